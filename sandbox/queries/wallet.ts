// SQL of the balances area: movements by asset, withdrawals, transfers, sales, recharges, the ledger check.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';
import type { Asset } from '../lib/members.ts';

/**
 * One booked change of one asset of one member. `balance_after` holds the balance the movement
 * left behind, which ledgerMismatches compares with the account column, so a change to `accounts`
 * without a matching row here shows up as a mismatch.
 */
export interface MovementRow {
  id: number;
  member_id: number;
  asset: string;
  amount: number;
  balance_after: number;
  kind: string;
  note: string;
  ref: string;
  created_at: number;
}

/**
 * `sent_at` and `cancelled_at` belong to the two ways a withdrawal can end: markWithdrawalSent
 * fills the first, markWithdrawalCancelled the second, and both overwrite `notice`.
 */
export interface WithdrawalRow {
  id: number;
  member_id: number;
  asset: 'dig_one' | 'dig_two';
  amount: number;
  fee: number;
  address: string;
  /**
   * 1 is pending, 2 sent, 3 cancelled. Both mark functions update only a row still at 1, so with
   * them 2 and 3 are final.
   */
  status: number;
  notice: string;
  created_at: number;
  sent_at: number | null;
  cancelled_at: number | null;
}

export interface RechargeRow {
  id: number;
  member_id: number;
  money: number;
  points: number;
  /**
   * 0 until credited, then 1. insertRecharge does not name this column, so the table's default has
   * to be the 0 that markRechargePaid looks for.
   */
  status: number;
  created_at: number;
  paid_at: number | null;
}

/** One page of an asset's movements, newest first; `limit` is one more than shown, to tell whether more follow. */
export const movementsPage = (db: Db, memberId: number, asset: Asset, limit: number, offset: number) =>
  all<MovementRow>(db, 'SELECT * FROM movements WHERE member_id = ? AND asset = ? ORDER BY id DESC LIMIT ? OFFSET ?', memberId, asset, limit, offset);

/**
 * Pages by offset, newest first. A row that changes status between two requests shifts the rest:
 * if one of the first 10 is sent meanwhile, the old 11th becomes the 10th and a request with
 * offset 10 skips it.
 */
export const withdrawalsPage = (db: Db, memberId: number, asset: string, status: number, limit: number, offset: number) =>
  all<WithdrawalRow>(
    db,
    'SELECT * FROM withdrawals WHERE member_id = ? AND asset = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    memberId,
    asset,
    status,
    limit,
    offset,
  );

/**
 * Looks up by id alone, whoever owns the row, so a caller acting for one member has to compare
 * `member_id` itself.
 */
export const withdrawalById = (db: Db, id: number) => one<WithdrawalRow>(db, 'SELECT * FROM withdrawals WHERE id = ?', id);

/**
 * Null means every status. It needs its own statement because `status = NULL` matches no row in
 * SQL. Oldest come first, and the inner join leaves out a withdrawal whose member row does not
 * exist.
 */
export const withdrawalsByStatus = (db: Db, status: number | null) =>
  status === null
    ? all<WithdrawalRow & { mobile: string }>(db, 'SELECT w.*, m.mobile FROM withdrawals w JOIN members m ON m.id = w.member_id ORDER BY w.id')
    : all<WithdrawalRow & { mobile: string }>(
        db,
        'SELECT w.*, m.mobile FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE w.status = ? ORDER BY w.id',
        status,
      );

/**
 * Returns the new row's id. The row starts at status 1, the state both mark functions require.
 * Nothing is taken from `accounts` and no movement is written here, so the caller has to book
 * those, or ledger and withdrawals drift apart.
 */
export const insertWithdrawal = (db: Db, w: { memberId: number; asset: string; amount: number; fee: number; address: string; now: number }) =>
  Number(
    run(
      db,
      'INSERT INTO withdrawals (member_id, asset, amount, fee, address, status, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
      w.memberId,
      w.asset,
      w.amount,
      w.fee,
      w.address,
      w.now,
    ).lastInsertRowid,
  );

/** Completes a pending withdrawal; false when it was no longer pending. */
export const markWithdrawalSent = (db: Db, id: number, notice: string, now: number) =>
  run(db, 'UPDATE withdrawals SET status = 2, sent_at = ?, notice = ? WHERE id = ? AND status = 1', now, notice, id).changes === 1;

