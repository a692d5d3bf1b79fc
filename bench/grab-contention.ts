// Many members grabbing at once must win exactly as many vouchers as are up for transfer:
// 400 members at 22 vouchers in one burst, then a 20 s flood over 3,000 vouchers.
import type { Database } from 'better-sqlite3';
import { createSession } from '../sandbox/lib/auth';
import { createMember, memberByMobile, passwordDigest, seedSecrets } from '../sandbox/lib/members';
import { openHolding, RentStatus } from '../sandbox/lib/trade';
import { startSandbox } from './support';

/**
 * Runs the same contest twice, as one burst and as a timed flood: list vouchers in a new slot,
 * create 400 signed-in members straight in the database, then send their grabs over HTTP. The
 * bench holds the sandbox's own database handle, so it can count the order rows and set them
 * against the answers the clients received. The row count must match exactly, while client wins
 * may fall short of it by no more than the number of failed connections.
 */
type Sb = Awaited<ReturnType<typeof startSandbox>>;

/** A slot open all day with `vouchers` listed by one seller; returns its id. */
function listedSlot(db: Database, seller: number, vouchers: number, at: number): number {
  const slot = Number(
    db
      .prepare(
        `INSERT INTO grab_slots (goods_name, type_name, min_price, max_price, point_pre, point, type_day, tscale, dig_one, s_second, e_second)
         VALUES ('竞速券', '七日合约', 100, 100, 0, 0, 7, 100, 0, 0, 86399)`,
      )
      .run().lastInsertRowid,
  );
  const voucher = db.prepare('INSERT INTO vouchers (slot_id, amount, created_at) VALUES (?, 100, ?)');
  // One transaction commits once instead of once per row, which matters at 3,000 vouchers, and an
  // error rolls back every voucher together with its holding.
  db.transaction(() => {
    for (let i = 0; i < vouchers; i++) {
      const id = Number(voucher.run(slot, at).lastInsertRowid);
      // No grab produced this holding, so forOrderId is null and the status is LISTED from the
      // start. The amount repeats the voucher's 100.
      openHolding(db, { voucherId: id, memberId: seller, forOrderId: null, amount: 100, status: RentStatus.LISTED, startAt: at, endAt: at, now: at });
    }
  })();
  return slot;
}

/** `n` new members with a login each; returns their tokens. */
function members(sb: Sb, n: number, prefix: string): string[] {
  const { db, settings } = sb.app.sandbox;
  const at = Date.now();
  return db.transaction(() =>
    Array.from({ length: n }, (_, i) => {
      // Pads to 11 digits: prefix '1370' and i = 7 give 13700000007. The two runs pass different
      // prefixes, so their numbers cannot collide.
      const mobile = `${prefix}${String(i).padStart(11 - prefix.length, '0')}`;
      const id = createMember(db, { mobile, nickname: mobile, secrets: seedSecrets(passwordDigest('a123456'), passwordDigest('t123456')), now: at });
      return createSession(db, settings, id, { keep: true, now: at }).token;
    }),
  )();
}

/** The grab's answer code, or null when the connection failed (the orders table has the truth then). */
async function grab(sb: Sb, token: string, slot: number): Promise<number | null> {
  // The try also covers reading the body, so a broken answer counts as null too.
  try {
    const res = await fetch(`${sb.origin}mobile/index/buying`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ goods_id: slot }),
    });
    return ((await res.json()) as { code: number }).code;
  } catch {
    return null;
  }
}

export async function grabContentionBench(floodMs = 20_000): Promise<void> {
  // 3,000 vouchers over 400 members is 7.5 each on average, so the daily limit is raised far
  // beyond what one member can win.
  const sb = await startSandbox({ clientDir: undefined, settings: { grab_daily_limit: 1_000_000 } });
  try {
    const { db } = sb.app.sandbox;
    const seller = memberByMobile(db, '13800000002')!.id;
    const at = Date.now();
    console.log('\n== Contended grabs (in-process sandbox over 127.0.0.1) ==');

    const burstSlot = listedSlot(db, seller, 22, at);
    const burstTokens = members(sb, 400, '1370');
    // All 400 requests start before the first is awaited, and grab turns failures into null, so
    // one lost connection does not reject the whole burst.
    const codes = await Promise.all(burstTokens.map((t) => grab(sb, t, burstSlot)));
    const wins = codes.filter((c) => c === 1).length;
    const other = codes.filter((c) => c !== null && c !== 1 && c !== 10030).length;
    const lost = codes.filter((c) => c === null).length;
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM grab_orders WHERE slot_id = ?').get(burstSlot) as { n: number }).n;
    // With 22 rows, 20 wins and 2 lost connections pass; 20 wins and 1 lost print WRONG.
    console.log(
      `400 members at 22 vouchers at once: ${wins} wins (expected 22), ${rows} orders, ${other} other answers, ${lost} connections failed` +
        `${rows === 22 && wins + lost >= 22 && wins <= 22 ? '' : '  WRONG'}`,
    );

    const floodSlot = listedSlot(db, seller, 3000, at);
    const floodTokens = members(sb, 400, '1360');
    // Taken after the slot and logins exist, so set-up does not eat into the flood. Each member
    // sends again only once answered, which keeps at most 400 grabs in flight.
    const end = Date.now() + floodMs;
    let floodWins = 0;
    let sent = 0;
    let odd = 0;
    let lostFlood = 0;
    await Promise.all(
      floodTokens.map(async (t) => {
        while (Date.now() < end) {
          const code = await grab(sb, t, floodSlot);
          sent++;
          if (code === 1) floodWins++;
          else if (code === null) lostFlood++;
          else if (code !== 10030) odd++;
        }
      }),
    );
    const floodRows = (db.prepare('SELECT COUNT(*) AS n FROM grab_orders WHERE slot_id = ?').get(floodSlot) as { n: number }).n;
    console.log(
      `${floodMs / 1000} s flood, 400 members over 3,000 vouchers: ${floodWins} wins (expected 3000), ${floodRows} orders, ` +
        `${sent} grabs sent (${(sent / (floodMs / 1000)).toFixed(0)}/s), ${odd} other answers, ${lostFlood} connections failed` +
        `${floodRows === 3000 && floodWins <= 3000 && floodWins + lostFlood >= 3000 ? '' : '  WRONG'}`,
    );
  } finally {
    await sb.close();
  }
}
