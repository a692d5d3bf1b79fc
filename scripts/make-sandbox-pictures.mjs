#!/usr/bin/env node
/*
 * Regenerates the pictures the sandbox server hands out from its image base
 * URL (sandbox/public/static/mobile/image/, served at /static/mobile/image/).
 * Everything is drawn by code with the helpers of scripts/make-assets.mjs;
 * the output PNGs are committed, so nothing here runs at build or run time.
 *
 *   node scripts/make-sandbox-pictures.mjs            # all of them
 *   node scripts/make-sandbox-pictures.mjs grab/won.png  # only these
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  Canvas, arc, circle, hex, inset, line, minus, mix, outline, poly, rrect, union,
} from './make-assets.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'sandbox', 'public', 'static', 'mobile', 'image');

/* -------------------------------------------------------------- helpers */

const RED = hex('#f5222d');
const ORANGE = hex('#ff6a3d');
const TINT = hex('#fff1eb');
const GOLD = hex('#ffc53d');
const GOLD_DARK = hex('#f0a020');
const WHITE = (a = 1) => [255, 255, 255, a];
const withAlpha = (c, a) => [c[0], c[1], c[2], a];

/** Ellipse; only the sign is exact, which is all fill() needs. */
const ellipse = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
const intersect = (...f) => (x, y) => Math.max(...f.map((g) => g(x, y)));
/** The shape turned by angle a (radians, clockwise on screen) around (cx, cy). */
const rot = (f, cx, cy, a) => {
  const c = Math.cos(a), s = Math.sin(a);
  return (x, y) => f(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c);
};
/** Four-pointed sparkle. */
const sparkle = (cx, cy, r, k = 0.28) => poly([
  [cx, cy - r], [cx + r * k, cy - r * k], [cx + r, cy], [cx + r * k, cy + r * k],
  [cx, cy + r], [cx - r * k, cy + r * k], [cx - r, cy], [cx - r * k, cy - r * k],
]);
/** Voucher: rounded card with half-circle notches on both long sides. */
const voucher = (x0, y0, x1, y1, r, notch) => minus(
  rrect(x0, y0, x1, y1, r),
  union(circle(x0, (y0 + y1) / 2, notch), circle(x1, (y0 + y1) / 2, notch)),
);
/** Linear gradient from colour a at (ax, ay) to colour b at (bx, by). */
const linear = (ax, ay, bx, by, a, b) => (x, y) => {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return mix(a, b, t);
};
/** Colour fading out from the centre (cx, cy) to radius r. */
const glow = (cx, cy, r, col, a) => (x, y) => {
  const t = Math.max(0, 1 - Math.hypot(x - cx, y - cy) / r);
  return withAlpha(col, a * t * t);
};
/** Bounding box of a circle-ish thing, for speed. */
const box = (cx, cy, r) => [cx - r - 2, cy - r - 2, cx + r + 2, cy + r + 2];

/* -------------------------------------------------- grab zone header art */

