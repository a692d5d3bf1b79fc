/*
 * Drives the request client against a local scripted server and fixes how replies and transport
 * failures become outcomes, toasts, login changes and navigation. A case picks a path whose canned
 * reply has the wanted shape, calls the client, then inspects the fake UI, the in-memory storage
 * and the login counter. The first block covers single requests. The second covers repeated reads
 * on a hand-driven clock, where each step sets the answer, advances time and waits for the read to
 * finish before the next begins. The server and its request log are shared, so log checks use the
 * newest entry or a count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAjax, httpStatusMessage, NETWORK_ERROR, BAD_REPLY_ERROR } from '@/common/ajax';
import { HttpFailure } from '@/platform/types';
import { createMemoryStorage, createWebStorage } from '@/platform/storage';
import { createFakeUi, createManualClock, createNodeHttp, flush, json, startScripted, until } from '../support/kit';

// One scripted server answers each outcome on its own path.
let server: Awaited<ReturnType<typeof startScripted>>;
/**
 * Keys are paths with a single slash after mobile; the lookup reduces a doubled slash to match.
 * The repeated-read tests add their own entry later.
 */
const replies: Record<string, (res: import('node:http').ServerResponse) => void> = {
  '/mobile/data0': (r) => json(r, { code: 1, msg: 'ok', data: 0 }),
  '/mobile/dataEmpty': (r) => json(r, { code: 1, msg: 'ok', data: '' }),
  '/mobile/dataAbsent': (r) => json(r, { code: 1, msg: 'ok' }),
  '/mobile/dataList': (r) => json(r, { code: 1, msg: 'ok', data: [] }),
  '/mobile/dataObj': (r) => json(r, { code: 1, msg: 'ok', data: {} }),
  '/mobile/textCode': (r) => json(r, { code: '1', msg: 'ok', data: { a: 1 } }),
  '/mobile/ended': (r) => json(r, { code: -9, msg: '未登录或登录超时.' }),
  '/mobile/forced': (r) => json(r, { code: -10, msg: '账号已在别处登录' }),
  '/mobile/refused': (r) => json(r, { code: 0, msg: '余额不足' }),
  '/mobile/status500': (r) => json(r, { code: 1, msg: '内部', data: 1 }, 500),
  '/mobile/status502': (r) => {
    // An HTML body carries no envelope, so the message for this reply can only come from the
    // status.
    r.writeHead(502, { 'content-type': 'text/html' });
    r.end('<html>bad gateway</html>');
  },
  '/mobile/status401': (r) => json(r, { code: 0, msg: '' }, 401),
  '/mobile/status429': (r) => json(r, { code: 0, msg: '操作太频繁，请稍后再试' }, 429),
  '/mobile/ended401': (r) => json(r, { code: -9, msg: '未登录或登录超时.' }, 401),
  '/mobile/forced500': (r) => json(r, { code: -10, msg: '账号已在别处登录' }, 500),
  '/mobile/notJson': (r) => {
    r.writeHead(200, { 'content-type': 'text/html' });
    r.end('<html>gateway</html>');
  },
  '/mobile/slow': () => undefined, // never answers
};

