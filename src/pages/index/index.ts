import { markRaw, reactive } from 'vue';
import { backIndex, backToken, buying as sendBuying, goodsList, reserve, watchGoodsList } from '@/api/index';
import { memberInfo } from '@/api/member';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { links } from '@/app/links';
import type { RecordStatus } from '@/app/record';
import { BAD_REPLY_ERROR, type Outcome } from '@/common/ajax';
import { getInt, sameCode, text, toFixed2, toNumber } from '@/common/format';
import { createClockWatch } from '@/platform/clock';
import type { TimerId } from '@/platform/types';
import type { Num } from '@protocol/envelope';
import { GrabCode, type BackIndexReply, type GrabSettings, type GrabSlot } from '@protocol/index';

export type { GrabSlot };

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
  /** A notice when the phone's clock disagrees with the service's; '' when none. */
  clockNotice: string;
  /** The balances: on their way, shown, or their first request failed (a retry is offered). */
  memberStatus: RecordStatus;
  /** The slot list, the same way; a failed refresh keeps the cards shown. */
  slotsStatus: RecordStatus;
}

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
export const SOUND_OK = '/static/viedo/buy-ok2.mp3';
export const SOUND_FAIL = '/static/viedo/buy-fail.mp3';

/** Seconds since local midnight. */
export function secondOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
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
 * gets no notice; the countdowns keep reading the phone's clock either way.
 */
export function clockNotice(serverTime: unknown, serverZone: unknown, phoneSecond: number): string {
  const m = /(\d{1,2}):(\d{2}):(\d{2})\s*$/.exec(typeof serverTime === 'string' ? serverTime : '');
  if (!m) return '';
  const serverSecond = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  const d = Math.abs(serverSecond - phoneSecond) % 86400;
  if (Math.min(d, 86400 - d) <= CLOCK_TOLERANCE_S) return '';
  const zone = typeof serverZone === 'string' && /^[A-Za-z0-9_+\-/]{1,64}$/.test(serverZone) ? serverZone : '';
  return zone
    ? `本机时间与服务时间相差超过1分钟，请将本机时区设为 ${zone} 并校准时间`
    : '本机时间与服务时间相差超过1分钟，请校准本机时间';
}

