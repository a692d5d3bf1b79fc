import type { Locator, Page } from '@playwright/test';
import { expect, logIn, resizeTo, reopenOn, screenOf, test } from './fixtures';

// Every tap target of every built screen is at least 32 px high at the narrowest phone width,
// and the screens are photographed at three phone sizes to be looked at.
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
const MIN_PX = 32;
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const SHOTS = process.env.SHOTS_DIR ?? 'test-results/screens';

/** Visible tap targets lower than MIN_PX, by their text or name. */
function lowTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const sel =
      'button, a[href], a[role], [role=button], [role=tab], [role=link], [role=checkbox], input:not([type=hidden]), textarea, select';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // a field is tapped on its whole row: the label or the kit's cell around it
      const target = el.matches('input, textarea, select') ? (el.closest('label, .van-cell') ?? el) : el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // a target inside another target counts as the outer one
      if (el.parentElement?.closest(sel)) continue;
      if (r.height < min - 0.5) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 20) || el.getAttribute('placeholder') || el.tagName;
        out.push(`${name} (${Math.round(r.width)}x${Math.round(r.height)})`);
      }
    }
    return out;
  }, MIN_PX);
}

/** Visible buttons, tabs and dialogs without an accessible name. */
function nameless(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, [role=button], [role=tab], [role=dialog], a[href]')) {
      if (!el.checkVisibility({ checkVisibilityCSS: true })) continue;
      // aria-labelledby is looked up as one id, so a list of several ids would find no element
      // here.
      const labelled = el.getAttribute('aria-labelledby');
      // The first non-empty source wins. Characters from U+E000 to U+F8FF are the private-use
      // range where icon fonts keep their glyphs; they are removed so that a button showing just
      // an icon still counts as nameless.
      const name =
        el.getAttribute('aria-label') ||
        (labelled && document.getElementById(labelled)?.textContent) ||
        el.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim() ||
        [...el.querySelectorAll('img')].map((i) => i.alt).join('');
      if (!name) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    }
    return out;
  });
}

