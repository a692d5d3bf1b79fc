import type { Migration } from '../migrate.ts';

// Guess counters of every kind in one table (logins per number, per number and
// address, trade passwords per member), the uploads each member made, and the
// indexes the pruning of short-lived rows needs.
const migration: Migration = {
  version: 4,
  name: 'security',
  up: `
DROP TABLE login_attempts;

CREATE TABLE attempts (
  kind          TEXT NOT NULL,           -- login, login_address, trade_password
  key           TEXT NOT NULL,
  failures      INTEGER NOT NULL DEFAULT 0,
  window_start  INTEGER NOT NULL,
  locked_until  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, key)
);
CREATE INDEX attempts_window ON attempts (window_start);

CREATE INDEX form_tokens_expires ON form_tokens (expires_at);
CREATE INDEX sessions_expires ON sessions (expires_at);

CREATE TABLE uploads (
  name          TEXT PRIMARY KEY,        -- file name in the uploads folder
  member_id     INTEGER REFERENCES members(id) ON DELETE SET NULL,
  bytes         INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  deleted_at    INTEGER                  -- kept a while after deletion: the upload rate counts it
);
CREATE INDEX uploads_member ON uploads (member_id, created_at);
`,
};

export default migration;
