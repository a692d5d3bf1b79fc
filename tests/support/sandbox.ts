// An in-process sandbox for screen tests, on a clock the test moves, and screens logged in to it.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildServer } from '../../sandbox/server.ts';
import { createManualClock, makeDeps, type TestDeps } from './kit';

const JSON_HEADERS = { 'Content-type': 'application/json' };
export const md5 = (s: string) => createHash('md5').update(s).digest('hex');

export interface SandboxHandle {
  /** The sandbox's time; screens logged in later start at it. */
  server: { t: number };
  readonly app: FastifyInstance;
  readonly origin: string;
  /** Deps of one screen, logged in through the screen's own HTTP client, so its cookie jar holds the session. */
  loggedIn(mobile: string): Promise<TestDeps & { token: string }>;
}

/** Starts one sandbox for the test file (before all, closed after all). */
export function useSandbox(): SandboxHandle {
  const server = { t: createManualClock().now() };
  let app: FastifyInstance | undefined;
  let origin = '';
  beforeAll(async () => {
    app = await buildServer({ now: () => server.t });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    origin = `http://127.0.0.1:${address.port}/`;
  });
  afterAll(() => app?.close());
  return {
    server,
    get app() {
      if (!app) throw new Error('sandbox not started');
      return app;
    },
    get origin() {
      return origin;
    },
    async loggedIn(mobile) {
      const deps = makeDeps(origin);
      deps.clock.advance(server.t - deps.clock.now());
      const api = `${origin}mobile/`;
      const form = JSON.parse((await deps.http.postJson(`${api}passport/back_token`, {}, JSON_HEADERS, 5000)).text);
      const login = JSON.parse(
        (await deps.http.postJson(`${api}passport/login_do?token=${form.data.token}`, { username: mobile, password: md5('a123456'), keep: 1 }, JSON_HEADERS, 5000)).text,
      );
      expect(login.code).toBe(1);
      deps.storage.set('token', login.data.token);
      return Object.assign(deps, { token: login.data.token as string });
    },
  };
}
