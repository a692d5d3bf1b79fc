/*
 * Runs the service hub, the content pages and the feedback screens, mostly against the sandbox
 * server and, where a reply has to fail, against a scripted one. The longest test goes full
 * circle: the form sends a report, an operator command answers it in the sandbox's database, and
 * the list and detail screens read the answer back. Tests call the hooks themselves, onLoad before
 * onShow where a screen has both, and then wait for the load state, because the hooks return
 * before the data is in. Navigation, toasts and uploads are recorded in deps, which is where the
 * assertions look.
 */
import { describe, expect, it } from 'vitest';
import { runOperator } from '../../sandbox/operator/index.ts';
import { feedbackTypes, kefuUrl } from '@/api/service';
import { httpStatusMessage } from '@/common/ajax';
import { create as createHub } from '@/pages/service/service';
import { create as createVpage } from '@/pages/service/vpage';
import { create as createForm, NEED_PICTURE, SERVICE_TAB } from '@/pages/service/feedback';
import { create as createList, rowLook } from '@/pages/service/myfeedback';
import { create as createDetail } from '@/pages/service/feedback_detail';
import type { FeedbackRow } from '@protocol/service';
import { json, makeDeps, startScripted, tinyPng, until } from '../support/kit';
import { useSandbox } from '../support/sandbox';

const sb = useSandbox();

describe('service hub', () => {
  it('lists the server’s types and opens the form with the type’s key', async () => {
    const deps = await sb.loggedIn('13800000001');
    const hub = createHub(deps);
    hub.onShow();
    await until(() => hub.state.load === 'ready');
    expect(hub.state.types[0]).toEqual({ key: '1', label: '账户问题' });
    hub.openFeedback(hub.state.types[1]);
    hub.openHelp();
    expect(deps.nav.calls).toEqual(['open /pages/service/feedback?type=2', 'open /pages/service/vpage?code=help']);
    expect(hub.chatOpen).toBe(false);
  });

  it('reads a list of labels by position from 0, and a failed first load offers a retry; a failed refresh keeps the list', async () => {
    // A plain list has no keys of its own, so the position becomes the type's key. An object keeps
    // its keys, and an entry whose label is null is left out.
    expect(feedbackTypes(['账户', '交易'])).toEqual([
      { key: '0', label: '账户' },
      { key: '1', label: '交易' },
    ]);
    expect(feedbackTypes({ a: '甲', b: null })).toEqual([{ key: 'a', label: '甲' }]);
    // Read at each request, so flipping it changes the server's next answer without a restart.
    let fail = true;
    const server = await startScripted((_req, res) =>
      json(res, fail ? { code: 0, msg: '维护中' } : { code: 1, msg: '', data: { feedback: ['账户', '交易'] } }),
    );
    try {
      const deps = makeDeps(server.origin);
      const hub = createHub(deps);
      hub.onShow();
      await until(() => hub.state.load === 'failed');
      fail = false;
      await hub.retry();
      expect(hub.state.types.map((t) => t.key)).toEqual(['0', '1']);
      fail = true;
      hub.onShow();
      // The load state stays ready through a failed refresh and cannot be waited on. The second
      // toast marks its end, the first being from the failed first load.
      await until(() => deps.ui.record.toasts.length === 2);
      expect(hub.state).toMatchObject({ load: 'ready', types: [{ key: '0' }, { key: '1' }] });
    } finally {
      await server.close();
    }
  });
});

describe('content pages', () => {
  it.each([
    ['help', '帮助中心'],
    ['kefu', '客服中心'],
    ['other', ''],
  ])('titles code %s as "%s"', (code, title) => {
    // The title is checked right after onLoad, so it must come from the code alone and not from a
    // reply.
    const page = createVpage(makeDeps('http://127.0.0.1:9/'));
    page.onLoad({ code });
    expect(page.state.navTitle).toBe(title);
  });

  it('drops every "white-space:nowrap;" of the content', async () => {
    const page = createVpage(await sb.loggedIn('13800000001'));
    page.onLoad({ code: 'help' });
    page.onShow();
    await until(() => page.state.load === 'ready');
    expect(page.state.content).toContain('新手指南');
    expect(page.state.content).not.toContain('white-space:nowrap;');
  });

  it('opens the customer-service page as an anonymous visitor', () => {
    // Without a configured address the page is taken from the given origin. With one, that address
    // replaces everything before the query, and the query stays the same.
    expect(kefuUrl('http://h/', {})).toBe('http://h/kefu.html?visiter_id=&visiter_name=&avatar=&business_id=21&groupid=0');
    expect(kefuUrl('http://h/', { VITE_KEFU_URL: 'https://kf.test/index/index/home' })).toBe(
      'https://kf.test/index/index/home?visiter_id=&visiter_name=&avatar=&business_id=21&groupid=0',
    );
  });
});

