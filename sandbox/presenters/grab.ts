// The grab zone's slots and switches.
import type { BackIndexReply, GrabSlot } from '../../protocol/index.ts';
import { centsText } from '../lib/money.ts';
import type { Settings } from '../lib/settings.ts';
import { clockText, pointsText } from '../lib/trade.ts';
import type { SlotRow } from '../queries/trade.ts';
import type { SiteUrl } from './trade.ts';

export const backIndex = (settings: Settings, url: SiteUrl): BackIndexReply => ({
  qun_url: url(settings.string('qun_url')),
  vto: settings.number('vto'),
  vone: settings.number('vone'),
});

/** A slot, flagged with whether the member sells in it (`state`) and reserved it today (`is_pre`). */
export const grabSlot = (s: SlotRow, selling: Set<number>, reserved: Set<number>): GrabSlot => ({
  goods_id: s.id,
  goods_name: s.goods_name,
  type_name: s.type_name,
  min_price: centsText(s.min_price),
  max_price: centsText(s.max_price),
  start_time: clockText(s.s_second),
  end_time: clockText(s.e_second),
  point_pre: pointsText(s.point_pre),
  point: pointsText(s.point),
  type_day: s.type_day,
  tscale: centsText(s.tscale),
  dig_one: centsText(s.dig_one),
  s_second: s.s_second,
  e_second: s.e_second,
  state: selling.has(s.id) ? 1 : 0,
  is_pre: reserved.has(s.id) ? 1 : 0,
});
