import type { Kysely, Migration } from 'kysely';

/**
 * The day's trip pay per player, for the daily ceiling on trip XP and gold: the day it counts (the
 * arena's day, from midnight Moscow time, as days since the epoch), the XP and gold trips and their
 * check-ins paid in it, and the last day the ceiling was reached (so it is counted once a day). A
 * counter of another day counts as 0; no job resets it.
 */
export const tripDay: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('players')
      .addColumn('trip_day', 'integer')
      .addColumn('trip_day_xp', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('trip_day_gold', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('trip_ceiling_day', 'integer')
      .execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('players')
      .dropColumn('trip_day')
      .dropColumn('trip_day_xp')
      .dropColumn('trip_day_gold')
      .dropColumn('trip_ceiling_day')
      .execute();
  },
};
