import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createLoad, intoFlags } from '@/app/first-load';
import { backPointRecharge, pointRechargeDo } from '@/api/wallet';
import type { RechargeChoice } from '@protocol/wallet';

export function create(deps: ScreenDeps) {
  const state = reactive({
    // the choices (`onShowData`.`group`): [money, points] pairs
    group: [] as RechargeChoice[],
    loaded: false,
    priceIndex: 0,
    price2wf: 0 as string | number,
    sending: false,
    failed: false,
  });
  const summary = createLoad({
    life: deps.life,
    request: () => backPointRecharge(deps.ajax),
    apply: (data) => {
      state.group = data.group;
      state.loaded = true;
      // the chosen chip keeps its place across shows (the payment page and back)
      if (state.priceIndex >= state.group.length) state.priceIndex = 0;
      state.price2wf = state.group[state.priceIndex]?.[1] ?? 0;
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
    choose(index: number) {
      const choice = state.group[index];
      if (!choice) return;
      state.priceIndex = index;
      state.price2wf = choice[1];
    },
    async recharge() {
      if (state.sending) return;
      if (!state.group[state.priceIndex]) {
        deps.ui.toast(state.loaded ? '暂无可选的充值金额' : '充值金额加载中，请稍后');
        return;
      }
      state.sending = true;
      try {
        const r = await pointRechargeDo(deps.ajax, { price_key: state.priceIndex });
        if (r.ok) deps.common.openWeb(r.data.pay_info);
      } finally {
        state.sending = false;
      }
    },
  });
}
