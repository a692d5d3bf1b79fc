// Receiving accounts: Alipay, WeChat and a bank card, each bound once.
import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from '../lib/auth.ts';
import { NAME, personName, requiredPasswordField } from '../lib/fields.ts';
import { readPicture } from '../lib/images.ts';
import { PAY_KINDS, boundMsg, isBound, type PayKind } from '../lib/paymethod.ts';
import { deleteUpload } from '../lib/quota.ts';
import { ApiFail, ok } from '../lib/reply.ts';
import { verifyTradePassword } from '../lib/tradepass.ts';
import { fields, v } from '../lib/validate.ts';
import { payMethodReply } from '../presenters/paymethod.ts';
import { bindBank, bindWallet, enabledBank, enabledBanks, payMethodRow, storeQrCode } from '../queries/paymethod.ts';

const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@<>]+@[^\s@<>]+\.[A-Za-z]{2,}$/;
/**
 * One letter and then 5 to 19 more characters, so 6 to 20 in all, which agrees with the maximum of
 * 20 on the wx_account field.
 */
const WX_ID = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/;
/**
 * Tested after spaces and hyphens are taken out, which is why the account_no field itself allows
 * up to 40 characters.
 */
const CARD_NO = /^\d{12,19}$/;

export default async function payMethodRoutes(app: FastifyInstance) {
  const { db, now } = app.sandbox;

  app.post('/member/back_pay_method', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    return ok(payMethodReply(payMethodRow(db, member.id), enabledBanks(db)));
  });

  app.post('/member/pay_do', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    // Only the type is read here. Each branch then reads its own fields, so a form is not refused
    // over the fields of another kind.
    const { type } = fields(req.body, { type: v.oneOf(PAY_KINDS, { label: '收款方式' }) });
    const row = payMethodRow(db, member.id);
    // An early refusal that spares the remaining checks. It does not settle the matter, since the
    // row can change while the password check awaits; the write at the end does.
    if (isBound(row, type)) throw new ApiFail(boundMsg(type));

    const t = now();
    // Each branch only prepares its write. The write runs after the awaited password check, inside
    // one transaction shared by the three kinds, and must return 1 to count as bound.
    let bind: () => number;
    if (type === 'alipay') {
      const f = fields(req.body, {
        alipay_name: personName('支付宝用户名/姓名'),
        alipay_account: v.str({ min: 1, max: 60, trim: true, label: '支付宝帐号' }),
        ...requiredPasswordField,
      });
      if (!MOBILE.test(f.alipay_account) && !EMAIL.test(f.alipay_account)) throw new ApiFail('支付宝帐号应为手机号或邮箱');
      // The picture comes from the stored row, not from this form, so it has to be uploaded
      // through pay_support before the account can be bound.
      if (!row?.alipay_code) throw new ApiFail('请上传支付宝收款码');
      // Comes after the other checks, so a form with a mistake elsewhere is refused before the
      // password is verified. The result is not looked at: a refusal has to arrive as a rejection.
      await checkPassword(f.password);
      bind = () => bindWallet(db, 'alipay', member.id, f.alipay_name, f.alipay_account, t);
    } else if (type === 'wx') {
      const f = fields(req.body, {
        wx_name: personName('微信用户名/姓名'),
        wx_account: v.str({ min: 1, max: 20, trim: true, label: '微信号' }),
        ...requiredPasswordField,
      });
      if (!WX_ID.test(f.wx_account) && !MOBILE.test(f.wx_account)) throw new ApiFail('微信号格式不正确');
      if (!row?.wx_code) throw new ApiFail('请上传微信收款码');
      await checkPassword(f.password);
      bind = () => bindWallet(db, 'wx', member.id, f.wx_name, f.wx_account, t);
    } else {
      const f = fields(req.body, {
        bank_code: v.optional(v.int({ min: 1, label: '开户行' }), 0),
        account_name: personName('开户名'),
        account_no: v.str({ min: 1, max: 40, trim: true, label: '银行卡号' }),
        bank_branch: v.optional(v.str({ max: 50, trim: true, pattern: NAME, label: '开户支行' }), ''),
        ...requiredPasswordField,
      });
      // A missing bank_code becomes 0, which skips the lookup, so no choice and a bank that is not
      // found end in the same message.
      const bank = f.bank_code ? enabledBank(db, f.bank_code) : undefined;
      if (!bank) throw new ApiFail('请选择开户行');
      // Members often type the card number in groups of four.
      const cardNo = f.account_no.replace(/[\s-]/g, '');
      // With its separators gone, 1234-5678 9012 is 12 digits long, the shortest length that
      // passes.
      if (!CARD_NO.test(cardNo)) throw new ApiFail('银行卡号格式不正确');
      await checkPassword(f.password);
      bind = () => bindBank(db, member.id, { bank, branch: f.bank_branch, accountName: f.account_name, cardNo }, t);
    }
    // The guarded write keeps a second, simultaneous binding from winning as well.
    if (db.transaction(bind)() !== 1) throw new ApiFail(boundMsg(type));
    return ok('', '绑定成功');

    // Stands after the return but can be called above it, because function declarations are
    // hoisted.
    function checkPassword(typed: string) {
      return verifyTradePassword(app.sandbox, member, typed);
    }
  });

  app.post<{ Querystring: Record<string, unknown> }>('/member/pay_support', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    // The same word serves as query value, as name of the file field and as key into the row, so a
    // new kind of picture must use one name for all three.
    const { ftype } = fields(req.query, { ftype: v.oneOf(['alipay_code', 'wx_code'] as const, { label: '上传类型' }) });
    const kind: PayKind = ftype === 'alipay_code' ? 'alipay' : 'wx';
    // Tested before the body is read, so that no file is stored for an account that is already
    // bound.
    if (isBound(payMethodRow(db, member.id), kind)) throw new ApiFail(boundMsg(kind));

    const { path } = await readPicture(req, ftype);
    const replaced = db
      .transaction(() => {
        // Read in the same transaction as the write, with SQLite's write lock taken up front by
        // immediate(), so this is the very picture being replaced. Read outside, two uploads at
        // once could both see the same old picture and leave one file behind.
        const before = payMethodRow(db, member.id)?.[ftype] ?? null;
        // The old path is wrapped in an object because it is null for a first picture, and success
        // must stay distinct from the undefined that means nothing was stored.
        return storeQrCode(db, member.id, ftype, path, now()) === 1 ? { before } : undefined;
      })
      .immediate();
    if (!replaced) {
      // The account was bound while the picture was being read, so the new file is the one to
      // remove and the stored one stays.
      deleteUpload(app.sandbox, path);
      throw new ApiFail(boundMsg(kind));
    }
    // the picture it replaces goes at once: nothing refers to it any more
    deleteUpload(app.sandbox, replaced.before);
    return ok({ source: path }, '上传成功');
  });
}
