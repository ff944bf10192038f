/*
 * Turns retention settings into cut-off times in milliseconds, counted back from one `now` given
 * by the caller, and hands them to the purge functions of the modules concerned. The counts they
 * return go back to main.ts, which logs those above zero.
 */
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { purgeExpiredAdminSessions, purgeExpiredSessions } from './http/auth.ts';
import { purgeRateLimits, RATE_LIMIT_MAX_WINDOW_MS } from './http/rate-limit.ts';
import { purgeUnconfirmedAccounts } from './modules/auth/service.ts';
import { purgeEvents } from './modules/events/service.ts';
import type { Settings } from './settings.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface Purged {
  events: number;
  rateLimits: number;
  sessions: number;
  unconfirmedAccounts: number;
}

/** Drops what has outlived its use: old live events, counters, ended sessions, never-confirmed accounts. */
export async function purgeStale(
  db: Kysely<Database>,
  settings: Pick<
    Settings,
    'eventsRetentionDays' | 'sessionIdleDays' | 'sessionMaxDays' | 'unconfirmedAccountHours'
  >,
  now: number,
): Promise<Purged> {
  // The awaits run one after another in the order written, so a rejection skips the later purges
  // and the earlier counts are not returned. With 7 retention days the events cut-off is `now`
  // minus 604,800,000.
  return {
    events: await purgeEvents(db, now - settings.eventsRetentionDays * DAY_MS),
    rateLimits: await purgeRateLimits(db, now - RATE_LIMIT_MAX_WINDOW_MS),
    // Player and administrator sessions together.
    sessions:
      (await purgeExpiredSessions(
        db,
        { idleDays: settings.sessionIdleDays, maxDays: settings.sessionMaxDays },
        now,
      )) + (await purgeExpiredAdminSessions(db, now)),
    unconfirmedAccounts: await purgeUnconfirmedAccounts(db, now - settings.unconfirmedAccountHours * HOUR_MS),
  };
}
