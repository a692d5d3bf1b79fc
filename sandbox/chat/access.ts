// A member's way into the chat lasts no longer than the member's logins: whatever ends them
// (logout, force-out, the operator ending them, a new password) ends the chat sessions too,
// and moves the member's epoch on so that no entry ticket signed before can sign in again.
import type { Db } from '../db/index.ts';
import { keptReads } from '../db/kept.ts';
import { one, run } from '../db/query.ts';

/** The epoch that entry tickets signed now carry. */
export const chatEpoch = (db: Db, memberId: number): number =>
  one<{ epoch: number }>(db, 'SELECT epoch FROM chat_epochs WHERE member_id = ?', memberId)?.epoch ?? 0;

const epochs = keptReads<number, number>();

/** `chatEpoch` kept while the database stays unchanged (db/kept.ts): every grab-zone summary signs with it. */
export const keptChatEpoch = (db: Db, memberId: number): number => epochs(db).get(memberId, () => chatEpoch(db, memberId));

/** Ends the member's chat sessions and sign-ins under way, and voids every ticket signed so far. */
export function endChatAccess(db: Db, memberId: number): void {
  db.transaction(() => {
    run(db, 'INSERT INTO chat_epochs (member_id, epoch) VALUES (?, 1) ON CONFLICT(member_id) DO UPDATE SET epoch = epoch + 1', memberId);
    run(db, 'DELETE FROM chat_sessions WHERE user_id IN (SELECT id FROM chat_users WHERE member_id = ?)', memberId);
    run(db, 'DELETE FROM chat_entries WHERE member_id = ?', memberId);
    run(db, 'DELETE FROM chat_accounts WHERE member_id = ?', memberId);
  })();
}
