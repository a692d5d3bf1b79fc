import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createLoad, intoFlags } from '@/app/first-load';
import { sendForm } from '@/app/form-send';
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
  const summary = createLoad({
    life: deps.life,
    request: () => backBalance(deps.ajax),
    apply: (data) => {
      state.summary = data;
    },
    show: intoFlags(state),
    // the form sends with these figures: a failed refresh says so
    sayStale: true,
  });
  const load = () => void summary.load();
  return defineScreen({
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
      const fields = { balance: state.balance, password: state.password };
      await sendForm(deps, state, async () => (await balancePointDo(deps.ajax, fields)).ok, { text: '兑换成功', tick: true });
    },
  });
}
