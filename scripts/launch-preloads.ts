// The build names the code of the screens a launch can open in the page itself, so the browser
// fetches it with the entry instead of after the entry has run and asked for it.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** Source files of a route's screen, with the registry's fallback for a route without one. */
function screenSources(route: string): string[][] {
  return [
    [`/src/${route}.ts`, `/src/${route}.vue`],
    ['/src/app/placeholder.ts', '/src/pages/placeholder.vue'],
  ];
}

/** `routes`: the login screen's route, then the route a stored login (`tokenKey`) opens. */
export function launchPreloads(routes: readonly [string, string], tokenKey: string): Plugin {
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

        // each launch screen's code, beyond what the page loads anyway
        const perRoute = routes.map((route) => {
          const found = screenSources(route)
            .map((files) => files.map(bySource))
            .find((cs) => cs.every(Boolean)) as OutputChunk[] | undefined;
          if (!found) this.error(`no screen chunks for ${route}`);
          const wanted = new Set<OutputChunk>();
          for (const c of found!) closure(c, wanted);
          return [...wanted].filter((c) => !entry.has(c));
        });
        const all = new Set(perRoute.flat());
        const shared = [...all].filter((c) => perRoute.every((cs) => cs.includes(c)));
        const css = [...new Set([...all].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !entryCss.has(f));
        const base = ctx.server ? '/' : (this as unknown as { environment?: { config: { base: string } } }).environment?.config.base ?? '/';
        const href = (c: OutputChunk) => `${base}${c.fileName}`;
        // Only one launch screen opens. The login screen's code is named in the page, so a visitor
        // fetches it at once; a stored login adds the mall tab's code from a small script (the only
        // way to pick by it), so a visitor never fetches that. A wrong guess (a reload that reopens
        // other screens) costs nothing but the preload: a screen still loads its own code.
        const [loginOnly, mallOnly] = perRoute.map((cs) => cs.filter((c) => !shared.includes(c)));
        const pick =
          `(function(){try{if(localStorage.getItem(${JSON.stringify(tokenKey)})===null)return}catch(e){return}` +
          `var f=${JSON.stringify(mallOnly.map(href))};` +
          'for(var i=0;i<f.length;i++){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=f[i];document.head.appendChild(l)}})()\n';
        // a file of our own, not an inline script: the page's policy runs only scripts from its origin
        const pickFile = `assets/launch-pick-${createHash('sha256').update(pick).digest('base64url').slice(0, 8)}.js`;
        (this as unknown as { emitFile(f: { type: 'asset'; fileName: string; source: string }): string }).emitFile({ type: 'asset', fileName: pickFile, source: pick });
        return [
          // first in the page and async: asked for before anything else, holding nothing up
          { tag: 'script', attrs: { async: true, src: `${base}${pickFile}` }, injectTo: 'head-prepend' as const },
          ...[...shared, ...loginOnly].map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(c) }, injectTo: 'head' as const })),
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
 * Chunk naming that puts the modules each launch screen needs, beyond the entry's own, into one
 * chunk of that screen ("launch-login", "launch-store"; what both need goes to "launch"), with
 * one style sheet. Over HTTP/1.1 on a slow line each extra file is another round trip; split per
 * component, the login screen alone came to a dozen files. Kept apart per screen, a visitor does
 * not fetch and run the mall tab's code, nor a member the login screen's.
 */
export function launchChunk(root: string, routes: readonly string[]): (id: string, ctx: GraphView) => string | null {
  let members: Map<string, string> | null = null;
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
      // the entry's own modules are found from the root module of the page
      const entries = [abs('/src/main.ts')];
      const entry = closure(ctx, entries);
      const own = routes.map((route) => {
        const files = screenSources(route).map((fs) => fs.map(abs)).find((fs) => fs.every((f) => ctx.getModuleInfo(f))) ?? [];
        return closure(ctx, files, entry);
      });
      // the page's own code, the framework and what both launch screens need: one file
      members = new Map([...entry].map((m) => [m, 'app']));
      for (const [i, set] of own.entries()) {
        for (const m of set) members.set(m, own.every((o) => o.has(m)) ? 'app' : `launch-${routes[i].split('/').pop()}`);
      }
    }
    return members.get(id) ?? null;
  };
}
