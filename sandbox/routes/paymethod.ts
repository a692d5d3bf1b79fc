// Receiving accounts: Alipay, WeChat and a bank card, each bound once.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { currentMember, requireMember } from '../lib/auth.ts';
import { readPicture } from '../lib/images.ts';
import { deleteUpload } from '../lib/quota.ts';
import { verifyTradePassword } from '../lib/tradepass.ts';
import { ApiFail, ok } from '../lib/reply.ts';
import { fields, v } from '../lib/validate.ts';

export interface PayMethodRow {
  member_id: number;
  alipay_name: string | null;
  alipay_account: string | null;
  alipay_code: string | null;
  alipay_bound_at: number | null;
  wx_name: string | null;
  wx_account: string | null;
  wx_code: string | null;
  wx_bound_at: number | null;
  bank_id: number | null;
  bank_name: string | null;
  bank_branch: string | null;
  account_name: string | null;
  account_no: string | null;
  bank_bound_at: number | null;
  updated_at: number;
}

const KINDS = ['alipay', 'wx', 'bank'] as const;
type Kind = (typeof KINDS)[number];
const KIND_NAME: Record<Kind, string> = { alipay: '支付宝', wx: '微信', bank: '银行卡' };
const boundMsg = (kind: Kind) => `${KIND_NAME[kind]}已绑定，如需修改请联系客服`;

// Names may be Chinese, Latin or a nickname, but carry no control or markup characters.
const NAME = /^[^\p{Cc}\p{Cf}<>]+$/u;
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@<>]+@[^\s@<>]+\.[A-Za-z]{2,}$/;
const WX_ID = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/;
const CARD_NO = /^\d{12,19}$/;

export function payMethodRow(db: Db, memberId: number): PayMethodRow | undefined {
  return db.prepare('SELECT * FROM pay_methods WHERE member_id = ?').get(memberId) as PayMethodRow | undefined;
}

export const isBound = (row: PayMethodRow | undefined, kind: Kind) => row?.[`${kind}_bound_at`] != null;

/**
 * A member's bound accounts as a buyer sees them on a grab order: the flags,
 * and the fields of bound kinds only (a QR uploaded ahead of a binding stays private).
 */
export function boundPayMethods(db: Db, memberId: number) {
  const row = payMethodRow(db, memberId);
  const out: Record<string, string | number> = {
    is_alipay: isBound(row, 'alipay') ? 1 : 0,
    is_wx: isBound(row, 'wx') ? 1 : 0,
    is_bank: isBound(row, 'bank') ? 1 : 0,
  };
  if (row && out.is_alipay) {
    Object.assign(out, { alipay_name: row.alipay_name, alipay_account: row.alipay_account, alipay_code: row.alipay_code ?? '' });
  }
  if (row && out.is_wx) Object.assign(out, { wx_name: row.wx_name, wx_account: row.wx_account, wx_code: row.wx_code ?? '' });
  if (row && out.is_bank) {
    Object.assign(out, {
      bank_name: row.bank_name,
      bank_branch: row.bank_branch ?? '',
      account_name: row.account_name,
      account_no: row.account_no,
    });
  }
  return out;
}

/** The `res` record of the member's own screen: unbound kinds give null texts (the form keeps what was typed). */
function ownRecord(row: PayMethodRow | undefined) {
  const alipay = isBound(row, 'alipay');
  const wx = isBound(row, 'wx');
  const bank = isBound(row, 'bank');
  const when = (bound: boolean, value: string | null | undefined) => (bound ? value ?? '' : null);
  return {
    alipay_name: when(alipay, row?.alipay_name),
    alipay_account: when(alipay, row?.alipay_account),
    alipay_code: row?.alipay_code ?? null,
    wx_name: when(wx, row?.wx_name),
    wx_account: when(wx, row?.wx_account),
    wx_code: row?.wx_code ?? null,
    account_name: when(bank, row?.account_name),
    bank_name: when(bank, row?.bank_name),
    bank_branch: when(bank, row?.bank_branch),
    account_no: when(bank, row?.account_no),
    is_alipay: alipay ? 1 : 0,
    is_wx: wx ? 1 : 0,
    is_bank: bank ? 1 : 0,
  };
}

const nameField = (label: string) => v.str({ min: 1, max: 30, trim: true, pattern: NAME, label });
const password = v.str({ min: 1, max: 64, label: '交易密码' });

