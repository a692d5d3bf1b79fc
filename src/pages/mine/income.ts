import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createPagedList } from '@/app/list';
import { shownMovement } from '@/app/wallet-view';
import { backIncome, getIncome } from '@/api/wallet';
import { toFixed2 } from '@/common/format';
import type { IncomeRow } from '@protocol/wallet';
import { createLoad } from '@/app/first-load';

export function create(deps: ScreenDeps) {
  // the accumulated grab income (`onshowData`.`account`.`income`), '' until it arrives
  const state = reactive({ income: '' as string | number, summaryFailed: false });
  const list = createPagedList({ request: (page) => getIncome(deps.ajax, { page }) });
  const summary = createLoad({
    life: deps.life,
    request: () => backIncome(deps.ajax),
    apply(data) {
      state.income = data.account.income;
    },
    show: (s) => (state.summaryFailed = s === 'failed'),
  });
  const loadSummary = () => void summary.load();
  return defineScreen({
    state,
    // the entries (`pageData`)
    list,
    figure: () => (state.income === '' ? '' : toFixed2(state.income)),
    shown: (row: IncomeRow) => shownMovement(row.amount),
    onShow() {
      state.income = '';
      void list.restart();
      void summary.load(true);
    },
    retrySummary: loadSummary,
    /** A pull: the figure and the first page again. */
    refresh: () => Promise.all([list.refresh(), summary.refresh()]).then(([ok]) => ok),
    onReachBottom() {
      void list.more();
    },
    getPageData: () => list.more(),
  });
}
