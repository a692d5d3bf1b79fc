// The grab zone's two state changes: a reservation and a grab. Each is one
// immediate transaction, so two grabs never take the same voucher.
import { GrabCode } from '../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import * as q from '../queries/trade.ts';
import type { SlotRow } from '../queries/trade.ts';
import { applyMovement } from './ledger.ts';
import { ApiFail, fail, ok } from './reply.ts';
import type { Settings } from './settings.ts';
import { OrderPay, OrderStatus, RentPay, RentStatus, dayKey, secondsOfDay } from './trade.ts';

export const GrabMsg = {
  NO_SLOT: '该合约券不存在',
  OUTSIDE_WINDOW: '不在抢券时间内',
  BUSY: '抢券人数过多，正在排队',
  MATCHING: '正在为您匹配，请稍候',
  SOLD_OUT: '很遗憾，券已被抢完',
  DAILY_LIMIT: '今日该券抢购次数已用完，请明日再来',
  SHORT_POINTS: '微分不足',
  PAST_CUTOFF: '已过预约时间',
  RESERVED: '今日已预约该券',
  SELLING: '您有该券正在转让，不能预约',
} as const;

/** Slots in which the member has a voucher up for sale or in a trade (shown as "待转让"). */
export const sellingSlots = (db: Db, memberId: number) =>
  new Set(q.slotIdsOfRents(db, memberId, [RentStatus.LISTED, RentStatus.TRADING, RentStatus.APPEAL]));

/** An enabled slot, or the refusal. */
export function enabledSlot(db: Db, id: number): SlotRow {
  const slot = q.slotById(db, id);
  if (!slot || !slot.enabled) throw new ApiFail(GrabMsg.NO_SLOT);
  return slot;
}

interface Deps {
  db: Db;
  settings: Settings;
}

export function reserve({ db, settings }: Deps, memberId: number, slotId: number, at: number): void {
  const slot = enabledSlot(db, slotId);
  const cutoff = slot.s_second - 60 * settings.number('pre_time');
  if (secondsOfDay(at) >= cutoff) throw new ApiFail(GrabMsg.PAST_CUTOFF);
  if (sellingSlots(db, memberId).has(slot.id)) throw new ApiFail(GrabMsg.SELLING);
  db.transaction(() => {
    const id = q.insertReservation(db, { memberId, slotId: slot.id, day: dayKey(at), point: slot.point_pre, at });
    if (id === 0) throw new ApiFail(GrabMsg.RESERVED);
    if (slot.point_pre > 0) {
      applyMovement(db, {
        memberId,
        asset: 'point',
        amount: -slot.point_pre,
        kind: 'reserve',
        note: `预约${slot.goods_name}`,
        ref: id,
        now: at,
        shortMsg: GrabMsg.SHORT_POINTS,
      });
    }
  }).immediate();
}

/** A grab: the won order's id in `data`, or one of the grab codes. */
export function grab({ db, settings }: Deps, memberId: number, slotId: number, at: number) {
  const day = dayKey(at);
  const slot = enabledSlot(db, slotId);
  const second = secondsOfDay(at);
  if (second < slot.s_second || second > slot.e_second) throw new ApiFail(GrabMsg.OUTSIDE_WINDOW);

  // Immediate: the match and the charge are one write, so two grabs never take the same voucher.
  return db.transaction(() => {
    for (const [key, code, msg] of [
      ['grab_busy', GrabCode.BUSY, GrabMsg.BUSY],
      ['grab_wait', GrabCode.MATCHING, GrabMsg.MATCHING],
    ] as const) {
      const left = settings.number(key);
      if (left > 0) {
        settings.set(key, left - 1);
        return fail(msg, code);
      }
    }

    if (q.grabsOfDay(db, memberId, slot.id, day) >= settings.number('grab_daily_limit')) throw new ApiFail(GrabMsg.DAILY_LIMIT);

    const offer = q.firstOffer(db, slot.id, memberId, RentStatus.LISTED);
    if (!offer) return fail(GrabMsg.SOLD_OUT, GrabCode.SOLD_OUT);

    const reservation = q.unusedReservation(db, memberId, slot.id, day);
    // A reservation paid its points up front; a grab without one pays here.
    const apoint = reservation ? reservation.point : slot.point;

    const orderId = q.insertOrder(db, {
      buyerId: memberId,
      sellerId: offer.member_id,
      slotId: slot.id,
      voucherId: offer.voucher_id,
      rentId: offer.id,
      amount: offer.amount,
      apoint,
      payPoint: Math.max(0, Math.round(settings.number('pay_point') * 100)),
      reserved: reservation !== undefined,
      status: OrderStatus.TRADING,
      payStatus: OrderPay.AWAITING,
      payDown: at + settings.number('pay_minutes') * 60_000,
      day,
      at,
    });
    const taken = q.takeOffer(db, offer.id, { status: RentStatus.TRADING, payStatus: RentPay.AWAITING, orderId }, RentStatus.LISTED);
    if (taken !== 1) throw new Error('offer taken inside the transaction');
    if (reservation) {
      q.useReservation(db, reservation.id, orderId);
    } else if (slot.point > 0) {
      applyMovement(db, {
        memberId,
        asset: 'point',
        amount: -slot.point,
        kind: 'grab',
        note: `抢券${slot.goods_name}`,
        ref: orderId,
        now: at,
        shortMsg: GrabMsg.SHORT_POINTS,
      });
    }
    return ok(orderId, '抢券成功');
  }).immediate();
}
