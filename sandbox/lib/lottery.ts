// The lottery wheel: the sandbox decides every draw. One draw charges its price, picks a gift by
// the odds and pays the gift, all in one transaction; the phone then only animates to it and
// reports back what it was told, and a report of any other gift is refused.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { LOTTERY_COST } from '../../protocol/mall.ts';
import { applyMovement } from './ledger.ts';
import { ApiFail } from './reply.ts';
import { gifts, insertDraw, markReported, pendingDraw, type GiftRow } from '../queries/mall.ts';

export const GiftType = { NONE: 0, XB: 1, POINT: 2 } as const;

export const LotteryMsg = {
  SHORT: '星贝不足，每次抽奖消耗5星贝',
  NOT_READY: '抽奖活动暂未开放',
  NO_DRAW: '没有待领取的抽奖结果',
  MISMATCH: '抽奖结果不符',
  REPORTED: '该抽奖结果已领取',
} as const;

/** The grid index of a wheel position: the GO cell sits at index 4. */
export const gridIndex = (position: number) => (position < 4 ? position : position + 1);

/** The position whose running sum of odds first exceeds r (0 <= r < total). */
export function pick(list: readonly Pick<GiftRow, 'odds'>[], r: number): number {
  let sum = 0;
  for (let i = 0; i < list.length; i++) {
    sum += list[i].odds;
    if (r < sum) return i;
  }
  return list.length - 1;
}

export interface Drawn {
  gift: GiftRow;
  index: number;
  drawId: number;
}

/** Charges one draw, decides it and pays the gift. `random(n)` gives a whole number in [0, n). */
export function draw(db: Db, memberId: number, now: number, random: (n: number) => number = randomInt): Drawn {
  return db.transaction(() => {
    const list = gifts(db);
    const total = list.reduce((s, g) => s + g.odds, 0);
    if (list.length !== 8 || total <= 0) throw new ApiFail(LotteryMsg.NOT_READY);
    applyMovement(db, { memberId, asset: 'dig_one', amount: -LOTTERY_COST * 100, kind: 'lottery', note: '幸运大转盘', now, shortMsg: LotteryMsg.SHORT });
    const gift = list[pick(list, random(total))];
    const drawId = insertDraw(db, {
      member_id: memberId, position: gift.position, name: gift.name, gift_type: gift.gift_type, num: gift.num, cost: LOTTERY_COST * 100, drawn_at: now,
    });
    const asset = gift.gift_type === GiftType.XB ? 'dig_one' : gift.gift_type === GiftType.POINT ? 'point' : null;
    if (asset && gift.num > 0) applyMovement(db, { memberId, asset, amount: gift.num, kind: 'lottery_gift', note: gift.name, ref: drawId, now });
    return { gift, index: gridIndex(gift.position), drawId };
  })();
}

export interface Report {
  gift: string;
  gift_type: number;
  /** cents */
  num: number;
}

/** Accepts the report of the member's newest draw when it names exactly what was drawn. */
export function acceptReport(db: Db, memberId: number, report: Report, now: number): void {
  db.transaction(() => {
    const d = pendingDraw(db, memberId);
    if (!d) throw new ApiFail(LotteryMsg.NO_DRAW);
    if (d.reported_at !== null) throw new ApiFail(LotteryMsg.REPORTED);
    if (d.name !== report.gift || d.gift_type !== report.gift_type || d.num !== report.num) throw new ApiFail(LotteryMsg.MISMATCH);
    if (markReported(db, d.id, now).changes !== 1) throw new ApiFail(LotteryMsg.REPORTED);
  })();
}
