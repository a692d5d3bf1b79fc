import type { HttpReply } from './types';

/** What the page's head script leaves on `window` when it sent a request before the app ran. */
export const EARLY_KEY = '__xbEarly';

interface EarlyRequest {
  path: string;
  token: string;
  /** null when the request failed (its script catches every failure) */
  reply: Promise<HttpReply | null>;
}

export interface EarlyReplies {
  /**
   * The answer of the early request for `path`, handed over once: to the first call for that path
   * only, and only when it was sent with `token`. Null otherwise, or when the early request failed
   * or was answered with a status other than 200: the caller then sends its own.
   */
  take(path: string, token: string): Promise<HttpReply | null> | null;
  /** An answer no one took is dropped (the first screen was another one). */
  drop(): void;
}

function isEarly(v: unknown): v is EarlyRequest {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.path === 'string' && typeof r.token === 'string' && r.reply instanceof Promise;
}

export function earlyReplies(holder: Record<string, unknown>): EarlyReplies {
  let pending: EarlyRequest | null | undefined;
  const read = () => {
    if (pending === undefined) {
      const found = holder[EARLY_KEY];
      pending = isEarly(found) ? found : null;
      // read once: nothing else in the page reaches it
      delete holder[EARLY_KEY];
    }
    return pending;
  };
  return {
    take(path, token) {
      const early = read();
      if (!early || early.path !== path) return null;
      pending = null;
      if (early.token !== token || token === '') return null;
      return early.reply.then(
        (r) => (r && r.status === 200 ? r : null),
        () => null,
      );
    },
    drop() {
      read();
      pending = null;
    },
  };
}
