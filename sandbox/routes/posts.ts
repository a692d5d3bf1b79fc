// Articles: the system messages and their detail.
import type { FastifyInstance } from 'fastify';
import { ApiFail, ok } from '../lib/reply.ts';
import { defineSettings } from '../lib/settings.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { fields, v } from '../lib/validate.ts';
import { PAGE, paged, pageWindow } from '../lib/paging.ts';
import { article, postRow } from '../presenters/posts.ts';
import { categoryByAlias, postById, postsPage } from '../queries/posts.ts';

export const NO_ARTICLE_MSG = '文章不存在';

defineSettings({
  placard_alias: { value: 'placard', note: 'alias of the article category shown as system messages' },
});

/**
 * The routes here set no requireMember, so they answer without a login.
 */
export default async function postsRoutes(app: FastifyInstance) {
  const { db, settings } = app.sandbox;

  app.post('/posts/placard', async () => {
    // Gives the alias alone; the articles themselves come from posts_list, which takes an alias as
    // a field.
    return ok({ cat: { cat_alias: settings.string('placard_alias') } });
  });

  app.post('/posts/posts_list', async (req) => {
    const f = fields(req.body, {
      page: v.int({ min: 1, max: 10_000, label: 'page' }),
      alias: v.str({ min: 1, max: 32, pattern: /^[A-Za-z0-9_-]+$/, label: 'alias' }),
    });
    const cat = categoryByAlias(db, f.alias);
    // An unknown alias is answered with an empty page and not with an error, in contrast to an
    // unknown article in detail.
    if (!cat) return ok({ items: [], listRows: PAGE });
    const w = pageWindow(f.page);
    // The presenter receives a function for addresses, because building one needs the request and
    // the settings, which are at hand here.
    return ok(paged(postsPage(db, cat.id, w.limit, w.offset).map((r) => postRow(r, (p) => absoluteUrl(req, settings, p)))));
  });

  app.post('/posts/detail', async (req) => {
    const { article_id } = fields(req.body, { article_id: v.int({ min: 1, label: 'article_id' }) });
    const row = postById(db, article_id);
    // Thrown and not returned, so the server's error handler turns it into the reply.
    if (!row) throw new ApiFail(NO_ARTICLE_MSG);
    return ok({ res: article(row) });
  });
}
