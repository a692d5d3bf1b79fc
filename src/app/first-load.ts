import type { Outcome } from '@/common/ajax';
import type { ScreenLife } from '@/platform/screen-life';

/** Where a screen's own data stands: on its way, shown, or its first request failed (a retry is offered). */
export type LoadStatus = 'loading' | 'ready' | 'failed';

export interface LoadOptions<T> {
  /** The screen's life: an answer that lands after it closed changes nothing. */
  life: Pick<ScreenLife, 'alive'>;
  request: () => Promise<Outcome<T>>;
  apply: (data: T) => void;
  /** Draws where the data stands; called on each change of the status. */
  show: (status: LoadStatus) => void;
  /**
   * A failed refresh says so although an earlier answer is shown: a form whose figures (balance,
   * fee) must be current before it sends. Elsewhere a refresh that fails keeps what was shown.
   */
  sayStale?: boolean;
}

export interface Load {
  /** Asks again; `fresh` when what was shown is gone (another sort, another record). */
  load(fresh?: boolean): Promise<void>;
  /** A pull: the request already on its way, or a new one. */
  refresh(): Promise<void>;
  /** Resolves whether an answer has arrived: at once, or after the request on its way, or after asking again. */
  ready(): Promise<boolean>;
  readonly status: LoadStatus;
}

/**
 * The loader of a screen's summary or record: only the newest request's answer counts, nothing
 * lands once the screen has closed, and an ended login leaves the screen waiting (the login opens).
 */
export function createLoad<T>(o: LoadOptions<T>): Load {
  let status: LoadStatus = 'loading';
  let arrived = false;
  let seq = 0;
  let pending: Promise<void> | null = null;
  const set = (s: LoadStatus) => {
    if (s === status) return;
    status = s;
    o.show(s);
  };
  const ask = async (mine: number) => {
    const r = await o.request();
    if (mine !== seq || !o.life.alive) return;
    if (r.ok) {
      o.apply(r.data);
      arrived = true;
      set('ready');
    } else if (r.ended) {
      if (status !== 'ready') set('loading');
    } else if (!arrived || o.sayStale) {
      set('failed');
    }
  };
  const load = (fresh = false) => {
    const mine = ++seq;
    if (fresh) arrived = false;
    if (fresh || status === 'failed') set('loading');
    const p = ask(mine).finally(() => {
      if (pending === p) pending = null;
    });
    pending = p;
    return p;
  };
  return {
    load,
    refresh: () => pending ?? load(),
    async ready() {
      if (arrived) return true;
      await (pending ?? load());
      return arrived;
    },
    get status() {
      return status;
    },
  };
}

/** `show` for a screen that keeps the status in one field. */
export const intoField =
  <K extends string>(state: { [k in K]: LoadStatus }, key: K) =>
  (s: LoadStatus) => {
    state[key] = s;
  };

/** `show` for a form's two flags: `failed` offers a retry, `loaded` says the figures have come. */
export const intoFlags = (state: { failed: boolean; loaded?: boolean }) => (s: LoadStatus) => {
  state.failed = s === 'failed';
  if (s === 'ready' && state.loaded !== undefined) state.loaded = true;
};
