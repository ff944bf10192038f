import type { Kysely, Selectable } from 'kysely';
import type { NewsItem } from '../../../contract/admin.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import type { NewsUpdateBody } from '../../../contract/requests/news.ts';
import type { Database, NewsTable } from '../../db/schema.ts';
import type { AdminActor } from '../../http/auth.ts';
import { ApiError } from '../../http/envelope.ts';
import { writeAudit } from '../admin/audit.ts';

type Db = Kysely<Database>;

/** Items the public feed shows at most. */
export const FEED_LIMIT = 100;
/** Items the news admin lists at most. */
export const ADMIN_LIST_LIMIT = 500;
export { NEWS_CONTENT_MAX as CONTENT_MAX, NEWS_TITLE_MAX as TITLE_MAX } from '../../../contract/admin.ts';
/** Who signs what the news-admin password publishes. */
export const NEWS_PASSWORD_AUTHOR = 'Zorvel';

const NEWS_NOT_FOUND = { ru: 'Новость не найдена', en: 'News item not found' };

function wire(row: Selectable<NewsTable>): NewsItem {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    author: row.author,
    date: new Date(row.created_at).toISOString(),
    pinned: row.pinned,
  };
}

/** Pinned items first, then the newest first (the later id first within one millisecond). */
export async function listNews(db: Db, limit: number): Promise<NewsItem[]> {
  const rows = await db
    .selectFrom('news')
    .selectAll()
    .orderBy('pinned', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(wire);
}

export async function createNews(
  db: Db,
  actor: AdminActor,
  input: { title: string; content: string },
  now: number,
): Promise<NewsItem> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('news')
      .values({
        title: input.title,
        content: input.content,
        author: actor.player?.username ?? NEWS_PASSWORD_AUTHOR,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await writeAudit(trx, actor, 'news_create', row.id, { title: row.title }, now);
    return wire(row);
  });
}

/**
 * Applies the fields present and nothing else: a pin change leaves the title and the text as stored.
 * The audit calls it an edit when the title or the text changes, else a pin or an unpin.
 */
export async function updateNews(
  db: Db,
  actor: AdminActor,
  id: string,
  change: NewsUpdateBody,
  now: number,
): Promise<NewsItem> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('news')
      .set({
        ...(change.title !== undefined ? { title: change.title } : {}),
        ...(change.content !== undefined ? { content: change.content } : {}),
        ...(change.pinned !== undefined ? { pinned: change.pinned } : {}),
        updated_at: now,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) throw new ApiError(404, NEWS_NOT_FOUND, API_CODES.notFound);
    const edited = change.title !== undefined || change.content !== undefined;
    const action = edited ? 'news_edit' : change.pinned ? 'news_pin' : 'news_unpin';
    await writeAudit(trx, actor, action, id, { ...change }, now);
    return wire(row);
  });
}

export async function deleteNews(db: Db, actor: AdminActor, id: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.deleteFrom('news').where('id', '=', id).returning('title').executeTakeFirst();
    if (row === undefined) throw new ApiError(404, NEWS_NOT_FOUND, API_CODES.notFound);
    await writeAudit(trx, actor, 'news_delete', id, { title: row.title }, now);
  });
}
