import type { Migration } from '../migrate.ts';

// Service centre: content pages, feedback types and the members' feedback with the operators' answers.
// Group chat: the chat server's groups, users, messages and its three sign-in steps. The chat server is
// its own app but keeps its tables in this file: its members are this server's members (the ticket
// names them), the demo group's owner is a demo member, and one file is reset and backed up at once.
const migration: Migration = {
  version: 50,
  name: 'service',
  up: `
CREATE TABLE vpages (
  code        TEXT PRIMARY KEY,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  updated_at  INTEGER NOT NULL
);

CREATE TABLE feedback_types (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type_id     INTEGER NOT NULL REFERENCES feedback_types(id),
  content     TEXT NOT NULL,
  annex       TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,
  reason      TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  checked_at  INTEGER
);
CREATE INDEX feedback_member ON feedback (member_id, id);
CREATE INDEX feedback_status ON feedback (status, id);

CREATE TABLE chat_groups (
  id               INTEGER PRIMARY KEY,
  name             TEXT NOT NULL,
  owner_member_id  INTEGER NOT NULL,
  muted            INTEGER NOT NULL DEFAULT 0,
  created_at       INTEGER NOT NULL
);

CREATE TABLE chat_users (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL UNIQUE,
  nickname    TEXT NOT NULL,
  tx          TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE chat_members (
  group_id    INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES chat_users(id) ON DELETE CASCADE,
  kicked      INTEGER NOT NULL DEFAULT 0,
  muted       INTEGER NOT NULL DEFAULT 0,
  joined_at   INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);

CREATE TABLE chat_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id    INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES chat_users(id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX chat_messages_group ON chat_messages (group_id, id);
CREATE INDEX chat_messages_user ON chat_messages (user_id, created_at);

-- sign-in step 1: the entry cookie; step 2: a one-time account; step 3: the chat session
CREATE TABLE chat_entries (
  token_hash  TEXT PRIMARY KEY,
  member_id   INTEGER NOT NULL,
  group_id    INTEGER NOT NULL,
  nickname    TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE TABLE chat_accounts (
  name        TEXT PRIMARY KEY,
  pw_hash     TEXT NOT NULL,
  member_id   INTEGER NOT NULL,
  group_id    INTEGER NOT NULL,
  nickname    TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE TABLE chat_sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES chat_users(id) ON DELETE CASCADE,
  group_id    INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL
);
`,
};

export default migration;
