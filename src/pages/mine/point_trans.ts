import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createLoad, intoFlags } from '@/app/first-load';
import { sendConfirmed } from '@/app/form-send';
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
    // the summary has arrived: until then the form says nothing of the real-name state
    loaded: false,
  });
  const summary = createLoad({
    life: deps.life,
    request: () => backPointTrans(deps.ajax),
    apply: (data) => {
      state.is_real = sameCode(data.account.is_real, 1) ? 1 : 0;
      state.showpoint = data.account.point;
    },
    show: intoFlags(state),
    // the form sends with these figures: a failed refresh says so
    sayStale: true,
  });
  const load = () => void summary.load();
  return defineScreen({
    state,
    onShow: load,
    retry: load,
    submit() {
      return sendConfirmed(deps, state, summary, {
        notReal: '请先通过实名认证再进行转赠',
        prepare() {
          const content = [
            `转赠数量：${state.point.trim() || '（未填写）'}${state.point.trim() ? '个微分' : ''}`,
            `对方帐号：${state.mobile.trim() || '（未填写）'}`,
            '微分一旦转赠成功，不可退回。',
          ].join('\n');
          const fields = { point: state.point, mobile: state.mobile };
          return { ask: { title: '确认转赠', content, confirmText: '确认转赠' }, send: () => pointTransDo(deps.ajax, fields) };
        },
        done: { text: '转赠成功', tick: true },
      });
    },
  });
}
