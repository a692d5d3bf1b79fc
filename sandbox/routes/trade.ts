// Both sides of a trade: the buyer's grab orders and the seller's transfers
// (trans/*). The rules of each change are in lib/trade-actions.ts, under the path's name.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentMember, requireMember } from '../lib/auth.ts';
import { orderIdField, pageField, passwordField, reasonField, rentIdField } from '../lib/fields.ts';
import { PICTURE_MAX_BYTES, readPicture } from '../lib/images.ts';
import { deleteUpload } from '../lib/quota.ts';
import { pageWindow, paged } from '../lib/paging.ts';
import { PAY_KINDS } from '../lib/paymethod.ts';
import { ok } from '../lib/reply.ts';
import * as act from '../lib/trade-actions.ts';
import { OrderStatus, RentStatus, sweepDeadlines } from '../lib/trade.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { fields, v } from '../lib/validate.ts';
import { orderDetail, orderListRows, presRow, rentDetail, rentListRows } from '../presenters/trade.ts';
import { orderOfRent, ordersOfBuyer, presOfMember, rentsOfMember } from '../queries/trade.ts';

export { PAGE } from '../lib/paging.ts';
export { TradeMsg } from '../lib/trade-actions.ts';

/**
 * Status groups behind the buyer's three tabs. A status missing from these lists would appear
 * under no tab, so a new one needs a place here.
 */
const ORDER_TABS: Record<number, number[]> = {
  1: [OrderStatus.TRADING],
  2: [OrderStatus.COMPLETED, OrderStatus.RELEASED],
  3: [OrderStatus.CANCELLED, OrderStatus.APPEAL],
};
/**
 * The seller's tabs group differently from the buyer's: released trades sit with the sold ones in
 * tab 3, while appeals and cancellations share tab 4.
 */
const RENT_TABS: Record<number, number[]> = {
  1: [RentStatus.HELD, RentStatus.LISTED],
  2: [RentStatus.TRADING],
  3: [RentStatus.SOLD, RentStatus.RELEASED],
  4: [RentStatus.APPEAL, RentStatus.CANCELLED],
};

