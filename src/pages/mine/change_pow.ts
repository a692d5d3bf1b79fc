import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { sendForm } from '@/app/form-send';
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
  sending: boolean;
}

export const CHANGED = '修改成功';

/** The login and trade password screens: the same form, each with its own requests. */
export function createPowScreen(deps: ScreenDeps, kind: PasswordKind) {
  const state = reactive<PowState>({
    get mobile_d() {
      return text(deps.session.userinfo?.mobile_d);
    },
    passwordold: '',
    newpassword: '',
    mcode: '',
    sending: false,
  });
  const countdown = createSmsCountdown(deps.timers);

  const screen = defineScreen({
    state,
    countdown,
    getCode() {
      return countdown.send(async () => (await powMobile(deps.ajax, kind)).ok);
    },
    /** Sent as typed, unchecked: the server decides and its message is shown. */
    submit() {
      const fields = { password: state.passwordold, cpassword: state.newpassword, mcode: state.mcode };
      return sendForm(deps, state, async () => (await powDo(deps.ajax, kind, fields)).ok, { text: CHANGED });
    },
  });
  return screen;
}

export function create(deps: ScreenDeps) {
  return createPowScreen(deps, 'login');
}
