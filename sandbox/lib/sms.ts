// The sandbox sends no text messages: codes land in the outbox, which the
// operator console (`sms`) and the local outbox page show. A code never goes
// into an API reply.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import {
  countWrongTry,
  insertCode,
  insertUnsent,
  lastSentAt,
  newestUnusedCode,
  outbox,
  sentFromIpSince,
  sentToMobileSince,
  useCode,
  type OutboxRow,
} from '../queries/sms.ts';
import { defineSettings, type Settings } from './settings.ts';
import { ApiFail } from './reply.ts';

defineSettings({
  sms_daily_cap: { value: 10, note: 'codes one mobile number may get within 24 hours' },
  sms_ip_hourly_cap: { value: 30, note: 'codes one client address may ask for within an hour' },
  sms_max_tries: { value: 3, note: 'wrong tries before a code is dead' },
});

export interface SmsDeps {
  db: Db;
  settings: Settings;
  now: () => number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const SMS_DAILY_CAP_MSG = '今日验证码发送次数已达上限，请明天再试';
export const SMS_IP_CAP_MSG = '验证码请求过于频繁，请稍后再试';

/**
 * Stores a fresh random 6-digit code for the number and purpose. Refuses a
 * second code for the number (any purpose) within the wait, more than the
 * daily cap per number, and more than the hourly cap per client address.
 */
export function sendSms(deps: SmsDeps, mobile: string, purpose: string, ip = ''): string {
  assertMaySend(deps, mobile, ip);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  insertCode(deps.db, mobile, code, purpose, deps.now(), ip);
  return code;
}

/**
 * A code request refused for what it names (a number without an account): it counts toward the
 * same wait and caps as a code sent, so the answer cannot be asked for faster than a code.
 * Throws the limit's refusal instead when one applies.
 */
export function countUnsentCode(deps: SmsDeps, mobile: string, purpose: string, ip = ''): void {
  assertMaySend(deps, mobile, ip);
  insertUnsent(deps.db, mobile, purpose, deps.now(), ip);
}

/** Throws the refusal a code request for the number from the address gets now, if any. */
function assertMaySend(deps: SmsDeps, mobile: string, ip: string): void {
  const now = deps.now();
  const last = lastSentAt(deps.db, mobile);
  const wait = deps.settings.number('sms_interval_seconds') * 1000;
  if (last !== undefined && now - last < wait) {
    const seconds = Math.ceil((wait - (now - last)) / 1000);
    throw new ApiFail(`请${seconds}秒后再获取验证码`);
  }
  if (sentToMobileSince(deps.db, mobile, now - DAY) >= deps.settings.number('sms_daily_cap')) throw new ApiFail(SMS_DAILY_CAP_MSG);
  if (ip && sentFromIpSince(deps.db, ip, now - HOUR) >= deps.settings.number('sms_ip_hourly_cap')) {
    throw new ApiFail(SMS_IP_CAP_MSG);
  }
}

/**
 * Checks a code against the newest unused one for the number and purpose and
 * uses it up when it matches. Wrong tries count; after `sms_max_tries` the
 * code is dead, and it expires after `sms_code_minutes`.
 */
export function verifySms(deps: SmsDeps, mobile: string, purpose: string, code: string): boolean {
  const now = deps.now();
  const row = newestUnusedCode(deps.db, mobile, purpose);
  if (!row) return false;
  const expired = now - row.created_at > deps.settings.number('sms_code_minutes') * 60_000;
  if (expired || row.tries >= deps.settings.number('sms_max_tries')) return false;
  if (row.code !== code) {
    countWrongTry(deps.db, row.id);
    return false;
  }
  return useCode(deps.db, row.id, now);
}

/** The newest codes, for the operator's eyes only. */
export function recentCodes(db: Db, limit = 30): OutboxRow[] {
  return outbox(db, undefined, limit);
}
