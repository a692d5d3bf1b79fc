/*
 * Drives a member's mall purchases through the built app, from goods card to sheet, checkout,
 * payment page, order list, order detail and parcel tracking. The screens are worked as a member
 * would, while the sandbox does what a member cannot: it lists and ships orders, places some
 * directly, and lets a test read its database. Balances and order counts are read before and after
 * a purchase, so the tests assert differences and not fixed totals. Each test logs in first, and
 * those that start from the mall home close the announcement before touching it. Where a request
 * or a payment could happen twice, the order count is the proof that it did not.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, resizeTo, reopenOn, screenOf, test } from './fixtures';
import { layoutProblems, PHONES } from './support/layout';
import { checkout } from '../../sandbox/lib/mall-order';
import { accountOf, memberByMobile } from '../../sandbox/lib/members';
import { payIntent } from '../../sandbox/lib/payments';
import { Settings } from '../../sandbox/lib/settings';

/**
 * The click waits for the announcement to appear, so a login that shows none fails here. It does
 * not wait for the dialog to be gone; the next click waits until nothing covers its target.
 */
async function closeNotice(page: Page) {
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
}

/** Reopens the app on a stack of screens, as a reload of the web build does. */
async function openAt(page: Page, ...places: [string, Record<string, string>?][]) {
  // The default `{}` gives a place named without a query an empty one, so reopenOn gets full
  // pairs. The mall home goes in ahead of the places given, which leaves it under them in the
  // stack.
  await reopenOn(page, 'pages/index/store', ...places.map(([route, query = {}]): [string, Record<string, string>] => [route, query]));
}

/** Opens a goods item from the mall home and takes it to the checkout. */
async function checkOut(page: Page, goods: string, way: '星贝兑换' | '现金购买', spec?: string) {
  // Starts from the mall home with the announcement closed: the sheet is found below as the one
  // dialog on the page, and a second open dialog would make that lookup ambiguous.
  const home = screenOf(page, 'pages/index/store');
  await home.locator('.goods-card', { hasText: goods }).click();
  const detail = screenOf(page, 'pages/store/index');
  await detail.getByRole('button', { name: way }).click();
  const sheet = page.getByRole('dialog');
  // Without `spec` the sheet keeps the choice it opened with, so a goods item that needs one
  // picked must be given it here.
  if (spec) await sheet.getByRole('button', { name: spec }).click();
  await sheet.getByRole('button', { name: '立即购买' }).click();
  // Only a locator comes back, and nothing has waited for the checkout yet. The caller's first
  // expectation on it does that.
  return screenOf(page, 'pages/store/order-confirm');
}

/**
 * Reads the member's 星贝 from the records screen and steps back. It needs the tab bar on screen and
 * leaves the app on the 抢卷专区 tab, so a caller that wants the mall next has to open its tab again.
 * A member with a balance of 0 would never get past the poll.
 */
const xingbei = async (page: Page) => {
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  await screenOf(page, 'pages/index/index').getByRole('button', { name: '我的星贝' }).click();
  const records = screenOf(page, 'pages/mine/digone');
  // the figure reads 0 until the summary arrives; the demo member holds 星贝
  const read = async () => Number((await records.getByTestId('figure').innerText()).replace(/[^\d.]/g, ''));
  await expect.poll(read).toBeGreaterThan(0);
  const figure = await read();
  await records.locator('.van-nav-bar__left').click();
  return figure;
};

