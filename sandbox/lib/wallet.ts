// The balance-changing steps of the wallet, shared by the routes and the operator console.
// Each is one immediate transaction: the state change and its ledger movements together.
import type { Db } from '../db/index.ts';
import {
  insertRecharge,
  insertSale,
  insertTransfer,
  insertWithdrawal,
  markRechargePaid,
  markWithdrawalCancelled,
  markWithdrawalSent,
  rechargeById,
  salesOnDay,
  withdrawalById,
  type WithdrawalRow,
} from '../queries/wallet.ts';
import { applyMovement } from './ledger.ts';
import { maskMobile, memberByMobile, type Asset, type MemberRow } from './members.ts';
import { toCents } from './money.ts';
import { createIntent, intentsSince, onPaid } from './payments.ts';
import { ApiFail } from './reply.ts';
import { defineSettings, type Settings } from './settings.ts';
import { dayKey } from './trade.ts';

// The limits here are in whole units while every amount the functions below handle is in cents, so
// the smallest withdrawal of 100 is compared as 10000. Keys starting with dig_one_ and dig_two_
// must keep those prefixes, because withdrawLimits builds the key from the asset name.
// recharge_group is parsed again by rechargeChoices, so its format has to match the pattern there.
defineSettings({
  dig_one_min: { value: 100, note: 'smallest 星贝 withdrawal' },
  dig_one_max: { value: 50000, note: 'largest 星贝 withdrawal' },
  dig_one_fee: { value: 5, note: '星贝 withdrawal fee in percent' },
  dig_two_min: { value: 10, note: 'smallest ZRK withdrawal' },
  dig_two_max: { value: 10000, note: 'largest ZRK withdrawal' },
  dig_two_fee: { value: 3, note: 'ZRK withdrawal fee in percent' },
  point_state: { value: 1, note: '1: point recharges are open' },
  recharge_group: { value: '100:100,200:210,500:550,1000:1150,2000:2400', note: 'recharge choices, money:points, comma separated' },
  recharge_per_hour: { value: 30, note: 'payment pages a member may open per hour' },
  point_trans_multiple: { value: 10, note: 'point transfers must be a multiple of this' },
  sell_quantity: { value: 3, note: 'earnings sales a member may make per day' },
  balance_title: { value: '推广收益', note: 'heading of the earnings screen' },
  balance_type: { value: 1, note: 'earnings the screen shows: 1 promotion, 2 team, 3 transfer-deposit' },
  exchange_multiple: { value: 10, note: 'earnings exchanges must be a multiple of this' },
  exchange_rate: { value: 1, note: 'points per unit of promotion earnings' },
});

/**
 * These numbers are also the keys of WITHDRAW_STATUS_TEXT, so a new state needs an entry in both.
 */
export const WithdrawState = { PENDING: 1, DONE: 2, CANCELLED: 3 } as const;
export const WITHDRAW_STATUS_TEXT: Record<number, string> = { 1: '待处理', 2: '已完成', 3: '已取消' };

export const WalletMsg = {
  NOT_REAL_WITHDRAW: '请先通过实名认证再进行提现',
  NOT_REAL_TRANS: '请先通过实名认证再进行转赠',
  TRADE_PASSWORD: '交易密码错误',
  NO_ADDRESS: '请填写钱包地址',
  // The bound is the setting's own number in units, already turned into text, not the cents value
  // that was compared.
  BELOW_MIN: (min: string) => `最小提现${min}个`,
  ABOVE_MAX: (max: string) => `最大提现${max}个`,
  SHORT: '余额不足',
  SHORT_POINTS: '微分不足',
  MULTIPLE: (n: number) => `数量必须是${n}的倍数`,
  NO_RECEIVER: '对方帐号不存在',
  SELF: '不能转赠给自己',
  DAILY_LIMIT: '今日出售次数已用完',
  RECHARGE_CLOSED: '充值暂未开放',
  NO_CHOICE: '请选择充值金额',
  TOO_OFTEN: '操作过于频繁，请稍后再试',
  NOT_PENDING: '该提现申请已处理',
} as const;

