// The grab and trade area: reservations, grab orders (the buyer's side of a trade) and
// transfers (the seller's side).
import type { Envelope, Num, PageQuery } from './envelope.ts';
import type { PayAccounts, PayKind } from './member.ts';

// ---- status codes ------------------------------------------------------------
//
// A grab order and its transfer each carry two codes. The payment codes do NOT mean the
// same on both sides: 2 is "awaiting payment" on a grab order (OrderPay.AWAITING) and
// "paid" on a transfer (RentPay.PAID, the seller has a proof to confirm).

/** `status` of a grab order. */
export const OrderStatus = {
  /** Matched with a seller: awaiting payment, or paid and awaiting the seller's confirmation. */
  TRADING: 2,
  CANCELLED: 3,
  /** An appeal is under review. */
  APPEAL: 4,
  /** The seller confirmed: the voucher is the buyer's, yielding until it expires. */
  COMPLETED: 5,
  /** Released into 星贝. */
  RELEASED: 6,
} as const;

/** `pay_status` of a grab order. */
export const OrderPay = {
  NOT_PAID: 0,
  /** The buyer sent a payment proof. */
  PAID: 1,
  /** Awaiting the buyer's payment (the payment countdown runs). */
  AWAITING: 2,
} as const;

/** `status` of a transfer. */
export const RentStatus = {
  /** Up for transfer, waiting for a buyer. */
  LISTED: 2,
  /** A buyer grabbed it: the trade is on. */
  TRADING: 3,
  SOLD: 4,
  /** Held by the member, yielding; may be renewed, transferred or released. */
  HELD: 5,
  /** An appeal is under review. */
  APPEAL: 6,
  CANCELLED: 7,
  /** Released into 星贝. */
  RELEASED: 8,
} as const;

/** `pay_status` of a transfer. */
export const RentPay = {
  NONE: 0,
  /** Awaiting the buyer's payment. */
  AWAITING: 1,
  /** The buyer paid: awaiting the member's confirmation (the confirmation countdown runs). */
  PAID: 2,
  CONFIRMED: 3,
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];
export type OrderPayCode = (typeof OrderPay)[keyof typeof OrderPay];
export type RentStatusCode = (typeof RentStatus)[keyof typeof RentStatus];
export type RentPayCode = (typeof RentPay)[keyof typeof RentPay];

/** The tabs of the grab records, sent as `status`: 付款中, 已付款, 取消/申诉. */
export type OrderTab = 1 | 2 | 3;
/** The tabs of the transfer records, sent as `status`: 待转让, 转让中, 已完成, 取消/申诉. */
export type RentTab = 1 | 2 | 3 | 4;

// ---- reservations --------------------------------------------------------------

/** `trans/get_pres`: one reservation. */
export interface PresRow {
  /** The reservation's id (the screens key rows by it). */
  id?: Num;
  remark: string;
  goods_name: string;
  point: Num;
  add_time: string;
}

export type PresQuery = PageQuery;

// ---- records shared by both sides ------------------------------------------------

/** A payment proof as the trade records carry it; `type` is the account kind as text. */
export interface ProofRecord {
  type: string;
  bank_branch: string;
  name: string;
  account: string;
}

/** An appeal and its review; `annex` is relative to the image base URL. */
export interface AppealRecord {
  reason: string;
  annex: string;
  add_time: string;
  /** 0 while unreviewed. */
  check_state: Num;
  check_reason: string;
  check_time: string;
  /** The review state as text. */
  status: string;
}

// ---- grab orders -------------------------------------------------------------------

/** `trans/order_list` */
export interface OrderListQuery extends PageQuery {
  status: OrderTab;
}

/** One grab order of `trans/order_list`. Amounts are decimal texts. */
export interface OrderRow {
  order_id: Num;
  type_name: string;
  goods_name: string;
  amount: Num;
  type_day: Num;
  tscale: Num;
  grab_time: string;
  status: Num;
  pay_status: Num;
  /** 1 when the buyer may appeal. */
  is_appeal: Num;
  /** The payment deadline in seconds since the epoch; '' for none. */
  pay_down: Num;
  status_text: string;
  pay_status_text: string;
  income: Num;
  expire_time: string;
}

