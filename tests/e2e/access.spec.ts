/*
 * Checks in a browser what people who zoom, enlarge text, reduce motion or use a screen reader get
 * from the app. Helpers run inside the page, recording texts as they change or measuring boxes,
 * and return plain data that the tests judge. A recorder has to be in place before the action or
 * the stretch of time it is to witness. Where time matters, the page's clock is installed before
 * login and moved by hand, so minutes pass without real waiting. Tests bring about their own
 * preconditions through the sandbox, such as a voucher to grab or a fixed draw.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, reopenOn, screenOf, test } from './fixtures';

test('the page can be zoomed, the shell has landmarks, and a dialog has a name', async ({ page, sandbox }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Any maximum-scale is refused, even a generous one such as 5, and user-scalable=no is found
  // with or without spaces around the equals sign.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);

  await logIn(page, '13800000003');
  const tabs = page.getByRole('navigation', { name: '底部导航' });
  await expect(tabs.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);

  await page.getByRole('tab', { name: '抢卷专区' }).click();
  // The event goes straight to the button, without the wait of click() for it to stand still and
  // be uncovered.
  await screenOf(page, 'pages/index/index').getByRole('button', { name: '抢券记录' }).dispatchEvent('click');
  await expect(screenOf(page, 'pages/mine/order')).toBeVisible();
  // one title bar and one page body are exposed: the covered screens are hidden from assistive technology
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(page.getByRole('banner')).toContainText('抢券记录');
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('main')).toHaveAccessibleName('抢券记录');

  // The member is logged out from the service's side while a screen is open. Going back is the
  // step after which the app has to say so, in the very words given here.
  await sandbox.operator('force-out', '13800000003', '账号已被管理员强制下线');
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: '提示' })).toContainText('账号已被管理员强制下线');
});

/**
 * Seconds since local midnight, 0 to 86399: 01:02:03 gives 3723. The slot's opening and closing
 * times are written in this unit.
 */
const secondOfDay = (d = new Date()) => d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();

/** Records each new text of the page's spoken countdown under `selector`, with the page's clock time. */
async function recordSpoken(page: Page, selector: string): Promise<() => Promise<{ at: number; text: string }[]>> {
  // The element is looked up once, and the list starts with the text it has now. If the app later
  // replaced the element instead of changing its text, nothing more would be recorded.
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const seen: { at: number; text: string }[] = [{ at: Date.now(), text: el.textContent ?? '' }];
    // The list hangs on window so that the function returned below can fetch it in a later
    // evaluate. A reload would lose it.
    (window as unknown as { spoken: typeof seen }).spoken = seen;
    new MutationObserver(() => {
      const text = el.textContent ?? '';
      // A redraw that leaves the words alike also triggers the observer; only a changed text gets
      // an entry.
      if (text !== seen[seen.length - 1].text) seen.push({ at: Date.now(), text });
    }).observe(el, { childList: true, characterData: true, subtree: true });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { spoken: { at: number; text: string }[] }).spoken);
}

/** The words said one minute apart at least, each a minute less than the one before. */
function expectMinuteSteps(seen: { at: number; text: string }[], pattern: RegExp, minGapMs: number): void {
  // A text that does not match gives NaN, which fails the integer check below, and the message
  // then lists all the texts seen.
  const minutes = seen.map((s) => Number(pattern.exec(s.text)?.[1]));
  expect(minutes.every(Number.isInteger), seen.map((s) => s.text).join(' | ')).toBe(true);
  expect(minutes.length).toBeGreaterThanOrEqual(3);
  // The index runs one behind because of the slice, so each value is compared with its
  // predecessor: 4, 3, 2 passes, while 4, 2 fails for the skipped minute.
  minutes.slice(1).forEach((m, i) => expect(m).toBe(minutes[i] - 1));
  // Starts at the third entry, because the first one's time is when recording began and not when
  // its text appeared. Begun 20 s before a change, the first gap would be 20 s with nothing wrong.
  for (let i = 2; i < seen.length; i++) expect(seen[i].at - seen[i - 1].at).toBeGreaterThanOrEqual(minGapMs);
}

