import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** What the worker keeps: the page, the build's code, styles, fonts and pictures, and the app's icons. */
const SHELL_FILE = /\.(js|css|woff2?|ttf|svg|png|webp)$/;

/**
 * Writes sw.js beside the page: the worker's text with the list of the build's files and a version
 * drawn from their names and the page, so every new build is a new worker (and only a new build).
 */
export function shellWorker(publicDir = 'public'): Plugin {
  return {
    name: 'shell-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') this.error('the page is not in the build');
      // code the web page can reach; what only the phone shells' services load stays out
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      const native = new Set(chunks.filter((c) => c.facadeModuleId?.endsWith('/src/platform/native/index.ts')).map((c) => c.fileName));
      const reached = new Set<string>();
      const walk = (name: string) => {
        const chunk = bundle[name];
        if (reached.has(name) || native.has(name) || !chunk || chunk.type !== 'chunk') return;
        reached.add(name);
        for (const next of [...chunk.imports, ...chunk.dynamicImports]) walk(next);
      };
      // from what the page names: its script, its preloads, the launch screens its inline script asks for
      for (const m of String(page.source).matchAll(/assets\/[\w.-]+\.js/g)) walk(m[0]);
      for (const c of chunks) if (c.isEntry) walk(c.fileName);
      const built = Object.values(bundle)
        .filter((f) => (f.type === 'asset' || reached.has(f.fileName)) && f.fileName.startsWith('assets/') && SHELL_FILE.test(f.fileName))
        .map((f) => f.fileName);
      const icons = readdirSync(join(publicDir, 'icons')).map((f) => `icons/${f}`);
      const files = ['/index.html', '/manifest.webmanifest', ...[...built, ...icons].sort().map((f) => `/${f}`)];
      const version = createHash('sha256').update(files.join('\n')).update(String(page.source)).digest('hex').slice(0, 16);
      const body = readFileSync(new URL('./shell-worker.js', import.meta.url), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const SHELL_VERSION = ${JSON.stringify(version)};\nconst SHELL_FILES = ${JSON.stringify(files)};\n${body}`,
      });
    },
  };
}
