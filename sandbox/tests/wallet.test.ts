/*
 * Exercises the wallet over HTTP against a sandbox server and checks the result both in the
 * replies and in the database behind it. Requests and replies carry amounts as decimal strings,
 * while stored balances are integer hundredths, so '1280.50' is 128050 in the assertions. Most
 * tests log in for a token, post an operation, then read the balance, the record lists or the
 * operator's output. The running sandbox sits in one shared variable that is closed and cleared
 * after a test. The last test leaves HTTP out and drives the library functions directly with
 * random operation sequences on in-memory copies of a seeded database.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { openDb } from '../db/index.ts';
import { runSeeders } from '../db/seed.ts';
import { applyMovement } from '../lib/ledger.ts';
import { ASSETS, accountOf, memberById, memberByMobile } from '../lib/members.ts';
import { payIntent } from '../lib/payments.ts';
import { ApiFail } from '../lib/reply.ts';
import { Settings } from '../lib/settings.ts';
import { cancelWithdrawal, completeWithdrawal, exchangeEarnings, requestWithdrawal, sellEarnings, startRecharge, transferPoints } from '../lib/wallet.ts';
import { runOperator } from '../operator/index.ts';
import { ledgerMismatches } from '../queries/wallet.ts';
import { DEMO, startSandbox, type Sandbox } from './helpers.ts';

/**
 * The tests rely on the seeded state of these two: M1 is verified and starts with 360.00 points,
 * M2 is unverified and starts with 120.00. Changing the seed data shifts many of the expected
 * numbers below.
 */
const M1 = DEMO.mobile;
const M2 = '13800000002';

let sb: Sandbox | undefined;
// Clearing the variable matters as much as closing the server: the table-driven tests start theirs
// with `??=` and would otherwise pick up an instance that is already closed.
afterEach(async () => {
  await sb?.close();
  sb = undefined;
});

async function tokenOf(s: Sandbox, mobile: string) {
  return (await s.login(mobile)).body.data.token as string;
}

/**
 * Reads the stored balance straight from the database in hundredths, so a wrong write shows up
 * even if the reply looks right. The mobile must belong to a seeded member, as the lookup result
 * is asserted to exist.
 */
const cents = (s: Sandbox, mobile: string, asset: (typeof ASSETS)[number]) => accountOf(s.app.sandbox.db, memberByMobile(s.app.sandbox.db, mobile)!.id)[asset];

async function operator(s: Sandbox, ...argv: string[]) {
  const lines: string[] = [];
  // Runs the operator command in this process on the sandbox's own database, settings and clock.
  // Its effects are therefore visible to the next HTTP request, and its printed lines are
  // collected for the assertions.
  const status = await runOperator({ db: s.app.sandbox.db, settings: s.app.sandbox.settings, now: () => s.clock.t, out: (l) => void lines.push(l) }, argv);
  return { status, lines };
}

