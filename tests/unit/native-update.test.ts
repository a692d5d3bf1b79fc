// The update on an Android phone, end to end: the update screen against the sandbox (its version
// record and its package, over real HTTP), the phone's file and HTTP plugins replaced by
// recording fakes (no phone runs here), the installer a fake that records what it was given.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { create as createUpdate, CHECK_FAILED, DOWNLOADED, DOWNLOAD_FAILED, INSTALL_FAILED } from '@/pages/update/update';
import { createNativeUpdate } from '@/platform/native/update';
import { runOperator } from '../../sandbox/operator/index.ts';
import { startSandbox } from '../../sandbox/tests/helpers.ts';
import { json, makeDeps, startScripted, until } from '../support/kit';
import { fakeCacheFiles, fakeNativeHttp } from '../support/phone-files';

/**
 * Drives the update from the screen's button to the installer and checks which bytes were asked
 * for, what stayed on the phone and what was installed. `sandbox` or a scripted server supplies
 * the version record and the package, `phone` builds the native update over recording fakes, and
 * `openScreen` joins the two. One `phone` outlives several screens in a test, so its files and any
 * running download carry over, which is what resuming and joining rely on. The servers and folders
 * opened on the way are put on `cleanups` and taken down after each test.
 */
const CHUNK = 64 * 1024;
/**
 * 300001 is no multiple of the 65536-byte part: four full parts make 262144 and the fifth holds
 * the remaining 37857. Random bytes make a part that is misplaced or repeated show up in the
 * comparison.
 */
const PKG = randomBytes(300_001);
const PKG_HASH = createHash('sha256').update(PKG).digest('hex');
const APK = 'updates/update.apk';
const URL_ = 'https://dl.example/packages/xingbei-1.2.0.apk';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so a sandbox is closed before the folder it serves from
  // is deleted. `splice(0)` empties the list, so nothing is cleaned up twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A phone: the native update over fakes whose HTTP reaches `origin`. */
function phone(origin: string, opts: { installerRefuses?: boolean; platform?: 'android' | 'ios' } = {}) {
  const calls: string[] = [];
  const fs = fakeCacheFiles(calls);
  const net = fakeNativeHttp(calls, origin);
  // Read at each opening of the installer, so `installerWorks` can repair the same phone halfway
  // through a test.
  let refuses = opts.installerRefuses ?? false;
  const installed: Buffer[] = [];
  const update = createNativeUpdate(
    opts.platform ?? 'android',
    {
      http: net.http,
      filesystem: {
        ...fs.filesystem,
        // Records the read and passes it on. The package is read back in chunks to compute its
        // hash, so the number of these lines tells how often a check ran.
        readFileInChunks: (o, fn) => (calls.push(`filesystem.readFileInChunks ${o.path}`), fs.filesystem.readFileInChunks(o, fn)),
      },
      opener: {
        async open({ filePath, contentType }) {
          calls.push(`opener.open ${filePath} ${contentType}`);
          if (refuses) throw new Error('no activity');
          // Notes what lies at the package path when the installer opens. A missing file becomes
          // an empty buffer, which makes the comparison with `PKG` fail instead of throwing here.
          installed.push(fs.files.get(APK) ?? Buffer.alloc(0));
        },
      },
      launcher: {
        async openUrl({ url }) {
          calls.push(`launcher.openUrl ${url}`);
          return { completed: true };
        },
      },
    },
    CHUNK,
  );
  // Strips the method and address and leaves the headers, such as `Range: bytes=0-65535`, so tests
  // compare ranges in the order they were asked for.
  const requests = () => calls.filter((c) => c.startsWith('http.request')).map((c) => c.replace(/^http\.request \S+ /, ''));
  return { update, calls, files: fs.files, net, installed, requests, installerWorks: () => (refuses = false) };
}

/** An update screen as the mall tab's check opens it, its record loaded. */
async function openScreen(origin: string, update: ReturnType<typeof phone>['update']) {
  const deps = makeDeps(origin);
  deps.update = update;
  const screen = createUpdate(deps);
  screen.onLoad();
  await until(() => screen.state.updateContent !== null);
  return { deps, screen };
}

