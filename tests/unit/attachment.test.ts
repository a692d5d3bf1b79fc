/*
 * Checks picking a proof picture and sending it as a multipart form to a scripted HTTP server.
 * Files are queued on the fake picker, the attachment takes them one by one, and a submit is
 * judged by the outcome word it returns, the request the server recorded and the toasts the fake
 * UI recorded. The QR upload goes from picker to server in a single call, without an attachment.
 * Servers started through the shared setup collect in one list that is closed and emptied after
 * each test, so a test that closes its server early has to empty the list itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAttachment, uploadQrPicture, type Attachment } from '@/app/attachment';
import { flush, json, makeDeps, startScripted, tinyPng, until, type FakeFile, type Script } from '../support/kit';

/**
 * Four bytes are enough for an exact check: ff d8 ff becomes "/9j/" in base64 and the lone d9
 * becomes "2Q==", which gives the preview the tests expect.
 */
const other: FakeFile = { name: 'second.jpg', type: 'image/jpeg', bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]) };

let servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  // Without this reset the next test would close the same servers a second time.
  servers = [];
});

/**
 * The default storage holds a token, so a request without an authorization header shows that
 * withToken kept it out, not that there was none to send.
 */
async function setup(script: Script, storage: Record<string, unknown> = { token: 'tok-123' }) {
  const server = await startScripted(script);
  servers.push(server);
  const deps = makeDeps(server.origin, { storage });
  const att = createAttachment(deps);
  return { server, deps, att };
}

/** What the form shows of its picture. */
const shown = (att: Attachment) => ({ file: att.file, preview: att.preview });

/** The text parts of a raw multipart body, and the names of its file parts. */
function parts(body: string) {
  const fields: Record<string, string> = {};
  const files: string[] = [];
  // Group 1 is the part's name, group 2 is present if the part has a filename, and group 3 is the
  // text between the blank line and the next CRLF plus "--". For example, a part named order_id
  // with the body 7 gives order_id: '7'. The match is lazy, so a value that itself held CRLF and
  // "--" would be cut short there.
  for (const m of body.matchAll(/name="([^"]+)"(; filename="[^"]*")?[^]*?\r\n\r\n([^]*?)\r\n--/g)) {
    // A file part is listed under its form field name, such as annex, not under its filename, and
    // its bytes are not kept.
    if (m[2]) files.push(m[1]);
    else fields[m[1]] = m[3];
  }
  return { fields, files };
}

describe('choosing a picture', () => {
  it('keeps the path and the preview; a second choice replaces both; cancel changes nothing', async () => {
    const { deps, att } = await setup((_q, res) => json(res, {}));
    deps.picker.next.push(tinyPng);
    await att.choose();
    const first = shown(att);
    expect(first.file).toMatch(/proof\.png$/);
    expect(first.preview).toMatch(/^data:image\/png;base64,iVBOR/);

    deps.picker.next.push(other);
    await att.choose();
    expect(att.file).toMatch(/second\.jpg$/);
    expect(att.preview).toBe('data:image/jpeg;base64,/9j/2Q==');

    // A queued null plays the member closing the chooser; path and preview must both survive it.
    deps.picker.next.push(null);
    await att.choose();
    expect(att.file).toMatch(/second\.jpg$/);
    expect(att.preview).toBe('data:image/jpeg;base64,/9j/2Q==');
  });

  it('sets the path before the preview is read, and a slow earlier read never overwrites a later choice', async () => {
    const { deps, att } = await setup((_q, res) => json(res, {}));
    // The original reader is kept before it is replaced below, because the replacement still needs
    // it to produce the data URL.
    const read = deps.picker.readDataUrl;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    deps.picker.readDataUrl = async (p) => {
      // The first read alone waits at the gate. The second choice can therefore finish completely
      // while the first is still stuck, which is the order that could let an old preview win.
      if (++calls === 1) await gate;
      return read(p);
    };
    deps.picker.next.push(tinyPng, other);
    const slow = att.choose();
    // Lets the pick itself complete while its read is held, so the path is already there and the
    // preview still empty.
    await flush();
    expect(att.file).toMatch(/proof\.png$/);
    expect(att.preview).toBe('');
    await att.choose();
    release();
    // The late read has to run to its end before the checks; otherwise they would pass simply
    // because the old preview had not arrived yet.
    await slow;
    expect(att.file).toMatch(/second\.jpg$/);
    expect(att.preview).toBe('data:image/jpeg;base64,/9j/2Q==');
  });
});

