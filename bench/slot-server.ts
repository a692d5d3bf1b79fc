// One server for the throughput figures, in its own process so the load generator does not
// share its event loop. `sandbox`: the sandbox with 100 grab slots; `bare`: bare Fastify
// routes answering fixed replies (given as a file) without a database.
// Prints one JSON line: { port, token } once it listens.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { addSlots } from './grab-zone';
import { demoLogin, startSandbox } from './support';

const [kind, repliesFile] = process.argv.slice(2);
if (kind === 'bare') {
  // The sandbox's own reply bytes per path, sent as a kept buffer the way the sandbox sends its
  // kept texts: the floor is the framework and the socket, not serialising the payload again.
  const replies = JSON.parse(readFileSync(repliesFile, 'utf8')) as Record<string, { type: string; body: string }>;
  const app = Fastify();
  for (const [path, { type, body }] of Object.entries(replies)) {
    const bytes = Buffer.from(body, 'utf8');
    app.post(path, (_req, reply) => reply.type(type).send(bytes));
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port, token: '' }));
} else {
  const sandbox = await startSandbox({ clientDir: undefined });
  addSlots(sandbox.app.sandbox.db, 100);
  const token = await demoLogin(sandbox.origin);
  console.log(JSON.stringify({ port: (sandbox.app.server.address() as AddressInfo).port, token }));
}
