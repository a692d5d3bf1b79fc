// The shells' plugins as the native services use them: only the calls we make, so a test hands
// in a fake that records them.
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The calls the shell makes, typed by hand. `loadPlugins` fills this shape from the Capacitor
 * packages, and `startNative` accepts a ready-made one instead. Status bar, camera, filesystem,
 * http and notifications are cast through `unknown` there, so the compiler doesn't compare their
 * signatures with the packages: a wrong one shows up only at run time.
 */
export interface NativePlugins {
  app: {
    /**
     * Listening here turns off Capacitor's own back handling, so the callback must do the going
     * back itself.
     */
    addListener(event: 'backButton', fn: () => void): Promise<PluginListenerHandle>;
    addListener(event: 'pause' | 'resume', fn: () => void): Promise<PluginListenerHandle>;
    exitApp(): Promise<void>;
  };
  preferences: {
    keys(): Promise<{ keys: string[] }>;
    /**
     * `value` is null for a key that was never set, which differs from a stored empty string.
     */
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
    remove(o: { key: string }): Promise<void>;
  };
  clipboard: { write(o: { string: string }): Promise<void> };
  browser: { open(o: { url: string }): Promise<void> };
  launcher: { openUrl(o: { url: string }): Promise<{ completed: boolean }> };
  orientation: { lock(o: { orientation: 'portrait-primary' }): Promise<void> };
  statusBar: {
    /**
     * The style names the background, not the text: 'LIGHT' gives dark text for a light bar.
     */
    setStyle(o: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>;
    setBackgroundColor(o: { color: string }): Promise<void>;
  };
  splash: { hide(): Promise<void> };
  camera: {
    /**
     * 'PHOTOS' opens the album directly; 'PROMPT' asks first, and only then do the labels show.
     * Base64 makes the result a third larger: a 3 MB photo arrives as about 4 MB of text.
     */
    getPhoto(o: {
      source: 'PHOTOS' | 'PROMPT';
      resultType: 'dataUrl';
      quality: number;
      promptLabelHeader?: string;
      promptLabelPhoto?: string;
      promptLabelPicture?: string;
      promptLabelCancel?: string;
    }): Promise<{ dataUrl?: string; format: string }>;
  };
  filesystem: {
    getUri(o: { path: string; directory: 'CACHE' }): Promise<{ uri: string }>;
    deleteFile(o: { path: string; directory: 'CACHE' }): Promise<void>;
    stat(o: { path: string; directory: 'CACHE' }): Promise<{ size: number }>;
    /** `data` in Base64 (no encoding given); utf8 for texts */
    writeFile(o: { path: string; directory: 'CACHE'; data: string; recursive: boolean; encoding?: 'utf8' }): Promise<unknown>;
    /**
     * Without an encoding `data` is Base64 here too, and each piece is decoded alone. A longer
     * Base64 text must therefore be cut at multiples of 4 characters: 4096 characters append 3072
     * bytes.
     */
    appendFile(o: { path: string; directory: 'CACHE'; data: string }): Promise<void>;
    readFile(o: { path: string; directory: 'CACHE'; encoding: 'utf8' }): Promise<{ data: string | Blob }>;
    /** Calls back with Base64 chunks, then with null or an empty chunk at the end. */
    readFileInChunks(
      o: { path: string; directory: 'CACHE'; chunkSize: number },
      fn: (chunk: { data: string | Blob } | null, err?: unknown) => void,
    ): Promise<string>;
  };
  /** The shell's native HTTP stack: answers with status and headers, binary bodies in Base64. */
  http: {
    /**
     * An error status such as 404 resolves like a success, so the caller has to check `status`.
     * Both time-outs are in milliseconds.
     */
    request(o: {
      url: string;
      method: 'GET';
      headers: Record<string, string>;
      responseType: 'arraybuffer';
      readTimeout: number;
      connectTimeout: number;
    }): Promise<{ status: number; headers: Record<string, string>; data: unknown }>;
  };
  opener: { open(o: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void> };
  notifications: {
    checkPermissions(): Promise<{ display: string }>;
    requestPermissions(): Promise<{ display: string }>;
    /**
     * `id` is what `cancel` later needs, so it must be kept or be computable again; it has to fit
     * a 32-bit integer.
     */
    schedule(o: {
      notifications: { id: number; title: string; body: string; schedule: { at: Date; allowWhileIdle: boolean } }[];
    }): Promise<unknown>;
    cancel(o: { notifications: { id: number }[] }): Promise<void>;
  };
}

/** The real plugins, fetched only inside a shell. */
export async function loadPlugins(): Promise<NativePlugins> {
  // Names and imports are matched by position: a new plugin goes at the same place in both lists.
  // The imports load together, and a single failure rejects the whole call.
  const [core, app, preferences, clipboard, browser, launcher, orientation, statusBar, splash, camera, filesystem, opener, notifications] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor/app'),
      import('@capacitor/preferences'),
      import('@capacitor/clipboard'),
      import('@capacitor/browser'),
      import('@capacitor/app-launcher'),
      import('@capacitor/screen-orientation'),
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
      import('@capacitor/camera'),
      import('@capacitor/filesystem'),
      import('@capacitor-community/file-opener'),
      import('@capacitor/local-notifications'),
    ]);
  // The plugins are handed back inside a plain object. Capacitor's plugins are proxies that answer
  // to nearly any method name, so resolving a promise with one directly would make `await` call
  // its `then`.
  return {
    app: app.App,
    preferences: preferences.Preferences,
    clipboard: clipboard.Clipboard,
    browser: browser.Browser,
    launcher: launcher.AppLauncher,
    orientation: orientation.ScreenOrientation,
    statusBar: statusBar.StatusBar as unknown as NativePlugins['statusBar'],
    splash: splash.SplashScreen,
    camera: camera.Camera as unknown as NativePlugins['camera'],
    filesystem: filesystem.Filesystem as unknown as NativePlugins['filesystem'],
    http: core.CapacitorHttp as unknown as NativePlugins['http'],
    opener: opener.FileOpener,
    notifications: notifications.LocalNotifications as unknown as NativePlugins['notifications'],
  };
}
