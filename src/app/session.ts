import { checkPassport, memberInfo } from '@/api/session';
import type { Ajax } from '@/common/ajax';
import type { AccountRecord, MemberInfo, UserRecord as ProtocolUserRecord } from '@protocol/member';
import { reactive } from 'vue';
import { TOKEN_KEY } from './launch-routes';

/** Local storage keys that outlive a run. */
export const StorageKeys = {
  token: TOKEN_KEY,
  user: 'user',
  userInfo: 'userInfo',
  xingbeiShow: 'xingbei_show',
} as const;

/** The user record as the store keeps it: empty until `index/check_passport` answers. */
export type UserRecord = Partial<ProtocolUserRecord>;

/** The member record: empty until `member/member_info` answers. */
export type MemberRecord = Partial<MemberInfo>;

export type { AccountRecord };

/** Credentials the registration screen hands to the login screen. */
export interface LoginData {
  mobile?: string;
  /** MD5 of the login password, 32 hex digits. */
  passord?: string;
}

/**
 * The session's shared state: one reactive object with a setter per field, made once by the app.
 * A store library would add a tenth of the page's first download for these four fields.
 */
export function createSessionStore() {
  const store = reactive({
    userinfo: {} as UserRecord,
    logindata: {} as LoginData,
    qun_url: '',
    userinfodata: {} as MemberRecord,
    changeUserinfo(value: UserRecord): void {
      store.userinfo = value;
    },
    changeUserinfodata(value: MemberRecord): void {
      store.userinfodata = value;
    },
    changeLogindata(value: LoginData): void {
      store.logindata = value;
    },
    changeQun_url(value: string): void {
      store.qun_url = value;
    },
  });
  return store;
}

export type SessionStore = ReturnType<typeof createSessionStore>;

/** Fetches the user and member records and dispatches each as it arrives. */
export function loadUserData(deps: {
  ajax: Ajax;
  session: Pick<SessionStore, 'changeUserinfo' | 'changeUserinfodata'>;
}): Promise<void> {
  const user = checkPassport(deps.ajax).then((r) => {
    if (r.ok) deps.session.changeUserinfo(r.data);
  });
  const member = memberInfo(deps.ajax).then((r) => {
    if (r.ok) deps.session.changeUserinfodata(r.data);
  });
  return Promise.all([user, member]).then(() => undefined);
}
