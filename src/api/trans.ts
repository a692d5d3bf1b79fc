// The grab and trade area of the API server.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type { Page } from '@protocol/envelope';
import type {
  AppealRecord,
  GrabOrder,
  OrderApplyFields,
  OrderDetailQuery,
  OrderListQuery,
  OrderPayFields,
  OrderRow,
  PresQuery,
  PresRow,
  ProofRecord,
  ReleaseQuery,
  RentApplyFields,
  RentDetailQuery,
  RentDetailReply,
  RentIdFields,
  RentListQuery,
  RentPasswordFields,
  RentRecord,
  RentRow,
  TradePasswordPath,
} from '@protocol/trans';
import type { PayAccounts } from '@protocol/member';
import { flag, num, nums, page, str, strs } from './read';
import { PAY_ACCOUNT_TEXTS } from './member';
import type { FormUpload } from './upload';

const presRow = (r: Record<string, unknown>): PresRow => ({
  remark: str(r.remark),
  goods_name: str(r.goods_name),
  point: num(r.point),
  add_time: str(r.add_time),
});

/** The member's reservations, one page. */
export function getPres(ajax: Ajax, q: PresQuery): Promise<Outcome<Page<PresRow>>> {
  return ajax('trans/get_pres', q, { read: page(presRow) });
}

// ---- records shared by both sides ----

/** A proof as sent; null while nothing was sent (the server sends false, null or leaves it out). */
export function readProof(raw: unknown): ProofRecord | null {
  return isRecord(raw) ? strs(raw, ['type', 'bank_branch', 'name', 'account'] as const) : null;
}

/** An appeal as sent; null while none was. */
export function readAppeal(raw: unknown): AppealRecord | null {
  if (!isRecord(raw)) return null;
  return {
    ...strs(raw, ['reason', 'annex', 'add_time', 'check_reason', 'check_time', 'status'] as const),
    check_state: raw.check_state === undefined || raw.check_state === null ? 0 : num(raw.check_state),
  };
}

/** A seller's accounts as the buyer's screen reads them: every field present, every text a text. */
export type SellerAccounts = { [K in keyof PayAccounts]-?: NonNullable<PayAccounts[K]> };

function sellerAccounts(raw: unknown): SellerAccounts {
  const p = isRecord(raw) ? raw : {};
  return { ...strs(p, PAY_ACCOUNT_TEXTS), is_alipay: flag(p.is_alipay), is_wx: flag(p.is_wx), is_bank: flag(p.is_bank) };
}

// ---- grab orders ----

const ORDER_ROW_TEXTS = ['type_name', 'goods_name', 'grab_time', 'status_text', 'pay_status_text', 'expire_time'] as const;
const ORDER_ROW_NUMS = ['order_id', 'amount', 'type_day', 'tscale', 'status', 'pay_status', 'is_appeal', 'pay_down', 'income'] as const;

export function readOrderRow(r: Record<string, unknown>): OrderRow {
  return { ...strs(r, ORDER_ROW_TEXTS), ...nums(r, ORDER_ROW_NUMS) };
}

/** A grab order as the buyer reads it; every part present, the seller's accounts as texts. */
export type GrabOrderView = Omit<GrabOrder, 'pay'> & { pay: SellerAccounts };

// figures the detail shows as texts
const ORDER_TEXTS = [
  'for_nickname',
  'for_mobile',
  'trans_time',
  'cancel_time',
  'cancel_reason',
  'pay_annex',
  'order_amount',
  'type_day',
  'tscale',
  'dig_one',
  'apoint',
  'income',
  'point',
] as const;

export function readGrabOrder(raw: unknown): GrabOrderView {
  const r = isRecord(raw) ? raw : {};
  return {
    ...readOrderRow(r),
    ...strs(r, ORDER_TEXTS),
    pay: sellerAccounts(r.pay),
    pay_type: readProof(r.pay_type) ?? false,
    apply: readAppeal(r.apply) ?? false,
  };
}

/** The member's grab orders on one tab, one page. */
export function orderList(ajax: Ajax, q: OrderListQuery): Promise<Outcome<Page<OrderRow>>> {
  return ajax('trans/order_list', q, { read: page(readOrderRow) });
}

