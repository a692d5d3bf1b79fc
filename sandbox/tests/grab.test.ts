// Tests the grab zone from listing and reserving a slot to winning a voucher, with the process set
// to Shanghai time because windows are given as seconds of the local day. Each test gets a new
// sandbox, logs in through `token`, reads the list with `slots` and picks a slot by its `phase`.
// Later steps depend on the sandbox clock, which tests advance to reach another window or day.
// Results are checked both in the replies and in the stored points and rows.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMovement } from '../lib/ledger.ts';
import { accountOf, createMember, memberByMobile, passwordDigest, seedSecrets } from '../lib/members.ts';
import { openHolding, RentStatus, secondsOfDay } from '../lib/trade.ts';
import { runOperator } from '../operator/index.ts';
import { DEMO, startSandbox, type Sandbox } from './helpers.ts';

const M2 = '13800000002';
const M3 = '13800000003';

let sb: Sandbox;
// A new sandbox for each test, since they spend points, change settings and edit slots.
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

const token = async (mobile = DEMO.mobile) => (await sb.login(mobile)).body.data.token as string;
const idOf = (mobile: string) => memberByMobile(sb.app.sandbox.db, mobile)!.id;
/**
 * Read straight from the ledger account in stored units, where 100 stand for one point shown to
 * the client.
 */
const points = (mobile: string) => accountOf(sb.app.sandbox.db, idOf(mobile)).point;

async function slots(t: string) {
  const res = await sb.post('index/get_goods_list', {}, { token: t });
  expect(res.body.code).toBe(1);
  return res.body.data as Record<string, any>[];
}

/** Which action the client would show, by the rule of the grab zone. */
function phase(slot: Record<string, any>, second: number, preTime: number) {
  const cutoff = slot.s_second - 60 * preTime;
  if (second >= slot.s_second && second <= slot.e_second) return 'open';
  if (second < cutoff) return 'reservable';
  if (second <= slot.s_second) return 'countdown';
  return 'over';
}

describe('grab slots', () => {
  it('seeds one reservable, one counting down, one open and one finished window around the start', async () => {
    const t = await token();
    const list = await slots(t);
    const second = secondsOfDay(sb.clock.t);
    // Sorted by name, because the test is about having one slot of each kind and not about their
    // order.
    expect(list.map((s) => phase(s, second, 5)).sort()).toEqual(['countdown', 'open', 'over', 'reservable']);
    expect(list[0]).toMatchObject({
      goods_name: '星贝周卡',
      min_price: '100.00',
      max_price: '500.00',
      point_pre: '10',
      point: '20',
      type_day: 7,
      tscale: '3.50',
      dig_one: '5.00',
      state: 0,
    });
    expect(list[0].start_time).toMatch(/^\d\d:\d\d$/);

    const index = (await sb.post('index/back_index', {}, { token: t })).body;
    expect(index.data).toEqual({
      qun_url: `${sb.base}/chat/?room=1`,
      vto: 3,
      vone: 5,
      server_tz: 'Asia/Shanghai',
      server_time: '2026-03-02 10:00:00',
    });
    expect(() => new URL(index.data.qun_url)).not.toThrow();
  });

  it('answers -9 without a login', async () => {
    // The check for a login must come before anything else, as the same body is sent to routes
    // that do not use `goods_id`.
    for (const path of ['index/get_goods_list', 'index/back_index', 'index/reserve', 'index/buying']) {
      expect((await sb.post(path, { goods_id: 1 })).body.code).toBe(-9);
    }
  });

  it('shows state 1 on slots where the member has a voucher up for transfer', async () => {
    const list = await slots(await token(M2));
    expect(list.map((s) => s.state)).toEqual([1, 1, 1, 0]);
  });

  it('follows slots changed on the running server while each member keeps their own flags', async () => {
    // Two members read the list in turn, so flags of one that were kept with a shared slot list
    // would show up in the other's reply.
    const [mine, seller] = [await token(), await token(M2)];
    const before = await slots(mine);
    expect((await slots(seller)).map((s) => s.state)).toEqual([1, 1, 1, 0]);
    expect(before.map((s) => s.state)).toEqual([0, 0, 0, 0]);

    const { db } = sb.app.sandbox;
    // Written directly to the tables, without telling the server, so the next list has to pick the
    // change up by itself.
    db.prepare("UPDATE grab_slots SET goods_name = '星贝新卡' WHERE id = ?").run(before[0].goods_id);
    db.prepare('UPDATE grab_slots SET enabled = 0 WHERE id = ?').run(before[1].goods_id);
    const after = await slots(mine);
    // The disabled slot disappears and the others keep their order. The seller's flags shrink from
    // four to three along with it.
    expect(after.map((s) => s.goods_id)).toEqual([before[0].goods_id, before[2].goods_id, before[3].goods_id]);
    // Everything but the name must be unchanged, including this member's own flags.
    expect(after[0]).toEqual({ ...before[0], goods_name: '星贝新卡' });
    expect((await slots(seller)).map((s) => s.state)).toEqual([1, 1, 0]);
    expect((await slots(mine)).map((s) => s.state)).toEqual([0, 0, 0]);
  });
});

