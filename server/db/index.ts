import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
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
  /** Embedded database: PostgreSQL's page cache, in MiB (see `embeddedMemoryParams`). */
  sharedBuffersMb?: number;
}

/** What the embedded database keeps of its pages unless the settings say otherwise. */
export const DEFAULT_EMBEDDED_SHARED_BUFFERS_MB = 16;

/**
 * PostgreSQL's memory settings for the embedded database. Its memory is a WebAssembly heap that only
 * ever grows: whatever PostgreSQL touches once stays resident for the life of the process. PGlite
 * leaves the server's defaults, sized for a machine of its own: 128 MiB of shared buffers, all of them
 * touched at start. Here the store's files sit in the host's page cache anyway (every read of a page
 * not in the buffers is a pread(2) the kernel answers from memory), so a small buffer pool costs a
 * copy, not a disk read. Index builds (migrations, street-graph imports) get 16 MiB instead of 64 MiB,
 * as that peak would stay in the heap too; work_mem (per sort or hash) keeps its 4 MiB default.
 * Nothing here touches durability: fsync and the WAL's flush at commit are set apart.
 */
export function embeddedMemoryParams(sharedBuffersMb = DEFAULT_EMBEDDED_SHARED_BUFFERS_MB): string[] {
  return ['-c', `shared_buffers=${sharedBuffersMb}MB`, '-c', 'maintenance_work_mem=16MB'];
}

const INT8_OID = 20;

const execFileAsync = promisify(execFile);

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

const CREATE_STORE_SCRIPT = fileURLToPath(new URL('./create-store.mjs', import.meta.url));

/**
 * Creates a new store in `dir` in a child process. PGlite creates a store with a second PostgreSQL
 * instance and initdb: some 500 MiB of WebAssembly heaps and file images, which the instance that
 * created the store keeps reachable for as long as it lives, and which leave about 100 MiB of the
 * process's heap behind even once it is closed and collected. Done here, the server would peak at
 * about 900 MiB and carry most of it for its whole life. The child writes the files with plain
 * writes and exits; the caller flushes the tree after.
 */
async function createStore(dir: string): Promise<void> {
  try {
    await execFileAsync(process.execPath, [CREATE_STORE_SCRIPT, dir], { timeout: 120_000 });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`Could not create the embedded database in ${dir}${stderr ? `: ${stderr}` : ''}`, {
      cause: error,
    });
  }
}

/** What the settings say about the database: which one, its timeouts, and flushing. */
export function databaseOptionsFrom(
  settings: Pick<
    Settings,
    | 'databaseUrl'
    | 'dataDir'
    | 'embeddedFsync'
    | 'embeddedSharedBuffersMb'
    | 'dbConnectTimeoutMs'
    | 'dbStatementTimeoutMs'
    | 'dbIdleTimeoutMs'
  >,
): OpenDatabaseOptions {
  return {
    url: settings.databaseUrl,
    dataDir: settings.dataDir,
    fsync: settings.embeddedFsync,
    sharedBuffersMb: settings.embeddedSharedBuffersMb,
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
  const memoryParams = embeddedMemoryParams(options.sharedBuffersMb);
  if (dataDir === 'memory') {
    // Nothing to flush: a throwaway database keeps PGlite's fast defaults (fsync off), and the
    // small buffer pool, as its "disk" is memory already.
    const pglite = await PGlite.create({ startParams: [...PGlite.defaultStartParams, ...memoryParams] });
    const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
    return { db, dialect: 'pglite', close: () => db.destroy() };
  }

  const dir = embeddedDatabaseDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const lock = lockEmbeddedDatabase(dir);
  const fsync = options.fsync ?? true;
  let pglite: PGlite | undefined;
  try {
    if (!existsSync(join(dir, 'PG_VERSION'))) {
      await createStore(dir);
      if (fsync) syncTree(dir);
    }
    pglite = await PGlite.create({
      ...(fsync ? { fs: new DurableNodeFS(dir) } : { dataDir: dir }),
      startParams: [...embeddedStartParams(fsync), ...memoryParams],
    });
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
