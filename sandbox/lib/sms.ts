// The sandbox sends no text messages: codes land in the outbox, which the
// operator console shows.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Settings } from './settings.ts';
import { ApiFail } from './reply.ts';

const MAX_TRIES = 5;

export interface SmsDeps {
  db: Db;
  settings: Settings;
  now: () => number;
}

/** Stores a fresh 6-digit code for the number and purpose; refuses a second code within the wait. */
export function sendSms(deps: SmsDeps, mobile: string, purpose: string): string {
  const now = deps.now();
  const last = deps.db
    .prepare('SELECT created_at FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as { created_at: number } | undefined;
  const wait = deps.settings.number('sms_interval_seconds') * 1000;
  if (last && now - last.created_at < wait) {
    const seconds = Math.ceil((wait - (now - last.created_at)) / 1000);
    throw new ApiFail(`请${seconds}秒后再获取验证码`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  deps.db
    .prepare('INSERT INTO sms_outbox (mobile, code, purpose, created_at) VALUES (?, ?, ?, ?)')
    .run(mobile, code, purpose, now);
  return code;
}

/**
 * Checks a code against the newest unused one for the number and purpose and
 * uses it up when it matches. Wrong tries count; after five the code is dead.
 */
export function verifySms(deps: SmsDeps, mobile: string, purpose: string, code: string): boolean {
  const now = deps.now();
  const row = deps.db
    .prepare(
      `SELECT id, code, tries, created_at FROM sms_outbox
       WHERE mobile = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, purpose) as { id: number; code: string; tries: number; created_at: number } | undefined;
  if (!row) return false;
  if (now - row.created_at > deps.settings.number('sms_code_minutes') * 60_000 || row.tries >= MAX_TRIES) return false;
  if (row.code !== code) {
    deps.db.prepare('UPDATE sms_outbox SET tries = tries + 1 WHERE id = ?').run(row.id);
    return false;
  }
  deps.db.prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ?').run(now, row.id);
  return true;
}
