// The first screen as a phone receives it: the built app served by the sandbox (with its
// compression and headers) against a floor page built here with the same tools and served
// the same way. Runs are interleaved so machine noise hits both sides alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { build } from 'vite';
import { precompressDir } from '../scripts/precompress';
import { clientDir, demoLogin, kib, launchBrowser, median, sidesToRun, startSandbox } from './support';

/** DevTools' "Slow 4G" preset: 1.6 Mbit/s down and 750 kbit/s up at 90%, 150 ms RTT × 3.75. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/**
 * Builds the floor page into a new temporary directory and returns its path. The caller owns the
 * directory and has to remove it. No config file is read, so the app's own build settings cannot
 * leak into the floor.
 */
export async function buildFloor(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'xb-floor-'));
  await build({
    configFile: false,
    root: resolve('bench/floor'),
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  // Must follow the build, since it works on the finished files in the directory.
  precompressDir(outDir);
  return outDir;
}

/**
 * Shared by all runs in the process and printed once at the end; as a set it lists a repeated
 * address a single time.
 */
const foreign = new Set<string>();

type Path = 'floor' | 'visitor' | 'member';
interface Run {
  ms: number;
  js: number;
  css: number;
  font: number;
  other: number;
  requests: number;
  loginDrawn: boolean;
  noticeFirst: boolean;
}

// What counts as "there" on each path, checked on every animation frame.
const TARGET: Record<Path, string> = {
  floor: '.floor-button',
  visitor: '[data-route="pages/login/login"] .login-button',
  // the mall's first goods card: its data has come, not only the tab's frame
  member: '[data-route="pages/index/store"] .goods-grid > li',
};

/**
 * The demo mall's pictures are WebP, as an operator's photos are; they were SVG drawings, each a
 * document the page built on its main thread. The drawings are still served beside them:
 * `BENCH_OLD_PICTURES="before"` names the builds whose sandbox names the drawings, as a data file
 * seeded before does, to compare a build with the pictures it had. The pictures are not answered
 * by the test driver: a request it handles comes late and unthrottled, which would flatter them.
 */
function useOldPictures(app: Awaited<ReturnType<typeof startSandbox>>): void {
  const { db } = app.app.sandbox;
  for (const [table, col] of [
    ['mall_categories', 'logo'],
    ['mall_goods', 'logo'],
    ['mall_goods_pics', 'path'],
    ['mall_banners', 'picture'],
    ['lottery_gifts', 'img'],
    ['mall_goods', 'content'],
  ])
    db.exec(`UPDATE ${table} SET ${col} = replace(${col}, '.webp', '.svg') WHERE ${col} LIKE '%static/mobile/image/mall/%'`);
}

async function once(browser: Browser, origin: string, path: Path, token: string, network: typeof SLOW_4G | null): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  if (path !== 'floor' && path !== 'visitor') await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  // the member's pictures only: the app's own pictures stay as it ships them
  // notes whether the login screen is ever put in the page
  await context.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-route="pages/login/login"]')) (window as unknown as { loginDrawn: boolean }).loginDrawn = true;
      // the mall's notice put in the page before any goods card
      if (document.querySelector('.mall-notice, .van-overlay') && !document.querySelector('.goods-grid > li'))
        (window as unknown as { noticeFirst: boolean }).noticeFirst = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  page.on('request', (r) => {
    const url = new URL(r.url());
    // the floor's kit style sheet names a font host as a fallback; only the app's requests count
    if (path !== 'floor' && url.protocol !== 'data:' && url.hostname !== '127.0.0.1') foreign.add(r.url());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await page.goto(origin, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (selector) => {
      if (document.getElementById('splash')) return false;
      const el = document.querySelector(selector);
      if (!el || !el.checkVisibility({ visibilityProperty: true }) || el.getBoundingClientRect().height === 0) return false;
      const at = performance.now();
      const sums = { js: 0, css: 0, font: 0, other: 0, requests: 1 };
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming | undefined;
      sums.other += nav?.transferSize ?? 0;
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.startTime > at) continue;
        const file = new URL(e.name).pathname;
        const kind = /\.m?js$/.test(file) ? 'js' : file.endsWith('.css') ? 'css' : /\.(woff2?|ttf)$/.test(file) ? 'font' : 'other';
        sums[kind] += e.transferSize;
        sums.requests++;
      }
      const w = window as unknown as { loginDrawn?: boolean; noticeFirst?: boolean };
      return { ms: at, ...sums, loginDrawn: !!w.loginDrawn, noticeFirst: !!w.noticeFirst };
    },
    TARGET[path],
    { polling: 'raf', timeout: 60_000 },
  );
  const run = (await handle.jsonValue()) as Run;
  await context.close();
  return run;
}

