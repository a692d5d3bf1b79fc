// app/system latency alone and while 50 wrong logins run at once, on one sandbox.
// The login rate limit is raised here so every bogus login really reaches the password check.
import type { AddressInfo } from 'node:net';
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../sandbox/server';
import { lanes } from '../sandbox/lib/crypto';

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
    settings: {
      login_rate_per_minute: 1_000_000,
      form_token_rate_per_minute: 1_000_000,
      login_max_failures: 1_000_000,
      login_max_failures_all: 1_000_000,
      login_checks_per_address: 1_000_000,
      login_checks_all: 1_000_000,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/mobile/`;
  const post = async (path: string, body: unknown = {}) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as { code: number; data: { token?: string } };
  };
  const systemTimes = async () => {
    const times: number[] = [];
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
    let flooding = true;
    let logins = 0;
    const wrongLogins = async (n: number) => {
      while (flooding) {
        // Unknown numbers and a known one with a wrong password: both cost a password check.
        const username = n % 2 ? `139${String(n).padStart(8, '0')}` : '13800000001';
        await post(`passport/login_do?token=${data.token}`, { username, password: '0'.repeat(32) });
        logins++;
      }
    };
    const flood = Array.from({ length: FLOOD }, (_, n) => wrongLogins(n));
    await new Promise((r) => setTimeout(r, 200));
    const loadedTimes = await systemTimes();
    const samples = loadedTimes.length;
    const loaded = p99(loadedTimes);
    flooding = false;
    await Promise.all(flood);

    console.log(`\n== Login flood (${FLOOD} concurrent wrong logins, loopback) ==`);
    console.log(
      `app/system p99 alone: ${alone.toFixed(1)} ms; under the flood: ${loaded.toFixed(1)} ms; ratio ${(loaded / alone).toFixed(1)}x (budget 3x); ${samples} samples, ${logins} logins answered meanwhile`,
    );
  } finally {
    await app.close();
  }
}

const ADDRESSES = 10;
const PER_ADDRESS = 30;
const ROUNDS = 7;

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/**
 * An honest login and a trade-password check, alone and while 10 addresses send 30 wrong logins
 * each at once (the per-address rate limit lets exactly that many through a minute). The sandbox
 * runs with its own settings; the addresses come from X-Forwarded-For with the loopback proxy
 * trusted. Each round floods from fresh addresses and measures while the flood is under way.
 */
export async function honestLoginBench(): Promise<void> {
  const app = await buildServer({
    dbFile: ':memory:',
    // a wrong trade password is the check measured here: it may fail as often as the bench asks
    settings: { trust_proxy: 'loopback', trade_password_max_failures: 1_000_000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/mobile/`;
  const md5 = (t: string) => createHash('md5').update(t).digest('hex');
  const post = async (path: string, body: unknown, from: string, token = '') => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from, authorization: token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: { token?: string } };
  };
  const formToken = async (from: string) => (await post('passport/back_token', {}, from)).data.token ?? '';
  const timed = async (work: () => Promise<{ code: number; msg: string }>, expect: (r: { code: number; msg: string }) => boolean) => {
    const t = performance.now();
    const r = await work();
    const ms = performance.now() - t;
    if (!expect(r)) throw new Error(`unexpected answer: ${r.code} ${r.msg}`);
    return ms;
  };
  let honestN = 0;
  const honestLogin = async () => {
    const from = `172.16.0.${++honestN}`;
    const token = await formToken(from);
    return timed(
      () => post(`passport/login_do?token=${token}`, { username: '13800000001', password: md5('a123456'), keep: 0 }, from),
      (r) => r.code === 1,
    );
  };
  const member =
    (
      await post(
        `passport/login_do?token=${await formToken('172.17.0.1')}`,
        { username: '13800000003', password: md5('a123456') },
        '172.17.0.1',
      )
    ).data.token ?? '';
  const tradeCheck = () =>
    timed(
      () => post('member/verified_do', { realname: '张三', id_numer: '11010519491231002X', password: 'wrong' }, '172.17.0.1', member),
      (r) => r.msg === '交易密码错误',
    );

  const client = fork(fileURLToPath(new URL('./login-flood-client.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] });
  try {
    await honestLogin();
    await tradeCheck(); // warm-up
    const idle = { login: [] as number[], trade: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      idle.login.push(await honestLogin());
      idle.trade.push(await tradeCheck());
    }

    const flooded = { login: [] as number[], trade: [] as number[] };
    let checked = 0;
    let refused = 0;
    let floodMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const addresses = Array.from({ length: ADDRESSES }, (_, a) => `10.${round}.0.${a + 1}`);
      const tokens = await Promise.all(addresses.map(formToken));
      const start = performance.now();
      const done = new Promise<{ checked: number; refused: number }>((resolve) => client.once('message', resolve));
      client.send({ base, round, addresses, tokens, perAddress: PER_ADDRESS });
      let over = false;
      void done.then(() => (over = true));
      // measured once the flood's checks are under way, at moments spread over it: a request
      // sent right after the previous one would always arrive as a flood check has just begun
      while (lanes.visitor.size === 0) await new Promise((r) => setTimeout(r, 1));
      while (!over) {
        await new Promise((r) => setTimeout(r, Math.random() * 50));
        const login = await honestLogin();
        const trade = await tradeCheck();
        if (over) break;
        flooded.login.push(login);
        flooded.trade.push(trade);
      }
      const counts = await done;
      checked += counts.checked;
      refused += counts.refused;
      floodMs += performance.now() - start;
    }

    const line = (name: string, a: number[], b: number[]) =>
      `${name}: idle ${median(a).toFixed(1)} ms, under the flood ${median(b).toFixed(1)} ms: ${(median(b) / median(a)).toFixed(2)}x (budget 2x; worst ${Math.max(...b).toFixed(1)} ms)`;
    console.log(
      `\n== Logins under a flood (${ADDRESSES} addresses x ${PER_ADDRESS} wrong logins at once, loopback, medians of ${flooded.login.length} samples in ${ROUNDS} floods) ==`,
    );
    console.log(line('honest login', idle.login, flooded.login));
    console.log(line('trade-password check', idle.trade, flooded.trade));
    console.log(
      `flood: ${checked} logins checked, ${refused} refused before hashing; a flood lasted ${(floodMs / ROUNDS).toFixed(0)} ms on average`,
    );
  } finally {
    client.kill();
    await app.close();
  }
}

if (process.argv[1]?.endsWith('login-flood.ts')) {
  await loginFloodBench();
  await honestLoginBench();
}
