import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { databaseOptionsFrom, openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import type { Database, Player } from '../db/schema.ts';
import { findByIdentifier } from '../modules/auth/service.ts';
import { loadDotEnv, loadSettings, SettingsError } from '../settings.ts';

/** The player whose nickname or e-mail (any letter case, surrounding blanks ignored) is `who`. */
export async function playerNamed(db: Kysely<Database>, who: string): Promise<Player | null> {
  const trimmed = who.trim();
  if (trimmed === '') return null;
  return (await findByIdentifier(db, trimmed)) ?? null;
}

/**
 * Runs an operator command against the database the settings name (the same `.env` and environment
 * as the server), migrated first; returns the command's exit code. A bad setting is one line and 1.
 */
export async function withOperatorDatabase(work: (db: Kysely<Database>) => Promise<number>): Promise<number> {
  loadDotEnv();
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  const database = await openDatabase(databaseOptionsFrom(settings));
  try {
    await migrate(database.db);
    return await work(database.db);
  } finally {
    await database.close();
  }
}

/** Runs `main` with the command line when the file at `moduleUrl` is the program itself. */
export function runAsCommand(moduleUrl: string, main: (args: string[]) => Promise<number>): void {
  if (process.argv[1] === undefined || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
