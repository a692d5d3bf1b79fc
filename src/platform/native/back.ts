import type { NativePlugins } from './plugins';

/**
 * The Android back button: handed to the app (which closes a dialog first, then goes back, or
 * on a top-level screen asks for the second press); `leave` closes the app.
 */
export async function installNativeBack(app: NativePlugins['app'], onBack: () => void): Promise<{ leave(): void }> {
  await app.addListener('backButton', onBack);
  return {
    leave() {
      void app.exitApp().catch(() => undefined);
    },
  };
}
