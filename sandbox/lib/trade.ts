// The grab and trade model shared by the grab zone, the trade routes and the
// operator console. Both sides of a trade are one grab order (the buyer's) and
// one rents row (the seller's); every change of either goes through here.
import { keptReads } from '../db/kept.ts';
import { statement } from '../db/query.ts';
import type { Db } from '../db/index.ts';
import { OrderPay, OrderStatus, RentPay, RentStatus } from '../../protocol/trans.ts';
import * as q from '../queries/trade.ts';
import type { AppealRow, OrderRow, RentRow, SlotRow } from '../queries/trade.ts';
import { applyMovement, type Movement } from './ledger.ts';
import { memberById } from './members.ts';
import { centsText } from './money.ts';
import { ApiFail } from './reply.ts';
import { defineSettings } from './settings.ts';

defineSettings({
  vto: { value: 3, note: 'seconds before the client retries a grab answered 10055' },
  vone: { value: 5, note: 'seconds before the client retries a grab answered 10056' },
  qun_url: { value: 'chat/?room=1', note: 'group-chat entry (site path or full URL)' },
  grab_busy: { value: 0, note: 'the next N grabs inside a window answer 10055 (queue busy)' },
  grab_wait: { value: 0, note: 'the next N grabs inside a window answer 10056 (still matching)' },
  grab_daily_limit: { value: 1, note: 'grabs a member may win per slot and day' },
  pay_minutes: { value: 60, note: 'time the buyer has to pay a won grab' },
  confirm_minutes: { value: 60, note: 'time the seller has to confirm a payment before it goes to appeal' },
  pay_point: { value: 0, note: '微分 points a payment proof costs the buyer' },
});

// The status codes are the wire contract's: the rows store what the screens read.
export { OrderPay, OrderStatus, RentPay, RentStatus } from '../../protocol/trans.ts';
/** Rows whose voucher is still with the member. */
export const LIVE_RENT = [RentStatus.LISTED, RentStatus.TRADING, RentStatus.HELD, RentStatus.APPEAL] as const;

export type { AppealRow, OrderRow, RentRow, SlotRow } from '../queries/trade.ts';

export const DAY_MS = 86_400_000;

// ---- time and figures -------------------------------------------------------

