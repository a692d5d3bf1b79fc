import { sameCode } from '@/common/format';
import { OrderPay, OrderStatus } from '@protocol/trans';

type Codes = { status?: unknown; pay_status?: unknown; is_appeal?: unknown };

/** A grab order waiting for the buyer's payment: its countdown and the payment form show. */
export function awaitsPayment(o: Codes): boolean {
  return sameCode(o.status, OrderStatus.TRADING) && sameCode(o.pay_status, OrderPay.AWAITING);
}

/** Paid and waiting for the seller, with an appeal open to the buyer. */
export function buyerMayAppeal(o: Codes): boolean {
  return sameCode(o.status, OrderStatus.TRADING) && sameCode(o.pay_status, OrderPay.PAID) && sameCode(o.is_appeal, 1);
}
