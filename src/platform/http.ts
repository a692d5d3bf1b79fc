import { HttpFailure, type HttpClient, type HttpReply, type Uploader, type UploadRequest } from './types';
import type { FileStore } from './picker';
import type { SendHere } from './http-channel';

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    // credentials: the servers know the member by cookie on some requests
    const res = await fetch(url, { ...init, credentials: 'include', signal: ctrl.signal });
    return { status: res.status, text: await res.text() };
  } catch (e) {
    throw new HttpFailure(ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'network');
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(): HttpClient {
  const here: SendHere = (req) => send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
  // loaded with the first background request: the first screen has none
  let channel: Promise<SendHere> | null = null;
  const inBackground: SendHere = (req) => {
    channel ??= import('./http-channel').then(
      (m) => m.workerChannel(m.startWorker, here),
      () => here,
    );
    return channel.then((sendBy) => sendBy(req));
  };
  return {
    postJson(url, body, headers, timeoutMs, opts) {
      const json = JSON.stringify(body ?? {});
      // the worker resolves addresses against its own file's, not the page's
      if (opts?.background) return inBackground({ url: new URL(url, location.href).href, method: 'POST', headers, body: json, timeoutMs });
      return send(url, { method: 'POST', headers, body: json }, timeoutMs);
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
