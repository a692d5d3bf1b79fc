import { defineScreen, type ScreenDeps } from '@/app/context';

/** The security center: two entries, nothing requested. */
export function create(deps: ScreenDeps) {
  return defineScreen({
    state: {},
    openLoginPassword() {
      void deps.nav.open('change_pow');
    },
    openTradePassword() {
      void deps.nav.open('trade_pow');
    },
  });
}
