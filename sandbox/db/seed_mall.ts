// Demo mall: categories, goods with pictures, variants and descriptions, banners that link
// into the app, and the eight cells of the lottery wheel. Pictures are drawn by
// scripts/make-mall-pictures.mjs and rendered to WebP, as an operator's photos would be, by
// scripts/make-mall-rasters.mjs; texts are the shop's own.
import { run } from './query.ts';
import type { Seeder } from './seeder.ts';

/**
 * Has no leading slash, and the path columns store it that way; only the HTML built in content
 * puts one in front.
 */
const IMG = 'static/mobile/image/mall/';

const CATEGORIES = ['茶饮冲调', '休闲零食', '家居日用', '美妆个护', '数码配件'];

/**
 * Where ydmun is above zero, xbmoney and ydmun add up to price: 6800 + 6000 = 12800 for the first
 * goods, 0 + 1500 = 1500 for the sixth. Where both are 0, only price is set. jfmun stands outside
 * that sum.
 */
interface DemoGoods {
  /**
   * Position in CATEGORIES counted from 1, which equals the id the seeder assigns.
   */
  cate: number;
  pic: string;
  name: string;
  desc: string;
  price: number;
  xbmoney: number;
  ydmun: number;
  jfmun: number;
  kucun: number;
  salesmun: number;
  specs: string[];
  recommend: boolean;
}

/**
 * Array position decides the id, counted from 1. The demo orders in seed_mall_order.ts name goods
 * 2, 5 and 8 with the variants 30袋, Type-C and 三条装, so reordering this list or renaming those
 * specs changes what they order. Append new goods at the end.
 */
const GOODS: DemoGoods[] = [
  { cate: 1, pic: 'goods-1', name: '星贝茶礼 高山绿茶礼盒', desc: '明前采摘，清香回甘', price: 12800, xbmoney: 6800, ydmun: 6000, jfmun: 1000, kucun: 120, salesmun: 86, specs: ['250g', '500g'], recommend: true },
  { cate: 2, pic: 'goods-2', name: '每日坚果 混合装30袋', desc: '六种坚果果干，每日一袋', price: 9900, xbmoney: 0, ydmun: 0, jfmun: 0, kucun: 300, salesmun: 412, specs: ['30袋', '60袋'], recommend: true },
  { cate: 3, pic: 'goods-3', name: '多功能收纳箱 三件套', desc: '可叠放，带盖防尘', price: 5990, xbmoney: 2990, ydmun: 3000, jfmun: 500, kucun: 80, salesmun: 35, specs: ['小号', '中号', '大号'], recommend: true },
  { cate: 4, pic: 'goods-4', name: '润唇护理礼盒', desc: '温和滋润，四季可用', price: 8800, xbmoney: 0, ydmun: 0, jfmun: 800, kucun: 60, salesmun: 128, specs: ['自然色', '豆沙色'], recommend: true },
  { cate: 5, pic: 'goods-5', name: '快充数据线 1.5米', desc: '编织线身，耐弯折', price: 2990, xbmoney: 990, ydmun: 2000, jfmun: 0, kucun: 500, salesmun: 903, specs: ['Type-C', 'Lightning'], recommend: true },
  { cate: 1, pic: 'goods-6', name: '星贝好礼 兑换专享', desc: '仅限星贝兑换', price: 1500, xbmoney: 0, ydmun: 1500, jfmun: 0, kucun: 999, salesmun: 57, specs: [], recommend: true },
  { cate: 3, pic: 'goods-7', name: '不锈钢保温杯 500ml', desc: '长效保温，一键开盖', price: 6900, xbmoney: 3900, ydmun: 3000, jfmun: 300, kucun: 150, salesmun: 240, specs: ['白色', '黑色', '蓝色'], recommend: false },
  { cate: 3, pic: 'goods-8', name: '纯棉毛巾 三条装', desc: '柔软吸水，不易掉毛', price: 3900, xbmoney: 0, ydmun: 0, jfmun: 0, kucun: 400, salesmun: 511, specs: ['三条装'], recommend: false },
];

