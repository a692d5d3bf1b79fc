import type { DeviceInfo, SystemServices } from '../types';
import type { NativePlatform } from '../shell';
import type { NativePlugins } from './plugins';

const isWebAddress = (url: string) => /^https?:\/\//i.test(url.trim());

/** Clipboard, dialer and outside addresses through the system, not the app's web view. */
export function createNativeSystem(
  p: Pick<NativePlugins, 'clipboard' | 'launcher' | 'browser'>,
): SystemServices & { openInApp(url: string): void } {
  return {
    async copy(text) {
      try {
        await p.clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
    dial(phone) {
      void p.launcher.openUrl({ url: `tel:${encodeURIComponent(phone)}` }).catch(() => undefined);
    },
    openUrl(url) {
      // addresses come from the server: only web addresses leave the app
      if (!isWebAddress(url)) return;
      void p.launcher.openUrl({ url: url.trim() }).catch(() => undefined);
    },
    /** Payment and other outside pages: the system's in-app browser, apart from our web view. */
    openInApp(url) {
      if (!isWebAddress(url)) return;
      void p.browser.open({ url: url.trim() }).catch(() => undefined);
    },
  };
}

export function createNativeDevice(platform: NativePlatform, p: Pick<NativePlugins, 'orientation'>): DeviceInfo {
  return {
    platform,
    windowHeight: () => window.innerHeight,
    lockPortrait() {
      void p.orientation.lock({ orientation: 'portrait-primary' }).catch(() => undefined);
    },
    // the web view follows the system's accessibility setting as a browser does
    reducedMotion: () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  };
}

/** Chooses one picture from the album (or the camera); null when the member cancelled. */
export function nativeChooser(p: Pick<NativePlugins, 'camera'>): (albumOnly: boolean) => Promise<File | null> {
  return async (albumOnly) => {
    let photo: { dataUrl?: string; format: string };
    try {
      photo = await p.camera.getPhoto({
        source: albumOnly ? 'PHOTOS' : 'PROMPT',
        resultType: 'dataUrl',
        quality: 90,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      });
    } catch {
      // cancelled, or the album refused: the chooser settles as nothing chosen
      return null;
    }
    if (!photo.dataUrl) return null;
    const m = /^data:([^;,]+);base64,(.*)$/s.exec(photo.dataUrl);
    if (!m) return null;
    const bytes = Uint8Array.from(atob(m[2]), (c) => c.charCodeAt(0));
    return new File([bytes], `image.${photo.format || 'jpeg'}`, { type: m[1] });
  };
}
