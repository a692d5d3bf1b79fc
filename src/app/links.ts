// Typed builders of the in-app routes a screen opens with parameters; ids are percent-encoded.
import { str } from '@/api/read';

const q = (value: unknown) => encodeURIComponent(str(value));

export const links = {
  orderDetail: (orderId: unknown) => `/pages/mine/order_detail?order_id=${q(orderId)}`,
  rentDetail: (rentId: unknown) => `/pages/mine/rent_detail?rent_id=${q(rentId)}`,
} as const;

/** A route parameter as text; a badly escaped one is kept as it came rather than lost. */
export function routeParam(raw: string | undefined): string {
  if (!raw) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
