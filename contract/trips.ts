/** Trips: planning, check-ins, completion and history — /api/v1/player/... (bearer token required). */

import * as z from 'zod/mini';
import { type Envelope, successReply } from './envelope.ts';
import { VehicleIdWire } from './player.ts';

/** What the server builds for a reply: its fields without the envelope's. */
type Payload<S extends z.ZodMiniType> = Omit<z.input<S>, keyof z.input<typeof Envelope>>;

/** The vibes a trip may be planned for: the wizard's three and the others chosen at registration. */
export type TripVibe = 'aggressive' | 'cruise' | 'dark' | 'scenic' | 'urban' | 'explore';

/**
 * What the trip wizard hands to route generation, sent as the body of POST /api/v1/player/route/plan
 * (its schema is `RoutePlanBody` in requests/trips.ts). Point B (`endLat`, `endLng`, `endName`) is
 * empty — absent, null or "" — when the trip has none.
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
export const TRIP_CHECKPOINT_KINDS = ['checkpoint', 'food', 'finish'] as const;
export type TripCheckpointKind = (typeof TRIP_CHECKPOINT_KINDS)[number];

/** One stop of a planned trip. */
export const TripCheckpoint = z.object({
  /** Sent back as `checkpoint_id` on check-in. */
  id: z.string(),
  /** 1, 2, 3… in route order; unique within the plan. */
  order: z.number(),
  lat: z.number(),
  lng: z.number(),
  name: z.string(),
  /** A kind this client does not know is an ordinary checkpoint. */
  kind: z.catch(z.enum(TRIP_CHECKPOINT_KINDS), 'checkpoint'),
  /** False for a point the planner made up to fill a gap (no real place there). */
  real: z.boolean(),
  /** The tag of an ordinary checkpoint. */
  vibe: z.optional(z.string()),
});
export type TripCheckpoint = z.infer<typeof TripCheckpoint>;

/** A GeoJSON LineString: positions as [longitude, latitude]. */
export const RouteGeometry = z.object({
  type: z.literal('LineString'),
  coordinates: z.array(z.tuple([z.number(), z.number()])),
});
export type RouteGeometry = z.infer<typeof RouteGeometry>;

/** The generated trip that the active trip follows. */
const tripPlanShape = {
  /** Sent back as `trip_id` on completion. */
  tripId: z.string().check(z.minLength(1)),
  /** A trip has at least one checkpoint to reach. */
  checkpoints: z.array(TripCheckpoint).check(z.minLength(1)),
  /** A reply without a line reads as an empty one: the trip is followed by its checkpoints. */
  routeGeometry: z._default(RouteGeometry, () => ({ type: 'LineString' as const, coordinates: [] })),
};
export const TripPlan = z.object(tripPlanShape);
export type TripPlan = z.infer<typeof TripPlan>;

/** POST /api/v1/player/route/plan — body: `TripWizard`. Planning ends the player's previous unfinished trip. */
export const RoutePlanReply = successReply({
  ...tripPlanShape,
  /** Length of the planned route, km. */
  distanceKm: z.number(),
  /** Reward multiplier of the trip: 1.25 for a trip to point B, else 1. */
  targetMultiplier: z.number(),
  /**
   * True when the line follows streets (the server's street graph or its routing service); false
   * when no street map covers the start and the line is straight segments between the checkpoints.
   * Anything but a boolean is "unknown".
   */
  routed: z.catch(z.optional(z.boolean()), undefined),
  /**
   * Why the trip differs from what was asked, in the player's language: shorter than the duration
   * asks because the streets reachable from the start end (a coast, a river, the edge of the map),
   * or a point B that the streets do not reach. Absent when the trip is as asked.
   */
  routeNote: z.catch(z.optional(z.string()), undefined),
});
export type RoutePlanReply = z.infer<typeof RoutePlanReply>;
export type RoutePlan = Payload<typeof RoutePlanReply>;

/** The day's ceiling on trip rewards, said with a check-in or a completion once it is reached. */
const ceilingShape = {
  /** True when the day's ceiling on trip XP and gold is reached: from now on trips pay nothing today. */
  ceilingReached: z.catch(z.optional(z.boolean()), undefined),
  /** Says so, in the player's language; present with `ceilingReached`. */
  ceilingNote: z.catch(z.optional(z.string()), undefined),
};

