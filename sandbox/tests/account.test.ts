/*
 * Drives registration, password recovery, account changes, real-name checks, team figures and
 * articles through HTTP against a sandbox server that each test starts for itself. The started
 * sandbox sits in one shared variable, which the helpers read when called, so a test has to start
 * it first. SMS codes are kept out of the replies, so the tests take them from the outbox table,
 * and they move the sandbox clock forward instead of waiting. Operator commands run in the same
 * process on the same database, so the next request sees what they changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOGOUT_MSG } from '../routes/account.ts';
import { Msg } from '../lib/account.ts';
import { SMS_DAILY_CAP_MSG } from '../lib/sms.ts';
import { runOperator } from '../operator/index.ts';
import { DEMO, md5, startSandbox, type Sandbox } from './helpers.ts';

let sb: Sandbox;
// The optional call covers a first start that fails, when there is nothing to close yet. The
// result is returned so that vitest waits for a close that is asynchronous.
afterEach(() => sb?.close());

/**
 * A number without an account at start: registration needs it free, and the recovery test expects
 * it to be unknown.
 */
const NEW = '13900000001';

/** The newest code the outbox holds for the number (what the operator's `sms` shows). */
function lastCode(mobile: string): string {
  // Ordered by id because a number can have several codes. The purpose is not looked at, so read
  // the code after the send it belongs to and before the next one.
  const row = sb.app.sandbox.db.prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    { code: string } | undefined;
  // Failing here points at the send that wrote nothing, rather than at a puzzling "wrong code"
  // reply later on.
  if (!row) throw new Error(`no code for ${mobile}`);
  return row.code;
}

/**
 * Runs one operator command with the server's own database, settings and clock, and gathers the
 * printed lines so a test can check both the exit status and the text.
 */
async function operator(...argv: string[]) {
  const lines: string[] = [];
  const { db, settings, now } = sb.app.sandbox;
  const status = await runOperator({ db, settings, now, out: (l) => void lines.push(l) }, argv);
  return { status, text: lines.join('\n') };
}

/**
 * Fetches the form token that the code request and the registration both carry in their query
 * string.
 */
async function regForm() {
  const r = await sb.post('passport/back_reg');
  expect(r.body.code).toBe(1);
  return r.body.data.token as string;
}

/**
 * A complete, valid registration; the overrides are spread last, so they win. `lastCode` runs even
 * when `mobile_verify` is overridden, so a code must have been sent to the number first or this
 * throws. The passwords go out as md5 digests, as this form refuses plain text.
 */
function regFields(over: Record<string, unknown> = {}) {
  return {
    mobile: NEW,
    mobile_verify: lastCode(NEW),
    nickname: '新会员abc',
    password: md5('n123456'),
    cpassword: md5('n123456'),
    p_password: md5('p123456'),
    cp_password: md5('p123456'),
    invite: '',
    ...over,
  };
}

