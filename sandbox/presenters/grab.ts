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

type SlotFigures = Omit<GrabSlot, 'state' | 'is_pre' | 'goods_id'> & { goods_id: number };

const slotFigures = (s: SlotRow): SlotFigures => ({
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
});

// The figures of a slot list are the same for every member: kept as long as the list itself.
const figuresOf = new WeakMap<readonly SlotRow[], readonly SlotFigures[]>();

/** The slots, each flagged with whether the member sells in it (`state`) and reserved it today (`is_pre`). */
export function grabSlots(slots: readonly SlotRow[], selling: Set<number>, reserved: Set<number>): GrabSlot[] {
  let figures = figuresOf.get(slots);
  if (!figures) figuresOf.set(slots, (figures = slots.map(slotFigures)));
  // Written out field by field: this runs a hundred times per poll of every member.
  return figures.map((f) => ({
    goods_id: f.goods_id,
    goods_name: f.goods_name,
    type_name: f.type_name,
    min_price: f.min_price,
    max_price: f.max_price,
    start_time: f.start_time,
    end_time: f.end_time,
    point_pre: f.point_pre,
    point: f.point,
    type_day: f.type_day,
    tscale: f.tscale,
    dig_one: f.dig_one,
    s_second: f.s_second,
    e_second: f.e_second,
    state: selling.has(f.goods_id) ? 1 : 0,
    is_pre: reserved.has(f.goods_id) ? 1 : 0,
  }));
}
