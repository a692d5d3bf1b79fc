// Every change of a balance goes through here: the account row and its
// movement line are written together, and no balance goes below zero.
import type { Db } from '../db/index.ts';
import { balanceOf, insertMovement, setBalance } from '../queries/members.ts';
import { ASSETS, type Asset } from './assets.ts';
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
    const before = balanceOf(db, m.memberId, m.asset);
    if (before === undefined) throw new Error(`member ${m.memberId} has no account row`);
    const after = before + m.amount;
    if (after < 0) throw new ApiFail(m.shortMsg ?? '余额不足');
    setBalance(db, m.memberId, m.asset, after);
    insertMovement(db, { memberId: m.memberId, asset: m.asset, amount: m.amount, after, kind: m.kind, note: m.note ?? '', ref: String(m.ref ?? ''), at: m.now });
    return after;
  })();
}
