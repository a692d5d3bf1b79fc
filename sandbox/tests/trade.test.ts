// Plays voucher trades between seeded members over HTTP, from grab through payment proof to
// confirmation, appeal, cancellation or release. Each test starts its own sandbox in `beforeEach`,
// and the helpers read the shared `sb` variable when called, so they work only once that hook has
// run. A buyer follows a trade through an order id and the seller through a rent id, with
// `rentIdOf` linking the two. Orders and rents number their states differently, so the same status
// value means different things on each side. Deadlines are tested by advancing the sandbox clock
// and then reading the order or rent, and operator commands run on the same database.
process.env.TZ = 'Asia/Shanghai';

import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMovement } from '../lib/ledger.ts';
import { accountOf, memberByMobile } from '../lib/members.ts';
import { NO_RECEIVING_ACCOUNT_MSG, secondsOfDay } from '../lib/trade.ts';
import { runOperator } from '../operator/index.ts';
import { DEMO, startSandbox, type Sandbox } from './helpers.ts';

/**
 * The seller in the trades below; the member of `DEMO.mobile` is the buyer.
 */
const M2 = '13800000002';
/**
 * An outsider to the trade, used for ownership checks and as a later buyer.
 */
const M3 = '13800000003';
const MIN = 60_000;
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let sb: Sandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

/**
 * Both credentials are kept because some uploads are tested with the cookie alone.
 */
