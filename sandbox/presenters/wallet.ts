// Reply payloads of the balances area, typed by the wire contract.
import type { Db } from '../db/index.ts';
import type {
  BalanceSummary,
  BalanceTransSummary,
  DigoneRow,
  DigoneSummary,
  DigtwoRow,
  DigtwoSummary,
  EarningRow,
  IncomeRow,
  PointRow,
  PointsSummary,
  RechargeRecord,
  WalletAccount,
  WithdrawalRow,
} from '../../protocol/wallet.ts';
import { accountRecord, type MemberRow } from '../lib/members.ts';
import { centsText } from '../lib/money.ts';
import type { Settings } from '../lib/settings.ts';
import { timeText } from '../lib/trade.ts';
import { WITHDRAW_STATUS_TEXT, rechargeChoices } from '../lib/wallet.ts';
import type { MovementRow, WithdrawalRow as WithdrawalRecord } from '../queries/wallet.ts';

export const walletAccount = (db: Db, member: MemberRow): WalletAccount => accountRecord(db, member);

/**
 * Settings are plain numbers here, not cents: 10 gives "10" and 0.5 gives "0.5".
 */
const number = (value: number) => String(value).replace(/\.0+$/, '');

/**
 * The limits and the fee are read from the settings on each call and sent as texts, unlike the
 * numeric settings in `pointsSummary` and `balanceSummary`.
 */
export const digoneSummary = (db: Db, settings: Settings, member: MemberRow): DigoneSummary => ({
  account: walletAccount(db, member),
  dig_one_min: number(settings.number('dig_one_min')),
  dig_one_max: number(settings.number('dig_one_max')),
  dig_one_fee: number(settings.number('dig_one_fee')),
});

export const digtwoSummary = (db: Db, settings: Settings, member: MemberRow): DigtwoSummary => ({
  account: walletAccount(db, member),
  dig_two_min: number(settings.number('dig_two_min')),
  dig_two_max: number(settings.number('dig_two_max')),
  dig_two_fee: number(settings.number('dig_two_fee')),
});

/**
 * `||` rather than `??`, so an empty note falls back to the kind just as a null one would.
 */
const explain = (m: MovementRow) => m.note || m.kind;

/** 星贝 rows carry no type: a debit is a negative `num`. */
export const digoneRow = (m: MovementRow): DigoneRow => ({ num: centsText(m.amount), explain: explain(m), add_time: timeText(m.created_at) });

/**
 * The sign moves into the type and the number is sent without it: an amount of -250 gives
 * `dig_type` 2 and the text of 250 cents. Zero counts as type 1.
 */
export const digtwoRow = (m: MovementRow): DigtwoRow => ({
  num: centsText(Math.abs(m.amount)),
  dig_type: m.amount < 0 ? 2 : 1,
  explain: explain(m),
  add_time: timeText(m.created_at),
});

/**
 * Splits sign and size as `digtwoRow` does, under the field names of the points screen.
 */
export const pointRow = (m: MovementRow): PointRow => ({
  point_type: m.amount < 0 ? 2 : 1,
  point: centsText(Math.abs(m.amount)),
  explain: explain(m),
  point_time: timeText(m.created_at),
});

/**
 * The same split once more, here with `flow_type` 2 for a debit.
 */
export const earningRow = (m: MovementRow): EarningRow => ({
  flow_type: m.amount < 0 ? 2 : 1,
  amount: centsText(Math.abs(m.amount)),
  eye_remark: explain(m),
  pay_time: timeText(m.created_at),
});

/**
 * No type field here, so the amount keeps its sign, as in `digoneRow`.
 */
export const incomeRow = (m: MovementRow): IncomeRow => ({ amount: centsText(m.amount), remark: explain(m), log_time: timeText(m.created_at) });

/**
 * The amount and the fee are sent as separate figures, with neither added to nor taken from the
 * other. A status without an entry in the text table gives an empty text.
 */
export const withdrawalRow = (w: WithdrawalRecord): WithdrawalRow => ({
  num: centsText(w.amount),
  fee_num: centsText(w.fee),
  address: w.address,
  add_time: timeText(w.created_at),
  notice: w.notice,
  cancel_time: timeText(w.cancelled_at),
  send_time: timeText(w.sent_at),
  status: WITHDRAW_STATUS_TEXT[w.status] ?? '',
});

export const pointsSummary = (db: Db, settings: Settings, member: MemberRow): PointsSummary => ({
  account: walletAccount(db, member),
  point_state: settings.number('point_state'),
});

/**
 * Each choice is a pair, money first and points second. Only a whole amount loses its decimals:
 * "100.00" becomes "100", while "99.50" stays.
 */
export const rechargeRecord = (settings: Settings): RechargeRecord => ({
  group: rechargeChoices(settings).map((c) => [centsText(c.money).replace(/\.00$/, ''), centsText(c.points).replace(/\.00$/, '')]),
});

export const balanceSummary = (db: Db, settings: Settings, member: MemberRow): BalanceSummary => ({
  title: settings.string('balance_title'),
  type: settings.number('balance_type'),
  account: walletAccount(db, member),
  sell_quantity: settings.number('sell_quantity'),
});

/**
 * The same account and quantity as `balanceSummary`, without the title and the type.
 */
export const balanceTransSummary = (db: Db, settings: Settings, member: MemberRow): BalanceTransSummary => ({
  account: walletAccount(db, member),
  sell_quantity: settings.number('sell_quantity'),
});
