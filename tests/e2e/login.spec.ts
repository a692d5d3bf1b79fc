/*
 * Drives the login screen and the launch of the app in a browser, checking what each start shows
 * and which requests and code files it takes. Listeners and init scripts are set before the
 * navigation they watch; the tests then read what these gathered, from arrays in the test process
 * or from marks on the page's window. Two tests pass over the form: they get a token from the
 * server directly and put it in local storage before the app's scripts run. Others cover a refused
 * password, a login ended by the server, a forced logout and a launch file that does not load.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, storedToken, test } from './fixtures';

const loginRequests = (page: Page) => {
  // The array is returned at once and goes on filling, also across reloads, so it must be asked
  // for before the login it is to count.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Only the path is compared, because login_do carries a token in its query.
    if (new URL(r.url()).pathname.endsWith('/passport/login_do')) seen.push(r.url());
  });
  return seen;
};

/**
 * Unlike the shared fixture of this name, it neither opens the page nor waits for the mall, so it
 * also serves a refused login and a login screen the app came back to.
 */
async function logIn(page: Page, mobile: string, password: string) {
  await page.getByPlaceholder('手机号码').fill(mobile);
  await page.getByPlaceholder('登录密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Notes when the splash goes, i.e. when the first screen is drawn. */
const noteFirstScreen = (page: Page) =>
  page.addInitScript(() => {
    new MutationObserver((_, obs) => {
      // The script starts before the body is parsed. Without the document.body test, the missing
      // splash of a half-read head would count as the first screen.
      if (document.body && !document.getElementById('splash')) {
        // performance.now() and the startTime of resource entries count from the same origin,
        // which lets the two be compared later.
        (window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });

/** The launch screens' code files asked for before the first screen was drawn ("login", "store"). */
const launchCodeBeforeFirstScreen = (page: Page) =>
  page.evaluate(() => {
    // Call this once the first screen is seen. With no mark set, every comparison with undefined
    // is false and the result is an empty list.
    const at = (window as unknown as { firstScreenAt: number }).firstScreenAt;
    const names = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime < at)
      .map((e) => /\/assets\/launch-(login|store)-[^/]*\.js$/.exec(new URL(e.name).pathname)?.[1])
      .filter(Boolean);
    return [...new Set(names)];
  });

async function expectMallTab(page: Page) {
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('tab', { name: '星贝商城' })).toHaveAttribute('aria-selected', 'true');
  // A count of 0 means the login field is out of the page, not just out of sight.
  await expect(page.getByPlaceholder('手机号码')).toHaveCount(0);
}

test('a member logs in, lands on the mall tab and comes back there on reload', async ({ page }) => {
  const logins = loginRequests(page);
  await noteFirstScreen(page);
  await page.goto('/');
  await expect(page.getByPlaceholder('登录密码')).toHaveAttribute('type', 'password');
  // a visitor waits for the login screen's code, not the mall tab's
  expect(await launchCodeBeforeFirstScreen(page)).toEqual(['login']);
  await logIn(page, '13800000001', 'a123456');
  await expectMallTab(page);
  // The quotes are part of the stored value, since the token is kept as JSON text.
  expect(await storedToken(page)).toMatch(/^"[0-9a-f]{64}"$/);
  expect(logins).toHaveLength(1);

  // The wait is set up before the reload, as the answer could otherwise arrive before anyone
  // listens for it.
  const userRecord = page.waitForResponse((r) => r.url().endsWith('/mobile/index/check_passport'));
  await page.reload();
  await expectMallTab(page);
  expect(await (await userRecord).json()).toMatchObject({ code: 1, data: { mobile: '13800000001' } });
  // Still one login after the reload: the stored token was enough.
  expect(logins).toHaveLength(1);
});

test('a stored login opens the mall tab directly: the login screen is never put in the page, the mall data is asked once', async ({
  page,
  request,
}) => {
  // The login takes two steps: back_token hands out a token without a login, and login_do expects
  // it in its query, with the password as an MD5 hex digest.
  const form = await (await request.post('mobile/passport/back_token', { data: {} })).json();
  const login = await (
    await request.post(`mobile/passport/login_do?token=${form.data.token}`, {
      data: { username: '13800000001', password: createHash('md5').update('a123456').digest('hex'), keep: 1 },
    })
  ).json();
  // The function runs inside the page and cannot see the test's variables, so the token is passed
  // as an argument.
  await page.addInitScript((token) => {
    localStorage.setItem('token', JSON.stringify(token));
    // Watching from the start catches a login screen that shows for a moment only. The marks are
    // set only when something is seen, hence the ?? false where they are read.
    new MutationObserver(() => {
      if (document.querySelector('[data-route="pages/login/login"], .login'))
        (window as unknown as { loginSeen: boolean }).loginSeen = true;
      // the notice never covers a mall whose goods are not drawn yet
      if (document.querySelector('.mall-notice') && !document.querySelector('.goods-card'))
        (window as unknown as { noticeFirst: boolean }).noticeFirst = true;
    }).observe(document, { childList: true, subtree: true });
  }, login.data.token as string);
  const mallData: { url: string; auth: string | undefined }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mobile/app/index')) mallData.push({ url: r.url(), auth: r.headers().authorization });
  });
  const userRecord = page.waitForResponse((r) => r.url().endsWith('/mobile/index/check_passport'));
  const memberRecord = page.waitForResponse((r) => r.url().endsWith('/mobile/member/member_info'));
  await noteFirstScreen(page);
  await page.goto('/');
  await expectMallTab(page);
  await expect(page.locator('[data-route="pages/index/store"]')).toBeVisible();
  expect(await launchCodeBeforeFirstScreen(page)).toEqual(['store']);
  expect(await (await userRecord).json()).toMatchObject({ code: 1, data: { mobile: '13800000001' } });
  expect((await (await memberRecord).json()).code).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { loginSeen?: boolean }).loginSeen ?? false)).toBe(false);
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('[data-route="pages/index/store"] .goods-card')).toHaveCount(6);
  await expect(page.getByRole('dialog', { name: '公告' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { noticeFirst?: boolean }).noticeFirst ?? false)).toBe(false);
  // sent by the page before the app ran, with the token in its header only, and taken by the mall
  // the toast's code, fetched once the page is idle, brings no code of the login screen along
  const files = () =>
    page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.split('/').pop() ?? ''));
  // The toast file has to be in before the next check, or the absence of login code would prove
  // nothing yet.
  await expect.poll(async () => (await files()).some((f) => f.startsWith('toast-'))).toBe(true);
  expect((await files()).filter((f) => f.startsWith('launch-login'))).toEqual([]);
  // Comparing the whole array also proves there was one request. The pattern ends at index, so a
  // query would fail it.
  expect(mallData).toEqual([{ url: expect.stringMatching(/\/mobile\/app\/index$/) as unknown as string, auth: login.data.token }]);
});

