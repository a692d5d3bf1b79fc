import { expect, logIn, screenOf, test } from './fixtures';

test('a member reserves a slot, grabs an open one and finds the order under 付款中 with its countdown', async ({ page }) => {
  await logIn(page, '13800000001');
  // the 2 s slot list is asked for by a worker, off the page's main thread
  const worker = page.waitForEvent('worker');
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  expect((await worker).url()).toMatch(/\/assets\/http-worker-[\w-]+\.js$/);
  const zone = screenOf(page, 'pages/index/index');
  await zone.locator('li.slot', { hasText: '星贝月卡' }).getByRole('button', { name: '预约' }).click();
  await expect(page.getByText('预约成功')).toBeVisible();

  await zone.locator('li.slot', { hasText: '星贝周卡' }).getByRole('button', { name: '抢券' }).click();
  await zone.getByRole('button', { name: '确认' }).click();
  const detail = screenOf(page, 'pages/mine/order_detail');
  await expect(detail.getByText('转让方收款帐号信息')).toBeVisible();
  await expect(detail.locator('.deadline-countdown')).toHaveText(/^\d\d:\d\d:\d\d$/);

  await detail.getByRole('button', { name: '返回列表' }).click();
  await zone.getByRole('button', { name: '抢券记录' }).click();
  const records = screenOf(page, 'pages/mine/order');
  await expect(records.getByRole('tab', { name: '付款中', selected: true })).toBeVisible();
  const card = records.locator('.deadline-countdown').first();
  await expect(card).toHaveText(/^00:5\d:\d\d$/);

  // the reservation shows in the reservation records
  await page.goBack();
  await zone.getByRole('button', { name: '预约记录' }).click();
  await expect(screenOf(page, 'pages/mine/pres').getByText('星贝月卡')).toBeVisible();
});
