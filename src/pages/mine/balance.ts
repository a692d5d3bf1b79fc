import { reactive } from 'vue';
import type { Outcome } from '@/common/ajax';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createPagedList } from '@/app/list';
import { isOutgoing, shownMovement } from '@/app/wallet-view';
import { backBalance, getEyeTrading } from '@/api/wallet';
import { sameCode, showAmount } from '@/common/format';
import type { BalanceSummary, EarningRow } from '@protocol/wallet';
import { EarningsType } from '@protocol/wallet';

/** The one figure the panel shows: `type` picks team or transfer-deposit earnings, else promotion earnings. */
export function earningsFigure(s: BalanceSummary | null): string {
  if (!s) return '';
  if (sameCode(s.type, EarningsType.TEAM)) return String(s.account.team_income);
  if (sameCode(s.type, EarningsType.TRANS)) return String(s.account.trans_income);
  return showAmount(s.account.balance);
}

export function create(deps: ScreenDeps) {
  const state = reactive({
    // the summary (`onshowData`); null until it arrives
    summary: null as BalanceSummary | null,
  });
  // The list needs the summary's `type`: its first page waits for the summary of the same show,
  // and a retry after a failed summary asks for the summary again.
  let summary: Promise<BalanceSummary | null> | null = null;
  // the summary request on its way, which a pull joins
  let asking: Promise<unknown> | null = null;
  const loadSummary = () => {
    const p = backBalance(deps.ajax).then((r: Outcome<BalanceSummary>) => {
      if (asking === p) asking = null;
      if (!r.ok) {
        if (summary === p) summary = null;
        return null;
      }
      if (summary === p) state.summary = r.data;
      return r.data;
    });
    summary = p;
    asking = p;
    return p;
  };
  const list = createPagedList<EarningRow>({
    async request(page) {
      const s = await (summary ?? loadSummary());
      if (!s) return { ok: false, msg: '' };
      return getEyeTrading(deps.ajax, s.type, { page });
    },
  });
  return defineScreen({
    state,
    // the movements (`pageData`)
    list,
    figure: () => earningsFigure(state.summary),
    shown: (row: EarningRow) => shownMovement(row.amount, isOutgoing(row.flow_type)),
    onShow() {
      state.summary = null;
      void loadSummary();
      void list.restart();
    },
    /** A pull: the summary, then the first page of its `type`; what is on its way is joined. */
    refresh() {
      if (!asking) void loadSummary();
      return list.refresh();
    },
    onReachBottom() {
      void list.more();
    },
    onTitleButton() {
      void deps.nav.open('/pages/mine/balance_trans');
    },
    openExchange() {
      void deps.nav.open('/pages/mine/balance_exchange');
    },
    getPageData: () => list.more(),
  });
}
