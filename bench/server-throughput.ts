// The grab zone's slot list against a bare route answering the same envelope, under load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

const PATH = '/mobile/index/get_goods_list';

async function serve(args: string[]): Promise<{ url: string; token: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/slot-server.ts', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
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

export async function serverBench(duration = 8): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'xb-bare-'));
  const sandbox = await serve(['sandbox']);
  const bare: { url: string; token: string; child: ChildProcess }[] = [];
  try {
    const res = await fetch(sandbox.url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: sandbox.token }, body: '{}' });
    const envelope = (await res.json()) as { code: number; data: unknown[] };
    if (envelope.code !== 1 || envelope.data.length !== 100) throw new Error('the slot list did not answer 100 slots');
    const file = join(dir, 'envelope.json');
    writeFileSync(file, JSON.stringify(envelope));
    bare.push(await serve(['bare', file]));
    const b = bare[0];
    console.log(`\n== Server: ${PATH} with 100 slots vs a bare Fastify route, same envelope (autocannon, ${duration} s each) ==`);
    console.log('connections  route          req/s    p99 ms  errors  non-2xx');
    for (const connections of [50, 200]) {
      // warm both up, then measure
      await load(sandbox.url, sandbox.token, connections, 2);
      await load(b.url, '', connections, 2);
      const s = await load(sandbox.url, sandbox.token, connections, duration);
      const r = await load(b.url, '', connections, duration);
      for (const [name, x] of [['slot list', s], ['bare route', r]] as const) {
        console.log(
          `${String(connections).padStart(11)}  ${name.padEnd(12)} ${x.requests.average.toFixed(0).padStart(7)} ${String(x.latency.p99).padStart(9)} ${String(x.errors + x.timeouts).padStart(7)} ${String(x.non2xx).padStart(8)}`,
        );
      }
      console.log(`${''.padStart(11)}  ratio        ${(s.requests.average / r.requests.average).toFixed(2)}x (goal ≥ 0.5x)`);
    }
  } finally {
    sandbox.child.kill();
    for (const b of bare) b.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
