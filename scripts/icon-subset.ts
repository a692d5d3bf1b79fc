// The kit's icon font is some 40 KiB, embedded in the style sheet that blocks the first paint.
// The build keeps only the glyphs whose names appear as strings in the app's code or the kit's
// (the app's own icons and those the kit draws: nav-bar arrow, checkbox tick, toast marks, close
// crosses) and ships them as a separate small font file, loaded once an icon is drawn.
// This happens as the kit's style sheet is read, so the sheet's file name follows its content.
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/;
const DATA_URL = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)";?\s*\}/g;

/** Icon names that appear as string literals in `code`. */
export function namesInCode(code: string, known: Set<string>): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(m[1])) found.add(m[1]);
  return found;
}

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(?:vue|ts|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Builds the reduced icon style sheet; `fontFile` is where the subset font is written. */
export async function reduceIconSheet(css: string, cssFile: string, codeDirs: string[], fontFile: string): Promise<{ css: string; names: string[] }> {
  const face = FONT_FACE.exec(css)?.[0];
  const data = face && DATA_URL.exec(face);
  if (!face || !data) throw new Error('the icon font is not an embedded woff2 any more');
  const glyphs = new Map<string, number>();
  for (const m of css.matchAll(GLYPH_RULE)) glyphs.set(m[1], parseInt(m[2], 16));
  if (!glyphs.size) throw new Error('no glyph rules found in the icon style sheet');
  const known = new Set(glyphs.keys());
  const used = new Set<string>();
  for (const dir of codeDirs) for (const file of sources(dir)) for (const n of namesInCode(readFileSync(file, 'utf8'), known)) used.add(n);
  const font = await subsetFont(Buffer.from(data[1], 'base64'), String.fromCodePoint(...[...used].map((n) => glyphs.get(n)!)), { targetFormat: 'woff2' });
  mkdirSync(dirname(fontFile), { recursive: true });
  writeFileSync(fontFile, font);
  const url = relative(dirname(cssFile), fontFile).split('\\').join('/');
  // one source only: the kit's fallback on a font host goes too
  const newFace = face.replace(/src:(?:url\([^)]*\)\s*(?:format\([^)]*\))?\s*,?\s*)+/, `src:url("${url}") format("woff2")`).replace(/font-display:\s*\w+/, 'font-display:block');
  return {
    css: css.replace(face, newFace).replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : '')),
    names: [...used].sort(),
  };
}

export function iconSubset(root = process.cwd()): Plugin {
  const fontFile = resolve(root, 'node_modules/.cache/icon-subset/vant-icon.woff2');
  return {
    name: 'icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_SHEET.test(file)) return null;
      const kit = dirname(dirname(file));
      const { css } = await reduceIconSheet(code, file, [resolve(root, 'src'), kit], fontFile);
      return { code: css, map: null };
    },
  };
}
