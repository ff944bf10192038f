import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A timestamptz column: read as a Date, written as a Date or ISO text, filled by the database by default. */
type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

export type SessionKind = 'player' | 'admin';
export type PlayerRole = 'player' | 'admin';

export interface PlayersTable {
  id: Generated<string>;
  username: string;
  email: string;
  role: ColumnType<PlayerRole, PlayerRole | undefined, PlayerRole>;
  lang: string | null;
  faction_id: string | null;
  banned_at: Date | null;
  created_at: Timestamp;
}

export interface SessionsTable {
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  player_id: string;
  kind: SessionKind;
  created_at: Timestamp;
  last_used_at: Timestamp;
}

export interface EventsTable {
  id: Generated<number>;
  player_id: string;
  type: string;
  payload: ColumnType<Record<string, unknown>, string, string>;
  /** ms since the epoch. */
  created_at: number;
}

export interface RateLimitsTable {
  key: string;
  /** Start of the fixed window, ms since the epoch. */
  window_start: number;
  count: number;
}

export interface Database {
  players: PlayersTable;
  sessions: SessionsTable;
  events: EventsTable;
  rate_limits: RateLimitsTable;
}

export type Player = Selectable<PlayersTable>;
export type NewPlayer = Insertable<PlayersTable>;
export type PlayerUpdate = Updateable<PlayersTable>;
export type Session = Selectable<SessionsTable>;
export type StoredEvent = Selectable<EventsTable>;