// The balance is taken before the purchase because the checkout's balance row and the final figure
// are both checked against it.
test('buy with 星贝 only and land on the orders with the balance lowered', async ({ page }) => {
  await logIn(page, '13800000002');
  await closeNotice(page);
  const before = await xingbei(page);
  await page.getByRole('tab', { name: '星贝商城' }).click();
  const confirm = await checkOut(page, '星贝好礼', '星贝兑换');
  await expect(confirm.getByText('王五')).toBeVisible();
  await expect(confirm.getByText('消耗星贝')).toBeVisible();
  await expect(confirm.locator('.mo-row', { hasText: '账户星贝余额' })).toContainText(`${before}星贝`);
  const pay = confirm.getByRole('button', { name: '立即兑换' });
  await pay.click();
  // A second tap right after the first. `force` skips the checks that would hold it back while the
  // button is disabled or covered, and the catch covers a button that has already gone. The count
  // of 星贝好礼 orders further down shows that the two taps made one order.
  await pay.click({ force: true }).catch(() => undefined);
  await expect(page.getByText('兑换成功')).toBeVisible();
  const orders = screenOf(page, 'pages/store/myorders');
  await expect(orders).toBeVisible({ timeout: 5000 });
  // The status is matched on the newest card, so the list has to put the latest order first under
  // 全部.
  await expect(orders.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
  await expect(orders.locator('.mo-order').first()).toContainText('星贝好礼 兑换专享');
  await expect(orders.locator('.mo-order').first()).toContainText('待发货');
  // Counts over the whole list, so it holds only while this member has no earlier order of 星贝好礼.
  await expect(orders.locator('.mo-order', { hasText: '星贝好礼' })).toHaveCount(1);
  // the orders replaced the checkout: back to the goods, then to the mall
  await orders.locator('.van-nav-bar__left').click();
  await screenOf(page, 'pages/store/index').locator('.van-nav-bar__left').click();
  // The goods cost 15 星贝. Subtracting decimals can leave a binary tail, so the expected figure is
  // cut to two places and made a number again: 120.5 - 15 gives "105.50", then 105.5.
  expect(await xingbei(page)).toBe(Number((before - 15).toFixed(2)));
});

// One order is carried through its whole life, and each stage needs the one before: only a paid
// order is looked up as waiting to ship, the tracking needs the shipment, and the receipt comes
// last because it takes the shipping details off the screen.
test('buy with money through the payment page, ship it from the console, follow the timeline, confirm receipt', async ({
  page,
  sandbox,
}) => {
  await logIn(page, '13800000001');
  await closeNotice(page);
  const confirm = await checkOut(page, '每日坚果', '现金购买', '60袋');
  await expect(confirm.locator('.mo-row', { hasText: '商品总价' })).toContainText('￥99.00');
  // Paying with money must show no 星贝 row at all, not a row with a zero.
  await expect(confirm.getByText('消耗星贝')).toHaveCount(0);
  // the chooser: the second address
  await confirm.locator('.oc-address').click();
  // The pattern is tied to the start of the button's name, so 李四 has to be the receiver and not a
  // word further along in an address.
  await page.getByRole('button', { name: /^李四 - / }).click();
  await expect(confirm.locator('.oc-address')).toContainText('世纪大道100号');
  await confirm.getByRole('button', { name: '支付宝' }).click();

  // The payment page runs in an iframe inside the web screen. `:visible` picks the screen on top,
  // and the frame is looked up afresh at each use, so this can be set up before the page has
  // loaded.
  const payPage = page.frameLocator('section.page[data-route="pages/web/web"]:visible iframe');
  await expect(payPage.getByText('￥99.00')).toBeVisible();
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.getByText('支付成功')).toBeVisible();
  await screenOf(page, 'pages/web/web').locator('.van-nav-bar__left').click();
  // Going back from a paid page must land on the same checkout, not on the goods or the mall.
  await expect(confirm).toBeVisible();

  // The console prints one order a line. Goods and receiver together pick out this order, since
  // the address was switched to 李四 above.
  const line = (await sandbox.operator('mall-orders', 'to-ship')).find((l) => l.includes('每日坚果') && l.includes('李四'));
  expect(line).toBeTruthy();
  // The order number is the first word of the line: "A1 每日坚果 李四" would give "A1". The shipment and
  // the later lookups all go by it.
  const orderNo = line!.split(/\s+/)[0];
  const shipped = await sandbox.operator('ship-order', orderNo, 'xbsy');
  expect(shipped[0]).toContain(`shipped ${orderNo}`);

  // Type 3 opens the list on 已发货. Reopening the app also makes it fetch the order as shipped,
  // which happened outside the page.
  await openAt(page, ['pages/store/myorders', { type: '3' }]);
  const orders = screenOf(page, 'pages/store/myorders');
  await expect(orders.getByRole('tab', { name: '已发货' })).toHaveAttribute('aria-selected', 'true');
  const card = orders.locator('.mo-order', { hasText: orderNo });
  await expect(card).toContainText('待收货');
  await expect(card.getByRole('button', { name: '确认收货' })).toBeVisible();
  await card.locator('.mo-order-no').click();

  const detail = screenOf(page, 'pages/store/orderdetail');
  await expect(detail.getByText('发货信息')).toBeVisible();
  await expect(detail.getByText('星贝速运')).toBeVisible();
  // Matched by pattern because the button's name carries the parcel number along with the label.
  await detail.getByRole('button', { name: /快递单号/ }).click();
  const track = screenOf(page, 'pages/store/kuaidi');
  // A parcel just shipped has a single entry, the pickup, and that entry is also the one marked as
  // first.
  await expect(track.locator('.kd-entry')).toHaveCount(1);
  await expect(track.locator('.kd-entry').first()).toContainText('已揽收');
  await expect(track.locator('[data-marker="first"]')).toHaveCount(1);
  // Back to the detail, which must still offer the receipt: looking at the tracking changes
  // nothing in the order.
  await track.locator('.van-nav-bar__left').click();

  await detail.getByRole('button', { name: '确认收货' }).click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('确认后不允许修改，请确认？');
  await dialog.locator('.van-dialog__confirm').click();
  await expect(page.getByText('确认成功')).toBeVisible();
  // The receipt can be given once. The button goes without the screen being reopened, and the
  // shipping details go with it.
  await expect(detail.getByRole('button', { name: '确认收货' })).toHaveCount(0);
  await expect(detail.getByText('发货信息')).toHaveCount(0);
});

