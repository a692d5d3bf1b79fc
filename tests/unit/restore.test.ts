/*
 * Checks that the stack of open screens outlives a page reload. Each reload test builds one page
 * over a store, opens screens in it, then builds a second page over the same store; that store is
 * all the two navigators share, so whatever the second one reopens must have come through it. The
 * real route table and tab bar are used, while the screens are stubs that log their queries. The
 * remaining tests start from a store with no usable stack, or from no store, and expect the login
 * screen alone.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenHooks } from '@/platform/nav';
import { routeOf } from '@/app/routes';
import { tabBar } from '@/app/tabbar';
import { openStartScreens, PLACE_KEY, type PlaceStore } from '@/app/restore';

/**
 * A missing key reads as null, as in the browser's Storage. Leaving out the initial value keeps
 * the map empty, which makes "nothing stored" a different case from a stored empty stack.
 */
function memoryStore(initial?: string): PlaceStore & { items: Map<string, string> } {
  const items = new Map<string, string>(initial === undefined ? [] : [[PLACE_KEY, initial]]);
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}

/** One browser page's worth of app: a navigator whose screens log their loads. */
function page(store: PlaceStore) {
  const loads: string[] = [];
  const nav = new Navigator({
    tabs: tabBar,
    isQuit: (r) => !!routeOf(r)?.isQuit,
    isTabRoute: (r) => !!routeOf(r)?.isTabBar,
    create(route) {
      // An entry is the route with the query's JSON straight after it, so order_id=12&x logs as
      // pages/mine/order_detail{"order_id":"12","x":""}.
      const screen: ScreenHooks = { onLoad: (q) => void loads.push(`${route}${JSON.stringify(q)}`) };
      return { screen };
    },
    onQuit: () => undefined,
  });
  // Handed out through a function, since a plain property would stay at the 0 it had when the page
  // was built.
  let asked = 0;
  const start = () => openStartScreens(nav, '/pages/login/login', () => void asked++, store);
  const routes = () => nav.stack.map((e) => e.route);
  return { nav, loads, start, routes, asked: () => asked };
}

describe('the place across a reload', () => {
  it('reopens the screens with their queries, and back still leads down the stack', async () => {
    const store = memoryStore();
    const before = page(store);
    await before.start();
    await before.nav.switchTab('/pages/index/index');
    await before.nav.open('/pages/mine/order');
    await before.nav.open('/pages/mine/order_detail?order_id=12&x');

    const after = page(store);
    await after.start();
    expect(after.routes()).toEqual(['pages/index/index', 'pages/mine/order', 'pages/mine/order_detail']);
    expect(after.loads).toEqual(['pages/index/index{}', 'pages/mine/order{}', 'pages/mine/order_detail{"order_id":"12","x":""}']);
    // No tab is active while the order detail is on top, although the stack starts at a page
    // reached by switchTab.
    expect(after.nav.activeTab).toBe(-1);
    // the login screen did not run, so the member's record is asked for here
    expect(after.asked()).toBe(1);

    await after.nav.back();
    expect(after.routes()).toEqual(['pages/index/index', 'pages/mine/order']);
    // the shorter stack is what the next reload finds
    const again = page(store);
    await again.start();
    expect(again.routes()).toEqual(['pages/index/index', 'pages/mine/order']);
  });

  it('a query a screen keeps is what the next reload reopens it with; the screen is not loaded again', async () => {
    const store = memoryStore();
    const before = page(store);
    await before.start();
    await before.nav.open('/pages/store/order-confirm?id=1&num=3&gg=&xb=1');
    await before.nav.open('/pages/web/web?url=x');
    // The checkout lies one below the top, under the web page. The query is kept by its screen
    // object, so the screen need not be the current one.
    const checkout = before.nav.stack[before.nav.stack.length - 2];
    before.nav.keepQuery(checkout.instance.screen, { id: '1', num: '3', gg: '', xb: '1', order_id: '7' });
    expect(before.loads.filter((l) => l.startsWith('pages/store/order-confirm'))).toHaveLength(1);

    const after = page(store);
    await after.start();
    expect(after.loads).toContain('pages/store/order-confirm{"id":"1","num":"3","gg":"","xb":"1","order_id":"7"}');
    expect(after.routes().at(-1)).toBe('pages/web/web');
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{'],
    ['a route that is not ours', JSON.stringify([{ route: 'pages/evil/x', query: {} }])],
    ['an odd query', JSON.stringify([{ route: 'pages/mine/order', query: { a: 1 } }])],
    ['an empty stack', '[]'],
  ])('%s: the entry screen opens', async (_name, stored) => {
    const p = page(memoryStore(stored));
    await p.start();
    expect(p.routes()).toEqual(['pages/login/login']);
    // The login screen did open here, so the callback that asks for the member's record must not
    // run.
    expect(p.asked()).toBe(0);
  });

  it('without a session store the entry screen opens and nothing is kept', async () => {
    const p = page(memoryStore());
    // Called directly because start passes the page's own store, and here the store has to be
    // null.
    await openStartScreens(p.nav, '/pages/login/login', undefined, null);
    expect(p.routes()).toEqual(['pages/login/login']);
  });
});
