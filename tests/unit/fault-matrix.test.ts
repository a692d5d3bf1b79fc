// Each built screen's requests meet every reply fault: the member always ends up seeing a
// message or the data, never defaults dressed as data, an endless spinner or a stuck loading sign.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScreenDeps } from '@/app/context';
import type { RecordStatus } from '@/app/record';
import { create as grabZone } from '@/pages/index/index';
import { create as login } from '@/pages/login/login';
import { create as orders } from '@/pages/mine/order';
import { create as orderDetail } from '@/pages/mine/order_detail';
import { create as payMethod } from '@/pages/mine/pay_method';
import { create as pres } from '@/pages/mine/pres';
import { create as rents } from '@/pages/mine/rent';
import { create as rentDetail } from '@/pages/mine/rent_detail';
import { RENT_CARRY } from '@/api/trans';
import { FAULTS, inject, shortTimeouts, type Fault } from '../support/faults';
import { makeDeps, startScripted, until, type TestDeps } from '../support/kit';
import { useSandbox } from '../support/sandbox';

const sandbox = useSandbox();
const MEMBER = '13800000001';

/** The route whose reply is spoiled; every other request goes on to the sandbox. */
let spoiled = { route: '', fault: 'reset' as Fault };
/**
 * Assigned in beforeAll. CASES and proxyHas refer to it only from inside functions that run during
 * a test, so it is set by then.
 */
let proxy: Awaited<ReturnType<typeof startScripted>>;
let token = '';
const ids = { order: '', rent: '' };

