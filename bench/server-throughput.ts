// The sandbox's grab-zone routes against a bare route sending the same bytes, under load.
// `BENCH_SERVERS="before=/tmp/old-tree,after=."` loads the sandboxes of several source trees in the
// same interleaved rounds, each against the same bare route; by default the sandbox of this tree.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon, { type Result } from 'autocannon';
import { median, sidesToRun } from './support';

// the grab zone's slot list (100 slots) and the zone's summary, each against a bare route
const PATHS = ['/mobile/index/get_goods_list', '/mobile/index/back_index'];

interface Server {
  label: string;
  origin: string;
  token: string;
  child: ChildProcess;
}

/** Starts bench/slot-server.ts in its own process. */
async function serve(label: string, args: string[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/slot-server.ts', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  const { port, token } = JSON.parse(line) as { port: number; token: string };
  return { label, origin: `http://127.0.0.1:${port}`, token, child };
}

/** The source trees to compare: `BENCH_SERVERS="before=/tmp/a,after=."`; by default this one. */
const treesToRun = () => sidesToRun('BENCH_SERVERS', { label: 'sandbox', dir: process.cwd() }).map((s) => ({ ...s, dir: resolve(s.dir) }));

const post = (url: string, token: string) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: '{}' });

const load = (url: string, token: string, connections: number, duration: number) =>
  autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: '{}',
    connections,
    duration,
  });

async function replyOf(server: Server, path: string): Promise<{ type: string; body: string }> {
  const res = await post(server.origin + path, server.token);
  const body = await res.text();
  const envelope = JSON.parse(body) as { code: number; data: unknown };
  if (envelope.code !== 1) throw new Error(`${server.label}: ${path} did not succeed`);
  if (path.endsWith('get_goods_list') && (envelope.data as unknown[]).length !== 100)
    throw new Error(`${server.label}: the slot list did not answer 100 slots`);
  return { type: res.headers.get('content-type') ?? '', body };
}

export async function serverBench(duration = 5, rounds = 3): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'xb-bare-'));
  const servers: Server[] = [];
  try {
    const sandboxes: Server[] = [];
    for (const tree of treesToRun()) sandboxes.push(await serve(tree.label, ['sandbox', tree.dir]));
    servers.push(...sandboxes);
    const replies: Record<string, { type: string; body: string }> = {};
    for (const path of PATHS) replies[path] = await replyOf(sandboxes[0], path);
    // The summary carries the time and a signed ticket, so trees compared with each other differ in
    // those characters: the comparison holds while they send as many bytes with the same type.
    for (const other of sandboxes.slice(1)) {
      for (const path of PATHS) {
        const reply = await replyOf(other, path);
        if (Buffer.byteLength(reply.body) !== Buffer.byteLength(replies[path].body) || reply.type !== replies[path].type) {
          throw new Error(`${other.label} does not answer ${path} with as many bytes as ${sandboxes[0].label}`);
        }
      }
    }
    const file = join(dir, 'replies.json');
    writeFileSync(file, JSON.stringify(replies));
    const bare = await serve('bare route', ['bare', file]);
    servers.push(bare);
    // the comparison holds only while both send the same bytes with the same type
    for (const path of PATHS) {
      const res = await post(bare.origin + path, '');
      if ((await res.text()) !== replies[path].body || res.headers.get('content-type') !== replies[path].type) {
        throw new Error(`the bare route does not answer what ${path} answered`);
      }
    }
    console.log(
      `\n== Server: the sandbox's routes vs a bare Fastify route sending the same bytes from a kept buffer (autocannon, ${rounds} interleaved rounds of ${duration} s, medians) ==`,
    );
    console.log('path                     connections  route          req/s    p99 ms  errors  non-2xx');
    const all = [...sandboxes, bare];
    for (const path of PATHS) {
      const name = path.replace('/mobile/', '');
      for (const connections of [50, 200]) {
        // warm each up at this load, then measure in an order that turns each round: the machine
        // is shared, so each round's runs go back to back and the ratio is taken per round
        for (const s of all) await load(s.origin + path, s.token, connections, 2);
        const runs: Map<Server, Result>[] = [];
        for (let round = 0; round < rounds; round++) {
          const order = all.map((_, i) => all[(i + round) % all.length]);
          if (round % 2 === 1) order.reverse();
          const results = new Map<Server, Result>();
          for (const s of order) results.set(s, await load(s.origin + path, s.token, connections, duration));
          runs.push(results);
        }
        for (const s of all) {
          const xs = runs.map((r) => r.get(s)!);
          const rps = median(xs.map((x) => x.requests.average));
          const p99 = median(xs.map((x) => x.latency.p99));
          const errors = xs.reduce((n, x) => n + x.errors + x.timeouts, 0);
          const non2xx = xs.reduce((n, x) => n + x.non2xx, 0);
          console.log(
            `${name.padEnd(24)} ${String(connections).padStart(11)}  ${s.label.padEnd(12)} ${rps.toFixed(0).padStart(7)} ${String(p99).padStart(9)} ${String(errors).padStart(7)} ${String(non2xx).padStart(8)}`,
          );
        }
        for (const s of sandboxes) {
          const ratios = runs.map((r) => r.get(s)!.requests.average / r.get(bare)!.requests.average);
          const label = sandboxes.length > 1 ? `ratio ${s.label}` : 'ratio';
          console.log(
            `${''.padEnd(24)} ${''.padStart(11)}  ${label.padEnd(12)} ${median(ratios).toFixed(2)}x (goal ≥ 0.5x; rounds ${ratios.map((x) => x.toFixed(2)).join(' ')})`,
          );
        }
      }
    }
  } finally {
    for (const s of servers) s.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
