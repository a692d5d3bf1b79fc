// Receiving accounts and the bank list.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

export interface PayMethodRow {
  member_id: number;
  alipay_name: string | null;
  alipay_account: string | null;
  alipay_code: string | null;
  alipay_bound_at: number | null;
  wx_name: string | null;
  wx_account: string | null;
  wx_code: string | null;
  wx_bound_at: number | null;
  bank_id: number | null;
  bank_name: string | null;
  bank_branch: string | null;
  account_name: string | null;
  account_no: string | null;
  bank_bound_at: number | null;
  updated_at: number;
}

export interface BankRow {
  id: number;
  name: string;
}

export const payMethodRow = (db: Db, memberId: number) => one<PayMethodRow>(db, 'SELECT * FROM pay_methods WHERE member_id = ?', memberId);

export const enabledBanks = (db: Db) => all<BankRow>(db, 'SELECT id, name FROM banks WHERE enabled = 1 ORDER BY sort, id');

export const enabledBank = (db: Db, id: number) => one<BankRow>(db, 'SELECT id, name FROM banks WHERE id = ? AND enabled = 1', id);

// Each binding is guarded on the kind not being bound yet (and its QR uploaded), so a
// second, simultaneous binding changes nothing. They return the rows changed.

/** Binds the Alipay or WeChat account; `kind` is one of the two fixed names, so it can name the columns. */
export const bindWallet = (db: Db, kind: 'alipay' | 'wx', memberId: number, name: string, account: string, at: number) =>
  run(
    db,
    `UPDATE pay_methods SET ${kind}_name = ?, ${kind}_account = ?, ${kind}_bound_at = ?, updated_at = ?
     WHERE member_id = ? AND ${kind}_bound_at IS NULL AND ${kind}_code IS NOT NULL`,
    name,
    account,
    at,
    at,
    memberId,
  ).changes;

export const bindBank = (
  db: Db,
  memberId: number,
  b: { bank: BankRow; branch: string; accountName: string; cardNo: string },
  at: number,
) =>
  run(
    db,
    `INSERT INTO pay_methods (member_id, bank_id, bank_name, bank_branch, account_name, account_no, bank_bound_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET
       bank_id = excluded.bank_id, bank_name = excluded.bank_name, bank_branch = excluded.bank_branch,
       account_name = excluded.account_name, account_no = excluded.account_no,
       bank_bound_at = excluded.bank_bound_at, updated_at = excluded.updated_at
     WHERE pay_methods.bank_bound_at IS NULL`,
    memberId,
    b.bank.id,
    b.bank.name,
    b.branch,
    b.accountName,
    b.cardNo,
    at,
    at,
  ).changes;

/** Stores an uploaded QR picture while its kind is not bound yet. */
export function storeQrCode(db: Db, memberId: number, column: 'alipay_code' | 'wx_code', path: string, at: number): number {
  // The column is one of the two fixed names in the parameter type.
  const kind = column === 'alipay_code' ? 'alipay' : 'wx';
  return run(
    db,
    `INSERT INTO pay_methods (member_id, ${column}, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET ${column} = excluded.${column}, updated_at = excluded.updated_at
     WHERE pay_methods.${kind}_bound_at IS NULL`,
    memberId,
    path,
    at,
  ).changes;
}
