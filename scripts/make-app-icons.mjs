#!/usr/bin/env node
/*
 * Draws the app's icons and splash screens from src/assets/logo.svg with Debian's Chromium:
 * the installed web app's icons (public/icons/) and the Android and iOS shells' launcher icons
 * and splash images. The PNGs are committed; nothing here runs at build or run time.
 *
 *   node scripts/make-app-icons.mjs      (CHROMIUM_PATH, or /usr/bin/chromium)
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = `data:image/svg+xml;base64,${readFileSync(join(ROOT, 'src/assets/logo.svg')).toString('base64')}`;
const GRADIENT = 'linear-gradient(160deg, #ff6034, #e4393c)';

/** kind: "icon" the logo itself; "round" clipped to a circle; "foreground" the logo small on nothing (Android's adaptive icon); "full" on the brand colour edge to edge (maskable, iOS); "splash" the splash screen */
function page(kind, w, h) {
  const side = Math.min(w, h);
  const body = {
    icon: `<img src="${logo}" style="width:${w}px;height:${h}px">`,
    round: `<div style="width:${w}px;height:${h}px;border-radius:50%;overflow:hidden"><img src="${logo}" style="width:100%;height:100%;transform:scale(1.12)"></div>`,
    foreground: `<div style="display:flex;align-items:center;justify-content:center;width:${w}px;height:${h}px"><img src="${logo}" style="width:${Math.round(side * 0.6)}px"></div>`,
    full: `<div style="display:flex;align-items:center;justify-content:center;width:${w}px;height:${h}px;background:#e4393c"><img src="${logo}" style="width:${Math.round(side * 0.8)}px"></div>`,
    splash: `<div style="display:flex;flex-direction:column;align-items:center;justify-content:center;width:${w}px;height:${h}px;background:${GRADIENT};color:#fff;font:600 ${Math.round(side * 0.06)}px/1.4 'Noto Sans CJK SC',sans-serif;letter-spacing:${Math.round(side * 0.01)}px"><img src="${logo}" style="width:${Math.round(side * 0.25)}px;margin-bottom:${Math.round(side * 0.04)}px">星贝商城</div>`,
  }[kind];
  return `<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`;
}

const android = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const jobs = [
  ['public/icons/icon-192.png', 'icon', 192, 192],
  ['public/icons/icon-512.png', 'icon', 512, 512],
  ['public/icons/maskable-512.png', 'full', 512, 512],
  ['public/icons/apple-touch-icon.png', 'full', 180, 180],
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'full', 1024, 1024],
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((f) => [
    `ios/App/App/Assets.xcassets/Splash.imageset/${f}`,
    'splash',
    2732,
    2732,
  ]),
  [`${android}/drawable/splash.png`, 'splash', 480, 320],
];
for (const [d, k] of Object.entries(densities)) {
  jobs.push([`${android}/mipmap-${d}/ic_launcher.png`, 'icon', 48 * k, 48 * k]);
  jobs.push([`${android}/mipmap-${d}/ic_launcher_round.png`, 'round', 48 * k, 48 * k]);
  jobs.push([`${android}/mipmap-${d}/ic_launcher_foreground.png`, 'foreground', 108 * k, 108 * k]);
  jobs.push([`${android}/drawable-port-${d}/splash.png`, 'splash', 320 * k, 480 * k]);
  jobs.push([`${android}/drawable-land-${d}/splash.png`, 'splash', 480 * k, 320 * k]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const tab = await browser.newPage();
for (const [file, kind, w, h] of jobs) {
  await tab.setViewportSize({ width: Math.round(w), height: Math.round(h) });
  await tab.setContent(page(kind, Math.round(w), Math.round(h)));
  await tab.waitForFunction(() => [...document.images].every((i) => i.complete));
  const path = join(ROOT, file);
  mkdirSync(dirname(path), { recursive: true });
  // the store's icons may have no transparency; the others keep it
  await tab.screenshot({ path, omitBackground: kind !== 'full' && kind !== 'splash' });
  console.log(file);
}
await browser.close();
