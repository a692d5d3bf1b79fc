#!/usr/bin/env node
/*
 * Draws the mall's pictures as small SVG files:
 *   public/static/img/index/index-top-bg.svg, public/static/img/prizedraw.svg   (ship with the app: the
 *     mall home's heading and the lottery banner draw these in their own markup now, the files stay
 *     for pages of earlier builds still open; a change here goes there too)
 *   sandbox/public/static/mobile/image/mall/*.svg   (served by the sandbox at its image base URL)
 * The output is committed; nothing here runs at build or run time.
 *
 *   node scripts/make-mall-pictures.mjs
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, one folder up, so the output lands in the same place
 * whatever directory the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(ROOT, 'public', 'static', 'img');
const MALL = join(ROOT, 'sandbox', 'public', 'static', 'mobile', 'image', 'mall');
/**
 * A whole attribute, spliced into the text tags as it stands. The words stay SVG text and are not
 * turned into paths, so the viewer's first installed family from this list sets their real width.
 */
const FONT = 'font-family="Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif"';

/**
 * Replaces in a single pass, so the ampersand of an entity it has just produced is not escaped
 * again: "A&B<" becomes "A&amp;B&lt;".
 */
const esc = (t) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
/**
 * The viewBox equals the pixel size, so one unit in the body is one pixel. The body goes in
 * unescaped because it is markup; plain text from the tables has to pass through esc first.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
/**
 * Five-pointed star made of ten corners, 36 degrees apart, alternating between the outer and inner
 * radius. For star(200, 190, 90, 38) the first corner is 200.0,100.0 and the second 222.3,159.3.
 */
const star = (cx, cy, outer, inner, fill) => {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    // SVG's y axis points down, so starting at minus a quarter turn puts the first tip straight
    // up.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
};
/**
 * The end point is a fraction of the painted shape: the default 1, 0 runs left to right, 0, 1 top
 * to bottom and 1, 1 corner to corner. The id must match the url(#...) used in the same picture.
 */
const grad = (id, a, b, x2 = 1, y2 = 0) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

/**
 * Maps absolute output path to SVG text. The code below only fills it and the last loop does the
 * writing, so a second entry with the same path would replace the first.
 */
const files = {};

// the heading's background of the mall home
files[join(APP, 'index', 'index-top-bg.svg')] = svg(750, 300,
  `${grad('t', '#c94a1d', '#d11a24', 1, 1)}<rect width="750" height="300" fill="url(#t)"/>` +
  `<circle cx="660" cy="40" r="120" fill="#fff" opacity="0.08"/><circle cx="80" cy="260" r="90" fill="#fff" opacity="0.07"/>` +
  star(600, 90, 28, 11, 'rgba(255,255,255,0.25)') + star(150, 70, 16, 6, 'rgba(255,255,255,0.2)'));

// the lottery banner of the mall home and the exchange zone
files[join(APP, 'prizedraw.svg')] = svg(750, 200,
  `${grad('p', '#7b2ff7', '#f107a3')}<rect width="750" height="200" fill="url(#p)"/>` +
  `<g transform="translate(620 100)"><circle r="72" fill="#ffd666"/><circle r="58" fill="#fff7e6"/>` +
  [0, 1, 2, 3, 4, 5, 6, 7].map((k) => `<path d="M0 0 L${(58 * Math.cos(k * Math.PI / 4)).toFixed(1)} ${(58 * Math.sin(k * Math.PI / 4)).toFixed(1)} A58 58 0 0 1 ${(58 * Math.cos((k + 1) * Math.PI / 4)).toFixed(1)} ${(58 * Math.sin((k + 1) * Math.PI / 4)).toFixed(1)} Z" fill="${k % 2 ? '#ff7875' : '#ffc53d'}"/>`).join('') +
  `<circle r="14" fill="#f5222d"/></g>` +
  `<text x="50" y="95" font-size="52" font-weight="700" fill="#fff" ${FONT}>幸运大转盘</text>` +
  `<text x="52" y="148" font-size="28" fill="#fff" opacity="0.92" ${FONT}>每次抽奖消耗5星贝 · 好礼等你来拿</text>`);

// the wheel's banner
files[join(MALL, 'choujiang-banner.svg')] = svg(750, 420,
  `${grad('c', '#ff4d4f', '#fa8c16', 0, 1)}<rect width="750" height="420" fill="url(#c)"/>` +
  star(110, 150, 40, 16, 'rgba(255,255,255,0.3)') + star(650, 120, 50, 20, 'rgba(255,255,255,0.3)') +
  `<text x="375" y="250" text-anchor="middle" font-size="76" font-weight="700" fill="#fff" ${FONT}>幸运大转盘</text>` +
  `<text x="375" y="315" text-anchor="middle" font-size="30" fill="#fff7e6" ${FONT}>天天抽好礼</text>`);

/**
 * File name without extension, title, line below it, then the gradient's left and right colours.
 */
const BANNERS = [
  ['banner-1', '星贝商城', '品质好物 天天上新', '#fe5200', '#ff9a3d'],
  ['banner-2', '星贝兑换', '好物用星贝换', '#00a1af', '#4dd0e1'],
  ['banner-3', '幸运大转盘', '每次只需5星贝', '#7b1fa2', '#ba68c8'],
];
for (const [name, title, sub, a, b] of BANNERS) {
  // All the banners share the gradient id "b", which works because each is a separate document;
  // pasted inline into one page, the ids would clash.
  files[join(MALL, `${name}.svg`)] = svg(690, 280,
    `${grad('b', a, b)}<rect width="690" height="280" fill="url(#b)"/>${star(570, 140, 80, 34, 'rgba(255,255,255,0.35)')}` +
    `<text x="50" y="135" font-size="52" font-weight="700" fill="#fff" ${FONT}>${esc(title)}</text>` +
    `<text x="52" y="195" font-size="28" fill="#fff" opacity="0.9" ${FONT}>${esc(sub)}</text>`);
}

