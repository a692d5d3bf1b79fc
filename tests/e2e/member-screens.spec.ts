// Screens a member meets in passing: after a reload, while an answer is on its way, from an
// invitation link, and with the mall's data failing.
import type { Page } from '@playwright/test';
import { expect, logIn, screenOf, test } from './fixtures';

/**
 * Needs the tab bar on screen, and leaves the caller on the screen the label opens.
 */
async function openFromPersonalCenter(page: Page, label: string) {
  await page.getByRole('tab', { name: '个人中心' }).click();
  // The phone line shows that the member's data has arrived, as in 手机号:13800000001. Going on
  // earlier would open the next screen before the app knows the member.
  await expect(screenOf(page, 'pages/mine/mine').getByText(/^手机号:1\d{10}$/)).toBeVisible();
  await screenOf(page, 'pages/mine/mine').getByRole('button', { name: label }).click();
}

test('after a reload 设置 and 登录密码 still show who is logged in, and 设置 names the app’s version', async ({ page }) => {
  await logIn(page, '13800000001');
  await openFromPersonalCenter(page, '设置');
  const setting = screenOf(page, 'pages/mine/setting');
  await expect(setting.getByText('V1.1.5')).toBeVisible();
  // A reload drops whatever the app held in memory, so the name and number must be had again for
  // the screen itself.
  await page.reload();
  await expect(setting.getByText('星贝会员01')).toBeVisible();
  await expect(setting.getByText('13800000001')).toBeVisible();

  // Leaves 设置, so that the tab bar the helper taps is on screen again.
  await page.goBack();
  await openFromPersonalCenter(page, '安全中心');
  await screenOf(page, 'pages/mine/safe').getByRole('button', { name: '登录密码' }).click();
  const pow = screenOf(page, 'pages/mine/change_pow');
  // The middle four digits are starred: 13800000001 shows as 138****0001.
  await expect(pow.locator('.pow-mobile')).toHaveText(/^138\*{4}0001$/);
  await page.reload();
  await expect(pow.locator('.pow-mobile')).toHaveText(/^138\*{4}0001$/);
});

test('the real-name form shows while the first answer is on its way', async ({ page }) => {
  await logIn(page, '13800000003');
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Set before the form is opened, so its first request is the one held. The form has to be there
  // with no answer at all, not after it.
  await page.route('**/mobile/member/back_verified', async (route) => {
    await held;
    await route.continue();
  });
  await openFromPersonalCenter(page, '实名认证');
  const form = screenOf(page, 'pages/mine/verified');
  await expect(form.getByPlaceholder('请填写真实姓名')).toBeVisible();
  await expect(form.getByRole('button', { name: '提交认证' })).toBeVisible();
  release();
  await expect(form.getByPlaceholder('请填写真实姓名')).toBeVisible();
});

test('the invitation QR code’s address opens the registration screen with the code filled in', async ({ page, sandbox }) => {
  const { invite_code: code } = sandbox.db.prepare("SELECT invite_code FROM members WHERE mobile = '13800000002'").get() as {
    invite_code: string;
  };
  // what the QR code encodes: apiServer + "/passport/reg?invite=" + the code
  await page.goto(`/mobile//passport/reg?invite=${code}`);
  const reg = screenOf(page, 'pages/login/reg');
  await expect(reg.locator('#reg-invite')).toHaveValue(code);
  // The code is taken into the form and the query leaves the address, so the reload below has to
  // keep the code without it.
  expect(new URL(page.url()).search).toBe('');
  // a reload keeps the one registration screen
  await page.reload();
  await expect(reg.locator('#reg-invite')).toHaveValue(code);
  // One step back reaches the login screen; a second registration screen added by the reload would
  // show here instead.
  await page.goBack();
  await expect(page.getByPlaceholder('手机号码')).toBeVisible();
});

test('the mall keeps its lottery banner when its data cannot be had', async ({ page }) => {
  // Set before the login, because the home asks for this data as soon as the member lands on it.
  await page.route('**/mobile/app/index', (route) => route.fulfill({ status: 500, body: 'down' }));
  await logIn(page, '13800000001');
  const mall = screenOf(page, 'pages/index/store');
  await expect(mall.getByText('商城数据加载失败')).toBeVisible();
  // The announcement still comes up when the mall's data fails, and covers the banner until
  // closed.
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  await mall.getByRole('button', { name: '幸运大转盘' }).click();
  await expect(screenOf(page, 'pages/index/zhuanpan').getByText('幸运大转盘')).toBeVisible();
});
