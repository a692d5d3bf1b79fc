/*
 * Checks the paged list and the cutting of its rows into blocks for drawing. Requests are held
 * open by a hand-operated server, so a case decides when and in which order pages arrive and can
 * look at the list in between. A page with more rows than listRows means that another follows;
 * otherwise the list is done. The last cases compare blocks by identity, because an unchanged
 * block must remain the very same object between two cuts.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '@/common/ajax';
import { createPagedList, createRowBlocks } from '@/app/list';
import type { Page } from '@protocol/envelope';

type Row = { id: number };
/**
 * Ids run on from the first one, so rows(4, 2) gives 4 and 5 and a joined list shows at once
 * whether pages were added in order.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

// A request function whose answers the test releases by hand, in any order.
function server() {
  const calls: { page: number; settle: (o: Outcome<Page<Row>>) => void }[] = [];
  // The promise stays open until the test calls the stored settle, and calls keeps the requests in
  // the order they were made.
  const request = (page: number) => new Promise<Outcome<Page<Row>>>((settle) => calls.push({ page, settle }));
  return { calls, request };
}

function setup() {
  const srv = server();
  const list = createPagedList<Row>({ request: srv.request });
  return { srv, list };
}

const answer = (items: Row[], listRows: number | string = 10): Outcome<Page<Row>> => ({ ok: true, data: { items, listRows } });
const shown = (list: { status: string; page: number; items: Row[] }) => ({ status: list.status, page: list.page, items: list.items });

describe('paged lists', () => {
  // The border lies at listRows 10: ten rows are not more than 10, so the list is done on page 1;
  // eleven are, so the status is 'more' and the page moves to 2. All eleven rows are kept.
  it.each([
    ['exactly listRows rows completes the list', 10, 'done', 1],
    ['more rows than listRows asks for the next page', 11, 'more', 2],
    ['an empty first page completes at once', 0, 'done', 1],
  ])('%s', async (_name, n, status, page) => {
    const { srv, list } = setup();
    const p = list.restart();
    srv.calls[0].settle(answer(rows(1, n)));
    await p;
    expect(shown(list)).toMatchObject({ status, page });
    expect(list.items).toHaveLength(n);
    // A finished list must ignore this call, leaving one request; the unfinished one sends its
    // second.
    void list.more();
    expect(srv.calls).toHaveLength(status === 'done' ? 1 : 2);
  });

  it('a failure shows "failed", keeps the page, and the next reach bottom asks for the same page', async () => {
    const { srv, list } = setup();
    const p = list.restart();
    srv.calls[0].settle({ ok: false, msg: 'x' });
    await p;
    expect(shown(list)).toEqual({ status: 'failed', page: 1, items: [] });
    void list.more();
    // The page number moves on only after a success, so the retry asks for page 1 again.
    expect(srv.calls.map((c) => c.page)).toEqual([1, 1]);
  });

  it('a login that ended leaves the list as it was, without offering a retry', async () => {
    const { srv, list } = setup();
    const p = list.restart();
    // The ended mark separates this from a failure: the status returns to 'first', which offers no
    // retry.
    srv.calls[0].settle({ ok: false, msg: '', ended: true });
    await p;
    expect(shown(list)).toEqual({ status: 'first', page: 1, items: [] });
  });

  it('listRows as text is compared as a number and pages append in order', async () => {
    const { srv, list } = setup();
    const p1 = list.restart();
    srv.calls[0].settle(answer(rows(1, 3), '2'));
    // Three rows against '2' leave more to fetch. The second page brings two, which is not above
    // 2, so the list ends there.
    await p1;
    const p2 = list.more();
    srv.calls[1].settle(answer(rows(4, 2), '2'));
    await p2;
    expect(srv.calls.map((c) => c.page)).toEqual([1, 2]);
    expect(list.items.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(list.status).toBe('done');
  });

  it('does not ask again for a page on its way', async () => {
    const { srv, list } = setup();
    void list.restart();
    // The first page is still open, so both calls are dropped; otherwise the same rows would be
    // appended more than once.
    void list.more();
    void list.more();
    expect(srv.calls).toHaveLength(1);
  });

  it('drops an answer that belongs to a request sent before the restart', async () => {
    const { srv, list } = setup();
    void list.restart();
    // A restart does not wait for the open request but sends its own at once, as calls[1]. The
    // older answer arrives last here and must not touch the new rows.
    const fresh = list.restart('more');
    srv.calls[1].settle(answer([{ id: 100 }]));
    await fresh;
    srv.calls[0].settle(answer(rows(1, 5)));
    // The late answer is handled in microtasks. These turns let that happen, since a check made
    // straight away would pass even if the old rows were about to be added.
    await Promise.resolve();
    await Promise.resolve();
    expect(list.items.map((r) => r.id)).toEqual([100]);
  });

  it('a request that throws counts as failed: the same page can be asked for again', async () => {
    const pages: number[] = [];
    const list = createPagedList<Row>({
      // Notes the page and then rejects. The list has to absorb the rejection, or the awaits below
      // would throw.
      request: (page) => (pages.push(page), Promise.reject(new Error('socket'))),
    });
    await list.restart();
    await list.more();
    expect(pages).toEqual([1, 1]);
    expect(shown(list)).toEqual({ status: 'failed', page: 1, items: [] });
  });

  it('reload keeps the rows shown until page 1 answers, then replaces them', async () => {
    const { srv, list } = setup();
    const p1 = list.restart();
    srv.calls[0].settle(answer(rows(1, 3), 2));
    await p1;
    const p2 = list.reload();
    // The page is back at 1 while the old rows and status stay visible, so the display does not
    // flash empty during a reload.
    expect(shown(list)).toMatchObject({ page: 1, status: 'more' });
    expect(list.items).toHaveLength(3);
    srv.calls[1].settle(answer(rows(7, 2), 2));
    await p2;
    expect(list.items.map((r) => r.id)).toEqual([7, 8]);
    expect(list.status).toBe('done');
  });

  it('marks the page on its way when asked to, and puts the status back when the login ended', async () => {
    const srv = server();
    const list = createPagedList<Row>({ request: srv.request, markLoading: true });
    const p1 = list.restart('more');
    // With markLoading the earlier status is replaced while a page is on its way, so it has to be
    // remembered for the case where the login ends.
    expect(list.status).toBe('loading');
    srv.calls[0].settle({ ok: false, msg: '', ended: true });
    await p1;
    expect(list.status).toBe('more');
  });
});

describe('page readers', () => {
  it('a malformed page (no items, null payload) cannot be read; null rows are left out but still count', async () => {
    const { page } = await import('@/api/read');
    const read = page((r) => ({ id: Number(r.id) }));
    expect([read(true), read(null), read({ listRows: 10 })]).toEqual([undefined, undefined, undefined]);
    const srv = server();
    const list = createPagedList<Row>({ request: srv.request });
    const p = list.restart();
    // three rows sent, one of them null, with listRows 2: more pages follow
    srv.calls[0].settle({ ok: true, data: read({ items: [{ id: 1 }, null, { id: 2 }], listRows: 2 })! });
    await p;
    // Had the count used the rows kept, 2 would not be above 2 and the list would have ended with
    // pages still to come.
    expect(shown(list)).toEqual({ status: 'more', page: 2, items: [{ id: 1 }, { id: 2 }] });
  });
});

describe('row blocks of a drawn list', () => {
  it('an appended page adds blocks of its own and keeps every earlier block as it was', () => {
    const cut = createRowBlocks<Row>(4);
    const items = rows(1, 10);
    const first = cut(items);
    expect(first.map((b) => [b.start, b.rows.map((r) => r.id)])).toEqual([
      [0, [1, 2, 3, 4]],
      [4, [5, 6, 7, 8]],
      [8, [9, 10]],
    ]);
    // The same array grows in place, so the cutter has to compare rows with what it saw before;
    // the array's identity tells it nothing.
    items.push(...rows(11, 3));
    const next = cut(items);
    // the short last block stays too: the new rows start a block of their own
    expect(next.slice(0, 3)).toEqual(first);
    // Identity, not just equal content, is what lets a drawn block be left alone.
    for (let i = 0; i < 3; i++) expect(next[i]).toBe(first[i]);
    expect(next.slice(3).map((b) => [b.start, b.rows.map((r) => r.id)])).toEqual([[10, [11, 12, 13]]]);
  });

  // The last column is the first block that must be new. With blocks of 4, index 5 lies in block
  // 1, so block 0 survives. Cutting the length to 6 shortens block 1 to two rows and removes block
  // 2, while taking out index 1 shifts every row from block 0 on.
  it.each([
    ['the list emptied and refilled (a new show)', (items: Row[]) => items.splice(0, items.length, ...rows(100, 6)), 0],
    ['a row replaced in the second block', (items: Row[]) => void (items[5] = { id: 50 }), 1],
    ['a row taken out of the first block', (items: Row[]) => void items.splice(1, 1), 0],
    ['rows cut off at the end', (items: Row[]) => void (items.length = 6), 1],
  ])('%s redraws from the block it touched on', (_name, change, from) => {
    const cut = createRowBlocks<Row>(4);
    const items = rows(1, 10);
    const before = cut(items);
    change(items);
    const after = cut(items);
    for (let i = 0; i < from; i++) expect(after[i]).toBe(before[i]);
    // Compared by identity, so a stale block reused at another position would be caught too.
    for (let i = from; i < after.length; i++) expect(before).not.toContain(after[i]);
    expect(after.flatMap((b) => b.rows)).toEqual(items);
    // Each start must equal the number of rows in the blocks before it, whatever their lengths;
    // blocks of 4 and 2 rows start at 0 and 4.
    expect(after.map((b) => b.start)).toEqual(after.map((_, i) => after.slice(0, i).reduce((n, b) => n + b.rows.length, 0)));
  });
});