interface Login {
  token: string;
  cookie: string;
}
async function login(mobile = DEMO.mobile): Promise<Login> {
  const res = await sb.login(mobile);
  // Cuts the attributes after the first semicolon, leaving the `name=value` pair that a Cookie
  // header needs. Without a set-cookie header the result is an empty string.
  return { token: res.body.data.token, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
}
/**
 * The `!` assumes a seeded mobile number; an unknown one would fail at `.id`.
 */
const idOf = (mobile: string) => memberByMobile(sb.app.sandbox.db, mobile)!.id;
/**
 * Looks the account up on every call, so tests take a value before a step and call again
 * afterwards to compare. Amounts are in cents.
 */
const account = (mobile: string) => accountOf(sb.app.sandbox.db, idOf(mobile));
/**
 * Compared before and after a refused upload to show that no picture file was left behind.
 */
const uploads = () => readdirSync(sb.app.sandbox.uploadsDir).length;
/**
 * Returns the JSON body alone, so these tests judge results by `code` and `msg` and not by HTTP
 * status.
 */
const call = async (path: string, body: unknown, who: Login) => (await sb.post(path, body, { token: who.token })).body;

/** A multipart form as the client's uploader sends it; `auth` picks the header or the cookie. */
async function upload(path: string, form: Record<string, string | number>, who: Login | null, opts: { file?: Buffer | null; auth?: 'token' | 'cookie' } = {}) {
  const body = new FormData();
  for (const [k, v] of Object.entries(form)) body.append(k, String(v));
  // Tests for undefined instead of using `??`, because null has its own meaning here: send no
  // picture. With `??` it would turn into `PNG`, and the missing-picture case would go untested.
  const file = opts.file === undefined ? PNG : opts.file;
  if (file) body.append('annex', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'proof.png');
  const headers: Record<string, string> = {};
  // At most one credential is sent, the token unless `auth` says cookie. A request made with
  // `cookie` therefore proves that the cookie is enough by itself.
  if (who && (opts.auth ?? 'token') === 'token') headers.authorization = who.token;
  if (who && opts.auth === 'cookie') headers.cookie = who.cookie;
  const res = await fetch(`${sb.base}/mobile/${path}`, { method: 'POST', headers, body });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** Member 1 wins a voucher of member 2 in the open seed slot. */
async function grab(buyer: Login): Promise<number> {
  const list = (await call('index/get_goods_list', {}, buyer)).data as any[];
  const second = secondsOfDay(sb.clock.t);
  // Both ends of a slot are inclusive. If no slot is open at the sandbox time, `open` is undefined
  // and the next line throws.
  const open = list.find((s) => second >= s.s_second && second <= s.e_second);
  const res = await call('index/buying', { goods_id: open.goods_id }, buyer);
  // Checked here so that a failed grab stops the test at once instead of passing on a useless
  // order id.
  expect(res.code).toBe(1);
  return res.data;
}

/**
 * After a clock change this read also applies an overdue deadline, so tests use it both to trigger
 * and to observe the new state.
 */
const orderOf = async (id: number, who: Login) => (await call('trans/back_order_detail', { order_id: id }, who)).data.res;
/**
 * Read from the database, as the buyer's calls work with the order id while the seller's endpoints
 * need the rent id.
 */
const rentIdOf = (orderId: number) =>
  (sb.app.sandbox.db.prepare('SELECT rent_id FROM grab_orders WHERE id = ?').get(orderId) as { rent_id: number }).rent_id;
/**
 * Returns all of `data` and not just `res`, because `auto_sell` sits beside `res`.
 */
const rentOf = async (id: number, who: Login) => (await call('trans/back_rent_detail', { rent_id: id }, who)).data;
/**
 * The defaults make a valid bank payment with a picture, so a test passes only the argument it
 * wants to get wrong.
 */
const pay = (orderId: number, who: Login, password = DEMO.trade, payType = 'bank') =>
  upload('trans/order_pay', { order_id: orderId, pay_type: payType, password }, who);

/**
 * Output of successive `run` calls gathers in the same `lines` array; call `operator()` again for
 * an empty one.
 */
function operator() {
  const lines: string[] = [];
  const ctx = { db: sb.app.sandbox.db, settings: sb.app.sandbox.settings, now: () => sb.clock.t, out: (l: string) => lines.push(l) };
  return { lines, run: (...argv: string[]) => runOperator(ctx, argv) };
}

describe('a whole trade between members 1 and 2', () => {
  it('goes from grab through payment and confirmation to the buyer holding and releasing the voucher', async () => {
    const buyer = await login();
    const seller = await login(M2);
    const orderId = await grab(buyer);
    const rentId = rentIdOf(orderId);
    // Taken after the grab, so the differences checked later come from payment, confirmation and
    // release, not from the grab itself.
    const before = { buyer: account(DEMO.mobile), seller: account(M2) };

    // Waiting for payment: the seller's accounts and phone, no proof yet.
    const waiting = await orderOf(orderId, buyer);
    // Order status runs 2 awaiting payment or confirmation, 3 cancelled, 4 in appeal, 5 completed.
    // `pay_status` is 2 while payment is due, 1 once paid and 0 after an unpaid cancellation.
    // `pay_type` and `apply` are false until there is something to show.
    expect(waiting).toMatchObject({
      status: 2,
      pay_status: 2,
      status_text: '待付款',
      pay_status_text: '待付款',
      for_nickname: '星贝会员02',
      for_mobile: M2,
      pay: { is_alipay: 1, is_wx: 1, is_bank: 1, bank_name: '招商银行', account_name: '李小贝', account_no: '6225880000000002' },
      pay_type: false,
      apply: false,
      pay_annex: '',
      expire_time: '',
    });
    const amount = waiting.order_amount as string;

    // A wrong trade password changes nothing and keeps no picture.
    const files = uploads();
    expect(await pay(orderId, buyer, 'wrong-1')).toMatchObject({ code: 0, msg: '交易密码错误' });
    // This try has the right password but no `pay_type`. Both refused calls carry the default
    // picture, so the file count would rise if either one were stored.
    expect(await upload('trans/order_pay', { order_id: orderId, password: DEMO.trade }, buyer)).toMatchObject({ code: 0, msg: '请选择付款方式' });
    expect(uploads()).toBe(files);
    expect((await orderOf(orderId, buyer)).pay_status).toBe(2);

    expect(await pay(orderId, buyer)).toMatchObject({ code: 1 });
    expect(uploads()).toBe(files + 1);
    const paid = await orderOf(orderId, buyer);
    // Payment leaves `status` at 2 and moves only `pay_status`, from 2 to 1. It also ends the
    // payment countdown and makes an appeal possible.
    expect(paid).toMatchObject({ status: 2, pay_status: 1, is_appeal: 1, pay_down: '', status_text: '已付款，待确认', pay_status_text: '已付款' });
    // What was false before payment is now an object describing the receiving account that the
    // buyer chose; the bank name appears under `type`.
    expect(paid.pay_type).toEqual({ type: '招商银行', bank_branch: '深圳南山支行', name: '李小贝', account: '6225880000000002' });
    expect(await pay(orderId, buyer)).toMatchObject({ code: 0, msg: '该订单已付款，请等待转让方确认' });

    // The seller sees the proof and a confirmation countdown.
    const toConfirm = await rentOf(rentId, seller);
    expect(toConfirm.auto_sell).toBe(0);
    // On the seller's side `pay_status` 2 means paid, where the order shows 1. `confirm_down` is
    // in whole seconds while the clock runs in milliseconds: a clock of 1 000 500 gives 1000 +
    // 3600 = 4600, one hour later. The `for_` fields now name the buyer.
    expect(toConfirm.res).toMatchObject({
      status: 3,
      pay_status: 2,
      is_appeal: 1,
      confirm_down: Math.floor(sb.clock.t / 1000) + 3600,
      for_nickname: '星贝会员01',
      for_mobile: DEMO.mobile,
      pay_type: paid.pay_type,
      pay_status_text: '已付款',
    });
    // A rent without an appeal has no `apply` at all, whereas an order reports false.
    expect(toConfirm.res.apply).toBeUndefined();
    // `pay_annex` is a complete address and is fetched as it stands, without a token or cookie.
    const proof = await fetch(toConfirm.res.order.pay_annex);
    expect(proof.status).toBe(200);
    expect(Buffer.from(await proof.arrayBuffer()).equals(PNG)).toBe(true);

    expect(await call('trans/rent_confirm', { rent_id: rentId, password: 'nope' }, seller)).toMatchObject({ code: 0, msg: '交易密码错误' });
    // The password is right, so the refusal comes from ownership: the rent belongs to the seller,
    // and the buyer is told that it does not exist. Both refusals run before the valid call, which
    // completes the trade.
    expect(await call('trans/rent_confirm', { rent_id: rentId, password: DEMO.trade }, buyer)).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(await call('trans/rent_confirm', { rent_id: rentId, password: DEMO.trade }, seller)).toMatchObject({ code: 1 });

    // Completed: the voucher, its value and the slot's 星贝 have passed to the buyer.
    const done = await orderOf(orderId, buyer);
    expect(done).toMatchObject({ status: 5, status_text: '已完成' });
    expect(done.trans_time).not.toBe('');
    expect(done.expire_time).not.toBe('');
    // Rounding is needed because the decimal string passes through floating point: 0.29 * 100 is
    // 28.999999999999996, which must become 29.
    const cents = Math.round(Number(amount) * 100);
    expect(account(DEMO.mobile).game_amount).toBe(before.buyer.game_amount + cents);
    expect(account(DEMO.mobile).dig_one).toBe(before.buyer.dig_one + 500);
    // The seller loses exactly what the buyer gains, so the trade moves value without creating
    // any. The 500 in `dig_one` comes on top, as a separate reward.
    expect(account(M2).game_amount).toBe(before.seller.game_amount - cents);
    // The `status` sent to the list calls picks a group and is not the row's own status. Here 3
    // returns a rent with status 4, and below 1 returns a holding with status 5.
    const sold = (await call('trans/rent_list', { status: 3, page: 1 }, seller)).data.items;
    expect(sold[0]).toMatchObject({ rent_id: rentId, status: 4, status_text: '已完成' });
    const held = (await call('trans/rent_list', { status: 1, page: 1 }, buyer)).data.items;
    // The buyer holds the voucher through a rent record of their own, tied to the purchase by
    // `for_order_id`.
    expect(held[0]).toMatchObject({ for_order_id: orderId, status: 5, status_text: '持有中', sell_amount: amount });
    expect((await call('trans/order_list', { status: 2, page: 1 }, buyer)).data.items[0]).toMatchObject({ order_id: orderId, expire_time: done.expire_time });

    // Release into 星贝, once.
    const dig = account(DEMO.mobile).dig_one;
    // A release converts value one to one: `game_amount` drops by `cents` back to its level before
    // the trade, and `dig_one` rises by the same number. For 200.00 that is 20 000 each way.
    expect((await sb.post(`trans/release?order_id=${orderId}`, {}, { token: buyer.token })).body).toMatchObject({ code: 1, msg: '释放成功' });
    expect(account(DEMO.mobile).dig_one).toBe(dig + cents);
    expect(account(DEMO.mobile).game_amount).toBe(before.buyer.game_amount);
    // The second call must be refused, or the same order would be paid out twice.
    expect((await sb.post(`trans/release?order_id=${orderId}`, {}, { token: buyer.token })).body).toMatchObject({ code: 0, msg: '该订单已释放' });
    const moves = sb.app.sandbox.db
      .prepare("SELECT kind, asset, amount FROM movements WHERE ref = ? AND kind IN ('trade_in', 'trade_out', 'grab_reward') ORDER BY id")
      .all(String(orderId));
    // Sorting by id also checks the order of booking: out of the seller's account, into the
    // buyer's, then the reward. The release is absent because the query selects three kinds only.
    expect(moves).toEqual([
      { kind: 'trade_out', asset: 'game_amount', amount: -cents },
      { kind: 'trade_in', asset: 'game_amount', amount: cents },
      { kind: 'grab_reward', asset: 'dig_one', amount: 500 },
    ]);
  });

  it('refuses to release an order that is not completed', async () => {
    const buyer = await login();
    const orderId = await grab(buyer);
    // The order is still waiting for payment here, so there is no voucher to release yet.
    expect((await sb.post(`trans/release?order_id=${orderId}`, {}, { token: buyer.token })).body).toMatchObject({ code: 0, msg: '订单尚未完成，不能释放' });
  });
});

describe('ownership and uploads', () => {
  it("answers someone else's order or transfer as missing, and keeps no picture from the attempt", async () => {
    const buyer = await login();
    const other = await login(M3);
    const seller = await login(M2);
    const orderId = await grab(buyer);
    const rentId = rentIdOf(orderId);
    await pay(orderId, buyer);
    // Counted after the buyer's own payment, so the one stored proof is part of the baseline.
    const files = uploads();

    expect(await call('trans/back_order_detail', { order_id: orderId }, other)).toMatchObject({ code: 0, msg: '订单不存在' });
    // Even the seller cannot read the order, since orders belong to the buyer and rents to the
    // seller. The answer is the same as for a stranger, so it does not reveal that the order
    // exists.
    expect(await call('trans/back_order_detail', { order_id: orderId }, seller)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await pay(orderId, other)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await upload('trans/order_apply', { order_id: orderId, reason: 'x' }, other)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await sb.post(`trans/release?order_id=${orderId}`, {}, { token: other.token })).body.msg).toBe('订单不存在');
    for (const path of ['trans/back_rent_detail', 'trans/rent_release', 'trans/rent_trans']) {
      expect(await call(path, { rent_id: rentId }, buyer)).toMatchObject({ code: 0, msg: '记录不存在' });
    }
    // The correct trade password is sent so that the refusal can only be about ownership.
    expect(await call('trans/rent_carry', { rent_id: rentId, password: DEMO.trade }, other)).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(await upload('trans/rent_apply', { rent_id: rentId, reason: 'x' }, buyer, { auth: 'cookie' })).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(uploads()).toBe(files);
  });

  it.each([
    ['no login', null, {}, -9],
    ['an oversize picture', 'token', { file: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]) }, '图片大小不能超过6M'],
    ['a file that is no picture', 'token', { file: Buffer.from('<script>alert(1)</script>') }, '只能上传图片'],
    ['no picture', 'token', { file: null }, '请选择图片'],
  ] as const)('refuses a payment proof with %s', async (_case, auth, opts, expected) => {
    // Each row gives the login kind, the upload options and the expected result, where a number is
    // a `code` and a string is the message that comes with code 0. The oversize file starts with
    // the valid `PNG` bytes and adds 6 × 1024 × 1024 zero bytes, so it exceeds the limit while
    // still beginning like a picture.
    const buyer = await login();
    const orderId = await grab(buyer);
    const files = uploads();
    const res = await upload('trans/order_pay', { order_id: orderId, pay_type: 'bank', password: DEMO.trade }, auth ? buyer : null, opts);
    if (typeof expected === 'number') expect(res.code).toBe(expected);
    else expect(res).toMatchObject({ code: 0, msg: expected });
    expect(uploads()).toBe(files);
    // A refused proof must leave the order payable.
    expect((await orderOf(orderId, buyer)).pay_status).toBe(2);
  });
});

