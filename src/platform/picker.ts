import type { ImagePicker, PickedFile } from './types';

/** Chosen files by their local path (an object URL on the web). */
export interface FileStore {
  get(path: string): File | undefined;
}

export function createWebPicker(): ImagePicker & FileStore {
  const files = new Map<string, File>();

  // the web has one chooser: the album (or files); the phone's camera choice is the browser's own
  const choose = (): Promise<PickedFile | null> =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const done = (v: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        const path = URL.createObjectURL(file);
        files.set(path, file);
        done({ path });
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });

  return {
    get: (path) => files.get(path),
    chooseFromAlbum: choose,
    choose,
    readDataUrl(path) {
      const file = files.get(path);
      if (!file) return Promise.reject(new Error('no such file'));
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('read failed'));
        reader.readAsDataURL(file);
      });
    },
  };
}
