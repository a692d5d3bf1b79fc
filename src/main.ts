import { createApp, nextTick } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './styles/tokens.css';
import './app/shell/global.css';
import AppShell from './app/shell/AppShell.vue';
import { createWebApp } from './app/services';
import { runLaunchSteps } from './app/launch';
import { appConfig } from './app/config';
import { openStartScreens } from './app/restore';
import { loadUserData } from './app/session';

const pinia = createPinia();
const { services, navigator } = createWebApp(pinia);
const app = createApp(AppShell, { navigator });
app.use(pinia);
app.mount('#app');

void runLaunchSteps({ device: services.device, storage: services.storage, ajax: services.ajax, nav: navigator });
// a reload reopens this browser session's screens; a first start opens the entry screen
const askForMember = () => void loadUserData({ ajax: services.ajax, session: services.session });
void openStartScreens(navigator, `/${appConfig.entryRoute}`, askForMember).then(async () => {
  await nextTick();
  requestAnimationFrame(() => document.getElementById('splash')?.remove());
});
