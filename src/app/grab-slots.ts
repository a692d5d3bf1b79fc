// The grab zone's slots as the clock reads them: what each card's action says at a second of
// the day, when that next changes, and a refresh's list matched to the one shown.
import { getInt, sameCode, text, toNumber } from '@/common/format';
import type { Num } from '@protocol/envelope';
import type { BackIndexReply, GrabSettings, GrabSlot } from '@protocol/index';
import type { LoadStatus } from './first-load';

export interface GrabZoneState {
  pageData: GrabSlot[];
  onShowData: Partial<GrabSettings>;
  second: number;
  bytime: Partial<Pick<BackIndexReply, 'vto' | 'vone'>>;
  imgUrl: string;
  snapping: string;
  failure: string;
  get_group_object: string;
  tipImgScr: string;
  /** The queueing / sold-out result popup is open (`show3`). */
  tipShown: boolean;
  /** The won-grab popup is open (`show2`). */
  wonShown: boolean;
  id: string;
  isshow: boolean;
  game_amount: Num;
  dig_one: Num;
  point: Num;
  income: Num;
  balance: Num;
  /** The goods ids of the slots with a reminder set. */
  reminded: string[];
  /** A notice when the phone's clock disagrees with the service's; '' when none. */
  clockNotice: string;
  /** The balances: on their way, shown, or their first request failed (a retry is offered). */
  memberStatus: LoadStatus;
  /** The slot list, the same way; a failed refresh keeps the cards shown. */
  slotsStatus: LoadStatus;
}

export type { GrabSlot };

export type SlotActionKind = 'buy' | 'pending' | 'reserve' | 'countdown' | 'ended';

export interface SlotAction {
  kind: SlotActionKind;
  text: string;
  /** Whether a tap does something (grab or reserve). */
  tappable: boolean;
  /** Seconds to the window's start, while the action is its countdown. */
  left?: number;
}

export const REFRESH_MS = 2000;
/** The page's timer looks at the clock at least this often, so a clock that was set is seen soon. */
export const CLOCK_LOOK_MS = 5000;

/** Seconds since midnight: the phone's, or of the zone `zoneOffset` ms ahead of UTC. */
export function secondOfDay(ms: number, zoneOffset?: number): number {
  if (zoneOffset === undefined) {
    const d = new Date(ms);
    return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  }
  const s = Math.floor((ms + zoneOffset) / 1000) % 86400;
  return s < 0 ? s + 86400 : s;
}

/** Countdown to the window's start: "2分5秒", or "45秒" under a minute. */
export function getTime(sSecond: unknown, second: number): string {
  const d = toNumber(sSecond) - second;
  const m = Math.floor(d / 60);
  const s = Math.floor(d - 60 * m);
  return m > 0 ? `${m}分${s}秒` : `${s}秒`;
}

function numberOrNaN(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

/**
 * The action element of a slot, by the first matching row. Without `pre_time` (back_token
 * not answered yet) the cut-off is unknown, so only "抢券" and "已结束" can show.
 */
export function slotAction(slot: Partial<GrabSlot>, second: number, preTime: unknown): SlotAction {
  const start = numberOrNaN(slot.s_second);
  const end = numberOrNaN(slot.e_second);
  const cutOff = start - 60 * numberOrNaN(preTime);
  if (start <= second && second <= end) return { kind: 'buy', text: '抢券', tappable: true };
  if (second < cutOff) {
    return sameCode(slot.state, 1)
      ? { kind: 'pending', text: '待转让', tappable: false }
      : { kind: 'reserve', text: '预约', tappable: true };
  }
  if (cutOff <= second && second <= start)
    return { kind: 'countdown', text: getTime(start, second), tappable: false, left: start - second };
  return { kind: 'ended', text: '已结束', tappable: false };
}

/**
 * The first second after `second` at which some row's action may read otherwise: a countdown
 * reads otherwise every second, any other action at the next cut-off, start or end. Infinity
 * when none will before midnight (all ended, or times that cannot be read).
 */
export function nextActionChange(rows: readonly Partial<GrabSlot>[], second: number, preTime: unknown): number {
  const pre = 60 * numberOrNaN(preTime);
  let next = Infinity;
  const earlier = (b: number) => {
    if (b > second && b < next) next = b;
  };
  for (const row of rows) {
    if (slotAction(row, second, preTime).kind === 'countdown') return second + 1;
    const start = numberOrNaN(row.s_second);
    earlier(Math.ceil(start - pre));
    earlier(Math.ceil(start));
    earlier(Math.floor(numberOrNaN(row.e_second)) + 1);
  }
  return next;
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

function sameRow(a: GrabSlot, b: GrabSlot): boolean {
  let n = 0;
  for (const k in b) {
    if (a[k as keyof GrabSlot] !== b[k as keyof GrabSlot]) return false;
    n++;
  }
  // counted, not listed: this runs for every row on every refresh, and a key list is garbage
  for (const _key in a) n--;
  return n === 0;
}

/**
 * The new slot list with every row that did not change kept as the very object shown before,
 * and the old list itself when nothing changed: the 2 s refresh then redraws only the cards
 * whose slot changed. Rows are matched by `goods_id`, so a moved row is kept too.
 */
export function reconcileSlots(prev: readonly GrabSlot[], next: GrabSlot[]): GrabSlot[] {
  if (!prev.length || prev === next) return next;
  // the usual answer: the same rows in the same order
  if (prev.length === next.length && next.every((row, i) => sameRow(prev[i], row))) return prev as GrabSlot[];
  const old = new Map<string, GrabSlot[]>();
  for (const row of prev) {
    const k = text(row.goods_id);
    const same = old.get(k);
    if (same) same.push(row);
    else old.set(k, [row]);
  }
  return next.map((row) => {
    const candidates = old.get(text(row.goods_id));
    const at = candidates ? candidates.findIndex((c) => sameRow(c, row)) : -1;
    return at < 0 ? row : candidates!.splice(at, 1)[0];
  });
}

/** Most the phone's time of day may differ from the service's before windows read wrong. */
export const CLOCK_TOLERANCE_S = 60;

/**
 * The notice for a phone whose time of day is off the service's (`server_time`
 * "YYYY-MM-DD HH:MM:SS" in the service's zone `server_tz`). A server that sends no time
 * gets no notice. The windows are read on the service's clock all the same; the notice tells of
 * a phone whose own clock, and so everything else it times, is off.
 */
export function clockNotice(serverTime: unknown, serverZone: unknown, phoneSecond: number): string {
  const m = /(\d{1,2}):(\d{2}):(\d{2})\s*$/.exec(typeof serverTime === 'string' ? serverTime : '');
  if (!m) return '';
  const serverSecond = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  const d = Math.abs(serverSecond - phoneSecond) % 86400;
  if (Math.min(d, 86400 - d) <= CLOCK_TOLERANCE_S) return '';
  const zone = typeof serverZone === 'string' && /^[A-Za-z0-9_+\-/]{1,64}$/.test(serverZone) ? serverZone : '';
  return zone ? `本机时间与服务时间相差超过1分钟，请将本机时区设为 ${zone} 并校准时间` : '本机时间与服务时间相差超过1分钟，请校准本机时间';
}
