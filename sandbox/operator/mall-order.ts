// Operator commands of the mall orders: list them, ship one with its parcel, complete one.
import { centsText } from '../lib/money.ts';
import { maskMobile } from '../lib/members.ts';
import { EXPRESS_COMPANIES, completeOrder, parcelNumber, shipOrder } from '../lib/mall-order.ts';
import { ApiFail } from '../lib/reply.ts';
import { orderByNo, ordersByStatus } from '../queries/mall-order.ts';
import { OperatorError, type OperatorCommand, type OperatorContext } from './types.ts';

const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

// eslint-disable-next-line no-control-regex -- control characters are what is looked for
const NON_PRINTING = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;
const printable = (text: string) => text.replace(NON_PRINTING, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);

/**
 * Typed words map to the status numbers stored on orders, with null standing for no filter.
 * STATE_NAME is the reverse, indexed by the same number, so the two must change together: shipped
 * is 4 and therefore sits last, after cancelled.
 */
const STATES: Record<string, number | null> = { all: null, unpaid: 0, 'to-ship': 1, done: 2, cancelled: 3, shipped: 4 };
const STATE_NAME = ['unpaid', 'to-ship', 'done', 'cancelled', 'shipped'];

function findOrder(ctx: OperatorContext, orderNo: string | undefined) {
  // The number stays text and is never converted, since 24 digits exceed what a JavaScript number
  // holds exactly.
  if (!orderNo || !/^\d{1,24}$/.test(orderNo)) throw new OperatorError('give the order number');
  const order = orderByNo(ctx.db, orderNo);
  if (!order) throw new OperatorError(`no mall order ${orderNo}`);
  return order;
}

/** A refused step (wrong state) is a usage problem here, not a crash. */
function step<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    // Only ApiFail is translated, keeping its message. Anything else is rethrown unchanged, so a
    // real failure is not mistaken for an order in the wrong state.
    if (err instanceof ApiFail) throw new OperatorError(err.message);
    throw err;
  }
}

export const mallOrderCommands: OperatorCommand[] = [
  {
    name: 'mall-orders',
    args: `[${Object.keys(STATES).join('|')}]`,
    summary: 'list mall orders (newest first), by state',
    run(ctx, [state = 'all']) {
      if (!(state in STATES)) throw new OperatorError(`state is one of ${Object.keys(STATES).join(', ')}`);
      for (const o of ordersByStatus(ctx.db, STATES[state], 100)) {
        // A status outside STATE_NAME prints as its raw number. The 星贝 part and the parcel part
        // appear only when the order has them, so the line varies in length.
        ctx.out(
          `${o.order_no}  ${STATE_NAME[o.status] ?? o.status}  ${maskMobile(o.member_mobile)}  ${printable(o.goods_name)} x${o.num}` +
            `  ￥${centsText(o.order_price)}${o.ydnum ? ` +${centsText(o.ydnum)}星贝` : ''}  to ${printable(o.realname)} ${printable(o.address)}` +
            `  ${time(o.created_at)}${o.expressnumber ? `  parcel ${o.express_code} ${o.expressnumber}` : ''}`,
        );
      }
    },
  },
  {
    name: 'ship-order',
    args: `<order number> [${Object.keys(EXPRESS_COMPANIES).join('|')}] [parcel number]`,
    summary: 'ship a paid mall order: express company, parcel number (generated when left out) and its events',
    // Arguments are positional: giving a parcel number requires naming the company first, as the
    // default code applies only when nothing follows the order number.
    run(ctx, [orderNo, code = 'xbsy', parcel]) {
      const order = findOrder(ctx, orderNo);
      if (!(code in EXPRESS_COMPANIES)) throw new OperatorError(`express company is one of ${Object.keys(EXPRESS_COMPANIES).join(', ')}`);
      const number = parcel ?? parcelNumber(code, Math.random);
      // Generated numbers pass through the same test as typed ones, so both reach shipOrder in one
      // format.
      if (!/^[0-9A-Za-z]{6,30}$/.test(number)) throw new OperatorError('parcel number: 6 to 30 letters or digits');
      // The printed line uses the order returned by shipOrder, not the one found earlier, which
      // was read before the change.
      const shipped = step(() => shipOrder(ctx.db, order.id, code, number, ctx.now()));
      ctx.out(`shipped ${shipped.order_no} with ${shipped.express} (${shipped.express_code}) parcel ${shipped.expressnumber}`);
    },
  },
  {
    name: 'complete-order',
    args: '<order number>',
    summary: 'mark a shipped mall order received (its 微分 are given)',
    run(ctx, [orderNo]) {
      const order = findOrder(ctx, orderNo);
      // Wrapped in step, so a refusal is reported as an error and the completed line below is not
      // printed.
      step(() => completeOrder(ctx.db, order, ctx.now()));
      ctx.out(`completed ${order.order_no}`);
    },
  },
];
