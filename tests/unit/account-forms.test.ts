// Recovery, the password changes and real-name verification against the sandbox.
import { describe, expect, it } from 'vitest';
import { create as createForget, newPasswordCheck } from '@/pages/login/forget';
import { create as createChangePow, CHANGED } from '@/pages/mine/change_pow';
import { create as createTradePow } from '@/pages/mine/trade_pow';
import { create as createVerified, viewOf } from '@/pages/mine/verified';
import { md5, useSandbox } from '../support/sandbox';
import { makeDeps, until } from '../support/kit';

/**
 * One sandbox and one database serve every test in this file, so what a test changes is still
 * there for the next ones. Its address and app are read inside the tests because the server starts
 * only in beforeAll; the app getter throws before that.
 */
const sb = useSandbox();

/**
 * Takes the row with the highest id, so a number that was sent several codes yields the newest
 * one. Call it only after getCode has resolved, since the code is read from the outbox row that
 * request wrote.
 */
function lastCode(mobile: string): string {
  return (
    sb.app.sandbox.db.prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { code: string }
  ).code;
}

/** The next code for a number may be asked for only a minute later. */
const nextMinute = () => (sb.server.t += 61_000);

describe('password recovery', () => {
  // Here passwordold carries the new password and newpassword its repetition. The first field's
  // length is judged before the second's, and equality last: five characters (b1234) are refused,
  // six (b12345) pass, and null means nothing to object to.
  it.each([
    ['', '', '请正确填写新登录密码'],
    ['b1234', 'b123456', '请正确填写新登录密码'],
    ['b12345', 'b1234', '请正确重复填写新登录密码'],
    ['b12345', 'b12346', '新密码与确认密码不一致'],
    ['b12345', 'b12345', null],
  ])('new %j, repeated %j → %s', (passwordold, newpassword, toast) => {
    expect(newPasswordCheck({ passwordold, newpassword })).toBe(toast);
  });

  it('refuses the code check before any code (forget_token false) and stays in step 1', async () => {
    const deps = makeDeps(sb.origin);
    const screen = createForget(deps);
    Object.assign(screen.state, { mobile: '13800000003', verify_code: '123456' });
    await screen.verify();
    expect(deps.ui.lastToast()).toBe('请先获取短信验证码');
    expect(screen.state).toMatchObject({ isshow: true, forget_token: false, verify_code: '123456' });
  });

  // Moves the sandbox clock first, while the countdown runs on the screen's own clock, so the two
  // are advanced separately. The test leaves member 13800000003 with the password r123456;
  // sb.loggedIn, which sends a123456, would no longer fit that number in later tests.
  it('carries both tokens as sent, sets the new password, says "找回成功" and opens the login screen', async () => {
    nextMinute();
    const deps = makeDeps(sb.origin);
    const screen = createForget(deps);
    screen.state.mobile = '13800000003';
    await screen.getCode();
    expect(typeof screen.state.forget_token).toBe('string');
    deps.clock.advance(1000);
    // The first tick comes after a full second and shows 59, not 60.
    expect(screen.countdown.second).toBe(59);
    screen.state.verify_code = lastCode('13800000003');
    await screen.verify();
    expect(screen.state.isshow).toBe(false);
    // The code check yields a second token of its own, and the password step needs the pair.
    expect(screen.state.forget_verify).not.toBe(screen.state.forget_token);
    Object.assign(screen.state, { passwordold: 'r123456', newpassword: 'r123456' });
    await screen.setPassword();
    expect(deps.ui.lastToast()).toBe('找回成功');
    expect(deps.nav.calls).toEqual(['open login']);
    // Logs in over plain requests with a fresh form token, so success proves the server stored the
    // new password and not merely that the screen said so.
    const form = JSON.parse(
      (await deps.http.postJson(`${sb.origin}mobile/passport/back_token`, {}, { 'Content-type': 'application/json' }, 5000)).text,
    );
    const login = await deps.http.postJson(
      `${sb.origin}mobile/passport/login_do?token=${form.data.token}`,
      { username: '13800000003', password: md5('r123456'), keep: 1 },
      { 'Content-type': 'application/json' },
      5000,
    );
    expect(JSON.parse(login.text).code).toBe(1);
  });

  it('a refused code request starts no countdown', async () => {
    const deps = makeDeps(sb.origin);
    const screen = createForget(deps);
    screen.state.mobile = '13900000077';
    await screen.getCode();
    expect(deps.ui.lastToast()).toBe('该手机号码未注册');
    expect(deps.timers.intervals).toBe(0);
    expect(screen.state.forget_token).toBe(false);
  });
});

