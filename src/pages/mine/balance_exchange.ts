import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { backBalance, balancePointDo } from '@/api/wallet';
import { showAmount } from '@/common/format';
import type { BalanceSummary } from '@protocol/wallet';

export function create(deps: ScreenDeps) {
  const state = reactive({
    // the summary (`onshowData`)
    summary: null as BalanceSummary | null,
    balance: '',
    password: '',
    sending: false,
    failed: false,
  });
  const load = () => {
    state.failed = false;
    void backBalance(deps.ajax).then((r) => {
      if (r.ok) state.summary = r.data;
      else state.failed = !r.ended;
    });
  };
  return {
    state,
    /** The promotion earnings shown in the read-only field: '' until the summary arrives. */
    earnings: () => (state.summary ? showAmount(state.summary.account.balance) : ''),
    /** "确认兑换" waits for an amount. */
    canSubmit: () => state.balance !== '' && !state.sending,
    onShow: load,
    retry: load,
    async submit() {
      if (state.sending) return;
      if (state.balance === '') {
        deps.ui.toast('请填写兑换数量');
        return;
      }
      state.sending = true;
      let sent = false;
      try {
        const r = await balancePointDo(deps.ajax, { balance: state.balance, password: state.password });
        if (!r.ok) return;
        sent = true;
        deps.ui.toastSuccess('兑换成功', 2000);
        deps.timers.setTimeout(() => void deps.nav.back(), 2000);
      } finally {
        if (!sent) state.sending = false;
      }
    },
  };
}
