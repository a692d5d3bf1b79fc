// Reminders the phone's system shows at their time, the app open or not.
import type { Reminders } from '../reminders';
import type { NativePlugins } from './plugins';

export function createNativeReminders(p: Pick<NativePlugins, 'notifications'>): Reminders {
  const n = p.notifications;
  return {
    async permit() {
      try {
        const now = await n.checkPermissions();
        if (now.display === 'granted') return true;
        if (now.display === 'denied') return false;
        return (await n.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    async schedule(r) {
      await n.cancel({ notifications: [{ id: r.id }] }).catch(() => undefined);
      // allowed while the phone idles: a reminder minutes late is no reminder
      await n.schedule({
        notifications: [{ id: r.id, title: r.title, body: r.body, schedule: { at: new Date(r.at), allowWhileIdle: true } }],
      });
    },
    async cancel(id) {
      await n.cancel({ notifications: [{ id }] });
    },
  };
}
