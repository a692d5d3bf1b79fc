/*
 * Checks the lanes that password hashing queues in, first on their own and then behind the login
 * route of a running sandbox. A caller enters a lane under an address, gets a place or undefined,
 * and then runs work in that place or leaves it. The flood tests fill the shared visitor lane
 * directly, which works because the server runs in the same process. A place left behind would
 * count against later tests, so they are collected and given back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HashLane, hashSecret, lanes, verifySecret, type LanePlace } from '../lib/crypto.ts';
import { LOGIN_BUSY_MSG } from '../lib/auth.ts';
import { DEMO, startSandbox, type Sandbox } from './helpers.ts';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('hash lanes', () => {
  it('hashes on the thread pool: the event loop turns while a password hashes', async () => {
    let turned = false;
    // A hash done on the main thread would settle through microtasks alone, and this callback
    // would not have run by the time the await returns.
    setImmediate(() => (turned = true));
    const stored = await hashSecret('secret', lanes.member);
    expect(turned).toBe(true);
    expect(await verifySecret(stored, 'secret', lanes.member)).toBe(true);
    expect(await verifySecret(stored, 'secret!', lanes.member)).toBe(false);
  });

  it('serves the address holding the fewest places first', async () => {
    const lane = new HashLane(1);
    const started: string[] = [];
    const first = gate();
    const job = (place: LanePlace, label: string, wait?: Promise<void>) =>
      place.run(async () => {
        started.push(label);
        await wait;
      });
    const flood = [1, 2, 3].map(() => lane.enter('10.0.0.1')!);
    const jobs = [job(flood[0], 'a1', first.opened), job(flood[1], 'a2'), job(flood[2], 'a3')];
    const honest = lane.enter('10.0.0.2')!;
    jobs.push(job(honest, 'b'));
    first.open();
    await Promise.all(jobs);
    expect(started).toEqual(['a1', 'b', 'a2', 'a3']);
  });

  it.each([
    ['the address', { perKey: 2, total: 10 }, ['10.0.0.1', '10.0.0.1'], '10.0.0.1'],
    ['all addresses together', { perKey: 2, total: 3 }, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], '10.0.0.4'],
  ])('refuses a place once %s holds its limit, and gives one again after a leave', (_name, limits, held, next) => {
    const lane = new HashLane(1);
    const places = held.map((key) => lane.enter(key, limits)!);
    // In the second row each address holds one place of its two, so the refusal comes from the
    // total of 3.
    expect(lane.enter(next, limits)).toBeUndefined();
    places[0].leave();
    places[0].leave(); // a second leave gives nothing back twice
    expect(lane.size).toBe(held.length - 1);
    expect(lane.enter(next, limits)).toBeDefined();
  });
});

describe('logins under a flood', () => {
  let sb: Sandbox;
  const jam: LanePlace[] = [];
  afterEach(async () => {
    for (const p of jam.splice(0)) p.leave();
    await sb?.close();
  });

  it('refuses a login before counting or hashing it while its address holds its places', async () => {
    sb = await startSandbox({ settings: { login_checks_per_address: 2, login_max_failures: 1 } });
    jam.push(lanes.visitor.enter('127.0.0.1')!, lanes.visitor.enter('127.0.0.1')!);
    const busy = await sb.login(DEMO.mobile, 'wrong');
    expect(busy.body).toMatchObject({ code: 0, msg: LOGIN_BUSY_MSG });
    expect(sb.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM attempts').get()).toEqual({ n: 0 });
    jam.pop()!.leave();
    expect((await sb.login()).body.code).toBe(1);
  });

  it('refuses a login while all addresses together hold the places', async () => {
    sb = await startSandbox({ settings: { login_checks_all: 3 } });
    // None of these is the login's own address, so its own count plays no part in the refusal.
    for (const key of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) jam.push(lanes.visitor.enter(key)!);
    expect((await sb.login()).body.msg).toBe(LOGIN_BUSY_MSG);
  });

  it('checks a trade password while the logins’ lane is stuck', async () => {
    sb = await startSandbox();
    const token = (await sb.login('13800000003')).body.data.token as string;
    // a login hash that does not end: before, every password check waited behind it
    const stuck = gate();
    const place = lanes.visitor.enter('10.0.0.9')!;
    jam.push(place);
    const held = place.run(() => stuck.opened);
    try {
      const apply = { realname: '张三', id_numer: '11010519491231002X', password: 'wrong' };
      expect((await sb.post('member/verified_do', apply, { token })).body.msg).toBe('交易密码错误');
    } finally {
      // Opened before the await, which would otherwise wait forever, and in finally so that a
      // failed check still frees the lane.
      stuck.open();
      await held;
    }
  });
});
