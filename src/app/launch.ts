import type { Ajax } from '@/common/ajax';
import { asRecord, sameCode } from '@/common/format';
import type { DeviceInfo, KeyValueStorage } from '@/platform/types';
import type { Navigator } from '@/platform/nav';
import { StorageKeys } from './session';
import { showExchangeZone } from './tabbar';

export interface LaunchDeps {
  device: DeviceInfo;
  storage: KeyValueStorage;
  ajax: Ajax;
  nav: Pick<Navigator, 'setTab'>;
}

/**
 * Launch steps of the app root. The stored switch applies at once; the server's fresh
 * answer is stored for the next launch and can only turn the exchange zone on now.
 */
export function runLaunchSteps(deps: LaunchDeps): Promise<void> {
  deps.device.lockPortrait();
  // the icon font is packaged with the style sheet, so there is nothing to fetch
  if (sameCode(deps.storage.get(StorageKeys.xingbeiShow), 1)) showExchangeZone(deps.nav);
  return deps.ajax<{ xinbei_is_show?: unknown } | true>('app/system').then((r) => {
    if (!r.ok) return;
    // any success is the server's answer: a payload without the field turns the switch off
    const value = asRecord(r.data).xinbei_is_show;
    deps.storage.set(StorageKeys.xingbeiShow, value ?? null);
    if (sameCode(value, 1)) showExchangeZone(deps.nav);
  });
}
