/**
 * Where one screen stands in its lifetime, for work that finishes after an `await`: a late
 * answer may change a screen only while it is alive, and navigate only while it is on top.
 */
export interface ScreenLife {
  /** The screen exists: it has not been closed. */
  readonly alive: boolean;
  /** The screen is alive and the one the member sees (not covered, not an inactive tab, the app not left). */
  readonly onTop: boolean;
  /** Runs `fn` once the screen is on top: at once when it is, else at its next show; never once it has closed. */
  whenOnTop(fn: () => void): void;
}

/** The stack's side of a screen's life: it tells the screen when it shows, hides and closes. */
export interface ScreenLifeControl extends ScreenLife {
  shown(): void;
  hidden(): void;
  closed(): void;
}

export function createScreenLife(): ScreenLifeControl {
  let alive = true;
  let onTop = false;
  let waiting: (() => void)[] = [];
  return {
    get alive() {
      return alive;
    },
    get onTop() {
      return alive && onTop;
    },
    whenOnTop(fn) {
      if (!alive) return;
      if (onTop) fn();
      else waiting.push(fn);
    },
    shown() {
      if (!alive) return;
      onTop = true;
      // a step run here may hide or close the screen: the rest then wait again, or go
      while (alive && onTop && waiting.length) waiting.shift()!();
    },
    hidden() {
      onTop = false;
    },
    closed() {
      alive = false;
      onTop = false;
      waiting = [];
    },
  };
}
