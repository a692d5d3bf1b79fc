// Test kit: real HTTP from Node (with a cookie jar), and recording fakes of the UI
// bridge, navigation, picker and clock, so a screen object can be driven in one line.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAjax, type Ajax } from '@/common/ajax';
import { createCommon } from '@/common';
import { createScopedTimers } from '@/platform/clock';
import { createServiceTime } from '@/platform/service-clock';
import { createWebReminders, type NotifyApi } from '@/platform/reminders';
import { pollReplies, type PollTimers } from '@/platform/poll';
import { createScreenLife, type ScreenLifeControl } from '@/platform/screen-life';
import { createMemoryStorage } from '@/platform/storage';
import {
  HttpFailure,
  type ActionSheetItem,
  type Clock,
  type ConfirmOptions,
  type HttpClient,
  type ImagePicker,
  type ModalOptions,
  type UiBridge,
  type Uploader,
} from '@/platform/types';
import type { AppServices, NavApi, Screen, ScreenDeps, ScreenFactory } from '@/app/context';
import { createSessionStore } from '@/app/session';

// ---------- HTTP ----------

/**
 * fetch with a cookie jar per client, like the phone's HTTP stack. Its repeated reads are timed
 * by `clock` (a manual one in screen tests), the way a page without a worker times them.
 */
export interface NodeHttp extends HttpClient {
  cookies: Map<string, string>;
  /** fetch with the jar, given up after `timeoutMs`; counted as on its way until it has ended. */
  send(url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; text: string }>;
  /**
   * Resolves once no request or repeated read of this client is on its way and the code its
   * answers woke has run (including requests that code sent in turn).
   */
  settled(): Promise<void>;
}

