import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Places and streets: points of interest (imported from OpenStreetMap, proposed by players or by
 * businesses) and the street graph that trips are routed on.
 *
 * The graph keeps one row per street segment between two consecutive nodes of a way, with who may
 * use it; feet, bicycles and skateboards may ride a segment both ways, cars only from `from_node` to
 * `to_node` when `oneway` is set.
 */
export const geo: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('pois')
      .addColumn('id', 'uuid', (c) => c.primaryKey().defaultTo(sql`gen_random_uuid()`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('vibes', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      // "node/123" or "way/456" for imported points: what a second import of the same extract matches.
      .addColumn('osm_ref', 'text', (c) => c.unique())
      .addColumn('submitted_by', 'uuid', (c) => c.references('players.id').onDelete('set null'))
      // ms since the epoch.
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('pois_position_check', sql`lat between -90 and 90 and lng between -180 and 180`)
      .addCheckConstraint('pois_source_check', sql`source in ('import', 'player', 'business')`)
      .addCheckConstraint('pois_status_check', sql`status in ('pending', 'approved', 'rejected')`)
      .addCheckConstraint(
        'pois_vibes_check',
        sql`jsonb_typeof(vibes) = 'array' and vibes <@ '["aggressive", "cruise", "dark", "scenic", "urban", "explore"]'::jsonb`,
      )
      .execute();
    // Look-ups around a position: approved points in a band of latitude, longitude checked in the index.
    await db.schema
      .createIndex('pois_status_lat_lng_idx')
      .on('pois')
      .columns(['status', 'lat', 'lng'])
      .execute();
    await db.schema.createIndex('pois_submitted_by_idx').on('pois').column('submitted_by').execute();

    await db.schema
      .createTable('street_nodes')
      // The OpenStreetMap node id, so that a second import of the same area joins the same nodes.
      .addColumn('id', 'bigint', (c) => c.primaryKey())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addCheckConstraint(
        'street_nodes_position_check',
        sql`lat between -90 and 90 and lng between -180 and 180`,
      )
      .execute();

    await db.schema
      .createTable('street_edges')
      .addColumn('from_node', 'bigint', (c) => c.notNull().references('street_nodes.id').onDelete('cascade'))
      .addColumn('to_node', 'bigint', (c) => c.notNull().references('street_nodes.id').onDelete('cascade'))
      .addColumn('meters', 'real', (c) => c.notNull())
      .addColumn('foot', 'boolean', (c) => c.notNull())
      .addColumn('bicycle', 'boolean', (c) => c.notNull())
      .addColumn('skateboard', 'boolean', (c) => c.notNull())
      .addColumn('car', 'boolean', (c) => c.notNull())
      // Cars only from from_node to to_node.
      .addColumn('oneway', 'boolean', (c) => c.notNull().defaultTo(false))
      .addPrimaryKeyConstraint('street_edges_pkey', ['from_node', 'to_node'])
      .addCheckConstraint('street_edges_meters_check', sql`meters >= 0`)
      .execute();
    await db.schema.createIndex('street_edges_to_idx').on('street_edges').column('to_node').execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('street_edges').execute();
    await db.schema.dropTable('street_nodes').execute();
    await db.schema.dropTable('pois').execute();
  },
};