test('the purchase screens are laid out at every phone size', async ({ page, sandbox }, info) => {
  // one pass over many screens and sizes: longer than a journey, by design
  test.setTimeout(120_000);
  await logIn(page, '13800000001');
  // Takes the number of the first shipped order the console lists. An empty list gives an empty
  // string instead of throwing, but the tracking screen below still waits for an entry to show.
  const orderNo = (await sandbox.operator('mall-orders', 'shipped'))[0]?.split(/\s+/)[0] ?? '';
  const screens: [string, Record<string, string>?][] = [
    ['pages/store/address'],
    ['pages/store/add_address'],
    ['pages/store/order-confirm', { id: '1', num: '2', gg: '250g', xb: '1' }],
    ['pages/store/myorders', {}],
    ['pages/store/orderdetail', { order_id: orderNo }],
    ['pages/store/kuaidi', { order_id: orderNo, express_name: 'xbsy', express_no: 'XBSY202600000001' }],
  ];
  for (const [route, query] of screens) {
    await openAt(page, [route, query]);
    const screen = screenOf(page, route);
    // No skeletons is also true before the screen has drawn anything, so the two screens filled
    // from a list wait for a first row as well.
    await expect(screen.locator('.van-skeleton')).toHaveCount(0);
    if (route === 'pages/store/myorders') await expect(screen.locator('.mo-order').first()).toBeVisible();
    if (route === 'pages/store/kuaidi') await expect(screen.locator('.kd-entry').first()).toBeVisible();
    for (const size of PHONES) {
      // The screen is passed along so that measuring starts once it has settled at the new size.
      await resizeTo(page, size, screen);
      // The last part of the route names the picture: 'pages/store/address' at a width of 320
      // becomes address-320.png.
      const name = route.split('/').pop();
      await page.screenshot({ path: info.outputPath(`${name}-${size.width}.png`) });
      // The message names the route and size, because one loop covers them all and a bare list of
      // problems would not tell which failed.
      expect(await layoutProblems(screen), `${route} at ${size.width}x${size.height}`).toEqual([]);
    }
    // Puts the size back so that each screen opens at the same one, not at whichever the loop
    // ended on.
    await page.setViewportSize(PHONES[1]);
  }
  // the region picker over the add form
  await openAt(page, ['pages/store/add_address']);
  await screenOf(page, 'pages/store/add_address').getByPlaceholder('请选择所在地区').click();
  await expect(page.locator('.van-picker')).toBeVisible();
  const sheet = page.locator('.van-popup:visible');
  for (const size of PHONES) {
    // the sheet slides in, and moves again when the screen changes size
    await resizeTo(page, size, sheet);
    await page.screenshot({ path: info.outputPath(`region-picker-${size.width}.png`) });
    // the columns hold hundreds of names: the toolbar is checked, and the sheet fits the screen
    expect(await layoutProblems(page.locator('.van-picker__toolbar')), `picker at ${size.width}`).toEqual([]);
    const box = (await sheet.boundingBox())!;
    // Half a pixel is allowed at the right and bottom for fractional layout: on a 320 wide screen
    // a right edge at 320.4 passes and one at 321 fails. Left and top may not be negative at all.
    expect(box.y >= 0 && box.x >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5).toBe(true);
  }
});

