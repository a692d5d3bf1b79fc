/*
 * Binds the shared withdrawal list to the XINGBEI asset.
 */
import type { ScreenDeps } from '@/app/context';
import { createWithdrawList, XINGBEI } from '@/app/asset-screens';

export function create(deps: ScreenDeps) {
  return createWithdrawList(deps, XINGBEI);
}
