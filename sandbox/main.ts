// Runs the sandbox server with the built client: tsx sandbox/main.ts
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDb } from './db/index.ts';
import { recordDataFile, serverDataFile } from './db/data-file.ts';
import { DEMO_MEMBERS } from './db/seed.ts';
import { Settings } from './lib/settings.ts';
import { applyServiceZone } from './lib/timezone.ts';
import { buildServer } from './server.ts';
import { OUTBOX_PATH, isLoopback } from './routes/outbox-page.ts';

function startFailure(err: unknown): string {
  const e = err as { code?: string; message?: string };
  return [e.code, e.message?.split('\n')[0]].filter(Boolean).join(': ') || String(err);
}
import { buildChatServer } from './chat/server.ts';
import { DEMO_GROUP_ID } from './db/seed_service.ts';

const port = Number(process.env.PORT ?? 8080);
const chatPort = Number(process.env.CHAT_PORT ?? 8081);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = serverDataFile(process.env);
const clientDir = resolve('dist');

// the zone is set before anything reads the clock: the seed and the windows use local time
let zone: string;
try {
  const db = openDb(dbFile);
  const stored = new Settings(db).string('time_zone');
  db.close();
  zone = applyServiceZone(process.env.SANDBOX_TZ, stored);
} catch (err) {
  // A data folder that cannot be written (read-only, full, not ours) is a setup problem: one line, no stack.
  process.stderr.write(`sandbox: cannot use the data file ${dbFile}: ${startFailure(err)}\n`);
  process.exit(1);
}

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({ dbFile, clientDir, logger: process.env.SANDBOX_LOG === '1' });
} catch (err) {
  // A data folder that cannot be written (read-only, full, not ours) is a setup problem: one line, no stack.
  process.stderr.write(`sandbox: cannot use the data file ${dbFile}: ${startFailure(err)}\n`);
  process.exit(1);
}
try {
  await app.listen({ port, host });
} catch (err) {
  process.stderr.write(`sandbox: cannot listen on ${host}:${port}: ${startFailure(err)}\n`);
  process.exit(1);
}

// the operator console, run without SANDBOX_DB, then finds this file
recordDataFile(dbFile);

const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
// The chat server runs beside the API on its own port; the group's entry address points at it.
const appOrigins = [
  `http://${shownHost}:${port}`,
  `http://localhost:${port}`,
  ...(process.env.CHAT_APP_ORIGINS ?? '').split(',').filter(Boolean),
];
const publicUrl = app.sandbox.settings.string('public_url') || process.env.PUBLIC_URL || '';
if (publicUrl) appOrigins.push(new URL(publicUrl).origin);
const chat = await buildChatServer({ db: app.sandbox.db, appOrigins, logger: process.env.SANDBOX_LOG === '1' });
try {
  await chat.listen({ port: chatPort, host });
} catch (err) {
  process.stderr.write(`sandbox: cannot listen on ${host}:${chatPort} for the chat server: ${startFailure(err)}\n`);
  await app.close();
  process.exit(1);
}
const chatUrl = process.env.CHAT_PUBLIC_URL?.replace(/\/+$/, '') || `http://${shownHost}:${chatPort}`;
app.sandbox.settings.set('qun_url', `${chatUrl}/index/index?id=${DEMO_GROUP_ID}`);
const lines = [
  `星贝 sandbox running at http://${shownHost}:${port}/  (API under /mobile/)`,
  `time zone: ${zone}  (phones and browsers must use this zone; set SANDBOX_TZ or the time_zone setting)`,
  `chat server at ${chatUrl}/  (group ${DEMO_GROUP_ID}, owner 13800000001)`,
  `client: ${clientDir}${existsSync(join(clientDir, 'index.html')) ? '' : '  (not built: run npm run build)'}`,
  isLoopback(host === 'localhost' ? '127.0.0.1' : host)
    ? `text-message codes (outbox): http://${shownHost}:${port}${OUTBOX_PATH}  (also: npm run operator -- sms)`
    : 'text-message codes: npm run operator -- sms  (the outbox page answers only on a loopback address)',
  `database and settings: ${dbFile}  (settings table; change with npm run operator -- set <key> <value>)`,
  'demo members (mobile / login password / trade password):',
  ...DEMO_MEMBERS.map((m) => `  ${m.mobile}  ${m.password} / ${m.tradePassword}  ${m.nickname}${m.isReal ? '  实名' : ''}`),
];
process.stdout.write(`${lines.join('\n')}\n`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  process.stdout.write(`${signal}: stopping\n`);
  try {
    await chat.close();
    await app.close();
    process.exit(0);
  } catch (err) {
    process.stderr.write(`close failed: ${String(err)}\n`);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
