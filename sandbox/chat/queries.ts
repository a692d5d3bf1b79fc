// The chat server's SQL, prepared once per connection.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

/**
 * owner_member_id holds the app's member id, so ownership is tested against UserRow.member_id, not
 * UserRow.id. A nonzero muted silences the whole group, whatever the members' own flags say.
 */
export interface GroupRow {
  id: number;
  name: string;
  owner_member_id: number;
  muted: number;
}
/**
 * id is the chat's own key, which messages, memberships and sessions refer to; member_id ties the
 * row to the app's member.
 */
export interface UserRow {
  id: number;
  member_id: number;
  nickname: string;
  tx: string;
}
export interface MembershipRow {
  kicked: number;
  muted: number;
}
export interface MessageRow {
  id: number;
  user_id: number;
  content: string;
  created_at: number;
  nickname: string;
  tx: string;
  member_id: number;
}
/** The avatar of a member: one of the app's own chat pictures, below its static picture folder. */
export const avatarOf = (memberId: number) => `/chat/avatar-${(memberId % 6) + 1}.svg`;

/**
 * What a sign-in step hands to the next. The server copies an entry into an account and replaces
 * only expires_at, in epoch milliseconds.
 */
interface Pending {
  member_id: number;
  group_id: number;
  nickname: string;
  expires_at: number;
}

export const groupById = (db: Db, id: number) => one<GroupRow>(db, 'SELECT * FROM chat_groups WHERE id = ?', id);
export const userById = (db: Db, id: number) => one<UserRow>(db, 'SELECT * FROM chat_users WHERE id = ?', id);

/** The chat user of a member, made on first entry; the nickname follows the member record. */
export function upsertUser(db: Db, memberId: number, nickname: string, tx: string, now: number): UserRow {
  // On a repeat entry only the nickname changes: the id, the creation time and the stored tx stay,
  // and the tx passed in is ignored.
  run(
    db,
    `INSERT INTO chat_users (member_id, nickname, tx, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET nickname = excluded.nickname`,
    memberId,
    nickname,
    tx,
    now,
  );
  // The statement above has just inserted or updated this row, so the lookup finds one.
  return one<UserRow>(db, 'SELECT * FROM chat_users WHERE member_id = ?', memberId)!;
}

/**
 * Undefined means the user never joined this group; the send route answers that like a kick.
 */
export const membership = (db: Db, groupId: number, userId: number) =>
  one<MembershipRow>(db, 'SELECT kicked, muted FROM chat_members WHERE group_id = ? AND user_id = ?', groupId, userId);

/**
 * Relies on the pair being unique. An existing row is left as it is, so a kicked member who signs
 * in again keeps the flag the server checks right after joining.
 */
export const join = (db: Db, groupId: number, userId: number, now: number) =>
  run(db, 'INSERT OR IGNORE INTO chat_members (group_id, user_id, joined_at) VALUES (?, ?, ?)', groupId, userId, now);

export const setKicked = (db: Db, groupId: number, userId: number, kicked: 0 | 1) =>
  run(db, 'UPDATE chat_members SET kicked = ? WHERE group_id = ? AND user_id = ?', kicked, groupId, userId);

export const setMemberMuted = (db: Db, groupId: number, userId: number, muted: 0 | 1) =>
  run(db, 'UPDATE chat_members SET muted = ? WHERE group_id = ? AND user_id = ?', muted, groupId, userId);

export const setGroupMuted = (db: Db, groupId: number, muted: 0 | 1) =>
  run(db, 'UPDATE chat_groups SET muted = ? WHERE id = ?', muted, groupId);

export const endUserSessions = (db: Db, groupId: number, userId: number) =>
  run(db, 'DELETE FROM chat_sessions WHERE group_id = ? AND user_id = ?', groupId, userId);

/** The newest `limit` messages of a group, oldest first. */
export function recentMessages(db: Db, groupId: number, limit: number): MessageRow[] {
  return all<MessageRow>(
    db,
    `SELECT * FROM (
       SELECT m.id, m.user_id, m.content, m.created_at, COALESCE(m.nickname, u.nickname) AS nickname, u.tx, u.member_id
       FROM chat_messages m JOIN chat_users u ON u.id = m.user_id
       WHERE m.group_id = ? ORDER BY m.id DESC LIMIT ?
     ) ORDER BY id`,
    groupId,
    limit,
  );
}