/** Cancels a pending withdrawal; false when it was no longer pending. */
export const markWithdrawalCancelled = (db: Db, id: number, notice: string, now: number) =>
  run(db, 'UPDATE withdrawals SET status = 3, cancelled_at = ?, notice = ? WHERE id = ? AND status = 1', now, notice, id).changes === 1;

/**
 * Records the transfer only; the balances and movements of both members are the caller's to
 * change.
 */
export const insertTransfer = (db: Db, fromId: number, toId: number, amount: number, now: number) =>
  Number(run(db, 'INSERT INTO point_transfers (from_id, to_id, amount, created_at) VALUES (?, ?, ?, ?)', fromId, toId, amount, now).lastInsertRowid);

/**
 * `day` is matched as exact text, so callers must build it the same way here and for insertSale,
 * or the sale is not counted.
 */
export const salesOnDay = (db: Db, memberId: number, kind: 'sale' | 'exchange', day: string) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM earning_sales WHERE member_id = ? AND kind = ? AND day = ?', memberId, kind, day)?.n ?? 0;

/**
 * Each row raises the salesOnDay count by one for that member, kind and day, whatever the asset.
 */
export const insertSale = (db: Db, s: { memberId: number; kind: 'sale' | 'exchange'; asset: string; amount: number; day: string; now: number }) =>
  Number(
    run(db, 'INSERT INTO earning_sales (member_id, kind, asset, amount, day, created_at) VALUES (?, ?, ?, ?, ?, ?)', s.memberId, s.kind, s.asset, s.amount, s.day, s.now)
      .lastInsertRowid,
  );

export const insertRecharge = (db: Db, memberId: number, money: number, points: number, now: number) =>
  Number(run(db, 'INSERT INTO point_recharges (member_id, money, points, created_at) VALUES (?, ?, ?, ?)', memberId, money, points, now).lastInsertRowid);

export const rechargeById = (db: Db, id: number) => one<RechargeRow>(db, 'SELECT * FROM point_recharges WHERE id = ?', id);

/** Marks a recharge credited; false when it already was. */
export const markRechargePaid = (db: Db, id: number, now: number) =>
  run(db, 'UPDATE point_recharges SET status = 1, paid_at = ? WHERE id = ? AND status = 0', now, id).changes === 1;

export interface LedgerMismatch {
  member_id: number;
  mobile: string;
  asset: string;
  /**
   * The current value of the asset's column in `accounts`.
   */
  balance: number;
  /**
   * Sum of the member's movement amounts for the asset, 0 when there are none.
   */
  moved: number;
  /** balance_after of the newest movement, null when there is none. */
  last_after: number | null;
}

/** Every account balance that differs from the sum of its movements or from its newest movement's balance_after. */
export function ledgerMismatches(db: Db, assets: readonly Asset[]): LedgerMismatch[] {
  // Each asset is queried separately, so a member with two wrong balances appears twice. For
  // movements of +100 and -30, a balance of 70 with a last `balance_after` of 70 passes; a balance
  // of 80 is reported, and so is a last `balance_after` of 60.
  const out: LedgerMismatch[] = [];
  // A column name cannot be bound as a parameter, so the asset is written into the SQL text. Keep
  // request input out of `assets`.
  for (const asset of assets) {
    // asset names come from the fixed list of account columns
    out.push(
      ...all<LedgerMismatch>(
        db,
        `SELECT a.member_id, mb.mobile, ? AS asset, a.${asset} AS balance,
                COALESCE((SELECT SUM(amount) FROM movements WHERE member_id = a.member_id AND asset = ?), 0) AS moved,
                (SELECT balance_after FROM movements WHERE member_id = a.member_id AND asset = ? ORDER BY id DESC LIMIT 1) AS last_after
         FROM accounts a JOIN members mb ON mb.id = a.member_id`,
        asset,
        asset,
        asset,
      ).filter((r) => r.balance !== r.moved || (r.last_after !== null && r.last_after !== r.balance) || (r.last_after === null && r.balance !== 0)),
    );
  }
  // Empty when all balances agree, and also when `assets` is empty.
  return out;
}

export const accountCount = (db: Db) => one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM accounts')?.n ?? 0;
export const movementCount = (db: Db) => one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM movements')?.n ?? 0;
