// Trade records as the screens read them: the buyer's grab orders and the seller's transfers.
import type * as wire from '../../protocol/trans.ts';
import type { Db } from '../db/index.ts';
import { latestAppealOf, slotOfVoucher, type OrderRow, type PresListRow, type RentRow, type SlotRow } from '../queries/trade.ts';
import { centsText } from '../lib/money.ts';
import {
  OrderPay,
  OrderStatus,
  RentPay,
  RentStatus,
  appealRecord,
  dayKey,
  deadlineValue,
  mustSlot,
  orderPayText,
  orderStatusText,
  partyOf,
  pointsText,
  rentPayText,
  rentStatusText,
  secondsOfDay,
  timeText,
  yieldOf,
} from '../lib/trade.ts';
import { boundPayMethods } from './paymethod.ts';

/** Turns a site path into a complete URL for the request at hand. */
export type SiteUrl = (path: string) => string;

/**
 * Order states in which the buyer may see the seller. In any other state `orderDetail` hides the
 * name, the mobile and the receiving accounts together.
 */
const SELLER_VISIBLE = new Set<number>([OrderStatus.TRADING, OrderStatus.APPEAL, OrderStatus.COMPLETED, OrderStatus.RELEASED]);
/**
 * The same rule from the seller's side, over transfer states. `rentBuyer` is where it is applied.
 */
const BUYER_VISIBLE = new Set<number>([RentStatus.TRADING, RentStatus.APPEAL, RentStatus.SOLD]);

/** The other side of a trade while it is hidden. */
const NO_PARTY = { nickname: '', mobile: '' };

/** A reservation, with what became of it by `at`. */
export function presRow(r: PresListRow, at: number): wire.PresRow {
  const today = dayKey(at);
  // The comparison is strict, so the slot's last second still counts as open. With `e_second`
  // 36000 on the same day, second 36000 is not over and 36001 is. A won order takes precedence
  // over this flag in the remark below.
  const over = r.day < today || (r.day === today && secondsOfDay(at) > r.e_second);
  return {
    id: r.id,
    remark: r.order_id !== null ? '已抢中' : over ? '未抢中' : '已预约',
    goods_name: r.goods_name,
    point: pointsText(r.point),
    add_time: timeText(r.created_at),
  };
}

/**
 * Shared by the list and by `orderDetail`, which spreads this row into its own record, so a field
 * added here shows up in both replies.
 */
export function orderListRow(o: OrderRow, slot: SlotRow): wire.OrderRow {
  // The payment deadline is sent only while the order is trading and still unpaid. Once it is
  // paid, `pay_down` turns empty and `is_appeal` becomes 1.
  const awaiting = o.status === OrderStatus.TRADING && o.pay_status === OrderPay.AWAITING;
  return {
    order_id: o.id,
    type_name: slot.type_name,
    goods_name: slot.goods_name,
    amount: centsText(o.amount),
    type_day: slot.type_day,
    tscale: centsText(slot.tscale),
    grab_time: timeText(o.grab_at),
    status: o.status,
    pay_status: o.pay_status,
    is_appeal: o.status === OrderStatus.TRADING && o.pay_status === OrderPay.PAID ? 1 : 0,
    pay_down: awaiting ? deadlineValue(o.pay_down) : '',
    status_text: orderStatusText(o),
    pay_status_text: orderPayText(o.pay_status),
    income: centsText(yieldOf(o.amount, slot.tscale)),
    expire_time: timeText(o.expire_at),
  };
}

/**
 * Looks up the slot separately for each order, so the work grows with the length of the list.
 */
export const orderListRows = (db: Db, rows: OrderRow[]) => rows.map((o) => orderListRow(o, mustSlot(db, o.slot_id)));

/**
 * Gives false, not an empty record, when no payment type is stored. `orderDetail` sends that false
 * on as it is, while `rentDetail` tests it and leaves the field out.
 */
function proofOf(o: OrderRow): wire.ProofRecord | false {
  if (!o.pay_type) return false;
  return { type: o.pay_kind_text ?? '', bank_branch: o.pay_branch ?? '', name: o.pay_name ?? '', account: o.pay_account ?? '' };
}

