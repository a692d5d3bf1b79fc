// Promotion earnings (figure and list by `type`), the selling form with its asset menu, the exchange, income.
import { afterEach, describe, expect, it } from 'vitest';
import { create as balance, earningsFigure } from '@/pages/mine/balance';
import { create as balanceTrans } from '@/pages/mine/balance_trans';
import { create as exchange } from '@/pages/mine/balance_exchange';
import { create as income } from '@/pages/mine/income';
import type { BalanceSummary } from '@protocol/wallet';
import { useSandbox } from '../support/sandbox';
import { json, makeDeps, startScripted, until } from '../support/kit';

const sandbox = useSandbox();
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/**
 * The three earnings amounts differ, so the figure on the screen tells which field it came from.
 */
const account = { balance: '12.50', team_income: '7.00', trans_income: '3.10', point: 0, dig_one: 0, dig_two: 0, income: 0, is_real: 1 };

describe('earnings screen', () => {
  // Types 2 and 3 show team_income and trans_income as the server wrote them, whether the type is
  // a number or a string. Type 1 and the unknown type 9 both fall to balance, where the trailing
  // zero is dropped: '12.50' reads 12.5.
  it.each([
    [2, '7.00', 'type=2'],
    ['3', '3.10', 'type=3'],
    [1, '12.5', 'type=1'],
    [9, '12.5', 'type=9'],
  ])('type %j shows %s and lists %s', async (type, figure, query) => {
    const srv = await startScripted((req, res) => {
      if (req.path.endsWith('back_balance')) json(res, { code: 1, msg: '', data: { title: '团队', type, account, sell_quantity: 2 } });
      else json(res, { code: 1, msg: '', data: { items: [{ flow_type: 2, amount: '12.50', eye_remark: '出售', pay_time: 't' }, { flow_type: 1, amount: 3 }], listRows: 10 } });
    });
    close = srv.close;
    const screen = balance(makeDeps(srv.origin));
    screen.onShow();
    await until(() => screen.list.status === 'done');
    expect(screen.figure()).toBe(figure);
    // The summary goes first because the list's query takes its type from that answer; the screen
    // is created without one. An unknown type such as 9 is still passed on as it came.
    expect(srv.requests.map((r) => r.path)).toEqual(['/mobile/member/back_balance', `/mobile/member/get_eye_trading?${query}`]);
    // flow_type decides the sign, 2 for minus and 1 for plus; the amounts themselves carry none.
    expect(screen.list.items.map((r) => screen.shown(r)).map((s) => `${s.sign}${s.amount}`)).toEqual(['-12.5', '+3']);
  });

  it('a failed summary asks for no movements; the retry asks for the summary again, then the list', async () => {
    let fail = true;
    const srv = await startScripted((req, res) => {
      if (req.path.endsWith('back_balance')) json(res, fail ? { code: 0, msg: '系统繁忙' } : { code: 1, msg: '', data: { title: 'T', type: 1, account } });
      else json(res, { code: 1, msg: '', data: { items: [], listRows: 10 } });
    });
    close = srv.close;
    const deps = makeDeps(srv.origin);
    const screen = balance(deps);
    screen.onShow();
    await until(() => screen.list.status === 'failed');
    // One request only: without the summary there is no type to ask for, so the list is marked
    // failed without being requested.
    expect([srv.requests.length, screen.figure(), deps.ui.lastToast()]).toEqual([1, '', '系统繁忙']);
    fail = false;
    // The list's own loading call finds the summary missing and fetches it first, which makes
    // three requests in all: the failed summary, the new one and the list.
    await screen.getPageData();
    expect(srv.requests.map((r) => r.path)).toEqual(['/mobile/member/back_balance', '/mobile/member/back_balance', '/mobile/member/get_eye_trading?type=1']);
    expect([screen.list.status, screen.figure()]).toEqual(['done', '12.5']);
  });

  it('the title button sells, the panel button exchanges', () => {
    const deps = makeDeps('http://127.0.0.1:9/');
    const screen = balance(deps);
    screen.onTitleButton();
    screen.openExchange();
    expect(deps.nav.calls).toEqual(['open /pages/mine/balance_trans', 'open /pages/mine/balance_exchange']);
    // No summary and an empty amount both give an empty figure, not a zero that could be read as a
    // real balance.
    expect(earningsFigure(null)).toBe('');
    expect(earningsFigure({ title: '', type: '2', account: { ...account, team_income: '' }, sell_quantity: 1 } as BalanceSummary)).toBe('');
  });
});