describe('feedback', () => {
  it('says a picture is missing, keeps a refused form, and after a report switches to the hub', async () => {
    const deps = await sb.loggedIn('13800000002');
    const form = createForm(deps);
    // A type the server does not know. It passes the form and is refused by the server, which
    // gives the refusal tested below.
    form.onLoad({ type: '99' });
    // a description over several lines, as a textarea sends it
    form.input('页面打不开\r\n点了没反应\n第三行');
    await form.submit();
    expect(deps.ui.lastToast()).toBe(NEED_PICTURE);
    // The missing picture is noticed before anything is sent, so the server has no say in this
    // message.
    expect(deps.uploader.sent).toHaveLength(0);

    // Queues the file that the next choosePicture call will receive.
    deps.picker.next.push(tinyPng);
    await form.choosePicture();
    expect(form.picture.preview).toMatch(/^data:image\/png;base64,/);
    await form.submit();
    expect(deps.ui.lastToast()).toBe('请选择反馈类型');
    expect(form.state.content).toBe('页面打不开\r\n点了没反应\n第三行');
    expect(deps.uploader.sent[0]).toMatchObject({ url: `${sb.origin}mobile//index/feedback_do`, fileField: 'annex', headers: {} });

    // Nothing but the type is corrected. The second submit succeeds only if the refused form kept
    // its text and picture.
    form.state.type = '3';
    await form.submit();
    expect(deps.ui.lastToast()).toBe('提交成功');
    expect(deps.nav.calls).toEqual([`switchTab ${SERVICE_TAB}`]);

    // the operator answers; the list offers the detail, which shows the answer
    const list = createList(deps);
    list.onShow();
    await until(() => list.list.status === 'done');
    const row = list.list.items[0];
    expect(rowLook(row).detail).toBe(false);
    // The command works on the database of the running sandbox and by its server's time, so its
    // answer turns up at the list's next load. Its output is discarded.
    const ctx = { db: sb.app.sandbox.db, settings: sb.app.sandbox.settings, now: () => sb.server.t, out: () => undefined };
    expect(await runOperator(ctx, ['feedback-answer', String(row.bid), '已修复'])).toBe(0);
    list.onShow();
    // The status may still read done from the first load, so the wait also asks for the row to
    // offer its detail.
    await until(() => list.list.status === 'done' && rowLook(list.list.items[0]).detail);
    list.openDetail(list.list.items[0]);
    expect(deps.nav.calls.at(-1)).toBe(`open /pages/service/feedback_detail?bid=${row.bid}`);

    const detail = createDetail(deps);
    detail.onLoad({ bid: String(row.bid) });
    detail.onShow();
    await until(() => detail.state.load === 'ready');
    // The text was sent with \r\n and comes back with \n alone, while the form itself kept what
    // was typed.
    expect(detail.state.detail).toMatchObject({ content: '页面打不开\n点了没反应\n第三行', reason: '已修复' });
    expect(detail.annexUrl()).toMatch(new RegExp(`^${sb.origin}uploads/`));
  });

  it('a failed upload leaves its own reason on screen', async () => {
    // The body is not JSON, so the only usable reason is the status, and the toast must be the
    // message for 413.
    const server = await startScripted((_req, res) => json(res, '<html>too large</html>', 413));
    try {
      const deps = makeDeps(server.origin);
      const form = createForm(deps);
      form.onLoad({ type: '1' });
      form.input('截图太大');
      deps.picker.next.push(tinyPng);
      await form.choosePicture();
      await form.submit();
      expect(deps.ui.record.toasts.map((t) => t.text)).toEqual([httpStatusMessage(413)]);
      expect(form.state.content).toBe('截图太大');
    } finally {
      await server.close();
    }
  });

  it('a second tap while the picture is on its way sends nothing', async () => {
    const deps = await sb.loggedIn('13800000001');
    const form = createForm(deps);
    form.onLoad({ type: '1' });
    form.input('两次点击');
    deps.picker.next.push(tinyPng);
    await form.choosePicture();
    // The second submit is called before the first has finished, so the form must lock itself
    // before it first waits.
    await Promise.all([form.submit(), form.submit()]);
    expect(deps.uploader.sent).toHaveLength(1);
  });
});

describe('report rows', () => {
  // The two times are told apart as A for the report and C for the check, so footTime shows which
  // of them a row picked.
  const row = (status: number | string): FeedbackRow => ({ bid: 1, type_name: 't', content: 'c', status, add_time: 'A', check_time: 'C' });
  // The status may be a number or a string. An unlisted one such as 7 looks processed, with the
  // check time in its foot, but offers no detail; of these cases only 1 does.
  it.each([
    [0, '未处理', false, '反馈时间：', 'A'],
    ['2', '处理中', false, '反馈时间：', 'A'],
    [1, '已处理', true, '处理时间：', 'C'],
    [7, '已处理', false, '处理时间：', 'C'],
  ])('status %s shows %s', (status, badge, detail, footLabel, footTime) => {
    expect(rowLook(row(status))).toMatchObject({ badge, detail, footLabel, footTime });
  });
});
