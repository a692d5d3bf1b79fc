// Grab slots around the moment of seeding, and vouchers with a short history:
//   13800000002 has four vouchers up for transfer (bought from 13800000001),
//     worth its 1500.00 voucher total; one earlier sale to 01 went unpaid;
//   13800000001 holds two vouchers (bought from 13800000003), worth 3000.00:
//     one past its term (renewable), one set to sell automatically.
import { memberByMobile } from '../lib/members.ts';
import { Settings } from '../lib/settings.ts';
import {
  DAY_MS as DAY,
  OrderPay,
  OrderStatus,
  RentPay,
  RentStatus,
  UNPAID_REASON,
  dayKey,
  openHolding,
  rentById,
  secondsOfDay,
  type SlotRow,
} from '../lib/trade.ts';
import type { Db } from './index.ts';
import type { Seeder } from './seeder.ts';

const MIN = 60_000;

type SlotSeed = Omit<SlotRow, 'id' | 's_second' | 'e_second' | 'sort' | 'enabled'> & {
  /** Window as seconds from the moment of seeding. */
  from: number;
  to: number;
};

const clamp = (s: number) => Math.min(86_399, Math.max(0, s));

/** Windows of the seed, by the seed moment's second of the day and the reservation cut-off in minutes. */
export function seedSlots(preTime: number): SlotSeed[] {
  const lead = Math.max(30, preTime * 60 - 30);
  return [
    // open now
    { goods_name: '星贝周卡', type_name: '七日合约', min_price: 10000, max_price: 50000, point_pre: 1000, point: 2000, type_day: 7, tscale: 350, dig_one: 500, from: -600, to: 3000 },
    // inside the cut-off: counting down
    { goods_name: '星贝双周卡', type_name: '十五日合约', min_price: 50000, max_price: 150000, point_pre: 2000, point: 4000, type_day: 15, tscale: 800, dig_one: 1200, from: lead, to: lead + 1800 },
    // later today: reservable
    { goods_name: '星贝月卡', type_name: '三十日合约', min_price: 100000, max_price: 300000, point_pre: 3000, point: 6000, type_day: 30, tscale: 1500, dig_one: 3000, from: 7200, to: 9000 },
    // over for today
    { goods_name: '星贝季卡', type_name: '九十日合约', min_price: 300000, max_price: 500000, point_pre: 5000, point: 10000, type_day: 90, tscale: 4000, dig_one: 8000, from: -7200, to: -5400 },
  ];
}

