import { describe, expect, it } from 'vitest';
import {
  whileShown,
  workerChannel,
  type Watch,
  type WatchRequest,
  type WorkerAnswer,
  type WorkerLike,
  type WorkerMessage,
} from '@/platform/http-channel';
import { HttpFailure } from '@/platform/types';
import { pollReplies, type PolledReply } from '@/platform/poll';
import { createManualClock, flush } from '../support/kit';

// A worker that records what the page tells it; `answer` plays what the worker tells back.
function fakeWorker() {
  const on: { message?: (e: { data: WorkerAnswer }) => void; error?: () => void } = {};
  const sent: WorkerMessage[] = [];
  let terminated = false;
  const worker: WorkerLike = {
    postMessage: (m) => void sent.push(m),
    // Writing through a union key needs a value that fits both handler types, and `never` does. A
    // second registration for a type replaces the first.
    addEventListener(type: 'message' | 'error', fn: never) {
      on[type] = fn;
    },
    terminate: () => void (terminated = true),
  };
  // `terminated` is a function because the variable changes after this object is built; a plain
  // property would stay false.
  return { worker, sent, answer: (a: WorkerAnswer) => on.message?.({ data: a }), fail: () => on.error?.(), terminated: () => terminated };
}

// repeated reads the page would time itself: recorded, with their stops
function onPage() {
  const running: { url: string; stopped: boolean }[] = [];
  const here: Watch = (req) => {
    const w = { url: req.url, stopped: false };
    running.push(w);
    // Stopping flips a flag and leaves the entry in the list, so tests can count starts apart from
    // stops.
    return () => void (w.stopped = true);
  };
  return { here, running };
}

const req = (path: string): WatchRequest => ({
  url: `http://127.0.0.1${path}`,
  method: 'POST',
  headers: { A: '1' },
  body: '{}',
  timeoutMs: 1000,
});

