/*
 * Drives the app through the browser's history after a login. One test covers the grab zone with
 * the order screen, goes back and compares the scroll offset; the other presses back once on a tab
 * screen and expects a hint with the same tab still selected.
 */
import { expect, logIn, screenOf, test } from './fixtures';

test('a covered screen keeps its scroll position, and the browser back button goes back', async ({ page }) => {
  await logIn(page, '13800000001');
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  const zone = screenOf(page, 'pages/index/index');
  await expect(zone.locator('li.slot')).toHaveCount(4);
  const body = zone.locator('.page-body');
  await body.evaluate((el) => el.scrollTo(0, 400));
  // Read back instead of assuming 400, because a short page would clamp the requested offset.
  const before = await body.evaluate((el) => el.scrollTop);
  expect(before).toBeGreaterThan(100);

  // a plain click event: a real click would first scroll the shortcut back into view
  await zone.getByRole('button', { name: '抢券记录' }).dispatchEvent('click');
  await expect(screenOf(page, 'pages/mine/order')).toBeVisible();
  await expect(zone).toHaveCount(0);
  await page.goBack();
  await expect(zone).toBeVisible();
  expect(await body.evaluate((el) => el.scrollTop)).toBe(before);
});

test('the back button on a tab screen leaves only when pressed twice', async ({ page }) => {
  await logIn(page, '13800000001');
  await page.goBack();
  await expect(page.getByText('再按一次退出应用')).toBeVisible();
  await expect(page.getByRole('tab', { name: '星贝商城' })).toHaveAttribute('aria-selected', 'true');
});
