import { HttpFailure, type HttpClient, type HttpReply, type Uploader, type UploadRequest } from './types';
import type { FileStore } from './picker';
import type { Send } from './http-channel';

async function send(url: string, init: { method: string; headers: Record<string, string>; body?: BodyInit }, timeoutMs: number): Promise<HttpReply> {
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
  // loaded with the first background request: the first screen has none
  let channel: Promise<Send> | null = null;
  const inBackground: Send = (...req) =>
    (channel ??= import('./http-channel').then(
      (m) => m.workerChannel(m.startWorker, send),
      () => send,
    )).then((by) => by(...req));
  return {
    postJson(url, body, headers, timeoutMs, opts) {
      return (opts?.background ? inBackground : send)(url, { method: 'POST', headers, body: JSON.stringify(body ?? {}) }, timeoutMs);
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