/** Seconds since the server's local midnight. */
export function secondsOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The server-local date, "2026-03-02". */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "2026-03-02 10:00:00", or '' for a step that has not happened. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${dayKey(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** 36000 → "10:00". */
export function clockText(second: number): string {
  return `${pad(Math.floor(second / 3600))}:${pad(Math.floor((second % 3600) / 60))}`;
}

/** Unix seconds for a countdown, or '' for none. */
export function deadlineValue(ms: number | null | undefined): number | '' {
  return ms === null || ms === undefined ? '' : Math.floor(ms / 1000);
}

/** Points in cents as the screens show them: 1000 → "10", 1050 → "10.5". */
export function pointsText(cents: number): string {
  return centsText(cents).replace(/\.?0+$/, '') || '0';
}

/** The yield of one contract term, in cents. */
export function yieldOf(amount: number, tscale: number): number {
  return Math.floor((amount * tscale) / 10_000);
}

export const slotById = q.slotById;
export const orderById = q.orderById;
export const rentById = q.rentById;
export const openAppealOf = q.openAppealOf;
export const latestAppealOf = q.latestAppealOf;

/** The slot of a row that refers to it; a missing one is a broken database, not a refusal. */
export function mustSlot(db: Db, id: number): SlotRow {
  const slot = slotById(db, id);
  if (!slot) throw new Error(`slot ${id} missing`);
  return slot;
}

function move(db: Db, m: Movement): void {
  if (m.amount !== 0) applyMovement(db, m);
}

/** Opens a held row for the member; returns its id. */
export function openHolding(
  db: Db,
  h: { voucherId: number; memberId: number; forOrderId: number | null; amount: number; status: number; autoSell?: number; startAt: number; endAt: number; now: number },
): number {
  return q.insertRent(db, {
    ...h,
    autoSell: h.autoSell ?? 0,
    listedAt: h.status === RentStatus.LISTED ? h.now : null,
    at: h.now,
  });
}

// ---- receiving accounts -------------------------------------------------------

export { hasReceivingAccount } from '../queries/trade.ts';

export const NO_RECEIVING_ACCOUNT_MSG = '请先在“收款方式”中绑定支付宝、微信或银行卡，买方才能付款给您，再转让';

// ---- the steps of a trade ---------------------------------------------------

/**
 * Renews a held voucher that has reached the end of its term: a new term from
 * now, the same end on the grab order that brought it (both screens show one
 * fact), and the finished term's yield. Returns false when the row changed.
 */
export function renewHolding(db: Db, rent: RentRow, slot: SlotRow, now: number): boolean {
  return db.transaction(() => {
    const endAt = now + slot.type_day * DAY_MS;
    const info = db
      .prepare('UPDATE rents SET start_at = ?, end_at = ? WHERE id = ? AND status = ? AND end_at <= ?')
      .run(now, endAt, rent.id, RentStatus.HELD, now);
    if (info.changes !== 1) return false;
    if (rent.for_order_id !== null) {
      statement(db, 'UPDATE grab_orders SET expire_at = ? WHERE id = ? AND buyer_id = ?').run(endAt, rent.for_order_id, rent.member_id);
    }
    move(db, { memberId: rent.member_id, asset: 'income', amount: yieldOf(rent.amount, slot.tscale), kind: 'carry', note: '续约收益', ref: rent.id, now });
    return true;
  }).immediate();
}

/**
 * The seller's payment has been confirmed (by the seller or by an appeal
 * decision): the voucher passes to the buyer, with its value and the 星贝
 * the contract gives.
 */
export function completeTrade(db: Db, orderId: number, now: number, checkReason: string): void {
  db.transaction(() => {
    const order = orderById(db, orderId);
    if (!order || (order.status !== OrderStatus.TRADING && order.status !== OrderStatus.APPEAL) || order.pay_status !== OrderPay.PAID) {
      throw new ApiFail('订单状态已变化，请刷新后重试');
    }
    const slot = mustSlot(db, order.slot_id);
    const sold = q.sellRent(db, order.rent_id, RentStatus.SOLD, RentPay.CONFIRMED, now, [RentStatus.TRADING, RentStatus.APPEAL]);
    if (sold !== 1) throw new ApiFail('订单状态已变化，请刷新后重试');
    const expireAt = now + slot.type_day * DAY_MS;
    q.completeOrder(db, order.id, OrderStatus.COMPLETED, now, expireAt);
    openHolding(db, {
      voucherId: order.voucher_id,
      memberId: order.buyer_id,
      forOrderId: order.id,
      amount: order.amount,
      status: RentStatus.HELD,
      startAt: now,
      endAt: expireAt,
      now,
    });
    const ref = order.id;
    move(db, { memberId: order.seller_id, asset: 'game_amount', amount: -order.amount, kind: 'trade_out', note: '合约券转出', ref, now });
    move(db, { memberId: order.buyer_id, asset: 'game_amount', amount: order.amount, kind: 'trade_in', note: '合约券转入', ref, now });
    move(db, { memberId: order.buyer_id, asset: 'dig_one', amount: slot.dig_one, kind: 'grab_reward', note: '抢券获得星贝', ref, now });
    q.decideAppeals(db, order.id, 1, checkReason, now);
  }).immediate();
}

/** The trade did not happen: the order is cancelled and the voucher is listed again for its seller. */
export function cancelTrade(db: Db, orderId: number, now: number, reason: string, at = now, checkReason = ''): void {
  db.transaction(() => {
    const order = orderById(db, orderId);
    if (!order || (order.status !== OrderStatus.TRADING && order.status !== OrderStatus.APPEAL)) {
      throw new ApiFail('订单状态已变化，请刷新后重试');
    }
    const rent = rentById(db, order.rent_id);
    if (!rent || (rent.status !== RentStatus.TRADING && rent.status !== RentStatus.APPEAL)) throw new Error(`rent of order ${order.id} not trading`);
    // A cancelled trade counts as not paid, also when an appeal found the payment missing.
    q.cancelOrder(db, order.id, OrderStatus.CANCELLED, OrderPay.NOT_PAID, at, reason);
    q.closeRent(db, rent.id, RentStatus.CANCELLED, RentPay.NONE, at);
    openHolding(db, {
      voucherId: rent.voucher_id,
      memberId: rent.member_id,
      forOrderId: rent.for_order_id,
      amount: rent.amount,
      status: RentStatus.LISTED,
      autoSell: rent.auto_sell,
      startAt: rent.start_at,
      endAt: rent.end_at,
      now,
    });
    q.decideAppeals(db, order.id, 2, checkReason || reason, now);
  }).immediate();
}

/** Opens an appeal on a paid, unconfirmed trade; both sides then show it. */
export function openAppeal(
  db: Db,
  a: { orderId: number; side: AppealRow['side']; memberId: number | null; reason: string; annex: string; now: number },
): number {
  return db.transaction(() => {
    const order = orderById(db, a.orderId);
    if (!order || order.status !== OrderStatus.TRADING || order.pay_status !== OrderPay.PAID) {
      throw new ApiFail('当前状态不能申诉');
    }
    if (openAppealOf(db, order.id)) throw new ApiFail('已提交申诉，请等待审核');
    const id = q.insertAppeal(db, { orderId: order.id, side: a.side, memberId: a.memberId, reason: a.reason, annex: a.annex, at: a.now });
    q.setOrderStatus(db, order.id, OrderStatus.APPEAL);
    q.setRentStatus(db, order.rent_id, RentStatus.APPEAL);
    return id;
  }).immediate();
}

/** Releases a held or listed voucher into 星贝 at its value. */
export function releaseHolding(db: Db, rentId: number, memberId: number, now: number): void {
  db.transaction(() => {
    const rent = rentById(db, rentId);
    if (!rent || rent.member_id !== memberId) throw new ApiFail('记录不存在');
    if (rent.status === RentStatus.TRADING || rent.status === RentStatus.APPEAL) throw new ApiFail('该券正在转让中，不能释放');
    if (rent.status !== RentStatus.HELD && rent.status !== RentStatus.LISTED) throw new ApiFail('该券已转出或已释放');
    q.releaseRent(db, rent.id, RentStatus.RELEASED, now);
    if (rent.for_order_id !== null) q.moveOrderStatus(db, rent.for_order_id, memberId, OrderStatus.COMPLETED, OrderStatus.RELEASED);
    move(db, { memberId, asset: 'game_amount', amount: -rent.amount, kind: 'release', note: '合约券释放', ref: rent.id, now });
    move(db, { memberId, asset: 'dig_one', amount: rent.amount, kind: 'release', note: '合约券释放为星贝', ref: rent.id, now });
  }).immediate();
}

export const SYSTEM_APPEAL_REASON = '转让方超时未确认收款，系统已自动转入申诉';
export const UNPAID_REASON = '超时未付款，订单已取消';

/**
 * Applies every deadline that has passed, for all members (so both sides of
 * a trade see the same state): unpaid past pay_down → cancelled and the
 * voucher listed again; paid but unconfirmed past confirm_down → appeal;
 * auto-sell holdings past their term → listed.
 */
// The earliest due time, kept while the database stays unchanged (db/kept.ts): any new trade,
// payment or listing, here or from the console, makes the next sweep ask again.
const earliest = keptReads<0, number | null>(1);

export function sweepDeadlines(db: Db, now: number): void {
  // Most requests find nothing due: the kept earliest due time, else one indexed probe, answers that.
  const due = earliest(db).get(0, () => q.earliestDue(db, DUE_STATES));
  if (due === null || due > now) return;

  for (const o of q.unpaidDue(db, OrderStatus.TRADING, OrderPay.AWAITING, now)) cancelTrade(db, o.id, now, UNPAID_REASON, o.pay_down);

  for (const r of q.unconfirmedDue(db, RentStatus.TRADING, RentPay.PAID, now)) {
    openAppeal(db, { orderId: r.order_id, side: 'system', memberId: null, reason: SYSTEM_APPEAL_REASON, annex: '', now });
  }

  q.listAutoSellDue(db, RentStatus.HELD, RentStatus.LISTED, now);
}

const DUE_STATES: q.DueStates = {
  orderTrading: OrderStatus.TRADING,
  orderAwaiting: OrderPay.AWAITING,
  rentTrading: RentStatus.TRADING,
  rentPaid: RentPay.PAID,
  rentHeld: RentStatus.HELD,
};

// ---- texts ------------------------------------------------------------------

export function orderStatusText(o: Pick<OrderRow, 'status' | 'pay_status'>): string {
  switch (o.status) {
    case OrderStatus.TRADING:
      return o.pay_status === OrderPay.AWAITING ? '待付款' : '已付款，待确认';
    case OrderStatus.CANCELLED:
      return '已取消';
    case OrderStatus.APPEAL:
      return '申诉中';
    case OrderStatus.COMPLETED:
      return '已完成';
    case OrderStatus.RELEASED:
      return '已释放';
    default:
      return '未知';
  }
}

export function orderPayText(payStatus: number): string {
  return payStatus === OrderPay.AWAITING ? '待付款' : payStatus === OrderPay.PAID ? '已付款' : '未付款';
}

const RENT_STATUS_TEXT: Record<number, string> = {
  [RentStatus.HELD]: '持有中',
  [RentStatus.LISTED]: '待转让',
  [RentStatus.TRADING]: '转让中',
  [RentStatus.APPEAL]: '申诉中',
  [RentStatus.SOLD]: '已完成',
  [RentStatus.CANCELLED]: '已取消',
  [RentStatus.RELEASED]: '已释放',
};

export function rentStatusText(status: number): string {
  return RENT_STATUS_TEXT[status] ?? '未知';
}

export function rentPayText(r: Pick<RentRow, 'status' | 'pay_status'>): string {
  if (r.status === RentStatus.CANCELLED) return '未付款';
  switch (r.pay_status) {
    case RentPay.AWAITING:
      return '待付款';
    case RentPay.PAID:
      return '已付款';
    case RentPay.CONFIRMED:
      return '已确认';
    default:
      return '';
  }
}

export function appealRecord(a: AppealRow) {
  return {
    reason: a.reason,
    annex: a.annex,
    add_time: timeText(a.created_at),
    check_state: a.check_state,
    check_reason: a.check_reason,
    check_time: timeText(a.check_at),
    status: a.check_state === 0 ? '待审核' : a.check_state === 1 ? '已处理：交易完成' : '已处理：交易取消',
  };
}

/** Nickname and mobile of a member, for the other side of a trade. */
export function partyOf(db: Db, memberId: number): { nickname: string; mobile: string } {
  const m = memberById(db, memberId);
  return { nickname: m?.nickname ?? '', mobile: m?.mobile ?? '' };
}
