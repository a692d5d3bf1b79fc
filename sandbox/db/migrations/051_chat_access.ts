import type { Migration } from '../migrate.ts';

// Group chat: each message keeps the name it was sent under; a member's chat access has an
// epoch that ending the member's logins moves on, which voids every entry ticket signed before.
const migration: Migration = {
  version: 51,
  name: 'chat_access',
  up: `
ALTER TABLE chat_messages ADD COLUMN nickname TEXT;
UPDATE chat_messages SET nickname = (SELECT u.nickname FROM chat_users u WHERE u.id = chat_messages.user_id);

CREATE TABLE chat_epochs (
  member_id  INTEGER PRIMARY KEY,
  epoch      INTEGER NOT NULL
);

CREATE INDEX chat_sessions_user ON chat_sessions (user_id, expires_at);
`,
};

export default migration;
