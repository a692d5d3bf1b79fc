// The passport area: logging in.
import type { Envelope, Flag } from './envelope.ts';

/** `passport/back_token`: the login form's record. */
export interface LoginFormRecord {
  /** A one-use form token, sent in the query of `passport/login_do`. */
  token: string;
  /** Complete URL of the logo. */
  logo: string;
}

/** `passport/login_do?token=` */
export interface LoginDoQuery {
  token: string;
}

export interface LoginDoFields {
  /** The mobile number. */
  username: string;
  /** MD5 hex of the password as typed. */
  password: string;
  /** 1 or "1": keep the login; 0: for this session. */
  keep: Flag | 1;
}

/** Read whole: the token in `data` on code 1, otherwise `msg` says why (see `LoginMsg`). */
export type LoginDoReply = Envelope<{ token: string } | null>;

/** Refusal texts the login screen tells apart. */
export const LoginMsg = {
  /** Counts as a success: the token in `data` is stored. */
  ALREADY_LOGGED_IN: '您已经登录过了，请不要重复登录.',
  /** The automatic login after a registration stops trying. */
  TIMED_OUT: '未登录或登录超时.',
} as const;

/** The longest account name `passport/login_do` accepts. */
export const USERNAME_MAX = 32;
