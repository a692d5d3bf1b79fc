// The balances area of the API server: records, withdrawals, points, earnings and income.
import type { Ajax, Outcome } from '@/common/ajax';
import { asRecord, isRecord } from '@/common/format';
import type { Page, PageQuery } from '@protocol/envelope';
import type {
  BalanceSummary,
  BalanceTransQuery,
  BalanceTransSummary,
  DigoneRow,
  DigoneSummary,
  DigoneWithdrawQuery,
  DigtwoRow,
  DigtwoSummary,
  DigtwoWithdrawQuery,
  EarningRow,
  IncomeRow,
  IncomeSummary,
  PointRow,
  PointTransQuery,
  PointTransSummary,
  PointsSummary,
  RechargeChoice,
  RechargeQuery,
  RechargeRecord,
  RechargeReply,
  WalletAccount,
  WithdrawListQuery,
  WithdrawalRow,
} from '@protocol/wallet';
import { num, page, record, str } from './read';

/**
 * Takes `unknown` because the summary readers pass the raw `account` field straight in; `asRecord`
 * turns it into something whose fields can be read one by one. The asset screens pick `dig_one` or
 * `dig_two` from the result as the balance and compare `is_real` with code 1 before a withdrawal
 * may be submitted.
 */
export const walletAccount = (value: unknown): WalletAccount => {
  const a = asRecord(value);
  return {
    dig_one: num(a.dig_one),
    dig_two: num(a.dig_two),
    point: num(a.point),
    income: num(a.income),
    balance: num(a.balance),
    team_income: num(a.team_income),
    trans_income: num(a.trans_income),
    is_real: num(a.is_real),
  };
};

/**
 * Reads the replies of both `backDigone` and `backDigoneWith`, so a change here reaches the
 * records screen and the withdrawal form. The form treats the fee as a percentage: a quantity of
 * 200 at a fee of 5 is shown as Math.round(200 * 5) / 100 = 10.
 */
export const digoneSummary = (r: Record<string, unknown>): DigoneSummary => ({
  account: walletAccount(r.account),
  dig_one_min: num(r.dig_one_min),
  dig_one_max: num(r.dig_one_max),
  dig_one_fee: num(r.dig_one_fee),
});

/**
 * Exported because `backDigtwo` in ./zrk reads its reply with it too, after its own record check.
 */
export const digtwoSummary = (r: Record<string, unknown>): DigtwoSummary => ({
  account: walletAccount(r.account),
  dig_two_min: num(r.dig_two_min),
  dig_two_max: num(r.dig_two_max),
  dig_two_fee: num(r.dig_two_fee),
});

export const digoneRow = (r: Record<string, unknown>): DigoneRow => ({
  num: num(r.num),
  explain: str(r.explain),
  add_time: str(r.add_time),
});

/**
 * Builds on `digoneRow`, so a field added there appears in both kinds of row. `dig_type` is what
 * the records screen uses to decide whether a ZRK movement is outgoing.
 */
export const digtwoRow = (r: Record<string, unknown>): DigtwoRow => ({ ...digoneRow(r), dig_type: num(r.dig_type) });

/**
 * One reader for both withdrawal lists. The card tests `cancel_time` and `send_time` against the
 * empty text and leaves those lines out, so both must stay texts here.
 */
const withdrawalRow = (r: Record<string, unknown>): WithdrawalRow => ({
  num: num(r.num),
  fee_num: num(r.fee_num),
  address: str(r.address),
  add_time: str(r.add_time),
  notice: str(r.notice),
  cancel_time: str(r.cancel_time),
  send_time: str(r.send_time),
  status: str(r.status),
});

// ---- 星贝 ----

export function backDigone(ajax: Ajax): Promise<Outcome<DigoneSummary>> {
  return ajax('member/back_digone', {}, { read: record(digoneSummary) });
}

export function getDigone(ajax: Ajax, q: PageQuery): Promise<Outcome<Page<DigoneRow>>> {
  return ajax('member/get_digone', q, { read: page(digoneRow) });
}

export function backDigoneWith(ajax: Ajax): Promise<Outcome<DigoneSummary>> {
  return ajax('member/back_digone_with', {}, { read: record(digoneSummary) });
}

/**
 * No `read` is given, so callers go by `ok` alone. The quantity travels as typed; the fee worked
 * out for the confirmation is not sent.
 */
export function digoneDo(ajax: Ajax, q: DigoneWithdrawQuery): Promise<Outcome<unknown>> {
  return ajax('member/digone_do', q, { loading: true });
}

export function getDigoneWith(ajax: Ajax, q: WithdrawListQuery): Promise<Outcome<Page<WithdrawalRow>>> {
  return ajax('member/get_digone_with', q, { read: page(withdrawalRow) });
}

// ---- ZRK (the records screen's two requests are in ./zrk) ----

export function backDigtwoWith(ajax: Ajax): Promise<Outcome<DigtwoSummary>> {
  return ajax('member/back_digtwo_with', {}, { read: record(digtwoSummary) });
}

/**
 * Unlike `digoneDo`, this passes no loading option; while it runs, the withdrawal form's `sending`
 * flag turns a second submit away.
 */
export function digtwoDo(ajax: Ajax, q: DigtwoWithdrawQuery): Promise<Outcome<unknown>> {
  return ajax('member/digtwo_do', q);
}

