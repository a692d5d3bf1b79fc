import { describe, expect, it } from 'vitest';
import { workerChannel, type WorkerAnswer, type WorkerLike, type WorkerRequest } from '@/platform/http-channel';
import { HttpFailure } from '@/platform/types';

// A worker that hands each request to `answer`, or stays silent when it returns null.
function fakeWorker(answer: (req: WorkerRequest) => WorkerAnswer | null) {
  const on: { message?: (e: { data: WorkerAnswer }) => void; error?: () => void } = {};
  const sent: WorkerRequest[] = [];
  let terminated = false;
  const worker: WorkerLike = {
    postMessage(req) {
      sent.push(req);
      const a = answer(req);
      if (a) queueMicrotask(() => on.message?.({ data: a }));
    },
    addEventListener(type: 'message' | 'error', fn: never) {
      on[type] = fn;
    },
    terminate: () => void (terminated = true),
  };
  return { worker, sent, fail: () => on.error?.(), terminated: () => terminated };
}

const req = (path: string, timeoutMs = 1000) => [`http://127.0.0.1${path}`, { method: 'POST', headers: {}, body: '{}' }, timeoutMs] as const;

describe('requests sent by a worker', () => {
  it('answers come back to their own request, and failures as failures', async () => {
    const w = fakeWorker((r) => (r.url.endsWith('down') ? { id: r.id, failure: 'timeout' } : { id: r.id, key: r.url, status: 200, text: new URL(r.url).pathname }));
    let made = 0;
    const send = workerChannel(() => (made++, w.worker), () => Promise.reject(new Error('not here')));
    const [a, b] = await Promise.all([send(...req('/a')), send(...req('/b'))]);
    expect([a.text, b.text, made]).toEqual(['/a', '/b', 1]);
    await expect(send(...req('/down'))).rejects.toEqual(new HttpFailure('timeout'));
  });

  it('an answer the worker marks as the last text again comes back as that text; one it never sent fails', async () => {
    const texts = new Map<string, string>();
    const w = fakeWorker((r) => {
      const text = r.url.endsWith('/a') ? '[1,2]' : '';
      if (r.url.endsWith('/b')) return { id: r.id, key: r.url, same: true };
      if (texts.get(r.url) === text) return { id: r.id, key: r.url, same: true };
      texts.set(r.url, text);
      return { id: r.id, key: r.url, status: 200, text };
    });
    const send = workerChannel(() => w.worker, () => Promise.reject(new Error('not here')));
    expect(await send(...req('/a'))).toEqual({ status: 200, text: '[1,2]' });
    expect(await send(...req('/a'))).toEqual({ status: 200, text: '[1,2]' });
    await expect(send(...req('/b'))).rejects.toBeInstanceOf(HttpFailure);
  });

  it('a worker that fails hands the requests it has not answered, and every later one, to the page', async () => {
    const w = fakeWorker(() => null);
    const here: string[] = [];
    const send = workerChannel(
      () => w.worker,
      async (url) => (here.push(new URL(url).pathname), { status: 200, text: `here ${new URL(url).pathname}` }),
    );
    const waiting = send(...req('/a'));
    w.fail();
    expect((await waiting).text).toBe('here /a');
    expect((await send(...req('/b'))).text).toBe('here /b');
    expect([here, w.sent.length, w.terminated()]).toEqual([['/a', '/b'], 1, true]);
  });

  it('without a worker the page sends; a worker that stops answering ends in a timeout, not a wait forever', async () => {
    const here = workerChannel(
      () => null,
      async () => ({ status: 200, text: 'here' }),
    );
    expect((await here(...req('/a'))).text).toBe('here');
    const thrown = workerChannel(
      () => {
        throw new Error('blocked');
      },
      async () => ({ status: 200, text: 'here' }),
    );
    expect((await thrown(...req('/a'))).text).toBe('here');

    const silent = workerChannel(() => fakeWorker(() => null).worker, () => Promise.reject(new Error('not here')));
    await expect(silent(...req('/a', 10))).rejects.toEqual(new HttpFailure('timeout'));
  });
});
