import { fetchSend } from './fetch-send';
import { HttpFailure } from './types';
import type { WatchRequest, WorkerAnswer, WorkerMessage, WorkerWatch } from './http-message';
import { pollReplies, type PolledReply } from './poll';

export type { WatchRequest, WorkerAnswer, WorkerMessage, WorkerWatch };

/** What the channel needs of a worker: a fake one stands in for it in tests. */
export interface WorkerLike {
  postMessage(msg: WorkerMessage): void;
  addEventListener(type: 'message', fn: (e: { data: WorkerAnswer }) => void): void;
  addEventListener(type: 'error', fn: () => void): void;
  terminate(): void;
}

export function startWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./http-worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

/** A read repeated every `everyMs`, heard of only when its answer changes; returns the stop. */
export type Watch = (req: WatchRequest, everyMs: number, onChange: (r: PolledReply) => void) => () => void;

type Watching = { req: WatchRequest; everyMs: number; onChange(r: PolledReply): void; stopHere?: () => void };

/**
 * Repeated reads timed and sent by a worker, made on the first one. Where a worker cannot start,
 * or once it fails, `here` (the page's own timers and fetch) carries them on: the page then pays
 * for every read, but no refresh stops.
 */
export function workerChannel(make: () => WorkerLike | null, here: Watch): Watch {
  let worker: WorkerLike | null = null;
  let broken = false;
  let next = 0;
  const watching = new Map<number, Watching>();

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const w of watching.values()) w.stopHere ??= here(w.req, w.everyMs, w.onChange);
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
      const c = data.changed;
      watching.get(data.id)?.onChange('failure' in c ? new HttpFailure(c.failure, c.status, c.text) : c);
    });
    worker.addEventListener('error', fallBack);
    return worker;
  };

  return (req, everyMs, onChange) => {
    const w = start();
    if (!w) return here(req, everyMs, onChange);
    // the worker resolves addresses against its own file's, not the page's
    const sent = { ...req, url: new URL(req.url, globalThis.location?.href).href };
    const id = ++next;
    const entry: Watching = { req: sent, everyMs, onChange };
    watching.set(id, entry);
    w.postMessage({ ...sent, id, everyMs });
    return () => {
      if (!watching.delete(id)) return;
      if (entry.stopHere) entry.stopHere();
      else worker?.postMessage({ id, stop: true });
    };
  };
}

/** What `whileShown` needs of the page's document. */
export interface Shown {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', fn: () => void): void;
}

/**
 * Repeated reads that rest while the page is hidden (the app in the background, the screen
 * off): a worker's timers are not slowed there as the page's are, and nobody sees the answers.
 * Back in view, each starts again and hands over its next answer whatever it is.
 */
export function whileShown(watch: Watch, doc: Shown | undefined = globalThis.document): Watch {
  if (!doc) return watch;
  const running = new Set<{ go(): void; rest(): void }>();
  doc.addEventListener('visibilitychange', () => {
    for (const r of running)
      if (doc.visibilityState === 'hidden') r.rest();
      else r.go();
  });
  return (req, everyMs, onChange) => {
    let stop: (() => void) | null = null;
    const r = {
      go: () => void (stop ??= watch(req, everyMs, onChange)),
      rest() {
        stop?.();
        stop = null;
      },
    };
    running.add(r);
    if (doc.visibilityState !== 'hidden') r.go();
    return () => {
      running.delete(r);
      r.rest();
    };
  };
}

let shared: Watch | undefined;

/**
 * The page's one channel: reads repeated by a worker while the page is shown, by the page's own
 * timers and fetch where no worker can run. `worker` false: always the page's own (a phone
 * shell's requests go through its native stack, which only the page's fetch reaches).
 */
export function pageChannel(worker = true): Watch {
  return (shared ??= whileShown(
    workerChannel(worker ? startWorker : () => null, (req, everyMs, onChange) =>
      pollReplies(
        () => fetchSend(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs),
        everyMs,
        onChange,
        globalThis,
        Date.now,
        { steady: req.steady, ignore: req.ignore },
      ),
    ),
  ));
}
