/** GET /api/v1/events?since={ms} — the live event feed of the signed-in player. */
export interface EventsQuery {
  /** Milliseconds since the epoch, a decimal whole number. */
  since: string;
}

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

export interface WireGameEvent {
  type: GameEventType | (string & {});
  payload: Record<string, unknown>;
  /** When the server published it, ms since the epoch. */
  at?: number;
}

export interface EventsReply {
  events: WireGameEvent[];
  /** Server time in ms; the client's next `since`. */
  now: number;
}