// Sits over linear-gradient(160deg, #ff6a3d, #f5222d); light shapes only.
function indexTopBg() {
  const w = 750, h = 400;
  const c = new Canvas(w, h);
  const white = [255, 255, 255];
  const peach = hex('#ffb07a');
  // soft glows
  c.fill(circle(640, 40, 300), glow(640, 40, 300, white, 0.22), box(640, 40, 300));
  c.fill(circle(60, 380, 260), glow(60, 380, 260, peach, 0.35), box(60, 380, 260));
  // big translucent discs and rings
  c.fill(circle(700, 60, 170), WHITE(0.07), box(700, 60, 170));
  c.fill(circle(610, -20, 120), WHITE(0.06), box(610, -20, 120));
  c.fill(outline(circle(700, 60, 210), 1.5), WHITE(0.16), box(700, 60, 212));
  c.fill(circle(-30, 60, 130), WHITE(0.06), box(-30, 60, 130));
  c.fill(outline(circle(-30, 60, 160), 1.2), WHITE(0.12), box(-30, 60, 162));
  // two light diagonal ribbons
  c.fill(rot(rrect(260, 120, 900, 170, 25), 500, 150, -0.42), WHITE(0.06), [180, 0, 750, 400]);
  c.fill(rot(rrect(380, 250, 960, 276, 13), 600, 260, -0.42), WHITE(0.07), [260, 60, 750, 400]);
  // floating vouchers, lightly outlined
  c.fill(rot(outline(voucher(520, 250, 640, 318, 10, 10), 2), 580, 284, -0.25), WHITE(0.22), [500, 220, 660, 350]);
  c.fill(rot(voucher(110, 70, 190, 116, 8, 7), 150, 93, 0.3), WHITE(0.12), [90, 40, 210, 150]);
  // coins
  for (const [x, y, r, a] of [[420, 64, 22, 0.16], [300, 330, 14, 0.14], [690, 350, 18, 0.15]]) {
    c.fill(outline(circle(x, y, r), r * 0.12), WHITE(a * 1.6), box(x, y, r));
    c.fill(circle(x, y, r * 0.62), WHITE(a), box(x, y, r));
  }
  // sparkles and dots
  for (const [x, y, r, a] of [[250, 60, 14, 0.55], [470, 200, 9, 0.45], [660, 190, 11, 0.5], [90, 250, 8, 0.4], [380, 360, 7, 0.4]]) {
    c.fill(sparkle(x, y, r), WHITE(a), box(x, y, r));
  }
  for (const [x, y, r, a] of [[330, 110, 4, 0.35], [560, 120, 3, 0.4], [200, 300, 3.5, 0.3], [730, 250, 3, 0.35], [40, 170, 3, 0.3], [500, 370, 4, 0.3]]) {
    c.fill(circle(x, y, r), WHITE(a), box(x, y, r));
  }
  return c.toPNG();
}

/* ---------------------------------------------------- wallet card art */

function ticketTopBg() {
  const w = 690, h = 300;
  const c = new Canvas(w, h);
  const card = rrect(0, 0, w, h, 24);
  c.fill(card, linear(0, 0, w, h, hex('#fff8f1'), hex('#ffe2cc')));
  const faint = hex('#f7b896');
  // a row of tilted voucher outlines towards the right edge
  const tickets = [[470, 40, 0.22, 0.22], [560, 150, -0.18, 0.2], [420, 190, 0.1, 0.14], [640, 40, 0.3, 0.14]];
  for (const [x, y, a, alpha] of tickets) {
    const cx = x + 60, cy = y + 36;
    const shape = rot(voucher(x, y, x + 120, y + 72, 10, 10), cx, cy, a);
    const tear = rot(union(...[-22, -8, 6, 20].map((d) => line(x + 84, cy + d - 3, x + 84, cy + d + 3, 1.5))), cx, cy, a);
    c.fill(intersect(card, outline(shape, 1.6)), withAlpha(faint, alpha), box(cx, cy, 80));
    c.fill(intersect(card, tear), withAlpha(faint, alpha), box(cx, cy, 80));
  }
  // a large soft disc and ring in the corner
  c.fill(intersect(card, circle(660, 290, 150)), withAlpha(hex('#ffd0b0'), 0.28), [500, 130, 690, 300]);
  c.fill(intersect(card, outline(circle(660, 290, 190), 1.4)), withAlpha(faint, 0.25), [460, 90, 690, 300]);
  // dotted pattern in the left half
  for (let y = 30; y < h; y += 36) {
    for (let x = 30 + ((y / 36) % 2) * 18; x < 300; x += 36) {
      const a = 0.16 * (1 - x / 320);
      c.fill(circle(x, y, 2.2), withAlpha(faint, a), box(x, y, 3));
    }
  }
  return c.toPNG();
}

/* ------------------------------------------------ shortcut icons (96px) */