test("when the page's early request for the mall fails, the mall asks the server itself", async ({ page, request }) => {
  const form = await (await request.post('mobile/passport/back_token', { data: {} })).json();
  const login = await (
    await request.post(`mobile/passport/login_do?token=${form.data.token}`, {
      data: { username: '13800000001', password: createHash('md5').update('a123456').digest('hex'), keep: 1 },
    })
  ).json();
  await page.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), login.data.token as string);
  let asked = 0;
  // the first one, sent by the page's head script, meets a dropped connection
  await page.route('**/mobile/app/index', (route) => (++asked === 1 ? route.abort('connectionreset') : route.continue()));
  await page.goto('/');
  await expect(page.locator('[data-route="pages/index/store"] .goods-card')).toHaveCount(6);
  // One dropped request and one that went through; a third would mean needless asking.
  expect(asked).toBe(2);
  await expect(page.getByText('商城数据加载失败')).toHaveCount(0);
});

test("a wrong password shows the server's message and keeps the form", async ({ page }) => {
  await page.goto('/');
  await logIn(page, '13800000002', 'not-the-password');
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expect(page.getByPlaceholder('手机号码')).toHaveValue('13800000002');
  await expect(page.getByPlaceholder('登录密码')).toHaveValue('not-the-password');
  await expect(page.getByRole('tablist')).toHaveCount(0);
  expect(await storedToken(page)).toBeNull();
});

test('a login the server has ended brings the login screen back', async ({ page, sandbox }) => {
  await page.goto('/');
  await logIn(page, '13800000002', 'a123456');
  await expectMallTab(page);
  // The count of ended sessions must be above 0, or the reload below would have no reason to meet
  // -9.
  expect(sandbox.endSessions('13800000002')).toBeGreaterThan(0);

  // The stored token still enters the mall tab; the user record request it sends then answers -9.
  const ended = page.waitForResponse((r) => r.url().endsWith('/mobile/index/check_passport'));
  await page.reload();
  expect(await (await ended).json()).toMatchObject({ code: -9 });
  await expect(page.getByPlaceholder('手机号码')).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  expect(await storedToken(page)).toBeNull();

  // Only the sessions were ended, so the same member can log in again.
  await logIn(page, '13800000002', 'a123456');
  await expectMallTab(page);
});

test('a member forced out by the operator sees the message, and the login screen only after confirming it', async ({ page, sandbox }) => {
  await page.goto('/');
  await logIn(page, '13800000003', 'a123456');
  await expectMallTab(page);
  // The helper throws when the command's status is not 0, so a refused command stops the test
  // here.
  await sandbox.operator('force-out', '13800000003', '账号已被管理员强制下线');

  // the grab zone's requests meet -10
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('账号已被管理员强制下线');
  await expect(dialog.getByRole('button')).toHaveCount(1);
  // The token stays until the member confirms; it is gone only after the click below.
  expect(await storedToken(page)).not.toBeNull();

  await dialog.getByRole('button').click();
  await expect(page.getByPlaceholder('手机号码')).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
});

test('when the first screen cannot be fetched, the start page offers a reload that brings it', async ({ page }) => {
  let refuse = true;
  // refuse is read at each request, so changing the variable is enough to let the file through on
  // the retry.
  await page.route(/\/assets\/launch-login-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
  await page.goto('/');
  const retry = page.getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  // boundingBox() gives null for an element that is not visible; the check above is what the !
  // relies on.
  expect((await retry.boundingBox())!.height).toBeGreaterThanOrEqual(32);
  refuse = false;
  await retry.click();
  await expect(page.getByPlaceholder('登录密码')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
});
