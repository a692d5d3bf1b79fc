import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// VITE_IMGURL / VITE_API_SERVER set the base URLs at build time; by default the app
// talks to the origin that serves it.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // screens and the kit use setup functions only; dropping the options API saves weight
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { target: 'es2020', chunkSizeWarningLimit: 200, manifest: true },
  server: {
    proxy: {
      '/mobile': process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080',
      '/static/sandbox': process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080',
    },
  },
});