describe('registration', () => {
  it('sends a code that no reply carries, registers under the inviter and lets the new member log in', async () => {
    sb = await startSandbox();
    const token = await regForm();
    const sent = await sb.post(`/passport/reg_mobile_verify?token=${token}`, { mobile: NEW });
    expect(sent.body).toMatchObject({ code: 1, msg: Msg.CODE_SENT });
    const code = lastCode(NEW);
    expect(JSON.stringify(sent.body)).not.toContain(code);

    // The inviter's code is read from the database instead of being written out here, so the test
    // does not depend on its value.
    const inviter = sb.app.sandbox.db.prepare("SELECT invite_code FROM members WHERE mobile = '13800000002'").get() as {
      invite_code: string;
    };
    const reg = await sb.post(`/passport/reg_do?type=mobile&token=${token}`, regFields({ invite: inviter.invite_code }));
    expect(reg.body).toMatchObject({ code: 1, msg: Msg.REG_OK });
    expect(JSON.stringify(reg.body)).not.toContain(code);

    // the form token and the code are spent
    expect((await sb.post(`/passport/reg_do?type=mobile&token=${token}`, regFields())).body.code).toBe(0);

    const login = await sb.login(NEW, 'n123456');
    expect(login.body.code).toBe(1);
    // level 1 of 02, level 2 of 01
    const t02 = (await sb.login('13800000002')).body.data.token;
    const direct = await sb.post('member/get_team?level=1', {}, { token: t02 });
    expect(direct.body.data.items.map((r: any) => r.nickname)).toContain('新会员abc');
    const t01 = (await sb.login(DEMO.mobile)).body.data.token;
    const second = await sb.post('member/get_team?level=2', {}, { token: t01 });
    expect(second.body.data.items.map((r: any) => r.nickname)).toContain('新会员abc');
    // The team list masks the number: three digits, four stars, four digits, so 13900000001 would
    // show as 139****0001.
    expect(second.body.data.items[0].mobile).toMatch(/^\d{3}\*{4}\d{4}$/);
  });

  // The overrides are functions because this table is built before any sandbox exists, while the
  // first row needs the code just sent. That row picks 000000, or 111111 should the real code
  // happen to be 000000, so it can't be right by chance.
  it.each([
    ['a wrong code', () => ({ mobile_verify: lastCode(NEW) === '000000' ? '111111' : '000000' }), Msg.BAD_CODE],
    ['an unknown invitation code', () => ({ invite: '999999999' }), Msg.BAD_INVITE],
    ['differing login passwords', () => ({ cpassword: md5('other1') }), Msg.PASSWORD_MISMATCH],
    ['a short user name', () => ({ nickname: 'ab' }), '用户名须为4-16位中文、字母、数字或-_'],
    ['a user name with markup', () => ({ nickname: '<b>abcd' }), '用户名须为4-16位中文、字母、数字或-_'],
    ['a password that is no digest', () => ({ password: 'n123456' }), '登录密码格式不正确'],
  ])('refuses %s', async (_name, over, msg) => {
    sb = await startSandbox();
    const token = await regForm();
    await sb.post(`/passport/reg_mobile_verify?token=${token}`, { mobile: NEW });
    const r = await sb.post(`/passport/reg_do?type=mobile&token=${token}`, regFields(over()));
    expect(r.body).toMatchObject({ code: 0, msg });
    // A refusal must also leave no half-made member behind, which the reply alone would not show.
    expect(sb.app.sandbox.db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(NEW)).toBeUndefined();
  });

  it('refuses codes for a registered number, without a form token, within the minute and beyond the daily cap', async () => {
    // With a cap of 2, the two successful sends below use it up. The refused requests in between
    // do not count: otherwise the send after the first minute would already fail.
    sb = await startSandbox({ settings: { sms_daily_cap: 2 } });
    const token = await regForm();
    expect((await sb.post(`/passport/reg_mobile_verify?token=${token}`, { mobile: DEMO.mobile })).body.msg).toBe(Msg.MOBILE_TAKEN);
    expect((await sb.post('/passport/reg_mobile_verify?token=', { mobile: NEW })).body.code).toBe(0);
    expect((await sb.post(`/passport/reg_mobile_verify?token=${token}`, { mobile: NEW })).body.code).toBe(1);
    expect((await sb.post(`/passport/reg_mobile_verify?token=${token}`, { mobile: NEW })).body.msg).toMatch(/秒后再获取验证码/);
    sb.clock.advance(61_000);
    expect((await sb.post(`/passport/reg_mobile_verify?token=${token}`, { mobile: NEW })).body.code).toBe(1);
    // Waits out the minute again, so that the next refusal can come from the daily cap and not
    // from the pause between two codes.
    sb.clock.advance(61_000);
    expect((await sb.post(`/passport/reg_mobile_verify?token=${token}`, { mobile: NEW })).body.msg).toBe(SMS_DAILY_CAP_MSG);
  });

  it('a code dies after five minutes and after three wrong tries', async () => {
    sb = await startSandbox();
    // Calls the context functions directly: `sendSms` returns the code here, and no form token or
    // route stands in between.
    const { sendSms, verifySms } = sb.app.sandbox;
    const code = sendSms(NEW, 'reg');
    // 301,000 ms, one second past the five-minute life, so even the right code is refused.
    sb.clock.advance(5 * 60_000 + 1000);
    expect(verifySms(NEW, 'reg', code)).toBe(false);
    sb.clock.advance(61_000);
    const next = sendSms(NEW, 'reg');
    const wrong = next === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) expect(verifySms(NEW, 'reg', wrong)).toBe(false);
    // The right code, and still fresh: it fails because the three wrong tries before it have used
    // the code up.
    expect(verifySms(NEW, 'reg', next)).toBe(false);
  });

  it('counts registrations per client address', async () => {
    // A cap of 0 means no registrations at all, not "no limit", so the very first one is refused.
    sb = await startSandbox({ settings: { reg_ip_hourly_cap: 0 } });
    const token = await regForm();
    await sb.post(`/passport/reg_mobile_verify?token=${token}`, { mobile: NEW });
    expect((await sb.post(`/passport/reg_do?type=mobile&token=${token}`, regFields())).body.msg).toBe(Msg.REG_CAP);
  });
});

