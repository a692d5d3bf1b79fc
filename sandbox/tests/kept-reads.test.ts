// The server tests log in over HTTP, read something so that an answer is kept, then change the
// data or the clock and look at the next request. Changes come from the server's own connection or
// from consoleDb, a second connection to the same file, which is why the database lies on disk in
// a temporary directory. Time moves when a test advances the sandbox clock, so limits can be
// checked to the millisecond. The last test needs no server and uses the keeping class directly on
// a database of its own.
process.env.TZ = 'Asia/Shanghai';
// What the server keeps between requests (the login, the next deadline, the chat epoch and ticket)
// must give way to any change: made by this server or by the operator console on its own connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endChatAccess } from '../chat/access.ts';
import { readTicket } from '../chat/ticket.ts';
import { openDb, type Db } from '../db/index.ts';
import { KeptReads } from '../db/kept.ts';
import { endSessions, forceOut } from '../lib/auth.ts';
import { memberByMobile } from '../lib/members.ts';
import { secondsOfDay } from '../lib/trade.ts';
import { DEMO, startSandbox, type Sandbox } from './helpers.ts';

const HOUR = 3_600_000;

let dir: string;
let sb: Sandbox;
// the operator console: another connection to the same file
let consoleDb: Db;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'xb-kept-'));
  const file = join(dir, 'sandbox.db');
  sb = await startSandbox({ dbFile: file });
  // Leaves room for the repeated logins, as several tests here log in twice within the same clock
  // minute.
  sb.app.sandbox.settings.set('login_rate_per_minute', 1000);
  // ticketOf needs a chat address to read: the ticket is the sign parameter of the qun_url in the
  // summary.
  sb.app.sandbox.settings.set('qun_url', 'http://127.0.0.1:8081/index/index?id=1');
  consoleDb = openDb(file);
});
afterEach(async () => {
  // Both connections are closed before the directory that holds their file is removed.
  consoleDb.close();
  await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

const memberId = () => memberByMobile(sb.app.sandbox.db, DEMO.mobile)!.id;
const tokenOf = async () => (await sb.login()).body.data.token as string;
const summary = async (token: string) => (await sb.post('index/back_index', {}, { token })).body;
const ticketOf = async (token: string) => {
  const url = new URL((await summary(token)).data.qun_url as string);
  return url.searchParams.get('sign') ?? '';
};

describe('the kept login', () => {
  // The changes are wrapped in functions because this table is built before beforeEach has opened
  // sb and consoleDb. A forced-out login answers -10 with the reason given, a plainly ended one
  // -9.
  it.each([
    ['the console ends the logins', () => endSessions(consoleDb, memberId()), -9, '未登录或登录超时.'],
    ['the console forces the member out', () => forceOut(consoleDb, memberId(), '账号已被冻结'), -10, '账号已被冻结'],
    ['this server ends them', () => endSessions(sb.app.sandbox.db, memberId()), -9, '未登录或登录超时.'],
  ])('is refused on the very next request when %s', async (_name, end, code, msg) => {
    const token = await tokenOf();
    // asked twice, so the login is the kept one
    for (let i = 0; i < 2; i++) expect((await summary(token)).code).toBe(1);
    end();
    expect(await summary(token)).toMatchObject({ code, msg });
  });

  it('is refused after its logout while the member’s other login goes on', async () => {
    const [first, second] = [await tokenOf(), await tokenOf()];
    // The first login is read again at the end, so it is the one used last when it logs out, and
    // both have been seen by then.
    for (const t of [first, second, first]) expect((await summary(t)).code).toBe(1);
    expect((await sb.post('Passport/logiout', {}, { token: first })).body.code).toBe(1);
    expect((await summary(first)).code).toBe(-9);
    expect((await summary(second)).code).toBe(1);
  });

  it('shows the member as the console changed it on the next request', async () => {
    const token = await tokenOf();
    const nickname = async () => (await sb.post('index/check_passport', {}, { token })).body.data.nickname as string;
    const before = await nickname();
    expect(await nickname()).toBe(before);
    // Plain SQL on the other connection: no server code runs here that could drop the kept member.
    consoleDb.prepare('UPDATE members SET nickname = ? WHERE id = ?').run('改过的名字', memberId());
    expect(await nickname()).toBe('改过的名字');
  });

  it('runs out at its expiry even while kept', async () => {
    const token = (await sb.login(DEMO.mobile, DEMO.password, 0)).body.data.token as string;
    expect((await summary(token)).code).toBe(1);
    // Moves exactly the length of the session, so the expiry instant itself already counts as
    // logged out.
    sb.clock.advance(sb.app.sandbox.settings.number('session_hours') * HOUR);
    expect((await summary(token)).code).toBe(-9);
  });
});

describe('the chat ticket', () => {
  it('is handed out again for a minute at most, and never runs past 12 hours', async () => {
    const token = await tokenOf();
    const first = await ticketOf(token);
    // With the first ticket made at T, it is still handed out at T + 59,999 ms and replaced at T +
    // 60,000 ms. The fourth part of a ticket is its end time in milliseconds, 12 hours after it
    // was made.
    sb.clock.advance(59_999);
    expect(await ticketOf(token)).toBe(first);
    sb.clock.advance(1);
    const next = await ticketOf(token);
    expect(next).not.toBe(first);
    expect(next.split('.')[3]).toBe(String(sb.clock.t + 12 * HOUR));
    // a clock that went back gets a ticket of its own, not one that lasts longer than 12 hours
    sb.clock.advance(-30_000);
    // The clock now stands at T + 30,000, while the kept ticket ends 12 hours after T + 60,000.
    // Handing that one out would give 12 hours and 30 seconds.
    expect(Number((await ticketOf(token)).split('.')[3])).toBe(sb.clock.t + 12 * HOUR);
  });

  it.each([
    ['the member logs out elsewhere', async (other: string) => void (await sb.post('Passport/logiout', {}, { token: other }))],
    ['the console ends the member’s chat', () => endChatAccess(consoleDb, memberId())],
  ])('is signed anew with the next epoch when %s', async (_name, end) => {
    // Two logins of one member: the epoch belongs to the member, so logging out the second also
    // changes the ticket of the first, which stays logged in.
    const [token, other] = [await tokenOf(), await tokenOf()];
    const before = await ticketOf(token);
    expect(await ticketOf(token)).toBe(before);
    await end(other);
    const after = await ticketOf(token);
    expect(after).not.toBe(before);
    const epochOf = (t: string) => readTicket(t, sb.clock.t)?.epoch;
    // The clock has not moved, so age cannot be what replaced the ticket. The epoch goes up by
    // exactly one.
    expect(epochOf(after)).toBe(epochOf(before)! + 1);
  });
});

describe('the kept next deadline', () => {
  async function grab(token: string): Promise<number> {
    const list = (await sb.post('index/get_goods_list', {}, { token })).body.data as { goods_id: number; s_second: number; e_second: number }[];
    const second = secondsOfDay(sb.clock.t);
    // Needs the sandbox clock to stand inside a session of the list; both ends of a session count
    // as open.
    const open = list.find((s) => second >= s.s_second && second <= s.e_second)!;
    const res = await sb.post('index/buying', { goods_id: open.goods_id }, { token });
    expect(res.body.code).toBe(1);
    return res.body.data as number;
  }
  const statusOf = async (orderId: number, token: string) =>
    (await sb.post('trans/back_order_detail', { order_id: orderId }, { token })).body.data.res.status as number;

  it.each([
    ['this server', () => sb.app.sandbox.db],
    ['the console', () => consoleDb],
  ])('never shows a trade open past a deadline that %s moved earlier', async (_name, db) => {
    sb.app.sandbox.settings.set('pay_minutes', 30);
    const token = await tokenOf();
    const orderId = await grab(token);
    // the next due time (30 minutes on) is kept by now
    for (let i = 0; i < 2; i++) expect(await statusOf(orderId, token)).toBe(2);
    // One millisecond in the past is enough to be overdue. A server that went by the due time it
    // had kept would do nothing for 30 minutes and still answer 2.
    db().prepare('UPDATE grab_orders SET pay_down = ? WHERE id = ?').run(sb.clock.t - 1, orderId);
    expect(await statusOf(orderId, token)).toBe(3);
  });
});

describe('reads inside a transaction', () => {
  it('are not kept: the transaction may still roll back what they saw', () => {
    const db = openDb();
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    const kept = new KeptReads<string, string | undefined>(db);
    const read = () => kept.get('a', () => (db.prepare('SELECT k FROM t WHERE k = ?').get('a') as { k: string } | undefined)?.k);
    expect(() =>
      db.transaction(() => {
        // The read inside the transaction sees the new row, then the throw undoes the insert. Had
        // that read been kept, the one after the rollback would still answer 'a' for a row that is
        // gone.
        db.prepare('INSERT INTO t (k) VALUES (?)').run('a');
        expect(read()).toBe('a');
        throw new Error('roll back');
      })(),
    ).toThrow('roll back');
    expect(read()).toBeUndefined();
    db.close();
  });
});
