/*
 * Checks that values written to the device storage come back with their type, and that the store
 * keeps working when the browser blocks access. Both tests wrap a small Map-based backend that can
 * be told to refuse.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from '@/platform/storage';

// A stand-in for the browser's storage: a Map, or one that refuses every access.
function backend(refuse = false): Storage {
  const map = new Map<string, string>();
  const no = () => {
    throw new DOMException('blocked', 'SecurityError');
  };
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    // With refuse set, reading and writing throw as a blocked browser storage does, while the map
    // behind them stays empty.
    getItem: (k) => (refuse ? no() : (map.get(k) ?? null)),
    setItem: (k, v) => (refuse ? no() : void map.set(k, v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('device storage', () => {
  it('gives back numbers, texts and records as written, and a bare text written by others', async () => {
    const raw = backend();
    const storage = createWebStorage(raw);
    storage.set('xingbei_show', 1);
    storage.set('token', 'abc');
    storage.set('userInfo', { nickname: '星贝' });
    // Written past the wrapper, so this text is not valid JSON, and get must hand it back as it
    // is.
    raw.setItem('legacy', 'plain text');
    expect([storage.get('xingbei_show'), storage.get('token'), storage.get('userInfo'), storage.get('legacy')]).toEqual([1, 'abc', { nickname: '星贝' }, 'plain text']);
    expect(await storage.getAsync('missing')).toBeUndefined();
  });

  it('a browser that refuses storage still gives a working store for this run', async () => {
    const storage = createWebStorage(backend(true));
    storage.set('token', 't');
    expect(storage.get('token')).toBe('t');
    // The value can only have been held outside the backend, so removal has to clear that copy
    // too.
    await storage.removeAsync('token');
    expect(await storage.getAsync('token')).toBeUndefined();
  });
});
