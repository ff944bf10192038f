/** Trips: planning, check-ins, completion and history — /api/v1/player/... (bearer token required). */

import type { VehicleIdWire } from './player.ts';

/** The vibes a trip may be planned for: the wizard's three and the others chosen at registration. */
export type TripVibe = 'aggressive' | 'cruise' | 'dark' | 'scenic' | 'urban' | 'explore';

/**
 * What the trip wizard hands to route generation, sent as the body of POST /api/v1/player/route/plan.
 * Point B (`endLat`, `endLng`, `endName`) is empty — absent, null or "" — when the trip has none.
 */
export interface TripWizard {
  /** Minutes, 15 to 180. */
  duration: number;
  vehicle: VehicleIdWire;
  vibe: TripVibe;
  /** Stop for food on the way. */
  eat: boolean;
  /** True for a loop back to the start; false for free roam or a trip to point B. */
  roundTrip: boolean;
  startLat: number;
  startLng: number;
  endLat?: number | '' | null;
  endLng?: number | '' | null;
  endName?: string | null;
}

/** "food" for a food stop, "finish" for point B (the trip's end); anything else is an ordinary checkpoint. */
export type TripCheckpointKind = 'checkpoint' | 'food' | 'finish';

/** One stop of a planned trip. */
export interface TripCheckpoint {
  /** Sent back as `checkpoint_id` on check-in. */
  id: string;
  /** 1, 2, 3… in route order; unique within the plan. */
  order: number;
  lat: number;
  lng: number;
  name: string;
  kind: TripCheckpointKind;
  /** False for a point the planner made up to fill a gap (no real place there). */
  real: boolean;
  /** The tag of an ordinary checkpoint. */
  vibe?: string;
}

/** A GeoJSON LineString: positions as [longitude, latitude]. */
export interface RouteGeometry {
  type: 'LineString';
  coordinates: [number, number][];
}

/** The generated trip that the active trip follows. */
export interface TripPlan {
  /** Sent back as `trip_id` on completion. */
  tripId: string;
  checkpoints: TripCheckpoint[];
  routeGeometry: RouteGeometry;
}

/** POST /api/v1/player/route/plan — body: `TripWizard`. Planning ends the player's previous unfinished trip. */
export type RoutePlanBody = TripWizard;
export interface RoutePlanReply extends TripPlan {
  /** Length of the planned route, km. */
  distanceKm: number;
  /** Reward multiplier of the trip: 1.25 for a trip to point B, else 1. */
  targetMultiplier: number;
  /**
   * True when the line follows streets (the server's street graph or its routing service); false
   * when no street map covers the start and the line is straight segments between the checkpoints.
   */
  routed?: boolean;
  /**
   * Why the trip differs from what was asked, in the player's language: shorter than the duration
   * asks because the streets reachable from the start end (a coast, a river, the edge of the map),
   * or a point B that the streets do not reach. Absent when the trip is as asked.
   */
  routeNote?: string;
}

/**
 * POST /api/v1/player/check-in — `checkpoint_id` is the checkpoint's `id` (or its `order` on the
 * current trip); `latitude`/`longitude` the position that triggered the check-in. Refused with
 * `success: false` (and nothing paid) unless the checkpoint is on the player's current trip, not yet
 * visited, within 50 m of the position, and the position could have been reached at the vehicle's top
 * speed since the trip's start or its last accepted check-in (else 409 `TOO_FAST`); a checkpoint
 * within 100 m of the start counts only after another one.
 */
export interface CheckInBody {
  checkpoint_id: string | number;
  latitude: number;
  longitude: number;
}
export interface CheckInReply {
  /** What this check-in paid: 25 XP and 5 gold, less or 0 at the day's ceiling on trip rewards. */
  reward: { xp: number; gold: number };
  checkpoint: { id: string; order: number };
  /** Checkpoints of the trip visited so far, and how many it has. */
  visited: number;
  total: number;
  /** True when the day's ceiling on trip XP and gold is reached: from now on trips pay nothing today. */
  ceilingReached?: boolean;
  /** Says so, in the player's language; present with `ceilingReached`. */
  ceilingNote?: string;
}

/**
 * POST /api/v1/player/trip/complete — `distance` (km) and `duration` (s) are the client's account;
 * the reward is computed from what the server measured itself. `path`, when sent, is the travelled
 * path as [latitude, longitude] pairs, kept (thinned) for replay.
 */
export interface TripCompleteBody {
  trip_id: string;
  distance: number;
  duration: number;
  waypoints_total?: number;
  waypoints_visited?: number;
  transport?: string;
  path?: [number, number][];
}

export interface TripBreakdown {
  /** Base XP of a real trip (a check-in and at least 0.1 km measured). */
  baseXp: number;
  /** XP for the distance the server credits. */
  distXp: number;
  /** XP of the check-ins (already paid as they happened; part of the trip's total). */
  cpXp: number;
  /** XP for the time on the route. */
  timeXp: number;
  /** `zorvelCoins` for a food stop that was reached. */
  foodBonus: number;
  /** 1.25 for a trip to point B whose finish was reached, else 1. */
  targetMultiplier: number;
}

/** The reply of the completion call. */
export interface TripResult {
  /** XP the whole trip paid, check-ins included, multiplier applied (after the day's ceiling). */
  totalXp: number;
  /** Gold the whole trip paid, check-ins included, multiplier applied (after the day's ceiling). */
  totalGold: number;
  waypoints_visited: number;
  waypoints_total: number;
  breakdown: TripBreakdown;
  /**
   * The distance credited, km: the route up to the last accepted check-in, at most what the vehicle's
   * top speed covers in the time to it; the claimed `distance` can only lower it.
   */
  distanceKm: number;
  /** Seconds between planning and completion, as the server measured them. */
  durationSec: number;
  levelUp: boolean;
  oldLevel: number;
  newLevel: number;
  /**
   * True when the day's ceiling on trip XP and gold is reached: this trip paid less than its breakdown
   * (or nothing), and trips pay nothing more today.
   */
  ceilingReached?: boolean;
  /** Says so, in the player's language; present with `ceilingReached`. */
  ceilingNote?: string;
}
export type TripCompleteReply = TripResult;

/** POST /api/v1/player/trip/abort — no body needed (a `trip_id` may name the trip); ends the current trip, paying nothing more. */
export interface TripAbortBody {
  trip_id?: string;
}
export interface TripAbortReply {
  /** The trip that was ended, or null when there was none to end. */
  tripId: string | null;
}

/** One finished trip of GET /api/v1/player/trips (the latest ones, listed oldest first). */
export interface TripRecord {
  id: string;
  /** When the trip began, ms since the epoch. */
  timestamp: number;
  finishedAt: number;
  /** Trips planned here are calm ones; arena movement is not a trip. */
  isArenaMode: boolean;
  /** The start of the trip. */
  latitude: number;
  longitude: number;
  vehicle: VehicleIdWire;
  /** The distance credited, km. */
  distance: number;
  /** Seconds, as the server measured them. */
  duration: number;
  xp: number;
  gold: number;
  waypoints_visited: number;
  waypoints_total: number;
  /** The travelled path as [latitude, longitude] pairs, thinned to a bounded count; empty when none was sent. */
  path: [number, number][];
}
export interface TripsReply {
  trips: TripRecord[];
}
