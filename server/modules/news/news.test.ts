/*
 * Drives the news endpoints over HTTP against a shared test app, then reads the audit table
 * directly to see what each change left behind. Tests publish through `publish`, change items with
 * `call`, and check the result through `feed`, the same list an anonymous visitor gets. They share
 * one database and one clock through `t`. The expected feeds and audit rows are complete lists, so
 * they hold only if a test starts with no news and no audit rows of its predecessors.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { request } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { createConsoleAdmin, createNewsToken } from '../admin/testing.ts';

const t = sharedTestApp();

type Auth = Record<string, string>;
/**
 * An item as it arrives over the wire, so `date` is an ISO string rather than the number stored in
 * `created_at`.
 */
interface Item {
  id: string;
  title: string;
  content: string;
  author: string;
  date: string;
  pinned: boolean;
}

/**
 * The reply type claims both `item` and `news`, though a reply carries at most one of them. It
 * only spares casts in the tests and checks nothing at run time.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, auth: Auth, payload?: object) =>
  request<Record<string, unknown> & { item: Item; news: Item[] }>(t.app, method, url, { auth, payload });

/**
 * Moves the clock a second before posting, so each item gets its own `created_at`. Without that
 * step, items could share a millisecond and their order would fall to the id.
 */
async function publish(auth: Auth, title: string, content = 'Text') {
  t.clock.advance(1000);
  const res = await call('POST', '/api/v1/admin/news', auth, { title, content });
  expect(res.status).toBe(200);
  return res.body.item;
}

/**
 * Sends no credentials, so each use also shows that the feed is open to the public.
 */
const feed = async () => (await call('GET', '/api/v1/news', {})).body.news;