describe('withdrawals', () => {
  // The amounts sit just past a limit: 99.99 against a minimum of 100, 1280.51 against a balance
  // of 1280.50. The 50000.01 row also exceeds the balance, so its expected message fixes that the
  // range is checked before the balance.
  it.each([
    ['an unverified member', M2, { quantity: '100', address: 'A1', password: DEMO.trade }, '请先通过实名认证再进行提现'],
    ['a wrong trade password', M1, { quantity: '100', address: 'A1', password: 'nope' }, '交易密码错误'],
    ['no trade password', M1, { quantity: '100', address: 'A1', password: '' }, '请输入交易密码'],
    ['below the minimum', M1, { quantity: '99.99', address: 'A1', password: DEMO.trade }, '最小提现100个'],
    ['above the maximum', M1, { quantity: '50000.01', address: 'A1', password: DEMO.trade }, '最大提现50000个'],
    ['more than the balance', M1, { quantity: '1280.51', address: 'A1', password: DEMO.trade }, '余额不足'],
    ['no address', M1, { quantity: '100', address: ' ', password: DEMO.trade }, '请填写钱包地址'],
    ['an empty amount', M1, { quantity: '', address: 'A1', password: DEMO.trade }, '提现数量不能为空'],
    ['three decimals', M1, { quantity: '100.001', address: 'A1', password: DEMO.trade }, '提现数量格式不正确'],
    ['a control character in the address', M1, { quantity: '100', address: 'A\u0007', password: DEMO.trade }, '提现地址含有不允许的控制字符'],
  ])('refuses %s and moves nothing', async (_name, mobile, body, msg) => {
    sb ??= await startSandbox();
    const token = await tokenOf(sb, mobile);
    // Comparing with a balance read beforehand keeps the rows independent of the seeded figures,
    // which differ between the two members used here.
    const before = cents(sb, mobile, 'dig_one');
    const res = await sb.post('member/digone_do', { ...body, dig_one: '' }, { token });
    expect(res.body).toMatchObject({ code: 0, msg });
    expect(cents(sb, mobile, 'dig_one')).toBe(before);
  });

  it('takes the amount at once, lists it under 待处理, and the operator completes or cancels it', async () => {
    sb = await startSandbox();
    const token = await tokenOf(sb, M1);
    const summary = (await sb.post('member/back_digone_with', {}, { token })).body.data;
    expect(summary).toMatchObject({ dig_one_min: '100', dig_one_max: '50000', dig_one_fee: '5', account: { dig_one: '1280.50', is_real: 1 } });
    for (const q of ['200', '300']) {
      expect((await sb.post('member/digone_do', { quantity: q, address: 'XB-addr', password: DEMO.trade, dig_one: '' }, { token })).body.code).toBe(1);
    }
    // 128050 - 20000 - 30000 = 78050: the amounts leave the balance on application, before any
    // operator acts. The fee is not taken on top of them; it only appears in the record.
    expect(cents(sb, M1, 'dig_one')).toBe(78050);
    const pending = (await sb.post('member/get_digone_with', { page: 1, status: 1 }, { token })).body.data;
    // Newest first, so 300 precedes 200 although it was sent second. The fee is 5 percent, 15.00
    // of 300.00, and the sending time stays empty while the application is pending.
    expect(pending.items.map((r: { num: string; fee_num: string; status: string; send_time: string }) => [r.num, r.fee_num, r.status, r.send_time])).toEqual([
      ['300.00', '15.00', '待处理', ''],
      ['200.00', '10.00', '待处理', ''],
    ]);
    // The ids are known only from the operator's listing, so they are parsed out of it. Lines that
    // do not match, such as those for another member or asset, become null and are filtered out.
    // The second group takes the leading digits of the amount, which is enough to tell 200 from
    // 300.
    const ids = (await operator(sb, 'withdrawals')).lines.map((l) => l.match(/^#(\d+) 13800000001 dig_one (\d+)/)).filter(Boolean);
    const id200 = ids.find((m) => m![2] === '200')![1];
    const id300 = ids.find((m) => m![2] === '300')![1];
    expect((await operator(sb, 'complete-withdrawal', id200)).status).toBe(0);
    // The words after the id are joined with a space into the notice the member later sees, '地址
    // 有误'.
    expect((await operator(sb, 'cancel-withdrawal', id300, '地址', '有误')).status).toBe(0);
    // a handled application cannot be handled again
    expect((await operator(sb, 'cancel-withdrawal', id200)).lines.join()).toMatch(/已处理/);
    // 78050 + 30000 = 108050: cancelling gives the 300 back, completing the 200 returns nothing,
    // and the refused second cancellation must not refund it either.
    expect(cents(sb, M1, 'dig_one')).toBe(108050);
    const done = (await sb.post('member/get_digone_with', { page: 1, status: 2 }, { token })).body.data.items;
    expect(done[0]).toMatchObject({ num: '200.00', status: '已完成', cancel_time: '' });
    expect(done[0].send_time).not.toBe('');
    const cancelled = (await sb.post('member/get_digone_with', { page: 1, status: 3 }, { token })).body.data.items;
    expect(cancelled[0]).toMatchObject({ num: '300.00', status: '已取消', notice: '地址 有误', send_time: '' });
    const moves = (await sb.post('member/get_digone', { page: 1 }, { token })).body.data.items.slice(0, 3).map((r: { num: string }) => r.num);
    // A cancellation adds an opposite movement and keeps the original debit, so the history shows
    // both. Completion adds no movement, because the amount was already taken on application.
    expect(moves).toEqual(['300.00', '-300.00', '-200.00']);
    // other members never see these
    const t2 = await tokenOf(sb, M2);
    expect((await sb.post('member/get_digone_with', { page: 1, status: 2 }, { token: t2 })).body.data.items).toEqual([]);
    expect((await operator(sb, 'check-ledger')).status).toBe(0);
  });

  it('ZRK: the records answer a cookie-only GET and POST, with dig_type 2 on debits; withdrawals as for 星贝', async () => {
    sb = await startSandbox();
    const token = await tokenOf(sb, M1);
    // The session cookie carries the same token the other requests send through the `token`
    // option, so one login serves both ways of authenticating.
    const cookie = `xb_session=${token}`;
    const res = await fetch(`${sb.base}/mobile/member/back_digtwo`, { headers: { cookie } });
    expect((await res.json()).data.account.dig_two).toBe('66.60');
    const rows = (await sb.post('member/get_digtwo', { page: 1 }, { cookie })).body.data.items;
    // Both rows show an unsigned 5.00, and only `dig_type` tells debit from credit. The dig_one
    // records differ: there the sign is part of `num`, as in '-300.00'.
    expect(rows.slice(0, 2).map((r: { num: string; dig_type: number }) => [r.num, r.dig_type])).toEqual([
      ['5.00', 2],
      ['5.00', 1],
    ]);
    const without = await fetch(`${sb.base}/mobile/member/back_digtwo`);
    expect((await without.json()).code).toBe(-9);
    expect((await sb.post('member/digtwo_do', { quantity: '10', address: 'ZRK-1', password: DEMO.trade }, { token })).body.code).toBe(1);
    // 66.60 - 10.00 = 56.60, again without the fee, which for this asset is 0.30 on 10.00.
    expect(cents(sb, M1, 'dig_two')).toBe(5660);
    const list = (await sb.post('member/get_digtwo_with', { page: 1, status: 1 }, { token })).body.data.items;
    expect(list[0]).toMatchObject({ num: '10.00', fee_num: '0.30', address: 'ZRK-1' });
  });

  it('20 withdrawals at once never take more than the balance', async () => {
    sb = await startSandbox();
    // the race on the balance is under test here, not the trade-password guess limit
    sb.app.sandbox.settings.set('trade_password_max_failures', 100);
    const token = await tokenOf(sb, M1);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => sb!.post('member/digone_do', { quantity: '100', address: 'A', password: DEMO.trade, dig_one: '' }, { token })),
    );
    // A balance of 1280.50 covers twelve withdrawals of 100 and leaves 80.50, the 8050 checked
    // below. A check of the balance made apart from the debit could let a thirteenth through.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(12);
    // The other eight must fail for lack of balance; a reply caused by a lock or an internal error
    // would break this even with the right final balance.
    expect(replies.filter((r) => r.body.code !== 1).every((r) => r.body.msg === '余额不足')).toBe(true);
    expect(cents(sb, M1, 'dig_one')).toBe(8050);
    expect(ledgerMismatches(sb.app.sandbox.db, ASSETS)).toEqual([]);
  });
});

