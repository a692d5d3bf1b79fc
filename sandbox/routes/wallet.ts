// The balances: records, withdrawals, points with recharge and transfer, earnings, income.
import type { FastifyInstance } from 'fastify';
import { EARNING_ASSETS } from '../../protocol/wallet.ts';
import { currentMember, requireMember } from '../lib/auth.ts';
import type { Asset, MemberRow } from '../lib/members.ts';
import { verifyTradePassword } from '../lib/tradepass.ts';
import { ApiFail, ok } from '../lib/reply.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { fields, v } from '../lib/validate.ts';
import { paged, pageWindow } from '../lib/paging.ts';
import { WalletMsg, exchangeEarnings, requestWithdrawal, sellEarnings, startRecharge, transferPoints } from '../lib/wallet.ts';
import * as P from '../presenters/wallet.ts';
import { movementsPage, withdrawalsPage } from '../queries/wallet.ts';

const pageField = { page: v.int({ min: 1, max: 100_000, label: '页码' }) };
/**
 * Handed to the withdrawals query as the number it is; unlike the tabs in the trade routes, it is
 * not mapped to a list of statuses.
 */
const statusField = { status: v.int({ min: 1, max: 3, label: '状态' }) };
/**
 * Limits only the length. Whether the password is right is decided by verifyTradePassword, which
 * each form using this rule awaits before it changes a balance.
 */
const password = v.str({ max: 32, label: '交易密码' });
/**
 * The minimum is one cent, so 0 is refused and 0.01 is the smallest amount that passes.
 */
const amount = (label: string) => v.amount({ label, minCents: 1 });

/**
 * Only the types that differ from the default are listed; get_eye_trading falls back to the
 * balance for the rest.
 */
const EARNINGS_BY_TYPE: Record<string, Asset> = { '2': 'team_income', '3': 'trans_income' };

