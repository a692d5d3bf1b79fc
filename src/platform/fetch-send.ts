import { HttpFailure, type HttpReply } from './types';

/** One request by fetch, timed out after `timeoutMs`; a missing answer comes back as HttpFailure. */
export async function fetchSend(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: BodyInit },
  timeoutMs: number,
  /** Told the reply's `Date` header the moment the reply's head arrives. */
  onDate?: (date: string | null) => void,
): Promise<HttpReply> {
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // a shell's native fetch does not heed the signal: the time-out ends the wait all the same
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort();
      reject(new HttpFailure('timeout'));
    }, timeoutMs);
  });
  try {
    // credentials: the servers know the member by cookie on some requests
    const res = await Promise.race([fetch(url, { ...init, credentials: 'include', signal: ctrl.signal }), timedOut]);
    onDate?.(res.headers.get('Date'));
    return { status: res.status, text: await Promise.race([res.text(), timedOut]) };
  } catch (e) {
    if (e instanceof HttpFailure) throw e;
    throw new HttpFailure(ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'network');
  } finally {
    clearTimeout(timer);
  }
}
