// Replies of the checkout, the mall orders and the parcel tracking.
import type { DeliveryAddress } from '../../protocol/address.ts';
import type { BuyReply, ExpressReply, MallOrderDetail, MallOrderRow, OrderListReply, PayReply } from '../../protocol/mall-order.ts';
import { centsText } from '../lib/money.ts';
import { timeText } from '../lib/trade.ts';
import type { GoodsRow } from '../queries/mall.ts';
import type { MallOrderRecord } from '../queries/mall-order.ts';

/**
 * Turns a stored path into the address sent to the client. The caller supplies it, so nothing here
 * needs to know the site's host.
 */
export type Url = (path: string) => string;

/**
 * The first address is the preselected one, so the caller's order decides the choice. With an
 * empty list addre is 0, the address key is left out and addresss is an empty array. gg and num
 * are echoed back as given, without a check here.
 */
export function buy(goods: GoodsRow, gg: string, num: number, addresses: DeliveryAddress[], url: Url): BuyReply {
  const chosen = addresses[0];
  return {
    addre: chosen ? 1 : 0,
    ...(chosen ? { address: chosen } : {}),
    addresss: addresses,
    data: {
      logo: url(goods.logo),
      name: goods.name,
      good_desc: goods.goods_desc,
      price: centsText(goods.price),
      xbmoney: centsText(goods.xbmoney),
      ydmun: centsText(goods.ydmun),
      jfmun: centsText(goods.jfmun),
    },
    gg,
    num,
  };
}

// the order's number rides along, so a checkout that comes back to its order pays that one
export const settled = (orderNo: string): PayReply => ({ is_all_xb: 1, pay_info: '', order_id: orderNo });
/**
 * The counterpart of settled: is_all_xb 0 goes with a pay_info still to be opened, while settled
 * sends 1 and an empty one.
 */
export const payPage = (payInfo: string, orderNo: string): PayReply => ({ is_all_xb: 0, pay_info: payInfo, order_id: orderNo });

/**
 * The row has one price field and no xbpay flag, so the figure is chosen here: with xbpay 1,
 * goods_price 5000 and goods_xbmoney 300 it shows 300 as cents text, with xbpay 0 it shows 5000.
 * orderDetail sends both figures and the flag instead.
 */
export function orderRow(o: MallOrderRecord, url: Url): MallOrderRow {
  return {
    order_id: o.order_no,
    status: o.status,
    logo: url(o.logo),
    goods_name: o.goods_name,
    goods_price: centsText(o.xbpay ? o.goods_xbmoney : o.goods_price),
    num: o.num,
    addtime: timeText(o.created_at),
  };
}

export const orderList = (rows: MallOrderRecord[], url: Url): OrderListReply => ({ list: rows.map((o) => orderRow(o, url)) });

/**
 * Built from the order record alone, so no goods or address lookup is needed. As in the list,
 * order_id carries order_no, not a row id.
 */
export function orderDetail(o: MallOrderRecord, url: Url): { data: MallOrderDetail } {
  return {
    data: {
      order_id: o.order_no,
      status: o.status,
      realname: o.realname,
      mobile: o.mobile,
      address: o.address,
      goods: { logo: url(o.logo), name: o.goods_name, good_desc: o.goods_desc },
      goods_gg: o.goods_gg,
      num: o.num,
      xbpay: o.xbpay,
      goods_price: centsText(o.goods_price),
      goods_xbmoney: centsText(o.goods_xbmoney),
      ydnum: centsText(o.ydnum),
      order_price: centsText(o.order_price),
      jfmun: centsText(o.jfmun),
      express: o.express,
      express_code: o.express_code,
      expressnumber: o.expressnumber,
      fahuotime: timeText(o.shipped_at),
    },
  };
}

/**
 * Events keep the order the caller gives them; no events make an empty data array.
 */
export const express = (events: { context: string; at: number }[]): ExpressReply => ({
  data: events.map((e) => ({ context: e.context, time: timeText(e.at) })),
});
