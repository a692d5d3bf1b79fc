/*
 * Tests what the sandbox refuses or limits: requests from other origins, repeated password
 * guesses, request rates, uploads, control characters in text, and foreign Host headers, plus two
 * trade rules. Most tests put a server in the shared sb, and the helpers login, call, raw and
 * snapshot act on it, so they work only once startSandbox has returned. Locks and windows are
 * crossed by moving sb.clock instead of waiting, and tables or folders are read directly where a
 * reply cannot show what was stored.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liftLoginLocks } from '../lib/auth.ts';
import { GuardMsg } from '../lib/guard.ts';
import { memberByMobile } from '../lib/members.ts';
import { OrderStatus, RentStatus, secondsOfDay } from '../lib/trade.ts';
import { runOperator } from '../operator/index.ts';
import { buildServer, type SandboxOptions } from '../server.ts';
import { DEMO, md5, pictureBytes, startSandbox, type Sandbox } from './helpers.ts';

const MINUTE = 60_000;
const M2 = '13800000002';
const M3 = '13800000003';

let sb: Sandbox;
afterEach(async () => {
  // A test that starts no sandbox leaves the previous one in sb, and cookieOf below closes its
  // own, so close has to tolerate a second call. The ?. covers a start that failed before sb was
  // set.
  await sb?.close();
});

const db = () => sb.app.sandbox.db;
/**
 * An unknown mobile throws here instead of passing undefined into a query.
 */
const idOf = (mobile: string) => memberByMobile(db(), mobile)!.id;

