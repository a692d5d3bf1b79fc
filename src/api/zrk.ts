// The ZRK records screen's two requests. They go straight to the API base URL, around the request
// client: no token header, the member known by the cookie store alone, no loading indicator and no
// login handling (-9/-10 are only a toast). A network failure shows nothing, but the caller still
// learns that the request failed, so a list can offer its retry.
import type { Outcome } from '@/common/ajax';
import { parseEnvelope } from '@/common/ajax';
import { isRecord, sameCode } from '@/common/format';
import type { HttpClient, HttpReply, UiBridge } from '@/platform/types';
import type { Page } from '@protocol/envelope';
import type { DigtwoRow, DigtwoSummary } from '@protocol/wallet';
import { digtwoRow, digtwoSummary } from './wallet';
import { page } from './read';

export interface DirectDeps {
  http: HttpClient;
  ui: UiBridge;
  /** The API base URL, ending in "/". */
  apiServer: string;
  timeoutMs?: number;
}

async function direct<T>(deps: DirectDeps, send: (url: string, timeout: number) => Promise<HttpReply>, path: string, read: (data: unknown) => T | undefined): Promise<Outcome<T>> {
  let reply: HttpReply;
  try {
    reply = await send(deps.apiServer + path, deps.timeoutMs ?? 60000);
  } catch {
    return { ok: false, msg: '' };
  }
  const env = parseEnvelope(reply.text);
  if (!env) return { ok: false, msg: '' };
  if (!sameCode(env.code, 1)) {
    deps.ui.toast(env.msg, 2000);
    return { ok: false, msg: env.msg };
  }
  const data = read(env.data);
  return data === undefined ? { ok: false, msg: '' } : { ok: true, data };
}

/** GET `member/back_digtwo`: the ZRK balance. */
export function backDigtwo(deps: DirectDeps): Promise<Outcome<DigtwoSummary>> {
  return direct(deps, (url, t) => deps.http.get(url, {}, t), 'member/back_digtwo', (d) => (isRecord(d) ? digtwoSummary(d) : undefined));
}

/** POST `member/get_digtwo` with `page`: one page of ZRK movements. */
export function getDigtwo(deps: DirectDeps, q: { page: number }): Promise<Outcome<Page<DigtwoRow>>> {
  return direct(
    deps,
    (url, t) => deps.http.postJson(url, q, { 'Content-type': 'application/json' }, t),
    'member/get_digtwo',
    page(digtwoRow),
  );
}
