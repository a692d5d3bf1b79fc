import { reencodePicture } from './reencode';
import type { ImagePicker, PickedFile } from './types';

/** Chosen files by their local path (an object URL on the web). */
export interface FileStore {
  get(path: string): File | undefined;
}

export interface WebPicker extends ImagePicker, FileStore {
  /** A picker for one screen: what was chosen through it is released when the screen closes. */
  scoped(): ImagePicker & { releaseAll(): void };
}

/** How long a chooser may take to report its file once the page has the focus back. */
export const FOCUS_GRACE_MS = 1500;

export interface WebPickerOptions {
  /** Turns the chosen file into the one that is kept and sent; rejects for a file that is no picture. */
  prepare?: (file: File) => Promise<File>;
  /** A shell's own album or camera chooser, in place of the page's file input. */
  chooseFile?: (albumOnly: boolean) => Promise<File | null>;
}

export function createWebPicker(opts: WebPickerOptions = {}): WebPicker {
  const prepare = opts.prepare ?? reencodePicture;
  const chooseFile = opts.chooseFile;
  const files = new Map<string, File>();
  // the chooser on screen: a new one settles it, since the browser shows one at a time
  let open: ((v: PickedFile | null) => void) | null = null;

  const release = (path: string) => {
    if (!files.delete(path)) return;
    URL.revokeObjectURL(path);
  };

  // the web has one chooser: the album (or files); the phone's camera choice is the browser's own
  const choose = (): Promise<PickedFile | null> =>
    new Promise((resolve) => {
      open?.(null);
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      // a file is being re-encoded: the focus and cancel events that follow change nothing
      let taking = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const take = () => {
        if (taking) return;
        const file = input.files?.[0];
        if (!file) return done(null);
        taking = true;
        clearTimeout(focusTimer);
        prepare(file).then(
          (ready) => {
            // a later chooser settled this one meanwhile: its picture is not kept
            if (settled) return;
            const path = URL.createObjectURL(ready);
            files.set(path, ready);
            done({ path });
          },
          () => done({ path: '', unreadable: true }),
        );
      };
      const onFocus = () => {
        // some browsers close the chooser without a cancel event; the file, if any, arrives soon after
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => {
          if (!settled) take();
        }, FOCUS_GRACE_MS);
      };
      const done = (v: PickedFile | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        if (open === done) open = null;
        input.remove();
        resolve(v);
      };
      open = done;
      input.addEventListener('change', take);
      input.addEventListener('cancel', () => {
        if (!taking) done(null);
      });
      document.body.appendChild(input);
      input.click();
      // listened for after the click: opening the chooser itself may blur and refocus
      setTimeout(() => {
        if (!settled) window.addEventListener('focus', onFocus);
      }, 0);
    });

  // the shell's picture goes the same way as the page's: re-drawn before it is kept and sent
  const keep = async (file: File | null): Promise<PickedFile | null> => {
    if (!file) return null;
    let ready: File;
    try {
      ready = await prepare(file);
    } catch {
      return { path: '', unreadable: true };
    }
    const path = URL.createObjectURL(ready);
    files.set(path, ready);
    return { path };
  };
  const fromShell = (albumOnly: boolean) => (chooseFile ? chooseFile(albumOnly).then(keep, () => null) : null);
  const chooseAlbum = () => fromShell(true) ?? choose();
  const chooseAny = () => fromShell(false) ?? choose();

  const readDataUrl = (path: string): Promise<string> => {
    const file = files.get(path);
    if (!file) return Promise.reject(new Error('no such file'));
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('read failed'));
      reader.readAsDataURL(file);
    });
  };

  return {
    get: (path) => files.get(path),
    chooseFromAlbum: chooseAlbum,
    choose: chooseAny,
    readDataUrl,
    release,
    scoped() {
      const mine = new Set<string>();
      const track = async (p: Promise<PickedFile | null>) => {
        const picked = await p;
        if (picked) mine.add(picked.path);
        return picked;
      };
      return {
        chooseFromAlbum: () => track(chooseAlbum()),
        choose: () => track(chooseAny()),
        readDataUrl,
        release(path) {
          mine.delete(path);
          release(path);
        },
        releaseAll() {
          for (const path of mine) release(path);
          mine.clear();
        },
      };
    },
  };
}
