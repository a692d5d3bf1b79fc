// Mall orders: checkout, payment, cancellation, shipping and completion, shared by the routes and
// the operator console. Each step is one immediate transaction: the order's state change, the
// stock and every balance change (ledger movements) commit together or not at all.
import type { Db } from '../db/index.ts';
import { MallOrderStatus } from '../../protocol/mall-order.ts';
import { goodsById, goodsSpecs, type GoodsRow } from '../queries/mall.ts';
import {
  closeOpenIntents,
  giveBackStock,
  insertEvent,
  insertOrder,
  markCancelled,
  markDone,
  markPaid,
  markShipped,
  orderById,
  ordersOf,
  takeStock,
  type MallOrderRecord,
} from '../queries/mall-order.ts';
import { applyMovement } from './ledger.ts';
import { createIntent, intentsSince, onPaid } from './payments.ts';
import { ApiFail } from './reply.ts';
import { defineSettings, type Settings } from './settings.ts';
import { timeText } from './trade.ts';

defineSettings({
  mall_pay_per_hour: { value: 30, note: 'mall payment pages a member may open per hour' },
  mall_unpaid_max: { value: 10, note: 'unpaid mall orders a member may hold at once' },
});

export const PAY_PURPOSE = 'mall_order';

export const OrderMsg = {
  NO_GOODS: '商品不存在或已下架',
  NO_SPEC: '请选择商品规格',
  NO_XB: '该商品不支持星贝兑换',
  STOCK: '库存不足',
  SHORT_XB: '星贝余额不足',
  MISSING: '订单不存在',
  NOT_UNPAID: '该订单不是待付款状态',
  NOT_SHIPPED: '该订单不是待收货状态',
  NOT_TO_SHIP: '该订单不是待发货状态',
  TOO_OFTEN: '操作过于频繁，请稍后再试',
  TOO_MANY_UNPAID: '待付款订单过多，请先处理',
} as const;

/** The goods and the variant a checkout names, checked; the goods as it stands now. */
export function checkoutGoods(db: Db, goodsId: number, gg: string, xb: 0 | 1): GoodsRow {
  const goods = goodsById(db, goodsId);
  if (!goods) throw new ApiFail(OrderMsg.NO_GOODS);
  const specs = goodsSpecs(db, goodsId).map((s) => s.name);
  if (specs.length ? !specs.includes(gg) : gg !== '') throw new ApiFail(OrderMsg.NO_SPEC);
  if (xb === 1 && goods.ydmun <= 0) throw new ApiFail(OrderMsg.NO_XB);
  return goods;
}

/** Money and 星贝 of `num` units, in cents. */
export function orderFigures(goods: GoodsRow, num: number, xb: 0 | 1) {
  const unit = xb === 1 ? goods.xbmoney : goods.price;
  return { unit, money: unit * num, xingbei: xb === 1 ? goods.ydmun * num : 0, points: goods.jfmun * num };
}

export interface Checkout {
  memberId: number;
  goodsId: number;
  gg: string;
  num: number;
  xb: 0 | 1;
  realname: string;
  mobile: string;
  address: string;
  now: number;
}

/** `settled` when 星贝 paid the whole order; otherwise the token of the order's payment page. */
export type CheckoutResult =
  { orderId: number; orderNo: string; settled: true } | { orderId: number; orderNo: string; settled: false; token: string };

const orderNumber = (now: number) => (id: number) => `${timeText(now).replace(/\D/g, '')}${String(id).padStart(6, '0')}`;

function openPayPage(db: Db, settings: Settings, order: MallOrderRecord, now: number): string {
  if (intentsSince(db, order.member_id, now - 3_600_000) >= settings.number('mall_pay_per_hour')) throw new ApiFail(OrderMsg.TOO_OFTEN);
  closeOpenIntents(db, PAY_PURPOSE, order.id, now);
  return createIntent(db, settings, {
    memberId: order.member_id,
    purpose: PAY_PURPOSE,
    ref: order.id,
    subject: `商城订单 ${order.goods_name} x${order.num}`,
    amount: order.order_price,
    now,
  }).token;
}