export function createNodeHttp(clock: PollTimers & { now(): number } = { setTimeout, clearTimeout, now: Date.now }): NodeHttp {
  const cookies = new Map<string, string>();
  let sending = 0;
  const send = async (url: string, init: RequestInit, timeoutMs: number) => {
    sending++;
    const ctrl = new AbortController();
    const t = setTimeout(() => ctrl.abort(), timeoutMs);
    const headers = new Headers(init.headers);
    if (cookies.size) headers.set('cookie', [...cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    try {
      const res = await fetch(url, { ...init, headers, signal: ctrl.signal });
      for (const c of res.headers.getSetCookie()) {
        const [pair] = c.split(';');
        const eq = pair.indexOf('=');
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        if (/max-age=0|expires=thu, 01 jan 1970/i.test(c) || value === '') cookies.delete(name);
        else cookies.set(name, value);
      }
      return { status: res.status, text: await res.text() };
    } catch (e) {
      throw new HttpFailure(ctrl.signal.aborted ? 'timeout' : String(e));
    } finally {
      clearTimeout(t);
      sending--;
    }
  };
  let reading = 0;
  const http: NodeHttp = {
    cookies,
    send,
    postJson: (url, body, headers, timeoutMs) => send(url, { method: 'POST', headers, body: JSON.stringify(body ?? {}) }, timeoutMs),
    get: (url, headers, timeoutMs) => send(url, { method: 'GET', headers }, timeoutMs),
    // through `http.postJson` as it is then, so a test that swaps it sees the repeated reads too
    watchJson: (url, body, headers, timeoutMs, everyMs, onChange, options) =>
      pollReplies(
        async () => {
          reading++;
          try {
            return await http.postJson(url, body, headers, timeoutMs);
          } finally {
            reading--;
          }
        },
        everyMs,
        onChange,
        clock,
        () => clock.now(),
        options,
      ),
    async settled() {
      const quiet = () => sending === 0 && reading === 0;
      // an answer's reader runs after its request has ended, and may send another
      do {
        await until(quiet);
        await flush();
      } while (!quiet());
    },
  };
  return http;
}

export interface FakeFile {
  bytes: Uint8Array<ArrayBuffer>;
  name: string;
  type: string;
}

/** Multipart uploads from Node; files are looked up by the path the picker handed out. */
export function createNodeUploader(
  http: ReturnType<typeof createNodeHttp>,
  files: Map<string, FakeFile>,
): Uploader & {
  sent: { url: string; fileField: string; fields: Record<string, string>; headers: Record<string, string> }[];
} {
  const sent: { url: string; fileField: string; fields: Record<string, string>; headers: Record<string, string> }[] = [];
  return {
    sent,
    async upload(req) {
      const file = files.get(req.filePath);
      if (!file) throw new HttpFailure('file not found');
      sent.push({ url: req.url, fileField: req.fileField, fields: { ...req.fields }, headers: { ...req.headers } });
      const form = new FormData();
      for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
      form.append(req.fileField, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name);
      return http.send(req.url, { method: 'POST', body: form, headers: req.headers }, req.timeoutMs);
    },
  };
}

// ---------- UI bridge ----------

export interface UiRecord {
  toasts: { text: string; duration?: number; success?: boolean }[];
  modals: ModalOptions[];
  confirms: ConfirmOptions[];
  sheets: { items: ActionSheetItem[]; title?: string }[];
  loading: boolean;
  /**
   * A running total that hideLoading leaves alone, so a test can tell that the indicator appeared
   * even after it has gone.
   */
  loadingShown: number;
}

export function createFakeUi(): UiBridge & {
  record: UiRecord;
  /** Answers for the next modals/confirms/sheets, in order; default: confirm / first item. */
  answers: { modal: boolean[]; confirm: boolean[]; sheet: (number | null)[] };
  lastToast(): string | undefined;
} {
  const record: UiRecord = { toasts: [], modals: [], confirms: [], sheets: [], loading: false, loadingShown: 0 };
  const answers = { modal: [] as boolean[], confirm: [] as boolean[], sheet: [] as (number | null)[] };
  return {
    record,
    answers,
    lastToast: () => record.toasts[record.toasts.length - 1]?.text,
    toast: (text, duration) => void record.toasts.push({ text, duration }),
    toastSuccess: (text, duration) => void record.toasts.push({ text, duration, success: true }),
    showLoading: () => {
      record.loading = true;
      record.loadingShown++;
    },
    hideLoading: () => {
      // loading is a plain flag, not a depth: one hide clears it however many times it was shown.
      record.loading = false;
    },
    modal: (o) => {
      record.modals.push(o);
      // Queued answers are used up in order, then the default takes over: with [false] the first
      // modal is declined and the next one accepted.
      return Promise.resolve(answers.modal.length ? answers.modal.shift()! : true);
    },
    confirm: (o) => {
      record.confirms.push(o);
      return Promise.resolve(answers.confirm.length ? answers.confirm.shift()! : true);
    },
    actionSheet: (items, title) => {
      record.sheets.push({ items, title });
      // Checks the length instead of using ??, so a queued null reaches the screen as null and is
      // not turned into the first item.
      return Promise.resolve(answers.sheet.length ? answers.sheet.shift()! : 0);
    },
  };
}

// ---------- navigation ----------

export function createFakeNav(): NavApi & { calls: string[] } {
  // Calls are kept as text in the order they were made, so a test can compare a whole route at
  // once; back() without a count is recorded as 'back 1'.
  const calls: string[] = [];
  return {
    calls,
    open: async (u) => void calls.push(`open ${u}`),
    replace: async (u) => void calls.push(`replace ${u}`),
    switchTab: async (u) => void calls.push(`switchTab ${u}`),
    back: async (n = 1) => void calls.push(`back ${n}`),
  };
}

// ---------- clock ----------

/** A clock that moves only when told; timers fire in time order. `setWall` sets the wall clock alone, as a phone's clock set by the network. */
export function createManualClock(start = Date.UTC(2026, 11, 23, 4, 0, 0)): Clock & {
  advance(ms: number): void;
  setWall(ms: number): void;
  pending(): number;
} {
  let now = start;
  // the time passed, which the wall clock leaves alone: timers run by it
  let elapsed = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  return {
    now: () => now,
    elapsed: () => elapsed,
    random: () => 0.5,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: elapsed + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id),
    setInterval(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: elapsed + ms, fn, every: Math.max(1, ms) });
      return id;
    },
    clearInterval: (id) => void timers.delete(id),
    advance(ms) {
      const end = elapsed + ms;
      for (;;) {
        let nextIdFound = -1;
        let at = Infinity;
        for (const [id, t] of timers) if (t.at <= end && t.at < at) [nextIdFound, at] = [id, t.at];
        if (nextIdFound < 0) break;
        const t = timers.get(nextIdFound)!;
        now += t.at - elapsed;
        elapsed = t.at;
        if (t.every) t.at += t.every;
        else timers.delete(nextIdFound);
        t.fn();
      }
      now += end - elapsed;
      elapsed = end;
    },
    setWall(ms) {
      now = ms;
    },
    pending: () => timers.size,
  };
}

