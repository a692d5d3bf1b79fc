// Points: the records screen, the recharge chips with the payment page, the transfer form.
import { describe, expect, it } from 'vitest';
import { create as points } from '@/pages/mine/points';
import { create as recharge } from '@/pages/mine/point_recharge';
import { create as pointTrans } from '@/pages/mine/point_trans';
import { useSandbox } from '../support/sandbox';
import { until } from '../support/kit';

const sandbox = useSandbox();

/** The address the recharge handed to the web screen. */
const payAddress = (calls: string[]) => decodeURIComponent(calls.at(-1)!.replace(/^open \/pages\/web\/web\?url=/, ''));

describe('points and recharge', () => {
  it('the third chip stays chosen across the payment page; paying there once credits its points', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const screen = recharge(deps);
    screen.onShow();
    await until(() => screen.state.group.length > 0);
    expect([screen.state.priceIndex, screen.state.price2wf]).toEqual([0, '100']);
    // Position 2 is the pair 500:550 of the recharge setting; price2wf takes the second number of
    // the pair.
    screen.choose(2);
    expect(screen.state.price2wf).toBe('550');
    await screen.recharge();
    const address = payAddress(deps.nav.calls);
    expect(address).toMatch(new RegExp(`^${sandbox.origin}pay\\?t=[0-9a-f]{64}$`));
    // The address is posted to twice, and the balance below shows that the second post adds
    // nothing: 910 holds the 550 once, while twice would make 1460.
    for (let i = 0; i < 2; i++) await fetch(address, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    // back from the web screen
    screen.onShow();
    await until(() => screen.state.loaded);
    // onShow loads the choices again but leaves priceIndex alone while that position still exists,
    // so the price is the same as before the payment.
    expect([screen.state.priceIndex, screen.state.price2wf]).toEqual([2, '550']);

    const records = points(deps);
    records.onShow();
    await until(() => records.state.summary !== null && records.list.status === 'done');
    expect([records.state.point, records.canRecharge()]).toEqual(['910.00', true]);
    const first = records.list.items[0];
    expect([records.shown(first), first.explain]).toEqual([{ sign: '+', amount: '550', outgoing: false }, '微分充值']);
    records.onTitleButton();
    records.openRecharge();
    expect(deps.nav.calls.slice(-2)).toEqual(['open /pages/mine/point_trans', 'open /pages/mine/point_recharge']);
  });

  it('a refused recharge opens no page and keeps the chip; a tap before the choices arrive says so', async () => {
    const deps = await sandbox.loggedIn('13800000002');
    const screen = recharge(deps);
    // Called before onShow, so no choices have been loaded and recharge stops with a toast instead
    // of asking for a payment.
    await screen.recharge();
    expect(deps.ui.lastToast()).toBe('充值金额加载中，请稍后');
    screen.onShow();
    await until(() => screen.state.loaded);
    screen.choose(1);
    // 0 makes the server refuse recharges. The finally block puts 1 back even if recharge throws,
    // so that the refusal does not stay in force after this test.
    sandbox.app.sandbox.settings.set('point_state', 0);
    try {
      await screen.recharge();
    } finally {
      sandbox.app.sandbox.settings.set('point_state', 1);
    }
    expect([deps.ui.lastToast(), deps.nav.calls, screen.state.priceIndex]).toEqual(['充值暂未开放', [], 1]);
  });

  it('a chip position no longer offered falls back to the first', async () => {
    const deps = await sandbox.loggedIn('13800000002');
    const screen = recharge(deps);
    screen.onShow();
    await until(() => screen.state.loaded);
    // Position 4 is the last of five chips. The shorter setting offers two, so the index is out of
    // range and returns to 0, whose pair 10:10 gives the price '10'.
    screen.choose(4);
    sandbox.app.sandbox.settings.set('recharge_group', '10:10,20:22');
    try {
      screen.onShow();
      // loaded may still be true from the first show, so the wait watches for the two entries of
      // the new group.
      await until(() => screen.state.group.length === 2);
    } finally {
      sandbox.app.sandbox.settings.set('recharge_group', '100:100,200:210,500:550,1000:1150,2000:2400');
    }
    expect([screen.state.priceIndex, screen.state.price2wf]).toEqual([0, '10']);
  });
});

describe('point transfer', () => {
  it('an unverified member sees the balance but cannot send', async () => {
    const deps = await sandbox.loggedIn('13800000002');
    const form = pointTrans(deps);
    form.onShow();
    await until(() => form.state.showpoint !== '');
    expect([form.state.showpoint, form.state.is_real]).toEqual(['120.00', 0]);
    await form.submit();
    expect([deps.ui.record.confirms.length, deps.ui.lastToast()]).toEqual([0, '请先通过实名认证再进行转赠']);
  });

  it('confirms amount and receiver, sends what was typed; a refusal keeps the input, a success goes back', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const form = pointTrans(deps);
    form.onShow();
    await until(() => form.state.is_real === 1);
    Object.assign(form.state, { point: '15', mobile: '13800000002' });
    await form.submit();
    expect(deps.ui.record.confirms[0].content).toBe('转赠数量：15个微分\n对方帐号：13800000002\n微分一旦转赠成功，不可退回。');
    // The rule about multiples of 10 is applied after the confirm, by the server: the form sends
    // 15 as typed, stays open and leaves it there for correction.
    expect([deps.ui.lastToast(), form.state.point, deps.nav.calls]).toEqual(['数量必须是10的倍数', '15', []]);
    form.state.point = '20';
    await form.submit();
    expect(deps.ui.record.toasts.at(-1)).toMatchObject({ text: '转赠成功', success: true });
    // The step back hangs on the test clock, so it happens only when the clock is moved, without
    // real waiting.
    deps.clock.advance(2000);
    expect(deps.nav.calls).toEqual(['back 1']);
    // The second login gives the receiver's own deps, so these records are the other side of the
    // transfer: the 20 arrives with a plus, and the sender's account is shown with its middle
    // digits hidden.
    const receiver = points(await sandbox.loggedIn('13800000002'));
    receiver.onShow();
    await until(() => receiver.list.status === 'done');
    expect([receiver.shown(receiver.list.items[0]), receiver.list.items[0].explain]).toEqual([{ sign: '+', amount: '20', outgoing: false }, '收到138****0001转赠']);
  });
});
