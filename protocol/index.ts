// The home area: the grab zone and the member's grab settings.
import type { Envelope, Flag, Num } from './envelope.ts';
import type { UserRecord } from './member.ts';

/** `index/back_index` */
export interface BackIndexReply {
  /** Complete URL of the member group page. */
  qun_url: string;
  /** Seconds before a grab answered 10055 is sent again. */
  vto: Num;
  /** Seconds before a grab answered 10056 is sent again. */
  vone: Num;
}

/** `index/back_token`: the grab zone's settings for the member. Pictures are paths under the image base URL. */
export interface GrabSettings {
  /** Minutes before a window's start at which reservations close. */
  pre_time: Num;
  /** Picture of the "queueing" result. */
  snapping: string;
  /** Picture of the "sold out" result. */
  failure: string;
  /** Picture of the "won" result. */
  get_group_object: string;
  placard: string;
  /** Complete URL of the avatar. */
  face: string;
}

/** One grab slot of `index/get_goods_list`; prices are decimal texts, times "HH:MM". */
export interface GrabSlot {
  goods_id: Num;
  goods_name: string;
  type_name: string;
  min_price: Num;
  max_price: Num;
  start_time: string;
  end_time: string;
  /** 微分 a reservation costs. */
  point_pre: Num;
  /** 微分 a grab without reservation costs. */
  point: Num;
  type_day: Num;
  tscale: Num;
  dig_one: Num;
  /** The window, in seconds since local midnight. */
  s_second: Num;
  e_second: Num;
  /** 1 while the member has a voucher of this slot up for transfer. */
  state: Flag | number;
  /** 1 when the member reserved it today. */
  is_pre: Flag | number;
}

/** `index/get_goods_list`: the slots; an empty payload means none today. */
export type GrabSlotList = GrabSlot[];

/** `index/reserve`, `index/buying` */
export interface GoodsFields {
  goods_id: Num;
}

/** Codes of a grab's reply besides 1 (won: `data` is the order id) and 0 (refused: `msg` says why). */
export const GrabCode = {
  /** Too many grabbing: sent again after `vto` seconds. */
  BUSY: 10055,
  /** Being matched: sent again after `vone` seconds. */
  MATCHING: 10056,
  /** Sold out. */
  SOLD_OUT: 10030,
} as const;

/** `index/buying`, read whole: every code above, or the order id of a won grab in `data`. */
export type BuyingReply = Envelope<Num | ''>;

/** `index/check_passport` */
export type CheckPassportReply = UserRecord;