/** Checks the state shown now at 320 px and photographs it at every size. */
async function pass(page: Page, name: string, low: Record<string, string[]>) {
  for (const size of SIZES) {
    await resizeTo(page, size, page.locator('body'));
    if (size.width === 320) {
      const found = [...(await lowTargets(page)), ...(await nameless(page)).map((n) => `no name: ${n}`)];
      if (found.length) low[name] = found;
    }
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}.png` });
  }
  await page.setViewportSize(SIZES[0]);
}

/** Waits until the paged list on `screen` has its first page (or knows it is empty). */
async function listLoaded(screen: Locator) {
  await expect(screen.locator('.list-footer')).toHaveAttribute('data-status', /^(more|done)$/);
}

const openPlace = (page: Page, routes: string[]) => reopenOn(page, ...routes);

test('every tap target of the built screens is at least 32 px high at 320 px wide', async ({ page, sandbox }) => {
  // one pass over many screens and sizes: longer than a journey, by design
  test.setTimeout(120_000);
  // a grab of its own for the payment form and the picture viewer
  sandbox.setSetting('grab_daily_limit', 100);
  await sandbox.operator('add-voucher', '13800000002', '1');
  await page.setViewportSize(SIZES[0]);
  const low: Record<string, string[]> = {};

  await page.goto('/');
  await expect(page.getByPlaceholder('手机号码')).toBeVisible();
  await pass(page, 'login', low);

  await logIn(page, '13800000001');
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  const zone = screenOf(page, 'pages/index/index');
  await expect(zone.locator('li.slot')).toHaveCount(4);
  await pass(page, 'grab-zone', low);

  await zone.getByRole('button', { name: '抢券记录' }).click();
  const orders = screenOf(page, 'pages/mine/order');
  for (const tab of ['付款中', '已付款', '取消/申诉']) {
    await orders.getByRole('tab', { name: tab }).click();
    await expect(orders.getByRole('tab', { name: tab, selected: true })).toBeVisible();
    await listLoaded(orders);
    await pass(page, `orders-${tab.replace('/', '-')}`, low);
  }
  await orders.getByRole('tab', { name: '已付款' }).click();
  await orders.getByRole('button', { name: '订单详细' }).first().click();
  const detail = screenOf(page, 'pages/mine/order_detail');
  await expect(detail.getByText('转让方收款帐号信息')).toBeVisible();
  await pass(page, 'order-detail', low);
  await detail.getByRole('button', { name: '返回列表' }).click();
  await orders.getByRole('button', { name: '释放为星贝' }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await pass(page, 'release-confirm', low);
  await page.getByRole('button', { name: '取消' }).click();

  await openPlace(page, ['pages/index/index', 'pages/mine/rent']);
  const rent = screenOf(page, 'pages/mine/rent');
  await listLoaded(rent);
  await pass(page, 'rents', low);
  const rentDetailLink = rent.getByRole('button', { name: '订单详细' }).first();
  if (await rentDetailLink.count()) {
    await rentDetailLink.click();
    const rentDetail = screenOf(page, 'pages/mine/rent_detail');
    await expect(rentDetail).toBeVisible();
    // the record is in: no skeleton and no retry in its place
    await expect(rentDetail.locator('[data-record]')).toHaveCount(0);
    await pass(page, 'rent-detail', low);
  }

  await openPlace(page, ['pages/index/index', 'pages/mine/pres']);
  await listLoaded(screenOf(page, 'pages/mine/pres'));
  await pass(page, 'pres', low);

  await openPlace(page, ['pages/index/index', 'pages/mine/pay_method']);
  const pay = screenOf(page, 'pages/mine/pay_method');
  await expect(pay.getByText('支付宝')).toBeVisible();
  await pass(page, 'pay-method', low);
  for (const kind of ['支付宝', '微信', '银行卡']) {
    await pay.getByRole('button', { name: new RegExp(kind) }).click();
    await expect(pay.getByRole('button', { name: '关闭' })).toBeVisible();
    await pass(page, `pay-method-${kind}`, low);
    if (kind === '银行卡') {
      await pay.getByRole('button', { name: /开 户 行/ }).click();
      await expect(page.getByRole('dialog', { name: '请选择开户行' })).toBeVisible();
      await pass(page, 'pay-method-banks', low);
      await page.getByRole('dialog', { name: '请选择开户行' }).getByRole('button').first().click();
    }
    if (kind === '微信') {
      // the title-bar arrow in a form returns to the overview, with what was typed kept
      await pay.getByPlaceholder('微信号').fill('wx_typed');
      await page.getByRole('banner').getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('banner')).toContainText('收款方式');
      await expect(pay.getByRole('button', { name: /银行卡/ })).toBeVisible();
      await pay.getByRole('button', { name: /微信/ }).click();
      await expect(pay.getByPlaceholder('微信号')).toHaveValue('wx_typed');
    }
    await pay.getByRole('button', { name: '关闭' }).click();
  }

  // a fresh grab: the payment form, the seller's QR pictures and the viewer
  await openPlace(page, ['pages/index/index']);
  await expect(zone.locator('li.slot')).toHaveCount(4);
  await zone.locator('li.slot', { hasText: '星贝周卡' }).getByRole('button', { name: '抢券' }).click();
  await pass(page, 'grab-result', low);
  await zone.getByRole('button', { name: '确认' }).click();
  await expect(detail.getByText('上传付款凭证')).toBeVisible();
  await pass(page, 'order-detail-pay', low);
  await detail.getByRole('img', { name: '支付宝收款码' }).click();
  const viewer = page.getByRole('dialog', { name: '查看图片' });
  await expect(viewer).toBeVisible();
  await pass(page, 'picture-viewer', low);
  await viewer.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(viewer).toBeHidden();
  await detail.getByRole('button', { name: '提交凭证' }).click();
  await expect(page.getByText('请上传凭证截图')).toBeVisible();

  // paid: the appeal form of the order, with its counter
  await detail.getByRole('button', { name: /付款方式/ }).click();
  await page.locator('.van-action-sheet__item').first().click();
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: /凭证截图/ }).click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
  await detail.getByPlaceholder('请输入交易密码').fill('t123456');
  await detail.getByRole('button', { name: '提交凭证' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await zone.getByRole('button', { name: '抢券记录' }).click();
  await orders.getByRole('listitem').first().getByRole('button', { name: '订单详细' }).click();
  await detail.getByRole('button', { name: '申诉' }).click();
  await detail.getByRole('textbox', { name: '申诉原因' }).fill('已付款');
  await expect(detail.getByText('3/500')).toBeVisible();
  await pass(page, 'appeal-form', low);

  expect(low).toEqual({});
});
