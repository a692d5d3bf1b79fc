// Both sides of a trade: the buyer's grab orders and the seller's transfers
// (trans/*). Every record is looked up together with its owner, so another
// member's id answers as if it did not exist.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { currentMember, requireMember } from '../lib/auth.ts';
import { PICTURE_MAX_BYTES, readPicture } from '../lib/images.ts';
import { applyMovement } from '../lib/ledger.ts';
import { deleteUpload } from '../lib/quota.ts';
import type { MemberRow } from '../lib/members.ts';
import { verifyTradePassword } from '../lib/tradepass.ts';
import { centsText } from '../lib/money.ts';
import { ApiFail, ok } from '../lib/reply.ts';
import {
  LIVE_RENT,
  NO_RECEIVING_ACCOUNT_MSG,
  OrderPay,
  OrderStatus,
  RentPay,
  RentStatus,
  appealRecord,
  completeTrade,
  dayKey,
  deadlineValue,
  latestAppealOf,
  mustSlot,
  openAppeal,
  orderPayText,
  orderStatusText,
  partyOf,
  pointsText,
  releaseHolding,
  renewHolding,
  hasReceivingAccount,
  rentPayText,
  rentStatusText,
  secondsOfDay,
  sweepDeadlines,
  timeText,
  yieldOf,
  type OrderRow,
  type RentRow,
  type SlotRow,
} from '../lib/trade.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { fields, v } from '../lib/validate.ts';
import { boundPayMethods, isBound, payMethodRow } from './paymethod.ts';

/** Rows per page. A page carries `listRows` = PAGE − 1 while more rows follow and PAGE on the last one. */
export const PAGE = 10;

export const TradeMsg = {
  NO_ORDER: '订单不存在',
  NO_RENT: '记录不存在',
  BAD_PASSWORD: '交易密码错误',
  NEED_PASSWORD: '请输入交易密码',
  NEED_PAY_TYPE: '请选择付款方式',
  PAY_TYPE_OFF: '转让方未开通该付款方式',
  NEED_REASON: '请填写申诉原因',
  CANCELLED: '订单已取消',
  ALREADY_PAID: '该订单已付款，请等待转让方确认',
  NOT_PAYABLE: '当前状态不能付款',
  NOT_CONFIRMABLE: '当前状态不能确认转让',
  NOT_APPEALABLE: '当前状态不能申诉',
  NOT_DONE: '订单尚未完成，不能释放',
  RELEASED: '该订单已释放',
  IN_APPEAL: '订单申诉中，不能释放',
  SOLD_ON: '该券已转出，不能释放',
  TRADING: '该券正在转让中，不能释放',
  AUTO_SELL: '该券已设置自动转让',
  LISTED: '该券已在转让中',
  NOT_HELD: '当前状态不能操作',
  NOT_DUE: '合约未到期，到期后才能续约',
  SHORT_POINTS: '微分不足',
} as const;

const SELLER_VISIBLE = new Set<number>([OrderStatus.TRADING, OrderStatus.APPEAL, OrderStatus.COMPLETED, OrderStatus.RELEASED]);
const BUYER_VISIBLE = new Set<number>([RentStatus.TRADING, RentStatus.APPEAL, RentStatus.SOLD]);

const ORDER_TABS: Record<number, number[]> = {
  1: [OrderStatus.TRADING],
  2: [OrderStatus.COMPLETED, OrderStatus.RELEASED],
  3: [OrderStatus.CANCELLED, OrderStatus.APPEAL],
};
const RENT_TABS: Record<number, number[]> = {
  1: [RentStatus.HELD, RentStatus.LISTED],
  2: [RentStatus.TRADING],
  3: [RentStatus.SOLD, RentStatus.RELEASED],
  4: [RentStatus.APPEAL, RentStatus.CANCELLED],
};

const PAY_KIND_TEXT = { alipay: '支付宝', wx: '微信支付' } as const;

function paged<T>(rows: T[]): { items: T[]; listRows: number } {
  const more = rows.length > PAGE;
  return { items: rows.slice(0, PAGE), listRows: more ? PAGE - 1 : PAGE };
}

const pageField = { page: v.optional(v.int({ min: 1, max: 100_000, label: '页码' }), 1) };

