import { createHash } from 'node:crypto';
import { type Kysely, type PostgresPool, type PostgresPoolClient, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { isDatabaseUnavailable } from './unavailable.ts';

export interface PostgresTimeouts {
  /** How long to wait for a connection (a new one, or a free one of the pool). */
  connectTimeoutMs: number;
  /** The longest a statement may run on the server; the client gives up on a reply a little later. */
  statementTimeoutMs: number;
  /** A transaction left idle this long is ended by the server (and its connection closed). */
  idleInTransactionTimeoutMs: number;
}

/** The same defaults as the settings (DB_CONNECT_TIMEOUT_MS, DB_STATEMENT_TIMEOUT_MS, DB_IDLE_TIMEOUT_MS). */
export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = {
  connectTimeoutMs: 3000,
  statementTimeoutMs: 5000,
  idleInTransactionTimeoutMs: 10000,
};

/** The client waits this much longer than the server's own statement timeout, which answers first. */
const READ_TIMEOUT_MARGIN_MS = 1000;
/** An idle pooled connection is closed after this long. */
const POOL_IDLE_MS = 30_000;
/** TCP keep-alive probes start after this long without traffic: a vanished server is noticed. */
const KEEPALIVE_DELAY_MS = 10_000;

export interface PostgresPoolOptions {
  url: string;
  max: number;
  types: pg.CustomTypesConfig;
  timeouts: PostgresTimeouts;
  onIdleError: (error: Error) => void;
}

/**
 * A pg pool with every wait bounded, seen by Kysely through a guard on each connection:
 *
 * - a checked-out connection has an error listener, so a server that goes away in the middle of a
 *   request fails that request instead of emitting an unhandled 'error' that would end the process;
 * - a connection whose statement timed out on the client side, or that failed, is closed at once and
 *   never handed out again: its state is unknown, and statements queued behind it (the rollback that
 *   follows) would only wait for the same stalled server. The pool opens fresh connections when the
 *   database is back, so recovery needs nothing from anyone.
 */
/** The pool Kysely draws from, and its counts for the metrics. */
export interface CountedPostgresPool extends PostgresPool {
  /** Connections checked out now, and requests waiting for one. */
  counts(): { inUse: number; waiting: number };
}

export function createPostgresPool(options: PostgresPoolOptions): CountedPostgresPool {
  const { timeouts } = options;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max,
    types: options.types,
    application_name: 'zorvel',
    connectionTimeoutMillis: timeouts.connectTimeoutMs,
    idleTimeoutMillis: POOL_IDLE_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    statement_timeout: timeouts.statementTimeoutMs,
    query_timeout: timeouts.statementTimeoutMs + READ_TIMEOUT_MARGIN_MS,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionTimeoutMs,
  });
  pool.on('error', (error) => options.onIdleError(error));

  const guards = new WeakMap<pg.PoolClient, GuardedClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let guard = guards.get(client);
      if (!guard) {
        guard = new GuardedClient(client);
        guards.set(client, guard);
      }
      guard.checkOut();
      return guard;
    },
    end: () => pool.end(),
    counts: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
  };
}

/** Statement texts given a name so far; past this many, new texts run unnamed (parsed every time). */
const MAX_PREPARED = 2000;
const preparedNames = new Map<string, string>();

/**
 * The name a statement text is prepared under. PostgreSQL then parses and plans each text once per
 * connection rather than at every call, which is most of its work for the arena step's short
 * statements; pg keeps the connection's prepared statements and sends only Bind and Execute after the
 * first time. The texts are the code's own (values are always parameters), so there are few of them;
 * a bound keeps a text built from unusual input from growing every connection's set without end.
 */
function preparedName(text: string): string | null {
  const known = preparedNames.get(text);
  if (known !== undefined) return known;
  if (preparedNames.size >= MAX_PREPARED) return null;
  const name = `z${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
  preparedNames.set(text, name);
  return name;
}

class GuardedClient implements PostgresPoolClient {
  readonly #client: pg.PoolClient;
  #broken: Error | null = null;

  constructor(client: pg.PoolClient) {
    this.#client = client;
    // Errors of an idle connection reach the pool's own listener; this one covers the checked-out time.
    client.on('error', (error) => {
      this.#broken ??= error;
    });
  }

  /** A connection handed out again has been healthy since: only what happens from now on counts. */
  checkOut(): void {
    this.#broken = null;
  }

  // biome-ignore lint/suspicious/noExplicitAny: Kysely's overloads (text or cursor) pass straight through
  query(...args: any[]): any {
    const [text, values] = args;
    // A statement with parameters runs as a prepared statement of this connection (see preparedName).
    const name =
      typeof text === 'string' && Array.isArray(values) && values.length > 0 ? preparedName(text) : null;
    if (name !== null) args = [{ name, text, values }, ...args.slice(2)];
    // biome-ignore lint/suspicious/noExplicitAny: as above
    const result = (this.#client.query as (...a: any[]) => any)(...args);
    if (result instanceof Promise) {
      return result.catch((error: unknown) => {
        if (isDatabaseUnavailable(error)) this.#discard(error as Error);
        throw error;
      });
    }
    return result;
  }

  release(destroy?: boolean): void {
    this.#client.release(this.#broken ?? (destroy ? true : undefined));
  }

  #discard(error: Error): void {
    this.#broken ??= error;
    // pg's own end() would wait for a frozen server to close its side; the socket goes now.
    (
      this.#client as unknown as { connection?: { stream?: { destroy(): void } } }
    ).connection?.stream?.destroy();
  }
}

/** Connections each server process's pool opens at most (`openDatabase`'s default pool size). */
export const POOL_SIZE = 10;

/**
 * Opens the pool's connections before the server takes its first request: a cold start under load
 * would otherwise open them all at once while requests queue behind them, and some would wait longer
 * than DB_CONNECT_TIMEOUT_MS. Each connection also looks up the tables a request reads most (a
 * statement that finds nothing), so that its first real requests do not each pay for loading them
 * into the connection's caches. A failure here is left for the first request to report.
 */
export async function openPoolConnections(db: Kysely<Database>, count = POOL_SIZE): Promise<void> {
  const nobody = '00000000-0000-0000-0000-000000000000';
  await Promise.allSettled(
    Array.from({ length: count }, () =>
      sql`select 1 from sessions s
        join players p on p.id = s.player_id
        join arena_players a on a.player_id = p.id
        left join zones z on z.id = a.last_zone_id
        left join zone_influence i on i.zone_id = z.id and i.faction_id = p.faction_id
        left join traps t on t.zone_id = z.id
        left join events e on e.player_id = p.id
        left join inventory_items v on v.player_id = p.id
        left join player_suspicion u on u.player_id = p.id
        where s.token_hash = ${nobody} and p.id = ${nobody}::uuid`.execute(db),
    ),
  );
}
