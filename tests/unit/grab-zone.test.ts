/*
 * Runs the grab zone page against a scripted HTTP server and a clock the tests move by hand, and
 * checks what the member sees and what the server was asked. The pure helpers for actions, card
 * lines and the clock notice are tested straight on built records. The page tests start from one
 * routine that opens the page and waits until its first replies are in, so request counts start
 * from a known state. After that a test moves the clock, waits for the request to reach the
 * server, lets the HTTP layer settle, and only then asserts. Replies can change in mid-test,
 * because function routes are called again for each request.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { clockNotice, create, getTime, nextActionChange, secondOfDay, slotAction, slotLines, type GrabSlot } from '@/pages/index/index';
import { json, makeDeps, startScripted, until, type TestDeps } from '../support/kit';
import { StorageKeys } from '@/app/session';
import { resolveTokens } from '../support/css';

// ---------- record builders ----------

const slot = (over: Partial<GrabSlot> = {}): GrabSlot => ({
  goods_id: 11,
  goods_name: '合约券A',
  type_name: '七天',
  min_price: '100.00',
  max_price: '500.99',
  start_time: '10:00',
  end_time: '10:05',
  point_pre: 2,
  point: 5,
  type_day: 7,
  tscale: '3.5',
  dig_one: '12.50',
  s_second: 36000,
  e_second: 36300,
  state: 0,
  is_pre: 0,
  ...over,
});

/**
 * Code 1 is the success envelope. Tests that need a refusal, a queueing code or a code sent as a
 * string build it with env instead.
 */
const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
const env = (code: number | string, msg = '', data?: unknown) => ({ code, msg, data });

/**
 * The union collapses to unknown, so the function form only informs the reader. That is why the
 * server tests typeof and casts before it calls a reply.
 */
type Reply = unknown | ((body: Record<string, unknown>) => unknown);

/** In the queue of grab answers: the connection is reset instead. */
const DROP = Symbol('drop');

