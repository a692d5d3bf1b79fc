import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { createPagedList } from '@/app/list';
import { shownMovement } from '@/app/wallet-view';
import { backIncome, getIncome } from '@/api/wallet';
import { toFixed2 } from '@/common/format';
import type { IncomeRow } from '@protocol/wallet';

export function create(deps: ScreenDeps) {
  // the accumulated grab income (`onshowData`.`account`.`income`), '' until it arrives
  const state = reactive({ income: '' as string | number });
  const list = createPagedList({ request: (page) => getIncome(deps.ajax, { page }) });
  let shows = 0;
  return {
    state,
    // the entries (`pageData`)
    list,
    figure: () => (state.income === '' ? '' : toFixed2(state.income)),
    shown: (row: IncomeRow) => shownMovement(row.amount),
    onShow() {
      const show = ++shows;
      state.income = '';
      void list.restart();
      void backIncome(deps.ajax).then((r) => {
        if (r.ok && show === shows) state.income = r.data.account.income;
      });
    },
    onReachBottom() {
      void list.more();
    },
    getPageData: () => list.more(),
  };
}
