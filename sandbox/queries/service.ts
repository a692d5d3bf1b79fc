// SQL of the service centre.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

export interface FeedbackTypeRow {
  id: number;
  name: string;
}
export interface VpageRow {
  code: string;
  title: string;
  content: string;
}
export interface FeedbackRecord {
  id: number;
  member_id: number;
  type_id: number;
  type_name: string;
  content: string;
  annex: string;
  /**
   * 0 can move to 2 through markHandling, and anything except 1 can move to 1 through
   * answerFeedback. Once at 1, neither query changes the row again.
   */
  status: number;
  reason: string;
  created_at: number;
  checked_at: number | null;
}

/**
 * The join supplies `type_name` and does not look at the type's `enabled` flag, so feedback filed
 * under a type that was disabled later still appears with its name.
 */
const FEEDBACK_SELECT = 'SELECT f.*, t.name AS type_name FROM feedback f JOIN feedback_types t ON t.id = f.type_id';

export const feedbackTypes = (db: Db) =>
  all<FeedbackTypeRow>(db, 'SELECT id, name FROM feedback_types WHERE enabled = 1 ORDER BY sort, id');

/**
 * Finds nothing for a disabled type, so it can check a submitted type id against the same set that
 * feedbackTypes offers.
 */
export const feedbackType = (db: Db, id: number) =>
  one<FeedbackTypeRow>(db, 'SELECT id, name FROM feedback_types WHERE id = ? AND enabled = 1', id);

export const vpageByCode = (db: Db, code: string) => one<VpageRow>(db, 'SELECT code, title, content FROM vpages WHERE code = ?', code);

export const addFeedback = (db: Db, f: { memberId: number; typeId: number; content: string; annex: string; now: number }) =>
  run(db, 'INSERT INTO feedback (member_id, type_id, content, annex, created_at) VALUES (?, ?, ?, ?, ?)', f.memberId, f.typeId, f.content, f.annex, f.now);

/**
 * The bound is exclusive: with since 1000, a report made at 1000 is not counted and one at 1001
 * is. COUNT without GROUP BY gives a row even when nothing matches, so the `!` holds.
 */
export const feedbackSince = (db: Db, memberId: number, since: number) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM feedback WHERE member_id = ? AND created_at > ?', memberId, since)!.n;

export const memberFeedback = (db: Db, memberId: number, limit: number, offset: number) =>
  all<FeedbackRecord>(db, `${FEEDBACK_SELECT} WHERE f.member_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`, memberId, limit, offset);

export const feedbackById = (db: Db, id: number) => one<FeedbackRecord>(db, `${FEEDBACK_SELECT} WHERE f.id = ?`, id);

/**
 * Builds one question mark per status, so statuses 0 and 2 become `IN (?, ?)`, with the limit
 * bound after them. An empty list matches nothing in SQLite.
 */
export const feedbackByStatus = (db: Db, statuses: number[], limit: number) =>
  all<FeedbackRecord>(
    db,
    `${FEEDBACK_SELECT} WHERE f.status IN (${statuses.map(() => '?').join(', ')}) ORDER BY f.id DESC LIMIT ?`,
    ...statuses,
    limit,
  );

/** The operators' answer; only a report not yet handled takes one. */
export const answerFeedback = (db: Db, id: number, reason: string, now: number) =>
  run(db, 'UPDATE feedback SET status = 1, reason = ?, checked_at = ? WHERE id = ? AND status <> 1', reason, now, id);

/**
 * The guard on 0 keeps an answered report from being reopened, and a repeated call changes
 * nothing.
 */
export const markHandling = (db: Db, id: number) => run(db, 'UPDATE feedback SET status = 2 WHERE id = ? AND status = 0', id);