function shortcut(draw) {
  const c = new Canvas(96, 96);
  c.fill(circle(48, 48, 48), TINT);
  draw(c);
  return c.toPNG();
}

// reservation records: a calendar with a small clock
function reservationIcon() {
  return shortcut((c) => {
    const cal = rrect(22, 27, 66, 70, 7);
    c.fill(outline(inset(cal, 2.5), 2.5), RED);
    c.fill(intersect(cal, (x, y) => y - 39), RED);
    c.fill(union(line(33, 22, 33, 31, 2.6), line(55, 22, 55, 31, 2.6)), RED);
    for (const [x, y] of [[31, 49], [41, 49], [51, 49], [31, 59], [41, 59]]) c.fill(rrect(x - 3, y - 3, x + 3, y + 3, 1.2), RED);
    // clock sticking out at the lower right
    c.fill(circle(64, 64, 17), TINT);
    c.fill(circle(64, 64, 14), ORANGE);
    c.fill(union(line(64, 64, 64, 55, 1.9), line(64, 64, 70, 67, 1.9)), WHITE());
  });
}

// grab records: a receipt with a torn edge and list lines
function recordsIcon() {
  return shortcut((c) => {
    const teeth = [];
    for (let i = 0; i <= 6; i++) teeth.push([68 - i * 7, i % 2 ? 72 : 76]);
    const paper = poly([[26, 24], [70, 24], [70, 76], ...teeth.map(([x, y]) => [x - 1, y]), [26, 76]]);
    const sheet = intersect(rrect(26, 20, 70, 80, 6), paper);
    c.fill(sheet, RED);
    const rows = [34, 45, 56];
    c.erase(union(...rows.map((y) => circle(35, y, 2.6)), ...rows.map((y, i) => line(42, y, i === 2 ? 53 : 61, y, 2))));
    // an orange check badge on the corner
    c.fill(circle(66, 66, 15), TINT);
    c.fill(circle(66, 66, 12), ORANGE);
    c.fill(union(line(60.5, 66, 64.5, 70, 1.9), line(64.5, 70, 71.5, 62, 1.9)), WHITE());
  });
}

// transfer records: two opposite arrows
function transferIcon() {
  return shortcut((c) => {
    c.fill(union(line(24, 38, 66, 38, 3.2), poly([[62, 28], [75, 38], [62, 48]])), RED);
    c.fill(union(line(72, 58, 30, 58, 3.2), poly([[34, 48], [21, 58], [34, 68]])), ORANGE);
  });
}

/* ------------------------------------------------------ small icons */

function ticketSmall() {
  const c = new Canvas(40, 40);
  const card = voucher(3, 9, 37, 31, 4, 4);
  c.fill(card, linear(3, 9, 37, 31, ORANGE, RED));
  c.erase(union(line(26, 13.5, 26, 15.5, 1.1), line(26, 19, 26, 21, 1.1), line(26, 24.5, 26, 26.5, 1.1)));
  c.erase(union(line(11, 17, 19, 17, 1.3), line(11, 23, 16, 23, 1.3)));
  return c.toPNG();
}

const BLUE = hex('#1677ff');

// bank card
function bankIcon() {
  const c = new Canvas(48, 48);
  c.fill(rot(rrect(10, 9, 44, 31, 4), 27, 20, -0.22), withAlpha(hex('#91caff'), 1));
  const card = rrect(4, 16, 42, 41, 4.5);
  c.fill(card, linear(4, 16, 42, 41, hex('#4096ff'), BLUE));
  c.fill(intersect(card, (x, y) => Math.abs(y - 24) - 2.6), hex('#0b4fc4'));
  c.fill(rrect(9, 31, 17, 36, 1.5), hex('#ffd666'));
  c.fill(line(22, 34, 35, 34, 1.2), WHITE(0.85));
  return c.toPNG();
}