describe('repeated reads in a worker', () => {
  it('are made on the first, hear each change on their own watch, and stop there', () => {
    const w = fakeWorker();
    let made = 0;
    const page = onPage();
    const watch = workerChannel(() => (made++, w.worker), page.here);
    const a: PolledReply[] = [];
    const b: PolledReply[] = [];
    const stopA = watch(req('/a'), 2000, (r) => a.push(r));
    watch(req('/b'), 5000, (r) => b.push(r));
    expect(made).toBe(1);
    // Ids count up from 1 in the order of the watch calls, and the request's fields lie flat
    // beside `id` and `everyMs`.
    expect(w.sent).toEqual([
      { ...req('/a'), id: 1, everyMs: 2000 },
      { ...req('/b'), id: 2, everyMs: 5000 },
    ]);
    w.answer({ id: 1, changed: { status: 200, text: '[1]' } });
    w.answer({ id: 2, changed: { failure: 'timeout' } });
    // A failure arrives as plain fields, and the watch hears an HttpFailure built from them.
    w.answer({ id: 1, changed: { failure: '401', status: 401, text: 'no' } });
    expect(a).toEqual([{ status: 200, text: '[1]' }, new HttpFailure('401', 401, 'no')]);
    expect((a[1] as HttpFailure).status).toBe(401);
    expect(b).toEqual([new HttpFailure('timeout')]);

    stopA();
    // A repeated stop must stay silent: past the two start messages, the log holds one stop.
    stopA();
    expect(w.sent.slice(2)).toEqual([{ id: 1, stop: true }]);
    // An answer already on its way can arrive after the stop, and its listener must not hear it.
    w.answer({ id: 1, changed: { status: 200, text: 'late' } });
    expect(a).toHaveLength(2);
    expect(page.running).toEqual([]);
  });

  it('a worker that fails hands every running read, and every later one, to the page', () => {
    const w = fakeWorker();
    const page = onPage();
    const watch = workerChannel(() => w.worker, page.here);
    const stopA = watch(req('/a'), 2000, () => undefined);
    const stopGone = watch(req('/gone'), 2000, () => undefined);
    // Stopped before the failure, so the page must not take this read up again.
    stopGone();
    w.fail();
    expect(w.terminated()).toBe(true);
    watch(req('/b'), 2000, () => undefined);
    expect(page.running.map((r) => new URL(r.url).pathname)).toEqual(['/a', '/b']);
    // This stop was handed out while the worker ran the read; it must still reach the page's copy.
    stopA();
    expect(page.running[0].stopped).toBe(true);
    // nothing more told to the worker that failed
    expect(w.sent.filter((m) => 'stop' in m)).toEqual([{ id: 2, stop: true }]);
  });

  it.each([
    ['no worker', () => null],
    [
      'a worker that cannot start',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('%s: the page times the reads itself', (_n, make) => {
    const page = onPage();
    const watch = workerChannel(make, page.here);
    watch(req('/a'), 2000, () => undefined);
    watch(req('/b'), 2000, () => undefined);
    expect(page.running).toHaveLength(2);
  });
});

describe('repeated reads while the page is hidden', () => {
  it('rest, and start again when it is shown; a read stopped meanwhile stays stopped', () => {
    let listener = () => undefined as void;
    const doc = { visibilityState: 'visible', addEventListener: (_t: 'visibilitychange', fn: () => void) => void (listener = fn) };
    const set = (v: string) => {
      doc.visibilityState = v;
      listener();
    };
    const page = onPage();
    const watch = whileShown(page.here, doc);
    watch(req('/a'), 2000, () => undefined);
    const stopB = watch(req('/b'), 2000, () => undefined);
    set('hidden');
    expect(page.running.map((r) => r.stopped)).toEqual([true, true]);
    // Asked for while hidden, the read is remembered but not started, so the count stays at 2.
    const stopC = watch(req('/c'), 2000, () => undefined);
    expect(page.running).toHaveLength(2);
    stopB();
    set('visible');
    // A second event without a hide in between must not start another copy of a running read.
    set('visible');
    expect(page.running.filter((r) => !r.stopped).map((r) => new URL(r.url).pathname)).toEqual(['/a', '/c']);
    stopC();
    expect(page.running.filter((r) => !r.stopped).map((r) => new URL(r.url).pathname)).toEqual(['/a']);
  });
});

describe('a repeated read on its own timers', () => {
  // reads held until the test answers them, in any order
  function heldReads() {
    const held: ((r: { status: number; text: string }) => void)[] = [];
    // Each send adds its resolver, so the length counts the reads sent and an index picks one of
    // them.
    const send = () => new Promise<{ status: number; text: string }>((r) => void held.push(r));
    return { held, send, answer: async (i: number, text: string) => (held[i]({ status: 200, text }), await flush()) };
  }

  it('waits for an unanswered read; a steady one goes on time and drops an answer that lands after a later read’s', async () => {
    const clock = createManualClock();
    const waiting = heldReads();
    const heardWaiting: string[] = [];
    pollReplies(waiting.send, 5000, (r) => void heardWaiting.push('text' in r ? String(r.text) : ''), clock, clock.elapsed);
    const steady = heldReads();
    const heard: string[] = [];
    const stop = pollReplies(steady.send, 5000, (r) => void heard.push('text' in r ? String(r.text) : ''), clock, clock.elapsed, {
      steady: true,
    });
    clock.advance(5000);
    clock.advance(5000);
    // The reads fall due at 5000 and 10000. The waiting poll holds back its second because the
    // first is still unanswered.
    expect([waiting.held.length, steady.held.length]).toEqual([1, 2]);

    await steady.answer(1, 'new');
    await steady.answer(0, 'old');
    expect(heard).toEqual(['new']);
    clock.advance(5000);
    await steady.answer(2, 'new');
    // The third answer repeats the last text heard, so the listener gets changes and not each
    // answer.
    expect(heard).toEqual(['new']);
    stop();
    clock.advance(5000);
    expect(steady.held).toHaveLength(3);

    await waiting.answer(0, 'a');
    // The next read is long overdue by now, so it goes out without another 5000 of waiting.
    clock.advance(0);
    expect([heardWaiting, waiting.held.length]).toEqual([['a'], 2]);
  });

  it('leaves the fields it is told to ignore out of the comparison, at any depth', async () => {
    const clock = createManualClock();
    const reads = heldReads();
    const heard: string[] = [];
    pollReplies(reads.send, 5000, (r) => void heard.push('text' in r ? String(r.text) : ''), clock, clock.elapsed, { ignore: ['ts'] });
    // Heard in turn: the first text; not the second, where just `ts` differs; the third, which
    // gains `c`; then the unparsable text once, its repeat being equal. What is heard is the full
    // text, `ts` included.
    const texts = ['[{"id":1,"ts":5}]', '[{"id":1,"ts":10}]', '[{"id":1,"ts":15,"c":"x"}]', 'not json', 'not json'];
    for (const [i, text] of texts.entries()) {
      clock.advance(5000);
      await reads.answer(i, text);
    }
    expect(heard).toEqual([texts[0], texts[2], texts[3]]);
  });
});
