// Operator commands of the wallet: withdrawals to review, and the ledger check.
import { ASSETS } from '../lib/members.ts';
import { centsText } from '../lib/money.ts';
import { ApiFail } from '../lib/reply.ts';
import { timeText } from '../lib/trade.ts';
import { WITHDRAW_STATUS_TEXT, cancelWithdrawal, completeWithdrawal } from '../lib/wallet.ts';
import { accountCount, ledgerMismatches, movementCount, withdrawalsByStatus } from '../queries/wallet.ts';
import { OperatorError, type OperatorCommand } from './types.ts';

/** Member-supplied text on one line: control and format characters shown as escapes. */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\\]/gu, (c) => (c === '\\' ? '\\\\' : `\\u{${c.codePointAt(0)!.toString(16)}}`));
}

function needId(text: string | undefined): number {
  // "12a", "-3" and thirteen digits are all refused; the length limit also keeps Number exact.
  if (!text || !/^\d{1,12}$/.test(text)) throw new OperatorError('missing or bad <id>; see: withdrawals');
  return Number(text);
}

/**
 * The keys are the words the operator may type, the values the status handed to the query. null
 * for "all" names no single status.
 */
const STATES: Record<string, number | null> = { pending: 1, done: 2, cancelled: 3, all: null };

export const walletCommands: OperatorCommand[] = [
  {
    name: 'withdrawals',
    args: '[pending|done|cancelled|all]',
    summary: 'list withdrawal applications (default: pending)',
    // The default applies only to a missing argument; an empty text is not replaced and fails the
    // check below.
    run(ctx, [which = 'pending']) {
      if (!(which in STATES)) throw new OperatorError(`unknown state ${printable(which)}: pending, done, cancelled or all`);
      const rows = withdrawalsByStatus(ctx.db, STATES[which]);
      for (const w of rows) {
        // A status without a text is printed as its number, and the notice is added only when
        // there is one. Address and notice go through printable, so each application stays on one
        // line.
        ctx.out(
          `#${w.id} ${w.mobile} ${w.asset} ${centsText(w.amount)} fee=${centsText(w.fee)} ${WITHDRAW_STATUS_TEXT[w.status] ?? w.status}` +
            ` at=${timeText(w.created_at)} address=${printable(w.address)}${w.notice ? ` notice=${printable(w.notice)}` : ''}`,
        );
      }
      if (rows.length === 0) ctx.out(`no ${which} withdrawals`);
    },
  },
  {
    name: 'complete-withdrawal',
    args: '<id> [notice]',
    summary: 'mark a pending withdrawal as paid out',
    run(ctx, [id, ...words]) {
      try {
        // needId runs inside the try, but its OperatorError is not an ApiFail, so the catch passes
        // it on without a second prefix. With no words after the id the notice is an empty text.
        const w = completeWithdrawal(ctx.db, needId(id), words.join(' ').trim(), ctx.now());
        ctx.out(`completed withdrawal #${w.id}: ${centsText(w.amount)} ${w.asset}`);
      } catch (e) {
        // Only refusals from the wallet code are reworded, with the id in front; other errors keep
        // their type and stack.
        if (e instanceof ApiFail) throw new OperatorError(`withdrawal ${id}: ${e.message}`);
        throw e;
      }
    },
  },
  {
    name: 'cancel-withdrawal',
    args: '<id> [reason]',
    summary: 'cancel a pending withdrawal; the amount goes back to the balance',
    run(ctx, [id, ...words]) {
      try {
        // The amount and asset printed next come from the returned record, not from anything the
        // operator typed.
        const w = cancelWithdrawal(ctx.db, needId(id), words.join(' ').trim(), ctx.now());
        ctx.out(`cancelled withdrawal #${w.id}: ${centsText(w.amount)} ${w.asset} returned`);
      } catch (e) {
        if (e instanceof ApiFail) throw new OperatorError(`withdrawal ${id}: ${e.message}`);
        throw e;
      }
    },
  },
  {
    name: 'check-ledger',
    summary: 'check that every balance equals the sum of its movements',
    run(ctx) {
      // Every mismatch is printed before the throw below, so the operator sees the full list and
      // the command still ends as failed. A balance of 500 cents against movements of 450 reads
      // balance=5.00 movements=4.50. A null last_after prints "-", which keeps it apart from a
      // real 0.00.
      const bad = ledgerMismatches(ctx.db, ASSETS);
      for (const m of bad) {
        ctx.out(
          `MISMATCH ${m.mobile} ${m.asset}: balance=${centsText(m.balance)} movements=${centsText(m.moved)}` +
            ` last_after=${m.last_after === null ? '-' : centsText(m.last_after)}`,
        );
      }
      if (bad.length) throw new OperatorError(`${bad.length} balance(s) differ from their movements`);
      ctx.out(`ledger ok: ${accountCount(ctx.db)} accounts, ${movementCount(ctx.db)} movements`);
    },
  },
];
