// The text-message outbox.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

export interface OutboxCode {
  id: number;
  code: string;
  tries: number;
  created_at: number;
}

export const lastSentAt = (db: Db, mobile: string, purpose: string) =>
  one<{ created_at: number }>(db, 'SELECT created_at FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1', mobile, purpose)
    ?.created_at;

export const insertCode = (db: Db, mobile: string, code: string, purpose: string, at: number) =>
  run(db, 'INSERT INTO sms_outbox (mobile, code, purpose, created_at) VALUES (?, ?, ?, ?)', mobile, code, purpose, at);

/** The newest unused code for the number and purpose. */
export const newestUnusedCode = (db: Db, mobile: string, purpose: string) =>
  one<OutboxCode>(
    db,
    `SELECT id, code, tries, created_at FROM sms_outbox
     WHERE mobile = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    mobile,
    purpose,
  );

export const countWrongTry = (db: Db, id: number) => run(db, 'UPDATE sms_outbox SET tries = tries + 1 WHERE id = ?', id);

export const useCode = (db: Db, id: number, at: number) => run(db, 'UPDATE sms_outbox SET used_at = ? WHERE id = ?', at, id);

export interface OutboxRow {
  mobile: string;
  code: string;
  purpose: string;
  created_at: number;
  used_at: number | null;
}

/** The newest 50 codes, of one number or of all. */
export const outbox = (db: Db, mobile?: string) =>
  mobile
    ? all<OutboxRow>(db, 'SELECT * FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 50', mobile)
    : all<OutboxRow>(db, 'SELECT * FROM sms_outbox ORDER BY id DESC LIMIT 50');
