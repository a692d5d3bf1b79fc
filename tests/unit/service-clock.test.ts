// The service's clock: learnt from the replies, kept for a reload, and the grab zone read by it
// on a phone whose clock or zone is wrong.
process.env.TZ = 'UTC';

import { afterEach, describe, expect, it } from 'vitest';
import { create as grabZone, slotAction, type GrabSlot } from '@/pages/index/index';
import { createServiceTime, zoneOffsetOf } from '@/platform/service-clock';
import { createMemoryStorage } from '@/platform/storage';
import { createManualClock, json, makeDeps, startScripted, until } from '../support/kit';
import { useSandbox } from '../support/sandbox';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('the offset learnt from the replies', () => {
  // 04:00:00.300 UTC on 23 December, as months count from 0. The 300 ms matter: a Date header
  // holds whole seconds, so it reads 04:00:00 and lags the truth by that much.
  const T = Date.UTC(2026, 11, 23, 4, 0, 0, 300);
  const header = (ms: number) => new Date(ms).toUTCString();

  it.each([
    // [what, phone minus service, replies as [service ms, sent, heard] relative to T on the phone, offset]
    ['a phone in step keeps its own time', 0, [[0, -20, 30]], 0],
    ['a phone 7 minutes fast', 7 * MIN, [[0, -20, 30]], -7 * MIN],
    ['a phone 8 hours slow', -8 * HOUR, [[0, -20, 30]], 8 * HOUR],
  ])('%s', (_what, fast, replies, offset) => {
    const phone = createManualClock(T + fast);
    const time = createServiceTime(phone);
    // The header carries the service's time, while sent and heard are read on the phone's clock.
    // With the phone 7 minutes fast, a header of T arrives when the phone shows T plus 7 minutes,
    // hence an offset of minus 7 minutes.
    for (const [at, sent, heard] of replies) time.heardDate(header(T + at), phone.now() + sent, phone.now() + heard);
    // read to the second: within a second of the truth
    expect(Math.abs(time.now() - (phone.now() + offset))).toBeLessThan(1000);
    expect(Math.abs(time.now() - T)).toBeLessThan(1000);
  });

  it('narrows with each reply, starts afresh when a clock was set, and a reload keeps it until the first reply', () => {
    const phone = createManualClock(T + 7 * MIN);
    const storage = createMemoryStorage({});
    const time = createServiceTime(phone, storage);
    // the service's time at each reply, the phone's 7 minutes ahead
    for (let i = 0; i < 10; i++) {
      // Steps of 1370 ms make the header drop a different fraction each time: 300, 670, 40, 410,
      // 780, 150, 520, 890, 260 and 630 ms. Whole steps of a second would repeat the same fraction
      // and teach nothing new, whereas this spread lets ten readings come within 100 ms.
      const service = T + i * 1370;
      const at = phone.now();
      time.heardDate(header(service), at - 40, at + 40);
      phone.advance(1370);
    }
    expect(Math.abs(time.now() - (phone.now() - 7 * MIN))).toBeLessThanOrEqual(100);

    const reloaded = createServiceTime(phone, storage);
    // Equal to the millisecond, since the new object has heard no reply and works from what the
    // first one stored.
    expect(reloaded.now()).toBe(time.now());

    // the phone is set right: the next reply says so, outside all the replies before
    phone.setWall(phone.now() - 7 * MIN);
    // Ten steps added 13,700 ms to the 300 ms of T, so the corrected phone reads 04:00:14.000
    // exactly and this header drops nothing.
    const at = phone.now();
    time.heardDate(header(at), at - 40, at + 40);
    expect(time.now()).toBe(phone.now());
    // nothing readable changes nothing
    time.heardDate('soon', at, at + 1);
    time.heardDate(null, at, at + 1);
    // A wall time without its date cannot be placed, so it is ignored like the unreadable headers.
    time.heardWallTime('12:00', 'UTC', at);
    expect(time.now()).toBe(phone.now());
  });

  it.each([
    ['Asia/Shanghai', '2026-12-23 12:00:00', 8 * HOUR],
    ['America/New_York', '2026-12-22 23:00:00', -5 * HOUR],
    ['UTC', '2026-12-23 04:00:00', 0],
  ])('the wall time in %s names the zone and the moment', (zone, wall, zoneOffset) => {
    // The phone is 3 hours slow, so the right moment can come only from the wall time and its
    // zone. For New York, 23:00 on the 22nd plus 5 hours is 04:00 UTC on the 23rd.
    const phone = createManualClock(T - 3 * HOUR);
    const time = createServiceTime(phone);
    time.heardWallTime(wall, zone, phone.now());
    expect(Math.abs(time.now() - T)).toBeLessThan(1000);
    expect(time.zoneOffset(T)).toBe(zoneOffset);
    expect(zoneOffsetOf(zone, T)).toBe(zoneOffset);
  });

  it("an unknown or unsafe zone leaves the phone's zone", () => {
    const phone = createManualClock(T);
    const time = createServiceTime(phone);
    time.heardWallTime('2026-12-23 04:00:00', 'Nowhere/Land', phone.now());
    // The process runs in UTC, so falling back to the phone's zone gives 0.
    expect(time.zoneOffset(T)).toBe(0);
    time.heardWallTime('2026-12-23 04:00:00', '<b>', phone.now());
    expect(time.zoneOffset(T)).toBe(0);
  });
});

