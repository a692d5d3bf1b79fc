// Checkout, stock, 星贝 and the order states over HTTP; addresses with one default per member.
import { afterEach, describe, expect, it } from 'vitest';
import { ASSETS, accountOf, memberByMobile } from '../lib/members.ts';
import { runOperator } from '../operator/index.ts';
import { ledgerMismatches } from '../queries/wallet.ts';
import { DEMO, startSandbox, type Sandbox } from './helpers.ts';

const M1 = DEMO.mobile;
const M2 = '13800000002';
const M3 = '13800000003';

let sb: Sandbox | undefined;
afterEach(async () => {
  await sb?.close();
  sb = undefined;
});

/**
 * Hands the sandbox back as a value that is surely set, while the outer variable lets afterEach
 * close it.
 */
async function start() {
  sb = await startSandbox();
  return sb;
}
const tokenOf = async (s: Sandbox, mobile: string) => (await s.login(mobile)).body.data.token as string;
const db = (s: Sandbox) => s.app.sandbox.db;
const account = (s: Sandbox, mobile: string) => accountOf(db(s), memberByMobile(db(s), mobile)!.id);
const stock = (s: Sandbox, goodsId: number) =>
  (db(s).prepare('SELECT kucun FROM mall_goods WHERE id = ?').get(goodsId) as { kucun: number }).kucun;

/**
 * Runs a console command inside the test process on the server's own database and clock, so that
 * advancing the clock holds for both. The output lines are collected so that refusals can be
 * compared.
 */
async function operator(s: Sandbox, ...argv: string[]) {
  const lines: string[] = [];
  const status = await runOperator(
    { db: db(s), settings: s.app.sandbox.settings, now: () => s.clock.t, out: (l) => void lines.push(l) },
    argv,
  );
  return { status, lines };
}

const to = { realname: '赵六', mobile: '13700000000', address: '北京市北京市东城区东华门大街1号' };
/**
 * xbpay may be a number or a string, and the tests send both 1 and '1'. Goods without variants
 * take an empty goods_gg.
 */