// ---------- picker ----------

export function createFakePicker(files: Map<string, FakeFile>): ImagePicker & { next: (FakeFile | null)[] } {
  // The files the next choices will hand out. An empty queue or a null entry makes choose() return
  // null, as when no picture was picked.
  const next: (FakeFile | null)[] = [];
  let n = 0;
  const choose = async () => {
    const f = next.length ? next.shift()! : null;
    if (!f) return null;
    // The counter keeps paths distinct when the same file is picked twice:
    // 'blob:test/1-proof.png', then 'blob:test/2-proof.png'.
    const path = `blob:test/${++n}-${f.name}`;
    // The uploader looks files up in this same map, so both fakes must be created with one shared
    // instance.
    files.set(path, f);
    return { path };
  };
  return {
    next,
    chooseFromAlbum: choose,
    choose,
    readDataUrl: async (path) => {
      const f = files.get(path);
      if (!f) throw new Error('no such file');
      return `data:${f.type};base64,${Buffer.from(f.bytes).toString('base64')}`;
    },
  };
}

/** A tiny valid PNG (1x1) for upload tests. */
export const tinyPng: FakeFile = {
  name: 'proof.png',
  type: 'image/png',
  bytes: Uint8Array.from(
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  ),
};

// ---------- notifications ----------

/** Notifications as a browser has them: `answer` is what the member says when asked. */
export function createFakeNotify(): NotifyApi & {
  state: 'granted' | 'denied' | 'default' | 'none';
  answer: 'granted' | 'denied';
  asked: number;
  shown: { title: string; body: string; tag: string }[];
} {
  const n = {
    state: 'default' as 'granted' | 'denied' | 'default' | 'none',
    answer: 'granted' as 'granted' | 'denied',
    asked: 0,
    shown: [] as { title: string; body: string; tag: string }[],
    permission: () => n.state,
    async request() {
      n.asked++;
      n.state = n.answer;
      return n.state;
    },
    async show(title: string, body: string, tag: string) {
      n.shown.push({ title, body, tag });
    },
  };
  return n;
}

// ---------- screen deps ----------

export interface TestDeps extends ScreenDeps {
  ui: ReturnType<typeof createFakeUi>;
  nav: ReturnType<typeof createFakeNav>;
  clock: ReturnType<typeof createManualClock>;
  http: ReturnType<typeof createNodeHttp>;
  uploader: ReturnType<typeof createNodeUploader>;
  picker: ReturnType<typeof createFakePicker>;
  storage: ReturnType<typeof createMemoryStorage>;
  audio: { play(src: string): void; played: string[] };
  system: { copy(t: string): Promise<boolean>; dial(p: string): void; openUrl(u: string): void; calls: string[] };
  /** The phone's notifications: the permission, the member's answer when asked, and those shown. */
  notify: ReturnType<typeof createFakeNotify>;
  /** Times the request client opened the login screen (codes -9/-10). */
  loginOpened: () => number;
  /** The queries the screen asked its place to be kept with, in order. */
  place: { keep(query: Record<string, string>): void; kept: Record<string, string>[] };
  /** The screen's place on the stack, on top at first; `leave` closes it as the stack would. */
  life: ScreenLifeControl;
  leave(): void;
}

/**
 * Services for a screen object talking real HTTP to `origin` (e.g. "http://127.0.0.1:5123/"),
 * where the API answers under "mobile/".
 */
