/**
 * Which database failures mean "the database is not there right now" — unreachable, stalled or
 * shutting down — as opposed to a fault of the statement itself. The first kind is answered 503 with
 * Retry-After (the same request will work once the database is back); the second stays a 500.
 */

/** Socket-level failures of the connection to PostgreSQL. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** SQLSTATEs of a server that cannot take the statement now (class 08 is matched whole). */
const UNAVAILABLE_SQLSTATES = new Set([
  '57P01', // admin_shutdown: the server is stopping
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or in recovery
  '57P05', // idle_session_timeout
  '53300', // too_many_connections
  '57014', // query_canceled: the statement timeout
  '25P03', // idle_in_transaction_session_timeout
]);

/** Driver errors that carry no code, known by their message. */
const UNAVAILABLE_MESSAGES = [
  /^Connection terminated/, // pg: the server closed the connection, or the connect timed out
  /^Query read timeout$/, // pg: no reply within query_timeout
  /^timeout exceeded when trying to connect$/, // pg-pool: no connection within connectionTimeoutMillis
  /is not queryable$/, // pg: a client whose connection has already failed
  /^Cannot use a pool after calling end on the pool$/, // the server is shutting down
  /^driver has already been destroyed$/, // Kysely, shutting down
  /^the database has been closed$/, // our embedded driver, shutting down
];

function isUnavailableSqlstate(code: string): boolean {
  return code.startsWith('08') || UNAVAILABLE_SQLSTATES.has(code);
}

/** Whether `error` (or an error it wraps) means the database is unreachable, stalled or shutting down. */
export function isDatabaseUnavailable(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (NETWORK_CODES.has(code)) return true;
      if (/^[0-9A-Z]{5}$/.test(code)) {
        if (isUnavailableSqlstate(code)) return true;
        // A statement the server refused for a reason of its own (a constraint, a syntax error …).
        return false;
      }
    }
    if (UNAVAILABLE_MESSAGES.some((pattern) => pattern.test(current instanceof Error ? current.message : '')))
      return true;
    // Node's connect to several addresses fails with an AggregateError of one error per address.
    if (current instanceof AggregateError && current.errors.some((inner) => isDatabaseUnavailable(inner)))
      return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * What the log may keep of such a failure: its kind, never the statement or its parameters (PGlite's
 * errors carry both, pg's carry details with row values).
 */
export function describeDatabaseFault(error: unknown): { name: string; code?: string; message: string } {
  const err = error instanceof Error ? error : new Error(String(error));
  const code = (err as { code?: unknown }).code;
  return {
    name: err.name,
    ...(typeof code === 'string' ? { code } : {}),
    message: err.message.split('\n')[0]!.slice(0, 200),
  };
}
