import type { Ajax } from '@/common/ajax';
import { asRecord, sameCode } from '@/common/format';
import type { DeviceInfo, KeyValueStorage } from '@/platform/types';
import type { Navigator } from '@/platform/nav';
import type { AfterDrawn } from './context';
import { LOGIN_ROUTE, MALL_TAB_ROUTE } from './launch-routes';
import { loadUserData, StorageKeys, type SessionStore } from './session';
import { showExchangeZone } from './tabbar';

export interface LaunchDeps {
  device: DeviceInfo;
  storage: KeyValueStorage;
  ajax: Ajax;
  nav: Pick<Navigator, 'setTab'>;
}

const atOnce: AfterDrawn = (run) => run();

/**
 * Launch steps of the app root. The stored switch applies at once, before the tab bar is drawn;
 * the server's fresh answer is stored for the next launch and can only turn the exchange zone
 * on now, so its request waits for `later`.
 */
export function runLaunchSteps(deps: LaunchDeps, later: AfterDrawn = atOnce): Promise<void> {
  deps.device.lockPortrait();
  // the icon font ships with the app's own files, so there is nothing to fetch
  if (sameCode(deps.storage.get(StorageKeys.xingbeiShow), 1)) showExchangeZone(deps.nav);
  return new Promise<void>((sent) => later(sent))
    .then(() => deps.ajax<{ xinbei_is_show?: unknown } | true>('app/system'))
    .then((r) => {
      if (!r.ok) return;
      // any success is the server's answer: a payload without the field turns the switch off
      const value = asRecord(r.data).xinbei_is_show;
      deps.storage.set(StorageKeys.xingbeiShow, value ?? null);
      if (sameCode(value, 1)) showExchangeZone(deps.nav);
    });
}

/**
 * The screen the launch opens: the mall tab when a login is stored, the login screen otherwise.
 * Decided before anything is drawn, so a member never sees the login screen flash by.
 */
export function launchRoute(storage: Pick<KeyValueStorage, 'get'>): string {
  return storage.get(StorageKeys.token) !== undefined ? MALL_TAB_ROUTE : LOGIN_ROUTE;
}

export interface EntryDeps {
  storage: KeyValueStorage;
  ajax: Ajax;
  session: Pick<SessionStore, 'changeUserinfo' | 'changeUserinfodata'>;
  nav: Pick<Navigator, 'open'>;
  /** When the two records are asked for: the mall tab shows neither. */
  later?: AfterDrawn;
}

/**
 * Opens the launch screen. With a stored login this is what the login screen did on finding
 * one: the mall tab first, then the user and member records into the store (an ended login
 * answers -9 there and brings the login screen back on top).
 */
export async function openLaunchScreen(deps: EntryDeps): Promise<string> {
  const route = launchRoute(deps.storage);
  await deps.nav.open(`/${route}`, 'none');
  if (route === MALL_TAB_ROUTE) (deps.later ?? atOnce)(() => void loadUserData({ ajax: deps.ajax, session: deps.session }));
  return route;
}
