// Sends the requests the main thread hands over and answers with status and text: a fetch costs
// the page's main thread several milliseconds (the request, its answer arriving in parts),
// which a refresh every 2 s should not take from scrolling and drawing.
import type { WorkerAnswer, WorkerRequest } from './http-channel';

const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null; postMessage(a: WorkerAnswer): void };

scope.onmessage = async ({ data: req }) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, credentials: 'include', signal: ctrl.signal });
    scope.postMessage({ id: req.id, status: res.status, text: await res.text() });
  } catch (e) {
    scope.postMessage({ id: req.id, failure: ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'network' });
  } finally {
    clearTimeout(timer);
  }
};
