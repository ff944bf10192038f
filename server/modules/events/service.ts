import type { Kysely } from 'kysely';
import type { WireGameEvent } from '../../../contract/events.ts';
import { jsonb } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';

/** A poll never reaches further back than this, whatever `since` says. */
export const EVENTS_MAX_LOOKBACK_MS = 10 * 60 * 1000;
/** Most events one poll returns. */
export const EVENTS_PAGE_SIZE = 50;

export type EventPayload = Record<string, unknown>;

/** Queues one event for one player. `db` may be a transaction, so the event commits with its cause. */
export async function publishToPlayer(
  db: Kysely<Database>,
  playerId: string,
  type: string,
  payload: EventPayload,
  now: number,
): Promise<void> {
  await db
    .insertInto('events')
    .values({ player_id: playerId, type, payload: jsonb(payload), created_at: now })
    .execute();
}

/**
 * Queues one event for every member of a gang (one row each), except `exceptPlayerId` when given — the
 * member who caused it. Returns how many members it reached.
 */
export async function publishToGang(
  db: Kysely<Database>,
  factionId: string,
  type: string,
  payload: EventPayload,
  now: number,
  exceptPlayerId?: string,
): Promise<number> {
  const result = await db
    .insertInto('events')
    .columns(['player_id', 'type', 'payload', 'created_at'])
    .expression((eb) => {
      let members = eb
        .selectFrom('players')
        .select((s) => [
          'players.id',
          s.val(type).as('type'),
          jsonb(payload).as('payload'),
          s.val(now).as('created_at'),
        ])
        .where('players.faction_id', '=', factionId);
      if (exceptPlayerId !== undefined) members = members.where('players.id', '<>', exceptPlayerId);
      return members;
    })
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

export interface EventsPage {
  events: WireGameEvent[];
  /** The cut-off of this page: the client's next `since`. */
  now: number;
}

/**
 * The player's events after `since`, oldest first. The cut-off is one ms before `now`: an event
 * published in the very millisecond of the poll is left for the next poll rather than risk missing it.
 * A `since` more than ten minutes old is moved up, so a device with a wrong clock cannot pull history.
 *
 * When more than a page is waiting, the page stops before the millisecond of the first event left
 * out, and that becomes the cut-off: the next poll then starts exactly where this one stopped, without
 * skipping events that share a millisecond.
 */
export async function eventsSince(
  db: Kysely<Database>,
  playerId: string,
  since: number,
  now: number,
): Promise<EventsPage> {
  const cutoff = now - 1;
  const from = Math.max(since, now - EVENTS_MAX_LOOKBACK_MS);
  const rows = await db
    .selectFrom('events')
    .select(['type', 'payload', 'created_at'])
    .where('player_id', '=', playerId)
    .where('created_at', '>', from)
    .where('created_at', '<=', cutoff)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(EVENTS_PAGE_SIZE + 1)
    .execute();

  let page = rows;
  let pageEnd = cutoff;
  const firstLeftOut = rows[EVENTS_PAGE_SIZE];
  if (firstLeftOut !== undefined) {
    const boundary = firstLeftOut.created_at;
    const complete = rows.filter((r) => r.created_at < boundary);
    if (complete.length > 0) {
      page = complete;
      pageEnd = boundary - 1;
    } else {
      // A whole page within one millisecond: the rest of that millisecond cannot be reached by time.
      page = rows.slice(0, EVENTS_PAGE_SIZE);
      pageEnd = boundary;
    }
  }

  return {
    events: page.map((r) => ({ type: r.type, payload: r.payload, at: r.created_at })),
    now: pageEnd,
  };
}

/** Deletes events published before `before` (ms); run on a timer, not per request. */
export async function purgeEvents(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db.deleteFrom('events').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
