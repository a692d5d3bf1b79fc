// SQL of the articles.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

export interface PostDbRow {
  id: number;
  cat_id: number;
  title: string;
  picture: string;
  content: string;
  send_time: number;
}

export const categoryByAlias = (db: Db, alias: string) =>
  one<{ id: number; alias: string; name: string }>(db, 'SELECT * FROM post_categories WHERE alias = ?', alias);

/**
 * An alias that already exists keeps its old name and no row changes, so the call can be repeated.
 * Use categoryByAlias to get the id in either case.
 */
export const insertCategory = (db: Db, alias: string, name: string) =>
  run(db, 'INSERT INTO post_categories (alias, name) VALUES (?, ?) ON CONFLICT(alias) DO NOTHING', alias, name);

/**
 * `id` orders posts with the same `send_time`, so pages don't shuffle them. Limit 10 with offset
 * 20 gives the 21st to 30th post.
 */
export const postsPage = (db: Db, catId: number, limit: number, offset: number) =>
  all<PostDbRow>(
    db,
    'SELECT * FROM posts WHERE cat_id = ? ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?',
    catId,
    limit,
    offset,
  );

export const postById = (db: Db, id: number) => one<PostDbRow>(db, 'SELECT * FROM posts WHERE id = ?', id);

/**
 * `now` goes to `created_at` only; lists are ordered by `send_time`, which the caller chooses
 * separately.
 */
export const insertPost = (db: Db, p: Omit<PostDbRow, 'id'>, now: number) =>
  run(
    db,
    'INSERT INTO posts (cat_id, title, picture, content, send_time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    p.cat_id,
    p.title,
    p.picture,
    p.content,
    p.send_time,
    now,
  );
