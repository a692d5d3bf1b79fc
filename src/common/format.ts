// Amounts and codes arrive as numbers or as texts; these helpers treat both alike.

/** Code or flag equality: 1 and "1" are the same, null/undefined equal nothing. */
export function sameCode(value: unknown, code: number | string): boolean {
  if (value === null || value === undefined || value === '') return false;
  if (typeof value === 'boolean') return false;
  return String(value).trim() === String(code);
}

/** The number an amount stands for; anything that is not a number gives 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** An amount shown as a number: trailing zeros dropped (100.00 shows as 100), decimals kept. */
export function showAmount(value: unknown): string {
  const n = toNumber(value);
  // 8 places drop 0.1 + 0.2 style noise without cutting real decimals ("0.125" stays 0.125)
  return String(Number(n.toFixed(8)));
}

/** Exactly two decimals: "1280.50". */
export function toFixed2(value: unknown): string {
  const n = toNumber(value);
  const cents = Math.round(Math.abs(n) * 100);
  const sign = n < 0 && cents !== 0 ? '-' : '';
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The whole part of an amount, toward zero. */
export function getInt(value: unknown): number {
  return Math.trunc(toNumber(value));
}

/** The decimals of an amount as two digits, for price lines that print them smaller. */
export function decimals2(value: unknown): string {
  return toFixed2(value).split('.')[1];
}

/** Zero-fills a text to `length`: "11" → "110000"; a longer text is cut. */
export function prefixInteger(text: string | number, length: number): string {
  return (String(text) + '0000000000000000').slice(0, length);
}

/** A plain record (not null, not a list) from a server reply. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The value as a record, or an empty one when the server sent anything else. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A text field of a server record, never undefined or "null". */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? '' : String(value);
}

/**
 * A mobile number as typed or pasted: spaces and dashes dropped ("138 0000 0001", a number
 * copied from a contact card); the server takes the digits alone.
 */
export function phoneText(typed: string): string {
  return typed.replace(/[\s\-\u00a0\u3000]+/g, '');
}