describe('point transfers', () => {
  // Zero is a multiple of 10, so it gets past that rule and is stopped by the range check instead.
  // 370 is the smallest multiple of 10 above the sender's 360.00, so nothing but the balance can
  // refuse it.
  it.each([
    ['not a multiple of 10', M1, { point: '15', mobile: M2 }, '数量必须是10的倍数'],
    ['a fraction', M1, { point: '10.5', mobile: M2 }, '数量必须是10的倍数'],
    ['zero', M1, { point: '0', mobile: M2 }, '转赠数量超出范围'],
    ['oneself', M1, { point: '10', mobile: M1 }, '不能转赠给自己'],
    ['an unknown receiver', M1, { point: '10', mobile: '13900000000' }, '对方帐号不存在'],
    ['a bad mobile', M1, { point: '10', mobile: '12345' }, '对方帐号格式不正确'],
    ['an unverified sender', M2, { point: '10', mobile: M1 }, '请先通过实名认证再进行转赠'],
    ['more than the balance', M1, { point: '370', mobile: M2 }, '微分不足'],
  ])('refuses %s', async (_name, mobile, body, msg) => {
    sb ??= await startSandbox();
    const token = await tokenOf(sb, mobile);
    expect((await sb.post('member/point_trans_do', body, { token })).body).toMatchObject({ code: 0, msg });
  });

  it('moves the points to the receiver, listed on both sides', async () => {
    sb = await startSandbox();
    const [t1, t2] = [await tokenOf(sb, M1), await tokenOf(sb, M2)];
    expect((await sb.post('member/point_trans_do', { point: '30', mobile: M2 }, { token: t1 })).body).toMatchObject({ code: 1, msg: '转赠成功' });
    expect([cents(sb, M1, 'point'), cents(sb, M2, 'point')]).toEqual([33000, 15000]);
    const out = (await sb.post('member/get_point', { page: 1 }, { token: t1 })).body.data.items[0];
    // The explanation names the other party with the middle four digits masked, on the sender's
    // side as well as the receiver's.
    expect(out).toMatchObject({ point_type: 2, point: '30.00', explain: '转赠给138****0002' });
    const got = (await sb.post('member/get_point', { page: 1 }, { token: t2 })).body.data.items[0];
    expect(got).toMatchObject({ point_type: 1, point: '30.00', explain: '收到138****0001转赠' });
  });

  it('20 transfers at once never take more than the balance', async () => {
    sb = await startSandbox();
    const token = await tokenOf(sb, M1);
    const replies = await Promise.all(Array.from({ length: 20 }, () => sb!.post('member/point_trans_do', { point: '50', mobile: M2 }, { token })));
    // 360.00 covers seven transfers of 50 and leaves 10.00. The receiver must gain exactly those
    // 350.00, so points are neither lost nor created under concurrency.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(7);
    expect(cents(sb, M1, 'point')).toBe(1000);
    expect(cents(sb, M2, 'point')).toBe(12000 + 35000);
    expect(ledgerMismatches(sb.app.sandbox.db, ASSETS)).toEqual([]);
  });
});