/** One grab order; a reply without a `res` record cannot be read. */
export function orderDetail(ajax: Ajax, q: OrderDetailQuery): Promise<Outcome<{ res: GrabOrderView }>> {
  return ajax('trans/back_order_detail', q, {
    read: (data) => (isRecord(data) && isRecord(data.res) ? { res: readGrabOrder(data.res) } : undefined),
  });
}

/** Releases a paid grab order into 星贝; the id travels in the path's query, encoded so it cannot change the path. */
export function release(ajax: Ajax, q: ReleaseQuery): Promise<Outcome<unknown>> {
  return ajax(`trans/release?order_id=${encodeURIComponent(str(q.order_id))}`, {}, { loading: true });
}

/** The payment proof: picture, account kind and trade password, with the login token. */
export function orderPayUpload(f: OrderPayFields): FormUpload {
  return { path: 'trans/order_pay', fields: { ...f }, withToken: true };
}

/** The buyer's appeal, with the login token. */
export function orderApplyUpload(f: OrderApplyFields): FormUpload {
  return { path: 'trans/order_apply', fields: { ...f }, withToken: true };
}

// ---- transfers ----

// ids and figures the cards show as texts; the codes and the deadline as they came
const RENT_ROW_TEXTS = [
  'for_order_id',
  'type_name',
  'goods_name',
  'sell_amount',
  'type_day',
  'tscale',
  'status_text',
  'pay_status_text',
  'for_nickname',
  'grab_time',
  'trans_time',
  'start_time',
  'end_time',
] as const;
const RENT_ROW_NUMS = ['status', 'pay_status', 'auto_sell', 'is_appeal', 'confirm_down'] as const;

export function readRentRow(r: Record<string, unknown>): RentRow {
  // the id is sent back as it came (number or text)
  return { ...strs(r, RENT_ROW_TEXTS), ...nums(r, RENT_ROW_NUMS), rent_id: num(r.rent_id) };
}

export function readRentRecord(r: Record<string, unknown>): RentRecord {
  const out: RentRecord = { ...readRentRow(r), for_mobile: str(r.for_mobile), dig_one: str(r.dig_one) };
  const proof = readProof(r.pay_type);
  if (proof) out.pay_type = proof;
  if (isRecord(r.order)) out.order = { order_id: num(r.order.order_id), pay_annex: str(r.order.pay_annex) };
  const apply = readAppeal(r.apply);
  if (apply) out.apply = apply;
  return out;
}

/** The member's transfers on one tab, one page. */
export function rentList(ajax: Ajax, q: RentListQuery): Promise<Outcome<Page<RentRow>>> {
  return ajax('trans/rent_list', q, { read: page(readRentRow) });
}

/** One transfer; a reply without a `res` record cannot be read. */
export function rentDetail(ajax: Ajax, q: RentDetailQuery): Promise<Outcome<RentDetailReply>> {
  return ajax('trans/back_rent_detail', q, {
    read: (data) => (isRecord(data) && isRecord(data.res) ? { auto_sell: num(data.auto_sell), res: readRentRecord(data.res) } : undefined),
  });
}

/** Releases a held voucher into 星贝. */
export function rentRelease(ajax: Ajax, f: RentIdFields): Promise<Outcome<unknown>> {
  return ajax('trans/rent_release', f, { loading: true });
}

/** Puts a held voucher up for transfer. */
export function rentTrans(ajax: Ajax, f: RentIdFields): Promise<Outcome<unknown>> {
  return ajax('trans/rent_trans', f, { loading: true });
}

/** Renews (`trans/rent_carry`) or confirms (`trans/rent_confirm`) a transfer with the trade password. */
export function rentWithPassword(ajax: Ajax, path: TradePasswordPath, f: RentPasswordFields): Promise<Outcome<unknown>> {
  return ajax(path, f, { loading: true });
}

export const RENT_CARRY: TradePasswordPath = 'trans/rent_carry';
export const RENT_CONFIRM: TradePasswordPath = 'trans/rent_confirm';

/** The seller's appeal; this upload carries no login token. */
export function rentApplyUpload(f: RentApplyFields): FormUpload {
  return { path: 'trans/rent_apply', fields: { ...f }, withToken: false };
}
