// Reminders the phone shows at a set time. On the web a timer of the page shows them, so one
// comes only while the app is open; a phone shell hands them to the system (./native/reminders).
import type { Clock, TimerId } from './types';

export interface Reminder {
  /** A whole number the phone's system can keep (31 bits). */
  id: number;
  /** When to show it, on the phone's clock. */
  at: number;
  title: string;
  body: string;
}

export interface Reminders {
  /** Asks for the right to notify, at a member's tap; false when it is refused or there is none. */
  permit(): Promise<boolean>;
  schedule(r: Reminder): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** The browser's notifications, as the web reminders use them. */
export interface NotifyApi {
  permission(): 'granted' | 'denied' | 'default' | 'none';
  request(): Promise<string>;
  show(title: string, body: string, tag: string): Promise<void>;
}

export function browserNotify(): NotifyApi {
  const N = typeof Notification === 'undefined' ? undefined : Notification;
  return {
    permission: () => (N ? N.permission : 'none'),
    request: () => (N ? N.requestPermission() : Promise.resolve('denied')),
    async show(title, body, tag) {
      // the installed app's worker shows it where a page may not (Android's browser)
      const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration().catch(() => undefined) : undefined;
      if (reg) return reg.showNotification(title, { body, tag });
      if (N) new N(title, { body, tag });
    },
  };
}

/** The page's timer looks at least this often, so a clock that was set or a phone that slept is seen. */
const LOOK_MS = 60_000;

export function createWebReminders(clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>, api: NotifyApi = browserNotify()): Reminders {
  const waiting = new Map<number, { r: Reminder; timer: TimerId }>();

  function arm(r: Reminder) {
    const wait = Math.min(Math.max(r.at - clock.now(), 0), LOOK_MS);
    const timer = clock.setTimeout(() => {
      if (clock.now() < r.at) return arm(r);
      waiting.delete(r.id);
      void api.show(r.title, r.body, `reminder-${r.id}`).catch(() => undefined);
    }, wait);
    waiting.set(r.id, { r, timer });
  }

  function drop(id: number) {
    const w = waiting.get(id);
    if (w) clock.clearTimeout(w.timer);
    waiting.delete(id);
  }

  return {
    async permit() {
      const now = api.permission();
      if (now === 'granted') return true;
      if (now !== 'default') return false;
      return (await api.request().catch(() => 'denied')) === 'granted';
    },
    async schedule(r) {
      drop(r.id);
      arm(r);
    },
    async cancel(id) {
      drop(id);
    },
  };
}
