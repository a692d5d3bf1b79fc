import { appTime } from '@/platform/service-clock';

/**
 * Deadlines (`pay_down`, `confirm_down`) travel as Unix time in seconds, a number or a digit
 * text. A date-time text "YYYY-MM-DD HH:mm:ss" (the service's wall clock) is accepted from other servers.
 * Returns the deadline in ms, or null for "no countdown" (empty or unreadable).
 */
export function deadlineMs(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return null;
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value * 1000 : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (/^\d+(\.\d+)?$/.test(t)) return Number(t) * 1000;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi, s || 0);
  const zone = appTime().zoneOffset;
  return wall - zone(wall - zone(wall));
}

/** Time left until the deadline, never below zero; null when there is no countdown. */
export function remainingMs(value: unknown, now: number): number | null {
  const at = deadlineMs(value);
  return at === null ? null : Math.max(0, at - now);
}

/**
 * Whole minutes left, rounded up: what a countdown reads out changes once a minute, and it never
 * says none while time is left.
 */
export function minutesLeft(ms: number): number {
  return ms > 0 ? Math.ceil(ms / 60_000) : 0;
}

/** The time left as a screen reader says it: "约2小时5分钟", "约3分钟", and "时间已到" at the end. */
export function spokenLeft(ms: number): string {
  const m = minutesLeft(ms);
  if (m === 0) return '时间已到';
  const h = Math.floor(m / 60);
  const rest = m % 60;
  if (h === 0) return `约${m}分钟`;
  return rest ? `约${h}小时${rest}分钟` : `约${h}小时`;
}
