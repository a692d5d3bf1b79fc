// The shells' services, fetched only inside a shell: the web build never loads this file.
import type { DeviceInfo, KeyValueStorage, SystemServices } from '../types';
import type { UpdateServices } from '../update';
import type { Reminders } from '../reminders';
import type { NativePlatform } from '../shell';
import { installNativeBack } from './back';
import { loadPlugins, type NativePlugins } from './plugins';
import { createNativeReminders } from './reminders';
import { createNativeStorage } from './storage';
import { createNativeDevice, createNativeSystem, nativeChooser } from './system';
import { createNativeUpdate } from './update';

export interface NativeServices {
  storage: KeyValueStorage;
  device: DeviceInfo;
  system: SystemServices;
  update: UpdateServices;
  /** Notifications the system shows at their time. */
  reminders: Reminders;
  /** Outside pages (payment) in the system's in-app browser. */
  openInApp(url: string): void;
  /** The album or camera chooser behind the picker. */
  chooseFile(albumOnly: boolean): Promise<File | null>;
  /** The back button handed to the app; resolves the app's leave. */
  installBack(onBack: () => void): Promise<{ leave(): void }>;
  /** The app went to the background, and came back from it. */
  onPause(fn: () => void): Promise<void>;
  onResume(fn: () => void): Promise<void>;
  /** The first screen is drawn: the splash goes. */
  drawn(): void;
}

export async function startNative(platform: NativePlatform, plugins?: NativePlugins): Promise<NativeServices> {
  const p = plugins ?? (await loadPlugins());
  const system = createNativeSystem(p);
  // the title bar is white with dark text
  void p.statusBar.setStyle({ style: 'LIGHT' }).catch(() => undefined);
  if (platform === 'android') void p.statusBar.setBackgroundColor({ color: '#ffffff' }).catch(() => undefined);
  return {
    storage: await createNativeStorage(p.preferences),
    device: createNativeDevice(platform, p),
    system,
    update: createNativeUpdate(platform, p),
    reminders: createNativeReminders(p),
    openInApp: (url) => system.openInApp(url),
    chooseFile: nativeChooser(p),
    installBack: (onBack) => installNativeBack(p.app, onBack),
    async onPause(fn) {
      await p.app.addListener('pause', fn);
    },
    async onResume(fn) {
      await p.app.addListener('resume', fn);
    },
    drawn() {
      void p.splash.hide().catch(() => undefined);
    },
  };
}
