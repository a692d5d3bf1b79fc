// The articles of the API server.
import type { Ajax, Outcome } from '@/common/ajax';
import type { Page } from '@protocol/envelope';
import type { ArticleReply, PlacardCategory, PostQuery, PostRow, PostsQuery } from '@protocol/posts';
import { isRecord } from '@/common/format';
import { num, page, str } from './read';

/**
 * `article_id` keeps the type it was sent with: "12" stays a text, 12 a number.
 */
const postRow = (r: Record<string, unknown>): PostRow => ({
  article_id: num(r.article_id),
  picture: str(r.picture),
  title: str(r.title),
  send_time: str(r.send_time),
});

/** The category of the system messages; a reply without an alias cannot be used. */
export const placard = (ajax: Ajax): Promise<Outcome<PlacardCategory>> =>
  ajax('posts/placard', {}, {
    read: (d) => {
      const cat = isRecord(d) && isRecord(d.cat) ? d.cat : undefined;
      // `str` turns a missing or odd alias into '', which the next line rejects; a numeric alias
      // such as 5 passes as "5".
      const alias = cat ? str(cat.cat_alias) : '';
      return alias ? { cat: { cat_alias: alias } } : undefined;
    },
  });

/**
 * `page` drops rows that are not records and lowers `listRows` to match: 10 rows with one bad and
 * a `listRows` of 10 give 9 items and 9.
 */
export const postsList = (ajax: Ajax, q: PostsQuery): Promise<Outcome<Page<PostRow>>> =>
  ajax('posts/posts_list', q, { read: page(postRow) });

export const postDetail = (ajax: Ajax, q: PostQuery): Promise<Outcome<ArticleReply>> =>
  ajax('posts/detail', q, {
    read: (d) => {
      // Without the article record there is nothing to show, while a missing field inside it only
      // becomes ''.
      if (!isRecord(d) || !isRecord(d.res)) return undefined;
      return { res: { title: str(d.res.title), send_time: str(d.res.send_time), content: str(d.res.content) } };
    },
  });
