import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { one } from '../db/query.ts';
import './context.ts';
import { randomToken, sha256Hex } from './crypto.ts';
import { memberById, type MemberRow } from './members.ts';
import { ApiFail, Code, Msg, fail } from './reply.ts';
import type { Settings } from './settings.ts';

export const SESSION_COOKIE = 'xb_session';

interface SessionRow {
  token_hash: string;
  member_id: number;
  forced_msg: string | null;
  expires_at: number;
  created_at: number;
}

// ---- sessions -------------------------------------------------------------

export function createSession(
  db: Db,
  settings: Settings,
  memberId: number,
  opts: { keep: boolean; now: number },
): { token: string; expiresAt: number } {
  const token = randomToken();
  const lifetime = opts.keep
    ? settings.number('session_keep_days') * 86_400_000
    : settings.number('session_hours') * 3_600_000;
  const expiresAt = opts.now + lifetime;
  db.prepare('INSERT INTO sessions (token_hash, member_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    memberId,
    expiresAt,
    opts.now,
  );
  return { token, expiresAt };
}

/** Ends every login of the member; returns how many there were. */
export function endSessions(db: Db, memberId: number): number {
  return db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId).changes;
}

/** Marks the member and every current login as forced out; the next request of those logins answers -10. */
export function forceOut(db: Db, memberId: number, message: string, exceptTokenHash?: string): void {
  db.transaction(() => {
    db.prepare('UPDATE members SET forced_out = 1, forced_msg = ? WHERE id = ?').run(message, memberId);
    db.prepare('UPDATE sessions SET forced_msg = ? WHERE member_id = ? AND token_hash IS NOT ?').run(
      message,
      memberId,
      exceptTokenHash ?? null,
    );
  })();
}

/** The token a request carries: the Authorization header (bare, or "Bearer x"), else the session cookie. */
export function requestToken(req: FastifyRequest): string {
  const header = req.headers.authorization;
  const fromHeader = (Array.isArray(header) ? header[0] : header ?? '').trim().replace(/^Bearer\s+/i, '');
  if (fromHeader) return fromHeader;
  return req.cookies?.[SESSION_COOKIE] ?? '';
}

export type SessionCheck =
  | { ok: true; member: MemberRow; tokenHash: string }
  | { ok: false; code: number; msg: string };

export function checkSession(db: Db, token: string, now: number): SessionCheck {
  const notLoggedIn = { ok: false as const, code: Code.NOT_LOGGED_IN, msg: Msg.NOT_LOGGED_IN };
  if (!/^[0-9a-f]{64}$/.test(token)) return notLoggedIn;
  const tokenHash = sha256Hex(token);
  const session = one<SessionRow>(db, 'SELECT * FROM sessions WHERE token_hash = ?', tokenHash);
  if (!session) return notLoggedIn;
  if (session.expires_at <= now) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return notLoggedIn;
  }
  if (session.forced_msg !== null) return { ok: false, code: Code.FORCED_OUT, msg: session.forced_msg || Msg.FORCED_OUT };
  const member = memberById(db, session.member_id);
  if (!member) return notLoggedIn;
  if (member.forced_out) return { ok: false, code: Code.FORCED_OUT, msg: member.forced_msg || Msg.FORCED_OUT };
  return { ok: true, member, tokenHash };
}

/**
 * preHandler for routes that need a login: `{ preHandler: requireMember }`.
 * Sets `req.member`, or answers -9 / -10 and stops the request.
 */
export async function requireMember(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const { db, now } = req.server.sandbox;
  const result = checkSession(db, requestToken(req), now());
  if (!result.ok) return reply.send(fail(result.msg, result.code));
  req.member = result.member;
  return undefined;
}

/** The member that `requireMember` found; throws when a route forgot the preHandler. */
export function currentMember(req: FastifyRequest): MemberRow {
  if (!req.member) throw new Error('route needs { preHandler: requireMember }');
  return req.member;
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, expiresAt: number, now: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: Math.max(1, Math.floor((expiresAt - now) / 1000)),
  });
}

// ---- form tokens ----------------------------------------------------------

export function issueFormToken(db: Db, purpose: string, now: number, lifetimeMs: number): string {
  const token = randomToken();
  db.prepare('DELETE FROM form_tokens WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO form_tokens (token_hash, purpose, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    purpose,
    now + lifetimeMs,
    now,
  );
  return token;
}

/** Whether the form token is live for the purpose (without using it up). */
export function formTokenValid(db: Db, purpose: string, token: string, now: number): boolean {
  if (!/^[0-9a-f]{64}$/.test(token)) return false;
  const row = db
    .prepare('SELECT 1 FROM form_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?')
    .get(sha256Hex(token), purpose, now);
  return row !== undefined;
}

/** Uses the form token up; false when it was not live. */
export function useFormToken(db: Db, purpose: string, token: string, now: number): boolean {
  if (!/^[0-9a-f]{64}$/.test(token)) return false;
  const info = db
    .prepare('UPDATE form_tokens SET used_at = ? WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?')
    .run(now, sha256Hex(token), purpose, now);
  return info.changes === 1;
}

// ---- failed-login lock ----------------------------------------------------

interface AttemptRow {
  mobile: string;
  failures: number;
  window_start: number;
  locked_until: number;
}

function lockMessage(minutes: number) {
  return `密码错误次数过多，请${minutes}分钟后再试`;
}

/** Throws ApiFail while the number is locked. */
export function assertNotLocked(db: Db, settings: Settings, mobile: string, now: number): void {
  const row = db.prepare('SELECT * FROM login_attempts WHERE mobile = ?').get(mobile) as AttemptRow | undefined;
  if (row && row.locked_until > now) {
    throw new ApiFail(lockMessage(Math.max(1, Math.ceil((row.locked_until - now) / 60_000))));
  }
}

/** Counts a failure; returns the lock message when this failure starts the lock. */
export function recordLoginFailure(db: Db, settings: Settings, mobile: string, now: number): string | undefined {
  const max = settings.number('login_max_failures');
  const windowMs = settings.number('login_window_minutes') * 60_000;
  const lockMinutes = settings.number('login_lock_minutes');
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM login_attempts WHERE mobile = ?').get(mobile) as AttemptRow | undefined;
    const fresh = !row || now - row.window_start > windowMs;
    const failures = fresh ? 1 : row.failures + 1;
    const windowStart = fresh ? now : row.window_start;
    if (failures >= max) {
      db.prepare(
        `INSERT INTO login_attempts (mobile, failures, window_start, locked_until) VALUES (?, 0, ?, ?)
         ON CONFLICT(mobile) DO UPDATE SET failures = 0, window_start = excluded.window_start, locked_until = excluded.locked_until`,
      ).run(mobile, now, now + lockMinutes * 60_000);
      return lockMessage(lockMinutes);
    }
    db.prepare(
      `INSERT INTO login_attempts (mobile, failures, window_start, locked_until) VALUES (?, ?, ?, 0)
       ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start`,
    ).run(mobile, failures, windowStart);
    return undefined;
  })();
}

export function clearLoginFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_attempts WHERE mobile = ?').run(mobile);
}
