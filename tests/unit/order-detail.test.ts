/*
 * Drives the order detail screen against a scripted HTTP server, from loading the record to
 * sending a payment proof or an appeal. Server replies pass through the real reading code into the
 * screen's state, and the cases then look at that state, the requests received and what the fake
 * ui, navigation and system recorded. The first request is the record load, so an upload is found
 * at index 1. Later cases hold a reply back to control whether it arrives before or after the
 * member leaves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readGrabOrder } from '@/api/trans';
import type { GrabOrder } from '@protocol/trans';
import { create, emptyGrabOrder, orderSections } from '@/pages/mine/order_detail';
import { create as orderList } from '@/pages/mine/order';
import { inject, shortTimeouts, UPLOAD_FAULTS, type UploadFault } from '../support/faults';
import { json, makeDeps, startScripted, tinyPng, until } from '../support/kit';

/**
 * Kept outside the tests so that the server is stopped even when an expectation fails halfway.
 * Cases without a server leave it null, and it is reset so that no server is closed twice.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/** A grab order as the server sends it; override what the case is about. */
function order(over: Record<string, unknown> = {}) {
  // The base is checked against the protocol type, but the overrides are not, so a case can send
  // what a server might: codes as text, null names or numbers in place of text.
  const base = {
    order_id: 42,
    amount: '100.00',
    status: 2,
    pay_status: 2,
    is_appeal: 0,
    pay_down: '',
    for_nickname: '卖家甲',
    for_mobile: '13800000001',
    type_name: '月卡',
    goods_name: '星贝合约券A',
    order_amount: '100.00',
    type_day: 7,
    tscale: '12.50',
    dig_one: '3.00',
    apoint: 5,
    income: '12.50',
    pay_status_text: '待付款',
    status_text: '交易中',
    grab_time: '2026-12-23 10:00:00',
    trans_time: '',
    expire_time: '',
    cancel_time: '',
    cancel_reason: '',
    point: 0,
    pay: { is_alipay: 1, alipay_name: '甲', alipay_account: 'a@x.cn', alipay_code: 'qr/a.png', is_wx: 0, is_bank: 1, bank_name: '中国银行', bank_branch: '', account_name: '甲', account_no: '6222' },
    pay_type: false,
    pay_annex: '',
    apply: false,
  } satisfies GrabOrder;
  // A shallow merge: a case that passes pay replaces the whole payment block, so flags it leaves
  // out are absent and not taken from the base.
  return { ...base, ...over };
}

/**
 * Starts a server, creates the screen and returns once the record load has had its effect. Every
 * path other than the detail one gets uploadReply, which is a success unless the case passes
 * another.
 */
async function open(res: unknown, uploadReply: unknown = { code: 1, msg: '' }) {
  const server = await startScripted((req, res2) => {
    if (req.path === '/mobile/trans/back_order_detail') return json(res2, { code: 1, msg: '', data: { res } });
    json(res2, uploadReply);
  });
  close = server.close;
  const deps = makeDeps(server.origin, { storage: { token: 'tok-9' } });
  const screen = create(deps);
  // The load runs in the background, so the two waits below follow it: first for the request to
  // arrive, then for its outcome.
  screen.onLoad({ order_id: '42' });
  await until(() => server.requests.length > 0);
  // Either a filled name or a toast ends the wait. A reply without a record leaves the name empty,
  // and waiting for the name alone would time out.
  await until(() => screen.state.pageData.goods_name !== '' || deps.ui.record.toasts.length > 0);
  return { server, deps, screen, s: screen.state };
}