/** Builds to compare in one interleaved run: `BENCH_APPS="before=/tmp/a,after=dist"`; by default the one build. */
const appsToRun = () => sidesToRun('BENCH_APPS', { label: 'app', dir: clientDir });

export async function firstScreenBench(opts: { runs?: number; slowRuns?: number } = {}): Promise<void> {
  const floorDir = await buildFloor();
  const builds = appsToRun();
  const apps = await Promise.all(builds.map((b) => startSandbox({ clientDir: b.dir })));
  const old = new Set((process.env.BENCH_OLD_PICTURES ?? '').split(',').filter(Boolean));
  for (const [k, b] of builds.entries()) if (old.has(b.label)) useOldPictures(apps[k]);
  const floor = await startSandbox({ clientDir: floorDir });
  const browser = await launchBrowser();
  const tokens = await Promise.all(apps.map((a) => demoLogin(a.origin)));
  type Side = { floor: Run[]; apps: Record<Exclude<Path, 'floor'>, Run[]>[] };
  const results: Record<string, Side> = {};
  try {
    for (const [label, network, n] of [
      ['no throttling', null, opts.runs ?? 11],
      ['Slow 4G', SLOW_4G, opts.slowRuns ?? 11],
    ] as const) {
      const r: Side = { floor: [], apps: apps.map(() => ({ visitor: [], member: [] })) };
      results[label] = r;
      // one warm-up round: the first launch of the browser process pays for its own start
      for (let i = -1; i < n; i++) {
        const f = await once(browser, floor.origin, 'floor', '', network);
        if (i >= 0) r.floor.push(f);
        for (const [k, app] of apps.entries()) {
          for (const path of ['visitor', 'member'] as const) {
            const run = await once(browser, app.origin, path, tokens[k], network);
            if (i >= 0) r.apps[k][path].push(run);
          }
        }
      }
    }
  } finally {
    await browser.close();
    for (const a of apps) await a.close();
    await floor.close();
    rmSync(floorDir, { recursive: true, force: true });
  }

  console.log('\n== First screen as a phone receives it (sandbox over 127.0.0.1, 390x844, CPU 4x slower, cache off) ==');
  const bytes = (runs: Run[], k: 'js' | 'css' | 'font' | 'other' | 'requests') => median(runs.map((x) => x[k]));
  for (const [k, b] of builds.entries()) {
    if (builds.length > 1) console.log(`-- ${b.label} (${b.dir}${old.has(b.label) ? ', the mall pictures as SVG drawings' : ''})`);
    console.log('path                                        floor       app   ratio   runs');
    for (const [label, r] of Object.entries(results)) {
      const f = median(r.floor.map((x) => x.ms));
      for (const [path, name] of [
        ['visitor', 'visitor, login button visible'],
        ['member', 'member, first goods card'],
      ] as const) {
        const runs = r.apps[k][path];
        if (!runs.length) continue;
        const a = median(runs.map((x) => x.ms));
        console.log(
          `${`${name} (${label})`.padEnd(42)} ${f.toFixed(0).padStart(6)} ms ${a.toFixed(0).padStart(6)} ms ${(a / f).toFixed(2).padStart(6)}x   ${runs.map((x) => x.ms.toFixed(0)).join(', ')}`,
        );
      }
      if (k === 0) console.log(`${'  floor runs'.padEnd(42)} ${r.floor.map((x) => x.ms.toFixed(0)).join(', ')}`);
    }
    const r = results['no throttling'];
    console.log('bytes sent before the screen is there (transfer size, headers included):');
    const rows: [string, Run[]][] = [
      ['floor', r.floor],
      ['visitor', r.apps[k].visitor],
      ['member', r.apps[k].member],
    ];
    for (const [path, rs] of rows) {
      console.log(
        `  ${path.padEnd(8)} JS ${kib(bytes(rs, 'js')).padStart(9)}  CSS ${kib(bytes(rs, 'css')).padStart(9)}  font ${kib(bytes(rs, 'font')).padStart(8)}  page+other ${kib(bytes(rs, 'other')).padStart(8)}  requests ${bytes(rs, 'requests')}`,
      );
    }
    const ratio = (x: 'js' | 'css') => (bytes(r.apps[k].visitor, x) / bytes(r.floor, x)).toFixed(2);
    console.log(`  visitor/floor: JS ${ratio('js')}x, CSS ${ratio('css')}x`);
    const member = r.apps[k].member.concat(results['Slow 4G'].apps[k].member);
    console.log(
      `member runs in which the login screen was put in the page: ${member.filter((x) => x.loginDrawn).length} of ${member.length}`,
    );
    console.log(
      `member runs in which the notice came before the first goods card: ${member.filter((x) => x.noticeFirst).length} of ${member.length}`,
    );
  }
  console.log(`requests to other hosts: ${foreign.size ? [...foreign].join(', ') : 'none'}`);
}
