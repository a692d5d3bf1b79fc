/*
 * Binds the shared withdrawal list to the ZRK asset.
 */
import type { ScreenDeps } from '@/app/context';
import { createWithdrawList, ZRK } from '@/app/asset-screens';

export function create(deps: ScreenDeps) {
  return createWithdrawList(deps, ZRK);
}