export function makeDeps(origin: string, opts: { storage?: Record<string, unknown> } = {}): TestDeps {
  const base = origin.endsWith('/') ? origin : `${origin}/`;
  const urls = { imgurl: base, apiServer: `${base}mobile/` };
  const clock = createManualClock();
  const http = createNodeHttp(clock);
  const files = new Map<string, FakeFile>();
  const ui = createFakeUi();
  const nav = createFakeNav();
  const storage = createMemoryStorage(opts.storage ?? {});
  const notify = createFakeNotify();
  let logins = 0;
  const ajax: Ajax = createAjax({
    http,
    storage,
    ui,
    apiServer: () => urls.apiServer,
    openLogin: () => {
      logins++;
      nav.calls.push('open /pages/login/login');
    },
    timeoutMs: 5000,
  });
  const played: string[] = [];
  const sysCalls: string[] = [];
  const kept: Record<string, string>[] = [];
  const services: AppServices = {
    common: createCommon({ ajax, open: (u) => nav.open(u), urls }),
    ajax,
    http,
    nav,
    ui,
    storage,
    clock,
    time: createServiceTime(clock, storage),
    reminders: createWebReminders(clock, notify),
    session: createSessionStore(),
    audio: { play: (s) => void played.push(s) },
    device: { platform: 'android', windowHeight: () => 844, lockPortrait: () => undefined, reducedMotion: () => false },
    uploader: createNodeUploader(http, files),
    picker: createFakePicker(files),
    system: { copy: async () => true, dial: () => undefined, openUrl: () => undefined },
    update: createFakeUpdate('web'),
    afterDrawn: (run) => run(),
  };
  const timers = createScopedTimers(clock);
  const life = createScreenLife();
  life.shown();
  return {
    ...services,
    timers,
    life,
    leave: () => {
      life.closed();
      timers.disposeAll();
    },
    http,
    audio: { play: (s: string) => void played.push(s), played },
    system: {
      calls: sysCalls,
      copy: async (t: string) => (sysCalls.push(`copy ${t}`), true),
      dial: (p: string) => void sysCalls.push(`dial ${p}`),
      openUrl: (u: string) => void sysCalls.push(`openUrl ${u}`),
    },
    loginOpened: () => logins,
    notify,
    place: { keep: (q: Record<string, string>) => void kept.push({ ...q }), kept },
  } as TestDeps;
}

/**
 * Does nothing beyond the call at run time, but keeps the factory's own screen type, so tests see
 * its members without a cast.
 */
export function build<S extends Screen>(factory: (d: ScreenDeps) => S, deps: TestDeps): S {
  return factory(deps);
}

/**
 * Lets the promise callbacks queued now run to their end: one turn of the event loop. Enough
 * only where nothing waits for a socket or a timer; otherwise wait for a condition (`until`,
 * `http.settled()`).
 */
export function flush(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}

/** Waits until `cond` holds, looking again on every turn of the event loop. */
export async function until(cond: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

// ---------- scripted server ----------

export type Script = (req: IncomingMessage & { body: string; path: string }, res: ServerResponse) => void;

/** A server whose replies are odd on purpose. Returns its origin ("http://127.0.0.1:port/"). */
export async function startScripted(
  script: Script,
): Promise<{ origin: string; close(): Promise<void>; requests: { path: string; body: string; headers: IncomingMessage['headers'] }[] }> {
  const requests: { path: string; body: string; headers: IncomingMessage['headers'] }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = req.url ?? '';
      requests.push({ path, body, headers: req.headers });
      script(Object.assign(req, { body, path }), res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  // A string is sent as it stands, which lets a script reply with broken JSON; other values are
  // serialised.
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export type { ScreenFactory };

// ---------- version update ----------

/** The update services of a phone (or the web build): downloads end when the test says so. */
export function createFakeUpdate(platform: string) {
  const calls: string[] = [];
  // Holds the resolver of the latest download. A second download replaces it, and finish() before
  // a download has started does nothing.
  let finish: ((r: { status: number; path: string }) => void) | null = null;
  let progress: ((p: number) => void) | null = null;
  return {
    platform,
    calls,
    download(url: string, onProgress: (p: number) => void) {
      calls.push(`download ${url}`);
      progress = onProgress;
      // Stays pending until the test calls finish(), so the screen can be examined while the
      // download is running.
      return new Promise<{ status: number; path: string }>((r) => (finish = r));
    },
    async install(path: string) {
      calls.push(`install ${path}`);
      return true;
    },
    openUrl: (url: string) => void calls.push(`openUrl ${url}`),
    /** Reports progress of the running download. */
    progress: (p: number) => progress?.(p),
    /** Ends the running download with `status`. */
    finish: (status: number, path = '/data/update.apk') => finish?.({ status, path }),
  };
}
