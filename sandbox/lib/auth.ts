import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { endChatAccess } from '../chat/access.ts';
import type { Db } from '../db/index.ts';
import { keptReads } from '../db/kept.ts';
import { one, run } from '../db/query.ts';
import './context.ts';
import { lanes, randomToken, sha256Hex, type LanePlace } from './crypto.ts';
import type { MemberRow } from './members.ts';
import { clearAttempts, failAttempt, pruneAttempts, reserveAttempt, succeedAttempt, type AttemptRule } from './attempts.ts';
import { ApiFail, Code, Msg, fail } from './reply.ts';
import { defineSettings, type Settings } from './settings.ts';

export const SESSION_COOKIE = 'xb_session';

// ---- sessions -------------------------------------------------------------

export function createSession(
  db: Db,
  settings: Settings,
  memberId: number,
  opts: { keep: boolean; now: number },
): { token: string; expiresAt: number } {
  const token = randomToken();
  const lifetime = opts.keep ? settings.number('session_keep_days') * 86_400_000 : settings.number('session_hours') * 3_600_000;
  const expiresAt = opts.now + lifetime;
  // Logins that ran out go here rather than piling up (indexed by expiry).
  run(db, 'DELETE FROM sessions WHERE expires_at <= ?', opts.now);
  run(
    db,
    'INSERT INTO sessions (token_hash, member_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    sha256Hex(token),
    memberId,
    expiresAt,
    opts.now,
  );
  return { token, expiresAt };
}

/** Ends every login of the member, and with them the member's chat; returns how many logins there were. */
export function endSessions(db: Db, memberId: number): number {
  return db.transaction(() => {
    endChatAccess(db, memberId);
    return run(db, 'DELETE FROM sessions WHERE member_id = ?', memberId).changes;
  })();
}

/** Ends one login (a logout); the member's chat ends with it. */
export function endSession(db: Db, memberId: number, tokenHash: string): void {
  db.transaction(() => {
    endChatAccess(db, memberId);
    run(db, 'DELETE FROM sessions WHERE token_hash = ?', tokenHash);
  })();
}

/** Marks the member and every current login as forced out; the next request of those logins answers -10. The chat ends at once. */
export function forceOut(db: Db, memberId: number, message: string, exceptTokenHash?: string): void {
  db.transaction(() => {
    run(db, 'UPDATE members SET forced_out = 1, forced_msg = ? WHERE id = ?', message, memberId);
    run(db, 'UPDATE sessions SET forced_msg = ? WHERE member_id = ? AND token_hash IS NOT ?', message, memberId, exceptTokenHash ?? null);
    endChatAccess(db, memberId);
  })();
}

/** The token a request carries: the Authorization header (bare, or "Bearer x"), else the session cookie. */
export function requestToken(req: FastifyRequest): string {
  const header = req.headers.authorization;
  const fromHeader = (Array.isArray(header) ? header[0] : (header ?? '')).trim().replace(/^Bearer\s+/i, '');
  if (fromHeader) return fromHeader;
  return req.cookies?.[SESSION_COOKIE] ?? '';
}

export type SessionCheck = { ok: true; member: MemberRow; tokenHash: string } | { ok: false; code: number; msg: string };

/** A login with its member, as the one lookup that every request with a token makes returns it. */
type SessionMemberRow = MemberRow & { session_expires_at: number; session_forced_msg: string | null };

interface KeptLogin {
  tokenHash: string;
  expiresAt: number;
  sessionMsg: string | null;
  member: MemberRow;
}

// Every signed-in request looks its login up: the row is kept by token while the database stays
// unchanged (db/kept.ts), so a logout, a force-out or a new password, from this server or the
// console, is seen by the next request. Only found logins are kept.
const logins = keptReads<string, KeptLogin | undefined>();