describe('earnings', () => {
  it('sells at most sell_quantity times a day, from the chosen earnings', async () => {
    sb = await startSandbox({ settings: { sell_quantity: 2 } });
    const token = await tokenOf(sb, M1);
    const sell = (assets_type: string, balance: string, password = DEMO.trade) => sb!.post('member/balance_trans_do', { assets_type, balance, password }, { token });
    // These three refusals must not use up the daily allowance: with a limit of 2, both sales that
    // follow still succeed.
    expect((await sell('nope', '1')).body.msg).toBe('资产类型格式不正确');
    expect((await sell('team_income', '1', 'bad')).body.msg).toBe('交易密码错误');
    expect((await sell('team_income', '21.01')).body.msg).toBe('余额不足');
    expect((await sell('team_income', '1')).body.code).toBe(1);
    expect((await sell('trans_income', '2.5')).body.code).toBe(1);
    // The allowance is shared by the kinds of earnings: one sale from `team_income` and one from
    // `trans_income` exhaust it for `balance` too, which therefore stays at 5600.
    expect((await sell('balance', '1')).body.msg).toBe('今日出售次数已用完');
    expect([cents(sb, M1, 'team_income'), cents(sb, M1, 'trans_income'), cents(sb, M1, 'balance')]).toEqual([2000, 3250, 5600]);
    // A full day on the sandbox clock moves past the day boundary whatever the starting hour, so
    // the count begins again.
    sb.clock.advance(86_400_000);
    expect((await sell('balance', '1')).body.code).toBe(1);
    const t2 = await tokenOf(sb, M2);
    expect((await sb.post('member/balance_trans_do', { assets_type: 'balance', balance: '1', password: DEMO.trade }, { token: t2 })).body.msg).toBe('请先通过实名认证再进行提现');
  });

  it('exchanges promotion earnings into points in multiples of 10, verified or not', async () => {
    sb = await startSandbox();
    const token = await tokenOf(sb, M2);
    const swap = (balance: string) => sb!.post('member/balance_point_do', { assets_type: 'balance', balance, password: DEMO.trade }, { token });
    // 15 would fit in the member's 18.20, so the multiple-of-10 rule alone refuses it, while 20
    // passes that rule and fails on the balance. The accepted 10 converts one to one: 1820 becomes
    // 820 and 12000 points become 13000.
    expect((await swap('15')).body.msg).toBe('数量必须是10的倍数');
    expect((await swap('20')).body.msg).toBe('余额不足');
    expect((await swap('10')).body.code).toBe(1);
    expect([cents(sb, M2, 'balance'), cents(sb, M2, 'point')]).toEqual([820, 13000]);
  });

  it('lists the movements of the earnings `type` names', async () => {
    sb = await startSandbox({ settings: { balance_type: 2 } });
    const token = await tokenOf(sb, M1);
    expect((await sb.post('member/back_balance', {}, { token })).body.data).toMatchObject({ title: '推广收益', type: 2, sell_quantity: 3 });
    await sb.post('member/balance_trans_do', { assets_type: 'team_income', balance: '1', password: DEMO.trade }, { token });
    // The kind of earnings is chosen in the query string while the page number travels in the
    // body. The sale just made appears as the debit above the opening balance of 21.00.
    const team = (await sb.post('member/get_eye_trading?type=2', { page: 1 }, { token })).body.data.items;
    expect(team.map((r: { flow_type: number; amount: string }) => [r.flow_type, r.amount])).toEqual([
      [2, '1.00'],
      [1, '21.00'],
    ]);
    const promo = (await sb.post('member/get_eye_trading?type=1', { page: 1 }, { token })).body.data.items;
    expect(promo).toHaveLength(1);
    expect(promo[0]).toMatchObject({ amount: '56.00', eye_remark: '期初余额' });
  });
});

