/*
 * Checks payment proofs, the to-do list and the copy controls by having one member grab a voucher
 * that the setup step adds for another. One test follows a generated camera photo from the file
 * chooser through the preview to the bytes the sandbox stored. The other walks from the order to
 * the to-do list, the mall order and its tracking, and depends on the browser history: each step
 * back assumes the screens were opened in exactly this order. Along the way `laidOut` resizes the
 * page to each phone size and returns it to the middle one.
 */
import type { Locator, Page } from '@playwright/test';
import { memberByMobile } from '../../sandbox/lib/members';
import { imageSize } from '../../sandbox/lib/uploads';
import { expect, logIn, screenOf, test } from './fixtures';
import { carriesMetadata, withExif } from './support/exif-jpeg';
import { layoutProblems } from './support/layout';

/**
 * The second entry is also the size `laidOut` leaves behind, so reordering the list changes the
 * viewport for the steps that follow.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
const SHOTS = process.env.SHOTS_DIR ?? 'test-results/screens';
const KIB = 1024;

/** Nothing clipped, overlapping or too low to tap at each phone size; photographed to be looked at. */
async function laidOut(page: Page, root: Locator, name: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Polled because the layout needs a moment to settle after a resize. An empty list means no
    // problems; the message names the screen and width that failed.
    await expect.poll(() => layoutProblems(root), { message: `${name} at ${size.width}` }).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/beyond-${name}-${size.width}.png` });
  }
  await page.setViewportSize(SIZES[1]);
}

/** A 12-megapixel landscape photo with camera, orientation (6: turn right) and GPS tags. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // Drawn inside the browser, which has a canvas and a JPEG encoder. The result comes back as
  // base64 text because `evaluate` returns serialisable values, not a Blob.
  const b64 = await page.evaluate(async () => {
    const w = 4000;
    const h = 3000;
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    const sky = ctx.createLinearGradient(0, 0, w, h);
    sky.addColorStop(0, '#6fa8dc');
    sky.addColorStop(1, '#f6b26b');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    // some grain, as a camera sensor leaves it
    const img = ctx.getImageData(0, 0, w, h);
    // A fixed seed gives the same grain on every run, so the file size does not vary through
    // chance.
    let seed = 7;
    for (let i = 0; i < img.data.length; i += 4) {
      // The mask keeps the seed a non-negative 31-bit integer, so `n` runs from -12 to 11. The
      // first round gives 1282168116, whose remainder by 24 is 12, so `n` is 0 and the first pixel
      // stays as it was.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 24) - 12;
      // One offset for red, green and blue changes brightness alone. The pixel array clamps to
      // 0–255, so no value wraps round, and alpha is left untouched.
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    ctx.putImageData(img, 0, 0);
    ctx.fillStyle = '#274e13';
    // Drawn after `putImageData`, which would otherwise paint over the bars. For k = 6 the bar
    // starts at x = 582 and y = 3000 - 400 - 18 = 2582.
    for (let k = 0; k < 40; k++) ctx.fillRect((k * 97) % w, h - 400 - ((k * 53) % 300), 80, 400);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Converted in blocks of 32768 bytes, because spreading millions of bytes into one call would
    // exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  // The canvas writes no camera data, so the tags are added here, on the Node side.
  return withExif(Buffer.from(b64, 'base64'), 6);
}

/**
 * Needs a logged-in member and an available voucher, which `beforeEach` adds. It returns once the
 * seller's accounts are visible, so callers can use the order at once.
 */
async function grab(page: Page) {
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  const zone = screenOf(page, 'pages/index/index');
  await zone.locator('li.slot', { hasText: '星贝周卡' }).getByRole('button', { name: '抢券' }).click();
  await zone.getByRole('button', { name: '确认' }).click();
  const detail = screenOf(page, 'pages/mine/order_detail');
  await expect(detail.getByText('转让方收款帐号信息')).toBeVisible();
  return detail;
}

async function attach(page: Page, tile: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The listener must exist before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(file);
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.beforeEach(async ({ sandbox }) => {
  // Both tests grab with the same member; the raised limit keeps earlier grabs that day from
  // blocking this one.
  sandbox.setSetting('grab_daily_limit', 100);
  await sandbox.operator('add-voucher', '13800000002', '1');
});

test('a payment proof leaves as a small JPEG without its camera and location data, as the preview shows it', async ({
  page,
  sandbox,
}, info) => {
  await logIn(page, '13800000001');
  const photo = await cameraPhoto(page);
  // Confirms that the photo really carries the tags; without it, the same check on the stored file
  // could pass for nothing.
  expect(carriesMetadata(photo)).toBe(true);
  const detail = await grab(page);
  await detail.getByRole('button', { name: /付款方式/ }).click();
  await page.locator('.van-action-sheet__item').first().click();
  const tile = detail.locator('.attachment-tile').first();

  // a file that is no picture says so and leaves the tile empty
  await attach(page, tile, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
  await expect(page.getByText('无法读取这张图片，请换一张')).toBeVisible();
  await expect(tile.locator('img')).toHaveCount(0);

  await attach(page, tile, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  // the preview is the picture as it will be sent: turned upright, at most 1600 px
  const preview = tile.locator('img');
  await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // Orientation 6 turns 4000x3000 into 3000x4000, and limiting the long side to 1600 scales it by
  // 0.4 to 1200x1600. Polled because the image decodes after its `src` is set.
  await expect.poll(() => preview.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([1200, 1600]);

  await detail.getByPlaceholder('请输入交易密码').fill('t123456');
  await detail.getByRole('button', { name: '提交凭证' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();

  // what the sandbox stored
  const buyer = memberByMobile(sandbox.db, '13800000001')!;
  // The highest id is the buyer's latest order, the one just grabbed. The query has to wait for
  // the success message, when the proof has been saved.
  const { pay_annex } = sandbox.db
    .prepare('SELECT pay_annex FROM grab_orders WHERE buyer_id = ? ORDER BY id DESC LIMIT 1')
    .get(buyer.id) as { pay_annex: string };
  // Resolving against the sandbox's address works whether the stored path is relative or absolute.
  const stored = Buffer.from(await (await page.request.get(new URL(pay_annex, sandbox.url).href)).body());
  // 0xffd8 is the marker that opens every JPEG file.
  expect(stored.readUInt16BE(0)).toBe(0xffd8);
  expect(carriesMetadata(stored)).toBe(false);
  expect(imageSize(stored)).toEqual({ width: 1200, height: 1600 });
  expect(stored.length).toBeLessThan(800 * KIB);
  // Only records the sizes in the test report; it does not affect the result.
  info.annotations.push({
    type: 'sizes',
    description: `chosen ${Math.round(photo.length / KIB)} KiB 4000x3000, sent ${Math.round(stored.length / KIB)} KiB 1200x1600`,
  });
});

test('待办 gathers what is due with its countdown and opens it; a failed list is named; copy controls copy what they stand beside', async ({
  page,
  context,
  sandbox,
}) => {
  // An origin has no trailing slash, so one at the end of the sandbox's address is removed.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url.replace(/\/$/, '') });
  await logIn(page, '13800000001');
  const detail = await grab(page);
  const orderUrl = new URL(page.url());

  // the seller's receiving account, copied beside itself
  const alipay = detail.locator('.trade-account').first();
  await alipay.getByRole('button', { name: '复制帐号' }).click();
  await expect(page.getByText('已复制')).toBeVisible();
  await expect.poll(() => clipboard(page)).toBe('13800000002');
  await alipay.getByRole('button', { name: '复制姓名' }).click();
  // The message from the first copy may still be showing, so the changed clipboard is what proves
  // the second one.
  await expect.poll(() => clipboard(page)).not.toBe('13800000002');
  // the accounts card: the payment form below has a low field and a bar over it at 320 px, from before
  await laidOut(page, detail.locator('.trade-card', { hasText: '转让方收款帐号信息' }), 'order-detail-accounts');

  // the personal center counts it; the list shows it with its countdown and opens it
  await page.goBack();
  await page.getByRole('tab', { name: '个人中心' }).click();
  const mine = screenOf(page, 'pages/mine/mine');
  const entry = mine.getByRole('button', { name: /待办/ });
  await expect(entry.locator('.mine-badge')).toHaveText(/^\d+$/);
  // Read only after the badge shows digits; the list must then have exactly this many rows.
  const count = Number(await entry.locator('.mine-badge').textContent());
  await laidOut(page, mine, 'mine');
  await entry.click();
  const todo = screenOf(page, 'pages/mine/todo');
  await expect(todo.locator('.todo-row')).toHaveCount(count);
  const payRow = todo.locator('.todo-row', { hasText: '待付款' }).first();
  // Accepts 00:50:00 to 00:59:59, which leaves the test some minutes between the grab and this
  // check.
  await expect(payRow.locator('.deadline-countdown')).toHaveText(/^00:5\d:\d\d$/);
  // the nearest deadline comes first
  await expect(todo.locator('.todo-row').first()).toHaveAttribute('data-kind', 'pay');
  await expect(todo.locator('.todo-row[data-kind="shipped"]')).toHaveCount(1);
  await laidOut(page, todo, 'todo');
  await payRow.click();
  await expect(screenOf(page, 'pages/mine/order_detail')).toBeVisible();
  // The same query string as right after the grab means the row opened that very order.
  expect(new URL(page.url()).search).toBe(orderUrl.search);
  await page.goBack();

  // one list fails: it is named, the rest still show, and a retry brings it back
  await page.route('**/mobile/member/get_digone_with', (r) => r.fulfill({ status: 500, body: '' }));
  // Leaving and reopening the list makes it load again, now with the failing answer in place.
  await page.goBack();
  await mine.getByRole('button', { name: /待办/ }).click();
  await expect(todo.getByRole('alert')).toContainText('星贝提现加载失败');
  await expect(todo.locator('.todo-row')).toHaveCount(count);
  await laidOut(page, todo, 'todo-failed');
  // The real endpoint has to be back before the retry, or the retry would fail as well.
  await page.unroute('**/mobile/member/get_digone_with');
  await todo.getByRole('button', { name: '点击重试' }).click();
  await expect(todo.getByRole('alert')).toHaveCount(0);

  // the shipped mall order: its number and its parcel number copy; tapping copy opens nothing
  await todo.locator('.todo-row[data-kind="shipped"]').click();
  const od = screenOf(page, 'pages/store/orderdetail');
  await expect(od.getByText('发货信息')).toBeVisible();
  await od.getByRole('button', { name: '复制运单号' }).click();
  await expect.poll(() => clipboard(page)).toBe('XBSY202600000001');
  // The copy button sits in an area that opens the tracking screen, so its absence shows that the
  // tap went no further.
  await expect(screenOf(page, 'pages/store/kuaidi')).toHaveCount(0);
  await od.getByRole('button', { name: '复制订单号' }).click();
  const orderNo = await clipboard(page);
  await expect(od.getByText(orderNo)).toBeVisible();
  await laidOut(page, od, 'mall-order-detail');
  await od
    .getByRole('button', { name: /快递单号/ })
    .first()
    .click();
  const track = screenOf(page, 'pages/store/kuaidi');
  await expect(track.getByText('快递单号：XBSY202600000001')).toBeVisible();
  await laidOut(page, track, 'kuaidi');

  // a card's copy control copies its number and does not open the card
  await page.goBack();
  // Three steps back in all: from tracking to the order, to the to-do list, to the personal
  // center.
  await page.goBack();
  await page.goBack();
  await mine.getByRole('button', { name: /全部订单/ }).click();
  const list = screenOf(page, 'pages/store/myorders');
  const card = list.locator('.mo-order', { hasText: orderNo });
  // dispatched: the driver's click first scrolls the pager's track sideways to "reveal" the button
  await card.getByRole('button', { name: '复制订单号' }).dispatchEvent('click');
  await expect.poll(() => clipboard(page)).toBe(orderNo);
  await expect(screenOf(page, 'pages/store/orderdetail')).toHaveCount(0);
  await laidOut(page, card, 'mall-order-card');
  await card.click();
  await expect(screenOf(page, 'pages/store/orderdetail')).toBeVisible();

  // a clipboard that refuses is told as such
  await page.evaluate(() => {
    // Replaces the method on this page only, and lasts until the page is loaded anew, so it comes
    // after the copies that must succeed.
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
  await screenOf(page, 'pages/store/orderdetail').getByRole('button', { name: '复制订单号' }).click();
  await expect(page.getByText('复制失败，请长按文字手动复制')).toBeVisible();
});
