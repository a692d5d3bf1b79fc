// The one trade-password check every route uses: wrong passwords are counted
// per member across all routes, and after too many the member's trade-password
// actions are refused for a while.
import type { SandboxContext } from './context.ts';
import { countedCheck, type AttemptRule } from './attempts.ts';
import { tradePasswordMatches, type MemberRow } from './members.ts';
import { ApiFail } from './reply.ts';

export const TradePasswordMsg = {
  NEED: '请输入交易密码',
  WRONG: '交易密码错误',
  locked: (until: number) => {
    const d = new Date(until);
    const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    return `交易密码错误次数过多，已暂停使用交易密码，请于${hm}后再试`;
  },
} as const;

const KIND = 'trade_password';

function rule(ctx: Pick<SandboxContext, 'settings'>): AttemptRule {
  return {
    max: ctx.settings.number('trade_password_max_failures'),
    windowMs: ctx.settings.number('trade_password_window_minutes') * 60_000,
    lockMs: ctx.settings.number('trade_password_lock_minutes') * 60_000,
  };
}

/** Throws ApiFail unless `typed` is the member's trade password and the member is not locked out. */
export async function verifyTradePassword(
  ctx: Pick<SandboxContext, 'db' | 'settings' | 'now'>,
  member: MemberRow,
  typed: string,
): Promise<void> {
  if (typed === '') throw new ApiFail(TradePasswordMsg.NEED);
  const result = await countedCheck(ctx.db, KIND, String(member.id), rule(ctx), ctx.now, () => tradePasswordMatches(member, typed));
  if (result.ok) return;
  throw new ApiFail(result.lockedUntil ? TradePasswordMsg.locked(result.lockedUntil) : TradePasswordMsg.WRONG);
}
