// Members and their account rows.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

/**
 * The queries below select every column, so a row carries both hashes. Pick out the fields needed
 * before passing member data on.
 */
export interface MemberRow {
  id: number;
  mobile: string;
  nickname: string;
  login_hash: string;
  trade_hash: string;
  /**
   * 0 or 1; insertMember converts its boolean to this form.
   */
  is_real: number;
  face: string;
  invite_code: string;
  /**
   * The member who invited this one, or null without an inviter. The team queries follow this
   * column down two levels.
   */
  parent_id: number | null;
  forced_out: number;
  forced_msg: string;
  created_at: number;
}

export const memberById = (db: Db, id: number) => one<MemberRow>(db, 'SELECT * FROM members WHERE id = ?', id);

export const memberByMobile = (db: Db, mobile: string) => one<MemberRow>(db, 'SELECT * FROM members WHERE mobile = ?', mobile);

/** The account row; its columns are the assets listed in lib/members.ts. */
export const accountRow = <T>(db: Db, memberId: number) => one<T>(db, 'SELECT * FROM accounts WHERE member_id = ?', memberId);

/**
 * Only the existence of a row matters, so a constant is selected and the test is whether a row
 * came back at all.
 */
export const inviteCodeTaken = (db: Db, code: string) => one<{ x: number }>(db, 'SELECT 1 AS x FROM members WHERE invite_code = ?', code) !== undefined;

export function insertMember(
  db: Db,
  m: { mobile: string; nickname: string; loginHash: string; tradeHash: string; isReal: boolean; inviteCode: string; parentId: number | null; at: number },
): number {
  // The force-out columns and `face` are left to the table's defaults. No account row is created
  // here; insertAccount needs the id returned below.
  const info = run(
    db,
    `INSERT INTO members (mobile, nickname, login_hash, trade_hash, is_real, invite_code, parent_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    m.mobile,
    m.nickname,
    m.loginHash,
    m.tradeHash,
    m.isReal ? 1 : 0,
    m.inviteCode,
    m.parentId,
    m.at,
  );
  return Number(info.lastInsertRowid);
}

/** Opens the account row; `assets` are column names from the fixed asset list, never outside input. */
export function insertAccount(db: Db, memberId: number, assets: readonly string[], cents: readonly number[]): void {
  // `assets` and `cents` are paired by position, so they must have the same length and order. Two
  // assets `a` and `b` with cents 100 and 0 give the columns `member_id, a, b`, three question
  // marks and the values memberId, 100, 0.
  const cols = ['member_id', ...assets];
  run(db, `INSERT INTO accounts (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, memberId, ...cents);
}

/** A login by the member clears an operator's force-out. */
export const clearForcedOut = (db: Db, memberId: number) => run(db, "UPDATE members SET forced_out = 0, forced_msg = '' WHERE id = ?", memberId).changes;

// ---- balances ----------------------------------------------------------------
// `asset` is checked against the fixed asset list by the ledger before it names a column.

export const balanceOf = (db: Db, memberId: number, asset: string) =>
  one<{ value: number }>(db, `SELECT ${asset} AS value FROM accounts WHERE member_id = ?`, memberId)?.value;

/**
 * Writes the new total, not a difference. The caller works it out from balanceOf, so the read and
 * this write must not be separated by another change to the same asset, or that change is
 * overwritten. Returns 0 when the member has no account row.
 */
export const setBalance = (db: Db, memberId: number, asset: string, value: number) =>
  run(db, `UPDATE accounts SET ${asset} = ? WHERE member_id = ?`, value, memberId).changes;

/**
 * Records a change without touching the balance, so it has to go with a setBalance call that
 * writes the same total. Taking 200 from 500 is stored as amount -200 and after 300; a negative
 * amount marks money going out.
 */
export function insertMovement(
  db: Db,
  m: { memberId: number; asset: string; amount: number; after: number; kind: string; note: string; ref: string; at: number },
): void {
  const sql = `INSERT INTO movements (member_id, asset, amount, balance_after, kind, note, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  run(db, sql, m.memberId, m.asset, m.amount, m.after, m.kind, m.note, m.ref, m.at);
}

// ---- operator console -------------------------------------------------------------

export const allMembers = (db: Db) => all<MemberRow>(db, 'SELECT * FROM members ORDER BY id');

/**
 * A session that expires exactly at `at` no longer counts, and neither does one that carries a
 * forced message.
 */
export const liveLogins = (db: Db, memberId: number, at: number) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM sessions WHERE member_id = ? AND expires_at > ? AND forced_msg IS NULL', memberId, at)?.n ?? 0;
