import { reactive } from 'vue';
import type { Outcome } from '@/common/ajax';
import { toNumber } from '@/common/format';
import type { Page } from '@protocol/envelope';

/**
 * Where a paged list stands; the footer draws it.
 * first: before the first answer of a show (footer state 3); more: more to come (0);
 * loading: a page on its way, shown on lists that mark it (1); done: complete (2);
 * failed: the last page request failed: reach bottom or a tap on the footer asks for it again.
 */
export type ListStatus = 'first' | 'more' | 'loading' | 'done' | 'failed';

export interface PagedListOptions<Row> {
  /** Asks for one page; the reader of the API module has already checked the payload. */
  request(page: number): Promise<Outcome<Page<Row>>>;
  /** Shows 'loading' while a page is on its way (mall orders). */
  markLoading?: boolean;
}

export interface PagedList<Row> {
  /** The rows shown so far, in the order received. */
  readonly items: Row[];
  /** The number of the next page to ask for, from 1. */
  readonly page: number;
  readonly status: ListStatus;
  /** A page request is on its way. */
  readonly busy: boolean;
  /** Empties the list and asks for page 1 (`status` as given: 'first' or 'more'). */
  restart(status?: 'first' | 'more'): Promise<void>;
  /** Asks for page 1 again keeping the rows shown; its answer replaces them. */
  reload(): Promise<void>;
  /** Reach bottom: the next page, unless the list is complete or a page is on its way. */
  more(): Promise<void>;
  /**
   * A pull: page 1 again keeping the rows shown, or the page 1 already on its way. A page further
   * down on its way is dropped. When it fails the list stays as it was (page, status and rows).
   * Resolves whether its answer was taken.
   */
  refresh(): Promise<boolean>;
}

export function createPagedList<Row>(opts: PagedListOptions<Row>): PagedList<Row> {
  // Answers to requests sent before the last restart are dropped; a page on its way is not asked again.
  let generation = 0;
  let inflight: Promise<void> | null = null;
  /** The page the request on its way asks for. */
  let inflightPage = 0;
  /** Whether the last answer of the current generation was taken. */
  let taken = false;
  /** What a failed refresh of this generation puts back. */
  let restore: { gen: number; page: number; status: ListStatus } | null = null;
  /** The generation whose first answer replaces the rows instead of appending. */
  let replaceIn = -1;

  const state = reactive({
    items: [] as Row[],
    page: 1,
    status: 'first' as ListStatus,
    busy: false,
  });

  const load = (): Promise<void> => {
    if (inflight) return inflight;
    const gen = generation;
    const page = state.page;
    const before = state.status;
    if (opts.markLoading) state.status = 'loading';
    state.busy = true;
    inflightPage = page;
    const failed = (): Outcome<Page<Row>> => ({ ok: false, msg: '' });
    let sent: Promise<Outcome<Page<Row>>>;
    try {
      // a request that throws counts as failed, so the same page can be asked for again
      sent = Promise.resolve(opts.request(page)).catch(failed);
    } catch {
      sent = Promise.resolve(failed());
    }
    const p = sent.then((r) => {
      if (gen !== generation) return;
      inflight = null;
      state.busy = false;
      taken = r.ok;
      if (!r.ok && restore?.gen === gen) {
        // a pull that failed: the request client has said so, and the list is left as it was
        ({ page: state.page, status: state.status } = restore);
        restore = null;
        replaceIn = -1;
        return;
      }
      restore = null;
      if (!r.ok) {
        // a login that ended leaves the list as it was; any other failure offers a retry
        state.status = r.ended ? (before === 'loading' ? 'more' : before) : 'failed';
        return;
      }
      const items = r.data.items;
      if (replaceIn === gen) {
        replaceIn = -1;
        state.items = [...items] as typeof state.items;
      } else {
        (state.items as Row[]).push(...items);
      }
      if (items.length <= toNumber(r.data.listRows)) {
        state.status = 'done';
      } else {
        state.page = page + 1;
        state.status = 'more';
      }
    });
    inflight = p;
    return p;
  };

  const list = {
    get items() {
      return state.items as Row[];
    },
    get page() {
      return state.page;
    },
    get status() {
      return state.status;
    },
    get busy() {
      return state.busy;
    },
    restart(status: 'first' | 'more' = 'first') {
      generation++;
      inflight = null;
      state.items = [];
      state.page = 1;
      state.status = status;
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
      if (state.status === 'loading' || state.status === 'done' || inflight) return inflight ?? Promise.resolve();
      return load();
    },
    refresh() {
      let p: Promise<void>;
      if (inflight && inflightPage === 1) {
        p = inflight;
      } else {
        const before = { page: state.page, status: state.status === 'loading' ? 'more' : state.status };
        p = list.reload();
        restore = { gen: generation, ...before };
      }
      const gen = generation;
      return p.then(() => gen === generation && taken);
    },
  };
  return list;
}

/** A run of rows drawn by one block: `start` is the index of its first row in the list. */
export interface RowBlock<Row> {
  readonly start: number;
  readonly rows: readonly Row[];
}

/**
 * Cuts a list into blocks for drawing, keeping every earlier block whose rows are still the same
 * rows at the same places. A page appended then adds blocks of its own and leaves the others as
 * they were, so the view patches the new rows only, however long the list has grown.
 */
export function createRowBlocks<Row>(size = 20): (items: readonly Row[]) => readonly RowBlock<Row>[] {
  let blocks: RowBlock<Row>[] = [];
  return (items) => {
    const kept: RowBlock<Row>[] = [];
    let at = 0;
    for (const b of blocks) {
      if (b.start !== at || at + b.rows.length > items.length || !b.rows.every((r, i) => r === items[at + i])) break;
      kept.push(b);
      at += b.rows.length;
    }
    for (; at < items.length; at += size) kept.push(Object.freeze({ start: at, rows: Object.freeze(items.slice(at, at + size)) }));
    blocks = kept;
    return kept;
  };
}
