// Repeats the reads the page hands over and tells the page only when an answer changes: a fetch
// costs the page's main thread several milliseconds (the request, its answer arriving in parts),
// and the page's own timer more, which a refresh every 2 s should not take from scrolling and
// drawing when nothing changed.
import { fetchSend } from './fetch-send';
import type { WorkerAnswer, WorkerMessage } from './http-message';
import { pollReplies } from './poll';
import { HttpFailure } from './types';

const watching = new Map<number, () => void>();

const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerMessage>) => void) | null; postMessage(a: WorkerAnswer): void };

scope.onmessage = ({ data }) => {
  watching.get(data.id)?.();
  watching.delete(data.id);
  if ('stop' in data) return;
  const { id, url, method, headers, body, timeoutMs, everyMs, steady, ignore } = data;
  const stop = pollReplies(
    () => fetchSend(url, { method, headers, body }, timeoutMs),
    everyMs,
    (r) => scope.postMessage({ id, changed: r instanceof HttpFailure ? { failure: r.message, status: r.status, text: r.text } : r }),
    globalThis,
    Date.now,
    { steady, ignore },
  );
  watching.set(id, stop);
};
