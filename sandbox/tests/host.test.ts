// A page whose name is rebound to 127.0.0.1 reaches a loopback listener with its own name in Host.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildChatServer } from '../chat/server.ts';
import { ENTRY_PATH } from '../../protocol/chat.ts';
import { buildServer } from '../server.ts';
import { startSandbox, type Sandbox } from './helpers.ts';

interface Answer {
  status: number;
  body: string;
}

/** A request naming `host`, sent to the server at `port` on `address`. */
function send(
  port: number,
  host: string,
  path: string,
  opts: { method?: string; body?: string; headers?: Record<string, string>; address?: string } = {},
): Promise<Answer> {
  // Connects to opts.address but writes host into the Host header, so the name asked for and the
  // address reached can differ.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: opts.address ?? '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        headers: { host, ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}), ...opts.headers },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

const portOf = (sb: Sandbox) => Number(new URL(sb.base).port);
/**
 * The outbox row count is the proof of a side effect: a forget request that gets through adds one
 * row, a refused one adds none.
 */
const codesSent = (sb: Sandbox) => (sb.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }).n;
const forget = (sb: Sandbox, host: string, headers: Record<string, string> = {}) =>
  send(portOf(sb), host, '/mobile/passport/forget_mobile_send', {
    method: 'POST',
    body: JSON.stringify({ mobile: '13800000001' }),
    headers,
  });

let sb: Sandbox | undefined;
afterEach(async () => {
  await sb?.close();
  // Cleared because some tests below start no sandbox, and the hook would then close the previous
  // one a second time.
  sb = undefined;
});

describe('the names a loopback listener answers to', () => {
  const REFUSED = [
    'attacker.example',
    'attacker.example:8080',
    '127.0.0.1.nip.io',
    'localhost.attacker.example',
    'evil.localhost',
    '10.0.0.5',
  ];

  it.each(REFUSED)('answers Host %s with 421 on the API, the pages and the outbox, and does nothing', async (host) => {
    sb = await startSandbox();
    const before = codesSent(sb);
    // The last path does not exist, yet it must give 421 like the others and not 404, so the name
    // has to be checked whether or not a route matches.
    for (const answer of [
      await forget(sb, host),
      await send(portOf(sb), host, '/sandbox/outbox'),
      await send(portOf(sb), host, '/user.html'),
      await send(portOf(sb), host, '/static/sandbox/logo.svg'),
      await send(portOf(sb), host, '/no/such/page'),
    ]) {
      expect(answer).toEqual({ status: 421, body: 'Misdirected Request' });
    }
    expect(codesSent(sb)).toBe(before);
  });

  // Letter case and port do not matter: the ports here are not the one the sandbox listens on, and
  // the IPv6 form comes in brackets.
  it.each(['127.0.0.1', 'localhost', 'LocalHost:1234', '[::1]:80', '127.0.0.1:65535'])('answers Host %s', async (host) => {
    sb = await startSandbox();
    const before = codesSent(sb);
    expect(JSON.parse((await forget(sb, host)).body)).toMatchObject({ code: 1 });
    expect(codesSent(sb)).toBe(before + 1);
    expect((await send(portOf(sb), host, '/sandbox/outbox')).status).toBe(200);
  });

  it('answers the host of public_url at any port as soon as it is set, and still no other', async () => {
    sb = await startSandbox();
    expect((await send(portOf(sb), 'shop.example', '/user.html')).status).toBe(421);
    // Set on the running server, without a restart. The setting has capitals and no port, while
    // the requests below use lower case and, once, port 8443, so the bare host name is what
    // counts.
    sb.app.sandbox.settings.set('public_url', 'https://Shop.Example/');
    expect((await send(portOf(sb), 'shop.example', '/user.html')).status).toBe(200);
    expect((await send(portOf(sb), 'shop.example:8443', '/user.html')).status).toBe(200);
    expect((await send(portOf(sb), 'shop.example.attacker.example', '/user.html')).status).toBe(421);
  });

  it('refuses a foreign forwarded host even from a trusted proxy on this machine', async () => {
    sb = await startSandbox({ settings: { trust_proxy: 'loopback' } });
    const before = codesSent(sb);
    expect((await forget(sb, '127.0.0.1', { 'x-forwarded-host': 'attacker.example' })).status).toBe(421);
    expect(codesSent(sb)).toBe(before);
    expect(JSON.parse((await forget(sb, '127.0.0.1', { 'x-forwarded-host': 'localhost:8080' })).body)).toMatchObject({ code: 1 });
  });

  it('still refuses a foreign name, or a foreign forwarded host, right after a loopback name passed', async () => {
    sb = await startSandbox({ settings: { trust_proxy: 'loopback' } });
    // This pass comes first so that a remembered verdict would show: reusing it without comparing
    // both Host and the forwarded host would let the next two requests in.
    expect((await send(portOf(sb), '127.0.0.1', '/user.html')).status).toBe(200);
    expect((await forget(sb, 'attacker.example')).status).toBe(421);
    expect((await forget(sb, '127.0.0.1', { 'x-forwarded-host': 'attacker.example' })).status).toBe(421);
    expect((await send(portOf(sb), '127.0.0.1', '/user.html')).status).toBe(200);
  });

  it('does not apply on a listener that is not loopback', async () => {
    const app = await buildServer();
    await app.listen({ port: 0, host: '0.0.0.0' });
    try {
      const port = (app.server.address() as AddressInfo).port;
      expect((await send(port, 'lan-name.example', '/user.html')).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('the chat server', () => {
  it('answers only the names of the app and its own public address', async () => {
    // The second origin has no port, yet shop.example:8081 is let in below: the host names of the
    // origins are compared, not the whole origins.
    const chat = await buildChatServer({ appOrigins: ['http://127.0.0.1:8080', 'https://shop.example'] });
    await chat.listen({ port: 0, host: '127.0.0.1' });
    const port = (chat.server.address() as AddressInfo).port;
    try {
      const entry = (host: string) => send(port, host, `${ENTRY_PATH}?id=1`, { method: 'POST', body: '{}' });
      expect(await entry('attacker.example')).toEqual({ status: 421, body: 'Misdirected Request' });
      // A preflight with an allowed Origin is refused too, so a good Origin does not make up for a
      // foreign Host.
      expect(
        (await send(port, 'attacker.example', ENTRY_PATH, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:8080' } })).status,
      ).toBe(421);
      // the entry itself refuses the missing ticket: the request got through
      for (const host of [`127.0.0.1:${port}`, 'localhost', 'shop.example:8081']) expect((await entry(host)).status).toBe(403);
    } finally {
      await chat.close();
    }
  });
});
