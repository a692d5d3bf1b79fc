import type { Component } from 'vue';
import type { LoadScreen, ScreenFactory } from '@/app/context';
import { LOGIN_ROUTE, MALL_TAB_ROUTE } from '@/app/launch-routes';

type Loaded = { create: ScreenFactory; view: Component | null };

// The table of every screen's loaders is sizeable: the page starts without it, with only the
// screens a launch opens, and fetches it for the first other screen (or when the app is idle).
const both = (screen: Promise<{ create: ScreenFactory }>, view: Promise<{ default: Component }>): Promise<Loaded> =>
  Promise.all([screen, view]).then(([s, v]) => ({ create: s.create, view: v.default }));
const launchScreens: Record<string, () => Promise<Loaded>> = {
  [LOGIN_ROUTE]: () => both(import('./login/login'), import('./login/login.vue')),
  [MALL_TAB_ROUTE]: () => both(import('./index/store'), import('./index/store.vue')),
};

let table: Promise<typeof import('./screen-table')> | null = null;

/** The table of every screen, fetched once (again after a failed fetch). */
export function loadScreenTable(): Promise<typeof import('./screen-table')> {
  table ??= import('./screen-table').catch((e: unknown) => {
    table = null;
    throw e;
  });
  return table;
}

export const loadScreen: LoadScreen = (route) => {
  const launch = launchScreens[route.replace(/^\/+/, '')];
  if (launch) return launch();
  return loadScreenTable().then((t) => t.loadFromTable(route));
};
