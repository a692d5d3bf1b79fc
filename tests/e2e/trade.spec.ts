/*
 * Plays a trade from both sides, with the buyer and the seller each logged in through a browser
 * context of their own. `paidTrade` brings an order to the paid state, and the tests go on from
 * there: the seller confirms it, the buyer appeals it, or the seller appeals it. The seller's side
 * reaches the same trade through `openTransfer` and `paidCard`. The sandbox keeps its data between
 * tests of one worker, so lookups must cope with orders that earlier tests left behind.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, logIn, screenOf, test } from './fixtures';

// A small real picture for the payment proof and the appeals.
const proof = {
  name: 'proof.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
};

/**
 * A fresh context per member keeps cookies and storage apart, so both can stay logged in at once.
 */
async function member(browser: Browser, mobile: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await logIn(page, mobile);
  return page;
}

/** Buyer grabs the open weekly slot and lands on the new order's detail. */
async function grab(buyer: Page) {
  await buyer.getByRole('tab', { name: '抢卷专区' }).click();
  const zone = screenOf(buyer, 'pages/index/index');
  await zone.locator('li.slot', { hasText: '星贝周卡' }).getByRole('button', { name: '抢券' }).click();
  await zone.getByRole('button', { name: '确认' }).click();
  const detail = screenOf(buyer, 'pages/mine/order_detail');
  // Returning only once this text shows means `paidTrade` starts on a rendered order.
  await expect(detail.getByText('转让方收款帐号信息')).toBeVisible();
  return detail;
}

async function attach(page: Page, tile: ReturnType<Page['locator']>) {
  // The wait is started before the click and awaited after it; awaiting it here would block, and
  // starting it after the click could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(proof);
}

/** Seller opens the transfer that is being paid, from the grab zone's shortcut. */
async function openTransfer(seller: Page) {
  await seller.getByRole('tab', { name: '抢卷专区' }).click();
  await screenOf(seller, 'pages/index/index').getByRole('button', { name: '转券记录' }).click();
  const rent = screenOf(seller, 'pages/mine/rent');
  await rent.getByRole('tab', { name: '转让中' }).click();
  return rent;
}

/**
 * The transfer whose payment waits for the seller. Other tests of the worker may
 * leave unpaid transfers under the same tab, and a grab matches the oldest listed
 * voucher, so the paid one need not be the first card.
 */
const paidCard = (rent: ReturnType<Page['locator']>) =>
  rent.locator('.rent-card').filter({ has: rent.page().getByRole('button', { name: '确认转让' }) }).first();

test.beforeEach(async ({ sandbox }) => {
  // every test here wins a grab of its own in the same worker's sandbox: give the seller one more voucher
  sandbox.setSetting('grab_daily_limit', 100);
  // This is the number the seller logs in with below, so the extra voucher belongs to the member
  // whose transfers the tests open.
  await sandbox.operator('add-voucher', '13800000002', '1');
});

test('one whole trade: the buyer pays with a proof, the seller sees it and confirms', async ({ browser }) => {
  const buyer = await paidTrade(browser);
  // The order detail has to close by itself after payment; nothing in `paidTrade` navigates away
  // from it.
  await expect(screenOf(buyer, 'pages/mine/order_detail')).toHaveCount(0);

  const seller = await member(browser, '13800000002');
  const rent = await openTransfer(seller);
  const card = paidCard(rent);
  // Accepts 00:50:00 through 00:59:59, so it fails if a full hour is still shown or less than
  // fifty minutes remain.
  await expect(card.locator('.deadline-countdown')).toHaveText(/^00:5\d:\d\d$/);
  await card.getByRole('button', { name: '订单详细' }).click();
  const rentDetail = screenOf(seller, 'pages/mine/rent_detail');
  await expect(rentDetail.getByText('点击查看')).toBeVisible();
  await expectAccessible(seller);
  await rentDetail.getByText('点击查看').click();
  // A source under /uploads/ shows that the picture comes from the server's stored upload, not
  // from the local `proof` buffer.
  await expect(seller.locator('img[src*="/uploads/"]:visible').first()).toBeVisible();
  await expectAccessible(seller);
  await seller.screenshot({ path: 'test-results/seller-proof.png' });
  // The picture lies over the detail and has to be closed before the confirm button can be
  // clicked.
  await seller.getByRole('button', { name: '关闭' }).click();
  await rentDetail.getByRole('button', { name: '确认转让' }).click();
  await seller.getByPlaceholder('请输入交易密码').fill('t123456');
  // `:visible` leaves out dialogs that are still in the DOM but hidden, and the pattern accepts
  // either wording of the confirm button.
  await seller.locator('.van-dialog:visible').getByRole('button', { name: /确认|确定/ }).click();
  await expect(screenOf(seller, 'pages/mine/rent')).toBeVisible({ timeout: 6000 });

  // both sides now show the finished trade
  await screenOf(seller, 'pages/mine/rent').getByRole('tab', { name: '已完成' }).click();
  // The tab just clicked already carries this text, so the second match is the one that tells of a
  // finished transfer.
  await expect(screenOf(seller, 'pages/mine/rent').getByText('已完成').nth(1)).toBeVisible();
  await buyer.goBack();
  await screenOf(buyer, 'pages/index/index').getByRole('button', { name: '抢券记录' }).click();
  const orders = screenOf(buyer, 'pages/mine/order');
  await orders.getByRole('tab', { name: '已付款' }).click();
  // Relies on the list putting the latest order on top, since other tests may have paid orders of
  // their own.
  const newest = orders.getByRole('listitem').first();
  await expect(newest).toContainText('星贝周卡');
  await expect(newest.getByRole('button', { name: '释放为星贝' })).toBeVisible();
});