const ASSET_NAME: Record<'dig_one' | 'dig_two', string> = { dig_one: '星贝', dig_two: 'ZRK' };

/** A yuan/units setting in cents. */
const centsSetting = (settings: Settings, key: string) => toCents(settings.number(key));

/**
 * Turns the settings of one asset into values that compare directly with a request: with the
 * defaults, dig_two gives min 1000 and max 1000000 cents. feePercent stays a plain percentage and
 * is not converted.
 */
export function withdrawLimits(settings: Settings, asset: 'dig_one' | 'dig_two') {
  return {
    min: centsSetting(settings, `${asset}_min`),
    max: centsSetting(settings, `${asset}_max`),
    feePercent: settings.number(`${asset}_fee`),
  };
}

/**
 * Of the member row only id and is_real are read. The balance is not compared here; the debit
 * through applyMovement is given the message for a balance that is too small.
 */
export interface WithdrawRequest {
  member: MemberRow;
  asset: 'dig_one' | 'dig_two';
  /** Cents. */
  amount: number;
  address: string;
  now: number;
}

/** Checks the limits and takes the amount from the balance; the fee is kept out of it. Returns the withdrawal id. */
export function requestWithdrawal(db: Db, settings: Settings, w: WithdrawRequest): number {
  const { min, max, feePercent } = withdrawLimits(settings, w.asset);
  if (!w.member.is_real) throw new ApiFail(WalletMsg.NOT_REAL_WITHDRAW);
  if (w.address === '') throw new ApiFail(WalletMsg.NO_ADDRESS);
  // The second test matters when the minimum is set to zero or less: a negative amount would
  // otherwise reach the movement as -w.amount and turn the debit into a credit.
  if (w.amount < min || w.amount <= 0) throw new ApiFail(WalletMsg.BELOW_MIN(String(settings.number(`${w.asset}_min`))));
  if (w.amount > max) throw new ApiFail(WalletMsg.ABOVE_MAX(String(settings.number(`${w.asset}_max`))));
  // Rounded to a whole cent: 12345 cents at 5 percent is 617.25, stored as 617. The fee is
  // recorded beside the amount and is not debited on top of it.
  const fee = Math.round((w.amount * feePercent) / 100);
  return db.transaction(() => {
    // The row goes in first because its id becomes the ref of the movement. If the debit throws,
    // the transaction rolls this row back too. Math.min keeps the fee from exceeding the amount
    // when the percentage is set above 100.
    const id = insertWithdrawal(db, { memberId: w.member.id, asset: w.asset, amount: w.amount, fee: Math.min(fee, w.amount), address: w.address, now: w.now });
    applyMovement(db, {
      memberId: w.member.id,
      asset: w.asset,
      amount: -w.amount,
      kind: 'withdraw',
      note: `${ASSET_NAME[w.asset]}提现申请`,
      ref: id,
      now: w.now,
      shortMsg: WalletMsg.SHORT,
    });
    return id;
  }).immediate();
}

/** Operator: the payout went out. */
export function completeWithdrawal(db: Db, id: number, notice: string, now: number): WithdrawalRow {
  return db.transaction(() => {
    // No movement is written here, since the whole amount already left the balance at the request.
    // Throwing inside the transaction also rolls back whatever it had done.
    if (!markWithdrawalSent(db, id, notice, now)) throw new ApiFail(WalletMsg.NOT_PENDING);
    return withdrawalById(db, id)!;
  }).immediate();
}

/** Operator: refused; the whole amount goes back to the balance as a movement. */
export function cancelWithdrawal(db: Db, id: number, notice: string, now: number): WithdrawalRow {
  return db.transaction(() => {
    // The mark comes before the refund and guards it: when it reports no change, the throw ends
    // the call before any money is returned, so a repeated cancel cannot refund twice.
    if (!markWithdrawalCancelled(db, id, notice, now)) throw new ApiFail(WalletMsg.NOT_PENDING);
    const w = withdrawalById(db, id)!;
    // Credits w.amount and not the amount less the fee, which exactly reverses the debit made by
    // requestWithdrawal. The ref is the same withdrawal id, so both movements lead to one row.
    applyMovement(db, {
      memberId: w.member_id,
      asset: w.asset,
      amount: w.amount,
      kind: 'withdraw_cancel',
      note: `${ASSET_NAME[w.asset]}提现取消退回`,
      ref: id,
      now,
    });
    return w;
  }).immediate();
}

