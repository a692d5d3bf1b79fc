#!/usr/bin/env node
/*
 * Regenerates the app's own raster images under public/static/img/.
 * Everything is drawn by code here (no external art); the output PNGs are
 * committed, so nothing in this file runs at build or run time.
 *
 *   node scripts/make-assets.mjs
 *
 * The two sound effects in public/static/viedo/ were made once with sox
 * (Debian: apt-get install -y sox libsox-fmt-mp3), from that folder:
 *
 *   # buy-ok2.mp3: rising C6-E6-G6 chime, 0.6 s, mono 48 kbps
 *   sox -m \
 *    "|sox -n -r 44100 -c 1 -p synth 0.60 sine 1046.50 sine 2093.00 remix - fade p 0.005 0.60 0.55 gain -6" \
 *    "|sox -n -r 44100 -c 1 -p synth 0.45 sine 1318.51 sine 2637.02 remix - fade p 0.005 0.45 0.40 gain -6 pad 0.15" \
 *    "|sox -n -r 44100 -c 1 -p synth 0.32 sine 1567.98 sine 3135.96 remix - fade p 0.005 0.32 0.28 gain -6 pad 0.28" \
 *    -c 1 -C 48 buy-ok2.mp3 trim 0 0.6 gain -n -2
 *
 *   # buy-fail.mp3: falling G4-C4 tone, 0.6 s, mono 48 kbps
 *   sox \
 *    "|sox -n -r 44100 -c 1 -p synth 0.26 triangle 392.00 fade p 0.01 0.26 0.06 gain -4" \
 *    "|sox -n -r 44100 -c 1 -p synth 0.34 triangle 261.63 fade p 0.01 0.34 0.22 gain -4" \
 *    -c 1 -C 48 buy-fail.mp3 gain -n -2
 *
 * src/assets/logo.svg is hand-written SVG and is not produced here; the login screen draws its background in its own markup.
 * The PNG encoder and the shape helpers are exported (see
 * scripts/make-sandbox-pictures.mjs); importing this file writes nothing.
 */
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMG = join(ROOT, 'public', 'static', 'img');

/* ------------------------------------------------------------------ PNG */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Encode 8-bit RGBA (or RGB when channels = 3) pixels; per-row adaptive filter. */
export function encodePNG(width, height, pixels, channels = 4) {
  const stride = width * channels;
  const out = Buffer.alloc((stride + 1) * height);
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= channels ? prev[i - channels] : 0;
        let v;
        if (f === 0) v = row[i];
        else if (f === 1) v = row[i] - a;
        else if (f === 2) v = row[i] - b;
        else if (f === 3) v = row[i] - ((a + b) >> 1);
        else {
          const p = a + b - c;
          const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
          v = row[i] - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
        }
        o[i] = v & 0xff;
        score += o[i] < 128 ? o[i] : 256 - o[i];
      }
      if (score < bestScore) { bestScore = score; best = f; }
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/* --------------------------------------------------------------- canvas */

export const SS = 4; // supersampling: SS x SS samples per pixel

