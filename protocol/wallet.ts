// The balances: 星贝 and ZRK records and withdrawals, points with recharge and transfer,
// promotion earnings with sale and exchange, and the grab income.
import type { Num, PageQuery } from './envelope.ts';

/** The account record as the wallet replies carry it: decimal texts, `is_real` 1 once verified. */
export interface WalletAccount {
  dig_one: Num;
  dig_two: Num;
  point: Num;
  income: Num;
  balance: Num;
  team_income: Num;
  trans_income: Num;
  is_real: Num;
}

/** The two withdrawable assets and the field prefix each uses on the wire. */
export type WithdrawAsset = 'dig_one' | 'dig_two';

/** `member/back_digone`, `member/back_digone_with`. */
export interface DigoneSummary {
  account: WalletAccount;
  dig_one_min: Num;
  dig_one_max: Num;
  /** Fee in percent. */
  dig_one_fee: Num;
}

/** `member/back_digtwo`, `member/back_digtwo_with`. */
export interface DigtwoSummary {
  account: WalletAccount;
  dig_two_min: Num;
  dig_two_max: Num;
  dig_two_fee: Num;
}

/** `member/get_digone`: one movement of the 星贝 balance; a debit carries a negative `num`. */
export interface DigoneRow {
  num: Num;
  explain: string;
  add_time: string;
}

/** `member/get_digtwo`: one movement of the ZRK balance; `dig_type` 2 is a debit. */
export interface DigtwoRow extends DigoneRow {
  dig_type: Num;
}

/** The status tabs of the withdrawal lists, sent as `status`. */
export const WithdrawStatus = { PENDING: 1, DONE: 2, CANCELLED: 3 } as const;
export type WithdrawStatusCode = (typeof WithdrawStatus)[keyof typeof WithdrawStatus];

/** `member/get_digone_with`, `member/get_digtwo_with`: one application. Times are display texts, '' when none. */
export interface WithdrawalRow {
  num: Num;
  fee_num: Num;
  address: string;
  add_time: string;
  /** The reviewer's reason, '' when none. */
  notice: string;
  cancel_time: string;
  send_time: string;
  /** The status as text ("待处理", "已完成", "已取消"). */
  status: string;
}

export interface WithdrawListQuery extends PageQuery {
  status: WithdrawStatusCode;
}

/** `member/digone_do`: the three fields as typed; `dig_one` is always ''. */
export interface DigoneWithdrawQuery {
  quantity: string;
  address: string;
  password: string;
  dig_one: '';
}

/** `member/digtwo_do`. */
export interface DigtwoWithdrawQuery {
  quantity: string;
  address: string;
  password: string;
}

/** Longest wallet address the server keeps. */
export const ADDRESS_MAX = 120;
/** Longest trade password the server reads. */
export const PASSWORD_MAX = 32;
/** Longest amount text the server reads. */
export const AMOUNT_MAX = 16;

/** `member/back_points`. */
export interface PointsSummary {
  account: WalletAccount;
  /** 1: recharging is open. */
  point_state: Num;
}

/** `member/get_point`: `point_type` 2 takes points away. */
export interface PointRow {
  point_type: Num;
  point: Num;
  explain: string;
  point_time: string;
}

/** One recharge choice: [money in yuan, points obtained]. */
export type RechargeChoice = [Num, Num];

/** `member/back_point_recharge`. */
export interface RechargeRecord {
  group: RechargeChoice[];
}

/** `member/point_recharge_do`: the position of the chosen pair, from 0. */
export interface RechargeQuery {
  price_key: number;
}

/** Reply of `member/point_recharge_do`: the payment page's complete address. */
export interface RechargeReply {
  pay_info: string;
}

/** `member/back_point_trans`. */
export interface PointTransSummary {
  account: WalletAccount;
}

/** `member/point_trans_do`: sent as typed. */
export interface PointTransQuery {
  point: string;
  mobile: string;
}

/** `member/back_balance`: `type` 2 team earnings, 3 transfer-deposit earnings, else promotion earnings. */
export interface BalanceSummary {
  title: string;
  type: Num;
  account: WalletAccount;
  sell_quantity: Num;
}

export const EarningsType = { PROMOTION: 1, TEAM: 2, TRANS: 3 } as const;

/** `member/get_eye_trading?type=`: one earnings movement; `flow_type` 2 is outgoing. */
export interface EarningRow {
  flow_type: Num;
  amount: Num;
  eye_remark: string;
  pay_time: string;
}

/** `member/back_balance_trans`. */
export interface BalanceTransSummary {
  account: WalletAccount;
  sell_quantity: Num;
}

/** The earnings a sale may take from. */
export const EARNING_ASSETS = ['balance', 'team_income', 'trans_income'] as const;
export type EarningAsset = (typeof EARNING_ASSETS)[number];

/** `member/balance_trans_do` and `member/balance_point_do` (the exchange always sends "balance"). */
export interface BalanceTransQuery {
  assets_type: EarningAsset;
  balance: string;
  password: string;
}

/** `member/back_income`. */
export interface IncomeSummary {
  account: WalletAccount;
}

/** `member/get_income`. */
export interface IncomeRow {
  amount: Num;
  remark: string;
  log_time: string;
}
