// Getting a new client version: the platform's name for the version check, a package download
// with progress, the system's package installer, and opening an address with the system.

export interface DownloadResult {
  /** HTTP status the download ended with */
  status: number;
  /** local file of the downloaded package */
  path: string;
}

/** The downloaded package differs from the published hash; it was deleted. */
export class PackageRejected extends Error {
  constructor() {
    super('package does not match its published hash');
    this.name = 'PackageRejected';
  }
}

export interface DownloadOptions {
  /** Published SHA-256 of the package (64 lower-case hex digits): the file must match it. */
  sha256?: string;
}

export interface UpdateServices {
  /** "android" or "ios" on a phone; "web" on the web build, where there is nothing to install. */
  readonly platform: string;
  /**
   * Downloads `url`, reporting progress in percent (0..100). Rejects when no reply came, and with
   * PackageRejected when the file does not match `sha256`.
   */
  download(url: string, onProgress: (percent: number) => void, opts?: DownloadOptions): Promise<DownloadResult>;
  /** Hands a downloaded package to the system's installer, which checks its signature. */
  install(path: string): Promise<boolean>;
  /** Opens a web address with the system (iOS: the store page). */
  openUrl(url: string): void;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url.trim());

/** The web build: downloads work, but a browser has no package installer. */
export function createWebUpdate(): UpdateServices {
  return {
    platform: 'web',
    async download(url, onProgress) {
      if (!isWebAddress(url)) throw new Error('not a web address');
      const res = await fetch(url);
      const total = Number(res.headers.get('content-length')) || 0;
      const chunks: Uint8Array[] = [];
      let got = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          got += value.length;
          if (total > 0) onProgress(Math.min(100, Math.floor((got * 100) / total)));
        }
      }
      const blob = new Blob(chunks as BlobPart[]);
      return { status: res.status, path: URL.createObjectURL(blob) };
    },
    async install() {
      // nothing downloaded is ever run in a browser
      return false;
    },
    openUrl(url) {
      if (!isWebAddress(url)) return;
      window.open(url.trim(), '_blank', 'noopener');
    },
  };
}
