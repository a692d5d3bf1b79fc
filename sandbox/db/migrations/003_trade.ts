/*
 * Creates the schema for trading vouchers inside daily time windows. A grab_slots row sets the
 * price range, costs and window; a voucher belongs to one slot, and its successive holders are
 * recorded as rents rows. A grab_orders row ties buyer, seller, slot and voucher to the seller's
 * rents row, and appeals hang on that order. The links back to an order (order_id in reservations
 * and rents, for_order_id in rents) are plain integers without REFERENCES, so the code that writes
 * them has to keep them right. The status columns carry no CHECK either; their codes are listed
 * only beside the columns.
 */
import type { Migration } from '../migrate.ts';

// Grab slots, held vouchers and the two sides of a trade. Times are ms since
// the epoch, amounts and points integer cents, percentages hundredths of a percent.
//
// A voucher is held through one `rents` row at a time (the live one, status
// 2, 3, 5 or 6); a sale closes the seller's row and opens one for the buyer.
const migration: Migration = {
  version: 3,
  name: 'trade',
  up: `
CREATE TABLE grab_slots (
  id            INTEGER PRIMARY KEY,
  goods_name    TEXT NOT NULL,
  type_name     TEXT NOT NULL,
  min_price     INTEGER NOT NULL,
  max_price     INTEGER NOT NULL,
  point_pre     INTEGER NOT NULL,        -- points a reservation costs
  point         INTEGER NOT NULL,        -- points a grab without reservation costs
  type_day      INTEGER NOT NULL,        -- contract length in days
  tscale        INTEGER NOT NULL,        -- yield, hundredths of a percent
  dig_one       INTEGER NOT NULL,        -- 星贝 the buyer gets when the trade completes
  s_second      INTEGER NOT NULL,        -- window start, seconds of the server's local day
  e_second      INTEGER NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0,
  enabled       INTEGER NOT NULL DEFAULT 1,
  CHECK (s_second BETWEEN 0 AND 86399 AND e_second BETWEEN s_second AND 86399)
);

CREATE TABLE reservations (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  slot_id       INTEGER NOT NULL REFERENCES grab_slots(id),
  day           TEXT NOT NULL,           -- server-local date YYYY-MM-DD
  point         INTEGER NOT NULL,
  order_id      INTEGER,                 -- the won grab it served
  created_at    INTEGER NOT NULL,
  UNIQUE (member_id, slot_id, day)
);

CREATE TABLE vouchers (
  id            INTEGER PRIMARY KEY,
  slot_id       INTEGER NOT NULL REFERENCES grab_slots(id),
  amount        INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);

CREATE TABLE rents (
  id            INTEGER PRIMARY KEY,
  voucher_id    INTEGER NOT NULL REFERENCES vouchers(id),
  member_id     INTEGER NOT NULL REFERENCES members(id),  -- holder, the seller in a trade
  for_order_id  INTEGER,                 -- the grab order by which the holder got it
  amount        INTEGER NOT NULL,
  status        INTEGER NOT NULL,        -- 5 held, 2 listed, 3 trading, 6 appeal, 4 sold, 7 cancelled, 8 released
  pay_status    INTEGER NOT NULL DEFAULT 0, -- 0 none, 1 awaiting payment, 2 paid (to confirm), 3 confirmed
  auto_sell     INTEGER NOT NULL DEFAULT 0,
  order_id      INTEGER,                 -- the buyer's grab order once matched
  start_at      INTEGER NOT NULL,        -- contract term
  end_at        INTEGER NOT NULL,
  listed_at     INTEGER,
  confirm_down  INTEGER,
  trans_at      INTEGER,
  closed_at     INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE UNIQUE INDEX rents_live_voucher ON rents (voucher_id) WHERE status IN (2, 3, 5, 6);
CREATE INDEX rents_member ON rents (member_id, status, id);
CREATE INDEX rents_pool ON rents (status, listed_at, id);

CREATE TABLE grab_orders (
  id            INTEGER PRIMARY KEY,
  buyer_id      INTEGER NOT NULL REFERENCES members(id),
  seller_id     INTEGER NOT NULL REFERENCES members(id),
  slot_id       INTEGER NOT NULL REFERENCES grab_slots(id),
  voucher_id    INTEGER NOT NULL REFERENCES vouchers(id),
  rent_id       INTEGER NOT NULL REFERENCES rents(id),   -- the seller's transfer record
  amount        INTEGER NOT NULL,
  apoint        INTEGER NOT NULL,        -- points the grab consumed (with a reservation: its cost)
  pay_point     INTEGER NOT NULL DEFAULT 0, -- points the payment consumes
  reserved      INTEGER NOT NULL DEFAULT 0,
  status        INTEGER NOT NULL,        -- 2 trading, 3 cancelled, 4 appeal, 5 completed, 6 released
  pay_status    INTEGER NOT NULL,        -- 2 awaiting payment, 1 paid, 0 not paid
  pay_down      INTEGER NOT NULL,
  grab_day      TEXT NOT NULL,
  pay_type      TEXT,                    -- alipay | wx | bank, once paid
  pay_kind_text TEXT,                    -- the seller's account as used, copied at payment
  pay_branch    TEXT,
  pay_name      TEXT,
  pay_account   TEXT,
  pay_annex     TEXT,                    -- site path of the proof picture
  paid_at       INTEGER,
  trans_at      INTEGER,
  expire_at     INTEGER,
  cancel_at     INTEGER,
  cancel_reason TEXT NOT NULL DEFAULT '',
  grab_at       INTEGER NOT NULL
);
CREATE INDEX grab_orders_buyer ON grab_orders (buyer_id, status, id);
CREATE INDEX grab_orders_open ON grab_orders (status, pay_status, pay_down);
CREATE INDEX grab_orders_daily ON grab_orders (buyer_id, slot_id, grab_day);

CREATE TABLE appeals (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES grab_orders(id),
  side          TEXT NOT NULL,           -- buyer | seller | system
  member_id     INTEGER REFERENCES members(id),
  reason        TEXT NOT NULL,
  annex         TEXT NOT NULL DEFAULT '',
  check_state   INTEGER NOT NULL DEFAULT 0, -- 0 open, 1 decided for the buyer, 2 for the seller
  check_reason  TEXT NOT NULL DEFAULT '',
  check_at      INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE UNIQUE INDEX appeals_one_open ON appeals (order_id) WHERE check_state = 0;
`,
};

/**
 * SQLite checks a unique index as each row is written, so a sale must close the seller's rents row
 * before opening the buyer's: while voucher 7 has a row in status 3, inserting one in status 5
 * fails until the first becomes 4. Likewise an order can collect several decided appeals but only
 * one open. The pay_status codes differ between tables: 2 means paid in rents but awaiting payment
 * in grab_orders, so never copy the number across. A slot window cannot cross midnight: 82800 to
 * 3600 (23:00 to 01:00) fails the CHECK and needs two slots.
 */
export default migration;
