import { type Kysely, type Migration, sql } from 'kysely';

/**
 * The base tables every area builds on: players, their bearer sessions, the live event feed and the
 * rate-limit counters. Later areas add their own tables and columns in later migrations.
 */
export const initial: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('players')
      .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('player'))
      .addColumn('lang', 'text')
      // The gangs table comes later; its migration adds the foreign key.
      .addColumn('faction_id', 'uuid')
      .addColumn('banned_at', 'timestamptz')
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .addCheckConstraint('players_role_check', sql`role in ('player', 'admin')`)
      .execute();
    await db.schema
      .createIndex('players_username_lower_key')
      .on('players')
      .unique()
      .expression(sql`lower(username)`)
      .execute();
    await db.schema
      .createIndex('players_email_lower_key')
      .on('players')
      .unique()
      .expression(sql`lower(email)`)
      .execute();
    await db.schema.createIndex('players_faction_idx').on('players').column('faction_id').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('player_id', 'uuid', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .addColumn('last_used_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      .addCheckConstraint('sessions_kind_check', sql`kind in ('player', 'admin')`)
      .execute();
    await db.schema.createIndex('sessions_player_idx').on('sessions').column('player_id').execute();

    await db.schema
      .createTable('events')
      .addColumn('id', 'bigserial', (c) => c.primaryKey())
      .addColumn('player_id', 'uuid', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('payload', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('events_player_created_idx')
      .on('events')
      .columns(['player_id', 'created_at'])
      .execute();
    // The purge deletes by age across all players.
    await db.schema.createIndex('events_created_idx').on('events').column('created_at').execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limits_pkey', ['key', 'window_start'])
      .execute();
    await db.schema.createIndex('rate_limits_window_idx').on('rate_limits').column('window_start').execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('rate_limits').execute();
    await db.schema.dropTable('events').execute();
    await db.schema.dropTable('sessions').execute();
    await db.schema.dropTable('players').execute();
  },
};
