// The built app as an Android shell runs it, against the sandbox: no phone runs here, so the
// page gets a fake of the shell's bridge before it loads. Its plugins answer from the page:
// files in memory, the native HTTP stack as a fetch to the sandbox (the package's https host named
// onto it), the installer a record of the file it was handed.
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, logIn, screenOf, test } from './fixtures';

/**
 * At 1 MiB per request this size takes three: two full chunks and a last one of 402,851 bytes.
 * Random content makes a lost, repeated or misplaced chunk change the hash.
 */
const PKG = randomBytes(2_500_003);
const PKG_HASH = createHash('sha256').update(PKG).digest('hex');
/**
 * The fake HTTP plugin keeps only the path of this address, so the host is never contacted. The
 * file name has to match the one `packageFile` writes.
 */
const PKG_URL = 'https://dl.example/packages/xingbei-1.2.0.apk';

declare global {
  interface Window {
    /**
     * The tests' handle on the faked phone, read and changed through `page.evaluate`.
     */
    phone: {
      installed: { path: string; sha256: string }[];
      requests: string[];
      /**
       * Number of answered requests after which each further one fails; Infinity means the
       * connection is never cut.
       */
      cutAfter: number;
      files: Map<string, Uint8Array>;
      /** the Android back button */
      back(): void;
    };
  }
}

