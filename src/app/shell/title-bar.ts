import { markRaw, shallowRef, type Component } from 'vue';

/** The kit's title bar, once loaded: the launch screens draw their own heading and do not wait for it. */
export const titleBar = shallowRef<Component | null>(null);
let loading: Promise<void> | null = null;

/** Loads the title bar's code; a screen that shows the bar is created only after this. */
export function loadTitleBar(): Promise<void> {
  loading ??= import('./title-bar-kit').then(
    (m) => {
      titleBar.value = markRaw(m.NavBar);
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
