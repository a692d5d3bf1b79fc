/*
 * Builds the shared password screen from change_pow in its 'trade' variant.
 */
import type { ScreenDeps } from '@/app/context';
import { createPowScreen } from './change_pow';

export function create(deps: ScreenDeps) {
  return createPowScreen(deps, 'trade');
}