/** The sandbox with the package in its packages folder, published by the console. */
async function sandbox(...publish: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'xb-pkg-'));
  writeFileSync(join(dir, 'xingbei-1.2.0.apk'), PKG);
  const sb = await startSandbox({ packagesDir: dir });
  // The folder's removal is registered first on purpose: the cleanup runs backwards, so the server
  // closes before its files go.
  cleanups.push(
    () => rmSync(dir, { recursive: true, force: true }),
    () => sb.close(),
  );
  const out: string[] = [];
  const { db, settings, now } = sb.app.sandbox;
  const run = (...argv: string[]) => runOperator({ db, settings, now, out: (l) => out.push(l) }, argv);
  const file = join(dir, 'xingbei-1.2.0.apk');
  if (publish.length > 0)
    expect(await run('version', 'android', '1.2.0', URL_, ...publish.map((a) => (a === '<file>' ? file : a)))).toBe(0);
  return { origin: `${sb.base}/`, run, file };
}

describe('a verified, resumable update against the sandbox', () => {
  it('a broken download is resumed from its last byte by the next screen, checked, then installed', async () => {
    const sb = await sandbox('--file', '<file>');
    const p = phone(sb.origin);
    // Lets two parts through and breaks the third request, leaving 2 × 65536 = 131072 bytes on the
    // phone.
    p.net.control.cutAfter = 2;

    const first = await openScreen(sb.origin, p.update);
    expect(first.screen.state.updateContent?.sha256).toBe(PKG_HASH);
    first.screen.download();
    await until(() => first.deps.ui.record.toasts.length === 1);
    expect(first.deps.ui.lastToast()).toBe(DOWNLOAD_FAILED);
    // 131072 of 300001 bytes is 43.7 percent, shown as 43. The button is back at its first text,
    // so the member can try again.
    expect([first.screen.state.progress, first.screen.state.buttonText]).toEqual([43, '开始下载新版本']);
    expect(p.files.get(APK)?.length).toBe(2 * CHUNK);

    // back to the mall, whose check opens a fresh update screen
    first.deps.leave();
    p.net.control.cutAfter = Infinity;
    const second = await openScreen(sb.origin, p.update);
    const seen: number[] = [];
    second.screen.download();
    // The poll also samples the progress, adding a value only when it differs from the last one.
    // The list can then fail the rising check below only if the progress fell.
    await until(() => {
      if (seen.at(-1) !== second.screen.state.progress) seen.push(second.screen.state.progress);
      return p.installed.length === 1;
    });

    const requests = p.requests();
    // The first request has no If-Range, since nothing is known of the file yet. Bytes
    // 131072-196607 appear twice: once for the cut request on the first screen and once for the
    // resume on the second.
    expect(requests.slice(0, 4)).toEqual([
      'Range: bytes=0-65535',
      // from the second part on: only while the file on the server is still the one begun
      expect.stringMatching(/^Range: bytes=65536-131071, If-Range: \w{3}, \d\d \w{3} \d{4} /),
      expect.stringMatching(/^Range: bytes=131072-196607, If-Range: /),
      expect.stringMatching(/^Range: bytes=131072-196607, If-Range: /),
    ]);
    // five parts of 64 KiB and the one the cut connection lost
    expect(requests).toHaveLength(6);
    expect(p.installed[0].equals(PKG)).toBe(true);
    // One check for the whole file, though two screens fetched it, and it comes before the
    // installer opens.
    expect(p.calls.filter((c) => /readFileInChunks|opener/.test(c))).toEqual([
      `filesystem.readFileInChunks ${APK}`,
      `opener.open file:///cache/${APK} application/vnd.android.package-archive`,
    ]);
    expect(seen.every((n, i) => i === 0 || n > seen[i - 1])).toBe(true);
    expect([second.screen.state.progress, second.screen.state.buttonText, second.deps.ui.lastToast()]).toEqual([
      100,
      '正在安装',
      DOWNLOADED,
    ]);
  });

  it('a package that does not match the published hash is refused and deleted; the next try starts over', async () => {
    // 64 hex digits, so the hash passes as well formed and the mismatch is found only after the
    // download.
    const sb = await sandbox('--sha256', 'ab'.repeat(32));
    const p = phone(sb.origin);
    const first = await openScreen(sb.origin, p.update);
    first.screen.download();
    await until(() => first.deps.ui.record.toasts.length === 1);
    expect(first.deps.ui.lastToast()).toBe(CHECK_FAILED);
    // The record of the download goes along with the package; if it stayed, the next try could
    // take it for something to resume.
    expect([...p.files.keys()]).toEqual([]);
    expect(p.calls).toContain(`filesystem.deleteFile ${APK}`);
    expect(p.installed).toEqual([]);

    // the operator publishes the right hash; the member comes back
    first.deps.leave();
    expect(await sb.run('version', 'android', '1.2.0', URL_, '--file', sb.file)).toBe(0);
    // Counts the requests of the failed try, which makes `requests()[before]` the first one of the
    // new try. It must begin at byte 0.
    const before = p.requests().length;
    const second = await openScreen(sb.origin, p.update);
    second.screen.download();
    await until(() => p.installed.length === 1);
    expect(p.requests()[before]).toBe('Range: bytes=0-65535');
    expect(p.installed[0].equals(PKG)).toBe(true);
  });

  // The record then carries no `sha256` key at all, and the package goes to the installer without
  // being read back.
  it('without a published hash the download goes unchecked, as before', async () => {
    const sb = await sandbox();
    expect(await sb.run('version', 'android', '1.2.0', URL_)).toBe(0);
    const p = phone(sb.origin);
    const { screen } = await openScreen(sb.origin, p.update);
    expect(screen.state.updateContent).not.toHaveProperty('sha256');
    screen.download();
    await until(() => p.installed.length === 1);
    expect(p.calls.some((c) => c.includes('readFileInChunks'))).toBe(false);
  });

  it('a partial file of another address is not resumed', async () => {
    const sb = await sandbox('--file', '<file>');
    const p = phone(sb.origin);
    // A full part of bytes that do not belong to the package: if it were kept, the installed file
    // would differ from `PKG` in its first 65536 bytes.
    p.files.set(APK, Buffer.alloc(CHUNK, 1));
    p.files.set(
      'updates/update.json',
      Buffer.from(JSON.stringify({ url: 'https://dl.example/old.apk', sha256: '', etag: '', total: 500_000 })),
    );
    const { screen } = await openScreen(sb.origin, p.update);
    screen.download();
    await until(() => p.installed.length === 1);
    expect(p.requests()[0]).toBe('Range: bytes=0-65535');
    expect(p.installed[0].equals(PKG)).toBe(true);
  });

  it('a partial file of a package replaced on the server since is not mixed with the new one', async () => {
    const sb = await sandbox('--file', '<file>');
    const p = phone(sb.origin);
    p.files.set(APK, Buffer.alloc(CHUNK, 1));
    // Address, hash and length all match, so the phone does try to resume at byte 65536. The stale
    // etag alone tells the two files apart, and it is sent as If-Range for the server to judge.
    p.files.set('updates/update.json', Buffer.from(JSON.stringify({ url: URL_, sha256: PKG_HASH, etag: '"before"', total: PKG.length })));
    const { screen } = await openScreen(sb.origin, p.update);
    screen.download();
    await until(() => p.installed.length === 1);
    // the server sends the whole new file (200) in place of the part asked for
    expect(p.requests()).toEqual(['Range: bytes=65536-131071, If-Range: "before"']);
    // The full answer has to replace the 65536 old bytes; appending it to them would give a file
    // that is too long and wrong at the start.
    expect(p.installed[0].equals(PKG)).toBe(true);
  });

  it('a screen left during the download says nothing; the next one joins the same download', async () => {
    const sb = await sandbox('--file', '<file>');
    const p = phone(sb.origin);
    // Keeps the first request hanging, so the screen can be left while the download is certainly
    // under way.
    p.net.control.hold = true;
    const first = await openScreen(sb.origin, p.update);
    first.screen.download();
    await until(() => p.net.control.held !== null);
    first.deps.leave();
    const second = await openScreen(sb.origin, p.update);
    second.screen.download();
    // Cleared before the waiting request is let go, so that the parts after it are not held as
    // well.
    p.net.control.hold = false;
    p.net.control.held?.();
    await until(() => p.installed.length === 1);
    // Five requests are exactly one download of the package; a second download beside it would add
    // its own.
    expect(p.requests()).toHaveLength(5);
    expect(first.deps.ui.record.toasts).toEqual([]);
    // The screen that was left keeps the progress it had, even though the download it began runs
    // on to the end.
    expect([first.screen.state.progress, second.screen.state.progress]).toEqual([0, 100]);
    expect(second.deps.ui.lastToast()).toBe(DOWNLOADED);
  });

  it('an installer that cannot be opened says so; the next screen installs the kept file without downloading it again', async () => {
    const sb = await sandbox('--file', '<file>');
    const p = phone(sb.origin, { installerRefuses: true });
    const first = await openScreen(sb.origin, p.update);
    first.screen.download();
    // Two messages are due: the download did succeed, and the failure to open the installer is
    // reported after it.
    await until(() => first.deps.ui.record.toasts.length === 2);
    expect(first.deps.ui.record.toasts.map((t) => t.text)).toEqual([DOWNLOADED, INSTALL_FAILED]);
    first.deps.leave();

    p.installerWorks();
    const fetched = p.requests().length;
    const second = await openScreen(sb.origin, p.update);
    second.screen.download();
    await until(() => p.installed.length === 1);
    // The kept file is complete, so no new request goes out. It is hashed again all the same
    // before it is installed, which makes two reads in total.
    expect(p.requests()).toHaveLength(fetched);
    expect(p.calls.filter((c) => c.includes('readFileInChunks'))).toHaveLength(2);
  });
});

