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
  /** Lower-case nickname and address, compared for uniqueness and sign-in; filled by a trigger when omitted. */
  username_key: ColumnType<string, string | undefined, string>;
  email_key: ColumnType<string, string | undefined, string>;
  /** "scrypt$N$r$p$salt$hash"; null for players made by tools, who cannot sign in with a password. */
  password_hash: string | null;
  email_verified_at: Date | null;
  /** The player's own code for inviting friends: 8 characters A-Z0-9. */
  invite_code: string | null;
  invited_by: string | null;
  /** Place in the order of sign-up, 1 for the first player. */
  player_number: Generated<number>;
  level: Generated<number>;
  /** XP inside the current level. */
  xp: Generated<number>;
  gold: Generated<number>;
  zorvel_coins: Generated<number>;
  hp: Generated<number>;
  /** Kilometres. */
  total_distance: Generated<number>;
  total_trips: Generated<number>;
  checkins: Generated<number>;
  missions_completed: Generated<number>;
  zones_captured: Generated<number>;
  factions_founded: Generated<number>;
  /** A data URL of the player's picture. */
  avatar: string | null;
  current_vehicle: ColumnType<VehicleId, VehicleId | undefined, VehicleId>;
  vehicle_levels: ColumnType<Partial<Record<VehicleId, number>>, string | undefined, string>;
  vehicle_xp: ColumnType<Partial<Record<VehicleId, number>>, string | undefined, string>;
  arena_rating: Generated<number>;
}

export type VehicleId = 'feet' | 'skateboard' | 'bicycle' | 'car';

export type VerificationReason = 'register' | 'resend';

/** One confirmation mail: its 6-digit code and its link live and die together. */
export interface EmailVerificationsTable {
  id: Generated<number>;
  player_id: string;
  code_hash: string;
  link_hash: string;
  /** Wrong codes tried against this mail. */
  attempts: Generated<number>;
  reason: VerificationReason;
  /** ms since the epoch, like the other times of this table. */
  created_at: number;
  expires_at: number;
  /** When the code or the link confirmed the address. */
  used_at: number | null;
  /** When a newer mail replaced this one. */
  superseded_at: number | null;
}

/** One row per invited player whose inviter has been paid, so the reward is paid once. */
export interface InviteRewardsTable {
  invited_id: string;
  inviter_id: string;
  coins: number;
  /** ms since the epoch. */
  created_at: number;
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
  email_verifications: EmailVerificationsTable;
  invite_rewards: InviteRewardsTable;
}

export type Player = Selectable<PlayersTable>;
export type NewPlayer = Insertable<PlayersTable>;
export type PlayerUpdate = Updateable<PlayersTable>;
export type Session = Selectable<SessionsTable>;
export type StoredEvent = Selectable<EventsTable>;
export type EmailVerification = Selectable<EmailVerificationsTable>;