/** The member's orders of one goods item, and the member's 星贝, from the sandbox's database. */
function ledger(sandbox: { db: import('better-sqlite3').Database }, mobile: string, goodsId: number) {
  // The member has to exist; an unknown mobile would fail on the next lines and not return zeros.
  const m = memberByMobile(sandbox.db, mobile)!;
  // COUNT gives one row even when nothing matches, with n at 0, so the result needs no check for a
  // missing row.
  const orders = (
    sandbox.db.prepare('SELECT COUNT(*) AS n FROM mall_orders WHERE member_id = ? AND goods_id = ?').get(m.id, goodsId) as { n: number }
  ).n;
  // The stored amount is in hundredths: 180 星贝 on the checkout is 18000 here.
  return { orders, xingbei: accountOf(sandbox.db, m.id).dig_one };
}

// The order is made when the member goes on to pay, and the 星贝 are taken with it. Leaving the
// payment page, reloading and paying later must all work on that one order, which the ledger
// confirms once before the payment and once after.
test('a checkout places one order: back from the payment page, and after a reload, it pays that order', async ({ page, sandbox }, info) => {
  await logIn(page, '13800000001');
  await closeNotice(page);
  const before = ledger(sandbox, '13800000001', 1);
  await screenOf(page, 'pages/index/store').locator('.goods-card', { hasText: '星贝茶礼' }).click();
  const detail = screenOf(page, 'pages/store/index');
  await detail.getByRole('button', { name: '星贝兑换' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: '250g' }).click();
  // the quantity stops where the checkout's does
  const quantity = sheet.getByRole('textbox', { name: '数量' });
  // The limit applies when the field loses focus, so the blur is needed before the value is read:
  // 150 becomes 99, and the plus button has nothing left to add.
  await quantity.fill('150');
  await quantity.blur();
  await expect(quantity).toHaveValue('99');
  await expect(sheet.getByRole('button', { name: '增加' })).toBeDisabled();
  await quantity.fill('3');
  await quantity.blur();
  const buy = sheet.getByRole('button', { name: '立即购买' });
  // Two quick taps on buy must open one checkout. The count below goes over every such section in
  // the page, including any that is hidden, so a second checkout stacked beneath would be found.
  await buy.dblclick();
  const confirm = screenOf(page, 'pages/store/order-confirm');
  await expect(confirm).toBeVisible();
  await expect(page.locator('section.page[data-route="pages/store/order-confirm"]')).toHaveCount(1);
  // the goods' scroll-to-top control stays with the goods
  await expect(page.getByLabel('回到顶部')).toBeHidden();

  // the figures the order takes: 3 units
  await expect(confirm.locator('.mo-row', { hasText: '商品总价' })).toContainText('￥204.00');
  await expect(confirm.locator('.mo-row', { hasText: '消耗星贝' })).toContainText('180');
  await expect(confirm.locator('.mo-row', { hasText: '赠送微分' })).toContainText('30');
  await confirm.getByRole('button', { name: '支付宝' }).click();
  const payPage = page.frameLocator('section.page[data-route="pages/web/web"]:visible iframe');
  await expect(payPage.getByText('￥204.00')).toBeVisible();
  // back without paying: the order waits, and nothing more was taken
  await screenOf(page, 'pages/web/web').locator('.van-nav-bar__left').click();
  await expect(confirm.getByText('您已提交订单，请完成支付')).toBeVisible();
  // One order more, and 3 × 60 = 180 星贝 gone, which is 18000 in hundredths, although no money has
  // been paid yet.
  expect(ledger(sandbox, '13800000001', 1)).toEqual({ orders: before.orders + 1, xingbei: before.xingbei - 18000 });
  for (const size of PHONES) {
    await page.setViewportSize(size);
    // Polled because the resize here waits for nothing, and the first measurement may catch the
    // layout still moving.
    await expect.poll(() => layoutProblems(confirm), `checkout at ${size.width}x${size.height}`).toEqual([]);
    await page.screenshot({ path: info.outputPath(`order-waiting-${size.width}.png`) });
  }
  await page.setViewportSize(PHONES[1]);

  // a reload keeps the order; 支付宝 pays it on a fresh page
  await page.reload();
  await expect(confirm.getByText('您已提交订单，请完成支付')).toBeVisible();
  await confirm.getByRole('button', { name: '支付宝' }).click();
  // The same frame locator serves after the reload, since it finds the new iframe when it is used.
  await expect(payPage.getByText('￥204.00')).toBeVisible();
  await payPage.getByRole('button', { name: '确认支付' }).click();
  await expect(payPage.getByText('支付成功')).toBeVisible();
  await screenOf(page, 'pages/web/web').locator('.van-nav-bar__left').click();
  await expect(confirm.getByText('订单已支付，可在我的订单中查看')).toBeVisible();
  await confirm.getByRole('button', { name: '查看订单' }).click();
  await expect(screenOf(page, 'pages/store/myorders')).toBeVisible();
  // The same figures as before the payment: paying added no second order and took no more 星贝.
  expect(ledger(sandbox, '13800000001', 1)).toEqual({ orders: before.orders + 1, xingbei: before.xingbei - 18000 });
});

