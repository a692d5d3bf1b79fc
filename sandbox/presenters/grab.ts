// The grab zone's slots and switches.
import type { BackIndexReply, GrabSlot } from '../../protocol/index.ts';
import { centsText } from '../lib/money.ts';
import { okJson } from '../lib/reply.ts';
import type { Settings } from '../lib/settings.ts';
import { clockText, pointsText } from '../lib/trade.ts';
import type { SlotRow } from '../queries/trade.ts';

/** `qunUrl`: the member's own entry address to the group chat; `clock`: the service's zone and time. */
export const backIndex = (settings: Settings, qunUrl: string, clock: { server_tz: string; server_time: string }): BackIndexReply => ({
  qun_url: qunUrl,
  vto: settings.number('vto'),
  vone: settings.number('vone'),
  server_tz: clock.server_tz,
  server_time: clock.server_time,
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

// The figures of a slot list are the same for every member: each slot's text up to its two
// per-member flags is written once per list and kept as long as the list itself.
const headsOf = new WeakMap<readonly SlotRow[], readonly { id: number; head: string }[]>();

function slotHeads(slots: readonly SlotRow[]) {
  let heads = headsOf.get(slots);
  if (!heads) {
    heads = slots.map((s) => {
      const figures = JSON.stringify(slotFigures(s));
      return { id: s.id, head: `${figures.slice(0, -1)},"state":` };
    });
    headsOf.set(slots, heads);
  }
  return heads;
}

/**
 * The slots as JSON text (the `GrabSlot` list), each flagged with whether the member sells in it
 * (`state`) and reserved it today (`is_pre`). Text rather than objects: every member polls this
 * every 2 s, and joining kept texts costs a fraction of serialising a hundred records.
 */
function grabSlotsJson(slots: readonly SlotRow[], selling: Set<number>, reserved: Set<number>): string {
  const heads = slotHeads(slots);
  let out = '[';
  for (let i = 0; i < heads.length; i++) {
    const { id, head } = heads[i];
    if (i > 0) out += ',';
    out += head + (selling.has(id) ? '1' : '0') + (reserved.has(id) ? ',"is_pre":1}' : ',"is_pre":0}');
  }
  return out + ']';
}

// Whole replies by the flags they carry: most members sell and reserve nothing, so a few kept
// bodies serve nearly every poll, already encoded. Kept per list (dropped with it) and bounded.
const repliesOf = new WeakMap<readonly SlotRow[], Map<string, Buffer>>();
const KEPT_REPLIES = 256;

const idsKey = (ids: Set<number>) => (ids.size === 0 ? '' : [...ids].sort((a, b) => a - b).join(','));

/** The slot list's whole success envelope as bytes (see `grabSlotsJson`); sent with `JSON_TYPE`. */
export function grabSlotsReply(slots: readonly SlotRow[], selling: Set<number>, reserved: Set<number>): Buffer {
  let kept = repliesOf.get(slots);
  if (!kept) repliesOf.set(slots, (kept = new Map()));
  const key = `${idsKey(selling)}|${idsKey(reserved)}`;
  let body = kept.get(key);
  if (!body) {
    if (kept.size >= KEPT_REPLIES) kept.clear();
    body = Buffer.from(okJson(grabSlotsJson(slots, selling, reserved)));
    kept.set(key, body);
  }
  return body;
}
