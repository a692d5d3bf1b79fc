/*
 * Runs the launch steps and the launch screen with the real navigator and ajax client against a
 * scripted local server, then tests the head script that asks for the mall before the app has
 * started. The server looks up `records` by path and falls back to `answer`; both are module
 * variables, so a value set in one test lasts until something replaces it. The server's request
 * log is shared too, which is why tests empty it first or compare counts. Launches that share one
 * storage object stand for successive starts on the same device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAjax } from '@/common/ajax';
import { openLaunchScreen, runLaunchSteps } from '@/app/launch';
import { routeOf } from '@/app/routes';
import { createSessionStore } from '@/app/session';
import { Navigator } from '@/platform/nav';
import { createMemoryStorage } from '@/platform/storage';
import { tabBar } from '@/app/tabbar';
import { MALL_HOME_PATH, PLACE_KEY, TOKEN_KEY } from '@/app/launch-routes';
import { mallHome } from '@/api/mall';
import { EARLY_KEY, earlyReplies } from '@/platform/early-reply';
import { earlyScript, type EarlyData } from '../../scripts/launch-preloads';
import { createFakeUi, createNodeHttp, json, startScripted, until } from '../support/kit';

/**
 * The server's field is spelled `xinbei_is_show` and the stored key `xingbei_show`; the tests rely
 * on both spellings as they stand.
 */
let answer: unknown = { code: 1, msg: '', data: { xinbei_is_show: 0 } };
let records: Record<string, unknown> = {};
let server: Awaited<ReturnType<typeof startScripted>>;
beforeAll(async () => {
  // Both variables are read when a request arrives, so a test changes the next reply by assigning
  // to them, without a restart.
  server = await startScripted((req, res) => json(res, records[req.path] ?? answer));
});
afterAll(() => server.close());

// What the app root hands the launch steps, against the scripted server.
function rootDeps(storage: ReturnType<typeof createMemoryStorage>, isTabRoute: (route: string) => boolean = () => false) {
  const nav = new Navigator({ tabs: tabBar, isQuit: () => false, isTabRoute, create: () => ({ screen: {} }), onQuit: () => undefined });
  const http = createNodeHttp();
  const ajax = createAjax({
    http,
    storage,
    ui: createFakeUi(),
    apiServer: () => `${server.origin}mobile/`,
    openLogin: () => undefined,
  });
  const device = { platform: 'web', windowHeight: () => 800, lockPortrait: () => undefined, reducedMotion: () => false };
  return { nav, ajax, device, storage, http };
}

// One launch of the app root: returns the tab text before and after the server's answer.
async function launch(storage: ReturnType<typeof createMemoryStorage>) {
  const deps = rootDeps(storage);
  const { nav } = deps;
  const pending = runLaunchSteps(deps);
  // Read before anything is awaited, so this is the text set from storage alone. The text read
  // after the await includes the effect of the server's answer.
  const before = nav.tabs[1].text;
  await pending;
  return { before, after: nav.tabs[1].text, route: nav.tabs[1].pagePath, index: nav.tabs[1] };
}

