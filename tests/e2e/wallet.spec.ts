/*
 * Checks the wallet through the screens: points bought on an embedded payment page, points passed
 * between two members, and a withdrawal followed until the operator completes it. Each test logs
 * in, opens a balance through `tile`, and afterwards looks for its result in the movement or
 * withdrawal list. Only the transfer needs two members, so it alone uses `member` to give each a
 * separate context.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, logIn, screenOf, test } from './fixtures';

async function member(browser: Browser, mobile: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await logIn(page, mobile);
  return page;
}

/** Opens a balance tile of the grab zone. */
async function tile(page: Page, label: string) {
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  await screenOf(page, 'pages/index/index').getByRole('button', { name: label }).click();
}

/**
 * Reads the text once, without Playwright's retrying, so the caller must first wait until the
 * balance has loaded. Grouping commas would make the result NaN.
 */
const figure = async (screen: ReturnType<typeof screenOf>) => Number(await screen.getByTestId('figure').innerText());
const titleButton = (screen: ReturnType<typeof screenOf>, text: string) => screen.locator('.van-nav-bar__right', { hasText: text });
/**
 * Finished dialogs may stay in the DOM hidden, so only the visible one counts.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

test('recharge points on the payment page and see them on the points screen', async ({ page }) => {
  await logIn(page, '13800000001');
  await tile(page, '当前微分');
  const points = screenOf(page, 'pages/mine/points');
  // A bare 0 is taken to mean that the balance hasn't arrived yet. Without this wait `before`
  // could be 0 and the final sum wrong; it also means that the member must own some points.
  await expect(points.getByTestId('figure')).not.toHaveText('0');
  const before = await figure(points);
  await points.getByRole('button', { name: '去充值' }).click();
  const recharge = screenOf(page, 'pages/mine/point_recharge');
  await recharge.getByRole('radio', { name: '￥500' }).click();
  await expect(recharge.getByText('获得微分：550个')).toBeVisible();
  await expectAccessible(page);
  await recharge.getByRole('button', { name: '充值' }).click();

  // The payment page is a document of its own in an iframe, so its elements are reached only
  // through a frame locator, here the one in the visible web screen.
  const pay = page.frameLocator('section.page[data-route="pages/web/web"]:visible iframe');
  await expect(pay.getByText('￥500.00')).toBeVisible();
  await pay.getByRole('button', { name: '确认支付' }).click();
  await expect(pay.getByText('支付成功')).toBeVisible();
  // Once paid, the button must be gone so that the same order can't be paid again.
  await expect(pay.getByRole('button', { name: '确认支付' })).toHaveCount(0);

  // the title bar's back: the browser's back would first step through the page's own history
  await screenOf(page, 'pages/web/web').locator('.van-nav-bar__left').click();
  // The recharge screen stayed beneath the payment page, so the chosen amount must have survived.
  await expect(recharge.getByRole('radio', { name: '￥500' })).toHaveAttribute('aria-checked', 'true');
  await expect(recharge.getByText('获得微分：550个')).toBeVisible();
  await recharge.locator('.van-nav-bar__left').click();
  // The balance is shown with two decimals: 1000 before would have to read 1550.00 now. The
  // assertion retries, which gives the screen time to refresh.
  await expect(points.getByTestId('figure')).toHaveText((before + 550).toFixed(2));
  await expect(points.locator('.movement-row').first()).toContainText('+550个');
  await expectAccessible(page);
});

test('transfer points to the other demo member, who sees them arrive', async ({ browser }) => {
  const sender = await member(browser, '13800000001');
  await tile(sender, '当前微分');
  const points = screenOf(sender, 'pages/mine/points');
  await expect(points.getByTestId('figure')).not.toHaveText('0');
  await titleButton(points, '转出').click();
  const form = screenOf(sender, 'pages/mine/point_trans');
  // Must be a multiple of ten, as the field's placeholder demands.
  await form.getByPlaceholder('请填写数量，10的倍数').fill('20');
  await form.getByPlaceholder('对方的手机号码').fill('13800000002');
  await form.getByRole('button', { name: '确认转赠' }).click();
  await expect(dialog(sender)).toContainText('对方帐号：13800000002');
  // The form beneath has a button of the same name, so the click is confined to the dialog.
  await dialog(sender).getByRole('button', { name: '确认转赠' }).click();
  await expect(sender.getByText('转赠成功', { exact: true })).toBeVisible();
  await expect(points).toBeVisible();
  await expect(points.locator('.movement-row').first()).toContainText('-20个');

  // Logs in only after the transfer has succeeded, so the receiver's first load of the list
  // already contains it.
  const receiver = await member(browser, '13800000002');
  await tile(receiver, '当前微分');
  const row = screenOf(receiver, 'pages/mine/points').locator('.movement-row').first();
  await expect(row).toContainText('+20个');
  // The sender appears with the middle four digits masked: 13800000001 becomes 138****0001.
  await expect(row).toContainText('类型：收到138****0001转赠');
});

test('apply for a withdrawal, find it under 待处理, and see it completed from the console', async ({ page, sandbox }) => {
  await logIn(page, '13800000001');
  await tile(page, '我的星贝');
  const records = screenOf(page, 'pages/mine/digone');
  await titleButton(records, '提现').click();
  const form = screenOf(page, 'pages/mine/digone_with');
  await expect(form.getByText('提现说明：最小提现100个，最大提现50000个，手续费：5%')).toBeVisible();
  // The timestamp makes the address unique, so this one withdrawal can be found among others, both
  // on the screens and in the operator's output.
  const address = `XB-e2e-${Date.now()}`;
  await form.getByPlaceholder('请填写星贝钱包地址').fill(address);
  // Exactly the minimum stated above; the five percent fee comes to the 5 that the dialog must
  // show.
  await form.getByPlaceholder('请填写提现数量').fill('100');
  await form.getByPlaceholder('请填写交易密码').fill('t123456');
  await form.getByRole('button', { name: '提交申请' }).click();
  await expect(dialog(page)).toContainText('手续费：5个');
  await dialog(page).getByRole('button', { name: '确认提现' }).click();
  await expect(page.getByText('提交成功', { exact: true })).toBeVisible();
  await expect(records).toBeVisible();
  await expect(records.locator('.movement-row').first()).toContainText('-100个');

  // The list of withdrawals is reached through the form, which closed after submitting. Locators
  // are resolved at each use, so `form` works for the reopened screen too.
  await titleButton(records, '提现').click();
  await form.getByRole('button', { name: '提现记录' }).click();
  const list = screenOf(page, 'pages/mine/digone_with_list');
  await expect(list.getByRole('tab', { name: '待处理', selected: true })).toBeVisible();
  const card = list.locator('.withdrawal-card', { hasText: address });
  await expect(card).toContainText('待处理');

  const line = (await sandbox.operator('withdrawals')).find((l) => l.includes(address));
  // Takes the number from a line beginning like "#12". If no line holds the address, `id` is
  // undefined and the next check fails before the operator command runs.
  const id = line?.match(/^#(\d+)/)?.[1];
  expect(id).toBeTruthy();
  await sandbox.operator('complete-withdrawal', id!);
  await list.getByRole('tab', { name: '已完成' }).click();
  await expect(list.locator('.withdrawal-card', { hasText: address })).toContainText('已完成');
  await expect(list.locator('.withdrawal-card', { hasText: address })).toContainText('完成时间');
  await list.getByRole('tab', { name: '待处理' }).click();
  // The card must have moved between the tabs, not been listed under both.
  await expect(list.locator('.withdrawal-card', { hasText: address })).toHaveCount(0);
});