describe('recharge and the payment page', () => {
  async function recharge(s: Sandbox, token: string, price_key: number) {
    const res = await s.post('member/point_recharge_do', { price_key }, { token });
    expect(res.body.code).toBe(1);
    const url = new URL(res.body.data.pay_info);
    expect(url.pathname + url.search).toMatch(/^\/pay\?t=[0-9a-f]{64}$/);
    // Only the path and query of the returned address are kept and put on the sandbox's own base,
    // so the request reaches the test server whatever host the address names.
    return `${s.base}${url.pathname}${url.search}`;
  }

  it('credits the points of the chosen choice once, however often pay is pressed or the page reloaded', async () => {
    sb = await startSandbox();
    const token = await tokenOf(sb, M1);
    expect((await sb.post('member/back_point_recharge', {}, { token })).body.data.group[2]).toEqual(['500', '550']);
    const page = await recharge(sb, token, 2);
    const shown = await (await fetch(page)).text();
    expect(shown).toContain('￥500.00');
    expect(shown).toContain('确认支付');
    // Redirects are left unfollowed so that the 303 status and its location, which carries the
    // outcome, can be inspected.
    const press = () => fetch(page, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '', redirect: 'manual' });
    // The awaits inside the array run one after the other, so the first press has finished before
    // the second starts. The five presses below cover the concurrent case.
    const [first, second] = [await press(), await press()];
    expect([first.status, first.headers.get('location')?.endsWith('&r=paid'), second.headers.get('location')?.endsWith('&r=already')]).toEqual([303, true, true]);
    await Promise.all(Array.from({ length: 5 }, press));
    const after = await (await fetch(page)).text();
    expect(after).toContain('已支付');
    expect(after).not.toContain('确认支付');
    // Choice 2 costs 500 and grants 550 points, so 360.00 grows by 550.00 a single time despite
    // seven presses.
    expect(cents(sb, M1, 'point')).toBe(36000 + 55000);
    const credits = sb.app.sandbox.db.prepare("SELECT COUNT(*) AS n FROM movements WHERE kind = 'recharge'").get() as { n: number };
    expect(credits.n).toBe(1);
  });

  it('keeps the page token out of the request log', async () => {
    const lines: string[] = [];
    sb = await startSandbox({ logger: true, logStream: { write: (l) => void lines.push(l) } });
    const page = await recharge(sb, await tokenOf(sb, M1), 0);
    await fetch(page, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '', redirect: 'manual' });
    await fetch(page);
    const token = new URL(page).searchParams.get('t')!;
    // Proves that requests to the page were logged at all; without it, an empty log would satisfy
    // the next assertion.
    expect(lines.some((l) => l.includes('/pay'))).toBe(true);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
  });

  it('refuses an unknown choice, a closed recharge, an expired or unknown page', async () => {
    sb = await startSandbox();
    const token = await tokenOf(sb, M1);
    expect((await sb.post('member/point_recharge_do', { price_key: 9 }, { token })).body.msg).toBe('请选择充值金额');
    const page = await recharge(sb, token, 0);
    sb.clock.advance(31 * 60_000);
    const res = await fetch(page, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '', redirect: 'manual' });
    expect(res.headers.get('location')).toMatch(/&r=expired$/);
    expect(cents(sb, M1, 'point')).toBe(36000);
    expect((await fetch(`${sb.base}/pay?t=${'0'.repeat(64)}`)).status).toBe(404);
    expect((await fetch(`${sb.base}/pay?t=%3Cscript%3E`)).status).toBe(404);
    expect((await fetch(`${sb.base}/pay?t=%3Cscript%3E`, { method: 'POST' })).status).toBe(404);
    // The setting is changed on the running server and must apply to the very next request,
    // without a restart.
    sb.app.sandbox.settings.set('point_state', 0);
    expect((await sb.post('member/point_recharge_do', { price_key: 0 }, { token })).body.msg).toBe('充值暂未开放');
  });
});