describe('exchange-zone switch', () => {
  it('first launch, server says 1: grab zone first, exchange zone on the answer and from the start next time', async () => {
    const storage = createMemoryStorage();
    answer = { code: 1, msg: '', data: { xinbei_is_show: 1 } };
    expect(await launch(storage)).toMatchObject({ before: '抢卷专区', after: '兑换专区', route: '/pages/index/duihuan' });
    expect(storage.get('xingbei_show')).toBe(1);
    // The same storage is used again, so the 1 saved by the first launch decides the tab before
    // the server has replied.
    expect(await launch(storage)).toMatchObject({ before: '兑换专区', after: '兑换专区' });
  });

  it('storage holds 1, server says 0: exchange zone for this run, grab zone next launch', async () => {
    const storage = createMemoryStorage({ xingbei_show: 1 });
    answer = { code: 1, msg: '', data: { xinbei_is_show: 0 } };
    // Switching off does not take the tab away in mid-run. The 0 is stored by this launch and
    // takes effect at the start of the next one.
    expect(await launch(storage)).toMatchObject({ before: '兑换专区', after: '兑换专区' });
    expect(await launch(storage)).toMatchObject({ before: '抢卷专区', after: '抢卷专区' });
  });

  it('the text "1" counts as 1; a failed answer leaves tab and storage as they were', async () => {
    const storage = createMemoryStorage();
    answer = { code: 1, msg: '', data: { xinbei_is_show: '1' } };
    expect(await launch(storage)).toMatchObject({ after: '兑换专区' });
    // The value is stored as it came, as text, so the check at the next start has to accept both 1
    // and "1".
    expect(storage.get('xingbei_show')).toBe('1');
    // Code 0 marks a failure, so its missing field must not be taken for a switch-off, unlike the
    // success without data in the next test.
    answer = { code: 0, msg: '维护中' };
    expect(await launch(storage)).toMatchObject({ before: '兑换专区', after: '兑换专区' });
    expect(storage.get('xingbei_show')).toBe('1');
  });

  it('a success without the field is still the answer: stored, so the next launch shows the grab zone', async () => {
    const storage = createMemoryStorage({ xingbei_show: 1 });
    answer = { code: 1, msg: '' };
    // The stored 1 still shapes this run, but the answer overwrites it, and the next launch no
    // longer finds a 1.
    expect(await launch(storage)).toMatchObject({ before: '兑换专区', after: '兑换专区' });
    expect(await launch(storage)).toMatchObject({ before: '抢卷专区', after: '抢卷专区' });
  });
});

describe('requests the first screen does not show', () => {
  it('wait until the screen is drawn: the stored switch applies at once, the system switch and both records are asked for afterwards', async () => {
    // The log is shared with the earlier tests, so it is emptied for the exact comparisons below.
    server.requests.splice(0);
    const storage = createMemoryStorage({ token: 'T1', xingbei_show: 1 });
    const held: (() => void)[] = [];
    // Deferred work is collected here and runs when the test says the screen has been drawn.
    const later = (run: () => void) => void held.push(run);
    const deps = rootDeps(storage, (r) => !!routeOf(r)?.isTabBar);
    const { nav, ajax, http } = deps;
    const steps = runLaunchSteps(deps, later);
    expect(nav.tabs[1].text).toBe('兑换专区');
    await openLaunchScreen({ storage, ajax, session: createSessionStore(), nav, later });
    // With nothing left in flight, the empty log shows that the requests were held back and not
    // merely slow.
    await http.settled();
    expect(server.requests).toEqual([]);
    // The requests wait behind these callbacks, so they are run before `steps` is awaited.
    for (const run of held) run();
    await steps;
    await until(() => server.requests.length === 3);
    // Sorted, because the three requests may reach the server in any order.
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/mobile/app/system',
      '/mobile/index/check_passport',
      '/mobile/member/member_info',
    ]);
  });
});

