import type { KeyValueStorage } from './types';

// Values go through JSON so a number comes back a number and a record a record.
export function createWebStorage(given?: Storage): KeyValueStorage {
  let backend: Storage;
  try {
    backend = given ?? window.localStorage;
    backend.getItem('token');
  } catch {
    // storage refused outright (blocked site data): this run keeps its values in memory
    return createMemoryStorage();
  }
  // values whose write failed (storage full): kept for this run, ahead of what storage holds
  const memory = new Map<string, unknown>();
  const read = (key: string): unknown => {
    if (memory.has(key)) return memory.get(key);
    const raw = backend.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // written by something else as a bare text: hand it back as such
      return raw;
    }
  };
  return {
    get: read,
    set(key, value) {
      try {
        backend.setItem(key, JSON.stringify(value ?? null));
        // a value kept in memory after an earlier failed write must not shadow this one
        memory.delete(key);
      } catch {
        // storage full or blocked: the value lives for this run only
        memory.set(key, value);
      }
    },
    remove(key) {
      backend.removeItem(key);
      memory.delete(key);
    },
    getAsync(key) {
      return Promise.resolve(read(key));
    },
    removeAsync(key) {
      this.remove(key);
      return Promise.resolve();
    },
  };
}

/** In-memory storage for tests and for browsers that refuse localStorage. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  const map = new Map<string, unknown>(Object.entries(initial));
  return {
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    getAsync: (key) => Promise.resolve(map.get(key)),
    removeAsync: (key) => Promise.resolve(void map.delete(key)),
  };
}
