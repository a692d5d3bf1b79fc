import type { Component } from 'vue';
import { routes } from '@/app/routes';
import type { ScreenFactory } from '@/app/context';

type ScreenModule = { create: ScreenFactory };
type ViewModule = { default: Component };

// One lazy chunk per screen: the screen object (.ts) and its view (.vue) load side by side.
// (the registry and this table sit beside the screens and are none)
const screenModules = import.meta.glob<ScreenModule>(['./**/*.ts', '!./registry.ts', '!./screen-table.ts']);
const viewModules = import.meta.glob<ViewModule>('./**/*.vue');

// a route names its files from the source root ("pages/mine/order"); the keys are from here
const key = (route: string, ext: string) => `./${route.replace(/^\/+/, '').replace(/^pages\//, '')}.${ext}`;

export function hasScreen(route: string): boolean {
  return key(route, 'ts') in screenModules && key(route, 'vue') in viewModules;
}

/** Routes of the table whose screen is not built yet: they open the placeholder screen. */
export function routesWithoutScreen(): string[] {
  return routes.map((r) => r.path).filter((p) => !hasScreen(p));
}

export async function loadFromTable(route: string): Promise<{ create: ScreenFactory; view: Component | null }> {
  if (!hasScreen(route)) {
    const [{ create }, view] = await Promise.all([
      import('@/app/placeholder'),
      viewModules['./placeholder.vue'] ? viewModules['./placeholder.vue']() : null,
    ]);
    return { create, view: view?.default ?? null };
  }
  const [screen, view] = await Promise.all([screenModules[key(route, 'ts')](), viewModules[key(route, 'vue')]()]);
  return { create: screen.create, view: view.default };
}
