// Wallet home header timing, settings and logout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create as createMine, ENTRIES, STORE_RECORD_AFTER_MS } from '@/pages/mine/mine';
import { create as createSetting, LOGIN_ROUTE } from '@/pages/mine/setting';
import { useSandbox } from '../support/sandbox';
import { json, makeDeps, startScripted, until } from '../support/kit';

// The header's record can come from the cache, from check_passport or from the session store, and
// these tests fix which one shows at which moment. Each source carries a different nickname, so
// the name on screen tells which one wrote last.
describe('wallet home header', () => {
  // Null makes check_passport answer at once. A function means answers are held back, and calling
  // it sends them.
  let release: (() => void) | null = null;
  let server: Awaited<ReturnType<typeof startScripted>>;
  beforeAll(async () => {
    server = await startScripted((req, res) => {
      if (req.path.endsWith('index/back_token')) return json(res, { code: 1, msg: '', data: { face: 'http://127.0.0.1/face.png' } });
      if (req.path.endsWith('index/check_passport')) {
        const answer = () => json(res, { code: 1, msg: '', data: { nickname: '服务器', mobile: '13800000009' } });
        // held back when the test asks for a late answer
        if (release === null) return answer();
        // Each held request wraps the function before it, so a single call answers them in order
        // of arrival. With two held, the call runs the test's empty function, then the first
        // answer, then the second.
        const previous = release;
        release = () => (previous(), answer());
        return undefined;
      }
      // Requests outside the two header paths, such as the record lists behind the count, are
      // refused and play no part in what is checked here.
      json(res, { code: 0, msg: 'no', data: '' });
    });
  });
  afterAll(() => server.close());

  it('first opening with nothing cached: empty, then the server record (written to storage), then the store record at 2 s', async () => {
    const deps = makeDeps(server.origin);
    deps.session.changeUserinfo({ nickname: '商店', mobile: '13800000008' });
    const screen = createMine(deps);
    screen.onShow();
    // Checked before any await, so no answer can have been handled yet: the store record alone
    // does not fill the header on opening.
    expect(screen.state.userinfo).toBeNull();
    expect(screen.state.pheight).toBe(844 - 230);
    // The name and the picture come from separate requests that may finish in either order, so
    // both are awaited.
    await until(() => screen.state.userinfo?.nickname === '服务器' && screen.state.faceURL !== '');
    expect(deps.storage.get('userInfo')).toEqual({ nickname: '服务器', mobile: '13800000009' });
    // The clock moves only by hand, so the two seconds pass exactly here. The store record then
    // replaces the server record that is already showing.
    deps.clock.advance(STORE_RECORD_AFTER_MS);
    expect(screen.state.userinfo?.nickname).toBe('商店');
  });

  it('a later opening shows the cached record at once; a check_passport answer after the timer wins', async () => {
    const deps = makeDeps(server.origin, { storage: { userInfo: { nickname: '缓存', mobile: '1' } } });
    deps.session.changeUserinfo({ nickname: '商店' });
    // Must be set before onShow, or check_passport would be answered at once and could no longer
    // arrive after the timer.
    release = () => undefined;
    const screen = createMine(deps);
    screen.onShow();
    expect(screen.state.userinfo?.nickname).toBe('缓存');
    // The request has to reach the server before release is read below. Taken earlier, release
    // would still be the empty function and go() would answer nothing.
    await until(() => server.requests.some((r) => r.path.endsWith('check_passport')));
    deps.clock.advance(STORE_RECORD_AFTER_MS);
    expect(screen.state.userinfo?.nickname).toBe('商店');
    // The held answer lives in the function copied to go, so setting release to null does not lose
    // it and returns later requests to immediate answers.
    const go = release;
    release = null;
    go();
    await until(() => screen.state.userinfo?.nickname === '服务器');
  });

  it('each show asks again and keeps one pending refresh', async () => {
    const deps = makeDeps(server.origin);
    const screen = createMine(deps);
    // The server and its request log are shared by the tests of this block, so counting starts
    // from the length reached so far.
    const before = server.requests.length;
    screen.onShow();
    screen.onShow();
    // the header's two requests each time (the 待办 count asks the record lists beside them)
    const header = () => server.requests.slice(before).filter((r) => /index\/back_token|check_passport/.test(r.path)).length;
    // Two shows with two header requests each make four: the second show does not reuse the
    // requests of the first.
    await until(() => header() === 4);
    // A second timer left over from the first show would make this 2 and apply the store record
    // twice.
    expect(deps.clock.pending()).toBe(1);
  });

  // The cases come from ENTRIES itself, so a new entry is covered without a change here. It also
  // means each route is compared with its own table value, so only the label pinned at the end of
  // the test would reveal a changed route.
  it.each(ENTRIES.map((e) => [e.label, e.route]))('%s opens %s', (label, route) => {
    const deps = makeDeps(server.origin);
    createMine(deps).openEntry(route as (typeof ENTRIES)[number]['route']);
    expect(deps.nav.calls).toEqual([`open ${route}`]);
    if (label === '收款管理') expect(route).toBe('/pages/mine/pay_method');
  });

  it('order shortcuts carry their tab, the header icon opens the messages', () => {
    const deps = makeDeps(server.origin);
    const screen = createMine(deps);
    // The const assertion keeps the numbers as literal types instead of widening them to number.
    // The recorded calls are compared in order, tabs 0 to 4 first, then messages, then the to-do
    // page.
    for (const t of [0, 1, 2, 3, 4] as const) screen.openOrders(t);
    screen.openMessages();
    screen.openTodo();
    expect(deps.nav.calls).toEqual(
      [0, 1, 2, 3, 4].map((t) => `open /pages/store/myorders?type=${t}`).concat('open /pages/mine/placard', 'open /pages/mine/todo'),
    );
  });
});

