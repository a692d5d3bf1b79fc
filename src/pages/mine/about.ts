/*
 * Supplies a fixed version line and a logo; each show asks for the logo again, and a failed answer
 * keeps the earlier one.
 */
import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { passportBackToken } from '@/api/account';

export const ABOUT_LINE = '星贝商城 V1.0';

export function create(deps: ScreenDeps) {
  const state = reactive({ logo: '' });
  const screen = defineScreen({
    state,
    onShow() {
      void passportBackToken(deps.ajax).then((r) => {
        if (r.ok) state.logo = r.data.logo;
      });
    },
  });
  return screen;
}