describe('appeals', () => {
  it('opens a buyer appeal after payment and a seller appeal by cookie alone; the operator decides', async () => {
    const buyer = await login();
    const seller = await login(M2);
    const orderId = await grab(buyer);
    const rentId = rentIdOf(orderId);
    // An appeal needs a paid order; before payment the same call is refused, even with a reason
    // and a picture.
    expect(await upload('trans/order_apply', { order_id: orderId, reason: '未付款也想申诉' }, buyer)).toMatchObject({ code: 0, msg: '当前状态不能申诉' });
    await pay(orderId, buyer);

    // The seller's upload carries no Authorization; the cookie must do.
    expect(await upload('trans/rent_apply', { rent_id: rentId, reason: '未收到款' }, seller, { auth: 'cookie' })).toMatchObject({ code: 1 });
    // The two sides share one appeal per trade, so the seller's appeal blocks a second one from
    // the buyer.
    expect(await upload('trans/order_apply', { order_id: orderId, reason: '已付款' }, buyer)).toMatchObject({ code: 0, msg: '当前状态不能申诉' });

    const order = await orderOf(orderId, buyer);
    expect(order).toMatchObject({ status: 4, status_text: '申诉中', is_appeal: 0 });
    // The buyer sees the seller's reason, as the appeal is attached to the trade. `check_state` is
    // 0 while undecided, 1 when the trade is completed and 2 when it is cancelled.
    expect(order.apply).toMatchObject({ reason: '未收到款', check_state: 0, status: '待审核', check_time: '' });
    // The stored name is 32 hex digits and not the `proof.png` that was sent. This path is
    // relative, unlike `pay_annex`.
    expect(order.apply.annex).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect((await call('trans/order_list', { status: 3, page: 1 }, buyer)).data.items[0].order_id).toBe(orderId);
    const rent = (await call('trans/rent_list', { status: 4, page: 1 }, seller)).data.items[0];
    // In a rent, status 6 is an appeal and 7 a cancelled transfer; both come back under list group
    // 4.
    expect(rent).toMatchObject({ rent_id: rentId, status: 6, pay_status: 2, status_text: '申诉中' });

    const op = operator();
    await op.run('appeals');
    expect(op.lines.join('\n')).toContain(`order ${orderId}`);
    // The operator command takes the appeal's own id, which is looked up here by order.
    const appealId = (sb.app.sandbox.db.prepare('SELECT id FROM appeals WHERE order_id = ?').get(orderId) as { id: number }).id;
    expect(await op.run('decide-appeal', String(appealId), 'seller')).toBe(0);
    // A decision is final: deciding again for the other side exits with 1, and the order stays
    // cancelled as the first decision left it.
    expect(await op.run('decide-appeal', String(appealId), 'buyer')).toBe(1);

    const cancelled = await orderOf(orderId, buyer);
    // Once cancelled, the order no longer shows the seller's phone or receiving accounts.
    expect(cancelled).toMatchObject({ status: 3, status_text: '已取消', for_mobile: '', pay: { is_bank: 0 } });
    expect(cancelled.apply).toMatchObject({ check_state: 2, status: '已处理：交易取消' });
    expect(cancelled.cancel_reason).toContain('申诉裁定');
    // The voucher is up for transfer again, as a new record of the seller.
    const listed = (await call('trans/rent_list', { status: 1, page: 1 }, seller)).data.items;
    // The new record is recognised by status 2, the same amount and a higher id than the old rent.
    // `some` is used because the seller may have other rents in the list.
    expect(listed.some((r: any) => r.status === 2 && r.sell_amount === order.order_amount && r.rent_id > rentId)).toBe(true);
  });

  it('lets the seller still confirm during an appeal, which completes the trade', async () => {
    const buyer = await login();
    const seller = await login(M2);
    const orderId = await grab(buyer);
    await pay(orderId, buyer);
    expect(await upload('trans/order_apply', { order_id: orderId, reason: '卖家不确认' }, buyer)).toMatchObject({ code: 1 });
    expect(await call('trans/rent_confirm', { rent_id: rentIdOf(orderId), password: DEMO.trade }, seller)).toMatchObject({ code: 1 });
    const done = await orderOf(orderId, buyer);
    // The seller's confirmation also settles the open appeal, with `check_state` 1 and a fixed
    // reason, so no operator decision is needed.
    expect(done).toMatchObject({ status: 5, apply: { check_state: 1, check_reason: '转让方已确认收款' } });
  });
});

