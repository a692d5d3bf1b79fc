import { isRecord } from '@/common/format';
import { defineStore } from 'pinia';

/** Local storage keys that outlive a run. */
export const StorageKeys = {
  token: 'token',
  user: 'user',
  userInfo: 'userInfo',
  xingbeiShow: 'xingbei_show',
} as const;

/** User record of `index/check_passport`. */
export interface UserRecord {
  nickname?: string;
  mobile?: string;
  mobile_d?: string;
  member_id?: number | string;
  [field: string]: unknown;
}

/** Account record: balances and the real-name flag. Amounts are numbers or decimal texts. */
export interface AccountRecord {
  game_amount?: number | string;
  dig_one?: number | string;
  dig_two?: number | string;
  point?: number | string;
  income?: number | string;
  balance?: number | string;
  team_income?: number | string;
  trans_income?: number | string;
  is_real?: number | string;
  [field: string]: unknown;
}

/** Member record of `member/member_info`. */
export interface MemberRecord {
  account?: AccountRecord;
  [field: string]: unknown;
}

/** Credentials the registration screen hands to the login screen. */
export interface LoginData {
  mobile?: string;
  /** MD5 of the login password, 32 hex digits. */
  passord?: string;
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    userinfo: {} as UserRecord,
    logindata: {} as LoginData,
    qun_url: '',
    userinfodata: {} as MemberRecord,
  }),
  actions: {
    changeUserinfo(value: UserRecord) {
      this.userinfo = value;
    },
    changeUserinfodata(value: MemberRecord) {
      this.userinfodata = value;
    },
    changeLogindata(value: LoginData) {
      this.logindata = value;
    },
    changeQun_url(value: string) {
      this.qun_url = value;
    },
  },
});

export type SessionStore = ReturnType<typeof useSessionStore>;

/** Fetches the user and member records and dispatches each as it arrives. */
export function loadUserData(deps: {
  ajax: import('@/common/ajax').Ajax;
  session: Pick<SessionStore, 'changeUserinfo' | 'changeUserinfodata'>;
}): Promise<void> {
  const user = deps.ajax<UserRecord>('index/check_passport').then((r) => {
    if (r.ok && isRecord(r.data)) deps.session.changeUserinfo(r.data);
  });
  const member = deps.ajax<MemberRecord>('member/member_info').then((r) => {
    if (r.ok && isRecord(r.data)) deps.session.changeUserinfodata(r.data);
  });
  return Promise.all([user, member]).then(() => undefined);
}