export default async function tradeRoutes(app: FastifyInstance) {
  const { db, settings, now } = app.sandbox;
  // Binds the request first, so the presenters can turn a path into an address without being given
  // the request or the settings.
  const siteUrl = (req: FastifyRequest) => (path: string) => absoluteUrl(req, settings, path);

  // before any reply that could show a trade past its deadline; a callback hook, as it waits for nothing
  app.addHook('preHandler', (_req, _reply, done) => {
    // Hooks added to the instance run before a route's own preHandler, so the sweep comes even
    // before requireMember, and the handlers then read statuses that are up to date.
    sweepDeadlines(db, now());
    done();
  });

  /** Runs a form that carries a picture; the picture is kept only when the form succeeds. */
  async function withPicture<T>(req: FastifyRequest, handle: (path: string, form: Record<string, string>) => T | Promise<T>): Promise<T> {
    // Outside the try, since a failed read returns no path to delete.
    const upload = await readPicture(req, 'annex', { maxBytes: PICTURE_MAX_BYTES });
    try {
      // The await is essential. Returning the bare promise would leave the try before it settled,
      // so a later rejection would skip the catch and the refused picture would stay.
      return await handle(upload.path, upload.fields);
    } catch (err) {
      // an upload its form then refused
      deleteUpload(app.sandbox, upload.path);
      // The original error goes on to the caller, so the reply gives the reason for the refusal
      // and not the result of the clean-up.
      throw err;
    }
  }

  // ---- buyer --------------------------------------------------------------

  app.post('/trans/get_pres', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, pageField);
    const w = pageWindow(f.page);
    // Taken once, so all rows of the page are measured against the same moment.
    const at = now();
    return ok(paged(presOfMember(db, currentMember(req).id, w.limit, w.offset).map((r) => presRow(r, at))));
  });

  app.post('/trans/order_list', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, { status: v.oneOf(['1', '2', '3'] as const, { label: '状态' }), ...pageField });
    const w = pageWindow(f.page);
    // The tab arrives as text and is turned into the key: '2' becomes 2 and selects completed and
    // released orders. The check above allows only keys that exist.
    return ok(paged(orderListRows(db, ordersOfBuyer(db, currentMember(req).id, ORDER_TABS[Number(f.status)], w.limit, w.offset))));
  });

  app.post('/trans/back_order_detail', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, orderIdField);
    // The member is passed along with the order id, leaving ownOrder to settle whose order it is
    // before any detail is built.
    return ok(orderDetail(db, siteUrl(req), act.ownOrder(db, currentMember(req), f.order_id)));
  });

  app.post('/trans/order_pay', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    return withPicture(req, async (annex, form) => {
      const f = fields(form, { ...orderIdField, pay_type: v.optional(v.oneOf(PAY_KINDS, { label: '付款方式' }), '' as const), ...passwordField });
      // Awaited so that the success reply is built only once the payment step is done. The time is
      // read here, after the upload has arrived, not when the request began.
      await act.orderPay(app.sandbox, member, f, annex, now());
      return ok('', '提交成功');
    });
  });

  app.post('/trans/order_apply', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    return withPicture(req, (annex, form) => {
      // The fields are checked inside the callback, so a bad reason or order id drops the picture
      // just as a refusal by orderApply does. orderApply is called without await and must throw
      // directly to be noticed.
      act.orderApply(db, member, fields(form, { ...orderIdField, ...reasonField }), annex, now());
      return ok('', '提交成功');
    });
  });

  app.post<{ Querystring: Record<string, unknown> }>('/trans/release', { preHandler: requireMember }, async (req) => {
    // A POST, yet the order id is taken from the query string and the body is not read.
    const f = fields(req.query, orderIdField);
    act.release(db, currentMember(req), f.order_id, now());
    return ok('', '释放成功');
  });

  // ---- seller -------------------------------------------------------------

  app.post('/trans/rent_list', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, { status: v.oneOf(['1', '2', '3', '4'] as const, { label: '状态' }), ...pageField });
    const w = pageWindow(f.page);
    const rents = rentsOfMember(db, currentMember(req).id, RENT_TABS[Number(f.status)], w.limit, w.offset);
    // One order lookup is made for each rent, so the page limit also bounds the number of queries.
    return ok(paged(rentListRows(db, rents.map((rent) => ({ rent, order: orderOfRent(db, rent) })))));
  });

  app.post('/trans/back_rent_detail', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, rentIdField);
    // Comes first so that the order behind a rent is looked up only after ownRent has accepted the
    // member.
    const rent = act.ownRent(db, currentMember(req), f.rent_id);
    return ok(rentDetail(db, siteUrl(req), rent, orderOfRent(db, rent)));
  });

  app.post('/trans/rent_release', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, rentIdField);
    act.rentRelease(db, currentMember(req), f.rent_id, now());
    return ok('', '释放成功');
  });

  app.post('/trans/rent_trans', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, rentIdField);
    // Takes no password, unlike rent_carry and rent_confirm below, which require one in the form.
    act.rentTrans(db, currentMember(req), f.rent_id, now());
    return ok('', '操作成功');
  });

  app.post('/trans/rent_carry', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, { ...rentIdField, ...passwordField });
    // Without the await the reply would report success before the action had finished, and a wrong
    // password could no longer turn it into a failure.
    await act.rentCarry(app.sandbox, currentMember(req), f, now());
    return ok('', '操作成功');
  });

  app.post('/trans/rent_confirm', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, { ...rentIdField, ...passwordField });
    // Member, form and time are passed as in rent_carry, and the await is needed for the same
    // reason.
    await act.rentConfirm(app.sandbox, currentMember(req), f, now());
    return ok('', '操作成功');
  });

  // Sent without Authorization: the session cookie identifies the member.
  app.post('/trans/rent_apply', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    return withPicture(req, (annex, form) => {
      // The seller's counterpart of order_apply, keyed by the rent id; withPicture again removes
      // the upload if the fields or the action are refused.
      act.rentApply(db, member, fields(form, { ...rentIdField, ...reasonField }), annex, now());
      return ok('', '提交成功');
    });
  });
}