function voucherSlot(db: Db, voucherId: number): SlotRow {
  const slot = db
    .prepare('SELECT s.* FROM vouchers v JOIN grab_slots s ON s.id = v.slot_id WHERE v.id = ?')
    .get(voucherId) as SlotRow | undefined;
  if (!slot) throw new Error(`slot of voucher ${voucherId} missing`);
  return slot;
}

function ownOrder(db: Db, member: MemberRow, id: number): OrderRow {
  const order = db.prepare('SELECT * FROM grab_orders WHERE id = ? AND buyer_id = ?').get(id, member.id) as OrderRow | undefined;
  if (!order) throw new ApiFail(TradeMsg.NO_ORDER);
  return order;
}

function ownRent(db: Db, member: MemberRow, id: number): RentRow {
  const rent = db.prepare('SELECT * FROM rents WHERE id = ? AND member_id = ?').get(id, member.id) as RentRow | undefined;
  if (!rent) throw new ApiFail(TradeMsg.NO_RENT);
  return rent;
}

const checkPassword = (req: FastifyRequest, member: MemberRow, password: string) => verifyTradePassword(req.server.sandbox, member, password);

const passwordField = { password: v.optional(v.str({ max: 64, label: '交易密码' }), '') };
const reasonField = { reason: v.optional(v.str({ max: 500, trim: true, multiline: true, label: '申诉原因' }), '') };

/** The other side of a trade while it is hidden. */
const NO_PARTY = { nickname: '', mobile: '' };

// ---- records as the screens read them ---------------------------------------

function orderListRow(o: OrderRow, slot: SlotRow) {
  const awaiting = o.status === OrderStatus.TRADING && o.pay_status === OrderPay.AWAITING;
  return {
    order_id: o.id,
    type_name: slot.type_name,
    goods_name: slot.goods_name,
    amount: centsText(o.amount),
    type_day: slot.type_day,
    tscale: centsText(slot.tscale),
    grab_time: timeText(o.grab_at),
    status: o.status,
    pay_status: o.pay_status,
    is_appeal: o.status === OrderStatus.TRADING && o.pay_status === OrderPay.PAID ? 1 : 0,
    pay_down: awaiting ? deadlineValue(o.pay_down) : '',
    status_text: orderStatusText(o),
    pay_status_text: orderPayText(o.pay_status),
    income: centsText(yieldOf(o.amount, slot.tscale)),
    expire_time: timeText(o.expire_at),
  };
}

function proofOf(o: OrderRow) {
  if (!o.pay_type) return false as const;
  return { type: o.pay_kind_text ?? '', bank_branch: o.pay_branch ?? '', name: o.pay_name ?? '', account: o.pay_account ?? '' };
}

function orderDetail(req: FastifyRequest, db: Db, o: OrderRow) {
  const { settings } = req.server.sandbox;
  const slot = mustSlot(db, o.slot_id);
  const visible = SELLER_VISIBLE.has(o.status);
  const seller = visible ? partyOf(db, o.seller_id) : NO_PARTY;
  const appeal = latestAppealOf(db, o.id);
  return {
    ...orderListRow(o, slot),
    for_nickname: seller.nickname,
    for_mobile: seller.mobile,
    order_amount: centsText(o.amount),
    dig_one: centsText(slot.dig_one),
    apoint: pointsText(o.apoint),
    point: pointsText(o.pay_point),
    trans_time: timeText(o.trans_at),
    cancel_time: timeText(o.cancel_at),
    cancel_reason: o.cancel_reason,
    // The seller's accounts only while the two are trading or have traded.
    pay: visible ? boundPayMethods(db, o.seller_id) : { is_alipay: 0, is_wx: 0, is_bank: 0 },
    pay_type: proofOf(o),
    pay_annex: o.pay_annex ? absoluteUrl(req, settings, o.pay_annex) : '',
    apply: appeal ? appealRecord(appeal) : false,
  };
}

function rentListRow(db: Db, r: RentRow, slot: SlotRow, order: OrderRow | undefined) {
  const awaitingConfirm = r.status === RentStatus.TRADING && r.pay_status === RentPay.PAID;
  const buyer = order && BUYER_VISIBLE.has(r.status) ? partyOf(db, order.buyer_id) : NO_PARTY;
  return {
    rent_id: r.id,
    for_order_id: r.for_order_id ?? '',
    type_name: slot.type_name,
    goods_name: slot.goods_name,
    sell_amount: centsText(r.amount),
    type_day: slot.type_day,
    tscale: centsText(slot.tscale),
    status: r.status,
    pay_status: r.pay_status,
    auto_sell: r.auto_sell,
    is_appeal: awaitingConfirm ? 1 : 0,
    status_text: rentStatusText(r.status),
    pay_status_text: rentPayText(r),
    for_nickname: buyer.nickname,
    grab_time: timeText(order?.grab_at),
    trans_time: timeText(r.trans_at),
    confirm_down: awaitingConfirm ? deadlineValue(r.confirm_down) : '',
    start_time: timeText(r.start_at),
    end_time: timeText(r.end_at),
    buyer,
  };
}

