/*
 * Checks the API sandbox from the outside in: the reply envelope and routing over HTTP, then
 * static files and uploads, then the helpers that route modules call directly. The first two
 * groups share one sandbox per group, so settings changed or files written by one test remain for
 * the next. The last group starts a sandbox inside the tests that need one and closes it after
 * each. Refusals are checked twice where it matters, by the reply and by what the database holds
 * afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runMigrations, type Migration } from '../db/migrate.ts';
import { applyMovement } from '../lib/ledger.ts';
import { centsText, toCents } from '../lib/money.ts';
import { ApiFail } from '../lib/reply.ts';
import { runOperator } from '../operator/index.ts';
import { DEMO, md5, startSandbox, type Sandbox } from './helpers.ts';

describe('envelope and routing', () => {
  let sb: Sandbox;
  beforeAll(async () => {
    // The second argument adds a route that throws, giving the error test a failure whose message
    // holds a path that must not reach the client.
    sb = await startSandbox({ settings: { pre_time: 3 } }, (app) => {
      app.post('/mobile/test/boom', async () => {
        throw new Error('secret internals at /work/main/sandbox/x.ts:12');
      });
    });
  });
  afterAll(() => sb.close());

  // Taken before and after a refused login, equal counts prove that it opened no session, logged
  // no attempt and used up no form token. Only used tokens are counted, because the tests request
  // a new one between the two readings.
  const counts = () => {
    const { db } = sb.app.sandbox;
    // The argument goes into the SQL as text, which is how the form_tokens call can bring its own
    // WHERE clause. Pass fixed strings only.
    const n = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    return { sessions: n('sessions'), attempts: n('login_attempts'), used: n('form_tokens WHERE used_at IS NOT NULL') };
  };

  it('serves the public settings without a login', async () => {
    expect((await sb.post('app/system')).body).toEqual({ code: 1, msg: '操作成功', data: { xinbei_is_show: 0 } });
    // The next request shows the new value, so the setting is read while serving and not just at
    // startup. It stays 1 for the rest of this group.
    sb.app.sandbox.settings.set('xinbei_is_show', 1);
    expect((await sb.post('app/system')).body.data).toEqual({ xinbei_is_show: 1 });

    const version = (await sb.post('app/version')).body;
    expect(version.code).toBe(1);
    // The platform entries sit beside code at the top level of this reply, not under data as in
    // app/system.
    for (const platform of ['android', 'ios']) {
      expect(version[platform]).toEqual({
        version: '1.1.5',
        apkurl: `${sb.base}/download.html`,
        desc: expect.any(String),
      });
    }
  });

  it('takes settings overrides at build time', async () => {
    const token = (await sb.login()).body.data.token;
    expect((await sb.post('index/back_token', {}, { token })).body.data.pre_time).toBe(3);
  });

  it('accepts a doubled slash and answers unknown, wrongly cased and GET paths with 接口不存在', async () => {
    // Uses fetch directly to put the doubled slash into the path exactly as written.
    const doubled = await fetch(`${sb.base}/mobile//passport/back_token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect((await doubled.json()).code).toBe(1);
    for (const path of ['nope/nothing', 'App/system', 'passport']) {
      const res = await sb.post(path);
      // Failures on the mobile paths still travel with HTTP 200; the client tells them apart by
      // code 0 in the body.
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ code: 0, msg: '接口不存在', data: '' });
    }
    const get = await fetch(`${sb.base}/mobile/app/system`);
    expect(get.status).toBe(200);
    expect((await get.json()).msg).toBe('接口不存在');
  });

  it('answers a thrown error with a generic message and no internals', async () => {
    const res = await sb.post('test/boom');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 0, msg: '系统繁忙，请稍后再试', data: '' });
  });

  it('treats an empty JSON body as no fields', async () => {
    const res = await sb.post('app/system', undefined, { raw: '' });
    expect(res.body.code).toBe(1);
  });

  // Each case spoils one thing: a type, a length, a format or a range. The last two are valid JSON
  // but not an object, so reading fields from them must not crash the handler.
  it.each([
    ['username as a number', { username: 13800000001, password: md5(DEMO.password), keep: 1 }],
    ['overlong username', { username: '1'.repeat(5000), password: md5(DEMO.password), keep: 1 }],
    ['password not a digest', { username: DEMO.mobile, password: DEMO.password, keep: 1 }],
    ['password as an object', { username: DEMO.mobile, password: { $ne: 1 }, keep: 1 }],
    ['keep out of range', { username: DEMO.mobile, password: md5(DEMO.password), keep: 'yes' }],
    ['body as a list', [DEMO.mobile, md5(DEMO.password)]],
    ['body as a text', 'hello'],
  ])('refuses %s with code 0 and changes nothing', async (_case, body) => {
    const before = counts();
    // A fresh form token makes sure the refusal comes from the body and not from a missing or used
    // token.
    const form = (await sb.post('passport/back_token')).body.data.token;
    const res = await sb.post(`passport/login_do?token=${form}`, body);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    expect(res.body.msg).toEqual(expect.any(String));
    expect(counts()).toEqual(before);
  });

  // These bodies fail before any field can be checked. The last one pads with 1,100,000
  // characters, which is over 1 MB whether that means 1,000,000 or 1,048,576 bytes.
  it.each([
    ['a body that is not JSON', '{"username": "138', 'application/json', '请求格式错误'],
    ['a form-encoded body', 'username=13800000001', 'application/x-www-form-urlencoded', '请求格式错误'],
    ['a body over 1 MB', JSON.stringify({ username: DEMO.mobile, pad: 'x'.repeat(1_100_000) }), 'application/json', '请求内容过大'],
  ])('refuses %s with code 0', async (_case, raw, type, msg) => {
    const before = counts();
    const form = (await sb.post('passport/back_token')).body.data.token;
    const res = await sb.post(`passport/login_do?token=${form}`, undefined, { raw, type });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 0, msg, data: '' });
    expect(counts()).toEqual(before);
  });

  it('serves its pictures and the privacy page at the site root', async () => {
    for (const path of ['static/sandbox/logo.svg', 'static/sandbox/avatar.svg', 'static/sandbox/won.svg', 'static/sandbox/goods-1.svg', 'static/sandbox/banner-1.svg']) {
      const res = await fetch(`${sb.base}/${path}`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toContain('<svg');
    }
    // Outside the mobile paths a missing file is a real HTTP 404, unlike the 200 envelope above.
    expect((await fetch(`${sb.base}/static/sandbox/missing.svg`)).status).toBe(404);
    const page = await fetch(`${sb.base}/user.html`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('隐私政策');
  });
});

// A 1×1 PNG, built here so the upload test needs no file.
function tinyPng(): Buffer {
  // Builds the byte table for the CRC-32 that PNG chunks carry. For n = 128, seven shifts bring c
  // down to 1 and the eighth step yields 0xedb88320. The final >>> 0 is needed because XOR gives a
  // signed number in JavaScript.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    // The register starts with all bits set and is inverted at the end, so an empty buffer gives
    // 0. Without the last >>> 0, writeUInt32BE would throw on a negative sum.
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out a chunk as length, type, data and checksum. The length counts the data alone, while
  // the checksum covers type and data, so the empty IEND chunk is 12 bytes with length 0.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width 1 and height 1 as four-byte big-endian numbers, then 8 bits per channel and colour type
  // 2, plain RGB. The one row compressed below is therefore four bytes: filter 0 and the colour
  // 254, 82, 0.
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0, 254, 82, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('client folder and uploads', () => {
  // Created while the tests are being collected, before beforeAll runs, and removed in afterAll
  // once the server that reads from it is closed.
  const dir = mkdtempSync(join(tmpdir(), 'xb-client-'));
  let sb: Sandbox;
  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dir, 'app.js'), 'export {}');
    sb = await startSandbox({ clientDir: dir });
  });
  afterAll(async () => {
    await sb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the client with index.html for screen routes, but 404 for missing files', async () => {
    // Neither path is a file in the folder's root; both must return the page so that the client
    // can do its own routing. A missing path with a file ending, such as missing.js, gets 404
    // instead of HTML.
    for (const path of ['/', '/pages/login/login']) {
      const res = await fetch(sb.base + path);
      expect(res.status, path).toBe(200);
      expect(await res.text()).toContain('<title>client</title>');
    }
    expect((await fetch(`${sb.base}/app.js`)).status).toBe(200);
    expect((await fetch(`${sb.base}/missing.js`)).status).toBe(404);
    // The API must keep answering with a client folder mounted at the root.
    expect((await sb.post('app/system')).body.code).toBe(1);
  });

  it('stores real pictures under random names and serves them from /uploads/', async () => {
    const png = tinyPng();
    const first = sb.app.sandbox.saveUpload(png, 'png');
    // Saving the same bytes again must give another name, so the name cannot be derived from the
    // content and one upload does not overwrite the other.
    const second = sb.app.sandbox.saveUpload(png, 'png');
    expect(first).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    expect(second).not.toBe(first);
    const res = await fetch(`${sb.base}/${first}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
    // Both halves are checked: script text under a png ending is refused, and so is a real PNG
    // under an html ending.
    expect(() => sb.app.sandbox.saveUpload(Buffer.from('<script>alert(1)</script>'), 'png')).toThrow(ApiFail);
    expect(() => sb.app.sandbox.saveUpload(png, 'html')).toThrow(ApiFail);
  });

  it('serves pictures as inert images and nothing else from /uploads/', async () => {
    const served = await fetch(`${sb.base}/${sb.app.sandbox.saveUpload(tinyPng(), 'png')}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');

    // Files the sandbox did not name itself, say left by hand or by an older version.
    const dir = sb.app.sandbox.uploadsDir;
    writeFileSync(join(dir, 'page.html'), '<script>alert(1)</script>');
    // The name has the 32 hex characters that saveUpload produces, so a check of the name's length
    // and letters alone would let it through; the svg ending must be refused.
    writeFileSync(join(dir, `${'a'.repeat(32)}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    for (const path of [
      '/uploads/page.html',
      `/uploads/${'a'.repeat(32)}.svg`,
      '/uploads/..%2f..%2fpackage.json',
      '/uploads/%2e%2e/%2e%2e/package.json',
      '/static/mobile/..%2f..%2fuser.html',
    ]) {
      // fetch resolves a plain "../" before sending but leaves %2f as it is, so those paths reach
      // the server with the encoded slash. The text/plain check shows that the refusal does not
      // carry the file's own type.
      const res = await fetch(sb.base + path);
      expect([403, 404], path).toContain(res.status);
      expect(res.headers.get('content-type'), path).toMatch(/^text\/plain/);
    }
  });
});

describe('helpers for route modules', () => {
  let sb: Sandbox;
  // The optional call is needed because the toCents cases come first and start no sandbox, leaving
  // sb undefined.
  afterEach(() => sb?.close());

  // Amounts become whole cents. 0.1 + 0.2 is 0.30000000000000004 as a number and must still give
  // 30, so tiny binary noise is tolerated, while half a cent, as in 0.005 or '1.005', is refused
  // and not rounded. Exponent text, empty text and numbers that are not finite or far too large
  // are refused too.
  it.each([
    ['0.1', 10],
    [0.1 + 0.2, 30],
    [0.005, undefined],
    ['1234.5', 123450],
    [1280.5, 128050],
    ['-3.07', -307],
    ['1.005', undefined],
    ['1e3', undefined],
    ['', undefined],
    [1e300, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('toCents(%j) → %s', (input, cents) => {
    if (cents === undefined) expect(() => toCents(input)).toThrow(ApiFail);
    else {
      expect(toCents(input)).toBe(cents);
      // The text form must read back to the same cents, negative amounts included.
      expect(toCents(centsText(cents))).toBe(cents);
    }
  });

  it('moves balances with a ledger line and refuses to go below zero', async () => {
    sb = await startSandbox();
    const { db, now } = sb.app.sandbox;
    const id = (db.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;
    // Amounts are signed cents and the call returns the new balance: 128050 - 50 = 128000.
    expect(applyMovement(db, { memberId: id, asset: 'dig_one', amount: -50, kind: 'withdraw', now: now() })).toBe(128000);
    // Asks for one cent more than the 128000 left, the smallest amount that must fail.
    expect(() => applyMovement(db, { memberId: id, asset: 'dig_one', amount: -128001, kind: 'withdraw', now: now() })).toThrow('余额不足');
    // the seed's opening balances are movements too: the refused one left no line after the first
    const lines = db.prepare('SELECT asset, amount, balance_after FROM movements WHERE member_id = ? ORDER BY id DESC LIMIT 1').all(id);
    expect(lines).toEqual([{ asset: 'dig_one', amount: -50, balance_after: 128000 }]);
    const token = (await sb.login()).body.data.token;
    // The API shows the same balance as text with two decimals, so 128000 cents reads '1280.00'.
    expect((await sb.post('member/member_info', {}, { token })).body.data.account.dig_one).toBe('1280.00');
  });

  it('puts codes in the outbox, keeps the wait between codes and uses a code once', async () => {
    sb = await startSandbox();
    const { sendSms, verifySms } = sb.app.sandbox;
    const code = sendSms('13800000002', 'reg');
    expect(code).toMatch(/^\d{6}$/);
    expect(() => sendSms('13800000002', 'reg')).toThrow(/秒后再获取验证码/);
    // The code is random, so the wrong guess is chosen to differ from it even when it happens to
    // be 000000.
    expect(verifySms('13800000002', 'reg', code === '000000' ? '111111' : '000000')).toBe(false);
    // The right code for another purpose fails. Neither failed try uses the code up, since the
    // next line still succeeds.
    expect(verifySms('13800000002', 'forget', code)).toBe(false);
    expect(verifySms('13800000002', 'reg', code)).toBe(true);
    expect(verifySms('13800000002', 'reg', code)).toBe(false);
    // 61 seconds gets past the wait between codes; the 11 minutes after that outlast the new
    // code's life.
    sb.clock.advance(61_000);
    const late = sendSms('13800000002', 'reg');
    sb.clock.advance(11 * 60_000);
    expect(verifySms('13800000002', 'reg', late)).toBe(false);

    const lines: string[] = [];
    const { db, settings, now } = sb.app.sandbox;
    await runOperator({ db, settings, now, out: (l) => lines.push(l) }, ['sms']);
    // The outbox listing still shows the code after it has expired.
    expect(lines.join('\n')).toContain(late);
  });

  it('applies new migrations once, in order, and refuses two with one version', () => {
    const db = new Database(':memory:');
    const order: string[] = [];
    // Version 2 is listed first but alters the table that version 1 creates, so the run can
    // succeed only when sorted by version. up may be a function or SQL text.
    const list: Migration[] = [
      { version: 2, name: 'b', up: (d) => (order.push('b'), d.exec('ALTER TABLE t ADD COLUMN y INTEGER')) },
      { version: 1, name: 'a', up: 'CREATE TABLE t (x INTEGER)' },
    ];
    expect(runMigrations(db, list)).toBe(2);
    expect(runMigrations(db, list)).toBe(0);
    expect(runMigrations(db, [...list, { version: 3, name: 'c', up: 'CREATE TABLE u (z)' }])).toBe(1);
    // Only 'b' records itself, as 'a' is plain SQL; one entry after three runs proves it was not
    // applied again.
    expect(order).toEqual(['b']);
    expect(() => runMigrations(db, [...list, { version: 2, name: 'again', up: '' }])).toThrow(/version 2/);
    // The first statement is valid and the second fails, so finding no table v afterwards shows
    // that a broken migration is rolled back whole.
    const failing: Migration = { version: 9, name: 'broken', up: 'CREATE TABLE v (a); SELECT * FROM nowhere' };
    expect(() => runMigrations(db, [failing])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'v'").get()).toBeUndefined();
    db.close();
  });

  it('runs operator commands and reports bad ones', async () => {
    sb = await startSandbox();
    const lines: string[] = [];
    const { db, settings, now } = sb.app.sandbox;
    // The result works like an exit code: 0 for done, 1 for a known command with a bad argument, 2
    // for an unknown command.
    const run = (...argv: string[]) => runOperator({ db, settings, now, out: (l) => lines.push(l) }, argv);
    expect(await run('members')).toBe(0);
    expect(lines.join('\n')).toMatch(/13800000001 星贝会员01 real=1/);
    expect(await run('set', 'pre_time', '2')).toBe(0);
    expect(settings.number('pre_time')).toBe(2);
    expect(await run('set', 'pre_time', 'soon')).toBe(1);
    expect(await run('set', 'no_such_key', '1')).toBe(1);
    expect(await run('force-out', '13999999999')).toBe(1);
    expect(await run('frobnicate')).toBe(2);
    expect(await run('help')).toBe(0);
  });
});