export function getDigtwoWith(ajax: Ajax, q: WithdrawListQuery): Promise<Outcome<Page<WithdrawalRow>>> {
  return ajax('member/get_digtwo_with', q, { read: page(withdrawalRow) });
}

// ---- points ----

export function backPoints(ajax: Ajax): Promise<Outcome<PointsSummary>> {
  return ajax('member/back_points', {}, {
    read: record((r) => ({ account: walletAccount(r.account), point_state: num(r.point_state) })),
  });
}

export function getPoint(ajax: Ajax, q: PageQuery): Promise<Outcome<Page<PointRow>>> {
  return ajax('member/get_point', q, {
    read: page((r) => ({ point_type: num(r.point_type), point: num(r.point), explain: str(r.explain), point_time: str(r.point_time) })),
  });
}

/** A choice is a pair [money, points]; a record {0: money, 1: points} is read alike. Others are left out. */
function rechargeChoice(value: unknown): RechargeChoice | undefined {
  // Entries past the second are ignored: [100, 1000, 5] becomes [100, 1000].
  if (Array.isArray(value) && value.length >= 2) return [num(value[0]), num(value[1])];
  // Both keys are required, so a one-sided choice falls through to undefined and is dropped by the
  // caller.
  if (isRecord(value) && '0' in value && '1' in value) return [num(value[0]), num(value[1])];
  return undefined;
}

export function backPointRecharge(ajax: Ajax): Promise<Outcome<RechargeRecord>> {
  return ajax('member/back_point_recharge', {}, {
    read: (data) => {
      const group = isRecord(data) ? data.group : undefined;
      // The group may be a list or a keyed record. Object.values puts whole-number keys in
      // ascending order, so {"2": b, "1": a} gives a, then b, whatever order the reply had.
      const pairs = Array.isArray(group) ? group : isRecord(group) ? Object.values(group) : undefined;
      // A missing group makes the reply unreadable, while an empty one is a valid record without
      // choices.
      if (!pairs) return undefined;
      // Dropping unreadable entries closes the gaps: [[10, 100], "x", [20, 200]] becomes [[10,
      // 100], [20, 200]], so a position here need not match the one in the reply.
      return { group: pairs.map(rechargeChoice).filter((c): c is RechargeChoice => c !== undefined) };
    },
  });
}

export function pointRechargeDo(ajax: Ajax, q: RechargeQuery): Promise<Outcome<RechargeReply>> {
  return ajax('member/point_recharge_do', q, {
    // without an address there is nothing to open: the reply cannot be used
    read: (data) => (isRecord(data) && str(data.pay_info) ? { pay_info: str(data.pay_info) } : undefined),
  });
}

export function backPointTrans(ajax: Ajax): Promise<Outcome<PointTransSummary>> {
  return ajax('member/back_point_trans', {}, { read: record((r) => ({ account: walletAccount(r.account) })) });
}

export function pointTransDo(ajax: Ajax, q: PointTransQuery): Promise<Outcome<unknown>> {
  return ajax('member/point_trans_do', q, { loading: true });
}

// ---- promotion earnings ----

export function backBalance(ajax: Ajax): Promise<Outcome<BalanceSummary>> {
  return ajax('member/back_balance', {}, {
    read: record((r) => ({ title: str(r.title), type: num(r.type), account: walletAccount(r.account), sell_quantity: num(r.sell_quantity) })),
  });
}

/** The earnings movements of the kind `type` names (the summary's `type`, sent as given). */
export function getEyeTrading(ajax: Ajax, type: string | number, q: PageQuery): Promise<Outcome<Page<EarningRow>>> {
  // The type sits in the path's query and the page fields in `q`. Encoding keeps characters such
  // as & or # inside the value; 3 and "3" give the same path.
  return ajax(`member/get_eye_trading?type=${encodeURIComponent(String(type))}`, q, {
    read: page((r) => ({ flow_type: num(r.flow_type), amount: num(r.amount), eye_remark: str(r.eye_remark), pay_time: str(r.pay_time) })),
  });
}

export function backBalanceTrans(ajax: Ajax): Promise<Outcome<BalanceTransSummary>> {
  return ajax('member/back_balance_trans', {}, {
    read: record((r) => ({ account: walletAccount(r.account), sell_quantity: num(r.sell_quantity) })),
  });
}

export function balanceTransDo(ajax: Ajax, q: BalanceTransQuery): Promise<Outcome<unknown>> {
  return ajax('member/balance_trans_do', q, { loading: true });
}

/**
 * The caller does not choose `assets_type`; it is fixed to 'balance' here. Keep the Omit: `q` is
 * spread last, so an `assets_type` of its own would replace the fixed one.
 */
export function balancePointDo(ajax: Ajax, q: Omit<BalanceTransQuery, 'assets_type'>): Promise<Outcome<unknown>> {
  return ajax('member/balance_point_do', { assets_type: 'balance', ...q }, { loading: true });
}

// ---- income ----

export function backIncome(ajax: Ajax): Promise<Outcome<IncomeSummary>> {
  return ajax('member/back_income', {}, { read: record((r) => ({ account: walletAccount(r.account) })) });
}

export function getIncome(ajax: Ajax, q: PageQuery): Promise<Outcome<Page<IncomeRow>>> {
  return ajax('member/get_income', q, {
    read: page((r) => ({ amount: num(r.amount), remark: str(r.remark), log_time: str(r.log_time) })),
  });
}
