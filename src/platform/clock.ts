import type { Clock, TimerId } from './types';

export const webClock: Clock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  random: () => Math.random(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => globalThis.clearTimeout(id as never),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => globalThis.clearInterval(id as never),
};

/**
 * Timers owned by one screen: everything still pending is cleared when the screen closes, and
 * a timer asked for after that (by an answer that arrived late) is never started, so a late
 * callback never acts on a screen that is gone.
 */
export interface ScopedTimers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
  /**
   * A repeated read timed elsewhere (by a worker), started by `start` and held like an interval:
   * `clearInterval` or the screen's close calls the stop `start` returned.
   */
  repeat(start: () => () => void): TimerId;
  /** Number of intervals, repeated reads among them, currently running (tests prove there is never more than one poll). */
  readonly intervals: number;
  /** The screen has closed: no timer runs any more. */
  readonly closed: boolean;
  disposeAll(): void;
}

// what a refused timer hands back: an id no clock gave out, which clearing ignores
const REFUSED = -1 as TimerId;

export function createScopedTimers(clock: Clock): ScopedTimers {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  // ids no clock hands out: below REFUSED
  const repeats = new Map<TimerId, () => void>();
  let nextRepeat = -2;
  let closed = false;
  return {
    setTimeout(fn, ms) {
      if (closed) return REFUSED;
      const id = clock.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id == null || id === REFUSED) return;
      clock.clearTimeout(id);
      timeouts.delete(id);
    },
    setInterval(fn, ms) {
      if (closed) return REFUSED;
      const id = clock.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    repeat(start) {
      if (closed) return REFUSED;
      const id = nextRepeat-- as TimerId;
      repeats.set(id, start());
      return id;
    },
    clearInterval(id) {
      if (id == null || id === REFUSED) return;
      const stop = repeats.get(id);
      if (stop) {
        repeats.delete(id);
        return stop();
      }
      clock.clearInterval(id);
      intervals.delete(id);
    },
    get intervals() {
      return intervals.size + repeats.size;
    },
    get closed() {
      return closed;
    },
    disposeAll() {
      closed = true;
      timeouts.forEach((id) => clock.clearTimeout(id));
      intervals.forEach((id) => clock.clearInterval(id));
      repeats.forEach((stop) => stop());
      repeats.clear();
      timeouts.clear();
      intervals.clear();
    },
  };
}

/** How far the wall clock may stray from the time that passed before it counts as moved. */
export const CLOCK_JUMP_MS = 1000;

/**
 * Notices the wall clock being set (by the network, by hand) or a phone that slept: each
 * `moved()` compares the wall time passed since the last look with the time that really passed.
 */
export function createClockWatch(clock: Pick<Clock, 'now' | 'elapsed'>): { moved(): boolean } {
  let wall = clock.now();
  let real = clock.elapsed();
  return {
    moved() {
      const w = clock.now();
      const r = clock.elapsed();
      const drift = w - wall - (r - real);
      wall = w;
      real = r;
      return Math.abs(drift) > CLOCK_JUMP_MS;
    },
  };
}
