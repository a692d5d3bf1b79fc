// The two records the app keeps for the whole session: the user record and the member with the
// balances. Apart from their areas' other requests, which the start of the app does not need.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type { AccountRecord, MemberInfo, UserRecord } from '@protocol/member';
import { num, nums, record, strs } from './read';

const USER_TEXTS = ['nickname', 'mobile', 'mobile_d', 'face', 'invite_code'] as const;

export function readUserRecord(r: Record<string, unknown>): UserRecord {
  return { ...strs(r, USER_TEXTS), member_id: num(r.member_id), is_real: num(r.is_real) };
}

const ACCOUNT_NUMS = ['game_amount', 'dig_one', 'dig_two', 'point', 'income', 'balance', 'team_income', 'trans_income', 'is_real'] as const;

export function readAccount(raw: unknown): AccountRecord {
  return nums(isRecord(raw) ? raw : {}, ACCOUNT_NUMS);
}

/** The member with the balances. */
export function memberInfo(ajax: Ajax): Promise<Outcome<MemberInfo>> {
  return ajax('member/member_info', {}, { read: record((r) => ({ ...readUserRecord(r), account: readAccount(r.account) })) });
}

/** The user record. */
export function checkPassport(ajax: Ajax): Promise<Outcome<UserRecord>> {
  return ajax('index/check_passport', {}, { read: record(readUserRecord) });
}