/**
 * Shapes are laid out on a 120x120 grid centred on 60,60. The small circle in cate-5 repeats the
 * disc colour to look like a hole, so the two change together.
 */
const CATES = [
  ['cate-1', '#2e7d32', '<ellipse cx="60" cy="66" rx="30" ry="20" fill="#fff"/><rect x="44" y="38" width="32" height="10" rx="4" fill="#fff"/>'],
  ['cate-2', '#8d5524', '<circle cx="46" cy="62" r="17" fill="#fff"/><circle cx="74" cy="62" r="17" fill="#ffe7ba"/>'],
  ['cate-3', '#1565c0', '<rect x="36" y="36" width="48" height="48" rx="8" fill="#fff"/>'],
  ['cate-4', '#c2185b', '<rect x="50" y="30" width="20" height="60" rx="9" fill="#fff"/>'],
  ['cate-5', '#455a64', '<rect x="40" y="28" width="40" height="64" rx="7" fill="#fff"/><circle cx="60" cy="82" r="4" fill="#455a64"/>'],
];
for (const [name, color, shape] of CATES) {
  // The shape follows the disc because later elements paint over earlier ones. The disc touches
  // all four edges, leaving the corners transparent.
  files[join(MALL, `${name}.svg`)] = svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${color}"/>${shape}`);
}

/**
 * Each shape carries its own fill, so a new colour has to be changed there as well as in the third
 * column. Shapes end by y = 280, which keeps them clear of the label at 345.
 */
const GOODS = [
  ['goods-1', '星贝茶礼', '#2e7d32', '<ellipse cx="200" cy="190" rx="90" ry="60" fill="#2e7d32"/><rect x="150" y="120" width="100" height="30" rx="10" fill="#2e7d32"/>'],
  ['goods-2', '精选坚果', '#8d5524', '<circle cx="160" cy="190" r="50" fill="#8d5524"/><circle cx="240" cy="190" r="50" fill="#b07a4a"/>'],
  ['goods-3', '家用好物', '#1565c0', '<rect x="120" y="110" width="160" height="150" rx="20" fill="#1565c0"/>'],
  ['goods-4', '美妆礼盒', '#c2185b', '<rect x="170" y="100" width="60" height="160" rx="24" fill="#c2185b"/>'],
  ['goods-5', '数码配件', '#455a64', '<rect x="140" y="90" width="120" height="190" rx="18" fill="#455a64"/>'],
  ['goods-6', '星贝好礼', '#fe5200', star(200, 190, 90, 38, '#fe5200')],
  ['goods-7', '保温水杯', '#00838f', '<rect x="160" y="90" width="80" height="180" rx="16" fill="#00838f"/><rect x="150" y="80" width="100" height="24" rx="8" fill="#006064"/>'],
  ['goods-8', '纯棉毛巾', '#6a1b9a', '<rect x="110" y="130" width="180" height="110" rx="10" fill="#6a1b9a"/><path d="M110 170h180M110 200h180" stroke="#fff" stroke-width="6"/>'],
];
for (const [name, label, color, shape] of GOODS) {
  // The two tints add up: inside the panel the colour covers 1 - 0.88 * 0.8, about 30 percent,
  // against 12 percent around it.
  files[join(MALL, `${name}.svg`)] = svg(400, 400,
    `<rect width="400" height="400" fill="${color}" opacity="0.12"/><rect x="40" y="40" width="320" height="320" rx="36" fill="${color}" opacity="0.2"/>${shape}` +
    `<text x="200" y="345" text-anchor="middle" font-size="34" font-weight="700" fill="${color}" ${FONT}>${esc(label)}</text>`);
}

/**
 * No shape column here: the gifts share one box drawing and differ only in label and colour.
 */
const GIFTS = [
  ['gift-1', '100星贝', '#fa541c'], ['gift-2', '50微分', '#13c2c2'], ['gift-3', '20星贝', '#fa8c16'], ['gift-4', '10微分', '#52c41a'],
  ['gift-5', '5星贝', '#eb2f96'], ['gift-6', '2微分', '#2f54eb'], ['gift-7', '1星贝', '#722ed1'], ['gift-8', '谢谢参与', '#8c8c8c'],
];
for (const [name, label, color] of GIFTS) {
  // The lid comes last so that it hides the ribbon's top; the ribbon shows from y = 42 down to 92.
  // The lid overhangs the box by 6 on either side.
  files[join(MALL, `${name}.svg`)] = svg(160, 160,
    `<rect width="160" height="160" rx="20" fill="#fff"/><rect x="40" y="30" width="80" height="62" rx="8" fill="${color}"/>` +
    `<rect x="74" y="30" width="12" height="62" fill="#fff" opacity="0.8"/><rect x="34" y="24" width="92" height="18" rx="6" fill="${color}"/>` +
    `<text x="80" y="130" text-anchor="middle" font-size="24" font-weight="700" fill="${color}" ${FONT}>${esc(label)}</text>`);
}

for (const [path, text] of Object.entries(files)) {
  // With recursive set, missing parent folders are created and an existing one is no error.
  mkdirSync(dirname(path), { recursive: true });
  // Overwrites what is there, but deletes nothing: the file of an entry removed from a table stays
  // on disk.
  writeFileSync(path, text);
}
// Counts distinct paths, 27 with the present tables: 3 single pictures, 3 banners, 5 categories, 8
// goods and 8 gifts. A lower number after adding an entry means a name was reused.
console.log(`wrote ${Object.keys(files).length} pictures`);
