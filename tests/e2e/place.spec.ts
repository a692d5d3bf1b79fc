/*
 * Checks that the app holds its place when something interrupts it: a screen whose code fails to
 * load, and a reload deep inside a stack of screens. Both tests start from the 抢卷专区 tab and open
 * the grab records from there.
 */
import { expect, logIn, screenOf, test } from './fixtures';

test("a screen whose code cannot be fetched says so, and the next tap opens it", async ({ page }) => {
  await logIn(page, '13800000001');
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  const zone = screenOf(page, 'pages/index/index');
  await expect(zone.locator('li.slot')).toHaveCount(4);

  // the server stops serving the grab records' code
  const chunk = /\/assets\/order-[^/]*\.(js|css)$/;
  // Aborting the requests imitates a server that cannot be reached; the same pattern is used below
  // to lift the block.
  await page.route(chunk, (route) => route.abort('connectionrefused'));
  // Fires the click straight at the button, without Playwright's checks that it is visible, still
  // and uncovered.
  await zone.getByRole('button', { name: '抢券记录' }).dispatchEvent('click');
  await expect(page.getByText('网络异常，请稍后再试!')).toBeVisible();
  await expect(zone).toBeVisible();

  await page.unroute(chunk);
  // The old message has to be gone first, so the second tap starts from a clear screen.
  await expect(page.getByText('网络异常，请稍后再试!')).toHaveCount(0);
  await zone.getByRole('button', { name: '抢券记录' }).dispatchEvent('click');
  await expect(screenOf(page, 'pages/mine/order')).toBeVisible();
});

test('a reload keeps the place: grab records, order detail, reload, still on the detail, and back works', async ({ page }) => {
  await logIn(page, '13800000001');
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  const zone = screenOf(page, 'pages/index/index');
  await zone.getByRole('button', { name: '抢券记录' }).dispatchEvent('click');
  const orders = screenOf(page, 'pages/mine/order');
  await orders.getByRole('tab', { name: '取消/申诉' }).click();
  await orders.locator('button.card-head').first().click();
  const detail = screenOf(page, 'pages/mine/order_detail');
  await expect(detail.getByText('超时未付款，订单已取消')).toBeVisible();

  await page.reload();
  await expect(detail.getByText('超时未付款，订单已取消')).toBeVisible();
  await expect(page.getByPlaceholder('手机号码')).toHaveCount(0);

  // Going back after the reload shows that the whole stack was restored, not just the top screen.
  await page.goBack();
  await expect(orders).toBeVisible();
  await page.goBack();
  await expect(zone).toBeVisible();
  await expect(page.getByRole('tab', { name: '抢卷专区' })).toHaveAttribute('aria-selected', 'true');
});
