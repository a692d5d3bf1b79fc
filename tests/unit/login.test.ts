/*
 * Compares md5Hex with Node's own digest, then drives the login screen against two servers: the
 * sandbox for the ordinary flows and a scripted one for chosen replies. A login takes the same
 * path in both: showing the screen fetches a form token, `bindLogin` sends that token with the
 * password's digest, and a success stores the login token, loads two records into the session and
 * switches to the mall tab. The tests do not await the screen's methods; they poll with `until` or
 * let the client settle. Logs and scripted replies are shared within a group, so hooks reset them
 * between tests.
 */
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '@/common/md5';
import { BAD_REPLY_ERROR } from '@/common/ajax';
import { ALREADY_LOGGED_IN, create, LOGIN_TIMED_OUT, MALL_TAB } from '@/pages/login/login';
import { buildServer } from '../../sandbox/server';
import { BAD_LOGIN_MSG } from '../../sandbox/routes/passport';
import { json, makeDeps, startScripted, until, type TestDeps } from '../support/kit';

const SWITCHED = `switchTab ${MALL_TAB}`;

describe('md5Hex', () => {
  // The emoji is two code units in JavaScript but four bytes in UTF-8, so encoding unit by unit
  // would give another digest.
  it.each(['a123456', '', '星贝密码', 'emoji😀 mix'])('matches RFC 1321 over UTF-8 for %j', (text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});

describe('login screen against the sandbox', () => {
  let app: FastifyInstance;
  let origin: string;
  const paths: string[] = [];

  beforeAll(async () => {
    app = await buildServer();
    // Fastify takes hooks only before it listens, so this comes first. The query is cut off, which
    // lets the tests compare plain paths.
    app.addHook('onRequest', async (req) => void paths.push(req.url.split('?')[0]));
    // Port 0 lets the system pick a free port, so the origin can be built only after this call.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  });
  afterAll(() => app.close());
  afterEach(() => void paths.splice(0));

  async function shown(deps: TestDeps) {
    const screen = create(deps);
    screen.onLoad?.({});
    screen.onShow?.();
    // A login needs the form token, so the helper returns once the token has arrived.
    await until(() => screen.state.token !== '');
    return screen;
  }

  it('logs in: stores the token, fills both records and enters the mall tab', async () => {
    const deps = makeDeps(origin);
    const screen = await shown(deps);
    expect(screen.state.onShowData.logo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // pasted from a contact card: the spaces are not part of the number
    screen.state.account = ' 138 0000 0001 ';
    screen.state.password = 'a123456';
    screen.bindLogin();
    // The two records arrive separately after the login, so both are awaited before the checks.
    await until(() => deps.session.userinfo.mobile === '13800000001' && !!deps.session.userinfodata.account);
    expect(deps.storage.get('token')).toMatch(/^[0-9a-f]{64}$/);
    expect(deps.nav.calls).toEqual([SWITCHED]);
    expect(deps.ui.record.toasts).toEqual([]);
  });

  it("shows the server's message for a wrong password and keeps what was typed", async () => {
    const deps = makeDeps(origin);
    const screen = await shown(deps);
    Object.assign(screen.state, { account: '13800000002', password: 'wrong' });
    screen.bindLogin();
    await until(() => deps.ui.record.toasts.length > 0);
    expect(deps.ui.lastToast()).toBe(BAD_LOGIN_MSG);
    // `submitting` is back to false, so the user can correct the password and tap again.
    expect(screen.state).toMatchObject({ account: '13800000002', password: 'wrong', submitting: false });
    expect(deps.storage.get('token')).toBeUndefined();
    expect(deps.nav.calls).toEqual([]);
  });

  it('enters the mall tab with a stored token without a login request', async () => {
    const first = makeDeps(origin);
    const s1 = await shown(first);
    Object.assign(s1.state, { account: '13800000001', password: 'a123456' });
    s1.bindLogin();
    await until(() => first.storage.get('token') !== undefined);
    // Drops the paths logged by the first login, so the check at the end speaks of the second
    // screen alone.
    paths.splice(0);

    const deps = makeDeps(origin, { storage: { token: first.storage.get('token') } });
    // `onShow` is not called: loading the screen is enough to enter when a token is stored.
    create(deps).onLoad?.({});
    await until(() => !!deps.session.userinfo.mobile && !!deps.session.userinfodata.account);
    expect(deps.nav.calls).toEqual([SWITCHED]);
    expect(paths).not.toContain('/mobile/passport/login_do');
  });

  it('enters with any stored token; an ended login brings the login screen back', async () => {
    const deps = makeDeps(origin, { storage: { token: '' } });
    create(deps).onLoad?.({});
    await until(() => deps.loginOpened() > 0);
    // The switch comes first in the log. The refusal arrives afterwards with the record requests,
    // clears the token and brings the login screen.
    expect(deps.nav.calls[0]).toBe(SWITCHED);
    expect(deps.storage.get('token')).toBeUndefined();
    expect(deps.session.userinfo).toEqual({});
  });

  it('stays put without a stored token', async () => {
    const deps = makeDeps(origin);
    create(deps).onLoad?.({});
    // Letting the client settle first makes the empty lists mean that nothing was sent, not that
    // the check came too early.
    await deps.http.settled();
    expect(deps.nav.calls).toEqual([]);
    expect(paths).toEqual([]);
  });

  it('asks for the form token once the form is drawn, not before', async () => {
    const waiting: (() => void)[] = [];
    // Holds back the work meant for after drawing, so the test decides when the form counts as
    // drawn.
    const deps: TestDeps = { ...makeDeps(origin), afterDrawn: (run) => void waiting.push(run) };
    const screen = create(deps);
    screen.onLoad?.({});
    screen.onShow?.();
    await deps.http.settled();
    expect(paths).toEqual([]);
    for (const run of waiting.splice(0)) run();
    await until(() => screen.state.token !== '');
    // One request, although both `onLoad` and `onShow` ran.
    expect(paths).toEqual(['/mobile/passport/back_token']);
  });
});

describe('login screen with odd answers', () => {
  type Reply = { code: number | string; msg: string; data?: unknown };
  let server: Awaited<ReturnType<typeof startScripted>>;
  let loginReply: Reply;
  let formReply: Reply;

  beforeAll(async () => {
    server = await startScripted((req, res) => {
      // The path includes the query string here, so the two passport calls are matched by their
      // beginning.
      if (req.path.startsWith('/mobile/passport/back_token')) return json(res, formReply);
      if (req.path.startsWith('/mobile/passport/login_do')) return json(res, loginReply);
      if (req.path === '/mobile/index/check_passport') return json(res, { code: 1, msg: '', data: { mobile: '13800000009' } });
      if (req.path === '/mobile/member/member_info') return json(res, { code: 1, msg: '', data: { account: { point: '1.00' } } });
      json(res, { code: 0, msg: '没有这个接口' });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Runs before each test, so a test may replace either reply without affecting the next.
    server.requests.splice(0);
    formReply = { code: 1, msg: '', data: { token: 'FT1', logo: 'http://127.0.0.1/logo.svg' } };
    loginReply = { code: 1, msg: '登录成功', data: { token: 'T1' } };
  });

  const logins = () => server.requests.filter((r) => r.path.startsWith('/mobile/passport/login_do'));
  const formFetches = () => server.requests.filter((r) => r.path.startsWith('/mobile/passport/back_token')).length;

  async function shown(deps = makeDeps(server.origin)) {
    const screen = create(deps);
    screen.onLoad?.({});
    screen.onShow?.();
    // Waiting for exactly one fetch gives the later counts a fixed starting point.
    await until(() => formFetches() === 1 && screen.state.token !== '');
    return { deps, screen };
  }

  it.each([
    ['code 1', { code: 1, msg: '登录成功', data: { token: 'T1' } }, 'T1'],
    ['code "1" as text', { code: '1', msg: '登录成功', data: { token: 'T2' } }, 'T2'],
    ['already logged in with another code', { code: 0, msg: ALREADY_LOGGED_IN, data: { token: 'T3' } }, 'T3'],
  ])('%s counts as a login', async (_name, reply, stored) => {
    loginReply = reply;
    const { deps, screen } = await shown();
    Object.assign(screen.state, { account: '13800000009', password: 'p' });
    screen.bindLogin();
    await until(() => deps.session.userinfo.mobile === '13800000009' && !!deps.session.userinfodata.account);
    expect(deps.storage.get('token') ?? null).toBe(stored);
    expect(deps.nav.calls).toEqual([SWITCHED]);
    expect(deps.ui.record.toasts).toEqual([]);
  });

  it.each([
    ['empty account', '', 'x', '账号不能为空'],
    ['empty password', '13800000009', '', '密码不能为空'],
  ])('%s: toast and no request', async (_name, account, password, toast) => {
    const { deps, screen } = await shown();
    Object.assign(screen.state, { account, password });
    screen.bindLogin();
    // Without this wait, a request that was just starting could be missed by the check below.
    await deps.http.settled();
    expect(deps.ui.record.toasts.map((t) => t.text)).toEqual([toast]);
    expect(logins()).toEqual([]);
  });

  it('sends the form token and the digest of a password of spaces as typed; a number of spaces is no number', async () => {
    const { screen, deps } = await shown();
    // The account of two spaces is cleaned down to nothing and refused. The password is not
    // trimmed, so in the second try a single space is hashed and sent.
    Object.assign(screen.state, { account: '  ', password: ' ' });
    screen.bindLogin();
    expect(deps.ui.lastToast()).toBe('账号不能为空');
    Object.assign(screen.state, { account: '138-0000-0009', password: ' ' });
    screen.bindLogin();
    await until(() => logins().length === 1);
    expect(logins()[0].path).toBe('/mobile/passport/login_do?token=FT1');
    // The dashes are gone from the number, while the form token travels in the query and not in
    // the body.
    expect(JSON.parse(logins()[0].body)).toEqual({ username: '13800000009', password: md5Hex(' '), keep: 1 });
  });

  it.each([
    ['untouched', [], 1],
    ['unticked', [false], 0],
    ['unticked and ticked again', [false, true], '1'],
  ] as const)('keep %s is sent as %j', async (_name, changes, sent) => {
    const { screen } = await shown();
    for (const c of changes) screen.checkboxChange(c);
    Object.assign(screen.state, { account: '13800000009', password: 'p' });
    screen.bindLogin();
    await until(() => logins().length === 1);
    expect(JSON.parse(logins()[0].body).keep).toStrictEqual(sent);
  });

  it('a second tap while the first login is on its way sends nothing', async () => {
    const { deps, screen } = await shown();
    Object.assign(screen.state, { account: '13800000009', password: 'p' });
    screen.bindLogin();
    // Called before the first request can have been answered, so the guard must already be set
    // when `bindLogin` returns.
    screen.bindLogin();
    await until(() => logins().length === 1);
    await deps.http.settled();
    expect(logins().length).toBe(1);
  });

  it('"未登录或登录超时." shows nothing and stops later shows from fetching or logging in', async () => {
    loginReply = { code: 0, msg: LOGIN_TIMED_OUT };
    const { deps, screen } = await shown();
    Object.assign(screen.state, { account: '13800000009', password: 'p' });
    screen.bindLogin();
    await until(() => !screen.state.autoOver);
    // With credentials in the session, a show would normally log in by itself, so the unchanged
    // counts below show that `autoOver` blocks it. The session key is spelled `passord`.
    deps.session.changeLogindata({ mobile: '13800000009', passord: md5Hex('p') });
    screen.onShow?.();
    await deps.http.settled();
    expect(formFetches()).toBe(1);
    expect(logins().length).toBe(1);
    expect(deps.ui.record.toasts).toEqual([]);
    expect(deps.storage.get('token')).toBeUndefined();
    // a manual login still goes out, with the form token it holds
    screen.bindLogin();
    // A tap ignores `autoOver`, which holds back just the automatic path.
    await until(() => logins().length === 2);
    expect(logins()[1].path).toBe('/mobile/passport/login_do?token=FT1');
  });

  it('logs in by itself with the credentials that registration handed over', async () => {
    const deps = makeDeps(server.origin);
    const digest = md5Hex('reg-pass');
    deps.session.changeLogindata({ mobile: '13800000009', passord: digest });
    const screen = create(deps);
    screen.onLoad?.({});
    screen.onShow?.();
    await until(() => deps.nav.calls.length === 1);
    expect(deps.nav.calls).toEqual([SWITCHED]);
    // the handed-over digest goes out as it is, not hashed again
    expect(JSON.parse(logins()[0].body)).toMatchObject({ username: '13800000009', password: digest });
    // The screen keeps its own copy of the handed-over credentials, digest included.
    expect(screen.state).toMatchObject({ regmobile: '13800000009', regpassord: digest });
  });

  it('waits for a manual login once logout has emptied the credentials', async () => {
    const deps = makeDeps(server.origin);
    deps.session.changeLogindata({});
    // The helper shows the screen and waits for its token, so the automatic login had its chance
    // before the check.
    await shown(deps);
    await deps.http.settled();
    expect(logins()).toEqual([]);
  });

  it('after a failed form token fetch the next tap fetches one and then logs in', async () => {
    formReply = { code: 0, msg: '系统繁忙' };
    const deps = makeDeps(server.origin);
    const screen = create(deps);
    // The `shown` helper would wait here for a token that does not come, so the screen is shown by
    // hand.
    screen.onShow?.();
    await until(() => deps.ui.record.toasts.length === 1);
    formReply = { code: 1, msg: '', data: { token: 'FT2' } };
    Object.assign(screen.state, { account: '13800000009', password: 'p' });
    screen.bindLogin();
    await until(() => deps.nav.calls.length === 1);
    // One fetch failed on show and the tap made the other. That single tap also went on to log in
    // with FT2.
    expect(formFetches()).toBe(2);
    expect(logins().map((r) => r.path)).toEqual(['/mobile/passport/login_do?token=FT2']);
    expect(deps.ui.record.toasts.map((t) => t.text)).toEqual(['系统繁忙']);
  });

  it.each([
    ['data missing', { code: 1, msg: '登录成功' }],
    ['data of the wrong type', { code: 1, msg: '登录成功', data: 'T1' }],
    ['no token in data', { code: 1, msg: '登录成功', data: { user: 1 } }],
    ['already logged in, nothing stored', { code: -1, msg: ALREADY_LOGGED_IN, data: null }],
  ])('a success with %s says so, stays on the form and can log in again', async (_name, reply) => {
    loginReply = reply;
    const { deps, screen } = await shown();
    // Set after the screen has received FT1, so seeing FT9 later proves that a new form token was
    // fetched.
    formReply = { code: 1, msg: '', data: { token: 'FT9' } };
    Object.assign(screen.state, { account: '13800000009', password: 'p' });
    screen.bindLogin();
    await until(() => deps.ui.record.toasts.length === 1);
    expect(deps.ui.lastToast()).toBe(BAD_REPLY_ERROR);
    expect(deps.nav.calls).toEqual([]);
    expect(deps.storage.get('token')).toBeUndefined();
    expect(screen.state).toMatchObject({ account: '13800000009', password: 'p', submitting: false });
    // the spent form token is replaced, so the next tap goes out with a fresh one
    await until(() => screen.state.token === 'FT9');
    loginReply = { code: 1, msg: '登录成功', data: { token: 'T9' } };
    screen.bindLogin();
    await until(() => deps.nav.calls.length === 1);
    expect(deps.storage.get('token')).toBe('T9');
  });

  it('keeps the guard until the login screen has closed, and frees it when the mall did not open', async () => {
    const { deps, screen } = await shown();
    // A placeholder until `switchTab` runs; then it resolves that call's promise, so the test
    // decides when the switch ends.
    let finishSwitch = () => undefined as void;
    deps.nav.switchTab = (u) => {
      deps.nav.calls.push(`switchTab ${u}`);
      return new Promise<void>((r) => (finishSwitch = r));
    };
    Object.assign(screen.state, { account: '13800000009', password: 'p' });
    screen.bindLogin();
    await until(() => deps.nav.calls.length === 1);
    // the reply is in, the mall is still loading: a tap now sends nothing
    screen.bindLogin();
    await deps.http.settled();
    expect(logins().length).toBe(1);
    // the switch ended without closing this screen (the mall could not load): the form works again
    finishSwitch();
    await until(() => !screen.state.submitting);

    screen.onUnload?.();
    screen.bindLogin();
    // This second switch is left pending, so `submitting` stays true even after all requests have
    // settled: the guard follows the switch and not the login reply.
    await until(() => deps.nav.calls.length === 2);
    await deps.http.settled();
    expect(screen.state.submitting).toBe(true);
    expect(logins().length).toBe(2);
  });
});