beforeAll(async () => {
  server = await startScripted((req, res) => {
    // The client keeps a doubled slash when it joins address and path, so it is folded here for
    // the lookup only. A path without an entry gets a plain success.
    const reply = replies[req.path.replace(/^\/mobile\/\//, '/mobile/')];
    if (reply) reply(res);
    else json(res, { code: 1, msg: 'ok', data: { path: req.path } });
  });
});
afterAll(() => server.close());

/**
 * With a token, storage also holds user and userInfo, so a test can see which keys an ended login
 * removes. The login count is returned as a function because a plain number would stay at its
 * value from setup time.
 */
function setup(token?: string, timeoutMs = 2000) {
  const ui = createFakeUi();
  const storage = createMemoryStorage(token ? { token, user: 'x', userInfo: { nickname: 'a' } } : {});
  let logins = 0;
  const ajax = createAjax({
    http: createNodeHttp(),
    storage,
    ui,
    apiServer: () => `${server.origin}mobile/`,
    openLogin: () => void logins++,
    timeoutMs,
  });
  return { ui, storage, ajax, logins: () => logins };
}

describe('request client outcomes', () => {
  it.each([
    ['data0', true],
    ['dataEmpty', true],
    ['dataAbsent', true],
    ['dataList', []],
    ['dataObj', {}],
    ['textCode', { a: 1 }],
  ])('code 1 on %s hands over %j', async (path, expected) => {
    // The falsy payloads 0, empty text and a missing field arrive as true, so success always hands
    // over something truthy. An empty list or object is truthy in JavaScript and passes unchanged.
    // The last row shows that the text "1" counts as code 1.
    const { ajax, ui } = setup();
    expect(await ajax(path)).toEqual({ ok: true, data: expected });
    expect(ui.record.toasts).toEqual([]);
  });

  it('-9 removes token and user, keeps userInfo, opens the login and neither succeeds nor fails visibly', async () => {
    const { ajax, storage, logins, ui } = setup('tok');
    const r = await ajax('ended');
    expect(r).toMatchObject({ ok: false, ended: true });
    expect(storage.get('token')).toBeUndefined();
    expect(storage.get('user')).toBeUndefined();
    // userInfo survives an ended login, unlike token and user, so the cached record is still there
    // afterwards.
    expect(storage.get('userInfo')).toEqual({ nickname: 'a' });
    expect(logins()).toBe(1);
    expect(ui.record.toasts).toEqual([]);
  });

  it('-10 shows the modal and does nothing until it is confirmed', async () => {
    const { ajax, storage, logins, ui } = setup('tok');
    // The fake dialog takes its answer from this queue, so it is filled before the request. False
    // means the user did not confirm.
    ui.answers.modal.push(false);
    await ajax('forced');
    // The dialog's answer is handled apart from the request's own result, so storage and the login
    // count are read only after this extra wait.
    await flush();
    expect(ui.record.modals).toEqual([{ title: '提示', content: '账号已在别处登录' }]);
    expect(storage.get('token')).toBe('tok');
    expect(logins()).toBe(0);

    ui.answers.modal.push(true);
    await ajax('forced');
    await flush();
    expect(storage.get('token')).toBeUndefined();
    expect(logins()).toBe(1);
  });

  it('a -10 dialog that fails to open does not keep later -10 replies from showing theirs', async () => {
    const { ajax, ui, logins } = setup('tok');
    const modal = ui.modal;
    // The replacement rejects without recording anything, so the single modal counted at the end
    // belongs to the second reply. A client still believing a dialog was open would leave that
    // count at 0.
    ui.modal = () => Promise.reject(new Error('chunk failed'));
    await ajax('forced');
    await flush();
    ui.modal = modal;
    await ajax('forced');
    await flush();
    expect(ui.record.modals).toHaveLength(1);
    expect(logins()).toBe(1);
  });

  it('any other code toasts msg for 2000 ms and fails with it', async () => {
    const { ajax, ui } = setup();
    // The message reaches the caller and the toast alike, so a screen need not show it again.
    expect(await ajax('refused')).toEqual({ ok: false, msg: '余额不足' });
    expect(ui.record.toasts).toEqual([{ text: '余额不足', duration: 2000 }]);
  });

  it.each([
    ['status500', '服务器繁忙（HTTP 500），请稍后再试'],
    ['status502', '服务器繁忙（HTTP 502），请稍后再试'],
    ['status401', '没有访问权限（HTTP 401），请重新登录后再试'],
    ['status429', '操作太频繁，请稍后再试'],
  ])('a reply that is not HTTP 200 (%s) is told, never silent', async (path, msg) => {
    const { ajax, ui, logins } = setup('tok');
    // The status outranks the envelope: the 500 reply carries code 1 and still fails. The 429
    // reply keeps its own message, while the 401 reply has an empty one and gets the status text.
    // The indicator requested here must also be gone after a failure.
    expect(await ajax(path, {}, { loading: true })).toEqual({ ok: false, msg });
    expect(ui.record.toasts).toEqual([{ text: msg, duration: 2000 }]);
    expect(ui.record.loading).toBe(false);
    expect(logins()).toBe(0);
  });

  it('a -9 or -10 envelope inside a non-200 reply ends the login like a 200 one', async () => {
    const { ajax, ui, logins, storage } = setup('tok');
    expect(await ajax('ended401')).toMatchObject({ ok: false, ended: true });
    expect(logins()).toBe(1);
    // The first reply removed the token, so a new one is stored to give the second reply a login
    // to end.
    storage.set('token', 'again');
    // Even with isRes and keepLoginCodes the client deals with the code itself when the status is
    // not 200. In a 200 reply isRes alone would hand the envelope to the caller.
    expect(await ajax('forced500', {}, { isRes: true, keepLoginCodes: true })).toMatchObject({ ok: false, ended: true });
    await until(() => ui.record.modals.length === 1);
    await until(() => logins() === 2);
    expect(ui.record.toasts).toEqual([]);
  });

  it('a 401 a native stack raises as a failure is read like a reply', async () => {
    const ui = createFakeUi();
    let logins = 0;
    // Builds a client whose transport rejects with a status and a body text, in place of returning
    // a reply.
    const failing = (status: number, text: string) =>
      createAjax({
        http: {
          postJson: () => Promise.reject(new HttpFailure('401', status, text)),
          get: () => Promise.reject(new HttpFailure('401', status, text)),
          watchJson: () => () => undefined,
        },
        storage: createMemoryStorage({ token: 't' }),
        ui,
        apiServer: () => '',
        openLogin: () => void logins++,
      });
    expect(await failing(401, '')('any')).toEqual({ ok: false, msg: httpStatusMessage(401) });
    expect(ui.lastToast()).toBe(httpStatusMessage(401));
    // The body text of the failure is parsed like a reply, so the -9 inside it ends the login. The
    // earlier call had no envelope and only produced the status message, hence one login in total.
    expect(await failing(401, JSON.stringify({ code: -9, msg: 'x' }))('any')).toMatchObject({ ended: true });
    expect(logins).toBe(1);
  });

  it('a body that is not an envelope is reported, never thrown', async () => {
    const { ajax, ui } = setup();
    expect(await ajax('notJson')).toEqual({ ok: false, msg: BAD_REPLY_ERROR });
    expect(ui.lastToast()).toBe(BAD_REPLY_ERROR);
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:9/mobile/', 2000],
    ['a time-out', '', 150],
  ])('%s toasts the network message and hides an indicator the screen showed', async (_n, base, timeout) => {
    const { ui, storage } = setup();
    const ajax = createAjax({
      http: createNodeHttp(),
      storage,
      ui,
      // The refused row uses an address where nothing listens. The time-out row uses the scripted
      // server, whose slow path stays silent until the 150 ms limit ends the request.
      apiServer: () => base || `${server.origin}mobile/`,
      openLogin: () => undefined,
      timeoutMs: timeout,
    });
    // The indicator belongs to the screen and the request does not ask for one, yet a network
    // failure hides it. Otherwise the user would be stuck behind it.
    ui.showLoading('提交中');
    expect(await ajax('slow')).toEqual({ ok: false, msg: NETWORK_ERROR });
    expect(ui.record.loading).toBe(false);
    expect(ui.lastToast()).toBe(NETWORK_ERROR);
  });

  it('isRes hands every envelope over, even -9, and keeps the token', async () => {
    const { ajax, storage, logins } = setup('tok');
    // The -9 arrives as data with ok true, so the caller has to check the code itself. toEqual
    // treats a key set to undefined like a missing one.
    expect(await ajax('ended', {}, { isRes: true })).toEqual({ ok: true, data: { code: -9, msg: '未登录或登录超时.', data: undefined } });
    expect(storage.get('token')).toBe('tok');
    expect(logins()).toBe(0);
  });

  it('sends POST JSON with the headers, an empty Authorization without a token, and keeps a doubled slash', async () => {
    const { ajax, storage } = setup();
    await ajax('/passport/reg_do?type=mobile&token=abc', { mobile: '1' });
    const req = server.requests[server.requests.length - 1];
    expect(req.path).toBe('/mobile//passport/reg_do?type=mobile&token=abc');
    // The header is sent with an empty value; had it been left out, this would be undefined.
    expect(req.headers.authorization).toBe('');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(JSON.parse(req.body)).toEqual({ mobile: '1' });

    // The same client picks up the new token, so it is read from storage at each request and not
    // when the client is created.
    storage.set('token', 'fresh');
    await ajax('any');
    expect(server.requests[server.requests.length - 1].headers.authorization).toBe('fresh');
  });

  it('sends the token of the latest write, also after a write that the device storage refused', async () => {
    const items = new Map<string, string>();
    let full = true;
    // A device store that can be switched to full: while it is, writes throw as a browser does
    // over its quota, and reads and removals still work.
    const backend = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full) throw new Error('QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k: string) => void items.delete(k),
    } as unknown as Storage;
    const storage = createWebStorage(backend);
    const ajax = createAjax({ http: createNodeHttp(), storage, ui: createFakeUi(), apiServer: () => `${server.origin}mobile/`, openLogin: () => undefined });
    // The device store throws on this write, but set must not pass the error on, or the test would
    // end here. After the second write succeeds, a value kept from the refused one must not win
    // over it.
    storage.set('token', 'old');
    full = false;
    storage.set('token', 'new');
    await ajax('any');
    expect(server.requests[server.requests.length - 1].headers.authorization).toBe('new');
    storage.remove('token');
  });
});

describe('repeated reads', () => {
  // The reply for the next poll, read when the request arrives. The value drop closes the
  // connection without a reply.
  let answer: unknown = { code: 1, msg: 'ok', data: [1, 2] };
  beforeAll(() => {
    replies['/mobile/poll'] = (r) => (answer === 'drop' ? r.socket?.destroy() : json(r, answer));
  });

  it('hand over the first outcome and then only a changed one, each read with the options of its moment', async () => {
    const clock = createManualClock();
    const ui = createFakeUi();
    // The HTTP layer runs on the manual clock, so the 2000 ms interval passes only when a test
    // advances it.
    const http = createNodeHttp(clock);
    const ajax = createAjax({ http, storage: createMemoryStorage({ token: 't' }), ui, apiServer: () => `${server.origin}mobile/`, openLogin: () => undefined });
    const polls = () => server.requests.filter((r) => r.path === '/mobile/poll').length;
    const seen: unknown[] = [];
    let quiet = false;
    // The options are a function, called anew for each read, which is how a later change of quiet
    // takes effect without restarting the watch. Its read function returns undefined for anything
    // but a list.
    const stop = ajax.watch('poll', {}, 2000, () => ({ quiet, read: (d) => (Array.isArray(d) ? d : undefined) }), (o) => seen.push(o));
    // The answer is set before the clock moves, since the advance sends the read. Waiting for
    // exactly one more poll and then for the HTTP layer to settle keeps one step's outcome from
    // slipping into the next.
    const step = async (next: unknown) => {
      answer = next;
      const n = polls();
      clock.advance(2000);
      await until(() => polls() === n + 1);
      await http.settled();
    };
    // Eight steps give five outcomes: the second, fifth and seventh repeat the one before and are
    // held back. The last has the same data as the third but is handed over, because it is
    // compared with the latest outcome, a failure.
    await step({ code: 1, msg: 'ok', data: [1, 2] });
    await step({ code: 1, msg: 'ok', data: [1, 2] });
    await step({ code: 1, msg: 'ok', data: [1, 3] });
    await step({ code: 0, msg: '系统维护' });
    await step({ code: 0, msg: '系统维护' });
    // Switched only after the repeated refusal has been handled, so it covers the dropped
    // connections and not the refusal's toast.
    quiet = true;
    await step('drop');
    await step('drop');
    await step({ code: 1, msg: 'ok', data: [1, 3] });
    expect(seen).toEqual([
      { ok: true, data: [1, 2] },
      { ok: true, data: [1, 3] },
      { ok: false, msg: '系统维护' },
      { ok: false, msg: NETWORK_ERROR },
      { ok: true, data: [1, 3] },
    ]);
    // the refusal told once; the failure that came while quiet told nothing
    expect(ui.record.toasts.map((t) => t.text)).toEqual(['系统维护']);
    stop();
    const n = polls();
    // Five intervals pass after stop, and the poll count must not move.
    clock.advance(10000);
    await http.settled();
    expect(polls()).toBe(n);
  });

  it('send the next read only once the last is answered, however slow the server', async () => {
    const clock = createManualClock();
    // Holds the answer to the latest request until the test calls it; a new request replaces the
    // function.
    const held: { release?: () => void } = {};
    const slow = await startScripted((_req, res) => {
      held.release = () => json(res, { code: 1, msg: 'ok', data: [] });
    });
    try {
      const http = createNodeHttp(clock);
      // counted as they leave: with the first read unanswered, the server could not show a second yet
      let reads = 0;
      // The original method is bound and kept because the next line replaces it on the same
      // object; calling http.postJson from inside the wrapper would call the wrapper again without
      // end.
      const post = http.postJson.bind(http);
      http.postJson = (...args) => (reads++, post(...args));
      const ajax = createAjax({ http, storage: createMemoryStorage({}), ui: createFakeUi(), apiServer: () => `${slow.origin}mobile/`, openLogin: () => undefined });
      const seen: unknown[] = [];
      const stop = ajax.watch('poll', {}, 2000, () => ({}), (o) => seen.push(o));
      clock.advance(2000);
      await until(() => slow.requests.length === 1);
      // Three more intervals pass while the first read is open. A plain repeating timer would have
      // sent three more requests, but the count stays at 1.
      clock.advance(6000);
      await flush();
      expect(reads).toBe(1);
      held.release!();
      await until(() => seen.length === 1);
      // late by 6 s: the next read goes at once
      clock.advance(0);
      await until(() => slow.requests.length === 2);
      // Stops the watch while the second read is still unanswered, so no third one is scheduled.
      stop();
    } finally {
      // Answers the read still held, also when an expectation failed midway, before the server is
      // closed.
      held.release?.();
      await slow.close();
    }
  });
});
