// The text-message outbox.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

export interface OutboxCode {
  id: number;
  code: string;
  /**
   * Wrong attempts so far, raised by countWrongTry. No query here compares it with a limit, so the
   * caller has to.
   */
  tries: number;
  created_at: number;
}

/** When the number last got a code, for any purpose. */
export const lastSentAt = (db: Db, mobile: string) =>
  one<{ created_at: number }>(db, 'SELECT created_at FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)?.created_at;

/**
 * Counts codes for every purpose, used or not. A code created exactly at `since` is left out.
 */
export const sentToMobileSince = (db: Db, mobile: string, since: number) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ? AND created_at > ?', mobile, since)?.n ?? 0;

/**
 * Counts across all numbers, so requests from one address add up even when each names a different
 * mobile.
 */
export const sentFromIpSince = (db: Db, ip: string, since: number) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_outbox WHERE ip = ? AND created_at > ?', ip, since)?.n ?? 0;

/**
 * `used_at` is not set, which makes the row a candidate for newestUnusedCode. The same row also
 * feeds lastSentAt and both counts above.
 */
export const insertCode = (db: Db, mobile: string, code: string, purpose: string, at: number, ip: string) =>
  run(db, 'INSERT INTO sms_outbox (mobile, code, purpose, created_at, ip) VALUES (?, ?, ?, ?, ?)', mobile, code, purpose, at, ip);

/** A code request answered without a code: a row that counts toward the limits but holds nothing to use. */
export const insertUnsent = (db: Db, mobile: string, purpose: string, at: number, ip: string) =>
  run(
    db,
    "INSERT INTO sms_outbox (mobile, code, purpose, created_at, ip, used_at) VALUES (?, '', ?, ?, ?, ?)",
    mobile,
    purpose,
    at,
    ip,
    at,
  );

/** The newest unused code for the number and purpose. */
export const newestUnusedCode = (db: Db, mobile: string, purpose: string) =>
  one<OutboxCode>(
    db,
    `SELECT id, code, tries, created_at FROM sms_outbox
     WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND code <> '' ORDER BY id DESC LIMIT 1`,
    mobile,
    purpose,
  );

/**
 * The addition happens inside the database, so two wrong attempts at the same moment both count: 2
 * becomes 4, not 3.
 */
export const countWrongTry = (db: Db, id: number) => run(db, 'UPDATE sms_outbox SET tries = tries + 1 WHERE id = ?', id);

/** Guarded: two requests with the same code use it once. */
export const useCode = (db: Db, id: number, at: number) =>
  run(db, 'UPDATE sms_outbox SET used_at = ? WHERE id = ? AND used_at IS NULL', at, id).changes === 1;

export interface OutboxRow {
  mobile: string;
  code: string;
  purpose: string;
  created_at: number;
  /**
   * Null while the code is unused; useCode sets it once.
   */
  used_at: number | null;
}

/** The newest codes, of one number or of all. */
export const outbox = (db: Db, mobile?: string, limit = 50) =>
  mobile
    ? all<OutboxRow>(
        db,
        "SELECT mobile, code, purpose, created_at, used_at FROM sms_outbox WHERE mobile = ? AND code <> '' ORDER BY id DESC LIMIT ?",
        mobile,
        limit,
      )
    : all<OutboxRow>(
        db,
        "SELECT mobile, code, purpose, created_at, used_at FROM sms_outbox WHERE code <> '' ORDER BY id DESC LIMIT ?",
        limit,
      );
