// Every change of a balance goes through here: the account row and its
// movement line are written together, and no balance goes below zero.
import type { Db } from '../db/index.ts';
import { ASSETS, type Asset } from './members.ts';
import { ApiFail } from './reply.ts';

export interface Movement {
  memberId: number;
  asset: Asset;
  /** Signed cents. */
  amount: number;
  kind: string;
  note?: string;
  ref?: string | number;
  now: number;
  /** Refusal text when the balance would go negative. */
  shortMsg?: string;
}

/** Applies one movement; returns the new balance in cents. Throws ApiFail when the balance is short. */
export function applyMovement(db: Db, m: Movement): number {
  if (!(ASSETS as readonly string[]).includes(m.asset)) throw new Error(`unknown asset ${m.asset}`);
  if (!Number.isSafeInteger(m.amount)) throw new Error('movement amount must be whole cents');
  return db.transaction(() => {
    // The asset name is checked against the fixed list above before it reaches SQL.
    const row = db.prepare(`SELECT ${m.asset} AS value FROM accounts WHERE member_id = ?`).get(m.memberId) as
      | { value: number }
      | undefined;
    if (!row) throw new Error(`member ${m.memberId} has no account row`);
    const after = row.value + m.amount;
    if (after < 0) throw new ApiFail(m.shortMsg ?? '余额不足');
    db.prepare(`UPDATE accounts SET ${m.asset} = ? WHERE member_id = ?`).run(after, m.memberId);
    db.prepare(
      `INSERT INTO movements (member_id, asset, amount, balance_after, kind, note, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.memberId, m.asset, m.amount, after, m.kind, m.note ?? '', String(m.ref ?? ''), m.now);
    return after;
  })();
}
