// The version check the mall tab runs on every show: a phone whose platform has a published
// version other than ours opens the update screen in place of the mall.
import { versionFor } from '@/api/version';
import type { ScreenDeps } from './context';
import type { UpdatePlatform } from '@protocol/version';

export const UPDATE_ROUTE = '/pages/update/update';

/** The platform's name as the version records name it; undefined on any other platform (the web build). */
export function updatePlatform(name: string): UpdatePlatform | undefined {
  return name === 'android' || name === 'ios' ? name : undefined;
}

/**
 * Resolves true when it opened the update screen. `stillShown` tells whether the screen that ran
 * the check is still the one shown: a late answer must not replace a screen opened since.
 */
export async function checkVersion(
  deps: Pick<ScreenDeps, 'ajax' | 'common' | 'nav' | 'update'>,
  stillShown: () => boolean = () => true,
): Promise<boolean> {
  const platform = updatePlatform(deps.update.platform);
  if (!platform) return false;
  const r = await versionFor(deps.ajax, platform);
  // a reply without this platform's record (or without its version text) changes nothing
  if (!r.ok || !r.data || r.data.version === '') return false;
  // exact text: an older version on the server differs as well
  if (r.data.version === deps.common.version || !stillShown()) return false;
  await deps.nav.replace(UPDATE_ROUTE);
  return true;
}
