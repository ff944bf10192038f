import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { databaseOptionsFrom, openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import type { Database, Player } from '../db/schema.ts';
import { findByIdentifier } from '../modules/auth/service.ts';
import { settingsAtStart } from '../settings.ts';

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
  const settings = settingsAtStart();
  if (settings === null) return 1;
  const database = await openDatabase(databaseOptionsFrom(settings));
  try {
    await migrate(database.db);
    return await work(database.db);
  } finally {
    await database.close();
  }
}

/**
 * Reads `--name value` pairs into `parsed`: each option's reader takes the value and answers whether
 * it is one the option takes. Null for an unknown option, a missing value or a value refused.
 */
export function parseOptionPairs<Options>(
  args: readonly string[],
  parsed: Options,
  readers: Record<string, (value: string, into: Options) => boolean>,
): Options | null {
  for (let i = 0; i < args.length; i += 2) {
    const value = args[i + 1];
    if (value === undefined) return null;
    const read = Object.hasOwn(readers, args[i] as string) ? readers[args[i] as string] : undefined;
    if (read === undefined || !read(value, parsed)) return null;
  }
  return parsed;
}

/** The reader of `--limit`: up to five digits, from 1 to `max`. */
export function limitOption(max: number): (value: string, into: { limit: number }) => boolean {
  return (value, into) => {
    if (!/^\d{1,5}$/.test(value)) return false;
    const limit = Number(value);
    if (limit < 1 || limit > max) return false;
    into.limit = limit;
    return true;
  };
}

/**
 * The main of a command that prints rows as tab-separated lines under a header: the arguments read
 * (usage and exit 2 when they do not parse), the rows read from the database, one line when there
 * are none.
 */
export function listingCommand<Options, Row>(spec: {
  usage: string;
  parse: (args: string[]) => Options | null;
  read: (db: Kysely<Database>, options: Options) => Promise<Row[]>;
  none: string;
  header: readonly string[];
  format: (row: Row) => string;
}): (args: string[]) => Promise<number> {
  return async (args) => {
    const options = spec.parse(args);
    if (options === null) {
      console.error(spec.usage);
      return 2;
    }
    return withOperatorDatabase(async (db) => {
      const rows = await spec.read(db, options);
      if (rows.length === 0) {
        console.log(spec.none);
        return 0;
      }
      console.log(spec.header.join('\t'));
      for (const row of rows) console.log(spec.format(row));
      return 0;
    });
  };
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
