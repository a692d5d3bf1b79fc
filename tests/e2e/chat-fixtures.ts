// The API sandbox of each worker with the chat server beside it on its own port, both on one
// in-memory database (the chat server keeps its tables there), the entry address pointing at it.
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../sandbox/server';
import { buildChatServer } from '../../sandbox/chat/server';
import { DEMO_GROUP_ID } from '../../sandbox/db/seed_service';
import { endSessions } from '../../sandbox/lib/auth';
import { memberByMobile } from '../../sandbox/lib/members';
import { runOperator } from '../../sandbox/operator/index';
import { test as base, type Sandbox } from './fixtures';

/**
 * Replaces only the `sandbox` fixture. The base address and the failure watch are inherited, and
 * the base address follows the `url` given here.
 */
export const test = base.extend<object, { sandbox: Sandbox }>({
  sandbox: [
    async ({}, use) => {
      const app = await buildServer({ clientDir: resolve('dist'), dbFile: ':memory:' });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const url = `http://127.0.0.1:${port}/`;
      const db = app.sandbox.db;
      // The app must already be listening: port 0 lets the system pick a free port, and the chat
      // server needs the resulting origin.
      const chat = await buildChatServer({ db, appOrigins: [`http://127.0.0.1:${port}`] });
      await chat.listen({ port: 0, host: '127.0.0.1' });
      const chatUrl = `http://127.0.0.1:${(chat.server.address() as AddressInfo).port}`;
      // Set once the chat port is known, and before any test runs, so the client is given an
      // address that answers.
      app.sandbox.settings.set('qun_url', `${chatUrl}/index/index?id=${DEMO_GROUP_ID}`);
      await use({
        url,
        endSessions(mobile) {
          const member = memberByMobile(db, mobile);
          if (!member) throw new Error(`no member ${mobile}`);
          return endSessions(db, member.id);
        },
        setSetting: (key, value) => app.sandbox.settings.set(key, value),
        db,
        async operator(...argv) {
          const lines: string[] = [];
          // Output is collected line by line, and a non-zero status becomes an error carrying
          // those lines, so a failed command stops the test.
          const status = await runOperator({ db, settings: app.sandbox.settings, now: () => Date.now(), out: (l) => void lines.push(l) }, argv);
          if (status !== 0) throw new Error(`operator ${argv.join(' ')}: ${lines.join('; ')}`);
          return lines;
        },
      });
      // The chat server works on the app's database, so it stops first.
      await chat.close();
      await app.close();
    },
    { scope: 'worker' },
  ],
});

export { expect, logIn, screenOf } from './fixtures';
