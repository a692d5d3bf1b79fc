/*
 * Binds the shared asset records screen to the ZRK asset.
 */
import type { ScreenDeps } from '@/app/context';
import { createAssetRecords, ZRK } from '@/app/asset-screens';

export function create(deps: ScreenDeps) {
  return createAssetRecords(deps, ZRK);
}
