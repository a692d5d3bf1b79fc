// The build names the code of the screens a launch can open in the page itself, so the browser
// fetches it with the entry instead of after the entry has run and asked for it.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** Source files of a route's screen, with the registry's fallback for a route without one. */
function screenSources(route: string): string[][] {
  return [
    [`/src/${route}.ts`, `/src/${route}.vue`],
    ['/src/app/placeholder.ts', '/src/pages/placeholder.vue'],
  ];
}

export function launchPreloads(routes: readonly string[]): Plugin {
  return {
    name: 'launch-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const bySource = (suffix: string) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(suffix));
        const closure = (c: OutputChunk, into: Set<OutputChunk>) => {
          if (into.has(c)) return;
          into.add(c);
          for (const f of c.imports) {
            const dep = byFile.get(f);
            if (dep) closure(dep, into);
          }
        };
        // what the page loads anyway
        const entry = new Set<OutputChunk>();
        for (const c of chunks) if (c.isEntry) closure(c, entry);
        const entryCss = new Set([...entry].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));

        const wanted = new Set<OutputChunk>();
        for (const route of routes) {
          const found = screenSources(route)
            .map((files) => files.map(bySource))
            .find((cs) => cs.every(Boolean)) as OutputChunk[] | undefined;
          if (!found) this.error(`no screen chunks for ${route}`);
          for (const c of found!) closure(c, wanted);
        }
        const js = [...wanted].filter((c) => !entry.has(c)).map((c) => c.fileName);
        const css = [...new Set([...wanted].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !entryCss.has(f));
        const base = ctx.server ? '/' : (this as unknown as { environment?: { config: { base: string } } }).environment?.config.base ?? '/';
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
          // a real style sheet, not a preload: the kit's loader finds it and adds no second one
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
