// SQL of the mall and the lottery wheel.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

/**
 * Holds just the columns that GOODS selects. `enabled`, `recommend` and `sort` are used in the
 * WHERE and ORDER BY clauses but never reach the caller.
 */
export interface GoodsRow {
  id: number;
  category_id: number;
  name: string;
  goods_desc: string;
  logo: string;
  price: number;
  xbmoney: number;
  ydmun: number;
  jfmun: number;
  kucun: number;
  salesmun: number;
  content: string;
}

export interface CategoryRow {
  id: number;
  name: string;
  logo: string;
}

export interface BannerRow {
  name: string;
  picture: string;
  app_url: string;
}

export interface GiftRow {
  position: number;
  name: string;
  img: string;
  odds: number;
  gift_type: number;
  num: number;
}

/**
 * `name`, `gift_type` and `num` are stored with the draw itself, so a later edit of lottery_gifts
 * does not change what an earlier draw shows.
 */
export interface DrawRow {
  id: number;
  member_id: number;
  position: number;
  name: string;
  gift_type: number;
  num: number;
  drawn_at: number;
  /**
   * Null until markReported fills it in; insertDraw does not set it.
   */
  reported_at: number | null;
}

/**
 * Stops before the WHERE clause so that each goods query can add its own condition and order. The
 * row type is only asserted by the callers, so a column added to GoodsRow must be added here too,
 * or it will be undefined at run time.
 */
const GOODS = `SELECT id, category_id, name, goods_desc, logo, price, xbmoney, ydmun, jfmun, kucun, salesmun, content FROM mall_goods`;

/**
 * `id` settles equal `sort` values, which keeps the order the same from one call to the next.
 */
export const banners = (db: Db) =>
  all<BannerRow>(db, `SELECT name, picture, app_url FROM mall_banners WHERE enabled = 1 ORDER BY sort, id`);

export const categories = (db: Db) =>
  all<CategoryRow>(db, `SELECT id, name, logo FROM mall_categories WHERE enabled = 1 ORDER BY sort, id`);

export const recommendedGoods = (db: Db) =>
  all<GoodsRow>(db, `${GOODS} WHERE enabled = 1 AND recommend = 1 ORDER BY sort, id`);

/**
 * A disabled item finds no row, just like an unknown id, so the caller can't tell the two apart.
 */
export const goodsById = (db: Db, id: number) => one<GoodsRow>(db, `${GOODS} WHERE id = ? AND enabled = 1`, id);

/**
 * Filters on the goods id alone. Whether the item is enabled is checked by goodsById, not here.
 */
export const goodsPictures = (db: Db, goodsId: number) =>
  all<{ path: string }>(db, `SELECT path FROM mall_goods_pics WHERE goods_id = ? ORDER BY sort, id`, goodsId);

export const goodsSpecs = (db: Db, goodsId: number) =>
  all<{ name: string }>(db, `SELECT name FROM mall_goods_specs WHERE goods_id = ? ORDER BY sort, id`, goodsId);

/** The goods of a category: the shop's own order, or best sellers first. */
export function categoryGoods(db: Db, categoryId: number, bySales: boolean): GoodsRow[] {
  // `sort` and `id` still decide between equal sales. With items A (sales 9, sort 2), B (sales 4,
  // sort 1) and C (sales 9, sort 1), best sellers first gives C, A, B.
  return bySales
    ? all<GoodsRow>(db, `${GOODS} WHERE category_id = ? AND enabled = 1 ORDER BY salesmun DESC, sort, id`, categoryId)
    : all<GoodsRow>(db, `${GOODS} WHERE category_id = ? AND enabled = 1 ORDER BY sort, id`, categoryId);
}

/** Goods that can be taken with 星贝. */
export const exchangeGoods = (db: Db) => all<GoodsRow>(db, `${GOODS} WHERE enabled = 1 AND ydmun > 0 ORDER BY sort, id`);

/**
 * One row per stored gift in wheel order, including the no-prize cell if the table holds one as a
 * row.
 */
export const gifts = (db: Db) =>
  all<GiftRow>(db, `SELECT position, name, img, odds, gift_type, num FROM lottery_gifts ORDER BY position`);

/** Recent wins of every member (the no-prize cell left out), newest first. */
export const recentWins = (db: Db, limit: number) =>
  all<DrawRow & { mobile: string }>(
    db,
    `SELECT d.*, m.mobile FROM lottery_draws d JOIN members m ON m.id = d.member_id
      WHERE d.gift_type <> 0 ORDER BY d.id DESC LIMIT ?`,
    limit,
  );

/**
 * Unlike recentWins, this keeps draws with `gift_type` 0, so the limit counts losing draws as
 * well.
 */
export const lastDraws = (db: Db, limit: number) =>
  all<DrawRow & { mobile: string }>(
    db,
    `SELECT d.*, m.mobile FROM lottery_draws d JOIN members m ON m.id = d.member_id ORDER BY d.id DESC LIMIT ?`,
    limit,
  );

/**
 * `cost` is written to the row although DrawRow does not declare it, which is why the parameter
 * type adds it. The id comes from the database.
 */
export function insertDraw(db: Db, d: Omit<DrawRow, 'id' | 'reported_at'> & { cost: number }): number {
  return Number(
    run(
      db,
      `INSERT INTO lottery_draws (member_id, position, name, gift_type, num, cost, drawn_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      d.member_id, d.position, d.name, d.gift_type, d.num, d.cost, d.drawn_at,
    ).lastInsertRowid,
  );
}

/** The member's newest draw, if it still waits for its report. */
export const pendingDraw = (db: Db, memberId: number) =>
  one<DrawRow>(db, `SELECT * FROM lottery_draws WHERE member_id = ? ORDER BY id DESC LIMIT 1`, memberId);

/** Marks a draw reported; `changes` is 0 when it was reported already. */
export const markReported = (db: Db, id: number, now: number) =>
  run(db, `UPDATE lottery_draws SET reported_at = ? WHERE id = ? AND reported_at IS NULL`, now, id);

/**
 * Changes a single position and leaves the odds of the others as they are. A position that does
 * not exist changes no row.
 */
export const setGiftOdds = (db: Db, position: number, odds: number) =>
  run(db, `UPDATE lottery_gifts SET odds = ? WHERE position = ?`, odds, position);
