// Rules every request under /mobile/ passes before its route runs.
//
// Same origin: a change known by the session cookie alone must come from a
// page of this site. Browsers send the cookie along with requests other sites
// start (SameSite=Lax lets same-site pages through), but they say where a
// request comes from in Sec-Fetch-Site and Origin. A request with the token in
// Authorization needs no such check: no other site can read the token, and a
// browser asks before sending that header across origins.
//
// Body types: only JSON and multipart forms, the two the client sends. Plain
// text and url-encoded forms are what another site's <form> can send without
// asking, so they are refused outright.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { SESSION_COOKIE } from './auth.ts';
import { Msg, fail } from './reply.ts';
import { siteOrigin } from './urls.ts';

export const GuardMsg = {
  CROSS_SITE: '请求来源不是本站页面，已拒绝。请在星贝商城内重新操作',
  BODY_TYPE: Msg.BAD_REQUEST,
} as const;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const BODY_TYPES = ['application/json', 'multipart/form-data'];

/** How the request names its member: by the Authorization header, by the session cookie alone, or not at all. */
export function credentialSource(req: FastifyRequest): 'header' | 'cookie' | 'none' {
  const header = req.headers.authorization;
  const fromHeader = (Array.isArray(header) ? header[0] : header ?? '').trim().replace(/^Bearer\s+/i, '');
  if (fromHeader) return 'header';
  return req.cookies?.[SESSION_COOKIE] ? 'cookie' : 'none';
}

/** Whether the browser says the request came from a page of another origin. */
export function isCrossOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return true;
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const own = siteOrigin(req, req.server.sandbox.settings);
    if (origin !== own) return true;
  }
  return false;
}

function bodyTypeAllowed(req: FastifyRequest): boolean {
  const header = req.headers['content-type'];
  // what the client sends, without taking it apart
  if (header === 'application/json') return true;
  const type = (header ?? '').split(';')[0].trim().toLowerCase();
  return BODY_TYPES.includes(type);
}

/** onRequest hook of the API: answers a refused request with code 0 before anything is parsed or changed. */
export function apiGuard(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (SAFE_METHODS.has(req.method)) return done();
  // a refused request is answered here and goes no further
  if (!bodyTypeAllowed(req)) return void reply.code(200).send(fail(GuardMsg.BODY_TYPE));
  if (credentialSource(req) === 'cookie' && isCrossOrigin(req)) return void reply.code(200).send(fail(GuardMsg.CROSS_SITE));
  done();
}