describe('launch screen', () => {
  const USER = '/mobile/index/check_passport';
  const MEMBER = '/mobile/member/member_info';

  async function launchWith(stored: Record<string, unknown>) {
    server.requests.splice(0);
    const created: string[] = [];
    const quits: string[] = [];
    const storage = createMemoryStorage(stored);
    const nav = new Navigator({
      tabs: tabBar,
      isQuit: (r) => !!routeOf(r)?.isQuit,
      isTabRoute: (r) => !!routeOf(r)?.isTabBar,
      // Logs each screen the navigator builds, so a login screen opened and replaced on the way
      // would show up too.
      create: (route) => (created.push(route), { screen: {} }),
      // `nav` is used inside its own constructor call. That works because the callback runs later,
      // once the constant has been assigned.
      onQuit: () => void quits.push(nav.current!.route),
    });
    const opened: string[] = [];
    const ajax = createAjax({
      http: createNodeHttp(),
      storage,
      ui: createFakeUi(),
      apiServer: () => `${server.origin}mobile/`,
      openLogin: () => void opened.push('login'),
    });
    const session = createSessionStore();
    const route = await openLaunchScreen({ storage, ajax, session, nav });
    return { route, created, quits, nav, session, opened, storage };
  }

  it('a stored login opens the mall tab directly, never the login screen, and loads both records into the store', async () => {
    records = {
      [USER]: { code: 1, msg: '', data: { mobile: '13800000009', nickname: '会员' } },
      [MEMBER]: { code: 1, msg: '', data: { account: { point: '12.00' } } },
    };
    const l = await launchWith({ token: 'T1' });
    expect(l.route).toBe('pages/index/store');
    expect(l.created).toEqual(['pages/index/store']);
    expect(l.nav.stack.map((e) => [e.route, e.isTab])).toEqual([['pages/index/store', true]]);
    expect(l.nav.activeTab).toBe(0);
    // The launch screen opens without waiting for the records, and they arrive separately, so both
    // are awaited here.
    await until(() => l.session.userinfodata.account !== undefined && l.session.userinfo.mobile !== undefined);
    expect(l.session.userinfo).toMatchObject({ mobile: '13800000009' });
    expect(l.session.userinfodata).toMatchObject({ account: { point: '12.00' } });
    // Both sides are sorted since the order of arrival is open. The header carries the bare token
    // with no scheme word before it.
    expect(server.requests.map((r) => [r.path, r.headers.authorization]).sort()).toEqual(
      [
        [USER, 'T1'],
        [MEMBER, 'T1'],
      ].sort(),
    );
    // the mall tab is a quit-on-back screen: back asks to press again, it does not close the tab
    await l.nav.systemBack();
    // The back press is reported to `onQuit` while the stack keeps its one entry.
    expect(l.quits).toEqual(['pages/index/store']);
    expect(l.nav.stack).toHaveLength(1);
  });

  it('no stored login opens the login screen and asks for no records', async () => {
    const l = await launchWith({});
    expect(l.route).toBe('pages/login/login');
    expect(l.created).toEqual(['pages/login/login']);
    // The login screen belongs to no tab, which the navigator reports as -1.
    expect(l.nav.activeTab).toBe(-1);
    expect(server.requests.filter((r) => r.path === USER || r.path === MEMBER)).toEqual([]);
  });

  it('an ended stored login still starts on the mall tab; the -9 of the user record brings the login screen', async () => {
    records = { [USER]: { code: -9, msg: '未登录或登录超时.' }, [MEMBER]: { code: -9, msg: '未登录或登录超时.' } };
    const l = await launchWith({ token: 'OLD' });
    expect(l.created).toEqual(['pages/index/store']);
    // Both records answer -9, so login may be asked for more than once; the test waits for the
    // first. The launch itself does not check the token with the server beforehand.
    await until(() => l.opened.length > 0);
    expect(l.storage.get('token')).toBeUndefined();
    // Emptied because the variable outlives this test and would go on answering these paths.
    records = {};
  });
});

