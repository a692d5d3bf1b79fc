// The web build loses its screens on a reload. The screen stack (routes and their queries)
// is kept for the browser session, so a reload reopens the same screens with a working back.
import { watch } from 'vue';
import type { Navigator } from '@/platform/nav';
import { routeOf } from './routes';

export { PLACE_KEY } from './launch-routes';
import { PLACE_KEY } from './launch-routes';
/** More screens than anyone stacks by hand: a longer list is not ours. */
const MAX_SCREENS = 12;

export interface PlaceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

interface Place {
  route: string;
  query: Record<string, string>;
}

function urlOf(p: Place): string {
  const q = Object.entries(p.query)
    .map(([k, v]) => (v === '' ? k : `${k}=${v}`))
    .join('&');
  return `/${p.route}${q ? `?${q}` : ''}`;
}

function readPlaces(store: PlaceStore): Place[] {
  let raw: unknown;
  try {
    raw = JSON.parse(store.getItem(PLACE_KEY) ?? 'null');
  } catch {
    return [];
  }
  if (!Array.isArray(raw) || raw.length > MAX_SCREENS) return [];
  const places: Place[] = [];
  for (const item of raw) {
    const route = (item as { route?: unknown })?.route;
    const query = (item as { query?: unknown })?.query;
    // only screens of our own route table, with plain text queries
    if (typeof route !== 'string' || !routeOf(route)) return [];
    if (!query || typeof query !== 'object' || Object.values(query).some((v) => typeof v !== 'string')) return [];
    places.push({ route, query: { ...(query as Record<string, string>) } });
  }
  return places;
}

/** Stores the screen stack whenever it changes. */
export function keepPlace(nav: Navigator, store: PlaceStore): () => void {
  return watch(
    () => nav.stack.map((e) => ({ route: e.route, query: { ...e.query } })),
    (places) => {
      try {
        store.setItem(PLACE_KEY, JSON.stringify(places));
      } catch {
        // a browser that refuses storage only loses the place on a reload
      }
    },
    { flush: 'sync', immediate: true },
  );
}

/**
 * Reopens the stored screens, bottom first, without animation. Resolves false when there
 * was nothing to reopen or not one screen opened; the caller then opens the entry screen.
 */
export async function restorePlace(nav: Navigator, store: PlaceStore): Promise<boolean> {
  const places = readPlaces(store);
  if (places.length === 0) return false;
  for (const p of places) await nav.open(urlOf(p), 'none');
  return nav.stack.length > 0;
}

/** The browser's session store, or none when the browser refuses it. */
export function sessionPlaceStore(): PlaceStore | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The first screens of the web build: the stored ones, else the entry (`entryUrl`, or what
 * `openEntry` opens); then keeps the place. `onRestored` runs when stored screens opened without
 * the entry screen `entryUrl` among them: what the entry screen does on its way in (asking for
 * the member's record) must then happen here. `later` says when the keeping starts: the stack as
 * it is then is stored at once, so a reload before it only opens the first screens anew.
 */
export async function openStartScreens(
  nav: Navigator,
  entryUrl: string,
  onRestored?: () => void,
  store = sessionPlaceStore(),
  openEntry: () => Promise<unknown> = () => nav.open(entryUrl, 'none'),
  later: (run: () => void) => void = (run) => run(),
): Promise<void> {
  const restored = store ? await restorePlace(nav, store) : false;
  if (!restored) await openEntry();
  else if (!nav.stack.some((e) => `/${e.route}` === entryUrl.split('?')[0])) onRestored?.();
  if (store) later(() => void keepPlace(nav, store));
}
