/*
 * Walks the app's screens in a browser and collects, under a name for each state, the axe findings
 * and the texts drawn too small. A test starts request counting on its page before the first
 * navigation, brings a state up, waits for a visible sign of it, and hands it to check, which
 * measures at two widths once settled reports stillness. Findings gather in one object per test
 * that is compared with an empty one at the end, so a run shows the failing states together
 * instead of stopping at the first. State names serve as keys and as screenshot file names, so
 * they must differ within a test.
 */
import type { Page } from '@playwright/test';
import { axeFindings, expect, logIn, reopenOn, screenOf, test } from './fixtures';

// Every screen state passes axe with no serious or critical finding (among them the contrast
// rule: 4.5:1, or 3:1 for large text), and no text is drawn smaller than 11 px on the narrowest phone.
const NARROW = { width: 320, height: 568 };
const PHONE = { width: 390, height: 844 };
const MIN_FONT_PX = 11;
/**
 * Screenshots are taken only when SHOTS_DIR is set; the checks are the same either way.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * Both maps go by state name, and a name is added only when it has findings, so a walk without any
 * equals { axe: {}, small: {} }. Checking twice under one name keeps only the later findings.
 */
interface Found {
  axe: Record<string, string[]>;
  small: Record<string, string[]>;
}

/**
 * Waits until the screen has its data and stands still: no API request in flight, no
 * transition running, and the same boxes on two frames in a row.
 */
async function settled(page: Page): Promise<void> {
  // A page that was not passed to countRequests has no entry and counts as 0, so this wait would
  // let it through at once.
  await expect.poll(() => pending.get(page) ?? 0).toBe(0);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Animations that repeat for ever are left out: they never end, and waiting for them
          // would run the poll into its timeout.
          const busy = document.getAnimations().some((a) => {
            const t = a.effect?.getComputedTiming();
            return a.playState === 'running' && t?.iterations !== Infinity;
          });
          // The returned words differ so that a timeout shows what the screen was still doing.
          if (busy) return 'animating';
          if (document.querySelector('.van-toast--loading')) return 'loading';
          // The boxes are joined into one string so that two measurements compare by value.
          // scrollHeight is part of it because content can grow inside a box whose outer size
          // stays the same.
          const boxes = () =>
            [...document.querySelectorAll('section.page, [role=dialog], .van-popup')]
              .map((e) => {
                const r = e.getBoundingClientRect();
                return `${r.x},${r.y},${r.width},${r.height},${e.scrollHeight}`;
              })
              .join(';');
          // A requestAnimationFrame callback runs before its frame is painted, so it takes the
          // second wait to put a complete frame between the two measurements.
          const frame = () => new Promise((res) => requestAnimationFrame(res));
          const before = boxes();
          await frame();
          await frame();
          return boxes() === before ? 'still' : 'moving';
        }),
      { intervals: [50, 100, 200] },
    )
    .toBe('still');
}

/** The app's API requests in flight, by page: a check waits for the screen's data. */
const pending = new WeakMap<Page, number>();

/**
 * Call this before the page's first navigation. A request that began earlier would be taken off
 * when it ends without ever having been added, leaving the count at -1, and settled waits for
 * exactly 0.
 */
function countRequests(page: Page): void {
  // Only paths under /mobile/ count, so pictures and scripts do not hold a check up.
  const api = (url: string) => new URL(url).pathname.startsWith('/mobile/');
  const add = (n: number) => pending.set(page, (pending.get(page) ?? 0) + n);
  page.on('request', (r) => api(r.url()) && add(1));
  // A reply with an error status such as 500 still arrives here as finished; requestfailed is for
  // requests that got no complete reply. Both have to count down, or one lost connection would
  // block settled.
  page.on('requestfinished', (r) => api(r.url()) && add(-1));
  page.on('requestfailed', (r) => api(r.url()) && add(-1));
}

/** Visible texts whose computed size is under MIN_FONT_PX, by tag, class and text. */
function smallTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the limit is
  // passed in as an argument.
  return page.evaluate((min) => {
    const out: string[] = [];
    // Going by text nodes judges each text by its direct parent, whose font size it is drawn with;
    // a container without text of its own is never reported.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // a glyph of the icon font is a picture, not text
      const text = (n.textContent ?? '').replace(/[\uE000-\uF8FF\s]/g, '');
      const el = n.parentElement;
      // Whitespace between tags and lone icon glyphs are empty after the replacement and drop out
      // here.
      if (!text || !el) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // The margin absorbs fractions from relative units: with a limit of 11, 10.995 passes and
      // 10.98 is listed, although toFixed(1) then prints it as 11.0px.
      if (size < min - 0.01)
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 16)}" ${size.toFixed(1)}px`);
    }
    return out;
  }, MIN_FONT_PX);
}

