// Sends the requests the main thread hands over and answers with status and text: a fetch costs
// the page's main thread several milliseconds (the request, its answer arriving in parts),
// which a refresh every 2 s should not take from scrolling and drawing.
import { requestKey, type WorkerAnswer, type WorkerRequest } from './http-message';

// the last text of each request, so an unchanged answer crosses back as a word, not as itself
const last = new Map<string, string>();

const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null; postMessage(a: WorkerAnswer): void };

scope.onmessage = async ({ data: req }) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, credentials: 'include', signal: ctrl.signal });
    const text = await res.text();
    const key = requestKey(req);
    if (res.status === 200 && last.get(key) === text) {
      scope.postMessage({ id: req.id, key, same: true });
      return;
    }
    if (res.status === 200) last.set(key, text);
    else last.delete(key);
    scope.postMessage({ id: req.id, key, status: res.status, text });
  } catch (e) {
    scope.postMessage({ id: req.id, failure: ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'network' });
  } finally {
    clearTimeout(timer);
  }
};