export function hex(h, a = 1) {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

/** Float RGBA canvas (premultiplied), shapes given as signed distance functions. */
export class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4);
  }

  /** Coverage of sdf at pixel (x, y), by supersampling. */
  cover(sdf, x, y) {
    let n = 0;
    for (let j = 0; j < SS; j++) {
      for (let i = 0; i < SS; i++) {
        if (sdf(x + (i + 0.5) / SS, y + (j + 0.5) / SS) <= 0) n++;
      }
    }
    return n / (SS * SS);
  }

  /** Paint where sdf <= 0; color is [r,g,b,a] or fn(x,y) -> [r,g,b,a]; bbox speeds it up. */
  fill(sdf, color, bbox = [0, 0, this.w, this.h]) {
    const [x0, y0, x1, y1] = bbox.map((v, k) => Math.max(0, Math.min(k % 2 ? this.h : this.w, Math.floor(v) + (k > 1 ? 1 : 0))));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cov = this.cover(sdf, x, y);
        if (!cov) continue;
        const [r, g, b, a] = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color;
        this.blend(x, y, r, g, b, a * cov);
      }
    }
  }

  blend(x, y, r, g, b, a) {
    const p = (y * this.w + x) * 4;
    const px = this.px;
    const k = 1 - a;
    px[p] = r * a + px[p] * k;
    px[p + 1] = g * a + px[p + 1] * k;
    px[p + 2] = b * a + px[p + 2] * k;
    px[p + 3] = a + px[p + 3] * k;
  }

  /** Punch a transparent hole where sdf <= 0. */
  erase(sdf) {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const cov = this.cover(sdf, x, y);
        if (!cov) continue;
        const p = (y * this.w + x) * 4;
        for (let c = 0; c < 4; c++) this.px[p + c] *= 1 - cov;
      }
    }
  }

  toPNG(opaque = false) {
    const ch = opaque ? 3 : 4;
    const out = Buffer.alloc(this.w * this.h * ch);
    for (let i = 0, o = 0; i < this.px.length; i += 4, o += ch) {
      const a = this.px[i + 3];
      for (let c = 0; c < 3; c++) {
        const v = opaque ? this.px[i + c] : a > 0 ? this.px[i + c] / a : 0;
        out[o + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
      if (!opaque) out[o + 3] = Math.max(0, Math.min(255, Math.round(a * 255)));
    }
    return encodePNG(this.w, this.h, out, ch);
  }
}

/* ------------------------------------------------------------------ SDF */

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const rrect = (x0, y0, x1, y1, r) => {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r, hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx, qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
};

/** Rounded rect with separate top (rt) and bottom (rb) corner radii, each at most half the height. */
export const rrect2 = (x0, y0, x1, y1, rt, rb) => {
  const top = rrect(x0, y0, x1, y1, rt), bottom = rrect(x0, y0, x1, y1, rb);
  const cy = (y0 + y1) / 2;
  return (x, y) => (y < cy ? top(x, y) : bottom(x, y));
};

/** Capsule from (ax, ay) to (bx, by) with half-width w: a line with round caps. */
export const line = (ax, ay, bx, by, w) => (x, y) => {
  const pax = x - ax, pay = y - ay, bax = bx - ax, bay = by - ay;
  const h = Math.max(0, Math.min(1, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
  return Math.hypot(pax - bax * h, pay - bay * h) - w;
};

/** Arc stroke centred at (cx, cy), radius r, half-width w, from angle a0 to a1 (radians, y down), round caps. */
export const arc = (cx, cy, r, a0, a1, w) => {
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    while (a < a0) a += Math.PI * 2;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - w;
  };
};

/** Polygon given as [[x, y], ...]. */
export const poly = (pts) => (x, y) => {
  let d = Infinity;
  let s = 1;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j];
    const ex = xj - xi, ey = yj - yi, wx = x - xi, wy = y - yi;
    const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
    d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
    const c1 = yi <= y, c2 = yj > y, c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
  }
  return s * d;
};

export const union = (...f) => (x, y) => Math.min(...f.map((g) => g(x, y)));
export const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
/** Outline of a filled shape: a band of half-width w centred on its edge. */
export const outline = (f, w) => (x, y) => Math.abs(f(x, y)) - w;
/** Shrink (positive d) or grow a shape. */
export const inset = (f, d) => (x, y) => f(x, y) + d;

/* ---------------------------------------------------------------- icons */

const GREY = hex('#7a7e83');
const RED = hex('#e4393c');
const S = 81; // tab bar icon size
const W = 3; // stroke half-width

// Each icon: filled = false -> outline style (idle), true -> solid style (selected).
const ICONS = {
  // shopping bag with a handle; the solid one has a smile cut into it
  shop(c, col, filled) {
    const body = rrect(15, 28, 66, 69, 7);
    c.fill(arc(40.5, 29, 12, Math.PI, Math.PI * 2, W), col);
    if (filled) {
      c.fill(body, col);
      c.erase(arc(40.5, 42, 10, 0.25, Math.PI - 0.25, W * 0.85));
    } else {
      c.fill(outline(inset(body, W), W), col);
      c.fill(arc(40.5, 42, 10, 0.25, Math.PI - 0.25, W * 0.85), col);
    }
  },

  // voucher: a rounded card with half-circle notches and a dashed tear line
  ticket(c, col, filled) {
    const card = minus(rrect(11, 21, 70, 60, 6), union(circle(11, 40.5, 7.5), circle(70, 40.5, 7.5)));
    const dashes = union(...[31.5, 40.5, 49.5].map((y) => line(52, y - 2, 52, y + 2, W * 0.75)));
    const text = union(line(27, 35, 40, 35, W * 0.75), line(27, 46, 35, 46, W * 0.75));
    if (filled) {
      c.fill(card, col);
      c.erase(union(dashes, text));
    } else {
      c.fill(outline(inset(card, W), W), col);
      c.fill(union(dashes, text), col);
    }
  },

  // headset: head band, two ear cups and a microphone boom
  service(c, col, filled) {
    c.fill(arc(40.5, 42, 24, Math.PI, Math.PI * 2, W), col);
    const cups = [rrect(10, 37, 27, 61, 7), rrect(54, 37, 71, 61, 7)];
    for (const cup of cups) c.fill(filled ? cup : outline(inset(cup, W), W), col);
    c.fill(arc(44, 52, 19, 0.25, Math.PI / 2, W * 0.8), col);
    c.fill(line(37, 71, 44, 71, 4), col);
  },

  // person: head and shoulders
  my(c, col, filled) {
    const head = circle(40.5, 22.5, 12.5);
    const body = rrect2(12, 41, 69, 71, 15, 5);
    for (const part of [head, body]) c.fill(filled ? part : outline(inset(part, W), W), col);
  },
};