// Starts the proxy that the screens talk to, then logs in and fetches one order id and one rent id
// straight from the sandbox, past the proxy, so that no fault can touch this preparation.
beforeAll(async () => {
  proxy = await startScripted((req, res) => {
    // Prefix and query are cut off so that the comparison is on the bare route:
    // /mobile/trans/release?order_id=7 becomes trans/release.
    const route = req.path.replace(/^\/mobile\/+/, '').replace(/\?.*$/, '');
    // A spoiled request is answered here and does not reach the sandbox. Its order or transfer
    // therefore stays as it was, and the same id can serve the next fault.
    if (route === spoiled.route) return inject(spoiled.fault, res);
    const headers: Record<string, string> = { 'content-type': String(req.headers['content-type'] ?? 'application/json') };
    if (req.headers.authorization) headers.authorization = String(req.headers.authorization);
    // The sandbox origin ends in a slash, so the leading slash of the path is dropped. An empty
    // body goes on as an empty JSON object.
    void fetch(sandbox.origin + req.path.slice(1), { method: 'POST', headers, body: req.body || '{}' })
      .then(async (r) => {
        res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'application/json' });
        res.end(await r.text());
      })
      .catch(() => res.socket?.destroy());
  });
  token = (await sandbox.loggedIn(MEMBER)).token;
  const ask = async (path: string, body: object) => {
    const r = await fetch(`${sandbox.origin}mobile/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) });
    return ((await r.json()) as { data: { items: Record<string, unknown>[] } }).data.items;
  };
  // The first row is taken without a check: if the seed had no order in this status, the property
  // access would throw and the whole table would fail here.
  ids.order = String((await ask('trans/order_list', { status: 2, page: 1 }))[0].order_id);
  ids.rent = String((await ask('trans/rent_list', { status: 1, page: 1 }))[0].rent_id);
});
afterAll(() => proxy?.close());

/**
 * The three outcomes a case can report. Waiting after everything has settled is what the matrix
 * refuses.
 */
type Seen = 'data' | 'failure' | 'waiting';
const ofRecord = (s: RecordStatus): Seen => (s === 'ready' ? 'data' : s === 'failed' ? 'failure' : 'waiting');
/**
 * Both more and done mean that rows have arrived. Whatever is neither of these nor failed, such as
 * first, counts as waiting.
 */
const ofList = (s: string): Seen => (s === 'more' || s === 'done' ? 'data' : s === 'failed' ? 'failure' : 'waiting');

/**
 * The function that drive resolves to is called later, once the reply has been dealt with, so it
 * must read the live state and not a value captured earlier.
 */
interface Case {
  screen: string;
  route: string;
  /** Builds the screen and does what sends the request. */
  drive(deps: TestDeps): Promise<() => Seen>;
}

/**
 * Runs the screen hooks in their order, onLoad with the query and then onShow. The query is a
 * function because the ids are still empty when CASES is built and are filled in by beforeAll.
 */
const shown = (factory: (d: ScreenDeps) => { onLoad?(q: Record<string, string>): void; onShow?(): void }, query: () => Record<string, string> = () => ({})) =>
  async (deps: TestDeps) => {
    const screen = factory(deps);
    screen.onLoad?.(query());
    screen.onShow?.();
    return screen;
  };

const CASES: Case[] = [
  ...['index/back_token', 'index/get_goods_list', 'member/member_info', 'index/back_index'].map((route) => ({
    screen: 'grab zone',
    route,
    async drive(deps: TestDeps) {
      const s = (await shown(grabZone)(deps)) as ReturnType<typeof grabZone>;
      return () => {
        // The zone has two independently loaded parts, and the worse one decides: failed with
        // loading gives waiting, failed with ready gives failure.
        const both = [s.state.memberStatus, s.state.slotsStatus].map(ofRecord);
        return both.includes('waiting') ? 'waiting' : both.includes('failure') ? 'failure' : 'data';
      };
    },
  })),
  {
    screen: 'grab zone',
    route: 'index/buying',
    async drive(deps) {
      const s = (await shown(grabZone)(deps)) as ReturnType<typeof grabZone>;
      // Both parts must have finished loading first, so that the purchase is the request still
      // open when the outcome is read.
      await until(() => s.state.slotsStatus !== 'loading' && s.state.memberStatus !== 'loading');
      await s.buying(1);
      // The tip with the snapping picture is the sign of a grab in progress. If it is still up at
      // the end, the member waits for a reply that will not come.
      return () => (s.state.tipShown && s.state.tipImgScr === s.state.snapping ? 'waiting' : 'data');
    },
  },
  {
    screen: 'grab zone',
    route: 'index/reserve',
    async drive(deps) {
      const s = (await shown(grabZone)(deps)) as ReturnType<typeof grabZone>;
      await s.yuyue(1);
      // A reservation has no loading state of its own to read, so the toast and loading sign
      // checks in the test body carry this case.
      return () => 'data';
    },
  },
  {
    screen: 'login',
    route: 'passport/back_token',
    async drive(deps) {
      // The test body stores a token for each case, so it is removed before the login screen is
      // built.
      deps.storage.remove('token');
      const s = login(deps);
      s.onShow();
      return () => 'data';
    },
  },
  {
    screen: 'login',
    route: 'passport/login_do',
    async drive(deps) {
      deps.storage.remove('token');
      const s = login(deps);
      s.onShow();
      // The login request is sent only after the screen has received its token, which comes with
      // an earlier reply that this case leaves unspoiled.
      await until(() => s.state.token !== '');
      Object.assign(s.state, { account: MEMBER, password: 'a123456' });
      s.bindLogin();
      // bindLogin is not awaited. Without this wait submitting could be read before the request
      // had even gone out.
      await until(() => proxyHas('passport/login_do'));
      return () => (s.state.submitting ? 'waiting' : 'data');
    },
  },
  ...(
    [
      ['grab records', 'trans/order_list', orders],
      ['transfer records', 'trans/rent_list', rents],
      ['reservation records', 'trans/get_pres', pres],
    ] as const
  ).map(([screen, route, factory]) => ({
    screen,
    route,
    async drive(deps: TestDeps) {
      const s = (await shown(factory)(deps)) as { list: { status: string } };
      return () => ofList(s.list.status);
    },
  })),
  {
    screen: 'grab records',
    route: 'trans/release',
    async drive(deps) {
      const s = orders(deps);
      // Called without showing the list first, so the release is not mixed up with the loading of
      // the records.
      await s.releaseyd({ order_id: ids.order });
      return () => 'data';
    },
  },
  {
    screen: 'transfer records',
    route: 'trans/rent_release',
    async drive(deps) {
      const s = rents(deps);
      await s.releaseyd({ rent_id: ids.rent });
      return () => 'data';
    },
  },
  {
    screen: 'transfer records',
    route: 'trans/rent_trans',
    async drive(deps) {
      const s = rents(deps);
      s.transfer.showDialog1(ids.rent);
      await s.transfer.confirm1();
      return () => 'data';
    },
  },
  {
    screen: 'transfer detail',
    route: RENT_CARRY,
    async drive(deps) {
      const s = rentDetail(deps);
      // The dialog has to be opened before confirm2, since it supplies the id and the route that
      // the password is sent for.
      s.transfer.showDialog2(ids.rent, RENT_CARRY);
      s.transfer.password = 't123456';
      await s.transfer.confirm2();
      return () => 'data';
    },
  },
  {
    screen: 'grab order detail',
    route: 'trans/back_order_detail',
    async drive(deps) {
      const s = (await shown(orderDetail, () => ({ order_id: ids.order }))(deps)) as ReturnType<typeof orderDetail>;
      return () => ofRecord(s.state.recordStatus);
    },
  },
  {
    screen: 'transfer detail',
    route: 'trans/back_rent_detail',
    async drive(deps) {
      const s = (await shown(rentDetail, () => ({ rent_id: ids.rent }))(deps)) as ReturnType<typeof rentDetail>;
      return () => ofRecord(s.state.recordStatus);
    },
  },
  {
    screen: 'receiving accounts',
    route: 'member/back_pay_method',
    async drive(deps) {
      const s = (await shown(payMethod)(deps)) as ReturnType<typeof payMethod>;
      return () => ofRecord(s.state.recordStatus);
    },
  },
  {
    screen: 'receiving accounts',
    route: 'member/pay_do',
    async drive(deps) {
      const s = (await shown(payMethod)(deps)) as ReturnType<typeof payMethod>;
      // The form is opened on loaded accounts, so that a late record reply cannot overwrite what
      // is typed below.
      await until(() => s.state.recordStatus === 'ready');
      s.openForm('wx');
      Object.assign(s.state, { wx_name: '张三', wx_account: 'wx_zhangsan', password: 't123456' });
      s.submit('wx');
      await s.confirm();
      // a refused binding keeps the form as typed; code 1 is a binding, told and back on the overview
      return () =>
        (s.state.pagetitle === 'wx-body' && s.state.wx_account === 'wx_zhangsan') || (s.state.pagetitle === 'allshow' && deps.ui.lastToast() === '绑定成功')
          ? 'data'
          : 'waiting';
    },
  },
];

/**
 * Matches by prefix because the logged path keeps its query, as in trans/release?order_id=7.
 */
const proxyHas = (route: string) => proxy.requests.some((r) => r.path.replace(/^\/mobile\/+/, '').startsWith(route));

/**
 * Pairs each case with each fault, so a new case or a new fault extends the table by itself.
 */
const TABLE = CASES.flatMap((c) => FAULTS.map((fault) => ({ ...c, fault })));

describe('fault matrix', () => {
  it.each(TABLE)('$screen: $route meets $fault', async ({ route, fault, drive }) => {
    spoiled = { route, fault };
    // The proxy is shared by the whole table. Its log is emptied so that proxyHas cannot be
    // satisfied by a request of the previous test.
    proxy.requests.length = 0;
    const deps = makeDeps(proxy.origin, { storage: { token } });
    // Has to come before drive, which already sends requests.
    shortTimeouts(deps, route);
    const seen = await drive(deps);
    // Some drives return before their request has reached the proxy; settling too early would then
    // find nothing to wait for.
    await until(() => proxyHas(route));
    // the reply (or the time-out) and what the screen makes of it
    await deps.http.settled();
    const told = deps.ui.record.toasts.map((t) => t.text);
    const now = seen();
    expect(now, `endless wait; told ${JSON.stringify(told)}`).not.toBe('waiting');
    expect(deps.ui.record.loading, 'loading sign left open').toBe(false);
    // a failure the member was not told of looks like nothing happened
    if (!['code 1 without data', 'wrong-typed data'].includes(fault) || now === 'failure') expect(told.length, `silent ${now}`).toBeGreaterThan(0);
  });
});
