import type { Db } from '../db/index.ts';
import { hashSecret, hashSecretSync, lanes, md5Hex, verifySecret, type HashRunner } from './crypto.ts';
import * as q from '../queries/members.ts';
import type { MemberRow } from '../queries/members.ts';
import { ASSETS, type Asset } from './assets.ts';
import { applyMovement } from './ledger.ts';
import { centsText } from './money.ts';

export type { MemberRow } from '../queries/members.ts';

export { ASSETS, type Asset };

export type AccountRow = { member_id: number } & Record<Asset, number>;

export const memberById = q.memberById;
export const memberByMobile = q.memberByMobile;

export function accountOf(db: Db, memberId: number): AccountRow {
  const row = q.accountRow<AccountRow>(db, memberId);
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

/** Checks a login digest in `lane`: the place the login took for its client address. */
export function checkLoginDigest(member: MemberRow, digest: string, lane: HashRunner): Promise<boolean> {
  return verifySecret(member.login_hash, digest.toLowerCase(), lane);
}

/** The raw comparison; routes go through `verifyTradePassword` (lib/tradepass.ts), which counts failures. */
export function tradePasswordMatches(member: MemberRow, typed: string): Promise<boolean> {
  return verifySecret(member.trade_hash, md5Hex(typed), lanes.member);
}

/** The stored forms of a member's two passwords. */
export interface MemberSecrets {
  loginHash: string;
  tradeHash: string;
}

/** Hashes a new member's passwords (MD5 hex digests of what was typed) off the event loop, in `lane`. */
export async function hashMemberSecrets(loginDigest: string, tradeDigest: string, lane: HashRunner): Promise<MemberSecrets> {
  const loginHash = await hashSecret(loginDigest.toLowerCase(), lane);
  const tradeHash = await hashSecret(tradeDigest.toLowerCase(), lane);
  return { loginHash, tradeHash };
}

/** The same on the calling thread: for the seed and tests, which make members before anything is served. */
export function seedSecrets(loginDigest: string, tradeDigest: string): MemberSecrets {
  return { loginHash: hashSecretSync(loginDigest.toLowerCase()), tradeHash: hashSecretSync(tradeDigest.toLowerCase()) };
}

export interface NewMember {
  mobile: string;
  nickname: string;
  /** The hashed passwords: `hashMemberSecrets`, or `seedSecrets` for the seed. */
  secrets: MemberSecrets;
  isReal?: boolean;
  parentId?: number | null;
  /** Starting balances in cents. */
  account?: Partial<Record<Asset, number>>;
  now: number;
}

function freshInviteCode(db: Db): string {
  for (;;) {
    const code = String(100000 + Math.floor(Math.random() * 900000));
    if (!q.inviteCodeTaken(db, code)) return code;
  }
}

/** Creates a member with its account row; returns the new id. Call inside a transaction if part of more. */
export function createMember(db: Db, m: NewMember): number {
  const id = q.insertMember(db, {
    mobile: m.mobile,
    nickname: m.nickname,
    loginHash: m.secrets.loginHash,
    tradeHash: m.secrets.tradeHash,
    isReal: m.isReal ?? false,
    inviteCode: freshInviteCode(db),
    parentId: m.parentId ?? null,
    at: m.now,
  });
  q.insertAccount(db, id, [], []);
  // opening balances are movements like every other change, so the ledger adds up from the start
  for (const asset of ASSETS) {
    const cents = m.account?.[asset] ?? 0;
    if (cents !== 0) applyMovement(db, { memberId: id, asset, amount: cents, kind: 'opening', note: '期初余额', now: m.now });
  }
  return id;
}
