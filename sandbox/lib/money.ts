// Amounts live in the database as integer cents; replies carry decimal texts.
import { ApiFail } from './reply.ts';

const AMOUNT_RE = /^-?\d{1,13}(\.\d{1,2})?$/;

/** "12.5" / 12.5 / "12.50" → 1250. Throws ApiFail on anything else (three decimals, exponent, NaN). */
export function toCents(value: unknown, label = '金额'): number {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ApiFail(`${label}格式不正确`);
    // Numbers from JSON: round to cents only when they already are whole cents.
    const cents = Math.round(value * 100);
    if (Math.abs(cents - value * 100) > 1e-6) throw new ApiFail(`${label}最多两位小数`);
    // Huge numbers pass the check above but no longer count exact cents.
    if (!Number.isSafeInteger(cents)) throw new ApiFail(`${label}格式不正确`);
    return cents;
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    throw new ApiFail(`${label}格式不正确`);
  }
  if (!AMOUNT_RE.test(text)) throw new ApiFail(`${label}格式不正确`);
  const negative = text.startsWith('-');
  const [whole, frac = ''] = text.replace('-', '').split('.');
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) throw new ApiFail(`${label}格式不正确`);
  return negative ? -cents : cents;
}

/** 123450 → "1234.50", -5 → "-0.05". */
export function centsText(cents: number): string {
  const negative = cents < 0;
  const abs = Math.abs(Math.trunc(cents));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}
