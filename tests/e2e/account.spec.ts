/*
 * Plays account journeys through the browser and checks both the screens and what they leave
 * behind: the stored token, the server's answer to it, the clipboard and the download. Where a
 * flow needs an SMS code, the test requests it in the page, waits until the page shows the request
 * went through, and then reads it from the operator console. The helpers wait for a tab or a
 * screen to settle, so one-off reads such as the stored token come after them. The sandbox is
 * shared by a worker's tests, so the changed agreement is put back, and the password is changed
 * for a number that no other test here logs in with.
 */
import type { Page } from '@playwright/test';
import { settingDefinitions } from '../../sandbox/lib/settings';
import { expect, logIn, screenOf, storedToken, test } from './fixtures';

/** The newest code the operator console's `sms` lists for the number. */
async function codeFromConsole(operator: (...argv: string[]) => Promise<string[]>, mobile: string): Promise<string> {
  const lines = await operator('sms', mobile);
  // Only the first line is searched, and only the part after the phone number, so digits printed
  // before the number cannot be taken for the code. A line such as "13911112222 123456" splits
  // into an empty part and " 123456", which gives 123456. With no output at all the fallback is an
  // empty string, which fails to match and leads to the error below.
  const code = /\b(\d{6})\b/.exec(lines[0]?.split(mobile)[1] ?? '')?.[1];
  if (!code) throw new Error(`no code for ${mobile} in: ${lines.join(' | ')}`);
  return code;
}

async function expectMallTab(page: Page) {
  // The assertion retries until the tab is selected, so it doubles as the wait for the login to
  // finish.
  await expect(page.getByRole('tab', { name: '星贝商城' })).toHaveAttribute('aria-selected', 'true');
}

async function openPersonalCenter(page: Page) {
  await page.getByRole('tab', { name: '个人中心' }).click();
  // The pattern wants a full 11-digit number, so this waits until the member's own data is on the
  // screen, not just its layout.
  await expect(screenOf(page, 'pages/mine/mine').getByText(/^手机号:1\d{10}$/)).toBeVisible();
}

test('a new member registers with the code from the operator console and lands logged in on the mall tab', async ({ page, sandbox }) => {
  const mobile = '13911112222';
  await page.goto('/');
  await page.getByText('免费注册').click();
  const reg = screenOf(page, 'pages/login/reg');
  await reg.getByPlaceholder('手机号').fill(mobile);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送，请注意查收')).toBeVisible();
  // The button turns into a countdown, for example "(59)后重新获取". Together with the message above it
  // shows that the request was answered, so the console has a code to list when the next step
  // reads it.
  await expect(reg.getByRole('button', { name: /^\(\d+\)后重新获取$/ })).toBeVisible();
  await reg.getByPlaceholder('短信验证码').fill(await codeFromConsole(sandbox.operator, mobile));
  await reg.getByPlaceholder(/^用户名/).fill('新会员e2e');
  // Placeholders match by substring unless told otherwise. Without `exact` this would also find
  // "确认登录密码" and fail on two matches.
  await reg.getByPlaceholder('登录密码', { exact: true }).fill('e123456');
  await reg.getByPlaceholder('确认登录密码').fill('e123456');
  await reg.getByPlaceholder('设置交易密码').fill('t123456');
  await reg.getByPlaceholder('确认交易密码').fill('t123456');

  // The first submit is made without consent and must be refused. The form keeps its values, as
  // the later submit goes through without filling them again.
  await reg.getByRole('button', { name: '提交注册' }).click();
  await expect(page.getByText('请阅读并同意用户服务协议')).toBeVisible();
  await reg.getByRole('button', { name: '《用户注册协议及隐私政策》' }).click();
  await expect(page.getByRole('dialog', { name: '《用户服务协议》' }).locator('.rich-text')).not.toBeEmpty();
  await page.getByRole('button', { name: '我已阅读并同意' }).click();
  await reg.getByRole('button', { name: '提交注册' }).click();
  await page.getByRole('button', { name: '同意并注册' }).click();

  // the new login screen logs in by itself
  await expectMallTab(page);
  // The token is stored as JSON, so the quotes are part of the value around its 64 hex digits. It
  // is read once, without retrying, and therefore has to follow the wait for the mall tab.
  expect(await storedToken(page)).toMatch(/^"[0-9a-f]{64}"$/);
  await openPersonalCenter(page);
  // The helper accepts any mobile number; this ties the session to the one just registered.
  await expect(screenOf(page, 'pages/mine/mine').getByText(`手机号:${mobile}`)).toBeVisible();
});

