// Readers turn whatever a server sent into the wire contract's types. A reader returns
// `undefined` when the reply cannot be used at all (the request client then reports a bad
// reply); inside a usable reply, odd fields fall back to what the screen can still show.
import type { Envelope } from '@/common/ajax';
import { isRecord, sameCode, toNumber } from '@/common/format';
import type { Num, Page } from '@protocol/envelope';

export type Reader<T> = (data: unknown) => T | undefined;

/** A number field as the server may send it: numbers and texts pass, anything else is ''. */
export function num(value: unknown): Num {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** A text field: texts pass, numbers become texts, anything else is ''. */
export function str(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A 0/1 flag: 1 or "1" is 1, anything else 0. */
export function flag(value: unknown): 0 | 1 {
  return sameCode(value, 1) ? 1 : 0;
}

/** Copies the named fields as texts; a missing or odd value becomes ''. */
export function strs<K extends string>(r: Record<string, unknown>, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) out[k] = str(r[k]);
  return out;
}

/** Copies the named fields as numbers as the server sent them; a missing or odd value becomes ''. */
export function nums<K extends string>(r: Record<string, unknown>, keys: readonly K[]): Record<K, Num> {
  const out = {} as Record<K, Num>;
  for (const k of keys) out[k] = num(r[k]);
  return out;
}

/** A record payload read by `row`; anything but a record cannot be read. */
export function record<T>(row: (r: Record<string, unknown>) => T): Reader<T> {
  return (data) => (isRecord(data) ? row(data) : undefined);
}

/**
 * A page payload ({items, listRows}); `at` names the record that holds the two fields when they
 * sit deeper (the feedback list keeps them under `list`). Rows that are not records are left out;
 * they still count toward the page size, so a page that had more rows than `listRows` still
 * asks for the next one.
 */
export function page<Row>(row: (r: Record<string, unknown>) => Row, at?: string): Reader<Page<Row>> {
  return (data) => {
    const holder = at && isRecord(data) ? data[at] : data;
    if (!isRecord(holder) || !Array.isArray(holder.items)) return undefined;
    const items = holder.items.filter(isRecord).map(row);
    const dropped = holder.items.length - items.length;
    return { items, listRows: dropped ? toNumber(holder.listRows) - dropped : num(holder.listRows) };
  };
}

/** A list payload; rows that are not records are left out. */
export function list<Row>(row: (r: Record<string, unknown>) => Row): Reader<Row[]> {
  return (data) => (Array.isArray(data) ? data.filter(isRecord).map(row) : undefined);
}

/** The payload of an envelope read whole (`isRes`), its `data` read by `read` (undefined when unusable). */
export function whole<T>(env: Envelope, read: (data: unknown) => T): Envelope<T> {
  return { code: env.code, msg: env.msg, data: read(env.data) };
}