export default async function walletRoutes(app: FastifyInstance) {
  const { db, settings, now } = app.sandbox;
  // A new member route here must pass this as well, since currentMember in the handlers relies on
  // requireMember having run.
  const auth = { preHandler: requireMember };

  // The common part of the record lists: they differ in the asset they ask for and in the
  // presenter that shapes the rows.
  const movements = (member: MemberRow, asset: Asset, page: number) => {
    const w = pageWindow(page);
    return movementsPage(db, member.id, asset, w.limit, w.offset);
  };

  // ---- 星贝 and ZRK ----

  for (const asset of ['dig_one', 'dig_two'] as const) {
    // The paths spell the asset without its underscore, while the queries need it as it stands, so
    // both forms are kept.
    const short = asset === 'dig_one' ? 'digone' : 'digtwo';
    const summary = (m: MemberRow) => (asset === 'dig_one' ? P.digoneSummary(db, settings, m) : P.digtwoSummary(db, settings, m));

    app.post(`/member/back_${short}_with`, auth, async (req) => ok(summary(currentMember(req))));

    app.post(`/member/get_${short}_with`, auth, async (req) => {
      const f = fields(req.body, { ...pageField, ...statusField });
      const w = pageWindow(f.page);
      const rows = withdrawalsPage(db, currentMember(req).id, asset, f.status, w.limit, w.offset);
      return ok(paged(rows.map(P.withdrawalRow)));
    });

    app.post(`/member/${short}_do`, auth, async (req) => {
      const member = currentMember(req);
      const f = fields(req.body, {
        quantity: amount('提现数量'),
        address: v.str({ max: 120, trim: true, label: '提现地址' }),
        password,
      });
      // Comes before the password check, so a member without is_real is told so whatever password
      // was typed.
      if (!member.is_real) throw new ApiFail(WalletMsg.NOT_REAL_WITHDRAW);
      // The await matters: without it the withdrawal would be requested before the password is
      // known to be right, and a rejection would come too late to stop it.
      await verifyTradePassword(app.sandbox, member, f.password);
      // The time is read after the password check, so it is that of the request being made and not
      // of its arrival.
      requestWithdrawal(db, settings, { member, asset, amount: f.quantity, address: f.address, now: now() });
      return ok('', '提交成功');
    });
  }

  // Gives the same summary as back_digone_with, under the path that goes with the records list.
  app.post('/member/back_digone', auth, async (req) => ok(P.digoneSummary(db, settings, currentMember(req))));
  app.post('/member/get_digone', auth, async (req) => {
    const f = fields(req.body, pageField);
    // Since map calls the presenter directly, it also receives the index and the array; an
    // optional second parameter added there would be filled with the index.
    return ok(paged(movements(currentMember(req), 'dig_one', f.page).map(P.digoneRow)));
  });

  // The ZRK records screen asks these two with the session cookie alone: a GET and a POST that change nothing.
  app.get('/member/back_digtwo', auth, async (req) => ok(P.digtwoSummary(db, settings, currentMember(req))));
  app.post('/member/get_digtwo', auth, async (req) => {
    const f = fields(req.body, pageField);
    return ok(paged(movements(currentMember(req), 'dig_two', f.page).map(P.digtwoRow)));
  });

  // ---- points ----

  app.post('/member/back_points', auth, async (req) => ok(P.pointsSummary(db, settings, currentMember(req))));
  app.post('/member/get_point', auth, async (req) => {
    const f = fields(req.body, pageField);
    return ok(paged(movements(currentMember(req), 'point', f.page).map(P.pointRow)));
  });
  // Built from the settings alone, so the answer does not depend on the member.
  app.post('/member/back_point_recharge', auth, async () => ok(P.rechargeRecord(settings)));
  app.post('/member/point_recharge_do', auth, async (req) => {
    // The request names a choice by its key and carries no sum of money. Key 0 is valid, so code
    // that handles it must not treat 0 as missing.
    const f = fields(req.body, { price_key: v.int({ min: 0, max: 99, label: '充值金额' }) });
    const token = startRecharge(db, settings, { member: currentMember(req), priceKey: f.price_key, now: now() });
    // The reply gives an address to open, with the token of the recharge just started in its query
    // string.
    return ok({ pay_info: absoluteUrl(req, settings, `pay?t=${token}`) });
  });
  app.post('/member/back_point_trans', auth, async (req) => ok({ account: P.walletAccount(db, currentMember(req)) }));
  app.post('/member/point_trans_do', auth, async (req) => {
    const f = fields(req.body, { point: amount('转赠数量'), mobile: v.mobile({ label: '对方帐号' }) });
    // The sender is the member of the session; the form can name only the receiver, by mobile
    // number.
    transferPoints(db, settings, { sender: currentMember(req), mobile: f.mobile, amount: f.point, now: now() });
    return ok('', '转赠成功');
  });

  // ---- earnings ----

  app.post('/member/back_balance', auth, async (req) => ok(P.balanceSummary(db, settings, currentMember(req))));
  app.post<{ Querystring: { type?: string } }>('/member/get_eye_trading', auth, async (req) => {
    const f = fields(req.body, pageField);
    // The type comes from the query string while the page comes from the body, so the two are read
    // separately.
    const q = fields(req.query, { type: v.optional(v.str({ max: 4, label: 'type' }), '1') });
    // Type 2 lists team_income and type 3 trans_income. Type 1, a missing type and an unknown one
    // such as 9 all list the balance, so an unknown type is not an error.
    const asset = EARNINGS_BY_TYPE[q.type] ?? 'balance';
    return ok(paged(movements(currentMember(req), asset, f.page).map(P.earningRow)));
  });
  app.post('/member/back_balance_trans', auth, async (req) => ok(P.balanceTransSummary(db, settings, currentMember(req))));
  app.post('/member/balance_trans_do', auth, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { assets_type: v.oneOf(EARNING_ASSETS, { label: '资产类型' }), balance: amount('出售数量'), password });
    // The same condition and message as for a withdrawal, again ahead of the password check.
    if (!member.is_real) throw new ApiFail(WalletMsg.NOT_REAL_WITHDRAW);
    await verifyTradePassword(app.sandbox, member, f.password);
    // Runs only once the password check has resolved. The chosen asset is passed on, as the sale
    // can draw on any of EARNING_ASSETS.
    sellEarnings(db, settings, { member, asset: f.assets_type, amount: f.balance, now: now() });
    return ok('', '出售成功');
  });
  app.post('/member/balance_point_do', auth, async (req) => {
    const member = currentMember(req);
    // The form must still name the asset, but balance is the only value accepted, which is why it
    // is not passed on to exchangeEarnings.
    const f = fields(req.body, { assets_type: v.oneOf(['balance'] as const, { label: '资产类型' }), balance: amount('兑换数量'), password });
    await verifyTradePassword(app.sandbox, member, f.password);
    exchangeEarnings(db, settings, { member, amount: f.balance, now: now() });
    return ok('', '兑换成功');
  });

  // ---- income ----

  app.post('/member/back_income', auth, async (req) => ok({ account: P.walletAccount(db, currentMember(req)) }));
  app.post('/member/get_income', auth, async (req) => {
    const f = fields(req.body, pageField);
    // Income is a list of movements under an asset name of its own, so it shares paging with the
    // other records and needs only its own presenter.
    return ok(paged(movements(currentMember(req), 'income', f.page).map(P.incomeRow)));
  });
}
