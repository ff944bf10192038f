import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { WireGameEvent } from '../../../contract/events.ts';
import { jsonb } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';

/** A poll never reaches further back than this, whatever `since` says. */
export const EVENTS_MAX_LOOKBACK_MS = 10 * 60 * 1000;
/** Most events one poll returns. */
export const EVENTS_PAGE_SIZE = 50;

export type EventPayload = Record<string, unknown>;

/*
 * Inserting an event checks its foreign key: a key-share lock on the recipient's `players` row until
 * the transaction ends. A key share waits only for a transaction that holds the row FOR UPDATE (or
 * changes its id). The arena step and the defusal lock the player's row FOR NO KEY UPDATE, which a key
 * share does not wait for, so the alarm a step raises for a gang never waits for that gang's own
 * steps, and two steps that each tell the other's gang something can no longer deadlock. (An XP
 * payment still takes FOR UPDATE, player/xp.ts; a capture pays missions last, just before it
 * commits.) A gang's rows are inserted in id order, so two inserts for one gang meet its rows in the
 * same order whatever else holds some of them.
 */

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

/** Who hears an event: every member of a gang (but one, when given), or one player. */
export type EventRecipients = { gang: string; except?: string } | { player: string };

export interface EventToSend {
  to: EventRecipients;
  type: string;
  payload: EventPayload;
}

/**
 * One statement that queues several events, in the order given (a gang's members in id order), to
 * run or to put in a statement of the caller's (a data-modifying `with` of a step). Their ids, and so
 * the order a poll returns them in, follow the list.
 */
export function eventsInsert(events: readonly EventToSend[], now: number): RawBuilder<unknown> {
  const branches = events.map((e, k) => {
    const head = sql`${k}::int as k, ${e.type}::text as type, ${jsonb(e.payload)} as payload`;
    if ('player' in e.to) return sql`select ${e.to.player}::uuid as player_id, ${head}`;
    const except = e.to.except === undefined ? sql`` : sql` and id <> ${e.to.except}::uuid`;
    return sql`select id as player_id, ${head} from players where faction_id = ${e.to.gang}::uuid${except}`;
  });
  return sql`insert into events (player_id, type, payload, created_at)
    select player_id, type, payload, ${now}::bigint from (${sql.join(branches, sql` union all `)}) queued
    order by k, player_id`;
}

/** One event for a whole gang: to whom, what, when, and the member it skips (if any). */
type GangEvent = [
  factionId: string,
  type: string,
  payload: EventPayload,
  now: number,
  exceptPlayerId?: string,
];

/** The insert of one event for every member of a gang (in id order), except `exceptPlayerId`. */
function gangEventsInsert(
  db: Kysely<Database>,
  ...[factionId, type, payload, now, exceptPlayerId]: GangEvent
) {
  return db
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
      return members.orderBy('players.id');
    });
}

/**
 * Queues one event for every member of a gang (one row each), except `exceptPlayerId` when given — the
 * member who caused it. Returns how many members it reached.
 */
export async function publishToGang(db: Kysely<Database>, ...event: GangEvent): Promise<number> {
  const result = await gangEventsInsert(db, ...event).executeTakeFirst();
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
