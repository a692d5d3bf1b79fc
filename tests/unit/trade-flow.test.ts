// One whole trade between two members, driven through the real screens against the real sandbox.
process.env.TZ = 'Asia/Shanghai';

import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { create as orderDetail } from '@/pages/mine/order_detail';
import { create as orderList } from '@/pages/mine/order';
import type { OrderRow, RentRow } from '@protocol/trans';
import { create as rentList, rentButtons } from '@/pages/mine/rent';
import { create as rentDetail } from '@/pages/mine/rent_detail';
import { remainingMs } from '@/common/deadline';
import { memberByMobile } from '../../sandbox/lib/members.ts';
import { OrderPay, OrderStatus, RentPay, RentStatus, openAppealOf, orderById, rentById } from '../../sandbox/lib/trade.ts';
import { runOperator } from '../../sandbox/operator/index.ts';
import { tinyPng, until, type TestDeps } from '../support/kit';
import { useSandbox } from '../support/sandbox';

/**
 * Three sandbox members: one buys, one sells, and the third has no part in the trades. The buyer
 * and the seller both confirm with TRADE_PASSWORD.
 */
const BUYER = '13800000001';
const SELLER = '13800000002';
const OTHER = '13800000003';
const TRADE_PASSWORD = 't123456';
const MIN = 60_000;

const sandbox = useSandbox();
/**
 * server.t is the sandbox's time in milliseconds. Operator commands and deadline checks use it in
 * place of the real clock, which keeps the remaining times exact.
 */
const server = sandbox.server;

const JSON_HEADERS = { 'Content-type': 'application/json' };
const api = (path: string) => `${sandbox.origin}mobile/${path}`;
/**
 * Looked up at each call and not stored when the module loads, so it goes through whichever app
 * the sandbox holds at that time.
 */
const db = () => sandbox.app.sandbox.db;
const uploads = () => readdirSync(sandbox.app.sandbox.uploadsDir).length;

const loggedIn = (mobile: string) => sandbox.loggedIn(mobile);

