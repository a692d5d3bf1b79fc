import type { HttpClient, HttpReply, KeyValueStorage, UiBridge } from '@/platform/types';
import { HttpFailure } from '@/platform/types';
import { NETWORK_ERROR } from '@/platform/messages';
import { sameCode } from './format';

export interface AjaxOptions<T = unknown> {
  /** Hand over the whole envelope whatever its code; no code handling. */
  isRes?: boolean;
  /**
   * With `isRes`: codes -9 and -10 still end the login here, as without `isRes`; every
   * other envelope is handed over. A grab must never show its result for an ended login.
   */
  keepLoginCodes?: boolean;
  /** Blocking loading indicator "加载中" for the duration of the call. */
  loading?: boolean;
  /**
   * Turns the payload of a code-1 reply into the contract's type; `undefined` means the reply
   * cannot be read, which fails the call with the bad-reply message like a body that is not JSON.
   */
  read?: (data: unknown) => T | undefined;
  /**
   * Tell nothing of a failure (network, status, unreadable reply, refusal): for a repeated
   * request whose failure the member has already been told. An ended login is still handled.
   */
  quiet?: boolean;
}

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data?: T;
}

/**
 * How a call ended. `ended` marks codes -9/-10: the login was ended and the app has
 * already reacted; the caller does nothing.
 */
export type Outcome<T> = { ok: true; data: T } | { ok: false; msg: string; ended?: boolean };

export interface Ajax {
  <T = unknown>(path: string, fields?: object, options?: AjaxOptions<T>): Promise<Outcome<T>>;
  /**
   * The same read every `everyMs`, the first after `everyMs`, off the page's main thread where
   * the platform can. The first outcome is handed over, and then only one whose answer
   * differs from the one before: an unchanged answer costs the page nothing. `options` is read
   * afresh for each. Returns the stop.
   */
  watch<T>(path: string, fields: object, everyMs: number, options: () => AjaxOptions<T>, onOutcome: (o: Outcome<T>) => void): () => void;
}

export { NETWORK_ERROR };
/** What the member reads for a reply that is not HTTP 200 and carries no message of its own. */
export function httpStatusMessage(status: number | undefined): string {
  const code = status ? `（HTTP ${status}）` : '';
  if (status === 401 || status === 403) return `没有访问权限${code}，请重新登录后再试`;
  if (status === 429) return `操作太频繁${code}，请稍后再试`;
  if (status !== undefined && status >= 500) return `服务器繁忙${code}，请稍后再试`;
  return `服务器状态异常${code}，请稍后再试`;
}
/** A 200 reply whose body is not an envelope. */
export const BAD_REPLY_ERROR = '服务器数据异常，请稍后再试!';

export interface AjaxDeps {
  http: HttpClient;
  storage: KeyValueStorage;
  ui: UiBridge;
  apiServer: () => string;
  /** Opens the login screen over whatever is shown. */
  openLogin: () => void;
  timeoutMs?: number;
  /** An answer the page asked for before the app ran (see platform/early-reply), taken by its first call. */
  early?: (path: string, token: string) => Promise<HttpReply | null> | null;
}

export function parseEnvelope(text: string): Envelope | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) return null;
  const env = body as Record<string, unknown>;
  // fields beside the envelope's stay: some whole-reply (isRes) requests carry their records there
  return { ...env, code: env.code as number | string, msg: typeof env.msg === 'string' ? env.msg : String(env.msg ?? ''), data: env.data };
}

