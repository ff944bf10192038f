import { distanceMeters, type LatLng } from '../../../contract/geometry.ts';
import type { VehicleId } from '../../db/schema.ts';

/**
 * How fast a body can go, per vehicle, km/h: the one table that both the trips (check-ins, credited
 * distance) and the arena (steps, the travel-time cooldown) hold a claimed movement against. Each is
 * well above what an honest player does (a sprint, a downhill, a motorway), so an honest player
 * never meets it and a device that teleports always does.
 */
export const TOP_SPEED_KMH: Readonly<Record<VehicleId, number>> = {
  feet: 20,
  skateboard: 30,
  bicycle: 45,
  car: 200,
};

/** A place and the server's time at which the player was there. */
export interface Fact extends LatLng {
  /** Server clock, ms since the epoch. */
  at: number;
}

/** Seconds the vehicle needs at its top speed to cover `meters` in a straight line. */
export function travelSeconds(meters: number, vehicle: VehicleId): number {
  return (Math.max(0, meters) / 1000 / TOP_SPEED_KMH[vehicle]) * 3600;
}

/**
 * Whether a player last seen at `from` can be at `to` by `now`: the straight distance, less the
 * `allowanceMeters` that positioning noise and a check-in's reach explain, covered at no more than
 * the vehicle's top speed. The straight line is the shortest way there, so a runner who cuts a
 * corner is never refused.
 */
export function couldReach(
  from: Fact,
  to: LatLng,
  now: number,
  vehicle: VehicleId,
  allowanceMeters = 0,
): { plausible: boolean; meters: number; neededSeconds: number; elapsedSeconds: number } {
  const meters = distanceMeters(from, to);
  const neededSeconds = travelSeconds(meters - allowanceMeters, vehicle);
  const elapsedSeconds = Math.max(0, now - from.at) / 1000;
  return { plausible: neededSeconds <= elapsedSeconds, meters, neededSeconds, elapsedSeconds };
}
