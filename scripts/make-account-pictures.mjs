#!/usr/bin/env node
/*
 * Draws the pictures of the personal center that the sandbox hands out from its
 * image base URL (sandbox/public/static/mobile/image/): the wallet header, the
 * VIP badge, the messages icon, the four order shortcuts, the arrow and the
 * invitation poster. Drawn by code; the PNGs are committed.
 *
 *   node scripts/make-account-pictures.mjs
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, circle, hex, line, minus, mix, outline, poly, rrect, union } from './make-assets.mjs';

/**
 * The path starts from this script's own location, so the pictures land in the same folder
 * whatever directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'sandbox', 'public', 'static', 'mobile', 'image');
const RED = hex('#f5222d');
const ORANGE = hex('#ff6a3d');
const TINT = hex('#fff1eb');
const GOLD = hex('#ffc53d');
/**
 * A function rather than a constant because the opacity varies: WHITE() is solid, WHITE(0.08) a
 * faint veil over what is already painted.
 */
const WHITE = (a = 1) => [255, 255, 255, a];
/**
 * Colour function for Canvas.fill: projects the point onto the line from (ax, ay) to (bx, by) and
 * mixes by the clamped fraction, so points past either end keep the end colour. In the poster, y =
 * 333.5 of 1334 gives t = 0.25. The two points must differ, or the division is 0/0.
 */
const linear = (ax, ay, bx, by, a, b) => (x, y) => {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return mix(a, b, t);
};
/**
 * Bounding box of a circle with 2 pixels to spare. Whatever lies outside the box is not painted,
 * so an outline needs its half-width included in r.
 */
const box = (cx, cy, r) => [cx - r - 2, cy - r - 2, cx + r + 2, cy + r + 2];

function topBg() {
  const w = 750, h = 340;
  const c = new Canvas(w, h);
  // A distance of -1 everywhere covers the whole canvas. This solid base is needed because
  // toPNG(true) drops the alpha channel and writes the colours as they stand.
  c.fill(() => -1, linear(0, 0, w, h, ORANGE, RED));
  c.fill(circle(680, 30, 180), WHITE(0.08), box(680, 30, 180));
  c.fill(outline(circle(680, 30, 230), 1.5), WHITE(0.18), box(680, 30, 232));
  c.fill(circle(40, 330, 150), WHITE(0.07), box(40, 330, 150));
  return c.toPNG(true);
}

function vip() {
  const c = new Canvas(96, 40);
  c.fill(rrect(0, 0, 96, 40, 20), GOLD);
  // V I P in strokes
  c.fill(union(line(20, 11, 28, 29, 3), line(28, 29, 36, 11, 3)), hex('#8a5300'));
  c.fill(line(47, 11, 47, 29, 3), hex('#8a5300'));
  // The stem and the bowl reach from 55 to 78.6 across and from 8 to 32 down, so the box has to
  // grow with them if the letter is moved or thickened.
  c.fill(union(line(58, 11, 58, 29, 3), outline(rrect(58, 11, 76, 22, 5), 2.6)), hex('#8a5300'), [55, 8, 80, 32]);
  return c.toPNG();
}

function bell() {
  const c = new Canvas(64, 64);
  const body = union(rrect(16, 18, 48, 46, 14), rrect(10, 40, 54, 48, 4));
  c.fill(body, WHITE(), [6, 14, 58, 50]);
  // Spans 46 to 58 down, overlapping the body that ends at 48, so the two read as one shape.
  c.fill(circle(32, 52, 6), WHITE(), box(32, 52, 6));
  c.fill(circle(32, 14, 4), WHITE(), box(32, 14, 4));
  return c.toPNG();
}

/**
 * Paints the tinted disc first, then lets draw paint its symbol on the same canvas; the corners
 * outside the disc stay transparent.
 */
function shortcut(draw) {
  const c = new Canvas(96, 96);
  c.fill(circle(48, 48, 48), TINT);
  draw(c);
  return c.toPNG();
}
const wallet = (c) => {
  c.fill(rrect(22, 30, 74, 70, 8), RED, [20, 28, 76, 72]);
  c.fill(rrect(52, 42, 78, 58, 5), ORANGE, [50, 40, 80, 60]);
  c.fill(circle(62, 50, 3), WHITE(), box(62, 50, 3));
};
/**
 * The faces stop 4 pixels short of one another (the left ends at x = 46, the right starts at 50),
 * and the tint showing through forms the edges.
 */
