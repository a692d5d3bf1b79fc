// Which shell the page runs in, read once at start. The native shells put their bridge on the
// page before any of our code runs, so the web build needs none of the shells' code to ask.

export type NativePlatform = 'android' | 'ios';

interface Bridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

export function nativePlatform(scope: { Capacitor?: Bridge } = globalThis as { Capacitor?: Bridge }): NativePlatform | null {
  const bridge = scope.Capacitor;
  if (!bridge?.isNativePlatform?.()) return null;
  const name = bridge.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : null;
}
