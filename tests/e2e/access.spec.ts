/*
 * Follows one member through the built client: the viewport of the entry page, the landmarks of
 * the tab shell, a screen opened on top of it, and a forced logout that must raise a named dialog.
 * The steps depend on their order, since the logout is only ordered once the order screen is open.
 */
import { expect, logIn, screenOf, test } from './fixtures';

test('the page can be zoomed, the shell has landmarks, and a dialog has a name', async ({ page, sandbox }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);

  await logIn(page, '13800000003');
  const tabs = page.getByRole('navigation', { name: '底部导航' });
  await expect(tabs.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);

  await page.getByRole('tab', { name: '抢卷专区' }).click();
  // The event goes straight to the button, without the visibility and overlap checks that an
  // ordinary Playwright click waits for.
  await screenOf(page, 'pages/index/index').getByRole('button', { name: '抢券记录' }).dispatchEvent('click');
  await expect(screenOf(page, 'pages/mine/order')).toBeVisible();
  // one title bar and one page body are exposed: the covered screens are hidden from assistive technology
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(page.getByRole('banner')).toContainText('抢券记录');
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('main')).toHaveAccessibleName('抢券记录');

  await sandbox.operator('force-out', '13800000003', '账号已被管理员强制下线');
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: '提示' })).toContainText('账号已被管理员强制下线');
});
