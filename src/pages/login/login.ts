import { reactive } from 'vue';
import { backToken, loginDo } from '@/api/passport';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { MALL_TAB_ROUTE } from '@/app/launch-routes';
import { loadUserData, StorageKeys } from '@/app/session';
import { BAD_REPLY_ERROR } from '@/common/ajax';
import { phoneText, sameCode } from '@/common/format';
import { LoginMsg, type LoginFormRecord } from '@protocol/passport';

export interface LoginState {
  account: string;
  password: string;
  /** Form token of `passport/back_token`. */
  token: string;
  /** 1 until the box is touched; afterwards "1" when ticked, 0 when not. */
  keep: 1 | '1' | 0;
  onShowData: Partial<LoginFormRecord>;
  autoOver: boolean;
  regmobile: string;
  regpassord: string;
  /** A login request is on its way. */
  submitting: boolean;
}

export const MALL_TAB = `/${MALL_TAB_ROUTE}`;
export const ALREADY_LOGGED_IN = LoginMsg.ALREADY_LOGGED_IN;
export const LOGIN_TIMED_OUT = LoginMsg.TIMED_OUT;

/** The digest code loads with the form, not with the first screen. */
const loadDigest = () => import('@/common/md5').then((m) => m.md5Hex);
const LOAD_FAILED = '网络异常，请稍后再试!';

const present = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function create(deps: ScreenDeps) {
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

  // the login screen closes when the mall tab opens; until then a tap must send nothing
  let closed = false;

  // Switch first, then ask: a -9 answer must find the mall tab on top, or the login
  // screen it opens would be closed again by the pending tab switch.
  const enterMall = async () => {
    await deps.nav.switchTab(MALL_TAB);
    // the mall did not open (its code failed to load): the form must work again
    if (!closed) state.submitting = false;
    await loadUserData({ ajax: deps.ajax, session: deps.session });
  };

  /** Fetches a form token; false when none came (the request client has said why). */
  const fetchFormToken = async (): Promise<boolean> => {
    const r = await backToken(deps.ajax);
    if (!r.ok) return false;
    state.token = r.data.token;
    state.onShowData = r.data;
    void loadDigest().catch(() => undefined);
    if (state.token === '') deps.ui.toast(BAD_REPLY_ERROR, 2000);
    return state.token !== '';
  };

  const login = async (username: string, digest: string) => {
    // a second tap would spend the form token twice and toast the server's refusal
    if (state.submitting) return;
    state.submitting = true;
    // an earlier fetch of the form token failed: try again before sending
    if (state.token === '' && !(await fetchFormToken())) {
      state.submitting = false;
      return;
    }
    const r = await loginDo(deps.ajax, { token: state.token }, { username, password: digest, keep: state.keep });
    if (!r.ok) {
      state.submitting = false;
      return;
    }
    const env = r.data;
    if (sameCode(env.code, 1) || env.msg === ALREADY_LOGGED_IN) {
      const token = present(env.data?.token);
      const stored = present(deps.storage.get(StorageKeys.token));
      if (token === '' && !(env.msg === ALREADY_LOGGED_IN && stored !== '')) {
        // a success without a login token cannot open the mall; the form token is spent
        deps.ui.toast(BAD_REPLY_ERROR, 2000);
        state.token = '';
        state.submitting = false;
        void fetchFormToken();
        return;
      }
      if (token !== '') deps.storage.set(StorageKeys.token, token);
      // the guard stays until the login screen has closed
      await enterMall();
      return;
    }
    state.submitting = false;
    if (env.msg === LOGIN_TIMED_OUT) {
      state.autoOver = false;
    } else {
      deps.ui.toast(env.msg);
    }
  };

  return defineScreen({
    state,
    onLoad() {
      void deps.storage.getAsync(StorageKeys.token).then((token) => {
        if (token !== undefined) void enterMall();
      });
    },
    onShow() {
      const logindata = deps.session.logindata ?? {};
      state.regmobile = present(logindata.mobile);
      state.regpassord = present(logindata.passord);
      if (!state.autoOver) return;
      // the form is drawn without it (the logo it names comes later anyway)
      deps.afterDrawn(() => {
        if (closed) return;
        void fetchFormToken().then((ok) => {
          if (ok && state.regmobile && state.regpassord) void login(state.regmobile, state.regpassord);
        });
      });
    },
    onUnload() {
      closed = true;
    },
    bindLogin() {
      // spaces of a pasted number are no part of it
      const account = phoneText(state.account);
      if (account === '') return deps.ui.toast('账号不能为空');
      if (state.password === '') return deps.ui.toast('密码不能为空');
      const { password } = state;
      void loadDigest().then(
        (md5Hex) => login(account, md5Hex(password)),
        () => deps.ui.toast(LOAD_FAILED),
      );
    },
    checkboxChange(checked: boolean) {
      state.keep = checked ? '1' : 0;
    },
    goReg() {
      void deps.nav.open('reg');
    },
    goForget() {
      void deps.nav.open('forget');
    },
  });
}
