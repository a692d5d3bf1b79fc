import type { Outcome } from '@/common/ajax';
import { isRecord, toNumber } from '@/common/format';

/** Footer states: 3 before the first answer, 0 more to come, 1 loading, 2 complete. */
export type LoadingType = 0 | 1 | 2 | 3 | 4;

export interface PageReply<Row> {
  items?: Row[];
  listRows?: number | string;
}

export interface PagedState {
  page: number;
  loadingType: LoadingType;
  [field: string]: unknown;
}

export interface PagedListOptions<Row> {
  /** The state field that holds the rows (`pageData`, `onshowData`). */
  listField: string;
  request(page: number): Promise<Outcome<unknown>>;
  /** Where the page fields sit in the payload; the payload itself by default. */
  extract?(data: unknown): PageReply<Row> | undefined;
  /** Mark the running request with footer state 1 (mall orders). */
  markLoading?: boolean;
}

export interface PagedList {
  /** Empties the list and starts again from page 1 (`loadingType` as given), then asks for it. */
  restart(loadingType?: LoadingType): Promise<void>;
  /** Asks for page 1 again keeping the rows and footer state; its answer replaces the rows. */
  reload(): Promise<void>;
  /** Reach bottom: asks for the next page unless the list is complete or that page is on its way. */
  more(): Promise<void>;
  readonly busy: boolean;
}

export function createPagedList<Row>(state: PagedState, opts: PagedListOptions<Row>): PagedList {
  // Answers to requests sent before the last restart are dropped; a page on its way is not asked again.
  let generation = 0;
  let inflight: Promise<void> | null = null;
  /** The generation whose first answer replaces the rows instead of appending. */
  let replaceIn = -1;

  const extract = opts.extract ?? ((d: unknown) => d as PageReply<Row>);

  const load = (): Promise<void> => {
    if (inflight) return inflight;
    const gen = generation;
    const page = state.page;
    const before = state.loadingType;
    if (opts.markLoading) state.loadingType = 1;
    // a request that throws counts as failed, so the same page can be asked for again
    const failed = (): Outcome<unknown> => ({ ok: false, msg: '' });
    let sent: Promise<Outcome<unknown>>;
    try {
      sent = Promise.resolve(opts.request(page)).catch(failed);
    } catch {
      sent = Promise.resolve(failed());
    }
    const p = sent.then((r) => {
      if (gen !== generation) return;
      inflight = null;
      if (!r.ok) {
        if (opts.markLoading) state.loadingType = before;
        return;
      }
      const reply = isRecord(r.data) ? extract(r.data) : undefined;
      const items = Array.isArray(reply?.items) ? reply!.items : [];
      if (replaceIn === gen) {
        replaceIn = -1;
        state[opts.listField] = [...items];
      } else {
        (state[opts.listField] as Row[]).push(...items);
      }
      if (items.length <= toNumber(reply?.listRows)) {
        state.loadingType = 2;
      } else {
        state.page = page + 1;
        state.loadingType = 0;
      }
    });
    inflight = p;
    return p;
  };

  return {
    restart(loadingType: LoadingType = 3) {
      generation++;
      inflight = null;
      state[opts.listField] = [];
      state.page = 1;
      state.loadingType = loadingType;
      return load();
    },
    reload() {
      generation++;
      inflight = null;
      replaceIn = generation;
      state.page = 1;
      return load();
    },
    more() {
      if (state.loadingType === 1 || state.loadingType === 2) return Promise.resolve();
      return load();
    },
    get busy() {
      return inflight !== null;
    },
  };
}