/** Buyer wins a grab and pays it with a proof; returns the buyer's page. */
async function paidTrade(browser: Browser): Promise<Page> {
  const buyer = await member(browser, '13800000001');
  const detail = await grab(buyer);
  await detail.getByRole('button', { name: /付款方式/ }).click();
  // The sheet is looked up on the page, not inside `detail`; the first payment method offered will
  // do.
  await buyer.locator('.van-action-sheet__item').first().click();
  await attach(buyer, detail.locator('.attachment-tile').first());
  await detail.getByPlaceholder('请输入交易密码').fill('t123456');
  await detail.getByRole('button', { name: '提交凭证' }).click();
  // Waiting for the message here guarantees that the payment went through before a caller logs the
  // seller in to look for it.
  await expect(buyer.getByText('提交成功')).toBeVisible();
  return buyer;
}

/**
 * Serves both sides: the caller passes the detail screen, and the form is expected to have the
 * same labels on each.
 */
async function appeal(page: Page, screen: ReturnType<Page['locator']>, reason: string) {
  await screen.getByRole('button', { name: '申诉' }).click();
  await screen.locator('textarea').fill(reason);
  await attach(page, screen.locator('.attachment-tile').first());
  // Listening starts before the submit click so that a quick reply isn't missed. The pattern
  // covers the buyer's order_apply and the seller's rent_apply.
  const sent = page.waitForResponse((r) => /trans\/(order|rent)_apply/.test(r.url()));
  await screen.getByRole('button', { name: '提交申诉' }).click();
  expect(await (await sent).json()).toMatchObject({ code: 1 });
  // On the buyer's page the same message from the payment may still be in the DOM, hence the last
  // match.
  await expect(page.getByText('提交成功').last()).toBeVisible();
}

test('the buyer appeals a paid order from its detail', async ({ browser, sandbox }) => {
  const buyer = await paidTrade(browser);
  // Payment closes the detail on its own, so the test waits for the grab zone before using its
  // shortcut.
  await expect(screenOf(buyer, 'pages/index/index')).toBeVisible();
  await screenOf(buyer, 'pages/index/index').getByRole('button', { name: '抢券记录' }).click();
  const orders = screenOf(buyer, 'pages/mine/order');
  await orders.getByRole('listitem').first().getByRole('button', { name: '订单详细' }).click();
  const detail = screenOf(buyer, 'pages/mine/order_detail');
  await appeal(buyer, detail, '已付款但卖家迟迟未确认');
  // Reads the appeal back through the operator's command, which proves that the reason was stored
  // and not merely acknowledged on screen.
  expect((await sandbox.operator('appeals')).join('\n')).toContain('已付款但卖家迟迟未确认');
});

test('the seller appeals a paid transfer from its detail (the upload carries only the session cookie)', async ({ browser, sandbox }) => {
  await paidTrade(browser);
  const seller = await member(browser, '13800000002');
  const rent = await openTransfer(seller);
  // `paidCard` picks a transfer that offers the confirm button; the first card could be one left
  // unpaid by another test.
  await paidCard(rent).getByRole('button', { name: '订单详细' }).click();
  await appeal(seller, screenOf(seller, 'pages/mine/rent_detail'), '买家凭证与到账金额不符');
  expect((await sandbox.operator('appeals')).join('\n')).toContain('买家凭证与到账金额不符');
});
