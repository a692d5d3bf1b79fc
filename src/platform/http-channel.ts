import { HttpFailure, type HttpReply } from './types';
import type { WorkerAnswer, WorkerRequest } from './http-message';

export type { WorkerAnswer, WorkerRequest };

/** What the channel needs of a worker: a fake one stands in for it in tests. */
export interface WorkerLike {
  postMessage(req: WorkerRequest): void;
  addEventListener(type: 'message', fn: (e: { data: WorkerAnswer }) => void): void;
  addEventListener(type: 'error', fn: () => void): void;
  terminate(): void;
}

export function startWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./http-worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

/** How the page sends a request itself; a channel sends the same way. */
export type Send = (url: string, init: { method: string; headers: Record<string, string>; body?: string }, timeoutMs: number) => Promise<HttpReply>;

/**
 * Requests sent by a worker, made on the first one. A worker that cannot start or fails hands its
 * unanswered requests to `here`, the page's own fetch, and so does every later request: nothing
 * is lost, and only reads that may be asked again go this way.
 */
export function workerChannel(make: () => WorkerLike | null, here: Send): Send {
  let worker: WorkerLike | null = null;
  let broken = false;
  let next = 0;
  // the last text of each request that came with status 200, as the worker keeps it
  const seen = new Map<string, string>();
  const waiting = new Map<number, { req: Omit<WorkerRequest, 'id'>; ok(r: HttpReply): void; fail(e: unknown): void; timer: ReturnType<typeof setTimeout> }>();

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const w of left) {
      clearTimeout(w.timer);
      here(w.req.url, w.req, w.req.timeoutMs).then(w.ok, w.fail);
    }
  };

  const start = (): WorkerLike | null => {
    if (worker || broken) return worker;
    try {
      worker = make();
    } catch {
      worker = null;
    }
    if (!worker) {
      broken = true;
      return null;
    }
    worker.addEventListener('message', ({ data }) => {
      // kept even for a request that timed out here: the worker counts it as sent
      if ('text' in data) {
        if (data.status === 200) seen.set(data.key, data.text);
        else seen.delete(data.key);
      }
      const w = waiting.get(data.id);
      if (!w) return;
      waiting.delete(data.id);
      clearTimeout(w.timer);
      if ('failure' in data) w.fail(new HttpFailure(data.failure));
      else if ('text' in data) w.ok({ status: data.status, text: data.text });
      else {
        const text = seen.get(data.key);
        if (text === undefined) w.fail(new HttpFailure('network'));
        else w.ok({ status: 200, text });
      }
    });
    worker.addEventListener('error', fallBack);
    return worker;
  };

  return (url, init, timeoutMs) => {
    const w = start();
    if (!w) return here(url, init, timeoutMs);
    // the worker resolves addresses against its own file's, not the page's
    const req = { url: new URL(url, globalThis.location?.href).href, method: init.method as WorkerRequest['method'], headers: init.headers, body: init.body, timeoutMs };
    const id = ++next;
    return new Promise<HttpReply>((ok, fail) => {
      // the worker times its own fetch out; this is for a worker that stopped answering at all
      const timer = setTimeout(() => {
        if (waiting.delete(id)) fail(new HttpFailure('timeout'));
      }, req.timeoutMs + 2000);
      waiting.set(id, { req, ok, fail, timer });
      w.postMessage({ ...req, id });
    });
  };
}
