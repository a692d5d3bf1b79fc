import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

/** The site root as the client reached it ("http://host:port/"), or the `public_url` setting. */
export function siteRoot(req: FastifyRequest, settings: Settings): string {
  const configured = settings.string('public_url').trim();
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  const host = req.host || `127.0.0.1`;
  return `${req.protocol}://${host}/`;
}

/** A complete URL for a site path; complete URLs pass unchanged. */
export function absoluteUrl(req: FastifyRequest, settings: Settings, pathOrUrl: string): string {
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return siteRoot(req, settings) + pathOrUrl.replace(/^\/+/, '');
}
