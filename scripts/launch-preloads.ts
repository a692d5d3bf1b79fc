// The page asks for the code of the screen the launch will open itself, so the browser fetches it
// with the entry instead of after the entry has run and asked for it.
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** Source files of a route's screen, with the registry's fallback for a route without one. */
function screenSources(route: string): string[][] {
  return [
    [`/src/${route}.ts`, `/src/${route}.vue`],
    ['/src/app/placeholder.ts', '/src/pages/placeholder.vue'],
  ];
}

/** The early request of a stored login: its path and where the app's requests go. */
export interface EarlyData {
  path: string;
  /** the app's API base from the build's settings; '' for the page's own origin */
  apiServer: string;
  /** the browser session's stored screens: with them a reload reopens those, not the launch screen */
  placeKey: string;
  /** where the page leaves the request for the app */
  windowKey: string;
}

/**
 * The API base as the app works it out (src/common/settings.ts), or '' when it is the page's origin,
 * which only the page knows.
 */
export function buildApiServer(env: Record<string, string | undefined>): string {
  const slash = (u: string) => (u.endsWith('/') ? u : `${u}/`);
  if (env.VITE_API_SERVER) return slash(env.VITE_API_SERVER);
  return env.VITE_IMGURL ? `${slash(env.VITE_IMGURL)}mobile/` : '';
}

/**
 * The head script's early request: with a stored login and no stored screens the launch opens the
 * mall, whose data is asked for here instead of after the app's code has arrived and run. Sent as
 * the request client sends it (the token in the Authorization header only); its answer, or null
 * for a failure, waits on `window` for the app to take once.
 */
export function earlyScript(e: EarlyData, tokenKey: string): string {
  const api = e.apiServer ? JSON.stringify(e.apiServer) : 'location.origin+"/mobile/"';
  return (
    `try{var t=JSON.parse(localStorage.getItem(${JSON.stringify(tokenKey)}));` +
    `if((typeof t=="string"&&t||typeof t=="number")&&!sessionStorage.getItem(${JSON.stringify(e.placeKey)})){t=String(t);` +
    `window[${JSON.stringify(e.windowKey)}]={path:${JSON.stringify(e.path)},token:t,reply:fetch(${api}+${JSON.stringify(e.path)},` +
    '{method:"POST",credentials:"include",headers:{"Content-type":"application/json","X-Requested-With":"XMLHttpRequest",Authorization:t},body:"{}"})' +
    '.then(function(r){return r.text().then(function(x){return{status:r.status,text:x}})}).catch(function(){return null})}}}catch(e){}'
  );
}

/**
 * `routes`: the login screen's route, then the route a stored login (`tokenKey`) opens; `early`:
 * the request that route's first load makes, sent by the page (none inside the phone shells).
 */
export function launchPreloads(routes: readonly [string, string], tokenKey: string, early?: EarlyData): Plugin {
  return {
    name: 'launch-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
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
        const base = ctx.server
          ? '/'
          : ((this as unknown as { environment?: { config: { base: string } } }).environment?.config.base ?? '/');
        const files = perRoute.map((cs) => ({
          js: cs.map((c) => `${base}${c.fileName}`),
          css: [...new Set(cs.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]
            .filter((f) => !entryCss.has(f))
            .map((f) => `${base}${f}`),
        }));
        // Only one launch screen opens, and only the stored login tells which: a script in the page
        // reads it while the page is parsed and asks for that screen's code alongside the entry. A
        // wrong guess (a reload that reopens other screens) costs a preload; every screen still
        // loads its own code, so a page whose script is refused only loses the head start. Style
        // sheets are preloaded here and applied by a second script after the page's own sheet, in
        // the order the entry's loader would apply them (the kit's defaults after the theme's):
        // the loader then finds them in the page and opens the screen with no task of its own
        // waiting for their load event. They hold the first frame as the page's own sheet does,
        // so no frame shows the screen unstyled; a wrong guess applies scoped rules that match
        // nothing else.
        const pick =
          `(function(){var d=document,f=${JSON.stringify(files)},k=0,i,l,n;` +
          `try{if(localStorage.getItem(${JSON.stringify(tokenKey)})!==null)k=1}catch(e){}` +
          'for(i=0;i<f[k].js.length+f[k].css.length;i++){l=d.createElement("link");n=i<f[k].js.length;' +
          'l.rel=n?"modulepreload":"preload";if(!n)l.as="style";l.crossOrigin="";l.href=n?f[k].js[i]:f[k].css[i-f[k].js.length];d.head.appendChild(l)}' +
          (early ? earlyScript(early, tokenKey) : '') +
          '})()';
        // before the style sheet, which would hold the script until it has loaded; after the
        // character set, which must come first
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) this.error('the page has no character set line');
        const apply =
          '(function(){var d=document,p=d.querySelectorAll("link[rel=preload][as=style]"),i,l;for(i=0;i<p.length;i++){' +
          'l=d.createElement("link");l.rel="stylesheet";l.crossOrigin="";l.setAttribute("blocking","render");l.href=p[i].href;d.head.appendChild(l)}})()';
        if (!html.includes('</head>')) this.error('the page has no head end');
        return html
          .replace(charset, (m) => `${m}\n    <script>${pick}</script>`)
          .replace('</head>', `  <script>${apply}</script>\n  </head>`);
      },
    },
  };
}

