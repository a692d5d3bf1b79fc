/*
 * Tests the feedback and help pages over HTTP together with the operator commands that list and
 * answer reports. One sandbox serves the whole run, so reports stored by one test are still there
 * for the next, and the clock stays moved once the hourly limit test has advanced it. Member
 * requests go through `sb.post` or a real multipart fetch, while `operator` works directly on the
 * same database, settings and clock. That lets a test send a report as a member, answer it as the
 * operator, and read the result back as the member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from '../operator/index.ts';
import { printable } from '../operator/service.ts';
import { startSandbox, type Sandbox } from './helpers.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let sb: Sandbox;
let token01 = '';
let token02 = '';
beforeAll(async () => {
  sb = await startSandbox();
  token01 = (await sb.login('13800000001')).body.data.token;
  token02 = (await sb.login('13800000002')).body.data.token;
});
afterAll(() => sb.close());

/** The form as the app sends it: multipart, no token, the member known by the session cookie. */
async function sendFeedback(token: string, form: { type?: string; content?: string; picture?: Buffer | null }) {
  // An undefined `type` or `content` leaves the field out of the form altogether, which is
  // different from sending it empty.
  const body = new FormData();
  if (form.type !== undefined) body.append('type', form.type);
  if (form.content !== undefined) body.append('content', form.content);
  // An undefined picture falls back to `PNG`, null leaves out the `annex` part, and a Buffer is
  // sent as given. The part is labelled image/png whatever the bytes are, so a refusal of the SVG
  // text must come from its content.
  if (form.picture !== null) body.append('annex', new Blob([new Uint8Array(form.picture ?? PNG)], { type: 'image/png' }), 'shot.png');
  // No content-type is set by hand, because fetch adds the multipart boundary to it when the body
  // is a FormData.
  const res = await fetch(`${sb.base}/mobile//index/feedback_do`, { method: 'POST', body, headers: { cookie: `xb_session=${token}` } });
  return res.json();
}

const operator = async (...argv: string[]) => {
  const lines: string[] = [];
  // `now` reads the sandbox clock at call time, so commands follow any `advance`. Each call
  // collects into its own `lines`.
  const ctx = { db: sb.app.sandbox.db, settings: sb.app.sandbox.settings, now: () => sb.clock.t, out: (l: string) => void lines.push(l) };
  return { status: await runOperator(ctx, argv), lines };
};

describe('hub and content pages', () => {
  it('lists the feedback types keyed by type and serves the help page', async () => {
    const hub = await sb.post('index/back_service', {}, { token: token01 });
    expect(hub.body.data.feedback).toMatchObject({ 1: '账户问题', 5: '其他问题' });
    const help = await sb.post('index/back_vpage', { code: 'help' }, { token: token01 });
    expect(help.body.data.content).toContain('新手指南');
    // An unknown page code from a logged-in member gives code 0, while a call without a token
    // gives -9.
    expect((await sb.post('index/back_vpage', { code: 'nope' }, { token: token01 })).body.code).toBe(0);
    expect((await sb.post('index/back_service')).body.code).toBe(-9);
  });
});

describe('feedback', () => {
  it('takes a report with a picture, lists it under list, and shows the operator’s answer to its owner only', async () => {
    const sent = await sendFeedback(token01, { type: '2', content: '抢券后没有看到订单' });
    expect(sent).toMatchObject({ code: 1, msg: '提交成功' });
    // a format character is refused like every control character
    expect(await sendFeedback(token01, { type: '2', content: '订单\u200b' })).toMatchObject({ code: 0, msg: '问题描述含有不允许的控制字符' });
    const page = await sb.post('index/my_feedback_back', { page: 1 }, { token: token01 });
    // The refused report above must leave no row, since the rest of the test takes the `bid` of
    // the first item.
    const row = page.body.data.list.items[0];
    expect(row).toMatchObject({ type_name: '抢券问题', status: 0, check_time: '' });
    expect(page.body.data.list.listRows).toBe(10);

    // another member cannot read it
    expect((await sb.post('index/detail_feedback_back', { bid: row.bid }, { token: token02 })).body).toMatchObject({ code: 0, msg: '反馈不存在' });

    const listed = await operator('feedback');
    expect(listed.lines.join('\n')).toContain('抢券后没有看到订单');
    expect((await operator('feedback-answer', String(row.bid), '已为您补发订单')).status).toBe(0);
    // A report can be answered once: the second try exits with 1, and the detail read below still
    // shows the first answer.
    expect((await operator('feedback-answer', String(row.bid), '再答一次')).status).toBe(1);

    const detail = await sb.post('index/detail_feedback_back', { bid: row.bid }, { token: token01 });
    expect(detail.body.data).toMatchObject({ reason: '已为您补发订单', status: 1 });
    // `annex` is a path without a leading slash, so the base address and a slash go in front of
    // it.
    const pic = await fetch(`${sb.base}/${detail.body.data.annex}`);
    expect(pic.headers.get('content-type')).toBe('image/png');
    const after = await sb.post('index/my_feedback_back', { page: 1 }, { token: token01 });
    expect(after.body.data.list.items[0].status).toBe(1);
    expect(after.body.data.list.items[0].check_time).not.toBe('');
  });

  it.each([
    ['no picture', { type: '1', content: 'x', picture: null }, '请选择图片'],
    ['a file that is no picture', { type: '1', content: 'x', picture: Buffer.from('<svg onload=alert(1)>') }, '只能上传图片'],
    ['an unknown type', { type: '99', content: 'x' }, '请选择反馈类型'],
    ['an empty description', { type: '1', content: '  ' }, '请填写问题描述'],
    ['a description over 500 characters', { type: '1', content: 'x'.repeat(501) }, '问题描述长度不正确'],
  ])('refuses %s', async (_name, form, msg) => {
    // Rows without a `picture` key send the valid `PNG`, which leaves the tested field as the only
    // fault. Two spaces count as an empty description, and 501 characters is one past the limit.
    expect(await sendFeedback(token02, form)).toMatchObject({ code: 0, msg });
  });

  it('limits reports per member and hour', async () => {
    // A third member is used so that reports sent by the other tests cannot use up this one's
    // allowance.
    const token = (await sb.login('13800000003')).body.data.token;
    const codes = [];
    // Sent one after another, because parallel requests would make the position of the refused one
    // unpredictable.
    for (let i = 0; i < 6; i++) codes.push((await sendFeedback(token, { type: '5', content: `第${i}次` })).code);
    expect(codes).toEqual([1, 1, 1, 1, 1, 0]);
    // One hour is 3 600 000 ms, so one more millisecond puts all earlier reports outside the
    // window.
    sb.clock.advance(3_600_001);
    expect((await sendFeedback(token, { type: '5', content: '一小时后' })).code).toBe(1);
  });

  it('prints member text with non-printing characters escaped', () => {
    // The backslash is doubled too, so a typed `\n` cannot be mistaken for an escaped line break.
    expect(printable('a\u0007b\nc\u202ed\\')).toBe('a\\u{7}b\\nc\\u{202e}d\\\\');
  });
});
