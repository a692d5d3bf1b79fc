// One server for the throughput figures, in its own process so the load generator does not
// share its event loop. `sandbox`: the sandbox with 100 grab slots; `bare`: a bare Fastify
// route answering a fixed envelope (given as a file) without a database.
// Prints one JSON line: { port, token } once it listens.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { addSlots } from './grab-zone';
import { demoLogin, startSandbox } from './support';

const [kind, envelopeFile] = process.argv.slice(2);
if (kind === 'bare') {
  const envelope = JSON.parse(readFileSync(envelopeFile, 'utf8')) as unknown;
  const app = Fastify();
  app.post('/mobile/index/get_goods_list', async () => envelope);
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port, token: '' }));
} else {
  const sandbox = await startSandbox({ clientDir: undefined });
  addSlots(sandbox.app.sandbox.db, 100);
  const token = await demoLogin(sandbox.origin);
  console.log(JSON.stringify({ port: (sandbox.app.server.address() as AddressInfo).port, token }));
}
