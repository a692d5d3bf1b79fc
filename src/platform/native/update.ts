import type { DownloadResult, UpdateServices } from '../update';
import type { NativePlatform } from '../shell';
import type { NativePlugins } from './plugins';

const isWebAddress = (url: string) => /^https:\/\//i.test(url.trim());
const PACKAGE = 'updates/update.apk';
const APK_TYPE = 'application/vnd.android.package-archive';

/** Why a transfer ended without a file: the plugin's error may carry the server's status. */
const statusOf = (e: unknown): number | undefined => {
  const status =
    (e as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null)?.httpStatus ??
    (e as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
  return typeof status === 'number' && status > 0 ? status : undefined;
};

/**
 * Android: the package is downloaded into the app's cache (shared with the installer through the
 * file provider only) and handed to the system's installer, which checks its signature.
 * iOS: no package; the store's address opens with the system.
 */
export function createNativeUpdate(
  platform: NativePlatform,
  p: Pick<NativePlugins, 'transfer' | 'filesystem' | 'opener' | 'launcher'>,
): UpdateServices {
  return {
    platform,
    async download(url, onProgress): Promise<DownloadResult> {
      // the shell refuses cleartext: an http:// package could be swapped on the way
      if (platform !== 'android' || !isWebAddress(url)) throw new Error('not a package address');
      const { uri } = await p.filesystem.getUri({ path: PACKAGE, directory: 'CACHE' });
      // an older package of an earlier try must not be taken for this one
      await p.filesystem.deleteFile({ path: PACKAGE, directory: 'CACHE' }).catch(() => undefined);
      const listening = await p.transfer.addListener('progress', (e) => {
        if (e.lengthComputable && e.contentLength > 0) onProgress(Math.min(100, Math.floor((e.bytes * 100) / e.contentLength)));
      });
      try {
        const done = await p.transfer.downloadFile({ url: url.trim(), path: uri, progress: true, readTimeout: 60000 });
        return { status: 200, path: done.path ?? uri };
      } catch (e) {
        // an answer other than the package counts as that status; no answer is a failure
        const status = statusOf(e);
        if (status !== undefined) return { status, path: '' };
        throw e;
      } finally {
        await listening.remove();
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