/** Setup steps outside the screens under test, as a member's plain request. */
async function call(who: { token: string }, path: string, body: object = {}) {
  // The reply is returned without a check on its code, so each caller has to check that its setup
  // step worked.
  const res = await fetch(api(path), { method: 'POST', headers: { ...JSON_HEADERS, Authorization: who.token }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: any };
}

async function operator(...argv: string[]) {
  const out: string[] = [];
  const { db, settings } = sandbox.app.sandbox;
  // Demands exit code 0, so a setup command that fails stops the test here and not at some later,
  // less clear expectation.
  expect(await runOperator({ db, settings, now: () => server.t, out: (l) => out.push(l) }, argv)).toBe(0);
}

const slotId = (name: string) => (db().prepare('SELECT id FROM grab_slots WHERE goods_name = ?').get(name) as { id: number }).id;

/** The buyer wins a voucher of the seller in the slot (its window opened first when asked). */
async function won(buyer: { token: string }, slot: string, open = false): Promise<{ orderId: number; rentId: number }> {
  if (open) await operator('open-window', String(slotId(slot)), '30');
  // On success data is the id of the new order, which is then read from the database to learn the
  // voucher's rent id.
  const r = await call(buyer, 'index/buying', { goods_id: slotId(slot) });
  expect(r).toMatchObject({ code: 1 });
  const order = orderById(db(), r.data)!;
  // The request names a slot and not a seller. The tests log in as SELLER afterwards, so a voucher
  // from someone else has to be noticed here.
  expect(order.seller_id).toBe(memberByMobile(db(), SELLER)!.id);
  return { orderId: order.id, rentId: order.rent_id };
}

/** The buyer's payment proof sent by plain upload (for the appeal cases). */
async function paid(buyer: { token: string }, orderId: number) {
  const form = new FormData();
  for (const [k, v] of Object.entries({ order_id: String(orderId), pay_type: 'alipay', password: TRADE_PASSWORD })) form.append(k, v);
  form.append('annex', new Blob([tinyPng.bytes], { type: 'image/png' }), 'proof.png');
  // Sends no Content-type of its own: fetch adds the multipart one, with the boundary it generated
  // for this form.
  const r = await (await fetch(api('trans/order_pay'), { method: 'POST', headers: { Authorization: buyer.token }, body: form })).json();
  expect(r).toMatchObject({ code: 1 });
}

async function openOrder(deps: TestDeps, orderId: number) {
  const screen = orderDetail(deps);
  // Counted before the load because the same deps may already hold toasts from earlier steps; only
  // a new one means that this load was refused.
  const toasts = deps.ui.record.toasts.length;
  screen.onLoad({ order_id: String(orderId) });
  // goods_name starts empty and is filled by a successful load. A refused load leaves it empty and
  // shows a toast, so either one ends the wait.
  await until(() => screen.state.pageData.goods_name !== '' || deps.ui.record.toasts.length > toasts);
  return screen;
}

async function openRent(deps: TestDeps, rentId: number) {
  const screen = rentDetail(deps);
  const toasts = deps.ui.record.toasts.length;
  screen.onLoad({ rent_id: String(rentId) });
  await until(() => screen.state.pageData !== null || deps.ui.record.toasts.length > toasts);
  return screen;
}

/**
 * Opens a new list screen on each call, so the rows come from the server and not from an earlier
 * screen. It returns the first page, which is enough for the lookups here.
 */
async function rentTab(deps: TestDeps, atab: 1 | 2 | 3 | 4): Promise<RentRow[]> {
  const screen = rentList(deps);
  screen.changAtab(atab);
  await until(() => screen.list.status !== 'first');
  return screen.list.items;
}

async function orderTab(deps: TestDeps, atab: 1 | 2 | 3): Promise<OrderRow[]> {
  const screen = orderList(deps);
  // No polling is needed, unlike in rentTab: the promise of this tab change settles once the rows
  // are there.
  await screen.changAtab(atab);
  return screen.list.items;
}

/**
 * Ids are compared as text, because the rows may carry them as text while the database gives
 * numbers.
 */
const hasOrder = (rows: OrderRow[], id: number) => rows.some((r) => String(r.order_id) === String(id));
const hasRent = (rows: RentRow[], id: number) => rows.some((r) => String(r.rent_id) === String(id));

describe('one trade through the screens', () => {
  it('buyer pays with a proof, seller sees it and confirms; both lists move the trade on', async () => {
    const buyer = await loggedIn(BUYER);
    const { orderId, rentId } = await won(buyer, '星贝周卡');

    // The order with the seller's receiving accounts.
    const detail = await openOrder(buyer, orderId);
    const o = detail.state.pageData;
    expect([o.for_nickname, o.for_mobile, o.pay.account_no, o.pay.alipay_account]).toEqual(['星贝会员02', SELLER, '6225880000000002', SELLER]);
    expect(detail.sections()).toMatchObject({ countdown: true, nickname: true, mobile: true, alipay: true, wx: true, bank: true, payForm: true, appealButton: false });
    // Nothing of the hour has passed on the sandbox clock, so exactly 60 × 60,000 = 3,600,000 ms
    // remain for the payment.
    expect(remainingMs(detail.state.timer3, server.t)).toBe(60 * MIN);
    expect(detail.state.menulist.map((m) => m.value)).toEqual(['alipay', 'wx', 'bank']);
    // the QR picture opens from the image base URL + its path
    expect((await fetch(detail.state.imgurl + o.pay.alipay_code)).status).toBe(200);

    buyer.picker.next.push(tinyPng);
    await detail.picture.choose();
    // The answer is a position in the method menu checked above: 0 is alipay, 1 is wx and 2 is
    // bank, shown as 银行卡.
    buyer.ui.answers.sheet.push(2);
    await detail.chooseMethod();
    expect([detail.state.isMenuShow, detail.state.pay_type]).toEqual(['银行卡', 'bank']);

    // A wrong trade password: the server's message, the form stays, nothing stored.
    const files = uploads();
    detail.state.password = 'wrong-1';
    await detail.submitProof();
    expect(buyer.ui.lastToast()).toBe('交易密码错误');
    expect(buyer.nav.calls).toEqual([]);
    expect(orderById(db(), orderId)!.pay_status).toBe(OrderPay.AWAITING);
    expect(uploads()).toBe(files);

    // Only the password is corrected. The picture and the method must still be in the form from
    // the refused try.
    detail.state.password = TRADE_PASSWORD;
    await detail.submitProof();
    expect(buyer.ui.lastToast()).toBe('提交成功');
    expect(buyer.nav.calls).toEqual(['back 1']);
    const sent = buyer.uploader.sent.at(-1)!;
    expect(sent).toMatchObject({ url: api('trans/order_pay'), fileField: 'annex', fields: { order_id: String(orderId), pay_type: 'bank', password: TRADE_PASSWORD } });
    expect(sent.headers.Authorization).toBe(buyer.token);
    expect(orderById(db(), orderId)).toMatchObject({ status: OrderStatus.TRADING, pay_status: OrderPay.PAID, pay_type: 'bank' });

    // The seller's 转让中 lists it with the confirmation deadline.
    const seller = await loggedIn(SELLER);
    const row = (await rentTab(seller, 2)).find((r) => String(r.rent_id) === String(rentId));
    expect(row).toMatchObject({ for_nickname: '星贝会员01', for_order_id: expect.any(String) });
    // The seller gets a deadline of their own, again a full 60 minutes from the server's time.
    expect(remainingMs(row!.confirm_down, server.t)).toBe(60 * MIN);
    expect(rentButtons(row!, 2)).toEqual(['确认转让', '申诉', '订单详细']);

    // The detail shows the buyer's proof; its picture is the one uploaded.
    const rd = await openRent(seller, rentId);
    const res = rd.state.pageData!;
    // The seller's own bank details, with the same account number the buyer saw on the order,
    // because the buyer chose to pay by bank.
    expect(res.pay_type).toEqual({ type: '招商银行', bank_branch: '深圳南山支行', name: '李小贝', account: '6225880000000002' });
    expect(rd.sections()).toMatchObject({ countdown: true, nickname: true, mobile: true, proof: true, apply: false });
    expect(rd.buttons()).toEqual(['确认转让', '申诉', '返回列表']);
    // pay_annex is fetched as it stands, whereas the QR picture above needed the image base URL in
    // front of its path.
    const picture = await fetch(res.order!.pay_annex);
    expect(Buffer.from(await picture.arrayBuffer()).equals(Buffer.from(tinyPng.bytes))).toBe(true);

    // Confirm with a wrong password first: the server's message, nothing changes.
    rd.tap('确认转让');
    expect([rd.transfer.passwordOpen, rd.transfer.serve_url]).toEqual([true, 'trans/rent_confirm']);
    rd.transfer.password = 'wrong-1';
    await rd.transfer.confirm2();
    expect(seller.ui.lastToast()).toBe('交易密码错误');
    // Read from the database, so this proves that the server kept the trade unchanged and not
    // merely that the screen did.
    expect(rentById(db(), rentId)).toMatchObject({ status: RentStatus.TRADING, pay_status: RentPay.PAID });

    // Taps the button again for the second try, so the dialog is set up afresh before the right
    // password goes in.
    rd.tap('确认转让');
    rd.transfer.password = TRADE_PASSWORD;
    await rd.transfer.confirm2();
    expect(seller.ui.record.toasts.at(-1)).toEqual({ text: '操作成功', duration: undefined, success: true });
    // The way back is delayed on the test clock; without this step the navigation list would still
    // be empty.
    seller.clock.advance(2000);
    expect(seller.nav.calls).toEqual(['back 1']);
    // One confirmation has to finish both records: the buyer's order and the seller's voucher.
    expect(orderById(db(), orderId)!.status).toBe(OrderStatus.COMPLETED);
    expect(rentById(db(), rentId)!.status).toBe(RentStatus.SOLD);

    // Buyer: off 付款中, on 已付款, and holding the voucher now; seller: off 转让中, on 已完成.
    expect(hasOrder(await orderTab(buyer, 1), orderId)).toBe(false);
    expect(hasOrder(await orderTab(buyer, 2), orderId)).toBe(true);
    // The buyer's voucher is a different record from the seller's, so it is found by the order it
    // came from and not by rentId.
    expect((await rentTab(buyer, 1)).some((r) => r.for_order_id === String(orderId))).toBe(true);
    expect(hasRent(await rentTab(seller, 2), rentId)).toBe(false);
    const done = (await rentTab(seller, 3)).find((r) => String(r.rent_id) === String(rentId));
    expect(done).toMatchObject({ status_text: '已完成', trans_time: expect.stringMatching(/\S/) });

    // The buyer ends the trade's life by releasing the voucher into 星贝 (its id rides in the query).
    const records = orderList(buyer);
    // Tab 2 is where the paid order was found above, and its row is what releaseyd needs.
    await records.changAtab(2);
    await records.releaseyd(records.list.items.find((r) => String(r.order_id) === String(orderId))!);
    expect(buyer.ui.record.toasts.at(-1)).toEqual({ text: '释放成功', duration: undefined, success: true });
    expect(orderById(db(), orderId)!.status).toBe(OrderStatus.RELEASED);
    // Neither member was sent to the login screen at any point of the trade.
    expect([buyer, seller].map((d) => d.loginOpened())).toEqual([0, 0]);
  });

  it('an appeal from the buyer (with Authorization) and one from the seller (cookie only) each open an appeal', async () => {
    const buyerCall = await loggedIn(BUYER);
    const fromBuyer = await won(buyerCall, '星贝月卡', true);
    // A separate trade for the seller's appeal, so that each order carries the appeal of one side
    // and the two cannot affect each other.
    const fromSeller = await won(buyerCall, '星贝双周卡', true);
    await paid(buyerCall, fromBuyer.orderId);
    await paid(buyerCall, fromSeller.orderId);

    const buyer = await loggedIn(BUYER);
    const od = await openOrder(buyer, fromBuyer.orderId);
    // Once the proof is in, the payment form gives way to the proof and the appeal button.
    expect(od.sections()).toMatchObject({ appealButton: true, payForm: false, proof: true });
    od.appeal.open();
    od.appeal.reason = '已付款，转让方一直不确认';
    buyer.picker.next.push(tinyPng);
    await od.appeal.choosePicture();
    await od.appeal.submit();
    expect(buyer.ui.lastToast()).toBe('提交成功');
    expect(buyer.nav.calls).toEqual(['back 1']);
    expect(buyer.uploader.sent.at(-1)!.headers.Authorization).toBe(buyer.token);
    expect(openAppealOf(db(), fromBuyer.orderId)).toMatchObject({ side: 'buyer', reason: '已付款，转让方一直不确认' });

    const seller = await loggedIn(SELLER);
    const rd = await openRent(seller, fromSeller.rentId);
    rd.tap('申诉');
    expect(rd.appeal.shown).toBe(true);
    rd.appeal.reason = '没有收到付款';
    seller.picker.next.push(tinyPng);
    await rd.appeal.choosePicture();
    await rd.appeal.submit();
    expect(seller.ui.lastToast()).toBe('提交成功');
    expect(seller.nav.calls).toEqual(['back 1']);
    const sent = seller.uploader.sent.at(-1)!;
    expect(sent).toMatchObject({ url: api('trans/rent_apply'), fileField: 'annex', fields: { rent_id: String(fromSeller.rentId), reason: '没有收到付款' } });
    // This upload carries no token header, unlike the buyer's, and the server still has to file it
    // for the right member.
    expect(sent.headers).not.toHaveProperty('Authorization');
    // Appeals are stored by order, so even the one made from the voucher's screen is looked up
    // with the order id.
    expect(openAppealOf(db(), fromSeller.orderId)).toMatchObject({ side: 'seller', reason: '没有收到付款' });

    // Both sides now show the appeal; its picture opens from the image base URL + annex.
    const again = await openOrder(await loggedIn(BUYER), fromBuyer.orderId);
    const apply = again.state.pageData.apply;
    expect(apply).toMatchObject({ reason: '已付款，转让方一直不确认', status: '待审核' });
    expect((await fetch(again.state.imgurl + (apply as { annex: string }).annex)).status).toBe(200);
    const sellerSide = await openRent(await loggedIn(SELLER), fromSeller.rentId);
    expect(sellerSide.sections().apply).toBe(true);
    // 申诉 is gone because an appeal is already open, while the seller can still confirm the
    // transfer and end the matter that way.
    expect(sellerSide.buttons()).toEqual(['确认转让', '返回列表']);
    expect(hasRent(await rentTab(seller, 4), fromSeller.rentId)).toBe(true);
    expect(hasOrder(await orderTab(buyer, 3), fromBuyer.orderId)).toBe(true);
  });

  it("another member opens neither side of a trade: the server's message, nothing of the record shown", async () => {
    const buyer = await loggedIn(BUYER);
    // a live trade, where the seller's accounts are shown to its buyer
    await operator('add-voucher', SELLER, String(slotId('星贝季卡')));
    const { orderId, rentId } = await won(buyer, '星贝季卡', true);
    const other = await loggedIn(OTHER);

    const od = await openOrder(other, orderId);
    expect(other.ui.lastToast()).toBe('订单不存在');
    // These are the values the screen starts with. openOrder returned because of the toast, so
    // nothing from the refused record was filled in.
    expect([od.state.pageData.for_mobile, od.state.pageData.goods_name, od.state.menulist]).toEqual(['', '', []]);
    expect(Object.values(od.sections()).some(Boolean)).toBe(false);

    const rd = await openRent(other, rentId);
    expect(other.ui.lastToast()).toBe('记录不存在');
    expect(rd.state.pageData).toBeNull();
    expect(rd.buttons()).toEqual(['返回列表']);
  });

  it('pages the transfer records as the server pages them: ten rows, then the rest, each once', async () => {
    // Eleven new vouchers are enough to pass one page of ten, however many the seller already
    // holds.
    for (let i = 0; i < 11; i++) await operator('add-voucher', SELLER, String(slotId('星贝季卡')));
    const seller = memberByMobile(db(), SELLER)!.id;
    const { n } = db()
      .prepare('SELECT COUNT(*) AS n FROM rents WHERE member_id = ? AND status IN (?, ?)')
      .get(seller, RentStatus.HELD, RentStatus.LISTED) as { n: number };
    // More than 10 and at most 20 means exactly two pages, so a single reach bottom has to
    // complete the list.
    expect(n).toBeGreaterThan(10);
    expect(n).toBeLessThanOrEqual(20);

    const screen = rentList(await loggedIn(SELLER));
    screen.changAtab(1);
    await until(() => screen.list.status !== 'first');
    expect([screen.list.items.length, screen.list.status]).toEqual([10, 'more']);
    screen.onReachBottom!();
    await until(() => screen.list.status === 'done');
    const ids = screen.list.items.map((r) => String(r.rent_id));
    // The set rules out a row shown twice and the length below rules out a missing one; both must
    // equal the count taken from the database.
    expect(new Set(ids).size).toBe(n);
    expect(ids).toHaveLength(n);
  });
});
