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
import { loadToasts } from './platform/ui';
import { loadTitleBar } from './app/shell/title-bar';
import { loadScreenTable } from './app/registry';

const whenIdle = (run: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 300);

const { services, navigator } = createWebApp();
const app = createApp(AppShell, { navigator });
app.mount('#app');

void runLaunchSteps({ device: services.device, storage: services.storage, ajax: services.ajax, nav: navigator });
// a reload reopens this browser session's screens; a first start opens the launch screen
const askForMember = () => void loadUserData({ ajax: services.ajax, session: services.session });
const openEntry = () => openLaunchScreen({ storage: services.storage, ajax: services.ajax, session: services.session, nav: navigator });
void openStartScreens(navigator, `/${appConfig.entryRoute}`, askForMember, sessionPlaceStore(), openEntry).then(async () => {
  await nextTick();
  requestAnimationFrame(() => {
    document.getElementById('splash')?.remove();
    // what the first tap may need: its message, the next screen's title bar and the table of
    // screens, fetched once the first screen is painted and the page has nothing else to do
    whenIdle(() => {
      void loadToasts().catch(() => undefined);
      void loadTitleBar().catch(() => undefined);
      void loadScreenTable().catch(() => undefined);
    });
  });
});