export default async function payMethodRoutes(app: FastifyInstance) {
  const { db, now } = app.sandbox;

  const bankList = () =>
    db.prepare('SELECT id, name FROM banks WHERE enabled = 1 ORDER BY sort, id').all() as { id: number; name: string }[];

  app.post('/member/back_pay_method', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    return ok({ res: ownRecord(payMethodRow(db, member.id)), bank_list: bankList() });
  });

  app.post('/member/pay_do', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const { type } = fields(req.body, { type: v.oneOf(KINDS, { label: '收款方式' }) });
    const row = payMethodRow(db, member.id);
    if (isBound(row, type)) throw new ApiFail(boundMsg(type));

    const t = now();
    let bind: () => number;
    if (type === 'alipay') {
      const f = fields(req.body, {
        alipay_name: nameField('支付宝用户名/姓名'),
        alipay_account: v.str({ min: 1, max: 60, trim: true, label: '支付宝帐号' }),
        password,
      });
      if (!MOBILE.test(f.alipay_account) && !EMAIL.test(f.alipay_account)) throw new ApiFail('支付宝帐号应为手机号或邮箱');
      if (!row?.alipay_code) throw new ApiFail('请上传支付宝收款码');
      await checkPassword(f.password);
      bind = () =>
        db
          .prepare(
            `UPDATE pay_methods SET alipay_name = ?, alipay_account = ?, alipay_bound_at = ?, updated_at = ?
             WHERE member_id = ? AND alipay_bound_at IS NULL AND alipay_code IS NOT NULL`,
          )
          .run(f.alipay_name, f.alipay_account, t, t, member.id).changes;
    } else if (type === 'wx') {
      const f = fields(req.body, {
        wx_name: nameField('微信用户名/姓名'),
        wx_account: v.str({ min: 1, max: 20, trim: true, label: '微信号' }),
        password,
      });
      if (!WX_ID.test(f.wx_account) && !MOBILE.test(f.wx_account)) throw new ApiFail('微信号格式不正确');
      if (!row?.wx_code) throw new ApiFail('请上传微信收款码');
      await checkPassword(f.password);
      bind = () =>
        db
          .prepare(
            `UPDATE pay_methods SET wx_name = ?, wx_account = ?, wx_bound_at = ?, updated_at = ?
             WHERE member_id = ? AND wx_bound_at IS NULL AND wx_code IS NOT NULL`,
          )
          .run(f.wx_name, f.wx_account, t, t, member.id).changes;
    } else {
      const f = fields(req.body, {
        bank_code: v.optional(v.int({ min: 1, label: '开户行' }), 0),
        account_name: nameField('开户名'),
        account_no: v.str({ min: 1, max: 40, trim: true, label: '银行卡号' }),
        bank_branch: v.optional(v.str({ max: 50, trim: true, pattern: NAME, label: '开户支行' }), ''),
        password,
      });
      const bank = f.bank_code
        ? (db.prepare('SELECT id, name FROM banks WHERE id = ? AND enabled = 1').get(f.bank_code) as
            | { id: number; name: string }
            | undefined)
        : undefined;
      if (!bank) throw new ApiFail('请选择开户行');
      // Members often type the card number in groups of four.
      const cardNo = f.account_no.replace(/[\s-]/g, '');
      if (!CARD_NO.test(cardNo)) throw new ApiFail('银行卡号格式不正确');
      await checkPassword(f.password);
      bind = () =>
        db
          .prepare(
            `INSERT INTO pay_methods (member_id, bank_id, bank_name, bank_branch, account_name, account_no, bank_bound_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT(member_id) DO UPDATE SET
               bank_id = excluded.bank_id, bank_name = excluded.bank_name, bank_branch = excluded.bank_branch,
               account_name = excluded.account_name, account_no = excluded.account_no,
               bank_bound_at = excluded.bank_bound_at, updated_at = excluded.updated_at
             WHERE pay_methods.bank_bound_at IS NULL`,
          )
          .run(member.id, bank.id, bank.name, f.bank_branch, f.account_name, cardNo, t, t).changes;
    }
    // The guarded write keeps a second, simultaneous binding from winning as well.
    if (db.transaction(bind)() !== 1) throw new ApiFail(boundMsg(type));
    return ok('', '绑定成功');

    function checkPassword(typed: string) {
      return verifyTradePassword(app.sandbox, member, typed);
    }
  });

  app.post<{ Querystring: Record<string, unknown> }>('/member/pay_support', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const { ftype } = fields(req.query, { ftype: v.oneOf(['alipay_code', 'wx_code'] as const, { label: '上传类型' }) });
    const kind: Kind = ftype === 'alipay_code' ? 'alipay' : 'wx';
    if (isBound(payMethodRow(db, member.id), kind)) throw new ApiFail(boundMsg(kind));

    const { path } = await readPicture(req, ftype);
    const t = now();
    // ftype is one of the two fixed names above, so it can name the column.
    const replaced = db.transaction(() => {
      const before = payMethodRow(db, member.id)?.[ftype] ?? null;
      const changes = db
        .prepare(
          `INSERT INTO pay_methods (member_id, ${ftype}, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(member_id) DO UPDATE SET ${ftype} = excluded.${ftype}, updated_at = excluded.updated_at
           WHERE pay_methods.${kind}_bound_at IS NULL`,
        )
        .run(member.id, path, t).changes;
      return changes === 1 ? { before } : undefined;
    }).immediate();
    if (!replaced) {
      deleteUpload(app.sandbox, path);
      throw new ApiFail(boundMsg(kind));
    }
    // The picture it replaces goes at once: nothing refers to it any more.
    deleteUpload(app.sandbox, replaced.before);
    return ok({ source: path }, '上传成功');
  });
}
