// "提醒我" on a reserved slot: a reminder five minutes before its window opens. What was asked is
// kept, so a reload sets the page's timers again, and it goes once the reservation is gone or
// the window has passed.
import { sameCode, text, toNumber } from '@/common/format';
import type { GrabSlot } from '@protocol/index';
import type { AppServices } from './context';
import { secondOfDay } from './grab-slots';

export const REMIND_BEFORE_MS = 5 * 60_000;
const KEY = 'grab_reminders';
const DAY_MS = 86_400_000;

export const REMIND_REFUSED = '通知权限未开启，无法提醒';

interface Kept {
  id: number;
  goods_id: string;
  /** The service's day, as days since 1970. */
  day: number;
  s_second: number;
  name: string;
  start: string;
}

type Deps = Pick<AppServices, 'reminders' | 'storage' | 'time' | 'ui'>;

function keptOf(deps: Deps): Kept[] {
  const v = deps.storage.get(KEY);
  return Array.isArray(v) ? (v as Kept[]).filter((k) => k && typeof k.id === 'number' && typeof k.s_second === 'number') : [];
}

/** The service's day now, and the service's time of its midnight. */
function today(deps: Deps): { day: number; midnight: number } {
  const now = deps.time.now();
  const zone = deps.time.zoneOffset(now);
  const midnight = now - secondOfDay(now, zone) * 1000 - (((now % 1000) + 1000) % 1000);
  return { day: Math.floor((midnight + zone) / DAY_MS), midnight };
}

export function createGrabReminders(deps: Deps) {
  // read afresh each time: the app's start and every grab zone share what is kept
  let kept: Kept[] = [];
  const load = () => (kept = keptOf(deps));
  const save = () => deps.storage.set(KEY, kept);
  // the service's time the reminder is due, on the phone's clock
  const dueAt = (k: Kept, midnight: number) => midnight + k.s_second * 1000 - REMIND_BEFORE_MS - (deps.time.now() - deps.time.phoneNow());
  const reminderOf = (k: Kept, midnight: number) => ({
    id: k.id,
    at: dueAt(k, midnight),
    title: '抢券提醒',
    body: `${k.name} ${k.start} 开抢，还有5分钟`,
  });

  function drop(gone: Kept[]) {
    if (!gone.length) return;
    kept = kept.filter((k) => !gone.includes(k));
    save();
    for (const k of gone) void deps.reminders.cancel(k.id).catch(() => undefined);
  }

  /** Kept reminders of another day, or whose time has passed. */
  function stale(): Kept[] {
    const { day, midnight } = today(deps);
    return kept.filter((k) => k.day !== day || dueAt(k, midnight) <= deps.time.phoneNow());
  }

  return {
    /** The goods ids with a reminder set. */
    ids: (): string[] => load().map((k) => k.goods_id),
    async set(slot: Partial<GrabSlot>): Promise<boolean> {
      if (!(await deps.reminders.permit())) {
        deps.ui.toast(REMIND_REFUSED);
        return false;
      }
      load();
      const { day, midnight } = today(deps);
      const goods = text(slot.goods_id);
      const k: Kept = {
        id: (day % 20_000) * 100_000 + (Math.abs(Math.trunc(toNumber(slot.goods_id))) % 100_000),
        goods_id: goods,
        day,
        s_second: toNumber(slot.s_second),
        name: text(slot.goods_name),
        start: text(slot.start_time),
      };
      if (dueAt(k, midnight) <= deps.time.phoneNow()) {
        deps.ui.toast('即将开抢，无需提醒');
        return false;
      }
      drop(kept.filter((o) => o.goods_id === goods));
      await deps.reminders.schedule(reminderOf(k, midnight));
      kept = [...kept, k];
      save();
      deps.ui.toast('已设置提醒');
      return true;
    },
    cancel(slot: Partial<GrabSlot>) {
      load();
      drop(kept.filter((k) => k.goods_id === text(slot.goods_id)));
    },
    /** A slot list: a reminder whose slot is no longer reserved goes, and so does one whose time passed. */
    sync(rows: readonly Partial<GrabSlot>[]) {
      load();
      const reserved = new Set(rows.filter((r) => sameCode(r.is_pre, 1)).map((r) => text(r.goods_id)));
      drop([...new Set([...stale(), ...kept.filter((k) => !reserved.has(k.goods_id))])]);
    },
    /** At start: the page's timers are gone with the page; the kept reminders are set again. */
    async restore(): Promise<void> {
      load();
      drop(stale());
      const { midnight } = today(deps);
      for (const k of kept) await deps.reminders.schedule(reminderOf(k, midnight)).catch(() => undefined);
    },
  };
}