test('countdowns are read out by the minute, once a minute: the grab zone’s and a payment deadline', async ({ page, sandbox }) => {
  test.setTimeout(60_000);
  // a slot whose reservations have closed and whose window opens in four minutes; a voucher to grab
  const opens = secondOfDay() + 240;
  // 86400 - 600 is 23:50:00, so a run started after 23:46:00 is skipped. The window lasts 300 s
  // from its opening and must not pass midnight, where the seconds of the day start again at 0.
  test.skip(opens > 86400 - 600, 'the window would fall after midnight');
  const slot = sandbox.db
    .prepare(
      `INSERT INTO grab_slots (goods_name, type_name, min_price, max_price, point_pre, point, type_day, tscale, dig_one, s_second, e_second, sort)
       VALUES ('读秒券', '七日合约', 10000, 300000, 500, 1000, 7, 350, 500, ?, ?, 0)`,
    )
    .run(opens, opens + 300).lastInsertRowid;
  sandbox.setSetting('grab_daily_limit', 100);
  await sandbox.operator('add-voucher', '13800000002', '1');
  try {
    // Has to come before login, so that the app's timers and dates are taken from the clock that
    // runFor moves.
    await page.clock.install();
    await logIn(page, '13800000001');
    await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
    await page.getByRole('tab', { name: '抢卷专区' }).click();
    const zone = screenOf(page, 'pages/index/index');
    const card = zone.locator('li.slot', { hasText: '读秒券' });
    // the figure that moves every 2 s is not read; the minute is, politely
    await expect(card.locator('.slot-label.is-countdown')).toHaveAttribute('aria-hidden', 'true');
    const spoken = card.locator('[data-spoken-countdown]');
    await expect(spoken).toHaveAttribute('aria-live', 'polite');
    await expect(spoken).toHaveText(/^距开抢约[45]分钟$/);
    // The selector is written out as plain CSS because document.querySelector resolves it inside
    // the page, where a locator cannot go. The :has part picks the slot that is counting down.
    const zoneSeen = await recordSpoken(
      page,
      'section.page[data-route="pages/index/index"] li.slot:has(.is-countdown) [data-spoken-countdown]',
    );
    // 15 steps of 10 s make 150 s, which hold at least two minute changes; with the starting text
    // that gives the three entries expectMinuteSteps asks for. The window opens four minutes after
    // the start, so the countdown does not run out meanwhile.
    for (let i = 0; i < 15; i++) await page.clock.runFor(10_000);
    // the zone's own timer moves its countdown every 2 s, so a minute is seen up to 2 s late
    expectMinuteSteps(await zoneSeen(), /^距开抢约(\d+)分钟$/, 56_000);

    await zone.locator('li.slot', { hasText: '星贝周卡' }).getByRole('button', { name: '抢券' }).click();
    await zone.getByRole('button', { name: '确认' }).click();
    const detail = screenOf(page, 'pages/mine/order_detail');
    await expect(detail.locator('.deadline-countdown')).toHaveAttribute('aria-hidden', 'true');
    const deadline = detail.locator('.trade-countdown [data-spoken-countdown]');
    await expect(deadline).toHaveAttribute('aria-live', 'polite');
    // on the service's clock the hour to pay has only begun; a minute and a half on, minutes are read
    await expect(deadline).toHaveText(/^付款剩余时间 约(\d+分钟|1小时)$/);
    await page.clock.runFor(90_000);
    await expect(deadline).toHaveText(/^付款剩余时间 约\d+分钟$/);
    // Recording starts only now that the text is in minutes: an entry saying 1小时 would not match
    // the pattern and would fail the whole list.
    const detailSeen = await recordSpoken(
      page,
      'section.page[data-route="pages/mine/order_detail"] .trade-countdown [data-spoken-countdown]',
    );
    for (let i = 0; i < 15; i++) await page.clock.runFor(10_000);
    // The floor is 59 s where the zone had 56 s: a change seen more than a second late and
    // followed by one on time would fail.
    expectMinuteSteps(await detailSeen(), /^付款剩余时间 约(\d+)分钟$/, 59_000);
  } finally {
    // Runs after a failed assertion too, so the extra slot does not stay in the database.
    sandbox.db.prepare('DELETE FROM grab_slots WHERE id = ?').run(slot);
  }
});