describe('form upload', () => {
  it.each([
    { withToken: true, auth: 'tok-123' },
    { withToken: false, auth: undefined },
  ])('posts the file as "annex" with the text fields (token sent: $withToken)', async ({ withToken, auth }) => {
    const { server, deps, att } = await setup((_q, res) => json(res, { code: 1, msg: 'ok' }));
    deps.picker.next.push(tinyPng);
    await att.choose();
    const r = await att.submit({ path: 'trans/order_pay', fields: { order_id: '7', pay_type: 'wx', password: 'p@ss' }, withToken });
    expect(r).toBe('sent');
    const req = server.requests[0];
    expect(req.path).toBe('/mobile/trans/order_pay');
    expect(req.headers.authorization).toBe(auth);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(parts(req.body)).toEqual({ fields: { order_id: '7', pay_type: 'wx', password: 'p@ss' }, files: ['annex'] });
    // An undefined duration means submit passes none of its own to the toast.
    expect(deps.ui.record.toasts).toEqual([{ text: '提交成功', duration: undefined }]);
    // A successful upload does not clear the chosen picture.
    expect(att.file).not.toBe('');
  });

  it('sends nothing without a picture, and a second tap while the upload runs sends no second upload', async () => {
    let answer!: () => void;
    const { server, deps, att } = await setup((_q, res) => {
      // The answer can be given only after the request has reached the server, since this function
      // is assigned there; calling it earlier would fail. That is why the test waits for a
      // recorded request first.
      answer = () => json(res, { code: 1, msg: '' });
    });
    expect(await att.submit({ path: 'trans/order_apply', fields: { reason: 'x' }, withToken: true })).toBe('no-file');
    expect(server.requests).toHaveLength(0);
    // a tap that cannot go out says what is missing
    expect(deps.ui.lastToast()).toBe('请上传凭证截图');

    deps.picker.next.push(tinyPng);
    await att.choose();
    const first = att.submit({ path: 'trans/order_apply', fields: { reason: 'x' }, withToken: true });
    // Made in the same tick as the first submit, before anything was awaited, so the guard cannot
    // depend on the request having arrived at the server.
    expect(await att.submit({ path: 'trans/order_apply', fields: { reason: 'x' }, withToken: true })).toBe('busy');
    await until(() => server.requests.length > 0);
    answer();
    expect(await first).toBe('sent');
    expect(server.requests).toHaveLength(1);
    // the guard lifts once the answer is in
    expect(att.busy).toBe(false);
  });

  // The outcome separates two kinds of failure. A readable reply with a code other than 1 is
  // "refused", while an HTTP error or an unreadable body is "no-reply". The 429 row stays
  // "no-reply" although its msg is the text shown.
  it.each([
    { name: 'a refusal shows msg', reply: { code: 0, msg: '交易密码错误' }, result: 'refused', toasts: ['交易密码错误'] },
    { name: 'text code "1" counts as success', reply: { code: '1', msg: '' }, result: 'sent', toasts: ['提交成功'] },
    { name: 'a refusal without msg says it failed', reply: { code: 0, msg: '' }, result: 'refused', toasts: ['提交失败，请稍后再试'] },
    { name: 'a body that is not JSON says the reply is unreadable', reply: '<html>502</html>', result: 'no-reply', toasts: ['服务器数据异常，请稍后再试!'] },
    { name: 'an envelope without code says the reply is unreadable', reply: {}, result: 'no-reply', toasts: ['服务器数据异常，请稍后再试!'] },
    { name: 'a 500 says the server is busy', reply: '', status: 500, result: 'no-reply', toasts: ['服务器繁忙（HTTP 500），请稍后再试'] },
    { name: "a 429 with the server's envelope shows its msg", reply: { code: 0, msg: '请求过于频繁' }, status: 429, result: 'no-reply', toasts: ['请求过于频繁'] },
  ])('$name and keeps the form', async ({ reply, result, toasts, status }) => {
    const { deps, att } = await setup((_q, res) => json(res, reply, status));
    deps.picker.next.push(tinyPng);
    await att.choose();
    // A separate object with the values of this moment; comparing the attachment with itself
    // afterwards would prove nothing.
    const before = shown(att);
    expect(await att.submit({ path: 'trans/rent_apply', fields: { rent_id: '3', reason: 'r' }, withToken: false })).toBe(result);
    expect(deps.ui.record.toasts.map((t) => t.text)).toEqual(toasts);
    expect(shown(att)).toEqual(before);
  });

  it('a network failure says so and frees the button', async () => {
    const { server, deps, att } = await setup((_q, res) => json(res, {}));
    deps.picker.next.push(tinyPng);
    await att.choose();
    await server.close();
    // The server is already closed, so the list is emptied to keep afterEach from closing it
    // again.
    servers = [];
    expect(await att.submit({ path: 'trans/order_pay', fields: {}, withToken: true })).toBe('no-reply');
    expect(deps.ui.record.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后再试!']);
    expect(att.busy).toBe(false);
  });
});

describe('QR picture upload', () => {
  it('uploads at once under the kind as file field and returns data.source', async () => {
    const { server, deps } = await setup((_q, res) => json(res, { code: 1, msg: '', data: { source: 'uploads/qr/9.png' } }));
    deps.picker.next.push(tinyPng);
    expect(await uploadQrPicture(deps, 'wx_code')).toBe('uploads/qr/9.png');
    const req = server.requests[0];
    // the path begins with a slash and is appended as written
    expect(req.path).toBe('/mobile//member/pay_support?ftype=wx_code');
    // The kind appears twice in the request: as ftype in the query and as the name of the file
    // part.
    expect(parts(req.body)).toEqual({ fields: {}, files: ['wx_code'] });
    // Success is silent here, unlike the form upload, which shows a toast.
    expect(deps.ui.record.toasts).toEqual([]);
  });

  it.each([
    { name: 'no data.source', reply: { code: 1, msg: 'ok', data: {} }, says: '服务器数据异常，请稍后再试!' },
    { name: 'a body that is not JSON', reply: 'oops', says: '服务器数据异常，请稍后再试!' },
    { name: 'a refusal', reply: { code: 0, msg: '已绑定，不能修改', data: { source: '' } }, says: '已绑定，不能修改' },
  ])("$name gives null and says why", async ({ reply, says }) => {
    const { deps } = await setup((_q, res) => json(res, reply));
    deps.picker.next.push(tinyPng);
    // Null stands for each of these failures alike; the toast is what tells them apart.
    expect(await uploadQrPicture(deps, 'alipay_code')).toBeNull();
    expect(deps.ui.record.toasts.map((t) => t.text)).toEqual([says]);
  });

  it('a cancelled chooser uploads nothing', async () => {
    const { server, deps } = await setup((_q, res) => json(res, {}));
    // Nothing was queued on the picker, which counts as a cancelled choice.
    expect(await uploadQrPicture(deps, 'alipay_code')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});
