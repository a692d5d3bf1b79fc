/*
 * Creates the address book, the orders and the parcel events shown for an order. An order refers
 * to its member and goods by id but holds the recipient, address and goods details as its own
 * text, with no link to mall_addresses. Deleting an address therefore leaves orders intact, and
 * events go when their order is deleted.
 */
import type { Migration } from '../migrate.ts';

// Delivery addresses, mall orders and their parcels' events. Amounts are integer cents, times
// milliseconds. An order keeps a copy of what was bought and where it goes, so later changes
// of the goods or the address book leave it as placed.
const migration: Migration = {
  version: 40,
  name: 'mall_order',
  up: `
CREATE TABLE mall_addresses (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  realname   TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  province   TEXT NOT NULL,   -- six-digit region codes
  city       TEXT NOT NULL,
  districts  TEXT NOT NULL,
  detail     TEXT NOT NULL,
  is_mr      INTEGER NOT NULL DEFAULT 0 CHECK (is_mr IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_addresses_member ON mall_addresses (member_id, id);
-- at most one default address per member
CREATE UNIQUE INDEX mall_addresses_default ON mall_addresses (member_id) WHERE is_mr = 1;

CREATE TABLE mall_orders (
  id            INTEGER PRIMARY KEY,
  order_no      TEXT NOT NULL UNIQUE,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  goods_id      INTEGER NOT NULL REFERENCES mall_goods(id),
  goods_name    TEXT NOT NULL,
  goods_desc    TEXT NOT NULL,
  logo          TEXT NOT NULL,
  goods_gg      TEXT NOT NULL DEFAULT '',
  num           INTEGER NOT NULL CHECK (num > 0),
  xbpay         INTEGER NOT NULL CHECK (xbpay IN (0, 1)),
  goods_price   INTEGER NOT NULL,             -- money price of one unit
  goods_xbmoney INTEGER NOT NULL,             -- money part of the 星贝 price of one unit
  ydnum         INTEGER NOT NULL DEFAULT 0,   -- 星贝 taken for the whole order
  order_price   INTEGER NOT NULL,             -- money of the whole order
  jfmun         INTEGER NOT NULL DEFAULT 0,   -- 微分 given on completion
  realname      TEXT NOT NULL,
  mobile        TEXT NOT NULL,
  address       TEXT NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0,   -- 0 unpaid, 1 to ship, 2 done, 3 cancelled, 4 shipped
  express       TEXT NOT NULL DEFAULT '',
  express_code  TEXT NOT NULL DEFAULT '',
  expressnumber TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  paid_at       INTEGER,
  shipped_at    INTEGER,
  finished_at   INTEGER,
  cancelled_at  INTEGER
);
CREATE INDEX mall_orders_member ON mall_orders (member_id, status, id);

CREATE TABLE mall_express_events (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
  context   TEXT NOT NULL,
  at        INTEGER NOT NULL
);
CREATE INDEX mall_express_events_order ON mall_express_events (order_id, at);
`,
};

/**
 * To move the default address, clear is_mr on the old row before setting it on the new one, or the
 * partial unique index rejects the update. Order status numbers do not follow the order of events:
 * 4 (shipped) comes between 1 and 2, so compare for exact values, not with greater or less than.
 * goods_price and goods_xbmoney are per unit, while ydnum and order_price already cover the whole
 * order and must not be multiplied by num again.
 */
export default migration;