test('with less motion asked for, the carousels rest, screens appear at once and the wheel lands on its gift without the spin', async ({
  page,
  sandbox,
}) => {
  // Of the eight odds only the fifth is above zero, so the draw must end on the cell with
  // data-cell 5, which the assertions below count on.
  await sandbox.operator('lottery-odds', '0', '0', '0', '0', '1', '0', '0', '0');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await logIn(page, '13800000001');
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  const store = screenOf(page, 'pages/index/store');
  const dots = store.locator('.van-swipe__indicator');
  // With a single dot there would be nothing to turn to, and the check that the carousel rests
  // would prove nothing.
  expect(await dots.count()).toBeGreaterThan(1);
  const at = () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')));
  const first = await at();
  // Looks after every step and not just at the end, where a carousel that had gone full circle
  // would seem not to have moved.
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(4500);
    expect(await at()).toBe(first);
  }

  // a pushed screen is drawn where it ends, not slid in
  await store.locator('.goods-card').first().click();
  const detail = screenOf(page, 'pages/store/index');
  await expect(detail).toBeVisible();
  // The computed duration is in seconds, so '0.3s' reads as 0.3. The limit below accepts a
  // duration cut to a sliver as well as zero.
  const slide = await detail.evaluate((el) => parseFloat(getComputedStyle(el).animationDuration));
  expect(slide).toBeLessThan(0.001);
  // each goods has two pictures; they would turn every 5 s
  const pictures = detail.locator('.van-swipe__indicator');
  await expect(pictures).toHaveCount(2);
  const picture = () => pictures.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')));
  const shown = await picture();
  await page.clock.runFor(11_000);
  expect(await picture()).toBe(shown);
  await page.goBack();

  await store.locator('.lottery-banner').click();
  const wheel = screenOf(page, 'pages/index/zhuanpan');
  await expect(wheel.locator('.wheel-cell img')).toHaveCount(8);
  // Read before the draw, so that the message can be compared with the gift shown in the cell.
  const gift = await wheel.locator('.wheel-cell[data-cell="5"] img').getAttribute('alt');
  // every cell that lights, in order
  await wheel.locator('.wheel-grid').evaluate((grid) => {
    const lit: string[] = [];
    (window as unknown as { lit: string[] }).lit = lit;
    // Watches class changes anywhere in the grid, since a cell lights up by gaining a class. It is
    // set up before the button is pressed, or the first cells lit could be missed.
    new MutationObserver(() => {
      const cell = grid.querySelector('.is-lit')?.getAttribute('data-cell');
      if (cell && cell !== lit[lit.length - 1]) lit.push(cell);
    }).observe(grid, { attributes: true, subtree: true, attributeFilter: ['class'] });
  });
  await wheel.getByRole('button', { name: 'GO 抽奖' }).click();
  // no clock moves: the result is there at once
  await expect(page.getByRole('alert').filter({ hasText: `恭喜您！抽中了 : ${gift}` })).toBeVisible();
  // A spin would leave the cells it passed in the list as well, so exactly one entry shows that
  // the light went straight to the gift.
  expect(await page.evaluate(() => (window as unknown as { lit: string[] }).lit)).toEqual(['5']);
  await expect(wheel.getByRole('button', { name: 'GO 抽奖' })).toHaveAttribute('aria-busy', 'false');
});

/**
 * Doubles every text, as a phone set to 200% text does to the app's pixel sizes, then lists what
 * the screen on top no longer holds: text cut off by a box that hides its overflow, text that
 * spills out of its control, and controls that overlap.
 */