/** The shell's bridge, as far as the app's plugins call it. */
function fakeAndroid(origin: string) {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; the sandbox's address comes in as an argument. It runs anew for each
  // document, so a reload would start with empty files, preferences and request log.
  const w = window as unknown as Record<string, unknown>;
  const files = new Map<string, Uint8Array>();
  const prefs = new Map<string, string>();
  const listeners = new Map<string, (r: unknown) => void>();
  const phone = {
    installed: [] as { path: string; sha256: string }[],
    requests: [] as string[],
    cutAfter: Infinity,
    files,
    back: () => listeners.get('backButton')?.({ canGoBack: false }),
  };
  w.phone = phone;
  // Counts replies read to their end; a request that was cut does not add to it.
  let answered = 0;
  const toB64 = (b: Uint8Array) => {
    let s = '';
    // Spreading a whole chunk into one call could exceed the engine's argument limit, so the
    // string is built from slices of 32,768 bytes.
    for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromB64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
  // Rejects with a code as well as a message, so the caller can tell an absent file from another
  // failure.
  const missing = () => Promise.reject(Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' }));
  type Opts = Record<string, unknown> & { path?: string; data?: string; encoding?: string };
  // Methods that answer once, by plugin and name. They may return a plain value or a promise,
  // because the async `nativePromise` below turns both into a promise.
  const promise: Record<string, Record<string, (o: Opts) => unknown>> = {
    Preferences: {
      keys: () => ({ keys: [...prefs.keys()] }),
      get: (o) => ({ value: prefs.get(o.key as string) ?? null }),
      set: (o) => void prefs.set(o.key as string, o.value as string),
      remove: (o) => void prefs.delete(o.key as string),
    },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
    SplashScreen: { hide: () => undefined },
    ScreenOrientation: { lock: () => undefined },
    App: { exitApp: () => undefined, removeListener: () => undefined },
    Filesystem: {
      getUri: (o) => ({ uri: `file:///cache/${o.path}` }),
      deleteFile: (o) => (files.delete(o.path!) ? undefined : missing()),
      stat: (o) => (files.has(o.path!) ? { size: files.get(o.path!)!.length } : missing()),
      writeFile: (o) => {
        // Text is stored as its UTF-8 bytes; without that encoding the data is taken as base64,
        // the form in which binary content crosses the bridge.
        files.set(o.path!, o.encoding === 'utf8' ? new TextEncoder().encode(o.data) : fromB64(o.data!));
        return { uri: `file:///cache/${o.path}` };
      },
      appendFile: (o) => {
        const add = fromB64(o.data!);
        // Appending to an absent file creates it. A typed array can't grow, so old and new bytes
        // are copied into a larger one.
        const old = files.get(o.path!) ?? new Uint8Array(0);
        const both = new Uint8Array(old.length + add.length);
        both.set(old);
        both.set(add, old.length);
        files.set(o.path!, both);
      },
      readFile: (o) => (files.has(o.path!) ? { data: new TextDecoder().decode(files.get(o.path!)) } : missing()),
    },
    CapacitorHttp: {
      async request(o) {
        const headers = o.headers as Record<string, string>;
        // Noted before the cut is checked, so a failed attempt is listed too; the resume test
        // counts on seeing its range twice.
        phone.requests.push(headers.Range ?? '');
        if (answered >= phone.cutAfter) throw new Error('Connection reset');
        // Only the path is kept and put onto the sandbox's origin; a query string would be
        // dropped.
        const res = await fetch(new URL(new URL(o.url as string).pathname, origin), {
          headers: { ...headers, 'Accept-Encoding': 'identity' },
        });
        const data = toB64(new Uint8Array(await res.arrayBuffer()));
        answered++;
        return { status: res.status, headers: Object.fromEntries(res.headers), data, url: o.url };
      },
    },
    FileOpener: {
      async open(o) {
        // Undoes the prefix that `getUri` adds, because `files` is keyed by the bare path.
        const bytes = files.get(String(o.filePath).replace('file:///cache/', ''))!;
        // Hashes the bytes actually handed over, independently of the app's own check, so the test
        // can compare them with `PKG_HASH`.
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
        phone.installed.push({ path: o.filePath as string, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') });
      },
    },
  };
  // Methods that may answer many times through a function passed in, unlike those in `promise`.
  const callback: Record<string, Record<string, (o: Opts, fn: (r: unknown, e?: unknown) => void) => void>> = {
    App: { addListener: (o, fn) => void listeners.set(o.eventName as string, fn) },
    Filesystem: {
      readFileInChunks: (o, fn) => {
        const b = files.get(o.path!);
        if (!b) return fn(null, new Error('File does not exist'));
        const size = o.chunkSize as number;
        // Delivers the chunks after the call has returned. Each one is encoded by itself, the last
        // may be shorter, and empty data marks the end; an empty file yields that mark alone.
        setTimeout(() => {
          for (let at = 0; at < b.length; at += size) fn({ data: toB64(b.subarray(at, at + size)) });
          fn({ data: '' });
        });
      },
    },
  };
  // App and Filesystem appear in both tables, so the names are merged first and each plugin gets
  // one header listing both kinds of method. `rtype` tells Capacitor whether to call
  // `nativePromise` or `nativeCallback`.
  const headers = [...new Set([...Object.keys(promise), ...Object.keys(callback)])].map((name) => ({
    name,
    methods: [
      ...Object.keys(promise[name] ?? {}).map((m) => ({ name: m, rtype: 'promise' })),
      ...Object.keys(callback[name] ?? {}).map((m) => ({ name: m, rtype: 'callback' })),
    ],
  }));
  let ids = 0;
  // Capacitor recognises Android by the presence of this object, so an empty one is enough.
  w.androidBridge = {};
  w.Capacitor = {
    PluginHeaders: headers,
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    // Being async, it turns a plugin or method absent from the table into a rejected promise
    // instead of a synchronous throw.
    nativePromise: async (plugin: string, method: string, o: Opts) => promise[plugin][method](o ?? {}),
    nativeCallback: (plugin: string, method: string, o: Opts, fn: (r: unknown, e?: unknown) => void) => {
      callback[plugin][method](o ?? {}, fn);
      return Promise.resolve(`cb${++ids}`);
    },
  };
}

function packageFile(sandbox: { packagesDir?: string }): string {
  // Without a packages directory the download could not be served, so the test stops here with a
  // clear message.
  if (!sandbox.packagesDir) throw new Error('this sandbox serves no packages');
  const file = join(sandbox.packagesDir, 'xingbei-1.2.0.apk');
  writeFileSync(file, PKG);
  return file;
}

/**
 * `hash` is passed on as it is: either --file with a path, or --sha256 with a digest given
 * outright.
 */
async function publish(sandbox: { operator(...a: string[]): Promise<string[]> }, ...hash: string[]) {
  const lines = await sandbox.operator('version', 'android', '1.2.0', PKG_URL, ...hash);
  expect(lines.join('\n')).toMatch(/^android version = 1\.2\.0/);
}

/** Logs in on the phone; the mall tab's check opens the update screen, whose button starts the download. */
async function tapUpdate(page: Page) {
  await logIn(page, '13800000001');
  const screen = screenOf(page, 'pages/update/update');
  await expect(screen.getByText('有新的版本')).toBeVisible();
  // The progress bar doubles as the button: the same element starts the download and later the
  // installation.
  await screen.getByRole('progressbar').click();
  return screen;
}

test.describe('the update on an Android phone (shell faked)', () => {
  test('a broken download resumes on the next try, is checked and handed to the installer', async ({ page, sandbox }) => {
    await publish(sandbox, '--file', packageFile(sandbox));
    // Init scripts act only on documents loaded afterwards, so they are registered before
    // `tapUpdate` opens the app.
    await page.addInitScript(fakeAndroid, sandbox.url);
    await page.addInitScript(() => (window.phone.cutAfter = 1));

    const first = await tapUpdate(page);
    await expect(page.getByText('新版本下载失败，请返回后重试')).toBeVisible();
    // One chunk is 1,048,576 of 2,500,003 bytes, or 41.9 percent, and the bar shows it without the
    // fraction.
    await expect(first.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '41');
    expect(await page.evaluate(() => window.phone.files.get('updates/update.apk')?.length)).toBe(1024 * 1024);

    // back to the mall, whose check opens the update screen again
    await page.evaluate(() => (window.phone.cutAfter = Infinity));
    // Goes through the app's own back listener and does not reload the page, which would wipe the
    // partial file and the request log.
    await page.evaluate(() => window.phone.back());
    const second = screenOf(page, 'pages/update/update');
    // No tap starts the second download; the label has to reach the install state by itself.
    await expect(second.getByRole('progressbar')).toHaveAttribute('aria-label', '安装新版本');
    await second.getByRole('progressbar').click();
    await expect(page.getByText('新版本下载成功，开始安装')).toBeVisible();
    await expect(second.getByRole('progressbar')).toHaveAttribute('aria-label', '正在安装');
    const phone = await page.evaluate(() => ({ installed: window.phone.installed, requests: window.phone.requests }));
    // The hash matches only if the kept first chunk and the resumed ones were joined in the right
    // order.
    expect(phone.installed).toEqual([{ path: 'file:///cache/updates/update.apk', sha256: PKG_HASH }]);
    // The second entry is the request that was cut, the third the same range asked again; the
    // first chunk is not fetched twice. The last range runs past the package's final byte,
    // 2,500,002, so its reply is shorter.
    expect(phone.requests).toEqual(['bytes=0-1048575', 'bytes=1048576-2097151', 'bytes=1048576-2097151', 'bytes=2097152-3145727']);
  });

  test('a package that does not match its published hash is refused and deleted', async ({ page, sandbox }) => {
    packageFile(sandbox);
    // Has the 64 hex digits of a SHA-256 but is not the package's. As the real file is served, the
    // download completes and only the comparison fails.
    await publish(sandbox, '--sha256', 'ab'.repeat(32));
    await page.addInitScript(fakeAndroid, sandbox.url);
    const screen = await tapUpdate(page);
    await expect(page.getByText('安装包校验失败，请返回后重试')).toBeVisible();
    await expect(screen.getByRole('progressbar')).toHaveAttribute('aria-label', '开始下载新版本');
    // Nothing may remain on the phone, or a later try could resume from the refused bytes.
    expect(await page.evaluate(() => ({ files: [...window.phone.files.keys()], installed: window.phone.installed.length }))).toEqual({
      files: [],
      installed: 0,
    });
  });
});
