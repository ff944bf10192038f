import * as z from 'zod/mini';
import type { Payload } from './envelope.ts';
import { successReply } from './envelope.ts';
import { listOf, maybe, orElse } from './lenient.ts';

/** GET /api/v1/events?since={ms} — the live event feed of the signed-in player. */

/** Event types the client knows how to show; the server may send others. */
export type GameEventType =
  | 'zone_captured'
  | 'zone_attacked'
  | 'territory_lost'
  | 'trap_triggered'
  | 'trade_received'
  | 'elo_change'
  | 'member_joined'
  | 'mission_completed'
  | 'zones_reset'
  | 'perimeter_breached';

/** An event as published. A payload that is not a record reads as an empty one. */
export const WireGameEvent = z.object({
  type: z.string(),
  payload: orElse(z.record(z.string(), z.unknown()), {}),
  /** When the server published it, ms since the epoch. */
  at: maybe(z.number()),
});
export type WireGameEvent = z.infer<typeof WireGameEvent> & { type: GameEventType | (string & {}) };

/** Unreadable events are skipped; without a readable `now` (0) the client takes its own clock. */
export const EventsReply = successReply({
  events: listOf(WireGameEvent),
  /** Server time in ms; the client's next `since`. */
  now: orElse(z.number(), 0),
});
export type EventsReply = Payload<z.infer<typeof EventsReply>>;
