import { computed, reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createLoad, intoFlags } from '@/app/first-load';
import { sendConfirmed } from '@/app/form-send';
import { backBalanceTrans, balanceTransDo } from '@/api/wallet';
import { sameCode, toFixed2 } from '@/common/format';
import type { BalanceTransSummary, EarningAsset } from '@protocol/wallet';

export interface AssetChoice {
  value: EarningAsset;
  show: string;
}

/** The three earnings a sale may take from, with their current figures. */
export function assetChoices(s: BalanceTransSummary): AssetChoice[] {
  return [
    { value: 'balance', show: `推广收益（${toFixed2(s.account.balance)}）` },
    { value: 'team_income', show: `团队收益（${toFixed2(s.account.team_income)}）` },
    { value: 'trans_income', show: `转存收益（${toFixed2(s.account.trans_income)}）` },
  ];
}

export function create(deps: ScreenDeps) {
  const state = reactive({
    // the summary (`onshowData`)
    summary: null as BalanceTransSummary | null,
    // 100 until the summary arrives; only 1 enables selling
    is_real: 100,
    menulist: [] as AssetChoice[],
    // the chosen choice (`isMenuShow`)
    chosen: 'balance' as EarningAsset,
    menuShow: false,
    balance: '',
    password: '',
    sending: false,
    failed: false,
    // the summary has arrived: until then the form says nothing of the real-name state
    loaded: false,
  });
  const summary = createLoad({
    life: deps.life,
    request: () => backBalanceTrans(deps.ajax),
    apply: (data) => {
      state.summary = data;
      state.is_real = sameCode(data.account.is_real, 1) ? 1 : 0;
      state.menulist = assetChoices(data);
      state.chosen = 'balance';
    },
    show: intoFlags(state),
    // the form sends with these figures: a failed refresh says so
    sayStale: true,
  });
  const load = () => void summary.load();
  const chosenLabel = computed(() => state.menulist.find((c) => c.value === state.chosen)?.show ?? '');
  return defineScreen({
    state,
    chosenLabel,
    onShow: load,
    retry: load,
    toggleMenu() {
      if (state.menulist.length) state.menuShow = !state.menuShow;
    },
    choose(value: EarningAsset) {
      state.chosen = value;
      state.menuShow = false;
    },
    closeMenu() {
      state.menuShow = false;
    },
    submit() {
      return sendConfirmed(deps, state, summary, {
        notReal: '请先通过实名认证再进行提现',
        prepare() {
          const content = [`资产类型：${chosenLabel.value}`, `出售数量：${state.balance.trim() || '（未填写）'}`].join('\n');
          const fields = { assets_type: state.chosen, balance: state.balance, password: state.password };
          return { ask: { title: '确认出售', content, confirmText: '确认出售' }, send: () => balanceTransDo(deps.ajax, fields) };
        },
        done: { text: '出售成功', tick: true },
      });
    },
  });
}
