import { sameCode } from '@/common/format';

type Codes = { status?: unknown; pay_status?: unknown; is_appeal?: unknown };

/** A grab order waiting for the buyer's payment: its countdown and the payment form show. */
export function awaitsPayment(o: Codes): boolean {
  return sameCode(o.status, 2) && sameCode(o.pay_status, 2);
}

/** Paid and waiting for the seller, with an appeal open to the buyer. */
export function buyerMayAppeal(o: Codes): boolean {
  return sameCode(o.status, 2) && sameCode(o.pay_status, 1) && sameCode(o.is_appeal, 1);
}
