// The grab zone's second of the day: it moves when a card's action is due to read otherwise,
// with no request of its own, and is worked out again when the wall clock was set.
import { createClockWatch } from '@/platform/clock';
import type { TimerId } from '@/platform/types';
import type { ScreenDeps } from './context';
import { CLOCK_LOOK_MS, REFRESH_MS, nextActionChange, secondOfDay, type GrabZoneState } from './grab-slots';

export type SlotClock = ReturnType<typeof createSlotClock>;

export function createSlotClock(
  deps: Pick<ScreenDeps, 'clock' | 'time' | 'timers'>,
  zone: {
    state: Pick<GrabZoneState, 'second' | 'pageData' | 'onShowData'>;
    visible: () => boolean;
    /** The wall clock was set by the network or by hand, or the phone slept. */
    onClockSet: () => void;
  },
) {
  const { state } = zone;
  // moves `second` when an action is due to read otherwise
  let tickTimer: TimerId | null = null;
  // when `second` must next move for an action to read right, and the cut-off it was worked out for
  let changeAt = -Infinity;
  let changeAtPre: unknown;
  // the timer's due moment is no longer the moment an action reads otherwise once the clock was set
  // (the service's clock moves with the phone's, and when a reply corrects it)
  const clockWatch = createClockWatch({ now: () => deps.time.now(), elapsed: () => deps.clock.elapsed() });

  // the windows are seconds of the service's day, on the service's clock
  const at = (ms: number) => secondOfDay(ms, deps.time.zoneOffset(ms));
  const now = () => at(deps.time.now());

  function stop() {
    deps.timers.clearTimeout(tickTimer);
    tickTimer = null;
  }

  function move(second: number) {
    const preTime = state.onShowData.pre_time;
    state.second = second;
    changeAt = nextActionChange(state.pageData, second, preTime);
    changeAtPre = preTime;
    stop();
    if (!zone.visible()) return;
    const ms = deps.time.now();
    // a countdown moves every 2 s, as it did with each refresh; any other change comes on its second
    const wait = changeAt === second + 1 ? REFRESH_MS : (changeAt - at(ms)) * 1000 - (((ms % 1000) + 1000) % 1000);
    // a timer that came a little early only looks again; a late one, or a clock set meanwhile,
    // is seen by the look at the clock
    tickTimer = deps.timers.setTimeout(tick, Math.min(Math.max(wait, 1), CLOCK_LOOK_MS));
  }

  // an action reads otherwise from now on, or a new day has started the count over
  const due = (second: number) => second >= changeAt || second < state.second;

  function tick() {
    tickTimer = null;
    const second = now();
    if (!clockWatch.moved()) return move(due(second) ? second : state.second);
    // every state drawn from the clock is worked out again, the clock notice with them
    move(second);
    zone.onClockSet();
  }

  return {
    now,
    move,
    due,
    stop,
    /** The cut-off changed since the due moment was worked out. */
    preTimeChanged: () => state.onShowData.pre_time !== changeAtPre,
    /** A show: what it asks for is worked out from the clock as it reads now. */
    shown() {
      clockWatch.moved();
    },
  };
}