function atDoubleText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Only what lies on top is measured: covered pages are left out, while the tab bar and popups
    // are roots of their own.
    const scope = [...document.querySelectorAll<HTMLElement>('section.page:not(.page-hidden), .tabbar, .van-popup, .van-overlay')];
    const all = scope.flatMap((s) => [s, ...s.querySelectorAll<HTMLElement>('*')]);
    // All sizes are read before any is changed. A child that inherits 16 px would otherwise be
    // read at 32 px after its parent's turn and end at 64 px. It also makes it harmless when
    // nested roots put an element in the list twice.
    const sizes = all.map((e) => parseFloat(getComputedStyle(e).fontSize));
    // Inline and important, so that no stylesheet rule can hold a size back.
    all.forEach((e, i) => e.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'));

    const name = (e: Element) => `${e.tagName.toLowerCase()}${[...e.classList].map((c) => `.${c}`).join('')}`;
    const shown = (e: Element) =>
      e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !e.closest('.xb-sr-only, [aria-hidden="true"]');
    const found = new Set<string>();
    for (const el of all) {
      // Only elements with a text node of their own are judged, and a node of nothing but icon
      // glyphs or spaces does not count.
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.replace(/[\uE000-\uF8FF\s]/g, ''));
      if (!text || !shown(el)) continue;
      // The climb begins at the element itself and goes up through its ancestors, as any of them
      // may be the box that cuts the text. It ends with the page section, which is still tested.
      for (let box: HTMLElement | null = el; box && box !== document.body; box = box.parentElement) {
        const css = getComputedStyle(box);
        // A box that scrolls is not counted as cutting, because its text can still be reached.
        const hidesX = /hidden|clip/.test(css.overflowX);
        const hidesY = /hidden|clip/.test(css.overflowY);
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 is let
        // pass: 101 in 100 is fine, 102 is reported. The message names the box that cuts, but
        // quotes the text that is cut.
        if (hidesX && box.scrollWidth > box.clientWidth + 1) found.add(`cut across: ${name(box)} "${el.textContent!.trim().slice(0, 12)}"`);
        if (hidesY && box.scrollHeight > box.clientHeight + 1) found.add(`cut down: ${name(box)} "${el.textContent!.trim().slice(0, 12)}"`);
        if (box.matches('section.page')) break;
      }
    }
    const controls = all.filter((e) => e.matches('button, a[href], input, textarea, [role="button"], [role="tab"]') && shown(e));
    for (const c of controls) {
      // Only visible overflow counts as spilling; a control that hides its overflow was already
      // covered by the climb above.
      if (c.scrollHeight > c.clientHeight + 1 && getComputedStyle(c).overflowY === 'visible')
        found.add(`spills out: ${name(c)} "${c.textContent!.trim().slice(0, 12)}"`);
    }
    const boxes = controls.map((c) => c.getBoundingClientRect());
    const rootOf = (e: Element) => scope.find((s) => s.contains(e));
    for (let i = 0; i < controls.length; i++)
      for (let j = i + 1; j < controls.length; j++) {
        // A control inside another necessarily overlaps it. This also passes over an element
        // listed twice, since a node contains itself.
        if (controls[i].contains(controls[j]) || controls[j].contains(controls[i])) continue;
        // the page scrolls under the tab bar and a popup lies over the page: only neighbours count
        if (rootOf(controls[i]) !== rootOf(controls[j])) continue;
        const [a, b] = [boxes[i], boxes[j]];
        // The shared width comes out zero or negative when the two are apart. Boxes from 0 to 100
        // and from 90 to 180 share 10; if the second starts at 100 they share 0. Both w and h must
        // exceed 1, so touching edges are no overlap.
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) found.add(`overlap: ${name(controls[i])} / ${name(controls[j])}`);
      }
    return [...found];
  });
}