/** Checks the screen shown now: small text at 320 px, then axe at 390 px. */
async function check(page: Page, name: string, found: Found): Promise<void> {
  await page.setViewportSize(NARROW);
  await settled(page);
  const small = await smallTexts(page);
  if (small.length) found.small[name] = small;
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-320.png` });
  await page.setViewportSize(PHONE);
  // Changing the width lays the screen out again and may start transitions, so the stillness
  // reached at 320 px says nothing about 390 px. The page stays at this size for the test's next
  // steps.
  await settled(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-390.png` });
  const axe = await axeFindings(page);
  if (axe.length) found.axe[name] = axe;
}

/** Reopens the app on a stack of screens, as a reload of the web build does, and checks the top one. */
async function checkAt(page: Page, found: Found, route: string, query: Record<string, string> = {}) {
  await reopenOn(page, 'pages/mine/mine', [route, query]);
  // Each replace changes the first match only: 'pages/mine/order_detail' becomes
  // 'mine-order_detail'.
  await check(page, route.replace('pages/', '').replace('/', '-'), found);
}

test('the screens before the login pass axe and read at a readable size', async ({ page }) => {
  const found: Found = { axe: {}, small: {} };
  countRequests(page);
  await page.goto('/');
  // Before the app has asked for anything the request count is 0 too, so a visible sign of the
  // screen has to come before check; settled alone could pass on a blank page.
  await expect(page.getByPlaceholder('手机号码')).toBeVisible();
  await check(page, 'login', found);
  await page.getByRole('link', { name: '免费注册' }).click();
  await expect(screenOf(page, 'pages/login/reg')).toBeVisible();
  await check(page, 'reg', found);
  // Both links are on the login screen, so the walk returns there before following the second.
  await page.goBack();
  await page.getByRole('link', { name: '找回密码' }).click();
  await expect(screenOf(page, 'pages/login/forget')).toBeVisible();
  await check(page, 'forget', found);
  expect(found).toEqual({ axe: {}, small: {} });
});

