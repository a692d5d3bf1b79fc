// Account steps shared by the routes and the operator console: registration,
// recovery with its two tokens, password changes, real-name applications.
import type { Db } from '../db/index.ts';
import * as q from '../queries/account.ts';
import { endChatAccess } from '../chat/access.ts';
import { endSessions, liftLoginLocks } from './auth.ts';
import { hashSecret, lanes, md5Hex, randomToken, sha256Hex } from './crypto.ts';
import { createMember, hashMemberSecrets, memberByMobile, type MemberRow } from './members.ts';
import { verifyTradePassword } from './tradepass.ts';
import { ApiFail } from './reply.ts';
import { defineSettings, type Settings } from './settings.ts';
import { countUnsentCode, sendSms, verifySms } from './sms.ts';

defineSettings({
  reg_recomd: { value: 0, note: '1: registration requires an invitation code' },
  reg_ip_hourly_cap: { value: 5, note: 'registrations one client address may make within an hour' },
  recovery_minutes: { value: 15, note: 'lifetime of each of the two recovery tokens' },
  user_fuwu: {
    value:
      '<h3>星贝商城用户服务协议</h3><p>欢迎注册星贝商城。注册即表示您同意遵守本协议及平台规则。</p>' +
      '<p>1. 您应使用本人手机号码注册，并妥善保管登录密码与交易密码。</p>' +
      '<p>2. 平台内的交易须遵守法律法规，禁止任何违法违规行为。</p>' +
      '<p>3. 本沙盒环境中的数据均为模拟数据。</p>',
    note: 'user service agreement, HTML (operator: agreement fuwu <file>)',
  },
  user_pact: {
    value:
      '<h3>星贝商城用户隐私协议</h3><p>我们仅为提供服务所必需收集您的手机号码、昵称及实名信息。</p>' +
      '<p>我们不会向第三方出售您的个人信息。您可以随时联系客服查询或更正您的信息。</p>',
    note: 'privacy agreement, HTML (operator: agreement pact <file>)',
  },
});

export interface AccountDeps {
  db: Db;
  settings: Settings;
  now: () => number;
}

const HOUR = 3_600_000;

export const Purpose = { reg: 'reg', forget: 'forget', loginPassword: 'change_pow', tradePassword: 'trade_pow' } as const;

export const Msg = {
  CODE_SENT: '验证码已发送，请注意查收',
  MOBILE_TAKEN: '该手机号码已注册',
  NO_ACCOUNT: '该手机号码未注册',
  BAD_CODE: '短信验证码错误或已过期',
  INVITE_NEEDED: '请填写邀请码',
  BAD_INVITE: '邀请码不存在',
  PASSWORD_MISMATCH: '登录密码与确认密码不一致',
  TRADE_MISMATCH: '交易密码与确认交易密码不一致',
  TWICE_MISMATCH: '两次输入的密码不一致',
  REG_CAP: '注册过于频繁，请稍后再试',
  REG_OK: '注册成功',
  NEED_CODE: '请先获取短信验证码',
  RECOVERY_EXPIRED: '验证已过期，请重新获取验证码',
  FOUND: '密码已重置',
  CHANGED: '修改成功',
  BAD_TRADE_PASSWORD: '交易密码错误',
  REAL_UNDER_REVIEW: '实名认证正在审核中，请耐心等待',
  REAL_PASSED: '您已通过实名认证',
  REAL_SENT: '提交成功，请等待审核',
} as const;

// ---- registration

export interface Registration {
  nickname: string;
  /** MD5 hex digests. */
  password: string;
  cpassword: string;
  p_password: string;
  cp_password: string;
  mobile: string;
  mobile_verify: string;
  invite: string;
}

export function sendRegCode(deps: AccountDeps, mobile: string, ip: string): void {
  if (memberByMobile(deps.db, mobile)) throw new ApiFail(Msg.MOBILE_TAKEN);
  sendSms(deps, mobile, Purpose.reg, ip);
}

