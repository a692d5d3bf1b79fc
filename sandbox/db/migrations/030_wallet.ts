/*
 * Creates the tables for money and points moving in and out of accounts, then brings old balances
 * into line with the movements ledger. The second step compares each account column with the sum
 * of its movements and writes one balancing row where they differ. It reads accounts and
 * movements, which earlier migrations must have created.
 */
import type { Migration } from '../migrate.ts';

// Withdrawals, point transfers, earnings sales, recharges and the payment intents they are paid
// through. Amounts are integer cents, times milliseconds.
//
// A data file from before the ledger rule may hold balances written without movements: each
// such difference becomes one opening movement, so every balance equals the sum of its movements.
const ASSETS = ['game_amount', 'dig_one', 'dig_two', 'point', 'income', 'balance', 'team_income', 'trans_income'];

/**
 * Unlike the migrations that are one SQL string, this one needs a function, because the balancing
 * rows are worked out in code after the tables exist.
 */
const migration: Migration = {
  version: 30,
  name: 'wallet',
  up(db) {
    // The fee is included in amount: a withdrawal of 10000 with a fee of 500 takes 10000 from the
    // balance and leaves 9500 to send. No CHECK keeps fee below amount, so the writer must.
    db.exec(`
CREATE TABLE withdrawals (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  asset         TEXT NOT NULL CHECK (asset IN ('dig_one', 'dig_two')),
  amount        INTEGER NOT NULL CHECK (amount > 0),  -- taken from the balance
  fee           INTEGER NOT NULL CHECK (fee >= 0),    -- part of amount kept as the fee
  address       TEXT NOT NULL,
  status        INTEGER NOT NULL DEFAULT 1,           -- 1 pending, 2 completed, 3 cancelled
  notice        TEXT NOT NULL DEFAULT '',             -- the reviewer's reason
  created_at    INTEGER NOT NULL,
  sent_at       INTEGER,
  cancelled_at  INTEGER
);
CREATE INDEX withdrawals_member ON withdrawals (member_id, asset, status, id);

CREATE TABLE point_transfers (
  id            INTEGER PRIMARY KEY,
  from_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  to_id         INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  amount        INTEGER NOT NULL CHECK (amount > 0),
  created_at    INTEGER NOT NULL
);

CREATE TABLE earning_sales (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind          TEXT NOT NULL CHECK (kind IN ('sale', 'exchange')),
  asset         TEXT NOT NULL,
  amount        INTEGER NOT NULL CHECK (amount > 0),
  day           TEXT NOT NULL,                        -- server-local day, for the daily limit
  created_at    INTEGER NOT NULL
);
CREATE INDEX earning_sales_day ON earning_sales (member_id, kind, day);

CREATE TABLE payment_intents (
  id            INTEGER PRIMARY KEY,
  token_hash    TEXT NOT NULL UNIQUE,                 -- sha256 of the token in the page address
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  purpose       TEXT NOT NULL,                        -- what paying settles, e.g. point_recharge
  ref           TEXT NOT NULL DEFAULT '',             -- id of the record it settles
  subject       TEXT NOT NULL,
  amount        INTEGER NOT NULL CHECK (amount > 0),  -- money to pay
  status        INTEGER NOT NULL DEFAULT 0,           -- 0 open, 1 paid
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  paid_at       INTEGER
);
CREATE INDEX payment_intents_member ON payment_intents (member_id, created_at);

CREATE TABLE point_recharges (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  money         INTEGER NOT NULL,
  points        INTEGER NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0,           -- 0 waiting for payment, 1 credited
  created_at    INTEGER NOT NULL,
  paid_at       INTEGER
);
`);
    // Prepared once and reused for every asset and member; only kind, note and ref are fixed.
    const insert = db.prepare(
      `INSERT INTO movements (member_id, asset, amount, balance_after, kind, note, ref, created_at)
       VALUES (?, ?, ?, ?, 'opening', '期初余额', '', ?)`,
    );
    // One timestamp for the whole run, so all opening rows carry the same time.
    const now = Date.now();
    // A column name cannot be a bound parameter, hence the interpolation; the same name is bound
    // as a value to match movements. The asset test sits in the ON clause so that accounts without
    // such movements stay in the result, with moved as 0.
    for (const asset of ASSETS) {
      // asset names come from the fixed list above
      const rows = db
        .prepare(
          `SELECT a.member_id, a.${asset} AS value, COALESCE(SUM(m.amount), 0) AS moved
           FROM accounts a LEFT JOIN movements m ON m.member_id = a.member_id AND m.asset = ?
           GROUP BY a.member_id`,
        )
        .all(asset) as { member_id: number; value: number; moved: number }[];
      // A balance of 128050 with movements summing to 100000 gets an opening of 28050 and
      // balance_after 128050. The difference may be negative; equal sums write nothing.
      for (const r of rows) if (r.value !== r.moved) insert.run(r.member_id, asset, r.value - r.moved, r.value, now);
    }
  },
};

export default migration;