const parcel = (c) => {
  c.fill(poly([[48, 20], [76, 34], [48, 48], [20, 34]]), ORANGE);
  c.fill(poly([[20, 38], [46, 51], [46, 78], [20, 64]]), RED);
  c.fill(poly([[50, 51], [76, 38], [76, 64], [50, 78]]), hex('#ff8a65'));
};
const truck = (c) => {
  c.fill(rrect(16, 30, 58, 62, 4), RED, [14, 28, 60, 64]);
  c.fill(rrect(58, 40, 80, 62, 4), ORANGE, [56, 38, 82, 64]);
  // The wheels come after the bodies because they overlap them: their tops are at 59, the bodies
  // end at 62.
  c.fill(circle(30, 66, 7), hex('#333333'), box(30, 66, 7));
  c.fill(circle(68, 66, 7), hex('#333333'), box(68, 66, 7));
};
const check = (c) => {
  c.fill(circle(48, 48, 28), RED, box(48, 48, 28));
  c.fill(union(line(36, 49, 45, 58, 4), line(45, 58, 62, 39, 4)), WHITE(), [30, 34, 66, 62]);
};

function arrow() {
  const c = new Canvas(32, 32);
  c.fill(union(line(11, 6, 21, 16, 2.2), line(21, 16, 11, 26, 2.2)), hex('#999999'));
  return c.toPNG();
}

// Poster: the QR code goes on the white card whose top is at 700 of 750 across.
function poster() {
  const w = 750, h = 1334;
  const c = new Canvas(w, h);
  c.fill(() => -1, linear(0, 0, 0, h, ORANGE, RED));
  c.fill(circle(650, 120, 260), WHITE(0.07), box(650, 120, 260));
  c.fill(circle(80, 560, 200), WHITE(0.06), box(80, 560, 200));
  c.fill(outline(circle(650, 120, 320), 2), WHITE(0.15), box(650, 120, 322));
  // the card behind the QR code
  c.fill(rrect(215, 660, 535, 980, 28), WHITE(0.95), [213, 658, 537, 982]);
  // Cutting the inner rectangle from the outer leaves a frame 6 pixels wide, 4 pixels clear of the
  // card (211 against 215).
  c.fill(minus(rrect(205, 650, 545, 990, 34), rrect(211, 656, 539, 984, 30)), WHITE(0.5), [203, 648, 547, 992]);
  // a ribbon of stars near the foot
  for (let i = 0; i < 5; i++) {
    const cx = 175 + i * 100, cy = 1120, r = 22;
    const pts = [];
    for (let k = 0; k < 10; k++) {
      // Even corners take the outer radius 22, odd ones 9.9. Starting at -90 degrees with y
      // pointing down puts the first tip straight up.
      const rr = k % 2 ? r * 0.45 : r;
      const a = -Math.PI / 2 + (k * Math.PI) / 5;
      pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
    }
    c.fill(poly(pts), GOLD, box(cx, cy, r));
  }
  return c.toPNG(true);
}

/**
 * File name to a function without arguments that returns the PNG bytes. The shortcuts are wrapped
 * because the loop below calls each entry with nothing.
 */
const PICTURES = {
  'my-top-bg.png': topBg,
  'my-vip.png': vip,
  'my-set.png': bell,
  'my-btn1.png': () => shortcut(wallet),
  'my-btn2.png': () => shortcut(parcel),
  'my-btn3.png': () => shortcut(truck),
  'my-btn4.png': () => shortcut(check),
  'right-arrow.png': arrow,
  'qr-poster.png': poster,
};

for (const [name, draw] of Object.entries(PICTURES)) {
  const p = join(OUT, name);
  mkdirSync(dirname(p), { recursive: true });
  // Drawn before the write, so a drawing that throws leaves the existing picture of that name as
  // it was.
  const buf = draw();
  writeFileSync(p, buf);
  console.log(`${name.padEnd(18)} ${buf.length} bytes`);
}
