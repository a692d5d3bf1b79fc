import { reactive } from 'vue';
import type { Screen, ScreenDeps } from '@/app/context';
import { MALL_TAB_ROUTE } from '@/app/launch-routes';
import { loadUserData, StorageKeys } from '@/app/session';
import type { Envelope } from '@/common/ajax';
import { asRecord, sameCode } from '@/common/format';

/** Login form record of `passport/back_token`. */
export interface LoginFormRecord {
  token?: string;
  logo?: string;
  [field: string]: unknown;
}

export interface LoginState {
  account: string;
  password: string;
  /** Form token of `passport/back_token`. */
  token: string;
  /** 1 until the box is touched; afterwards "1" when ticked, 0 when not. */
  keep: 1 | '1' | 0;
  onShowData: LoginFormRecord;
  autoOver: boolean;
  regmobile: string;
  regpassord: string;
  /** A login request is on its way. */
  submitting: boolean;
}

export const MALL_TAB = `/${MALL_TAB_ROUTE}`;
export const ALREADY_LOGGED_IN = '您已经登录过了，请不要重复登录.';
export const LOGIN_TIMED_OUT = '未登录或登录超时.';

// The digest code is needed only once a login is sent: it loads after the screen is up.
const loadDigest = () => import('@/common/md5').then((m) => m.md5Hex);
const LOAD_FAILED = '页面加载失败，请检查网络后重试';

const present = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function create(deps: ScreenDeps): Screen<LoginState> & {
  bindLogin(): void;
  checkboxChange(checked: boolean): void;
  goReg(): void;
  goForget(): void;
} {
  const state = reactive<LoginState>({
    account: '',
    password: '',
    token: '',
    keep: 1,
    onShowData: {},
    autoOver: true,
    regmobile: '',
    regpassord: '',
    submitting: false,
  });

  // Switch first, then ask: a -9 answer must find the mall tab on top, or the login
  // screen it opens would be closed again by the pending tab switch.
  const enterMall = () => {
    void deps.nav.switchTab(MALL_TAB).then(() => loadUserData({ ajax: deps.ajax, session: deps.session }));
  };

  const login = async (username: string, digest: string) => {
    // a second tap would spend the form token twice and toast the server's refusal
    if (state.submitting) return;
    state.submitting = true;
    const r = await deps.ajax<Envelope<{ token?: unknown } | null>>(
      `passport/login_do?token=${state.token}`,
      { username, password: digest, keep: state.keep },
      { isRes: true },
    );
    state.submitting = false;
    if (!r.ok) return;
    const env = r.data;
    if (sameCode(env.code, 1) || env.msg === ALREADY_LOGGED_IN) {
      deps.storage.set(StorageKeys.token, asRecord(env.data).token);
      enterMall();
    } else if (env.msg === LOGIN_TIMED_OUT) {
      state.autoOver = false;
    } else {
      deps.ui.toast(env.msg);
    }
  };

  return {
    state,
    onLoad() {
      void deps.storage.getAsync(StorageKeys.token).then((token) => {
        if (token !== undefined) enterMall();
      });
    },
    onShow() {
      const logindata = deps.session.logindata ?? {};
      state.regmobile = present(logindata.mobile);
      state.regpassord = present(logindata.passord);
      if (!state.autoOver) return;
      void deps.ajax<LoginFormRecord>('passport/back_token').then((r) => {
        if (!r.ok) return;
        const record: LoginFormRecord = asRecord(r.data);
        state.token = present(record.token);
        state.onShowData = record;
        void loadDigest().catch(() => undefined);
        if (state.regmobile && state.regpassord) void login(state.regmobile, state.regpassord);
      });
    },
    bindLogin() {
      if (state.account === '') return deps.ui.toast('账号不能为空');
      if (state.password === '') return deps.ui.toast('密码不能为空');
      const { account, password } = state;
      void loadDigest().then(
        (md5Hex) => login(account, md5Hex(password)),
        () => deps.ui.toast(LOAD_FAILED),
      );
    },
    checkboxChange(checked) {
      state.keep = checked ? '1' : 0;
    },
    goReg() {
      void deps.nav.open('reg');
    },
    goForget() {
      void deps.nav.open('forget');
    },
  };
}
