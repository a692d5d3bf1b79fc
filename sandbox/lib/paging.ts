// Paged lists: a query reads one row more than a page shows, so the page knows whether more follow.
import type { Page } from '../../protocol/envelope.ts';

/** Rows per page. A page carries `listRows` = PAGE − 1 while more rows follow and PAGE on the last one. */
export const PAGE = 10;

/** LIMIT and OFFSET of a page. */
export const pageWindow = (page: number) => ({ limit: PAGE + 1, offset: (page - 1) * PAGE });

/** The rows of one page; `rows` holds up to PAGE + 1. */
export function paged<T>(rows: T[]): Page<T> & { listRows: number } {
  const more = rows.length > PAGE;
  return { items: rows.slice(0, PAGE), listRows: more ? PAGE - 1 : PAGE };
}
