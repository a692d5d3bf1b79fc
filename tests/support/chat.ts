// The chat server beside the in-process sandbox, and a chat screen's deps with the session
// filled the way the grab zone and the login fill it.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildChatServer } from '../../sandbox/chat/server.ts';
import { DEMO_GROUP_ID } from '../../sandbox/db/seed_service.ts';
import type { SandboxHandle } from './sandbox';
import type { TestDeps } from './kit';

export interface ChatHandle {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  /** Deps of a member whose store holds the entry address and the user record. */
  member(mobile: string): Promise<TestDeps>;
}

export function useChatServer(sb: SandboxHandle): ChatHandle {
  let app: FastifyInstance | undefined;
  let base = '';
  beforeAll(async () => {
    app = await buildChatServer({ db: sb.app.sandbox.db, appOrigins: [], now: () => sb.server.t, sendLimit: 1000 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    sb.app.sandbox.settings.set('qun_url', `${base}/index/index?id=${DEMO_GROUP_ID}`);
  });
  afterAll(() => app?.close());
  return {
    get app() {
      if (!app) throw new Error('chat server not started');
      return app;
    },
    get base() {
      return base;
    },
    async member(mobile) {
      const deps = await sb.loggedIn(mobile);
      const index = await deps.ajax<{ qun_url: string }>('index/back_index');
      const user = await deps.ajax<Record<string, unknown>>('index/check_passport');
      if (!index.ok || !user.ok) throw new Error('no entry address');
      deps.session.changeQun_url(index.data.qun_url);
      deps.session.changeUserinfo(user.data);
      return deps;
    },
  };
}
