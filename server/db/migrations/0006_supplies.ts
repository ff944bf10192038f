import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Mines laid in squares (at most one per square; a mine that goes off or is defused is deleted) and
 * the once-a-day claims: the daily bonus and the daily quest's reward, one row per player and day.
 */
export const supplies: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('traps')
      .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
      .addColumn('zone_id', 'text', (c) => c.notNull().unique().references('zones.id').onDelete('cascade'))
      .addColumn('faction_id', 'uuid', (c) => c.notNull().references('factions.id').onDelete('cascade'))
      .addColumn('owner_id', 'uuid', (c) => c.references('players.id').onDelete('set null'))
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      // "trap" or "mega_trap": the item it was laid from.
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('damage', 'integer', (c) => c.notNull())
      // ms since the epoch, from the server's clock.
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('traps_kind_check', sql`kind in ('trap', 'mega_trap')`)
      .execute();
    await db.schema.createIndex('traps_faction_idx').on('traps').column('faction_id').execute();

    await db.schema
      .createTable('daily_claims')
      .addColumn('player_id', 'uuid', (c) => c.notNull().references('players.id').onDelete('cascade'))
      // "bonus" or "quest".
      .addColumn('kind', 'text', (c) => c.notNull())
      // The arena day (see modules/arena/rules.ts `arenaDay`).
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('coins', 'integer', (c) => c.notNull())
      .addColumn('xp', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('item', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_claims_pkey', ['player_id', 'kind', 'day'])
      .addCheckConstraint('daily_claims_kind_check', sql`kind in ('bonus', 'quest')`)
      .execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('daily_claims').execute();
    await db.schema.dropTable('traps').execute();
  },
};
