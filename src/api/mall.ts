// The mall area of the API server: home, goods, categories, the exchange zone, the lottery wheel.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type {
  Banner,
  Category,
  CategoryGoods,
  CategoryQuery,
  ExchangeZone,
  GoodsDetail,
  GoodsDetailQuery,
  GoodsSummary,
  Lottery,
  LotteryDraw,
  LotteryGift,
  LotteryReport,
  LotteryWin,
  MallHome,
  MemberSettings,
} from '@protocol/mall';
import { num, record, str } from './read';

/** Rows of a list field; a missing or odd field is an empty list. */
function rows<Row>(value: unknown, row: (r: Record<string, unknown>) => Row): Row[] {
  return Array.isArray(value) ? value.filter(isRecord).map(row) : [];
}

export const goodsSummary = (r: Record<string, unknown>): GoodsSummary => ({
  id: num(r.id),
  logo: str(r.logo),
  name: str(r.name),
  price: num(r.price),
  xbmoney: num(r.xbmoney),
  // a summary without `ydmun` shows no price at all, so '' is kept apart from 0
  ydmun: num(r.ydmun),
  jfmun: num(r.jfmun),
});

const banner = (r: Record<string, unknown>): Banner => ({ picture: str(r.picture), app_url: str(r.app_url), name: str(r.name) });
const category = (r: Record<string, unknown>): Category => ({ id: num(r.id), logo: str(r.logo), name: str(r.name) });

/** The member-side settings record; the mall home uses its announcement. */
export function memberSettings(ajax: Ajax): Promise<Outcome<MemberSettings>> {
  return ajax('index/back_token', {}, { read: record((r) => ({ ...r, placard: str(r.placard) })) });
}

/** The mall home: banners, categories, recommended goods. */
export function mallHome(ajax: Ajax): Promise<Outcome<MallHome>> {
  return ajax('app/index', {}, {
    read: record((r) => ({ adv: rows(r.adv, banner), cate_list: rows(r.cate_list, category), goods_list: rows(r.goods_list, goodsSummary) })),
  });
}

/** One goods item. */
export function goodsDetail(ajax: Ajax, q: GoodsDetailQuery): Promise<Outcome<GoodsDetail>> {
  return ajax('app/goods_detail', q, {
    read: record((r) => ({
      id: num(r.id),
      pic: Array.isArray(r.pic) ? r.pic.map(str).filter((u) => u !== '') : [],
      name: str(r.name),
      goods_desc: str(r.goods_desc),
      price: num(r.price),
      xbmoney: num(r.xbmoney),
      ydmun: num(r.ydmun),
      kucun: num(r.kucun),
      salesmun: num(r.salesmun),
      jfmun: num(r.jfmun),
      content: str(r.content),
      logo: str(r.logo),
      gg: rows(r.gg, (g) => ({ gg: str(g.gg) })),
    })),
  });
}

/** The goods of one category in the asked order, and the categories for the menu. */
export function categoryGoods(ajax: Ajax, q: CategoryQuery): Promise<Outcome<CategoryGoods>> {
  return ajax('shop/category', q, {
    read: record((r) => ({
      list: rows(r.list, goodsSummary),
      cate_list: rows(r.cate_list, (c) => ({ id: num(c.id), name: str(c.name) })),
    })),
  });
}

/** The exchange zone's goods. */
export function exchangeZone(ajax: Ajax): Promise<Outcome<ExchangeZone>> {
  return ajax('shop/yidou', {}, { read: record((r) => ({ list: rows(r.list, goodsSummary) })) });
}

const gift = (r: Record<string, unknown>): LotteryGift => ({
  gift: str(r.gift),
  img: str(r.img),
  odds: num(r.odds),
  gift_type: num(r.gift_type),
  num: num(r.num),
});
const win = (r: Record<string, unknown>): LotteryWin => ({ addtime: str(r.addtime), gift_name: str(r.gift_name) });

/** The wheel's gifts and the recent wins. */
export function lottery(ajax: Ajax): Promise<Outcome<Lottery>> {
  return ajax('shop/lottery', {}, { read: record((r) => ({ gift: rows(r.gift, gift), gift_log: rows(r.gift_log, win) })) });
}

/**
 * First step of a draw. A server that draws names the gift and its grid index; any other
 * successful answer names nothing, and the wheel draws on its own.
 */
export function lotteryDraw(ajax: Ajax): Promise<Outcome<LotteryDraw>> {
  return ajax('/shop/lottery_win', {}, {
    read: (data) => {
      if (!isRecord(data)) return {};
      const index = typeof data.index === 'string' && /^\d$/.test(data.index) ? Number(data.index) : data.index;
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 8) return {};
      return { gift: str(data.gift), index };
    },
  });
}

/** Second step of a draw: reports the drawn gift. */
export function lotteryReport(ajax: Ajax, q: LotteryReport): Promise<Outcome<unknown>> {
  return ajax('/shop/lottery_win', q);
}
