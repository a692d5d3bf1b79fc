import type { Db } from '../db/index.ts';
import { hashSecret, md5Hex, verifySecret } from './crypto.ts';
import { applyMovement } from './ledger.ts';
import { centsText } from './money.ts';

export interface MemberRow {
  id: number;
  mobile: string;
  nickname: string;
  login_hash: string;
  trade_hash: string;
  is_real: number;
  face: string;
  invite_code: string;
  parent_id: number | null;
  forced_out: number;
  forced_msg: string;
  created_at: number;
}

export const ASSETS = [
  'game_amount',
  'dig_one',
  'dig_two',
  'point',
  'income',
  'balance',
  'team_income',
  'trans_income',
] as const;
export type Asset = (typeof ASSETS)[number];

export type AccountRow = { member_id: number } & Record<Asset, number>;

export function memberById(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function memberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined;
}

export function accountOf(db: Db, memberId: number): AccountRow {
  const row = db.prepare('SELECT * FROM accounts WHERE member_id = ?').get(memberId) as AccountRow | undefined;
  if (!row) throw new Error(`member ${memberId} has no account row`);
  return row;
}

/** "13800000001" → "138****0001". */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

/** The account record as replies carry it: decimal texts plus `is_real`. */
export function accountRecord(db: Db, member: MemberRow): Record<Asset, string> & { is_real: number } {
  const row = accountOf(db, member.id);
  const out = { is_real: member.is_real } as Record<Asset, string> & { is_real: number };
  for (const asset of ASSETS) out[asset] = centsText(row[asset]);
  return out;
}

// Both passwords are kept as scrypt over the MD5 hex of what was typed: the
// login and registration forms send that digest, while other forms send the
// password as typed and get it digested here first.

export const passwordDigest = (typed: string) => md5Hex(typed);

export function checkLoginDigest(member: MemberRow, digest: string): boolean {
  return verifySecret(member.login_hash, digest.toLowerCase());
}

export function checkTradePassword(member: MemberRow, typed: string): boolean {
  return verifySecret(member.trade_hash, md5Hex(typed));
}

export interface NewMember {
  mobile: string;
  nickname: string;
  /** MD5 hex of the login password. */
  loginDigest: string;
  /** MD5 hex of the trade password. */
  tradeDigest: string;
  isReal?: boolean;
  parentId?: number | null;
  /** Starting balances in cents. */
  account?: Partial<Record<Asset, number>>;
  now: number;
}

function freshInviteCode(db: Db): string {
  const exists = db.prepare('SELECT 1 FROM members WHERE invite_code = ?');
  for (;;) {
    const code = String(100000 + Math.floor(Math.random() * 900000));
    if (!exists.get(code)) return code;
  }
}

/** Creates a member with its account row; returns the new id. Call inside a transaction if part of more. */
export function createMember(db: Db, m: NewMember): number {
  const info = db
    .prepare(
      `INSERT INTO members (mobile, nickname, login_hash, trade_hash, is_real, invite_code, parent_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.mobile,
      m.nickname,
      hashSecret(m.loginDigest.toLowerCase()),
      hashSecret(m.tradeDigest.toLowerCase()),
      m.isReal ? 1 : 0,
      freshInviteCode(db),
      m.parentId ?? null,
      m.now,
    );
  const id = Number(info.lastInsertRowid);
  db.prepare('INSERT INTO accounts (member_id) VALUES (?)').run(id);
  // opening balances are movements like every other change, so the ledger adds up from the start
  for (const asset of ASSETS) {
    const cents = m.account?.[asset] ?? 0;
    if (cents !== 0) applyMovement(db, { memberId: id, asset, amount: cents, kind: 'opening', note: '期初余额', now: m.now });
  }
  return id;
}
