/*
 * Checks the transfer records list and the transfer detail screen against a scripted server that
 * answers by route. The rules that pick buttons and sections are tested as plain functions with
 * tables; the screens are then driven through the calls that taps, shows and dialogs make. The
 * results are read from the screen state, the recorded requests, the toasts and the navigation
 * calls. The server helper leaves its close function in a variable of the module, and the hook
 * after each test uses it. Delays on the detail screen pass only when a test moves deps.clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { create as createRent, rentButtons } from '@/pages/mine/rent';
import type { RentRow, RentTab } from '@protocol/trans';
import { create as createDetail, detailButtons, rentSections } from '@/pages/mine/rent_detail';
import { readRentRecord } from '@/api/trans';
import { json, makeDeps, startScripted, tinyPng, until } from '../support/kit';

/**
 * Holds one server at a time: starting a second in the same test would overwrite the first one's
 * close function. It goes back to null so that a test without a server closes nothing.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

type Body = Record<string, unknown>;

/** A scripted trade server: each route answers from `routes`; every JSON request is recorded. */
async function server(routes: Record<string, (b: Body) => unknown>) {
  const sent: { path: string; body: Body }[] = [];
  const srv = await startScripted((req, res) => {
    const path = req.path.replace(/^\/mobile\//, '');
    let body: Body = {};
    // An upload isn't JSON, so parsing throws before the push: it is missing from sent, though its
    // handler still runs, with an empty body. Tests of uploads look at srv.requests instead.
    try {
      body = JSON.parse(req.body) as Body;
      sent.push({ path, body });
    } catch {
      // multipart upload
    }
    const handler = routes[path];
    // A route that isn't scripted gets code 0 with its path in the message, so the request is
    // still answered and the path can be read from the reply.
    json(res, handler ? handler(body) : { code: 0, msg: `no route ${path}` });
  });
  close = srv.close;
  return { srv, sent };
}

/**
 * The defaults are checked against RentRow, while over may replace them with anything, even values
 * of another type. Without over a row has status 5, pay_status 1 and auto_sell 0, and row(1)
 * belongs to order 901.
 */
const row = (id: number, over: Body = {}) => ({
  ...({
    rent_id: id,
    for_order_id: 900 + id,
    type_name: '月卡',
    goods_name: '星贝合约券',
    sell_amount: '100.00',
    type_day: 7,
    tscale: 12,
    status: 5,
    pay_status: 1,
    auto_sell: 0,
    is_appeal: 0,
    status_text: '持有中',
    pay_status_text: '未付款',
    for_nickname: '买家',
    grab_time: '2026-12-23 10:00',
    trans_time: '',
    confirm_down: '',
    start_time: '2026-12-23 10:00',
    end_time: '2026-12-30 10:00',
  } satisfies RentRow),
  ...over,
});

// ---------- transfer records ----------

describe('card buttons', () => {
  // the combination table: [status, pay_status, auto_sell, is_appeal] → buttons besides 订单详细, per tab
  const R = '释放星贝', C = '续约', T = '转让', K = '确认转让', A = '申诉';
  // The four lists are for tabs 1 to 4. For [5, 2, 0, 1], tab 1 has release, renew and transfer,
  // tab 2 adds the confirmation, tab 3 has none and tab 4 keeps renew and transfer. With auto_sell
  // 1 the same status loses renew and transfer. The last row repeats an earlier one with strings,
  // which must give the same buttons as numbers.
  it.each([
    [2, 2, 0, 0, [R], [R, K], [], []],
    [2, 1, 1, 1, [R], [R], [], []],
    [3, 2, 0, 1, [], [K, A], [], [K, A]],
    [3, 2, 1, 0, [], [K], [], [K]],
    [3, 1, 0, 1, [], [], [], []],
    [5, 2, 1, 0, [R], [R, K], [], []],
    [5, 2, 0, 1, [R, C, T], [R, C, T, K], [], [C, T]],
    [5, 1, 1, 0, [R], [R], [], []],
    [5, 1, 0, 0, [R, C, T], [R, C, T], [], [C, T]],
    [6, 2, 0, 1, [], [K], [], [K]],
    [4, 2, 0, 1, [], [K], [], []],
    [1, 1, 0, 1, [], [], [], []],
    ['5', '1', '0', '0', [R, C, T], [R, C, T], [], [C, T]],
  ])('status %s, pay_status %s, auto_sell %s, is_appeal %s', (...c) => {
    const [status, pay_status, auto_sell, is_appeal, ...tabs] = c as [unknown, unknown, unknown, unknown, ...string[][]];
    for (const [i, expected] of tabs.entries()) {
      // The index starts at 0 and the tabs at 1. The details button comes last on each card, so
      // the table leaves it out.
      expect(rentButtons({ status, pay_status, auto_sell, is_appeal }, (i + 1) as RentTab)).toEqual([...expected, '订单详细']);
    }
  });
});

describe('transfer records', () => {
  // The tests take s, list and d once and read them after later actions, so they rely on the
  // screen changing these objects and not replacing them.
  async function openList(routes: Record<string, (b: Body) => unknown>) {
    const { srv, sent } = await server(routes);
    const deps = makeDeps(srv.origin);
    const screen = createRent(deps);
    return { deps, screen, s: screen.state, list: screen.list, d: screen.transfer, sent };
  }
  const page = (items: unknown[], listRows = 10) => ({ code: 1, msg: '', data: { items, listRows } });

  it('each show and tab change starts again at page 1 of the tab; reach bottom asks the next page', async () => {
    // Page 1 has three rows for a listRows of 2, so the list goes on; page 2 has a single row and
    // ends it.
    const { screen, s, list, sent } = await openList({
      'trans/rent_list': (b) => (b.page === 1 ? page([row(1), row(2), row(3)], 2) : page([row(4)], 2)),
    });
    screen.onShow();
    await until(() => list.status === 'more');
    expect(list.items.map((r) => r.rent_id)).toEqual([1, 2, 3]);
    screen.onReachBottom();
    await until(() => list.status === 'done');
    expect(list.items).toHaveLength(4);
    screen.changAtab(3);
    // Read before any answer can arrive: the tab change itself must empty the rows and go back to
    // page 1, or rows of the old tab would stay under the new one.
    expect([s.atab, list.page, list.status, list.items]).toEqual([3, 1, 'first', []]);
    await until(() => list.status === 'more');
    // A show keeps the chosen tab, so the fourth request asks for status 3 again and not for
    // status 1.
    screen.onShow();
    await until(() => list.status === 'more');
    expect(sent.map((r) => r.body)).toEqual([
      { status: 1, page: 1 },
      { status: 1, page: 2 },
      { status: 3, page: 1 },
      { status: 3, page: 1 },
    ]);
    expect(list.items.map((r) => r.rent_id)).toEqual([1, 2, 3]);
  });

  it('null rows are dropped without changing when the list counts as complete', async () => {
    // The server sent four entries for a listRows of 3, so there is more to come. Counting the two
    // rows left after the filter would end the list too early.
    const { screen, list } = await openList({ 'trans/rent_list': () => page([row(1), null, 'x', row(2)], 3) });
    screen.onShow();
    await until(() => list.status !== 'first');
    expect(list.items.map((r) => r.rent_id)).toEqual([1, 2]);
    expect(list.status).toBe('more');
  });

  it('release asks first; 取消 sends nothing, 确定 releases with loading, toasts and restarts', async () => {
    const { screen, list, deps, sent } = await openList({
      'trans/rent_list': () => page([row(1)]),
      'trans/rent_release': () => ({ code: 1, msg: '' }),
    });
    screen.onShow();
    await until(() => list.status === 'done');
    // Answers just the first question with a refusal. Nothing is queued for the second tap, which
    // goes through as a yes.
    deps.ui.answers.confirm.push(false);
    await screen.tap(list.items[0], '释放星贝');
    expect(deps.ui.record.confirms[0]).toEqual({ title: '提示', content: '确定要释放星贝吗?', confirmText: '确定', cancelText: '取消' });
    await screen.tap(list.items[0], '释放星贝');
    // The release restarts the list, so this waits for the second page 1 before the requests are
    // compared.
    await until(() => list.status === 'done');
    expect(sent.map((r) => r.path)).toEqual(['trans/rent_list', 'trans/rent_release', 'trans/rent_list']);
    expect(sent[1].body).toEqual({ rent_id: 1 });
    // Once and not twice: the refused attempt must not show the loading state.
    expect(deps.ui.record.loadingShown).toBe(1);
    expect(deps.ui.record.toasts).toEqual([{ text: '释放成功', duration: undefined, success: true }]);
    expect(list.items).toHaveLength(1);
  });

  it('renew through the trade password dialog restarts without duplicate rows and keeps the password until cleared', async () => {
    const { screen, list, d, deps, sent } = await openList({
      'trans/rent_list': () => page([row(1), row(2)]),
      'trans/rent_carry': () => ({ code: 1, msg: '' }),
    });
    screen.onShow();
    await until(() => list.status === 'done');
    screen.tap(list.items[1], '续约');
    // The tap only opens the dialog and notes the route and the row; nothing is sent until
    // confirm2.
    expect([d.passwordOpen, d.serve_url, d.rentId]).toEqual([true, 'trans/rent_carry', 2]);
    d.password = '8888';
    // a reach bottom racing the restart must not add a second copy
    await screen.transfer.confirm2();
    screen.onReachBottom();
    await until(() => list.status === 'done');
    await deps.http.settled();
    expect(sent.map((r) => r.path)).toEqual(['trans/rent_list', 'trans/rent_carry', 'trans/rent_list']);
    expect(sent[1]).toEqual({ path: 'trans/rent_carry', body: { rent_id: 2, password: '8888' } });
    expect(deps.ui.record.toasts).toEqual([{ text: '操作成功', duration: undefined, success: true }]);
    expect(list.items.map((r) => r.rent_id)).toEqual([1, 2]);
    expect(d.passwordOpen).toBe(false);

    screen.tap(list.items[0], '确认转让');
    // The password typed for the renewal is still there, because a successful confirmation closes
    // the dialog without emptying the field.
    expect([d.passwordOpen, d.serve_url, d.password]).toEqual([true, 'trans/rent_confirm', '8888']);
    screen.transfer.clearinput();
    screen.transfer.closeDialog2();
    expect([d.passwordOpen, d.password]).toEqual([false, '']);
  });

  it('transfer confirmation: 取消 sends nothing; 确认 sends rent_trans; a refusal keeps the rows', async () => {
    const { screen, list, d, deps, sent } = await openList({
      'trans/rent_list': () => page([row(1)]),
      'trans/rent_trans': () => ({ code: 0, msg: '不可转让' }),
    });
    screen.onShow();
    await until(() => list.status === 'done');
    screen.tap(list.items[0], '转让');
    screen.transfer.closeDialog1();
    // Confirming after the dialog was closed must do nothing, so the list request remains the only
    // one.
    await screen.transfer.confirm1();
    expect(sent).toHaveLength(1);
    screen.tap(list.items[0], '转让');
    await screen.transfer.confirm1();
    expect(sent[1]).toEqual({ path: 'trans/rent_trans', body: { rent_id: 1 } });
    // Two requests in all: unlike a success, a refusal doesn't load the list again.
    expect([d.confirmOpen, deps.ui.lastToast(), list.items.length, sent.length]).toEqual([false, '不可转让', 1, 2]);
  });

  it('details open from 订单详细 and 申诉 with the row id; the head links on tabs 1 and 2 only', async () => {
    // No routes are needed, as the rows are handed to tap directly and the list is never shown.
    const { screen, deps } = await openList({});
    screen.tap({ ...row(7), rent_id: 7 } as never, '订单详细');
    screen.tap({ ...row(8), rent_id: 8 } as never, '申诉');
    expect(deps.nav.calls).toEqual(['open /pages/mine/rent_detail?rent_id=7', 'open /pages/mine/rent_detail?rent_id=8']);
    // The comma expression changes the tab first and then reads the head links for it.
    expect([1, 2, 3, 4].map((t) => (screen.changAtab(t as RentTab), screen.headLinks()))).toEqual([true, true, false, false]);
  });
});

// ---------- transfer detail ----------

describe('transfer detail buttons and sections', () => {
  // The payload's auto_sell is passed beside the record, and '1' as a string counts as set. The
  // countdown needs status 3 together with pay_status 2, while the counterpart rows also show for
  // status 6 and for status 3 with pay_status 1.
  it.each([
    // status, pay_status, is_appeal, payload auto_sell → bottom bar; countdown; counterpart rows
    [5, 1, 0, 0, ['续约', '转让'], false, false],
    [5, 1, 0, 1, [], false, false],
    [5, 2, 0, '1', [], false, false],
    [3, 2, 1, 0, ['确认转让', '申诉'], true, true],
    [3, 2, 0, 0, ['确认转让'], true, true],
    [6, 2, 1, 0, ['确认转让'], false, true],
    [3, 1, 1, 0, [], false, true],
  ])('status %s, pay_status %s, is_appeal %s, auto_sell %s', (status, pay_status, is_appeal, auto_sell, buttons, countdown, counterpart) => {
    // The mobile number is filled in for each case, so a hidden row follows from the status and
    // not from an empty field.
    const res = readRentRecord(row(1, { status, pay_status, is_appeal, for_mobile: '13900000002' }));
    expect(detailButtons(res, auto_sell)).toEqual([...buttons, '返回列表']);
    const v = rentSections(res);
    expect([v.countdown, v.nickname, v.mobile]).toEqual([countdown, counterpart, counterpart]);
  });

  it('the record’s own auto_sell is ignored; before the answer only 返回列表 shows', () => {
    // The record says 1 and the payload says 0; the payload decides, so renew and transfer stay.
    expect(detailButtons(readRentRecord(row(1, { auto_sell: 1 })), 0)).toEqual(['续约', '转让', '返回列表']);
    expect(detailButtons(null, 0)).toEqual(['返回列表']);
    expect(Object.values(rentSections(null)).some(Boolean)).toBe(false);
  });
});

describe('transfer detail', () => {
  // auto_sell sits next to res in the reply, not inside it. The extra routes are spread last, so a
  // test could also replace the detail route.
  async function openDetail(res: unknown, routes: Record<string, (b: Body) => unknown> = {}, auto_sell: unknown = 0) {
    const { srv, sent } = await server({
      'trans/back_rent_detail': () => ({ code: 1, msg: '', data: { auto_sell, res } }),
      ...routes,
    });
    // A token is stored so that the upload test means something: the header is absent although
    // there is a login to send.
    const deps = makeDeps(srv.origin, { storage: { token: 'tok-5' } });
    const screen = createDetail(deps);
    screen.onLoad({ rent_id: '15' });
    // A toast ends the wait as well, because a reply without a usable record never fills pageData.
    await until(() => screen.state.pageData !== null || deps.ui.record.toasts.length > 0);
    return { srv, deps, screen, s: screen.state, sent };
  }

  it('loads once with rent_id and keeps the payload flag, the deadline and the buyer’s proof', async () => {
    const { s, sent } = await openDetail(
      row(15, { status: 3, pay_status: 2, confirm_down: '1798000000', pay_type: { type: '银行卡', bank_branch: '西湖支行', name: '乙', account: '62' }, order: { pay_annex: 'https://x.test/p.jpg' } }),
      {},
      '1',
    );
    expect(sent[0]).toEqual({ path: 'trans/back_rent_detail', body: { rent_id: '15' } });
    // The flag and the deadline stay the strings that the server sent; the deadline is taken from
    // confirm_down.
    expect([s.auto_sell, s.timer3, s.pageData?.order?.pay_annex, s.pageData?.pay_type?.bank_branch]).toEqual(['1', '1798000000', 'https://x.test/p.jpg', '西湖支行']);
    expect(rentSections(s.pageData)).toMatchObject({ proof: true, apply: false });
  });

  it.each([
    ['确认转让', 'trans/rent_confirm', { rent_id: '15', password: '7777' }],
    ['续约', 'trans/rent_carry', { rent_id: '15', password: '7777' }],
    ['转让', 'trans/rent_trans', { rent_id: '15' }],
  ] as const)('%s succeeds: toast first, back 2000 ms later, once', async (button, path, body) => {
    const { screen, deps, sent } = await openDetail(row(15, { status: 3, pay_status: 2 }), { [path]: () => ({ code: 1, msg: '' }) });
    screen.tap(button);
    // Set for all three buttons, though the transfer must leave it out of its body: that one is
    // confirmed by confirm1 and sends the rent_id alone.
    screen.transfer.password = '7777';
    await (button === '转让' ? screen.transfer.confirm1() : screen.transfer.confirm2());
    expect(sent[1]).toEqual({ path, body });
    expect(deps.ui.record.toasts).toEqual([{ text: '操作成功', duration: undefined, success: true }]);
    // a second action while leaving is ignored
    screen.tap(button);
    await (button === '转让' ? screen.transfer.confirm1() : screen.transfer.confirm2());
    // Stops 1 ms short of the delay, so the single step below is what triggers the way back.
    deps.clock.advance(1999);
    expect(deps.nav.calls).toEqual([]);
    deps.clock.advance(1);
    expect(deps.nav.calls).toEqual(['back 1']);
    // The detail load and one action; the second tap and confirmation added no request.
    expect(sent).toHaveLength(2);
  });

  it('a success answered after the member left (system back during the request) goes back no further', async () => {
    let answer!: () => void;
    const srv = await startScripted((req, res) => {
      if (req.path === '/mobile/trans/back_rent_detail') {
        return json(res, { code: 1, msg: '', data: { auto_sell: 0, res: row(15, { status: 3, pay_status: 2 }) } });
      }
      // Keeps the reply back until the test calls answer, which leaves time to close the screen
      // while the request is open.
      answer = () => json(res, { code: 1, msg: '' });
    });
    close = srv.close;
    const deps = makeDeps(srv.origin);
    const screen = createDetail(deps);
    screen.onLoad({ rent_id: '15' });
    await until(() => screen.state.pageData !== null);
    screen.tap('确认转让');
    const sent = screen.transfer.confirm2();
    // answer is assigned only when the second request reaches the server, so the test must not go
    // on before that.
    await until(() => srv.requests.length === 2);
    // the stack closes the screen
    deps.leave();
    answer();
    await sent;
    // Well past the 2000 ms after which a success goes back. The toast still appears, but going
    // back now would close a screen that isn't this one.
    deps.clock.advance(5000);
    expect([deps.ui.lastToast(), deps.nav.calls]).toEqual(['操作成功', []]);
  });

  it('a refused action keeps the screen, with no back', async () => {
    const { screen, deps } = await openDetail(row(15, { status: 6, pay_status: 2 }), { 'trans/rent_confirm': () => ({ code: 0, msg: '交易密码错误' }) });
    screen.tap('确认转让');
    await screen.transfer.confirm2();
    // Moves past the delay of a success, so a way back that had been scheduled by mistake would
    // show up here.
    deps.clock.advance(5000);
    expect([deps.ui.lastToast(), deps.nav.calls]).toEqual(['交易密码错误', []]);
  });

  it('appeal mode uploads to trans/rent_apply WITHOUT Authorization and goes back at once', async () => {
    const { screen, s, deps, srv } = await openDetail(row(15, { status: 3, pay_status: 2, is_appeal: 1 }), {
      'trans/rent_apply': () => ({ code: 1, msg: '' }),
    });
    screen.tap('申诉');
    expect([screen.appeal.shown, s.navTitle]).toEqual([true, '我要申诉']);
    screen.appeal.reason = '买家未付款';
    deps.picker.next.push(tinyPng);
    await screen.appeal.choosePicture();
    await screen.appeal.submit();
    // Request 0 was the detail load. The upload has to be read here because sent holds JSON
    // requests only.
    const up = srv.requests[1];
    expect(up.path).toBe('/mobile/trans/rent_apply');
    expect(up.headers.authorization).toBeUndefined();
    expect(deps.uploader.sent[0]).toMatchObject({ fileField: 'annex', fields: { rent_id: '15', reason: '买家未付款' } });
    // The clock hasn't been moved, so the appeal goes back without the 2000 ms delay of the other
    // actions.
    expect(deps.nav.calls).toEqual(['back 1']);
    screen.appeal.close();
    expect([screen.appeal.shown, s.navTitle]).toEqual([false, '转让详细']);
  });

  it('a reply without a record says so; the screen keeps only 返回列表', async () => {
    // The reply has code 1 but a string in place of the record, so the check concerns the data and
    // not a refusal. pageData stays null, which leaves the one button.
    const { screen, deps } = await openDetail('nope');
    expect(deps.ui.lastToast()).toBe('服务器数据异常，请稍后再试!');
    expect(screen.buttons()).toEqual(['返回列表']);
  });
});
