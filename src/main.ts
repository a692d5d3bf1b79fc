import { createApp, nextTick } from 'vue';
import 'vant/es/style/base.css';
import './styles/tokens.css';
import './app/shell/global.css';
import AppShell from './app/shell/AppShell.vue';
import { createWebApp } from './app/services';
import { openLaunchScreen, runLaunchSteps } from './app/launch';
import { appConfig } from './app/config';
import { openStartScreens, sessionPlaceStore } from './app/restore';
import { loadUserData } from './app/session';
import { inviteOf, regWithInvite } from './app/invite-link';
import { loadToasts } from './platform/ui';
import { loadTitleBar } from './app/shell/title-bar';
import { loadScreen, loadScreenTable } from './pages/registry';
import { nativePlatform } from './platform/shell';

const whenIdle = (run: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 300);

// inside a phone shell its services come first (the stored keys are read before the launch
// screen asks for the token); the web build starts at once and never fetches them
const shell = nativePlatform();
if (shell) {
  void import('./platform/native')
    .then((m) => m.startNative(shell))
    // the shell's own code could not start: the page's services still run the app
    .catch(() => undefined)
    .then((native) => start(createWebApp(loadScreen, native)))
    // whatever failed on the way, the splash offers a fresh start rather than wait for ever
    .catch(() => offerReload(document.getElementById('splash')));
} else start(createWebApp(loadScreen));

function start({ services, navigator, drawn }: ReturnType<typeof createWebApp>): void {
  const app = createApp(AppShell, { navigator });

  // Requests whose answers the first screen does not show are sent once it is drawn: on a phone
  // each one costs the main thread time before the first frame.
  const afterDrawn = services.afterDrawn;

  void runLaunchSteps({ device: services.device, storage: services.storage, ajax: services.ajax, nav: navigator }, afterDrawn);
  // a reload reopens this browser session's screens; a first start opens the launch screen
  const askForMember = () => void loadUserData({ ajax: services.ajax, session: services.session });
  const openEntry = () =>
    openLaunchScreen({ storage: services.storage, ajax: services.ajax, session: services.session, nav: navigator, later: afterDrawn });
  // an invitation link: the registration screen over the first screens, once; the address loses the
  // code so that a reload does not stack a second one
  const invite = inviteOf(location.search);
  if (invite) history.replaceState(history.state, '', location.pathname + location.hash);
  // the stack is stored from the first frame on: its first write costs the launch a storage read
  void openStartScreens(navigator, `/${appConfig.entryRoute}`, askForMember, sessionPlaceStore(), openEntry, afterDrawn)
    .then(() => (invite ? navigator.open(regWithInvite(invite), 'none') : undefined))
    // whatever went wrong on the way, the page is drawn and can be reloaded
    .catch(() => undefined)
    .then(async () => {
      // drawn once the first screen is ready: the shell and that screen come up in one task, with
      // no frame of an empty shell behind the splash in between
      app.mount('#app');
      await nextTick();
      const splash = document.getElementById('splash');
      // after the frame that shows the first screen (a frame callback runs before its paint); a
      // page opened out of sight draws no frames, and its requests go all the same
      requestAnimationFrame(() => setTimeout(drawn, 0));
      setTimeout(drawn, 1000);
      // the first screen's code did not arrive (its toast has said so): nothing would be left to tap
      if (!navigator.stack.length) return offerReload(splash);
      // taken away in the task that drew the first screen, so both show in one frame
      splash?.remove();
      // what the first tap may need: its message, the next screen's title bar and the table of
      // screens, fetched once the page has nothing else to do
      whenIdle(() => {
        void loadToasts().catch(() => undefined);
        void loadTitleBar().catch(() => undefined);
        void loadScreenTable().catch(() => undefined);
        // the installed web app's worker; a phone shell has its files already
        if (import.meta.env.PROD && !shell)
          void import('./platform/installed-app').then((m) => m.registerShellWorker(services.ui)).catch(() => undefined);
      });
    });
}

function offerReload(splash: HTMLElement | null): void {
  if (!splash || splash.querySelector('button')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '加载失败，点击重试';
  // a fresh page: the files this one names may be gone with a new build
  button.addEventListener('click', () => location.reload());
  splash.appendChild(button);
}
