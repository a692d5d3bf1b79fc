// Operator commands of the grab zone and the trades.
import { applyMovement } from '../lib/ledger.ts';
import { centsText, toCents } from '../lib/money.ts';
import {
  DAY_MS,
  OrderStatus,
  RentStatus,
  cancelTrade,
  clockText,
  completeTrade,
  openHolding,
  orderById,
  secondsOfDay,
  slotById,
  sweepDeadlines,
  timeText,
  type SlotRow,
} from '../lib/trade.ts';
import { ApiFail } from '../lib/reply.ts';
import * as q from '../queries/trade.ts';
import { escapeForTerminal } from '../lib/text.ts';
import { needMember } from './core.ts';
import { OperatorError, type OperatorCommand, type OperatorContext } from './types.ts';

/**
 * Leaving the slot out picks the first enabled one. A slot named by its id is not checked for
 * being enabled here, so a disabled slot can still be addressed on purpose.
 */
function needSlot(ctx: OperatorContext, text: string | undefined): SlotRow {
  if (text === undefined) {
    const first = q.firstEnabledSlot(ctx.db);
    if (!first) throw new OperatorError('no grab slots');
    return first;
  }
  // Digits only, because Number would also take "1e3" or turn an empty text into 0. An empty text
  // is refused here; only a missing argument selects the default.
  if (!/^\d+$/.test(text)) throw new OperatorError(`slot must be a number, got ${text}`);
  const slot = slotById(ctx.db, Number(text));
  if (!slot) throw new OperatorError(`no slot ${text}; see: slots`);
  return slot;
}

/**
 * Shared by `slots` and `open-window`, so both report the same figure for vouchers up for
 * transfer.
 */
const listedCount = (ctx: OperatorContext, slotId: number) => q.rentsInSlot(ctx.db, slotId, RentStatus.LISTED);

