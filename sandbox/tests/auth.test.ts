/*
 * Checks how a login comes about, how it is refused and how it ends. A login spends a form token
 * and yields a session token, which later requests present in a header or in the session cookie.
 * Every test gets a fresh sandbox in `sb`, so failure counts, sessions and clock moves do not
 * carry over. Expiry and lock-out are reached by advancing `sb.clock`, and forced endings by
 * running operator commands on the same database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperator } from '../operator/index.ts';
import { DEMO, md5, startSandbox, type Sandbox } from './helpers.ts';

/**
 * Milliseconds, the unit `sb.clock.advance` takes.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let sb: Sandbox;
// Starts with the default settings. A test that needs others changes them while running or starts
// a second sandbox of its own.
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(async () => {
  await sb.close();
});

/**
 * Shares the sandbox's database, settings and clock, so a session ended here is gone for the next
 * HTTP request.
 */
async function operator(...argv: string[]) {
  const lines: string[] = [];
  const { db, settings, now } = sb.app.sandbox;
  const status = await runOperator({ db, settings, now, out: (l) => lines.push(l) }, argv);
  return { status, text: lines.join('\n') };
}

/**
 * The table name is put into the SQL text because a placeholder can only stand for a value. Pass
 * fixed names only.
 */
const count = (table: string) =>
  (sb.app.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('login', () => {
  it('logs in, sets an HttpOnly cookie and serves the member records', async () => {
    const res = await sb.login();
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 1, msg: '登录成功' });
    const token = res.body.data.token as string;
    // 64 lowercase hex digits, that is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The cookie carries the same login as the token; `HttpOnly` keeps it from page scripts.
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);

    const user = await sb.post('index/check_passport', {}, { token });
    expect(user.body).toMatchObject({
      code: 1,
      data: { nickname: '星贝会员01', mobile: '13800000001', mobile_d: '138****0001' },
    });
    expect(user.body.data.member_id).toEqual(expect.any(Number));

    const info = await sb.post('member/member_info', {}, { token });
    // `toEqual` wants exactly these fields, so an extra one in the reply fails too. Amounts are
    // strings with two decimals, which keeps them out of floating-point arithmetic.
    expect(info.body.data.account).toEqual({
      game_amount: '3000.00',
      dig_one: '1280.50',
      dig_two: '66.60',
      point: '360.00',
      income: '88.80',
      balance: '56.00',
      team_income: '21.00',
      trans_income: '35.00',
      is_real: 1,
    });

    const settings = await sb.post('index/back_token', {}, { token });
    expect(settings.body.data).toMatchObject({
      pre_time: 5,
      snapping: 'static/mobile/image/grab/snapping.png',
      failure: 'static/mobile/image/grab/failure.png',
      get_group_object: 'static/mobile/image/grab/won.png',
    });
    // The avatar comes as a full address under the sandbox's base, unlike the relative image paths
    // above.
    expect(settings.body.data.face).toBe(`${sb.base}/static/sandbox/avatar.svg`);
    expect(settings.body.data.placard).toContain('<p>');
  });

  // Both cases must read the same, or the reply would tell which numbers have an account.
  it.each([
    ['wrong password', DEMO.mobile, 'b123456'],
    ['unknown number', '13900000009', DEMO.password],
  ])('answers 账号或密码错误 for a %s', async (_case, mobile, password) => {
    const res = await sb.login(mobile, password);
    expect(res.body).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(count('sessions')).toBe(0);
  });

  it('uses a form token up on success only, and refuses missing, unknown and expired ones', async () => {
    const form = (await sb.post('passport/back_token')).body.data;
    expect(form.logo).toBe(`${sb.base}/static/sandbox/logo.svg`);
    const path = `passport/login_do?token=${form.token}`;
    const body = { username: DEMO.mobile, password: md5(DEMO.password), keep: 1 };

    // The login screen retries with the token it already holds.
    expect((await sb.post(path, { ...body, password: md5('nope') })).body.msg).toBe('账号或密码错误');
    expect((await sb.post(path, body)).body.code).toBe(1);
    // The identical request that just succeeded: the token is now spent, and the message speaks of
    // expiry.
    const again = await sb.post(path, body);
    expect(again.body).toMatchObject({ code: 0 });
    expect(again.body.msg).toMatch(/过期/);

    // Three ways to have no valid form token: left out, empty, and rightly shaped but never
    // issued. The password is correct each time, so the token alone causes the refusal.
    for (const p of ['passport/login_do', 'passport/login_do?token=', `passport/login_do?token=${'0'.repeat(64)}`]) {
      const res = await sb.post(p, body);
      expect(res.body.code).toBe(0);
      expect(res.body.data?.token).toBeUndefined();
    }

    const late = (await sb.post('passport/back_token')).body.data.token;
    // The fresh token was never used, so only its age of 31 minutes can make it fail.
    sb.clock.advance(31 * MINUTE);
    expect((await sb.post(`passport/login_do?token=${late}`, body)).body.code).toBe(0);
    // Out of all these attempts exactly one logged in.
    expect(count('sessions')).toBe(1);
  });

  it('locks a number for 15 minutes after 5 failures within 15 minutes', async () => {
    // Four failures still get the ordinary message; the fifth is the one that locks and says so.
    for (let i = 1; i <= 4; i++) expect((await sb.login(DEMO.mobile, 'wrong')).body.msg).toBe('账号或密码错误');
    const fifth = await sb.login(DEMO.mobile, 'wrong');
    expect(fifth.body).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });

    // Even the right password is refused while locked; the other member is not affected.
    sb.clock.advance(10 * MINUTE);
    const locked = await sb.login();
    expect(locked.body.code).toBe(0);
    // The lock lasts 15 minutes and 10 have passed, so 5 are left to announce.
    expect(locked.body.msg).toBe('密码错误次数过多，请5分钟后再试');
    expect((await sb.login('13800000002')).body.code).toBe(1);

    // Together with the 10 minutes above this is 15 minutes and 1 ms, just past the lock.
    sb.clock.advance(5 * MINUTE + 1);
    expect((await sb.login()).body.code).toBe(1);
  });

  it('does not lock when the failures are spread beyond the window, and a success resets the count', async () => {
    for (let i = 0; i < 4; i++) await sb.login(DEMO.mobile, 'wrong');
    // The first four failures are now older than 15 minutes. Four more make eight in all, but
    // never five within one window.
    sb.clock.advance(16 * MINUTE);
    for (let i = 0; i < 4; i++) expect((await sb.login(DEMO.mobile, 'wrong')).body.msg).toBe('账号或密码错误');
    expect((await sb.login()).body.code).toBe(1);
    // The clock has not moved since the last four failures. Had the success not reset the count,
    // the first of these would be the fifth and would lock.
    for (let i = 0; i < 4; i++) expect((await sb.login(DEMO.mobile, 'wrong')).body.msg).toBe('账号或密码错误');
    expect((await sb.login()).body.code).toBe(1);
  });

  it('keeps no password or token in the clear', async () => {
    const token = (await sb.login()).body.data.token as string;
    const form = (await sb.post('passport/back_token')).body.data.token as string;
    const { db } = sb.app.sandbox;
    const member = db.prepare('SELECT * FROM members WHERE mobile = ?').get(DEMO.mobile) as Record<string, unknown>;
    // The MD5 digests are listed beside the passwords because the digest is what a client sends,
    // so a stored digest would be as good as the password.
    const secrets = [DEMO.password, md5(DEMO.password), DEMO.trade, md5(DEMO.trade), token, form];
    // Whole rows are dumped, so a secret is found in whichever column it lands, including one
    // added later.
    const dump = JSON.stringify([
      member,
      db.prepare('SELECT * FROM sessions').all(),
      db.prepare('SELECT * FROM form_tokens').all(),
    ]);
    for (const s of secrets) expect(dump).not.toContain(s);
    expect(member.login_hash).toMatch(/^scrypt\$/);
    expect(member.trade_hash).toMatch(/^scrypt\$/);
    const other = db.prepare("SELECT login_hash FROM members WHERE mobile = '13800000002'").get() as { login_hash: string };
    expect(other.login_hash).not.toBe(member.login_hash); // own salt, same password
  });

  it('writes no password, token or form token into the request log', async () => {
    const lines: string[] = [];
    // Logging has to be switched on at start, hence a second sandbox. `afterEach` closes only
    // `sb`, so this one is closed in the `finally` below.
    const logged = await startSandbox({ logger: true, logStream: { write: (l) => void lines.push(l) } });
    try {
      const form = (await logged.post('passport/back_token')).body.data.token as string;
      // A failed login first: the digest of a wrong password must stay out of the log as well. The
      // form token survives it and serves the next request.
      await logged.post(`passport/login_do?token=${form}`, { username: DEMO.mobile, password: md5('wrong') });
      const token = (await logged.post(`passport/login_do?token=${form}`, { username: DEMO.mobile, password: md5(DEMO.password) })).body
        .data.token as string;
      const cookie = `xb_session=${token}`;
      await logged.post('member/member_info', {}, { token });
      // From here on the requests go wrong on purpose, with an unknown route, a broken JSON body
      // and a missing file, since error paths may log more than normal ones.
      await logged.post(`no/such_route?token=${form}`, {}, { cookie });
      await logged.post('member/member_info', undefined, { cookie, raw: '{broken' });
      await fetch(`${logged.base}/missing.png?token=${form}`, { headers: { authorization: token } });

      const log = lines.join('');
      // Shows that requests were logged at all; on an empty log the check below would pass without
      // proving anything.
      expect(log).toContain('passport/login_do');
      for (const secret of [form, token, md5(DEMO.password), md5('wrong')]) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('session checks', () => {
  // The last row carries SQL in the token and must get the same plain -9 as any unknown one.
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "x' OR 1=1 --"],
  ])('answers -9 with %s', async (_case, token) => {
    for (const path of ['index/check_passport', 'member/member_info', 'index/back_token']) {
      expect((await sb.post(path, {}, { token })).body).toEqual({ code: -9, msg: '未登录或登录超时.', data: '' });
    }
  });

  // The flag is given as the number 0 and as the string '1', so both types have to be understood.
  it('expires logins after 1 day without keep and 7 days with keep', async () => {
    const short = (await sb.login(DEMO.mobile, DEMO.password, 0)).body.data.token;
    const long = (await sb.login(DEMO.mobile, DEMO.password, '1')).body.data.token;
    // One second before the short login ends; the 2000 ms that follow put it one second past.
    sb.clock.advance(DAY - 1000);
    expect((await sb.post('index/check_passport', {}, { token: short })).body.code).toBe(1);
    sb.clock.advance(2000);
    expect((await sb.post('index/check_passport', {}, { token: short })).body.code).toBe(-9);
    expect((await sb.post('index/check_passport', {}, { token: long })).body.code).toBe(1);
    // 1 day and 1 second have passed, so 6 more days bring the long login to 7 days and 1 second.
    sb.clock.advance(6 * DAY);
    expect((await sb.post('index/check_passport', {}, { token: long })).body.code).toBe(-9);
  });

  it('answers -9 after the operator ends the logins', async () => {
    const token = (await sb.login()).body.data.token;
    const other = (await sb.login('13800000002')).body.data.token;
    const out = await operator('end-sessions', DEMO.mobile);
    expect(out.status).toBe(0);
    expect((await sb.post('member/member_info', {}, { token })).body.code).toBe(-9);
    // Only the named member's logins end.
    expect((await sb.post('member/member_info', {}, { token: other })).body.code).toBe(1);
  });

  it('answers -10 with the message after a force-out; a new login works, the old one stays out', async () => {
    const token = (await sb.login()).body.data.token;
    expect((await operator('force-out', DEMO.mobile)).status).toBe(0);
    expect((await sb.post('index/check_passport', {}, { token })).body).toEqual({
      code: -10,
      msg: '您的账号已在其他地方登录或被管理员强制下线',
      data: '',
    });

    const fresh = (await sb.login()).body.data.token;
    expect((await sb.post('index/check_passport', {}, { token: fresh })).body.code).toBe(1);
    // A forced-out token keeps its own answer, -10, even after a new login, instead of turning
    // into the -9 of an unknown one.
    expect((await sb.post('index/check_passport', {}, { token })).body.code).toBe(-10);

    // The optional text replaces the standard message for the logins this command ends.
    await operator('force-out', DEMO.mobile, '账号异常，请联系客服');
    expect((await sb.post('index/check_passport', {}, { token: fresh })).body).toMatchObject({
      code: -10,
      msg: '账号异常，请联系客服',
    });
  });

  it('with single_login on, a new login forces the older ones out', async () => {
    // Changed while the sandbox is running; the logins that follow must already obey it.
    sb.app.sandbox.settings.set('single_login', 1);
    const first = (await sb.login()).body.data.token;
    const second = (await sb.login()).body.data.token;
    expect((await sb.post('index/check_passport', {}, { token: first })).body.code).toBe(-10);
    expect((await sb.post('index/check_passport', {}, { token: second })).body.code).toBe(1);
  });

  it('knows the member by the session cookie when Authorization is empty', async () => {
    const res = await sb.login();
    // Keeps only the name and value before the first semicolon, which is what a browser sends
    // back.
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    const info = await sb.post('index/check_passport', {}, { token: '', cookie });
    expect(info.body.data.mobile).toBe(DEMO.mobile);
    // A header token wins over the cookie.
    const other = (await sb.login('13800000002')).body.data.token;
    // The header belongs to 02 and the cookie to the demo member, so the number in the reply shows
    // which one was used.
    const both = await sb.post('index/check_passport', {}, { token: other, cookie });
    expect(both.body.data.mobile).toBe('13800000002');
  });
});
