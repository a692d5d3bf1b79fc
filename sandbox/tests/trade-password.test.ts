// The trade-password lock under requests sent at the same time: only wrong passwords count.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, startSandbox, type Sandbox } from './helpers.ts';

/**
 * Each test starts its own sandbox into this shared variable, and the helper reads it from there,
 * so it must be assigned before the helper is called. The helper logs in once and posts one
 * withdrawal per password without waiting between them. The tests then judge nothing but the reply
 * messages.
 */
let sb: Sandbox | undefined;
afterEach(async () => {
  await sb?.close();
  sb = undefined;
});

/**
 * The plain wrong-password message is a prefix of this one, so the tests compare that one as a
 * whole string.
 */
const LOCKED = /^交易密码错误次数过多/;

async function withdrawals(passwords: string[]) {
  const token = (await sb!.login()).body.data.token as string;
  const replies = await Promise.all(
    passwords.map((password) => sb!.post('member/digone_do', { quantity: '1', address: 'A1', password, dig_one: '' }, { token })),
  );
  // Promise.all keeps the input order, so msgs[i] answers passwords[i]; the slices below rely on
  // that.
  return { token, msgs: replies.map((r) => r.body.msg) };
}

describe('trade passwords sent at the same time', () => {
  // Each check is a full password hash, run one at a time: a dozen is enough to pass the 5 a lock allows.
  it('lets 12 right ones all through', async () => {
    sb = await startSandbox();
    const { msgs } = await withdrawals(Array(12).fill(DEMO.trade));
    expect(msgs.filter((m) => LOCKED.test(m))).toEqual([]);
    expect(msgs.every((m) => m !== '交易密码错误')).toBe(true);
  });

  it('lets the right ones through among 4 wrong ones, and counts only the wrong', async () => {
    sb = await startSandbox();
    const { msgs } = await withdrawals([...Array(4).fill('bad'), ...Array(8).fill(DEMO.trade)]);
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('交易密码错误'));
    expect(msgs.slice(4).filter((m) => LOCKED.test(m) || m === '交易密码错误')).toEqual([]);
  });

  it('checks no more than 5 of 30 wrong ones, then refuses even the right one', async () => {
    sb = await startSandbox();
    const { msgs, token } = await withdrawals(Array.from({ length: 30 }, (_, i) => `bad${i}`));
    // 4 + 26 accounts for all 30 replies, so none may carry another message.
    expect(msgs.filter((m) => m === '交易密码错误')).toHaveLength(4);
    expect(msgs.filter((m) => LOCKED.test(m))).toHaveLength(26);
    const right = await sb.post('member/digone_do', { quantity: '1', address: 'A1', password: DEMO.trade, dig_one: '' }, { token });
    expect(right.body.msg).toMatch(LOCKED);
  });
});
