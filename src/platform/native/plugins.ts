// The shells' plugins as the native services use them: only the calls we make, so a test hands
// in a fake that records them.
import type { PluginListenerHandle } from '@capacitor/core';

export interface ProgressEvent {
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

export interface NativePlugins {
  app: {
    addListener(event: 'backButton', fn: () => void): Promise<PluginListenerHandle>;
    addListener(event: 'pause' | 'resume', fn: () => void): Promise<PluginListenerHandle>;
    exitApp(): Promise<void>;
  };
  preferences: {
    keys(): Promise<{ keys: string[] }>;
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
    remove(o: { key: string }): Promise<void>;
  };
  clipboard: { write(o: { string: string }): Promise<void> };
  browser: { open(o: { url: string }): Promise<void> };
  launcher: { openUrl(o: { url: string }): Promise<{ completed: boolean }> };
  orientation: { lock(o: { orientation: 'portrait-primary' }): Promise<void> };
  statusBar: {
    setStyle(o: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>;
    setBackgroundColor(o: { color: string }): Promise<void>;
  };
  splash: { hide(): Promise<void> };
  camera: {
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
  };
  transfer: {
    downloadFile(o: { url: string; path: string; progress: boolean; readTimeout?: number }): Promise<{ path?: string }>;
    addListener(event: 'progress', fn: (p: ProgressEvent) => void): Promise<PluginListenerHandle>;
  };
  opener: { open(o: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void> };
}

/** The real plugins, fetched only inside a shell. */
export async function loadPlugins(): Promise<NativePlugins> {
  const [app, preferences, clipboard, browser, launcher, orientation, statusBar, splash, camera, filesystem, transfer, opener] =
    await Promise.all([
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
      import('@capacitor/file-transfer'),
      import('@capacitor-community/file-opener'),
    ]);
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
    transfer: transfer.FileTransfer,
    opener: opener.FileOpener,
  };
}