/** Creates the member under the inviter (whose own inviter makes the second level); returns the new id. */
export async function register(deps: AccountDeps, r: Registration, ip: string): Promise<number> {
  const { db, settings } = deps;
  const at = deps.now();
  if (r.password !== r.cpassword) throw new ApiFail(Msg.PASSWORD_MISMATCH);
  if (r.p_password !== r.cp_password) throw new ApiFail(Msg.TRADE_MISMATCH);
  if (q.registrationsFrom(db, ip, at - HOUR) >= settings.number('reg_ip_hourly_cap')) throw new ApiFail(Msg.REG_CAP);
  if (memberByMobile(db, r.mobile)) throw new ApiFail(Msg.MOBILE_TAKEN);
  let parentId: number | null = null;
  if (r.invite) {
    const inviter = q.memberByInviteCode(db, r.invite);
    if (!inviter) throw new ApiFail(Msg.BAD_INVITE);
    parentId = inviter.id;
  } else if (settings.number('reg_recomd') === 1) {
    throw new ApiFail(Msg.INVITE_NEEDED);
  }
  // the code is checked last, so a typo elsewhere does not spend it
  if (!verifySms(deps, r.mobile, Purpose.reg, r.mobile_verify)) throw new ApiFail(Msg.BAD_CODE);
  const secrets = await hashMemberSecrets(r.password, r.p_password, lanes.visitor);
  return db.transaction(() => {
    // checked again: another registration of the number may have ended while this one hashed
    if (memberByMobile(db, r.mobile)) throw new ApiFail(Msg.MOBILE_TAKEN);
    const id = createMember(db, {
      mobile: r.mobile,
      nickname: r.nickname,
      secrets,
      parentId,
      now: at,
    });
    q.insertRegistration(db, ip, id, at);
    return id;
  })();
}

// ---- recovery

const recoveryLifetime = (settings: Settings) => settings.number('recovery_minutes') * 60_000;

/** Sends the code and returns the first token, which the code check must carry. */
export function startRecovery(deps: AccountDeps, mobile: string, ip: string): string {
  const at = deps.now();
  if (!memberByMobile(deps.db, mobile)) {
    // the answer tells whether a number has an account: no faster than a code
    countUnsentCode(deps, mobile, Purpose.forget, ip);
    throw new ApiFail(Msg.NO_ACCOUNT);
  }
  sendSms(deps, mobile, Purpose.forget, ip);
  q.dropOldRecoveries(deps.db, at);
  const token = randomToken();
  q.insertRecovery(deps.db, {
    token_hash: sha256Hex(token),
    mobile,
    stage: 'sent',
    code_hash: '',
    expires_at: at + recoveryLifetime(deps.settings),
    created_at: at,
  });
  return token;
}

const tokenHashOf = (token: unknown): string | undefined =>
  typeof token === 'string' && /^[0-9a-f]{64}$/.test(token) ? sha256Hex(token) : undefined;

/** Checks the code against the first token; returns the verified token for the new password. */
export function verifyRecovery(deps: AccountDeps, firstToken: unknown, code: string): string {
  const at = deps.now();
  const hash = tokenHashOf(firstToken);
  if (!hash) throw new ApiFail(Msg.NEED_CODE);
  const row = q.liveRecovery(deps.db, hash, 'sent', at);
  if (!row) throw new ApiFail(Msg.RECOVERY_EXPIRED);
  if (!verifySms(deps, row.mobile, Purpose.forget, code)) throw new ApiFail(Msg.BAD_CODE);
  const token = randomToken();
  deps.db.transaction(() => {
    if (q.useRecovery(deps.db, hash, at).changes !== 1) throw new ApiFail(Msg.RECOVERY_EXPIRED);
    q.insertRecovery(deps.db, {
      token_hash: sha256Hex(token),
      mobile: row.mobile,
      stage: 'verified',
      code_hash: sha256Hex(code),
      expires_at: at + recoveryLifetime(deps.settings),
      created_at: at,
    });
  })();
  return token;
}

export interface RecoveryFinish {
  token: unknown;
  code: string;
  mobile: string;
  /** MD5 hex digests of the new password and its repetition. */
  password: string;
  cpassword: string;
}