describe('settings and logout against the sandbox', () => {
  const sb = useSandbox();

  it('shows the level, then logs out: token and userInfo gone, logindata emptied, the login ended on the server', async () => {
    const deps = await sb.loggedIn('13800000001');
    deps.storage.set('userInfo', { nickname: 'x' });
    // An unrelated key, still expected after the logout, shows that chosen keys are removed and
    // storage is not cleared as a whole.
    deps.storage.set('xingbei_show', 1);
    deps.session.changeUserinfo({ nickname: '星贝会员01', mobile: '13800000001' });
    // Filled first so that the empty object expected after the logout proves a change.
    deps.session.changeLogindata({ mobile: '13800000001', passord: 'f'.repeat(32) });
    const screen = createSetting(deps);
    screen.onShow();
    await until(() => screen.levelName() !== null);
    expect(screen.levelName()).toBe('金牌会员');
    expect(screen.state.userinfo.nickname).toBe('星贝会员01');
    await screen.logout();
    expect(deps.ui.lastToast()).toBe('退出成功');
    expect(deps.storage.get('token')).toBeUndefined();
    expect(deps.storage.get('userInfo')).toBeUndefined();
    expect(deps.storage.get('xingbei_show')).toBe(1);
    expect(deps.session.logindata).toEqual({});
    // Only logindata is emptied in the session; the user record held there outlives the logout,
    // unlike its copy in storage.
    expect(deps.session.userinfo.nickname).toBe('星贝会员01');
    expect(deps.nav.calls).toEqual([`open ${LOGIN_ROUTE}`]);
    // Storage no longer has the token, so the one kept in deps from the login is sent, straight
    // through the HTTP layer. The raw envelope can then be read without the request client acting
    // on its code.
    const check = await deps.http.postJson(
      `${sb.origin}mobile/index/check_passport`,
      {},
      { Authorization: deps.token, 'Content-type': 'application/json' },
      5000,
    );
    expect(JSON.parse(check.text).code).toBe(-9);
  });

  it('shows the user record that arrives after the first show (a reload), and reads an empty payload as no level', async () => {
    // Both kinds of empty payload come with code 1, so they count as successes and must not raise
    // a toast.
    const server = await startScripted((req, res) => json(res, { code: 1, msg: '', data: req.path.endsWith('setting_back') ? null : '' }));
    try {
      const deps = makeDeps(server.origin);
      const screen = createSetting(deps);
      screen.onShow();
      await until(() => screen.state.pageData !== null);
      expect(deps.ui.record.toasts).toEqual([]);
      expect(screen.levelName()).toBeNull();
      // The record changes after onShow and no second show follows, so the screen has to follow
      // the session and not a copy taken when it opened.
      deps.session.changeUserinfo({ nickname: '星贝会员01', mobile: '13800000001' });
      expect(screen.state.userinfo).toMatchObject({ nickname: '星贝会员01', mobile: '13800000001' });
    } finally {
      await server.close();
    }
  });

  it('a member without a level has no level row', async () => {
    const deps = await sb.loggedIn('13800000003');
    const screen = createSetting(deps);
    screen.onShow();
    // Waiting on levelName() would prove nothing, since it is null before loading as well as
    // after. pageData turning non-null marks the answer.
    await until(() => screen.state.pageData !== null);
    expect(screen.state.pageData).toEqual({});
    expect(screen.levelName()).toBeNull();
  });

  it('the privacy row opens the site privacy page in the web screen', async () => {
    const deps = makeDeps(sb.origin);
    createSetting(deps).openPrivacy();
    // The address is encoded so that it travels as one query value; its own colon and slashes
    // become %3A and %2F.
    expect(deps.nav.calls).toEqual([`open /pages/web/web?url=${encodeURIComponent(`${sb.origin}user.html`)}`]);
  });
});

describe('logout the server refuses', () => {
  // Read by the server at each request. The second test sets it to drop and nothing sets it back,
  // so the refusal test has to run first.
  let mode: 'refuse' | 'drop' = 'refuse';
  let server: Awaited<ReturnType<typeof startScripted>>;
  beforeAll(async () => {
    server = await startScripted((req, res) => {
      // Closing the socket without a reply gives the client a network failure, as opposed to a
      // refusal it can read.
      if (mode === 'drop') return void res.socket?.destroy();
      json(res, { code: 0, msg: '系统繁忙', data: '' });
    });
  });
  afterAll(() => server.close());

  // A refusal is still an answer: its message is shown, yet token and userInfo go and the login
  // page opens, just as after a success.
  it('still logs out locally on a refusal', async () => {
    const deps = makeDeps(server.origin, { storage: { token: 'a'.repeat(64), userInfo: { nickname: 'x' } } });
    await createSetting(deps).logout();
    expect(server.requests.at(-1)?.path).toBe('/mobile/Passport/logiout');
    expect(deps.ui.lastToast()).toBe('系统繁忙');
    expect(deps.storage.get('token')).toBeUndefined();
    expect(deps.storage.get('userInfo')).toBeUndefined();
    expect(deps.nav.calls).toEqual([`open ${LOGIN_ROUTE}`]);
  });

  it('keeps the login when no answer came, so the logout can be tried again', async () => {
    mode = 'drop';
    const deps = makeDeps(server.origin, { storage: { token: 'a'.repeat(64) } });
    await createSetting(deps).logout();
    expect(deps.ui.lastToast()).toBe('网络异常，请稍后再试!');
    // Without an answer the client cannot tell whether the server ended the login, so the token
    // stays and no page opens.
    expect(deps.storage.get('token')).toBe('a'.repeat(64));
    expect(deps.nav.calls).toEqual([]);
  });
});
