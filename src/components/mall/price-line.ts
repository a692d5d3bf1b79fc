// The price line of a goods card: money only, or money plus 星贝, and the 微分 gift beside it.
import { showAmount } from '@/common/format';
import type { Num } from '@protocol/envelope';

export interface Priced {
  price: Num;
  xbmoney: Num;
  ydmun: Num;
  jfmun: Num;
}

/** The number a price field stands for, or null when the field is missing or no number. */
function amount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

/** The 星贝 price text ("￥12.5+3星贝"). */
export function xbPriceText(g: Pick<Priced, 'xbmoney' | 'ydmun'>): string {
  return `￥${showAmount(g.xbmoney)}+${showAmount(g.ydmun)}星贝`;
}

/** The money price text ("￥99"). */
export function moneyPriceText(g: Pick<Priced, 'price'>): string {
  return `￥${showAmount(g.price)}`;
}

/** Whether the goods can be taken with 星贝. */
export function takesXb(g: Pick<Priced, 'ydmun'>): boolean {
  return (amount(g.ydmun) ?? 0) > 0;
}

/**
 * The texts of the price line, in order. Without a usable `ydmun` the line stays empty:
 * which of the two prices applies is then unknown.
 */
export function priceLine(g: Priced): string[] {
  const yd = amount(g.ydmun);
  if (yd === null) return [];
  const texts = [yd > 0 ? xbPriceText(g) : moneyPriceText(g)];
  const jf = amount(g.jfmun) ?? 0;
  if (jf > 0) texts.push(`送${showAmount(jf)}微分`);
  return texts;
}
