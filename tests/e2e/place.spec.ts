import { expect, logIn, screenOf, test } from './fixtures';

test("a screen whose code cannot be fetched says so, and the next tap opens it", async ({ page }) => {
  await logIn(page, '13800000001');
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  const zone = screenOf(page, 'pages/index/index');
  await expect(zone.locator('li.slot')).toHaveCount(4);

  // the server stops serving the grab records' code
  const chunk = /\/assets\/order-[^/]*\.(js|css)$/;
  await page.route(chunk, (route) => route.abort('connectionrefused'));
  await zone.getByRole('button', { name: '抢券记录' }).dispatchEvent('click');
  await expect(page.getByText('网络异常，请稍后再试!')).toBeVisible();
  await expect(zone).toBeVisible();

  await page.unroute(chunk);
  await expect(page.getByText('网络异常，请稍后再试!')).toHaveCount(0);
  await zone.getByRole('button', { name: '抢券记录' }).dispatchEvent('click');
  await expect(screenOf(page, 'pages/mine/order')).toBeVisible();
});
