import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Outcome } from '@/common/ajax';
import { createPagedList, type LoadingType } from '@/app/paged-list';

type Row = { id: number };
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

// A request function whose answers the test releases by hand, in any order.
function server() {
  const calls: { page: number; settle: (o: Outcome<unknown>) => void }[] = [];
  const request = (page: number) => new Promise<Outcome<unknown>>((settle) => calls.push({ page, settle }));
  return { calls, request };
}

function setup() {
  const state = reactive({ page: 1, loadingType: 3 as LoadingType, pageData: [] as Row[] });
  const srv = server();
  const list = createPagedList<Row>(state, { listField: 'pageData', request: srv.request });
  return { state, srv, list };
}

const answer = (items: Row[], listRows: number | string = 10): Outcome<unknown> => ({ ok: true, data: { items, listRows } });

describe('paged lists', () => {
  it.each([
    ['exactly listRows rows completes the list', 10, 2, 1],
    ['more rows than listRows asks for the next page', 11, 0, 2],
    ['an empty first page completes at once', 0, 2, 1],
  ])('%s', async (_name, n, loadingType, page) => {
    const { state, srv, list } = setup();
    const p = list.restart();
    srv.calls[0].settle(answer(rows(1, n)));
    await p;
    expect(state).toMatchObject({ loadingType, page });
    expect(state.pageData).toHaveLength(n);
    void list.more();
    expect(srv.calls).toHaveLength(loadingType === 2 ? 1 : 2);
  });

  it('a failure changes nothing, so the next reach bottom asks for the same page', async () => {
    const { state, srv, list } = setup();
    const p = list.restart();
    srv.calls[0].settle({ ok: false, msg: 'x' });
    await p;
    expect(state).toMatchObject({ loadingType: 3, page: 1, pageData: [] });
    void list.more();
    expect(srv.calls.map((c) => c.page)).toEqual([1, 1]);
  });

  it('listRows as text is compared as a number and pages append in order', async () => {
    const { state, srv, list } = setup();
    const p1 = list.restart();
    srv.calls[0].settle(answer(rows(1, 3), '2'));
    await p1;
    const p2 = list.more();
    srv.calls[1].settle(answer(rows(4, 2), '2'));
    await p2;
    expect(srv.calls.map((c) => c.page)).toEqual([1, 2]);
    expect(state.pageData.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(state.loadingType).toBe(2);
  });

  it('does not ask again for a page on its way', async () => {
    const { srv, list } = setup();
    void list.restart();
    void list.more();
    void list.more();
    expect(srv.calls).toHaveLength(1);
  });

  it('drops an answer that belongs to a request sent before the restart', async () => {
    const { state, srv, list } = setup();
    void list.restart();
    const fresh = list.restart(0);
    srv.calls[1].settle(answer([{ id: 100 }]));
    await fresh;
    srv.calls[0].settle(answer(rows(1, 5)));
    await Promise.resolve();
    await Promise.resolve();
    expect(state.pageData.map((r) => r.id)).toEqual([100]);
  });

  it('a request that throws counts as failed: the same page can be asked for again', async () => {
    const state = reactive({ page: 1, loadingType: 3 as LoadingType, pageData: [] as Row[] });
    const pages: number[] = [];
    const list = createPagedList<Row>(state, {
      listField: 'pageData',
      request: (page) => (pages.push(page), Promise.reject(new Error('socket'))),
    });
    await list.restart();
    await list.more();
    expect(pages).toEqual([1, 1]);
    expect(state).toMatchObject({ loadingType: 3, page: 1, pageData: [] });
  });

  it('reload keeps the rows shown until page 1 answers, then replaces them', async () => {
    const { state, srv, list } = setup();
    const p1 = list.restart();
    srv.calls[0].settle(answer(rows(1, 3), 2));
    await p1;
    const p2 = list.reload();
    expect(state).toMatchObject({ page: 1, loadingType: 0 });
    expect(state.pageData).toHaveLength(3);
    srv.calls[1].settle(answer(rows(7, 2), 2));
    await p2;
    expect(state.pageData.map((r) => r.id)).toEqual([7, 8]);
    expect(state.loadingType).toBe(2);
  });

  it('a malformed page (no items, null payload) counts as empty and never throws', async () => {
    const { state, srv, list } = setup();
    const p = list.restart();
    srv.calls[0].settle({ ok: true, data: true });
    await p;
    expect(state).toMatchObject({ loadingType: 2, pageData: [] });
  });
});