test('a member binds a bank card from 个人中心 → 收款管理', async ({ page }) => {
  await logIn(page, '13800000003');
  await openPersonalCenter(page);
  await page.getByRole('button', { name: '收款管理' }).click();
  const pm = screenOf(page, 'pages/mine/pay_method');
  // A pattern is used because the button's name also carries its state: the last step finds the
  // same button with "已绑定" in it.
  await pm.getByRole('button', { name: /银行卡/ }).click();
  await pm.getByPlaceholder('开户姓名').fill('星贝会员');
  await pm.getByRole('button', { name: /开 户 行/ }).click();
  await page.locator('.pm-bank').first().click();
  await pm.getByPlaceholder('开户支行').fill('测试支行');
  await pm.getByPlaceholder('银行卡号').fill('6222020200112233445');
  await pm.getByPlaceholder('交易密码').fill('t123456');
  await pm.getByRole('button', { name: '确认提交' }).click();
  // `exact` keeps this from matching "确认提交", the form's own button.
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(pm.getByRole('button', { name: /银行卡\s*已绑定/ })).toBeVisible();
});

test('a member recovers the password and logs in with it; the old one no longer works', async ({ page, sandbox }) => {
  const mobile = '13800000012';
  await page.goto('/');
  await page.getByText('找回密码').click();
  const fg = screenOf(page, 'pages/login/forget');
  await fg.getByPlaceholder('手机号').fill(mobile);
  await fg.getByRole('button', { name: '获取验证码' }).click();
  await expect(fg.getByRole('button', { name: /后重新获取$/ })).toBeVisible();
  await fg.getByPlaceholder('短信验证码').fill(await codeFromConsole(sandbox.operator, mobile));
  await fg.getByRole('button', { name: '验证手机号码' }).click();
  await expect(fg.getByText('设置新登录密码')).toBeVisible();
  // "确认新密码" contains this placeholder too, hence `exact`.
  await fg.getByPlaceholder('新密码', { exact: true }).fill('r654321');
  await fg.getByPlaceholder('确认新密码').fill('r654321');
  await fg.getByRole('button', { name: '立即设置' }).click();
  await expect(page.getByText('找回成功')).toBeVisible();

  // Restricted to the visible section, so a login screen kept hidden in the page is not filled by
  // mistake.
  const login = page.locator('section.page[data-route="pages/login/login"]:visible');
  await login.getByPlaceholder('手机号码').fill(mobile);
  // The old password goes first: its refusal proves the change replaced it. The number stays in
  // the form, so only the password is typed again for the second attempt.
  await login.getByPlaceholder('登录密码').fill('a123456');
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await login.getByPlaceholder('登录密码').fill('r654321');
  await login.getByRole('button', { name: '登录' }).click();
  await expectMallTab(page);
});

test('a member logs out from 设置 and finds the login screen, logged out on the server too', async ({ page }) => {
  await logIn(page, '13800000002');
  await openPersonalCenter(page);
  await page.getByRole('button', { name: '设置' }).click();
  const setting = screenOf(page, 'pages/mine/setting');
  await expect(setting.getByText('银牌会员')).toBeVisible();
  // Taken before logging out, because logging out removes it from storage. Parsing strips the JSON
  // quotes, leaving the bare value that the header needs.
  const token = JSON.parse((await storedToken(page)) ?? '""');
  await setting.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('退出成功')).toBeVisible();
  await expect(page.getByPlaceholder('手机号码')).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  // Sends the old token straight to the server. An empty browser storage alone would not show that
  // the session has ended there.
  const check = await page.request.post('/mobile/index/check_passport', { headers: { Authorization: token }, data: {} });
  expect((await check.json()).code).toBe(-9);
});

