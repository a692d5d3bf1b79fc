import { PackageRejected, type DownloadOptions, type DownloadResult, type UpdateServices } from '../update';
import type { NativePlatform } from '../shell';
import type { NativePlugins } from './plugins';
import { base64Bytes, fromBase64, sameDigest, sha256 } from '../sha256';

const isWebAddress = (url: string) => /^https:\/\//i.test(url.trim());
const PACKAGE = 'updates/update.apk';
/** What the partial package belongs to: its address, the hash it must match, the server's ETag and size. */
const PART = 'updates/update.json';
const APK_TYPE = 'application/vnd.android.package-archive';
const CACHE = 'CACHE' as const;
const TIMEOUT = 60000;
/** Bytes asked for per request: a lost connection costs at most this much again. */
export const DOWNLOAD_CHUNK = 1024 * 1024;
/** Bytes read back per step when hashing: a multiple of 3, so the Base64 chunks carry no padding. */
const HASH_CHUNK = 3 * 256 * 1024;

interface Part {
  url: string;
  sha256: string;
  /** what If-Range names: a strong ETag, else Last-Modified (a weak ETag would void every range) */
  etag: string;
  /** the package's full size once a 206 named it; 0 before */
  total: number;
}

const header = (headers: Record<string, string>, name: string) =>
  Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === name)?.[1] ?? '';

function validator(headers: Record<string, string>): string {
  const etag = header(headers, 'etag');
  return etag && !etag.startsWith('W/') ? etag : header(headers, 'last-modified');
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

function isPart(v: unknown): v is Part {
  const p = v as Part | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.url === 'string' &&
    typeof p.sha256 === 'string' &&
    typeof p.etag === 'string' &&
    typeof p.total === 'number'
  );
}

/**
 * Android: the package is downloaded into the app's cache (shared with the installer through the
 * file provider only), checked against its published SHA-256 when there is one, and handed to the
 * system's installer, which checks its signature. iOS: no package; the store's address opens.
 *
 * The download goes in ranges through the shell's HTTP stack, appended to the file: the
 * file-transfer plugin can send a Range header but overwrites its target and tells neither the
 * status nor Content-Range of a success, so a 200 (whole file) could not be told from a 206.
 * A broken download keeps its file; the next try asks for the rest.
 */
