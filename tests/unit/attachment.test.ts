import { afterEach, describe, expect, it } from 'vitest';
import { createAttachment, uploadQrPicture, type Attachment } from '@/app/attachment';
import { json, makeDeps, startScripted, tinyPng, type FakeFile, type Script } from '../support/kit';

const other: FakeFile = { name: 'second.jpg', type: 'image/jpeg', bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]) };

let servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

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
  for (const m of body.matchAll(/name="([^"]+)"(; filename="[^"]*")?[^]*?\r\n\r\n([^]*?)\r\n--/g)) {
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

    deps.picker.next.push(null);
    await att.choose();
    expect(att.file).toMatch(/second\.jpg$/);
    expect(att.preview).toBe('data:image/jpeg;base64,/9j/2Q==');
  });

  it('sets the path before the preview is read, and a slow earlier read never overwrites a later choice', async () => {
    const { deps, att } = await setup((_q, res) => json(res, {}));
    const read = deps.picker.readDataUrl;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    deps.picker.readDataUrl = async (p) => {
      if (++calls === 1) await gate;
      return read(p);
    };
    deps.picker.next.push(tinyPng, other);
    const slow = att.choose();
    await new Promise((r) => setTimeout(r, 0));
    expect(att.file).toMatch(/proof\.png$/);
    expect(att.preview).toBe('');
    await att.choose();
    release();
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
    expect(deps.ui.record.toasts).toEqual([{ text: '提交成功', duration: undefined }]);
    expect(att.file).not.toBe('');
  });

  it('sends nothing without a picture, and a second tap while the upload runs sends no second upload', async () => {
    let answer!: () => void;
    const { server, deps, att } = await setup((_q, res) => {
      answer = () => json(res, { code: 1, msg: '' });
    });
    expect(await att.submit({ path: 'trans/order_apply', fields: { reason: 'x' }, withToken: true })).toBe('no-file');
    expect(server.requests).toHaveLength(0);

    deps.picker.next.push(tinyPng);
    await att.choose();
    const first = att.submit({ path: 'trans/order_apply', fields: { reason: 'x' }, withToken: true });
    expect(await att.submit({ path: 'trans/order_apply', fields: { reason: 'x' }, withToken: true })).toBe('busy');
    await new Promise<void>((r) => {
      const t = setInterval(() => server.requests.length && (clearInterval(t), r()), 5);
    });
    answer();
    expect(await first).toBe('sent');
    expect(server.requests).toHaveLength(1);
    // the guard lifts once the answer is in
    expect(att.busy).toBe(false);
  });

  it.each([
    { name: 'a refusal shows msg', reply: { code: 0, msg: '交易密码错误' }, result: 'refused', toasts: ['交易密码错误'] },
    { name: 'text code "1" counts as success', reply: { code: '1', msg: '' }, result: 'sent', toasts: ['提交成功'] },
    { name: 'a body that is not JSON shows nothing', reply: '<html>502</html>', result: 'no-reply', toasts: [] },
  ])('$name and keeps the form', async ({ reply, result, toasts }) => {
    const { deps, att } = await setup((_q, res) => json(res, reply));
    deps.picker.next.push(tinyPng);
    await att.choose();
    const before = shown(att);
    expect(await att.submit({ path: 'trans/rent_apply', fields: { rent_id: '3', reason: 'r' }, withToken: false })).toBe(result);
    expect(deps.ui.record.toasts.map((t) => t.text)).toEqual(toasts);
    expect(shown(att)).toEqual(before);
  });

  it('a network failure shows nothing and frees the button', async () => {
    const { server, deps, att } = await setup((_q, res) => json(res, {}));
    deps.picker.next.push(tinyPng);
    await att.choose();
    await server.close();
    servers = [];
    expect(await att.submit({ path: 'trans/order_pay', fields: {}, withToken: true })).toBe('no-reply');
    expect(deps.ui.record.toasts).toEqual([]);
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
    expect(parts(req.body)).toEqual({ fields: {}, files: ['wx_code'] });
    expect(deps.ui.record.toasts).toEqual([]);
  });

  it.each([
    { name: 'no data.source', reply: { code: 1, msg: 'ok', data: {} } },
    { name: 'a body that is not JSON', reply: 'oops' },
    { name: 'an empty source', reply: { code: 0, msg: 'x', data: { source: '' } } },
  ])('$name gives null and shows nothing', async ({ reply }) => {
    const { deps } = await setup((_q, res) => json(res, reply));
    deps.picker.next.push(tinyPng);
    expect(await uploadQrPicture(deps, 'alipay_code')).toBeNull();
    expect(deps.ui.record.toasts).toEqual([]);
  });

  it('a cancelled chooser uploads nothing', async () => {
    const { server, deps } = await setup((_q, res) => json(res, {}));
    expect(await uploadQrPicture(deps, 'alipay_code')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});