/** A grab server: fixed replies per path; `index/buying` takes its envelopes from a queue. */
async function grabServer(routes: Record<string, Reply> = {}, buying: unknown[] = []) {
  // Routes are spread last, so a test's entry replaces the whole default envelope for that path.
  // Nothing is merged: a test that overrides index/back_token must repeat the picture paths it
  // still wants beside its own pre_time.
  const table: Record<string, Reply> = {
    'index/back_token': ok({ pre_time: 5, snapping: 'img/snap.png', failure: 'img/fail.png', get_group_object: 'img/win.png' }),
    'index/back_index': ok({ qun_url: 'http://127.0.0.1/chat/entry', vto: 3, vone: 1 }),
    'member/member_info': ok({ nickname: 'm', account: { game_amount: '1280.5', dig_one: 3, point: '0', income: '7.126', balance: null } }),
    'index/get_goods_list': ok([slot()]),
    'index/reserve': ok(null),
    ...routes,
  };
  const srv = await startScripted((req, res) => {
    const path = req.path.replace(/^\/mobile\//, '');
    const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
    if (path === 'index/buying') {
      // Each grab takes one envelope off the caller's array, so the order of the array is the
      // order of answers across first taps and retries. Once the queue is empty, a grab gets the
      // plain refusal with code 0, which ends it without another retry.
      const next = buying.shift() ?? env(0, '活动太火爆');
      return next === DROP ? req.socket.destroy() : json(res, next);
    }
    const r = table[path];
    // A function reply is evaluated per request, which lets a test change a captured variable and
    // have the next refresh see it. A path without an entry answers a success with null data, so
    // requests a test does not care about do not fail.
    json(res, typeof r === 'function' ? (r as (b: Record<string, unknown>) => unknown)(body) : (r ?? ok(null)));
  });
  // Counts are taken afresh from the recorded requests at each call, so a test can poll them
  // inside until. The path has to match exactly, without the /mobile/ prefix.
  const count = (p: string) => srv.requests.filter((r) => r.path === `/mobile/${p}`).length;
  return { ...srv, count };
}

/**
 * Every server started by a test has to be pushed here, including a second one started by hand, or
 * it would still be listening after the test ends.
 */
let servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Opens the page and waits for its first load. The request counts only tell that the server was
 * asked, so the settled call after them is what lets the page take in the replies. The counts must
 * equal 1 exactly, and later assertions build on that: the first refresh after this makes the list
 * count 2.
 */
async function shown(routes?: Record<string, Reply>, buying?: unknown[], storage?: Record<string, unknown>) {
  const srv = await grabServer(routes, buying);
  servers.push(srv);
  const deps: TestDeps = makeDeps(srv.origin, { storage });
  const screen = create(deps);
  screen.onShow!();
  await until(() => srv.count('index/get_goods_list') === 1 && srv.count('member/member_info') === 1 && srv.count('index/back_index') === 1);
  await deps.http.settled();
  return { srv, deps, screen };
}

// ---------- the action element and the card lines ----------

describe('slot action and countdown', () => {
  // The window runs from 36000 to 36300 and pre_time is in minutes, so 5 puts the cut-off at 36000
  // - 300 = 35700. At 35699 the slot can still be reserved; at 35700 the countdown starts with
  // 5分0秒. At 35875 there are 125 seconds left, hence 2分5秒. The end second 36300 still allows a
  // grab and 36301 does not. Without a pre_time, anything before the window reads as ended, while
  // the window itself still opens.
  it.each`
    second   | pre_time     | state | kind           | text
    ${35875} | ${5}         | ${0}  | ${'countdown'} | ${'2分5秒'}
    ${35955} | ${5}         | ${0}  | ${'countdown'} | ${'45秒'}
    ${35940} | ${5}         | ${0}  | ${'countdown'} | ${'1分0秒'}
    ${35699} | ${5}         | ${0}  | ${'reserve'}   | ${'预约'}
    ${35699} | ${'5'}       | ${'1'}| ${'pending'}   | ${'待转让'}
    ${35700} | ${5}         | ${1}  | ${'countdown'} | ${'5分0秒'}
    ${36000} | ${5}         | ${0}  | ${'buy'}       | ${'抢券'}
    ${36300} | ${5}         | ${0}  | ${'buy'}       | ${'抢券'}
    ${36301} | ${5}         | ${0}  | ${'ended'}     | ${'已结束'}
    ${35999} | ${0}         | ${0}  | ${'reserve'}   | ${'预约'}
    ${36000} | ${0}         | ${0}  | ${'buy'}       | ${'抢券'}
    ${100}   | ${undefined} | ${0}  | ${'ended'}     | ${'已结束'}
    ${35900} | ${undefined} | ${1}  | ${'ended'}     | ${'已结束'}
    ${36100} | ${undefined} | ${0}  | ${'buy'}       | ${'抢券'}
  `('second $second, pre_time $pre_time, state $state → $text', ({ second, pre_time, state, kind, text }) => {
    // The start is a string and the end a number on purpose: the service may send either, and the
    // boundaries must come out the same.
    const a = slotAction(slot({ s_second: '36000', e_second: 36300, state }), second, pre_time);
    expect(a.kind).toBe(kind);
    expect(a.text).toBe(text);
  });

  // The result is the first whole second after the given one at which some row's action changes,
  // taken as the earliest over all rows. A countdown changes its text every second, so 35700 gives
  // 35701. Inside the window the next change is one past the end, 36301. With a second row
  // starting at 35100, its cut-off 34800 comes before the first row's 35700. Bounds that are not
  // numbers, or windows already over, give Infinity, and fractional bounds are rounded up to the
  // second that passes them.
  it.each`
    rows                                                                | second   | pre_time     | next
    ${[{}]}                                                             | ${35000} | ${5}         | ${35700}
    ${[{}]}                                                             | ${35700} | ${5}         | ${35701}
    ${[{}]}                                                             | ${36000} | ${5}         | ${36301}
    ${[{}]}                                                             | ${36301} | ${5}         | ${Infinity}
    ${[{}]}                                                             | ${35000} | ${undefined} | ${36000}
    ${[{ s_second: 'x', e_second: 'y' }]}                               | ${35000} | ${5}         | ${Infinity}
    ${[{ s_second: 35999.5, e_second: 36300.5 }]}                       | ${36000} | ${0}         | ${36301}
    ${[{}, { s_second: 35100, e_second: 35200 }]}                       | ${34000} | ${5}         | ${34800}
    ${[{}, { s_second: 35100, e_second: 35200 }]}                       | ${34800} | ${5}         | ${34801}
  `('the actions next read otherwise at $next (second $second, pre_time $pre_time)', ({ rows, second, pre_time, next }) => {
    expect(nextActionChange((rows as Partial<GrabSlot>[]).map((r) => slot(r)), second, pre_time)).toBe(next);
  });

  // With pre_time 0 the cut-off and the opening are the same second, so no second may fall between
  // them. A Set keeps insertion order, so the comparison also proves that reserve comes before
  // buy.
  it('a zero pre_time never shows a countdown on the way into the window', () => {
    const kinds = new Set<string>();
    for (let sec = 35000; sec <= 36300; sec++) kinds.add(slotAction(slot(), sec, 0).kind);
    expect([...kinds]).toEqual(['reserve', 'buy']);
  });

  // Decimals are cut off, not rounded: 500.99 shows as 500, 3.5 as 3% and 12.50 as 12.
  it('builds the six lines from whole parts', () => {
    expect(slotLines(slot())).toEqual([
      '价值：100-500',
      '抢券时间：10:00-10:05',
      '预约微分：2',
      '非预约微分：5',
      '合约收益：7天/3%',
      '获得星贝：12',
    ]);
    // a slot with missing fields still draws, without "undefined"
    expect(slotLines({}).join()).not.toMatch(/undefined|NaN|null/);
    expect(getTime(36000, 36000)).toBe('0秒');
  });
});

describe('slot action colours', () => {
  // the declarations that the action element's own style rules give an element with these classes, in cascade order
  const css = readFileSync(new URL('../../src/components/grab/GrabSlotAction.vue', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  // Collects the declarations that apply to an element with the given classes. Rules are taken in
  // source order and a later one overwrites an earlier one; specificity is not weighed, so the
  // result holds only while source order decides the cascade.
  const styleOf = (classes: string[]) => {
    const out: Record<string, string> = {};
    for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      const hit = selectors.split(',').some((sel) => {
        // Only selectors made purely of classes count, and the element must carry all of them:
        // .slot-action.is-buy matches a buy button, while .slot-action:active or a descendant
        // selector is skipped. States such as pressed therefore do not leak into the resting
        // colours.
        const m = /^\s*((?:\.[\w-]+)+)\s*$/.exec(sel);
        return !!m && m[1].split('.').filter(Boolean).every((c) => classes.includes(c));
      });
      if (!hit) continue;
      for (const decl of body.split(';')) {
        // The value is put together again with its colons, so one that contains a colon is not cut
        // short. The empty piece after the last semicolon has no value and is passed over.
        const [prop, ...value] = decl.split(':');
        if (value.length) out[prop.trim()] = resolveTokens(value.join(':').trim());
      }
    }
    return out;
  };

  it.each`
    kind           | element   | background   | color
    ${'buy'}       | ${'button'} | ${'#c94100'} | ${'#fff'}
    ${'reserve'}   | ${'button'} | ${'#c94100'} | ${'#fff'}
    ${'ended'}     | ${'button'} | ${'#c94100'} | ${'#fff'}
    ${'pending'}   | ${'label'}  | ${'#e8f3ff'} | ${'#8a6100'}
    ${'countdown'} | ${'label'}  | ${'#007a85'} | ${'#fff'}
  `('$kind: $color on $background, nothing fading it', ({ kind, element, background, color }) => {
    const style = styleOf(['slot-action', `slot-${element}`, `is-${kind}`]);
    expect(style).toMatchObject({ background, color });
    // Opacity and filter are checked as well because either would change the contrast on screen
    // while the two colour values stayed right.
    expect(style.opacity ?? '1').toBe('1');
    expect(style.filter).toBeUndefined();
  });
});

// ---------- show, header and refresh ----------

describe('showing the grab zone', () => {
  it('fills the header, the shared store and the picture URLs from the three requests', async () => {
    const { srv, deps, screen } = await shown();
    const s = screen.state;
    // The five balances cover the forms a reply can hold: a decimal string, a number, a zero
    // string, a value that needs rounding (7.126 becomes 7.13) and null, which shows as 0.00.
    expect([s.game_amount, s.dig_one, s.point, s.income, s.balance].map(screen.money)).toEqual([
      '1280.50',
      '3.00',
      '0.00',
      '7.13',
      '0.00',
    ]);
    expect(deps.session.qun_url).toBe('http://127.0.0.1/chat/entry');
    expect(deps.session.userinfodata).toMatchObject({ nickname: 'm' });
    // The picture address is the origin directly followed by the path from the reply; nothing is
    // inserted between the two.
    expect(s.snapping).toBe(`${srv.origin}img/snap.png`);
    expect(s.get_group_object).toBe(`${srv.origin}img/win.png`);
    expect(s.pageData).toHaveLength(1);
    expect(s.onShowData.pre_time).toBe(5);
  });

  it('balances whose first request failed show a retry, not 0.00; a failed refresh keeps them', async () => {
    let member: unknown = env(500, '系统繁忙');
    const { screen, deps, srv } = await shown({ 'member/member_info': () => member });
    const s = screen.state;
    expect(s.memberStatus).toBe('failed');
    expect(deps.ui.record.toasts.map((t) => t.text)).toContain('系统繁忙');
    member = ok({ account: { game_amount: '9.5' } });
    screen.retry();
    await until(() => s.memberStatus === 'ready');
    expect(screen.money(s.game_amount)).toBe('9.50');
    member = env(0, '系统繁忙');
    screen.onHide!();
    screen.onShow!();
    // The third member request is this failed one: the first came with the opening and the second
    // with the retry. Since it failed after a success, the status has to stay ready and the old
    // amount has to stay on screen.
    await until(() => srv.count('member/member_info') === 3);
    await deps.http.settled();
    expect([s.memberStatus, screen.money(s.game_amount)]).toEqual(['ready', '9.50']);
  });

  it('with the server down the refresh tells the failure once, until a refresh succeeds again', async () => {
    let down = false;
    const { srv, deps, screen } = await shown({ 'index/get_goods_list': () => (down ? env(0, '') : ok([slot()])) });
    const srvDown = await startScripted((req) => req.socket.destroy());
    servers.push(srvDown);
    // the refresh goes to a service that resets every connection
    const real = deps.http.postJson;
    // Only the list request is sent to the resetting server, and only while down is set. The other
    // requests keep their server, so any network toast counted here comes from the refresh.
    deps.http.postJson = (url, ...rest) => (down && url.endsWith('get_goods_list') ? real(url.replace(srv.origin, srvDown.origin), ...rest) : real(url, ...rest));
    const network = () => deps.ui.record.toasts.filter((t) => t.text === '网络异常，请稍后再试!').length;
    down = true;
    for (let i = 1; i <= 3; i++) {
      deps.clock.advance(2000);
      await until(() => srvDown.requests.length === i);
      await deps.http.settled();
    }
    expect(network()).toBe(1);
    expect(screen.state.pageData).toHaveLength(1);
    down = false;
    deps.clock.advance(2000);
    // The three failed refreshes went to the other server, so this one counts only the opening
    // load and the refresh that succeeded. That success is what allows the next failure to be told
    // again, which raises the toast count to 2.
    await until(() => srv.count('index/get_goods_list') === 2);
    await deps.http.settled();
    down = true;
    deps.clock.advance(2000);
    await until(() => srvDown.requests.length === 4);
    await deps.http.settled();
    expect(network()).toBe(2);
  });

  it('a slot list whose first request failed says so and offers a retry', async () => {
    let fail = true;
    const { screen } = await shown({ 'index/get_goods_list': () => (fail ? env(0, '维护中') : ok([slot()])) });
    expect([screen.state.slotsStatus, screen.state.pageData]).toEqual(['failed', []]);
    fail = false;
    screen.retry();
    await until(() => screen.state.slotsStatus === 'ready');
    expect(screen.state.pageData).toHaveLength(1);
  });

  it('keeps exactly one refresh across hide/show, and refreshes every 2000 ms only while shown', async () => {
    const { srv, deps, screen } = await shown();
    for (let i = 0; i < 4; i++) {
      screen.onHide!();
      screen.onShow!();
      screen.onShow!(); // a second show without hide must not start another refresh
    }
    // Nine is the opening load plus four rounds of two shows. Each show asks for the list at once,
    // even the one without a hide before it, but the timed refresh must not double: the next 2000
    // ms add one request, not several.
    await until(() => srv.count('index/get_goods_list') === 9);
    await deps.http.settled();
    const before = srv.count('index/get_goods_list');
    deps.clock.advance(2000);
    await until(() => srv.count('index/get_goods_list') === before + 1);
    await deps.http.settled();
    deps.clock.advance(2000);
    await until(() => srv.count('index/get_goods_list') === before + 2);
    await deps.http.settled();
    expect(srv.count('index/get_goods_list')).toBe(before + 2);

    screen.onHide!();
    deps.clock.advance(60000);
    await deps.http.settled();
    expect(srv.count('index/get_goods_list')).toBe(before + 2);
    // Hiding the page has to leave no timer behind at all, not just stop the list requests.
    expect(deps.clock.pending()).toBe(0);
  });

  it('the list shown on arrival and after a reservation is asked for at once; the 2 s refresh is one repeated read', async () => {
    const { deps, screen } = await shown();
    const sent: string[] = [];
    const http = deps.http;
    const post = http.postJson.bind(http);
    const watch = http.watchJson.bind(http);
    let watching = false;
    // A post is labelled by the phase the test is in, not by its caller. The repeated read shows
    // up here because it goes through the same postJson.
    http.postJson = (url, ...rest) => {
      if (url.endsWith('get_goods_list')) sent.push(watching ? 'repeated' : 'once');
      return post(url, ...rest);
    };
    http.watchJson = (url, ...rest) => {
      sent.push('watch');
      const stop = watch(url, ...rest);
      return () => {
        sent.push('stop');
        stop();
      };
    };
    screen.onHide!();
    screen.onShow!();
    await until(() => sent.includes('once'));
    watching = true;
    deps.clock.advance(2000);
    await until(() => sent.includes('repeated'));
    await deps.http.settled();
    watching = false;
    await screen.yuyue(screen.state.pageData[0].goods_id);
    // The watch starts before the immediate read. No stop is listed: the watch ended by onHide was
    // started before the wrapper was in place, and a reservation leaves the running one alone.
    expect(sent).toEqual(['watch', 'once', 'repeated', 'once']);
  });

  it('a refresh keeps the rows it did not change as they were, and the list itself when nothing changed', async () => {
    // Two rows share goods_id 12 and differ in name only, so pairing old and new rows by id alone
    // would mix them up. Each reply is parsed into new objects, so the toBe checks below pass only
    // if the page put its previous rows back.
    let reply: unknown = ok([slot(), slot({ goods_id: 12 }), slot({ goods_id: 12, goods_name: '同号' })]);
    const { srv, deps, screen } = await shown({ 'index/get_goods_list': () => reply });
    const refresh = async () => {
      const n = srv.count('index/get_goods_list');
      deps.clock.advance(2000);
      await until(() => srv.count('index/get_goods_list') === n + 1);
      await deps.http.settled();
    };
    const first = screen.state.pageData;
    const [a, b, c] = first;
    await refresh();
    expect(screen.state.pageData).toBe(first);

    // one row changed, one moved to the front, the rest kept; the new values are shown
    reply = ok([slot({ goods_id: 12, goods_name: '同号' }), slot({ tscale: '4.0' }), slot({ goods_id: 12 })]);
    await refresh();
    const now = screen.state.pageData;
    expect(now).not.toBe(first);
    expect(now[0]).toBe(c);
    expect(now[1]).not.toBe(a);
    expect(slotLines(now[1])[4]).toBe('合约收益：7天/4%');
    expect(now[2]).toBe(b);

    reply = ok([slot({ goods_id: 12 })]);
    await refresh();
    expect(screen.state.pageData).toEqual([b]);
    expect(screen.state.pageData[0]).toBe(b);
  });

  it('an unchanged list leaves the actions alone until one is due to read otherwise; every refresh shows the action for its own time', async () => {
    // The offsets below count from this second of the day, where the kit's clock stands when the
    // page opens. With pre_time 1 the cut-off is at base + 10, the window opens at base + 70, and
    // its last second is base + 90.
    const base = secondOfDay(Date.UTC(2026, 11, 23, 4, 0, 0));
    // reservable for 10 s, then a minute of countdown, a 20 s window, then over
    const row = slot({ s_second: base + 70, e_second: base + 90 });
    const backToken = ok({ pre_time: 1, snapping: 'img/snap.png', failure: 'img/fail.png', get_group_object: 'img/win.png' });
    const { srv, deps, screen } = await shown({ 'index/back_token': backToken, 'index/get_goods_list': () => ok([row]) });
    const seconds = new Set<number>();
    const kinds: string[] = [];
    for (let i = 1; i <= 50; i++) {
      deps.clock.advance(2000);
      await until(() => srv.count('index/get_goods_list') === 1 + i);
      await deps.http.settled();
      const shownAction = slotAction(screen.state.pageData[0], screen.state.second, 1);
      // The second kept by the page may lag behind the clock while nothing is due. The action
      // computed from it must still equal the one computed from the real time, text included.
      expect(shownAction).toEqual(slotAction(row, secondOfDay(deps.clock.now()), 1));
      if (kinds.at(-1) !== shownAction.kind) kinds.push(shownAction.kind);
      seconds.add(screen.state.second);
    }
    expect(kinds).toEqual(['reserve', 'countdown', 'buy', 'ended']);
    // the arrival's second; every 2 s of the countdown, from the cut-off to the start; the end,
    // on its own second
    expect([...seconds].map((x) => x - base)).toEqual([0, ...Array.from({ length: 31 }, (_, i) => 10 + 2 * i), 91]);
  });

  it('an unreadable slot list keeps the cards shown and says so once', async () => {
    let reply: unknown = ok([slot(), null, 'x', slot({ goods_id: 12 })]);
    const { srv, deps, screen } = await shown({ 'index/get_goods_list': () => reply });
    // Entries that are not records are dropped from a list, and the good rows around them stay.
    // The next reply is not a list at all, and then the cards already shown are kept.
    expect(screen.state.pageData.map((r) => r.goods_id)).toEqual([11, 12]);
    reply = ok({ broken: true });
    for (let i = 1; i <= 2; i++) {
      deps.clock.advance(2000);
      await until(() => srv.count('index/get_goods_list') === 1 + i);
      await deps.http.settled();
    }
    expect(screen.state.pageData).toHaveLength(2);
    expect(deps.ui.record.toasts.filter((t) => t.text === '服务器数据异常，请稍后再试!')).toHaveLength(1);
  });
});

// ---------- reserve ----------

describe('reserve', () => {
  it('toasts "预约成功" and reloads the list at once; a refused reserve reloads nothing', async () => {
    let answer: unknown = ok(null);
    const { srv, deps, screen } = await shown({ 'index/reserve': () => answer });
    await screen.yuyue(11);
    expect(srv.requests.find((r) => r.path === '/mobile/index/reserve')?.body).toBe('{"goods_id":11}');
    expect(deps.ui.record.loadingShown).toBe(1);
    expect(deps.ui.lastToast()).toBe('预约成功');
    expect(srv.count('index/get_goods_list')).toBe(2);

    answer = env(0, '微分不足');
    await screen.yuyue(11);
    expect(deps.ui.lastToast()).toBe('微分不足');
    // Still 2, the opening load and the reload after the successful reservation: the refusal shows
    // the server's own message and asks for nothing.
    expect(srv.count('index/get_goods_list')).toBe(2);
  });
});

// ---------- grab ----------

describe('grab', () => {
  it('10055 with vto 3: snapping picture, paused refresh, retry after 3000 ms, then a win', async () => {
    const { srv, deps, screen } = await shown({}, [env(10055, '排队中'), ok(88)]);
    const s = screen.state;
    await screen.buying(11);
    expect(s.tipShown).toBe(true);
    expect(s.tipImgScr).toBe(`${srv.origin}img/snap.png`);
    expect(s.isshow).toBe(false);

    const lists = srv.count('index/get_goods_list');
    // A normal refresh would have been due at 2000 ms, so an unchanged list count at 2999 shows
    // that it is paused. The grab itself goes out again only at the full 3000 ms, from vto 3.
    deps.clock.advance(2999);
    await deps.http.settled();
    expect(srv.count('index/buying')).toBe(1);
    expect(srv.count('index/get_goods_list')).toBe(lists); // refresh paused while the retry waits

    deps.clock.advance(1);
    await until(() => s.wonShown);
    expect(srv.requests.filter((r) => r.path === '/mobile/index/buying').map((r) => r.body)).toEqual([
      '{"goods_id":11}',
      '{"goods_id":11}',
    ]);
    expect(s.tipShown).toBe(false);
    expect(s.isshow).toBe(true);
    expect(s.tipImgScr).toBe(`${srv.origin}img/win.png`);
    expect(deps.audio.played).toEqual(['/static/viedo/buy-ok2.mp3']);

    screen.confirm2();
    expect(s.wonShown).toBe(false);
    expect(deps.nav.calls).toEqual(['open /pages/mine/order_detail?order_id=88']);
  });

  // Codes arrive as numbers or strings and must be treated alike. A plain refusal gives only a
  // toast, 10030 gives the failure sound and picture, and 40001 is shown like a win. In each case
  // isshow ends up true, so the refresh goes on.
  it.each`
    reply                        | sound                           | picture           | dialog     | toast
    ${env(0, '活动太火爆')}      | ${undefined}                    | ${''}             | ${null}    | ${'活动太火爆'}
    ${env('10030', '手慢了')}    | ${'/static/viedo/buy-fail.mp3'} | ${'img/fail.png'} | ${'tipShown'} | ${undefined}
    ${env(40001, '已抢过', 5)}   | ${'/static/viedo/buy-ok2.mp3'}  | ${'img/win.png'}  | ${'wonShown'} | ${undefined}
  `('code $reply.code: sound, picture and dialog', async ({ reply, sound, picture, dialog, toast }) => {
    const { srv, deps, screen } = await shown({}, [reply]);
    await screen.buying(11);
    const s = screen.state;
    expect(deps.audio.played).toEqual(sound ? [sound] : []);
    expect(s.tipImgScr).toBe(picture ? srv.origin + picture : '');
    expect(s.tipShown).toBe(dialog === 'tipShown');
    expect(s.wonShown).toBe(dialog === 'wonShown');
    expect(s.isshow).toBe(true);
    expect(deps.ui.lastToast()).toBe(toast);
    if (dialog === 'tipShown') {
      screen.closeDialog3();
      expect(s.tipShown).toBe(false);
    }
  });

  it('a retry that gets no answer ends the queueing: the picture goes, the member is told, the list refreshes again', async () => {
    const { srv, deps, screen } = await shown({}, [env(10055, '排队中'), DROP]);
    await screen.buying(11);
    expect(screen.state.tipShown).toBe(true);
    deps.clock.advance(3000);
    await until(() => !screen.state.tipShown);
    expect([screen.state.isshow, deps.ui.lastToast()]).toEqual([true, '网络异常，请稍后再试!']);
    const lists = srv.count('index/get_goods_list');
    deps.clock.advance(2000);
    await until(() => srv.count('index/get_goods_list') === lists + 1);
  });

  it('a retry waiting when the member logs out, or another logs in, is not sent', async () => {
    const { srv, deps, screen } = await shown({}, [env(10055, '排队中'), ok(88)]);
    await screen.buying(11);
    expect(screen.state.tipShown).toBe(true);
    // The stored token changes while the retry waits. The queue still holds a winning answer, so a
    // retry sent by mistake would show up both in the count and as a win.
    deps.storage.set(StorageKeys.token, 'another-login');
    deps.clock.advance(3000);
    await deps.http.settled();
    expect([srv.count('index/buying'), screen.state.tipShown]).toEqual([1, false]);
  });

  it('a tap while a grab waits for its retry sends nothing; after the result a tap grabs again', async () => {
    const { srv, deps, screen } = await shown({}, [env(10055, '排队中'), ok(88), env(10030, '')]);
    await screen.buying(11);
    await screen.buying(11);
    await deps.http.settled();
    expect(srv.count('index/buying')).toBe(1);

    deps.clock.advance(3000);
    await until(() => screen.state.wonShown);
    expect(srv.count('index/buying')).toBe(2);

    await screen.buying(11);
    expect(srv.count('index/buying')).toBe(3);
  });

  it('a grab of another slot goes out while the first waits for its retry; each slot keeps its own guard', async () => {
    const { srv, deps, screen } = await shown({ 'index/get_goods_list': ok([slot(), slot({ goods_id: 12 })]) }, [
      env(10055, '排队中'),
      env(10056, '排队中'),
    ]);
    await screen.buying(11);
    await screen.buying(12);
    await screen.buying(12);
    await screen.buying(11);
    const grabs = () => srv.requests.filter((r) => r.path === '/mobile/index/buying').map((r) => JSON.parse(r.body).goods_id);
    expect(grabs()).toEqual([11, 12]);

    // slot 12 retries after vone (1 s), slot 11 after vto (3 s): each with its own goods_id
    deps.clock.advance(1000);
    await until(() => grabs().length === 3);
    deps.clock.advance(2000);
    await until(() => grabs().length === 4);
    expect(grabs()).toEqual([11, 12, 12, 11]);
  });

  it('10056 waits vone seconds; without back_index the retry goes at once', async () => {
    const { srv, deps, screen } = await shown({ 'index/back_index': env(500, '忙') }, [env(10056, ''), env(10056, ''), ok(9)]);
    await screen.buying(11);
    // each retry is scheduled only when the previous answer has arrived, so keep the clock moving
    await until(() => (deps.clock.advance(0), screen.state.wonShown));
    expect(srv.count('index/buying')).toBe(3);
    expect(screen.state.id).toBe('9');
  });

  it.each([-9, '-10'])('%s answered to a grab ends the login instead of showing a result', async (code) => {
    const { deps, screen } = await shown({}, [env(10055, ''), env(code, '您的账号已在别处登录')], { token: 'T1', user: 'u' });
    // The first answer only queues the grab; the login code arrives on the retry, outside the tap
    // that began it. The queueing picture has to go even so, and only -10 also shows the server's
    // message in a dialog.
    await screen.buying(11);
    deps.clock.advance(3000);
    await until(() => deps.loginOpened() === 1);
    await deps.http.settled();
    const s = screen.state;
    expect(s.wonShown).toBe(false);
    expect(s.tipShown).toBe(false);
    expect(deps.audio.played).toEqual([]);
    expect(deps.storage.get('token')).toBeUndefined();
    expect(deps.nav.calls).toEqual(['open /pages/login/login']);
    if (code === '-10') expect(deps.ui.record.modals[0]).toMatchObject({ title: '提示', content: '您的账号已在别处登录' });
  });

  it('a grab whose reply is not an envelope ends quietly: no sound, no result', async () => {
    const { deps, screen } = await shown({}, ['<html>oops</html>']);
    await screen.buying(11);
    expect(deps.audio.played).toEqual([]);
    expect(screen.state.wonShown).toBe(false);
    expect(deps.ui.lastToast()).toBe('服务器数据异常，请稍后再试!');
  });

  it('"确认" on a result without an order id only closes the dialog', async () => {
    const { deps, screen } = await shown({}, [ok(null)]);
    await screen.buying(11);
    expect(screen.state.wonShown).toBe(true);
    screen.confirm2();
    expect(screen.state.wonShown).toBe(false);
    expect(deps.nav.calls).toEqual([]);
    // The dialog is opened again by hand so that the other way of closing it can be checked
    // without a second grab.
    screen.state.wonShown = true;
    screen.closeDialog2();
    expect(screen.state.wonShown).toBe(false);
  });
});

describe('clock notice', () => {
  // The limit is one minute: 59 seconds apart is silent, 61 is not. Only the time of day counts,
  // and the difference wraps at midnight: 00:00:10 against 23:59:40 is 30 seconds. A zone that is
  // not a plausible name is left out of the text, and a server time that is missing or not a
  // string gives no notice.
  it.each`
    server                   | zone               | phone                | notice
    ${'2026-12-23 12:00:00'} | ${'Asia/Shanghai'} | ${12 * 3600 + 59}    | ${''}
    ${'2026-12-23 12:00:00'} | ${'Asia/Shanghai'} | ${12 * 3600 + 61}    | ${'本机时间与服务时间相差超过1分钟，请将本机时区设为 Asia/Shanghai 并校准时间'}
    ${'2026-12-23 12:00:00'} | ${'Asia/Shanghai'} | ${4 * 3600}          | ${'本机时间与服务时间相差超过1分钟，请将本机时区设为 Asia/Shanghai 并校准时间'}
    ${'2026-12-23 00:00:10'} | ${'UTC'}           | ${86400 - 20}        | ${''}
    ${'2026-12-23 12:00:00'} | ${undefined}       | ${3600}              | ${'本机时间与服务时间相差超过1分钟，请校准本机时间'}
    ${'2026-12-23 12:00:00'} | ${'<b>x</b>'}      | ${3600}              | ${'本机时间与服务时间相差超过1分钟，请校准本机时间'}
    ${undefined}             | ${'Asia/Shanghai'} | ${3600}              | ${''}
    ${12}                    | ${undefined}       | ${3600}              | ${''}
  `('server $server ($zone), phone second $phone', ({ server, zone, phone, notice }) => {
    expect(clockNotice(server, zone, phone)).toBe(notice);
  });

  it("the grab zone shows the notice when the service's time of day is off the phone's, and none for a server that sends no time", async () => {
    // the manual clock of the kit stands at a fixed moment; the service claims six hours later
    const phone = makeDeps('http://127.0.0.1:9/').clock.now();
    const d = new Date(phone + 6 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The local getters write the time in the zone the test runs in, so the service is six hours
    // off whatever that zone is.
    const serverTime = `2026-12-23 ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    const off = await shown({ 'index/back_index': ok({ vto: 3, vone: 1, server_tz: 'Asia/Shanghai', server_time: serverTime }) });
    await until(() => off.screen.state.clockNotice !== '');
    expect(off.screen.state.clockNotice).toContain('Asia/Shanghai');
    const silent = await shown();
    expect(silent.screen.state.clockNotice).toBe('');
  });
});

describe('a wall clock that moves', () => {
  it.each([
    ['set forward into the window', 600, 'buy'],
    ['set back before the cut-off', -600, 'reserve'],
  ])('%s: the actions read from the new time within seconds, and the clock notice is asked for again', async (_name, jump, kind) => {
    const base = secondOfDay(Date.UTC(2026, 11, 23, 4, 0, 0));
    // a window that opens in 10 minutes and lasts 5; the cut-off a minute before it (pre_time 1)
    const row = slot({ s_second: base + 600, e_second: base + 900 });
    const backToken = ok({ pre_time: 1, snapping: 'img/snap.png', failure: 'img/fail.png', get_group_object: 'img/win.png' });
    const { srv, deps, screen } = await shown({ 'index/back_token': backToken, 'index/get_goods_list': () => ok([row]) });
    if (jump < 0) {
      // start inside the window, then the clock is put back
      deps.clock.setWall(deps.clock.now() + 700_000);
      deps.clock.advance(5000);
      expect(slotAction(row, screen.state.second, 1).kind).toBe('buy');
      await until(() => srv.count('index/back_index') === 2);
    }
    const notices = srv.count('index/back_index');
    deps.clock.setWall(deps.clock.now() + jump * 1000);
    deps.clock.advance(5000);
    // Forward, the clock reads base + 605, just inside the window. Back, it reads 705 - 600 + 5 =
    // base + 110, well before the cut-off at base + 540.
    expect(slotAction(row, screen.state.second, 1).kind).toBe(kind);
    expect(screen.state.second).toBe(secondOfDay(deps.clock.now()));
    await until(() => srv.count('index/back_index') === notices + 1);
  });
});
