import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, type RawBuilder, sql } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { DurableNodeFS, embeddedStartParams, syncTree } from './durable-fs.ts';
import { DatabaseInUseError, type LockCheck, lockEmbeddedDatabase } from './embedded-lock.ts';
import { PGliteDialect } from './pglite-dialect.ts';
import { createPostgresPool, DEFAULT_POSTGRES_TIMEOUTS, type PostgresTimeouts } from './postgres-pool.ts';
import type { Database } from './schema.ts';

export { DatabaseInUseError, lockEmbeddedDatabase } from './embedded-lock.ts';
export type { PostgresTimeouts } from './postgres-pool.ts';

export type DatabaseDialect = 'pglite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: DatabaseDialect;
  close(): Promise<void>;
  /** PostgreSQL: the pool's connections in use and requests waiting (the embedded database has no pool). */
  poolCounts?: () => { inUse: number; waiting: number };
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
  /** PostgreSQL: how long a connection, a statement and an idle transaction may take. */
  timeouts?: Partial<PostgresTimeouts>;
  /**
   * Embedded database on disk: flush every commit to disk (the default), so that it survives an OS
   * crash or a power cut; false trades that for speed (a process crash still loses nothing).
   */
  fsync?: boolean;
  /**
   * Embedded database on disk: called when another process has taken the store's lock (someone
   * removed the lock file while this process held it). The store must not be written any more; by
   * default the process says so on stderr and exits.
   */
  onLockLost?: (error: DatabaseInUseError) => void;
}

const INT8_OID = 20;

/** How often a held lock checks that its file is still the one it locked. */
const LOCK_CHECK_EVERY_MS = 5000;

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

function exitOnLockLost(error: DatabaseInUseError): void {
  console.error(error.message);
  process.exit(1);
}

/** What the settings say about the database: which one, its timeouts, and flushing. */
export function databaseOptionsFrom(
  settings: Pick<
    Settings,
    | 'databaseUrl'
    | 'dataDir'
    | 'embeddedFsync'
    | 'dbConnectTimeoutMs'
    | 'dbStatementTimeoutMs'
    | 'dbIdleTimeoutMs'
  >,
): OpenDatabaseOptions {
  return {
    url: settings.databaseUrl,
    dataDir: settings.dataDir,
    fsync: settings.embeddedFsync,
    timeouts: {
      connectTimeoutMs: settings.dbConnectTimeoutMs,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      idleInTransactionTimeoutMs: settings.dbIdleTimeoutMs,
    },
  };
}

/** Opens the database the settings name: PostgreSQL when a URL is given, else embedded PGlite. */
export async function openDatabase(options: OpenDatabaseOptions = {}): Promise<OpenedDatabase> {
  if (options.url) {
    const pool = createPostgresPool({
      url: options.url,
      max: options.poolSize ?? 10,
      types: pgTypes,
      timeouts: { ...DEFAULT_POSTGRES_TIMEOUTS, ...options.timeouts },
      onIdleError: (error) => options.onPoolError?.(error),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      close: () => db.destroy(),
      poolCounts: () => pool.counts(),
    };
  }

  const dataDir = options.dataDir ?? 'memory';
  if (dataDir === 'memory') {
    // Nothing to flush: a throwaway database keeps PGlite's fast defaults.
    const pglite = await PGlite.create();
    const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
    return { db, dialect: 'pglite', close: () => db.destroy() };
  }

  const dir = embeddedDatabaseDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const lock = lockEmbeddedDatabase(dir);
  const fsync = options.fsync ?? true;
  let pglite: PGlite | undefined;
  try {
    const isNew = !existsSync(join(dir, 'PG_VERSION'));
    pglite = await PGlite.create({
      ...(fsync ? { fs: new DurableNodeFS(dir) } : { dataDir: dir }),
      startParams: embeddedStartParams(fsync),
    });
    if (fsync && isNew) syncTree(dir);
  } catch (error) {
    await pglite?.close().catch(() => {});
    lock.release();
    throw error;
  }

  const onLockLost = options.onLockLost ?? exitOnLockLost;
  const lockCheck = setInterval(() => {
    let state: LockCheck;
    try {
      state = lock.check();
    } catch {
      // The file could not be looked at just now; the lock this process holds is not affected.
      return;
    }
    if (state !== 'lost') return;
    clearInterval(lockCheck);
    onLockLost(
      new DatabaseInUseError(
        `The lock on the embedded database in ${dir} was taken by another process while this one used it; stopping, so as not to write a store that process has opened.`,
      ),
    );
  }, LOCK_CHECK_EVERY_MS);
  lockCheck.unref();

  const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
  return {
    db,
    dialect: 'pglite',
    close: async () => {
      clearInterval(lockCheck);
      try {
        await db.destroy();
      } finally {
        lock.release();
      }
    },
  };
}

/**
 * A JSON value as a `jsonb` parameter. Passing the text with an explicit cast behaves the same on both
 * drivers (pg would write a JS array as a PostgreSQL array, PGlite would encode a string twice).
 */
export function jsonb(value: unknown): RawBuilder<string> {
  return sql<string>`cast(${JSON.stringify(value)} as jsonb)`;
}