// generic chat: one rounded speech bubble with three dots
function chatIcon() {
  const c = new Canvas(48, 48);
  const green = hex('#07c160');
  c.fill(circle(24, 24, 24), green);
  const bubble = union(rrect(10, 12, 38, 33, 7), poly([[15, 31], [14, 39.5], [23, 31]]));
  c.fill(bubble, WHITE());
  c.fill(union(circle(17.5, 22.5, 2.4), circle(24, 22.5, 2.4), circle(30.5, 22.5, 2.4)), green);
  return c.toPNG();
}

// generic wallet with a coin
function walletIcon() {
  const c = new Canvas(48, 48);
  c.fill(circle(24, 24, 24), BLUE);
  c.fill(circle(30, 14.5, 6.5), hex('#ffd666'));
  c.fill(outline(circle(30, 14.5, 4), 0.8), hex('#f0a020'));
  const body = rrect(10, 17, 38, 36, 4);
  c.fill(body, WHITE());
  c.fill(rrect(27, 23, 40, 30, 3.5), hex('#d6e7ff'));
  c.fill(circle(31.5, 26.5, 1.9), BLUE);
  c.fill(line(14, 21.5, 24, 21.5, 0.9), withAlpha(BLUE, 0.45));
  return c.toPNG();
}

/* ------------------------------------------------- grab result pictures */

// in progress: a spinner ring around a rocket on its way
function snapping() {
  const c = new Canvas(600, 600);
  const cx = 300, cy = 300, R = 215;
  c.fill(circle(cx, cy, 185), glow(cx, cy, 185, hex('#ffd9c9'), 0.9), box(cx, cy, 185));
  c.fill(outline(circle(cx, cy, R), 16), hex('#ffeae2'), box(cx, cy, R + 18));
  const a0 = -Math.PI / 2, a1 = Math.PI * 0.95;
  c.fill(arc(cx, cy, R, a0, a1, 16), (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    while (a < a0) a += Math.PI * 2;
    // past the end: the round cap of whichever end is nearer
    const t = a <= a1 ? (a - a0) / (a1 - a0) : a - a1 < a0 + Math.PI * 2 - a ? 1 : 0;
    return mix(hex('#ffb38f'), RED, t);
  }, box(cx, cy, R + 18));
  // speed lines behind the rocket (down-left)
  const trail = [[-64, 100, 55], [64, 100, 55], [0, 178, 8]];
  for (const [off, start, len] of trail) {
    const d = Math.SQRT1_2;
    const bx = cx - start * d + off * d, by = cy + start * d + off * d;
    c.fill(line(bx, by, bx - len * d, by + len * d, 7), withAlpha(ORANGE, 0.35), [0, 0, 600, 600]);
  }
  // the rocket, drawn upright and turned 45 degrees
  const turn = (f) => rot(f, cx, cy, Math.PI / 4);
  const bb = [120, 100, 480, 480];
  const flame = union(ellipse(cx, 392, 26, 46), poly([[cx - 26, 392], [cx, 455], [cx + 26, 392]]));
  c.fill(turn(flame), hex('#ffb23d'), bb);
  c.fill(turn(ellipse(cx, 385, 13, 28)), hex('#ffe58a'), bb);
  const finL = poly([[cx - 42, 300], [cx - 82, 350], [cx - 80, 380], [cx - 40, 352]]);
  const finR = poly([[cx + 42, 300], [cx + 82, 350], [cx + 80, 380], [cx + 40, 352]]);
  c.fill(turn(union(finL, finR)), RED, bb);
  c.fill(turn(rrect(cx - 26, 352, cx + 26, 376, 6)), hex('#a8071a'), bb);
  const body = intersect(circle(cx + 95, 290, 150), circle(cx - 95, 290, 150), (x, y) => y - 362);
  c.fill(turn(body), (x, y) => {
    // lighter on the left flank in the rocket's own frame
    const d = Math.SQRT1_2;
    const u = ((x - cx) * d + (y - cy) * d) / 55;
    return mix(hex('#ff8a5c'), RED, Math.max(0, Math.min(1, (u + 1) / 2)));
  }, bb);
  c.fill(turn(intersect(body, (x, y) => y - 228)), hex('#cf1322'), bb);
  c.fill(turn(circle(cx, 276, 27)), WHITE(), bb);
  c.fill(turn(circle(cx, 276, 18)), hex('#ffd2bf'), bb);
  c.fill(turn(circle(cx - 6, 270, 6)), WHITE(0.9), bb);
  // sparkles
  for (const [x, y, r] of [[470, 110, 20], [120, 170, 13], [505, 420, 12]]) c.fill(sparkle(x, y, r), hex('#ffb23d'), box(x, y, r));
  for (const [x, y, r] of [[110, 515, 6], [440, 75, 5], [80, 300, 5]]) c.fill(circle(x, y, r), withAlpha(ORANGE, 0.5), box(x, y, r));
  return c.toPNG();
}