/**
 * POST /api/v1/player/check-in — refused with `success: false` (and nothing paid) unless the
 * checkpoint is on the player's current trip, not yet visited, within 50 m of the position, and the
 * position could have been reached at the vehicle's top speed since the trip's start or its last
 * accepted check-in (else 409 `TOO_FAST`); a checkpoint within 100 m of the start counts only after
 * another one.
 */
export const CheckInReply = successReply({
  /**
   * What this check-in paid: 25 XP and 5 gold, less or 0 at the day's ceiling on trip rewards. A
   * reply without it is read as the usual amount (nothing past the ceiling).
   */
  reward: z.optional(z.object({ xp: z.optional(z.number()), gold: z.optional(z.number()) })),
  checkpoint: z.object({ id: z.string(), order: z.number() }),
  /** Checkpoints of the trip visited so far, and how many it has. */
  visited: z.number(),
  total: z.number(),
  ...ceilingShape,
});
export type CheckInReply = z.infer<typeof CheckInReply>;
export type CheckInResult = Payload<typeof CheckInReply>;

export const TripBreakdown = z.object({
  /** Base XP of a real trip (a check-in and at least 0.1 km measured). */
  baseXp: z.number(),
  /** XP for the distance the server credits. */
  distXp: z.number(),
  /** XP of the check-ins (already paid as they happened; part of the trip's total). */
  cpXp: z.number(),
  /** XP for the time on the route. */
  timeXp: z.number(),
  /** `zorvelCoins` for a food stop that was reached. */
  foodBonus: z.number(),
  /** 1.25 for a trip to point B whose finish was reached, else 1. */
  targetMultiplier: z.number(),
});
export type TripBreakdown = z.infer<typeof TripBreakdown>;

/**
 * POST /api/v1/player/trip/complete — `distance` (km) and `duration` (s) are the client's account;
 * the reward is computed from what the server measured itself.
 */
export const TripCompleteReply = successReply({
  /** XP the whole trip paid, check-ins included, multiplier applied (after the day's ceiling). */
  totalXp: z.number(),
  /** Gold the whole trip paid, check-ins included, multiplier applied (after the day's ceiling). */
  totalGold: z.number(),
  waypoints_visited: z.number(),
  waypoints_total: z.number(),
  breakdown: TripBreakdown,
  /**
   * The distance credited, km: the route up to the last accepted check-in, at most what the vehicle's
   * top speed covers in the time to it; the claimed `distance` can only lower it.
   */
  distanceKm: z.number(),
  /** Seconds between planning and completion, as the server measured them. */
  durationSec: z.number(),
  levelUp: z.boolean(),
  oldLevel: z.number(),
  newLevel: z.number(),
  ...ceilingShape,
  /** The older reply's top-level parts of the breakdown, read when `breakdown` lacks them. */
  baseXp: z.optional(z.number()),
  distXp: z.optional(z.number()),
  wpXp: z.optional(z.number()),
});
export type TripCompleteReply = z.infer<typeof TripCompleteReply>;
/** The reply of the completion call, as the server builds it. */
export type TripResult = Payload<typeof TripCompleteReply>;

/** POST /api/v1/player/trip/abort — ends the current trip, paying nothing more. */
export const TripAbortReply = successReply({
  /** The trip that was ended, or null when there was none to end. */
  tripId: z.nullable(z.string()),
});
export type TripAbortReply = z.infer<typeof TripAbortReply>;
export type TripAbortResult = Payload<typeof TripAbortReply>;

/** One finished trip of GET /api/v1/player/trips (the latest ones, listed oldest first). */
export const TripRecord = z.object({
  id: z.string(),
  /** When the trip began, ms since the epoch. */
  timestamp: z.number(),
  finishedAt: z.number(),
  /** Trips planned here are calm ones; arena movement is not a trip. */
  isArenaMode: z.boolean(),
  /** The start of the trip. */
  latitude: z.number(),
  longitude: z.number(),
  vehicle: VehicleIdWire,
  /** The distance credited, km. */
  distance: z.number(),
  /** Seconds, as the server measured them. */
  duration: z.number(),
  xp: z.number(),
  gold: z.number(),
  waypoints_visited: z.number(),
  waypoints_total: z.number(),
  /** The travelled path as [latitude, longitude] pairs, thinned to a bounded count; empty when none was sent. */
  path: z.array(z.tuple([z.number(), z.number()])),
});
export type TripRecord = z.infer<typeof TripRecord>;

export const TripsReply = successReply({ trips: z.array(TripRecord) });
export type TripsReply = z.infer<typeof TripsReply>;
