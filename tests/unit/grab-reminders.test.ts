// "提醒我" on a reserved slot, against the sandbox with the kit's clock: asked at the tap, shown
// five minutes before the window, gone with the reservation or the window.
process.env.TZ = 'Asia/Shanghai';

import { beforeEach, describe, expect, it } from 'vitest';
import { create as grabZone, type GrabSlot } from '@/pages/index/index';
import { createGrabReminders, REMIND_REFUSED } from '@/app/grab-reminders';
import { createWebReminders } from '@/platform/reminders';
import { until, type TestDeps } from '../support/kit';
import { useSandbox } from '../support/sandbox';

const sandbox = useSandbox();
const server = sandbox.server;
const db = () => sandbox.app.sandbox.db;
const M1 = '13800000001';
// each case starts at the same time of day (one reservation a day: a later case finds it made)
const start = server.t;
beforeEach(() => {
  server.t = start;
});

function advance(deps: TestDeps, ms: number) {
  server.t += ms;
  deps.clock.advance(ms);
}

/** The member's grab zone with 星贝月卡 (its window later today) reserved. */
async function reserved(mobile: string) {
  const deps = await sandbox.loggedIn(mobile);
  const screen = grabZone(deps);
  screen.onShow!();
  const s = screen.state;
  await until(() => s.pageData.length > 0 && s.onShowData.pre_time !== undefined);
  const monthly = () => s.pageData.find((r) => r.goods_name === '星贝月卡') as GrabSlot;
  await screen.yuyue(monthly().goods_id);
  await until(() => Number(monthly().is_pre) === 1);
  // the seconds until 5 minutes before the window opens
  const lead = (Number(monthly().s_second) - s.second) * 1000 - 5 * 60_000;
  expect(lead).toBeGreaterThan(60_000);
  return { deps, screen, s, monthly, lead };
}

describe('the reminder of a reserved slot', () => {
  it('a refused permission says so and keeps nothing', async () => {
    const { deps, screen, monthly } = await reserved(M1);
    deps.notify.answer = 'denied';
    await screen.remind(monthly());
    expect(deps.notify.asked).toBe(1);
    expect(deps.ui.lastToast()).toBe(REMIND_REFUSED);
    expect(screen.state.reminded).toEqual([]);
    expect(deps.storage.get('grab_reminders')).toBeUndefined();
    screen.onUnload!();
  });

  it('comes five minutes before the window, not earlier, and a reload sets it again', async () => {
    const { deps, screen, s, monthly, lead } = await reserved(M1);
    await screen.remind(monthly());
    expect(deps.ui.lastToast()).toBe('已设置提醒');
    expect(s.reminded).toEqual([String(monthly().goods_id)]);

    // the page is reloaded: its timers go with it, and the new page sets the kept reminder again
    screen.onUnload!();
    deps.leave();
    const [kept] = deps.storage.get('grab_reminders') as { id: number }[];
    await deps.reminders.cancel(kept.id);
    await createGrabReminders({ ...deps, reminders: createWebReminders(deps.clock, deps.notify) }).restore();

    advance(deps, lead - 1000);
    expect(deps.notify.shown).toEqual([]);
    advance(deps, 1000);
    await until(() => deps.notify.shown.length > 0);
    expect(deps.notify.shown.map((n) => n.title)).toEqual(['抢券提醒']);
    expect(deps.notify.shown[0].body).toMatch(/^星贝月卡 \d\d:\d\d 开抢，还有5分钟$/);
  });

  it('goes with the reservation', async () => {
    const { deps, screen, s, monthly, lead } = await reserved(M1);
    await screen.remind(monthly());
    expect(s.reminded).toHaveLength(1);
    db().prepare('DELETE FROM reservations WHERE slot_id = ?').run(monthly().goods_id);
    // the next refresh no longer marks it reserved
    await until(() => {
      advance(deps, 2000);
      return s.reminded.length === 0;
    });
    expect(deps.storage.get('grab_reminders')).toEqual([]);
    screen.onUnload!();
    advance(deps, lead);
    expect(deps.notify.shown).toEqual([]);
  });
});
