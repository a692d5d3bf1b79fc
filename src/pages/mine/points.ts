import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createPagedList } from '@/app/list';
import { isOutgoing, shownMovement } from '@/app/wallet-view';
import { backPoints, getPoint } from '@/api/wallet';
import { sameCode } from '@/common/format';
import type { PointRow, PointsSummary } from '@protocol/wallet';
import { createLoad } from '@/app/first-load';

export function create(deps: ScreenDeps) {
  const state = reactive({
    // the summary (`onshowData`); null until it arrives
    summary: null as PointsSummary | null,
    point: 0 as string | number,
    summaryFailed: false,
  });
  const list = createPagedList({ request: (page) => getPoint(deps.ajax, { page }) });
  const summary = createLoad({
    life: deps.life,
    request: () => backPoints(deps.ajax),
    apply(data) {
      state.summary = data;
      state.point = data.account.point;
    },
    show: (s) => (state.summaryFailed = s === 'failed'),
  });
  const loadSummary = () => void summary.load();
  return defineScreen({
    state,
    // the movements (`pageData`)
    list,
    /** "去充值" only while recharging is open (`point_state` 1). */
    canRecharge: () => sameCode(state.summary?.point_state, 1),
    shown: (row: PointRow) => shownMovement(row.point, isOutgoing(row.point_type)),
    onShow() {
      state.summary = null;
      void list.restart();
      void summary.load(true);
    },
    retrySummary: loadSummary,
    /** A pull: the figure and the first page again. */
    refresh: () => Promise.all([list.refresh(), summary.refresh()]).then(([ok]) => ok),
    onReachBottom() {
      void list.more();
    },
    onTitleButton() {
      void deps.nav.open('/pages/mine/point_trans');
    },
    openRecharge() {
      void deps.nav.open('/pages/mine/point_recharge');
    },
    getPageData: () => list.more(),
  });
}
