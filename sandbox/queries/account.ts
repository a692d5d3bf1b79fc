// SQL of the account area: levels, real-name applications, recovery tokens, registrations.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

/**
 * One row per member, since a new application conflicts on member_id. status is 0 under review, 1
 * passed, 2 refused; a renewed application goes back to 0 with reviewed_at null.
 */
export interface RealNameRow {
  member_id: number;
  realname: string;
  id_numer: string;
  status: number;
  reason: string;
  created_at: number;
  reviewed_at: number | null;
}

/**
 * The row holds hashes of the token and the code, so a lookup has to hash the presented token
 * first. used_at stays null until useRecovery spends the row.
 */
export interface RecoveryRow {
  token_hash: string;
  mobile: string;
  stage: 'sent' | 'verified';
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/**
 * Gives undefined both for a member without a level and for an id with no row in levels, so
 * callers handle one case.
 */
export const levelName = (db: Db, levelId: number | null): string | undefined =>
  levelId == null ? undefined : one<{ oname: string }>(db, 'SELECT oname FROM levels WHERE id = ?', levelId)?.oname;

export const levelByName = (db: Db, oname: string) => one<{ id: number }>(db, 'SELECT id FROM levels WHERE oname = ?', oname);

/**
 * Adding a name that exists changes nothing and keeps its id, so members pointing at that level
 * are unaffected. levelByName finds the id in either case.
 */
export const insertLevel = (db: Db, oname: string) =>
  run(db, 'INSERT INTO levels (oname) VALUES (?) ON CONFLICT(oname) DO NOTHING', oname);

/**
 * A null levelId takes the member's level away.
 */
export const setMemberLevel = (db: Db, memberId: number, levelId: number | null) =>
  run(db, 'UPDATE members SET level_id = ? WHERE id = ?', levelId, memberId);

/**
 * null means either no level or no such member; a caller that must tell them apart has to look the
 * member up.
 */
export const memberLevelId = (db: Db, memberId: number) =>
  one<{ level_id: number | null }>(db, 'SELECT level_id FROM members WHERE id = ?', memberId)?.level_id ?? null;

export const memberByInviteCode = (db: Db, code: string) =>
  one<{ id: number }>(db, 'SELECT id FROM members WHERE invite_code = ?', code);

// ---- real name

export const realNameOf = (db: Db, memberId: number) =>
  one<RealNameRow>(db, 'SELECT * FROM real_names WHERE member_id = ?', memberId);

/** A new application, or a fresh one in place of a refused one; never over one under review or passed. */
export const upsertApplication = (db: Db, memberId: number, realname: string, idNumber: string, now: number) =>
  run(
    db,
    `INSERT INTO real_names (member_id, realname, id_numer, status, reason, created_at) VALUES (?, ?, ?, 0, '', ?)
     ON CONFLICT(member_id) DO UPDATE SET realname = excluded.realname, id_numer = excluded.id_numer,
       status = 0, reason = '', created_at = excluded.created_at, reviewed_at = NULL
     WHERE real_names.status = 2`,
    memberId,
    realname,
    idNumber,
    now,
  );

/** Reviews an application under review; `changes` 0 when there was none. */
export const reviewApplication = (db: Db, memberId: number, status: 1 | 2, reason: string, now: number) =>
  run(db, 'UPDATE real_names SET status = ?, reason = ?, reviewed_at = ? WHERE member_id = ? AND status = 0', status, reason, now, memberId);

/**
 * The flag in members is separate from real_names.status, and reviewApplication does not touch it.
 * Passing an application therefore takes both calls, or the two records disagree.
 */
export const setRealFlag = (db: Db, memberId: number, isReal: 0 | 1) =>
  run(db, 'UPDATE members SET is_real = ? WHERE id = ?', isReal, memberId);

/**
 * Oldest application first. The inner join leaves out an application whose member row no longer
 * exists.
 */
export const pendingApplications = (db: Db) =>
  all<RealNameRow & { mobile: string }>(
    db,
    'SELECT r.*, m.mobile FROM real_names r JOIN members m ON m.id = r.member_id WHERE r.status = 0 ORDER BY r.created_at',
  );

// ---- recovery

export const insertRecovery = (db: Db, r: Omit<RecoveryRow, 'used_at'>) =>
  run(
    db,
    'INSERT INTO recovery_tokens (token_hash, mobile, stage, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    r.token_hash,
    r.mobile,
    r.stage,
    r.code_hash,
    r.expires_at,
    r.created_at,
  );

/**
 * Live means unspent, at the wanted stage and expiring strictly after now, so a token whose
 * expires_at equals now is already refused. Matching the stage keeps a token that is only 'sent'
 * from passing where a 'verified' one is required.
 */
export const liveRecovery = (db: Db, tokenHash: string, stage: RecoveryRow['stage'], now: number) =>
  one<RecoveryRow>(
    db,
    'SELECT * FROM recovery_tokens WHERE token_hash = ? AND stage = ? AND used_at IS NULL AND expires_at > ?',
    tokenHash,
    stage,
    now,
  );

/**
 * The used_at condition makes a token good for one use: of two calls with the same hash only the
 * first changes a row, and the time it wrote stays. The change count tells a caller whether it was
 * the one that spent the token.
 */
export const useRecovery = (db: Db, tokenHash: string, now: number) =>
  run(db, 'UPDATE recovery_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', now, tokenHash);

/**
 * Removes expired rows whether spent or not. A row expiring exactly at now stays until a later
 * call, but liveRecovery no longer accepts it.
 */
export const dropOldRecoveries = (db: Db, now: number) => run(db, 'DELETE FROM recovery_tokens WHERE expires_at < ?', now);

// ---- passwords

export const setLoginHash = (db: Db, memberId: number, hash: string) =>
  run(db, 'UPDATE members SET login_hash = ? WHERE id = ?', hash, memberId);

/**
 * The trade password has its own column, so changing it leaves login_hash and the member's
 * sessions alone.
 */
export const setTradeHash = (db: Db, memberId: number, hash: string) =>
  run(db, 'UPDATE members SET trade_hash = ? WHERE id = ?', hash, memberId);

/** Ends the member's other logins (a changed password keeps only the one that changed it). */
export const endOtherSessions = (db: Db, memberId: number, keepTokenHash: string) =>
  run(db, 'DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?', memberId, keepTokenHash);


// ---- registrations

export const registrationsFrom = (db: Db, ip: string, since: number) =>
  one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM registrations WHERE ip = ? AND created_at > ?', ip, since)?.n ?? 0;

/**
 * Adds the row that registrationsFrom counts. That count takes rows strictly newer than since, so
 * a registration made exactly at since is outside the window.
 */
export const insertRegistration = (db: Db, ip: string, memberId: number, now: number) =>
  run(db, 'INSERT INTO registrations (ip, member_id, created_at) VALUES (?, ?, ?)', ip, memberId, now);
