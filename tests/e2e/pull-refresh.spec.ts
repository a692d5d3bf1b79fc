// Pull to refresh in the built app: a finger drag at the top of a list asks for it once, what
// changed meanwhile shows, a failure keeps the rows, and neither the list's scroll nor the tab
// pager's swipe sets it off.
import type { Locator, Page, Route } from '@playwright/test';
import { expect, logIn, resizeTo, reopenOn, test } from './fixtures';
import { layoutProblems, PHONES } from './support/layout';
import { NETWORK_ERROR } from '../../src/platform/messages';

/** Reopens the app on a stack of screens, as a reload of the web build does. */
const openAt = (page: Page, route: string) => reopenOn(page, 'pages/index/store', route);

/**
 * In CSS pixels from the top left of the viewport, the same measure boundingBox gives.
 */
type Point = { x: number; y: number };

/** A finger drag as the touch screen sends it, in small steps; `held` runs before the finger lifts. */
async function drag(page: Page, from: Point, to: Point, held?: () => Promise<void>) {
  // The touches go through the browser's own input over the DevTools protocol, which ties the
  // helper to Chromium. The browser then treats them as a finger and scrolls natively where the
  // page lets it, which the scrolled-list test depends on.
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => ({ touchPoints: [{ x: Math.round(p.x), y: Math.round(p.y) }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(from) });
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    // Even steps from start to end. A drag from y 100 to 320 moves 13.75 at a time: 113.75 is sent
    // as 114, and step 16 lands exactly on 320. The loop starts at 1 because touchStart has
    // already sent the first point.
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(p) });
  }
  if (held) await held();
  // The end of a touch is sent with no points left, meaning that every finger is up.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A pull from just inside the top of `area`, `by` pixels down. */
async function pull(page: Page, area: Locator, held?: () => Promise<void>, by = 220) {
  // Starts 20 pixels inside the area at its middle, so the touch belongs to the list and not to
  // what lies above. The default 220 is far enough for the head to offer the release.
  const box = (await area.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + 20 };
  await drag(page, from, { x: from.x, y: from.y + by }, held);
}

