/*
 * Connects the news URLs to the service functions. The public feed and the admin list run the same
 * query and differ in their limit and in the editor check. Each write first resolves the actor,
 * then reads the input, then passes both on with the app clock's time, so the service can sign and
 * audit the change.
 */
import { NewsItemReply, NewsReply } from '../../../contract/admin.ts';
import { Nothing, OkReply } from '../../../contract/envelope.ts';
import { NewsCreateBody, NewsIdParams, NewsUpdateBody } from '../../../contract/requests/news.ts';
import { requireNewsEditor } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ok } from '../../http/envelope.ts';
import { ADMIN_LIST_LIMIT, createNews, deleteNews, FEED_LIMIT, listNews, updateNews } from './service.ts';

/** The public feed, and the news admin's list and edits (a console or a news-admin token). */
export const newsRoutes: ContractRoutes = async (app) => {
  // Shared by both lists: neither takes a query string, and both answer in the same shape.
  const feed = { schema: { querystring: Nothing, response: { 200: NewsReply } } };

  app.get('/api/v1/news', feed, async () => ok({ news: await listNews(app.db, FEED_LIMIT) }));

  app.get('/api/v1/admin/news', feed, async (req) => {
    await requireNewsEditor(req);
    return ok({ news: await listNews(app.db, ADMIN_LIST_LIMIT) });
  });

  app.post(
    '/api/v1/admin/news',
    { schema: { body: NewsCreateBody, response: { 200: NewsItemReply } } },
    async (req) => {
      // The actor is more than an access check: `createNews` takes the author's name from it and
      // logs it in the audit.
      const actor = await requireNewsEditor(req);
      const { body } = input(req);
      return ok({ item: await createNews(app.db, actor, body, app.clock.now()) });
    },
  );

  app.put(
    '/api/v1/admin/news/:id',
    { schema: { params: NewsIdParams, body: NewsUpdateBody, response: { 200: NewsItemReply } } },
    async (req) => {
      const actor = await requireNewsEditor(req);
      const { params, body } = input(req);
      return ok({ item: await updateNews(app.db, actor, params.id, body, app.clock.now()) });
    },
  );

  app.delete(
    '/api/v1/admin/news/:id',
    { schema: { params: NewsIdParams, body: Nothing, response: { 200: OkReply } } },
    async (req) => {
      const actor = await requireNewsEditor(req);
      const { params } = input(req);
      // Throws a 404 when no row was deleted, so the success reply is reached only after a real
      // deletion.
      await deleteNews(app.db, actor, params.id, app.clock.now());
      return ok();
    },
  );
};