function orderOfRent(db: Db, r: RentRow): OrderRow | undefined {
  if (r.order_id === null) return undefined;
  return db.prepare('SELECT * FROM grab_orders WHERE id = ? AND rent_id = ?').get(r.order_id, r.id) as OrderRow | undefined;
}


export default async function tradeRoutes(app: FastifyInstance) {
  const { db, settings, now } = app.sandbox;

  app.addHook('preHandler', async () => sweepDeadlines(db, now()));

  /** Runs a form that carries a picture; the picture is kept only when the form succeeds. */
  async function withPicture<T>(req: FastifyRequest, handle: (path: string, form: Record<string, string>) => T | Promise<T>): Promise<T> {
    const upload = await readPicture(req, 'annex', { maxBytes: PICTURE_MAX_BYTES });
    try {
      return await handle(upload.path, upload.fields);
    } catch (err) {
      // An upload its form then refused.
      deleteUpload(app.sandbox, upload.path);
      throw err;
    }
  }

  // ---- buyer --------------------------------------------------------------

  app.post('/trans/get_pres', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, pageField);
    const at = now();
    const rows = db
      .prepare(
        `SELECT r.*, s.goods_name, s.e_second FROM reservations r JOIN grab_slots s ON s.id = r.slot_id
         WHERE r.member_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.id, PAGE + 1, (f.page - 1) * PAGE) as {
      id: number;
      day: string;
      point: number;
      order_id: number | null;
      created_at: number;
      goods_name: string;
      e_second: number;
    }[];
    const today = dayKey(at);
    const second = secondsOfDay(at);
    const over = (r: (typeof rows)[number]) => r.day < today || (r.day === today && second > r.e_second);
    return ok(
      paged(
        rows.map((r) => ({
          id: r.id,
          remark: r.order_id !== null ? '已抢中' : over(r) ? '未抢中' : '已预约',
          goods_name: r.goods_name,
          point: pointsText(r.point),
          add_time: timeText(r.created_at),
        })),
      ),
    );
  });

  app.post('/trans/order_list', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { status: v.oneOf(['1', '2', '3'] as const, { label: '状态' }), ...pageField });
    const statuses = ORDER_TABS[Number(f.status)];
    const rows = db
      .prepare(
        `SELECT * FROM grab_orders WHERE buyer_id = ? AND status IN (${statuses.map(() => '?').join(', ')})
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.id, ...statuses, PAGE + 1, (f.page - 1) * PAGE) as OrderRow[];
    return ok(paged(rows.map((o) => orderListRow(o, mustSlot(db, o.slot_id)))));
  });

  app.post('/trans/back_order_detail', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { order_id: v.int({ min: 1, label: '订单' }) });
    return ok({ res: orderDetail(req, db, ownOrder(db, member, f.order_id)) });
  });

  app.post('/trans/order_pay', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    return withPicture(req, async (annex, form) => {
      const f = fields(form, {
        order_id: v.int({ min: 1, label: '订单' }),
        pay_type: v.optional(v.oneOf(['alipay', 'wx', 'bank'] as const, { label: '付款方式' }), ''),
        ...passwordField,
      });
      const order = ownOrder(db, member, f.order_id);
      if (order.status === OrderStatus.CANCELLED) throw new ApiFail(TradeMsg.CANCELLED);
      if (order.status === OrderStatus.TRADING && order.pay_status === OrderPay.PAID) throw new ApiFail(TradeMsg.ALREADY_PAID);
      if (order.status !== OrderStatus.TRADING || order.pay_status !== OrderPay.AWAITING) throw new ApiFail(TradeMsg.NOT_PAYABLE);
      if (f.pay_type === '') throw new ApiFail(TradeMsg.NEED_PAY_TYPE);
      const kind = f.pay_type as 'alipay' | 'wx' | 'bank';
      const account = payMethodRow(db, order.seller_id);
      if (!account || !isBound(account, kind)) throw new ApiFail(TradeMsg.PAY_TYPE_OFF);
      await checkPassword(req, member, f.password);

      // The account as it was when paid, so a later change by the seller does not rewrite the proof.
      const used =
        kind === 'bank'
          ? { type: account.bank_name ?? '银行卡', branch: account.bank_branch ?? '', name: account.account_name ?? '', account: account.account_no ?? '' }
          : {
              type: PAY_KIND_TEXT[kind],
              branch: '',
              name: account[`${kind}_name`] ?? '',
              account: account[`${kind}_account`] ?? '',
            };
      const at = now();
      db.transaction(() => {
        const paid = db
          .prepare(
            `UPDATE grab_orders SET pay_status = ?, pay_type = ?, pay_kind_text = ?, pay_branch = ?, pay_name = ?, pay_account = ?,
               pay_annex = ?, paid_at = ?
             WHERE id = ? AND status = ? AND pay_status = ?`,
          )
          .run(OrderPay.PAID, kind, used.type, used.branch, used.name, used.account, annex, at, order.id, OrderStatus.TRADING, OrderPay.AWAITING);
        if (paid.changes !== 1) throw new ApiFail(TradeMsg.NOT_PAYABLE);
        db.prepare('UPDATE rents SET pay_status = ?, confirm_down = ? WHERE id = ?').run(
          RentPay.PAID,
          at + settings.number('confirm_minutes') * 60_000,
          order.rent_id,
        );
        if (order.pay_point > 0) {
          applyMovement(db, {
            memberId: member.id,
            asset: 'point',
            amount: -order.pay_point,
            kind: 'order_pay',
            note: '付款消耗微分',
            ref: order.id,
            now: at,
            shortMsg: TradeMsg.SHORT_POINTS,
          });
        }
      }).immediate();
      return ok('', '提交成功');
    });
  });

  app.post('/trans/order_apply', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    return withPicture(req, async (annex, form) => {
      const f = fields(form, { order_id: v.int({ min: 1, label: '订单' }), ...reasonField });
      const order = ownOrder(db, member, f.order_id);
      if (order.status !== OrderStatus.TRADING || order.pay_status !== OrderPay.PAID) throw new ApiFail(TradeMsg.NOT_APPEALABLE);
      if (f.reason === '') throw new ApiFail(TradeMsg.NEED_REASON);
      openAppeal(db, { orderId: order.id, side: 'buyer', memberId: member.id, reason: f.reason, annex, now: now() });
      return ok('', '提交成功');
    });
  });

  app.post<{ Querystring: Record<string, unknown> }>('/trans/release', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.query, { order_id: v.int({ min: 1, label: '订单' }) });
    const order = ownOrder(db, member, f.order_id);
    if (order.status === OrderStatus.RELEASED) throw new ApiFail(TradeMsg.RELEASED);
    if (order.status === OrderStatus.APPEAL) throw new ApiFail(TradeMsg.IN_APPEAL);
    if (order.status === OrderStatus.CANCELLED) throw new ApiFail(TradeMsg.CANCELLED);
    if (order.status !== OrderStatus.COMPLETED) throw new ApiFail(TradeMsg.NOT_DONE);
    const holding = db
      .prepare(`SELECT * FROM rents WHERE for_order_id = ? AND member_id = ? AND status IN (${LIVE_RENT.join(', ')})`)
      .get(order.id, member.id) as RentRow | undefined;
    if (!holding) throw new ApiFail(TradeMsg.SOLD_ON);
    releaseHolding(db, holding.id, member.id, now());
    return ok('', '释放成功');
  });

  // ---- seller -------------------------------------------------------------

  app.post('/trans/rent_list', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { status: v.oneOf(['1', '2', '3', '4'] as const, { label: '状态' }), ...pageField });
    const statuses = RENT_TABS[Number(f.status)];
    const rows = db
      .prepare(
        `SELECT * FROM rents WHERE member_id = ? AND status IN (${statuses.map(() => '?').join(', ')})
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.id, ...statuses, PAGE + 1, (f.page - 1) * PAGE) as RentRow[];
    return ok(
      paged(
        rows.map((r) => {
          const { buyer: _buyer, ...row } = rentListRow(db, r, voucherSlot(db, r.voucher_id), orderOfRent(db, r));
          return row;
        }),
      ),
    );
  });

  app.post('/trans/back_rent_detail', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { rent_id: v.int({ min: 1, label: '记录' }) });
    const rent = ownRent(db, member, f.rent_id);
    const slot = voucherSlot(db, rent.voucher_id);
    const order = orderOfRent(db, rent);
    const { buyer, ...row } = rentListRow(db, rent, slot, order);
    const res: Record<string, unknown> = { ...row, for_mobile: buyer.mobile, dig_one: centsText(slot.dig_one) };
    if (order) {
      const proof = proofOf(order);
      if (proof) res.pay_type = proof;
      res.order = { order_id: order.id, pay_annex: order.pay_annex ? absoluteUrl(req, settings, order.pay_annex) : '' };
      const appeal = latestAppealOf(db, order.id);
      if (appeal) res.apply = appealRecord(appeal);
    }
    return ok({ auto_sell: rent.auto_sell, res });
  });

  app.post('/trans/rent_release', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { rent_id: v.int({ min: 1, label: '记录' }) });
    releaseHolding(db, ownRent(db, member, f.rent_id).id, member.id, now());
    return ok('', '释放成功');
  });

  app.post('/trans/rent_trans', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { rent_id: v.int({ min: 1, label: '记录' }) });
    const rent = ownRent(db, member, f.rent_id);
    if (rent.auto_sell === 1) throw new ApiFail(TradeMsg.AUTO_SELL);
    if (rent.status === RentStatus.LISTED) throw new ApiFail(TradeMsg.LISTED);
    if (rent.status !== RentStatus.HELD) throw new ApiFail(TradeMsg.NOT_HELD);
    if (!hasReceivingAccount(db, member.id)) throw new ApiFail(NO_RECEIVING_ACCOUNT_MSG);
    const at = now();
    const info = db
      .prepare('UPDATE rents SET status = ?, listed_at = ? WHERE id = ? AND status = ?')
      .run(RentStatus.LISTED, at, rent.id, RentStatus.HELD);
    if (info.changes !== 1) throw new ApiFail(TradeMsg.NOT_HELD);
    return ok('', '操作成功');
  });

  app.post('/trans/rent_carry', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { rent_id: v.int({ min: 1, label: '记录' }), ...passwordField });
    const rent = ownRent(db, member, f.rent_id);
    if (rent.auto_sell === 1) throw new ApiFail(TradeMsg.AUTO_SELL);
    if (rent.status !== RentStatus.HELD) throw new ApiFail(TradeMsg.NOT_HELD);
    const at = now();
    if (rent.end_at > at) throw new ApiFail(TradeMsg.NOT_DUE);
    await checkPassword(req, member, f.password);
    // The finished term's yield is earned at renewal.
    if (!renewHolding(db, rent, voucherSlot(db, rent.voucher_id), now())) throw new ApiFail(TradeMsg.NOT_HELD);
    return ok('', '操作成功');
  });

  app.post('/trans/rent_confirm', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    const f = fields(req.body, { rent_id: v.int({ min: 1, label: '记录' }), ...passwordField });
    const rent = ownRent(db, member, f.rent_id);
    const order = orderOfRent(db, rent);
    const confirmable = (rent.status === RentStatus.TRADING || rent.status === RentStatus.APPEAL) && rent.pay_status === RentPay.PAID;
    if (!order || !confirmable) throw new ApiFail(TradeMsg.NOT_CONFIRMABLE);
    await checkPassword(req, member, f.password);
    completeTrade(db, order.id, now(), '转让方已确认收款');
    return ok('', '操作成功');
  });

  // Sent without Authorization: the session cookie identifies the member.
  app.post('/trans/rent_apply', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    return withPicture(req, async (annex, form) => {
      const f = fields(form, { rent_id: v.int({ min: 1, label: '记录' }), ...reasonField });
      const rent = ownRent(db, member, f.rent_id);
      const order = orderOfRent(db, rent);
      if (!order || rent.status !== RentStatus.TRADING || rent.pay_status !== RentPay.PAID) throw new ApiFail(TradeMsg.NOT_APPEALABLE);
      if (f.reason === '') throw new ApiFail(TradeMsg.NEED_REASON);
      openAppeal(db, { orderId: order.id, side: 'seller', memberId: member.id, reason: f.reason, annex, now: now() });
      return ok('', '提交成功');
    });
  });
}
