// Grab slots, held vouchers and both sides of a trade as the database keeps them.
// Status numbers are the ones named in lib/trade.ts; callers pass them in.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

export interface SlotRow {
  id: number;
  goods_name: string;
  type_name: string;
  min_price: number;
  max_price: number;
  point_pre: number;
  point: number;
  type_day: number;
  tscale: number;
  dig_one: number;
  s_second: number;
  e_second: number;
  sort: number;
  enabled: number;
}

export interface RentRow {
  id: number;
  voucher_id: number;
  member_id: number;
  for_order_id: number | null;
  amount: number;
  status: number;
  pay_status: number;
  auto_sell: number;
  order_id: number | null;
  start_at: number;
  end_at: number;
  listed_at: number | null;
  confirm_down: number | null;
  trans_at: number | null;
  closed_at: number | null;
  created_at: number;
}

export interface OrderRow {
  id: number;
  buyer_id: number;
  seller_id: number;
  slot_id: number;
  voucher_id: number;
  rent_id: number;
  amount: number;
  apoint: number;
  pay_point: number;
  reserved: number;
  status: number;
  pay_status: number;
  pay_down: number;
  grab_day: string;
  pay_type: string | null;
  pay_kind_text: string | null;
  pay_branch: string | null;
  pay_name: string | null;
  pay_account: string | null;
  pay_annex: string | null;
  paid_at: number | null;
  trans_at: number | null;
  expire_at: number | null;
  cancel_at: number | null;
  cancel_reason: string;
  grab_at: number;
}

export interface AppealRow {
  id: number;
  order_id: number;
  side: 'buyer' | 'seller' | 'system';
  member_id: number | null;
  reason: string;
  annex: string;
  check_state: number;
  check_reason: string;
  check_at: number | null;
  created_at: number;
}

