// Mall purchases: checkout, the member's mall orders and their actions, parcel tracking.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type {
  BuyGoods,
  BuyQuery,
  BuyReply,
  ExpressEvent,
  ExpressQuery,
  MallOrderDetail,
  MallOrderRow,
  OrderIdFields,
  OrderListQuery,
  PayFields,
  PayReply,
} from '@protocol/mall-order';
import { deliveryAddress } from './address';
import { num, nums, record, str, strs } from './read';

/**
 * A value that is not a list gives an empty list, and entries that are not records are dropped, so
 * one bad row never makes the whole reply unusable.
 */
const rows = <Row>(value: unknown, row: (r: Record<string, unknown>) => Row): Row[] =>
  Array.isArray(value) ? value.filter(isRecord).map(row) : [];

/**
 * Goods that are not a record are read as an empty one, so each text and figure comes out as ''
 * and the checkout's other fields still get through.
 */
const buyGoods = (raw: unknown): BuyGoods => {
  const r = isRecord(raw) ? raw : {};
  return { ...strs(r, ['logo', 'name', 'good_desc'] as const), ...nums(r, ['price', 'xbmoney', 'ydmun', 'jfmun'] as const) };
};

/** The checkout's goods, figures and the member's addresses. */
export function shopBuy(ajax: Ajax, q: BuyQuery): Promise<Outcome<BuyReply>> {
  return ajax('shop/buy', q, {
    read: record((r): BuyReply => ({
      addre: num(r.addre),
      address: isRecord(r.address) ? deliveryAddress(r.address) : undefined,
      addresss: rows(r.addresss, deliveryAddress),
      data: buyGoods(r.data),
      gg: str(r.gg),
      num: num(r.num),
    })),
  });
}

// `order_id` is '' from a server that does not name the order
const payReply = record((r): Required<PayReply> => ({ is_all_xb: num(r.is_all_xb), pay_info: str(r.pay_info), order_id: str(r.order_id) }));

/** Places the order: settled in 星贝, or the payment page's address. */
export function appPay(ajax: Ajax, f: PayFields): Promise<Outcome<Required<PayReply>>> {
  return ajax('app/pay', f, { loading: true, read: payReply });
}

/** Pays an unpaid order. */
export function payOrder(ajax: Ajax, f: OrderIdFields): Promise<Outcome<Required<PayReply>>> {
  return ajax('app/pay_order', f, { loading: true, read: payReply });
}

/**
 * The figures stay as sent: a status of "1" remains the text "1", and a missing one is '', not 0.
 * Convert before comparing or adding.
 */
const orderRow = (r: Record<string, unknown>): MallOrderRow => ({
  ...strs(r, ['order_id', 'logo', 'goods_name', 'addtime'] as const),
  ...nums(r, ['status', 'goods_price', 'num'] as const),
});

/** One tab's whole list (`list`). */
export function orderList(ajax: Ajax, q: OrderListQuery): Promise<Outcome<MallOrderRow[]>> {
  // A record without a usable `list` counts as an empty tab; only a payload that is not a record
  // fails.
  return ajax('shop/order', q, { read: record((r) => rows(r.list, orderRow)) });
}

const DETAIL_TEXTS = [
  'order_id',
  'realname',
  'mobile',
  'address',
  'goods_gg',
  'express',
  'express_code',
  'expressnumber',
  'fahuotime',
] as const;
const DETAIL_NUMS = ['status', 'num', 'xbpay', 'goods_price', 'goods_xbmoney', 'ydnum', 'order_price', 'jfmun'] as const;

/** The order record (`data`); a reply without one cannot be shown. */
export function orderDetail(ajax: Ajax, f: OrderIdFields): Promise<Outcome<MallOrderDetail>> {
  return ajax('shop/order_detail', f, {
    read: (data) => {
      // The order sits one level down, in the payload's own `data`. Both levels must be records,
      // otherwise undefined marks the reply as unusable.
      if (!isRecord(data) || !isRecord(data.data)) return undefined;
      const d = data.data;
      // Missing goods do not fail the order: their three texts become '' and the rest is kept.
      const goods = isRecord(d.goods) ? d.goods : {};
      return { ...strs(d, DETAIL_TEXTS), ...nums(d, DETAIL_NUMS), goods: strs(goods, ['logo', 'name', 'good_desc'] as const) };
    },
  });
}

/**
 * With no `read` given, the payload is left as unknown; callers go by the outcome alone.
 */
export function orderCancel(ajax: Ajax, f: OrderIdFields): Promise<Outcome<unknown>> {
  return ajax('shop/order_cancel', f, { loading: true });
}

export function orderConfirm(ajax: Ajax, f: OrderIdFields): Promise<Outcome<unknown>> {
  return ajax('shop/order_confirm', f, { loading: true });
}

/** The parcel's events (`data`), in the server's order. */
export function express(ajax: Ajax, q: ExpressQuery): Promise<Outcome<ExpressEvent[]>> {
  return ajax('app/express', q, {
    read: record((r) => rows(r.data, (e): ExpressEvent => strs(e, ['context', 'time'] as const))),
  });
}