describe('deadlines, applied on the next read', () => {
  it('cancels an unpaid order past pay_down and lists the voucher again for someone else', async () => {
    // Set before the grab, so the order lives under the ten-minute limit from the start.
    sb.app.sandbox.settings.set('pay_minutes', 10);
    const buyer = await login();
    const seller = await login(M2);
    const orderId = await grab(buyer);
    const rentId = rentIdOf(orderId);
    // At 599 000 ms the order is still open. One more second makes exactly 600 000 ms and it is
    // cancelled, so the deadline moment itself already counts as late.
    sb.clock.advance(10 * MIN - 1000);
    expect((await orderOf(orderId, buyer)).status).toBe(2);
    sb.clock.advance(1000);

    const order = await orderOf(orderId, buyer);
    expect(order).toMatchObject({ status: 3, pay_status: 0, pay_status_text: '未付款', cancel_reason: '超时未付款，订单已取消', pay_down: '' });
    expect(await pay(orderId, buyer)).toMatchObject({ code: 0, msg: '订单已取消' });
    const cancelledRent = (await call('trans/rent_list', { status: 4, page: 1 }, seller)).data.items[0];
    expect(cancelledRent).toMatchObject({ rent_id: rentId, status: 7, status_text: '已取消', pay_status_text: '未付款' });

    const { db } = sb.app.sandbox;
    const voucherId = (db.prepare('SELECT voucher_id FROM grab_orders WHERE id = ?').get(orderId) as { voucher_id: number }).voucher_id;
    // The voucher must have exactly one live rent, listed for transfer by its seller. A leftover
    // second row would put the same voucher in two places; the cancelled rent has status 7 and
    // falls outside the filter.
    expect(db.prepare('SELECT member_id, status FROM rents WHERE voucher_id = ? AND status IN (2, 3, 5, 6)').all(voucherId)).toEqual([
      { member_id: idOf(M2), status: 2 },
    ]);
    // It went to the back of the queue: two grabs by others take both vouchers of the slot.
    const third = await login(M3);
    // Gives the third member enough points for two grabs; the daily limit is raised to 2 for the
    // same reason.
    applyMovement(db, { memberId: idOf(M3), asset: 'point', amount: 10_000, kind: 'test', now: sb.clock.t });
    sb.app.sandbox.settings.set('grab_daily_limit', 2);
    // The awaits inside the array run in turn, so the first grab is finished before the second
    // begins. That order matters for the queue check.
    const won = [await grab(third), await grab(third)];
    const amounts = await Promise.all(won.map(async (id) => (await orderOf(id, third)).order_amount));
    // The slot's other voucher, worth 200.00, goes first and the relisted one second, which shows
    // that relisting puts a voucher behind those already waiting.
    expect(amounts).toEqual(['200.00', order.order_amount]);
  });

  it('turns a paid but unconfirmed trade into an appeal past confirm_down; the operator decides for the buyer', async () => {
    const buyer = await login();
    const seller = await login(M2);
    const orderId = await grab(buyer);
    await pay(orderId, buyer);
    // Sixty minutes equals the 3600 seconds of `confirm_down`, so the clock lands exactly on the
    // deadline.
    sb.clock.advance(60 * MIN);

    // The seller's read is what opens the appeal. Being raised by the system, it has a fixed
    // reason and no picture, and the buyer's order then shows the same appeal state.
    const rent = await rentOf(rentIdOf(orderId), seller);
    expect(rent.res).toMatchObject({ status: 6, pay_status: 2, confirm_down: '', apply: { reason: '转让方超时未确认收款，系统已自动转入申诉', annex: '' } });
    expect((await orderOf(orderId, buyer)).status).toBe(4);

    const op = operator();
    const appealId = (sb.app.sandbox.db.prepare('SELECT id FROM appeals WHERE order_id = ?').get(orderId) as { id: number }).id;
    expect(await op.run('decide-appeal', String(appealId), 'buyer')).toBe(0);
    // A decision for the buyer completes the trade just as the seller's confirmation would, with
    // status 5 and `check_state` 1.
    expect(await orderOf(orderId, buyer)).toMatchObject({ status: 5, apply: { check_state: 1 } });
  });

  it('lists an auto-sell holding once its term has passed', async () => {
    const holder = await login();
    const autoRow = (await call('trans/rent_list', { status: 1, page: 1 }, holder)).data.items.find((r: any) => r.auto_sell === 1);
    expect(autoRow.status).toBe(5);
    // Moves the clock by 28 days of 86 400 000 ms each, past the term of the holding.
    sb.clock.advance(28 * 86_400_000);
    // Logs in again after the jump instead of relying on a token that is 28 days old.
    const detail = await rentOf(autoRow.rent_id, await login());
    expect(detail.auto_sell).toBe(1);
    // The rent goes from 5, held, to 2, up for transfer, without any request from the holder to
    // transfer it.
    expect(detail.res.status).toBe(2);
  });
});