describe('the ledger', () => {
  it('seeds opening balances as movements, and check-ledger finds a balance written around the ledger', async () => {
    sb = await startSandbox();
    expect((await operator(sb, 'check-ledger')).lines.at(-1)).toMatch(/^ledger ok/);
    // Adds one hundredth without a matching movement, which is why the report reads 360.01 against
    // 360.00.
    sb.app.sandbox.db.prepare('UPDATE accounts SET point = point + 1 WHERE member_id = 1').run();
    const bad = await operator(sb, 'check-ledger');
    expect(bad.status).toBe(1);
    expect(bad.lines[0]).toMatch(/^MISMATCH 13800000001 point: balance=360.01 movements=360.00/);
  });

  it('holds balance == sum of movements after any sequence of operations by several members', () => {
    const member = fc.constantFrom(1, 2, 3);
    // The range runs from -50.00 to 600.00 on purpose: negative, zero, badly rounded and
    // unaffordable amounts reach the functions together with acceptable ones.
    const amount = fc.integer({ min: -5000, max: 60000 });
    const op = fc.oneof(
      fc.record({ kind: fc.constant('withdraw' as const), who: member, asset: fc.constantFrom('dig_one' as const, 'dig_two' as const), amount }),
      fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), cancel: fc.boolean() }),
      fc.record({ kind: fc.constant('transfer' as const), who: member, to: member, amount }),
      fc.record({ kind: fc.constant('sell' as const), who: member, asset: fc.constantFrom('balance' as const, 'team_income' as const, 'trans_income' as const), amount }),
      fc.record({ kind: fc.constant('exchange' as const), who: member, amount }),
      fc.record({ kind: fc.constant('recharge' as const), who: member, key: fc.integer({ min: 0, max: 5 }), pays: fc.integer({ min: 0, max: 3 }) }),
      fc.record({ kind: fc.constant('move' as const), who: member, asset: fc.constantFrom(...ASSETS), amount }),
    );
    // Seeding hashes the demo passwords, which is slow: every run starts from a copy of one seeded database.
    const start = Date.parse('2026-03-02T10:00:00+08:00');
    const seeded = openDb(':memory:');
    runSeeders(seeded, start);
    // Registered with the test, so the seeded database is closed even when the property fails.
    onTestFinished(() => void seeded.close());
    fc.assert(
      fc.property(fc.array(op, { minLength: 40, maxLength: 150 }), fc.boolean(), (ops, verified) => {
        // Opening the serialized bytes gives a private in-memory copy, so a run, or a retry while
        // a failing sequence is being shrunk, cannot affect the next one.
        const db = new Database(seeded.serialize());
        // Foreign-key enforcement belongs to the connection and is not stored in the serialized
        // data, so it is set on the copy.
        db.pragma('foreign_keys = ON');
        try {
          let t = start;
          const settings = new Settings(db);
          // With everyone verified, more operations get past the identity check; the other runs
          // keep the seeded mix and its refusals.
          if (verified) db.prepare('UPDATE members SET is_real = 1').run();
          const pending: number[] = [];
          for (const o of ops) {
            // One minute per operation keeps even 150 of them, two and a half hours from 10:00,
            // within one day, so daily limits stay in force throughout.
            t += 60_000;
            const who = o.kind === 'settle' ? undefined : memberById(db, o.who)!;
            try {
              // An id is stored only if the request succeeds; a refusal throws before the push.
              if (o.kind === 'withdraw') pending.push(requestWithdrawal(db, settings, { member: who!, asset: o.asset, amount: o.amount, address: 'A', now: t }));
              else if (o.kind === 'settle' && pending.length) {
                // The modulo maps any number to a valid index: pick 7 with three pending takes
                // index 1. Removing the id means an application is settled at most once here.
                const [id] = pending.splice(o.pick % pending.length, 1);
                if (o.cancel) cancelWithdrawal(db, id, '', t);
                else completeWithdrawal(db, id, '', t);
              } else if (o.kind === 'transfer') transferPoints(db, settings, { sender: who!, mobile: memberById(db, o.to)!.mobile, amount: o.amount, now: t });
              else if (o.kind === 'sell') sellEarnings(db, settings, { member: who!, asset: o.asset, amount: o.amount, now: t });
              else if (o.kind === 'exchange') exchangeEarnings(db, settings, { member: who!, amount: o.amount, now: t });
              else if (o.kind === 'recharge') {
                const token = startRecharge(db, settings, { member: who!, priceKey: o.key, now: t });
                // Zero to three payments of the same token cover the unpaid, paid and repeatedly
                // paid cases.
                for (let i = 0; i < o.pays; i++) payIntent(db, token, t);
              } else if (o.kind === 'move') applyMovement(db, { memberId: who!.id, asset: o.asset, amount: o.amount, kind: 'test', now: t });
            } catch (e) {
              // Refusals are a normal outcome of random input and the sequence goes on; any other
              // error fails the property.
              if (!(e instanceof ApiFail)) throw e;
            }
          }
          expect(ledgerMismatches(db, ASSETS)).toEqual([]);
          const negative = db.prepare(`SELECT COUNT(*) AS n FROM accounts WHERE ${ASSETS.map((a) => `${a} < 0`).join(' OR ')}`).get() as { n: number };
          expect(negative.n).toBe(0);
          // every recharge paid at least once credited exactly once
          const paid = db.prepare("SELECT COUNT(*) AS n FROM payment_intents WHERE status = 1 AND purpose = 'point_recharge'").get() as { n: number };
          const credited = db.prepare("SELECT COUNT(*) AS n FROM movements WHERE kind = 'recharge'").get() as { n: number };
          expect(credited.n).toBe(paid.n);
        } finally {
          db.close();
        }
      }),
      { numRuns: 15 },
    );
  });
});