describe('sections by codes', () => {
  it.each([
    // status, pay_status, is_appeal → countdown & proof form, counterpart rows, 申诉 button
    { status: 2, pay_status: 2, is_appeal: 1, waiting: true, counterpart: true, appeal: false },
    { status: 2, pay_status: 1, is_appeal: 1, waiting: false, counterpart: true, appeal: true },
    { status: '2', pay_status: '1', is_appeal: '1', waiting: false, counterpart: true, appeal: true },
    { status: 2, pay_status: 1, is_appeal: 0, waiting: false, counterpart: true, appeal: false },
    { status: 5, pay_status: 3, is_appeal: 1, waiting: false, counterpart: true, appeal: false },
    { status: 3, pay_status: 2, is_appeal: 1, waiting: false, counterpart: false, appeal: false },
  ])('status $status / pay_status $pay_status / is_appeal $is_appeal', ({ status, pay_status, is_appeal, waiting, counterpart, appeal }) => {
    // The record goes through readGrabOrder first, so the row with '2', '1' and '1' as text must
    // give the same sections as the numeric row above it. The countdown and the proof form share
    // one expectation because they appear together.
    const v = orderSections(readGrabOrder(order({ status, pay_status, is_appeal })));
    expect([v.countdown, v.payForm, v.nickname, v.mobile, v.appealButton]).toEqual([waiting, waiting, counterpart, counterpart, appeal]);
  });

  it('the empty default shows no countdown, counterpart, payment method, proof, appeal or form', () => {
    const v = orderSections(emptyGrabOrder());
    // Compares with false strictly, so a section left undefined or holding an empty string would
    // fail as well.
    expect(Object.values(v).every((x) => x === false)).toBe(true);
  });

  it('counterpart rows need their text; point shows only above 0; sent proof and appeal show their sections', () => {
    const v = orderSections(
      readGrabOrder(order({ for_nickname: null, point: '1.5', pay_type: { type: '支付宝' }, apply: { reason: 'r', check_state: 0 } })),
    );
    expect([v.nickname, v.mobile, v.point, v.proof, v.apply]).toEqual([false, true, true, true, true]);
  });
});

describe('loading', () => {
  it('keeps the record and the deadline, and builds the payment methods in the fixed order', async () => {
    const { s, server } = await open(
      order({ pay_down: 1798000000, pay: { is_bank: '1', is_wx: 1, is_alipay: 1, bank_name: '中国银行' } }),
    );
    // The id is sent as the text from the url query, not as the numeric 42 held by the record.
    expect(JSON.parse(server.requests[0].body)).toEqual({ order_id: '42' });
    expect(s.id).toBe('42');
    expect(s.timer3).toBe(1798000000);
    expect(s.menulist).toEqual([
      { value: 'alipay', show: '支付宝' },
      { value: 'wx', show: '微信支付' },
      { value: 'bank', show: '银行卡' },
    ]);
    expect(s.actionSheetItems).toEqual(['支付宝', '微信支付', '银行卡']);
  });

  it('a reply without a record says so and keeps the empty defaults', async () => {
    const { s, deps } = await open(null);
    expect(deps.ui.lastToast()).toBe('服务器数据异常，请稍后再试!');
    expect([s.pageData.goods_name, s.pageData.pay_status, s.menulist]).toEqual(['', 1, []]);
  });

  it('shows the record as loading until it arrives; a failed request offers a retry that loads it', async () => {
    // Read on each request, so flipping it changes the next reply without restarting the server.
    let fail = true;
    const server = await startScripted((_req, res) => json(res, fail ? { code: 0, msg: '系统繁忙' } : { code: 1, msg: '', data: { res: order() } }));
    close = server.close;
    const deps = makeDeps(server.origin);
    const screen = create(deps);
    expect(screen.state.recordStatus).toBe('loading');
    screen.onLoad({ order_id: '42' });
    await until(() => screen.state.recordStatus === 'failed');
    expect(deps.ui.lastToast()).toBe('系统繁忙');
    fail = false;
    // Not awaited yet: the status has to be back at 'loading' as soon as the retry starts, which
    // could not be seen after it finished.
    const retry = screen.getPageData();
    expect(screen.state.recordStatus).toBe('loading');
    await retry;
    expect([screen.state.recordStatus, screen.state.pageData.goods_name]).toEqual(['ready', '星贝合约券A']);
  });
});

