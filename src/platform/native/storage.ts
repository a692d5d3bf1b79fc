import type { KeyValueStorage } from '../types';
import type { NativePlugins } from './plugins';

/**
 * The app's keys in the shell's own preferences store: a web view's storage may be cleared by
 * the system when space runs short, the preferences are the app's and stay. Read whole before
 * the first screen opens, so a read at once (the token at launch) finds what was written last run.
 */
export async function createNativeStorage(prefs: NativePlugins['preferences']): Promise<KeyValueStorage> {
  const values = new Map<string, unknown>();
  const { keys } = await prefs.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key });
      if (value === null) return;
      try {
        values.set(key, JSON.parse(value) as unknown);
      } catch {
        values.set(key, value);
      }
    }),
  );
  // writes reach the store in the order they were made; a failed one keeps the value for this run
  let writes: Promise<unknown> = Promise.resolve();
  const queue = (write: () => Promise<void>) => {
    writes = writes.then(write).catch(() => undefined);
    return writes.then(() => undefined);
  };
  const storage: KeyValueStorage = {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      void queue(() => prefs.set({ key, value: JSON.stringify(value ?? null) }));
    },
    remove(key) {
      values.delete(key);
      void queue(() => prefs.remove({ key }));
    },
    getAsync: (key) => Promise.resolve(values.get(key)),
    removeAsync(key) {
      values.delete(key);
      return queue(() => prefs.remove({ key }));
    },
  };
  return storage;
}
