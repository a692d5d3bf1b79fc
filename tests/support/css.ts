import { readFileSync } from 'node:fs';

/** The design tokens of src/styles/tokens.css, by name. */
function tokens(): Map<string, string> {
  const css = readFileSync(new URL('../../src/styles/tokens.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  return new Map([...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

/** A declared value with every `var(--xb-…)` replaced by the token's own value, to the end of the chain. */
export function resolveTokens(value: string): string {
  const map = tokens();
  let out = value;
  for (let i = 0; i < 10 && /var\(--/.test(out); i++) {
    out = out.replace(/var\((--[\w-]+)\)/g, (whole, name: string) => map.get(name) ?? whole);
  }
  return out;
}