function icon(name, col, filled) {
  const c = new Canvas(S, S);
  ICONS[name](c, col, filled);
  return c.toPNG();
}

/* ----------------------------------------------------------- background */

export function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

function background() {
  // laid out on a 375x667 grid, rendered at 2x (750x1334)
  const k = 2, w = 375 * k, h = 667 * k;
  const c = new Canvas(w, h);
  const top = hex('#ea4a45'), mid = hex('#f2674a'), bot = hex('#ffa468');
  c.fill(() => -1, (x, y) => {
    const t = y / h;
    return t < 0.55 ? mix(top, mid, t / 0.55) : mix(mid, bot, (t - 0.55) / 0.45);
  });
  const white = (a) => [255, 255, 255, a];
  const disc = (x, y, r, a) => c.fill(circle(x * k, y * k, r * k), white(a), [(x - r) * k - 1, (y - r) * k - 1, (x + r) * k + 1, (y + r) * k + 1]);
  const ring = (x, y, r, lw, a) => c.fill(outline(circle(x * k, y * k, r * k), lw * k), white(a), [(x - r - lw) * k - 1, (y - r - lw) * k - 1, (x + r + lw) * k + 1, (y + r + lw) * k + 1]);
  // soft light blobs and rings
  disc(330, 70, 120, 0.08);
  disc(350, 40, 60, 0.07);
  disc(-20, 300, 110, 0.06);
  ring(300, 560, 90, 1, 0.14);
  disc(300, 560, 60, 0.06);
  disc(60, 620, 140, 0.06);
  ring(70, 130, 34, 0.8, 0.16);
  disc(250, 250, 5, 0.18);
  disc(110, 420, 3.5, 0.16);
  disc(320, 380, 2.5, 0.2);
  return c.toPNG(true);
}

/* ----------------------------------------------------------- empty box */

function emptyBox() {
  const c = new Canvas(200, 200);
  const light = hex('#eeeff1'), mid = hex('#e1e3e6'), line_ = hex('#c9ccd1'), dark = hex('#d5d8dc');
  // shadow
  c.fill((x, y) => Math.hypot((x - 100) / 70, (y - 166) / 9) - 1, hex('#f1f2f4'));
  // back inner wall (seen through the open top)
  const back = poly([[40, 78], [100, 58], [160, 78], [100, 98]]);
  c.fill(back, dark);
  // box front faces
  const left = poly([[40, 78], [100, 98], [100, 164], [40, 144]]);
  const right = poly([[100, 98], [160, 78], [160, 144], [100, 164]]);
  c.fill(left, mid);
  c.fill(right, light);
  // open flaps
  const flapL = poly([[40, 78], [100, 98], [78, 124], [18, 104]]);
  const flapR = poly([[160, 78], [100, 98], [122, 124], [182, 104]]);
  const flapB1 = poly([[40, 78], [100, 58], [82, 40], [24, 60]]);
  const flapB2 = poly([[160, 78], [100, 58], [118, 40], [176, 60]]);
  c.fill(flapB1, light);
  c.fill(flapB2, mid);
  c.fill(flapL, light);
  c.fill(flapR, hex('#f5f6f7'));
  const strokes = [
    outline(inset(flapB1, 0), 1.2), outline(inset(flapB2, 0), 1.2),
    outline(left, 1.2), outline(right, 1.2),
    outline(flapL, 1.2), outline(flapR, 1.2),
  ];
  for (const s of strokes) c.fill(s, line_, [10, 30, 190, 175]);
  // a few sparkle dashes above, suggesting "nothing here"
  c.fill(union(line(100, 14, 100, 24, 2), line(66, 22, 71, 30, 2), line(134, 22, 129, 30, 2)), line_);
  return c.toPNG();
}

/* ---------------------------------------------------------------- write */

function write(rel, buf) {
  const p = join(IMG, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, buf);
  console.log(`${rel.padEnd(22)} ${buf.length} bytes`);
}

// The drawing helpers above are exported for the other picture scripts;
// the files are written only when this script itself is run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  write('tabbar/index-0.png', icon('shop', GREY, false));
  write('tabbar/index-1.png', icon('shop', RED, true));
  write('tabbar/ticket-0.png', icon('ticket', GREY, false));
  write('tabbar/ticket-1.png', icon('ticket', RED, true));
  write('tabbar/2.png', icon('service', GREY, false));
  write('tabbar/22.png', icon('service', RED, true));
  write('tabbar/my-0.png', icon('my', GREY, false));
  write('tabbar/my-1.png', icon('my', RED, true));
  write('background.png', background());
  write('grab/empty.png', emptyBox());
}
