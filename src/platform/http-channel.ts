import { HttpFailure, type HttpReply } from './types';

export interface WorkerRequest {
  id: number;
  url: string;
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export type WorkerAnswer = { id: number; status: number; text: string } | { id: number; failure: string };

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

export type SendHere = (req: Omit<WorkerRequest, 'id'>) => Promise<HttpReply>;

/**
 * Requests sent by a worker, made on the first one. A worker that cannot start or fails hands its
 * unanswered requests to `here`, the page's own fetch, and so does every later request: nothing
 * is lost, and only reads that may be asked again go this way.
 */
export function workerChannel(make: () => WorkerLike | null, here: SendHere) {
  let worker: WorkerLike | null = null;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, { req: Omit<WorkerRequest, 'id'>; ok(r: HttpReply): void; fail(e: unknown): void; timer: ReturnType<typeof setTimeout> }>();

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const w of left) {
      clearTimeout(w.timer);
      here(w.req).then(w.ok, w.fail);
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
      const w = waiting.get(data.id);
      if (!w) return;
      waiting.delete(data.id);
      clearTimeout(w.timer);
      if ('failure' in data) w.fail(new HttpFailure(data.failure));
      else w.ok({ status: data.status, text: data.text });
    });
    worker.addEventListener('error', fallBack);
    return worker;
  };

  return function send(req: Omit<WorkerRequest, 'id'>): Promise<HttpReply> {
    const w = start();
    if (!w) return here(req);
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
