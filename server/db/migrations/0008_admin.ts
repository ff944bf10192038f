import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Administration: the administrator sessions (apart from player sessions, so that neither kind of
 * token opens the other's calls), the news items, the append-only audit of administrative changes,
 * the stored secrets an operator sets (the news-admin password hash), and the category id a player
 * gave a proposed point (what moderators see beside it).
 */
export const admin: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('admin_sessions')
      // SHA-256 hex of the bearer token; the token itself is never stored.
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      // Null for a session opened with the news-admin password, which belongs to no account.
      .addColumn('player_id', 'uuid', (c) => c.references('players.id').onDelete('cascade'))
      .addColumn('scope', 'text', (c) => c.notNull())
      // ms since the epoch, from the server's clock.
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('admin_sessions_scope_check', sql`scope in ('console', 'news')`)
      .addCheckConstraint(
        'admin_sessions_owner_check',
        sql`(scope = 'console' and player_id is not null) or (scope = 'news' and player_id is null)`,
      )
      .execute();
    await db.schema
      .createIndex('admin_sessions_player_idx')
      .on('admin_sessions')
      .column('player_id')
      .execute();
    await db.schema
      .createIndex('admin_sessions_expires_idx')
      .on('admin_sessions')
      .column('expires_at')
      .execute();

    await db.schema
      .createTable('news')
      .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('author', 'text', (c) => c.notNull())
      .addColumn('pinned', 'boolean', (c) => c.notNull().defaultTo(false))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // The feed's order: pinned first, then the newest.
    await db.schema
      .createIndex('news_feed_idx')
      .on('news')
      .expression(sql`pinned desc, created_at desc`)
      .execute();

    await db.schema
      .createTable('admin_audit')
      .addColumn('id', 'bigserial', (c) => c.primaryKey())
      .addColumn('at', 'bigint', (c) => c.notNull())
      // The acting administrator; null for the news-admin password. Kept when the account goes.
      .addColumn('actor', 'uuid', (c) => c.references('players.id').onDelete('set null'))
      // The actor's nickname at the time, or "news-password".
      .addColumn('actor_label', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('detail', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
      .execute();
    await db.schema.createIndex('admin_audit_at_idx').on('admin_audit').columns(['at', 'id']).execute();

    await db.schema
      .createTable('admin_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      // "scrypt$N$r$p$salt$hash", as for player passwords.
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema.alterTable('pois').addColumn('comment', 'text').execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('pois').dropColumn('comment').execute();
    await db.schema.dropTable('admin_secrets').execute();
    await db.schema.dropTable('admin_audit').execute();
    await db.schema.dropTable('news').execute();
    await db.schema.dropTable('admin_sessions').execute();
  },
};
