import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../db/index.ts';
import { Settings } from '../lib/settings.ts';
import { startSandbox, type Sandbox } from './helpers.ts';

let sb: Sandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

const directive = (csp: string, name: string) => csp.split(';').find((d) => d.startsWith(`${name} `));

describe('content policy under changing settings', () => {
  // The policy text is kept between requests; a setting changed on the running server must show at once.
  it.each([
    ['image_host', 'https://img.example', 'img-src', "img-src 'self' data: blob: https://img.example"],
    ['image_host', '', 'img-src', "img-src 'self' data: blob: 'self'"],
    ['qun_url', 'https://chat.example:8443/index/index?id=1', 'connect-src', "connect-src 'self' https://chat.example:8443"],
    ['qun_url', 'chat/?room=1', 'connect-src', "connect-src 'self' 'self'"],
    // a host with a comma would split the directive: the chat falls back to the site, the page still loads
    ['qun_url', 'http://a,b/', 'connect-src', "connect-src 'self' 'self'"],
  ])('%s = %j gives %s', async (key, value, name, expected) => {
    await fetch(`${sb.base}/nothing.js`);
    sb.app.sandbox.settings.set(key, value);
    for (const res of [
      await fetch(`${sb.base}/mobile/app/system`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      await fetch(`${sb.base}/nothing.js`),
    ]) {
      expect(res.status).toBeLessThan(500);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(directive(csp, name)).toBe(expected);
      expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'self'");
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    }
  });
});

describe('settings changed by another connection', () => {
  // The console is another process on the same file: the server keeps its settings between
  // requests, and must still see the console's change on the next one.
  it('shows a change written by a second connection on the next request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xb-settings-'));
    const file = join(dir, 'sandbox.db');
    const server = await startSandbox({ dbFile: file });
    const csp = async () => {
      const res = await fetch(`${server.base}/nothing.js`);
      return directive(res.headers.get('content-security-policy') ?? '', 'img-src');
    };
    const operatorDb = openDb(file);
    try {
      expect(await csp()).toBe("img-src 'self' data: blob: 'self'");
      new Settings(operatorDb).set('image_host', 'https://img.example');
      expect(await csp()).toBe("img-src 'self' data: blob: https://img.example");
      new Settings(operatorDb).set('image_host', '');
      expect(await csp()).toBe("img-src 'self' data: blob: 'self'");
    } finally {
      operatorDb.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
