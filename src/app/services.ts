import { createAjax, NETWORK_ERROR } from '@/common/ajax';
import { createCommon } from '@/common';
import { resolveBaseUrls } from '@/common/settings';
import { createAppLifecycle, installWebLifecycle, type AppLifecycle } from '@/platform/app-lifecycle';
import { backAction, installBackButton, quitOnSecondPress } from '@/platform/back-button';
import { createScopedTimers, webClock } from '@/platform/clock';
import { createWebAudio, createWebDevice, createWebSystem } from '@/platform/device';
import { createWebHttp, createWebUploader } from '@/platform/http';
import { Navigator, type PageInstance } from '@/platform/nav';
import { createWebPicker } from '@/platform/picker';
import { createScreenLife } from '@/platform/screen-life';
import { createServiceTime, useServiceTime } from '@/platform/service-clock';
import { createWebReminders } from '@/platform/reminders';
import { createWebStorage } from '@/platform/storage';
import { createWebUpdate } from '@/platform/update';
import { createVantUi, screenLoading } from '@/platform/ui';
import type { NativeServices } from '@/platform/native';
import { appConfig } from './config';
import type { AfterDrawn, AppServices, LoadScreen, ScreenDeps } from './context';
import { routeOf } from './routes';
import { loadTitleBar } from './shell/title-bar';
import { createSessionStore } from './session';
import { tabBar } from './tabbar';
import { earlyReplies } from '@/platform/early-reply';

const LOGIN = 'pages/login/login';

/** What waits for the first screen to be drawn, and the call that says it is. */
function firstDrawing(): { later: AfterDrawn; drawn(): void } {
  const waiting: (() => void)[] = [];
  let done = false;
  return {
    later: (run) => (done ? run() : void waiting.push(run)),
    drawn() {
      done = true;
      for (const run of waiting.splice(0)) run();
    },
  };
}

/**
 * The app's services: the web ones, or inside a phone shell the shell's where the phone differs.
 * `loadScreen` is the page registry's: the app knows the screens only through it.
 */
export function createWebApp(loadScreen: LoadScreen, native?: NativeServices): {
  services: AppServices;
  navigator: Navigator;
  drawn(): void;
  /** Leaving and returning to the app; a phone shell's pause and resume call it too. */
  lifecycle: AppLifecycle;
} {
  const drawing = firstDrawing();
  // the mall's data, asked for by the page's head script with the stored login; kept until drawn
  const early = earlyReplies(window as unknown as Record<string, unknown>);
  drawing.later(early.drop);
  // the loading sign belongs to the screen on top when it showed
  const ui = screenLoading(
    createVantUi(undefined, () => import('./shell/ActionSheetHost.vue').then((m) => m.default)),
    () => navigator.current,
  );
  const storage = native?.storage ?? createWebStorage();
  const picker = createWebPicker({ chooseFile: native?.chooseFile });
  const urls = resolveBaseUrls();
  let back: { leave(): void } | null = null;

  const services = {} as AppServices;
  const navigator: Navigator = new Navigator({
    tabs: tabBar,
    isQuit: (route) => !!routeOf(route)?.isQuit,
    isTabRoute: (route) => !!routeOf(route)?.isTabBar,
    async create(route): Promise<PageInstance> {
      let loaded;
      try {
        // a screen with the system title bar comes up with it, never a moment later
        [loaded] = await Promise.all([loadScreen(route), routeOf(route)?.custom ? null : loadTitleBar()]);
      } catch (e) {
        // the screen's code could not be fetched (offline, server down): the tap must say so,
        // and the next tap fetches again
        ui.toast(NETWORK_ERROR);
        throw e;
      }
      const { create, view } = loaded;
      const timers = createScopedTimers(webClock);
      // the stack tells it when the screen shows, hides and closes
      const life = createScreenLife();
      // pictures chosen on a screen are let go when it closes
      const screenPicker = picker.scoped();
      const deps: ScreenDeps = {
        ...services,
        timers,
        life,
        picker: screenPicker,
        place: { keep: (query) => navigator.keepQuery(screen, query) },
      };
      const dispose = () => {
        life.closed();
        timers.disposeAll();
        screenPicker.releaseAll();
      };
      const screen = create(deps);
      return { screen, view, life, dispose };
    },
    onLeave: (entry) => ui.left(entry),
    onQuit: quitOnSecondPress(
      (text) => ui.toast(text),
      () => back?.leave(),
    ),
  });

  // several requests may end the login at once: one login screen is enough
  const openLogin = () => void navigator.openOnce(`/${LOGIN}`, 'bottom');

  // inside a shell every request goes through its native stack, which the page's fetch reaches
  // and a worker's does not
  // kept, so a reload reads the service's clock before its first reply
  const time = createServiceTime(webClock, storage);
  useServiceTime(time);
  const http = createWebHttp(!native, time);
  const ajax = createAjax({
    http,
    storage,
    ui,
    apiServer: () => urls.apiServer,
    openLogin,
    timeoutMs: appConfig.timeouts.request,
    early: early.take,
  });

  Object.assign(services, {
    common: createCommon({ ajax, open: (u) => navigator.open(u), openOutside: native?.openInApp, urls }),
    ajax,
    http,
    nav: {
      open: (u: string) => navigator.open(u),
      replace: (u: string) => navigator.replace(u),
      switchTab: (u: string) => navigator.switchTab(u),
      back: (n?: number) => navigator.back(n),
    },
    ui,
    storage,
    clock: webClock,
    time,
    reminders: native?.reminders ?? createWebReminders(webClock),
    session: createSessionStore(),
    audio: createWebAudio(),
    device: native?.device ?? createWebDevice(),
    uploader: createWebUploader(picker),
    picker,
    system: native?.system ?? createWebSystem(),
    // the version update's platform name, download, installer and open-URL
    update: native?.update ?? createWebUpdate(),
    afterDrawn: drawing.later,
  } satisfies AppServices);

  // a reload lost the page's timers: the reminders asked for are set again, once the first
  // screen is drawn (their code is the grab zone's, not the launch's)
  drawing.later(() => void import('./grab-reminders').then((m) => m.createGrabReminders(services).restore()).catch(() => undefined));

  // coming back to the app shows the screen on top again, so it asks afresh like any other show;
  // the page's own signals and a shell's pause and resume may both tell of one return
  const lifecycle = createAppLifecycle({
    left: () => void navigator.appLeft(),
    returned: () => void navigator.appReturned(),
  });
  installWebLifecycle(lifecycle);
  const onBack = backAction(ui, navigator);
  if (native) {
    void native.installBack(onBack).then(
      (b) => void (back = b),
      () => undefined,
    );
    void native.onPause(() => lifecycle.left()).catch(() => undefined);
    void native.onResume(() => lifecycle.returned()).catch(() => undefined);
  } else back = installBackButton(onBack);
  const drawn = () => {
    drawing.drawn();
    native?.drawn();
  };
  return { services, navigator, drawn, lifecycle };
}
