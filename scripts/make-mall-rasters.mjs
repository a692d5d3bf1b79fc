#!/usr/bin/env node
/*
 * Renders the sandbox's demo mall pictures (goods, banners, categories, wheel gifts), drawn as SVG
 * by make-mall-pictures.mjs, to WebP files beside them, as an operator's uploaded photos would be:
 * a raster picture is decoded off the page's main thread, an SVG is built as a document on it.
 * Sizes cover the widest phone (430 px) at DPR 2. The seeds name the WebP files; the SVG files stay
 * served for data stored before. The output is committed; nothing here runs at build or run time.
 *
 *   node scripts/make-mall-pictures.mjs && node scripts/make-mall-rasters.mjs
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MALL = join(ROOT, 'sandbox', 'public', 'static', 'mobile', 'image', 'mall');

// file prefix → scale of the SVG's own size; shown at: banner 690/750 of the width, goods card
// about 340/750, category 90/750, gift 88% of a wheel cell
const SCALE = { banner: 1.2, goods: 1.2, cate: 1.5, gift: 1.5 };
const QUALITY = 0.86;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage();
let total = 0;
for (const file of readdirSync(MALL).sort()) {
  const prefix = /^([a-z]+)-\d+\.svg$/.exec(file)?.[1];
  if (!prefix || !(prefix in SCALE)) continue;
  const svg = readFileSync(join(MALL, file), 'utf8');
  const url = await page.evaluate(
    async ({ svg, scale, quality }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(img.naturalWidth * scale);
      canvas.height = Math.round(img.naturalHeight * scale);
      canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/webp', quality);
    },
    { svg, scale: SCALE[prefix], quality: QUALITY },
  );
  if (!url.startsWith('data:image/webp;base64,')) throw new Error(`${file}: this browser encodes no WebP`);
  const body = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  writeFileSync(join(MALL, file.replace(/\.svg$/, '.webp')), body);
  total += body.length;
  console.log(`${file.replace(/\.svg$/, '.webp').padEnd(16)} ${(body.length / 1024).toFixed(1)} KiB`);
}
await browser.close();
console.log(`total ${(total / 1024).toFixed(1)} KiB`);
