// A trade changed on the server after the screen that changed it had closed (a late upload
// success): the list the member went back to asks for its rows again.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `fn` on every later trade change; returns what stops it. */
export function onTradeChanged(fn: Listener): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

export function tradeChanged(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch {
      // one listener's fault must not keep the others stale
    }
  }
}

/**
 * A list screen's part: while shown, a trade change reloads it (`reload` keeps the rows until
 * the answer). The screen calls the returned hooks from its own.
 */
export function reloadOnTradeChange(reload: () => unknown) {
  let shown = false;
  let stop: (() => void) | null = null;
  return {
    shown() {
      shown = true;
      stop ??= onTradeChanged(() => {
        if (shown) void reload();
      });
    },
    hidden() {
      shown = false;
    },
    closed() {
      shown = false;
      stop?.();
      stop = null;
    },
  };
}

/**
 * The hooks of a trade list screen (grab orders, transfers), spread into its own: each show asks
 * for the tab again, a trade changed meanwhile reloads it while shown, the bottom asks for more.
 */
export function tradeListHooks(list: { restart(): Promise<void>; reload(): unknown; more(): Promise<void> }) {
  // a trade changed by a screen that had already closed (a late upload success)
  const changes = reloadOnTradeChange(() => list.reload());
  return {
    onShow() {
      void list.restart();
      changes.shown();
    },
    onHide() {
      changes.hidden();
    },
    onUnload() {
      changes.closed();
    },
    onReachBottom() {
      void list.more();
    },
    getPageData: () => list.more(),
  };
}
