import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

const isLoopback = (address: string) => /^(127\.|::1$|::ffff:127\.)/.test(address) || address === 'localhost';

/** Whether the server listens on a loopback address only (then the Host header can only come from this machine). */
export function listensOnLoopback(req: FastifyRequest): boolean {
  const server = req.server.server;
  const known = loopbackListeners.get(server);
  if (known !== undefined) return known;
  const address = server.address();
  const loopback = typeof address === 'object' && address !== null && isLoopback(address.address);
  // a listener's address stays as it is while it listens; asking the socket costs more than the rest of a reply's checks
  if (address) loopbackListeners.set(server, loopback);
  return loopback;
}

const loopbackListeners = new WeakMap<object, boolean>();

/**
 * The site root ("http://host:port/"): the `public_url` setting (or the
 * PUBLIC_URL environment variable); else, on a loopback listener, the host the
 * client asked for; else the address the connection really reached. A Host
 * header from outside never names our links.
 */
export function siteRoot(req: FastifyRequest, settings: Settings): string {
  const configured = settings.string('public_url').trim();
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  if (listensOnLoopback(req)) return `${req.protocol}://${req.host || '127.0.0.1'}/`;
  const local = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.)/, '');
  const host = isIP(local) === 6 ? `[${local}]` : local;
  return `${req.protocol}://${host}:${req.socket.localPort}/`;
}

/** The origin pages of this site are served from ("http://host:port"). */
export function siteOrigin(req: FastifyRequest, settings: Settings): string {
  try {
    return new URL(siteRoot(req, settings)).origin;
  } catch {
    return '';
  }
}

/** A complete URL for a site path; complete URLs pass unchanged. */
export function absoluteUrl(req: FastifyRequest, settings: Settings, pathOrUrl: string): string {
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return siteRoot(req, settings) + pathOrUrl.replace(/^\/+/, '');
}
