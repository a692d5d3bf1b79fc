import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, type SandboxOptions } from '../server.ts';

export const md5 = (text: string) => createHash('md5').update(text).digest('hex');

export const DEMO = { mobile: '13800000001', password: 'a123456', trade: 't123456' };

export interface Reply {
  status: number;
  body: { code: number; msg: string; data: any; [extra: string]: unknown };
  headers: Headers;
}

export interface Sandbox {
  app: FastifyInstance;
  base: string;
  clock: { t: number; advance(ms: number): void };
  post(path: string, body?: unknown, opts?: { token?: string; cookie?: string; raw?: string; type?: string }): Promise<Reply>;
  login(mobile?: string, password?: string, keep?: unknown): Promise<Reply>;
  close(): Promise<void>;
}

export async function startSandbox(
  opts: SandboxOptions = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<Sandbox> {
  const clock = {
    t: Date.parse('2026-03-02T10:00:00+08:00'),
    advance(ms: number) {
      clock.t += ms;
    },
  };
  const app = await buildServer({ now: () => clock.t, ...opts });
  beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;

  const post: Sandbox['post'] = async (path, body = {}, o = {}) => {
    const headers: Record<string, string> = {
      'content-type': o.type ?? 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      authorization: o.token ?? '',
    };
    if (o.cookie) headers.cookie = o.cookie;
    const res = await fetch(`${base}/mobile/${path}`, {
      method: 'POST',
      headers,
      body: o.raw ?? JSON.stringify(body),
    });
    return { status: res.status, body: await res.json(), headers: res.headers };
  };

  const login: Sandbox['login'] = async (mobile = DEMO.mobile, password = DEMO.password, keep = 1) => {
    const form = await post('passport/back_token');
    return post(`passport/login_do?token=${form.body.data.token}`, { username: mobile, password: md5(password), keep });
  };

  return { app, base, clock, post, login, close: () => app.close() };
}