describe('payment proof', () => {
  it('a bank-only seller gives the one entry 银行卡; cancelling the sheet changes nothing', async () => {
    const { s, screen, deps } = await open(order({ pay: { is_bank: 1, bank_name: '农业银行', account_no: '1', account_name: 'x' } }));
    // Answers are used up in order: null stands for a cancelled sheet, then 0 picks the first
    // entry. With one method offered, index 0 means bank here, not alipay.
    deps.ui.answers.sheet.push(null, 0);
    await screen.chooseMethod();
    expect([s.isMenuShow, s.pay_type]).toEqual(['请选择', '']);
    await screen.chooseMethod();
    expect(deps.ui.record.sheets[1]).toEqual({ items: [{ name: '银行卡' }], title: '请选择付款方式' });
    expect([s.isMenuShow, s.pay_type]).toEqual(['银行卡', 'bank']);
  });

  it('提交凭证 uploads to trans/order_pay with the stored token, then toasts and goes back', async () => {
    const { s, screen, deps, server } = await open(order());
    // The base order offers alipay and bank, so index 0 selects alipay, which appears below as
    // pay_type.
    deps.ui.answers.sheet.push(0);
    await screen.chooseMethod();
    deps.picker.next.push(tinyPng);
    await screen.picture.choose();
    s.password = '2468';
    await screen.submitProof();
    const up = server.requests[1];
    expect(up.path).toBe('/mobile/trans/order_pay');
    expect(up.headers.authorization).toBe('tok-9');
    expect(deps.uploader.sent[0]).toMatchObject({ fileField: 'annex', fields: { order_id: '42', pay_type: 'alipay', password: '2468' } });
    expect(up.body).toContain('name="annex"; filename="proof.png"');
    // The toast is expected without the success mark, unlike the one shown when the countdown
    // ends.
    expect(deps.ui.record.toasts.map((t) => [t.text, !!t.success])).toEqual([['提交成功', false]]);
    expect(deps.nav.calls).toEqual(['back 1']);
  });

  it.each([
    ['提交凭证', (sc: ReturnType<typeof create>) => sc.submitProof()],
    ['提交申诉', (sc: ReturnType<typeof create>) => sc.appeal.submit()],
  ] as const)('%s answered after the member left the screen: the toast, but no second back', async (_name, action) => {
    // Assigned by the server when the upload arrives. The wait for a second request below comes
    // before the call, since calling earlier would hit an undefined function.
    let answer!: () => void;
    const server = await startScripted((req, res) => {
      if (req.path === '/mobile/trans/back_order_detail') return json(res, { code: 1, msg: '', data: { res: order({ pay_status: 1, is_appeal: 1 }) } });
      answer = () => json(res, { code: 1, msg: '' });
    });
    close = server.close;
    const deps = makeDeps(server.origin, { storage: { token: 't' } });
    const screen = create(deps);
    screen.onLoad({ order_id: '42' });
    await until(() => screen.state.pageData.goods_name !== '');
    deps.picker.next.push(tinyPng);
    await screen.picture.choose();
    // Kept as a promise so that the member can leave while the upload is still open.
    const sent = action(screen);
    await until(() => server.requests.length === 2);
    // 返回列表 while the upload runs; the shell closes the screen
    screen.back();
    screen.onUnload();
    answer();
    await sent;
    expect(deps.ui.lastToast()).toBe('提交成功');
    // The single entry comes from the explicit back. A second one from the finished upload would
    // close whatever screen the member had reached by then.
    expect(deps.nav.calls).toEqual(['back 1']);
  });

  it('a refusal shows msg and stays with the form as typed', async () => {
    // Code 0 is a refusal carried by a normal reply, so its msg is shown as it stands and neither
    // the picture nor the password is cleared.
    const { s, screen, deps } = await open(order(), { code: 0, msg: '请选择付款方式' });
    deps.picker.next.push(tinyPng);
    await screen.picture.choose();
    s.password = '1';
    await screen.submitProof();
    expect(deps.ui.lastToast()).toBe('请选择付款方式');
    expect(deps.nav.calls).toEqual([]);
    expect(s.password).toBe('1');
    expect(screen.picture.preview).not.toBe('');
  });
});

