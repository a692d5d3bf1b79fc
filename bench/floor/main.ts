// The floor: the least a Vite + Vue + Vant page with a login-like form ships.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import Floor from './Floor.vue';

createApp(Floor).mount('#app');