// The list is left scrolled and open on a tab while the detail changes an order, so the return has
// to refresh what the list already holds.
test('the order list: the tabs stay under the title bar while it scrolls, and a receipt in the detail shows on return', async ({
  page,
  sandbox,
}, info) => {
  // orders of this test's own, for a member the other journeys do not ship to: a few waiting, so
  // the list scrolls, and one shipped
  await logIn(page, '13800000002');
  const m = memberByMobile(sandbox.db, '13800000002')!;
  const settings = new Settings(sandbox.db);
  const to = { realname: '王五', mobile: '13800000002', address: '广东省深圳市南山区科技园南区创新路6号' };
  // Places an order straight through the sandbox's checkout, without the app. Each call is a new
  // order with its own time, paid with money because xb is 0.
  const place = () => checkout(sandbox.db, settings, { memberId: m.id, goodsId: 8, gg: '三条装', num: 1, xb: 0, ...to, now: Date.now() });
  for (let i = 0; i < 4; i++) place();
  const placed = place();
  // An order that is not settled carries a payment token. Paying it here is what makes this fifth
  // order ready to ship, while the four before it stay unpaid.
  if (!placed.settled) payIntent(sandbox.db, placed.token, Date.now());
  await sandbox.operator('ship-order', placed.orderNo, 'xbsy');

  await page.setViewportSize(PHONES[0]);
  await openAt(page, ['pages/store/myorders', { type: '0' }]);
  const orders = screenOf(page, 'pages/store/myorders');
  // The fourth card has to be there before the scroll, or the list could still be too short to
  // move.
  await expect(orders.locator('.mo-order').nth(3)).toBeVisible();
  await orders.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => orders.locator('.page-body').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // the back button is what a tap on it reaches, and the tabs sit right under the title bar
  const back = orders.getByRole('button', { name: '返回' });
  // Asks the browser which element lies at the button's centre. `contains` accepts the button
  // itself or an icon inside it; something drawn over it, or a point off the screen, gives false.
  const hit = await back.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(hit).toBe(true);
  const header = (await orders.locator('.page-header').boundingBox())!;
  const tabs = (await orders.getByRole('tablist').boundingBox())!;
  // Compares the top of the tabs with the bottom of the title bar. With the bar ending at 46, tabs
  // at 47 pass; tabs at 48, or scrolled away with the list, do not.
  expect(Math.abs(tabs.y - (header.y + header.height))).toBeLessThan(1.5);
  await page.screenshot({ path: info.outputPath('orders-scrolled-320.png') });

  await orders.getByRole('tab', { name: '已发货' }).click();
  // Tied to the 已发货 panel, because the order may also sit in the 全部 panel. The later count of 0 is
  // therefore about this tab alone.
  const card = orders.getByRole('tabpanel', { name: '已发货' }).locator('.mo-order', { hasText: placed.orderNo });
  await expect(card).toContainText('待收货');
  await card.locator('.mo-order-no').click();
  const detail = screenOf(page, 'pages/store/orderdetail');
  await detail.getByRole('button', { name: '确认收货' }).click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect(page.getByText('确认成功')).toBeVisible();
  await detail.locator('.van-nav-bar__left').click();
  // back on the list: the open tab is asked again, and the order has left it
  await expect(orders.getByRole('tab', { name: '已发货' })).toHaveAttribute('aria-selected', 'true');
  await expect(card).toHaveCount(0);
  await orders.getByRole('tab', { name: '全部' }).click();
  await expect(orders.getByRole('tabpanel', { name: '全部' }).locator('.mo-order', { hasText: placed.orderNo })).toContainText('已完成');
});

