import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { NewsItemReply, NewsReply } from '../../../contract/admin.ts';
import { requireNewsEditor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { msg, readableText, validateBody, validateParams } from '../../http/validate.ts';
import { UUID } from '../admin/service.ts';
import {
  ADMIN_LIST_LIMIT,
  CONTENT_MAX,
  createNews,
  deleteNews,
  FEED_LIMIT,
  listNews,
  TITLE_MAX,
  updateNews,
} from './service.ts';

const text = (max: number, lines: boolean) =>
  z
    .string()
    .trim()
    .min(1, { error: msg('не может быть пустым', 'must not be blank') })
    .max(max, { error: msg(`не больше ${max} символов`, `at most ${max} characters`) })
    .refine(...readableText(lines));

const createBody = z.object({ title: text(TITLE_MAX, false), content: text(CONTENT_MAX, true) });

const updateBody = z
  .object({
    title: text(TITLE_MAX, false).optional(),
    content: text(CONTENT_MAX, true).optional(),
    pinned: z.boolean().optional(),
  })
  .refine((v) => v.title !== undefined || v.content !== undefined || v.pinned !== undefined, {
    error: msg(
      'нужно хотя бы одно из title, content, pinned',
      'needs at least one of title, content, pinned',
    ),
  });

const idParams = z.object({
  id: z
    .string()
    .regex(UUID, { error: msg('нужен id новости', 'must be a news id') })
    .transform((v) => v.toLowerCase()),
});

/** The public feed, and the news admin's list and edits (a console or a news-admin token). */
export const newsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/v1/news', async () => ok<NewsReply>({ news: await listNews(app.db, FEED_LIMIT) }));

  app.get('/api/v1/admin/news', async (req) => {
    await requireNewsEditor(req);
    return ok<NewsReply>({ news: await listNews(app.db, ADMIN_LIST_LIMIT) });
  });

  app.post('/api/v1/admin/news', async (req) => {
    const actor = await requireNewsEditor(req);
    const body = validateBody(req, createBody);
    return ok<NewsItemReply>({ item: await createNews(app.db, actor, body, app.clock.now()) });
  });

  app.put('/api/v1/admin/news/:id', async (req) => {
    const actor = await requireNewsEditor(req);
    const { id } = validateParams(req, idParams);
    const body = validateBody(req, updateBody);
    return ok<NewsItemReply>({ item: await updateNews(app.db, actor, id, body, app.clock.now()) });
  });

  app.delete('/api/v1/admin/news/:id', async (req) => {
    const actor = await requireNewsEditor(req);
    const { id } = validateParams(req, idParams);
    await deleteNews(app.db, actor, id, app.clock.now());
    return ok();
  });
};