describe('the invitation link', () => {
  // An invitation code of letters and digits is carried over to the client's address; one that
  // decodes to markup is dropped and the visitor lands on the plain start page. The double slash
  // reaches the same route because the server's router ignores duplicate slashes.
  it.each([
    ['/mobile//passport/reg?invite=123456', '/?invite=123456'],
    ['/mobile/passport/reg?invite=abC9', '/?invite=abC9'],
    ['/mobile//passport/reg?invite=%3Cscript%3E', '/'],
    ['/mobile//passport/reg', '/'],
  ])('%s leads to %s', async (path, to) => {
    sb = await startSandbox();
    // Without `manual`, fetch would follow the redirect and the 302 and its location could not be
    // checked.
    const r = await fetch(sb.base + path, { redirect: 'manual' });
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe(to);
  });
});

describe('recovery', () => {
  // Walks the first two steps of recovery: the send answers with a first token, and that token
  // plus the code buys a second, verified one. Both are returned so a test can show that the first
  // is not enough for the last step.
  async function recover(mobile: string, password: string) {
    const first = await sb.post('passport/forget_mobile_send', { mobile });
    expect(first.body.code).toBe(1);
    const code = lastCode(mobile);
    const verified = await sb.post('passport/forget_verify?type=mobile', { forget_token: first.body.data, verify_code: code });
    expect(verified.body.code).toBe(1);
    return { first: first.body.data, verified: verified.body.data, code, digest: md5(password) };
  }

  it('sets the new password with the verified token only, ends the old logins and lifts a lock-out', async () => {
    // Two failures are the limit, so the second wrong login below already gets the lock-out
    // message.
    sb = await startSandbox({ settings: { login_max_failures: 2 } });
    const old = (await sb.login('13800000003')).body.data.token;
    await sb.login('13800000003', 'wrong1');
    expect((await sb.login('13800000003', 'wrong2')).body.msg).toMatch(/密码错误次数过多/);

    const r = await recover('13800000003', 'b654321');
    const fields = { verify_code: r.code, mobile: '13800000003', password: r.digest, cpassword: r.digest };
    // the first token does not set a password
    expect((await sb.post('passport/forget_update?type=mobile', { ...fields, forget_token: r.first })).body.code).toBe(0);
    // nor does the verified one with another number
    expect(
      (await sb.post('passport/forget_update?type=mobile', { ...fields, mobile: DEMO.mobile, forget_token: r.verified })).body.code,
    ).toBe(0);
    // The same verified token and code still work after the two refusals above, so a refused
    // update does not spend them.
    expect((await sb.post('passport/forget_update?type=mobile', { ...fields, forget_token: r.verified })).body).toMatchObject({ code: 1 });
    // used once
    expect((await sb.post('passport/forget_update?type=mobile', { ...fields, forget_token: r.verified })).body.code).toBe(0);

    expect((await sb.post('index/check_passport', {}, { token: old })).body.code).toBe(-9);
    // Proves two things at once: the new password is stored, and the lock-out from the two wrong
    // logins is gone.
    expect((await sb.login('13800000003', 'b654321')).body.code).toBe(1);
  });

  it.each([
    ['false, before any code', false],
    ['a made-up token', 'f'.repeat(64)],
  ])('refuses the code check with forget_token %s', async (_n, token) => {
    sb = await startSandbox();
    const r = await sb.post('passport/forget_verify?type=mobile', { forget_token: token, verify_code: '123456' });
    expect(r.body.code).toBe(0);
  });

  it('refuses a number without an account', async () => {
    sb = await startSandbox();
    expect((await sb.post('passport/forget_mobile_send', { mobile: NEW })).body.msg).toBe(Msg.NO_ACCOUNT);
  });
});

