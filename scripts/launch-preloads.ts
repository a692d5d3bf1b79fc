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
        const bySource = (suffix: string) => chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(suffix)));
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

const KIT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
const KIT_STYLE = /^(.*[\\/]vant[\\/]es[\\/][a-z-]+)[\\/]style[\\/]index\.mjs$/;

interface GraphView {
  getModuleInfo(id: string): { importedIds: string[]; isEntry: boolean } | null;
}

/**
 * Chunk naming that puts every module the launch screens need, beyond the entry's own, into one
 * "launch" chunk (and one style sheet). Over HTTP/1.1 on a slow line each extra file is another
 * round trip; split per component, the login screen alone came to a dozen files.
 */
export function launchChunk(root: string, routes: readonly string[]): (id: string, ctx: GraphView) => string | null {
  let members: Set<string> | null = null;
  const closure = (ctx: GraphView, starts: string[], stop = new Set<string>()) => {
    const into = new Set<string>();
    const todo = [...starts];
    while (todo.length) {
      const id = todo.pop()!;
      if (into.has(id) || stop.has(id) || KIT_INDEX.test(id)) continue;
      const info = ctx.getModuleInfo(id);
      if (!info) continue;
      into.add(id);
      todo.push(...info.importedIds);
      // components come through the kit's index, which names all of them; the style import
      // beside each one tells which component it is
      const style = KIT_STYLE.exec(id);
      if (style) todo.push(`${style[1]}/index.mjs`);
    }
    return into;
  };
  return (id, ctx) => {
    if (!members) {
      const abs = (p: string) => `${root}${p}`;
      const starts = routes.flatMap(
        (route) => screenSources(route).map((files) => files.map(abs)).find((files) => files.every((f) => ctx.getModuleInfo(f))) ?? [],
      );
      // the entry's own modules are found from the root module of the page
      const entries = [abs('/src/main.ts')];
      const entry = closure(ctx, entries);
      members = closure(ctx, starts, entry);
    }
    return members.has(id) ? 'launch' : null;
  };
}
