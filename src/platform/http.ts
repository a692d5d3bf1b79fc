import { fetchSend } from './fetch-send';
import { HttpFailure, type HttpClient, type Uploader, type UploadRequest } from './types';
import type { FileStore } from './picker';
import type { ServiceTime } from './service-clock';

type Send = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: BodyInit },
  timeoutMs: number,
) => ReturnType<typeof fetchSend>;

/** A send whose replies tell `time` the service's clock. */
function timedSend(time?: ServiceTime): Send {
  if (!time) return fetchSend;
  return (url, init, timeoutMs) => {
    const sent = time.phoneNow();
    return fetchSend(url, init, timeoutMs, (date) => time.heardDate(date, sent, time.phoneNow()));
  };
}

/**
 * `worker` false: repeated reads stay on the page (inside a phone shell). `time` learns the
 * service's clock from the replies on the page; the repeated reads leave it alone.
 */
export function createWebHttp(worker = true, time?: ServiceTime): HttpClient {
  const send = timedSend(time);
  return {
    postJson(url, body, headers, timeoutMs) {
      return send(url, { method: 'POST', headers, body: JSON.stringify(body ?? {}) }, timeoutMs);
    },
    watchJson(url, body, headers, timeoutMs, everyMs, onChange, options = {}) {
      let stop: (() => void) | undefined;
      let stopped = false;
      let told = false;
      let retry: ReturnType<typeof setTimeout> | undefined;
      // the worker and its channel come with the first repeated read: the first screen has none
      const begin = () =>
        import('./http-channel').then(
          (m) => {
            if (!stopped)
              stop = m.pageChannel(worker)(
                { url, method: 'POST', headers, body: JSON.stringify(body ?? {}), timeoutMs, ...options },
                everyMs,
                onChange,
              );
          },
          () => {
            // the channel's file could not be fetched (offline): told once, tried again after a wait
            if (stopped) return;
            if (!told) onChange(new HttpFailure('network'));
            told = true;
            retry = setTimeout(() => void begin(), everyMs);
          },
        );
      void begin();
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

const send = fetchSend;

export function createWebUploader(files: FileStore): Uploader {
  return {
    async upload(req: UploadRequest) {
      const file = files.get(req.filePath);
      if (!file) throw new HttpFailure('file not found');
      const form = new FormData();
      for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
      form.append(req.fileField, file, file.name || 'image');
      // fetch adds the multipart Content-Type with its boundary itself; one given in `headers`
      // would lack that boundary.
      return send(req.url, { method: 'POST', headers: req.headers ?? {}, body: form }, req.timeoutMs);
    },
  };
}
