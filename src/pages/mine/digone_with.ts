/*
 * Binds the shared withdrawal form to the XINGBEI asset.
 */
import type { ScreenDeps } from '@/app/context';
import { createWithdrawForm, XINGBEI } from '@/app/asset-screens';

export function create(deps: ScreenDeps) {
  return createWithdrawForm(deps, XINGBEI);
}