/** A whole amount that is a positive multiple of `n`, as cents; anything else is refused with the multiple's message. */
function wholeMultiple(cents: number, n: number): number {
  // n counts units while the input is cents. With n = 10, 2000 cents is 20 units and passes; 2050
  // fails as not whole, 1500 is 15 units and fails the multiple, and zero or a negative amount
  // fails first.
  if (cents <= 0 || cents % 100 !== 0 || (cents / 100) % n !== 0) throw new ApiFail(WalletMsg.MULTIPLE(n));
  return cents;
}

export function transferPoints(db: Db, settings: Settings, t: { sender: MemberRow; mobile: string; amount: number; now: number }): number {
  if (!t.sender.is_real) throw new ApiFail(WalletMsg.NOT_REAL_TRANS);
  const amount = wholeMultiple(t.amount, settings.number('point_trans_multiple'));
  const receiver = memberByMobile(db, t.mobile);
  if (!receiver) throw new ApiFail(WalletMsg.NO_RECEIVER);
  // Compared by id after the lookup, so it does not depend on how the mobile number was typed.
  if (receiver.id === t.sender.id) throw new ApiFail(WalletMsg.SELF);
  return db.transaction(() => {
    const id = insertTransfer(db, t.sender.id, receiver.id, amount, t.now);
    // Debit and credit use the same amount and the same transfer id, so the two members' points
    // together stay unchanged. The debit runs first; if it throws, the credit is not reached and
    // the transfer row is rolled back.
    applyMovement(db, {
      memberId: t.sender.id,
      asset: 'point',
      amount: -amount,
      kind: 'transfer_out',
      note: `转赠给${maskMobile(receiver.mobile)}`,
      ref: id,
      now: t.now,
      shortMsg: WalletMsg.SHORT_POINTS,
    });
    applyMovement(db, { memberId: receiver.id, asset: 'point', amount, kind: 'transfer_in', note: `收到${maskMobile(t.sender.mobile)}转赠`, ref: id, now: t.now });
    return id;
  }).immediate();
}

const EARNING_NAME: Record<string, string> = { balance: '推广收益', team_income: '团队收益', trans_income: '转存收益' };

/** Sells earnings: at most `sell_quantity` sales a day; the amount leaves the balance. */
export function sellEarnings(db: Db, settings: Settings, s: { member: MemberRow; asset: 'balance' | 'team_income' | 'trans_income'; amount: number; now: number }): number {
  if (!s.member.is_real) throw new ApiFail(WalletMsg.NOT_REAL_WITHDRAW);
  if (s.amount <= 0) throw new ApiFail('出售数量不正确');
  // Taken once and used both for the count and for the stored row, so a sale is counted under the
  // day it is saved with, even around midnight.
  const day = dayKey(s.now);
  return db.transaction(() => {
    // counted inside the transaction, so two sales at once cannot both take the last one of the day
    if (salesOnDay(db, s.member.id, 'sale', day) >= settings.number('sell_quantity')) throw new ApiFail(WalletMsg.DAILY_LIMIT);
    // Exchanges go through insertSale as well, with kind 'exchange'. The daily count asks for kind
    // 'sale', so this value must stay the same in both calls.
    const id = insertSale(db, { memberId: s.member.id, kind: 'sale', asset: s.asset, amount: s.amount, day, now: s.now });
    applyMovement(db, { memberId: s.member.id, asset: s.asset, amount: -s.amount, kind: 'sale', note: `${EARNING_NAME[s.asset]}出售`, ref: id, now: s.now, shortMsg: WalletMsg.SHORT });
    return id;
  }).immediate();
}

