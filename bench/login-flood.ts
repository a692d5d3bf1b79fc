// app/system latency alone and while 50 wrong logins run at once, on one sandbox.
// The login rate limit is raised here so every bogus login really reaches the password check.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../sandbox/server';

const FLOOD = 50;
const SAMPLES = 200;

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  // With 200 samples the index is floor(198) = 198, the second largest time; the min keeps the
  // index inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

export async function loginFloodBench(): Promise<void> {
  const app = await buildServer({
    dbFile: ':memory:',
    settings: { login_rate_per_minute: 1_000_000, form_token_rate_per_minute: 1_000_000, login_max_failures: 1_000_000, login_max_failures_all: 1_000_000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/mobile/`;
  const post = async (path: string, body: unknown = {}) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as { code: number; data: { token?: string } };
  };
  const systemTimes = async () => {
    const times: number[] = [];
    // Requests go one after another, so a slow server could stretch 200 samples without end. After
    // 20 s the loop stops with fewer, which is why the report prints the sample count.
    const until = performance.now() + 20_000;
    for (let i = 0; i < SAMPLES && performance.now() < until; i++) {
      const t = performance.now();
      await post('app/system');
      times.push(performance.now() - t);
    }
    return times;
  };
  try {
    await systemTimes(); // warm-up
    const alone = p99(await systemTimes());

    const { data } = await post('passport/back_token');
    // Shared by all the workers below: they loop until it turns false.
    let flooding = true;
    let logins = 0;
    // Odd workers use an unknown number, n = 7 giving 139 followed by 00000007; even ones use the
    // known account. A worker sends its next login when the last is answered, so at most FLOOD are
    // in flight.
    const wrongLogins = async (n: number) => {
      while (flooding) {
        // Unknown numbers and a known one with a wrong password: both cost a password check.
        const username = n % 2 ? `139${String(n).padStart(8, '0')}` : '13800000001';
        await post(`passport/login_do?token=${data.token}`, { username, password: '0'.repeat(32) });
        logins++;
      }
    };
    const flood = Array.from({ length: FLOOD }, (_, n) => wrongLogins(n));
    // Gives the flood time to build up before the loaded samples start.
    await new Promise((r) => setTimeout(r, 200));
    const loadedTimes = await systemTimes();
    const samples = loadedTimes.length;
    const loaded = p99(loadedTimes);
    // Clear the flag before waiting: the workers end after their current request, and with the
    // flag still set Promise.all would not resolve.
    flooding = false;
    await Promise.all(flood);

    console.log(`\n== Login flood (${FLOOD} concurrent wrong logins, loopback) ==`);
    console.log(`app/system p99 alone: ${alone.toFixed(1)} ms; under the flood: ${loaded.toFixed(1)} ms; ratio ${(loaded / alone).toFixed(1)}x (budget 3x); ${samples} samples, ${logins} logins answered meanwhile`);
  } finally {
    await app.close();
  }
}

// Runs the bench when this script is started directly; importing it from run.ts starts nothing.
if (process.argv[1]?.endsWith('login-flood.ts')) await loginFloodBench();