describe('password changes', () => {
  it('sends empty fields unchecked and shows the refusal', async () => {
    const deps = await sb.loggedIn('13800000002');
    const screen = createChangePow(deps);
    await screen.submit();
    expect(deps.ui.lastToast()).toBe('新密码不能为空');
    // The flag must drop after a refusal too, or the screen would stay blocked for the next
    // attempt.
    expect(screen.state.sending).toBe(false);
  });

  it('changes the trade password with the code, says "修改成功" and goes back 2 s later; a second tap sends nothing', async () => {
    nextMinute();
    const deps = await sb.loggedIn('13800000002');
    // the record arrives after the screen opened, as after a reload
    const screen = createTradePow(deps);
    // The screen is built before the member record exists, so it must follow later session changes
    // instead of copying the number once.
    expect(screen.state.mobile_d).toBe('');
    deps.session.changeUserinfo({ mobile_d: '138****0002' });
    expect(screen.state.mobile_d).toBe('138****0002');
    await screen.getCode();
    expect(deps.timers.intervals).toBe(1);
    Object.assign(screen.state, { passwordold: 'q123456', newpassword: 'q123456', mcode: lastCode('13800000002') });
    await screen.submit();
    expect(deps.ui.lastToast()).toBe(CHANGED);
    const toasts = deps.ui.record.toasts.length;
    await screen.submit();
    expect(deps.ui.record.toasts.length).toBe(toasts);
    deps.clock.advance(1999);
    expect(deps.nav.calls).toEqual([]);
    deps.clock.advance(1);
    expect(deps.nav.calls).toEqual(['back 1']);
  });
});

describe('real-name verification', () => {
  // A missing or null record gives the form. The status may be a number or a string, as the '1'
  // row shows, and an unknown one such as 7 gives none rather than falling back to the form.
  it.each([
    [{}, 'form'],
    [{ real: null }, 'form'],
    [{ real: { status: 0, reason: '' } }, 'review'],
    [{ real: { status: '1', reason: '' } }, 'passed'],
    [{ real: { status: 2, reason: '照片模糊' } }, 'refused'],
    [{ real: { status: 7, reason: '' } }, 'none'],
  ] as const)('%j shows %s', (reply, view) => {
    expect(viewOf(reply)).toBe(view);
  });

  it('submits, says "提交成功", goes back, and the next show is under review; a refusal from the console shows its reason', async () => {
    const deps = await sb.loggedIn('13800000012');
    const screen = createVerified(deps);
    screen.onShow();
    await until(() => deps.ui.record.toasts.length === 0 && screen.view() === 'form');
    Object.assign(screen.state, { realname: '李四', id_numer: '11010519491231002X', password: 't123456' });
    await screen.submit();
    expect(deps.ui.lastToast()).toBe('提交成功');
    deps.clock.advance(2000);
    expect(deps.nav.calls).toEqual(['back 1']);
    // The same screen object is shown again, and onShow fetches the record anew; that is how the
    // submitted state becomes visible.
    screen.onShow();
    await until(() => screen.view() === 'review');

    const member = sb.app.sandbox.db.prepare("SELECT id FROM members WHERE mobile = '13800000012'").get() as { id: number };
    const { reviewRealName } = await import('../../sandbox/lib/account');
    // Writes the decision straight to the sandbox database; false refuses, and the reason is
    // stored with it. The open screen learns of it only through the next onShow.
    reviewRealName(sb.app.sandbox.db, member.id, false, '姓名与证件不符', sb.server.t);
    screen.onShow();
    await until(() => screen.view() === 'refused');
    expect(screen.state.onShowData.real?.reason).toBe('姓名与证件不符');
  });

  it('keeps the form when the server refuses', async () => {
    const deps = await sb.loggedIn('13800000011');
    const screen = createVerified(deps);
    Object.assign(screen.state, { realname: '王五', id_numer: '123', password: 't123456' });
    await screen.submit();
    expect(deps.ui.lastToast()).toBe('证件号码格式不正确');
    // The typed number survives the refusal, so the member can correct it in place.
    expect(screen.state.id_numer).toBe('123');
    expect(deps.nav.calls).toEqual([]);
  });
});
