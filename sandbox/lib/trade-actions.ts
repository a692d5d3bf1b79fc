// What a member asks on either side of a trade (trans/*): each function is the
// rule and the state change of the path it is named after. Records are looked up
// together with their owner, so another member's id answers as if it did not exist.
import type { PayKind } from '../../protocol/member.ts';
import type { Db } from '../db/index.ts';
import * as q from '../queries/trade.ts';
import type { OrderRow, RentRow } from '../queries/trade.ts';
import { payMethodRow } from '../queries/paymethod.ts';
import { applyMovement } from './ledger.ts';
import type { MemberRow } from './members.ts';
import { verifyTradePassword } from './tradepass.ts';
import { isBound } from './paymethod.ts';
import { ApiFail } from './reply.ts';
import type { Settings } from './settings.ts';
import {
  LIVE_RENT,
  NO_RECEIVING_ACCOUNT_MSG,
  OrderPay,
  OrderStatus,
  RentPay,
  RentStatus,
  completeTrade,
  hasReceivingAccount,
  openAppeal,
  releaseHolding,
  renewHolding,
} from './trade.ts';

/**
 * Refusals a member can meet, thrown as ApiFail with its default code. Several are used twice:
 * once for the check on the row as read, and again when the write finds that the row has changed
 * since.
 */
export const TradeMsg = {
  NO_ORDER: '订单不存在',
  NO_RENT: '记录不存在',
  BAD_PASSWORD: '交易密码错误',
  NEED_PASSWORD: '请输入交易密码',
  NEED_PAY_TYPE: '请选择付款方式',
  PAY_TYPE_OFF: '转让方未开通该付款方式',
  NEED_REASON: '请填写申诉原因',
  CANCELLED: '订单已取消',
  ALREADY_PAID: '该订单已付款，请等待转让方确认',
  NOT_PAYABLE: '当前状态不能付款',
  NOT_CONFIRMABLE: '当前状态不能确认转让',
  NOT_APPEALABLE: '当前状态不能申诉',
  NOT_DONE: '订单尚未完成，不能释放',
  RELEASED: '该订单已释放',
  IN_APPEAL: '订单申诉中，不能释放',
  SOLD_ON: '该券已转出，不能释放',
  TRADING: '该券正在转让中，不能释放',
  AUTO_SELL: '该券已设置自动转让',
  LISTED: '该券已在转让中',
  NOT_HELD: '当前状态不能操作',
  NOT_DUE: '合约未到期，到期后才能续约',
  SHORT_POINTS: '微分不足',
} as const;

/**
 * Has no entry for bank, because a bank payment is recorded under the bank's own name in orderPay.
 */
const PAY_KIND_TEXT = { alipay: '支付宝', wx: '微信支付' } as const;

/**
 * Passed whole to verifyTradePassword. The functions below take the time they write to records as
 * a separate argument, at, so all the writes of one action carry the same moment.
 */
export interface TradeDeps {
  db: Db;
  settings: Settings;
  now: () => number;
}

/**
 * The row returned is a snapshot. The callers test its status themselves, and a caller that awaits
 * something afterwards can no longer rely on it.
 */
export function ownOrder(db: Db, member: MemberRow, id: number): OrderRow {
  const order = q.orderOfBuyer(db, id, member.id);
  if (!order) throw new ApiFail(TradeMsg.NO_ORDER);
  return order;
}

export function ownRent(db: Db, member: MemberRow, id: number): RentRow {
  const rent = q.rentOfMember(db, id, member.id);
  if (!rent) throw new ApiFail(TradeMsg.NO_RENT);
  return rent;
}


/**
 * A voucher without a slot is inconsistent data and no mistake of the member, hence a plain Error
 * and not an ApiFail.
 */
function slotOfRent(db: Db, rent: RentRow) {
  const slot = q.slotOfVoucher(db, rent.voucher_id);
  if (!slot) throw new Error(`slot of voucher ${rent.voucher_id} missing`);
  return slot;
}

// ---- buyer --------------------------------------------------------------------

