import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { StorageKeys, type UserRecord } from '@/app/session';
import { logout, settingBack } from '@/api/account';
import type { SettingReply } from '@protocol/account';
import { version } from '@/common/settings';

export interface SettingState {
  /** The reply of `member/setting_back`; null until it arrives. */
  pageData: SettingReply | null;
  /** The store's user record, read live: after a reload it arrives after the first show. */
  readonly userinfo: UserRecord;
  /** A logout is on its way. */
  leaving: boolean;
}

/** The app's own version, so a member reporting a fault names the build they run. */
export const VERSION_LABEL = `V${version}`;
export const LOGIN_ROUTE = '../login/login';

export function create(deps: ScreenDeps) {
  const state = reactive<SettingState>({
    pageData: null,
    get userinfo() {
      return deps.session.userinfo ?? {};
    },
    leaving: false,
  });

  const screen = defineScreen({
    state,
    onShow() {
      void settingBack(deps.ajax).then((r) => {
        if (r.ok) state.pageData = r.data;
      });
    },
    /** The level row shows only when the reply carries a level. */
    levelName(): string | null {
      return state.pageData?.level ? state.pageData.level.oname : null;
    },
    openAbout() {
      void deps.nav.open('about');
    },
    openPrivacy() {
      deps.common.openWeb(`${deps.common.imgurl}user.html`);
    },
    async logout() {
      if (state.leaving) return;
      state.leaving = true;
      const r = await logout(deps.ajax);
      state.leaving = false;
      // no answer at all: the member stays logged in and may try again
      if (!r.ok) return;
      // whatever the server's code: this device logs out
      deps.ui.toast(r.data.msg);
      deps.storage.remove(StorageKeys.token);
      deps.storage.remove(StorageKeys.userInfo);
      deps.session.changeLogindata({});
      void deps.nav.open(LOGIN_ROUTE);
    },
  });
  return screen;
}