test('the member screens pass axe and read at a readable size', async ({ page, sandbox }) => {
  test.setTimeout(240_000);
  const found: Found = { axe: {}, small: {} };
  countRequests(page);
  await logIn(page, '13800000001');
  const notice = page.getByRole('dialog', { name: '公告' });
  await expect(notice).toBeVisible();
  // The notice is checked as a state of its own while it is open, then closed so that the store
  // underneath can be checked without it.
  await check(page, 'store-notice', found);
  await notice.getByRole('button', { name: '关闭' }).click();
  await expect(screenOf(page, 'pages/index/store').locator('.goods-card').first()).toBeVisible();
  await check(page, 'store', found);
  for (const [tab, route] of [
    ['抢卷专区', 'pages/index/index'],
    ['服务中心', 'pages/service/service'],
    ['个人中心', 'pages/mine/mine'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(screenOf(page, route)).toBeVisible();
    await check(page, route.replace('pages/', '').replace('/', '-'), found);
  }

  const member = sandbox.db.prepare("SELECT id FROM members WHERE mobile = '13800000001'").get() as { id: number };
  // The member's id is bound in every query, so each needs exactly one placeholder. Tables that
  // are not searched by member use "? > 0", which holds for any positive id: member 7 gives 7 > 0.
  // A query without a row does not throw; its screen is opened with an empty id.
  const id = (sql: string) => String((sandbox.db.prepare(sql).get(member.id) as { id: number } | undefined)?.id ?? '');
  const goods = id('SELECT id FROM mall_goods WHERE ? > 0 ORDER BY id LIMIT 1');
  const mallOrder = id('SELECT id FROM mall_orders WHERE member_id = ? LIMIT 1');
  const screens: [string, Record<string, string>?][] = [
    ['pages/store/index', { id: goods }],
    ['pages/store/order-confirm', { id: goods, num: '1', gg: '', xb: '0' }],
    ['pages/store/goodsort', { id: id('SELECT id FROM mall_categories WHERE ? > 0 ORDER BY id LIMIT 1') }],
    ['pages/store/address'],
    ['pages/store/add_address'],
    ['pages/store/edit_address', { id: id('SELECT id FROM mall_addresses WHERE member_id = ? LIMIT 1') }],
    ['pages/store/myorders'],
    ['pages/store/orderdetail', { order_id: mallOrder }],
    ['pages/store/kuaidi', { order_id: mallOrder, express_name: '顺丰速运', express_no: 'SF1234567890' }],
    ['pages/index/duihuan'],
    ['pages/index/zhuanpan'],
    ['pages/mine/order'],
    ['pages/mine/order_detail', { order_id: id('SELECT id FROM grab_orders WHERE buyer_id = ? LIMIT 1') }],
    ['pages/mine/rent'],
    ['pages/mine/pres'],
    ['pages/mine/digone'],
    ['pages/mine/digone_with'],
    ['pages/mine/digone_with_list'],
    ['pages/mine/digtwo'],
    ['pages/mine/digtwo_with'],
    ['pages/mine/points'],
    ['pages/mine/point_recharge'],
    ['pages/mine/point_trans'],
    ['pages/mine/income'],
    ['pages/mine/balance'],
    ['pages/mine/balance_trans'],
    ['pages/mine/balance_exchange'],
    ['pages/mine/safe'],
    ['pages/mine/change_pow'],
    ['pages/mine/trade_pow'],
    ['pages/mine/pay_method'],
    ['pages/mine/verified'],
    ['pages/mine/team'],
    ['pages/mine/team_total'],
    ['pages/mine/qrcode'],
    ['pages/mine/placard'],
    ['pages/mine/setting'],
    ['pages/mine/about'],
    ['pages/service/vpage', { code: 'help' }],
    ['pages/service/feedback', { type: '1' }],
    ['pages/service/myfeedback'],
    ['pages/service/kefu'],
    ['pages/service/feedback_detail', { bid: id('SELECT id FROM feedback WHERE member_id = ? LIMIT 1') }],
    ['pages/mine/detail', { article_id: id('SELECT id FROM posts WHERE ? > 0 ORDER BY id LIMIT 1') }],
    ['pages/mine/digtwo_with_list'],
    ['pages/update/update'],
  ];
  // The entries share one page and therefore run one after another. An entry without a query
  // passes undefined, for which checkAt puts in its default.
  for (const [route, query] of screens) await checkAt(page, found, route, query);
  expect(found).toEqual({ axe: {}, small: {} });
});

test('the trade screens, their tabs and dialogs pass axe and read at a readable size', async ({ page, browser, sandbox }) => {
  test.setTimeout(180_000);
  // a grab of its own for the result dialog and the payment form
  sandbox.setSetting('grab_daily_limit', 100);
  // The voucher goes to the account whose transfer records the second half of this test opens.
  await sandbox.operator('add-voucher', '13800000002', '1');
  const found: Found = { axe: {}, small: {} };
  countRequests(page);
  await logIn(page, '13800000001');
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  const zone = screenOf(page, 'pages/index/index');
  await expect(zone.locator('li.slot')).toHaveCount(4);
  await zone.locator('li.slot', { hasText: '星贝周卡' }).getByRole('button', { name: '抢券' }).click();
  await expect(zone.getByRole('button', { name: '确认' })).toBeVisible();
  await check(page, 'grab-result', found);
  await zone.getByRole('button', { name: '确认' }).click();
  const detail = screenOf(page, 'pages/mine/order_detail');
  await expect(detail.getByText('上传付款凭证')).toBeVisible();
  await check(page, 'order-detail-pay', found);
  await detail.getByRole('button', { name: /付款方式/ }).click();
  await expect(page.locator('.van-action-sheet__item').first()).toBeVisible();
  await check(page, 'pay-way-sheet', found);
  await page.locator('.van-action-sheet__item').first().click();
  await expect(page.locator('.van-action-sheet')).toBeHidden();

  await page.goBack();
  await zone.getByRole('button', { name: '抢券记录' }).click();
  const orders = screenOf(page, 'pages/mine/order');
  for (const tab of ['付款中', '已付款', '取消/申诉']) {
    await orders.getByRole('tab', { name: tab }).click();
    // Without this wait the previous tab's list, already still, could be checked under the new
    // tab's name.
    await expect(orders.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    // '取消/申诉' becomes 'orders-取消-申诉'; a slash left in would put the screenshot in a subfolder.
    await check(page, `orders-${tab.replace('/', '-')}`, found);
  }
  // The loop ended on the last tab, so the one with the release button has to be chosen again.
  await orders.getByRole('tab', { name: '已付款' }).click();
  await orders.getByRole('button', { name: '释放为星贝' }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, 'release-confirm', found);
  // Only the dialog's look matters here, so the release is cancelled rather than carried out.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  // the holder of vouchers, with its receiving accounts bound, in a browser of its own
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const seller = await context.newPage();
  // Counts are kept by page, so the second page needs listeners of its own.
  countRequests(seller);
  await logIn(seller, '13800000002');
  await seller.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '关闭' }).click();
  await seller.getByRole('tab', { name: '抢卷专区' }).click();
  await screenOf(seller, 'pages/index/index').getByRole('button', { name: '转券记录' }).click();
  const rent = screenOf(seller, 'pages/mine/rent');
  for (const tab of ['待转让', '转让中', '已完成', '取消/申诉']) {
    await rent.getByRole('tab', { name: tab }).click();
    await expect(rent.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await check(seller, `rents-${tab.replace('/', '-')}`, found);
  }
  await rent.getByRole('tab', { name: '转让中' }).click();
  await rent.getByRole('button', { name: '订单详细' }).first().click();
  await expect(screenOf(seller, 'pages/mine/rent_detail')).toBeVisible();
  await check(seller, 'rent-detail', found);
  await checkAt(seller, found, 'pages/mine/pay_method');
  const pay = screenOf(seller, 'pages/mine/pay_method');
  // The screen was checked just before as it opens; this brings up its bank card part for a second
  // check.
  await pay.getByRole('button', { name: /银行卡/ }).click();
  await expect(pay.getByRole('button', { name: '关闭' })).toBeVisible();
  await check(seller, 'pay-method-bound', found);
  await context.close();

  // Both accounts' pages wrote into the same object, so this one comparison covers them both.
  expect(found).toEqual({ axe: {}, small: {} });
});
