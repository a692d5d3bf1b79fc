import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createSmsCountdown } from '@/app/sms-countdown';
import { forgetMobileSend, forgetUpdate, forgetVerify } from '@/api/account';
import { md5Hex } from '@/common/md5';
import type { RecoveryToken } from '@protocol/account';

export interface ForgetState {
  /** true: step 1 (the number and its code); false: step 2 (the new password). */
  isshow: boolean;
  mobile: string;
  verify_code: string;
  /** The token of the code request, as the server sent it; false before any. */
  forget_token: RecoveryToken;
  /** The verified token of the code check, as the server sent it; false before any. */
  forget_verify: RecoveryToken;
  /** The new password. */
  passwordold: string;
  /** The new password repeated. */
  newpassword: string;
  /** A request of this screen is on its way. */
  busy: boolean;
}

/** The checks before a new password is sent; the first failure's toast, or null. */
export function newPasswordCheck(s: Pick<ForgetState, 'passwordold' | 'newpassword'>): string | null {
  if (s.passwordold.length < 6) return '请正确填写新登录密码';
  if (s.newpassword.length < 6) return '请正确重复填写新登录密码';
  if (s.newpassword !== s.passwordold) return '新密码与确认密码不一致';
  return null;
}

export function create(deps: ScreenDeps) {
  const state = reactive<ForgetState>({
    isshow: true,
    mobile: '',
    verify_code: '',
    forget_token: false,
    forget_verify: false,
    passwordold: '',
    newpassword: '',
    busy: false,
  });
  const countdown = createSmsCountdown(deps.timers);

  /** One request at a time: a second tap while one is on its way sends nothing. */
  async function once<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (state.busy) return undefined;
    state.busy = true;
    try {
      return await run();
    } finally {
      state.busy = false;
    }
  }

  const screen = defineScreen({
    state,
    countdown,
    getCode() {
      return countdown.send(async () => {
        const r = await forgetMobileSend(deps.ajax, { mobile: state.mobile });
        if (!r.ok) return false;
        state.forget_token = r.data;
        return true;
      });
    },
    async verify() {
      const r = await once(() => forgetVerify(deps.ajax, { forget_token: state.forget_token, verify_code: state.verify_code }));
      if (!r?.ok) return;
      state.forget_verify = r.data;
      state.isshow = false;
    },
    async setPassword() {
      const problem = newPasswordCheck(state);
      if (problem) return deps.ui.toast(problem);
      const r = await once(() =>
        forgetUpdate(deps.ajax, {
          forget_token: state.forget_verify,
          verify_code: state.verify_code,
          mobile: state.mobile,
          password: md5Hex(state.passwordold),
          cpassword: md5Hex(state.newpassword),
        }),
      );
      if (!r?.ok) return;
      deps.ui.toast('找回成功');
      void deps.nav.open('login');
    },
  });
  return screen;
}
