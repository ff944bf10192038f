import type { Kysely, Migration } from 'kysely';

/**
 * Fair play: what the server needs to pay only for movement a body could make. The position a
 * check-in was accepted at (the next check-in is judged from it); in the arena, the last plausible
 * position and time, the end of a travel-time cooldown after a jump, and the counters of reports that
 * cannot be real and of captures in the current hour; and per player, the suspicion counters that
 * the operator reads.
 */
export const fairPlay: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('trip_checkpoints')
      // Where the player reported being when the check-in was accepted.
      .addColumn('checkin_lat', 'double precision')
      .addColumn('checkin_lng', 'double precision')
      .execute();

    await db.schema
      .alterTable('arena_players')
      // The last step that counted: where and when (server clock, ms).
      .addColumn('plausible_lat', 'double precision')
      .addColumn('plausible_lng', 'double precision')
      .addColumn('plausible_at', 'bigint')
      // After a jump, nothing pays until this moment (ms): the jump's travel time at top speed.
      .addColumn('cooldown_until', 'bigint')
      // Since when (ms) the steps have reported exactly the same coordinates.
      .addColumn('same_position_since', 'bigint')
      // Steps in the current second (ms of its start), to tell a burst of reports.
      .addColumn('burst_second', 'bigint')
      .addColumn('burst_count', 'integer', (c) => c.notNull().defaultTo(0))
      // Captures in the current hour (ms of its start), for the hourly ceiling.
      .addColumn('capture_hour', 'bigint')
      .addColumn('captures_in_hour', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('player_suspicion')
      .addColumn('player_id', 'uuid', (c) => c.primaryKey().references('players.id').onDelete('cascade'))
      // Check-ins refused because the player could not have got there in the time.
      .addColumn('implausible_checkins', 'integer', (c) => c.notNull().defaultTo(0))
      // Arena steps faster than the vehicle goes.
      .addColumn('too_fast_steps', 'integer', (c) => c.notNull().defaultTo(0))
      // Travel-time cooldown imposed after jumps, seconds in all.
      .addColumn('cooldown_seconds', 'bigint', (c) => c.notNull().defaultTo(0))
      // Daily trip ceilings and hourly capture ceilings reached.
      .addColumn('ceilings_hit', 'integer', (c) => c.notNull().defaultTo(0))
      // Steps that cannot be real: the same coordinates for minutes at a high rate, more than two a
      // second, an accuracy no receiver gives.
      .addColumn('repeated_positions', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('step_bursts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('impossible_accuracy', 'integer', (c) => c.notNull().defaultTo(0))
      // ms since the epoch of the last count.
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('player_suspicion').execute();
    await db.schema
      .alterTable('arena_players')
      .dropColumn('plausible_lat')
      .dropColumn('plausible_lng')
      .dropColumn('plausible_at')
      .dropColumn('cooldown_until')
      .dropColumn('same_position_since')
      .dropColumn('burst_second')
      .dropColumn('burst_count')
      .dropColumn('capture_hour')
      .dropColumn('captures_in_hour')
      .execute();
    await db.schema
      .alterTable('trip_checkpoints')
      .dropColumn('checkin_lat')
      .dropColumn('checkin_lng')
      .execute();
  },
};
