// A screen's lifetime in the real app: the return to the app, a submit that hangs, and a form
// whose success meets a member who has moved on.
import type { Page, Route } from '@playwright/test';
import { expect, logIn, screenOf, test } from './fixtures';

/** Opens a balance tile of the grab zone. */
async function tile(page: Page, label: string) {
  // The tab is chosen first because the tile is a button on that tab's screen, so the caller must
  // be on a screen that shows the tab bar.
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  await screenOf(page, 'pages/index/index').getByRole('button', { name: label }).click();
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * No :visible filter is needed here: toBeHidden passes both for a sign that is gone from the page
 * and for one that is only hidden.
 */
const loadingSign = (page: Page) => page.locator('.van-toast--loading');

/** The member leaves the app and comes back, as the page hears it. */
const SIGNALS: [string, (page: Page) => Promise<void>][] = [
  [
    'the page hidden and visible again',
    (page) =>
      page.evaluate(() => {
        // visibilityState is a read-only getter on the prototype, so an own property is laid over
        // it. Without configurable the second call, for 'visible', would throw.
        const set = (v: DocumentVisibilityState) => Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
        set('hidden');
        // dispatchEvent runs the listeners before it returns, so they read 'hidden' here, before
        // the next line changes the state.
        document.dispatchEvent(new Event('visibilitychange'));
        set('visible');
        document.dispatchEvent(new Event('visibilitychange'));
      }),
  ],
  [
    'the page restored from the back-forward cache',
    (page) =>
      page.evaluate(() => {
        // persisted is what tells a page kept in the cache from an ordinary unload and load, where
        // it is false. The page itself is never left.
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
        window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      }),
  ],
];

for (const [name, leaveAndReturn] of SIGNALS) {
  test(`coming back to the app asks the screen on top again: ${name}`, async ({ page }) => {
    await logIn(page, '13800000001');
    let answers = 0;
    await page.route('**/mobile/member/back_points', async (route) => {
      // The real server answers, and only the one figure is replaced. Answer 1 passes unchanged
      // and answer 2 carries 4321, so seeing 4321 proves that the screen asked again.
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { account: { point: number | string } } };
      // the points changed elsewhere while the member was away
      if (++answers > 1) body.data.account.point = 4321;
      await route.fulfill({ response: reply, json: body });
    });
    await tile(page, '当前微分');
    const points = screenOf(page, 'pages/mine/points');
    await expect(points).toBeVisible();
    // The first request has to be answered before the member leaves, or the count could not tell
    // the opening request from the one made on return.
    await expect.poll(() => answers).toBe(1);
    await leaveAndReturn(page);
    await expect(points.getByTestId('figure')).toHaveText('4321');
    // The figure 4321 is already on screen, so the second answer is in and the count needs no
    // polling. It also shows that the pair of events led to one request, not two.
    expect(answers).toBe(2);
  });
}

/** Opens the 星贝 withdrawal form and fills it once its summary is in. */
async function withdrawalForm(page: Page) {
  await logIn(page, '13800000001');
  await tile(page, '我的星贝');
  const records = screenOf(page, 'pages/mine/digone');
  await records.locator('.van-nav-bar__right', { hasText: '提现' }).click();
  const form = screenOf(page, 'pages/mine/digone_with');
  await expect(form.getByText(/^提现说明：/)).toBeVisible();
  // Date.now() runs in the test process, not on the page's clock, so each call fills in an address
  // of its own although the tests share a member.
  await form.getByPlaceholder('请填写星贝钱包地址').fill(`XB-e2e-${Date.now()}`);
  await form.getByPlaceholder('请填写提现数量').fill('100');
  await form.getByPlaceholder('请填写交易密码').fill('t123456');
  return { records, form };
}

