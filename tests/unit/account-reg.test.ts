/*
 * Tests registration from the bare field checks up to a complete sign-up. The checks and the code
 * countdown run without a server, the countdown on a hand-moved clock. The sandbox group then
 * follows one new member from invitation to automatic login, where the registration and login
 * screens share one set of deps because the session carries the credentials between them. The last
 * group swaps the sandbox for a scripted server that records requests, so exact paths and bodies
 * can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeButtonText, createSmsCountdown } from '@/app/sms-countdown';
import { createScopedTimers } from '@/platform/clock';
import { create as createLogin, MALL_TAB } from '@/pages/login/login';
import { create, MUST_AGREE, regCheck } from '@/pages/login/reg';
import { md5, useSandbox } from '../support/sandbox';
import { createManualClock, json, makeDeps, startScripted, until } from '../support/kit';

/**
 * A form that passes every check; tests override single fields. The login and trade passwords
 * differ on purpose of comparison, so mixing them up would show in the hashes sent.
 */
const filled = {
  agree: 1 as const,
  mobile: '13900000005',
  mobile_verify: '123456',
  nickname: '新会员abcd',
  password: 'n123456',
  cpassword: 'n123456',
  p_password: 'p123456',
  cp_password: 'p123456',
};

describe('registration checks, in their order', () => {
  // Each row lays its fields over the valid form, and the first failing check decides: with agree
  // 0 and an empty mobile the agreement message wins. Five characters are too short and six pass.
  // The string '1' counts as agreed, and a nickname of blanks is accepted.
  it.each([
    [{ agree: 0 }, MUST_AGREE],
    [{ agree: 0, mobile: '' }, MUST_AGREE],
    [{ mobile: '' }, '请填写手机号码'],
    [{ mobile: '', mobile_verify: '' }, '请填写手机号码'],
    [{ mobile_verify: '' }, '请填写短信验证码'],
    [{ nickname: '' }, '请填写用户名'],
    [{ password: '', cpassword: '' }, '请正确填写登录密码'],
    [{ password: 'n1234', cpassword: 'n1234' }, '请正确填写登录密码'],
    [{ password: 'n12345', cpassword: 'n12346' }, '登录密码与确认密码不一致'],
    [{ p_password: 'p1234', cp_password: 'p1234' }, '请正确填写交易密码'],
    [{ cp_password: 'p654321' }, '交易密码与确认交易密码不一致'],
    [{ agree: '1' }, null],
    [{ nickname: '   ' }, null],
    [{}, null],
  ] as const)('%j → %s', (over, toast) => {
    expect(regCheck({ ...filled, ...over })).toBe(toast);
  });
});

describe('the code countdown', () => {
  it('reads "获取验证码" through the first second, then counts down on one ticker that ends at 0', async () => {
    const clock = createManualClock();
    const timers = createScopedTimers(clock);
    const countdown = createSmsCountdown(timers);
    let sent = 0;
    // The comma expression counts the call and then resolves to true, which tells the countdown
    // that the code went out.
    await countdown.send(async () => (sent++, true));
    expect(codeButtonText(countdown.second)).toBe('获取验证码');
    clock.advance(999);
    expect(countdown.second).toBe(0);
    clock.advance(1);
    expect(countdown.second).toBe(59);
    // taps while it runs send nothing and start no second ticker
    await countdown.send(async () => (sent++, true));
    expect(sent).toBe(1);
    expect(timers.intervals).toBe(1);
    // 59 less 17 ticks leaves 42; 42 more reach 0, sixty seconds after the send, and the ticker is
    // removed so that sending works again.
    clock.advance(17_000);
    expect(codeButtonText(countdown.second)).toBe('(42)后重新获取');
    clock.advance(42_000);
    expect(countdown.second).toBe(0);
    expect(timers.intervals).toBe(0);
    await countdown.send(async () => (sent++, true));
    expect(sent).toBe(2);
  });

  it('starts nothing when the code request fails, and the ticker dies with the screen', async () => {
    const clock = createManualClock();
    const timers = createScopedTimers(clock);
    const countdown = createSmsCountdown(timers);
    await countdown.send(async () => false);
    expect(timers.intervals).toBe(0);
    await countdown.send(async () => true);
    // Disposed before the first tick, so the value stays at 0 and nothing remains scheduled on the
    // clock.
    timers.disposeAll();
    clock.advance(5000);
    expect(countdown.second).toBe(0);
    expect(clock.pending()).toBe(0);
  });
});

