// Payment intents: money a member is to pay on the sandbox's payment page (/pay?t=<token>).
// The token in the page address is the only key to an intent; the database keeps its hash.
// Paying marks the intent paid with one guarded update and runs what its purpose settles in the
// same transaction, so however often "pay" is pressed or the page reloaded, it settles once.
import type { Db } from '../db/index.ts';
import { one, run } from '../db/query.ts';
import { randomToken, sha256Hex } from './crypto.ts';
import { defineSettings, type Settings } from './settings.ts';

defineSettings({
  pay_page_minutes: { value: 30, note: 'minutes a payment page stays payable' },
});

export const IntentStatus = { OPEN: 0, PAID: 1 } as const;

export interface IntentRow {
  id: number;
  token_hash: string;
  member_id: number;
  purpose: string;
  ref: string;
  subject: string;
  amount: number;
  status: number;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

/** What paying an intent of a purpose does (credit points, mark an order paid), inside the paying transaction. */
export type Settle = (db: Db, intent: IntentRow, now: number) => void;

const settlers = new Map<string, Settle>();

/** Each area that takes payments names what paying settles; the area's module calls this once when loaded. */
export function onPaid(purpose: string, settle: Settle): void {
  settlers.set(purpose, settle);
}

export interface NewIntent {
  memberId: number;
  purpose: string;
  ref: string | number;
  subject: string;
  /** Money in cents. */
  amount: number;
  now: number;
}

/** Opens an intent; returns its id and the token for the page address. */
export function createIntent(db: Db, settings: Settings, i: NewIntent): { id: number; token: string } {
  if (!settlers.has(i.purpose)) throw new Error(`no settlement for payment purpose ${i.purpose}`);
  const token = randomToken();
  const expires = i.now + settings.number('pay_page_minutes') * 60_000;
  const info = run(
    db,
    `INSERT INTO payment_intents (token_hash, member_id, purpose, ref, subject, amount, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    sha256Hex(token),
    i.memberId,
    i.purpose,
    String(i.ref),
    i.subject,
    i.amount,
    i.now,
    expires,
  );
  return { id: Number(info.lastInsertRowid), token };
}

export const isPayToken = (token: string) => /^[0-9a-f]{64}$/.test(token);

export function intentByToken(db: Db, token: string): IntentRow | undefined {
  if (!isPayToken(token)) return undefined;
  return one<IntentRow>(db, 'SELECT * FROM payment_intents WHERE token_hash = ?', sha256Hex(token));
}

/** Intents a member opened since `since`, for the rate of new payment pages. */
export const intentsSince = (db: Db, memberId: number, since: number) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM payment_intents WHERE member_id = ? AND created_at >= ?', memberId, since)?.n ?? 0;

export type PayResult = 'paid' | 'already' | 'expired' | 'missing';

/** Pays the intent of `token` once: 'paid' the first time, 'already' on every later press. */
export function payIntent(db: Db, token: string, now: number): PayResult {
  return db.transaction((): PayResult => {
    const intent = intentByToken(db, token);
    if (!intent) return 'missing';
    if (intent.status === IntentStatus.PAID) return 'already';
    if (intent.expires_at <= now) return 'expired';
    const settle = settlers.get(intent.purpose);
    if (!settle) throw new Error(`no settlement for payment purpose ${intent.purpose}`);
    if (run(db, 'UPDATE payment_intents SET status = 1, paid_at = ? WHERE id = ? AND status = 0', now, intent.id).changes !== 1) {
      return 'already';
    }
    settle(db, { ...intent, status: IntentStatus.PAID, paid_at: now }, now);
    return 'paid';
  }).immediate();
}
