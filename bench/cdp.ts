// A browser driven over the DevTools protocol directly, with no Network domain: what a page's
// requests cost on its main thread without a test driver's network instrumentation on top.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './support';

/**
 * One page together with the browser that holds it: `send` and `evaluate` speak to the page's
 * session over a single socket, while `close` ends the whole browser and deletes its profile
 * folder.
 */
export interface RawPage {
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  /**
   * Resolves once `expression` is truthy in the page, and rejects after `ms`, 15 s unless given.
   */
  until(expression: string, ms?: number): Promise<void>;
  /** Calls `listener` with the params of each `method` event of this page. */
  on(method: string, listener: (params: any) => void): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function openRawPage(width: number, height: number): Promise<RawPage> {
  // Node 20 has WebSocket only behind a flag; the bench script passes it
  const Socket = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  if (!Socket) throw new Error('run with node --experimental-websocket');
  const dir = mkdtempSync(join(tmpdir(), 'xb-cdp-'));
  const proc = spawn(
    chromiumPath()!,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--remote-debugging-port=0',
      `--user-data-dir=${dir}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const portFile = join(dir, 'DevToolsActivePort');
  // The file may exist before its text is complete, so the wait is for the newline between its two
  // lines. It gives up after 201 sleeps of 50 ms, about 10 s.
  for (let i = 0; !existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n'); i++) {
    if (i > 200) throw new Error('the browser did not start');
    await sleep(50);
  }
  const [port, path] = readFileSync(portFile, 'utf8').trim().split('\n');
  const ws = new Socket(`ws://127.0.0.1:${port}${path}`);
  // A socket that is still connecting throws on `send`, so no command may go out before `open`.
  await new Promise((r, j) => {
    ws.addEventListener('open', r);
    ws.addEventListener('error', j);
  });
  let id = 0;
  const waiting = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  const listeners = new Map<string, ((params: unknown) => void)[]>();
  ws.addEventListener('message', (ev) => {
    const m = JSON.parse(String(ev.data)) as { id?: number; method?: string; params?: unknown; result?: unknown; error?: unknown };
    if (m.method) for (const l of listeners.get(m.method) ?? []) l(m.params);
    // Ids start at 1, so a truthy test is enough to tell an answer from an event, which carries no
    // id.
    const w = m.id ? waiting.get(m.id) : undefined;
    if (!w) return;
    waiting.delete(m.id!);
    if (m.error) w.fail(new Error(JSON.stringify(m.error)));
    else w.ok(m.result);
  });
  // Without a `sessionId` the key drops out of the JSON and the command goes to the browser
  // itself; with one it goes to the attached page.
  const raw = <T>(method: string, params: object = {}, sessionId?: string) =>
    new Promise<T>((ok, fail) => {
      const i = ++id;
      waiting.set(i, { ok: ok as (v: unknown) => void, fail });
      ws.send(JSON.stringify({ id: i, method, params, sessionId }));
    });
  const { targetId } = await raw<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
  // `flatten` puts the page's messages on this same socket, marked with the session id, so one
  // message handler serves both browser and page.
  const { sessionId } = await raw<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  const page: RawPage = {
    send: (method, params = {}) => raw(method, params, sessionId),
    async evaluate<T>(expression: string) {
      const r = await raw<{ result?: { value?: unknown }; exceptionDetails?: unknown }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      );
      // An exception in the page still arrives as a successful answer; unchecked, it would pass
      // for an ordinary value.
      if (r.exceptionDetails) throw new Error(`page threw: ${JSON.stringify(r.exceptionDetails).slice(0, 300)}`);
      return r.result?.value as T;
    },
    async until(expression, ms = 15_000) {
      // The deadline is looked at only between evaluations, so a slow one can overrun it.
      for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) if (await page.evaluate(expression)) return;
      throw new Error(`never true: ${expression}`);
    },
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
    },
    async close() {
      // asked to close, the browser ends its helpers before it exits; killed, they may still be
      // writing its profile while the folder is removed
      const exited = proc.exitCode !== null ? Promise.resolve() : new Promise((r) => proc.once('exit', r));
      const closed = raw('Browser.close').catch(() => proc.kill());
      await Promise.race([closed.then(() => exited), sleep(5000).then(() => proc.kill())]);
      // The race may have been won by the kill, which only sends a signal; the folder must wait
      // for the real exit.
      await exited;
      ws.close();
      for (let i = 0; ; i++) {
        try {
          rmSync(dir, { recursive: true, force: true });
          return;
        } catch (err) {
          // Up to 51 tries 100 ms apart, about 5 s, before the removal's error is passed on.
          if (i >= 50) throw err;
          await sleep(100);
        }
      }
    },
  };
  await page.send('Page.enable');
  await page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 2, mobile: true });
  return page;
}
