/*
 * Extends the member data and adds the tables for account recovery, sign-up limits and articles.
 * It alters members and sms_outbox, so both must exist before it runs. Real names and levels
 * attach to a member, while recovery tokens are tied to a mobile number and registrations are
 * indexed by address. Tokens and codes are stored as hashes, so a lookup has to hash the presented
 * value first.
 */
import type { Migration } from '../migrate.ts';

// Membership levels, real-name applications, recovery tokens, registrations
// (counted for the rate limit), article categories and articles; the sender's
// address on outbox rows for the per-address cap on code sends.
const migration: Migration = {
  version: 20,
  name: 'account',
  up: `
CREATE TABLE levels (
  id            INTEGER PRIMARY KEY,
  oname         TEXT NOT NULL UNIQUE
);
ALTER TABLE members ADD COLUMN level_id INTEGER REFERENCES levels(id);

CREATE TABLE real_names (
  member_id     INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  realname      TEXT NOT NULL,
  id_numer      TEXT NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0,  -- 0 under review, 1 passed, 2 refused
  reason        TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  reviewed_at   INTEGER
);
CREATE INDEX real_names_status ON real_names (status, created_at);

CREATE TABLE recovery_tokens (
  token_hash    TEXT PRIMARY KEY,            -- sha256 hex of the token
  mobile        TEXT NOT NULL,
  stage         TEXT NOT NULL,               -- sent: for the code check; verified: for the new password
  code_hash     TEXT NOT NULL DEFAULT '',    -- sha256 of the code that was checked (verified stage)
  expires_at    INTEGER NOT NULL,
  used_at       INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX recovery_tokens_mobile ON recovery_tokens (mobile, created_at);

CREATE TABLE registrations (
  id            INTEGER PRIMARY KEY,
  ip            TEXT NOT NULL,
  member_id     INTEGER REFERENCES members(id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX registrations_ip ON registrations (ip, created_at);

ALTER TABLE sms_outbox ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_outbox_ip ON sms_outbox (ip, created_at);
CREATE INDEX sms_outbox_time ON sms_outbox (mobile, created_at);

CREATE TABLE post_categories (
  id            INTEGER PRIMARY KEY,
  alias         TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL
);

CREATE TABLE posts (
  id            INTEGER PRIMARY KEY,
  cat_id        INTEGER NOT NULL REFERENCES post_categories(id),
  title         TEXT NOT NULL,
  picture       TEXT NOT NULL DEFAULT '',    -- site path or ''
  content       TEXT NOT NULL,               -- HTML, sanitised by the client
  send_time     INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX posts_cat ON posts (cat_id, send_time DESC, id DESC);
`,
};

/**
 * Both added columns must suit rows already there: level_id may be null, while ip is NOT NULL and
 * SQLite then demands a non-null default. real_names is keyed by member, so a second application
 * has to replace the first row. A registration outlives its member with member_id set to null, and
 * so still counts for its address.
 */
export default migration;