function findLogin(db: Db, token: string): KeptLogin | undefined {
  const tokenHash = sha256Hex(token);
  // One indexed lookup for the login and its member.
  const row = one<SessionMemberRow>(
    db,
    `SELECT m.*, s.expires_at AS session_expires_at, s.forced_msg AS session_forced_msg
     FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
    tokenHash,
  );
  if (!row) return undefined;
  const { session_expires_at: expiresAt, session_forced_msg: sessionMsg, ...member } = row;
  // one row serves many requests: no handler may change it in place
  return { tokenHash, expiresAt, sessionMsg, member: Object.freeze(member) };
}

export function checkSession(db: Db, token: string, now: number): SessionCheck {
  const notLoggedIn = { ok: false as const, code: Code.NOT_LOGGED_IN, msg: Msg.NOT_LOGGED_IN };
  if (!/^[0-9a-f]{64}$/.test(token)) return notLoggedIn;
  const login = logins(db).get(token, () => findLogin(db, token));
  if (!login) return notLoggedIn;
  const { tokenHash, expiresAt, sessionMsg, member } = login;
  if (expiresAt <= now) {
    run(db, 'DELETE FROM sessions WHERE token_hash = ?', tokenHash);
    return notLoggedIn;
  }
  if (sessionMsg !== null) return { ok: false, code: Code.FORCED_OUT, msg: sessionMsg || Msg.FORCED_OUT };
  if (member.forced_out) return { ok: false, code: Code.FORCED_OUT, msg: member.forced_msg || Msg.FORCED_OUT };
  return { ok: true, member, tokenHash };
}

/**
 * preHandler for routes that need a login: `{ preHandler: requireMember }`.
 * Sets `req.member`, or answers -9 / -10 and stops the request. A callback hook: it has nothing to
 * wait for, and a promise per request is what a polled route can least afford.
 */
export function requireMember(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const { db, now } = req.server.sandbox;
  const result = checkSession(db, requestToken(req), now());
  if (!result.ok) {
    // answered here: the route does not run
    void reply.send(fail(result.msg, result.code));
    return;
  }
  req.member = result.member;
  done();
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
    // Behind a TLS proxy req.protocol is https only with trust_proxy set; a public https URL says so too.
    secure: req.protocol === 'https' || /^https:/i.test(req.server.sandbox.settings.string('public_url')),
    maxAge: Math.max(1, Math.floor((expiresAt - now) / 1000)),
  });
}

// ---- form tokens ----------------------------------------------------------

export function issueFormToken(db: Db, purpose: string, now: number, lifetimeMs: number): string {
  const token = randomToken();
  run(db, 'DELETE FROM form_tokens WHERE expires_at < ?', now);
  run(
    db,
    'INSERT INTO form_tokens (token_hash, purpose, expires_at, created_at) VALUES (?, ?, ?, ?)',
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
  const row = one(
    db,
    'SELECT 1 FROM form_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?',
    sha256Hex(token),
    purpose,
    now,
  );
  return row !== undefined;
}

/** Uses the form token up; false when it was not live. */
export function useFormToken(db: Db, purpose: string, token: string, now: number): boolean {
  if (!/^[0-9a-f]{64}$/.test(token)) return false;
  const info = run(
    db,
    'UPDATE form_tokens SET used_at = ? WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?',
    now,
    sha256Hex(token),
    purpose,
    now,
  );
  return info.changes === 1;
}

// ---- failed-login lock ----------------------------------------------------
// Failures count per number and client address, so a stranger's guesses lock
// only the stranger out; the number is locked for everyone only at a much
// higher count from all addresses together.

const LOGIN = 'login';
const LOGIN_ADDRESS = 'login_address';

function loginRules(settings: Settings): { address: AttemptRule; all: AttemptRule } {
  const windowMs = settings.number('login_window_minutes') * 60_000;
  const lockMs = settings.number('login_lock_minutes') * 60_000;
  return {
    address: { max: settings.number('login_max_failures'), windowMs, lockMs },
    all: { max: settings.number('login_max_failures_all'), windowMs, lockMs },
  };
}

export function loginLockMessage(lockedUntil: number, now: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil((lockedUntil - now) / 60_000))}分钟后再试`;
}

const addressKey = (mobile: string, address: string) => `${mobile} ${address}`;

/**
 * Checks a login password with the lock counts around it: throws ApiFail while
 * the number is locked for this address (or for everyone), counts a failure,
 * and clears this address's count on success.
 */
export async function checkLoginWithLock(
  db: Db,
  settings: Settings,
  who: { mobile: string; address: string },
  now: number,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const rules = loginRules(settings);
  const key = addressKey(who.mobile, who.address);
  pruneAttempts(db, Math.max(rules.address.windowMs, rules.address.lockMs), now);
  const all = reserveAttempt(db, LOGIN, who.mobile, rules.all, now);
  if (!all.ok) throw new ApiFail(loginLockMessage(all.lockedUntil, now));
  const mine = reserveAttempt(db, LOGIN_ADDRESS, key, rules.address, now);
  if (!mine.ok) {
    succeedAttempt(db, LOGIN, who.mobile, false);
    throw new ApiFail(loginLockMessage(mine.lockedUntil, now));
  }
  // A check that throws stays counted as a failure.
  const good = await check();
  if (good) {
    succeedAttempt(db, LOGIN_ADDRESS, key, true);
    succeedAttempt(db, LOGIN, who.mobile, false);
    return true;
  }
  const until = Math.max(
    failAttempt(db, LOGIN_ADDRESS, key, rules.address, now) ?? 0,
    failAttempt(db, LOGIN, who.mobile, rules.all, now) ?? 0,
  );
  if (until > 0) throw new ApiFail(loginLockMessage(until, now));
  return false;
}

defineSettings({
  login_checks_per_address: { value: 4, note: 'logins of one client address whose password check may run or wait at once' },
  login_checks_all: { value: 64, note: 'logins from all addresses whose password check may run or wait at once' },
});

export const LOGIN_BUSY_MSG = '登录请求过多，请稍后再试';

/**
 * A place in the hashing lane of anonymous logins, taken before anything is counted or hashed:
 * refused (ApiFail) while the address or all addresses together already hold their limit.
 * The lane serves the address holding the fewest places first, so a flood from a few
 * addresses keeps neither other members' logins nor trade passwords waiting.
 */
export function enterLoginLane(settings: Settings, address: string): LanePlace {
  const place = lanes.visitor.enter(address, {
    perKey: Math.max(1, settings.number('login_checks_per_address')),
    total: Math.max(1, settings.number('login_checks_all')),
  });
  if (!place) throw new ApiFail(LOGIN_BUSY_MSG);
  return place;
}

/** Lifts every login lock of the number (a password reset by SMS code proves the owner). */
export function liftLoginLocks(db: Db, mobile: string): void {
  clearAttempts(db, LOGIN, mobile);
  clearAttempts(db, LOGIN_ADDRESS, mobile);
}
