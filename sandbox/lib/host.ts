// The names this server answers to. A loopback listener is reachable only from this machine, but a
// page on any site whose name the attacker's DNS rebinds to 127.0.0.1 is, in the browser's eyes,
// same-origin with us: it could read the outbox and act for a member. Such a request still names the
// attacker's host, so on a loopback listener only loopback names and the configured public host are
// answered; anything else gets 421 before any hook or route runs.
//
// A listener on another address is reached by its address or a name the operator chose, which this
// server cannot know; there the check does not apply, and links come from `public_url` anyway.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

const LOOPBACK_NAME = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;
const LOOPBACK_ADDRESS = /^(127\.|::1$|::ffff:127\.)/;

export const MISDIRECTED = 'Misdirected Request';

/** The host name of a Host header value ("Shop.Example:8080" -> "shop.example", "[::1]:80" -> "[::1]"). */
export function hostNameOf(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end < 0 ? text : text.slice(0, end + 1);
  }
  const colon = text.indexOf(':');
  return colon < 0 ? text : text.slice(0, colon);
}

/** The host names of configured addresses ("https://shop.example/" -> "shop.example"); empty or bad ones give none. */
export function hostNamesOf(urls: readonly string[]): string[] {
  const names: string[] = [];
  for (const url of urls) {
    try {
      if (url.trim()) names.push(new URL(url.trim()).host.replace(/:\d+$/, '').toLowerCase());
    } catch {
      // a setting that is no address names no host
    }
  }
  return names;
}

/** Whether a loopback listener may answer a request that names `host` (any port). */
export function hostAllowed(host: string, publicHosts: readonly string[]): boolean {
  const name = hostNameOf(host);
  return LOOPBACK_NAME.test(name) || publicHosts.includes(name);
}

/**
 * Registers the check as the app's first onRequest hook; call it before any other hook or route.
 * `publicUrls` is read on each request (the operator may change `public_url` while the server runs).
 */
export function registerHostCheck(app: FastifyInstance, publicUrls: () => readonly string[]): void {
  let loopback: boolean | undefined;
  const onLoopback = () => {
    if (loopback === undefined) {
      const address = app.server.address();
      // Not listening (a request injected by a test): nothing reaches us over the network.
      if (address === null || typeof address !== 'object') return false;
      loopback = LOOPBACK_ADDRESS.test(address.address);
    }
    return loopback;
  };
  // the last Host that named a loopback name alone: whether a name is loopback needs no setting
  let loopbackHost = '';
  // a callback hook: every request passes it, and it has nothing to wait for
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (!onLoopback()) return done();
    // The Host header and, behind a trusted proxy, the forwarded host that links are built from: both must be ours.
    const header = req.headers.host;
    if (header === loopbackHost && req.host === header && header !== '') return done();
    const named = [header, req.host].filter((h): h is string => typeof h === 'string' && h !== '');
    if (named.every((h) => hostAllowed(h, []))) {
      if (header !== undefined && req.host === header) loopbackHost = header;
      return done();
    }
    // the settings are read only for a name that is not loopback
    const publicHosts = hostNamesOf(publicUrls());
    if (named.every((h) => hostAllowed(h, publicHosts))) return done();
    // answered here: no other hook or route runs
    void reply
      .code(421)
      .header('connection', 'close')
      .header('x-content-type-options', 'nosniff')
      .type('text/plain; charset=utf-8')
      .send(MISDIRECTED);
  });
}
