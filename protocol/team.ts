// The team area: team statistics, the two team levels and the invitation poster.
import type { Num } from './envelope.ts';

/** `member/get_team_total`: shown as the server sends them. */
export interface TeamTotal {
  /** Promotion earnings accumulated so far. */
  amount: Num;
  /** Valid members invited directly. */
  user: Num;
  /** Valid members in the whole team. */
  team: Num;
  /** Activated members invited directly. */
  zact: Num;
  /** Activated members in the whole team. */
  act: Num;
}

/** `member/back_team`: the avatar every team row shows, a complete URL. */
export interface TeamBack {
  face: string;
}

export const TeamLevel = {
  /** 直推好友: invited by the member. */
  DIRECT: 1,
  /** 二级好友: invited by those. */
  SECOND: 2,
} as const;
export type TeamLevelNo = (typeof TeamLevel)[keyof typeof TeamLevel];

/** One row of `member/get_team?level=`. */
export interface TeamRow {
  nickname: string;
  mobile: string;
  /** Level name; empty shows nothing. */
  levels: string;
}

/** `member/get_team?level=`: the whole level in one answer. */
export interface TeamList {
  items: TeamRow[];
}

/** `member/back_qrcode`: the poster picture, relative to the image base URL. */
export interface QrcodeBack {
  qr_bg: string;
}

/** The registration link the invitation QR code carries: apiServer + this + the code. */
export const INVITE_LINK_PATH = '/passport/reg?invite=';
/** What an invitation code may be: the registration takes no other. */
export const INVITE_CODE_PATTERN = /^[0-9A-Za-z]{1,16}$/;
