// Publishing a client version with its package hash, and the package served in ranges.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from '../operator/index.ts';
import { startSandbox, type Sandbox } from './helpers.ts';

/**
 * A random package of 100,003 bytes is written to a temporary folder, and one sandbox serves it to
 * all the tests. They run operator commands in this process on that sandbox's database, then read
 * the result back over HTTP as a client would. State carries over between tests: the first one
 * leaves android at 1.2.2, still pointing at the 1.2.0 package.
 */
const pkg = randomBytes(100_003);
const pkgHash = createHash('sha256').update(pkg).digest('hex');

describe('published versions with a package hash', () => {
  let sb: Sandbox;
  let dir: string;
  const lines: string[] = [];
  // Output piles up in the shared lines array, so a test that inspects it must empty it first.
  const run = (...argv: string[]) => {
    const { db, settings, now } = sb.app.sandbox;
    return runOperator({ db, settings, now, out: (l) => lines.push(l) }, argv);
  };
  const record = async () => (await sb.post('app/version')).body.android as Record<string, unknown>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'xb-packages-'));
    // The folder is filled before the sandbox starts on it.
    writeFileSync(join(dir, 'xingbei-1.2.0.apk'), pkg);
    writeFileSync(join(dir, 'notes.txt'), 'not a package');
    sb = await startSandbox({ packagesDir: dir });
  });
  afterAll(async () => {
    await sb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a hash only once one is published, computed from the file or given, and clears it with the next version', async () => {
    expect(await record()).not.toHaveProperty('sha256');

    // The third argument is the path clients get, while --file names the local file to hash.
    expect(await run('version', 'android', '1.2.0', 'packages/xingbei-1.2.0.apk', '--file', join(dir, 'xingbei-1.2.0.apk'))).toBe(0);
    expect(await record()).toEqual({
      version: '1.2.0',
      apkurl: `${sb.base}/packages/xingbei-1.2.0.apk`,
      desc: expect.any(String),
      sha256: pkgHash,
    });
    expect((await sb.post('app/version')).body.ios).not.toHaveProperty('sha256');

    // With no path given, the previous package stays published; the upper-case hash comes back in
    // lower case.
    expect(await run('version', 'android', '1.2.1', '--sha256', 'AB'.repeat(32))).toBe(0);
    expect(await record()).toMatchObject({ version: '1.2.1', apkurl: `${sb.base}/packages/xingbei-1.2.0.apk`, sha256: 'ab'.repeat(32) });

    expect(await run('version', 'android', '1.2.2')).toBe(0);
    expect(await record()).not.toHaveProperty('sha256');
    lines.length = 0;
    expect(await run('version')).toBe(0);
    expect(lines[0]).toBe('android: 1.2.2  packages/xingbei-1.2.0.apk  sha256=(none)');
  });

  it.each([
    ['a short hash', ['version', 'android', '1.3.0', '--sha256', 'abc']],
    ['a hash with a control character', ['version', 'android', '1.3.0', '--sha256', `${'a'.repeat(63)}\u0007`]],
    ['a missing file', ['version', 'android', '1.3.0', '--file', '/no/such/file.apk']],
    ['a flag without its value', ['version', 'android', '1.3.0', '--sha256']],
    ['an unknown flag', ['version', 'android', '1.3.0', '--md5', 'abc']],
    ['a setting that is no hash', ['set', 'android_sha256', 'g'.repeat(64)]],
  ])('refuses %s and publishes nothing', async (_name, argv) => {
    // Comparing the whole record before and after also catches a half-applied command, such as a
    // new version number stored without its hash.
    const before = await record();
    lines.length = 0;
    expect(await run(...argv)).toBe(1);
    expect(lines.join('\n')).toMatch(/^error: /);
    // The error must not echo the raw control character from the argument to the operator's
    // terminal.
    expect(lines.join('\n')).not.toContain('\u0007');
    expect(await record()).toEqual(before);
  });

  it('serves a package whole, in ranges, and whole again when it changed since the first range', async () => {
    const url = `${sb.base}/packages/xingbei-1.2.0.apk`;
    const whole = await fetch(url);
    expect([whole.status, Buffer.from(await whole.arrayBuffer()).equals(pkg)]).toEqual([200, true]);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const etag = whole.headers.get('etag') ?? '';

    // The range end is inclusive: bytes 65536 to 100002 are the last 34,467 of 100,003. The
    // matching If-Range tag is what allows a 206; the other tag below gets the whole file with
    // 200.
    const part = await fetch(url, { headers: { range: 'bytes=65536-', 'if-range': etag } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 65536-100002/100003']);
    expect(Buffer.from(await part.arrayBuffer()).equals(pkg.subarray(65536))).toBe(true);

    const stale = await fetch(url, { headers: { range: 'bytes=65536-', 'if-range': '"another"' } });
    expect([stale.status, (await stale.arrayBuffer()).byteLength]).toEqual([200, pkg.length]);

    // The start lies beyond the last byte, 100002, so no part can be served.
    expect((await fetch(url, { headers: { range: 'bytes=200000-' } })).status).toBe(416);
  });

  // notes.txt does exist in the folder, so its refusal is not for a missing file. The encoded
  // slash keeps fetch from resolving the two dots itself.
  it.each(['notes.txt', '..%2fnotes.txt', '.hidden.apk'])('serves nothing else from the packages folder: %s', async (name) => {
    expect([403, 404]).toContain((await fetch(`${sb.base}/packages/${name}`)).status);
  });
});