describe('logged-in account', () => {
  it('changes both passwords with a code; the login password change keeps this login only', async () => {
    sb = await startSandbox();
    const token = (await sb.login('13800000003')).body.data.token;
    // A second login of the same member, there to show that it ends when the first one changes the
    // password.
    const other = (await sb.login('13800000003')).body.data.token;
    expect(
      (await sb.post('member/change_pow_do', { password: 'c123456', cpassword: 'c123456', mcode: '000000' }, { token })).body.code,
    ).toBe(0);
    expect((await sb.post('member/change_pow_mobile', {}, { token })).body.code).toBe(1);
    const code = lastCode('13800000003');
    expect((await sb.post('member/change_pow_do', { password: 'c123456', cpassword: 'c1234567', mcode: code }, { token })).body.msg).toBe(
      Msg.TWICE_MISMATCH,
    );
    // The mismatch just before did not spend the code, so the same one is accepted here. The
    // passwords are sent as plain text in this form, unlike in registration.
    expect((await sb.post('member/change_pow_do', { password: 'c123456', cpassword: 'c123456', mcode: code }, { token })).body.code).toBe(
      1,
    );
    expect((await sb.post('index/check_passport', {}, { token })).body.code).toBe(1);
    expect((await sb.post('index/check_passport', {}, { token: other })).body.code).toBe(-9);
    expect((await sb.login('13800000003', 'c123456')).body.code).toBe(1);

    sb.clock.advance(61_000);
    expect((await sb.post('member/trade_pow_mobile', {}, { token })).body.code).toBe(1);
    // Read after the trade password's own send, since the outbox also holds the earlier login
    // password code for this number.
    const tcode = lastCode('13800000003');
    expect((await sb.post('member/trade_pow_do', { password: 'x654321', cpassword: 'x654321', mcode: tcode }, { token })).body.code).toBe(
      1,
    );
  });

  it('takes a real-name application, refuses a second one under review, and shows the operator’s refusal and approval', async () => {
    sb = await startSandbox();
    const token = (await sb.login('13800000003')).body.data.token;
    expect((await sb.post('member/back_verified', {}, { token })).body.data).toEqual({});
    const apply = { realname: '张三', id_numer: '11010519491231002X', password: DEMO.trade };
    // Only the last character differs from the valid number. The weighted sum of the first 17
    // digits is 167, which leaves 2 when divided by 11, and that calls for X as the check
    // character, not 1.
    expect((await sb.post('member/verified_do', { ...apply, id_numer: '110105194912310021' }, { token })).body.msg).toBe(
      '证件号码格式不正确',
    );
    expect((await sb.post('member/verified_do', { ...apply, password: 'wrong' }, { token })).body.code).toBe(0);
    expect((await sb.post('member/verified_do', apply, { token })).body.code).toBe(1);
    expect((await sb.post('member/verified_do', apply, { token })).body.msg).toBe(Msg.REAL_UNDER_REVIEW);
    // The status runs 0 while under review, 2 when refused (with the operator's reason) and 1 when
    // approved. A refusal opens the way for a new application; a pending one blocks it.
    expect((await sb.post('member/back_verified', {}, { token })).body.data.real).toEqual({ status: 0, reason: '' });

    expect((await operator('realname')).text).toContain('张三');
    expect((await operator('realname-refuse', '13800000003', '证件照片不清晰')).status).toBe(0);
    expect((await sb.post('member/back_verified', {}, { token })).body.data.real).toEqual({ status: 2, reason: '证件照片不清晰' });
    expect((await sb.post('member/verified_do', apply, { token })).body.code).toBe(1);
    expect((await operator('realname-approve', '13800000003')).status).toBe(0);
    expect((await sb.post('member/back_verified', {}, { token })).body.data.real.status).toBe(1);
    expect((await sb.post('member/member_info', {}, { token })).body.data.account.is_real).toBe(1);
  });

  it('ends the session at logout; a second logout answers -9', async () => {
    sb = await startSandbox();
    const token = (await sb.login()).body.data.token;
    expect((await sb.post('member/setting_back', {}, { token })).body.data).toEqual({ level: { oname: '金牌会员' } });
    expect((await sb.post('/Passport/logiout', {}, { token })).body).toMatchObject({ code: 1, msg: LOGOUT_MSG });
    expect((await sb.post('index/check_passport', {}, { token })).body.code).toBe(-9);
    // The token died with the first logout, so this call is answered like any other with an ended
    // login.
    expect((await sb.post('/Passport/logiout', {}, { token })).body.code).toBe(-9);
  });

  it('counts the team in two levels and hands out the invitation code and poster', async () => {
    sb = await startSandbox();
    const token = (await sb.login()).body.data.token;
    // `user` counts verified direct members (11) and `team` adds the verified second level (21),
    // which gives 1 and 2.
    const total = (await sb.post('member/get_team_total', {}, { token })).body.data;
    // direct: 02 (not verified), 11 (verified), 12; second: 21 (verified)
    expect(total).toMatchObject({ amount: '56.00', user: 1, team: 2 });
    const code = (await sb.post('member/get_qrcode', {}, { token })).body.data;
    expect(code).toMatch(/^\d{6}$/);
    expect((await sb.post('member/back_qrcode', {}, { token })).body.data.qr_bg).toMatch(/\.png$/);
    expect((await sb.post('member/get_team?level=3', {}, { token })).body.code).toBe(0);

    // the figures count every member, not only the first 500 a list shows
    const { db } = sb.app.sandbox;
    const me = db.prepare("SELECT id FROM members WHERE mobile = '13800000001'").get() as { id: number };
    const add = db.prepare(
      "INSERT INTO members (mobile, nickname, login_hash, trade_hash, is_real, invite_code, parent_id, created_at) VALUES (?, 'x', 'h', 'h', 1, ?, ?, 0)",
    );
    // One transaction for all 600 rows, so SQLite commits once instead of 600 times. The padded
    // index keeps every number distinct and eleven digits long, from 17700000000 to 17700000599.
    db.transaction(() => {
      for (let i = 0; i < 600; i++) add.run(`1770000${String(i).padStart(4, '0')}`, `T${i}`, me.id);
    })();
    // 600 more verified direct members raise both figures by 600: 1 to 601 and 2 to 602. The list
    // below still stops at 500.
    expect((await sb.post('member/get_team_total', {}, { token })).body.data).toMatchObject({ user: 601, team: 602 });
    expect((await sb.post('member/get_team?level=1', {}, { token })).body.data.items).toHaveLength(500);
  });
});