describe('held vouchers', () => {
  it('renews only past the term with the trade password, puts up for transfer once, and refuses auto-sell ones', async () => {
    const holder = await login();
    const rows = (await call('trans/rent_list', { status: 1, page: 1 }, holder)).data.items as any[];
    // The seeded holdings include one that is already past its term without auto-sell and one with
    // auto-sell, and the test needs both.
    const due = rows.find((r) => r.auto_sell === 0);
    const auto = rows.find((r) => r.auto_sell === 1);
    const income = account(DEMO.mobile).income;

    expect(await call('trans/rent_carry', { rent_id: due.rent_id, password: 'bad' }, holder)).toMatchObject({ code: 0, msg: '交易密码错误' });
    expect(await call('trans/rent_carry', { rent_id: due.rent_id, password: DEMO.trade }, holder)).toMatchObject({ code: 1 });
    // 1200.00 at 15 %.
    expect(account(DEMO.mobile).income).toBe(income + 18_000);
    // The renewal starts a new term, so an immediate second one is too early. Otherwise the income
    // could be collected repeatedly.
    expect(await call('trans/rent_carry', { rent_id: due.rent_id, password: DEMO.trade }, holder)).toMatchObject({ code: 0, msg: '合约未到期，到期后才能续约' });

    // Up for transfer only once the holder can be paid.
    expect(await call('trans/rent_trans', { rent_id: due.rent_id }, holder)).toMatchObject({ code: 0, msg: NO_RECEIVING_ACCOUNT_MSG });
    // This member starts without a receiving account, which is why the transfer above was refused;
    // saving one takes the trade password.
    const card = { type: 'bank', bank_code: 1, account_name: '张三', account_no: '6222020012345678', password: DEMO.trade };
    expect(await call('member/pay_do', card, holder)).toMatchObject({ code: 1 });
    expect(await call('trans/rent_trans', { rent_id: due.rent_id }, holder)).toMatchObject({ code: 1 });
    expect(await call('trans/rent_trans', { rent_id: due.rent_id }, holder)).toMatchObject({ code: 0, msg: '该券已在转让中' });
    for (const path of ['trans/rent_trans', 'trans/rent_carry']) {
      // The correct password is sent to both paths, so the refusal is due to the auto-sell
      // setting.
      expect(await call(path, { rent_id: auto.rent_id, password: DEMO.trade }, holder)).toMatchObject({ code: 0, msg: '该券已设置自动转让' });
    }
    const game = account(DEMO.mobile).game_amount;
    expect(await call('trans/rent_release', { rent_id: due.rent_id }, holder)).toMatchObject({ code: 1, msg: '释放成功' });
    // The voucher is already up for transfer at this point and can still be released. The full
    // 1200.00, or 120 000 cents, leaves `game_amount`; the income from the renewal is not part of
    // it.
    expect(account(DEMO.mobile).game_amount).toBe(game - 120_000);
    expect(await call('trans/rent_release', { rent_id: due.rent_id }, holder)).toMatchObject({ code: 0, msg: '该券已转出或已释放' });
  });
});

