// Readers turn whatever a server sent into the wire contract's types. A reader returns
// `undefined` when the reply cannot be used at all (the request client then reports a bad
// reply); inside a usable reply, odd fields fall back to what the screen can still show.
import { isRecord } from '@/common/format';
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

/** A record payload read by `row`; anything but a record cannot be read. */
export function record<T>(row: (r: Record<string, unknown>) => T): Reader<T> {
  return (data) => (isRecord(data) ? row(data) : undefined);
}

/**
 * A page payload ({items, listRows}); `at` names the record that holds the two fields when they
 * sit deeper (the feedback list keeps them under `list`). Rows that are not records are left out.
 */
export function page<Row>(row: (r: Record<string, unknown>) => Row, at?: string): Reader<Page<Row>> {
  return (data) => {
    const holder = at && isRecord(data) ? data[at] : data;
    if (!isRecord(holder) || !Array.isArray(holder.items)) return undefined;
    return { items: holder.items.filter(isRecord).map(row), listRows: num(holder.listRows) };
  };
}

/** A list payload; rows that are not records are left out. */
export function list<Row>(row: (r: Record<string, unknown>) => Row): Reader<Row[]> {
  return (data) => (Array.isArray(data) ? data.filter(isRecord).map(row) : undefined);
}
