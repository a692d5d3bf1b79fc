/*
 * Walks a member through the mall's browsing screens: the home with its announcement and carousel,
 * a category, a goods detail with its purchase sheet, the exchange zone and the lottery wheel.
 * Settings and lottery odds are put in the sandbox before the login, so that the app finds them
 * when it first asks. Every login brings up the announcement, which covers the home and has to be
 * closed before anything under it can be used. What the app sends is checked by catching its
 * requests, and the cost of a draw by asking the member API before and after.
 */
import { expect, expectAccessible, logIn, resizeTo, screenOf, test } from './fixtures';
import { layoutProblems, PHONES } from './support/layout';

// the sandbox is shared by the worker's tests: the exchange-zone switch goes back off after each
test.afterEach(({ sandbox }) => sandbox.setSetting('xinbei_is_show', 0));

test('a member lands on a filled mall home with the announcement once', async ({ page, sandbox }) => {
  // The image cannot load, so an onerror handler left in the announcement's markup would run and
  // set `window.__hit`. The value is read once the text shows, and must still be undefined.
  sandbox.setSetting('placard', '<p><strong>新品上架</strong></p><img src="x" onerror="window.__hit=1"><p>欢迎光临</p>');
  await logIn(page, '13800000001');
  const home = screenOf(page, 'pages/index/store');
  await expect(home.getByRole('heading', { name: '星贝商城' })).toBeVisible();
  const notice = page.getByRole('dialog', { name: '公告' });
  await expect(notice).toBeVisible();
  await expect(notice.getByText('新品上架')).toBeVisible();
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  // The close button is the only one in the dialog, so the member has a single way on.
  await expect(notice.getByRole('button')).toHaveCount(1);
  await expectAccessible(page);
  await notice.getByRole('button', { name: '关闭' }).click();
  await expect(notice).toBeHidden();

  await expect(home.locator('.goods-card')).toHaveCount(6);
  await expect(home.locator('.goods-card').first()).toContainText('￥68+60星贝');
  await expect(home.locator('.goods-card').first()).toContainText('送10微分');
  await expect(home.locator('.mall-cate')).toHaveCount(5);
  await expectAccessible(page);

  // back to the tab: data asked again, the announcement stays closed
  const again = page.waitForResponse((r) => r.url().endsWith('/mobile/app/index'));
  await page.getByRole('tab', { name: '服务中心' }).click();
  await page.getByRole('tab', { name: '星贝商城' }).click();
  await again;
  await expect(home.locator('.goods-card')).toHaveCount(6);
  // Checked after the new data has arrived, since that is the moment the announcement could come
  // up again.
  await expect(notice).toBeHidden();
});

test('the mall home is laid out at every phone size', async ({ page }, info) => {
  await logIn(page, '13800000002');
  const home = screenOf(page, 'pages/index/store');
  const notice = page.getByRole('dialog', { name: '公告' });
  await notice.getByRole('button', { name: '关闭' }).click();
  // it fades out over the screen before it goes
  await expect(notice).toBeHidden();
  await expect(home.locator('.goods-card')).toHaveCount(6);
  for (const size of PHONES) {
    // Waits for the home to settle at each size, so that neither the picture nor the measurement
    // catches it mid-change.
    await resizeTo(page, size, home);
    await page.screenshot({ path: info.outputPath(`mall-home-${size.width}.png`), fullPage: false });
    expect(await layoutProblems(home), `at ${size.width}x${size.height}`).toEqual([]);
  }
});

/**
 * Waits for the dialog to come up, so each login or reload that shows it needs one call, and a
 * call without an announcement fails.
 */
async function closeNotice(page: import('@playwright/test').Page) {
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
}

test('a category, a goods detail with its sheet, and checkout with the choices', async ({ page }) => {
  await logIn(page, '13800000001');
  await closeNotice(page);
  const home = screenOf(page, 'pages/index/store');
  await home.getByRole('button', { name: '家居日用' }).click();
  const sort = screenOf(page, 'pages/store/goodsort');
  await expect(sort.locator('.goods-card')).toHaveCount(3);
  // Opening the category asks the same path, so the sort name in the body tells this request
  // apart. The path is tested first, which keeps the body of unrelated requests from being parsed.
  const sales = page.waitForRequest((r) => r.url().endsWith('/shop/category') && r.postDataJSON().name === 'salesmun');
  await sort.getByRole('button', { name: '销量' }).click();
  // The whole body is compared: the sort must keep the category's id, sent as a string, and add
  // nothing else.
  expect((await sales).postDataJSON()).toEqual({ id: '3', name: 'salesmun' });
  await expect(sort.locator('.goods-card').first()).toContainText('纯棉毛巾');
  await sort.getByRole('button', { name: '分类' }).click();
  await expect(sort.getByRole('menuitemradio', { name: '家居日用' })).toHaveAttribute('aria-checked', 'true');
  // Choosing another category reloads the list in place, on the same screen; the count changes
  // from 3 to 2.
  await sort.getByRole('menuitemradio', { name: '茶饮冲调' }).click();
  await expect(sort.locator('.goods-card')).toHaveCount(2);

  await sort.locator('.goods-card').first().click();
  const detail = screenOf(page, 'pages/store/index');
  await expect(detail.getByRole('heading', { level: 1, name: '星贝茶礼 高山绿茶礼盒' })).toBeVisible();
  await expect(detail.getByText('原价:￥128')).toBeVisible();
  await expect(detail.getByText('购买本商品，赠送您10微分')).toBeVisible();
  await detail.getByRole('button', { name: '星贝兑换' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: '500g' }).click();
  await sheet.getByRole('button', { name: '增加' }).click();
  await sheet.getByRole('button', { name: '立即购买' }).click();
  // the checkout comes later; its route opens (the query it gets is checked in the screen tests)
  await expect(screenOf(page, 'pages/store/order-confirm')).toBeVisible();
});

