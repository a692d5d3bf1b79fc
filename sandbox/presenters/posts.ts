// Reply payloads of the articles.
import type { Article, PostRow } from '../../protocol/posts.ts';
import type { PostDbRow } from '../queries/posts.ts';

/**
 * 3 becomes "03", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-02 10:00" in the server's local time. */
export function sendTime(ms: number): string {
  const d = new Date(ms);
  // `getMonth` counts from 0, so March is 2 and needs the 1 added.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A row without a picture gives an empty text and never reaches `pictureUrl`.
 */
export const postRow = (r: PostDbRow, pictureUrl: (path: string) => string): PostRow => ({
  article_id: r.id,
  picture: r.picture ? pictureUrl(r.picture) : '',
  title: r.title,
  send_time: sendTime(r.send_time),
});

export const article = (r: PostDbRow): Article => ({ title: r.title, send_time: sendTime(r.send_time), content: r.content });
