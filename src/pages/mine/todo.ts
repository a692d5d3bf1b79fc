import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { deadlineMs } from '@/common/deadline';
import { gatherDue, sourceLabel, type DueItem, type DueSourceId } from '@/app/due';

export interface TodoState {
  items: DueItem[];
  failed: DueSourceId[];
  partial: DueSourceId[];
  /** No answer yet since the screen was shown. */
  loading: boolean;
  /** Some answer has arrived: an empty list then means nothing is due. */
  loaded: boolean;
}

/** What the failed lists say, e.g. "抢券付款、商城订单加载失败". */
export const failedText = (failed: DueSourceId[]) => `${failed.map(sourceLabel).join('、')}加载失败`;
export const partialText = (partial: DueSourceId[]) => `${partial.map(sourceLabel).join('、')}只列出了最近的一页，更多请到对应记录查看`;

export function create(deps: ScreenDeps) {
  const state = reactive<TodoState>({ items: [], failed: [], partial: [], loading: false, loaded: false });
  // a later gathering wins; one whose answer lands after the screen closed changes nothing
  let asked = 0;
  let closed = false;
  // when the rows shown were asked for: a deadline already past then asks nothing again
  let gatheredAt = 0;

  async function refresh(): Promise<void> {
    if (closed) return;
    const mine = ++asked;
    state.loading = true;
    const at = deps.time.now();
    const got = await gatherDue(deps.ajax);
    if (closed || mine !== asked) return;
    state.loading = false;
    if (got.ended) return;
    state.loaded = true;
    gatheredAt = at;
    state.items = got.items;
    state.failed = got.failed;
    state.partial = got.partial;
  }

  const screen = defineScreen({
    state,
    onShow() {
      void refresh();
    },
    onUnload() {
      closed = true;
    },
    refresh,
    /** A countdown reached zero: the row's record has moved on, or soon will. */
    deadlineReached(item: DueItem) {
      const due = deadlineMs(item.deadline);
      if (due !== null && due > gatheredAt) void refresh();
    },
    open(item: DueItem) {
      if (!closed) void deps.nav.open(item.route);
    },
  });
  return screen;
}
