// The grab zone's slot list: the 2 s refresh while the zone is shown and no grab waits (it hears
// only a changed list), and the list asked for at once where a member waits on it.
import { goodsList, watchGoodsList } from '@/api/index';
import { BAD_REPLY_ERROR, type Outcome } from '@/common/ajax';
import { markRaw } from 'vue';
import type { ScreenDeps } from './context';
import type { SlotClock } from './grab-clock';
import { REFRESH_MS, reconcileSlots, type GrabSlot, type GrabZoneState } from './grab-slots';

export function createSlotRefresh(
  deps: Pick<ScreenDeps, 'ajax' | 'ui'>,
  zone: {
    state: Pick<GrabZoneState, 'isshow' | 'slotsStatus' | 'pageData' | 'onShowData'>;
    clock: SlotClock;
    visible: () => boolean;
    /** Each list that arrived. */
    listed: (rows: GrabSlot[]) => void;
  },
) {
  const { state, clock } = zone;
  let stopWatch: (() => void) | null = null;
  // a failing refresh (unreadable list, server down) is told once, until a refresh succeeds again
  let failing = false;

  /** `refresh`: the repeated read's; a list a member waits on (arrival, after a reservation) is asked for at once. */
  function show(r: Outcome<GrabSlot[] | null>, refresh: boolean) {
    const rows = r.ok ? r.data : null;
    if (rows === null) {
      if (r.ok && !failing) deps.ui.toast(BAD_REPLY_ERROR, 2000);
      // an ended login is not a failing service
      if (!(!r.ok && r.ended)) failing = true;
      if (state.slotsStatus !== 'ready') state.slotsStatus = 'failed';
      return;
    }
    failing = false;
    state.slotsStatus = 'ready';
    zone.listed(rows);
    const now = clock.now();
    // never changed in place: no need for deep proxies; an unchanged list is not replaced
    const next = reconcileSlots(state.pageData, rows);
    const changed = next !== state.pageData;
    if (changed) state.pageData = markRaw(next);
    // An unchanged list whose actions all still read the same leaves the screen alone: moving
    // `second` would work out every action again for nothing.
    if (changed || !refresh || clock.due(now) || clock.preTimeChanged()) clock.move(now);
  }

  function stop() {
    stopWatch?.();
    stopWatch = null;
  }

  return {
    async once(): Promise<void> {
      if (!state.isshow) return;
      show(await goodsList(deps.ajax, { quiet: failing }), false);
    },
    start() {
      if (stopWatch || !zone.visible() || !state.isshow) return;
      stopWatch = watchGoodsList(
        deps.ajax,
        REFRESH_MS,
        () => failing,
        (r) => show(r, true),
      );
    },
    stop,
  };
}