/** The stored login token as the `Authorization` header carries it: bare, empty when none. */
export function storedToken(storage: KeyValueStorage): string {
  const token = storage.get('token');
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

/** The early answer, or null once `ms` have passed without it. */
function withTimeout<T>(p: Promise<T | null>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === false || data === 0 || data === '';
}

export function createAjax(deps: AjaxDeps): Ajax {
  const timeout = deps.timeoutMs ?? 60000;
  let forcedOutDialog = false;

  const endLogin = () => {
    deps.storage.remove('token');
    deps.storage.remove('user');
    deps.openLogin();
  };

  const headersNow = () => ({
    'Content-type': 'application/json',
    'X-Requested-With': 'XMLHttpRequest',
    // read afresh for every call
    Authorization: storedToken(deps.storage),
  });

  /** What the member is told of an answer, and what the caller gets of it. */
  function outcome<T>(got: HttpReply | HttpFailure, options: AjaxOptions<T>): Outcome<T> {
    const { isRes = false, keepLoginCodes = false } = options;
    const ui = options.quiet ? { ...deps.ui, toast: () => undefined } : deps.ui;
    let reply: HttpReply;
    // a native stack hands a 401 over as a failure that still carries the body
    if (!(got instanceof HttpFailure)) reply = got;
    else if (got.status !== undefined) reply = { status: got.status, text: got.text ?? '' };
    else {
      ui.toast(NETWORK_ERROR);
      return { ok: false, msg: NETWORK_ERROR };
    }
    const env = parseEnvelope(reply.text);
    if (reply.status !== 200) {
      // an ended login is an ended login whatever the status line says
      const ended = env && (sameCode(env.code, -9) || sameCode(env.code, -10));
      if (!ended) {
        const msg = env && env.msg && !sameCode(env.code, 1) ? env.msg : httpStatusMessage(reply.status);
        ui.toast(msg, 2000);
        return { ok: false, msg };
      }
    }
    if (!env) {
      ui.toast(BAD_REPLY_ERROR, 2000);
      return { ok: false, msg: BAD_REPLY_ERROR };
    }
    const loginCode = sameCode(env.code, -9) || sameCode(env.code, -10);
    if (isRes && !(keepLoginCodes && loginCode)) return { ok: true, data: env as T };
    if (sameCode(env.code, 1)) {
      if (!options.read) return { ok: true, data: (isEmptyData(env.data) ? true : env.data) as T };
      const data = options.read(env.data);
      if (data === undefined) {
        ui.toast(BAD_REPLY_ERROR, 2000);
        return { ok: false, msg: BAD_REPLY_ERROR };
      }
      return { ok: true, data };
    }
    if (sameCode(env.code, -9)) {
      endLogin();
      return { ok: false, msg: env.msg, ended: true };
    }
    if (sameCode(env.code, -10)) {
      // several calls may meet -10 together: one dialog, one login screen
      if (!forcedOutDialog) {
        forcedOutDialog = true;
        void deps.ui.modal({ title: '提示', content: env.msg }).then(
          (confirmed) => {
            forcedOutDialog = false;
            if (confirmed) endLogin();
          },
          // a dialog that failed must not silence every later -10
          () => {
            forcedOutDialog = false;
          },
        );
      }
      return { ok: false, msg: env.msg, ended: true };
    }
    ui.toast(env.msg, 2000);
    return { ok: false, msg: env.msg };
  }

  const ajax = async function ajax<T>(path: string, fields: object = {}, options: AjaxOptions<T> = {}): Promise<Outcome<T>> {
    const loading = options.loading ?? false;
    if (loading) deps.ui.showLoading('加载中');
    let got: HttpReply | HttpFailure;
    try {
      const headers = headersNow();
      // the head script sends only field-less requests; a failed one is sent again here
      const early = Object.keys(fields).length === 0 ? deps.early?.(path, headers.Authorization) : null;
      got = (early && (await withTimeout(early, timeout))) ?? (await deps.http.postJson(deps.apiServer() + path, fields, headers, timeout));
    } catch (e) {
      // an indicator the screen showed itself goes too: no answer is coming
      deps.ui.hideLoading();
      got = HttpFailure.of(e);
    }
    if (loading) deps.ui.hideLoading();
    return outcome(got, options);
  } as Ajax;

  ajax.watch = (path, fields, everyMs, options, onOutcome) =>
    deps.http.watchJson(deps.apiServer() + path, fields, headersNow(), timeout, everyMs, (got) => onOutcome(outcome(got, options())));
  return ajax;
}
