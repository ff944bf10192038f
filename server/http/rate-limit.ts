import type { FastifyRequest } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { API_CODES } from '../../contract/envelope.ts';
import type { Database } from '../db/schema.ts';
import { ApiError, TEXTS } from './envelope.ts';
import type { Bilingual } from './lang.ts';
import './context.ts';

/** Counters older than this are purged; no window may be longer. */
export const RATE_LIMIT_MAX_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface RateLimitHit {
  allowed: boolean;
  /** Hits in the current window, this one included. */
  count: number;
  /** When the current window ends, ms since the epoch. */
  resetAt: number;
}

/**
 * Counts one hit of `key` in the fixed window that holds `now` and tells whether it is within `limit`.
 * The counter lives in the database (one atomic upsert), so every server instance sees the same count.
 */
export async function hitRateLimit(
  db: Kysely<Database>,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<RateLimitHit> {
  if (!Number.isInteger(windowMs) || windowMs <= 0 || windowMs > RATE_LIMIT_MAX_WINDOW_MS) {
    throw new RangeError(`rate-limit window must be 1..${RATE_LIMIT_MAX_WINDOW_MS} ms`);
  }
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_limits.count + 1` }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return { allowed: row.count <= limit, count: row.count, resetAt: windowStart + windowMs };
}

/**
 * Like `hitRateLimit`, but refuses the request with 429 (and Retry-After) when over the limit, with
 * the given text or the general one.
 */
export async function enforceRateLimit(
  req: FastifyRequest,
  key: string,
  limit: number,
  windowMs: number,
  text: Bilingual = TEXTS.rateLimited,
): Promise<void> {
  const now = req.server.clock.now();
  const hit = await hitRateLimit(req.server.db, key, limit, windowMs, now);
  if (!hit.allowed) {
    const retryAfter = Math.max(1, Math.ceil((hit.resetAt - now) / 1000));
    throw new ApiError(429, text, API_CODES.rateLimited, { 'retry-after': String(retryAfter) });
  }
}

/** Hits of `key` in the window that holds `now`, without counting one more. */
export async function peekRateLimit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const row = await db
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .executeTakeFirst();
  return row?.count ?? 0;
}

/** Forgets every window of `key`, as after a success that the limit no longer needs to remember. */
export async function clearRateLimit(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Drops counters of windows that began before `before`. */
export async function purgeRateLimits(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db.deleteFrom('rate_limits').where('window_start', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
