// The grab zone: slots with their daily windows, reservations and grabs.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { currentMember, requireMember } from '../lib/auth.ts';
import { applyMovement } from '../lib/ledger.ts';
import { centsText } from '../lib/money.ts';
import { ApiFail, fail, ok } from '../lib/reply.ts';
import {
  OrderPay,
  OrderStatus,
  RentPay,
  RentStatus,
  clockText,
  dayKey,
  pointsText,
  secondsOfDay,
  slotById,
  sweepDeadlines,
  type RentRow,
  type SlotRow,
} from '../lib/trade.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { fields, v } from '../lib/validate.ts';
import { chatEntryUrl } from '../chat/ticket.ts';

export const GrabCode = { BUSY: 10055, MATCHING: 10056, SOLD_OUT: 10030 } as const;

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
function sellingSlots(db: Db, memberId: number): Set<number> {
  const rows = db
    .prepare(
      `SELECT DISTINCT v.slot_id FROM rents r JOIN vouchers v ON v.id = r.voucher_id
       WHERE r.member_id = ? AND r.status IN (?, ?, ?)`,
    )
    .all(memberId, RentStatus.LISTED, RentStatus.TRADING, RentStatus.APPEAL) as { slot_id: number }[];
  return new Set(rows.map((r) => r.slot_id));
}

export default async function grabRoutes(app: FastifyInstance) {
  const { db, settings, now } = app.sandbox;

  app.addHook('preHandler', async () => sweepDeadlines(db, now()));

  app.post('/index/back_index', { preHandler: requireMember }, async (req) =>
    ok({
      qun_url: chatEntryUrl(absoluteUrl(req, settings, settings.string('qun_url')), currentMember(req).id, now()),
      vto: settings.number('vto'),
      vone: settings.number('vone'),
    }),
  );

  app.post('/index/get_goods_list', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const at = now();
    const slots = db.prepare('SELECT * FROM grab_slots WHERE enabled = 1 ORDER BY sort, id').all() as SlotRow[];
    const selling = sellingSlots(db, member.id);
    const reserved = new Set(
      (db.prepare('SELECT slot_id FROM reservations WHERE member_id = ? AND day = ?').all(member.id, dayKey(at)) as { slot_id: number }[]).map(
        (r) => r.slot_id,
      ),
    );
    return ok(
      slots.map((s) => ({
        goods_id: s.id,
        goods_name: s.goods_name,
        type_name: s.type_name,
        min_price: centsText(s.min_price),
        max_price: centsText(s.max_price),
        start_time: clockText(s.s_second),
        end_time: clockText(s.e_second),
        point_pre: pointsText(s.point_pre),
        point: pointsText(s.point),
        type_day: s.type_day,
        tscale: centsText(s.tscale),
        dig_one: centsText(s.dig_one),
        s_second: s.s_second,
        e_second: s.e_second,
        state: selling.has(s.id) ? 1 : 0,
        is_pre: reserved.has(s.id) ? 1 : 0,
      })),
    );
  });

  app.post('/index/reserve', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { goods_id: v.int({ min: 1, label: '合约券' }) });
    const at = now();
    const slot = slotById(db, f.goods_id);
    if (!slot || !slot.enabled) throw new ApiFail(GrabMsg.NO_SLOT);
    const cutoff = slot.s_second - 60 * settings.number('pre_time');
    if (secondsOfDay(at) >= cutoff) throw new ApiFail(GrabMsg.PAST_CUTOFF);
    if (sellingSlots(db, member.id).has(slot.id)) throw new ApiFail(GrabMsg.SELLING);
    db.transaction(() => {
      const info = db
        .prepare('INSERT OR IGNORE INTO reservations (member_id, slot_id, day, point, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(member.id, slot.id, dayKey(at), slot.point_pre, at);
      if (info.changes !== 1) throw new ApiFail(GrabMsg.RESERVED);
      if (slot.point_pre > 0) {
        applyMovement(db, {
          memberId: member.id,
          asset: 'point',
          amount: -slot.point_pre,
          kind: 'reserve',
          note: `预约${slot.goods_name}`,
          ref: Number(info.lastInsertRowid),
          now: at,
          shortMsg: GrabMsg.SHORT_POINTS,
        });
      }
    }).immediate();
    return ok('', '预约成功');
  });

  app.post('/index/buying', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { goods_id: v.int({ min: 1, label: '合约券' }) });
    const at = now();
    const day = dayKey(at);
    const slot = slotById(db, f.goods_id);
    if (!slot || !slot.enabled) throw new ApiFail(GrabMsg.NO_SLOT);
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

      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM grab_orders WHERE buyer_id = ? AND slot_id = ? AND grab_day = ?')
        .get(member.id, slot.id, day) as { n: number };
      if (n >= settings.number('grab_daily_limit')) throw new ApiFail(GrabMsg.DAILY_LIMIT);

      const offer = db
        .prepare(
          `SELECT r.* FROM rents r JOIN vouchers v ON v.id = r.voucher_id
           WHERE r.status = ? AND v.slot_id = ? AND r.member_id != ?
           ORDER BY r.listed_at, r.id LIMIT 1`,
        )
        .get(RentStatus.LISTED, slot.id, member.id) as RentRow | undefined;
      if (!offer) return fail(GrabMsg.SOLD_OUT, GrabCode.SOLD_OUT);

      const reservation = db
        .prepare('SELECT id, point FROM reservations WHERE member_id = ? AND slot_id = ? AND day = ? AND order_id IS NULL')
        .get(member.id, slot.id, day) as { id: number; point: number } | undefined;
      // A reservation paid its points up front; a grab without one pays here.
      const apoint = reservation ? reservation.point : slot.point;

      const info = db
        .prepare(
          `INSERT INTO grab_orders (buyer_id, seller_id, slot_id, voucher_id, rent_id, amount, apoint, pay_point, reserved,
             status, pay_status, pay_down, grab_day, grab_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          member.id,
          offer.member_id,
          slot.id,
          offer.voucher_id,
          offer.id,
          offer.amount,
          apoint,
          Math.max(0, Math.round(settings.number('pay_point') * 100)),
          reservation ? 1 : 0,
          OrderStatus.TRADING,
          OrderPay.AWAITING,
          at + settings.number('pay_minutes') * 60_000,
          day,
          at,
        );
      const orderId = Number(info.lastInsertRowid);
      const taken = db
        .prepare('UPDATE rents SET status = ?, pay_status = ?, order_id = ? WHERE id = ? AND status = ?')
        .run(RentStatus.TRADING, RentPay.AWAITING, orderId, offer.id, RentStatus.LISTED);
      if (taken.changes !== 1) throw new Error('offer taken inside the transaction');
      if (reservation) {
        db.prepare('UPDATE reservations SET order_id = ? WHERE id = ?').run(orderId, reservation.id);
      } else if (slot.point > 0) {
        applyMovement(db, {
          memberId: member.id,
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
  });
}
