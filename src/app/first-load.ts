import type { Outcome } from '@/common/ajax';

/** Where a screen's own data stands: on its way, shown, or its first request failed (a retry is offered). */
export type LoadStatus = 'loading' | 'ready' | 'failed';

/**
 * The loader of a screen that shows one answer: only the newest request's answer counts, a refresh
 * that fails keeps what was shown, and an ended login leaves the screen waiting (the login opens).
 */
export function latestLoad<T>(
  state: { load: LoadStatus },
  request: () => Promise<Outcome<T>>,
  apply: (data: T) => void,
): () => Promise<void> {
  let seq = 0;
  return async () => {
    const mine = ++seq;
    const r = await request();
    if (mine !== seq) return;
    if (r.ok) {
      apply(r.data);
      state.load = 'ready';
    } else if (state.load !== 'ready') {
      state.load = r.ended ? 'loading' : 'failed';
    }
  };
}

/**
 * Asks again for a screen's summary: `failed` is cleared while the request is on its way and set
 * when it failed (not for an ended login) while `nothingShown` says there is nothing to keep.
 */
export async function loadFlagged<T>(
  state: { failed: boolean },
  request: () => Promise<Outcome<T>>,
  apply: (data: T) => void,
  nothingShown: () => boolean = () => true,
): Promise<void> {
  state.failed = false;
  const r = await request();
  if (r.ok) apply(r.data);
  else if (!r.ended) state.failed = nothingShown();
}

/**
 * A form's summary (balance, real-name state) that its submit must wait for: `load` asks for it
 * (each show), `ready` resolves whether it has arrived, waiting for the ask on its way or asking
 * again after a failed one. `loaded` stays false until the first answer, so the form says nothing
 * about what it does not know yet.
 */
export function createSummary<T>(
  state: { failed: boolean; loaded: boolean },
  request: () => Promise<Outcome<T>>,
  apply: (data: T) => void,
): { load(): Promise<void>; ready(): Promise<boolean> } {
  let pending: Promise<void> | null = null;
  const load = () => {
    const mine = loadFlagged(state, request, (data) => {
      apply(data);
      state.loaded = true;
    }).finally(() => {
      if (pending === mine) pending = null;
    });
    pending = mine;
    return mine;
  };
  return {
    load,
    async ready() {
      if (state.loaded) return true;
      await (pending ?? load());
      return state.loaded;
    },
  };
}