describe('articles and the outbox page', () => {
  it('pages the system messages and serves one article', async () => {
    sb = await startSandbox();
    const alias = (await sb.post('posts/placard')).body.data.cat.cat_alias;
    const p1 = (await sb.post('posts/posts_list', { page: 1, alias })).body.data;
    const p2 = (await sb.post('posts/posts_list', { page: 2, alias })).body.data;
    expect(p1.items).toHaveLength(10);
    expect(p1.items.length).toBeGreaterThan(p1.listRows);
    expect(p2.items.length).toBeLessThanOrEqual(p2.listRows);
    const ids = [...p1.items, ...p2.items].map((r: any) => r.article_id);
    // The first page holds ten items, so twelve distinct ids mean the second page brings at least
    // two that the first did not show.
    expect(new Set(ids).size).toBe(12);
    const detail = (await sb.post('posts/detail', { article_id: ids[0] })).body.data.res;
    expect(detail.content).toContain('<p>');
    expect((await sb.post('posts/detail', { article_id: 99999 })).body.code).toBe(0);
  });

  it('lists the newest codes as escaped HTML to a loopback client', async () => {
    sb = await startSandbox();
    // Written straight into the table to get markup into the purpose, which the page must then
    // print as text.
    sb.app.sandbox.db
      .prepare("INSERT INTO sms_outbox (mobile, code, purpose, created_at) VALUES ('13900000009', '123456', '<script>x</script>', 1)")
      .run();
    const res = await fetch(`${sb.base}/sandbox/outbox`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('123456');
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toContain('<script>');
    // The page shows live codes, so browsers and proxies are told not to keep a copy.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
