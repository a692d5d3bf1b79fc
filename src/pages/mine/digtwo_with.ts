/*
 * Binds the shared withdrawal form to the ZRK asset.
 */
import type { ScreenDeps } from '@/app/context';
import { createWithdrawForm, ZRK } from '@/app/asset-screens';

export function create(deps: ScreenDeps) {
  return createWithdrawForm(deps, ZRK);
}