const BANNERS: [string, string, string][] = [
  ['星贝商城', 'banner-1.webp', '/pages/store/index?id=1'],
  ['星贝兑换', 'banner-2.webp', 'pages/index/duihuan'],
  ['幸运大转盘', 'banner-3.webp', '/pages/index/zhuanpan'],
];

// position, name, odds, gift_type (0 none, 1 星贝, 2 微分), num (cents)
const GIFTS: [string, number, number, number][] = [
  ['100星贝', 1, 1, 10000],
  ['50微分', 3, 2, 5000],
  ['20星贝', 5, 1, 2000],
  ['10微分', 10, 2, 1000],
  ['5星贝', 15, 1, 500],
  ['2微分', 20, 2, 200],
  ['1星贝', 16, 1, 100],
  ['谢谢参与', 30, 0, 0],
];

/**
 * The description repeats the goods' own main picture, so pic feeds the logo, the first gallery
 * picture and this HTML alike.
 */
const content = (g: DemoGoods) =>
  `<h3>${g.name}</h3><p>${g.desc}。星贝商城自营，正品保障，全国包邮（偏远地区除外）。</p>` +
  `<p><img src="/${IMG}${g.pic}.webp" alt="${g.name}"></p>` +
  `<ul><li>支持7天无理由退换</li><li>下单后48小时内发货</li></ul>`;

/**
 * runSeeders wraps the whole run in one transaction together with its seeds_applied row, so an
 * insert that throws leaves no half-filled catalogue and the seeder is tried again next time. It
 * has to stay ahead of mallOrderSeeder in the list, which places no orders when goods 2 is
 * missing.
 */
export const mallSeeder: Seeder = {
  name: 'mall:catalog',
  run(db) {
    // The id is written out rather than left to the database, because the cate numbers in GOODS
    // depend on it. Ids and picture numbers start at 1, sort at 0.
    CATEGORIES.forEach((name, i) => run(db, `INSERT INTO mall_categories (id, name, logo, sort) VALUES (?, ?, ?, ?)`, i + 1, name, `${IMG}cate-${i + 1}.webp`, i));
    GOODS.forEach((g, i) => {
      const id = i + 1;
      run(
        db,
        `INSERT INTO mall_goods (id, category_id, name, goods_desc, logo, price, xbmoney, ydmun, jfmun, kucun, salesmun, content, recommend, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, g.cate, g.name, g.desc, `${IMG}${g.pic}.webp`, g.price, g.xbmoney, g.ydmun, g.jfmun, g.kucun, g.salesmun, content(g), g.recommend ? 1 : 0, i,
      );
      // Each goods gets two gallery pictures: its own at sort 0, then the next goods' at sort 1.
      // The modulo wraps the end of the list: for the eighth, i = 7 and (7 + 1) % 8 = 0, so it
      // borrows goods-1.
      for (const [k, pic] of [g.pic, GOODS[(i + 1) % GOODS.length].pic].entries()) {
        run(db, `INSERT INTO mall_goods_pics (goods_id, path, sort) VALUES (?, ?, ?)`, id, `${IMG}${pic}.webp`, k);
      }
      // An empty specs list, as for the sixth goods, writes no variant rows.
      g.specs.forEach((s, k) => run(db, `INSERT INTO mall_goods_specs (goods_id, name, sort) VALUES (?, ?, ?)`, id, s, k));
    });
    BANNERS.forEach(([name, pic, url], i) => run(db, `INSERT INTO mall_banners (name, picture, app_url, sort) VALUES (?, ?, ?, ?)`, name, `${IMG}${pic}`, url, i));
    // Position counts from 0 while the picture files count from 1, so position 0 shows
    // gift-1.webp. The eight odds add up to 100 (1 + 3 + 5 + 10 + 15 + 20 + 16 + 30), so each
    // reads as a percentage; keep that sum when changing one.
    GIFTS.forEach(([name, odds, type, num], i) =>
      run(db, `INSERT INTO lottery_gifts (position, name, img, odds, gift_type, num) VALUES (?, ?, ?, ?, ?, ?)`, i, name, `${IMG}gift-${i + 1}.webp`, odds, type, num),
    );
  },
};
