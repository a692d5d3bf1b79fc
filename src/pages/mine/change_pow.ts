import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createSmsCountdown } from '@/app/sms-countdown';
import { powDo, powMobile, type PasswordKind } from '@/api/account';
import { text } from '@/common/format';

export interface PowState {
  /** The bound mobile number as shown, read live from the store's user record (after a reload it comes late). */
  readonly mobile_d: string;
  /** The new password (the first field). */
  passwordold: string;
  /** The new password repeated. */
  newpassword: string;
  mcode: string;
  /** A change is on its way, or done and the screen about to go back. */
  busy: boolean;
}

export const CHANGED = '修改成功';
export const BACK_AFTER_MS = 2000;

/** The login and trade password screens: the same form, each with its own requests. */
export function createPowScreen(deps: ScreenDeps, kind: PasswordKind) {
  const state = reactive<PowState>({
    get mobile_d() {
      return text(deps.session.userinfo?.mobile_d);
    },
    passwordold: '',
    newpassword: '',
    mcode: '',
    busy: false,
  });
  const countdown = createSmsCountdown(deps.timers);

  const screen = defineScreen({
    state,
    countdown,
    getCode() {
      return countdown.send(async () => (await powMobile(deps.ajax, kind)).ok);
    },
    /** Sent as typed, unchecked: the server decides and its message is shown. */
    async submit() {
      if (state.busy) return;
      state.busy = true;
      const r = await powDo(deps.ajax, kind, { password: state.passwordold, cpassword: state.newpassword, mcode: state.mcode });
      if (!r.ok) {
        state.busy = false;
        return;
      }
      deps.ui.toast(CHANGED);
      // stays busy: the change is made, and a second tap would only draw a refusal of the spent code
      deps.timers.setTimeout(() => void deps.nav.back(), BACK_AFTER_MS);
    },
  });
  return screen;
}

export function create(deps: ScreenDeps) {
  return createPowScreen(deps, 'login');
}
