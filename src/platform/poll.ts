import { HttpFailure, type HttpReply, type WatchOptions } from './types';

export interface PollTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: never): void;
}

/** An answer to a repeated read: a reply, or the failure that came instead. */
export type PolledReply = HttpReply | HttpFailure;

function sameAs(r: PolledReply, ignore: readonly string[]): string {
  return r instanceof HttpFailure ? `x${r.status ?? ''}\n${r.message}\n${r.text ?? ''}` : `${r.status}\n${comparable(r.text, ignore)}`;
}

/** The answer's text as compared: without the fields to leave out, where it is JSON. */
function comparable(text: string, ignore: readonly string[]): string {
  if (!ignore.length) return text;
  try {
    return JSON.stringify(JSON.parse(text, (k, v: unknown) => (ignore.includes(k) ? undefined : v)));
  } catch {
    return text;
  }
}

/**
 * Sends a read every `everyMs`, the first after `everyMs`, and hands over the first answer and
 * then only an answer that differs from the one before: an unchanged list costs its reader
 * nothing. The next read waits for the answer to the last, so a slow server never has two;
 * `steady` reads go on time instead, and only the newest read's answer counts.
 */
export function pollReplies(
  send: () => Promise<HttpReply>,
  everyMs: number,
  onChange: (r: PolledReply) => void,
  timers: PollTimers,
  now: () => number,
  { steady = false, ignore = [] }: WatchOptions = {},
): () => void {
  let stopped = false;
  let last: string | undefined;
  let timer: unknown;
  let sent = 0;
  let heard = 0;
  const tick = async () => {
    const started = now();
    const mine = ++sent;
    if (steady) timer = timers.setTimeout(() => void tick(), everyMs);
    let r: PolledReply;
    try {
      r = await send();
    } catch (e) {
      r = HttpFailure.of(e);
    }
    if (stopped || mine < heard) return;
    heard = mine;
    const key = sameAs(r, ignore);
    if (key !== last) {
      last = key;
      try {
        onChange(r);
      } catch {
        // the reader's fault must not end the reads
      }
    }
    if (!stopped && !steady) timer = timers.setTimeout(() => void tick(), Math.max(0, started + everyMs - now()));
  };
  timer = timers.setTimeout(() => void tick(), everyMs);
  return () => {
    stopped = true;
    timers.clearTimeout(timer as never);
  };
}
