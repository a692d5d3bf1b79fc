// How a movement amount is shown on the balance lists: a sign, the number without trailing
// zeros, and whether it is drawn as outgoing (red) or incoming (green).
import { sameCode, showAmount, toNumber } from '@/common/format';

export interface ShownMovement {
  sign: '+' | '-';
  amount: string;
  outgoing: boolean;
}

/** `outgoing` as the list's type field says; a negative amount counts as outgoing on any list, never "+-5". */
export function shownMovement(amount: unknown, outgoing = false): ShownMovement {
  const out = outgoing || toNumber(amount) < 0;
  return { sign: out ? '-' : '+', amount: showAmount(Math.abs(toNumber(amount))), outgoing: out };
}

/** The lists whose rows carry a type field mark a debit with 2. */
export const isOutgoing = (type: unknown) => sameCode(type, 2);
