// The grab and trade area: reservations, grab orders, transfers.
import type { Num, PageQuery } from './envelope.ts';

/** `trans/get_pres`: one reservation. */
export interface PresRow {
  remark: string;
  goods_name: string;
  point: Num;
  add_time: string;
}

export type PresQuery = PageQuery;
