// Checks that the demo data is usable whenever and wherever it is started, by fixing both the time
// zone and the clock. openSlots starts a sandbox on a database file at a chosen moment and lists
// the goods whose window is open then. Calling it again with the same file acts as a later
// restart, and the files live in one temporary folder removed at the end.
process.env.TZ = 'Asia/Shanghai';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { secondsOfDay } from '../lib/trade.ts';
import { applyServiceZone } from '../lib/timezone.ts';
import { DEMO, startSandbox } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'xb-demo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The offset is written out, so this moment is the same whatever zone the machine uses.
 */
const T0 = Date.parse('2026-03-02T10:00:00+08:00');
const HOUR = 3_600_000;

async function openSlots(at: number, file: string, setup?: (s: Awaited<ReturnType<typeof startSandbox>>) => void) {
  const sb = await startSandbox({ dbFile: file, now: () => at });
  // Runs after startup, so a setting made here is stored in the file and can steer the next start.
  setup?.(sb);
  const token = (await sb.login(DEMO.mobile)).body.data.token as string;
  const list = (await sb.post('index/get_goods_list', {}, { token })).body.data as { goods_name: string; s_second: number; e_second: number }[];
  await sb.close();
  const second = secondsOfDay(at);
  // Both ends of a window count as open. At 10:00 second is 36000, so a window from 36000 or one
  // up to 36000 is included.
  return list.filter((s) => s.s_second <= second && second <= s.e_second).map((s) => s.goods_name);
}

describe('the demo on any machine', () => {
  it("back_index tells the service's zone and wall-clock time", async () => {
    const sb = await startSandbox();
    const token = (await sb.login()).body.data.token as string;
    const res = await sb.post('index/back_index', {}, { token });
    await sb.close();
    expect(res.body.data).toMatchObject({ server_tz: 'Asia/Shanghai', server_time: '2026-03-02 10:00:00' });
  });

  it('a later start of the same data finds a window open now; the setting turns this off', async () => {
    const file = join(dir, 'a.db');
    expect(await openSlots(T0, file)).toEqual(['星贝周卡']);
    // five hours later every seeded window is over, so the start lays the first one open again
    expect(await openSlots(T0 + 5 * HOUR, file)).toEqual(['星贝周卡']);

    const off = join(dir, 'b.db');
    await openSlots(T0, off, (sb) => sb.app.sandbox.settings.set('demo_open_window', 0));
    // Same five-hour gap as above, but with the setting at 0 the seeded windows stay over and
    // nothing is open.
    expect(await openSlots(T0 + 5 * HOUR, off)).toEqual([]);
  });

  it('the zone comes from the environment, else the setting; a name that is no zone refuses to start', () => {
    const before = process.env.TZ;
    try {
      expect(applyServiceZone('Europe/Berlin', 'Asia/Tokyo')).toBe('Europe/Berlin');
      expect(applyServiceZone('', 'Asia/Tokyo')).toBe('Asia/Tokyo');
      expect(() => applyServiceZone('Mars/Base', '')).toThrow(/unknown time zone/);
    } finally {
      // TZ belongs to the whole process, so it is put back even when an expectation fails.
      process.env.TZ = before;
    }
  });
});