export const tradeCommands: OperatorCommand[] = [
  {
    name: 'slots',
    summary: 'list grab slots with their windows and vouchers up for transfer',
    run(ctx) {
      const rows = q.allSlots(ctx.db);
      // Read once before the loop, so all rows are judged against the same moment.
      const second = secondsOfDay(ctx.now());
      for (const s of rows) {
        // Both ends belong to the window. For 36000-37800, second 35999 is "before", 36000 and
        // 37800 are "OPEN", and 37801 is "over". The state looks at the clock alone; a disabled
        // slot is marked separately at the end of its row.
        const state = second < s.s_second ? 'before' : second <= s.e_second ? 'OPEN' : 'over';
        ctx.out(
          `#${s.id} ${s.goods_name} ${clockText(s.s_second)}-${clockText(s.e_second)} (${s.s_second}-${s.e_second}s) ${state}` +
            ` listed=${listedCount(ctx, s.id)}${s.enabled ? '' : ' DISABLED'}`,
        );
      }
      if (rows.length === 0) ctx.out('no slots');
    },
  },
  {
    name: 'open-window',
    args: '[slot] [minutes]',
    summary: "open the slot's grab window from now for some minutes (default: first slot, 30 minutes)",
    // Arguments are read by position, so minutes can only follow a slot: a single 45 means slot 45
    // for the default 30 minutes.
    run(ctx, [slotText, minutesText]) {
      const slot = needSlot(ctx, slotText);
      const minutes = minutesText === undefined ? 30 : Number(minutesText);
      // Number gives NaN for "abc" and 0 for an empty text, and this check refuses both, as well
      // as fractions. The upper limit of 1440 is one full day.
      if (!Number.isInteger(minutes) || minutes < 1 || minutes > 1440) throw new OperatorError('minutes must be a whole number from 1 to 1440');
      const start = secondsOfDay(ctx.now());
      // Windows are seconds of one day; a window that would pass midnight ends at 23:59:59.
      const end = Math.min(86_399, start + minutes * 60);
      // Only seconds of the day are passed, no date, which is why the end may not run past the
      // last second of the day.
      q.openSlotWindow(ctx.db, slot.id, start, end);
      ctx.out(`#${slot.id} ${slot.goods_name} open ${clockText(start)}-${clockText(end)}; ${listedCount(ctx, slot.id)} voucher(s) up for transfer`);
      // Started at 23:50 (second 85800), 30 minutes would end at 87600; the end is held at 86399,
      // so the note is printed. An end at exactly 86400 is also cut, by one second.
      if (end < start + minutes * 60) ctx.out('note: cut at midnight');
    },
  },
  {
    name: 'add-voucher',
    args: '<mobile> [slot] [amount]',
    summary: "give the member a voucher of the slot, up for transfer (default amount: the slot's lowest value)",
    run(ctx, [mobile, slotText, amountText]) {
      const member = needMember(ctx, mobile);
      const slot = needSlot(ctx, slotText);
      let amount: number;
      try {
        // Both branches give cents: the slot's lowest value is already stored that way, while
        // typed text goes through toCents.
        amount = amountText === undefined ? slot.min_price : toCents(amountText);
      } catch {
        // Whatever toCents throws for unreadable text becomes a usage message for the operator.
        throw new OperatorError('amount must be a decimal like 200 or 200.50');
      }
      // Tested after both branches, so a slot whose lowest value is 0 is refused as well when no
      // amount is given.
      if (amount <= 0) throw new OperatorError('amount must be above 0');
      // One clock reading serves the voucher, the holding and the movement, so their times agree
      // and the end falls exactly type_day days after the start.
      const at = ctx.now();
      // The voucher, its holding and the ledger movement are written together or not at all. A
      // throw in any of the three steps undoes the others, so no voucher is left without its
      // movement. The calls need this order, since each id feeds the next step.
      ctx.db.transaction(() => {
        const voucherId = q.insertVoucher(ctx.db, slot.id, amount, at);
        const rentId = openHolding(ctx.db, {
          voucherId,
          memberId: member.id,
          forOrderId: null,
          amount,
          status: RentStatus.LISTED,
          startAt: at,
          endAt: at + slot.type_day * DAY_MS,
          now: at,
        });
        // The movement carries the same member and amount as the holding and keeps its id as
        // `ref`, so the ledger entry can be traced back to it.
        applyMovement(ctx.db, { memberId: member.id, asset: 'game_amount', amount, kind: 'operator', note: '运营发放合约券', ref: rentId, now: at });
      })();
      ctx.out(`${member.mobile} got a ${centsText(amount)} voucher of #${slot.id} ${slot.goods_name}, up for transfer`);
    },
  },
  {
    name: 'appeals',
    args: '[all]',
    summary: 'list open appeals (all: also decided ones)',
    run(ctx, [all]) {
      // Runs before the query so that the list shows the state after the sweep.
      sweepDeadlines(ctx.db, ctx.now());
      const rows = q.appealList(ctx.db, all !== 'all');
      for (const a of rows) {
        // 0 is open and 1 is decided for the buyer; every other value is shown as decided for the
        // seller.
        const state = a.check_state === 0 ? 'OPEN' : a.check_state === 1 ? 'decided:buyer' : 'decided:seller';
        ctx.out(
          `#${a.id} order ${a.order_id} ${centsText(a.amount)} buyer ${a.buyer} seller ${a.seller} by ${a.side} ${timeText(a.created_at)} ${state}` +
            `\n    ${escapeForTerminal(a.reason)}${a.annex ? `  [${escapeForTerminal(a.annex)}]` : ''}` +
            `${a.check_reason ? `\n    → ${escapeForTerminal(a.check_reason)}` : ''}`,
        );
      }
      if (rows.length === 0) ctx.out(all === 'all' ? 'no appeals' : 'no open appeals');
    },
  },
  {
    name: 'decide-appeal',
    args: '<id> buyer|seller [reason]',
    summary: 'decide an open appeal: buyer → the trade completes; seller → the order is cancelled and the voucher listed again',
    run(ctx, [idText, side, ...words]) {
      if (!idText || !/^\d+$/.test(idText) || (side !== 'buyer' && side !== 'seller')) {
        throw new OperatorError('usage: decide-appeal <id> buyer|seller [reason]');
      }
      // The sweep comes before the reads below, so the checks judge the appeal and order as the
      // sweep left them, not rows it would change afterwards.
      sweepDeadlines(ctx.db, ctx.now());
      const appeal = q.appealById(ctx.db, Number(idText));
      if (!appeal) throw new OperatorError(`no appeal ${idText}`);
      if (appeal.check_state !== 0) throw new OperatorError(`appeal ${idText} is already decided`);
      const order = orderById(ctx.db, appeal.order_id);
      // The appeal and the order each keep their own state, so both are checked: an open appeal is
      // not enough if its order has left APPEAL.
      if (!order || order.status !== OrderStatus.APPEAL) throw new OperatorError(`order ${appeal.order_id} is not in appeal`);
      const reason = words.join(' ').trim();
      // The command writes nothing itself; the chosen call gets the order id, the time and the
      // reason. Without words from the operator, a standard text for that side is used.
      try {
        if (side === 'buyer') completeTrade(ctx.db, order.id, ctx.now(), reason || '申诉裁定：买方已付款，交易完成');
        else cancelTrade(ctx.db, order.id, ctx.now(), reason || '申诉裁定：转让方未收到付款，订单取消');
      } catch (err) {
        // A refusal by the trade code reaches the operator as a plain message; any other error is
        // passed on unchanged, so a real fault is not mistaken for a refusal.
        if (err instanceof ApiFail) throw new OperatorError(err.message);
        throw err;
      }
      ctx.out(`appeal #${appeal.id} decided for the ${side}; order ${order.id} ${side === 'buyer' ? 'completed' : 'cancelled'}`);
    },
  },
];
