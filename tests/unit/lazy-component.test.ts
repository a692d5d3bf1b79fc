/*
 * Checks that a component is loaded when its condition first becomes true, is kept after that, and
 * can be loaded again after a failure. Each change of the ref is followed by a flush, so that the
 * watcher and the load promise have run before the check.
 */
import { ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { lazyComponent } from '@/common/lazy-component';
import { flush } from '../support/kit';

describe('a part of a screen fetched when first wanted', () => {
  it('is fetched once it is wanted, not before, and only once', async () => {
    const wanted = ref(false);
    let loads = 0;
    const part = { name: 'Part' };
    const c = lazyComponent(
      async () => (loads++, { default: part }),
      () => wanted.value,
    );
    await flush();
    expect(loads).toBe(0);
    wanted.value = true;
    await flush();
    expect(c.value).toBe(part);
    wanted.value = false;
    await flush();
    wanted.value = true;
    await flush();
    expect(loads).toBe(1);
  });

  it('after a failed fetch it stays away and is fetched again the next time it is wanted', async () => {
    const wanted = ref(true);
    let fail = true;
    const part = { name: 'Part' };
    const c = lazyComponent(
      () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: part })),
      () => wanted.value,
    );
    await flush();
    expect(c.value).toBeNull();
    // Clearing the flag starts nothing by itself; the condition must go false and then true again
    // for a retry.
    fail = false;
    wanted.value = false;
    await flush();
    wanted.value = true;
    await flush();
    expect(c.value).toBe(part);
  });
});