// The summary request is held back by hand, which makes the loading state last as long as the
// checks need.
test('while the checkout summary loads, the member is not asked to choose an address', async ({ page }) => {
  await logIn(page, '13800000002');
  let release: () => void = () => undefined;
  // The promise hands over its resolver at once, so `release` is the real one from here on; the
  // empty function above only gives it a value to start with.
  const held = new Promise<void>((r) => (release = r));
  // Set before the checkout opens, so its first request is caught. Once released the promise stays
  // resolved, and later requests pass straight through.
  await page.route('**/mobile/shop/buy', async (route) => {
    await held;
    await route.continue();
  });
  await openAt(page, ['pages/store/order-confirm', { id: '6', num: '1', gg: '', xb: '1' }]);
  const confirm = screenOf(page, 'pages/store/order-confirm');
  await expect(confirm.locator('.oc-address')).toHaveText('收货地址加载中…');
  // Means something only while the answer is held: the member has an address, and the app does not
  // know it yet.
  await expect(confirm.getByText('请选择收货地址')).toHaveCount(0);
  release();
  // With the answer in, the member's own address fills the row and the purchase can go ahead
  // without a choice.
  await expect(confirm.getByText('王五')).toBeVisible();
  await expect(confirm.getByRole('button', { name: '立即兑换' })).toBeEnabled();
});
