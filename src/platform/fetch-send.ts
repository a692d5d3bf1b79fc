import { HttpFailure, type HttpReply } from './types';

/** One request by fetch, timed out after `timeoutMs`; a missing answer comes back as HttpFailure. */
export async function fetchSend(url: string, init: { method: string; headers: Record<string, string>; body?: BodyInit }, timeoutMs: number): Promise<HttpReply> {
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