export function orderDetail(db: Db, url: SiteUrl, o: OrderRow): wire.OrderDetailReply {
  const slot = mustSlot(db, o.slot_id);
  // One flag decides both the party and the accounts, so the two cannot disagree within a reply.
  const visible = SELLER_VISIBLE.has(o.status);
  // `NO_PARTY` has the same fields with empty texts, so the record below is built the same way in
  // both cases.
  const seller = visible ? partyOf(db, o.seller_id) : NO_PARTY;
  const appeal = latestAppealOf(db, o.id);
  const res: wire.GrabOrder = {
    ...orderListRow(o, slot),
    for_nickname: seller.nickname,
    for_mobile: seller.mobile,
    order_amount: centsText(o.amount),
    dig_one: centsText(slot.dig_one),
    apoint: pointsText(o.apoint),
    point: pointsText(o.pay_point),
    trans_time: timeText(o.trans_at),
    cancel_time: timeText(o.cancel_at),
    cancel_reason: o.cancel_reason,
    // The seller's accounts only while the two are trading or have traded.
    pay: visible ? boundPayMethods(db, o.seller_id) : { is_alipay: 0, is_wx: 0, is_bank: 0 },
    pay_type: proofOf(o),
    pay_annex: o.pay_annex ? url(o.pay_annex) : '',
    apply: appeal ? appealRecord(appeal) : false,
  };
  return { res };
}

/** The slot of a transfer's voucher; a missing one is a broken database. */
function rentSlot(db: Db, r: RentRow): SlotRow {
  const slot = slotOfVoucher(db, r.voucher_id);
  // Throwing here also fails the whole list when one row of `rentListRows` has no slot.
  if (!slot) throw new Error(`slot of voucher ${r.voucher_id} missing`);
  return slot;
}

/**
 * Needs both a matched order and a visible state. A transfer nobody has grabbed yet, or one in
 * another state, yields the empty party.
 */
function rentBuyer(db: Db, r: RentRow, order: OrderRow | undefined) {
  return order && BUYER_VISIBLE.has(r.status) ? partyOf(db, order.buyer_id) : NO_PARTY;
}

/**
 * Takes the buyer already filtered by `rentBuyer` and copies only the nickname. The mobile is
 * added by `rentDetail` alone, so the list never carries it.
 */
function rentRow(r: RentRow, slot: SlotRow, order: OrderRow | undefined, buyer: { nickname: string }): wire.RentRow {
  // The buyer has paid and the seller has yet to confirm. This one condition switches on both
  // `is_appeal` and the `confirm_down` deadline, so they always appear together.
  const awaitingConfirm = r.status === RentStatus.TRADING && r.pay_status === RentPay.PAID;
  return {
    rent_id: r.id,
    for_order_id: r.for_order_id ?? '',
    type_name: slot.type_name,
    goods_name: slot.goods_name,
    sell_amount: centsText(r.amount),
    type_day: slot.type_day,
    tscale: centsText(slot.tscale),
    status: r.status,
    pay_status: r.pay_status,
    auto_sell: r.auto_sell,
    is_appeal: awaitingConfirm ? 1 : 0,
    status_text: rentStatusText(r.status),
    pay_status_text: rentPayText(r),
    for_nickname: buyer.nickname,
    grab_time: timeText(order?.grab_at),
    trans_time: timeText(r.trans_at),
    confirm_down: awaitingConfirm ? deadlineValue(r.confirm_down) : '',
    start_time: timeText(r.start_at),
    end_time: timeText(r.end_at),
  };
}

/** Rows of the transfer list, each with its buyer's order. */
export const rentListRows = (db: Db, rows: { rent: RentRow; order: OrderRow | undefined }[]): wire.RentRow[] =>
  rows.map(({ rent, order }) => rentRow(rent, rentSlot(db, rent), order, rentBuyer(db, rent, order)));

export function rentDetail(db: Db, url: SiteUrl, rent: RentRow, order: OrderRow | undefined): wire.RentDetailReply {
  const slot = rentSlot(db, rent);
  const buyer = rentBuyer(db, rent, order);
  const res: wire.RentRecord = { ...rentRow(rent, slot, order, buyer), for_mobile: buyer.mobile, dig_one: centsText(slot.dig_one) };
  // Without an order, `pay_type`, `order` and `apply` are absent from the record instead of being
  // empty.
  if (order) {
    const proof = proofOf(order);
    if (proof) res.pay_type = proof;
    res.order = { order_id: order.id, pay_annex: order.pay_annex ? url(order.pay_annex) : '' };
    const appeal = latestAppealOf(db, order.id);
    if (appeal) res.apply = appealRecord(appeal);
  }
  // `auto_sell` is sent twice, here beside `res` and inside it through `rentRow`.
  return { auto_sell: rent.auto_sell, res };
}
