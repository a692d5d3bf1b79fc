/*
 * Walks a logged-in member through the mall's screens and, at each stop, tries the phone sizes in
 * PHONES, saving a screenshot and expecting no layout problems. A single long test holds the walk,
 * so each step depends on the screen the one before it left open. Most stops first wait for a text
 * or a number of cards, so that drawn content is measured; these numbers rest on the sandbox's
 * data.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, resizeTo, screenOf, test } from './fixtures';
import { layoutProblems, PHONES } from './support/layout';

// the sandbox is shared by the worker's tests: the exchange-zone switch goes back off after each
test.afterEach(({ sandbox }) => sandbox.setSetting('xinbei_is_show', 0));

/** Screenshots at the three phone sizes, each checked for low tap targets, clipping and overlaps. */
async function checkSizes(page: Page, route: string, name: string, outputPath: (n: string) => string, rootSelector?: string) {
  // With a selector, only that notice or sheet is measured, not the screen behind it.
  const root = rootSelector ? page.locator(rootSelector) : screenOf(page, route);
  for (const size of PHONES) {
    await resizeTo(page, size, root);
    // Taken before the check, so a failing size still leaves its picture.
    await page.screenshot({ path: outputPath(`${name}-${size.width}.png`) });
    expect(await layoutProblems(root), `${name} at ${size.width}x${size.height}`).toEqual([]);
  }
  // Later steps of the walk then start from one known size.
  await page.setViewportSize(PHONES[1]);
}

test('mall screens are laid out at every phone size', async ({ page, sandbox }, info) => {
  // one pass over many screens and sizes: longer than a journey, by design
  test.setTimeout(120_000);
  sandbox.setSetting('xinbei_is_show', 1);
  const out = (n: string) => info.outputPath(n);
  await logIn(page, '13800000001');
  await checkSizes(page, 'pages/index/store', 'notice', out, '.mall-notice');
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();

  await screenOf(page, 'pages/index/store').getByRole('button', { name: '美妆个护' }).click();
  const sort = screenOf(page, 'pages/store/goodsort');
  await expect(sort.locator('.goods-card')).toHaveCount(1);
  await checkSizes(page, 'pages/store/goodsort', 'goodsort', out);
  await sort.getByRole('button', { name: '分类' }).click();
  await checkSizes(page, 'pages/store/goodsort', 'goodsort-menu', out);
  await sort.getByRole('menuitemradio', { name: '茶饮冲调' }).click();
  // The count going from 1 to 2 shows that the list of the new category has replaced the old one.
  await expect(sort.locator('.goods-card')).toHaveCount(2);

  await sort.locator('.goods-card').first().click();
  const detail = screenOf(page, 'pages/store/index');
  await expect(detail.getByText('购买本商品，赠送您10微分')).toBeVisible();
  await checkSizes(page, 'pages/store/index', 'goods', out);
  await detail.getByRole('button', { name: '星贝兑换' }).click();
  await checkSizes(page, 'pages/store/index', 'goods-sheet', out, '.van-popup--bottom');
  await page.locator('.van-popup--bottom').getByRole('button', { name: '关闭' }).click();

  // Two steps back, from the goods to the category and on to the mall; the reload then brings the
  // notice up again.
  await page.goBack();
  await page.goBack();
  await page.reload();
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  await page.getByRole('tab', { name: '兑换专区' }).click();
  const zone = screenOf(page, 'pages/index/duihuan');
  await expect(zone.locator('.goods-card')).toHaveCount(5);
  await checkSizes(page, 'pages/index/duihuan', 'duihuan', out);

  await zone.getByRole('button', { name: '幸运大转盘' }).click();
  const wheel = screenOf(page, 'pages/index/zhuanpan');
  await expect(wheel.locator('.wheel-cell img')).toHaveCount(8);
  await checkSizes(page, 'pages/index/zhuanpan', 'zhuanpan', out);
});