// Server HTML that must arrive inert, in the agreements and in the articles.
const INJECTIONS = [
  '<img src="x" onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '<a href="javascript:window.__pwned=1">链接</a>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<svg><script>window.__pwned=1</script></svg>',
  '<p style="background:url(javascript:window.__pwned=1)" onclick="window.__pwned=1">段落</p>',
  // refused by the page's base-uri: the sanitiser's parse must not even meet it, or the page reports it
  '<base href="https://evil.example/">',
];

/**
 * Expects `html` from the agreement and article test: the text "安全检查" marks that the content has
 * been rendered, and the link and the paragraph must still be there to click.
 */
async function expectInert(page: Page, scope: ReturnType<Page['locator']>) {
  await expect(scope.locator('.rich-text')).toContainText('安全检查');
  const rich = scope.locator('.rich-text');
  // The link and the paragraph carry payloads that run only on a click, so both are clicked before
  // the flag is read.
  await rich.getByText('链接').click();
  await rich.getByText('段落').click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Looks at the markup as well, since an element could survive without having run yet.
  expect(await rich.locator('script, iframe, svg, [onerror], [onclick]').count()).toBe(0);
  expect(await rich.locator('a[href^="javascript"]').count()).toBe(0);
}

test('agreements and articles are shown inert whatever markup the server sends', async ({ page, sandbox }) => {
  const html = `<p>安全检查</p>${INJECTIONS.join('')}`;
  const { writeFileSync, mkdtempSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { tmpdir } = await import('node:os');
  // A fresh temporary directory for each run keeps parallel workers from writing over each other's
  // file.
  const file = join(mkdtempSync(join(tmpdir(), 'xb-agreement-')), 'fuwu.html');
  writeFileSync(file, html);
  await sandbox.operator('agreement', 'fuwu', file);
  await page.goto('/');
  await page.getByText('免费注册').click();
  await page.getByRole('button', { name: '《用户注册协议及隐私政策》' }).click();
  await expectInert(page, page.getByRole('dialog', { name: '《用户服务协议》' }));
  await page.getByRole('button', { name: '我已阅读并同意' }).click();
  // other journeys of this worker's sandbox read the agreement too
  sandbox.setSetting('user_fuwu', String(settingDefinitions().get('user_fuwu')?.value ?? ''));

  // The same file now goes in as an article, so both places are held to the same checks.
  await sandbox.operator('article', '注入测试文章', file);
  await page.goBack();
  await logIn(page, '13800000001');
  await openPersonalCenter(page);
  await page.getByRole('button', { name: '系统消息' }).click();
  await page.getByText('注入测试文章').click();
  await expectInert(page, screenOf(page, 'pages/mine/detail'));
});

test('the invitation screen draws the QR code, copies the code, saves the poster and goes back to the wallet tab', async ({ page, context }) => {
  // The page reads the clipboard back below, which the browser refuses without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await logIn(page, '13800000001');
  await openPersonalCenter(page);
  await page.getByRole('button', { name: '邀请好友', exact: true }).click();
  const qr = screenOf(page, 'pages/mine/qrcode');
  const codeLine = qr.getByText(/^邀请码：\d{6}$/);
  await expect(codeLine).toBeVisible();
  // "邀请码：123456" becomes "123456", the value that the clipboard and the poster's file name are
  // compared with.
  const code = (await codeLine.textContent())!.replace('邀请码：', '');
  await expect(qr.locator('canvas#qrcode')).toBeVisible();

  await qr.getByRole('button', { name: '复制邀请码' }).click();
  await expect(page.getByText('已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // Listening starts before the click and is awaited after it; a download that began earlier than
  // the listener would be missed.
  const download = page.waitForEvent('download');
  await qr.getByRole('button', { name: '保存海报' }).click();
  expect((await download).suggestedFilename()).toBe(`invite-${code}.png`);
  await expect(page.getByText('海报已保存')).toBeVisible();

  await qr.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tab', { name: '个人中心' })).toHaveAttribute('aria-selected', 'true');
});
