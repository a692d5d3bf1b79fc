// The mall area: home, goods, categories, the exchange zone and the lottery wheel.
import type { Num } from './envelope.ts';

/** A goods summary as a goods card shows it. `ydmun` is '' when the server left it out. */
export interface GoodsSummary {
  id: Num;
  /** complete picture URL, used as it comes */
  logo: string;
  name: string;
  /** money price when paid with money only */
  price: Num;
  /** money part of the 星贝 price */
  xbmoney: Num;
  /** 星贝 part of the 星贝 price; 0 when the goods cannot be taken with 星贝 */
  ydmun: Num;
  /** 微分 points given with a purchase; 0 for none */
  jfmun: Num;
}

/** A carousel banner; `picture` is relative to the image base URL, `app_url` an in-app route. */
export interface Banner {
  picture: string;
  app_url: string;
  name: string;
}

/** A category; `logo` is relative to the image base URL. */
export interface Category {
  id: Num;
  logo: string;
  name: string;
}

/** `app/index`: the mall home. */
export interface MallHome {
  adv: Banner[];
  cate_list: Category[];
  goods_list: GoodsSummary[];
}

/** `index/back_token`: the member-side settings record; the mall home reads `placard` (HTML). */
export interface MemberSettings {
  placard: string;
  [field: string]: unknown;
}

/** `app/goods_detail` request. */
export interface GoodsDetailQuery {
  id: Num;
}

/** One variant (规格) of a goods item. */
export interface GoodsSpec {
  gg: string;
}

/** `app/goods_detail`: one goods item. */
export interface GoodsDetail {
  id: Num;
  /** complete picture URLs */
  pic: string[];
  name: string;
  goods_desc: string;
  price: Num;
  xbmoney: Num;
  ydmun: Num;
  kucun: Num;
  salesmun: Num;
  jfmun: Num;
  /** long description, HTML */
  content: string;
  logo: string;
  gg: GoodsSpec[];
}

/** The sort keys of `shop/category`: '' the server's order, "salesmun" by sales. */
export const SortKey = { DEFAULT: '', SALES: 'salesmun' } as const;
export type SortKey = (typeof SortKey)[keyof typeof SortKey];

/** `shop/category` request: `name` carries the sort key. */
export interface CategoryQuery {
  id: Num;
  name: SortKey;
}

/** `shop/category`: the goods of one category and the categories for the menu. */
export interface CategoryGoods {
  list: GoodsSummary[];
  cate_list: { id: Num; name: string }[];
}

/** `shop/yidou`: the exchange zone. */
export interface ExchangeZone {
  list: GoodsSummary[];
}

/** A lottery gift in grid order (the GO cell is not among them). */
export interface LotteryGift {
  gift: string;
  /** complete picture URL */
  img: string;
  /** weight of the draw */
  odds: Num;
  gift_type: Num;
  num: Num;
}

export interface LotteryWin {
  addtime: string;
  gift_name: string;
}

/** `shop/lottery`. */
export interface Lottery {
  gift: LotteryGift[];
  gift_log: LotteryWin[];
}

/** The price of one draw in 星贝. */
export const LOTTERY_COST = 5;

/** `/shop/lottery_win` report of the drawn gift. */
export interface LotteryReport {
  gift_type: Num;
  gift: string;
  num: Num;
}

/**
 * `/shop/lottery_win` without a report: the server draws, charges the draw and names the gift
 * (`gift`, its name; `index`, its grid index 0..8). A server that does not draw answers no `index`.
 */
export interface LotteryDraw {
  gift?: string;
  index?: number;
}
