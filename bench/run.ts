// npm run bench: bundle sizes and cold start in headless Chromium. Prints figures; never fails on time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath, launchBrowser, startSandbox } from './support';
import { grabZoneBench } from './grab-zone';
import { benchMallHome } from './mall-home';

const dist = 'dist';
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function bundleFigures() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  // what the first screen needs: the entry, its static imports, and the login screen's chunks
  const staticClosure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const i of manifest[key]?.imports ?? []) staticClosure(i, seen);
    return seen;
  };
  const entry = staticClosure(entryKey);
  const sizeOf = (keys: Iterable<string>, exclude = new Set<string>()) => {
    let js = 0;
    let css = 0;
    const files = new Set<string>();
    for (const k of keys) {
      if (exclude.has(k)) continue;
      const c = manifest[k];
      if (!c) continue;
      if (!files.has(c.file)) js += gz(c.file);
      files.add(c.file);
      for (const f of c.css ?? []) {
        if (files.has(f)) continue;
        files.add(f);
        css += gz(f);
      }
    }
    return { js, css };
  };
  const first = sizeOf(entry);
  const login = ['src/pages/login/login.ts', 'src/pages/login/login.vue'].flatMap((k) => (manifest[k] ? [...staticClosure(k)] : []));
  const loginSize = sizeOf(login, entry);
  console.log('\n== Bundle (gzip -9) ==');
  console.log(`before the first screen: JS ${kib(first.js)}, CSS ${kib(first.css)}`);
  console.log(`with the login screen:   JS ${kib(first.js + loginSize.js)}, CSS ${kib(first.css + loginSize.css)} (budget: 60 KiB JS)`);
  console.log('route chunks (screen object + view + their own imports, budget 25 KiB each):');
  const rows: [string, number, number][] = [];
  for (const key of Object.keys(manifest)) {
    const m = /^src\/pages\/(.+)\.vue$/.exec(key);
    if (!m) continue;
    const keys = [...staticClosure(key), ...(manifest[`src/pages/${m[1]}.ts`] ? staticClosure(`src/pages/${m[1]}.ts`) : [])];
    const s = sizeOf(keys, entry);
    rows.push([m[1], s.js, s.css]);
  }
  rows.sort((a, b) => b[1] - a[1]);
  for (const [route, js, css] of rows) console.log(`  pages/${route.padEnd(28)} JS ${kib(js).padStart(9)}  CSS ${kib(css).padStart(9)}${js > 25 * 1024 ? '  over budget' : ''}`);
}

async function coldStart() {
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  const times: number[] = [];
  const foreign = new Set<string>();
  try {
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      page.on('request', (r) => {
        const host = new URL(r.url()).hostname;
        if (!['127.0.0.1', 'localhost'].includes(host) && !r.url().startsWith('data:')) foreign.add(r.url());
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.goto(sandbox.origin, { waitUntil: 'commit' });
      await page.waitForFunction(() => !document.getElementById('splash') && document.querySelector('.page'), null, { timeout: 30000 });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await sandbox.close();
  }
  times.sort((a, b) => a - b);
  console.log('\n== Cold start (390x844, CPU 4x slower, cache off, loopback) ==');
  console.log(`first screen rendered: median ${times[Math.floor(times.length / 2)].toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`requests to other hosts: ${foreign.size ? [...foreign].join(', ') : 'none'}`);
}

if (!existsSync(join(dist, '.vite/manifest.json')) || process.argv.includes('--build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}
bundleFigures();
if (!chromiumPath()) {
  console.log('\nChromium not found (install Debian\'s chromium or set CHROMIUM_PATH): browser figures skipped.');
} else {
  await coldStart();
  await grabZoneBench();
  await benchMallHome();
}