test('a withdrawal that hangs lets the member go back at once; its late success changes nothing and goes nowhere', async ({ page }) => {
  // Installed before the login opens the app, so that the timers the app sets can be driven by
  // runFor later.
  await page.clock.install();
  let held: Route | null = null;
  // The handler keeps the route without answering it, which leaves the request pending for as long
  // as the test likes.
  await page.route('**/mobile/member/digone_do', (route) => void (held = route));
  const { records, form } = await withdrawalForm(page);
  await form.getByRole('button', { name: '提交申请' }).click();
  await dialog(page).getByRole('button', { name: '确认提现' }).click();
  await expect(loadingSign(page)).toBeVisible();
  // The loading sign may show before the handler has run; this wait is what makes held! below hold
  // a route.
  await expect.poll(() => held !== null).toBe(true);

  // the title bar's back is not held by the loading sign, and the sign does not come along
  await form.getByRole('button', { name: '返回' }).click();
  await expect(records).toBeVisible();
  await expect(loadingSign(page)).toBeHidden();

  // The test makes up this answer itself. The request never reaches the sandbox, so the member's
  // balance there stays as it was.
  await held!.fulfill({ json: { code: 1, msg: '提交成功', data: null } });
  // Three seconds on the page's clock pass the 2 s that follow a success, so a step still planned
  // by the form would have happened by now.
  await page.clock.runFor(3000);
  await expect(records).toBeVisible();
  await expect(page.getByText('提交成功', { exact: true })).toHaveCount(0);
});

test('提现记录 tapped in the 2 s after a withdrawal stays open; back from it leaves the finished form too', async ({ page }) => {
  await page.clock.install();
  const { records, form } = await withdrawalForm(page);
  await form.getByRole('button', { name: '提交申请' }).click();
  await dialog(page).getByRole('button', { name: '确认提现' }).click();
  await expect(page.getByText('提交成功', { exact: true })).toBeVisible();
  // the success toast lies over the button at this size: the tap reaches the button past it
  await form.getByRole('button', { name: '提现记录' }).dispatchEvent('click');
  const list = screenOf(page, 'pages/mine/digone_with_list');
  await expect(list).toBeVisible();
  // Goes past the same 2 s: a delayed step back by the finished form would close the list here.
  await page.clock.runFor(3000);
  await expect(list).toBeVisible();

  await list.getByRole('button', { name: '返回' }).click();
  await expect(records).toBeVisible();
  // The amount filled in was 100, so the first row is this withdrawal, which did reach the server.
  await expect(records.locator('.movement-row').first()).toContainText('-100个');
});

test('logout says it is working while its request is on its way', async ({ page }) => {
  await logIn(page, '13800000001');
  let held: Route | null = null;
  await page.route('**/mobile/Passport/logiout', (route) => void (held = route));
  await page.getByRole('tab', { name: '个人中心' }).click();
  await screenOf(page, 'pages/mine/mine').getByText('设置', { exact: true }).click();
  const setting = screenOf(page, 'pages/mine/setting');
  await setting.getByRole('button', { name: '退出登录' }).click();
  await expect(setting.getByRole('button', { name: '正在退出…' })).toBeVisible();
  await expect.poll(() => held !== null).toBe(true);
  // Lets the real request go on, so the login screen comes after the server's own answer.
  await held!.continue();
  await expect(page.locator('section.page[data-route="pages/login/login"]:visible')).toBeVisible();
});

test('recharge says it is working until the payment page opens', async ({ page }) => {
  await logIn(page, '13800000001');
  let held: Route | null = null;
  await page.route('**/mobile/member/point_recharge_do', (route) => void (held = route));
  await tile(page, '当前微分');
  await screenOf(page, 'pages/mine/points').getByRole('button', { name: '去充值' }).click();
  const recharge = screenOf(page, 'pages/mine/point_recharge');
  await expect(recharge.getByText(/^获得微分：\d+个$/)).toBeVisible();
  await recharge.getByRole('button', { name: '充值', exact: true }).click();
  // The request is held, so this state lasts until continue() below and the check cannot come too
  // late.
  await expect(recharge.getByRole('button', { name: '充值中…' })).toBeDisabled();
  await expect.poll(() => held !== null).toBe(true);
  await held!.continue();
  await expect(screenOf(page, 'pages/web/web')).toBeVisible();
});
