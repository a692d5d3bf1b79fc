// Mall purchases: checkout, the member's mall orders, their actions and the parcel's events.
import type { Num } from './envelope.ts';
import type { DeliveryAddress } from './address.ts';

/** Mall order states as `status` carries them. */
export const MallOrderStatus = {
  UNPAID: 0,
  TO_SHIP: 1,
  DONE: 2,
  CANCELLED: 3,
  SHIPPED: 4,
} as const;

/** The `type` filter of `shop/order` for each tab of the order list, in tab order. */
export const ORDER_TAB_TYPES = ['all', '0', '1', '4', '2'] as const;
export type OrderTabType = (typeof ORDER_TAB_TYPES)[number];

/** Largest quantity of one checkout. */
export const MAX_ORDER_NUM = 99;

/** `shop/buy` request: the goods detail's choices as the route carried them. */
export interface BuyQuery {
  id: Num;
  num: Num;
  gg: string;
  xb: Num;
}

/** The goods of a checkout; `logo` is a complete URL. */
export interface BuyGoods {
  logo: string;
  name: string;
  good_desc: string;
  price: Num;
  xbmoney: Num;
  ydmun: Num;
  jfmun: Num;
}

/** `shop/buy` */
export interface BuyReply {
  /** 1 when an address is preselected, 0 when the member has none */
  addre: Num;
  /** the preselected address; absent (or empty) without one */
  address?: DeliveryAddress;
  addresss: DeliveryAddress[];
  data: BuyGoods;
  gg: string;
  num: Num;
}

/** `app/pay` fields. */
export interface PayFields {
  goods_id: Num;
  goods_gg: string;
  num: Num;
  realname: string;
  mobile: string;
  /** region names and street joined without separator */
  address: string;
  /** always 1 */
  pay_type: Num;
  /** 1: money plus 星贝; anything else: money only */
  xbpay: Num;
}

/** `app/pay` and `app/pay_order`: settled in 星贝 (`is_all_xb` 1), or the payment page's URL. */
export interface PayReply {
  is_all_xb: Num;
  pay_info: string;
  /** the order this reply placed or pays (its number), when the server names it */
  order_id?: string;
}

/** `shop/order` request. */
export interface OrderListQuery {
  type: OrderTabType;
}

/** A row of `shop/order`; `logo` is a complete URL. */
export interface MallOrderRow {
  order_id: string;
  status: Num;
  logo: string;
  goods_name: string;
  goods_price: Num;
  num: Num;
  addtime: string;
}

/** `shop/order`: the tab's whole list. */
export interface OrderListReply {
  list: MallOrderRow[];
}

/** Requests that name one order: detail, cancel, confirm, pay. */
export interface OrderIdFields {
  order_id: string;
}

/** `shop/order_detail` record (`data`). */
export interface MallOrderDetail {
  order_id: string;
  status: Num;
  realname: string;
  mobile: string;
  address: string;
  goods: { logo: string; name: string; good_desc: string };
  goods_gg: string;
  num: Num;
  xbpay: Num;
  goods_price: Num;
  goods_xbmoney: Num;
  ydnum: Num;
  order_price: Num;
  jfmun: Num;
  express: string;
  express_code: string;
  expressnumber: string;
  fahuotime: string;
}

/** `shop/order_detail` */
export interface OrderDetailReply {
  data: MallOrderDetail;
}

/** `app/express` request: the route parameters of the tracking screen. */
export interface ExpressQuery {
  order_id: string;
  express_name: string;
  express_no: string;
}

export interface ExpressEvent {
  context: string;
  time: string;
}

/** `app/express` */
export interface ExpressReply {
  data: ExpressEvent[];
}
