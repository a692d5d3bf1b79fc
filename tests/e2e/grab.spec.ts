import type { Page } from '@playwright/test';
import { expect, expectAccessible, logIn, screenOf, test } from './fixtures';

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
  await expectAccessible(page);

  await detail.getByRole('button', { name: '返回列表' }).click();
  await zone.getByRole('button', { name: '抢券记录' }).click();
  const records = screenOf(page, 'pages/mine/order');
  await expect(records.getByRole('tab', { name: '付款中', selected: true })).toBeVisible();
  const card = records.locator('.deadline-countdown').first();
  await expect(card).toHaveText(/^00:5\d:\d\d$/);
  await expectAccessible(page);

  // the reservation shows in the reservation records
  await page.goBack();
  await zone.getByRole('button', { name: '预约记录' }).click();
  await expect(screenOf(page, 'pages/mine/pres').getByText('星贝月卡')).toBeVisible();
});

const secondOfDay = (d = new Date()) => d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
/** The second of the day on the phone's clock (the page's, which the test moves). */
const phoneSecond = async (page: Page) => secondOfDay(new Date(await page.evaluate(() => Date.now())));

test('a countdown far down a long list reads right once it is scrolled into view', async ({ page, sandbox }) => {
  // 60 slots whose reservations have closed and whose windows open in four minutes
  const opens = secondOfDay() + 240;
  test.skip(opens > 86400 - 600, 'the windows would fall after midnight');
  const insert = sandbox.db.prepare(
    `INSERT INTO grab_slots (goods_name, type_name, min_price, max_price, point_pre, point, type_day, tscale, dig_one, s_second, e_second, sort)
     VALUES (?, '七日合约', 10000, 300000, 500, 1000, 7, 350, 500, ?, ?, 1000)`,
  );
  const ids = Array.from({ length: 60 }, (_, i) => insert.run(`长列表 ${i + 1} 号`, opens, opens + 300).lastInsertRowid);
  try {
    await page.clock.install();
    await logIn(page, '13800000001');
    await page.getByRole('tab', { name: '抢卷专区' }).click();
    const last = screenOf(page, 'pages/index/index').locator('li.slot', { hasText: '长列表 60 号' });
    const left = async () => {
      const m = /^(\d)分(\d+)秒$/.exec((await last.locator('.slot-action').textContent()) ?? '');
      return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
    };
    await expect.poll(left).toBeGreaterThan(200);
    // out of view, the card is not drawn and its countdown is left as it was: half a minute
    // later on the phone's clock it would read half a minute too much
    await page.clock.fastForward(30_000);
    await last.scrollIntoViewIfNeeded();
    // a countdown moves every 2 s, so the one shown may be up to 2 s behind
    await expect.poll(async () => Math.abs((await left()) - (opens - (await phoneSecond(page))))).toBeLessThanOrEqual(3);
  } finally {
    const remove = sandbox.db.prepare('DELETE FROM grab_slots WHERE id = ?');
    for (const id of ids) remove.run(id);
  }
});