const pay = (goods_id: number, goods_gg: string, num: number, xbpay: number | string) => ({
  goods_id,
  goods_gg,
  num,
  xbpay,
  pay_type: 1,
  ...to,
});
/** Pays a payment page as its form does. */
const payOnPage = (s: Sandbox, url: string) =>
  fetch(`${s.base}/${url.replace(/^https?:\/\/[^/]+\//, '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
    redirect: 'manual',
  });

describe('checkout', () => {
  it('the last item in stock bought by two members at once gives one order', async () => {
    const s = await start();
    db(s).prepare('UPDATE mall_goods SET kucun = 1 WHERE id = 2').run();
    const [t1, t2] = [await tokenOf(s, M1), await tokenOf(s, M2)];
    // Both requests are sent before either is answered. Which member wins is left open, so the
    // codes are sorted before comparing.
    const replies = await Promise.all([
      s.post('app/pay', pay(2, '30袋', 1, 0), { token: t1 }),
      s.post('app/pay', pay(2, '30袋', 1, 0), { token: t2 }),
    ]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.body.code === 0)!.body.msg).toBe('库存不足');
    // Stock is taken when the order is placed: the one order counted below is still unpaid, yet
    // the stock is 0 already, and not -1.
    expect(stock(s, 2)).toBe(0);
    const orders = db(s).prepare('SELECT COUNT(*) AS n FROM mall_orders WHERE goods_id = 2 AND status = 0').get() as { n: number };
    expect(orders.n).toBe(1);
  });

  it('settles wholly in 星贝 as a movement; a short balance leaves stock and balance as they were', async () => {
    const s = await start();
    const t = await tokenOf(s, M1);
    const before = account(s, M1).dig_one;
    const r = await s.post('app/pay', pay(6, '', 2, '1'), { token: t });
    expect([r.body.code, r.body.data.is_all_xb]).toEqual([1, 1]);
    // Balances are held in hundredths: two pieces at 15.00 星贝 make 30.00, stored as 3000. No money
    // is left to pay, so the order starts in status 1 without a payment page.
    expect(account(s, M1).dig_one).toBe(before - 3000);
    const list = await s.post('shop/order', { type: '1' }, { token: t });
    expect(list.body.data.list[0]).toMatchObject({ status: 1, goods_price: '0.00', num: 2 });
    // member 03 has no 星贝
    const t3 = await tokenOf(s, M3);
    const stockBefore = stock(s, 6);
    const short = await s.post('app/pay', pay(6, '', 1, 1), { token: t3 });
    // The refusal has to undo or precede the taking of stock; otherwise a member without 星贝 could
    // empty the shelf.
    expect([short.body.code, short.body.msg, stock(s, 6), account(s, M3).dig_one]).toEqual([0, '星贝余额不足', stockBefore, 0]);
    // Also covers the refused order, which must leave no movement without its change of balance.
    expect(ledgerMismatches(db(s), ASSETS)).toEqual([]);
  });

  it('totals carry two decimals; money plus 星贝 takes the 星贝 now and the money on the page, once', async () => {
    const s = await start();
    const t = await tokenOf(s, M1);
    const before = account(s, M1).dig_one;
    const buy = await s.post('shop/buy', { id: 1, num: '3', gg: '250g', xb: '1' }, { token: t });
    // The checkout page gives prices for one piece even though num is 3; the order detail below
    // has them multiplied.
    expect(buy.body.data).toMatchObject({ addre: 1, gg: '250g', num: 3, data: { xbmoney: '68.00', ydmun: '60.00', jfmun: '10.00' } });
    expect(buy.body.data.address).toMatchObject({ realname: '张三', province: '北京市', city: '北京市', districts: '朝阳区' });
    const r = await s.post('app/pay', pay(1, '250g', 3, 1), { token: t });
    expect(r.body.data.is_all_xb).toBe(0);
    expect(r.body.data.pay_info).toMatch(/\/pay\?t=[0-9a-f]{64}$/);
    // Three pieces at 60.00 星贝 are 180.00, or 18000 in hundredths, and they go as soon as the
    // order is placed, before any money is paid.
    expect(account(s, M1).dig_one).toBe(before - 18000);
    const [row] = (await s.post('shop/order', { type: '0' }, { token: t })).body.data.list;
    expect(r.body.data.order_id).toBe(row.order_id);
    const detail = (await s.post('shop/order_detail', { order_id: row.order_id }, { token: t })).body.data.data;
    // 3 × 68.00 = 204.00 in money, 3 × 60.00 = 180.00 in 星贝 and 3 × 10.00 = 30.00 in points.
    // Status 0 means the money is still due.
    expect(detail).toMatchObject({ order_price: '204.00', ydnum: '180.00', goods_xbmoney: '68.00', xbpay: 1, jfmun: '30.00', status: 0 });
    // The second round stands for a form sent twice; the order has to stay in status 1.
    for (let i = 0; i < 2; i++) await payOnPage(s, r.body.data.pay_info);
    expect((await s.post('shop/order_detail', { order_id: row.order_id }, { token: t })).body.data.data.status).toBe(1);
    // a paid order is not paid or cancelled again
    expect((await s.post('app/pay_order', { order_id: row.order_id }, { token: t })).body.msg).toBe('该订单不是待付款状态');
    expect((await s.post('shop/order_cancel', { order_id: row.order_id }, { token: t })).body.msg).toBe('该订单不是待付款状态');
  });

  // Each row spoils one thing in an order that is otherwise accepted: goods 2 as 30袋 with xbpay 0
  // goes through in the stock test above, and goods 1 is sold as 250g.
  it.each([
    ['an unknown variant', pay(1, '1kg', 1, 0), '请选择商品规格'],
    ['星贝 for goods without a 星贝 price', pay(2, '30袋', 1, 1), '该商品不支持星贝兑换'],
    ['a quantity of 0', pay(2, '30袋', 0, 0), '商品数量超出范围'],
    ['a control character in the name', { ...pay(2, '30袋', 1, 0), realname: 'a\u0007b' }, '收货人含有不允许的控制字符'],
    ['an overlong address', { ...pay(2, '30袋', 1, 0), address: '长'.repeat(201) }, '收货地址长度不正确'],
  ])('refuses %s', async (_what, body, msg) => {
    const s = await start();
    const r = await s.post('app/pay', body, { token: await tokenOf(s, M1) });
    expect([r.body.code, r.body.msg]).toEqual([0, msg]);
  });
});

describe('orders', () => {
  it('paying an order again replaces its page; the replaced page sends the member to the order, not to order anew', async () => {
    const s = await start();
    const t = await tokenOf(s, M1);
    const first = (await s.post('app/pay', pay(2, '30袋', 1, 0), { token: t })).body.data;
    // Asking to pay again keeps the order and its id and makes a new page, which closes the
    // earlier one.
    const again = (await s.post('app/pay_order', { order_id: first.order_id }, { token: t })).body.data;
    expect([again.is_all_xb, again.order_id]).toEqual([0, first.order_id]);
    expect(again.pay_info).not.toBe(first.pay_info);
    const old = await payOnPage(s, first.pay_info);
    expect(old.headers.get('location')).toMatch(/r=expired$/);
    // The redirect was not followed, so its path is fetched by hand. The text must point to the
    // existing order: advice to order anew would leave the member with two.
    const shown = await (await fetch(`${s.base}${old.headers.get('location')}`)).text();
    expect(shown).toContain('该支付页面已失效，请在我的订单中重新付款');
    expect(shown).not.toContain('重新下单');
    expect((await payOnPage(s, again.pay_info)).headers.get('location')).toMatch(/r=paid$/);
    expect((await s.post('shop/order_detail', { order_id: first.order_id }, { token: t })).body.data.data.status).toBe(1);
  });

  it('cancel gives back 星贝 and stock as movements and closes the payment page; another member cannot touch the order', async () => {
    const s = await start();
    const t = await tokenOf(s, M1);
    // Noted before the order, so that the cancel can be checked to give back the exact amounts.
    const [xb, kucun] = [account(s, M1).dig_one, stock(s, 3)];
    const r = await s.post('app/pay', pay(3, '小号', 2, 1), { token: t });
    const [row] = (await s.post('shop/order', { type: '0' }, { token: t })).body.data.list;
    const other = await tokenOf(s, M2);
    for (const path of ['shop/order_detail', 'shop/order_cancel', 'app/pay_order']) {
      // Someone else's order gets the same answer as one that does not exist, on reading,
      // cancelling and paying alike, so the reply does not reveal that the id is in use.
      expect((await s.post(path, { order_id: row.order_id }, { token: other })).body.msg).toBe('订单不存在');
    }
    expect((await s.post('shop/order_cancel', { order_id: row.order_id }, { token: t })).body.msg).toBe('取消成功');
    expect([account(s, M1).dig_one, stock(s, 3)]).toEqual([xb, kucun]);
    // A page opened before the cancel can still be submitted afterwards. It has to come back as
    // expired and leave the order in status 3, since the stock and the 星贝 have already been
    // returned.
    const page = await payOnPage(s, r.body.data.pay_info);
    expect(page.headers.get('location')).toMatch(/r=expired$/);
    expect((await s.post('shop/order_detail', { order_id: row.order_id }, { token: t })).body.data.data.status).toBe(3);
    expect(ledgerMismatches(db(s), ASSETS)).toEqual([]);
  });

  it('shipping from the console, the parcel events as time passes, receipt gives the 微分', async () => {
    const s = await start();
    const t = await tokenOf(s, M1);
    const r = await s.post('app/pay', pay(4, '自然色', 1, 0), { token: t });
    await payOnPage(s, r.body.data.pay_info);
    const [row] = (await s.post('shop/order', { type: '1' }, { token: t })).body.data.list;
    // Paid is not enough for a receipt: the order has to be shipped first.
    expect((await s.post('shop/order_confirm', { order_id: row.order_id }, { token: t })).body.msg).toBe('该订单不是待收货状态');
    const shipped = await operator(s, 'ship-order', row.order_id, 'yzkd', 'YZKD123456789');
    expect(shipped.status).toBe(0);
    // The state is reported even though the carrier and number are left out this time.
    expect((await operator(s, 'ship-order', row.order_id)).lines).toEqual(['error: 该订单不是待发货状态']);
    const detail = (await s.post('shop/order_detail', { order_id: row.order_id }, { token: t })).body.data.data;
    expect(detail).toMatchObject({ status: 4, express: '云舟快递', express_code: 'yzkd', expressnumber: 'YZKD123456789' });
    const track = (no: string) => s.post('app/express', { order_id: row.order_id, express_name: 'yzkd', express_no: no }, { token: t });
    expect((await track('YZKD123456789')).body.data.data).toHaveLength(1);
    // The number has to match the one on the order; a wrong one gives an empty list and not an
    // error.
    expect((await track('WRONG')).body.data.data).toEqual([]);
    s.clock.advance(9 * 3_600_000);
    const events = (await track('YZKD123456789')).body.data.data;
    // Newest first: nine hours after shipping, two more events stand above the pickup.
    expect(events.map((e: { context: string }) => e.context)).toEqual([
      expect.stringContaining('正在发往'),
      expect.stringContaining('到达'),
      expect.stringContaining('已揽收'),
    ]);
    // Read after payment and shipping, so the 800 gained below can come from the receipt alone.
    const points = account(s, M1).point;
    expect((await s.post('shop/order_confirm', { order_id: row.order_id }, { token: t })).body.msg).toBe('确认成功');
    expect(account(s, M1).point).toBe(points + 800);
    expect((await s.post('shop/order', { type: '2' }, { token: t })).body.data.list[0].order_id).toBe(row.order_id);
  });
});

describe('addresses', () => {
  // The region codes nest by their leading digits: 310115 lies in city 310100, which lies in
  // province 310000.
  const add = {
    name: '钱七',
    mobile: '13600000000',
    province: '310000',
    city: '310100',
    districts: '310115',
    addressdetail: '浦东南路1号',
    defaultadd: true,
  };

  it('one default per member; the list escapes member text; another member cannot see or change an address', async () => {
    const s = await start();
    const t = await tokenOf(s, M1);
    expect((await s.post('member/address_add_do', { ...add, addressdetail: '<b>浦东</b>南路1号' }, { token: t })).body.msg).toBe(
      '添加成功',
    );
    const list = (await s.post('member/address', {}, { token: t })).body.data.address;
    // The member already had an address before this one, so making the new one the default has to
    // take the mark off the old one.
    expect(list.filter((a: { is_mr: number }) => a.is_mr === 1)).toHaveLength(1);
    expect(list[0]).toMatchObject({ realname: '钱七', is_mr: 1 });
    expect(list[0].address).toContain('上海市上海市浦东新区');
    // Markup typed by a member comes back escaped, so a page that inserts this text as HTML shows
    // it and does not run it.
    expect(list[0].address).toContain('&lt;b&gt;');
    const other = await tokenOf(s, M2);
    // Reading, deleting and editing each check the owner, and each answers as if the id did not
    // exist.
    expect((await s.post('member/address_detail', { id: list[0].id }, { token: other })).body.msg).toBe('地址不存在');
    expect((await s.post(`member/address_del_do?id=${list[0].id}`, {}, { token: other })).body.msg).toBe('地址不存在');
    expect((await s.post('member/address_edit_do', { ...add, id: list[0].id }, { token: other })).body.msg).toBe('地址不存在');
    // deleting the default makes another the default
    expect((await s.post(`member/address_del_do?id=${list[0].id}`, {}, { token: t })).body.msg).toBe('删除成功');
    const after = (await s.post('member/address', {}, { token: t })).body.data.address;
    // The address the member had before takes over the mark; without this no default would be left
    // for checkout.
    expect(after.filter((a: { is_mr: number }) => a.is_mr === 1)).toHaveLength(1);
  });

  // Each row changes the valid address above. 110105 starts with 11 and so does not fit city
  // 310100. With all three codes at 0, the province is the one reported. The last but one holds
  // U+202E, which turns the reading direction around and is refused along with the control
  // characters.
  it.each([
    ['codes that do not nest', { ...add, districts: '110105' }, '请选择所在地区'],
    ['an unpicked region', { ...add, province: 0, city: 0, districts: 0 }, '省份长度不正确'],
    ['a street of 4 characters', { ...add, addressdetail: '浦东南路' }, '详细地址长度不正确'],
    ['a name of 21 characters', { ...add, name: '名'.repeat(21) }, '联系人长度不正确'],
    ['a control character in the street', { ...add, addressdetail: '浦东南路\u202e1号' }, '详细地址含有不允许的控制字符'],
    ['a wrong phone', { ...add, mobile: '12345' }, '联系电话格式不正确'],
  ])('refuses %s', async (_what, body, msg) => {
    const s = await start();
    const r = await s.post('member/address_add_do', body, { token: await tokenOf(s, M3) });
    expect([r.body.code, r.body.msg]).toEqual([0, msg]);
  });

  it('the first address of a member is the default even with the switch off', async () => {
    const s = await start();
    const t = await tokenOf(s, M3);
    await s.post('member/address_add_do', { ...add, defaultadd: false }, { token: t });
    const buy = await s.post('shop/buy', { id: 2, num: 1, gg: '30袋', xb: 0 }, { token: t });
    // The list has one entry, so the member had no address before, and checkout finds it as the
    // default although defaultadd was false.
    expect([buy.body.data.addre, buy.body.data.addresss.length, buy.body.data.address.realname]).toEqual([1, 1, '钱七']);
  });
});