// lost: a grey open empty box with a small sad face above it
function failure() {
  const c = new Canvas(600, 600);
  const k = 2.6, ox = 300 - 100 * k, oy = 330 - 100 * k;
  const P = (pts) => poly(pts.map(([x, y]) => [ox + x * k, oy + y * k]));
  const light = hex('#eeeff1'), mid = hex('#e1e3e6'), edge = hex('#c9ccd1'), dark = hex('#d5d8dc');
  c.fill((x, y) => Math.hypot((x - 300) / 200, (y - (oy + 166 * k)) / 22) - 1, hex('#f1f2f4'), [80, 500, 520, 600]);
  const back = P([[40, 78], [100, 58], [160, 78], [100, 98]]);
  const left = P([[40, 78], [100, 98], [100, 164], [40, 144]]);
  const right = P([[100, 98], [160, 78], [160, 144], [100, 164]]);
  const flapL = P([[40, 78], [100, 98], [78, 124], [18, 104]]);
  const flapR = P([[160, 78], [100, 98], [122, 124], [182, 104]]);
  const flapB1 = P([[40, 78], [100, 58], [82, 40], [24, 60]]);
  const flapB2 = P([[160, 78], [100, 58], [118, 40], [176, 60]]);
  const bb = [0, 100, 600, 560];
  c.fill(back, dark, bb);
  c.fill(left, mid, bb);
  c.fill(right, light, bb);
  c.fill(flapB1, light, bb);
  c.fill(flapB2, mid, bb);
  c.fill(flapL, light, bb);
  c.fill(flapR, hex('#f5f6f7'), bb);
  for (const s of [flapB1, flapB2, left, right, flapL, flapR]) c.fill(outline(s, 2.6), edge, bb);
  // sad face
  const fx = 300, fy = 112, fr = 52;
  c.fill(circle(fx, fy, fr), hex('#f3f4f6'), box(fx, fy, fr));
  c.fill(outline(circle(fx, fy, fr), 3.5), edge, box(fx, fy, fr + 4));
  c.fill(union(circle(fx - 18, fy - 10, 6), circle(fx + 18, fy - 10, 6)), hex('#aeb3ba'), box(fx, fy, fr));
  c.fill(arc(fx, fy + 34, 22, Math.PI * 1.2, Math.PI * 1.8, 3.6), hex('#aeb3ba'), box(fx, fy, fr));
  c.fill(ellipse(fx + 24, fy + 8, 4, 6), hex('#c6dcf5'), box(fx, fy, fr));
  // a few grey dots
  for (const [x, y, r] of [[190, 80, 6], [420, 70, 5], [450, 150, 4], [150, 150, 4]]) c.fill(circle(x, y, r), edge, box(x, y, r));
  return c.toPNG();
}