describe('appeal mode', () => {
  it('changes the title, uploads to trans/order_apply with the token, and 关闭 restores the title', async () => {
    const { s, screen, deps, server } = await open(order({ pay_status: 1, is_appeal: 1 }));
    screen.appeal.open();
    expect([screen.appeal.shown, s.navTitle]).toEqual([true, '我要申诉']);
    // Typed after opening the form and sent as the reason field next to the order id; password and
    // pay_type belong to the proof form and must not appear in the fields.
    screen.appeal.reason = '已付款未确认';
    deps.picker.next.push(tinyPng);
    await screen.picture.choose();
    await screen.appeal.submit();
    expect(server.requests[1].path).toBe('/mobile/trans/order_apply');
    expect(server.requests[1].headers.authorization).toBe('tok-9');
    expect(deps.uploader.sent[0].fields).toEqual({ order_id: '42', reason: '已付款未确认' });
    expect(deps.nav.calls).toEqual(['back 1']);

    screen.appeal.close();
    expect([screen.appeal.shown, s.navTitle]).toEqual([false, '抢券详细']);
  });

  it('back in appeal mode closes the form and keeps the screen; outside it back leaves', async () => {
    const { s, screen } = await open(order({ pay_status: 1, is_appeal: 1 }));
    screen.appeal.open();
    screen.appeal.reason = '未确认';
    // True tells the navigator that the back was used up: it closed the form and restored the
    // title, and the screen stays.
    expect(screen.onBack()).toBe(true);
    expect([screen.appeal.shown, s.navTitle]).toEqual([false, '抢券详细']);
    screen.appeal.open();
    // Closing hides the form but keeps its text, so a back pressed by mistake costs the member
    // nothing.
    expect(screen.appeal.reason).toBe('未确认');
    screen.appeal.close();
    expect(screen.onBack()).toBe(false);
  });
});

describe('viewer, dialer and countdown', () => {
  it('opens the proof from pay_annex unchanged and the appeal picture under imgurl; dials the seller; toasts at zero', async () => {
    const { s, screen, deps } = await open(
      order({ pay_type: { type: '支付宝', name: '乙', account: 'b' }, pay_annex: 'https://img.example/p.png', apply: { annex: 'ap/1.png', check_state: 0 } }),
    );
    // The proof address is complete and is used as it is, while the appeal picture below is a
    // relative path that needs imgurl in front.
    screen.viewer.open(s.pageData.pay_annex);
    expect([screen.viewer.shown, screen.viewer.src]).toEqual([true, 'https://img.example/p.png']);
    screen.viewer.close();
    expect(screen.viewer.shown).toBe(false);
    // The field is false when no appeal was sent, so the check is needed before its annex can be
    // read.
    if (s.pageData.apply) screen.viewer.open(s.imgurl + s.pageData.apply.annex);
    expect(screen.viewer.src).toBe(`${s.imgurl}ap/1.png`);

    screen.dialSeller();
    expect(deps.system.calls).toEqual(['dial 13800000001']);
    screen.onCountdownEnd();
    expect(deps.ui.record.toasts).toEqual([{ text: '可转让时间已过', duration: undefined, success: true }]);
  });
});

describe('what a submit says', () => {
  it.each(['提交凭证', '提交申诉'] as const)('%s without a picture asks for it, sends nothing and keeps what was typed', async (button) => {
    // Each button gets an order whose state offers it: pay_status 2 for the proof form, 1 together
    // with is_appeal 1 for the appeal.
    const { s, screen, deps, server } = await open(order({ pay_status: button === '提交凭证' ? 2 : 1, is_appeal: 1 }));
    s.password = '2468';
    screen.appeal.reason = '已付款';
    await (button === '提交凭证' ? screen.submitProof() : screen.appeal.submit());
    expect(deps.ui.lastToast()).toBe('请上传凭证截图');
    // The one request is the record load, which shows that the check for a picture runs before
    // anything is sent.
    expect(server.requests).toHaveLength(1);
    expect([s.password, screen.appeal.reason, deps.nav.calls]).toEqual(['2468', '已付款', []]);
  });

  it.each(UPLOAD_FAULTS)('the proof upload meeting %s: 提交中 while it runs, then a message; picture and password kept', async (fault: UploadFault) => {
    const server = await startScripted((req, res) => {
      if (req.path === '/mobile/trans/back_order_detail') return json(res, { code: 1, msg: '', data: { res: order() } });
      inject(fault, res);
    });
    close = server.close;
    const deps = makeDeps(server.origin, { storage: { token: 't' } });
    // Applied before the screen is created, so that a fault which ends in a timeout does so within
    // the time of a test.
    shortTimeouts(deps, 'trans/order_pay');
    const loadingTexts: string[] = [];
    // The original is taken first and still called by the replacement, so the text is collected
    // while the loading state goes on being recorded.
    const show = deps.ui.showLoading;
    deps.ui.showLoading = (t) => (loadingTexts.push(t), show(t));
    const screen = create(deps);
    screen.onLoad({ order_id: '42' });
    await until(() => screen.state.recordStatus === 'ready');
    deps.picker.next.push(tinyPng);
    await screen.picture.choose();
    const preview = screen.picture.preview;
    screen.state.password = '2468';
    const sent = screen.submitProof();
    // Checked before the await: the loading notice must be up as soon as the submit is called,
    // leaving no gap in which a second tap looks possible.
    expect([deps.ui.record.loading, loadingTexts]).toEqual([true, ['提交中']]);
    await sent;
    expect(deps.ui.record.loading).toBe(false);
    expect(deps.ui.record.toasts).toHaveLength(1);
    // The wording may differ from fault to fault, so the case requires one toast that is not blank
    // and does not claim success.
    expect(deps.ui.lastToast()).not.toBe('提交成功');
    expect(deps.ui.lastToast()).toMatch(/\S/);
    expect([screen.picture.preview, screen.state.password, deps.nav.calls]).toEqual([preview, '2468', []]);
  });
});

