// Wallet forms while their summary is on its way: they say nothing they do not know yet, and a
// tap meanwhile waits for the summary instead of refusing a verified member.
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenDeps } from '@/app/context';
import { create as digoneWith } from '@/pages/mine/digone_with';
import { create as digtwoWith } from '@/pages/mine/digtwo_with';
import { create as pointTrans } from '@/pages/mine/point_trans';
import { create as balanceTrans } from '@/pages/mine/balance_trans';
import { json, makeDeps, startScripted, until } from '../support/kit';

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

const ok = (data: unknown = null) => ({ code: 1, msg: 'ok', data });

/** Summaries wait until the test lets them go; the forms' own requests succeed at once. */
async function slowSummaries(isReal: number) {
  const held: (() => void)[] = [];
  const srv = await startScripted((req, res) => {
    if (req.path.endsWith('_do')) return json(res, ok());
    held.push(() =>
      json(res, ok({ account: { is_real: isReal, dig_one: 5, dig_two: 5, point: 5, balance: 5 }, dig_one_fee: 5, dig_two_fee: 5 })),
    );
  });
  close = srv.close;
  return { ...srv, held, sent: () => srv.requests.filter((r) => r.path.endsWith('_do')).length };
}

type Form = { state: { loaded: boolean; is_real: number; sending: boolean }; onShow?(): void; submit(): Promise<void> };

const FORMS: [string, (d: ScreenDeps) => Form, string][] = [
  ['星贝 withdrawal', digoneWith, '请先通过实名认证再进行提现'],
  ['ZRK withdrawal', digtwoWith, '请先通过实名认证再进行提现'],
  ['point transfer', pointTrans, '请先通过实名认证再进行转赠'],
  ['sale', balanceTrans, '请先通过实名认证再进行提现'],
];

describe.each(FORMS)('%s form before its summary', (_name, create, gate) => {
  it('a verified member who taps at once is asked to confirm once the summary is in, and the form is sent once', async () => {
    const srv = await slowSummaries(1);
    const deps = makeDeps(srv.origin);
    const form = create(deps);
    form.onShow?.();
    await until(() => srv.held.length === 1);
    // nothing is known yet: the view shows no real-name gate
    expect(form.state.loaded).toBe(false);
    const first = form.submit();
    const second = form.submit();
    expect(deps.ui.record.toasts).toEqual([]);
    srv.held.shift()!();
    await Promise.all([first, second]);
    expect(deps.ui.record.toasts.map((t) => t.text)).not.toContain(gate);
    expect([deps.ui.record.confirms.length, srv.sent()]).toEqual([1, 1]);
  });

  it('an unverified member who taps at once is told why once the summary says so', async () => {
    const srv = await slowSummaries(0);
    const deps = makeDeps(srv.origin);
    const form = create(deps);
    form.onShow?.();
    await until(() => srv.held.length === 1);
    const tap = form.submit();
    srv.held.shift()!();
    await tap;
    expect([deps.ui.lastToast(), deps.ui.record.confirms.length, srv.sent(), form.state.sending]).toEqual([gate, 0, 0, false]);
  });
});
