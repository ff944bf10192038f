/**
 * The pure steps of planning and completing a trip: each takes what the transaction read and returns
 * what it is to write and answer, so the rules can be checked as tables without a database. The
 * service wraps them in one transaction that reads, runs them in order and writes.
 */
import { distanceMeters, type LatLng } from '../../../contract/geometry.ts';
import type { TripCheckpoint, TripResult } from '../../../contract/trips.ts';
import type { TripCheckpointKind, TripTarget, VehicleId } from '../../db/schema.ts';
import type { Bilingual, Lang } from '../../http/lang.ts';
import { addXp, vehicleTable } from '../player/rules.ts';
import {
  type CeilingOutcome,
  computeReward,
  dailyCeiling,
  measureTrip,
  type Pay,
  type PlannedCheckpoint,
  type Reward,
  thinPath,
  tripDay,
  underCeiling,
  vehicleLevel,
} from './rules.ts';
import { TRIP_TEXTS } from './texts.ts';

/** Search radius for places: the trip's length, but never more than this. */
const MAX_POI_RADIUS_M = 50_000;
const POI_MARGIN_M = 1000;

/** A wizard as the route validated it. */
export interface PlanWizard {
  duration: number;
  vehicle: VehicleId;
  vibe: string;
  eat: boolean;
  roundTrip: boolean;
  startLat: number;
  startLng: number;
  end: { lat: number; lng: number; name: string } | null;
}

export function targetOf(wizard: PlanWizard): TripTarget {
  if (wizard.end !== null) return 'point_b';
  return wizard.roundTrip ? 'loop' : 'free';
}

/** Where a plan looks for places: no checkpoint lies further from the start than the trip's length (or point B), plus a place's reach. */
export function searchArea(
  wizard: PlanWizard,
  goal: number,
): { start: LatLng; direct: number; radius: number } {
  const start = { lat: wizard.startLat, lng: wizard.startLng };
  const direct = wizard.end === null ? 0 : distanceMeters(start, wizard.end);
  return { start, direct, radius: Math.min(Math.max(goal, direct) + POI_MARGIN_M, MAX_POI_RADIUS_M) };
}

/** A plan as laid out, before it is stored. */
export interface ShapedPlan {
  checkpoints: PlannedCheckpoint[];
  coordinates: [number, number][];
  meters: number;
  /** Whether the line follows streets. */
  routed: boolean;
  /** Why the trip differs from what was asked. */
  note: Bilingual | null;
}

/** The row of a planned trip. */
export function tripRow(wizard: PlanWizard, plan: ShapedPlan, startLevel: number, now: number) {
  return {
    vehicle: wizard.vehicle,
    vibe: wizard.vibe,
    eat: wizard.eat,
    target: targetOf(wizard),
    duration_min: wizard.duration,
    start_lat: wizard.startLat,
    start_lng: wizard.startLng,
    end_lat: wizard.end?.lat ?? null,
    end_lng: wizard.end?.lng ?? null,
    end_name: wizard.end?.name ?? null,
    planned_meters: plan.meters,
    start_level: startLevel,
    started_at: now,
  };
}

/** The plan as the player gets it, once its checkpoints have their ids (by order). */
export function planReply(
  plan: ShapedPlan,
  tripId: string,
  target: TripTarget,
  ids: ReadonlyMap<number, string>,
  lang: Lang,
) {
  const checkpoints: TripCheckpoint[] = plan.checkpoints.map((c) => {
    const wire: TripCheckpoint = {
      id: ids.get(c.order)!,
      order: c.order,
      lat: c.lat,
      lng: c.lng,
      name: c.name,
      kind: c.kind,
      real: c.real,
    };
    if (c.vibe !== null) wire.vibe = c.vibe;
    return wire;
  });
  return {
    tripId,
    checkpoints,
    routeGeometry: { type: 'LineString' as const, coordinates: plan.coordinates },
    distanceKm: Math.round(plan.meters) / 1000,
    targetMultiplier: target === 'point_b' ? 1.25 : 1,
    routed: plan.routed,
    ...(plan.note === null ? {} : { routeNote: plan.note[lang] }),
  };
}

/** The player's day of trip payments as the row holds it. */
export interface DayTally {
  trip_day: number | null;
  trip_day_xp: number;
  trip_day_gold: number;
  trip_ceiling_day: number | null;
}

export interface DayPay extends CeilingOutcome {
  /** The columns that keep the day's tally, to set with the payment. */
  columns: DayTally;
  /** The ceiling is reached for the first time this day: counted once in `ceilings_hit`. */
  firstCeilingToday: boolean;
}

/** What `due` pays under the day's ceiling on trip XP and gold, and the day's tally after it. */
export function dayPay(
  player: DayTally,
  vehicle: VehicleId,
  due: Pay,
  now: number,
  ceilingHours: number,
): DayPay {
  const day = tripDay(now);
  const today: Pay =
    player.trip_day === day ? { xp: player.trip_day_xp, gold: player.trip_day_gold } : { xp: 0, gold: 0 };
  const outcome = underCeiling(today, due, dailyCeiling(vehicle, ceilingHours));
  return {
    ...outcome,
    firstCeilingToday: outcome.reached && player.trip_ceiling_day !== day,
    columns: {
      trip_day: day,
      trip_day_xp: today.xp + outcome.xp,
      trip_day_gold: today.gold + outcome.gold,
      trip_ceiling_day: outcome.reached ? day : player.trip_ceiling_day,
    },
  };
}

