import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, type RawBuilder, sql } from 'kysely';
import pg from 'pg';
import { PGliteDialect } from './pglite-dialect.ts';
import type { Database } from './schema.ts';

export type DatabaseDialect = 'pglite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: DatabaseDialect;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** A PostgreSQL URL; when given, the server uses it and ignores `dataDir`. */
  url?: string | null;
  /** The data directory (the embedded database lives in its `db/` folder), or 'memory' for a throwaway one. */
  dataDir?: string | 'memory';
  /** Receives errors of idle PostgreSQL connections, which would otherwise crash the process. */
  onPoolError?: (error: Error) => void;
  /** Largest number of PostgreSQL connections this instance opens. */
  poolSize?: number;
}

const INT8_OID = 20;

/**
 * `bigint` columns hold ms timestamps and ids well below 2^53, so both drivers read them as numbers
 * (PGlite already does; pg would give strings).
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    // biome-ignore lint/suspicious/noExplicitAny: pg's overloads do not accept a union format
    return pg.types.getTypeParser(oid, format as any);
  },
};

/** The embedded database's folder inside the data directory. */
export function embeddedDatabaseDir(dataDir: string): string {
  return join(resolve(dataDir), 'db');
}

/** Opens the database the settings name: PostgreSQL when a URL is given, else embedded PGlite. */
export async function openDatabase(options: OpenDatabaseOptions = {}): Promise<OpenedDatabase> {
  if (options.url) {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types: pgTypes,
    });
    pool.on('error', (error) => options.onPoolError?.(error));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      close: () => db.destroy(),
    };
  }

  const dataDir = options.dataDir ?? 'memory';
  let pglite: PGlite;
  if (dataDir === 'memory') {
    pglite = await PGlite.create();
  } else {
    const dir = embeddedDatabaseDir(dataDir);
    mkdirSync(dir, { recursive: true });
    const release = lockEmbeddedDatabase(dir);
    try {
      pglite = await PGlite.create({ dataDir: dir });
    } catch (error) {
      release();
      throw error;
    }
    const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
    return {
      db,
      dialect: 'pglite',
      close: async () => {
        try {
          await db.destroy();
        } finally {
          release();
        }
      },
    };
  }
  const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
  return {
    db,
    dialect: 'pglite',
    close: () => db.destroy(),
  };
}

export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The embedded database is a single-process store: a second process writing the same folder would
 * corrupt it. A lock file holding the owner's process id keeps a second server (or an operator
 * command run while the server is up) out; a lock left by a process that died is taken over.
 */
export function lockEmbeddedDatabase(dir: string): () => void {
  const lockPath = join(dir, '..', 'db.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lockPath, String(process.pid), { flag: 'wx' });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(lockPath, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
      if (Number.isInteger(owner) && owner > 0 && processAlive(owner)) {
        throw new DatabaseInUseError(
          `The embedded database in ${dir} is in use by process ${owner}; stop that process first.`,
        );
      }
      // Left behind by a process that is gone: take it over.
      rmSync(lockPath, { force: true });
    }
  }
  throw new DatabaseInUseError(`Could not lock the embedded database in ${dir}.`);
}

/**
 * A JSON value as a `jsonb` parameter. Passing the text with an explicit cast behaves the same on both
 * drivers (pg would write a JS array as a PostgreSQL array, PGlite would encode a string twice).
 */
export function jsonb(value: unknown): RawBuilder<string> {
  return sql<string>`cast(${JSON.stringify(value)} as jsonb)`;
}
