import { type Kysely, type Migration, sql } from 'kysely';

/** Most path points kept per trip for replay; the client's path is thinned to this before it is stored. */
export const MAX_STORED_PATH_POINTS = 500;

/**
 * Trips: the plan (start, wizard choices, route geometry), its checkpoints with the moment each was
 * checked in, and, once finished, the reward and the travelled path for replay. A player has at most
 * one trip in the state `planned` at a time (a partial unique index); planning anew ends the old one.
 */
export const trips: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('trips')
      .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
      .addColumn('player_id', 'uuid', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('planned'))
      .addColumn('vehicle', 'text', (c) => c.notNull())
      .addColumn('vibe', 'text', (c) => c.notNull())
      .addColumn('eat', 'boolean', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('duration_min', 'integer', (c) => c.notNull())
      .addColumn('start_lat', 'double precision', (c) => c.notNull())
      .addColumn('start_lng', 'double precision', (c) => c.notNull())
      .addColumn('end_lat', 'double precision')
      .addColumn('end_lng', 'double precision')
      .addColumn('end_name', 'text')
      .addColumn('planned_meters', 'double precision', (c) => c.notNull())
      // GeoJSON LineString coordinates, [lng, lat] pairs.
      .addColumn('route', 'jsonb', (c) => c.notNull())
      // The player's level when the trip was planned: a level-up is counted from here.
      .addColumn('start_level', 'integer', (c) => c.notNull())
      // Times in ms since the epoch, from the server's clock.
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      // The client's account of the trip, kept as it was claimed.
      .addColumn('claimed_km', 'double precision')
      .addColumn('claimed_seconds', 'integer')
      .addColumn('claimed_transport', 'text')
      // What the server credited and paid at completion.
      .addColumn('credited_km', 'double precision')
      .addColumn('duration_seconds', 'integer')
      .addColumn('xp', 'integer')
      .addColumn('gold', 'integer')
      .addColumn('coins', 'integer')
      .addColumn('breakdown', 'jsonb')
      // [lat, lng] pairs of the travelled path, thinned.
      .addColumn('path', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
      .addCheckConstraint('trips_status_check', sql`status in ('planned', 'finished', 'aborted')`)
      .addCheckConstraint('trips_vehicle_check', sql`vehicle in ('feet', 'skateboard', 'bicycle', 'car')`)
      .addCheckConstraint('trips_target_check', sql`target in ('loop', 'free', 'point_b')`)
      .addCheckConstraint('trips_duration_check', sql`duration_min between 15 and 180`)
      .addCheckConstraint(
        'trips_start_check',
        sql`start_lat between -90 and 90 and start_lng between -180 and 180`,
      )
      .addCheckConstraint(
        'trips_path_check',
        sql`jsonb_typeof(path) = 'array' and jsonb_array_length(path) <= ${sql.lit(MAX_STORED_PATH_POINTS)}`,
      )
      .addCheckConstraint('trips_finished_check', sql`(status = 'planned') = (finished_at is null)`)
      .execute();
    await db.schema
      .createIndex('trips_one_planned_per_player')
      .on('trips')
      .unique()
      .column('player_id')
      .where(sql.ref('status'), '=', 'planned')
      .execute();
    // History: a player's finished trips, newest first.
    await db.schema
      .createIndex('trips_player_started_idx')
      .on('trips')
      .columns(['player_id', 'started_at'])
      .execute();

    await db.schema
      .createTable('trip_checkpoints')
      .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
      .addColumn('trip_id', 'uuid', (c) => c.notNull().references('trips.id').onDelete('cascade'))
      .addColumn('ord', 'integer', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('real', 'boolean', (c) => c.notNull())
      .addColumn('vibe', 'text')
      // The point of interest it was placed at; no foreign key, so removing a point keeps old trips whole.
      .addColumn('poi_id', 'text')
      // ms since the epoch; set once, by the check-in that paid.
      .addColumn('visited_at', 'bigint')
      .addColumn('xp', 'integer')
      .addColumn('gold', 'integer')
      .addCheckConstraint('trip_checkpoints_kind_check', sql`kind in ('checkpoint', 'food', 'finish')`)
      .addCheckConstraint('trip_checkpoints_ord_check', sql`ord >= 1`)
      .addUniqueConstraint('trip_checkpoints_trip_ord_key', ['trip_id', 'ord'])
      .execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('trip_checkpoints').execute();
    await db.schema.dropTable('trips').execute();
  },
};