/** `trans/back_order_detail` */
export interface OrderDetailQuery {
  order_id: Num;
}

/** The grab order record of `trans/back_order_detail`. */
export interface GrabOrder extends OrderRow {
  for_nickname: string;
  for_mobile: string;
  order_amount: Num;
  dig_one: Num;
  /** 微分 the grab consumed. */
  apoint: Num;
  /** 微分 the payment will consume. */
  point: Num;
  trans_time: string;
  cancel_time: string;
  cancel_reason: string;
  /** The seller's receiving accounts; only the flags while they are hidden. */
  pay: PayAccounts;
  /** false until a proof was sent. */
  pay_type: ProofRecord | false;
  /** Complete URL of the proof picture; '' for none. */
  pay_annex: string;
  /** false until an appeal was sent. */
  apply: AppealRecord | false;
}

export interface OrderDetailReply {
  res: GrabOrder;
}

/** `trans/order_pay`: multipart upload, the picture in the file field `annex`, with the login token. */
export interface OrderPayFields {
  order_id: Num;
  pay_type: PayKind | '';
  /** The trade password as typed. */
  password: string;
}

/** `trans/order_apply`: multipart upload, the picture in `annex`, with the login token. */
export interface OrderApplyFields {
  order_id: Num;
  /** At most 500 characters. */
  reason: string;
}

/** `trans/release?order_id=`: the id travels in the query of the path; the body is empty. */
export interface ReleaseQuery {
  order_id: Num;
}

// ---- transfers ------------------------------------------------------------------------

/** `trans/rent_list` */
export interface RentListQuery extends PageQuery {
  status: RentTab;
}

/** One transfer of `trans/rent_list`. */
export interface RentRow {
  rent_id: Num;
  /** The grab order the voucher came from; '' when it came otherwise. */
  for_order_id: Num;
  type_name: string;
  goods_name: string;
  sell_amount: Num;
  type_day: Num;
  tscale: Num;
  status: Num;
  pay_status: Num;
  /** 1 when the voucher is sold automatically at its end. */
  auto_sell: Num;
  /** 1 when the member may appeal. */
  is_appeal: Num;
  status_text: string;
  pay_status_text: string;
  for_nickname: string;
  grab_time: string;
  trans_time: string;
  /** The confirmation deadline in seconds since the epoch; '' for none. */
  confirm_down: Num;
  start_time: string;
  end_time: string;
}

/** `trans/back_rent_detail` */
export interface RentDetailQuery {
  rent_id: Num;
}

/** The buyer's grab order as a transfer record carries it. */
export interface RentOrderRef {
  order_id?: Num;
  /** Complete URL of the buyer's proof picture; '' for none. */
  pay_annex: string;
}

/** The transfer record of `trans/back_rent_detail`. */
export interface RentRecord extends RentRow {
  for_mobile: string;
  dig_one: Num;
  /** Absent until the buyer sent a proof. */
  pay_type?: ProofRecord;
  /** Absent when no buyer's order belongs to it. */
  order?: RentOrderRef;
  /** Absent until an appeal was sent. */
  apply?: AppealRecord;
}

export interface RentDetailReply {
  /** The payload's own 0/1 flag; the screens use this one, not the record's. */
  auto_sell: Num;
  res: RentRecord;
}

/** `trans/rent_release`, `trans/rent_trans` */
export interface RentIdFields {
  rent_id: Num;
}

/** The paths that want the trade password: renew and confirm a transfer. */
export type TradePasswordPath = 'trans/rent_carry' | 'trans/rent_confirm';

/** `trans/rent_carry`, `trans/rent_confirm` */
export interface RentPasswordFields extends RentIdFields {
  /** The trade password as typed. */
  password: string;
}

/** `trans/rent_apply`: multipart upload, the picture in `annex`, WITHOUT the login token. */
export interface RentApplyFields {
  rent_id: Num;
  /** At most 500 characters. */
  reason: string;
}

/** The reply of a state change: `msg` says what happened; nothing in `data` is read. */
export type DoneReply = Envelope<unknown>;

/** The longest appeal reason the appeal uploads accept. */
export const REASON_MAX = 500;
/** The longest trade password the trade requests accept. */
export const TRADE_PASSWORD_MAX = 64;
