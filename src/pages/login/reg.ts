import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { createSmsCountdown } from '@/app/sms-countdown';
import { backReg, passportBackToken, regDo, regMobileVerify } from '@/api/account';
import { phoneText, sameCode } from '@/common/format';
import { INVITE_CODE_PATTERN as INVITE_CODE } from '@protocol/team';
import { md5Hex } from '@/common/md5';
import type { RegSettings } from '@protocol/account';

export interface RegState {
  /** Registration form token of `passport/back_reg`. */
  token: string;
  showData: RegSettings | null;
  mobile: string;
  mobile_verify: string;
  nickname: string;
  password: string;
  cpassword: string;
  p_password: string;
  cp_password: string;
  invite: string;
  /** 1 (or "1" from the box) once the user service agreement is accepted. */
  agree: 0 | 1 | '1';
  /** The user service agreement dialog. */
  isshowDialog: boolean;
  /** The privacy agreement dialog. */
  isshowDialog2: boolean;
  /** A registration is on its way. */
  submitting: boolean;
}

export const MUST_AGREE = '请阅读并同意用户服务协议';

type Checked = Pick<RegState, 'agree' | 'mobile' | 'mobile_verify' | 'nickname' | 'password' | 'cpassword' | 'p_password' | 'cp_password'>;

/** The checks before a registration, in their order; the first failure's toast, or null. */
export function regCheck(s: Checked): string | null {
  if (!sameCode(s.agree, 1)) return MUST_AGREE;
  if (s.mobile === '') return '请填写手机号码';
  if (s.mobile_verify === '') return '请填写短信验证码';
  if (s.nickname === '') return '请填写用户名';
  if (s.password.length < 6) return '请正确填写登录密码';
  if (s.password !== s.cpassword) return '登录密码与确认密码不一致';
  if (s.p_password.length < 6) return '请正确填写交易密码';
  if (s.p_password !== s.cp_password) return '交易密码与确认交易密码不一致';
  return null;
}

export function create(deps: ScreenDeps) {
  const state = reactive<RegState>({
    token: '',
    showData: null,
    mobile: '',
    mobile_verify: '',
    nickname: '',
    password: '',
    cpassword: '',
    p_password: '',
    cp_password: '',
    invite: '',
    agree: 0,
    isshowDialog: false,
    isshowDialog2: false,
    submitting: false,
  });
  const countdown = createSmsCountdown(deps.timers);

  const screen = defineScreen({
    state,
    countdown,
    /** An invitation link brings its code along. */
    onLoad(query: Record<string, string>) {
      if (query.invite && INVITE_CODE.test(query.invite)) state.invite = query.invite;
    },
    onShow() {
      void backReg(deps.ajax).then((r) => {
        if (!r.ok) return;
        state.token = r.data.token;
        state.showData = r.data;
      });
      // fetched as the login screen does; this screen does not use the answer
      void passportBackToken(deps.ajax);
    },
    /** "邀请码(必填)" when the service requires a code. */
    invitePlaceholder(): string {
      return sameCode(state.showData?.reg_recomd, 1) ? '邀请码(必填)' : '邀请码(选填)';
    },
    getCode() {
      return countdown.send(async () => {
        const r = await regMobileVerify(deps.ajax, state.token, { mobile: phoneText(state.mobile) });
        if (!r.ok) return false;
        deps.ui.toast(r.data.msg);
        return sameCode(r.data.code, 1);
      });
    },
    checkboxChange(checked: boolean) {
      state.agree = checked ? '1' : 0;
    },
    openAgreement() {
      state.isshowDialog = true;
    },
    acceptAgreement() {
      state.agree = 1;
      state.isshowDialog = false;
    },
    closeAgreement() {
      state.isshowDialog = false;
    },
    submit() {
      if (!sameCode(state.agree, 1)) return deps.ui.toast(MUST_AGREE);
      state.isshowDialog2 = true;
    },
    closePrivacy() {
      state.isshowDialog2 = false;
    },
    async agreeAndRegister() {
      state.isshowDialog2 = false;
      const problem = regCheck(state);
      if (problem) return deps.ui.toast(problem);
      // a second tap while the first is on its way would spend the code twice
      if (state.submitting) return;
      state.submitting = true;
      const passord = md5Hex(state.password);
      const mobile = phoneText(state.mobile);
      const r = await regDo(deps.ajax, state.token, {
        nickname: state.nickname,
        password: passord,
        cpassword: md5Hex(state.cpassword),
        p_password: md5Hex(state.p_password),
        cp_password: md5Hex(state.cp_password),
        mobile,
        mobile_verify: state.mobile_verify,
        invite: state.invite,
      });
      state.submitting = false;
      if (!r.ok) return;
      deps.ui.toast(r.data.msg);
      if (!sameCode(r.data.code, 1)) return;
      deps.session.changeLogindata({ mobile, passord });
      void deps.nav.open('login');
    },
  });
  return screen;
}
