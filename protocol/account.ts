// The account area: registration, recovery, passwords, real-name verification, settings and logout.
import type { Envelope, Num } from './envelope.ts';

/** `passport/back_reg`: the registration settings record. */
export interface RegSettings {
  /** Form token both registration requests carry in their query. */
  token: string;
  /** 1: the service requires an invitation code (only the placeholder changes). */
  reg_recomd: Num;
  /** The user service agreement, HTML. */
  user_fuwu: string;
  /** The privacy agreement, HTML. */
  user_pact: string;
}

/** "/passport/reg_mobile_verify?token=": the number a code is sent to. */
export interface RegCodeFields {
  mobile: string;
}

/** "/passport/reg_do?type=mobile&token=": the four passwords are MD5 hex digests. */
export interface RegFields {
  nickname: string;
  password: string;
  cpassword: string;
  p_password: string;
  cp_password: string;
  mobile: string;
  mobile_verify: string;
  invite: string;
}

/** Replies read whole by the screens that send with `isRes`. */
export type CodeReply = Envelope<unknown>;

/**
 * A recovery token as the server sent it: the client holds it and sends it back unchanged.
 * An empty payload arrives as true; before any answer the screen holds false.
 */
export type RecoveryToken = string | number | boolean | Record<string, unknown> | unknown[];

/** `passport/forget_mobile_send`. */
export interface ForgetSendFields {
  mobile: string;
}

/** `passport/forget_verify?type=mobile`. */
export interface ForgetVerifyFields {
  forget_token: RecoveryToken;
  verify_code: string;
}

/** `passport/forget_update?type=mobile`: `forget_token` holds the verified token; passwords are MD5 hex. */
export interface ForgetUpdateFields {
  forget_token: RecoveryToken;
  verify_code: string;
  mobile: string;
  password: string;
  cpassword: string;
}

/** `member/change_pow_do`, `member/trade_pow_do`: the new password twice, as typed, and the code. */
export interface PowFields {
  password: string;
  cpassword: string;
  mcode: string;
}

/** A real-name application. */
export interface RealApplication {
  /** 0 under review, 1 passed, 2 refused (with a reason). */
  status: Num;
  reason: string;
}

/** `member/back_verified`: `real` is absent (or empty) before the first application. */
export interface VerifiedReply {
  real?: RealApplication | null;
}

/** `member/verified_do`, all as typed. */
export interface VerifiedFields {
  realname: string;
  id_numer: string;
  password: string;
}

/** A membership level. */
export interface LevelRecord {
  oname: string;
}

/** `member/setting_back`: members without a level get no `level`. */
export interface SettingReply {
  level?: LevelRecord;
}

/** `index/back_token`, the one field the wallet home reads: the avatar's complete URL. */
export interface FaceRecord {
  face: string;
}

/** `passport/back_token`, the one field the about screen reads: the logo's complete URL. */
export interface LogoRecord {
  logo: string;
}

/** Server limits the forms mirror in `maxlength`. */
export const AccountLimits = {
  mobile: 11,
  code: 6,
  nickname: 16,
  password: 32,
  invite: 16,
  realname: 20,
  idNumber: 18,
} as const;
