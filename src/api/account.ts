// The account area of the API server: registration, recovery, passwords, real name, settings, logout.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type {
  CodeReply,
  FaceRecord,
  ForgetSendFields,
  ForgetUpdateFields,
  ForgetVerifyFields,
  LogoRecord,
  PowFields,
  RecoveryToken,
  RegCodeFields,
  RegFields,
  RegSettings,
  SettingReply,
  VerifiedFields,
  VerifiedReply,
} from '@protocol/account';
import type { Envelope } from '@protocol/envelope';
import type { UserRecord } from '@protocol/member';
import { num, record, str, type Reader } from './read';

/** A whole envelope, as the screens that send with `isRes` read it. */
function envelopeOf(r: Outcome<Envelope<unknown>>): Outcome<CodeReply> {
  if (!r.ok) return r;
  return { ok: true, data: { code: r.data.code, msg: str(r.data.msg), data: r.data.data } };
}

/** A recovery token, held as sent; an empty payload is the value true. */
const recoveryToken: Reader<RecoveryToken> = (data) => {
  if (data === undefined || data === null || data === '' || data === 0 || data === false) return true;
  if (typeof data === 'string' || typeof data === 'number' || typeof data === 'boolean') return data;
  return isRecord(data) || Array.isArray(data) ? (data as RecoveryToken) : undefined;
};

/** A success with nothing to read (forms that only show their own text). */
const done: Reader<true> = () => true;

export const backReg = (ajax: Ajax): Promise<Outcome<RegSettings>> =>
  ajax(
    'passport/back_reg',
    {},
    {
      read: record((r) => ({
        token: str(r.token),
        reg_recomd: num(r.reg_recomd),
        user_fuwu: str(r.user_fuwu),
        user_pact: str(r.user_pact),
      })),
    },
  );

/** The login form record; the registration screen fetches it without using it, the about screen reads `logo`. */
export const passportBackToken = (ajax: Ajax): Promise<Outcome<LogoRecord>> =>
  ajax('passport/back_token', {}, { read: record((r) => ({ logo: str(r.logo) })) });

// These two paths start with a slash: the base URL already ends with one, and the server takes the doubled slash.
export const regMobileVerify = (ajax: Ajax, token: string, f: RegCodeFields): Promise<Outcome<CodeReply>> =>
  ajax<Envelope<unknown>>(`/passport/reg_mobile_verify?token=${token}`, f, { isRes: true }).then(envelopeOf);

export const regDo = (ajax: Ajax, token: string, f: RegFields): Promise<Outcome<CodeReply>> =>
  ajax<Envelope<unknown>>(`/passport/reg_do?type=mobile&token=${token}`, f, { isRes: true, loading: true }).then(envelopeOf);

export const forgetMobileSend = (ajax: Ajax, f: ForgetSendFields): Promise<Outcome<RecoveryToken>> =>
  ajax('passport/forget_mobile_send', f, { read: recoveryToken });

export const forgetVerify = (ajax: Ajax, f: ForgetVerifyFields): Promise<Outcome<RecoveryToken>> =>
  ajax('passport/forget_verify?type=mobile', f, { read: recoveryToken });

export const forgetUpdate = (ajax: Ajax, f: ForgetUpdateFields): Promise<Outcome<true>> =>
  ajax('passport/forget_update?type=mobile', f, { read: done });

export type PasswordKind = 'login' | 'trade';
const POW = { login: 'change_pow', trade: 'trade_pow' } as const;

/** Sends a code to the member's bound number. */
export const powMobile = (ajax: Ajax, kind: PasswordKind): Promise<Outcome<true>> => ajax(`member/${POW[kind]}_mobile`, {}, { read: done });

export const powDo = (ajax: Ajax, kind: PasswordKind, f: PowFields): Promise<Outcome<true>> =>
  ajax(`member/${POW[kind]}_do`, f, { loading: true, read: done });

export const backVerified = (ajax: Ajax): Promise<Outcome<VerifiedReply>> =>
  ajax(
    'member/back_verified',
    {},
    {
      // `real` empty or absent: never applied
      read: (data) => {
        if (data === true || data === '' || data === null || data === undefined) return {};
        if (!isRecord(data)) return undefined;
        const real = data.real;
        return isRecord(real) ? { real: { status: num(real.status), reason: str(real.reason) } } : {};
      },
    },
  );

export const verifiedDo = (ajax: Ajax, f: VerifiedFields): Promise<Outcome<true>> =>
  ajax('member/verified_do', f, { loading: true, read: done });

export const settingBack = (ajax: Ajax): Promise<Outcome<SettingReply>> =>
  ajax(
    'member/setting_back',
    {},
    {
      // only the level is read: a payload without one (empty, null, true) is a member without a level
      read: (data) => (isRecord(data) && isRecord(data.level) ? { level: { oname: str(data.level.oname) } } : {}),
    },
  );

/** The logout path as the server spells it. */
export const logout = (ajax: Ajax): Promise<Outcome<CodeReply>> =>
  ajax<Envelope<unknown>>('Passport/logiout', {}, { isRes: true }).then(envelopeOf);

export const indexBackToken = (ajax: Ajax): Promise<Outcome<FaceRecord>> =>
  ajax('index/back_token', {}, { read: record((r) => ({ face: str(r.face) })) });

/** The user record, kept whole: the wallet home caches it in storage. */
export const checkPassport = (ajax: Ajax): Promise<Outcome<Partial<UserRecord>>> =>
  ajax('index/check_passport', {}, { read: (data) => (isRecord(data) ? (data as Partial<UserRecord>) : undefined) });
