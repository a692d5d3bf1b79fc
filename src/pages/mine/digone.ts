/*
 * Binds the shared asset records screen to the XINGBEI asset.
 */
import type { ScreenDeps } from '@/app/context';
import { createAssetRecords, XINGBEI } from '@/app/asset-screens';

export function create(deps: ScreenDeps) {
  return createAssetRecords(deps, XINGBEI);
}
