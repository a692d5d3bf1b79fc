import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';
import { precompressDir } from './scripts/precompress.ts';
import { buildApiServer, firstScreenChunks, launchChunk, launchPreloads } from './scripts/launch-preloads.ts';
import { iconSubset } from './scripts/icon-subset.ts';
import { shellWorker } from './scripts/shell-worker.ts';
import { LAUNCH_ROUTES, MALL_HOME_PATH, PLACE_KEY, TOKEN_KEY } from './src/app/launch-routes.ts';
import { EARLY_KEY } from './src/platform/early-reply.ts';

// The kit's icon font is embedded in its style sheet, with a fallback on a font host.
// Nothing may load from another host, so the fallback goes.
function noForeignFonts(): Plugin {
  return {
    name: 'no-foreign-fonts',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = String(file.source);
        const cleaned = css.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["']?[\w-]+["']?\)/g, '');
        if (/url\((?:https?:)?\/\//.test(cleaned)) this.error(`${file.fileName} still loads from another host`);
        file.source = cleaned;
      }
    },
  };
}

// The splash's logo drawn in the page itself rather than as a picture: an SVG picture is built as a
// document of its own on the main thread before the splash's first frame, while the entry waits.
function inlineSplashLogo(): Plugin {
  const tag = '<img src="/src/assets/logo.svg" alt="" />';
  return {
    name: 'inline-splash-logo',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(tag)) throw new Error('the splash names no logo');
        const svg = readFileSync(fileURLToPath(new URL('./src/assets/logo.svg', import.meta.url)), 'utf8')
          .replace(/>\s+</g, '><')
          .replace(/\s+/g, ' ')
          .trim()
          .replace('<svg ', '<svg aria-hidden="true" ');
        return html.replace(tag, svg);
      },
    },
  };
}

// The first screen's code is compiled as it streams in, off the page's main thread: without the
// hint each function is compiled on the main thread when first called, and most of these files'
// functions are called before the first screen is drawn. The hint must open the file, ahead of the
// lines the bundler puts first; chunks fetched later stay compiled on demand.
function compileFirstScreenEagerly(chunkNames: Set<string>): Plugin {
  return {
    name: 'compile-first-screen-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && chunkNames.has(file.name)) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}

// Brotli and gzip copies of every text file, for the server to send as they are.
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

// VITE_IMGURL / VITE_API_SERVER set the base URLs at build time; by default the app
// talks to the origin that serves it. `--mode phone` (npm run phone:sync) is the shells' build:
// their files are read from the app itself, so no compressed copies and no service worker.
export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    inlineSplashLogo(),
    Components({ resolvers: [VantResolver()], dts: false }),
    noForeignFonts(),
    iconSubset(),
    // the shells keep the login in their own storage, where the page's script cannot see it
    launchPreloads(
      LAUNCH_ROUTES,
      TOKEN_KEY,
      mode === 'phone'
        ? undefined
        : { path: MALL_HOME_PATH, apiServer: buildApiServer(loadEnv(mode, process.cwd())), placeKey: PLACE_KEY, windowKey: EARLY_KEY },
    ),
    compileFirstScreenEagerly(new Set(firstScreenChunks(LAUNCH_ROUTES))),
    // the installed web app's worker; the shells need none
    ...(mode === 'phone' ? [] : [shellWorker(), precompressed()]),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  // screens and the kit use setup functions only; dropping the options API saves weight
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 200,
    manifest: true,
    // every browser the app supports has module preloads; the stand-in would only add weight
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              debugName: 'launch',
              name: launchChunk(fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, ''), LAUNCH_ROUTES, ['/src/platform/toast.ts']),
            },
          ],
        },
      },
    },
  },
  server: {
    // The Host header passes unchanged (no changeOrigin): the sandbox sees the dev server's own
    // name, a loopback name it answers to, and takes the page's origin from it for its same-origin rule.
    proxy: {
      '/mobile': process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080',
      '/static/sandbox': process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080',
      '/static/mobile': process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080',
    },
  },
}));