describe('after the deadline and after leaving', () => {
  it('the payment deadline reloads the order once, so the screen shows its new state', async () => {
    // The server reads this variable at each request, so assigning a new order later changes what
    // the reload returns.
    let res = order({ pay_down: 1798000000 });
    const server = await startScripted((_req, r) => json(r, { code: 1, msg: '', data: { res } }));
    close = server.close;
    const deps = makeDeps(server.origin);
    const screen = create(deps);
    screen.onLoad({ order_id: '42' });
    await until(() => screen.state.recordStatus === 'ready');
    expect(screen.sections().payForm).toBe(true);
    // The deadline keeps its old value. That makes the second countdown end the same deadline
    // again, which must not start another reload; a loop of requests would follow if it did.
    res = order({ status: 3, pay_status: 1, status_text: '已取消', cancel_time: '2026-12-23 11:00:00', pay_down: 1798000000 });
    screen.onCountdownEnd();
    await until(() => server.requests.length === 2);
    await until(() => screen.state.pageData.status === 3);
    expect(screen.sections().payForm).toBe(false);
    expect(deps.ui.record.toasts[0]).toMatchObject({ text: '可转让时间已过', success: true });
    // the same deadline finishing again asks nothing more
    screen.onCountdownEnd();
    // Gives an unwanted third request the chance to appear before the count is taken.
    await deps.http.settled();
    expect(server.requests).toHaveLength(2);
  });

  it('a proof upload that succeeds after the member went back refreshes the list shown now', async () => {
    // Turns true at the moment the upload is answered, so the list contains the order before that
    // and is empty after it.
    let paid = false;
    let answer!: () => void;
    const row = (pay_status: number) => ({ order_id: 42, status: 2, pay_status, is_appeal: 0, goods_name: 'A', pay_status_text: pay_status === 2 ? '待付款' : '已付款' });
    const server = await startScripted((req, res) => {
      if (req.path === '/mobile/trans/back_order_detail') return json(res, { code: 1, msg: '', data: { res: order() } });
      if (req.path === '/mobile/trans/order_list') return json(res, { code: 1, msg: '', data: { items: paid ? [] : [row(2)], listRows: 10 } });
      answer = () => {
        paid = true;
        json(res, { code: 1, msg: '' });
      };
    });
    close = server.close;
    const deps = makeDeps(server.origin, { storage: { token: 't' } });
    const list = orderList(deps);
    const lists = () => server.requests.filter((r) => r.path === '/mobile/trans/order_list').length;
    list.onShow();
    await until(() => list.list.status === 'done');
    // the member opens the detail, sends the proof and goes back before it is answered
    list.onHide();
    const detail = create(deps);
    detail.onLoad({ order_id: '42' });
    await until(() => detail.state.recordStatus === 'ready');
    deps.picker.next.push(tinyPng);
    await detail.picture.choose();
    const sent = detail.submitProof();
    // The upload has to be on its way before the screen closes; this also guarantees that answer
    // has been assigned.
    await until(() => server.requests.some((r) => r.path === '/mobile/trans/order_pay'));
    detail.back();
    detail.onUnload();
    list.onShow();
    // The list shown on return finishes loading while the order is still unpaid. Only then is the
    // upload answered, so the third list request can be put down to its success and not to the
    // return itself.
    await until(() => lists() === 2 && list.list.status === 'done');
    expect(list.list.items).toHaveLength(1);
    answer();
    await sent;
    await until(() => lists() === 3 && list.list.items.length === 0);
    list.onUnload();
  });
});
