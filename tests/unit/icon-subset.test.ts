/*
 * Checks the search for icon names in source text, then the reduction of Vant's icon sheet to the
 * names found. The second test works on the sheet installed in node_modules and on one small
 * screen written to a temporary directory, and compares the returned names and rules with the font
 * file left on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { namesInCode, reduceIconSheet } from '../../scripts/icon-subset';

const sheetFile = resolve('node_modules/vant/es/icon/index.css');
const dir = mkdtempSync(join(tmpdir(), 'xb-icons-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('icon font subset', () => {
  it('finds icon names only as whole string literals', () => {
    const known = new Set(['arrow', 'arrow-left', 'lock', 'success']);
    // The name arrow is known but appears only unquoted in a comment or inside longer strings, so
    // it is not found.
    const code = `h(Icon, { name: "arrow-left" }); const a = 'lock'; const t = \`success\`; const x = "arrows"; // arrow`;
    expect([...namesInCode(code, known)].sort()).toEqual(['arrow-left', 'lock', 'success']);
  });

  it("keeps the glyph rules of named icons, drops the rest and points the font at a small file of this host's", async () => {
    const code = join(dir, 'code');
    mkdirSync(code);
    // Covers a plain attribute, a prefixed one, and two names quoted inside a bound expression.
    writeFileSync(join(code, 'screen.vue'), `<van-icon name="phone-o" /><van-field left-icon="lock" /><van-icon :name="ok ? 'success' : 'fail'" />`);
    const fontFile = join(dir, 'out', 'vant-icon.woff2');
    const original = readFileSync(sheetFile, 'utf8');
    const { css, names } = await reduceIconSheet(original, sheetFile, [code], fontFile);
    expect(names).toEqual(['fail', 'lock', 'phone-o', 'success']);
    const rules = [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort();
    expect(rules).toEqual(names);
    const face = /@font-face\{[^}]*\}/.exec(css)![0];
    expect(face).not.toMatch(/data:|https?:|\/\//);
    expect(face).toMatch(/font-display:block/);
    const url = /url\("([^"]+)"\)/.exec(face)![1];
    // A stylesheet's relative URL counts from the sheet's own directory, so it is resolved from
    // there and must lead to the written file.
    expect(resolve(join(sheetFile, '..'), url)).toBe(fontFile);
    const size = statSync(fontFile).size;
    // The lower bound catches an empty font, the upper one a font that was barely reduced.
    expect(size).toBeGreaterThan(200);
    expect(size).toBeLessThan(original.length / 10);
  });
});