describe('odd package servers', () => {
  const record = { version: '1.2.0', apkurl: 'https://dl.example/app.apk', desc: '修复问题' };

  // A hash counts only as a string of exactly 64 hex digits and is turned to lower case, so that
  // it can equal a computed one. 62 digits, a leading space or a number read as if no hash had
  // been published.
  it.each([
    ['lower-case hex', 'ab'.repeat(32), 'ab'.repeat(32)],
    ['upper-case hex', 'AB'.repeat(32), 'ab'.repeat(32)],
    ['too short', 'ab'.repeat(31), undefined],
    ['with a space', ` ${'ab'.repeat(32)}`, undefined],
    ['not hex', 'zz'.repeat(32), undefined],
    ['a number', 12345, undefined],
  ])('a record whose sha256 is %s reads as %s', async (_name, sha256, read) => {
    const server = await startScripted((_req, res) => json(res, { code: 1, msg: '', android: { ...record, sha256 }, ios: record }));
    cleanups.push(() => server.close());
    const { screen } = await openScreen(server.origin, phone(server.origin).update);
    expect(screen.state.updateContent?.sha256).toBe(read);
  });

  // Both a 200 with the whole file and a 206 carry the package bytes here. The 206 is still
  // refused, because without Content-Range nothing says which bytes were sent.
  it.each([
    ['no ranges: the whole file in one 200', 200, true],
    ['a 404', 404, false],
    ['a 206 without Content-Range', 206, false],
  ])('%s', async (_name, status, installs) => {
    const server = await startScripted((req, res) => {
      // The screen's own calls get the version record; other paths are taken as the package and
      // answered with the status under test.
      if (req.path.startsWith('/mobile/')) return json(res, { code: 1, msg: '', android: record, ios: record });
      res.writeHead(status, { 'content-type': 'application/octet-stream' });
      res.end(status === 404 ? 'not found' : PKG);
    });
    cleanups.push(() => server.close());
    const p = phone(server.origin);
    const { deps, screen } = await openScreen(server.origin, p.update);
    screen.download();
    await until(() => deps.ui.record.toasts.length >= 1);
    // One request in all three cases: a 200 already brought everything, and a failure is reported
    // to the member instead of being retried.
    expect(p.requests()).toEqual(['Range: bytes=0-65535']);
    if (installs) {
      await until(() => p.installed.length === 1);
      expect(p.installed[0].equals(PKG)).toBe(true);
      expect(deps.ui.lastToast()).toBe(DOWNLOADED);
    } else {
      expect([deps.ui.lastToast(), p.installed.length, screen.state.buttonText]).toEqual([DOWNLOAD_FAILED, 0, '开始下载新版本']);
    }
  });

  it('iOS: the store address opens with the system once, nothing downloads', async () => {
    const server = await startScripted((_req, res) =>
      json(res, { code: 1, msg: '', android: record, ios: { ...record, apkurl: 'https://apps.example/id1' } }),
    );
    cleanups.push(() => server.close());
    const p = phone(server.origin, { platform: 'ios' });
    const { screen } = await openScreen(server.origin, p.update);
    // Pressed twice in a row with nothing awaited between, so the second press has to be stopped
    // at once and not when the first has finished.
    screen.download();
    screen.download();
    expect(p.calls).toEqual(['launcher.openUrl https://apps.example/id1']);
  });

  // The empty call list is the point: the address is turned down before the HTTP or file plugin is
  // touched, so nothing is fetched or left on the phone.
  it('a cleartext package address is refused before anything is fetched', async () => {
    const p = phone('http://127.0.0.1:9/');
    await expect(p.update.download('http://dl.example/app.apk', () => undefined)).rejects.toThrow();
    expect(p.calls).toEqual([]);
  });
});
