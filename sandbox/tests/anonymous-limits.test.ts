// Routes anyone may call without a login: what each stores or tells is limited per client address and number.
import { afterEach, describe, expect, it } from 'vitest';
import { Msg } from '../lib/account.ts';
import { recentCodes, SMS_DAILY_CAP_MSG, SMS_IP_CAP_MSG } from '../lib/sms.ts';
import { startSandbox, type Sandbox } from './helpers.ts';

/**
 * Each test assigns its own sandbox with the settings it needs, and the hook below closes and
 * clears it, so counters kept by one server cannot carry over into the next test.
 */
let sb: Sandbox | undefined;
afterEach(async () => {
  await sb?.close();
  sb = undefined;
});

/** A POST from `address`, as the trusted proxy names it. */
async function from(address: string, path: string, body: unknown = {}) {
  const res = await fetch(`${sb!.base}/mobile/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}
/**
 * The query has to name its result column `n`, as in `COUNT(*) AS n`.
 */
const count = (sql: string) => (sb!.app.sandbox.db.prepare(sql).get() as { n: number }).n;
const TOO_FAST = /^操作过于频繁，请\d+秒后再试$/;

describe('registration form tokens', () => {
  it('are limited per client address and minute like the login form tokens', async () => {
    sb = await startSandbox({ settings: { trust_proxy: '127.0.0.1', form_token_rate_per_minute: 5 } });
    const stored = () => count("SELECT COUNT(*) AS n FROM form_tokens WHERE purpose = 'reg'");
    // The table may already hold tokens, so the test compares against this starting count rather
    // than against zero.
    const before = stored();
    // All 20 requests are started together, so a check that counts first and stores later would
    // let too many through. With a rate of 5 the split must be 5 accepted and 15 refused, and just
    // 5 new rows.
    const replies = await Promise.all(Array.from({ length: 20 }, () => from('10.1.1.1', 'passport/back_reg')));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    expect(replies.filter((r) => r.code === 0).every((r) => TOO_FAST.test(r.msg))).toBe(true);
    expect(stored()).toBe(before + 5);
    expect(await from('10.1.1.2', 'passport/back_reg')).toMatchObject({ code: 1 });
  });
});

describe('recovery codes for numbers without an account', () => {
  const forget = (address: string, mobile: string) => from(address, 'passport/forget_mobile_send', { mobile });

  it('count toward the per-address cap of codes, together with codes sent', async () => {
    sb = await startSandbox({ settings: { trust_proxy: '127.0.0.1', sms_ip_hourly_cap: 3 } });
    const msgs = [];
    // Each request is awaited before the next one, which fixes the order of the replies: three
    // numbers use up the cap of 3 and the fourth meets it. The numbers differ, so the wait per
    // number plays no part.
    for (const mobile of ['13900000001', '13900000002', '13900000003', '13900000004']) msgs.push((await forget('10.2.2.2', mobile)).msg);
    expect(msgs).toEqual([Msg.NO_ACCOUNT, Msg.NO_ACCOUNT, Msg.NO_ACCOUNT, SMS_IP_CAP_MSG]);
    // the budget is shared: a member's own number from there waits as well
    expect(await forget('10.2.2.2', '13800000001')).toMatchObject({ code: 0, msg: SMS_IP_CAP_MSG });
    // Another address still gets the ordinary answer, which shows that the cap is not global.
    expect(await forget('10.2.2.3', '13900000005')).toMatchObject({ code: 0, msg: Msg.NO_ACCOUNT });
    // 200 at once are held to the same cap
    const burst = await Promise.all(Array.from({ length: 200 }, (_, i) => forget('10.2.2.4', `1391${String(i).padStart(7, '0')}`)));
    expect(burst.filter((r) => r.msg === Msg.NO_ACCOUNT)).toHaveLength(3);
  });

  it('count toward the wait and the daily cap of the number, from any address', async () => {
    sb = await startSandbox({ settings: { trust_proxy: '127.0.0.1', sms_daily_cap: 2 } });
    const unknown = '13900000009';
    // Every request in this test comes from a new address, so what is refused here is refused
    // because of the number.
    expect(await forget('10.3.0.1', unknown)).toMatchObject({ msg: Msg.NO_ACCOUNT });
    expect((await forget('10.3.0.2', unknown)).msg).toMatch(/^请\d+秒后再获取验证码$/);
    // Steps past the wait of the number. The request refused during the wait does not use up the
    // daily cap of 2: the first and third requests count, and the fourth is the one refused.
    sb.clock.advance(61_000);
    expect(await forget('10.3.0.3', unknown)).toMatchObject({ msg: Msg.NO_ACCOUNT });
    sb.clock.advance(61_000);
    expect(await forget('10.3.0.4', unknown)).toMatchObject({ msg: SMS_DAILY_CAP_MSG });
    // nothing was sent: the outbox shows no such rows, and none can be used as a code
    expect(recentCodes(sb.app.sandbox.db).filter((r) => r.mobile === unknown)).toEqual([]);
    expect(sb.app.sandbox.verifySms(unknown, 'forget', '')).toBe(false);
  });
});
