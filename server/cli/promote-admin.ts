import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { databaseOptionsFrom, openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import type { Database, Player } from '../db/schema.ts';
import { loadDotEnv, loadSettings, SettingsError } from '../settings.ts';

/** Gives the player named by nickname or e-mail (any letter case) the administrator role. */
export async function promoteAdmin(db: Kysely<Database>, who: string): Promise<Player | null> {
  const needle = who.trim().toLowerCase();
  if (needle === '') return null;
  const row = await db
    .updateTable('players')
    .set({ role: 'admin' })
    .where((eb) =>
      eb.or([eb(eb.fn('lower', ['username']), '=', needle), eb(eb.fn('lower', ['email']), '=', needle)]),
    )
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

async function run(args: string[]): Promise<number> {
  const who = args[0];
  if (who === undefined || who.trim() === '' || args.length > 1) {
    console.error('usage: node --import tsx server/cli/promote-admin.ts <nickname-or-email>');
    return 2;
  }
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
    const player = await promoteAdmin(database.db, who);
    if (player === null) {
      console.error(`No player with the nickname or e-mail "${who}".`);
      return 1;
    }
    console.log(`${player.username} <${player.email}> is now an administrator.`);
    return 0;
  } finally {
    await database.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
