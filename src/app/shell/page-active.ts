import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';

/** Whether the screen a view belongs to is the one on top (not behind another tab or screen). */
export const PAGE_ACTIVE: InjectionKey<ComputedRef<boolean>> = Symbol('page-active');

/** The view's screen is on top: what moves by itself (a carousel) moves only then. */
export function usePageActive(): ComputedRef<boolean> {
  return inject(
    PAGE_ACTIVE,
    computed(() => true),
  );
}