export function checkout(db: Db, settings: Settings, c: Checkout): CheckoutResult {
  return db
    .transaction((): CheckoutResult => {
      const goods = checkoutGoods(db, c.goodsId, c.gg, c.xb);
      const f = orderFigures(goods, c.num, c.xb);
      if (f.money > 0 && ordersOf(db, c.memberId, MallOrderStatus.UNPAID).length >= settings.number('mall_unpaid_max')) {
        throw new ApiFail(OrderMsg.TOO_MANY_UNPAID);
      }
      if (takeStock(db, goods.id, c.num).changes !== 1) throw new ApiFail(OrderMsg.STOCK);
      const id = insertOrder(
        db,
        {
          member_id: c.memberId,
          goods_id: goods.id,
          goods_name: goods.name,
          goods_desc: goods.goods_desc,
          logo: goods.logo,
          goods_gg: c.gg,
          num: c.num,
          xbpay: c.xb,
          goods_price: goods.price,
          goods_xbmoney: goods.xbmoney,
          ydnum: f.xingbei,
          order_price: f.money,
          jfmun: f.points,
          realname: c.realname,
          mobile: c.mobile,
          address: c.address,
          created_at: c.now,
        },
        orderNumber(c.now),
      );
      if (f.xingbei > 0) {
        applyMovement(db, {
          memberId: c.memberId,
          asset: 'dig_one',
          amount: -f.xingbei,
          kind: 'mall_order',
          note: `商城兑换 ${goods.name}`,
          ref: id,
          now: c.now,
          shortMsg: OrderMsg.SHORT_XB,
        });
      }
      const order = orderById(db, id)!;
      if (f.money === 0) {
        markPaid(db, id, c.now);
        return { orderId: id, orderNo: order.order_no, settled: true };
      }
      return { orderId: id, orderNo: order.order_no, settled: false, token: openPayPage(db, settings, order, c.now) };
    })
    .immediate();
}

/** Pays an unpaid order again: a fresh payment page (the earlier one closes), or settled when nothing is owed. */
export function payOrder(
  db: Db,
  settings: Settings,
  order: MallOrderRecord,
  now: number,
): { settled: true } | { settled: false; token: string } {
  return db
    .transaction(() => {
      const current = orderById(db, order.id);
      if (!current || current.status !== MallOrderStatus.UNPAID) throw new ApiFail(OrderMsg.NOT_UNPAID);
      if (current.order_price === 0) {
        markPaid(db, current.id, now);
        return { settled: true as const };
      }
      return { settled: false as const, token: openPayPage(db, settings, current, now) };
    })
    .immediate();
}

onPaid(PAY_PURPOSE, (db, intent, now) => {
  // only the order's newest page is open, and cancelling closes it, so this finds the order unpaid
  if (markPaid(db, Number(intent.ref), now).changes !== 1) throw new ApiFail(OrderMsg.NOT_UNPAID);
});

/** Cancels an unpaid order: its 星贝 and its stock go back, its payment page closes. */
export function cancelOrder(db: Db, order: MallOrderRecord, now: number): void {
  db.transaction(() => {
    if (markCancelled(db, order.id, now).changes !== 1) throw new ApiFail(OrderMsg.NOT_UNPAID);
    closeOpenIntents(db, PAY_PURPOSE, order.id, now);
    giveBackStock(db, order.goods_id, order.num);
    if (order.ydnum > 0) {
      applyMovement(db, {
        memberId: order.member_id,
        asset: 'dig_one',
        amount: order.ydnum,
        kind: 'mall_cancel',
        note: `商城订单取消退回`,
        ref: order.id,
        now,
      });
    }
  }).immediate();
}

/** Receipt confirmed (by the member or the operator): done, and its 微分 are given. */
export function completeOrder(db: Db, order: MallOrderRecord, now: number): void {
  db.transaction(() => {
    if (markDone(db, order.id, now).changes !== 1) throw new ApiFail(OrderMsg.NOT_SHIPPED);
    insertEvent(db, order.id, '快件已签收，感谢您使用星贝速运', now);
    if (order.jfmun > 0) {
      applyMovement(db, {
        memberId: order.member_id,
        asset: 'point',
        amount: order.jfmun,
        kind: 'mall_points',
        note: `商城购物赠送`,
        ref: order.id,
        now,
      });
    }
  }).immediate();
}

export const EXPRESS_COMPANIES: Record<string, string> = { xbsy: '星贝速运', yzkd: '云舟快递' };

const HOUR = 3_600_000;

/** The parcel's journey; events after the shipping time appear as the clock reaches them. */
function journey(order: MallOrderRecord, company: string): [string, number][] {
  const place = order.address.slice(0, 6) || '收货地';
  return [
    [`【星贝仓】商家已发货，${company}快递员已揽收`, 0],
    [`快件已到达【星贝仓分拨中心】`, 2 * HOUR],
    [`快件已从分拨中心发出，正在发往【${place}】`, 8 * HOUR],
    [`快件正在派送中，请保持电话畅通`, 20 * HOUR],
  ];
}

export function shipOrder(db: Db, orderId: number, code: string, parcel: string, now: number): MallOrderRecord {
  const company = EXPRESS_COMPANIES[code];
  if (!company) throw new ApiFail(`未知的快递公司：${code}`);
  return db
    .transaction(() => {
      const order = orderById(db, orderId);
      if (!order) throw new ApiFail(OrderMsg.MISSING);
      if (markShipped(db, order.id, company, code, parcel, now).changes !== 1) throw new ApiFail(OrderMsg.NOT_TO_SHIP);
      for (const [context, after] of journey(order, company)) insertEvent(db, order.id, context, now + after);
      return orderById(db, order.id)!;
    })
    .immediate();
}

/** A parcel number: the company code's letters and twelve digits. */
export const parcelNumber = (code: string, random: () => number) =>
  `${code.toUpperCase()}${Array.from({ length: 12 }, () => Math.floor(random() * 10)).join('')}`;
