// The member area: the member's records, balances and receiving accounts.
import type { Flag, Num } from './envelope.ts';

/** The user record of `index/check_passport`, also part of `member/member_info`. */
export interface UserRecord {
  member_id: Num;
  nickname: string;
  mobile: string;
  /** The mobile number masked for display. */
  mobile_d: string;
  /** Complete URL of the avatar. */
  face: string;
  is_real: Num;
  invite_code: string;
}

/** The member's balances, each a decimal text, and the real-name flag. */
export interface AccountRecord {
  game_amount: Num;
  dig_one: Num;
  dig_two: Num;
  point: Num;
  income: Num;
  balance: Num;
  team_income: Num;
  trans_income: Num;
  is_real: Num;
}

/** `member/member_info` */
export interface MemberInfo extends UserRecord {
  account: AccountRecord;
}

/** The kinds of receiving account; `pay_type` of a payment proof names one. */
export type PayKind = 'alipay' | 'wx' | 'bank';

/** The kinds whose QR picture is uploaded (`member/pay_support?ftype=`). */
export type QrKind = 'alipay_code' | 'wx_code';

/**
 * A member's receiving accounts: three flags, then the fields of each kind. Texts of a kind
 * not bound are null (the member's own record) or left out (a seller's record on a grab order);
 * QR pictures are paths under the image base URL.
 */
export interface PayAccounts {
  is_alipay: Flag | number;
  alipay_name?: string | null;
  alipay_account?: string | null;
  alipay_code?: string | null;
  is_wx: Flag | number;
  wx_name?: string | null;
  wx_account?: string | null;
  wx_code?: string | null;
  is_bank: Flag | number;
  bank_name?: string | null;
  /** May be empty. */
  bank_branch?: string | null;
  account_name?: string | null;
  account_no?: string | null;
}

/** One bank of the list the bank form offers. */
export interface Bank {
  id: Num;
  name: string;
}

/** `member/back_pay_method` */
export interface PayMethodReply {
  res: PayAccounts;
  bank_list: Bank[];
}

/** `member/pay_do`: binds one kind, with the trade password as typed. */
export type PayDoFields =
  | { type: 'alipay'; alipay_name: string; alipay_account: string; password: string }
  | { type: 'wx'; wx_name: string; wx_account: string; password: string }
  | { type: 'bank'; bank_code: string; account_name: string; account_no: string; bank_branch: string; password: string };

/** `member/pay_support?ftype=`: multipart upload, the picture in the file field named by `ftype`. */
export interface PaySupportQuery {
  ftype: QrKind;
}

export interface PaySupportReply {
  /** The stored picture's path under the image base URL. */
  source: string;
}

/** The longest text `member/pay_do` accepts in each field (it refuses longer ones). */
export const PAY_FIELD_MAX = {
  alipay_name: 30,
  alipay_account: 60,
  wx_name: 30,
  wx_account: 20,
  account_name: 30,
  account_no: 40,
  bank_branch: 50,
  password: 64,
} as const;
