// SQL of the mall orders, their stock moves and their parcels' events.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

export interface MallOrderRecord {
  id: number;
  order_no: string;
  member_id: number;
  goods_id: number;
  goods_name: string;
  goods_desc: string;
  logo: string;
  goods_gg: string;
  num: number;
  xbpay: number;
  goods_price: number;
  goods_xbmoney: number;
  ydnum: number;
  order_price: number;
  jfmun: number;
  realname: string;
  mobile: string;
  address: string;
  status: number;
  express: string;
  express_code: string;
  expressnumber: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  finished_at: number | null;
  cancelled_at: number | null;
}

export type NewOrder = Omit<MallOrderRecord, 'id' | 'order_no' | 'status' | 'express' | 'express_code' | 'expressnumber' | 'paid_at' | 'shipped_at' | 'finished_at' | 'cancelled_at'>;

/**
 * Takes `num` from the stock in one guarded update: with less in stock nothing changes
 * (`changes` 0), so concurrent orders can never take the stock below zero.
 */
export const takeStock = (db: Db, goodsId: number, num: number) =>
  run(db, 'UPDATE mall_goods SET kucun = kucun - ?, salesmun = salesmun + ? WHERE id = ? AND enabled = 1 AND kucun >= ?', num, num, goodsId, num);

export const giveBackStock = (db: Db, goodsId: number, num: number) =>
  run(db, 'UPDATE mall_goods SET kucun = kucun + ?, salesmun = MAX(salesmun - ?, 0) WHERE id = ?', num, num, goodsId);

export function insertOrder(db: Db, o: NewOrder, orderNo: (id: number) => string): number {
  const id = Number(
    run(
      db,
      `INSERT INTO mall_orders (order_no, member_id, goods_id, goods_name, goods_desc, logo, goods_gg, num, xbpay, goods_price,
         goods_xbmoney, ydnum, order_price, jfmun, realname, mobile, address, status, created_at)
       VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      o.member_id, o.goods_id, o.goods_name, o.goods_desc, o.logo, o.goods_gg, o.num, o.xbpay, o.goods_price,
      o.goods_xbmoney, o.ydnum, o.order_price, o.jfmun, o.realname, o.mobile, o.address, o.created_at,
    ).lastInsertRowid,
  );
  // the shown number is the id behind a date, so it is unique without a lookup
  run(db, 'UPDATE mall_orders SET order_no = ? WHERE id = ?', orderNo(id), id);
  return id;
}

export const orderById = (db: Db, id: number) => one<MallOrderRecord>(db, 'SELECT * FROM mall_orders WHERE id = ?', id);

export const orderByNo = (db: Db, orderNo: string) => one<MallOrderRecord>(db, 'SELECT * FROM mall_orders WHERE order_no = ?', orderNo);

/** One order of the member; another member's number finds nothing. */
export const ownOrder = (db: Db, memberId: number, orderNo: string) =>
  one<MallOrderRecord>(db, 'SELECT * FROM mall_orders WHERE order_no = ? AND member_id = ?', orderNo, memberId);

const LIST_LIMIT = 200;

/** The member's orders, newest first; `status` null for every state. */
export const ordersOf = (db: Db, memberId: number, status: number | null) =>
  status === null
    ? all<MallOrderRecord>(db, 'SELECT * FROM mall_orders WHERE member_id = ? ORDER BY id DESC LIMIT ?', memberId, LIST_LIMIT)
    : all<MallOrderRecord>(db, 'SELECT * FROM mall_orders WHERE member_id = ? AND status = ? ORDER BY id DESC LIMIT ?', memberId, status, LIST_LIMIT);

export const ordersByStatus = (db: Db, status: number | null, limit: number) =>
  status === null
    ? all<MallOrderRecord & { member_mobile: string }>(db, 'SELECT o.*, m.mobile AS member_mobile FROM mall_orders o JOIN members m ON m.id = o.member_id ORDER BY o.id DESC LIMIT ?', limit)
    : all<MallOrderRecord & { member_mobile: string }>(
        db,
        'SELECT o.*, m.mobile AS member_mobile FROM mall_orders o JOIN members m ON m.id = o.member_id WHERE o.status = ? ORDER BY o.id DESC LIMIT ?',
        status,
        limit,
      );

/** Moves an order from one state to the next; `changes` 0 when it was no longer in `from`. */
export const markPaid = (db: Db, id: number, now: number) =>
  run(db, 'UPDATE mall_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0', now, id);

export const markCancelled = (db: Db, id: number, now: number) =>
  run(db, 'UPDATE mall_orders SET status = 3, cancelled_at = ? WHERE id = ? AND status = 0', now, id);

export const markShipped = (db: Db, id: number, express: string, code: string, number: string, now: number) =>
  run(
    db,
    'UPDATE mall_orders SET status = 4, express = ?, express_code = ?, expressnumber = ?, shipped_at = ? WHERE id = ? AND status = 1',
    express, code, number, now, id,
  );

export const markDone = (db: Db, id: number, now: number) =>
  run(db, 'UPDATE mall_orders SET status = 2, finished_at = ? WHERE id = ? AND status = 4', now, id);

/** Closes the order's open payment pages, so an order is payable through one page at most. */
export const closeOpenIntents = (db: Db, purpose: string, orderId: number, now: number) =>
  run(db, 'UPDATE payment_intents SET expires_at = ? WHERE purpose = ? AND ref = ? AND status = 0 AND expires_at > ?', now, purpose, String(orderId), now);

export const insertEvent = (db: Db, orderId: number, context: string, at: number) =>
  run(db, 'INSERT INTO mall_express_events (order_id, context, at) VALUES (?, ?, ?)', orderId, context, at);

/** The parcel's events that have happened by `now`, newest first. */
export const eventsOf = (db: Db, orderId: number, now: number) =>
  all<{ context: string; at: number }>(db, 'SELECT context, at FROM mall_express_events WHERE order_id = ? AND at <= ? ORDER BY at DESC, id DESC', orderId, now);