describe('the grab zone on a phone whose clock is off', () => {
  const sandbox = useSandbox();
  // The action expected for each slot, in the order the list returns them. The wait below joins
  // these values and compares them by position, so reordering the entries would make it run out.
  const seeded = {
    星贝周卡: 'buy',
    星贝双周卡: 'countdown',
    星贝月卡: 'reserve',
    星贝季卡: 'ended',
  };

  it.each([
    ['7 minutes fast', 7 * MIN],
    ['8 hours slow', -8 * HOUR],
  ])("%s: every slot shows the action of the service's time, and the notice tells of the phone's clock", async (_what, off) => {
    const deps = await sandbox.loggedIn('13800000001');
    // The wall clock is set wrong after the login and before the screen opens, so the screen has
    // to find out from the replies it hears.
    deps.clock.setWall(deps.clock.now() + off);
    const screen = grabZone(deps);
    screen.onShow!();
    const s = screen.state;
    await until(() => s.pageData.length > 0 && s.onShowData.pre_time !== undefined && s.clockNotice !== '');
    // the reply's time moves the clock; the page's timer looks again within seconds
    deps.clock.advance(5000);
    await until(() => {
      // Advances by nothing, so the polling itself does not move the slots towards their next
      // window.
      deps.clock.advance(0);
      return (
        Object.values(
          Object.fromEntries(s.pageData.map((r) => [r.goods_name, slotAction(r, s.second, s.onShowData.pre_time).kind])),
        ).join() === Object.values(seeded).join()
      );
    });
    // The wait compared kinds by position. This ties each kind to its slot's name.
    const actions = Object.fromEntries(s.pageData.map((r) => [r.goods_name, slotAction(r, s.second, s.onShowData.pre_time).kind]));
    expect(actions).toEqual(seeded);
    expect(s.clockNotice).toBe('本机时间与服务时间相差超过1分钟，请将本机时区设为 UTC 并校准时间');
    screen.onUnload!();
  });
});

describe("the grab zone of a service in another zone than the phone's", () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(() => close?.());

  it("reads the windows as seconds of the service's day, and a reload keeps the zone", async () => {
    // the phone keeps UTC and its clock 7 minutes fast; the service is in Shanghai, 8 hours ahead
    const phoneDeps = makeDeps('http://127.0.0.1:9/');
    // The service's moment is fixed before the scripted replies are built from it. The deps under
    // test need the server's origin and so come later, which is why another set lends its clock
    // here.
    const service = phoneDeps.clock.now();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Adding 8 hours and reading the UTC fields gives Shanghai's wall time in any process zone:
    // 20:30 UTC becomes 04:30 of the next day.
    const wall = new Date(service + 8 * HOUR);
    const serverTime = `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())} ${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`;
    // Seconds since the service's midnight, the unit of s_second and e_second: 04:30:00 gives
    // 16,200.
    const second = wall.getUTCHours() * 3600 + wall.getUTCMinutes() * 60 + wall.getUTCSeconds();
    // A slot whose window is given in seconds from the service's present moment, negative for the
    // past.
    const row = (id: number, from: number, to: number): GrabSlot => ({
      goods_id: id,
      goods_name: `券${id}`,
      type_name: '七天',
      min_price: '1',
      max_price: '2',
      start_time: '',
      end_time: '',
      point_pre: 1,
      point: 1,
      type_day: 7,
      tscale: '1',
      dig_one: '1',
      s_second: second + from,
      e_second: second + to,
      state: 0,
      is_pre: 0,
    });
    // open for four more minutes; opening in an hour
    const rows = [row(1, -60, 240), row(2, 3600, 3900)];
    const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
    const srv = await startScripted((req, res) => {
      const path = req.path.replace(/^\/mobile\//, '');
      if (path === 'index/back_index') return json(res, ok({ vto: 1, vone: 1, server_time: serverTime, server_tz: 'Asia/Shanghai' }));
      if (path === 'index/back_token') return json(res, ok({ pre_time: 5 }));
      if (path === 'index/get_goods_list') return json(res, ok(rows));
      json(res, ok({ account: {} }));
    });
    close = srv.close;
    const deps = makeDeps(srv.origin);
    deps.clock.setWall(service + 7 * MIN);
    const screen = grabZone(deps);
    screen.onShow!();
    const s = screen.state;
    const kinds = () => rows.map((r) => slotAction(r, s.second, s.onShowData.pre_time).kind).join();
    await until(() => {
      // Each check moves the clock on one second, so the right actions must appear before the
      // first slot's 240 s are used up.
      deps.clock.advance(1000);
      return kinds() === 'buy,reserve';
    });
    screen.onUnload!();

    // a reload, before any reply: the kept offset and zone
    const again = makeDeps(srv.origin, { storage: { service_clock: deps.storage.get('service_clock') } });
    again.clock.setWall(deps.clock.now());
    expect(Math.abs(again.time.now() - deps.time.now())).toBeLessThan(1000);
    expect(again.time.zoneOffset(again.time.now())).toBe(8 * HOUR);
  });
});