const KIT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
const KIT_STYLE = /^(.*[\\/]vant[\\/]es[\\/][a-z-]+)[\\/]style[\\/]index\.mjs$/;

interface GraphView {
  getModuleInfo(id: string): { importedIds: string[]; dynamicallyImportedIds?: string[]; isEntry: boolean } | null;
}

const launchGroup = (route: string) => `launch-${route.split('/').pop()}`;

/** The chunks `launchChunk` names that a first screen runs: the page's own, and each launch screen's. */
export function firstScreenChunks(routes: readonly string[]): string[] {
  return ['app', ...routes.map(launchGroup)];
}

/**
 * Chunk naming that puts the modules each launch screen needs, beyond the entry's own, into one
 * chunk of that screen ("launch-login", "launch-store"), with one style sheet; the page's own
 * modules, the framework and what both screens need go to "app". Over HTTP/1.1 on a slow line each extra file is another round trip; split per
 * component, the login screen alone came to a dozen files. Kept apart per screen, a visitor does
 * not fetch and run the mall tab's code, nor a member the login screen's. What a launch screen
 * fetches once it is drawn (the mall tab's notice) is one more file of its own, "launch-store-later",
 * for the same reason.
 */
export function launchChunk(
  root: string,
  routes: readonly string[],
  shared: readonly string[] = [],
): (id: string, ctx: GraphView) => string | null {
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
        const files =
          screenSources(route)
            .map((fs) => fs.map(abs))
            .find((fs) => fs.every((f) => ctx.getModuleInfo(f))) ?? [];
        return closure(ctx, files, entry);
      });
      // the page's own code, the framework and what both launch screens need: one file
      members = new Map([...entry].map((m) => [m, 'app']));
      for (const [i, set] of own.entries()) {
        for (const m of set) members.set(m, own.every((o) => o.has(m)) ? 'app' : launchGroup(routes[i]));
      }
      for (const [i, set] of own.entries()) {
        const later = [...set].flatMap((m) => ctx.getModuleInfo(m)?.dynamicallyImportedIds ?? []);
        for (const m of closure(ctx, later, new Set([...entry, ...set]))) {
          if (!members.has(m)) members.set(m, `${launchGroup(routes[i])}-later`);
        }
      }
      // kit parts that a launch screen shares with what the page fetches when idle (the toast) go
      // with the page's own code (a kilobyte or so), so that fetching the toast never brings a launch
      // screen's code along; those only a screen's later part shares with it go to the bundler's
      // shared files
      const idle = closure(ctx, shared.map(abs), entry);
      for (const m of idle) {
        const group = members.get(m);
        if (group?.endsWith('-later')) members.delete(m);
        else if (group) members.set(m, 'app');
      }
    }
    return members.get(id) ?? null;
  };
}
