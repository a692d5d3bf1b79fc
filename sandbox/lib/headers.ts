// Security headers of every response: what a page of ours may load, who may
// frame it, what it tells other sites. Pictures may come from the site and
// from the `image_host` origins; picture previews are data: and blob: URLs.
//
// Set on the raw response in onRequest, so a route that needs a stricter policy
// (the uploads) overrides it with its own setHeader. The policy text is built
// again only when one of the two settings it depends on changes.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** The `image_host` origins that are well-formed (anything else could smuggle in a directive). */
const hostsOf = (text: string) =>
  text
    .split(/\s+/)
    .filter((h) => /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?\/?$/i.test(h))
    .map((h) => h.replace(/\/$/, ''));

/** The chat server's origin, from the group entry address, when that names another server. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    // A host may hold "," or ";", which would end the directive or the policy.
    return /^https?:$/.test(url.protocol) && !/[;,\s]/.test(url.origin) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy's names for the scripts written into the built page itself (the one that picks the
 * launch screen's code): each runs by its hash, and no other inline script runs.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/** The content policy for the given `image_host` and `qun_url` settings and the page's own scripts. */
export function contentPolicy(imageHost: string, qunUrl: string, pageScripts: string[] = []): string {
  const hosts = hostsOf(imageHost).join(' ') || "'self'";
  // the group chat talks to its own server
  const connect = originOf(qunUrl) ?? "'self'";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...pageScripts].join(' '),
    // The UI kit sets style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${hosts}`,
    `media-src 'self' data: blob: ${hosts}`,
    "font-src 'self' data:",
    `connect-src 'self' ${connect}`,
    // the grab zone's request worker and the installed app's service worker, both our own files
    "worker-src 'self'",
    "manifest-src 'self'",
    // The web screen shows addresses links point to, in a sandboxed frame.
    "frame-src 'self' http: https:",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join(';');
}

/** `pageScripts`: the hashes of the served page's inline scripts, as they are now. */
const noScripts: string[] = [];

export async function registerSecurityHeaders(app: FastifyInstance, pageScripts: () => string[] = () => noScripts): Promise<void> {
  const { settings } = app.sandbox;
  // Settings are read on every request (the operator console changes them while the server runs);
  // the policy text is kept while they stay the same.
  let imageHost = '';
  let qunUrl = '';
  let scripts: string[] = [];
  let policy = '';
  const currentPolicy = () => {
    const host = settings.string('image_host');
    const qun = settings.string('qun_url');
    const page = pageScripts();
    if (policy === '' || host !== imageHost || qun !== qunUrl || page !== scripts) {
      policy = contentPolicy(host, qun, page);
      imageHost = host;
      qunUrl = qun;
      scripts = page;
    }
    return policy;
  };
  app.addHook('onRequest', (_req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const res = reply.raw;
    res.setHeader('Content-Security-Policy', currentPolicy());
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    res.setHeader('Referrer-Policy', 'same-origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    done();
  });
}
