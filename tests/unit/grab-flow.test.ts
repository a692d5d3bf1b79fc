// The grab zone and its records, driven against the real sandbox over HTTP.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { create as grabZone, secondOfDay, slotAction, slotLines, SOUND_FAIL, SOUND_OK, type GrabSlot } from '@/pages/index/index';
import { create as orderList, orderButtons } from '@/pages/mine/order';
import { create as presList } from '@/pages/mine/pres';
import { remainingMs } from '@/common/deadline';
import { memberByMobile } from '../../sandbox/lib/members.ts';
import { until, type TestDeps } from '../support/kit';
import { useSandbox } from '../support/sandbox';

/**
 * Member 1 does the reserving and grabbing; member 2 is the seller whose voucher is up for
 * transfer.
 */
const M1 = '13800000001';
const M2 = '13800000002';
const MIN = 60_000;

// The sandbox and every screen share one time of day; a screen's clock is moved along with it.
const sandbox = useSandbox();
const server = sandbox.server;


const loggedIn = (mobile: string) => sandbox.loggedIn(mobile);

/**
 * Moves both clocks by the same amount, the sandbox first, so that a request sent by a timer due
 * in the screen's clock is judged at the new time.
 */
function advance(deps: TestDeps, ms: number) {
  server.t += ms;
  deps.clock.advance(ms);
}

/**
 * Opens the zone and returns once the slots, the reservation lead time and the retry delay are all
 * there. Tests read these straight away, and waiting for the slots alone could leave pre_time or
 * vto undefined.
 */
async function shownZone(mobile: string) {
  const deps = await loggedIn(mobile);
  const screen = grabZone(deps);
  screen.onShow!();
  await until(() => screen.state.pageData.length > 0 && screen.state.onShowData.pre_time !== undefined && screen.state.bytime.vto !== undefined);
  return { deps, screen, s: screen.state };
}

/**
 * Throws with the name, so a changed seed shows up as a missing slot and not as a property read on
 * undefined.
 */
const slotNamed = (rows: GrabSlot[], name: string) => {
  const slot = rows.find((r) => r.goods_name === name);
  if (!slot) throw new Error(`no slot ${name}`);
  return slot;
};

const db = () => sandbox.app.sandbox.db;
const idOf = (mobile: string) => memberByMobile(db(), mobile)!.id;
/**
 * Sorted by id so that the newest order comes last; the tests below pick it with slice(-1) and
 * at(-1).
 */
const ordersOf = (mobile: string) =>
  db().prepare('SELECT id FROM grab_orders WHERE buyer_id = ? ORDER BY id').all(idOf(mobile)) as { id: number }[];