/** Counts the requests to one API path; `hold()` keeps their answers back until `release()`. */
async function watchPath(page: Page, path: string) {
  // The count goes up when a request leaves, so a request that is held back is already counted.
  // Counting starts with this call: a list loaded earlier is not in it.
  let sent = 0;
  let gate: Promise<void> | null = null;
  let open = () => {};
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/mobile/${path}`) sent++;
  });
  await page.route(`**/mobile/${path}`, async (route: Route) => {
    // A request waits on the gate that was closed when it arrived.
    if (gate) await gate;
    await route.continue();
  });
  return {
    sent: () => sent,
    hold() {
      // Call this once for each release: a second hold would replace the resolver, and requests
      // waiting on the first gate would never go on.
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      gate = null;
      open();
    },
  };
}

/** Every text the pull's head shows, in order, as the page records them. */
async function recordHeads(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on the window so that the function returned below can read it later. A reload of the
    // page would lose it.
    (window as unknown as { heads: string[] }).heads = seen;
    // An observer sees texts that pass too quickly for an expectation that polls.
    new MutationObserver(() => {
      for (const h of document.querySelectorAll('section.page:not(.page-hidden) .van-pull-refresh__head')) {
        const t = (h.textContent ?? '').trim();
        // Empty heads are skipped, and a text is noted only when it differs from the last one. The
        // many small changes of one drag thus leave a single entry, while a text that returns
        // after another is noted again.
        if (t && seen.at(-1) !== t) seen.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { heads: string[] }).heads);
}

/**
 * Rows are counted only after this, since a list still on its first or next page would give a
 * number that changes by itself.
 */
const footerSettled = (screen: Locator) => expect(screen.locator('.list-footer')).not.toHaveAttribute('data-status', /first|loading/);

test('transfer records: a pull at the top asks once, shows a voucher given meanwhile, and the title bar and tabs stay put', async ({
  page,
  sandbox,
}) => {
  await logIn(page, '13800000002');
  const rent = await openAt(page, 'pages/mine/rent');
  // 待转让: the member's vouchers, held or up for transfer
  await footerSettled(rent);
  const cards = rent.locator('.rent-card');
  const before = await cards.count();
  // Given after the list has loaded, so the new card can come only from a refresh.
  await sandbox.operator('add-voucher', '13800000002', '1');

  const list = await watchPath(page, 'trans/rent_list');
  const heads = await recordHeads(page);
  const header = rent.locator('.page-header');
  const tabs = rent.locator('.tab-strip');
  // Taken before the pull and compared exactly while the finger is down: the title bar and the
  // tabs may not move by a fraction of a pixel.
  const still = [await header.boundingBox(), await tabs.boundingBox()];
  list.hold();
  await pull(page, rent.locator('.pull-refresh'), async () => {
    await expect(rent.locator('.van-pull-refresh__head')).toHaveText('释放即可刷新…');
    const track = (await rent.locator('.van-pull-refresh__track').boundingBox())!;
    // The list has to have followed the finger, to more than 40 pixels below the tabs.
    expect(track.y).toBeGreaterThan(still[1]!.y + still[1]!.height + 40);
    expect([await header.boundingBox(), await tabs.boundingBox()]).toEqual(still);
  });
  await expect(rent.locator('.van-pull-refresh__head')).toHaveText('加载中…');
  await expect.poll(list.sent).toBe(1);
  // a second pull while the first is on its way sends nothing
  await pull(page, rent.locator('.pull-refresh'));
  expect(list.sent()).toBe(1);
  // The old rows stay on screen while the answer is held, neither emptied nor doubled.
  await expect(cards).toHaveCount(before);
  list.release();
  await expect(cards).toHaveCount(before + 1);
  // The full sequence in order. The second pull came during loading, so it must not have added
  // another round of texts.
  await expect.poll(heads).toEqual(['下拉即可刷新…', '释放即可刷新…', '加载中…', '刷新成功']);
  expect(list.sent()).toBe(1);
});

test('a pull that fails says so and keeps the rows and the footer', async ({ page }) => {
  await logIn(page, '13800000001');
  const points = await openAt(page, 'pages/mine/points');
  await footerSettled(points);
  const rows = points.locator('.movement-row');
  const count = await rows.count();
  expect(count).toBeGreaterThan(0);
  // Kept to compare at the end: a failed refresh must not turn a finished list into one that loads
  // more.
  const footer = await points.locator('.list-footer').getAttribute('data-status');
  const heads = await recordHeads(page);
  // Set after the first load, so only the refresh fails, and fails as a lost connection does,
  // without any response.
  await page.route('**/mobile/member/get_point', (route) => route.abort('connectionrefused'));
  await pull(page, points.locator('.pull-refresh'));
  await expect(page.locator('.van-toast').filter({ hasText: NETWORK_ERROR })).toBeVisible();
  await expect.poll(heads).toContain('加载中…');
  // The head empties when the refresh is over. Only then does the missing success text below prove
  // anything.
  await expect(points.locator('.van-pull-refresh__head')).toHaveText('');
  expect(await heads()).not.toContain('刷新成功');
  await expect(rows).toHaveCount(count);
  await expect(points.locator('.list-footer')).toHaveAttribute('data-status', footer!);
});

test('scrolled down, a drag down scrolls the list and asks for nothing', async ({ page, sandbox }) => {
  // enough cards to scroll through at the smallest size
  for (let i = 0; i < 8; i++) await sandbox.operator('add-voucher', '13800000003', '1');
  await page.setViewportSize(PHONES[0]);
  await logIn(page, '13800000003');
  const rent = await openAt(page, 'pages/mine/rent');
  await footerSettled(rent);
  const body = rent.locator('.page-body');
  // More than 200 pixels of scroll are needed so that the drag of 120 cannot reach the top: from
  // 200 at least 80 would remain.
  await expect.poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(200);
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // Read back because the browser limits the value to the furthest the list can scroll, which is
  // less than the height just set.
  const top = await body.evaluate((el) => el.scrollTop);
  const list = await watchPath(page, 'trans/rent_list');
  const area = (await body.boundingBox())!;
  const from = { x: area.x + area.width / 2, y: area.y + 40 };
  // a short drag: the list scrolls back by about as much and stays below its top
  await drag(page, from, { x: from.x, y: from.y + 120 });
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeLessThan(top);
  expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(rent.locator('.van-pull-refresh__head')).toHaveText('');
  expect(list.sent()).toBe(0);
});

// Both gestures start inside the same list, so the direction of the drag decides between the pager
// and the refresh.
test('mall orders: a sideways swipe changes the tab without a refresh; a pull asks for the open tab once', async ({ page }) => {
  await logIn(page, '13800000001');
  const orders = await openAt(page, 'pages/store/myorders');
  const all = await watchPath(page, 'shop/order');
  const panes = orders.locator('.van-swipe-item');
  await expect(panes.first().locator('.list-footer')).toHaveAttribute('data-status', 'done');
  const box = (await orders.locator('.van-tabs__content').boundingBox())!;
  const y = box.y + 80;
  // From 80% to 15% of the width with only 12 pixels of drop: at a width of 400 that is 320 to 60,
  // clearly sideways yet not perfectly level, as a thumb would move.
  await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.15, y: y + 12 });
  await expect(orders.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true');
  await expect(panes.nth(1).locator('.list-footer')).toHaveAttribute('data-status', 'done');
  // Filtered to heads with some text in them, over all the tabs, because each pane has a head of
  // its own that is empty at rest.
  await expect(orders.locator('.van-pull-refresh__head').filter({ hasText: /\S/ })).toHaveCount(0);
  // the swipe opened a tab never loaded: one request for it, and none for a pull
  expect(all.sent()).toBe(1);

  await pull(page, panes.nth(1).locator('.pull-refresh'));
  await expect.poll(all.sent).toBe(2);
  await expect(panes.nth(1).locator('.list-footer')).toHaveAttribute('data-status', 'done');
  // Counted again after the list has settled, to catch a late second request that the poll for 2
  // would have let through.
  expect(all.sent()).toBe(2);
});

test('the to-do list gathers its six lists again on a pull, once', async ({ page }) => {
  await logIn(page, '13800000001');
  const todo = await openAt(page, 'pages/mine/todo');
  await expect(todo.locator('.todo-note', { hasText: '加载中…' })).toHaveCount(0);
  // Four paths for six lists: the two under trans are each asked twice, which gives the 2, 2, 1, 1
  // expected below in this order.
  const paths = ['trans/order_list', 'trans/rent_list', 'shop/order', 'member/get_digone_with'];
  const watched = await Promise.all(paths.map((p) => watchPath(page, p)));
  // All are held before the first pull, so the refresh is surely still under way when the second
  // pull comes and must be ignored.
  watched.forEach((w) => w.hold());
  await pull(page, todo.locator('.pull-refresh'));
  await pull(page, todo.locator('.pull-refresh'));
  await expect.poll(() => watched.map((w) => w.sent())).toEqual([2, 2, 1, 1]);
  watched.forEach((w) => w.release());
  await expect(todo.locator('.van-pull-refresh__head')).toHaveText('');
  // The same counts once everything has been answered, so nothing was queued by the second pull
  // and sent afterwards.
  expect(watched.map((w) => w.sent())).toEqual([2, 2, 1, 1]);
});

/**
 * The list is kept by hand: a screen that gains a pull is covered only once its route is added.
 * Each is opened without a query.
 */
const SCREENS = [
  'pages/mine/order',
  'pages/mine/rent',
  'pages/mine/pres',
  'pages/mine/points',
  'pages/mine/income',
  'pages/mine/balance',
  'pages/mine/digone',
  'pages/mine/digtwo',
  'pages/mine/digone_with_list',
  'pages/mine/digtwo_with_list',
  'pages/store/myorders',
  'pages/mine/todo',
];

test('every screen with a pull lays out at three phone sizes, at rest and held mid-pull', async ({ page }) => {
  test.setTimeout(90_000);
  await logIn(page, '13800000001');
  for (const route of SCREENS) {
    const screen = await openAt(page, route);
    for (const size of PHONES) {
      await resizeTo(page, size, screen);
      expect(await layoutProblems(screen), `${route} at ${size.width}x${size.height}`).toEqual([]);
    }
    // A screen with tabs can hold several pull areas, so the first one showing is taken. The pull
    // runs at the last size of the loop.
    const area = screen.locator('.pull-refresh:visible').first();
    await pull(page, area, async () => {
      await expect(area.locator('.van-pull-refresh__head')).toHaveText('释放即可刷新…');
      // Measured with the finger still down, when the list is pushed down and the head takes up
      // room above it.
      expect(await layoutProblems(screen), `${route} pulled`).toEqual([]);
    });
    // Waits for the refresh to end before the next screen is opened over it.
    await expect(area.locator('.van-pull-refresh__head')).toHaveText('');
  }
});