function insertSlot(db: Db, s: SlotSeed, base: number, sort: number): number {
  const start = clamp(base + s.from);
  const end = Math.max(start, clamp(base + s.to));
  const info = db
    .prepare(
      `INSERT INTO grab_slots (goods_name, type_name, min_price, max_price, point_pre, point, type_day, tscale, dig_one, s_second, e_second, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(s.goods_name, s.type_name, s.min_price, s.max_price, s.point_pre, s.point, s.type_day, s.tscale, s.dig_one, start, end, sort);
  return Number(info.lastInsertRowid);
}

/** A completed sale in the past: the seller's row closes, the buyer's opens. Returns the buyer's row. */
function pastSale(
  db: Db,
  h: { voucherId: number; slotId: number; typeDay: number; amount: number; seller: number; buyer: number; sellerRow: number; at: number },
): { orderId: number; rentId: number } {
  const order = db
    .prepare(
      `INSERT INTO grab_orders (buyer_id, seller_id, slot_id, voucher_id, rent_id, amount, apoint, status, pay_status, pay_down,
         grab_day, pay_type, pay_kind_text, pay_branch, pay_name, pay_account, paid_at, trans_at, expire_at, grab_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, 'bank', '招商银行', '', '演示', '6225880000000000', ?, ?, ?, ?)`,
    )
    .run(
      h.buyer,
      h.seller,
      h.slotId,
      h.voucherId,
      h.sellerRow,
      h.amount,
      OrderStatus.COMPLETED,
      OrderPay.PAID,
      h.at + 60 * MIN,
      dayKey(h.at),
      h.at + 10 * MIN,
      h.at + 30 * MIN,
      h.at + 30 * MIN + h.typeDay * DAY,
      h.at,
    );
  const orderId = Number(order.lastInsertRowid);
  db.prepare('UPDATE rents SET status = ?, pay_status = ?, order_id = ?, trans_at = ?, closed_at = ? WHERE id = ?').run(
    RentStatus.SOLD,
    RentPay.CONFIRMED,
    orderId,
    h.at + 30 * MIN,
    h.at + 30 * MIN,
    h.sellerRow,
  );
  const start = h.at + 30 * MIN;
  const rentId = openHolding(db, {
    voucherId: h.voucherId,
    memberId: h.buyer,
    forOrderId: orderId,
    amount: h.amount,
    status: RentStatus.HELD,
    startAt: start,
    endAt: start + h.typeDay * DAY,
    now: start,
  });
  return { orderId, rentId };
}

/**
 * The seeded windows sit around the moment the data file was made, so a later start finds
 * them closed. Unless turned off, a start with no window open lays the first slot's window
 * open now, as the seed did. Returns the slot moved, or null.
 */
export function openWindowNow(db: Db, now: number): number | null {
  if (new Settings(db).number('demo_open_window') !== 1) return null;
  const second = secondsOfDay(now);
  const open = db.prepare('SELECT 1 FROM grab_slots WHERE enabled = 1 AND s_second <= ? AND e_second >= ? LIMIT 1').get(second, second);
  if (open) return null;
  const first = db.prepare('SELECT id FROM grab_slots WHERE enabled = 1 ORDER BY sort, id LIMIT 1').get() as { id: number } | undefined;
  if (!first) return null;
  const [window] = seedSlots(0);
  db.prepare('UPDATE grab_slots SET s_second = ?, e_second = ? WHERE id = ?').run(
    clamp(second + window.from),
    Math.max(clamp(second + window.from), clamp(second + window.to)),
    first.id,
  );
  return first.id;
}

export const tradeSeeder: Seeder = {
  name: 'trade:slots-and-vouchers',
  everyStart: openWindowNow,
  run(db, now) {
    const m1 = memberByMobile(db, '13800000001');
    const m2 = memberByMobile(db, '13800000002');
    const m3 = memberByMobile(db, '13800000003');
    if (!m1 || !m2 || !m3) return;
    const base = secondsOfDay(now);
    const slots = seedSlots(new Settings(db).number('pre_time'));
    const ids = slots.map((s, i) => insertSlot(db, s, base, i + 1));

    const voucher = (slotIndex: number, amount: number, at: number) =>
      Number(db.prepare('INSERT INTO vouchers (slot_id, amount, created_at) VALUES (?, ?, ?)').run(ids[slotIndex], amount, at).lastInsertRowid);

    /** A voucher that `first` got from stock, sold on to `holder` at `soldAt`; returns the holder's row. */
    const history = (slotIndex: number, amount: number, first: number, holder: number, soldAt: number) => {
      const slot = slots[slotIndex];
      const born = soldAt - 2 * slot.type_day * DAY;
      const voucherId = voucher(slotIndex, amount, born);
      const sellerRow = openHolding(db, {
        voucherId,
        memberId: first,
        forOrderId: null,
        amount,
        status: RentStatus.TRADING,
        startAt: born,
        endAt: born + slot.type_day * DAY,
        now: born,
      });
      return pastSale(db, { voucherId, slotId: ids[slotIndex], typeDay: slot.type_day, amount, seller: first, buyer: holder, sellerRow, at: soldAt });
    };

    // 02's stock, up for transfer since an hour ago.
    const list = (rentId: number) =>
      db.prepare('UPDATE rents SET status = ?, listed_at = ? WHERE id = ?').run(RentStatus.LISTED, now - 60 * MIN, rentId);
    const week = history(0, 20000, m1.id, m2.id, now - 20 * DAY);
    list(history(0, 30000, m1.id, m2.id, now - 18 * DAY).rentId);
    list(history(1, 50000, m1.id, m2.id, now - 25 * DAY).rentId);
    list(history(2, 50000, m1.id, m2.id, now - 40 * DAY).rentId);

    // Two days ago 01 won 02's first voucher and did not pay: cancelled, listed again.
    const firstRow = rentById(db, week.rentId)!;
    const grabbedAt = now - 2 * DAY;
    db.prepare('UPDATE rents SET status = ?, pay_status = ?, listed_at = ?, closed_at = ? WHERE id = ?').run(
      RentStatus.CANCELLED,
      RentPay.NONE,
      grabbedAt - 30 * MIN,
      grabbedAt + 60 * MIN,
      week.rentId,
    );
    const unpaid = db
      .prepare(
        `INSERT INTO grab_orders (buyer_id, seller_id, slot_id, voucher_id, rent_id, amount, apoint, status, pay_status, pay_down,
           grab_day, cancel_at, cancel_reason, grab_at)
         VALUES (?, ?, ?, ?, ?, 20000, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m1.id, m2.id, ids[0], firstRow.voucher_id, week.rentId, slots[0].point, OrderStatus.CANCELLED, OrderPay.NOT_PAID,
        grabbedAt + 60 * MIN, dayKey(grabbedAt), grabbedAt + 60 * MIN, UNPAID_REASON, grabbedAt);
    db.prepare('UPDATE rents SET order_id = ? WHERE id = ?').run(Number(unpaid.lastInsertRowid), week.rentId);
    const relisted = openHolding(db, {
      voucherId: firstRow.voucher_id,
      memberId: m2.id,
      forOrderId: week.orderId,
      amount: 20000,
      status: RentStatus.LISTED,
      startAt: firstRow.start_at,
      endAt: firstRow.end_at,
      now: grabbedAt + 60 * MIN,
    });
    db.prepare('UPDATE rents SET listed_at = ? WHERE id = ?').run(now - 60 * MIN, relisted);

    // 01's holdings: one past its 30-day term, one running and set to sell automatically.
    history(2, 120000, m3.id, m1.id, now - 40 * DAY);
    const auto = history(2, 180000, m3.id, m1.id, now - 3 * DAY);
    db.prepare('UPDATE rents SET auto_sell = 1 WHERE id = ?').run(auto.rentId);

    // A reservation of yesterday that won nothing.
    db.prepare('INSERT INTO reservations (member_id, slot_id, day, point, created_at) VALUES (?, ?, ?, ?, ?)').run(
      m1.id,
      ids[0],
      dayKey(now - DAY),
      slots[0].point_pre,
      now - DAY - 30 * MIN,
    );
  },
};
