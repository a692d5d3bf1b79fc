// The grab and trade area of the API server.
import type { Ajax, Outcome } from '@/common/ajax';
import type { Page } from '@protocol/envelope';
import type { PresQuery, PresRow } from '@protocol/trans';
import { num, page, str } from './read';

const presRow = (r: Record<string, unknown>): PresRow => ({
  remark: str(r.remark),
  goods_name: str(r.goods_name),
  point: num(r.point),
  add_time: str(r.add_time),
});

/** The member's reservations, one page. */
export function getPres(ajax: Ajax, q: PresQuery): Promise<Outcome<Page<PresRow>>> {
  return ajax('trans/get_pres', q, { read: page(presRow) });
}
