import { createAjax } from '@/common/ajax';
import { createCommon } from '@/common';
import { resolveBaseUrls } from '@/common/settings';
import { installBackButton } from '@/platform/back-button';
import { createScopedTimers, webClock } from '@/platform/clock';
import { createWebAudio, createWebDevice, createWebSystem } from '@/platform/device';
import { createWebHttp, createWebUploader } from '@/platform/http';
import { Navigator, type PageInstance } from '@/platform/nav';
import { createWebPicker } from '@/platform/picker';
import { createWebStorage } from '@/platform/storage';
import { createVantUi } from '@/platform/ui';
import type { Pinia } from 'pinia';
import { appConfig } from './config';
import type { AppServices, ScreenDeps } from './context';
import { loadScreen } from './registry';
import { routeOf } from './routes';
import { useSessionStore } from './session';
import { tabBar } from './tabbar';

const LOGIN = 'pages/login/login';

export function createWebApp(pinia: Pinia): { services: AppServices; navigator: Navigator } {
  const ui = createVantUi();
  const storage = createWebStorage();
  const picker = createWebPicker();
  const urls = resolveBaseUrls();
  let lastQuitPress = 0;
  let back: { leave(): void } | null = null;

  const services = {} as AppServices;
  const navigator: Navigator = new Navigator({
    tabs: tabBar,
    isQuit: (route) => !!routeOf(route)?.isQuit,
    isTabRoute: (route) => !!routeOf(route)?.isTabBar,
    async create(route): Promise<PageInstance> {
      const { create, view } = await loadScreen(route);
      const timers = createScopedTimers(webClock);
      const deps: ScreenDeps = { ...services, timers };
      return { screen: create(deps), view, dispose: () => timers.disposeAll() };
    },
    onQuit() {
      const now = Date.now();
      if (now - lastQuitPress < 2000) back?.leave();
      else {
        lastQuitPress = now;
        ui.toast('再按一次退出应用');
      }
    },
    onError(_route, error) {
      // a screen's code could not load (offline, new deployment): say so, keep the current screen
      if (error instanceof Error && /import|fetch|module/i.test(error.message)) ui.toast('页面加载失败，请检查网络后重试');
    },
  });

  // several requests may end the login at once: one login screen is enough
  const openLogin = () => void navigator.openOnce(`/${LOGIN}`, 'bottom');

  const http = createWebHttp();
  const ajax = createAjax({
    http,
    storage,
    ui,
    apiServer: () => urls.apiServer,
    openLogin,
    timeoutMs: appConfig.timeouts.request,
  });

  Object.assign(services, {
    common: createCommon({ ajax, open: (u) => navigator.open(u), urls }),
    ajax,
    nav: {
      open: (u: string) => navigator.open(u),
      replace: (u: string) => navigator.replace(u),
      switchTab: (u: string) => navigator.switchTab(u),
      back: (n?: number) => navigator.back(n),
    },
    ui,
    storage,
    clock: webClock,
    session: useSessionStore(pinia),
    audio: createWebAudio(),
    device: createWebDevice(),
    uploader: createWebUploader(picker),
    http,
    picker,
    system: createWebSystem(),
  } satisfies AppServices);

  back = installBackButton(() => void navigator.systemBack());
  return { services, navigator };
}