test('the exchange zone lists 星贝 goods; a draw on the wheel costs 5 星贝', async ({ page, sandbox }) => {
  // Eight weights, one for each cell of the wheel. With all but the last at 0, the draw can only
  // land on cell 8, which makes the result below certain.
  await sandbox.operator('lottery-odds', '0', '0', '0', '0', '0', '0', '0', '1');
  sandbox.setSetting('xinbei_is_show', 1);
  await logIn(page, '13800000002');
  await closeNotice(page);
  // The reload brings the announcement up once more, so it is closed a second time before the tab
  // can be tapped.
  await page.reload();
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  await page.getByRole('tab', { name: '兑换专区' }).click();
  const zone = screenOf(page, 'pages/index/duihuan');
  await expect(zone.getByRole('heading', { name: '兑换专区' })).toBeVisible();
  await expect(zone.locator('.goods-card')).toHaveCount(5);
  await expect(zone.getByText('￥0+15星贝')).toBeVisible();

  // Asks the API with the page's own login. The token is stored as JSON, so it is parsed before it
  // goes in the header. The amount here is in 星贝, not in the hundredths the database keeps.
  const account = async () => {
    const r = await page.request.post('/mobile/member/member_info', {
      data: {},
      headers: { authorization: JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) },
    });
    return Number((await r.json()).data.account.dig_one);
  };
  const before = await account();
  await zone.getByRole('button', { name: '幸运大转盘' }).click();
  const wheel = screenOf(page, 'pages/index/zhuanpan');
  await expect(wheel.locator('.wheel-cell img')).toHaveCount(8);
  await wheel.getByRole('button', { name: 'GO 抽奖' }).click();
  // The message comes at the end of the draw, hence the longer wait; the lit cell is looked at
  // after it, when the wheel has stopped.
  await expect(page.getByText('感谢参与 ^_^')).toBeVisible({ timeout: 8000 });
  await expect(wheel.locator('.wheel-cell.is-lit')).toHaveAttribute('data-cell', '8');
  // Compared to two decimals, so a difference such as 4.9999999 from subtracting fractions still
  // counts as 5.
  expect(before - (await account())).toBeCloseTo(5, 2);
});

test('the mall carousel turns while its tab is on screen and rests behind another tab', async ({ page }) => {
  // Has to come before the app loads, so that the carousel's timer is made on the clock that
  // runFor moves.
  await page.clock.install();
  await logIn(page, '13800000001');
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  // Found by its route attribute, because the test goes on looking at this section while it is
  // hidden behind another tab.
  const mall = page.locator('section.page[data-route="pages/index/store"]');
  const dots = mall.locator('.van-swipe__indicator');
  // With a single slide the index could never change, so more than one dot is required first.
  await expect.poll(() => dots.count()).toBeGreaterThan(1);
  // Gives the index of the active dot, or -1 while none is active.
  const at = () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-swipe__indicator--active')));

  const first = await at();
  await page.clock.runFor(4500);
  await expect.poll(at).not.toBe(first);

  await page.getByRole('tab', { name: '服务中心' }).click();
  // the other tab's screen may still be on its way: the mall rests once it is behind it
  await expect(mall).toHaveAttribute('aria-hidden', 'true');
  const resting = await at();
  // Three times the span that made it turn above, 13.5 seconds in all. Each read is taken at once
  // and not polled, because the point is that nothing has moved.
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(4500);
    expect(await at()).toBe(resting);
  }

  await page.getByRole('tab', { name: '星贝商城' }).click();
  await expect(mall).toHaveAttribute('aria-hidden', 'false');
  // The same span again turns it, so the carousel was resting and not stopped for good.
  await page.clock.runFor(4500);
  await expect.poll(at).not.toBe(resting);
});
