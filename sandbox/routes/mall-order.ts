// Checkout, the member's mall orders and their actions, and the parcel tracking.
import type { FastifyInstance } from 'fastify';
import { ADDRESS_LIMITS } from '../../protocol/address.ts';
import { MAX_ORDER_NUM, ORDER_TAB_TYPES } from '../../protocol/mall-order.ts';
import { PLAIN_TEXT } from '../lib/address.ts';
import { currentMember, requireMember } from '../lib/auth.ts';
import { OrderMsg, cancelOrder, checkout, checkoutGoods, completeOrder, payOrder } from '../lib/mall-order.ts';
import { ApiFail, ok } from '../lib/reply.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { fields, v, type Check } from '../lib/validate.ts';
import { deliveryAddress } from '../presenters/address.ts';
import * as P from '../presenters/mall-order.ts';
import { addressesOf } from '../queries/address.ts';
import { eventsOf, ordersOf, ownOrder } from '../queries/mall-order.ts';

/** The way of paying: 1 (number or text) is money plus 星贝, any other short value money only. */
const payWay: Check<0 | 1> = (value, name) => {
  // Leaving the field out means money only and is not an error, so this test must precede the type
  // check, which would refuse undefined.
  if (value === undefined || value === null) return 0;
  // Length is measured before trimming, so a 1 padded to nine characters is refused, as are
  // booleans, arrays and objects.
  if (typeof value !== 'number' && (typeof value !== 'string' || value.length > 8)) throw new ApiFail(`${name}格式不正确`);
  // Comparing as text lets 1, '1' and ' 1 ' all give 1, while 2, '01' and 'yes' give 0.
  return String(value).trim() === '1' ? 1 : 0;
};

/**
 * Kept as a group so that own and the parcel route check the order number by the same rule.
 */
const orderId = { order_id: v.digits({ min: 1, max: 24, label: '订单号' }) };
const spec = v.str({ max: 40, pattern: PLAIN_TEXT, label: '商品规格' });
/**
 * Shared by the checkout page and the payment, so a quantity accepted by the first is within the
 * range of the second.
 */
const quantity = v.int({ min: 1, max: MAX_ORDER_NUM, label: '商品数量' });
/**
 * Maps each tab to the order status it lists, with null for the tab that names no single status.
 * The key type comes from ORDER_TAB_TYPES, so a tab added there without an entry here fails the
 * type check.
 */
const STATUS_OF_TYPE: Record<(typeof ORDER_TAB_TYPES)[number], number | null> = { all: null, '0': 0, '1': 1, '4': 4, '2': 2 };

export default async function mallOrderRoutes(app: FastifyInstance) {
  const { db, settings, now } = app.sandbox;
  const auth = { preHandler: requireMember };

  app.post('/shop/buy', auth, async (req) => {
    const f = fields(req.body, { id: v.int({ min: 1, label: '商品' }), num: quantity, gg: spec, xb: payWay });
    // Looked up with the specification and the way of paying, since both belong to the choice
    // being shown, not just the goods id.
    const goods = checkoutGoods(db, f.id, f.gg, f.xb);
    const url = (path: string) => absoluteUrl(req, settings, path);
    return ok(P.buy(goods, f.gg, f.num, addressesOf(db, currentMember(req).id).map(deliveryAddress), url));
  });

  app.post('/app/pay', auth, async (req) => {
    // The consignee, phone and address arrive as text and are passed to checkout as such; no
    // address id is involved. pay_type must be '1' but is only checked, not handed on.
    const f = fields(req.body, {
      goods_id: v.int({ min: 1, label: '商品' }),
      goods_gg: spec,
      num: quantity,
      realname: v.str({ min: 1, max: ADDRESS_LIMITS.name, trim: true, pattern: PLAIN_TEXT, label: '收货人' }),
      mobile: v.mobile({ label: '联系电话' }),
      address: v.str({ min: 5, max: 200, trim: true, pattern: PLAIN_TEXT, label: '收货地址' }),
      pay_type: v.oneOf(['1'] as const, { label: '支付方式' }),
      xbpay: payWay,
    });
    const r = checkout(db, settings, {
      memberId: currentMember(req).id,
      goodsId: f.goods_id,
      gg: f.goods_gg,
      num: f.num,
      xb: f.xbpay,
      realname: f.realname,
      mobile: f.mobile,
      address: f.address,
      now: now(),
    });
    // A settled order is finished and needs only its number. Otherwise the reply holds the address
    // of the payment page, which finds the payment by the token in t.
    return r.settled ? ok(P.settled(r.orderNo), '兑换成功') : ok(P.payPage(absoluteUrl(req, settings, `pay?t=${r.token}`), r.orderNo));
  });

  app.post('/shop/order', auth, async (req) => {
    const f = fields(req.body, { type: v.oneOf(ORDER_TAB_TYPES, { label: '订单类型' }) });
    const url = (path: string) => absoluteUrl(req, settings, path);
    // f.type has passed the tab check, so the lookup has an entry for it.
    return ok(P.orderList(ordersOf(db, currentMember(req).id, STATUS_OF_TYPE[f.type]), url));
  });

  // Shared start of the detail, pay, cancel and confirm routes: it checks the order number, looks
  // it up together with the member's id and throws when nothing is found, so callers get an order
  // for certain. It calls currentMember, so a route using it needs auth.
  const own = (req: Parameters<typeof currentMember>[0]) => {
    const f = fields(req.body, orderId);
    const order = ownOrder(db, currentMember(req).id, f.order_id);
    if (!order) throw new ApiFail(OrderMsg.MISSING);
    return order;
  };

  app.post('/shop/order_detail', auth, async (req) => ok(P.orderDetail(own(req), (path) => absoluteUrl(req, settings, path))));

  app.post('/app/pay_order', auth, async (req) => {
    const order = own(req);
    // Same two outcomes as checkout, but for an order that already exists, so the number comes
    // from the order and not from the result.
    const r = payOrder(db, settings, order, now());
    return r.settled
      ? ok(P.settled(order.order_no), '支付成功')
      : ok(P.payPage(absoluteUrl(req, settings, `pay?t=${r.token}`), order.order_no));
  });

  app.post('/shop/order_cancel', auth, async (req) => {
    // own runs while the arguments are built, so a missing order throws before cancelOrder is
    // entered.
    cancelOrder(db, own(req), now());
    return ok('', '取消成功');
  });

  app.post('/shop/order_confirm', auth, async (req) => {
    completeOrder(db, own(req), now());
    return ok('', '确认成功');
  });

  app.post('/app/express', auth, async (req) => {
    // express_name is checked for form only; the tracking is found through the order and its
    // parcel number.
    const f = fields(req.body, {
      ...orderId,
      express_name: v.str({ max: 20, pattern: PLAIN_TEXT, label: '快递公司' }),
      express_no: v.str({ max: 40, pattern: PLAIN_TEXT, label: '快递单号' }),
    });
    const order = ownOrder(db, currentMember(req).id, f.order_id);
    if (!order) throw new ApiFail(OrderMsg.MISSING);
    // a parcel number that is not this order's shows nothing
    const events = order.expressnumber !== '' && order.expressnumber === f.express_no ? eventsOf(db, order.id, now()) : [];
    // A parcel number that does not match still gets a normal reply with an empty list, unlike an
    // unknown order, which throws.
    return ok(P.express(events));
  });
}
