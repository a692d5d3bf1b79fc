// The sandbox sends no text messages: codes land in the outbox, which the
// operator console shows.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { countWrongTry, insertCode, lastSentAt, newestUnusedCode, useCode } from '../queries/sms.ts';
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
  const last = lastSentAt(deps.db, mobile, purpose);
  const wait = deps.settings.number('sms_interval_seconds') * 1000;
  if (last !== undefined && now - last < wait) {
    const seconds = Math.ceil((wait - (now - last)) / 1000);
    throw new ApiFail(`请${seconds}秒后再获取验证码`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  insertCode(deps.db, mobile, code, purpose, now);
  return code;
}

/**
 * Checks a code against the newest unused one for the number and purpose and
 * uses it up when it matches. Wrong tries count; after five the code is dead.
 */
export function verifySms(deps: SmsDeps, mobile: string, purpose: string, code: string): boolean {
  const now = deps.now();
  const row = newestUnusedCode(deps.db, mobile, purpose);
  if (!row) return false;
  if (now - row.created_at > deps.settings.number('sms_code_minutes') * 60_000 || row.tries >= MAX_TRIES) return false;
  if (row.code !== code) {
    countWrongTry(deps.db, row.id);
    return false;
  }
  useCode(deps.db, row.id, now);
  return true;
}
