// The three kinds of receiving account and whether one is bound.
import type { PayMethodRow } from '../queries/paymethod.ts';

export const PAY_KINDS = ['alipay', 'wx', 'bank'] as const;
export type PayKind = (typeof PAY_KINDS)[number];

const KIND_NAME: Record<PayKind, string> = { alipay: '支付宝', wx: '微信', bank: '银行卡' };
export const boundMsg = (kind: PayKind) => `${KIND_NAME[kind]}已绑定，如需修改请联系客服`;

export const isBound = (row: PayMethodRow | undefined, kind: PayKind) => row?.[`${kind}_bound_at`] != null;
