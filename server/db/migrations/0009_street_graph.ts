import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Street graph, second shape: one-way streets for bicycles as well as cars, and a version of the
 * graph that every import raises in the same transaction that writes it, so that running servers
 * can tell the graph they hold is stale and load the new one without a restart.
 */
export const streetGraph: Migration = {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('street_edges')
      // Bicycles only from from_node to to_node (`oneway` stays the cars' rule).
      .addColumn('bicycle_oneway', 'boolean', (c) => c.notNull().defaultTo(false))
      .execute();
    await db.schema
      .createTable('street_graph_meta')
      // One row: the graph as a whole.
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      // ms since the epoch, when the last import committed.
      .addColumn('imported_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('street_graph_meta_one_row', sql`id = 1`)
      .execute();
  },

  // biome-ignore lint/suspicious/noExplicitAny: a migration runs against the schema as it was then
  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('street_graph_meta').execute();
    await db.schema.alterTable('street_edges').dropColumn('bicycle_oneway').execute();
  },
};