interface Who {
  token: string;
  cookie: string;
}
async function login(mobile = DEMO.mobile, password = DEMO.password): Promise<Who> {
  const res = await sb.login(mobile, password);
  expect(res.body.code).toBe(1);
  // Only the name=value part before the first semicolon is kept, since that is what a Cookie
  // request header carries; attributes such as HttpOnly or Path are for the browser.
  return { token: res.body.data.token, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
}
/**
 * Hands only the token to sb.post. Tests that depend on the cookie or on origin headers use raw,
 * which sends what it is given.
 */
const call = async (path: string, body: unknown, who: Who) => (await sb.post(path, body, { token: who.token })).body;

/** A POST with exactly these headers; the body is JSON unless it is a FormData. */
async function raw(path: string, headers: Record<string, string>, body: unknown = {}) {
  // For a FormData the content type is left to fetch, which has to add the multipart boundary it
  // generates; setting it here would make the body unreadable.
  const form = body instanceof FormData;
  const res = await fetch(`${sb.base}/mobile/${path}`, {
    method: 'POST',
    headers: form ? headers : { 'content-type': 'application/json', ...headers },
    body: form ? body : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

function pictureForm(field: string, fields: Record<string, string | number> = {}, picture = pictureBytes('png', 200)): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  // The declared type and file name stay PNG whatever bytes are passed in. The size test below
  // sends JPEG, GIF and WebP bytes through here and expects them accepted, so the server may not
  // rely on this label.
  form.append(field, new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
  return form;
}

/** Every row of the tables a member's actions change, and the uploads folder. */
function snapshot() {
  // Login counters and form tokens are not in the list, so a request may still change those
  // without failing a comparison.
  const tables = ['grab_orders', 'rents', 'appeals', 'pay_methods', 'accounts', 'movements', 'reservations', 'uploads', 'sessions'];
  return {
    rows: Object.fromEntries(tables.map((t) => [t, db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()])),
    files: readdirSync(sb.app.sandbox.uploadsDir).sort(),
  };
}

function apiRoutes(): string[] {
  // Reading the paths from the running server means a POST route added later under /mobile/ is
  // tested without editing a list. commonPrefix: false prints paths unsplit, which the pattern
  // relies on.
  return [...sb.app.printRoutes({ commonPrefix: false }).matchAll(/\/mobile\/([\w/]+) \(POST\)/g)].map((m) => m[1]);
}

/** The held, completed order of member 01 that `trans/release` takes. */
function releasableOrder(): number {
  const row = db()
    .prepare('SELECT for_order_id AS id FROM rents WHERE member_id = ? AND status = ? AND for_order_id IS NOT NULL LIMIT 1')
    .get(idOf(DEMO.mobile), RentStatus.HELD) as { id: number };
  // Throws when the demo data holds no such rent, so a changed seed fails here and not further on
  // as a puzzling reply.
  return row.id;
}

describe('requests another site starts', () => {
  // Browsers set these headers themselves and page script cannot override them. same-site is
  // refused along with cross-site, because another subdomain or port is still a different origin.
  const CROSS = [
    ['a same-site page (Sec-Fetch-Site)', { 'sec-fetch-site': 'same-site' }],
    ['another site (Sec-Fetch-Site)', { 'sec-fetch-site': 'cross-site' }],
    ['another port of the host (Origin)', { origin: 'http://127.0.0.1:1' }],
  ] as const;

  it('refuses every API route, known by the cookie alone, from another origin and changes nothing', async () => {
    sb = await startSandbox();
    const who = await login();
    const routes = apiRoutes();
    // Without this floor, a pattern that stopped matching would give an empty list and the loops
    // below would pass without sending a request.
    expect(routes.length).toBeGreaterThan(20);
    for (const [, headers] of CROSS) {
      // Taken after login, since logging in adds a row to sessions, one of the tables compared.
      const before = snapshot();
      for (const path of routes) {
        // The release gets an order that really can be released, and the upload a real picture, so
        // a request that slipped past the origin check would change rows or files and show up in
        // the snapshot.
        const query = path === 'trans/release' ? `?order_id=${releasableOrder()}` : path === 'member/pay_support' ? '?ftype=wx_code' : '';
        const body = ['trans/order_apply', 'trans/rent_apply', 'trans/order_pay', 'member/pay_support'].includes(path)
          ? pictureForm(path === 'member/pay_support' ? 'wx_code' : 'annex', { order_id: 1, rent_id: 1, reason: 'x' })
          : { order_id: 1, rent_id: 1, goods_id: 1, type: 'bank', status: 1 };
        const res = await raw(`${path}${query}`, { cookie: who.cookie, ...headers }, body);
        // The path is compared along with the reply so that a failure names the route.
        expect([path, res]).toEqual([path, { code: 0, msg: GuardMsg.CROSS_SITE, data: '' }]);
      }
      expect(snapshot()).toEqual(before);
    }
  });

  it('lets the same requests through from the app itself, and with the token in Authorization from anywhere', async () => {
    sb = await startSandbox();
    const who = await login();
    const order = releasableOrder();
    const fromApp = { cookie: who.cookie, 'sec-fetch-site': 'same-origin', origin: sb.base };
    expect(await raw(`trans/release?order_id=${order}`, fromApp)).toMatchObject({ code: 1, msg: '释放成功' });
    const up = await raw('member/pay_support?ftype=wx_code', fromApp, pictureForm('wx_code'));
    expect(up).toMatchObject({ code: 1 });
    // No headers at all (not a browser): the cookie is enough.
    expect(await raw('index/check_passport', { cookie: who.cookie })).toMatchObject({ code: 1 });
    for (const [, headers] of CROSS) {
      // A browser attaches a cookie by itself but not an Authorization header, so whoever sends
      // the token already holds it, and the origin no longer matters.
      expect(await raw('index/check_passport', { authorization: who.token, cookie: who.cookie, ...headers })).toMatchObject({ code: 1 });
    }
    // The app's origin as configured is the one accepted.
    sb.app.sandbox.settings.set('public_url', 'https://shop.example/');
    expect(await raw('index/check_passport', { cookie: who.cookie, origin: 'https://shop.example' })).toMatchObject({ code: 1 });
    // Once a public URL is set, the address the server listens on stops counting as the app's own
    // origin.
    expect(await raw('index/check_passport', { cookie: who.cookie, origin: sb.base })).toMatchObject({ msg: GuardMsg.CROSS_SITE });
  });

  // An HTML form can send text/plain and url-encoded bodies to another origin without a preflight
  // request, which is why only JSON and multipart bodies are taken.
  it.each([
    ['plain text', 'text/plain', '{"order_id":1}'],
    ['a url-encoded form', 'application/x-www-form-urlencoded', 'order_id=1'],
    ['no type and no body', '', ''],
  ])('accepts no %s body on any route, even from the app', async (_name, type, body) => {
    sb = await startSandbox();
    const who = await login();
    const before = snapshot();
    // Cookie and token are both valid and the order can be released, so the body format is the
    // only ground left for a refusal.
    const headers: Record<string, string> = { cookie: who.cookie, authorization: who.token };
    if (type) headers['content-type'] = type;
    const res = await fetch(`${sb.base}/mobile/trans/release?order_id=${releasableOrder()}`, { method: 'POST', headers, body });
    expect(await res.json()).toEqual({ code: 0, msg: '请求格式错误', data: '' });
    expect(snapshot()).toEqual(before);
  });
});

describe('trade-password guesses', () => {
  // The default rent id matches no record. A member who is not locked gets 记录不存在 for it, which
  // tells that case apart from the lock message.
  const carry = (who: Who, password: string, rentId = 999_999) => call('trans/rent_carry', { rent_id: rentId, password }, who);

  /** A held voucher of member 01 past its term: renewing it checks the trade password. */
  function dueHolding(): number {
    // The term is compared with the sandbox clock, not with real time. auto_sell = 0 leaves out
    // holdings marked to be sold.
    const row = db()
      .prepare('SELECT id FROM rents WHERE member_id = ? AND status = ? AND auto_sell = 0 AND end_at <= ? LIMIT 1')
      .get(idOf(DEMO.mobile), RentStatus.HELD, sb.clock.t) as { id: number };
    return row.id;
  }

  it('takes 4 wrong ones, locks at the 5th across routes for 15 minutes, and a success resets the count', async () => {
    sb = await startSandbox();
    const who = await login();
    const due = dueHolding();
    const card = (password: string) => ({ type: 'bank', bank_code: 1, account_name: '张三', account_no: '6222020012345678', password });

    // 4 wrong on different routes, then the right one: accepted, and the count starts again.
    expect(await call('member/pay_do', card('bad1'), who)).toMatchObject({ code: 0, msg: '交易密码错误' });
    for (const guess of ['bad2', 'bad3', 'bad4']) expect(await carry(who, guess, due)).toMatchObject({ code: 0, msg: '交易密码错误' });
    expect(await call('member/pay_do', card(DEMO.trade), who)).toMatchObject({ code: 1 });
    // These four show the reset: bad1 to bad4 had brought the count to 4, so without it bad5 would
    // be the fifth and would lock at once. bad9 is the fifth of the new count.
    for (const guess of ['bad5', 'bad6', 'bad7', 'bad8']) expect(await carry(who, guess, due)).toMatchObject({ msg: '交易密码错误' });

    // The 5th wrong one locks, and says until when.
    const fifth = await carry(who, 'bad9', due);
    expect(fifth.code).toBe(0);
    expect(fifth.msg).toMatch(/^交易密码错误次数过多，已暂停使用交易密码，请于\d\d:\d\d后再试$/);
    const until = new Date(sb.clock.t + 15 * MINUTE);
    // Built from local hours, as in the message; server and test run in the same process and so
    // share a time zone.
    expect(fifth.msg).toContain(`${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`);
    // The right password is refused as well, with the same end time, so trying during the lock
    // does not push it back.
    expect(await carry(who, DEMO.trade, due)).toMatchObject({ code: 0, msg: fifth.msg });

    // Another member is not affected.
    const other = await login(M2);
    expect(await carry(other, DEMO.trade)).toMatchObject({ msg: '记录不存在' });

    // Tests both sides of the end: one second before it the lock holds, and after another 1001 ms,
    // 1 ms past it, the right password works.
    sb.clock.advance(15 * MINUTE - 1000);
    expect(await carry(who, DEMO.trade, due)).toMatchObject({ code: 0, msg: fifth.msg });
    sb.clock.advance(1001);
    expect(await carry(who, DEMO.trade, due)).toMatchObject({ code: 1 });
  });

  it('wrong trade passwords on the balance forms count toward the same lock, and the right one is then refused too', async () => {
    sb = await startSandbox();
    const who = await login();
    const withdraw = (password: string) => call('member/digone_do', { quantity: '1', address: 'A1', password, dig_one: '' }, who);
    const sell = (password: string) => call('member/balance_trans_do', { assets_type: 'balance', balance: '1', password }, who);
    const swap = (password: string) => call('member/balance_point_do', { assets_type: 'balance', balance: '10', password }, who);
    // Functions, not started calls, so that the guesses go out one after another and the count at
    // each step is known: four over three routes, and the fifth below locks.
    for (const wrong of [() => withdraw('bad1'), () => sell('bad2'), () => swap('bad3'), () => withdraw('bad4')]) {
      expect(await wrong()).toMatchObject({ code: 0, msg: '交易密码错误' });
    }
    const fifth = await sell('bad5');
    expect(fifth.msg).toMatch(/^交易密码错误次数过多/);
    for (const right of [withdraw, sell, swap]) expect(await right(DEMO.trade)).toMatchObject({ code: 0, msg: fifth.msg });
  });

  it('counts guesses sent all at once: no more than 5 are checked', async () => {
    sb = await startSandbox();
    const who = await login();
    const due = dueHolding();
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => carry(who, `bad${i}`, due)));
    // At most four get the plain message, because the fifth failure already answers with the lock.
    // A count read before the password check and written only afterwards would let more of the
    // thirty through.
    expect(replies.filter((r) => r.msg === '交易密码错误').length).toBeLessThanOrEqual(4);
    expect(replies.every((r) => r.code === 0)).toBe(true);
    // Shows that the lock was really reached; the two checks above would also pass if the replies
    // had failed for some other reason.
    expect(await carry(who, DEMO.trade, due)).toMatchObject({ code: 0, msg: expect.stringContaining('交易密码错误次数过多') });
  });
});

describe('login locks', () => {
  // Each request names its client address through the proxy the sandbox trusts.
  const from = async (address: string, mobile: string, password: string) => {
    // A login needs a form token first, so it takes two requests, and both must name the same
    // client address. The password goes out as its MD5, the form login_do takes.
    const form = await raw('passport/back_token', { 'x-forwarded-for': address });
    return raw(`passport/login_do?token=${form.data.token}`, { 'x-forwarded-for': address }, { username: mobile, password: md5(password), keep: 0 });
  };
  const LOCK15 = '密码错误次数过多，请15分钟后再试';

  it('locks a number for one address at 5 failures, not at 4; others still log in; 15 minutes lift it', async () => {
    sb = await startSandbox({ settings: { trust_proxy: '127.0.0.1' } });
    const stranger = '10.0.0.66';
    for (let i = 0; i < 4; i++) expect(await from(stranger, DEMO.mobile, 'wrong')).toMatchObject({ msg: '账号或密码错误' });
    // At 4 the right password still works from there, and clears that address's count.
    expect(await from(stranger, DEMO.mobile, DEMO.password)).toMatchObject({ code: 1 });
    // Four more failures stay below the limit only because the success above cleared the count;
    // otherwise the first of them would have been the fifth and would have locked.
    for (let i = 0; i < 4; i++) expect(await from(stranger, DEMO.mobile, 'wrong')).toMatchObject({ msg: '账号或密码错误' });
    expect(await from(stranger, DEMO.mobile, 'wrong')).toMatchObject({ code: 0, msg: LOCK15 });
    expect(await from(stranger, DEMO.mobile, DEMO.password)).toMatchObject({ code: 0, msg: LOCK15 });
    // The owner, from another address, is not locked out.
    expect(await from('10.0.0.7', DEMO.mobile, DEMO.password)).toMatchObject({ code: 1 });
    sb.clock.advance(15 * MINUTE + 1);
    expect(await from(stranger, DEMO.mobile, DEMO.password)).toMatchObject({ code: 1 });
  });

  it('locks the number for everyone only at the much higher count from all addresses; a reset by code lifts it', async () => {
    // The overall limit is lowered to 12 to keep the test short. Each address fails once, so the
    // limit of 5 per address plays no part.
    sb = await startSandbox({ settings: { trust_proxy: '127.0.0.1', login_max_failures_all: 12 } });
    for (let i = 0; i < 12; i++) {
      const res = await from(`10.0.1.${i}`, DEMO.mobile, 'wrong');
      expect(res.msg).toBe(i === 11 ? LOCK15 : '账号或密码错误');
    }
    // This address has no failures of its own and the password is right, so the lock must belong
    // to the number.
    expect(await from('10.0.2.1', DEMO.mobile, DEMO.password)).toMatchObject({ code: 0, msg: LOCK15 });
    // The function is called directly; the route for resetting by code is not run here.
    liftLoginLocks(db(), DEMO.mobile);
    expect(await from('10.0.2.1', DEMO.mobile, DEMO.password)).toMatchObject({ code: 1 });
  });

  it('keeps no counter rows of unknown numbers once their window is over', async () => {
    sb = await startSandbox({ settings: { trust_proxy: '127.0.0.1' } });
    for (let i = 0; i < 5; i++) await from('10.0.0.9', `1390000000${i}`, 'wrong');
    const rows = () => (db().prepare('SELECT COUNT(*) AS n FROM attempts').get() as { n: number }).n;
    // Two rows per number: a failure counts for the number from that address and for the number
    // from all addresses, the two locks tested above.
    expect(rows()).toBe(10);
    // One minute past the 15-minute window. No timer is involved: the next login clears the old
    // rows, and being successful it leaves none of its own.
    sb.clock.advance(16 * MINUTE);
    await from('10.0.0.9', DEMO.mobile, DEMO.password);
    expect(rows()).toBe(0);
    // EXPLAIN only returns the plan and deletes nothing. The name of the index in it shows that
    // the cleanup looks old rows up by time and does not scan the whole table.
    const plan = db().prepare('EXPLAIN QUERY PLAN DELETE FROM attempts WHERE window_start < 1 AND locked_until < 1').all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toContain('attempts_window');
  });
});

describe('rate limits without a login', () => {
  it('limits passport/back_token and passport/login_do per client address, with a clear message', async () => {
    sb = await startSandbox({ settings: { trust_proxy: '127.0.0.1', form_token_rate_per_minute: 5, login_rate_per_minute: 3 } });
    const tokens = () => (db().prepare('SELECT COUNT(*) AS n FROM form_tokens').get() as { n: number }).n;
    // Counted from a starting value, so the check holds whether or not startup leaves form tokens
    // behind.
    const start = tokens();
    const replies = [];
    for (let i = 0; i < 20; i++) replies.push(await raw('passport/back_token', { 'x-forwarded-for': '10.9.9.9' }));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    // With five allowed a minute, replies 0 to 4 succeed and number 5 is the first refusal.
    expect(replies[5]).toMatchObject({ code: 0, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) });
    // Five new rows for twenty requests: a refused request must not write a token, or the limit
    // would not keep the table small.
    expect(tokens()).toBe(start + 5);
    // Another address has its own allowance.
    expect(await raw('passport/back_token', { 'x-forwarded-for': '10.9.9.8' })).toMatchObject({ code: 1 });

    const token = replies[0].data.token;
    const logins = [];
    for (let i = 0; i < 5; i++) {
      logins.push(await raw(`passport/login_do?token=${token}`, { 'x-forwarded-for': '10.9.9.7' }, { username: '13900000000', password: md5('x') }));
    }
    // Only the start of each message is compared, since one token serves five logins and what the
    // first three answer is beside the point. Three are allowed, so the fourth and fifth are
    // refused for their rate.
    expect(logins.map((r) => r.msg.startsWith('操作过于频繁'))).toEqual([false, false, false, true, true]);
    const plan = db().prepare('EXPLAIN QUERY PLAN DELETE FROM form_tokens WHERE expires_at < 1').all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toContain('form_tokens_expires');
  });
});

describe('uploads and the disk', () => {
  const files = () => readdirSync(sb.app.sandbox.uploadsDir);

  it('deletes a replaced receiving QR at once', async () => {
    // The hourly rate is raised so that it does not stop the twenty uploads.
    sb = await startSandbox({ settings: { upload_rate_per_hour: 100 } });
    const who = await login();
    for (let i = 0; i < 20; i++) expect((await raw('member/pay_support?ftype=wx_code', { authorization: who.token }, pictureForm('wx_code'))).code).toBe(1);
    const row = db().prepare('SELECT wx_code FROM pay_methods WHERE member_id = ?').get(idOf(DEMO.mobile)) as { wx_code: string };
    // Comparing the whole folder with the one stored name shows both that the nineteen older
    // pictures are gone and that the record points to the file left.
    expect(files()).toEqual([row.wx_code.replace('uploads/', '')]);
  });

  it('holds each member to a quota of files, bytes and an hourly rate', async () => {
    sb = await startSandbox({ settings: { upload_max_files: 2, upload_rate_per_hour: 4, upload_max_mb: 1 } });
    const who = await login();
    // The order need not exist: the quota answers before the order is looked up.
    const annex = (n: number, bytes = 200) => raw('trans/order_apply', { authorization: who.token }, pictureForm('annex', { order_id: n, reason: 'x' }, pictureBytes('png', bytes)));
    const upload = (kind: string) => raw(`member/pay_support?ftype=${kind}`, { authorization: who.token }, pictureForm(kind));
    expect(await upload('wx_code')).toMatchObject({ code: 1 });
    expect(await upload('alipay_code')).toMatchObject({ code: 1 });
    // Two kept: no third, whatever form it comes with.
    expect(await annex(1)).toMatchObject({ code: 0, msg: '上传的图片过多，请联系客服清理后再试' });
    expect(await upload('wx_code')).toMatchObject({ code: 0, msg: '上传的图片过多，请联系客服清理后再试' });
    // Four an hour, replaced ones included.
    sb.app.sandbox.settings.set('upload_max_files', 10);
    expect(await upload('wx_code')).toMatchObject({ code: 1 });
    expect(await upload('wx_code')).toMatchObject({ code: 1 });
    expect(await upload('wx_code')).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' });
    // Just over an hour, which takes the earlier uploads out of the hourly window.
    sb.clock.advance(61 * MINUTE);
    expect(await upload('wx_code')).toMatchObject({ code: 1 });
    // Bytes: 1 MB in all.
    expect(await raw('member/pay_support?ftype=alipay_code', { authorization: who.token }, pictureForm('alipay_code', {}, pictureBytes('png', 1024 * 1024)))).toMatchObject({
      code: 0,
      msg: '上传的图片总量已达上限，请联系客服清理后再试',
    });
    // One file for wx_code after several replacements and one for alipay_code; the picture refused
    // for its bytes left nothing on disk.
    expect(files()).toHaveLength(2);
    // Another member has a quota of their own.
    const other = await login(M2);
    const theirs = await raw('member/pay_support?ftype=wx_code', { authorization: other.token }, pictureForm('wx_code'));
    // Only the quota messages are ruled out, whatever else the second member's upload may answer.
    expect(theirs.msg).not.toMatch(/上传的图片|上传过于频繁/);
  });

  it('refuses a picture over 8000 px a side by its header, whatever its file size', async () => {
    sb = await startSandbox();
    const who = await login();
    const qr = (picture: Buffer) => raw('member/pay_support?ftype=wx_code', { authorization: who.token }, pictureForm('wx_code', {}, picture));
    // The limit is per side and inclusive: 8000 by 8000 passes, while 8001 by 10 is refused
    // although it has far fewer pixels. At about 200 bytes these files can give away their size
    // only through the header.
    for (const kind of ['png', 'jpg', 'gif', 'webp'] as const) {
      expect(await qr(pictureBytes(kind, 200, 8000, 8000))).toMatchObject({ code: 1 });
      expect(await qr(pictureBytes(kind, 200, 8001, 10))).toMatchObject({ code: 0, msg: '图片尺寸过大，宽高不能超过8000像素' });
    }
    expect(await qr(pictureBytes('png', 3_500_000, 30000, 30000))).toMatchObject({ code: 0, msg: '图片尺寸过大，宽高不能超过8000像素' });
    // A header cut short is no picture we can vouch for.
    expect(await qr(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]))).toMatchObject({ code: 0, msg: '无法识别图片尺寸，请换一张图片' });
    // One file after four accepted uploads: each replaced the one before, and the refused ones
    // were not kept.
    expect(files()).toHaveLength(1);
  });

  it('removes pictures no record refers to, older than an hour, at start and by the operator', async () => {
    // The folder is made by the test because its files have to exist before the server starts and
    // sweeps it.
    const dir = mkdtempSync(join(tmpdir(), 'xb-sweep-'));
    const old = (name: string) => {
      writeFileSync(join(dir, name), pictureBytes('png'));
      // Two hours back, clearly beyond the one-hour age at which an unreferenced picture may go.
      const past = new Date(Date.now() - 2 * 3_600_000);
      utimesSync(join(dir, name), past, past);
    };
    old(`${'a'.repeat(32)}.png`);
    writeFileSync(join(dir, `${'b'.repeat(32)}.png`), pictureBytes('png')); // young: a request may still be writing its record
    writeFileSync(join(dir, 'notes.txt'), 'not ours');
    try {
      sb = await startSandbox({ uploadsDir: dir });
      // The start removes only the old picture. notes.txt stays because its name does not have the
      // form of a stored upload, 32 hex characters and a picture extension.
      expect(files().sort()).toEqual([`${'b'.repeat(32)}.png`, 'notes.txt']);

      const who = await login();
      const kept = (await raw('member/pay_support?ftype=wx_code', { authorization: who.token }, pictureForm('wx_code'))).data.source as string;
      // The picture is made old while its record exists, so only the reference can keep it from
      // the sweep below.
      old(kept.replace('uploads/', ''));
      old(`${'c'.repeat(32)}.webp`);
      const lines: string[] = [];
      const ctx = { db: db(), settings: sb.app.sandbox.settings, now: () => sb.clock.t + 2 * 3_600_000, uploadsDir: dir, out: (l: string) => void lines.push(l) };
      expect(await runOperator(ctx, ['sweep-uploads'])).toBe(0);
      // Exactly one: the old .webp without a record. The count would be higher if the referenced
      // picture were taken too.
      expect(lines).toEqual(['removed 1 picture(s) no record refers to']);
      expect(files().sort()).toEqual([`${'b'.repeat(32)}.png`, kept.replace('uploads/', ''), 'notes.txt'].sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('free text and the operator console', () => {
  it.each([
    ['ESC', 'clear\u001b[2J'],
    ['BEL', 'ring\u0007'],
    ['a right-to-left override', 'abc\u202edcba'],
    ['a zero-width space', 'a\u200bb'],
    ['a line separator', 'a\u2028b'],
    ['a tab', 'a\tb'],
  ])('refuses an appeal reason with %s and opens no appeal', async (_name, reason) => {
    sb = await startSandbox();
    const who = await login();
    const res = await raw('trans/order_apply', { authorization: who.token }, pictureForm('annex', { order_id: 1, reason }));
    // Order 1 is not found in the next test, yet here the answer is about the text, so the reason
    // is checked before the order is looked up.
    expect(res).toEqual({ code: 0, msg: '申诉原因含有不允许的控制字符', data: '' });
    // The picture came in the same request, so a refusal must not leave it behind on disk.
    expect(readdirSync(sb.app.sandbox.uploadsDir)).toEqual([]);
  });

  it('takes line breaks in a multi-line reason but no control characters in one-line fields', async () => {
    sb = await startSandbox();
    const who = await login();
    // Past the text check: the order is looked up next.
    const reason = await raw('trans/order_apply', { authorization: who.token }, pictureForm('annex', { order_id: 1, reason: '第一行\r\n第二行 👨‍👩‍👧' }));
    expect(reason.msg).toBe('订单不存在');
    // The line break accepted in the reason above is refused here, because an account name is a
    // one-line field.
    const name = await call('member/pay_do', { type: 'bank', bank_code: 1, account_name: '张\n三', account_no: '6222020012345678', password: DEMO.trade }, who);
    expect(name).toMatchObject({ code: 0, msg: '开户名含有不允许的控制字符' });
    // The form token is made up, yet the reply is about the username, so the text is checked
    // before the token.
    const username = await sb.post(`passport/login_do?token=x`, { username: '138\u001b', password: md5('a') });
    expect(username.body).toMatchObject({ code: 0, msg: '账号含有不允许的控制字符' });
  });

  it('prints what members wrote with non-printing characters escaped', async () => {
    sb = await startSandbox();
    const { db: d } = sb.app.sandbox;
    // An appeal stored before the check existed.
    const order = d.prepare('SELECT id FROM grab_orders LIMIT 1').get() as { id: number };
    // Written straight into the table, since the route would refuse this text. Printing has to
    // escape it regardless of how it was stored.
    d.prepare("INSERT INTO appeals (order_id, side, member_id, reason, annex, created_at) VALUES (?, 'buyer', 1, ?, '', 0)").run(
      order.id,
      'x\u001b[2J\u0007\u202e\ndecide-appeal 1 buyer',
    );
    const lines: string[] = [];
    expect(await runOperator({ db: d, settings: sb.app.sandbox.settings, now: () => sb.clock.t, out: (l) => void lines.push(l) }, ['appeals', 'all'])).toBe(0);
    const text = lines.join('\n');
    // In the printed text each escape is a visible sequence beginning with one backslash; the
    // member's line break becomes a backslash and an n, and starts no new line.
    expect(text).toContain('x\\x1b[2J\\x07\\u202e\\ndecide-appeal 1 buyer');
    // Line feeds are left out of this check because the join above puts them between lines. One
    // coming from the member's text is caught by the next check, where it would start a line of
    // its own.
    expect([...text].filter((c) => (c < ' ' && c !== '\n') || c === '\u007f' || c === '\u202e')).toEqual([]);
    expect(text.split('\n').some((l) => l.startsWith('decide-appeal'))).toBe(false);
  });
});

describe('headers and addresses', () => {
  it('sends the content policy, framing, referrer and nosniff headers on pages, API replies and errors', async () => {
    const client = mkdtempSync(join(tmpdir(), 'xb-client-'));
    // the page's own inline script runs by its hash; nothing else inline does
    const inline = 'document.title="y"';
    writeFileSync(join(client, 'index.html'), `<!doctype html><title>x</title><script>${inline}</script><script type="module" src="/a.js"></script>`);
    // A policy hash covers the exact text between the script tags, so even an added space would
    // change it.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    try {
      // The setting holds two words: the first is a proper image host and must appear in the
      // policy, the second must be dropped and not copied into the header.
      sb = await startSandbox({ clientDir: client, settings: { image_host: 'https://img.example:8443 javascript:alert(1)' } });
      for (const res of [
        await fetch(`${sb.base}/`),
        await fetch(`${sb.base}/pages/mine/order`),
        await fetch(`${sb.base}/mobile/app/system`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
        await fetch(`${sb.base}/nothing.js`),
      ]) {
        const csp = res.headers.get('content-security-policy') ?? '';
        for (const directive of ["default-src 'self'", "frame-ancestors 'self'", "object-src 'none'", "base-uri 'self'", `script-src 'self' ${hash};`]) {
          expect(csp).toContain(directive);
        }
        // Cuts out the script directive alone, so the word is not searched for in the rest of the
        // policy.
        expect(csp.match(/script-src[^;]*/)![0]).not.toMatch(/unsafe/);
        // The semicolon or end right after the host shows that nothing else from the setting
        // follows it.
        expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/img\.example:8443(;|$)/);
        expect(csp).not.toContain('javascript');
        expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
        expect(res.headers.get('referrer-policy')).toBe('same-origin');
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      }
      // a new build while the server runs: its script is named within a second (the server's
      // wall clock is moved on; its timers stay real)
      const rebuilt = 'document.title="z"';
      writeFileSync(join(client, 'index.html'), `<!doctype html><title>x</title><script>${rebuilt}</script>`);
      // A modification time five seconds ahead makes the rebuilt page differ clearly from the
      // first one, even where file times are coarse.
      utimesSync(join(client, 'index.html'), new Date(), new Date(Date.now() + 5000));
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1000 });
      let csp = '';
      try {
        csp = (await fetch(`${sb.base}/`)).headers.get('content-security-policy') ?? '';
      } finally {
        // Restored even when the fetch fails, or the faked date would carry over into later tests.
        vi.useRealTimers();
      }
      expect(csp).toContain(`script-src 'self' 'sha256-${createHash('sha256').update(rebuilt).digest('base64')}';`);
      // The old hash must go as well, or the earlier script would still be allowed to run.
      expect(csp).not.toContain(hash);
      // An upload keeps its own, stricter policy.
      const who = await login();
      const path = (await raw('member/pay_support?ftype=wx_code', { authorization: who.token }, pictureForm('wx_code'))).data.source;
      // Compared as a whole, so a page policy added to or merged with this one would fail.
      expect((await fetch(`${sb.base}/${path}`)).headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    } finally {
      rmSync(client, { recursive: true, force: true });
    }
  });

  /** A raw request with its own Host header (fetch sets its own). */
  function withHost(port: number, host: string, path: string): Promise<any> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: `/mobile/${path}`, method: 'POST', headers: { host, 'content-type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      });
      req.on('error', reject);
      req.end('{}');
    });
  }

  // Starts a server without startSandbox so that the bind address can be chosen. dbFile comes
  // after the spread and therefore wins over the options. Port 0 lets the system pick a free one,
  // which is known only after listen. The caller closes the app, as afterEach knows only sb.
  async function listening(opts: SandboxOptions, host: string) {
    const app = await buildServer({ ...opts, dbFile: ':memory:' });
    await app.listen({ port: 0, host });
    return { app, port: (app.server.address() as AddressInfo).port };
  }

  it('builds links from the public URL, or the address reached, never from a foreign Host header', async () => {
    // Bound to every interface, the server can be reached by other machines, so the name in the
    // Host header may not end up in a link.
    const open = await listening({}, '0.0.0.0');
    try {
      const version = await withHost(open.port, 'evil.example', 'app/version');
      expect(version.android.apkurl).toBe(`http://127.0.0.1:${open.port}/download.html`);
      // A configured public URL takes precedence over the address reached, and applies to the next
      // request without a restart.
      open.app.sandbox.settings.set('public_url', 'https://shop.example');
      expect((await withHost(open.port, 'evil.example', 'app/version')).android.apkurl).toBe('https://shop.example/download.html');
    } finally {
      await open.app.close();
    }
    // On loopback only this machine can reach the server: the host asked for names the links (a dev proxy).
    const local = await listening({}, '127.0.0.1');
    try {
      expect((await withHost(local.port, 'localhost:5173', 'app/version')).android.apkurl).toBe('http://localhost:5173/download.html');
    } finally {
      await local.app.close();
    }
  });

  it('marks the session cookie Secure behind a trusted TLS proxy, or with an https public URL', async () => {
    // Starts a sandbox per call and closes it again, because three run within one test and
    // afterEach would see only the last. It returns the raw header, as the attributes are what is
    // tested.
    const cookieOf = async (settings: Record<string, string>, headers: Record<string, string>) => {
      sb = await startSandbox({ settings });
      const form = await raw('passport/back_token', headers);
      const res = await fetch(`${sb.base}/mobile/passport/login_do?token=${form.data.token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ username: DEMO.mobile, password: md5(DEMO.password) }),
      });
      await sb.close();
      return res.headers.get('set-cookie') ?? '';
    };
    const proto = { 'x-forwarded-proto': 'https' };
    // Without trust_proxy, the forwarded protocol is ignored, since any client could send it. With
    // a public https URL the cookie is marked although no such header arrives.
    expect(await cookieOf({}, proto)).not.toMatch(/;\s*Secure/i);
    expect(await cookieOf({ trust_proxy: 'loopback' }, proto)).toMatch(/;\s*Secure/i);
    expect(await cookieOf({ public_url: 'https://shop.example/' }, {})).toMatch(/;\s*Secure/i);
  });

  it('prints one clear line and exits non-zero when the data file cannot be written', () => {
    // Run as a separate process because exit code and stderr are what is tested. The script path
    // is relative, so the tests must be started from the folder that contains sandbox. A process
    // that hangs is stopped by the timeout and then has no exit code 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
      env: { ...process.env, SANDBOX_DB: '/proc/sandbox.db', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // A list of exactly one line, so a stack trace or a second message would fail it.
    expect(lines).toEqual([expect.stringMatching(/^sandbox: cannot use the data file \/proc\/sandbox\.db: SQLITE_CANTOPEN/)]);
  });
});

describe('trade rules', () => {
  it('matches no voucher of a seller who has no receiving account', async () => {
    sb = await startSandbox();
    const { db: d } = sb.app.sandbox;
    const second = secondsOfDay(sb.clock.t);
    // Takes a slot that is open at the clock's time of day, as buying outside its hours could be
    // refused for another reason.
    const open = d.prepare('SELECT id FROM grab_slots WHERE s_second <= ? AND e_second >= ? LIMIT 1').get(second, second) as { id: number };
    // Only member 03 (no account) has this slot up for transfer.
    d.prepare('UPDATE rents SET status = ? WHERE status = ? AND voucher_id IN (SELECT id FROM vouchers WHERE slot_id = ?)').run(RentStatus.HELD, RentStatus.LISTED, open.id);
    const lines: string[] = [];
    await runOperator({ db: d, settings: sb.app.sandbox.settings, now: () => sb.clock.t, out: (l) => void lines.push(l) }, ['add-voucher', M3, String(open.id)]);
    const buyer = await login();
    // The code here means that nothing could be matched, although the slot is open and the voucher
    // was just added for it.
    expect(await call('index/buying', { goods_id: open.id }, buyer)).toMatchObject({ code: 10030 });
    // Once 03 can be paid, the voucher is matched.
    d.prepare('INSERT INTO pay_methods (member_id, bank_id, bank_name, account_name, account_no, bank_bound_at, updated_at) VALUES (?, 1, ?, ?, ?, 1, 1)').run(
      idOf(M3),
      '工商银行',
      '王五',
      '6222020012345678',
    );
    // The same request succeeds now, and only the receiving account was added in between, so the
    // refusal came from its absence.
    const won = await call('index/buying', { goods_id: open.id }, buyer);
    expect(won.code).toBe(1);
    // won.data is the id of the new order. Reading its seller makes sure that the match was the
    // voucher of member 03.
    expect((d.prepare('SELECT seller_id FROM grab_orders WHERE id = ?').get(won.data) as { seller_id: number }).seller_id).toBe(idOf(M3));
  });

  it('moves the grab order to the new term on renewal, so both screens show one expiry', async () => {
    sb = await startSandbox();
    const who = await login();
    const rent = db()
      .prepare('SELECT id, for_order_id FROM rents WHERE member_id = ? AND status = ? AND auto_sell = 0 AND end_at <= ? AND for_order_id IS NOT NULL')
      .get(idOf(DEMO.mobile), RentStatus.HELD, sb.clock.t) as { id: number; for_order_id: number };
    // Renewing needs a holding past its term; the query above also asks for a linked order, whose
    // expiry has to move along.
    expect(await call('trans/rent_carry', { rent_id: rent.id, password: DEMO.trade }, who)).toMatchObject({ code: 1 });
    const held = (await call('trans/back_rent_detail', { rent_id: rent.id }, who)).data.res;
    const order = (await call('trans/back_order_detail', { order_id: rent.for_order_id }, who)).data.res;
    expect(order.status).toBe(OrderStatus.COMPLETED);
    // The two replies are asked for by different ids, the rent's and the order's, so a renewal
    // that updated only the rent would leave the order showing the old expiry.
    expect(order.expire_time).toBe(held.end_time);
    expect(held.end_time > held.start_time).toBe(true);
  });
});
