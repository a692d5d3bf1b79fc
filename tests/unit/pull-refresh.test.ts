// A pull asks for a list again: never a second request while one for the same data is on its way,
// a late answer of a page further down is dropped, and a failed pull leaves the list as it was.
import { describe, expect, it } from 'vitest';
import type { Outcome } from '@/common/ajax';
import { createPagedList } from '@/app/list';
import type { Page } from '@protocol/envelope';
import { create as order } from '@/pages/mine/order';
import { create as rent } from '@/pages/mine/rent';
import { create as pres } from '@/pages/mine/pres';
import { create as points } from '@/pages/mine/points';
import { create as income } from '@/pages/mine/income';
import { create as balance } from '@/pages/mine/balance';
import { create as digone } from '@/pages/mine/digone';
import { create as digoneWithList } from '@/pages/mine/digone_with_list';
import { create as digtwo } from '@/pages/mine/digtwo';
import { create as myorders } from '@/pages/store/myorders';
import { create as todo } from '@/pages/mine/todo';
import type { ScreenDeps } from '@/app/context';
import { until } from '../support/kit';
import { useSandbox } from '../support/sandbox';

type Row = { id: number };
/**
 * Ids run upwards from the start: rows(4, 3) has the ids 4, 5 and 6.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * With listRows 2, an answer of three rows leaves the list at 'more', while one or two rows make
 * it 'done'. The tests choose their row counts by this.
 */
const answer = (items: Row[], listRows = 2): Outcome<Page<Row>> => ({ ok: true, data: { items, listRows } });

// Page requests whose answers the test releases by hand.
function setup() {
  // Kept in the order of sending, so an index is the number of the request and not of the page:
  // after pages 1 and 2, a pull is calls[2] although it asks for page 1.
  const calls: { page: number; settle: (o: Outcome<Page<Row>>) => void }[] = [];
  const list = createPagedList<Row>({
    request: (page) => new Promise((settle) => calls.push({ page, settle })),
  });
  return { calls, list };
}

/** A list showing pages 1 and 2 (rows 1-6), with page 3 to come. */
async function twoPages() {
  // Leaves list.page at 3, since that field holds the next page to ask for and not the last one
  // shown.
  const t = setup();
  const p1 = t.list.restart();
  t.calls[0].settle(answer(rows(1, 3)));
  await p1;
  const p2 = t.list.more();
  t.calls[1].settle(answer(rows(4, 3)));
  await p2;
  return t;
}

const ids = (list: { items: Row[] }) => list.items.map((r) => r.id);

