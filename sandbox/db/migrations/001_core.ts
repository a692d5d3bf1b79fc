/*
 * Creates the base tables as one SQL script, which the migration runner executes in a single
 * transaction. Members are the root: accounts, movements and sessions refer to them and are
 * deleted with them, provided foreign keys are switched on for the connection, as openDb does. A
 * parent_id has no such cascade, so a member whom others name as parent cannot be deleted first.
 * An account holds the current amounts and movements hold the signed changes with the resulting
 * balance; an amount of 12.34 is stored as 1234. Login attempts and text codes are keyed by mobile
 * without a foreign key, so they outlive the member.
 */
import type { Migration } from '../migrate.ts';

// Times are milliseconds since the epoch (from the server's clock);
// amounts are integer cents.
const migration: Migration = {
  version: 1,
  name: 'core',
  up: `
CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT NOT NULL UNIQUE,
  nickname      TEXT NOT NULL,
  login_hash    TEXT NOT NULL,           -- scrypt of the MD5 hex of the login password
  trade_hash    TEXT NOT NULL,           -- scrypt of the MD5 hex of the trade password
  is_real       INTEGER NOT NULL DEFAULT 0,
  face          TEXT NOT NULL DEFAULT 'static/sandbox/avatar.svg',
  invite_code   TEXT NOT NULL UNIQUE,
  parent_id     INTEGER REFERENCES members(id),
  forced_out    INTEGER NOT NULL DEFAULT 0,
  forced_msg    TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);

CREATE TABLE accounts (
  member_id     INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  game_amount   INTEGER NOT NULL DEFAULT 0,
  dig_one       INTEGER NOT NULL DEFAULT 0,
  dig_two       INTEGER NOT NULL DEFAULT 0,
  point         INTEGER NOT NULL DEFAULT 0,
  income        INTEGER NOT NULL DEFAULT 0,
  balance       INTEGER NOT NULL DEFAULT 0,
  team_income   INTEGER NOT NULL DEFAULT 0,
  trans_income  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE movements (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  asset         TEXT NOT NULL,           -- a column name of accounts
  amount        INTEGER NOT NULL,        -- signed cents
  balance_after INTEGER NOT NULL,
  kind          TEXT NOT NULL,           -- e.g. grab, release, withdraw, transfer_in
  note          TEXT NOT NULL DEFAULT '',
  ref           TEXT NOT NULL DEFAULT '', -- id of the record that caused it, if any
  created_at    INTEGER NOT NULL
);
CREATE INDEX movements_member_asset ON movements (member_id, asset, id);

CREATE TABLE sessions (
  token_hash    TEXT PRIMARY KEY,        -- sha256 hex of the token
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  forced_msg    TEXT,                    -- set when the operator forced this login out
  expires_at    INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);

CREATE TABLE form_tokens (
  token_hash    TEXT PRIMARY KEY,
  purpose       TEXT NOT NULL,           -- login, reg, ...
  expires_at    INTEGER NOT NULL,
  used_at       INTEGER,
  created_at    INTEGER NOT NULL
);

CREATE TABLE login_attempts (
  mobile        TEXT PRIMARY KEY,
  failures      INTEGER NOT NULL DEFAULT 0,
  window_start  INTEGER NOT NULL,
  locked_until  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sms_outbox (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT NOT NULL,
  code          TEXT NOT NULL,
  purpose       TEXT NOT NULL,           -- reg, forget, change_pow, trade_pow, ...
  tries         INTEGER NOT NULL DEFAULT 0,
  used_at       INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, purpose, id);

CREATE TABLE settings (
  key           TEXT PRIMARY KEY,
  value         TEXT NOT NULL
);

CREATE TABLE seeds_applied (
  name          TEXT PRIMARY KEY,
  applied_at    INTEGER NOT NULL
);
`,
};

/**
 * Once version 1 is recorded, the runner skips this script, so an edit here reaches new databases
 * only; existing ones need a further migration with an unused version. The CREATE statements have
 * no IF NOT EXISTS: if a table is already there, the run throws and rolls back.
 */
export default migration;
