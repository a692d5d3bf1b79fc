import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