/** Exchanges promotion earnings into points at `exchange_rate`. */
export function exchangeEarnings(db: Db, settings: Settings, e: { member: MemberRow; amount: number; now: number }): number {
  const amount = wholeMultiple(e.amount, settings.number('exchange_multiple'));
  // Both sides are in cents, so the rate applies directly: 1000 cents at a rate of 1.5 gives 1500,
  // which is 10 units of earnings for 15 points. Rounding keeps the result a whole number of
  // cents.
  const points = Math.round(amount * settings.number('exchange_rate'));
  return db.transaction(() => {
    const id = insertSale(db, { memberId: e.member.id, kind: 'exchange', asset: 'balance', amount, day: dayKey(e.now), now: e.now });
    applyMovement(db, { memberId: e.member.id, asset: 'balance', amount: -amount, kind: 'exchange', note: '兑换微分', ref: id, now: e.now, shortMsg: WalletMsg.SHORT });
    // A rate of 0, or one small enough to round down to nothing, writes no credit, so no movement
    // of zero is recorded.
    if (points > 0) applyMovement(db, { memberId: e.member.id, asset: 'point', amount: points, kind: 'exchange', note: '推广收益兑换', ref: id, now: e.now });
    return id;
  }).immediate();
}

/** The recharge choices of the `recharge_group` setting, in cents; malformed pairs are left out. */
export function rechargeChoices(settings: Settings): { money: number; points: number }[] {
  const out: { money: number; points: number }[] = [];
  for (const pair of settings.string('recharge_group').split(',')) {
    // Accepts up to nine digits and two decimals on each side, with spaces around them. '200:210'
    // becomes money 20000 and points 21000, while '200:' or '1.234:5' does not match and is
    // skipped.
    const m = /^\s*(\d{1,9}(?:\.\d{1,2})?)\s*:\s*(\d{1,9}(?:\.\d{1,2})?)\s*$/.exec(pair);
    if (m) out.push({ money: toCents(m[1]), points: toCents(m[2]) });
  }
  // Pairs with a zero on either side are dropped as well. A choice is known by its position in
  // this filtered list, so removing or adding a pair shifts the keys of those after it.
  return out.filter((c) => c.money > 0 && c.points > 0);
}

export const RECHARGE = 'point_recharge';

// Paying a recharge's page credits its points, once.
onPaid(RECHARGE, (db, intent, now) => {
  const id = Number(intent.ref);
  const recharge = rechargeById(db, id);
  if (!recharge || recharge.member_id !== intent.member_id) throw new Error(`payment intent ${intent.id} names no recharge of its member`);
  // A repeated notice for a recharge that is already paid stops here, before the credit. The
  // points below come from the stored row, so changing recharge_group after the page was opened
  // does not alter what is credited.
  if (!markRechargePaid(db, id, now)) return;
  applyMovement(db, { memberId: recharge.member_id, asset: 'point', amount: recharge.points, kind: 'recharge', note: '微分充值', ref: id, now });
});

/** Opens a recharge of the chosen pair and its payment intent; returns the page token. */
export function startRecharge(db: Db, settings: Settings, r: { member: MemberRow; priceKey: number; now: number }): string {
  if (settings.number('point_state') !== 1) throw new ApiFail(WalletMsg.RECHARGE_CLOSED);
  // A key that is negative, fractional or past the end gives undefined, which the next line
  // refuses.
  const choice = rechargeChoices(settings)[r.priceKey];
  if (!choice) throw new ApiFail(WalletMsg.NO_CHOICE);
  return db.transaction(() => {
    // The window is the 3,600,000 ms, one hour, before r.now, not a clock hour. Counting inside
    // the immediate transaction keeps two simultaneous requests from both taking the last allowed
    // page.
    if (intentsSince(db, r.member.id, r.now - 3_600_000) >= settings.number('recharge_per_hour')) throw new ApiFail(WalletMsg.TOO_OFTEN);
    const id = insertRecharge(db, r.member.id, choice.money, choice.points, r.now);
    // The recharge id travels as ref, which is how the onPaid handler finds the row again. The
    // amount to pay is the money side of the pair; the points appear only in the subject, divided
    // by 100 for display.
    return createIntent(db, settings, { memberId: r.member.id, purpose: RECHARGE, ref: id, subject: `微分充值 ${choice.points / 100}个`, amount: choice.money, now: r.now }).token;
  }).immediate();
}

export type { Asset };