export async function orderPay(
  deps: TradeDeps,
  member: MemberRow,
  f: { order_id: number; pay_type: PayKind | ''; password: string },
  annex: string,
  at: number,
): Promise<void> {
  const { db, settings } = deps;
  const order = ownOrder(db, member, f.order_id);
  // The two particular cases come first so that they get their own message; the third check then
  // refuses whatever is left. An order that is TRADING and PAID hears that it is already paid, a
  // COMPLETED one merely that it cannot be paid.
  if (order.status === OrderStatus.CANCELLED) throw new ApiFail(TradeMsg.CANCELLED);
  if (order.status === OrderStatus.TRADING && order.pay_status === OrderPay.PAID) throw new ApiFail(TradeMsg.ALREADY_PAID);
  if (order.status !== OrderStatus.TRADING || order.pay_status !== OrderPay.AWAITING) throw new ApiFail(TradeMsg.NOT_PAYABLE);
  if (f.pay_type === '') throw new ApiFail(TradeMsg.NEED_PAY_TYPE);
  const kind = f.pay_type;
  // The seller's methods, not the payer's: the buyer can only choose a way in which the seller can
  // receive money.
  const account = payMethodRow(db, order.seller_id);
  if (!account || !isBound(account, kind)) throw new ApiFail(TradeMsg.PAY_TYPE_OFF);
  // Comes after the cheaper checks, so an order that cannot be paid is refused before the password
  // is looked at. Other requests may run during the await, which is why the order's state is
  // tested again inside the transaction.
  await verifyTradePassword(deps, member, f.password);

  // The account as it was when paid, so a later change by the seller does not rewrite the proof.
  const used =
    kind === 'bank'
      ? { type: account.bank_name ?? '银行卡', branch: account.bank_branch ?? '', name: account.account_name ?? '', account: account.account_no ?? '' }
      : {
          type: PAY_KIND_TEXT[kind],
          branch: '',
          name: account[`${kind}_name`] ?? '',
          account: account[`${kind}_account`] ?? '',
        };
  // The order, the seller's rent and the points change together or not at all. Run with
  // immediate(), SQLite takes the write lock at the start and not at the first write.
  db.transaction(() => {
    const paid = q.markOrderPaid(
      db,
      { id: order.id, payStatus: OrderPay.PAID, kind, used, annex, at },
      { status: OrderStatus.TRADING, payStatus: OrderPay.AWAITING },
    );
    // The update is given the state the order was read in and must report exactly one changed row.
    // If another request paid or cancelled it in the meantime, the throw rolls everything back.
    if (paid !== 1) throw new ApiFail(TradeMsg.NOT_PAYABLE);
    // Sets the seller's deadline for confirming, in milliseconds: with confirm_minutes at 30 it is
    // at + 1,800,000.
    q.markRentPaid(db, order.rent_id, RentPay.PAID, at + settings.number('confirm_minutes') * 60_000);
    // An order that costs no points leaves no ledger entry. The amount is negative because points
    // are taken away; if the movement throws, the payment mark above is undone too.
    if (order.pay_point > 0) {
      applyMovement(db, {
        memberId: member.id,
        asset: 'point',
        amount: -order.pay_point,
        kind: 'order_pay',
        note: '付款消耗微分',
        ref: order.id,
        now: at,
        shortMsg: TradeMsg.SHORT_POINTS,
      });
    }
  }).immediate();
}

export function orderApply(db: Db, member: MemberRow, f: { order_id: number; reason: string }, annex: string, at: number): void {
  const order = ownOrder(db, member, f.order_id);
  // The buyer can appeal only between paying and the end of the trade. Before payment there is
  // nothing to dispute, and an order already in APPEAL is refused here as well.
  if (order.status !== OrderStatus.TRADING || order.pay_status !== OrderPay.PAID) throw new ApiFail(TradeMsg.NOT_APPEALABLE);
  if (f.reason === '') throw new ApiFail(TradeMsg.NEED_REASON);
  openAppeal(db, { orderId: order.id, side: 'buyer', memberId: member.id, reason: f.reason, annex, now: at });
}

export function release(db: Db, member: MemberRow, orderId: number, at: number): void {
  const order = ownOrder(db, member, orderId);
  // Each state with a message of its own is answered first; any other state short of COMPLETED
  // falls through to the last check.
  if (order.status === OrderStatus.RELEASED) throw new ApiFail(TradeMsg.RELEASED);
  if (order.status === OrderStatus.APPEAL) throw new ApiFail(TradeMsg.IN_APPEAL);
  if (order.status === OrderStatus.CANCELLED) throw new ApiFail(TradeMsg.CANCELLED);
  if (order.status !== OrderStatus.COMPLETED) throw new ApiFail(TradeMsg.NOT_DONE);
  // A completed order does not prove that the member still holds the voucher, so a rent in one of
  // the LIVE_RENT states is looked for. None found means it was passed on.
  const holding = q.holdingOfOrder(db, order.id, member.id, LIVE_RENT);
  if (!holding) throw new ApiFail(TradeMsg.SOLD_ON);
  // Takes the id of the holding, not of the order.
  releaseHolding(db, holding.id, member.id, at);
}

