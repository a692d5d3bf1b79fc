import { expect, logIn, screenOf, test } from './fixtures';
import { layoutProblems, PHONES } from './support/layout';

test('a member lands on a filled mall home with the announcement once', async ({ page, sandbox }) => {
  sandbox.setSetting('placard', '<p><strong>新品上架</strong></p><img src="x" onerror="window.__hit=1"><p>欢迎光临</p>');
  await logIn(page, '13800000001');
  const home = screenOf(page, 'pages/index/store');
  await expect(home.getByRole('heading', { name: '星贝商城' })).toBeVisible();
  const notice = page.getByRole('dialog', { name: '公告' });
  await expect(notice).toBeVisible();
  await expect(notice.getByText('新品上架')).toBeVisible();
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  await expect(notice.getByRole('button')).toHaveCount(1);
  await notice.getByRole('button', { name: '关闭' }).click();
  await expect(notice).toBeHidden();

  await expect(home.locator('.goods-card')).toHaveCount(6);
  await expect(home.locator('.goods-card').first()).toContainText('￥68+60星贝');
  await expect(home.locator('.goods-card').first()).toContainText('送10微分');
  await expect(home.locator('.mall-cate')).toHaveCount(5);

  // back to the tab: data asked again, the announcement stays closed
  const again = page.waitForResponse((r) => r.url().endsWith('/mobile/app/index'));
  await page.getByRole('tab', { name: '服务中心' }).click();
  await page.getByRole('tab', { name: '星贝商城' }).click();
  await again;
  await expect(home.locator('.goods-card')).toHaveCount(6);
  await expect(notice).toBeHidden();
});

test('the mall home is laid out at every phone size', async ({ page }, info) => {
  await logIn(page, '13800000002');
  const home = screenOf(page, 'pages/index/store');
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  await expect(home.locator('.goods-card')).toHaveCount(6);
  for (const size of PHONES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    await page.screenshot({ path: info.outputPath(`mall-home-${size.width}.png`), fullPage: false });
    expect(await layoutProblems(home), `at ${size.width}x${size.height}`).toEqual([]);
  }
});
