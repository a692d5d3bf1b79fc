// Articles: the system messages and their detail.
import type { Num, PageQuery } from './envelope.ts';

/** `posts/placard`: the category that holds the system messages. */
export interface PlacardCategory {
  cat: { cat_alias: string };
}

/** `posts/posts_list`. */
export interface PostsQuery extends PageQuery {
  alias: string;
}

/** One row of `posts/posts_list`. */
export interface PostRow {
  article_id: Num;
  /** Complete URL of a thumbnail, or ''. */
  picture: string;
  title: string;
  send_time: string;
}

/** `posts/detail`. */
export interface PostQuery {
  article_id: string;
}

export interface Article {
  title: string;
  send_time: string;
  /** HTML fragment. */
  content: string;
}

/** `posts/detail` payload. */
export interface ArticleReply {
  res: Article;
}
