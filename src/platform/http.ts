import { fetchSend } from './fetch-send';
import { HttpFailure, type HttpClient, type Uploader, type UploadRequest } from './types';
import type { FileStore } from './picker';
import type { Watch } from './http-channel';

const send = fetchSend;

export function createWebHttp(): HttpClient {
  // loaded with the first repeated read: the first screen has none
  let channel: Promise<Watch | null> | null = null;
  const open = () =>
    (channel ??= Promise.all([import('./http-channel'), import('./poll')]).then(
      ([m, p]) =>
        m.whileShown(
          m.workerChannel(m.startWorker, (req, everyMs, onChange) =>
            p.pollReplies(() => send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs), everyMs, onChange, globalThis, Date.now),
          ),
        ),
      () => {
        // their files could not be fetched (offline): tried again after the next wait
        channel = null;
        return null;
      },
    ));
  return {
    postJson(url, body, headers, timeoutMs) {
      return send(url, { method: 'POST', headers, body: JSON.stringify(body ?? {}) }, timeoutMs);
    },
    watchJson(url, body, headers, timeoutMs, everyMs, onChange) {
      let stop: (() => void) | null = null;
      let stopped = false;
      let told = false;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const begin = () =>
        void open().then((watch) => {
          if (stopped) return;
          if (watch) stop = watch({ url, method: 'POST', headers, body: JSON.stringify(body ?? {}), timeoutMs }, everyMs, onChange);
          else {
            if (!told) onChange(new HttpFailure('network'));
            told = true;
            retry = setTimeout(begin, everyMs);
          }
        });
      begin();
      return () => {
        stopped = true;
        clearTimeout(retry);
        stop?.();
      };
    },
    get(url, headers, timeoutMs) {
      return send(url, { method: 'GET', headers }, timeoutMs);
    },
  };
}

export function createWebUploader(files: FileStore): Uploader {
  return {
    async upload(req: UploadRequest) {
      const file = files.get(req.filePath);
      if (!file) throw new HttpFailure('file not found');
      const form = new FormData();
      for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
      form.append(req.fileField, file, file.name || 'image');
      return send(req.url, { method: 'POST', headers: req.headers ?? {}, body: form }, req.timeoutMs);
    },
  };
}
