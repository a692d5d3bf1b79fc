// 星贝 and ZRK: records, withdrawal form, withdrawal list; the ZRK records' direct requests.
import { afterEach, describe, expect, it } from 'vitest';
import { create as digone } from '@/pages/mine/digone';
import { create as digoneWith } from '@/pages/mine/digone_with';
import { create as digoneWithList } from '@/pages/mine/digone_with_list';
import { create as digtwo } from '@/pages/mine/digtwo';
import { create as digtwoWith } from '@/pages/mine/digtwo_with';
import { feeOf, withdrawalLines } from '@/app/asset-screens';
import { shownMovement } from '@/app/wallet-view';
import type { WithdrawalRow } from '@protocol/wallet';
import { useSandbox } from '../support/sandbox';
import { json, makeDeps, startScripted, until } from '../support/kit';

const sandbox = useSandbox();
/**
 * Set by the tests that start a scripted server; the sandbox tests leave it null, and the hook
 * below then has nothing to close.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

describe('amounts on the lists', () => {
  // The minus can come from either source: '-3.00' is outgoing by its own sign, '3.00' by the
  // flag, and both read -3. Trailing zeros go, so '5.500' reads 5.5, and text that is no number
  // counts as an incoming 0.
  it.each([
    [5.5, false, '+', '5.5', false],
    ['5.500', false, '+', '5.5', false],
    ['100.00', false, '+', '100', false],
    ['-3.00', false, '-', '3', true],
    ['3.00', true, '-', '3', true],
    ['abc', false, '+', '0', false],
  ])('%s (typed outgoing %s) shows %s%s', (amount, outgoing, sign, shown, out) => {
    expect(shownMovement(amount, outgoing)).toEqual({ sign, amount: shown, outgoing: out });
  });

  it('a card has the optional lines only when they hold something', () => {
    const row: WithdrawalRow = { num: '200.00', fee_num: '10.00', address: 'A', add_time: 't1', notice: '', cancel_time: '', send_time: 't2', status: '已完成' };
    expect(withdrawalLines(row).map((l) => l.label)).toEqual(['手续费', '提现地址', '申请时间', '完成时间', '提现状态']);
    // The copy swaps which optional fields are filled: 完成时间 drops out, and 审核原因 and 取消时间 come in
    // before the status. The status text is unchanged, so orange goes with 已完成 here.
    expect(withdrawalLines({ ...row, notice: '有误', cancel_time: 't3', send_time: '' }).map((l) => [l.label, l.tone])).toEqual([
      ['手续费', undefined],
      ['提现地址', undefined],
      ['申请时间', undefined],
      ['审核原因', 'red'],
      ['取消时间', undefined],
      ['提现状态', 'orange'],
    ]);
  });

  // 33.3 at 3% is 0.999 and reads 1, so the fee is rounded. Spaces around the number are accepted
  // and the percentage may be a string. Empty input and exponent notation give null, although
  // JavaScript itself would read '1e3' as 1000.
  it.each([
    ['100', 5, '5'],
    ['33.3', 3, '1'],
    [' 200 ', '5', '10'],
    ['', 5, null],
    ['1e3', 5, null],
  ])('the fee of %j at %s%% reads %s', (q, pct, fee) => expect(feeOf(q, pct)).toBe(fee));
});

describe('星贝 records', () => {
  it('shows the balance and the movements with their signs; 提现 opens the form', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const screen = digone(deps);
    screen.onShow();
    await until(() => screen.state.balance !== '' && screen.list.status === 'done');
    expect(screen.shownBalance()).toBe('1280.5');
    // Rows come newest first. Read from the bottom, they add up to the balance above: 1280.5 + 100
    // - 100 - 120 + 120 = 1280.5.
    const shown = screen.list.items.map((r) => screen.shown(r)).map((s) => `${s.sign}${s.amount}`);
    // the seeded cancel, its withdrawal, the completed one, the release, the opening balance
    expect(shown).toEqual(['+120', '-120', '-100', '+100', '+1280.5']);
    screen.onTitleButton();
    expect(deps.nav.calls).toEqual(['open /pages/mine/digone_with']);
  });
});

describe('withdrawal form', () => {
  it('a member not verified sees the gate: nothing is sent, the reason is said, 提现记录 still opens', async () => {
    const deps = await sandbox.loggedIn('13800000002');
    const form = digoneWith(deps);
    expect(form.state.is_real).toBe(0);
    form.onShow();
    // is_real is 0 both before and after the answer for this member, so the wait has to watch
    // figures instead.
    await until(() => form.state.figures !== null);
    expect([form.state.is_real, form.balance.value, form.note.value]).toEqual([0, '420.25', '提现说明：最小提现100个，最大提现50000个，手续费：5%']);
    await form.submit();
    expect(deps.ui.record.confirms).toHaveLength(0);
    expect(deps.ui.lastToast()).toBe('请先通过实名认证再进行提现');
    form.openList();
    expect(deps.nav.calls).toEqual(['open /pages/mine/digone_with_list']);
  });

  it('empty fields go to the server as typed after the confirm; its refusal is a toast and the input stays', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const form = digoneWith(deps);
    form.onShow();
    await until(() => form.state.is_real === 1);
    form.state.address = 'XB-1';
    await form.submit();
    // With no quantity there is no fee to work out, so the dialog names the rate, 5%, where a
    // filled form names the amount: 200 gives 10.
    expect(deps.ui.record.confirms[0].content).toBe('提现数量：（未填写）\n手续费：5%\n提现地址：XB-1');
    expect(deps.ui.lastToast()).toBe('提现数量不能为空');
    expect([form.state.address, form.state.sending, deps.nav.calls]).toEqual(['XB-1', false, []]);
  });

  it('shows what will move, sends once with the loading indicator, then goes back 2000 ms after the toast', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const form = digoneWith(deps);
    form.onShow();
    await until(() => form.state.is_real === 1);
    Object.assign(form.state, { quantity: '200', address: 'XB-2', password: 't123456' });
    // a cancelled confirm sends nothing
    deps.ui.answers.confirm.push(false);
    await form.submit();
    expect(deps.ui.record.loadingShown).toBe(0);
    // Two taps with no wait in between: the first call takes the lock before it yields, so the
    // second returns without asking. Of the two confirms below, one belongs to the cancelled
    // attempt and one to this pair.
    const first = form.submit();
    const second = form.submit();
    await Promise.all([first, second]);
    expect(deps.ui.record.confirms.map((c) => c.content)).toEqual([
      '提现数量：200个星贝\n手续费：10个\n提现地址：XB-2',
      '提现数量：200个星贝\n手续费：10个\n提现地址：XB-2',
    ]);
    expect(deps.ui.record.loadingShown).toBe(1);
    expect(deps.ui.record.toasts.at(-1)).toMatchObject({ text: '提交成功', success: true });
    // still locked while the toast shows
    await form.submit();
    // A successful send keeps the form locked, unlike a refusal, so the count of confirms does not
    // grow.
    expect(deps.ui.record.confirms).toHaveLength(2);
    // The clock is moved by hand, so the delay is checked to the millisecond: nothing at 1999, the
    // step back at 2000.
    deps.clock.advance(1999);
    expect(deps.nav.calls).toEqual([]);
    deps.clock.advance(1);
    expect(deps.nav.calls).toEqual(['back 1']);
  });

  it('a summary that did not arrive offers to ask again; the answer fills the form', async () => {
    let fail = true;
    const srv = await startScripted((_req, res) =>
      json(res, fail ? { code: 0, msg: '系统繁忙' } : { code: 1, msg: '', data: { account: { dig_one: '5.00', is_real: 1 }, dig_one_min: 1, dig_one_max: 2, dig_one_fee: 0 } }),
    );
    close = srv.close;
    const deps = makeDeps(srv.origin);
    const form = digoneWith(deps);
    form.onShow();
    await until(() => form.state.failed);
    expect([deps.ui.lastToast(), form.state.is_real, form.note.value]).toEqual(['系统繁忙', 0, '']);
    // The server handler reads this flag on each request, so it must change before retry for the
    // second answer to succeed.
    fail = false;
    form.retry();
    await until(() => form.state.is_real === 1);
    expect([form.state.failed, form.balance.value]).toEqual([false, '5']);
  });

  it('ZRK: sends the three fields without a loading indicator', async () => {
    const srv = await startScripted((req, res) => {
      // is_real arrives as the string '1' here, while the wait below compares with the number 1,
      // so the form has to convert it.
      if (req.path.endsWith('back_digtwo_with')) json(res, { code: 1, msg: '', data: { account: { dig_two: '66.60', is_real: '1' }, dig_two_min: 10, dig_two_max: 100, dig_two_fee: 3 } });
      else json(res, { code: 1, msg: 'ok', data: '' });
    });
    close = srv.close;
    const deps = makeDeps(srv.origin);
    const form = digtwoWith(deps);
    form.onShow();
    await until(() => form.state.is_real === 1);
    expect([form.balance.value, form.note.value, form.texts.addressPlaceholder]).toEqual(['66.6', '提现说明：最小提现10个，最大提现100个，手续费：3%', '请填写ZRK钱包地址']);
    Object.assign(form.state, { quantity: '10', address: 'Z', password: 'p' });
    await form.submit();
    expect(JSON.parse(srv.requests.at(-1)!.body)).toEqual({ quantity: '10', address: 'Z', password: 'p' });
    expect(deps.ui.record.loadingShown).toBe(0);
    // The server answered 'ok'; the toast text is the form's own.
    expect(deps.ui.record.toasts.at(-1)).toMatchObject({ text: '提交成功', success: true });
  });
});

describe('withdrawal list', () => {
  it('starts on 待处理, a tab change asks for page 1 of that status, every show goes back to 待处理', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const list = digoneWithList(deps);
    list.onShow();
    await until(() => list.list.status === 'done');
    // Kept as the reference for the last check, so the test does not depend on how many pending
    // withdrawals the account has.
    const pendingBefore = list.list.items.length;
    list.changAtab(3);
    // Read before any await, because the status must leave 'done' at once on a tab change.
    // Otherwise the next wait would pass straight away on the previous tab's rows.
    expect(list.list.status).toBe('more');
    await until(() => list.list.status === 'done');
    expect(list.list.items.map((r) => [r.status, r.notice])).toEqual([['已取消', '地址有误，请核对后重新申请']]);
    list.changAtab(2);
    await until(() => list.list.status === 'done');
    expect(list.list.items.map((r) => r.status)).toEqual(['已完成']);
    list.onShow();
    expect(list.state.atab).toBe(1);
    await until(() => list.list.status === 'done');
    expect(list.list.items.every((r) => r.status === '待处理')).toBe(true);
    // The check with every also holds for an empty list, so this comparison is what shows that the
    // pending rows came back.
    expect(list.list.items.length).toBe(pendingBefore);
  });
});

describe('ZRK records: the direct requests', () => {
  it('use the cookie alone and show the balance and the signs of dig_type', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    // With the token gone from storage, only the cookie is left to identify the member.
    deps.storage.remove('token');
    const screen = digtwo(deps);
    screen.onShow();
    await until(() => screen.state.balance !== '' && screen.list.status === 'done');
    expect(screen.shownBalance()).toBe('66.6');
    expect(screen.list.items.slice(0, 2).map((r) => screen.shown(r)).map((s) => `${s.sign}${s.amount}`)).toEqual(['-5', '+5']);
    expect(deps.loginOpened()).toBe(0);
  });

  it('carry no token headers; an ended login is only a toast; a network failure shows nothing but the list offers its retry', async () => {
    let answer: 'ended' | 'drop' = 'ended';
    const srv = await startScripted((req, res) => {
      if (answer === 'drop') return void req.socket.destroy();
      json(res, { code: -9, msg: '未登录或登录超时.' });
    });
    close = srv.close;
    const deps = makeDeps(srv.origin, { storage: { token: 'secret-token' } });
    const screen = digtwo(deps);
    screen.onShow();
    // The balance and the list are separate requests and each gets the -9 answer, hence two
    // toasts. Waiting for the list alone could end before the second one.
    await until(() => screen.list.status === 'failed' && deps.ui.record.toasts.length === 2);
    expect(deps.ui.record.toasts.map((t) => t.text)).toEqual(['未登录或登录超时.', '未登录或登录超时.']);
    // Code -9 neither clears the stored token nor opens the login from this screen; the balance
    // stays empty and balanceFailed is set.
    expect([deps.loginOpened(), deps.nav.calls, deps.storage.get('token'), screen.state.balance, screen.state.balanceFailed]).toEqual([0, [], 'secret-token', '', true]);
    const [get, post] = [srv.requests.find((r) => r.path.endsWith('back_digtwo'))!, srv.requests.find((r) => r.path.endsWith('get_digtwo'))!];
    // A token is in storage during this test, so its absence from the headers shows that these
    // requests do not attach it.
    for (const r of [get, post]) expect([r.headers.authorization, r.headers['x-requested-with']]).toEqual([undefined, undefined]);
    expect(JSON.parse(post.body)).toEqual({ page: 1 });
    answer = 'drop';
    await screen.getPageData();
    expect(screen.list.status).toBe('failed');
    expect(deps.ui.record.toasts).toHaveLength(2);
  });
});
