/*
 * Transfers points to another account. Loading fills the balance and the real-name flag;
 * submitting checks that flag, asks for confirmation, sends the request and goes back two seconds
 * after success. The sending flag covers the whole run, including the open dialog.
 */
import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { loadFlagged } from '@/app/first-load';
import { backPointTrans, pointTransDo } from '@/api/wallet';
import { sameCode } from '@/common/format';

export function create(deps: ScreenDeps) {
  const state = reactive({
    point: '',
    mobile: '',
    is_real: 0,
    // the available points, '' until the summary arrives
    showpoint: '' as string | number,
    sending: false,
    failed: false,
  });
  const load = () => {
    void loadFlagged(
      state,
      () => backPointTrans(deps.ajax),
      (data) => {
        // Reduced to 1 or 0 because submit compares strictly with 1; the initial 0 also refuses a
        // transfer before the summary has arrived.
        state.is_real = sameCode(data.account.is_real, 1) ? 1 : 0;
        state.showpoint = data.account.point;
      },
    );
  };
  return defineScreen({
    state,
    onShow: load,
    retry: load,
    async submit() {
      if (state.sending) return;
      if (state.is_real !== 1) {
        deps.ui.toast('请先通过实名认证再进行转赠');
        return;
      }
      state.sending = true;
      let sent = false;
      try {
        const content = [
          `转赠数量：${state.point.trim() || '（未填写）'}${state.point.trim() ? '个微分' : ''}`,
          `对方帐号：${state.mobile.trim() || '（未填写）'}`,
          '微分一旦转赠成功，不可退回。',
        ].join('\n');
        if (!(await deps.ui.confirm({ title: '确认转赠', content, confirmText: '确认转赠' }))) return;
        const r = await pointTransDo(deps.ajax, { point: state.point, mobile: state.mobile });
        if (!r.ok) return;
        sent = true;
        deps.ui.toastSuccess('转赠成功', 2000);
        deps.timers.setTimeout(() => void deps.nav.back(), 2000);
      } finally {
        // Cancelling, a failed reply or a throw frees the button, while after a success it stays
        // locked so the two-second wait cannot start a second transfer.
        if (!sent) state.sending = false;
      }
    },
  });
}