describe('selling form', () => {
  it('rebuilds the menu on every show, sells the chosen earnings, and chooses promotion earnings again on return', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const form = balanceTrans(deps);
    // is_real starts at 100, which is neither of the server's 0 and 1, so a missing answer can be
    // told from a member who is not verified.
    expect([form.state.is_real, form.chosenLabel.value]).toEqual([100, '']);
    form.onShow();
    await until(() => form.state.is_real === 1);
    expect(form.state.menulist.map((c) => c.show)).toEqual(['推广收益（56.00）', '团队收益（21.00）', '转存收益（35.00）']);
    form.toggleMenu();
    expect(form.state.menuShow).toBe(true);
    form.choose('team_income');
    expect([form.state.menuShow, form.chosenLabel.value]).toEqual([false, '团队收益（21.00）']);
    Object.assign(form.state, { balance: '1.5', password: 't123456' });
    await form.submit();
    expect(deps.ui.record.confirms[0].content).toBe('资产类型：团队收益（21.00）\n出售数量：1.5');
    expect(deps.ui.record.toasts.at(-1)).toMatchObject({ text: '出售成功', success: true });
    form.onShow();
    // The wait watches the label because is_real is already 1 from the first show. 21.00 less the
    // 1.5 sold leaves 19.50.
    await until(() => form.state.menulist[1]?.show === '团队收益（19.50）');
    // onShow resets the choice but not the typed amount.
    expect([form.state.chosen, form.state.balance]).toEqual(['balance', '1.5']);
  });

  it('an unverified member cannot sell', async () => {
    const deps = await sandbox.loggedIn('13800000002');
    const form = balanceTrans(deps);
    form.onShow();
    await until(() => form.state.is_real !== 100);
    await form.submit();
    expect([form.state.is_real, deps.ui.record.confirms.length, deps.ui.lastToast()]).toEqual([0, 0, '请先通过实名认证再进行提现']);
  });
});

describe('exchange form', () => {
  it('waits for an amount; a non-multiple of 10 is still sent; an unverified member may exchange', async () => {
    const deps = await sandbox.loggedIn('13800000002');
    const form = exchange(deps);
    form.onShow();
    await until(() => form.state.summary !== null);
    expect([form.earnings(), form.canSubmit()]).toEqual(['18.2', false]);
    await form.submit();
    expect(deps.ui.lastToast()).toBe('请填写兑换数量');
    Object.assign(form.state, { balance: '15', password: 't123456' });
    // canSubmit does not test for a multiple of 10: 15 passes here, and the refusal comes from the
    // server after the request, with the input left in place.
    expect(form.canSubmit()).toBe(true);
    await form.submit();
    expect([deps.ui.lastToast(), form.state.balance]).toEqual(['数量必须是10的倍数', '15']);
    // Only the amount changes; the password typed before is still in the form after the refusal
    // and serves for this request too.
    form.state.balance = '10';
    await form.submit();
    expect(deps.ui.record.toasts.at(-1)).toMatchObject({ text: '兑换成功', success: true });
    deps.clock.advance(2000);
    expect(deps.nav.calls).toEqual(['back 1']);
  });
});

describe('income', () => {
  // The figure is fixed to two decimals and a numeric 0 counts as a real value, while the rows
  // drop trailing zeros: '3.50' reads +3.5.
  it.each([
    [0, '0.00'],
    ['12.5', '12.50'],
  ])('an income of %j shows %s; rows read +amount', async (value, shown) => {
    const srv = await startScripted((req, res) => {
      if (req.path.endsWith('back_income')) json(res, { code: 1, msg: '', data: { account: { income: value } } });
      else json(res, { code: 1, msg: '', data: { items: [{ amount: '3.50', remark: '续约收益', log_time: 't' }], listRows: 10 } });
    });
    close = srv.close;
    const screen = income(makeDeps(srv.origin));
    // Before the answer the figure is empty, which keeps it apart from a real income of 0.00.
    expect(screen.figure()).toBe('');
    screen.onShow();
    await until(() => screen.state.income !== '' && screen.list.status === 'done');
    expect([screen.figure(), `${screen.shown(screen.list.items[0]).sign}${screen.shown(screen.list.items[0]).amount}`]).toEqual([shown, '+3.5']);
  });
});
