import { type Kysely, type Migration, sql } from 'kysely';

/**
 * The territory war: gangs and their members' roles, the touched squares of the zone grid (a square
 * that nobody ever entered has no row), each gang's influence in a square, every player's arena state
 * between two step reports, and the players' supplies.
 */
export const arena: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('factions')
      .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull())
      // The leader; moved to another member when the leader leaves. Null only while a gang dissolves.
      .addColumn('owner_id', 'uuid', (c) => c.references('players.id').onDelete('set null'))
      .addColumn('treasury', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hq_zone_id', 'text')
      // ms since the epoch, from the server's clock.
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('factions_color_check', sql`color ~ '^#[0-9a-f]{6}$'`)
      .addCheckConstraint('factions_treasury_check', sql`treasury >= 0`)
      .execute();
    // Gang names are unique without regard to case.
    await db.schema
      .createIndex('factions_name_lower_key')
      .on('factions')
      .unique()
      .expression(sql`lower(name)`)
      .execute();

    await db.schema
      .alterTable('players')
      .addForeignKeyConstraint('players_faction_fk', ['faction_id'], 'factions', ['id'])
      .onDelete('set null')
      .execute();
    await db.schema
      .alterTable('players')
      .addColumn('faction_role', 'text')
      // When the player joined the current gang (ms); decides who inherits the lead.
      .addColumn('faction_joined_at', 'bigint')
      .execute();
    await sql`alter table players add constraint players_faction_role_check
      check (faction_role is null or faction_role in ('owner', 'officer', 'rookie'))`.execute(db);

    await db.schema
      .createTable('zones')
      // The grid cell's id, a pure function of a position (see modules/arena/grid.ts).
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('controlling_faction', 'uuid', (c) => c.references('factions.id').onDelete('set null'))
      .addColumn('is_base', 'boolean', (c) => c.notNull().defaultTo(false))
      // ms since the epoch: the last flip, and the last "zone attacked" alarm sent to the holders.
      .addColumn('captured_at', 'bigint')
      .addColumn('attack_alarm_at', 'bigint')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Counting a gang's zones (ranking, death penalty, dissolving) goes by holder.
    await db.schema.createIndex('zones_controlling_idx').on('zones').column('controlling_faction').execute();

    await db.schema
      .createTable('zone_influence')
      .addColumn('zone_id', 'text', (c) => c.notNull().references('zones.id').onDelete('cascade'))
      .addColumn('faction_id', 'uuid', (c) => c.notNull().references('factions.id').onDelete('cascade'))
      .addColumn('influence', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('zone_influence_pkey', ['zone_id', 'faction_id'])
      .execute();
    await db.schema
      .createIndex('zone_influence_faction_idx')
      .on('zone_influence')
      .column('faction_id')
      .execute();

    await db.schema
      .createTable('arena_players')
      .addColumn('player_id', 'uuid', (c) => c.primaryKey().references('players.id').onDelete('cascade'))
      // The last accepted step: where and when (server clock, ms), in which square, in which mode.
      .addColumn('last_lat', 'double precision')
      .addColumn('last_lng', 'double precision')
      .addColumn('last_step_at', 'bigint')
      .addColumn('last_zone_id', 'text')
      .addColumn('ninja', 'boolean', (c) => c.notNull().defaultTo(false))
      .addColumn('capture_streak', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_capture_at', 'bigint')
      // Out of action until this moment (ms), after HP reached zero.
      .addColumn('dead_until', 'bigint')
      .addColumn('double_coins_until', 'bigint')
      // The part of a whole HP that drain or regeneration has run up but not yet moved (-1 to 1).
      .addColumn('hp_carry', 'double precision', (c) => c.notNull().defaultTo(0))
      // Captures on the arena day `quest_day` (days since the epoch, Moscow time): the daily quest.
      .addColumn('quest_day', 'integer')
      .addColumn('quest_captures', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('inventory_items')
      .addColumn('player_id', 'uuid', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addColumn('item', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('inventory_items_pkey', ['player_id', 'item'])
      .addCheckConstraint('inventory_items_count_check', sql`count >= 0`)
      .execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('inventory_items').execute();
    await db.schema.dropTable('arena_players').execute();
    await db.schema.dropTable('zone_influence').execute();
    await db.schema.dropTable('zones').execute();
    await sql`alter table players drop constraint players_faction_role_check`.execute(db);
    await db.schema
      .alterTable('players')
      .dropColumn('faction_role')
      .dropColumn('faction_joined_at')
      .execute();
    await db.schema.alterTable('players').dropConstraint('players_faction_fk').execute();
    await db.schema.dropTable('factions').execute();
  },
};