describe('a pull on a paged list', () => {
  it('two pulls send one page 1; the rows stay until it answers, then it replaces them', async () => {
    const { calls, list } = await twoPages();
    const a = list.refresh();
    const b = list.refresh();
    // The third request serves both pulls. The old six rows are still there at this point, as its
    // answer hasn't been released.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6]);
    calls[2].settle(answer(rows(10, 3)));
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect([ids(list), list.page, list.status]).toEqual([[10, 11, 12], 2, 'more']);
  });

  it("joins the show's page 1 on its way", async () => {
    const { calls, list } = setup();
    const shown = list.restart();
    const pulled = list.refresh();
    // The pull sends nothing of its own; the one answer below settles both the show and the pull.
    expect(calls).toHaveLength(1);
    calls[0].settle(answer(rows(1, 2)));
    await shown;
    expect(await pulled).toBe(true);
    expect([ids(list), list.status]).toEqual([[1, 2], 'done']);
  });

  it('a pull while page 2 is on its way asks for page 1 and drops the late page 2', async () => {
    const { calls, list } = setup();
    const p1 = list.restart();
    calls[0].settle(answer(rows(1, 3)));
    await p1;
    const page2 = list.more();
    const pulled = list.refresh();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
    calls[2].settle(answer(rows(20, 3)));
    expect(await pulled).toBe(true);
    // Released only after the new page 1 is in. If this answer were still accepted, rows 4 to 6
    // would land behind rows 20 to 22.
    calls[1].settle(answer(rows(4, 3)));
    await page2;
    expect([ids(list), list.page, list.status]).toEqual([[20, 21, 22], 2, 'more']);
    // the next reach bottom asks for page 2 of the new rows
    void list.more();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1, 2]);
  });

  it.each([
    ['a failure', { ok: false, msg: '网络错误' } as const],
    ['an ended login', { ok: false, msg: '', ended: true } as const],
  ])('after %s the list is as it was: rows, page and footer; the bottom asks for page 3', async (_name, failure) => {
    const { calls, list } = await twoPages();
    const pulled = list.refresh();
    // calls[2] is the pull. The two cases differ in the ended flag, but both must make the pull
    // resolve false and leave the list untouched.
    calls[2].settle(failure);
    expect(await pulled).toBe(false);
    expect([ids(list), list.page, list.status]).toEqual([[1, 2, 3, 4, 5, 6], 3, 'more']);
    void list.more();
    // One row is not more than listRows, so this page 3 is appended and ends the list.
    calls[3].settle(answer(rows(7, 1)));
    await until(() => list.status === 'done');
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // The answer to the first page 2 is never released. The list must therefore not keep waiting for
  // it after the failed pull, or the next call of more would send nothing and the page would be
  // stuck.
  it('a failed pull while page 2 was on its way leaves page 2 to ask for again', async () => {
    const srv = setup();
    const p1 = srv.list.restart();
    srv.calls[0].settle(answer(rows(1, 3)));
    await p1;
    void srv.list.more();
    const pulled = srv.list.refresh();
    srv.calls[2].settle({ ok: false, msg: 'x' });
    expect(await pulled).toBe(false);
    expect([ids(srv.list), srv.list.page, srv.list.status]).toEqual([[1, 2, 3], 2, 'more']);
    void srv.list.more();
    expect(srv.calls.at(-1)?.page).toBe(2);
  });

  it('a tab change during a pull wins: the pull resolves false and its answer is dropped', async () => {
    const { calls, list } = await twoPages();
    const pulled = list.refresh();
    const tab = list.restart();
    // calls[3] is the restart and calls[2] the older pull. The restart is answered first, so the
    // pull's rows arrive last and would replace row 99 if the order of arrival decided.
    calls[3].settle(answer([{ id: 99 }]));
    await tab;
    calls[2].settle(answer(rows(10, 3)));
    expect(await pulled).toBe(false);
    expect(ids(list)).toEqual([99]);
  });

  it('the wrapper of the mall orders marks the page on its way and puts the footer back when the pull fails', async () => {
    const calls: ((o: Outcome<Page<Row>>) => void)[] = [];
    // With markLoading the status turns to 'loading' while a request is out. A failed pull has to
    // put back the earlier value, here 'done', or the footer would go on showing a page on its
    // way.
    const list = createPagedList<Row>({ markLoading: true, request: () => new Promise((s) => calls.push(s)) });
    const first = list.restart();
    calls[0](answer(rows(1, 2)));
    await first;
    const pulled = list.refresh();
    expect(list.status).toBe('loading');
    calls[1]({ ok: false, msg: 'x' });
    await pulled;
    expect([ids(list), list.status]).toEqual([[1, 2], 'done']);
  });
});

const sandbox = useSandbox();

