// Field definitions several forms share, named once so each form reads as a list of names.
import { v } from './validate.ts';

export const pageField = { page: v.optional(v.int({ min: 1, max: 100_000, label: '页码' }), 1) };

export const orderIdField = { order_id: v.int({ min: 1, label: '订单' }) };
export const rentIdField = { rent_id: v.int({ min: 1, label: '记录' }) };
export const goodsIdField = { goods_id: v.int({ min: 1, label: '合约券' }) };

/** The trade password as typed; the handler says when it is missing. */
export const passwordField = { password: v.optional(v.str({ max: 64, label: '交易密码' }), '') };
/** The trade password as typed, required. */
export const requiredPasswordField = { password: v.str({ min: 1, max: 64, label: '交易密码' }) };

export const reasonField = { reason: v.optional(v.str({ max: 500, trim: true, multiline: true, label: '申诉原因' }), '') };

// Names may be Chinese, Latin or a nickname, but carry no control or markup characters.
export const NAME = /^[^\p{Cc}\p{Cf}<>]+$/u;

/** A person's or account holder's name. */
export const personName = (label: string) => v.str({ min: 1, max: 30, trim: true, pattern: NAME, label });