export function ceilingFields(reached: boolean, lang: Lang): { ceilingReached?: true; ceilingNote?: string } {
  return reached ? { ceilingReached: true, ceilingNote: TRIP_TEXTS.ceilingReached[lang] } : {};
}

/** A trip as its completion read it. */
export interface FinishedTrip {
  id: string;
  vehicle: VehicleId;
  target: TripTarget;
  duration_min: number;
  start_lat: number;
  start_lng: number;
  started_at: number;
  start_level: number;
  route: [number, number][];
}

export interface FinishedCheckpoint {
  ord: number;
  lat: number;
  lng: number;
  kind: TripCheckpointKind;
  visited_at: number | null;
  xp: number | null;
  gold: number | null;
  checkin_lat: number | null;
  checkin_lng: number | null;
}

export interface CompleteClaim {
  trip_id: string;
  distance: number;
  duration: number;
  transport?: string | undefined;
  path?: [number, number][] | undefined;
}

export interface Settled {
  reward: Reward;
  elapsedSec: number;
  visitedCount: number;
  total: number;
  /** What the trip still pays now: its total less what the check-ins paid as they happened. */
  due: Pay;
}

/** The reward of a trip from its check-ins, the server's measure of its route and the server's clock. */
export function settleTrip(
  trip: FinishedTrip,
  checkpoints: readonly FinishedCheckpoint[],
  claim: CompleteClaim,
  now: number,
): Settled {
  const visited = checkpoints
    .filter((c) => c.visited_at !== null)
    .map((c) => ({ kind: c.kind, xp: c.xp ?? 0, gold: c.gold ?? 0 }));
  const measure = measureTrip({
    vehicle: trip.vehicle,
    start: { lat: trip.start_lat, lng: trip.start_lng },
    startedAt: trip.started_at,
    route: trip.route,
    checkpoints: checkpoints.map((c) => ({
      order: c.ord,
      lat: c.lat,
      lng: c.lng,
      kind: c.kind,
      visitedAt: c.visited_at,
      checkin:
        c.checkin_lat !== null && c.checkin_lng !== null ? { lat: c.checkin_lat, lng: c.checkin_lng } : null,
    })),
  });
  const elapsedSec = Math.max(0, Math.floor((now - trip.started_at) / 1000));
  const reward = computeReward({
    vehicle: trip.vehicle,
    target: trip.target,
    durationMin: trip.duration_min,
    claimedKm: claim.distance,
    measuredKm: measure.km,
    elapsedSec,
    checkpointsTotal: checkpoints.length,
    visited,
  });
  return {
    reward,
    elapsedSec,
    visitedCount: visited.length,
    total: checkpoints.length,
    due: {
      xp: Math.max(0, reward.totalXp - reward.cpXp),
      gold: Math.max(0, reward.totalGold - reward.cpGold),
    },
  };
}

/** The player as a completion reads them. */
export interface PayingPlayer {
  level: number;
  xp: number;
  vehicle_xp: unknown;
  vehicle_levels: unknown;
}

/**
 * Everything a completion writes and answers, from the settled trip and what the day's ceiling let
 * it pay. Past the ceiling the food stop's coins are not paid either.
 */
export function completionOutcome(
  player: PayingPlayer,
  trip: FinishedTrip,
  claim: CompleteClaim,
  settled: Settled,
  pay: DayPay,
  lang: Lang,
  maxPathPoints: number,
) {
  const { reward, elapsedSec } = settled;
  const totalXp = reward.cpXp + pay.xp;
  const totalGold = reward.cpGold + pay.gold;
  const coins = pay.reachedBefore ? 0 : reward.foodBonus;
  const next = addXp(player, pay.xp);
  const vehicleXp = vehicleTable(player.vehicle_xp, 0);
  const vehicleLevels = vehicleTable(player.vehicle_levels, 1);
  vehicleXp[trip.vehicle] += totalXp;
  vehicleLevels[trip.vehicle] = vehicleLevel(vehicleXp[trip.vehicle]);
  const breakdown = {
    baseXp: reward.baseXp,
    distXp: reward.distXp,
    cpXp: reward.cpXp,
    timeXp: reward.timeXp,
    foodBonus: reward.foodBonus,
    targetMultiplier: reward.targetMultiplier,
  };
  const path = thinPath(claim.path ?? [], maxPathPoints).map(
    ([lat, lng]) => [round6(lat), round6(lng)] as [number, number],
  );
  const result: TripResult = {
    totalXp,
    totalGold,
    waypoints_visited: settled.visitedCount,
    waypoints_total: settled.total,
    breakdown,
    distanceKm: reward.creditedKm,
    durationSec: elapsedSec,
    levelUp: next.level > trip.start_level,
    oldLevel: trip.start_level,
    newLevel: next.level,
    ...ceilingFields(pay.reached, lang),
  };
  return {
    player: {
      level: next.level,
      xp: next.xp,
      gold: pay.gold,
      coins,
      km: reward.creditedKm,
      vehicleXp,
      vehicleLevels,
      /** A real trip heals what the arena took (the death screen promises it); an empty one does not. */
      heals: reward.realTrip,
    },
    trip: {
      claimed_km: Number.isFinite(claim.distance) ? claim.distance : null,
      claimed_seconds: Number.isFinite(claim.duration) ? Math.round(claim.duration) : null,
      claimed_transport: claim.transport ?? null,
      credited_km: reward.creditedKm,
      duration_seconds: elapsedSec,
      xp: totalXp,
      gold: totalGold,
      coins,
      breakdown,
      path,
    },
    result,
  };
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
