// One server for the throughput figures, in its own process so the load generator does not
// share its event loop. `sandbox [tree]`: the sandbox of the source tree at `tree` (default this
// one) with 100 grab slots and the group chat's entry address set as sandbox/main.ts sets it;
// `bare <file>`: bare Fastify routes answering fixed replies (given as a file) without a database.
// Prints one JSON line: { port, token } once it listens.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';

const [kind, arg] = process.argv.slice(2);
if (kind === 'bare') {
  // The sandbox's own reply bytes per path, sent as a kept buffer the way the sandbox sends its
  // kept texts: the floor is the framework and the socket, not serialising the payload again.
  const replies = JSON.parse(readFileSync(arg, 'utf8')) as Record<string, { type: string; body: string }>;
  const app = Fastify();
  for (const [path, { type, body }] of Object.entries(replies)) {
    const bytes = Buffer.from(body, 'utf8');
    app.post(path, (_req, reply) => reply.type(type).send(bytes));
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port, token: '' }));
} else {
  // the tree's own modules, so that trees compared with each other run under this same harness
  const tree = resolve(arg ?? join(import.meta.dirname, '..'));
  const load = <T>(file: string) => import(pathToFileURL(join(tree, file)).href) as Promise<T>;
  const { addSlots } = await load<typeof import('./grab-zone')>('bench/grab-zone.ts');
  const { demoLogin, startSandbox } = await load<typeof import('./support')>('bench/support.ts');
  const { DEMO_GROUP_ID } = await load<typeof import('../sandbox/db/seed_service')>('sandbox/db/seed_service.ts');
  const sandbox = await startSandbox({ clientDir: undefined });
  addSlots(sandbox.app.sandbox.db, 100);
  // the summary then carries a signed chat ticket, as it does beside a running chat server
  sandbox.app.sandbox.settings.set('qun_url', `http://127.0.0.1:8081/index/index?id=${DEMO_GROUP_ID}`);
  const token = await demoLogin(sandbox.origin);
  console.log(JSON.stringify({ port: (sandbox.app.server.address() as AddressInfo).port, token }));
}