/** Sets the new login password, lifts a login lock-out and ends every login of the member. */
export async function finishRecovery(deps: AccountDeps, f: RecoveryFinish): Promise<void> {
  const at = deps.now();
  const hash = tokenHashOf(f.token);
  if (!hash) throw new ApiFail(Msg.RECOVERY_EXPIRED);
  const row = q.liveRecovery(deps.db, hash, 'verified', at);
  // the number and the code must be the ones that were checked
  if (!row || row.mobile !== f.mobile || row.code_hash !== sha256Hex(f.code)) throw new ApiFail(Msg.RECOVERY_EXPIRED);
  if (f.password !== f.cpassword) throw new ApiFail(Msg.TWICE_MISMATCH);
  const member = memberByMobile(deps.db, row.mobile);
  if (!member) throw new ApiFail(Msg.NO_ACCOUNT);
  const loginHash = await hashSecret(f.password, lanes.visitor);
  deps.db.transaction(() => {
    if (q.useRecovery(deps.db, hash, at).changes !== 1) throw new ApiFail(Msg.RECOVERY_EXPIRED);
    q.setLoginHash(deps.db, member.id, loginHash);
    liftLoginLocks(deps.db, member.mobile);
    endSessions(deps.db, member.id);
  })();
}

// ---- password changes of a logged-in member

export type PasswordKind = 'login' | 'trade';

export function sendPasswordCode(deps: AccountDeps, member: MemberRow, kind: PasswordKind, ip: string): void {
  sendSms(deps, member.mobile, kind === 'login' ? Purpose.loginPassword : Purpose.tradePassword, ip);
}

/** Both passwords are kept as a hash over the MD5 of what was typed (what the login form sends). */
export async function changePassword(
  deps: AccountDeps,
  member: MemberRow,
  kind: PasswordKind,
  f: { password: string; cpassword: string; mcode: string },
  sessionHash: string,
): Promise<void> {
  if (f.password !== f.cpassword) throw new ApiFail(Msg.TWICE_MISMATCH);
  const purpose = kind === 'login' ? Purpose.loginPassword : Purpose.tradePassword;
  if (!verifySms(deps, member.mobile, purpose, f.mcode)) throw new ApiFail(Msg.BAD_CODE);
  const hash = await hashSecret(md5Hex(f.password), lanes.member);
  deps.db.transaction(() => {
    if (kind === 'login') {
      q.setLoginHash(deps.db, member.id, hash);
      // other devices must log in with the new password; this one stays, its chat signs in again
      q.endOtherSessions(deps.db, member.id, sessionHash);
      endChatAccess(deps.db, member.id);
    } else {
      q.setTradeHash(deps.db, member.id, hash);
    }
  })();
}

// ---- real name

/** 18-character resident identity number with its check character (ISO 7064 MOD 11-2). */
export function validIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((s, w, i) => s + w * Number(id[i]), 0);
  return '10X98765432'[sum % 11] === id[17];
}

export async function applyRealName(
  deps: AccountDeps,
  member: MemberRow,
  f: { realname: string; id_numer: string; password: string },
): Promise<void> {
  const current = q.realNameOf(deps.db, member.id);
  if (current?.status === 0) throw new ApiFail(Msg.REAL_UNDER_REVIEW);
  if (current?.status === 1 || member.is_real === 1) throw new ApiFail(Msg.REAL_PASSED);
  await verifyTradePassword(deps, member, f.password);
  if (q.upsertApplication(deps.db, member.id, f.realname, f.id_numer, deps.now()).changes !== 1) {
    throw new ApiFail(Msg.REAL_UNDER_REVIEW);
  }
}

/** The operator's decision on an application under review; false when there was none. */
export function reviewRealName(db: Db, memberId: number, approve: boolean, reason: string, now: number): boolean {
  return db.transaction(() => {
    if (q.reviewApplication(db, memberId, approve ? 1 : 2, approve ? '' : reason, now).changes !== 1) return false;
    if (approve) q.setRealFlag(db, memberId, 1);
    return true;
  })();
}