// won: a red gift box with a golden ribbon and sparkles
function won() {
  const c = new Canvas(600, 600);
  const bb = [60, 60, 540, 560];
  c.fill((x, y) => Math.hypot((x - 300) / 190, (y - 520) / 18) - 1, hex('#ffe8e0'), [100, 490, 500, 545]);
  // bow loops behind the lid
  const loopL = rot(ellipse(240, 200, 66, 34), 240, 200, 0.5);
  const loopR = rot(ellipse(360, 200, 66, 34), 360, 200, -0.5);
  c.fill(union(loopL, loopR), GOLD, bb);
  c.fill(union(rot(ellipse(245, 203, 38, 15), 245, 203, 0.5), rot(ellipse(355, 203, 38, 15), 355, 203, -0.5)), GOLD_DARK, bb);
  // ribbon tails
  c.fill(poly([[292, 222], [250, 262], [262, 270], [300, 236]]), GOLD_DARK, bb);
  c.fill(poly([[308, 222], [350, 262], [338, 270], [300, 236]]), GOLD_DARK, bb);
  // box body and lid
  const body = rrect(150, 300, 450, 510, 14);
  c.fill(body, linear(150, 300, 450, 510, hex('#ff4d4f'), hex('#cf1322')), bb);
  c.fill(intersect(body, (x, y) => Math.max(y - 340, 300 - y)), withAlpha(hex('#820014'), 0.35), bb);
  const lid = rrect(128, 236, 472, 316, 14);
  c.fill(lid, linear(128, 236, 472, 316, hex('#ff6b6b'), hex('#f5222d')), bb);
  c.fill(intersect(lid, (x, y) => 252 - y), WHITE(0.18), bb);
  // golden ribbon across lid and body
  const band = (x) => Math.abs(x - 300) - 26;
  c.fill(intersect(union(body, lid), band), linear(274, 0, 326, 0, hex('#ffd666'), GOLD_DARK), bb);
  c.fill(intersect(body, (x, y) => Math.max(Math.abs(x - 300) - 26, y - 334)), withAlpha(hex('#ad6800'), 0.3), bb);
  // knot
  c.fill(rrect(276, 200, 324, 246, 12), hex('#ffd666'), bb);
  c.fill(rrect(284, 208, 316, 214, 3), WHITE(0.45), bb);
  // sparkles and confetti
  for (const [x, y, r] of [[120, 150, 26], [480, 130, 20], [500, 330, 14], [95, 360, 13], [410, 70, 11]]) c.fill(sparkle(x, y, r), GOLD, box(x, y, r));
  const confetti = [
    [180, 100, 7, RED], [520, 240, 6, ORANGE], [70, 260, 6, GOLD], [300, 110, 5, ORANGE], [540, 450, 5, RED], [60, 470, 6, ORANGE],
  ];
  for (const [x, y, r, col] of confetti) c.fill(circle(x, y, r), col, box(x, y, r));
  c.fill(rot(rrect(212, 140, 236, 150, 4), 224, 145, 0.6), GOLD, [200, 120, 250, 170]);
  c.fill(rot(rrect(430, 190, 454, 200, 4), 442, 195, -0.5), RED, [420, 170, 470, 220]);
  return c.toPNG();
}

/* ---------------------------------------------------------------- write */

function write(rel, buf) {
  const p = join(OUT, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, buf);
  console.log(`${rel.padEnd(22)} ${buf.length} bytes`);
}

const PICTURES = {
  'index-top-bg.png': indexTopBg,
  'ticket-top-bg.png': ticketTopBg,
  'ticket-top1.png': reservationIcon,
  'ticket-top2.png': recordsIcon,
  'ticket-top3.png': transferIcon,
  'ticket.png': ticketSmall,
  'icon-back.png': bankIcon,
  'icon-wechat.png': chatIcon,
  'icon-zhifubao.png': walletIcon,
  'grab/snapping.png': snapping,
  'grab/failure.png': failure,
  'grab/won.png': won,
};

// With names (e.g. grab/won.png) only those are redrawn.
const only = process.argv.slice(2);
for (const [name, draw] of Object.entries(PICTURES)) {
  if (only.length === 0 || only.includes(name)) write(name, draw());
}
