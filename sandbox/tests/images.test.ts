/*
 * Uploads pictures as multipart forms and checks what the server keeps, how it names the file and
 * which message a refusal carries. One sandbox and one login serve all tests, so the uploads
 * directory fills up as they run, and checks compare file counts before and after instead of
 * expecting an empty directory. Most uploads go through `qr` to the member route; a small extra
 * route, added before the server listens, calls `readPicture` directly with a lower limit. Both
 * use `upload`, which sends the session cookie.
 */
import multipart from '@fastify/multipart';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPicture } from '../lib/images.ts';
import { ok } from '../lib/reply.ts';
import { requireMember } from '../lib/auth.ts';
import { pictureBytes, startSandbox, type Sandbox } from './helpers.ts';

const MB = 1024 * 1024;
const picture = (kind: 'png' | 'jpg' | 'gif' | 'webp', size = 64) => pictureBytes(kind, size);

describe('picture uploads', () => {
  let sb: Sandbox;
  let cookie: string;

  beforeAll(async () => {
    sb = await startSandbox({}, (app) => {
      // A form like the proof and appeal forms: text parts plus one picture.
      app.register(
        async (api) => {
          // Registered inside this plugin, so the multipart parser and its limits apply to the
          // test route only. The 21 parts are 20 text fields plus one file.
          await api.register(multipart, { limits: { files: 1, fields: 20, parts: 21 } });
          api.post('/test/annex', { preHandler: requireMember }, async (req) => ok(await readPicture(req, 'annex', { maxBytes: 1000 })));
        },
        { prefix: '/mobile' },
      );
    });
    const login = await sb.login('13800000001');
    // Keeps only the name=value pair in front of the first semicolon; attributes such as Path are
    // not sent back by a client.
    cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  });
  afterAll(() => sb.close());

  // Strings become text parts and buffers become files. Each file is declared as image/png
  // whatever it holds, so a .jpg in the reply can only come from its bytes. The content type is
  // left to `fetch`, which has to add the form boundary.
  async function upload(path: string, parts: Array<[string, string | Buffer, string?]>) {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/png' }), filename ?? 'photo.png');
    }
    const res = await fetch(`${sb.base}/mobile/${path}`, { method: 'POST', headers: { cookie }, body: form });
    return { status: res.status, body: await res.json() };
  }
  // The part name has to match `ftype`; a picture sent under another name counts as missing.
  const qr = (parts: Array<[string, string | Buffer, string?]>) => upload('member/pay_support?ftype=wx_code', parts);

  it('keeps a picture of exactly 6M under a random name typed by its bytes, and serves it', async () => {
    // The limit is inclusive: 6 * 1048576 = 6291456 bytes are accepted, and one more is refused
    // below.
    const big = picture('png', 6 * MB);
    const res = await qr([['wx_code', big, '../../evil.html']]);
    expect(res.body.code).toBe(1);
    expect(res.body.data.source).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    // Joins only the generated name to the uploads directory, so a file found there shows that the
    // '../../' of the sent name had no effect.
    const stored = readFileSync(join(sb.app.sandbox.uploadsDir, res.body.data.source.slice('uploads/'.length)));
    expect(stored.equals(big)).toBe(true);
    const served = await fetch(`${sb.base}/${res.body.data.source}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).length).toBe(6 * MB);
  });

  it.each([
    ['jpg', 'a.png'],
    ['gif', 'a.jpg'],
    ['webp', 'a.gif'],
  ] as const)('names a %s by its content, not by the name %s', async (kind, name) => {
    const res = await qr([['wx_code', picture(kind), name]]);
    expect(res.body.data.source).toMatch(new RegExp(`\\.${kind}$`));
  });

  it.each([
    ['6M and one byte', [['wx_code', picture('png', 6 * MB + 1)]], '图片大小不能超过6M'],
    ['a 40M file', [['wx_code', picture('png', 40 * MB)]], '图片大小不能超过6M'],
    ['a text file called .png', [['wx_code', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png']], '只能上传图片'],
    ['no file part', [['note', 'hello']], '请选择图片'],
    ['the file under another name', [['alipay_code', picture('png')]], '请选择图片'],
    ['an empty file', [['wx_code', Buffer.alloc(0)]], '请选择图片'],
  ] as Array<[string, Array<[string, string | Buffer, string?]>, string]>)('refuses %s with code 0', async (_what, parts, msg) => {
    // A refused upload must leave no file behind, not even a partial one. This matters most for
    // the oversized cases, where reading may stop partway.
    const before = readdirSync(sb.app.sandbox.uploadsDir).length;
    const res = await qr(parts);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 0, msg, data: '' });
    expect(readdirSync(sb.app.sandbox.uploadsDir)).toHaveLength(before);
  });

  it('refuses two files in one upload and a request that is not multipart', async () => {
    const two = await qr([
      ['wx_code', picture('png')],
      ['wx_code', picture('png')],
    ]);
    // Only the code is checked here, since the message depends on which limit stops the second
    // file.
    expect(two.body.code).toBe(0);
    const json = await sb.post('member/pay_support?ftype=wx_code', {}, { cookie });
    expect(json.body).toEqual({ code: 0, msg: '请选择图片', data: '' });
  });

  it('hands back the text parts and honours a smaller limit', async () => {
    const res = await upload('test/annex', [
      ['order_id', '12'],
      ['annex', picture('jpg', 1000)],
      ['reason', '未收到款'],
    ]);
    expect(res.body.code).toBe(1);
    // The picture is not among the fields; its stored path comes back separately. At exactly 1000
    // bytes it still meets the limit given to `readPicture`.
    expect(res.body.data.fields).toEqual({ order_id: '12', reason: '未收到款' });
    expect(res.body.data.path).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);

    const over = await upload('test/annex', [['annex', picture('jpg', 1001)]]);
    expect(over.body).toEqual({ code: 0, msg: '图片大小不能超过1K', data: '' });
  });

  it('keeps the 1 MB limit of JSON bodies', async () => {
    // The padding alone is ten bytes over 1048576, so the body is too large before the JSON around
    // it is counted. The larger allowance for pictures must not extend to JSON routes.
    const res = await sb.post('member/back_pay_method', { pad: 'x'.repeat(MB + 10) }, { cookie });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 0, msg: '请求内容过大', data: '' });
  });
});