describe('grab zone against the sandbox', () => {
  it('shows the seeded slots with the action of their window, 待转让 for a seller, and the header balances', async () => {
    const { s, screen, deps } = await shownZone(M1);
    // the group chat reads this complete URL from the shared store
    expect(deps.session.qun_url).toBe(`${sandbox.origin}chat/?room=1`);
    // Keyed by name, so the comparison does not depend on the order in which the slots are listed.
    const actions = Object.fromEntries(s.pageData.map((slot) => [slot.goods_name, slotAction(slot, s.second, s.onShowData.pre_time)]));
    // The seed: one window open, one starting 270 s from now (inside the 5-minute cut-off), one later today, one over.
    expect(actions).toEqual({
      星贝周卡: { kind: 'buy', text: '抢券', tappable: true },
      星贝双周卡: { kind: 'countdown', text: '4分30秒', tappable: false, left: 270 },
      星贝月卡: { kind: 'reserve', text: '预约', tappable: true },
      星贝季卡: { kind: 'ended', text: '已结束', tappable: false },
    });
    expect(slotLines(slotNamed(s.pageData, '星贝周卡'))).toEqual([
      '价值：100-500',
      expect.stringMatching(/^抢券时间：\d\d:\d\d-\d\d:\d\d$/),
      '预约微分：10',
      '非预约微分：20',
      '合约收益：7天/3%',
      '获得星贝：5',
    ]);
    // shownZone does not wait for the balances, so they are awaited here before being compared.
    await until(() => s.point !== 0);
    expect([s.game_amount, s.point].map(screen.money)).toEqual(['3000.00', '360.00']);

    // Member 2 has a voucher of 星贝月卡 up for transfer.
    const seller = await shownZone(M2);
    // The same slot that member 1 may reserve is pending for its seller, because the action
    // depends on who is looking.
    expect(slotAction(slotNamed(seller.s.pageData, '星贝月卡'), seller.s.second, seller.s.onShowData.pre_time).kind).toBe('pending');
  });

  it('reserves once with its toast, refuses a second reservation with the server message, and lists it in the reservation records', async () => {
    const { deps, screen, s } = await shownZone(M1);
    const monthly = slotNamed(s.pageData, '星贝月卡');
    await screen.yuyue(monthly.goods_id);
    expect(deps.ui.lastToast()).toBe('预约成功');
    await screen.yuyue(monthly.goods_id);
    expect(deps.ui.lastToast()).toBe('今日已预约该券');
    // The refused reservation must close the loading sign just as the successful one did.
    expect(deps.ui.record.loading).toBe(false);

    // A separate login gives the records screen its own session, so the row can only have come
    // from the sandbox.
    const pres = presList(await loggedIn(M1));
    pres.onShow!();
    // The status leaves first on failure as well as on success; the comparison of the rows below
    // tells the two apart.
    await until(() => pres.list.status !== 'first');
    expect(pres.list.items).toEqual([
      expect.objectContaining({ remark: '已预约', goods_name: '星贝月卡', point: '30' }),
      // the seed's reservation of yesterday
      expect.objectContaining({ remark: '未抢中', goods_name: '星贝周卡' }),
    ]);
  });

  it('wins a grab in the open window: sound, result dialog, 确认 opens the order, which 付款中 lists with its payment deadline', async () => {
    const { deps, screen, s } = await shownZone(M1);
    await screen.buying(slotNamed(s.pageData, '星贝周卡').goods_id);
    expect(s.wonShown).toBe(true);
    expect(s.tipShown).toBe(false);
    expect(deps.audio.played).toEqual([SOUND_OK]);
    // The newest order is the one just won, and the dialog must carry its id as text.
    const [order] = ordersOf(M1).slice(-1);
    expect(s.id).toBe(String(order.id));
    // the won picture is a complete URL the sandbox serves
    expect(s.tipImgScr).toBe(s.get_group_object);
    expect((await fetch(s.tipImgScr)).status).toBe(200);

    // Confirming has two effects, closing the dialog and opening the detail page of the won order.
    screen.confirm2();
    expect(s.wonShown).toBe(false);
    expect(deps.nav.calls).toContain(`open /pages/mine/order_detail?order_id=${order.id}`);

    const records = orderList(await loggedIn(M1));
    records.onShow!();
    await until(() => records.list.status !== 'first');
    const row = records.list.items.find((r) => String(r.order_id) === String(order.id));
    expect(row).toBeDefined();
    expect(row!.pay_down).not.toBe('');
    // The sandbox clock has not moved since the grab, so exactly the full hour is left.
    expect(remainingMs(row!.pay_down, server.t)).toBe(60 * MIN);
    expect(orderButtons(row!, 1).map((b) => b.text)).toEqual(['付款', '订单详细']);
  });

  it('retries a busy grab after vto seconds and then wins', async () => {
    // One busy answer is armed. The sandbox uses it up on the first attempt, which is why the
    // setting is back at 0 at the end.
    sandbox.app.sandbox.settings.set('grab_busy', 1);
    // member 1 already won this slot today in the test above
    sandbox.app.sandbox.settings.set('grab_daily_limit', 2);
    const { deps, screen, s } = await shownZone(M1);
    const before = ordersOf(M1).length;

    await screen.buying(slotNamed(s.pageData, '星贝周卡').goods_id);
    // A busy reply leaves the snapping picture up and plays no sound, since nothing has been
    // decided yet.
    expect([s.tipShown, s.tipImgScr, s.isshow, s.wonShown]).toEqual([true, s.snapping, false, false]);
    expect(deps.audio.played).toEqual([]);

    // The delay is three seconds, and one millisecond short of it nothing may happen. Settling
    // first gives a retry sent too early the chance to show up in the order count.
    advance(deps, 2999);
    await deps.http.settled();
    expect(ordersOf(M1).length).toBe(before);
    expect(s.wonShown).toBe(false);

    advance(deps, 1);
    await until(() => s.wonShown);
    expect([s.tipShown, s.isshow, s.tipImgScr]).toEqual([false, true, s.get_group_object]);
    expect(deps.audio.played).toEqual([SOUND_OK]);
    expect(ordersOf(M1).length).toBe(before + 1);
    expect(s.id).toBe(String(ordersOf(M1).at(-1)!.id));
    expect(sandbox.app.sandbox.settings.number('grab_busy')).toBe(0);
    // A busy code must not be mistaken for an expired login.
    expect(deps.loginOpened()).toBe(0);
  });

  it('agrees with the server at the edges of a window; a grab with nothing left shows the failure picture', async () => {
    // With a limit of two, the second grab below fails because no voucher is left and not because
    // of the daily limit.
    sandbox.app.sandbox.settings.set('grab_daily_limit', 2);
    const first = slotNamed((await shownZone(M1)).s.pageData, '星贝月卡');
    // The window bounds are seconds of the day, the same unit that secondOfDay returns.
    const [start, end] = [Number(first.s_second), Number(first.e_second)];
    /** The zone shown at that second of today (moves the sandbox on; runs last in this file). */
    const at = async (second: number) => {
      // Shifts the sandbox by the difference within the day: from second 36000 to 39600 adds
      // 3,600,000 ms. The zone is then opened afresh, so its own second starts from the new time.
      server.t += (second - secondOfDay(server.t)) * 1000;
      const zone = await shownZone(M1);
      const slot = slotNamed(zone.s.pageData, '星贝月卡');
      return { ...zone, slot, action: slotAction(slot, zone.s.second, zone.s.onShowData.pre_time) };
    };

    const early = await at(start - 1);
    expect(early.action.text).toBe('1秒');
    // The button is not tappable at this point. Calling buying directly checks that the server
    // refuses too, one second before the start.
    await early.screen.buying(early.slot.goods_id);
    expect([early.deps.ui.lastToast(), early.s.wonShown, early.s.tipShown]).toEqual(['不在抢券时间内', false, false]);

    // The start second itself already belongs to the window, for the screen and for the server.
    const open = await at(start);
    expect(open.action.kind).toBe('buy');
    await open.screen.buying(open.slot.goods_id);
    expect(open.s.wonShown).toBe(true);
    // member 2's only voucher of this slot is taken now
    await open.screen.buying(open.slot.goods_id);
    expect([open.s.tipShown, open.s.tipImgScr]).toEqual([true, open.s.failure]);
    expect(open.deps.audio.played).toEqual([SOUND_OK, SOUND_FAIL]);
    expect((await fetch(open.s.failure)).status).toBe(200);

    // One second past the end, both sides must treat the window as over.
    const late = await at(end + 1);
    expect(late.action.kind).toBe('ended');
    await late.screen.buying(late.slot.goods_id);
    expect(late.deps.ui.lastToast()).toBe('不在抢券时间内');
  });
});
