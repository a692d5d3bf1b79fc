// The grab zone's slot list against a bare route answering the same envelope, under load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon, { type Result } from 'autocannon';
import { median } from './support';

const PATH = '/mobile/index/get_goods_list';

/**
 * Starts slot-server.ts in a child process and waits for its first line of output, the JSON with
 * port and token. Its stderr goes straight to this terminal. The caller owns the child and has to
 * kill it.
 */
async function serve(args: string[]): Promise<{ url: string; token: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/slot-server.ts', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    // Without this a server that dies during startup would leave the wait hanging. Once the line
    // has arrived the promise is settled, and a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  const { port, token } = JSON.parse(line) as { port: number; token: string };
  return { url: `http://127.0.0.1:${port}${PATH}`, token, child };
}

const load = (url: string, token: string, connections: number, duration: number) =>
  autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: '{}',
    connections,
    duration,
  });

/**
 * With the defaults each connection count takes 2 + 2 s of warm-up and 3 rounds of 2 x 5 s, 34 s
 * in all, so the two counts need about 68 s of load.
 */
export async function serverBench(duration = 5, rounds = 3): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'xb-bare-'));
  const sandbox = await serve(['sandbox']);
  // An array because the bare server starts inside the try: if an earlier step throws, the cleanup
  // finds it empty and has nothing to kill.
  const bare: { url: string; token: string; child: ChildProcess }[] = [];
  try {
    const res = await fetch(sandbox.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: sandbox.token },
      body: '{}',
    });
    const text = await res.text();
    const envelope = JSON.parse(text) as { code: number; data: unknown[] };
    // A refused login or a short list would make the sandbox's work look cheaper than it is, so
    // anything but 100 slots stops the bench.
    if (envelope.code !== 1 || envelope.data.length !== 100) throw new Error('the slot list did not answer 100 slots');
    const file = join(dir, 'envelope.json');
    // The reply is saved as received; the bare server parses it and serializes it again for its
    // answers.
    writeFileSync(file, text);
    bare.push(await serve(['bare', file]));
    const b = bare[0];
    // the comparison holds only while both send the same bytes with the same type
    const bareRes = await fetch(b.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    if ((await bareRes.text()) !== text || bareRes.headers.get('content-type') !== res.headers.get('content-type')) {
      throw new Error('the bare route does not answer the same envelope');
    }
    console.log(
      `\n== Server: ${PATH} with 100 slots vs a bare Fastify route, same envelope (autocannon, ${rounds} interleaved rounds of ${duration} s, medians) ==`,
    );
    console.log('connections  route          req/s    p99 ms  errors  non-2xx');
    for (const connections of [50, 200]) {
      // warm both up at this load, then measure in alternating order: the machine is shared,
      // so each round's pair runs back to back and the ratio is taken per round
      await load(sandbox.url, sandbox.token, connections, 2);
      await load(b.url, '', connections, 2);
      const runs: { slot: Result; bare: Result }[] = [];
      for (let round = 0; round < rounds; round++) {
        // Three rounds run as slot, bare, then bare, slot, then slot, bare, so neither side always
        // has the first turn.
        if (round % 2 === 0) {
          const slot = await load(sandbox.url, sandbox.token, connections, duration);
          // The slot run has already finished when this one starts; the two must not overlap, or
          // they would share the CPU.
          runs.push({ slot, bare: await load(b.url, '', connections, duration) });
        } else {
          const bareRun = await load(b.url, '', connections, duration);
          runs.push({ slot: await load(sandbox.url, sandbox.token, connections, duration), bare: bareRun });
        }
      }
      for (const [name, pick] of [
        ['slot list', (r: (typeof runs)[number]) => r.slot],
        ['bare route', (r: (typeof runs)[number]) => r.bare],
      ] as const) {
        // The same figures are worked out for both servers; pick chooses which half of each
        // round's pair is read.
        const xs = runs.map(pick);
        const rps = median(xs.map((x) => x.requests.average));
        const p99 = median(xs.map((x) => x.latency.p99));
        const errors = xs.reduce((n, x) => n + x.errors + x.timeouts, 0);
        const non2xx = xs.reduce((n, x) => n + x.non2xx, 0);
        console.log(
          `${String(connections).padStart(11)}  ${name.padEnd(12)} ${rps.toFixed(0).padStart(7)} ${String(p99).padStart(9)} ${String(errors).padStart(7)} ${String(non2xx).padStart(8)}`,
        );
      }
      // Each ratio is taken within its round and the median comes last, so a slow spell that hits
      // both halves of a pair mostly cancels out. 3000 against 5000 requests per second gives
      // 0.60.
      const ratios = runs.map((r) => r.slot.requests.average / r.bare.requests.average);
      console.log(
        `${''.padStart(11)}  ratio        ${median(ratios).toFixed(2)}x (goal ≥ 0.5x; rounds ${ratios.map((x) => x.toFixed(2)).join(' ')})`,
      );
    }
  } finally {
    // Runs after a failure too; the children are servers and would otherwise go on listening.
    sandbox.child.kill();
    for (const b of bare) b.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
