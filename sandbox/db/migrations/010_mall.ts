/*
 * Creates the tables behind the shop pages and the prize wheel. Goods belong to a category and own
 * their pictures and variants, which are deleted along with them. Banners stand alone. A draw
 * copies the prize's name, type and amount instead of referring to the wheel cell, so changing a
 * cell later leaves past draws as they were.
 */
import type { Migration } from '../migrate.ts';

// The mall: categories, goods with pictures and variants, banners, and the lottery wheel
// with its draws. Amounts (prices, 星贝, 微分) are integer cents; pictures are site paths.
const migration: Migration = {
  version: 10,
  name: 'mall',
  up: `
CREATE TABLE mall_categories (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  logo      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0,
  enabled   INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE mall_goods (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES mall_categories(id),
  name        TEXT NOT NULL,
  goods_desc  TEXT NOT NULL DEFAULT '',
  logo        TEXT NOT NULL,
  price       INTEGER NOT NULL CHECK (price >= 0),
  xbmoney     INTEGER NOT NULL DEFAULT 0 CHECK (xbmoney >= 0),
  ydmun       INTEGER NOT NULL DEFAULT 0 CHECK (ydmun >= 0),  -- 0: not to be taken with 星贝
  jfmun       INTEGER NOT NULL DEFAULT 0 CHECK (jfmun >= 0),
  kucun       INTEGER NOT NULL DEFAULT 0 CHECK (kucun >= 0),
  salesmun    INTEGER NOT NULL DEFAULT 0 CHECK (salesmun >= 0),
  content     TEXT NOT NULL DEFAULT '',
  recommend   INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX mall_goods_category ON mall_goods (category_id, enabled);

CREATE TABLE mall_goods_pics (
  id        INTEGER PRIMARY KEY,
  goods_id  INTEGER NOT NULL REFERENCES mall_goods(id) ON DELETE CASCADE,
  path      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE mall_goods_specs (
  id        INTEGER PRIMARY KEY,
  goods_id  INTEGER NOT NULL REFERENCES mall_goods(id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goods_id, name)
);

CREATE TABLE mall_banners (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  picture   TEXT NOT NULL,
  app_url   TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0,
  enabled   INTEGER NOT NULL DEFAULT 1
);

-- the eight cells of the wheel; position 7 is the no-prize cell
CREATE TABLE lottery_gifts (
  position  INTEGER PRIMARY KEY CHECK (position BETWEEN 0 AND 7),
  name      TEXT NOT NULL,
  img       TEXT NOT NULL,
  odds      INTEGER NOT NULL CHECK (odds >= 0),
  gift_type INTEGER NOT NULL,          -- 0 nothing, 1 星贝 (dig_one), 2 微分 (point)
  num       INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0)
);

CREATE TABLE lottery_draws (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  name        TEXT NOT NULL,
  gift_type   INTEGER NOT NULL,
  num         INTEGER NOT NULL,
  cost        INTEGER NOT NULL,
  drawn_at    INTEGER NOT NULL,
  reported_at INTEGER
);
CREATE INDEX lottery_draws_member ON lottery_draws (member_id, id);
`,
};

/**
 * The CHECKs make an overdrawn counter fail instead of going negative: taking 3 from a kucun of 2
 * aborts the statement. Two goods may both have a variant called L, but one goods cannot have it
 * twice. With foreign keys enforced, a category that still has goods cannot be deleted, since that
 * reference has no cascade. The position key allows at most eight cells but does not demand that
 * all exist, and odds are held only to be non-negative, with no fixed total.
 */
export default migration;
