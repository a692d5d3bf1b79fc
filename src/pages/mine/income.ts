/*
 * Pairs the accumulated grab income with a paged list of its entries. Each show clears the figure
 * and starts the list and the summary as separate requests, so neither waits for the other, and
 * the summary has its own failure flag and retry.
 */
import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createPagedList } from '@/app/list';
import { shownMovement } from '@/app/wallet-view';
import { backIncome, getIncome } from '@/api/wallet';
import { toFixed2 } from '@/common/format';
import type { IncomeRow } from '@protocol/wallet';

export function create(deps: ScreenDeps) {
  // the accumulated grab income (`onshowData`.`account`.`income`), '' until it arrives
  const state = reactive({ income: '' as string | number, summaryFailed: false });
  const list = createPagedList({ request: (page) => getIncome(deps.ajax, { page }) });
  let shows = 0;
  const loadSummary = () => {
    // Remembers which show asked: when a second show raises `shows` from 1 to 2, the late answer
    // to show 1 is dropped.
    const show = shows;
    state.summaryFailed = false;
    void backIncome(deps.ajax).then((r) => {
      if (show !== shows) return;
      if (r.ok) state.income = r.data.account.income;
      else state.summaryFailed = !r.ended;
    });
  };
  return defineScreen({
    state,
    // the entries (`pageData`)
    list,
    // Only the empty string means not arrived, so an income of 0 is still formatted.
    figure: () => (state.income === '' ? '' : toFixed2(state.income)),
    shown: (row: IncomeRow) => shownMovement(row.amount),
    onShow() {
      shows++;
      state.income = '';
      void list.restart();
      loadSummary();
    },
    retrySummary: loadSummary,
    onReachBottom() {
      void list.more();
    },
    getPageData: () => list.more(),
  });
}