/** A reservation with the slot's name and window end, as the records screen lists it. */
export interface PresListRow {
  id: number;
  day: string;
  point: number;
  order_id: number | null;
  created_at: number;
  goods_name: string;
  e_second: number;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Newest first, one owner's rows in the given statuses; table and column are fixed names from this file. */
function ownedPage<T>(
  db: Db,
  table: 'grab_orders' | 'rents',
  owner: 'buyer_id' | 'member_id',
  ownerId: number,
  statuses: readonly number[],
  limit: number,
  offset: number,
): T[] {
  const sql = `SELECT * FROM ${table} WHERE ${owner} = ? AND status IN (${marks(statuses.length)}) ORDER BY id DESC LIMIT ? OFFSET ?`;
  return all<T>(db, sql, ownerId, ...statuses, limit, offset);
}

// ---- slots ------------------------------------------------------------------

export const slotById = (db: Db, id: number) => one<SlotRow>(db, 'SELECT * FROM grab_slots WHERE id = ?', id);

const slotLists = new WeakMap<Db, { count: number; rows: readonly SlotRow[] }>();

/**
 * The enabled slots in display order. Reading a hundred rows costs far more than the
 * grab zone's poll can afford, so the list is kept until the slot table's change
 * counter moves; callers must not change the rows.
 */
export function enabledSlots(db: Db): readonly SlotRow[] {
  const count = one<{ n: number }>(db, "SELECT n FROM change_counts WHERE name = 'grab_slots'")?.n ?? -1;
  const kept = slotLists.get(db);
  if (kept && kept.count === count && count !== -1) return kept.rows;
  const rows = Object.freeze(all<SlotRow>(db, 'SELECT * FROM grab_slots WHERE enabled = 1 ORDER BY sort, id'));
  slotLists.set(db, { count, rows });
  return rows;
}

export const slotOfVoucher = (db: Db, voucherId: number) =>
  one<SlotRow>(db, 'SELECT s.* FROM vouchers v JOIN grab_slots s ON s.id = v.slot_id WHERE v.id = ?', voucherId);

// ---- grab orders --------------------------------------------------------------

export const orderById = (db: Db, id: number) => one<OrderRow>(db, 'SELECT * FROM grab_orders WHERE id = ?', id);

export const orderOfBuyer = (db: Db, id: number, buyerId: number) =>
  one<OrderRow>(db, 'SELECT * FROM grab_orders WHERE id = ? AND buyer_id = ?', id, buyerId);

/** One page (plus one row to tell whether more follow) of the buyer's orders in the given statuses. */
export const ordersOfBuyer = (db: Db, buyerId: number, statuses: readonly number[], limit: number, offset: number) =>
  ownedPage<OrderRow>(db, 'grab_orders', 'buyer_id', buyerId, statuses, limit, offset);

/** The buyer's order matched to the seller's row. */
export const orderOfRent = (db: Db, rent: Pick<RentRow, 'id' | 'order_id'>) =>
  rent.order_id === null ? undefined : one<OrderRow>(db, 'SELECT * FROM grab_orders WHERE id = ? AND rent_id = ?', rent.order_id, rent.id);

export const grabsOfDay = (db: Db, buyerId: number, slotId: number, day: string) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM grab_orders WHERE buyer_id = ? AND slot_id = ? AND grab_day = ?', buyerId, slotId, day)?.n ?? 0;

export interface NewOrder {
  buyerId: number;
  sellerId: number;
  slotId: number;
  voucherId: number;
  rentId: number;
  amount: number;
  apoint: number;
  payPoint: number;
  reserved: boolean;
  status: number;
  payStatus: number;
  payDown: number;
  day: string;
  at: number;
}

export function insertOrder(db: Db, o: NewOrder): number {
  const info = run(
    db,
    `INSERT INTO grab_orders (buyer_id, seller_id, slot_id, voucher_id, rent_id, amount, apoint, pay_point, reserved,
       status, pay_status, pay_down, grab_day, grab_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    o.buyerId,
    o.sellerId,
    o.slotId,
    o.voucherId,
    o.rentId,
    o.amount,
    o.apoint,
    o.payPoint,
    o.reserved ? 1 : 0,
    o.status,
    o.payStatus,
    o.payDown,
    o.day,
    o.at,
  );
  return Number(info.lastInsertRowid);
}

/** The proof of payment as the buyer sent it; guarded on the order still awaiting it. Returns the rows changed. */
export function markOrderPaid(
  db: Db,
  o: { id: number; payStatus: number; kind: string; used: { type: string; branch: string; name: string; account: string }; annex: string; at: number },
  when: { status: number; payStatus: number },
): number {
  return run(
    db,
    `UPDATE grab_orders SET pay_status = ?, pay_type = ?, pay_kind_text = ?, pay_branch = ?, pay_name = ?, pay_account = ?,
       pay_annex = ?, paid_at = ?
     WHERE id = ? AND status = ? AND pay_status = ?`,
    o.payStatus,
    o.kind,
    o.used.type,
    o.used.branch,
    o.used.name,
    o.used.account,
    o.annex,
    o.at,
    o.id,
    when.status,
    when.payStatus,
  ).changes;
}

export const setOrderStatus = (db: Db, id: number, status: number) =>
  run(db, 'UPDATE grab_orders SET status = ? WHERE id = ?', status, id).changes;

export const completeOrder = (db: Db, id: number, status: number, at: number, expireAt: number) =>
  run(db, 'UPDATE grab_orders SET status = ?, trans_at = ?, expire_at = ? WHERE id = ?', status, at, expireAt, id).changes;

export const cancelOrder = (db: Db, id: number, status: number, payStatus: number, at: number, reason: string) =>
  run(db, 'UPDATE grab_orders SET status = ?, pay_status = ?, cancel_at = ?, cancel_reason = ? WHERE id = ?', status, payStatus, at, reason, id)
    .changes;

/** Moves the buyer's order from one status to another, guarded on both. */
export const moveOrderStatus = (db: Db, id: number, buyerId: number, from: number, to: number) =>
  run(db, 'UPDATE grab_orders SET status = ? WHERE id = ? AND buyer_id = ? AND status = ?', to, id, buyerId, from).changes;

// ---- rents (holdings and the seller's side) ---------------------------------------

export const rentById = (db: Db, id: number) => one<RentRow>(db, 'SELECT * FROM rents WHERE id = ?', id);

export const rentOfMember = (db: Db, id: number, memberId: number) =>
  one<RentRow>(db, 'SELECT * FROM rents WHERE id = ? AND member_id = ?', id, memberId);

export const rentsOfMember = (db: Db, memberId: number, statuses: readonly number[], limit: number, offset: number) =>
  ownedPage<RentRow>(db, 'rents', 'member_id', memberId, statuses, limit, offset);

/** The member's live row for the voucher an order gave them. */
export const holdingOfOrder = (db: Db, orderId: number, memberId: number, live: readonly number[]) =>
  one<RentRow>(
    db,
    `SELECT * FROM rents WHERE for_order_id = ? AND member_id = ? AND status IN (${marks(live.length)})`,
    orderId,
    memberId,
    ...live,
  );

/**
 * SQL condition on a seller id column: the seller has bound a receiving
 * account the buyer can pay to. Vouchers of other sellers are never matched.
 */
export const sellerCanBePaid = (memberColumn: string) =>
  `EXISTS (SELECT 1 FROM pay_methods pm WHERE pm.member_id = ${memberColumn}
     AND (pm.alipay_bound_at IS NOT NULL OR pm.wx_bound_at IS NOT NULL OR pm.bank_bound_at IS NOT NULL))`;

export const hasReceivingAccount = (db: Db, memberId: number) =>
  one<{ 1: number }>(db, `SELECT 1 FROM members m WHERE m.id = ? AND ${sellerCanBePaid('m.id')}`, memberId) !== undefined;

/** The oldest listed offer in a slot that is not the member's own, of a seller who can be paid. */
export const firstOffer = (db: Db, slotId: number, memberId: number, listed: number) =>
  one<RentRow>(
    db,
    `SELECT r.* FROM rents r JOIN vouchers v ON v.id = r.voucher_id
     WHERE r.status = ? AND v.slot_id = ? AND r.member_id != ? AND ${sellerCanBePaid('r.member_id')}
     ORDER BY r.listed_at, r.id LIMIT 1`,
    listed,
    slotId,
    memberId,
  );

/** Slots in which the member has a row in one of the statuses. */
export const slotIdsOfRents = (db: Db, memberId: number, statuses: readonly number[]) =>
  all<{ slot_id: number }>(
    db,
    `SELECT DISTINCT v.slot_id FROM rents r JOIN vouchers v ON v.id = r.voucher_id
     WHERE r.member_id = ? AND r.status IN (${marks(statuses.length)})`,
    memberId,
    ...statuses,
  ).map((r) => r.slot_id);

export interface NewRent {
  voucherId: number;
  memberId: number;
  forOrderId: number | null;
  amount: number;
  status: number;
  autoSell: number;
  startAt: number;
  endAt: number;
  listedAt: number | null;
  at: number;
}

export function insertRent(db: Db, h: NewRent): number {
  const info = run(
    db,
    `INSERT INTO rents (voucher_id, member_id, for_order_id, amount, status, auto_sell, start_at, end_at, listed_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    h.voucherId,
    h.memberId,
    h.forOrderId,
    h.amount,
    h.status,
    h.autoSell,
    h.startAt,
    h.endAt,
    h.listedAt,
    h.at,
  );
  return Number(info.lastInsertRowid);
}

export const setRentStatus = (db: Db, id: number, status: number) => run(db, 'UPDATE rents SET status = ? WHERE id = ?', status, id).changes;

export const markRentPaid = (db: Db, id: number, payStatus: number, confirmDown: number) =>
  run(db, 'UPDATE rents SET pay_status = ?, confirm_down = ? WHERE id = ?', payStatus, confirmDown, id).changes;

/** The seller's row closes as sold; guarded on it being in one of two statuses. */
export const sellRent = (db: Db, id: number, status: number, payStatus: number, at: number, from: readonly [number, number]) =>
  run(
    db,
    'UPDATE rents SET status = ?, pay_status = ?, trans_at = ?, closed_at = ?, confirm_down = NULL WHERE id = ? AND status IN (?, ?)',
    status,
    payStatus,
    at,
    at,
    id,
    from[0],
    from[1],
  ).changes;

export const closeRent = (db: Db, id: number, status: number, payStatus: number, at: number) =>
  run(db, 'UPDATE rents SET status = ?, pay_status = ?, closed_at = ?, confirm_down = NULL WHERE id = ?', status, payStatus, at, id).changes;

export const releaseRent = (db: Db, id: number, status: number, at: number) =>
  run(db, 'UPDATE rents SET status = ?, closed_at = ?, trans_at = ? WHERE id = ?', status, at, at, id).changes;

/** Lists a row, guarded on its status. */
export const listRent = (db: Db, id: number, listed: number, from: number, at: number) =>
  run(db, 'UPDATE rents SET status = ?, listed_at = ? WHERE id = ? AND status = ?', listed, at, id, from).changes;

/** Takes a listed offer into a trade, guarded on it still being listed. */
export const takeOffer = (db: Db, id: number, to: { status: number; payStatus: number; orderId: number }, listed: number) =>
  run(db, 'UPDATE rents SET status = ?, pay_status = ?, order_id = ? WHERE id = ? AND status = ?', to.status, to.payStatus, to.orderId, id, listed)
    .changes;

/** Starts a new term on a held row whose term is over. */
export const renewRent = (db: Db, id: number, held: number, at: number, endAt: number) =>
  run(db, 'UPDATE rents SET start_at = ?, end_at = ? WHERE id = ? AND status = ? AND end_at <= ?', at, endAt, id, held, at).changes;

// ---- appeals --------------------------------------------------------------------

export const openAppealOf = (db: Db, orderId: number) => one<AppealRow>(db, 'SELECT * FROM appeals WHERE order_id = ? AND check_state = 0', orderId);

export const latestAppealOf = (db: Db, orderId: number) =>
  one<AppealRow>(db, 'SELECT * FROM appeals WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId);

export const appealById = (db: Db, id: number) => one<AppealRow>(db, 'SELECT * FROM appeals WHERE id = ?', id);

export function insertAppeal(db: Db, a: { orderId: number; side: AppealRow['side']; memberId: number | null; reason: string; annex: string; at: number }): number {
  const info = run(
    db,
    'INSERT INTO appeals (order_id, side, member_id, reason, annex, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    a.orderId,
    a.side,
    a.memberId,
    a.reason,
    a.annex,
    a.at,
  );
  return Number(info.lastInsertRowid);
}

/** Decides the order's open appeal, if any. */
export const decideAppeals = (db: Db, orderId: number, state: number, reason: string, at: number) =>
  run(db, 'UPDATE appeals SET check_state = ?, check_reason = ?, check_at = ? WHERE order_id = ? AND check_state = 0', state, reason, at, orderId)
    .changes;

// ---- reservations -------------------------------------------------------------------

export const presOfMember = (db: Db, memberId: number, limit: number, offset: number) =>
  all<PresListRow>(
    db,
    `SELECT r.id, r.day, r.point, r.order_id, r.created_at, s.goods_name, s.e_second
     FROM reservations r JOIN grab_slots s ON s.id = r.slot_id
     WHERE r.member_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    memberId,
    limit,
    offset,
  );

export const reservedSlotIds = (db: Db, memberId: number, day: string) =>
  all<{ slot_id: number }>(db, 'SELECT slot_id FROM reservations WHERE member_id = ? AND day = ?', memberId, day).map((r) => r.slot_id);

/** Returns the new reservation's id, or 0 when the member already reserved the slot that day. */
export function insertReservation(db: Db, r: { memberId: number; slotId: number; day: string; point: number; at: number }): number {
  const info = run(
    db,
    'INSERT OR IGNORE INTO reservations (member_id, slot_id, day, point, created_at) VALUES (?, ?, ?, ?, ?)',
    r.memberId,
    r.slotId,
    r.day,
    r.point,
    r.at,
  );
  return info.changes === 1 ? Number(info.lastInsertRowid) : 0;
}

const UNUSED_RESERVATION = 'SELECT id, point FROM reservations WHERE member_id = ? AND slot_id = ? AND day = ? AND order_id IS NULL';

export const unusedReservation = (db: Db, memberId: number, slotId: number, day: string) =>
  one<{ id: number; point: number }>(db, UNUSED_RESERVATION, memberId, slotId, day);

export const useReservation = (db: Db, id: number, orderId: number) => run(db, 'UPDATE reservations SET order_id = ? WHERE id = ?', orderId, id).changes;

// ---- due times ------------------------------------------------------------------------
// Each due column has an index led by the statuses it applies to, so finding that
// nothing is due costs three index seeks.

export interface DueStates {
  orderTrading: number;
  orderAwaiting: number;
  rentTrading: number;
  rentPaid: number;
  rentHeld: number;
}

/** The earliest due time of any open deadline, or null when none is open. */
export function earliestDue(db: Db, s: DueStates): number | null {
  const row = one<{ due: number | null }>(
    db,
    `SELECT MIN(due) AS due FROM (
       SELECT MIN(pay_down) AS due FROM grab_orders WHERE status = ? AND pay_status = ?
       UNION ALL SELECT MIN(confirm_down) FROM rents WHERE status = ? AND pay_status = ? AND confirm_down IS NOT NULL
       UNION ALL SELECT MIN(end_at) FROM rents WHERE status = ? AND auto_sell = 1
     )`,
    s.orderTrading,
    s.orderAwaiting,
    s.rentTrading,
    s.rentPaid,
    s.rentHeld,
  );
  return row?.due ?? null;
}

export const unpaidDue = (db: Db, trading: number, awaiting: number, at: number) =>
  all<{ id: number; pay_down: number }>(
    db,
    'SELECT id, pay_down FROM grab_orders WHERE status = ? AND pay_status = ? AND pay_down <= ? ORDER BY pay_down',
    trading,
    awaiting,
    at,
  );

export const unconfirmedDue = (db: Db, trading: number, paid: number, at: number) =>
  all<{ order_id: number }>(
    db,
    'SELECT order_id FROM rents WHERE status = ? AND pay_status = ? AND confirm_down <= ? ORDER BY confirm_down',
    trading,
    paid,
    at,
  );

export const listAutoSellDue = (db: Db, held: number, listed: number, at: number) =>
  run(db, 'UPDATE rents SET status = ?, listed_at = ? WHERE status = ? AND auto_sell = 1 AND end_at <= ?', listed, at, held, at).changes;

// ---- operator console -------------------------------------------------------------------

export const firstEnabledSlot = (db: Db) => one<SlotRow>(db, 'SELECT * FROM grab_slots WHERE enabled = 1 ORDER BY sort, id LIMIT 1');

export const allSlots = (db: Db) => all<SlotRow>(db, 'SELECT * FROM grab_slots ORDER BY sort, id');

export const rentsInSlot = (db: Db, slotId: number, status: number) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM rents r JOIN vouchers v ON v.id = r.voucher_id WHERE v.slot_id = ? AND r.status = ?', slotId, status)
    ?.n ?? 0;

export const openSlotWindow = (db: Db, id: number, start: number, end: number) =>
  run(db, 'UPDATE grab_slots SET s_second = ?, e_second = ?, enabled = 1 WHERE id = ?', start, end, id).changes;

export const insertVoucher = (db: Db, slotId: number, amount: number, at: number) =>
  Number(run(db, 'INSERT INTO vouchers (slot_id, amount, created_at) VALUES (?, ?, ?)', slotId, amount, at).lastInsertRowid);

export type AppealListRow = AppealRow & { amount: number; buyer: string; seller: string };

/** The newest appeals with the order's amount and both mobiles; `openOnly` leaves out decided ones. */
export function appealList(db: Db, openOnly: boolean): AppealListRow[] {
  const sql = `SELECT a.*, o.amount, b.mobile AS buyer, s.mobile AS seller FROM appeals a
     JOIN grab_orders o ON o.id = a.order_id
     JOIN members b ON b.id = o.buyer_id JOIN members s ON s.id = o.seller_id
     ${openOnly ? 'WHERE a.check_state = 0' : ''} ORDER BY a.id DESC LIMIT 100`;
  return all<AppealListRow>(db, sql);
}
