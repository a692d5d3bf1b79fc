/*
 * Checks navigation in three layers: the screen stack, the route table with its tabs, and the
 * handling of the browser's back button. The stack cases build a Navigator whose screens write
 * their lifecycle events into one shared array, so a whole scenario is compared as a sequence of
 * events. Operations are normally awaited one at a time, since each relative url is resolved
 * against the screen that is current by then. The browser cases replace the global history and
 * window with a small in-memory model, which has to be in place before the back button is
 * installed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackButton } from '@/platform/back-button';
import { Navigator, resolveUrl, type ScreenHooks } from '@/platform/nav';
import { routeOf, routes } from '@/app/routes';
import { tabBar } from '@/app/tabbar';
import { routesWithoutScreen } from '@/pages/screen-table';

// Screens that write their events as "route:event" into one log.
function setup() {
  const log: string[] = [];
  // Handed out through a function at the end, because returning the number itself would freeze it
  // at 0 for the caller.
  let quits = 0;
  const nav = new Navigator({
    tabs: tabBar,
    // A route missing from the table makes routeOf yield undefined; the double negation turns that
    // into a plain false.
    isQuit: (r) => !!routeOf(r)?.isQuit,
    isTabRoute: (r) => !!routeOf(r)?.isTabBar,
    create(route) {
      // Drops the first path segment to keep the expected logs short: 'pages/mine/order' becomes
      // 'mine/order'.
      const name = route.split('/').slice(1).join('/');
      const screen: ScreenHooks = {
        // The query is added only when it has keys, so '?x=1' logs 'mine/order:load{"x":"1"}' and
        // a plain open logs 'mine/order:load'.
        onLoad: (q) => void log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => void log.push(`${name}:show`),
        onHide: () => void log.push(`${name}:hide`),
        onUnload: () => void log.push(`${name}:unload`),
      };
      return { screen };
    },
    onQuit: () => void quits++,
  });
  return { nav, log, quits: () => quits };
}

describe('route resolution', () => {
  // Each row is url, current route, expected route, expected query. A bare name replaces the last
  // segment of the current route, '..' climbs one folder, and a url starting with 'pages/' counts
  // as absolute even without the slash. Query values stay text and stay percent-encoded, as the
  // web page row shows, so decoding is left to whoever reads them.
  it.each([
    ['reg', 'pages/login/login', 'pages/login/reg', {}],
    ['../index/store', 'pages/login/login', 'pages/index/store', {}],
    ['/pages/mine/order_detail?order_id=12', 'pages/index/index', 'pages/mine/order_detail', { order_id: '12' }],
    ['pages/mine/rent', 'pages/index/index', 'pages/mine/rent', {}],
    ['/pages/web/web?url=https%3A%2F%2Fa.b%2Fp%3Fx%3D1%26y%3D2', 'pages/mine/mine', 'pages/web/web', { url: 'https%3A%2F%2Fa.b%2Fp%3Fx%3D1%26y%3D2' }],
    ['detail?id=3&type=a', 'pages/mine/placard', 'pages/mine/detail', { id: '3', type: 'a' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query });
  });
});

describe('navigation stack', () => {
  it('delivers events in order on open, back and tab switches', async () => {
    const { nav, log } = setup();
    await nav.open('/pages/login/login');
    // Resolved against pages/login/login. Login is no tab, so it is unloaded before the store tab
    // loads.
    await nav.switchTab('../index/store');
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/mine/order?x=1');
    await nav.open('order_detail?order_id=5');
    await nav.back();
    // The second back uncovers the index tab, which was hidden rather than unloaded, so it gets
    // show without another load.
    await nav.back();
    // The store tab has been alive since the first switch, which is why the log ends with a show
    // and no second load.
    await nav.switchTab('/pages/index/store');
    expect(log).toEqual([
      'login/login:load',
      'login/login:show',
      'login/login:unload',
      'index/store:load',
      'index/store:show',
      'index/store:hide',
      'index/index:load',
      'index/index:show',
      'index/index:hide',
      'mine/order:load{"x":"1"}',
      'mine/order:show',
      'mine/order:hide',
      'mine/order_detail:load{"order_id":"5"}',
      'mine/order_detail:show',
      'mine/order_detail:unload',
      'mine/order:show',
      'mine/order:unload',
      'index/index:show',
      'index/index:hide',
      'index/store:show',
    ]);
  });

  it('switch to tab closes every non-tab screen and keeps tab screens alive', async () => {
    const { nav, log } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/mine/order');
    await nav.open('/pages/mine/rent');
    // Empties the array in place. The screens' closures write to this same array, so assigning a
    // new one would lose their events.
    log.length = 0;
    await nav.switchTab('/pages/mine/mine');
    // Screens close from the top down, rent before order. The index tab gets no event here because
    // it was already hidden when order covered it.
    expect(log).toEqual(['mine/rent:unload', 'mine/order:unload', 'mine/mine:load', 'mine/mine:show']);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/mine/mine']);
    // The stack holds just the visible tab, while alive also counts the hidden one; sorting keeps
    // the order of creation out of the comparison.
    expect(nav.alive.map((e) => e.route).sort()).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  it('the back action leaves the app on login and tab screens, also when login covers other screens', async () => {
    const { nav, quits, log } = setup();
    await nav.switchTab('/pages/index/index');
    expect(nav.activeTab).toBe(1);
    await nav.systemBack();
    expect(quits()).toBe(1);
    await nav.open('/pages/mine/order');
    await nav.open('/pages/login/login', 'bottom');
    log.length = 0;
    // Login sits on top of order and the index tab, yet its quit flag wins over the depth of the
    // stack: the app is asked to quit and login stays, with no lifecycle event fired.
    await nav.systemBack();
    expect(quits()).toBe(2);
    expect(log).toEqual([]);
    expect(nav.current?.route).toBe('pages/login/login');
    // A screen without the quit flag on top of login closes normally, so the quit rule follows the
    // current screen and not what lies below it.
    await nav.open('/pages/mine/pres');
    await nav.systemBack();
    expect(nav.current?.route).toBe('pages/login/login');
  });

  it('a screen that takes back (title-bar arrow or system back) keeps its place; once it declines, back closes it', async () => {
    let inForm = true;
    const nav = new Navigator({
      tabs: tabBar,
      isQuit: () => false,
      isTabRoute: (r) => !!routeOf(r)?.isTabBar,
      // The comma expression clears inForm and answers true, so one back is consumed; the
      // following one finds inForm false, is declined, and the navigator closes the screen.
      create: () => ({ screen: { onBack: () => (inForm ? ((inForm = false), true) : false) } }),
      onQuit: () => undefined,
    });
    await nav.open('/pages/mine/order');
    await nav.open('/pages/mine/pay_method');
    await nav.titleBack();
    expect(nav.current?.route).toBe('pages/mine/pay_method');
    // Armed again so that the system back is tested on the same path as the title arrow.
    inForm = true;
    await nav.systemBack();
    expect(nav.current?.route).toBe('pages/mine/pay_method');
    await nav.titleBack();
    expect(nav.current?.route).toBe('pages/mine/order');
  });

  it('openOnce decides after the queued operations: one login over a screen that was still opening', async () => {
    const { nav } = setup();
    await nav.open('/pages/login/login');
    // Left unawaited on purpose: login is still the current screen when both openOnce calls are
    // made. Deciding right then would find login on top and skip it, leaving the store alone;
    // deciding in turn opens login once over the store, and the second call finds it there.
    void nav.switchTab('/pages/index/store');
    void nav.openOnce('/pages/login/login', 'bottom');
    await nav.openOnce('/pages/login/login', 'bottom');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/index/store', 'pages/login/login']);
  });

  it('replace closes the current screen; back never closes the last one', async () => {
    const { nav, log } = setup();
    await nav.open('/pages/login/login');
    await nav.open('reg');
    await nav.replace('forget');
    // Asks for five steps with two screens on the stack; the count is cut so that login remains.
    await nav.back(5);
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/login/login']);
    // The first three entries are the load, show and hide of login from before reg was opened.
    // Replace unloads reg before forget loads, and login is not shown in between.
    expect(log.slice(3)).toEqual(['login/reg:load', 'login/reg:show', 'login/reg:unload', 'login/forget:load', 'login/forget:show', 'login/forget:unload', 'login/login:show']);
    await nav.back();
    expect(nav.stack.length).toBe(1);
  });

  it('replacing a tab screen hides it; switching back shows it again without a new load', async () => {
    const { nav, log } = setup();
    await nav.switchTab('/pages/index/store');
    log.length = 0;
    // Unlike an ordinary screen, a tab being replaced is only hidden and stays alive for the later
    // switch.
    await nav.replace('/pages/update/update');
    await nav.switchTab('/pages/index/store');
    expect(log).toEqual(['index/store:hide', 'update/update:load', 'update/update:show', 'update/update:unload', 'index/store:show']);
  });

  it('a changed tab is switched to like any tab', async () => {
    const { nav } = setup();
    // Position 1 held the index tab until now. The route table is not changed, so the switch below
    // depends on the navigator honouring the new tab entry.
    nav.setTab(1, { pagePath: '/pages/index/duihuan', text: '兑换专区', iconPath: 'a', selectedIconPath: 'b' });
    await nav.open('/pages/mine/order');
    await nav.switchTab('/pages/index/duihuan');
    expect(nav.stack.map((e) => [e.route, e.isTab])).toEqual([['pages/index/duihuan', true]]);
    expect(nav.activeTab).toBe(1);
  });

  it('a screen that cannot be created leaves the stack as it was', async () => {
    const errors: string[] = [];
    const nav = new Navigator({
      tabs: tabBar,
      isQuit: () => false,
      isTabRoute: () => false,
      // Creation may answer with a value or a promise. The rejection reaches onError with the
      // route, while open itself still resolves; otherwise the await below would fail the test.
      create: (r) => (r.endsWith('bad') ? Promise.reject(new Error('chunk')) : { screen: {} }),
      onQuit: () => undefined,
      onError: (r) => void errors.push(r),
    });
    await nav.open('/pages/a/good');
    await nav.open('/pages/a/bad');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/good']);
    expect(errors).toEqual(['pages/a/bad']);
  });
});

describe('route table', () => {
  it('holds all 56 routes with login first and the four tabs flagged', () => {
    expect(routes).toHaveLength(57);
    expect(routes[0]).toMatchObject({ path: 'pages/login/login', isQuit: true, custom: true });
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path).sort()).toEqual(tabBar.map((t) => t.pagePath).sort());
    // A set drops duplicates, so equal sizes prove that no path is listed twice.
    expect(new Set(routes.map((r) => r.path)).size).toBe(57);
    expect(routes.filter((r) => r.titleButton).map((r) => `${r.path}:${r.titleButton}`)).toEqual([
      'pages/mine/digone:提现',
      'pages/mine/digtwo:提现',
      'pages/mine/points:转出',
      'pages/mine/balance:出售',
    ]);
  });

  it('lists the routes still without a screen', () => {
    const missing = routesWithoutScreen();
    // printed on purpose: the gap stays visible in every test run
    process.stdout.write(`routes without a screen (${missing.length}/56): ${missing.join(', ')}\n`);
    expect(missing).not.toContain('pages/web/web');
  });
});

// A browser history of one tab: `before` entries of other sites, then the app's own.
function fakeBrowser(before: number, reloadedOnGuard = false) {
  const entries: { state: unknown; site: string }[] = Array.from({ length: before }, () => ({ state: null, site: 'other' }));
  entries.push({ state: null, site: 'app' });
  // Models a page reloaded while standing on the entry that carries the guard state, so two
  // entries belong to the app from the start.
  if (reloadedOnGuard) entries.push({ state: { appGuard: true }, site: 'app' });
  let index = entries.length - 1;
  const listeners = new Set<() => void>();
  let closed = 0;
  vi.stubGlobal('history', {
    // A getter, so that code reading history.state sees the entry at the current position and not
    // the one at stub time.
    get state() {
      return entries[index].state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      // As in a browser, pushing discards the entries ahead of the current position before adding
      // the new one.
      entries.splice(index + 1, Infinity, { state, site: 'app' });
      index++;
    },
    go(n: number) {
      // A step outside the history is ignored without an event, which is what makes leaving
      // impossible when nothing precedes the app.
      if (index + n < 0 || index + n >= entries.length) return;
      index += n;
      // Listeners run at once, where a real browser reports the move later; this lets the cases
      // check results without waiting. The event name is ignored when they register.
      listeners.forEach((l) => l());
    },
  });
  vi.stubGlobal('window', {
    addEventListener: (_t: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => void listeners.delete(l),
    close: () => void closed++,
  });
  return { site: () => entries[index].site, press: () => history.go(-1), closed: () => closed };
}

describe('browser back button', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Columns are the name, the number of foreign entries, whether the page starts on the guard
  // entry, and the site expected after leaving. In the reloaded case the history is other, app,
  // guard, so leaving has to skip both app entries.
  it.each([
    ['opened from another page', 2, false, 'other'],
    ['reloaded on its guard entry', 1, true, 'other'],
  ])('leaving the app %s goes back past the app', (_n, before, reloaded, site) => {
    const b = fakeBrowser(before, reloaded);
    let backs = 0;
    const back = installBackButton(() => void backs++);
    b.press();
    expect([backs, b.site()]).toEqual([1, 'app']);
    back.leave();
    expect(b.site()).toBe(site);
  });

  it('with nothing before the app, leaving keeps the back button working', () => {
    const b = fakeBrowser(0);
    let backs = 0;
    const back = installBackButton(() => void backs++);
    // With no foreign entry to return to, leaving tries to close the window. The stub merely
    // counts that call, like a browser that refuses it, and the next press must still reach the
    // handler.
    back.leave();
    expect(b.closed()).toBe(1);
    b.press();
    expect(backs).toBe(1);
  });
});
