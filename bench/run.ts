// npm run bench: bundle sizes, the first screen as a phone receives it, the server's slot list under
// load, contended grabs, the grab zone's refresh, a long list's append and the group chat's poll.
// Prints figures; never fails on time. `npm run bench -- --only=bundle,first,server,grabs,zone,list,chat` runs a part of it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath, clientDir } from './support';
import { grabZoneBench } from './grab-zone';
import { benchMallHome } from './mall-home';
import { honestLoginBench, loginFloodBench } from './login-flood';
import { firstScreenBench } from './first-screen';
import { serverBench } from './server-throughput';
import { grabContentionBench } from './grab-contention';

const dist = clientDir;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * Compressed size in bytes of one built file, its path taken relative to dist.
 */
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
  // what the page itself names (entry, its preloads and style sheets) loads before the first screen
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]));
  const entry = staticClosure(entryKey);
  for (const k of Object.keys(manifest)) if (named.has(manifest[k].file)) staticClosure(k, entry);
  const sizeOf = (keys: Iterable<string>, exclude = new Set<string>()) => {
    let js = 0;
    let css = 0;
    const files = new Set<string>();
    for (const k of keys) {
      if (exclude.has(k)) continue;
      const c = manifest[k];
      if (!c) continue;
      // a style sheet the page names is a manifest entry of its own: CSS, not JS
      if (!files.has(c.file)) {
        if (c.file.endsWith('.css')) css += gz(c.file);
        else js += gz(c.file);
      }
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
  // the page carries a style sheet and a script of its own: they are CSS and JS, not page bytes
  const inline = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}\\b(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))].map((m) => m[1]).join('');
  const gzText = (text: string) => (text ? gzipSync(Buffer.from(text, 'utf8'), { level: 9 }).length : 0);
  first.css += gzText(inline('style'));
  first.js += gzText(inline('script'));
  // the page's script asks for one launch screen's code: the login screen's, or the mall tab's
  const launch = (name: string) =>
    Object.keys(manifest)
      .filter((k) => k.startsWith(`_launch-${name}-`) && k.endsWith('.js'))
      .flatMap((k) => [...staticClosure(k)]);
  const visitor = sizeOf(launch('login'), entry);
  const member = sizeOf(launch('store'), entry);
  console.log('\n== Bundle (gzip -9) ==');
  console.log(`the page's own files (its inline style and script counted as CSS and JS): JS ${kib(first.js)}, CSS ${kib(first.css)}`);
  console.log(`with the login screen (visitor): JS ${kib(first.js + visitor.js)}, CSS ${kib(first.css + visitor.css)} (budget: 60 KiB JS)`);
  console.log(`with the mall tab (stored login): JS ${kib(first.js + member.js)}, CSS ${kib(first.css + member.css)}`);
  const loaded = new Set([...entry, ...launch('login'), ...launch('store')]);
  console.log('route chunks beyond the page and both launch screens (screen object + view + their own imports, budget 25 KiB each):');
  const rows: [string, number, number][] = [];
  for (const key of Object.keys(manifest)) {
    const m = /^src\/pages\/(.+)\.vue$/.exec(key);
    if (!m) continue;
    const keys = [...staticClosure(key), ...(manifest[`src/pages/${m[1]}.ts`] ? staticClosure(`src/pages/${m[1]}.ts`) : [])];
    const s = sizeOf(keys, loaded);
    rows.push([m[1], s.js, s.css]);
  }
  rows.sort((a, b) => b[1] - a[1]);
  for (const [route, js, css] of rows)
    console.log(
      `  pages/${route.padEnd(28)} JS ${kib(js).padStart(9)}  CSS ${kib(css).padStart(9)}${js > 25 * 1024 ? '  over budget' : ''}`,
    );
}

const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const wants = (part: string) => !only || only.includes(part);

if (dist === 'dist' && (!existsSync(join(dist, '.vite/manifest.json')) || process.argv.includes('--build'))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}
if (wants('bundle')) bundleFigures();
if (!chromiumPath()) {
  console.log("\nChromium not found (install Debian's chromium or set CHROMIUM_PATH): browser figures skipped.");
} else if (wants('first')) {
  await firstScreenBench();
}
if (wants('server')) await serverBench();
if (wants('grabs')) await grabContentionBench();
if (chromiumPath() && wants('zone')) await grabZoneBench();
if (chromiumPath() && wants('mall')) await benchMallHome();
if (wants('login')) {
  await loginFloodBench();
  await honestLoginBench();
}
if (chromiumPath() && wants('list')) await (await import('./list')).listBench();
if (chromiumPath() && wants('chat')) await (await import('./chat')).benchChat();
