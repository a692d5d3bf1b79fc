// What a slot card draws: its lines, and the action the grab zone works out for it.
import { getInt, text } from '@/common/format';
import type { GrabSlot } from '@protocol/index';

export type SlotActionKind = 'buy' | 'pending' | 'reserve' | 'countdown' | 'ended';

export interface SlotAction {
  kind: SlotActionKind;
  text: string;
  /** Whether a tap does something (grab or reserve). */
  tappable: boolean;
}

/** The six lines of a slot card, in order. */
export function slotLines(slot: Partial<GrabSlot>): string[] {
  return [
    `价值：${getInt(slot.min_price)}-${getInt(slot.max_price)}`,
    `抢券时间：${text(slot.start_time)}-${text(slot.end_time)}`,
    `预约微分：${text(slot.point_pre)}`,
    `非预约微分：${text(slot.point)}`,
    `合约收益：${text(slot.type_day)}天/${getInt(slot.tscale)}%`,
    `获得星贝：${getInt(slot.dig_one)}`,
  ];
}
