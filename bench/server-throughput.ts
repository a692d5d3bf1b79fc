// The sandbox's grab-zone routes against a bare route sending the same bytes, under load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon, { type Result } from 'autocannon';
import { median } from './support';

// the grab zone's slot list (100 slots) and the zone's summary, each against a bare route
const PATHS = ['/mobile/index/get_goods_list', '/mobile/index/back_index'];

async function serve(args: string[]): Promise<{ origin: string; token: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/slot-server.ts', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  const { port, token } = JSON.parse(line) as { port: number; token: string };
  return { origin: `http://127.0.0.1:${port}`, token, child };
}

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

export async function serverBench(duration = 5, rounds = 3): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'xb-bare-'));
  const sandbox = await serve(['sandbox']);
  const bare: { origin: string; token: string; child: ChildProcess }[] = [];
  try {
    const replies: Record<string, { type: string; body: string }> = {};
    for (const path of PATHS) {
      const res = await post(sandbox.origin + path, sandbox.token);
      const body = await res.text();
      const envelope = JSON.parse(body) as { code: number; data: unknown };
      if (envelope.code !== 1) throw new Error(`${path} did not succeed`);
      if (path.endsWith('get_goods_list') && (envelope.data as unknown[]).length !== 100)
        throw new Error('the slot list did not answer 100 slots');
      replies[path] = { type: res.headers.get('content-type') ?? '', body };
    }
    const file = join(dir, 'replies.json');
    writeFileSync(file, JSON.stringify(replies));
    bare.push(await serve(['bare', file]));
    const b = bare[0];
    // the comparison holds only while both send the same bytes with the same type
    for (const path of PATHS) {
      const res = await post(b.origin + path, '');
      if ((await res.text()) !== replies[path].body || res.headers.get('content-type') !== replies[path].type) {
        throw new Error(`the bare route does not answer what ${path} answered`);
      }
    }
    console.log(
      `\n== Server: the sandbox's routes vs a bare Fastify route sending the same bytes from a kept buffer (autocannon, ${rounds} interleaved rounds of ${duration} s, medians) ==`,
    );
    console.log('path                     connections  route          req/s    p99 ms  errors  non-2xx');
    for (const path of PATHS) {
      const name = path.replace('/mobile/', '');
      const slotUrl = sandbox.origin + path;
      const bareUrl = b.origin + path;
      for (const connections of [50, 200]) {
        // warm both up at this load, then measure in alternating order: the machine is shared,
        // so each round's pair runs back to back and the ratio is taken per round
        await load(slotUrl, sandbox.token, connections, 2);
        await load(bareUrl, '', connections, 2);
        const runs: { slot: Result; bare: Result }[] = [];
        for (let round = 0; round < rounds; round++) {
          if (round % 2 === 0) {
            const slot = await load(slotUrl, sandbox.token, connections, duration);
            runs.push({ slot, bare: await load(bareUrl, '', connections, duration) });
          } else {
            const bareRun = await load(bareUrl, '', connections, duration);
            runs.push({ slot: await load(slotUrl, sandbox.token, connections, duration), bare: bareRun });
          }
        }
        for (const [route, pick] of [
          ['sandbox', (r: (typeof runs)[number]) => r.slot],
          ['bare route', (r: (typeof runs)[number]) => r.bare],
        ] as const) {
          const xs = runs.map(pick);
          const rps = median(xs.map((x) => x.requests.average));
          const p99 = median(xs.map((x) => x.latency.p99));
          const errors = xs.reduce((n, x) => n + x.errors + x.timeouts, 0);
          const non2xx = xs.reduce((n, x) => n + x.non2xx, 0);
          console.log(
            `${name.padEnd(24)} ${String(connections).padStart(11)}  ${route.padEnd(12)} ${rps.toFixed(0).padStart(7)} ${String(p99).padStart(9)} ${String(errors).padStart(7)} ${String(non2xx).padStart(8)}`,
          );
        }
        const ratios = runs.map((r) => r.slot.requests.average / r.bare.requests.average);
        console.log(
          `${''.padEnd(24)} ${''.padStart(11)}  ratio        ${median(ratios).toFixed(2)}x (goal ≥ 0.5x; rounds ${ratios.map((x) => x.toFixed(2)).join(' ')})`,
        );
      }
    }
  } finally {
    sandbox.child.kill();
    for (const b of bare) b.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