export function create(deps: ScreenDeps) {
  const state = reactive<GrabZoneState>({
    pageData: [],
    onShowData: {},
    second: 0,
    bytime: {},
    imgUrl: '',
    snapping: '',
    failure: '',
    get_group_object: '',
    tipImgScr: '',
    tipShown: false,
    wonShown: false,
    id: '',
    isshow: false,
    game_amount: 0,
    dig_one: 0,
    point: 0,
    income: 0,
    balance: 0,
    clockNotice: '',
    memberStatus: 'loading',
    slotsStatus: 'loading',
  });

  // the 2 s refresh while the zone is shown and no grab waits; it hears only a changed list
  let stopWatch: (() => void) | null = null;
  let visible = false;
  // moves `second` when an action is due to read otherwise, with no request of its own
  let tickTimer: TimerId | null = null;
  // when `second` must next move for an action to read right, and the cut-off it was worked out for
  let changeAt = -Infinity;
  let changeAtPre: unknown;
  // a failing refresh (unreadable list, server down) is told once, until a refresh succeeds again
  let refreshFailing = false;
  // the wall clock set by the network or by hand, or a phone that slept: the timer's due moment is
  // then no longer the moment an action reads otherwise
  const clockWatch = createClockWatch(deps.clock);

  const picture = (path: unknown) => {
    const p = text(path);
    return p ? state.imgUrl + p : '';
  };

  function moveSecond(now: number) {
    const preTime = state.onShowData.pre_time;
    state.second = now;
    changeAt = nextActionChange(state.pageData, now, preTime);
    changeAtPre = preTime;
    deps.timers.clearTimeout(tickTimer);
    tickTimer = null;
    if (!visible) return;
    const ms = deps.clock.now();
    // a countdown moves every 2 s, as it did with each refresh; any other change comes on its second
    const wait = changeAt === now + 1 ? REFRESH_MS : (changeAt - secondOfDay(ms)) * 1000 - (ms % 1000);
    // a timer that came a little early only looks again; a late one, or a clock set meanwhile,
    // is seen by the look at the clock
    tickTimer = deps.timers.setTimeout(tick, Math.min(Math.max(wait, 1), CLOCK_LOOK_MS));
  }

  // an action reads otherwise from now on, or a new day has started the count over
  const due = (now: number) => now >= changeAt || now < state.second;

  function tick() {
    tickTimer = null;
    const now = secondOfDay(deps.clock.now());
    if (!clockWatch.moved()) return moveSecond(due(now) ? now : state.second);
    // every state drawn from the clock is worked out again, the clock notice with them
    moveSecond(now);
    loadBackIndex();
  }

  /** `refresh`: the repeated read's; a list a member waits on (arrival, after a reservation) is asked for at once. */
  function showSlots(r: Outcome<GrabSlot[] | null>, refresh: boolean) {
    const rows = r.ok ? r.data : null;
    if (rows === null) {
      if (r.ok && !refreshFailing) deps.ui.toast(BAD_REPLY_ERROR, 2000);
      // an ended login is not a failing service
      if (!(!r.ok && r.ended)) refreshFailing = true;
      if (state.slotsStatus !== 'ready') state.slotsStatus = 'failed';
      return;
    }
    refreshFailing = false;
    state.slotsStatus = 'ready';
    const now = secondOfDay(deps.clock.now());
    // never changed in place: no need for deep proxies; an unchanged list is not replaced
    const next = reconcileSlots(state.pageData, rows);
    const changed = next !== state.pageData;
    if (changed) state.pageData = markRaw(next);
    // An unchanged list whose actions all still read the same leaves the screen alone: moving
    // `second` would work out every action again for nothing.
    if (changed || !refresh || due(now) || state.onShowData.pre_time !== changeAtPre) moveSecond(now);
  }

  async function getgoodslist(): Promise<void> {
    if (!state.isshow) return;
    showSlots(await goodsList(deps.ajax, { quiet: refreshFailing }), false);
  }

  function loadBackToken() {
    void backToken(deps.ajax).then((r) => {
      if (!r.ok) {
        if (state.slotsStatus !== 'ready') state.slotsStatus = 'failed';
        return;
      }
      const rec = r.data;
      state.onShowData = rec;
      state.snapping = picture(rec.snapping);
      state.failure = picture(rec.failure);
      state.get_group_object = picture(rec.get_group_object);
      void getgoodslist();
    });
  }

  function loadBackIndex() {
    void backIndex(deps.ajax).then((r) => {
      if (!r.ok) return;
      deps.session.changeQun_url(r.data.qun_url);
      state.bytime = { vto: r.data.vto, vone: r.data.vone };
      state.clockNotice = clockNotice(r.data.server_time, r.data.server_tz, secondOfDay(deps.clock.now()));
    });
  }

  function loadMember() {
    if (state.memberStatus !== 'ready') state.memberStatus = 'loading';
    void memberInfo(deps.ajax).then((r) => {
      // a refresh that fails keeps the balances shown
      if (!r.ok) {
        if (state.memberStatus !== 'ready') state.memberStatus = 'failed';
        return;
      }
      state.memberStatus = 'ready';
      deps.session.changeUserinfodata(r.data);
      const account = r.data.account;
      state.game_amount = account.game_amount;
      state.dig_one = account.dig_one;
      state.point = account.point;
      state.income = account.income;
      state.balance = account.balance;
    });
  }

  function startRefresh() {
    if (stopWatch || !visible || !state.isshow) return;
    stopWatch = watchGoodsList(deps.ajax, REFRESH_MS, () => refreshFailing, (r) => showSlots(r, true));
  }

  function stopRefresh() {
    stopWatch?.();
    stopWatch = null;
  }

  function hide() {
    visible = false;
    state.isshow = false;
    stopRefresh();
    deps.timers.clearTimeout(tickTimer);
    tickTimer = null;
  }

  /** A grab's result is in: the list is refreshed again. */
  function grabDone() {
    state.isshow = true;
    startRefresh();
  }

  function retryDelayMs(value: unknown): number {
    return Math.max(0, toNumber(value)) * 1000;
  }

  // slots with a grab on its way or waiting for its retry: another tap on that slot sends
  // nothing, while a grab of another slot goes out at once
  const grabbing = new Set<string>();

  async function buying(goodsId: Num): Promise<void> {
    const slotKey = text(goodsId);
    if (grabbing.has(slotKey)) return;
    grabbing.add(slotKey);
    await sendGrab(goodsId);
  }

  async function sendGrab(goodsId: Num): Promise<void> {
    const r = await sendBuying(deps.ajax, { goods_id: goodsId });
    const retry = r.ok && (sameCode(r.data.code, GrabCode.BUSY) || sameCode(r.data.code, GrabCode.MATCHING));
    if (!retry) grabbing.delete(text(goodsId));
    if (!r.ok) {
      // no result is coming (the request client has told why): the queueing picture goes, and
      // the list is refreshed again unless the login ended and the login screen is opening
      state.tipShown = false;
      if (!r.ended) grabDone();
      return;
    }
    const env = r.data;
    state.tipShown = false;
    if (sameCode(env.code, 0)) {
      deps.ui.toast(text(env.msg));
      grabDone();
    } else if (sameCode(env.code, GrabCode.BUSY) || sameCode(env.code, GrabCode.MATCHING)) {
      state.isshow = false;
      stopRefresh();
      state.tipImgScr = state.snapping;
      state.tipShown = true;
      const delay = retryDelayMs(sameCode(env.code, GrabCode.BUSY) ? state.bytime.vto : state.bytime.vone);
      deps.timers.setTimeout(() => void sendGrab(goodsId), delay);
    } else if (sameCode(env.code, GrabCode.SOLD_OUT)) {
      grabDone();
      deps.audio.play(SOUND_FAIL);
      state.tipImgScr = state.failure;
      state.tipShown = true;
    } else {
      grabDone();
      deps.audio.play(SOUND_OK);
      state.tipImgScr = state.get_group_object;
      state.id = text(env.data);
      state.wonShown = true;
    }
  }

  async function yuyue(goodsId: Num): Promise<void> {
    const r = await reserve(deps.ajax, { goods_id: goodsId });
    if (!r.ok) return;
    deps.ui.toast('预约成功');
    await getgoodslist();
  }

  return defineScreen({
    state,
    onShow() {
      visible = true;
      // what this show asks for is worked out from the clock as it reads now
      clockWatch.moved();
      state.isshow = true;
      state.imgUrl = deps.common.imgurl;
      loadBackToken();
      loadBackIndex();
      loadMember();
      startRefresh();
    },
    onHide: hide,
    onUnload: hide,
    getgoodslist: () => getgoodslist(),
    /** The retry of a failed first load: balances and slots. */
    retry() {
      if (state.memberStatus === 'failed') loadMember();
      if (state.slotsStatus === 'failed') {
        if (state.onShowData.pre_time === undefined) loadBackToken();
        else void getgoodslist();
      }
    },
    yuyue,
    buying,
    closeDialog3() {
      state.tipShown = false;
    },
    closeDialog2() {
      state.wonShown = false;
    },
    confirm2() {
      state.wonShown = false;
      // a result without an order id has no detail to open
      if (state.id) void deps.nav.open(links.orderDetail(state.id));
    },
    open(url: string) {
      void deps.nav.open(url);
    },
    money: toFixed2,
  });
}