export function createNativeUpdate(
  platform: NativePlatform,
  p: Pick<NativePlugins, 'http' | 'filesystem' | 'opener' | 'launcher'>,
  chunk = DOWNLOAD_CHUNK,
): UpdateServices {
  const fs = p.filesystem;
  const remove = (path: string) => fs.deleteFile({ path, directory: CACHE }).catch(() => undefined);
  const sizeOf = (path: string) =>
    fs.stat({ path, directory: CACHE }).then(
      (s) => s.size,
      () => 0,
    );

  async function readPart(): Promise<Part | undefined> {
    try {
      const { data } = await fs.readFile({ path: PART, directory: CACHE, encoding: 'utf8' });
      const part: unknown = typeof data === 'string' ? JSON.parse(data) : undefined;
      return isPart(part) ? part : undefined;
    } catch {
      return undefined;
    }
  }
  const writePart = (part: Part) =>
    fs.writeFile({ path: PART, directory: CACHE, data: JSON.stringify(part), recursive: true, encoding: 'utf8' });

  async function startOver(part: Part): Promise<number> {
    await remove(PACKAGE);
    Object.assign(part, { etag: '', total: 0 });
    await writePart(part);
    return 0;
  }

  async function hashOf(path: string): Promise<string> {
    const hash = sha256();
    await new Promise<void>((resolve, reject) => {
      let ended = false;
      fs.readFileInChunks({ path, directory: CACHE, chunkSize: HASH_CHUNK }, (read, err) => {
        if (ended) return;
        if (err !== undefined && err !== null) {
          ended = true;
          return reject(err instanceof Error ? err : new Error('package could not be read'));
        }
        const data = read?.data;
        if (typeof data !== 'string' || data === '') {
          ended = true;
          return resolve();
        }
        hash.update(fromBase64(data));
      }).catch((e: unknown) => {
        ended = true;
        reject(e instanceof Error ? e : new Error('package could not be read'));
      });
    });
    return hash.hex();
  }

  /** Fetches what is missing of the package; resolves with the status the server ended with. */
  async function fetchPackage(url: string, expected: string, onProgress: (percent: number) => void): Promise<number> {
    const kept = await readPart();
    const part: Part = kept && kept.url === url && kept.sha256 === expected ? kept : { url, sha256: expected, etag: '', total: 0 };
    // a partial file of another address or hash is never taken for this one
    let offset = part === kept ? await sizeOf(PACKAGE) : await startOver(part);
    if (part.total > 0 && offset > part.total) offset = await startOver(part);
    let restarts = 0;
    while (part.total === 0 || offset < part.total) {
      // identity: a body unzipped on the way would not match the byte counts of the ranges
      const headers: Record<string, string> = { Range: `bytes=${offset}-${offset + chunk - 1}`, 'Accept-Encoding': 'identity' };
      // a package changed on the server since the first part came: the server sends it whole (200)
      if (offset > 0 && part.etag) headers['If-Range'] = part.etag;
      const res = await p.http.request({
        url,
        method: 'GET',
        headers,
        responseType: 'arraybuffer',
        readTimeout: TIMEOUT,
        connectTimeout: TIMEOUT,
      });
      const body = typeof res.data === 'string' ? res.data : '';
      if (res.status === 200) {
        // no ranges (or another file): this body is the whole package
        await fs.writeFile({ path: PACKAGE, directory: CACHE, data: body, recursive: true });
        part.total = base64Bytes(body);
        part.etag = validator(res.headers);
        await writePart(part);
        onProgress(100);
        return 200;
      }
      const range = CONTENT_RANGE.exec(header(res.headers, 'content-range'));
      if (res.status === 206 && range && Number(range[1]) === offset) {
        const got = base64Bytes(body);
        if (got !== Number(range[2]) - offset + 1) throw new Error('short range');
        if (offset === 0) await fs.writeFile({ path: PACKAGE, directory: CACHE, data: body, recursive: true });
        else await fs.appendFile({ path: PACKAGE, directory: CACHE, data: body });
        offset += got;
        part.total = Number(range[3]);
        if (!part.etag) part.etag = validator(res.headers);
        await writePart(part);
        onProgress(Math.min(100, Math.floor((offset * 100) / part.total)));
        continue;
      }
      // a range the server does not hold (or one other than asked): the kept part is of no use
      if ((res.status === 416 || res.status === 206) && offset > 0 && restarts++ === 0) {
        offset = await startOver(part);
        continue;
      }
      return res.status === 206 ? 0 : res.status;
    }
    onProgress(100);
    return 200;
  }

  let running: { key: string; listeners: Set<(n: number) => void>; done: Promise<DownloadResult> } | null = null;

  async function downloadOnce(url: string, expected: string, report: (n: number) => void): Promise<DownloadResult> {
    const status = await fetchPackage(url, expected, report);
    if (status !== 200) return { status, path: '' };
    if (expected && !sameDigest(await hashOf(PACKAGE), expected)) {
      // a package that is not the published one is never kept, let alone installed
      await remove(PACKAGE);
      await remove(PART);
      throw new PackageRejected();
    }
    const { uri } = await fs.getUri({ path: PACKAGE, directory: CACHE });
    return { status: 200, path: uri };
  }

  return {
    platform,
    async download(url, onProgress, opts: DownloadOptions = {}): Promise<DownloadResult> {
      // the shell refuses cleartext: an http:// package could be swapped on the way
      if (platform !== 'android' || !isWebAddress(url)) throw new Error('not a package address');
      const target = url.trim();
      const expected = opts.sha256 ?? '';
      const key = `${target} ${expected}`;
      // a screen opened again while the last one's download still runs joins it: two downloads
      // appending to one file would spoil it
      if (running?.key === key) {
        running.listeners.add(onProgress);
        return running.done;
      }
      if (running) await running.done.catch(() => undefined);
      const listeners = new Set([onProgress]);
      const done = downloadOnce(target, expected, (n) => listeners.forEach((fn) => fn(n)));
      const mine = { key, listeners, done };
      running = mine;
      try {
        return await done;
      } finally {
        if (running === mine) running = null;
      }
    },
    async install(path) {
      if (platform !== 'android' || !path) return false;
      try {
        await p.opener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true });
        return true;
      } catch {
        return false;
      }
    },
    openUrl(url) {
      if (!/^https?:\/\//i.test(url.trim())) return;
      void p.launcher.openUrl({ url: url.trim() }).catch(() => undefined);
    },
  };
}
