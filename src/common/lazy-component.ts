import { shallowRef, watch, type Component, type ShallowRef } from 'vue';

/**
 * A component whose code is fetched the first time `wanted()` is true, for a part of a screen
 * that need not come with its first drawing. Null until the code has arrived; a failed fetch is
 * tried again the next time the part is wanted.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>, wanted: () => boolean): ShallowRef<Component | null> {
  const component: ShallowRef<Component | null> = shallowRef(null);
  let loading = false;
  watch(
    wanted,
    (yes) => {
      if (!yes || component.value || loading) return;
      loading = true;
      load().then(
        (m) => {
          component.value = m.default;
          loading = false;
        },
        () => {
          loading = false;
        },
      );
    },
    { immediate: true },
  );
  return component;
}