describe('registration against the sandbox', () => {
  const sb = useSandbox();

  it('registers with the code from the outbox, hands the credentials over, and the new login screen logs in by itself', async () => {
    const deps = makeDeps(sb.origin);
    const screen = create(deps);
    const inviter = sb.app.sandbox.db.prepare("SELECT id, invite_code FROM members WHERE mobile = '13800000001'").get() as {
      id: number;
      invite_code: string;
    };
    // opened from the invitation link
    screen.onLoad?.({ invite: inviter.invite_code });
    screen.onShow();
    // onShow fetches the form token without being awaited, and the requests that follow need it.
    await until(() => screen.state.token !== '');
    expect(screen.invitePlaceholder()).toBe('邀请码(选填)');
    // Typed with blanks; the outbox and the member table are later queried without them, so the
    // screen has to strip them.
    screen.state.mobile = '139 0000 0005';
    await screen.getCode();
    expect(deps.ui.lastToast()).toBe('验证码已发送，请注意查收');
    const { code } = sb.app.sandbox.db.prepare("SELECT code FROM sms_outbox WHERE mobile = '13900000005'").get() as { code: string };
    // The later keys override the valid form: the spaced number and the real code replace its
    // values, and agree goes back to 0 to meet the refusal first.
    Object.assign(screen.state, { ...filled, mobile: '139 0000 0005', invite: screen.state.invite, agree: 0, mobile_verify: code });

    screen.submit();
    expect(deps.ui.lastToast()).toBe(MUST_AGREE);
    expect(screen.state.isshowDialog2).toBe(false);
    screen.checkboxChange(true);
    // A valid submit only opens the confirmation dialog; agreeAndRegister is what sends the form.
    screen.submit();
    expect(screen.state.isshowDialog2).toBe(true);
    await screen.agreeAndRegister();
    expect(screen.state.isshowDialog2).toBe(false);
    expect(deps.ui.lastToast()).toBe('注册成功');
    // The password is handed over already hashed, under the key passord, which must keep this
    // spelling for the comparison to hold.
    expect(deps.session.logindata).toEqual({ mobile: '13900000005', passord: md5('n123456') });
    expect(deps.nav.calls).toEqual(['open login']);
    expect(sb.app.sandbox.db.prepare("SELECT parent_id FROM members WHERE mobile = '13900000005'").get()).toEqual({
      parent_id: inviter.id,
    });

    // Built on the same deps, so it finds the handed-over credentials in the session and needs no
    // typing.
    const login = createLogin(deps);
    login.onLoad?.({});
    login.onShow?.();
    await until(() => deps.nav.calls.includes(`switchTab ${MALL_TAB}`));
    expect(deps.storage.get('token')).toMatch(/^[0-9a-f]{64}$/);
  });

  it("shows the server's refusal of a wrong code and keeps the form", async () => {
    const deps = makeDeps(sb.origin);
    const screen = create(deps);
    screen.onShow();
    await until(() => screen.state.token !== '');
    Object.assign(screen.state, { ...filled, mobile: '13900000006' });
    screen.submit();
    await screen.agreeAndRegister();
    expect(deps.ui.lastToast()).toBe('短信验证码错误或已过期');
    // The form still holds the plain password after the refusal, so hashing must not write back
    // into the state.
    expect(screen.state.password).toBe('n123456');
    expect(deps.nav.calls).toEqual([]);
    expect(deps.session.logindata).toEqual({});
  });

  it('the agreement dialog ticks the box; closing it otherwise leaves it', () => {
    const screen = create(makeDeps(sb.origin));
    screen.openAgreement();
    screen.closeAgreement();
    expect(screen.state.agree).toBe(0);
    screen.openAgreement();
    screen.acceptAgreement();
    expect(screen.state).toMatchObject({ agree: 1, isshowDialog: false });
  });
});

describe('registration paths', () => {
  let server: Awaited<ReturnType<typeof startScripted>>;
  beforeAll(async () => {
    // Only the form token request succeeds; everything else is refused with code 0. The reg_recomd
    // value '1' turns the invitation code from optional to required, as the placeholder shows.
    server = await startScripted((req, res) => {
      if (req.path.endsWith('/passport/back_reg')) return json(res, { code: 1, msg: '', data: { token: 'abc', reg_recomd: '1' } });
      json(res, { code: 0, msg: '验证码发送失败', data: '' });
    });
  });
  afterAll(() => server.close());

  it('keeps the doubled slash, shows the refusal and starts no countdown', async () => {
    const deps = makeDeps(server.origin);
    const screen = create(deps);
    screen.onShow();
    await until(() => screen.state.token === 'abc');
    expect(screen.invitePlaceholder()).toBe('邀请码(必填)');
    await screen.getCode();
    // The doubled slash is part of the expected path, so tidying up the address would break this
    // test.
    expect(server.requests.map((r) => r.path)).toContain('/mobile//passport/reg_mobile_verify?token=abc');
    expect(deps.ui.lastToast()).toBe('验证码发送失败');
    expect(deps.timers.intervals).toBe(0);
    Object.assign(screen.state, filled);
    // Called directly, without submit and its dialog; the refusal does not matter here, only the
    // recorded request.
    await screen.agreeAndRegister();
    expect(server.requests.map((r) => r.path)).toContain('/mobile//passport/reg_do?type=mobile&token=abc');
    const body = JSON.parse(server.requests.find((r) => r.path.includes('reg_do'))!.body);
    // Both passwords and both repetitions travel as MD5 hex, never as typed.
    expect(body).toMatchObject({
      password: md5('n123456'),
      cpassword: md5('n123456'),
      p_password: md5('p123456'),
      cp_password: md5('p123456'),
    });
  });
});
