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

  // the gathering on its way: a pull or a retry joins it instead of asking six lists again
  let gathering: Promise<boolean> | null = null;

  /** Asks every list anew; resolves whether every list answered and the answer was shown. */
  function gather(): Promise<boolean> {
    if (closed) return Promise.resolve(false);
    const mine = ++asked;
    state.loading = true;
    const at = deps.time.now();
    const p = gatherDue(deps.ajax).then((got) => {
      if (gathering === p) gathering = null;
      if (closed || mine !== asked) return false;
      state.loading = false;
      if (got.ended) return false;
      state.loaded = true;
      gatheredAt = at;
      state.items = got.items;
      state.failed = got.failed;
      state.partial = got.partial;
      return got.failed.length === 0;
    });
    gathering = p;
    return p;
  }

  /** A pull or a retry: the gathering on its way, or a new one. */
  const refresh = () => gathering ?? gather();

  const screen = defineScreen({
    state,
    onShow() {
      // a return from a record the member acted on: what was asked before is stale
      void gather();
    },
    onUnload() {
      closed = true;
    },
    refresh,
    /** A countdown reached zero: the row's record has moved on, or soon will. */
    deadlineReached(item: DueItem) {
      const due = deadlineMs(item.deadline);
      if (due !== null && due > gatheredAt) void gather();
    },
    open(item: DueItem) {
      if (!closed) void deps.nav.open(item.route);
    },
  });
  return screen;
}