describe('reservation', () => {
  it('reserves only before the cut-off, once a day, for point_pre points', async () => {
    const t = await token();
    const list = await slots(t);
    const second = secondsOfDay(sb.clock.t);
    // Looks up a slot id by phase. This works because the seed has one slot per phase; with two
    // alike the later one would replace the earlier.
    const byPhase = Object.fromEntries(list.map((s) => [phase(s, second, 5), s.goods_id]));
    const before = points(DEMO.mobile);

    for (const p of ['countdown', 'open', 'over']) {
      expect((await sb.post('index/reserve', { goods_id: byPhase[p] }, { token: t })).body).toMatchObject({ code: 0, msg: '已过预约时间' });
    }
    expect((await sb.post('index/reserve', { goods_id: byPhase.reservable }, { token: t })).body).toMatchObject({ code: 1 });
    expect((await sb.post('index/reserve', { goods_id: byPhase.reservable }, { token: t })).body).toMatchObject({ code: 0, msg: '今日已预约该券' });
    // The reservation costs 30 points, stored as 3000. The second attempt and the three refused
    // ones have cost nothing.
    expect(points(DEMO.mobile)).toBe(before - 3000);
    expect((await slots(t)).find((s) => s.goods_id === byPhase.reservable)!.is_pre).toBe(1);

    const pres = (await sb.post('trans/get_pres', { page: 1 }, { token: t })).body.data;
    expect(pres.items[0]).toMatchObject({ remark: '已预约', goods_name: '星贝月卡', point: '30' });

    // Next day, same time of day: reservable again.
    sb.clock.advance(86_400_000);
    expect((await sb.post('index/reserve', { goods_id: byPhase.reservable }, { token: t })).body.code).toBe(1);
    // Yesterday's reservation that won nothing reads as such.
    const again = (await sb.post('trans/get_pres', { page: 1 }, { token: t })).body.data.items;
    // The list starts with the newest entry, so today's reservation comes before yesterday's.
    expect(again.map((r: any) => r.remark).slice(0, 2)).toEqual(['已预约', '未抢中']);
  });

  it.each([
    ['a seller with the slot up for transfer', M2, '您有该券正在转让，不能预约'],
    ['a member without points', M3, '微分不足'],
  ])('refuses %s', async (_case, mobile, msg) => {
    const t = await token(mobile);
    const second = secondsOfDay(sb.clock.t);
    const reservable = (await slots(t)).find((s) => phase(s, second, 5) === 'reservable')!;
    expect((await sb.post('index/reserve', { goods_id: reservable.goods_id }, { token: t })).body).toMatchObject({ code: 0, msg });
    // A refusal must not leave a reservation row behind.
    expect(sb.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM reservations WHERE member_id = ?').get(idOf(mobile))).toEqual({ n: 0 });
  });
});

describe('grabbing', () => {
  async function openSlot(t: string) {
    const second = secondsOfDay(sb.clock.t);
    // Relies on the seeded slot that is open at the starting time; if there were none, the result
    // would be undefined in spite of the `!`.
    return (await slots(t)).find((s) => phase(s, second, 5) === 'open')!;
  }

  it('wins another member\'s voucher inside the window, charging the points of a grab without reservation', async () => {
    const t = await token();
    const open = await openSlot(t);
    const before = points(DEMO.mobile);
    const res = (await sb.post('index/buying', { goods_id: open.goods_id }, { token: t })).body;
    expect(res).toMatchObject({ code: 1, msg: '抢券成功' });
    expect(typeof res.data).toBe('number');
    // Without a reservation the price is `point`, here 20 points or 2000 stored units, and not the
    // lower `point_pre`.
    expect(points(DEMO.mobile)).toBe(before - 2000);

    // The status asked for selects a tab and is not the status in the rows: asking for 1 returns
    // an order with status 2, and the seller's list asked for 2 returns a row with status 3.
    const order = (await sb.post('trans/order_list', { status: 1, page: 1 }, { token: t })).body.data.items[0];
    expect(order).toMatchObject({
      order_id: res.data,
      status: 2,
      pay_status: 2,
      status_text: '待付款',
      pay_status_text: '待付款',
      pay_down: Math.floor(sb.clock.t / 1000) + 3600,
      is_appeal: 0,
    });
    // The seller's side of the same trade.
    const rents = (await sb.post('trans/rent_list', { status: 2, page: 1 }, { token: await token(M2) })).body.data.items;
    expect(rents).toHaveLength(1);
    expect(rents[0]).toMatchObject({ status: 3, pay_status: 1, for_nickname: '星贝会员01', confirm_down: '', pay_status_text: '待付款', sell_amount: order.amount });

    // One win per slot and day.
    expect((await sb.post('index/buying', { goods_id: open.goods_id }, { token: t })).body).toMatchObject({ code: 0 });
  });

  it('refuses outside the window with code 0, and answers 10030 when only the member\'s own vouchers are left', async () => {
    const t = await token();
    const second = secondsOfDay(sb.clock.t);
    for (const s of await slots(t)) {
      if (phase(s, second, 5) === 'open') continue;
      expect((await sb.post('index/buying', { goods_id: s.goods_id }, { token: t })).body).toMatchObject({ code: 0, msg: '不在抢券时间内' });
    }
    const seller = await token(M2);
    const open = await openSlot(seller);
    const before = points(M2);
    expect((await sb.post('index/buying', { goods_id: open.goods_id }, { token: seller })).body).toMatchObject({ code: 10030 });
    // A grab that finds nothing to win must not charge points.
    expect(points(M2)).toBe(before);
  });

  it('answers the retry codes while grab_busy and grab_wait count down, then wins', async () => {
    const { settings } = sb.app.sandbox;
    settings.set('grab_busy', 2);
    settings.set('grab_wait', 1);
    const t = await token();
    const open = await openSlot(t);
    const codes = [];
    // One request at a time, because each answer uses up one count. Busy 2 gives two replies of
    // 10055, wait 1 gives one 10056, and the fourth request goes through to a real grab.
    for (let i = 0; i < 4; i++) codes.push((await sb.post('index/buying', { goods_id: open.goods_id }, { token: t })).body.code);
    expect(codes).toEqual([10055, 10055, 10056, 1]);
    expect([settings.number('grab_busy'), settings.number('grab_wait')]).toEqual([0, 0]);
  });

  it('uses a reservation: the grab costs no more points and records what the reservation cost', async () => {
    const t = await token();
    const second = secondsOfDay(sb.clock.t);
    const reservable = (await slots(t)).find((s) => phase(s, second, 5) === 'reservable')!;
    expect((await sb.post('index/reserve', { goods_id: reservable.goods_id }, { token: t })).body.code).toBe(1);
    const afterReserve = points(DEMO.mobile);
    // Moves one second past the start of the window: with 600 seconds to go the clock advances by
    // 601.
    sb.clock.advance((reservable.s_second - second + 1) * 1000);
    const res = (await sb.post('index/buying', { goods_id: reservable.goods_id }, { token: t })).body;
    expect(res.code).toBe(1);
    expect(points(DEMO.mobile)).toBe(afterReserve);
    const detail = (await sb.post('trans/back_order_detail', { order_id: res.data }, { token: t })).body.data.res;
    // The grab itself charged nothing, yet the order shows the 30 points paid with the
    // reservation.
    expect(detail.apoint).toBe('30');
    expect((await sb.post('trans/get_pres', { page: 1 }, { token: t })).body.data.items[0].remark).toBe('已抢中');
  });

  it('lets exactly one of many concurrent grabs take the last voucher', async () => {
    const { db } = sb.app.sandbox;
    const at = sb.clock.t;
    // The window covers the whole day, from 0 to 86399, so the slot is open whatever the clock
    // says.
    const slot = Number(db.prepare(
      `INSERT INTO grab_slots (goods_name, type_name, min_price, max_price, point_pre, point, type_day, tscale, dig_one, s_second, e_second)
       VALUES ('竞速券', '七日合约', 100, 100, 0, 500, 7, 100, 0, 0, 86399)`,
    ).run().lastInsertRowid);
    const voucher = Number(db.prepare('INSERT INTO vouchers (slot_id, amount, created_at) VALUES (?, 100, ?)').run(slot, at).lastInsertRowid);
    // The only voucher of this slot is listed by a member who does not take part in the race, so
    // none of the eight can be turned away for owning it.
    openHolding(db, { voucherId: voucher, memberId: idOf(M2), forOrderId: null, amount: 100, status: RentStatus.LISTED, startAt: at, endAt: at, now: at });

    const mobiles = Array.from({ length: 8 }, (_, i) => `1390000000${i}`);
    for (const mobile of mobiles) {
      const id = createMember(db, { mobile, nickname: mobile, secrets: seedSecrets(passwordDigest(DEMO.password), passwordDigest(DEMO.trade)), now: at });
      // Each member gets 1000 and a grab costs 500, so no one can lose for want of points.
      applyMovement(db, { memberId: id, asset: 'point', amount: 1000, kind: 'test', now: at });
    }
    // logins one after another: one address gets only a few password checks at once
    const tokens: string[] = [];
    for (const m of mobiles) tokens.push(await token(m));
    const replies = await Promise.all(tokens.map((t) => sb.post('index/buying', { goods_id: slot }, { token: t })));
    const codes = replies.map((r) => r.body.code).sort();
    // The default sort compares numbers as text, which still puts 1 before 10030. One winner and
    // seven losers are expected.
    expect(codes).toEqual([1, ...Array(7).fill(10030)]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM grab_orders WHERE slot_id = ?').get(slot)).toEqual({ n: 1 });
    // Only the winner paid.
    const charged = mobiles.filter((m) => points(m) !== 1000);
    expect(charged).toHaveLength(1);
    // The single changed balance has gone from 1000 to 500, so the winner was charged once.
    expect(points(charged[0])).toBe(500);
  });

  it('opens a window now from the operator console', async () => {
    const t = await token();
    const second = secondsOfDay(sb.clock.t);
    const over = (await slots(t)).find((s) => phase(s, second, 5) === 'over')!;
    const lines: string[] = [];
    const ctx = { db: sb.app.sandbox.db, settings: sb.app.sandbox.settings, now: () => sb.clock.t, out: (l: string) => lines.push(l) };
    expect(await runOperator(ctx, ['open-window', String(over.goods_id), '10'])).toBe(0);
    const reopened = (await slots(t)).find((s) => s.goods_id === over.goods_id)!;
    // The window starts at the current second and lasts the 10 minutes asked for, which is 600
    // seconds.
    expect([reopened.s_second, reopened.e_second]).toEqual([second, second + 600]);
    // Nothing of this kind is up for transfer: the grab is lost, not refused.
    expect((await sb.post('index/buying', { goods_id: over.goods_id }, { token: t })).body.code).toBe(10030);
    // An unknown slot makes the command return 1 instead of 0.
    expect(await runOperator(ctx, ['open-window', '999'])).toBe(1);
  });
});