describe("the page's early request for the mall", () => {
  const early: EarlyData = { path: MALL_HOME_PATH, apiServer: '', placeKey: PLACE_KEY, windowKey: EARLY_KEY };

  // runs the head script's part against stand-ins for the page's globals
  function runScript(stored: Record<string, string>, session: Record<string, string> = {}, fetchReply?: () => Promise<unknown>) {
    const sent: { url: string; init: { headers: Record<string, string>; body: string; method: string } }[] = [];
    const win: Record<string, unknown> = {};
    const fetch = (url: string, init: (typeof sent)[number]['init']) => {
      sent.push({ url, init });
      return fetchReply ? fetchReply() : Promise.resolve({ status: 200, text: () => Promise.resolve('{"code":1}') });
    };
    const page = new Function('window', 'localStorage', 'sessionStorage', 'location', 'fetch', earlyScript(early, TOKEN_KEY));
    // Web storage gives null for a missing key, and so does this one.
    const store = (m: Record<string, string>) => ({ getItem: (k: string) => m[k] ?? null });
    page(win, store(stored), store(session), { origin: 'https://shop.example' }, fetch);
    return { sent, win };
  }

  it('sends the stored token in the Authorization header only, and only when the launch opens the mall', async () => {
    // Storage keeps values as JSON text, so the token lies there in quotes. The script has to
    // parse it, or the quotes would go out in the header.
    const { sent, win } = runScript({ token: JSON.stringify('tok-1') });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://shop.example/mobile/app/index');
    expect(sent[0].init).toMatchObject({ method: 'POST', body: '{}', headers: { Authorization: 'tok-1' } });
    // The token travels with the reply, so that the reader can tell which login the reply belongs
    // to.
    const handed = win[EARLY_KEY] as { token: string; reply: Promise<unknown> };
    expect(handed.token).toBe('tok-1');
    expect(await handed.reply).toEqual({ status: 200, text: '{"code":1}' });
    // no login, an empty one, or stored screens that a reload reopens: nothing is sent
    expect(runScript({}).sent).toHaveLength(0);
    expect(runScript({ token: '""' }).sent).toHaveLength(0);
    // Even an empty list under the place key holds the request back.
    expect(runScript({ token: '"t"' }, { [PLACE_KEY]: '[]' }).sent).toHaveLength(0);
  });

  it('a failed early request hands over null, never a rejection', async () => {
    // The stored text 7 parses to a number and not a string, and the request still goes out. A
    // rejected promise that nobody picks up would surface as an unhandled rejection, hence the
    // null.
    const { win } = runScript({ token: '7' }, {}, () => Promise.reject(new TypeError('offline')));
    expect(await (win[EARLY_KEY] as { reply: Promise<unknown> }).reply).toBeNull();
  });

  const reply = (status: number, data: unknown) => ({ status, text: JSON.stringify({ code: 1, msg: '', data }) });
  function mallClient(token: string, handed: unknown) {
    const holder: Record<string, unknown> = { [EARLY_KEY]: handed };
    // `holder` plays the window on which the script left its reply; `take` lets the ajax client
    // ask for that reply, and `drop` discards it.
    const replies = earlyReplies(holder);
    const ajax = createAjax({
      http: createNodeHttp(),
      storage: createMemoryStorage({ token }),
      ui: createFakeUi(),
      apiServer: () => `${server.origin}mobile/`,
      openLogin: () => undefined,
      early: replies.take,
    });
    return { ajax, replies, holder };
  }
  // A running count; the tests compare it before and after a load and so need not clear the log.
  const asked = () => server.requests.filter((r) => r.path.endsWith('/app/index')).length;
  // The early goods and the server's goods have different names, so the name shows where an answer
  // came from.
  const goods = { adv: [], cate_list: [], goods_list: [{ id: 9, name: '早' }] };
  beforeEach(() => {
    records = { '/mobile/app/index': { code: 1, msg: '', data: { adv: [], cate_list: [], goods_list: [{ id: 1, name: '自己' }] } } };
  });

  it("the mall's first load takes the early answer once, through its own reader; later loads ask the server", async () => {
    const { ajax, holder } = mallClient('tok', { path: MALL_HOME_PATH, token: 'tok', reply: Promise.resolve(reply(200, goods)) });
    const before = asked();
    // another request first does not use it up
    expect((await ajax('app/system')).ok).toBe(true);
    const first = await mallHome(ajax);
    expect(first.ok && first.data.goods_list.map((g) => g.name)).toEqual(['早']);
    expect(asked()).toBe(before);
    // Taking the reply also removes it from the holder, so a later load cannot be given old goods.
    expect(holder[EARLY_KEY]).toBeUndefined();
    const second = await mallHome(ajax);
    expect(second.ok && second.data.goods_list.map((g) => g.name)).toEqual(['自己']);
    expect(asked()).toBe(before + 1);
  });

  // The client's token is `tok` in each case. The first row fails on the token, the second has no
  // reply to use, and the third carries a body with code 1, so its refusal must come from the
  // status 502.
  it.each([
    ['sent with another token', 'other', Promise.resolve(reply(200, goods))],
    ['failed', 'tok', Promise.resolve(null)],
    ['answered with a server error', 'tok', Promise.resolve(reply(502, goods))],
  ])('an early request %s is not taken: the mall asks the server itself', async (_name, token, early) => {
    const { ajax } = mallClient('tok', { path: MALL_HOME_PATH, token, reply: early });
    const before = asked();
    const r = await mallHome(ajax);
    expect(r.ok && r.data.goods_list.map((g) => g.name)).toEqual(['自己']);
    expect(asked()).toBe(before + 1);
  });

  it('an answer no one took before the first screen was drawn is dropped', async () => {
    const { ajax, replies } = mallClient('tok', { path: MALL_HOME_PATH, token: 'tok', reply: Promise.resolve(reply(200, goods)) });
    // Path, token and status all fit here, so the drop is what sends the mall to the server.
    replies.drop();
    const before = asked();
    const r = await mallHome(ajax);
    expect(r.ok && r.data.goods_list.map((g) => g.name)).toEqual(['自己']);
    expect(asked()).toBe(before + 1);
  });
});