describe('news', () => {
  it('the public feed lists pinned items first, then the newest first, with the fields the screens read', async () => {
    const editor = await createNewsToken(t.db);
    const first = await publish(editor.auth, 'First', 'Line one\n\n  line three');
    const second = await publish(editor.auth, 'Second');
    const third = await publish(editor.auth, 'Third');
    // Pins the oldest item, so the expected order differs from plain newest-first: First jumps
    // ahead, then Third and Second follow by date.
    await call('PUT', `/api/v1/admin/news/${first.id}`, editor.auth, { pinned: true });

    const news = await feed();
    expect(news.map((n) => n.title)).toEqual(['First', 'Third', 'Second']);
    expect(news[0]).toEqual({
      id: first.id,
      title: 'First',
      content: 'Line one\n\n  line three',
      author: 'Zorvel',
      date: new Date(first.date).toISOString(),
      pinned: true,
    });
    // Exactly the one clock step taken in `publish`, which shows that the date comes from the
    // app's clock and not from the system time.
    expect(Date.parse(third.date) - Date.parse(second.date)).toBe(1000);
    // The news admin's list is in the same order.
    expect((await call('GET', '/api/v1/admin/news', editor.auth)).body.news).toEqual(news);
  });

  it("signs an administrator's item with their nickname and trims title and text", async () => {
    const admin = await createConsoleAdmin(t.db, { username: 'Boss' });
    // `createNews` stores the text it is given, so the trimming has to happen before the service
    // is called. Only the ends are cut; the first test keeps its inner blank line and indentation.
    const item = await publish(admin.auth, '  Big update  ', '\n Body \n');
    expect(item).toMatchObject({ title: 'Big update', content: 'Body', author: 'Boss', pinned: false });
  });

  it('a PUT changes only the fields it carries', async () => {
    const editor = await createNewsToken(t.db);
    const item = await publish(editor.auth, 'Title', 'Content');

    const pinned = await call('PUT', `/api/v1/admin/news/${item.id}`, editor.auth, { pinned: true });
    // Spreading the published item compares every field, the date included: an update moves
    // `updated_at`, never `created_at`.
    expect(pinned.body.item).toEqual({ ...item, pinned: true });
    const edited = await call('PUT', `/api/v1/admin/news/${item.id}`, editor.auth, { title: 'New title' });
    expect(edited.body.item).toEqual({ ...item, title: 'New title', pinned: true });
    // An explicit false counts as a field that is present. An update that tested for truthiness
    // would drop it and leave the item pinned.
    const unpinned = await call('PUT', `/api/v1/admin/news/${item.id}`, editor.auth, { pinned: false });
    expect(unpinned.body.item).toEqual({ ...item, title: 'New title', pinned: false });
  });

  // Each row gives the case, the payload and the prefix expected in the message. An empty payload
  // belongs to no single field, so it is reported under `body`.
  it.each([
    ['no field at all', {}, 'body'],
    ['a blank title', { title: '   ', content: 'x' }, 'title'],
    ['a title of 201 characters', { title: 'x'.repeat(201) }, 'title'],
    ['pinned as text', { pinned: 'yes' }, 'pinned'],
  ])('refuses a PUT with %s, naming the field', async (_what, payload, field) => {
    const editor = await createNewsToken(t.db);
    const item = await publish(editor.auth, 'Title');
    const res = await call('PUT', `/api/v1/admin/news/${item.id}`, editor.auth, payload);
    expect(res.status).toBe(400);
    expect(String(res.body.message)).toMatch(new RegExp(`^${field}: `));
    // The refused request must also have written nothing, so the item is compared whole with its
    // published state.
    expect((await feed())[0]).toEqual(item);
  });

  // `as const` keeps the methods as literals, which the `method` parameter of `call` requires;
  // plain strings would not compile.
  it.each([
    ['PUT', { pinned: true }],
    ['DELETE', undefined],
  ] as const)('%s of an unknown item answers 404', async (method, payload) => {
    const editor = await createNewsToken(t.db);
    const res = await call(method, `/api/v1/admin/news/${randomUUID()}`, editor.auth, payload);
    expect(res).toMatchObject({ status: 404, body: { success: false, message: 'News item not found' } });
  });

  it('a deleted item leaves the feed; a second delete is a 404', async () => {
    const editor = await createNewsToken(t.db);
    const gone = await publish(editor.auth, 'Gone');
    const kept = await publish(editor.auth, 'Kept');
    expect((await call('DELETE', `/api/v1/admin/news/${gone.id}`, editor.auth)).status).toBe(200);
    expect((await feed()).map((n) => n.id)).toEqual([kept.id]);
    expect((await call('DELETE', `/api/v1/admin/news/${gone.id}`, editor.auth)).status).toBe(404);
  });

  // Two actors take turns so that both kinds of signature appear: an administrator is logged with
  // a player id and nickname, the news token with a null actor and the label `news-password`.
  it('records every change with who made it', async () => {
    const admin = await createConsoleAdmin(t.db, { username: 'Boss' });
    const editor = await createNewsToken(t.db);
    const item = await publish(admin.auth, 'Title');
    await call('PUT', `/api/v1/admin/news/${item.id}`, editor.auth, { content: 'New' });
    await call('PUT', `/api/v1/admin/news/${item.id}`, editor.auth, { pinned: true });
    await call('PUT', `/api/v1/admin/news/${item.id}`, admin.auth, { pinned: false });
    await call('DELETE', `/api/v1/admin/news/${item.id}`, admin.auth);
    // Ordering by id gives the rows in the order they were written, matching the order of the
    // calls above.
    const rows = await t.db.selectFrom('admin_audit').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.action, r.actor, r.actor_label, r.target, r.detail])).toEqual([
      ['news_create', admin.player.id, 'Boss', item.id, { title: 'Title' }],
      ['news_edit', null, 'news-password', item.id, { content: 'New' }],
      ['news_pin', null, 'news-password', item.id, { pinned: true }],
      ['news_unpin', admin.player.id, 'Boss', item.id, { pinned: false }],
      ['news_delete', admin.player.id, 'Boss', item.id, { title: 'Title' }],
    ]);
  });
});