// ---- seller ------------------------------------------------------------------

export function rentRelease(db: Db, member: MemberRow, rentId: number, at: number): void {
  // Ownership is the one thing checked here; the rent's status is left to releaseHolding.
  releaseHolding(db, ownRent(db, member, rentId).id, member.id, at);
}

export function rentTrans(db: Db, member: MemberRow, rentId: number, at: number): void {
  const rent = ownRent(db, member, rentId);
  // Checked before the status, so a voucher set to sell automatically gets that answer whatever
  // state it is in.
  if (rent.auto_sell === 1) throw new ApiFail(TradeMsg.AUTO_SELL);
  if (rent.status === RentStatus.LISTED) throw new ApiFail(TradeMsg.LISTED);
  if (rent.status !== RentStatus.HELD) throw new ApiFail(TradeMsg.NOT_HELD);
  // a voucher nobody could pay for is never put up: the buyer would have no account to pay to
  if (!hasReceivingAccount(db, member.id)) throw new ApiFail(NO_RECEIVING_ACCOUNT_MSG);
  // Moves the rent to LISTED on condition that it is still HELD. A count other than 1 means that
  // the state changed after it was read.
  if (q.listRent(db, rent.id, RentStatus.LISTED, RentStatus.HELD, at) !== 1) throw new ApiFail(TradeMsg.NOT_HELD);
}

export async function rentCarry(deps: TradeDeps, member: MemberRow, f: { rent_id: number; password: string }, at: number): Promise<void> {
  const { db } = deps;
  const rent = ownRent(db, member, f.rent_id);
  if (rent.auto_sell === 1) throw new ApiFail(TradeMsg.AUTO_SELL);
  if (rent.status !== RentStatus.HELD) throw new ApiFail(TradeMsg.NOT_HELD);
  // The end moment itself counts as due: with end_at 1000, a request at 999 is refused and one at
  // 1000 goes on.
  if (rent.end_at > at) throw new ApiFail(TradeMsg.NOT_DUE);
  await verifyTradePassword(deps, member, f.password);
  // the new term and the grab order's expiry move together, and the finished term's yield is earned
  if (!renewHolding(db, rent, slotOfRent(db, rent), at)) throw new ApiFail(TradeMsg.NOT_HELD);
}

export async function rentConfirm(deps: TradeDeps, member: MemberRow, f: { rent_id: number; password: string }, at: number): Promise<void> {
  const { db } = deps;
  const rent = ownRent(db, member, f.rent_id);
  const order = q.orderOfRent(db, rent);
  // A rent in APPEAL can still be confirmed, so a seller who finds the money after a dispute began
  // can finish the trade. Payment must be marked in either case.
  const confirmable = (rent.status === RentStatus.TRADING || rent.status === RentStatus.APPEAL) && rent.pay_status === RentPay.PAID;
  if (!order || !confirmable) throw new ApiFail(TradeMsg.NOT_CONFIRMABLE);
  // Asked for only once the trade is known to be confirmable, as in orderPay and rentCarry.
  await verifyTradePassword(deps, member, f.password);
  // Completion works from the order, so the id passed is the order's and not the rent's.
  completeTrade(db, order.id, at, '转让方已确认收款');
}

export function rentApply(db: Db, member: MemberRow, f: { rent_id: number; reason: string }, annex: string, at: number): void {
  const rent = ownRent(db, member, f.rent_id);
  const order = q.orderOfRent(db, rent);
  // The seller's counterpart of orderApply, judged by the rent's own status and payment mark. It
  // is narrower than rentConfirm: a rent already in APPEAL is refused. The order is needed because
  // the appeal is filed under its id.
  if (!order || rent.status !== RentStatus.TRADING || rent.pay_status !== RentPay.PAID) throw new ApiFail(TradeMsg.NOT_APPEALABLE);
  if (f.reason === '') throw new ApiFail(TradeMsg.NEED_REASON);
  openAppeal(db, { orderId: order.id, side: 'seller', memberId: member.id, reason: f.reason, annex, now: at });
}