/** Counts every request a screen sends, by path (the ZRK records go around the request client). */
function counting(deps: ScreenDeps) {
  const sent: string[] = [];
  // Bound because the method is called below without its object, which would otherwise lose its
  // this.
  const post = deps.http.postJson.bind(deps.http);
  // Replaces the method on this screen's own deps, so counting has to be called before the screen
  // sends anything.
  deps.http.postJson = (url, body, headers, timeout) => {
    sent.push(new URL(url).pathname.replace(/^\/mobile\//, ''));
    return post(url, body, headers, timeout);
  };
  // Builds a new object at each call, so a result kept earlier, such as the baseline of the first
  // load, doesn't grow with later requests.
  const counts = () => {
    const by: Record<string, number> = {};
    for (const p of sent) by[p] = (by[p] ?? 0) + 1;
    return by;
  };
  return { sent, counts };
}

type Pullable = { onLoad?(q: Record<string, string>): void; onShow?(): void; state?: object };
/**
 * Each entry holds a name, the factory, how this screen is pulled, and when its load is over.
 * Screens that also show a sum or a balance count as settled only when that value is there too,
 * not just the list.
 */
const screens: [string, (d: ScreenDeps) => Pullable, (s: any) => Promise<unknown>, (s: any) => boolean][] = [
  ['grab records', order, (s) => s.list.refresh(), (s) => s.list.status !== 'first'],
  ['transfer records', rent, (s) => s.list.refresh(), (s) => s.list.status !== 'first'],
  ['reservation records', pres, (s) => s.list.refresh(), (s) => s.list.status !== 'first'],
  ['points', points, (s) => s.refresh(), (s) => s.list.status !== 'first' && s.state.summary !== null],
  ['income', income, (s) => s.refresh(), (s) => s.list.status !== 'first' && s.state.income !== ''],
  ['promotion earnings', balance, (s) => s.refresh(), (s) => s.list.status !== 'first' && s.state.summary !== null],
  ['星贝 records', digone, (s) => s.refresh(), (s) => s.list.status !== 'first' && s.state.balance !== ''],
  ['ZRK records', digtwo, (s) => s.refresh(), (s) => s.list.status !== 'first' && s.state.balance !== ''],
  ['星贝 withdrawals', digoneWithList, (s) => s.list.refresh(), (s) => s.list.status !== 'first'],
  ['mall orders', myorders, (s) => s.refresh(0), (s) => s.orders[0].status !== 'loading'],
  ['to-do list', todo, (s) => s.refresh(), (s) => s.state.loaded && !s.state.loading],
];

describe('a pull on each screen, against the sandbox', () => {
  it.each(screens)('%s: pulls during the first load join it; a later pull asks each once more', async (_name, make, pull, settled) => {
    const deps = await sandbox.loggedIn('13800000001');
    const { counts } = counting(deps);
    // Multiplies the count of each path: { a: 1, b: 2 } times 3 gives { a: 3, b: 6 }.
    const times = (by: Record<string, number>, n: number) => Object.fromEntries(Object.entries(by).map(([p, k]) => [p, k * n]));
    const screen = make(deps);
    screen.onLoad?.({});
    screen.onShow?.();
    // Both pulls start right after the show, with no await between, so they meet the first load
    // while it is still on its way.
    const pulls = await Promise.all([pull(screen), pull(screen)]);
    await until(() => settled(screen));
    const first = counts();
    expect(Object.keys(first).length).toBeGreaterThan(0);
    expect(pulls).toEqual([true, true]);

    // a show alone asks for as much as the show and the two pulls did
    screen.onShow?.();
    // Compares totals first, just to know when the second show has sent everything; the comparison
    // path by path follows. A total that jumps past the double never matches.
    await until(() => Object.values(counts()).reduce((a, b) => a + b) === 2 * Object.values(first).reduce((a, b) => a + b));
    // The counts rise when a request is sent, not when it is answered. Without this wait the next
    // pulls could join the running load and send nothing new.
    await until(() => settled(screen));
    expect(counts()).toEqual(times(first, 2));

    expect(await Promise.all([pull(screen), pull(screen)])).toEqual([true, true]);
    // Three rounds by now: the first show with its two pulls, the second show, and the last two
    // pulls together.
    expect(counts()).toEqual(times(first, 3));
  });

  it('the grab records show a grab made while they were open once pulled', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const screen = order(deps);
    screen.onShow();
    await until(() => screen.list.status !== 'first');
    const before = screen.list.items.length;
    const db = sandbox.app.sandbox.db;
    const slot = (db.prepare("SELECT id FROM grab_slots WHERE goods_name = '星贝周卡'").get() as { id: number }).id;
    // Grabs through ajax and not through the screen, so the open list learns of the new record
    // only from the pull.
    const won = (await deps.ajax('index/buying', { goods_id: slot })) as Outcome<unknown>;
    expect(won.ok).toBe(true);
    expect(await screen.list.refresh()).toBe(true);
    // A pull replaces the rows with page 1, so growth by one also relies on that page having room
    // for another record.
    expect(screen.list.items.length).toBe(before + 1);
  });
});
