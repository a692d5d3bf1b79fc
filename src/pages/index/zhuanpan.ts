import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { lottery, lotteryDraw, lotteryReport } from '@/api/mall';
import type { LotteryGift } from '@protocol/mall';
import type { Num } from '@protocol/envelope';
import type { TimerId } from '@/platform/types';
import { createLoad, intoField } from '@/app/first-load';

export interface PrizeCell {
  title: string;
  imgurl: string;
  odds: Num;
  gift_type: Num;
  num: Num;
}

/** Grid index of the GO cell. */
export const GO_INDEX = 4;
/** The outer cells clockwise from the top-left. */
export const RING = [0, 1, 2, 5, 8, 7, 6, 3] as const;
/** The no-prize cell. */
export const NO_PRIZE_INDEX = 8;
export const STEP_MS = 100;
export const TICKER_MS = 5000;
const ROUNDS = 3;

/** Gifts in grid order with the GO cell after gift 3; a grid holds nine cells at most. */
export function prizeCells(gifts: LotteryGift[]): PrizeCell[] {
  const cells = gifts.map((g) => ({ title: g.gift, imgurl: g.img, odds: g.odds, gift_type: g.gift_type, num: g.num }));
  if (cells.length >= GO_INDEX) cells.splice(GO_INDEX, 0, { title: 'GO', imgurl: '', odds: 0, gift_type: '', num: '' });
  return cells.slice(0, 9);
}

/**
 * The cell a uniform r in [0, 1) draws: the first index whose running sum of odds is at least
 * r × total. Odds that are no numbers leave no sum qualifying, and cell 0 is drawn.
 */
export function drawCell(cells: Pick<PrizeCell, 'odds'>[], r: number): number {
  const sums: number[] = [];
  let sum = 0;
  for (const c of cells) sums.push((sum += typeof c.odds === 'number' ? c.odds : c.odds.trim() === '' ? NaN : Number(c.odds)));
  const at = r * (sums[sums.length - 1] ?? 0);
  const k = sums.findIndex((s) => at <= s);
  return k < 0 ? 0 : k;
}

/**
 * The cell of a gift the server drew: the index it names when that is a gift cell holding the
 * named gift (or any gift cell when it names no gift), else the cell holding the named gift;
 * -1 when it drew something this wheel does not show; undefined when it named nothing (then
 * the wheel draws on its own).
 */
export function serverCell(cells: Pick<PrizeCell, 'title'>[], named: { gift?: string; index?: number }): number | undefined {
  if (named.index === undefined && !named.gift) return undefined;
  const i = named.index;
  const fits = (k: number) => k !== GO_INDEX && k >= 0 && k < cells.length && (!named.gift || cells[k].title === named.gift);
  if (i !== undefined && fits(i)) return i;
  if (named.gift) {
    const k = cells.findIndex((c, at) => at !== GO_INDEX && c.title === named.gift);
    if (k >= 0) return k;
  }
  return -1;
}

/** The gift is the member's whatever became of the report: the server drew and paid it. */
export const KEPT = '，奖品已到账';

/** Steps of the highlight for a drawn cell: three rounds plus its ring position. */
export const stepsFor = (cell: number) => ROUNDS * RING.length + Math.max(0, RING.indexOf(cell as (typeof RING)[number]));

export function create(deps: ScreenDeps) {
  const state = reactive({
    prizes: [] as PrizeCell[],
    speakerMsgs: [] as string[],
    /** which ticker message shows */
    speakerIndex: 0,
    status: 'loading' as 'loading' | 'ready' | 'failed',
    animateStatus: 'stop' as 'stop' | 'ing',
    animateIndex: -1,
    turnIndex: 0,
  });
  let highlight: TimerId | null = null;
  let ticker: TimerId | null = null;

  const prizes = createLoad({
    life: deps.life,
    request: () => lottery(deps.ajax),
    apply(data) {
      state.prizes = prizeCells(data.gift);
      state.speakerMsgs = data.gift_log.map((w) => `${w.addtime} ${w.gift_name}`);
      state.speakerIndex = 0;
    },
    show: intoField(state, 'status'),
  });

  function load(): void {
    state.prizes = [];
    void prizes.load(true);
  }

  function stop(): void {
    state.animateStatus = 'stop';
  }

  function animate(cell: number, note = ''): void {
    deps.timers.clearInterval(highlight);
    const steps = stepsFor(cell);
    const result = () => {
      const title = state.prizes[cell]?.title ?? '';
      deps.ui.toast(cell === NO_PRIZE_INDEX ? '感谢参与 ^_^' : `恭喜您！抽中了 : ${title}${note}`);
    };
    if (deps.device.reducedMotion()) {
      // no run around the ring: the drawn cell lights at once, with the same toast
      highlight = null;
      state.turnIndex = steps;
      state.animateIndex = cell;
      stop();
      return result();
    }
    state.turnIndex = 0;
    state.animateIndex = RING[0];
    highlight = deps.timers.setInterval(() => {
      if (state.turnIndex < steps) {
        state.turnIndex += 1;
        state.animateIndex = RING[state.turnIndex % RING.length];
        return;
      }
      deps.timers.clearInterval(highlight);
      highlight = null;
      stop();
      result();
    }, STEP_MS);
  }

  async function go(): Promise<void> {
    if (state.animateStatus !== 'stop') return;
    if (state.prizes.length <= GO_INDEX) {
      deps.ui.toast('奖品加载中，请稍后再试');
      return;
    }
    state.animateStatus = 'ing';
    let cell = drawCell(state.prizes, deps.clock.random());
    const first = await lotteryDraw(deps.ajax);
    // a failed request was reported by the request client; the wheel is free again
    if (!first.ok) return stop();
    // a server that draws names the gift; the phone then only shows it
    const named = serverCell(state.prizes, first.data);
    if (named === -1) {
      // drawn from a list other than the one shown (changed since): name it, without a highlight
      stop();
      if (!deps.life.alive) return;
      return deps.ui.toast(`恭喜您！抽中了 : ${first.data.gift ?? ''}${KEPT}`);
    }
    if (named !== undefined) cell = named;
    const prize = state.prizes[cell];
    // once paid for, the draw is reported even from a wheel the member has left, so the gift is kept
    const second = await lotteryReport(deps.ajax, { gift_type: prize.gift_type, gift: prize.title, num: prize.num });
    // a wheel that was left shows nothing more: no highlight, no toast over another screen
    if (!deps.life.alive) return stop();
    if (second.ok) return animate(cell);
    // the request client has said why the report failed; a gift the server drew is the
    // member's all the same, so the wheel still shows it. A phone's own draw was only a wish.
    if (named === undefined) return stop();
    animate(cell, KEPT);
  }

  return defineScreen({
    state,
    /** the banner picture over the heading */
    bannerUrl: `${deps.common.imgurl}static/mobile/image/mall/choujiang-banner.svg`,
    onLoad: load,
    onShow() {
      deps.timers.clearInterval(ticker);
      ticker = deps.timers.setInterval(() => {
        if (state.speakerMsgs.length > 1) state.speakerIndex = (state.speakerIndex + 1) % state.speakerMsgs.length;
      }, TICKER_MS);
    },
    onHide() {
      deps.timers.clearInterval(ticker);
      ticker = null;
    },
    retry: load,
    /** A tap on the GO cell. */
    go,
    back() {
      void deps.nav.back();
    },
  });
}
