import type { AudioPlayer, DeviceInfo, SystemServices } from './types';

export function createWebDevice(): DeviceInfo {
  const ua = navigator.userAgent;
  // read on each use: the setting may change while the app runs
  const lessMotion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return {
    platform: /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web',
    windowHeight: () => window.innerHeight,
    lockPortrait() {
      // Only honoured by installed or full-screen web apps; a refusal changes nothing.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
    reducedMotion: () => lessMotion?.matches === true,
  };
}

export function createWebAudio(): AudioPlayer {
  return {
    play(src) {
      try {
        const audio = new Audio(src);
        audio.play().catch(() => undefined);
      } catch {
        // no audio on this device: the sound is a nicety
      }
    },
  };
}

export function createWebSystem(): SystemServices {
  return {
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    dial(phone) {
      window.location.href = `tel:${encodeURIComponent(phone)}`;
    },
    openUrl(url) {
      // Addresses come from the server; javascript: or data: would run on our origin.
      if (!/^https?:\/\//i.test(url.trim())) return;
      window.open(url.trim(), '_blank', 'noopener');
    },
  };
}