/** A message keeps the name it was sent under, whatever the member is called later. */
export const addMessage = (db: Db, groupId: number, user: UserRow, content: string, now: number) =>
  run(
    db,
    'INSERT INTO chat_messages (group_id, user_id, nickname, content, created_at) VALUES (?, ?, ?, ?, ?)',
    groupId,
    user.id,
    user.nickname,
    content,
    now,
  );

/** The member's name as the API server keeps it; undefined when this database holds no such member. */
export const memberNickname = (db: Db, memberId: number) =>
  one<{ nickname: string }>(db, 'SELECT nickname FROM members WHERE id = ?', memberId)?.nickname;

export const deleteUserMessages = (db: Db, groupId: number, userId: number) =>
  run(db, 'DELETE FROM chat_messages WHERE group_id = ? AND user_id = ?', groupId, userId);

/**
 * Counts over every group, not just the current one. The bound is exclusive: at 50000 with a 10000
 * ms window, since is 40000 and a message stamped 40000 no longer counts. COUNT yields a row even
 * for no matches, hence the assertion.
 */
export const sentSince = (db: Db, userId: number, since: number) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND created_at > ?', userId, since)!.n;

// ---- sign-in steps ----

export const addEntry = (db: Db, hash: string, p: Pending) =>
  run(
    db,
    'INSERT INTO chat_entries (token_hash, member_id, group_id, nickname, expires_at) VALUES (?, ?, ?, ?, ?)',
    hash,
    p.member_id,
    p.group_id,
    p.nickname,
    p.expires_at,
  );

/** Uses up an entry: it answers once. */
export function takeEntry(db: Db, hash: string, now: number): Pending | undefined {
  const row = one<Pending>(db, 'SELECT * FROM chat_entries WHERE token_hash = ?', hash);
  if (!row) return undefined;
  // Deleted before the expiry test, so a late attempt uses the entry up too.
  run(db, 'DELETE FROM chat_entries WHERE token_hash = ?', hash);
  return row.expires_at > now ? row : undefined;
}

export const addAccount = (db: Db, name: string, pwHash: string, p: Pending) =>
  run(
    db,
    'INSERT INTO chat_accounts (name, pw_hash, member_id, group_id, nickname, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    name,
    pwHash,
    p.member_id,
    p.group_id,
    p.nickname,
    p.expires_at,
  );

export const accountByName = (db: Db, name: string) =>
  one<Pending & { pw_hash: string }>(db, 'SELECT * FROM chat_accounts WHERE name = ?', name);
/** Sets the account's password hash; false when the account went meanwhile (its member's chat was ended). */
export const setAccountHash = (db: Db, name: string, pwHash: string) =>
  run(db, "UPDATE chat_accounts SET pw_hash = ? WHERE name = ? AND pw_hash = ''", pwHash, name).changes === 1;
/** Uses the account up; false when it was gone already (used by a request at the same time, or ended). */
export const dropAccount = (db: Db, name: string) => run(db, 'DELETE FROM chat_accounts WHERE name = ?', name).changes === 1;

/** Opens a session and ends the user's oldest ones beyond `keep`. */
export function addSession(db: Db, hash: string, userId: number, groupId: number, expiresAt: number, keep: number): void {
  db.transaction(() => {
    run(db, 'INSERT INTO chat_sessions (token_hash, user_id, group_id, expires_at) VALUES (?, ?, ?, ?)', hash, userId, groupId, expiresAt);
    run(
      db,
      `DELETE FROM chat_sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM chat_sessions WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
      userId,
      userId,
      keep,
    );
  })();
}

/**
 * Takes the SHA-256 hex of the cookie token, never the token itself, and leaves the expiry test to
 * the caller.
 */
export const sessionByHash = (db: Db, hash: string) =>
  one<{ user_id: number; group_id: number; expires_at: number }>(db, 'SELECT * FROM chat_sessions WHERE token_hash = ?', hash);

/**
 * Rows expiring exactly at now go too, matching the readers, which accept only expires_at > now.
 * The server sweeps only when someone enters, so those readers cannot rely on it.
 */
export function sweepExpired(db: Db, now: number): void {
  run(db, 'DELETE FROM chat_entries WHERE expires_at <= ?', now);
  run(db, 'DELETE FROM chat_accounts WHERE expires_at <= ?', now);
  run(db, 'DELETE FROM chat_sessions WHERE expires_at <= ?', now);
}
