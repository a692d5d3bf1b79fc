import type { Clock, TimerId } from './types';

export const webClock: Clock = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => globalThis.clearTimeout(id as never),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => globalThis.clearInterval(id as never),
};

/**
 * Timers owned by one screen: everything still pending is cleared when the screen closes,
 * so a late callback never acts on a screen that is gone.
 */
export interface ScopedTimers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
  /** Number of intervals currently running (tests prove there is never more than one poll). */
  readonly intervals: number;
  disposeAll(): void;
}

export function createScopedTimers(clock: Clock): ScopedTimers {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  return {
    setTimeout(fn, ms) {
      const id = clock.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id == null) return;
      clock.clearTimeout(id);
      timeouts.delete(id);
    },
    setInterval(fn, ms) {
      const id = clock.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id == null) return;
      clock.clearInterval(id);
      intervals.delete(id);
    },
    get intervals() {
      return intervals.size;
    },
    disposeAll() {
      timeouts.forEach((id) => clock.clearTimeout(id));
      intervals.forEach((id) => clock.clearInterval(id));
      timeouts.clear();
      intervals.clear();
    },
  };
}
