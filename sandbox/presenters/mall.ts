// Reply payloads of the mall and the lottery wheel. Amounts go out as decimal texts.
import type { FastifyRequest } from 'fastify';
import type { CategoryGoods, ExchangeZone, GoodsDetail, GoodsSummary, Lottery, LotteryDraw, MallHome } from '../../protocol/mall.ts';
import { maskMobile } from '../lib/members.ts';
import { centsText } from '../lib/money.ts';
import type { Settings } from '../lib/settings.ts';
import { absoluteUrl } from '../lib/urls.ts';
import type { BannerRow, CategoryRow, DrawRow, GiftRow, GoodsRow } from '../queries/mall.ts';
import type { Drawn } from '../lib/lottery.ts';

type Url = (path: string) => string;

/** Complete URLs for site paths, as the client reached the site. */
export const urlMaker = (req: FastifyRequest, settings: Settings): Url => (path) => absoluteUrl(req, settings, path);

/** "12.50" → "12.5", "3.00" → "3": the figures read as the shop wrote them. */
const amount = (cents: number) => centsText(cents).replace(/\.?0+$/, '') || '0';

/**
 * Used by the home page, the category list, the exchange zone and the detail, so an article reads
 * the same in all of them. Figures lose their trailing zeros: 1250 cents give "12.5" and 10000
 * give "100".
 */
export function goodsSummary(g: GoodsRow, url: Url): GoodsSummary {
  return {
    id: g.id,
    logo: url(g.logo),
    name: g.name,
    price: amount(g.price),
    xbmoney: amount(g.xbmoney),
    ydmun: amount(g.ydmun),
    jfmun: amount(g.jfmun),
  };
}

/**
 * Only the goods logos go through `url`; banner pictures and category logos are sent as stored.
 */
export function mallHome(banners: BannerRow[], categories: CategoryRow[], goods: GoodsRow[], url: Url): MallHome {
  return {
    adv: banners.map((b) => ({ picture: b.picture, app_url: b.app_url, name: b.name })),
    cate_list: categories.map((c) => ({ id: c.id, logo: c.logo, name: c.name })),
    goods_list: goods.map((g) => goodsSummary(g, url)),
  };
}

/** Site paths inside a description made complete: on the phone the app does not live on this site. */
const completePaths = (html: string, url: Url) =>
  html.replace(/(\s(?:src|href)=")\/(?!\/)([^"]*)"/g, (_m, attr: string, path: string) => `${attr}${url(path)}"`);

/**
 * Starts from the summary and adds to it, so a field added there also appears here. In `content`,
 * src="/a.png" gets a complete URL, while addresses starting with "//" or a scheme, and attributes
 * in single quotes, stay as they are.
 */
export function goodsDetail(g: GoodsRow, pictures: { path: string }[], specs: { name: string }[], url: Url): GoodsDetail {
  return {
    ...goodsSummary(g, url),
    pic: pictures.map((p) => url(p.path)),
    goods_desc: g.goods_desc,
    kucun: g.kucun,
    salesmun: g.salesmun,
    content: completePaths(g.content, url),
    gg: specs.map((s) => ({ gg: s.name })),
  };
}

/**
 * Categories carry only id and name here, without the logo that the home page sends.
 */
export function categoryGoods(goods: GoodsRow[], categories: CategoryRow[], url: Url): CategoryGoods {
  return { list: goods.map((g) => goodsSummary(g, url)), cate_list: categories.map((c) => ({ id: c.id, name: c.name })) };
}

export function exchangeZone(goods: GoodsRow[], url: Url): ExchangeZone {
  return { list: goods.map((g) => goodsSummary(g, url)) };
}

/**
 * Uses the time zone of the server process. getMonth counts from 0, hence the + 1, and padding
 * keeps the width fixed: 5 January, 9:07 gives "01-05 09:07". The year is not shown.
 */
const clock = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

/**
 * The winner's number goes through maskMobile before it enters the log text, since the log shows
 * other members' wins. `num` is held in hundredths like the prices, so 500 is sent as "5". Gifts
 * and wins keep the order they are given in.
 */
export function lottery(list: GiftRow[], wins: (DrawRow & { mobile: string })[], url: Url): Lottery {
  return {
    gift: list.map((g) => ({ gift: g.name, img: url(g.img), odds: g.odds, gift_type: g.gift_type, num: amount(g.num) })),
    gift_log: wins.map((w) => ({ addtime: clock(w.drawn_at), gift_name: `${maskMobile(w.mobile)} 抽中了 ${w.name}` })),
  };
}

/**
 * Only the gift's name and its index are sent; the rest of the gift record stays on the server.
 */
export function drawn(d: Drawn): LotteryDraw {
  return { gift: d.gift.name, index: d.index };
}