describe('paged lists', () => {
  it('sends listRows one below the page size while more rows follow, and the page size on the last page', async () => {
    const who = await login(M3);
    const { db } = sb.app.sandbox;
    const slot = (db.prepare('SELECT id FROM grab_slots LIMIT 1').get() as { id: number }).id;
    for (let i = 0; i < 12; i++) {
      // Rows are written straight to the table, each with its own day. `padStart` turns 1 into 01,
      // giving dates from 2025-01-01 to 2025-01-12.
      db.prepare('INSERT INTO reservations (member_id, slot_id, day, point, created_at) VALUES (?, ?, ?, 0, ?)').run(idOf(M3), slot, `2025-01-${String(i + 1).padStart(2, '0')}`, i);
    }
    const page1 = (await call('trans/get_pres', { page: 1 }, who)).data;
    const page2 = (await call('trans/get_pres', { page: 2 }, who)).data;
    // Twelve rows at ten per page give 10 and 2 items. On page 1 `listRows` is 9, below the item
    // count because more rows follow; on page 2 it is the real page size, 10.
    expect([page1.items.length, page1.listRows, page2.items.length, page2.listRows]).toEqual([10, 9, 2, 10]);
    // An empty list counts as a last page and so reports 10.
    expect((await call('trans/rent_list', { status: 2, page: 1 }, who)).data).toEqual({ items: [], listRows: 10 });
  });
});