test('at 200% text the main screens keep every text whole and their controls apart', async ({ page, sandbox }) => {
  test.setTimeout(90_000);
  sandbox.setSetting('grab_daily_limit', 100);
  await sandbox.operator('add-voucher', '13800000002', '1');
  const found: Record<string, string[]> = {};
  const look = async (name: string) => {
    // a ticker line that slides in overflows its box for a moment
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
        ),
      )
      .toBe(false);
    // The sizes stay doubled afterwards. A second look at the same elements would take 16 px from
    // 32 to 64, so the screen is loaded anew in between.
    const problems = await atDoubleText(page);
    if (problems.length) found[name] = problems;
  };
  const reopen = (route: string, query: Record<string, string> = {}) => reopenOn(page, 'pages/mine/mine', [route, query]);

  await page.goto('/');
  await expect(page.getByPlaceholder('手机号码')).toBeVisible();
  await look('login');
  await logIn(page, '13800000001');
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  // Popups are among the roots measured, so a notice still fading out would be judged along with
  // the store.
  await expect(page.getByRole('dialog', { name: '公告' })).toBeHidden();
  await expect(screenOf(page, 'pages/index/store').locator('.goods-card').first()).toBeVisible();
  await look('store');
  // Loading again drops the inline sizes, and brings back the notice, which has to be closed once
  // more.
  await page.reload();
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  await expect(screenOf(page, 'pages/index/index').locator('li.slot').first()).toBeVisible();
  // Waits until the placeholder has given way to an amount, so that the real figures are measured.
  await expect(screenOf(page, 'pages/index/index').locator('.wallet-tile-value').first()).not.toHaveText('--');
  await look('grab-zone');
  // an order to pay, for the buttons of the records, and a win for the wheel's ticker
  await page.reload();
  // The reload comes back to the grab zone, so no tab is pressed first.
  const zone = screenOf(page, 'pages/index/index');
  await zone.locator('li.slot', { hasText: '星贝周卡' }).getByRole('button', { name: '抢券' }).click();
  await zone.getByRole('button', { name: '确认' }).click();
  await expect(screenOf(page, 'pages/mine/order_detail')).toBeVisible();
  await reopen('pages/index/zhuanpan');
  await expect(screenOf(page, 'pages/index/zhuanpan').locator('.wheel-cell img')).toHaveCount(8);
  // Asks for less motion to have the wheel's result without a spin; the setting is lifted again
  // once the message is there, so the remaining screens are looked at with their usual motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await screenOf(page, 'pages/index/zhuanpan').getByRole('button', { name: 'GO 抽奖' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.emulateMedia({ reducedMotion: null });
  const member = sandbox.db.prepare("SELECT id FROM members WHERE mobile = '13800000001'").get() as { id: number };
  // Counts on the grab above: for a member without an order this would be undefined, and reading
  // order.id below would throw.
  const order = sandbox.db.prepare('SELECT id FROM grab_orders WHERE buyer_id = ? LIMIT 1').get(member.id) as { id: number };
  const goods = sandbox.db.prepare('SELECT id FROM mall_goods ORDER BY id LIMIT 1').get() as { id: number };
  // The third item is a selector for content that shows the screen is filled; doubling the text of
  // a screen still empty would find nothing. The order list accepts either a record or its footer.
  for (const [route, query, ready] of [
    ['pages/mine/mine', {}, '.mine-entry'],
    ['pages/service/service', {}, 'button'],
    ['pages/store/index', { id: String(goods.id) }, '.goods-swipe'],
    ['pages/index/zhuanpan', {}, '.wheel-cell img'],
    ['pages/mine/order', {}, 'li.card, .list-footer'],
    ['pages/mine/order_detail', { order_id: String(order.id) }, 'button'],
    ['pages/mine/point_trans', {}, 'input'],
    ['pages/mine/digone', {}, '[data-testid="figure"]'],
  ] as const) {
    await reopen(route, query);
    await expect(screenOf(page, route).locator(ready).first()).toBeVisible();
    await look(route.replace('pages/', ''));
  }
  expect(found).toEqual({});
});

test('amounts are read with their names: the grab zone’s balances and the goods prices', async ({ page }) => {
  await logIn(page, '13800000001');
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  const home = screenOf(page, 'pages/index/store');
  // one name for a card: the goods, then its price line as shown
  const card = home.locator('.goods-card').first();
  // Any goods name may come first, but the price line has to match to the letter, so this depends
  // on the first goods in the sandbox's data.
  await expect(card).toHaveAccessibleName(/^\S.* ￥68\+60星贝 送10微分$/);
  await expect(card.locator('img')).toHaveAttribute('alt', '');

  await page.getByRole('tab', { name: '抢卷专区' }).click();
  const zone = screenOf(page, 'pages/index/index');
  // Two decimals are required: 我的星贝 12.50 matches, while 12.5 or a placeholder does not, so the
  // wait lasts until the amounts have loaded.
  for (const label of ['我的星贝', '当前微分', '抢券收益', '推广收益'])
    await expect(zone.getByRole('button', { name: new RegExp(`^${label} \\d+\\.\\d\\d$`) })).toBeVisible();
  // The total is present once as a text that carries its name. The bare figure is hidden from
  // assistive technology, so the amount is not read a second time without it.
  await expect(zone.getByText(/^增值券总额 \d+\.\d\d$/)).toHaveCount(1);
  await expect(zone.locator('.wallet-total-value')).toHaveAttribute('aria-hidden', 'true');
});
