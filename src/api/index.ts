// The home area of the API server: the grab zone, and the user record.
import type { Ajax, Outcome } from '@/common/ajax';
import { isRecord } from '@/common/format';
import type { Envelope } from '@protocol/envelope';
import type { BackIndexReply, BuyingReply, GoodsFields, GrabSettings, GrabSlot } from '@protocol/index';
import { num, record, str, strs, whole } from './read';

/** The group page and the grab retry delays. */
export function backIndex(ajax: Ajax, opts: { quiet?: boolean } = {}): Promise<Outcome<BackIndexReply>> {
  return ajax(
    'index/back_index',
    {},
    {
      quiet: opts.quiet,
      read: record((r) => ({
        qun_url: str(r.qun_url),
        vto: num(r.vto),
        vone: num(r.vone),
        server_tz: str(r.server_tz),
        server_time: str(r.server_time),
      })),
    },
  );
}

/** The grab zone's settings; an empty payload gives an empty record. */
export function backToken(ajax: Ajax): Promise<Outcome<Partial<GrabSettings>>> {
  return ajax(
    'index/back_token',
    {},
    {
      read: (data) => {
        const r = isRecord(data) ? data : {};
        const out: Partial<GrabSettings> = strs(r, ['snapping', 'failure', 'get_group_object', 'placard', 'face'] as const);
        // without pre_time the reservation cut-off is unknown: left out, not 0
        if (r.pre_time !== undefined && r.pre_time !== null) out.pre_time = num(r.pre_time);
        return out;
      },
    },
  );
}

// read field by field into one literal: the grab zone reads 100 of these every 2 s
export function readSlot(r: Record<string, unknown>): GrabSlot {
  return {
    goods_name: str(r.goods_name),
    type_name: str(r.type_name),
    start_time: str(r.start_time),
    end_time: str(r.end_time),
    goods_id: num(r.goods_id),
    min_price: num(r.min_price),
    max_price: num(r.max_price),
    point_pre: num(r.point_pre),
    point: num(r.point),
    type_day: num(r.type_day),
    tscale: num(r.tscale),
    dig_one: num(r.dig_one),
    s_second: num(r.s_second),
    e_second: num(r.e_second),
    state: num(r.state) as GrabSlot['state'],
    is_pre: num(r.is_pre) as GrabSlot['is_pre'],
  };
}

const readSlots = (data: unknown): GrabSlot[] | null =>
  data === true ? [] : Array.isArray(data) ? data.filter(isRecord).map(readSlot) : null;

/**
 * Today's slots; code 1 with an empty payload means none. A payload that is not a list gives
 * null: the zone asks every 2 s and reports that once, not on every answer.
 */
export function goodsList(ajax: Ajax, opts: { quiet?: boolean } = {}): Promise<Outcome<GrabSlot[] | null>> {
  return ajax('index/get_goods_list', {}, { quiet: opts.quiet, read: readSlots });
}

/** The same list every `everyMs`, heard of only when the answer changed; returns the stop. */
export function watchGoodsList(
  ajax: Ajax,
  everyMs: number,
  quiet: () => boolean,
  onOutcome: (r: Outcome<GrabSlot[] | null>) => void,
): () => void {
  return ajax.watch('index/get_goods_list', {}, everyMs, () => ({ quiet: quiet(), read: readSlots }), onOutcome);
}

/** Reserves a slot for today. */
export function reserve(ajax: Ajax, f: GoodsFields): Promise<Outcome<unknown>> {
  return ajax('index/reserve', f, { loading: true });
}

/** A grab, read whole: every code comes back, but an ended login (-9/-10) is handled as always. */
export function buying(ajax: Ajax, f: GoodsFields): Promise<Outcome<BuyingReply>> {
  return ajax<Envelope>('index/buying', f, { isRes: true, keepLoginCodes: true }).then((r) =>
    r.ok ? { ok: true as const, data: whole(r.data, (d) => (typeof d === 'number' || typeof d === 'string' ? d : '')) } : r,
  );
}

export { checkPassport } from './session';
