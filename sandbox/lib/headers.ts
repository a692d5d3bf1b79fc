// Security headers of every response: what a page of ours may load, who may
// frame it, what it tells other sites. Pictures may come from the site and
// from the `image_host` origins; picture previews are data: and blob: URLs.
import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

/** The `image_host` origins that are well-formed (anything else could smuggle in a directive). */
export function imageHosts(settings: Settings): string[] {
  return settings
    .string('image_host')
    .split(/\s+/)
    .filter((h) => /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?\/?$/i.test(h))
    .map((h) => h.replace(/\/$/, ''));
}

/** The chat server's origin, from the group entry address, when that names another server. */
export function chatOrigin(settings: Settings): string | undefined {
  try {
    const url = new URL(settings.string('qun_url'));
    return /^https?:$/.test(url.protocol) ? url.origin : undefined;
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

export async function registerSecurityHeaders(app: FastifyInstance, pageScripts: string[] = []): Promise<void> {
  const { settings } = app.sandbox;
  const hosts = () => imageHosts(settings).join(' ') || "'self'";
  // the group chat talks to its own server
  const connect = () => chatOrigin(settings) ?? "'self'";
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...pageScripts],
        // The UI kit sets style attributes at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', hosts],
        mediaSrc: ["'self'", 'data:', 'blob:', hosts],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", connect],
        // The web screen shows addresses links point to, in a sandboxed frame.
        frameSrc: ["'self'", 'http:', 'https:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    xFrameOptions: { action: 'sameorigin' },
    referrerPolicy: { policy: 'same-origin' },
    xContentTypeOptions: true,
    // Only the headers above; the rest would change how other origins may use our pictures.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
}
