import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import { initial } from './migrations/0001_initial.ts';
import { accounts } from './migrations/0002_accounts.ts';
import { geo } from './migrations/0003_geo.ts';
import { trips } from './migrations/0004_trips.ts';
import { arena } from './migrations/0005_arena.ts';
import { supplies } from './migrations/0006_supplies.ts';
import { progression } from './migrations/0007_progression.ts';
import { admin } from './migrations/0008_admin.ts';
import { streetGraph } from './migrations/0009_street_graph.ts';
import { fairPlay } from './migrations/0010_fair_play.ts';
import { tripDay } from './migrations/0011_trip_day.ts';
import { adminAccountability } from './migrations/0012_admin_accountability.ts';
import type { Database } from './schema.ts';

/**
 * Every migration, in order. A static list (rather than reading a folder) works the same from source,
 * from a bundle and in tests; names sort in the order they must run.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_accounts': accounts,
  '0003_geo': geo,
  '0004_trips': trips,
  '0005_arena': arena,
  '0006_supplies': supplies,
  '0007_progression': progression,
  '0008_admin': admin,
  '0009_street_graph': streetGraph,
  '0010_fair_play': fairPlay,
  '0011_trip_day': tripDay,
  '0012_admin_accountability': adminAccountability,
};

const provider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};

export interface MigrateOutcome {
  /** Names of the migrations this run applied; empty when the schema was already current. */
  applied: string[];
}

/** Brings the schema up to date: all pending migrations in one transaction, under an advisory lock so two starting instances cannot both apply them. */
export async function migrate(db: Kysely<Database>): Promise<MigrateOutcome> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` ${failed.migrationName}` : '';
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration${name} failed: ${reason}`, { cause: error });
  }
  return { applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName) };
}
