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
  faction_role: FactionRole | null;
  /** ms since the epoch: when the player joined the current gang. */
  faction_joined_at: number | null;
  /** Renumbered whenever level or XP changes: of two equal players the lower one got there first. */
  progress_stamp: Generated<string>;
  /** The day (arena day: days since the epoch from midnight Moscow time) that `trip_day_xp`/`_gold` count. */
  trip_day: number | null;
  /** XP and gold trips and their check-ins paid on `trip_day`, held against the daily ceiling. */
  trip_day_xp: Generated<number>;
  trip_day_gold: Generated<number>;
  /** The last day the ceiling was reached (counted once a day in `player_suspicion.ceilings_hit`). */
  trip_ceiling_day: number | null;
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

export type PoiSource = 'import' | 'player' | 'business';
/** 'withdrawn': approved once, then taken out of trips by an administrator (what it paid stays paid). */
export type PoiStatus = 'pending' | 'approved' | 'rejected' | 'withdrawn';

/** A point of interest a trip may visit; only approved ones are offered to the planner. */
export interface PoisTable {
  id: Generated<string>;
  name: string;
  lat: number;
  lng: number;
  category: string;
  /** Vibe ids ("aggressive", "cruise", "dark", "scenic", "urban", "explore") the place suits. */
  vibes: ColumnType<string[], string | undefined, string>;
  source: PoiSource;
  status: PoiStatus;
  /** "node/123" or "way/456" for points imported from OpenStreetMap; null otherwise. */
  osm_ref: string | null;
  submitted_by: string | null;
  /** ms since the epoch. */
  created_at: number;
  /** For a proposed point: the category id the player chose, shown to moderators. */
  comment: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A node of the street graph; the id is the OpenStreetMap node id. */
export interface StreetNodesTable {
  id: number;
  lat: number;
  lng: number;
}

/** One street segment between two consecutive nodes of a way, with who may use it. */
export interface StreetEdgesTable {
  from_node: number;
  to_node: number;
  meters: number;
  foot: boolean;
  bicycle: boolean;
  skateboard: boolean;
  car: boolean;
  /** Cars only from `from_node` to `to_node`. */
  oneway: ColumnType<boolean, boolean | undefined, boolean>;
  /** Bicycles only from `from_node` to `to_node`; feet and skateboards use every segment both ways. */
  bicycle_oneway: ColumnType<boolean, boolean | undefined, boolean>;
}

/** The street graph as a whole: one row, its version raised by every import. */
export interface StreetGraphMetaTable {
  id: number;
  version: number;
  /** ms since the epoch. */
  imported_at: number;
}

export type TripStatus = 'planned' | 'finished' | 'aborted';
/** How a trip ends: back at the start, wherever the player stops, or at a chosen point B. */
export type TripTarget = 'loop' | 'free' | 'point_b';
export type TripCheckpointKind = 'checkpoint' | 'food' | 'finish';

/** A planned trip; once finished it also holds what was claimed, what was paid and the path for replay. */
export interface TripsTable {
  id: Generated<string>;
  player_id: string;
  status: ColumnType<TripStatus, TripStatus | undefined, TripStatus>;
  vehicle: VehicleId;
  vibe: string;
  eat: boolean;
  target: TripTarget;
  duration_min: number;
  start_lat: number;
  start_lng: number;
  end_lat: number | null;
  end_lng: number | null;
  end_name: string | null;
  planned_meters: number;
  /** GeoJSON LineString coordinates, [lng, lat] pairs. */
  route: ColumnType<[number, number][], string, string>;
  /** The player's level when the trip was planned. */
  start_level: number;
  /** ms since the epoch, from the server's clock. */
  started_at: number;
  finished_at: number | null;
  claimed_km: number | null;
  claimed_seconds: number | null;
  claimed_transport: string | null;
  credited_km: number | null;
  duration_seconds: number | null;
  xp: number | null;
  gold: number | null;
  coins: number | null;
  breakdown: ColumnType<Record<string, number> | null, string | null | undefined, string | null>;
  /** [lat, lng] pairs of the travelled path, at most 500. */
  path: ColumnType<[number, number][], string | undefined, string>;
}

export interface TripCheckpointsTable {
  id: Generated<string>;
  trip_id: string;
  /** 1, 2, 3… in route order. */
  ord: number;
  lat: number;
  lng: number;
  name: string;
  kind: TripCheckpointKind;
  real: boolean;
  vibe: string | null;
  poi_id: string | null;
  /** ms since the epoch; set by the check-in that paid. */
  visited_at: number | null;
  xp: number | null;
  gold: number | null;
  /** Where the player reported being at the accepted check-in. */
  checkin_lat: ColumnType<number | null, number | null | undefined, number | null>;
  checkin_lng: ColumnType<number | null, number | null | undefined, number | null>;
}

export type FactionRole = 'owner' | 'officer' | 'rookie';

export interface FactionsTable {
  id: Generated<string>;
  name: string;
  /** "#rrggbb", lower case. */
  color: string;
  owner_id: string | null;
  treasury: Generated<number>;
  hq_zone_id: string | null;
  /** ms since the epoch. */
  created_at: number;
}

/** A touched square of the zone grid; squares without a row are neutral and empty. */
export interface ZonesTable {
  id: string;
  controlling_faction: string | null;
  is_base: Generated<boolean>;
  /** ms since the epoch. */
  captured_at: number | null;
  attack_alarm_at: number | null;
  updated_at: number;
}

export interface ZoneInfluenceTable {
  zone_id: string;
  faction_id: string;
  influence: Generated<number>;
  /** ms since the epoch. */
  updated_at: number;
}

/** A player's arena state between two step reports; times are ms since the epoch on the server's clock. */
export interface ArenaPlayersTable {
  player_id: string;
  last_lat: number | null;
  last_lng: number | null;
  last_step_at: number | null;
  last_zone_id: string | null;
  ninja: Generated<boolean>;
  capture_streak: Generated<number>;
  last_capture_at: number | null;
  dead_until: number | null;
  double_coins_until: number | null;
  /** HP run up by drain or regeneration but not yet a whole point (-1 to 1). */
  hp_carry: Generated<number>;
  /** The arena day (days since the epoch, Moscow time) that `quest_captures` counts. */
  quest_day: number | null;
  quest_captures: Generated<number>;
  /** The last step that counted: where and when (server clock, ms). */
  plausible_lat: ColumnType<number | null, number | null | undefined, number | null>;
  plausible_lng: ColumnType<number | null, number | null | undefined, number | null>;
  plausible_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** After a jump nothing pays until this moment (ms). */
  cooldown_until: ColumnType<number | null, number | null | undefined, number | null>;
  /** Since when (ms) the steps have reported exactly the same coordinates. */
  same_position_since: ColumnType<number | null, number | null | undefined, number | null>;
  /** Steps in the second that began at `burst_second` (ms). */
  burst_second: ColumnType<number | null, number | null | undefined, number | null>;
  burst_count: Generated<number>;
  /** Captures in the hour that began at `capture_hour` (ms). */
  capture_hour: ColumnType<number | null, number | null | undefined, number | null>;
  captures_in_hour: Generated<number>;
}

/** What the server refused a player for, counted for the operator. */
export interface PlayerSuspicionTable {
  player_id: string;
  implausible_checkins: Generated<number>;
  too_fast_steps: Generated<number>;
  cooldown_seconds: Generated<number>;
  ceilings_hit: Generated<number>;
  repeated_positions: Generated<number>;
  step_bursts: Generated<number>;
  impossible_accuracy: Generated<number>;
  /** ms since the epoch. */
  updated_at: number;
}

export interface InventoryItemsTable {
  player_id: string;
  item: string;
  count: number;
}

export type TrapKind = 'trap' | 'mega_trap';

/** A mine laid in a square; deleted when it goes off or is defused. */
export interface TrapsTable {
  id: Generated<string>;
  zone_id: string;
  faction_id: string;
  owner_id: string | null;
  lat: number;
  lng: number;
  kind: TrapKind;
  damage: number;
  /** ms since the epoch. */
  created_at: number;
}

export type DailyClaimKind = 'bonus' | 'quest';

/** One once-a-day claim of a player: the daily bonus or the daily quest's reward. */
export interface DailyClaimsTable {
  player_id: string;
  kind: DailyClaimKind;
  /** The arena day. */
  day: number;
  coins: number;
  xp: Generated<number>;
  item: string | null;
  /** ms since the epoch. */
  created_at: number;
}

export type MissionCampaign = 'contract' | 'operation' | 'directive';
/** What a mission counts; kilometres are counted per vehicle. */
export type MissionCounter =
  'trips_finished' | 'checkins' | 'km_feet' | 'km_skateboard' | 'km_bicycle' | 'km_car' | 'captures';

/** One mission of the catalogue, seeded by a migration. */
export interface MissionsTable {
  id: string;
  campaign: MissionCampaign;
  ord: number;
  title: string;
  description: string;
  counter: MissionCounter;
  target: number;
  reward_coins: number;
  reward_xp: number;
  reward_item: string | null;
  reward_item_count: Generated<number>;
}

export type PlayerMissionStatus = 'active' | 'completed';

/** A mission a player has accepted; a mission without a row is still available to them. */
export interface PlayerMissionsTable {
  player_id: string;
  mission_id: string;
  status: PlayerMissionStatus;
  progress: Generated<number>;
  /** ms since the epoch. */
  accepted_at: number;
  completed_at: number | null;
}

/** 'console': an administrator account, every admin call; 'news': the news-admin password, news only. */
export type AdminScope = 'console' | 'news';

export interface AdminSessionsTable {
  /** SHA-256 hex of the bearer token. */
  token_hash: string;
  /** Null for the news-admin password. */
  player_id: string | null;
  scope: AdminScope;
  /** ms since the epoch. */
  created_at: number;
  expires_at: number;
  /** The client's address at sign-in (as the server determines it, `TRUST_PROXY_HOPS` aware). */
  client_address: ColumnType<string | null, string | null | undefined, string | null>;
  /** The client's user agent at sign-in, cut to a bounded length. */
  user_agent: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface NewsTable {
  id: Generated<string>;
  title: string;
  content: string;
  /** The publishing administrator's nickname, or "Zorvel" for the news-admin password. */
  author: string;
  pinned: Generated<boolean>;
  /** ms since the epoch. */
  created_at: number;
  updated_at: number;
}

/** One administrative change; rows are only ever added. */
export interface AdminAuditTable {
  id: Generated<number>;
  /** ms since the epoch. */
  at: number;
  /** The acting administrator, or null for the news-admin password. */
  actor: string | null;
  actor_label: string;
  action: string;
  target: string;
  detail: ColumnType<Record<string, unknown>, string | undefined, string>;
  /** Where the administrator session behind the row was opened from; null for operator commands. */
  client_address: ColumnType<string | null, string | null | undefined, string | null>;
  user_agent: ColumnType<string | null, string | null | undefined, string | null>;
  /** The first 16 hex digits of that session's token hash, so rows of one sign-in can be told apart. */
  session_ref: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Secrets an operator sets by command, stored as password hashes. */
export interface AdminSecretsTable {
  name: string;
  hash: string;
  /** ms since the epoch. */
  updated_at: number;
}

export interface Database {
  players: PlayersTable;
  sessions: SessionsTable;
  events: EventsTable;
  rate_limits: RateLimitsTable;
  email_verifications: EmailVerificationsTable;
  invite_rewards: InviteRewardsTable;
  pois: PoisTable;
  street_nodes: StreetNodesTable;
  street_edges: StreetEdgesTable;
  street_graph_meta: StreetGraphMetaTable;
  player_suspicion: PlayerSuspicionTable;
  trips: TripsTable;
  trip_checkpoints: TripCheckpointsTable;
  factions: FactionsTable;
  zones: ZonesTable;
  zone_influence: ZoneInfluenceTable;
  arena_players: ArenaPlayersTable;
  inventory_items: InventoryItemsTable;
  traps: TrapsTable;
  daily_claims: DailyClaimsTable;
  missions: MissionsTable;
  player_missions: PlayerMissionsTable;
  admin_sessions: AdminSessionsTable;
  news: NewsTable;
  admin_audit: AdminAuditTable;
  admin_secrets: AdminSecretsTable;
}

export type Player = Selectable<PlayersTable>;
export type NewPlayer = Insertable<PlayersTable>;
export type PlayerUpdate = Updateable<PlayersTable>;
export type Session = Selectable<SessionsTable>;
export type StoredEvent = Selectable<EventsTable>;
export type EmailVerification = Selectable<EmailVerificationsTable>;
export type Trip = Selectable<TripsTable>;
export type TripCheckpointRow = Selectable<TripCheckpointsTable>;
export type StreetEdge = Selectable<StreetEdgesTable>;
export type FactionRow = Selectable<FactionsTable>;
export type ZoneRow = Selectable<ZonesTable>;
export type ArenaPlayerRow = Selectable<ArenaPlayersTable>;
