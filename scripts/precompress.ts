// Brotli and gzip copies of the built text files, written beside them at build time, so the
// server sends compressed bytes without compressing on every request.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map)$/;
// below this the compressed copy plus its header costs about as much as the file
const MIN_BYTES = 512;

export function precompressDir(dir: string): { files: number } {
  let files = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        if (name !== '.vite') walk(path);
        continue;
      }
      if (!COMPRESSIBLE.test(name)) continue;
      const source = readFileSync(path);
      if (source.length < MIN_BYTES) continue;
      writeFileSync(`${path}.br`, brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      }));
      writeFileSync(`${path}.gz`, gzipSync(source, { level: 9 }));
      files++;
    }
  };
  walk(dir);
  return { files };
}
