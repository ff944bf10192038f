import { distanceMeters, type LatLng, type LngLat, pathMeters } from '../../../contract/geometry.ts';
import type { TripCheckpointKind, TripCheckpointsTable, TripTarget, VehicleId } from '../../db/schema.ts';
import type { Lang } from '../../http/lang.ts';
import { arenaDay } from '../arena/rules.ts';
import type { NearPoi } from '../geo/pois.ts';
import { TOP_SPEED_KMH } from '../player/movement.ts';

/*
 * The trip rules that need no database: how long a trip is for a vehicle and a duration, where its
 * checkpoints go, and what a finished trip pays. Every number is listed in this module's README.
 */

/** Average pace of a planned trip, km/h, stops included: how far a trip of the chosen duration goes. */
export const PLAN_PACE_KMH: Record<VehicleId, number> = {
  feet: 4.5,
  skateboard: 9,
  bicycle: 14,
  car: 25,
};

/** About how far apart checkpoints are, metres; a trip has 3 to 8 of them (point B's finish besides). */
export const CHECKPOINT_SPACING_M: Record<VehicleId, number> = {
  feet: 600,
  skateboard: 1200,
  bicycle: 1800,
  car: 5000,
};
export const MIN_CHECKPOINTS = 3;
export const MAX_CHECKPOINTS = 8;

/** No checkpoint closer than this to the start: the first fix at the start must not check anything in. */
export const START_CLEARANCE_M = 120;

/** The radius of a check-in, and the few metres allowed on top for rounding between client and server. */
export const CHECK_IN_RADIUS_M = 50;
export const CHECK_IN_TOLERANCE_M = 3;

/** What each check-in pays, at once (less, or nothing, once the day's ceiling is near or reached). */
export const CHECK_IN_XP = 25;
export const CHECK_IN_GOLD = 5;

/**
 * Positioning noise allowed on the way to a check-in, metres: the straight distance from the last fact
 * counts this much less before it is held against the vehicle's top speed (`TOP_SPEED_KMH`).
 */
export const CHECK_IN_NOISE_M = 25;

/**
 * A checkpoint this close to the trip's start (a loop's finish, a point B next door) is accepted only
 * after another checkpoint of the trip: plan, check in where you stand and complete must not pay.
 */
export const NEAR_START_M = 100;

/** Completion pays the base and the time only for a real trip: a check-in and this many km measured. */
export const BASE_XP = 50;
export const BASE_GOLD = 10;
export const MIN_TRIP_KM = 0.1;

/** XP and gold per credited km: the slower the vehicle, the more a kilometre is worth. */
export const XP_PER_KM: Record<VehicleId, number> = { feet: 40, skateboard: 25, bicycle: 15, car: 4 };
export const GOLD_PER_KM: Record<VehicleId, number> = { feet: 4, skateboard: 3, bicycle: 2, car: 1 };

/** XP per minute on the route (minutes justified by the credited distance, at most the planned duration). */
export const TIME_XP_PER_MIN = 1;

/** `zorvelCoins` for reaching the food stop. */
export const FOOD_BONUS_COINS = 10;

/** Reward multiplier of a trip to point B whose finish was reached. */
export const POINT_B_MULTIPLIER = 1.25;

/** Vehicle XP: every vehicle level spans 1000 XP. */
export const VEHICLE_LEVEL_XP = 1000;

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** How long a trip of `durationMin` minutes is for the vehicle, metres. */
export function targetMeters(vehicle: VehicleId, durationMin: number): number {
  return (PLAN_PACE_KMH[vehicle] * durationMin * 1000) / 60;
}

export function checkpointCount(vehicle: VehicleId, meters: number): number {
  const n = Math.round(meters / CHECKPOINT_SPACING_M[vehicle]);
  return Math.max(MIN_CHECKPOINTS, Math.min(MAX_CHECKPOINTS, n));
}

/** A flat plane in metres around an origin (east, north): exact enough for a trip's few dozen km. */
export interface Plane {
  toXY(p: LatLng): { x: number; y: number };
  toLatLng(x: number, y: number): LatLng;
}

export function planeAround(origin: LatLng): Plane {
  const kx = EARTH_RADIUS_M * RAD * Math.cos(origin.lat * RAD);
  const ky = EARTH_RADIUS_M * RAD;
  return {
    toXY: (p) => ({ x: (p.lng - origin.lng) * kx, y: (p.lat - origin.lat) * ky }),
    toLatLng: (x, y) => ({ lat: origin.lat + y / ky, lng: origin.lng + x / kx }),
  };
}

/** A place the planner may route through: a place as the search near the start finds it. */
export type PoiCandidate = NearPoi;

export interface PlanRequest {
  vehicle: VehicleId;
  vibe: string;
  eat: boolean;
  target: TripTarget;
  start: LatLng;
  end: (LatLng & { name: string }) | null;
  /** Length the checkpoints' polyline should have, metres (the planner's own length, before routing). */
  meters: number;
  /** Direction the trip sets out in, radians clockwise from north (loop and free roam). */
  heading: number;
  pois: readonly PoiCandidate[];
  /** Categories that count as a place to eat. */
  foodCategories: readonly string[];
  lang: Lang;
}

/** A checkpoint as planned: the stored columns it fills as they are, with its order and its place. */
export interface PlannedCheckpoint
  extends Pick<TripCheckpointsTable, 'lat' | 'lng' | 'name' | 'kind' | 'real' | 'vibe'> {
  order: number;
  poiId: string | null;
}

export const SYNTHETIC_NAME = { ru: 'Чекпоинт', en: 'Checkpoint' } as const;
export const FOOD_NAME = { ru: 'Перекус', en: 'Food stop' } as const;
export const POINT_B_NAME = { ru: 'Точка B', en: 'Point B' } as const;

/**
 * The direction from the start towards the places with the trip's vibe (towards all places when none
 * has it), radians clockwise from north; null when no place gives a direction.
 */
export function headingTowards(start: LatLng, pois: readonly PoiCandidate[], vibe: string): number | null {
  const matching = pois.filter((p) => p.vibes.includes(vibe));
  const plane = planeAround(start);
  let x = 0;
  let y = 0;
  for (const p of matching.length > 0 ? matching : pois) {
    const q = plane.toXY(p);
    const d = Math.hypot(q.x, q.y);
    if (d < 1) continue;
    x += q.x / d;
    y += q.y / d;
  }
  if (Math.hypot(x, y) < 1e-6) return null;
  return Math.atan2(x, y);
}

/** Where the checkpoints would be with no places known, in route order (point B's finish not included). */
export function idealSlots(req: PlanRequest, count: number): LatLng[] {
  const plane = planeAround(req.start);
  const slots: LatLng[] = [];
  if (req.target === 'loop') {
    // A regular polygon through the start, walked round once: start + count corners.
    const corners = count + 1;
    const radius = req.meters / (2 * corners * Math.sin(Math.PI / corners));
    const cx = radius * Math.sin(req.heading);
    const cy = radius * Math.cos(req.heading);
    const startAngle = Math.atan2(-cy, -cx);
    for (let k = 1; k <= count; k++) {
      const a = startAngle - (2 * Math.PI * k) / corners;
      slots.push(plane.toLatLng(cx + radius * Math.cos(a), cy + radius * Math.sin(a)));
    }
    return slots;
  }
  if (req.target === 'free' || req.end === null) {
    for (let k = 1; k <= count; k++) {
      const d = (req.meters * k) / count;
      slots.push(plane.toLatLng(d * Math.sin(req.heading), d * Math.cos(req.heading)));
    }
    return slots;
  }
  // Point B: straight there when the way is as long as the trip, else along an arc bowed out to one
  // side (the side with more places) whose corners make a path of the trip's length.
  const b = plane.toXY(req.end);
  const direct = Math.hypot(b.x, b.y);
  const segments = count + 1;
  if (req.meters <= direct * 1.001) {
    for (let k = 1; k <= count; k++) slots.push(plane.toLatLng((b.x * k) / segments, (b.y * k) / segments));
    return slots;
  }
  if (direct < 1) return idealSlots({ ...req, target: 'loop' }, count);
  // Corners on an arc of angle θ over the chord S→B: the path's length is
  // segments · D · sin(θ / 2·segments) / sin(θ / 2), which grows from D (θ → 0) without bound (θ → 2π).
  const pathLength = (theta: number) =>
    (segments * direct * Math.sin(theta / (2 * segments))) / Math.sin(theta / 2);
  let lo = 1e-9;
  let hi = 2 * Math.PI - 1e-9;
  for (let i = 0; i < 80; i++) {
    const mid = (lo + hi) / 2;
    if (pathLength(mid) < req.meters) lo = mid;
    else hi = mid;
  }
  const theta = (lo + hi) / 2;
  const radius = direct / (2 * Math.sin(theta / 2));
  const nx = -b.y / direct;
  const ny = b.x / direct;
  let side = 0;
  for (const p of req.pois) {
    const q = plane.toXY(p);
    side += Math.sign(q.x * nx + q.y * ny);
  }
  const bulge = side < 0 ? -1 : 1;
  // The centre lies off the chord's midpoint, away from the bulge while the arc is under a half circle.
  const offset = radius * Math.cos(theta / 2);
  const cx = b.x / 2 - bulge * nx * offset;
  const cy = b.y / 2 - bulge * ny * offset;
  const a0 = Math.atan2(-cy, -cx);
  // Turn the way that passes the bulge side at half way.
  const halfway = (dir: number) => {
    const a = a0 + dir * (theta / 2);
    return (
      (cx + radius * Math.cos(a) - b.x / 2) * nx * bulge + (cy + radius * Math.sin(a) - b.y / 2) * ny * bulge
    );
  };
  const dir = halfway(1) >= halfway(-1) ? 1 : -1;
  for (let k = 1; k <= count; k++) {
    const a = a0 + (dir * theta * k) / segments;
    slots.push(plane.toLatLng(cx + radius * Math.cos(a), cy + radius * Math.sin(a)));
  }
  return slots;
}

/**
 * The checkpoints of a trip, in route order. Each slot of the ideal shape takes the nearest unused
 * place within reach (one with the trip's vibe first); a slot with none in reach stays a synthetic
 * checkpoint (`real: false`), so an empty map still gives a playable trip. Places move a checkpoint
 * less than half the way to its neighbours, so the order of the slots is the order along the route
 * and the trip never zig-zags. With `eat`, the slot nearest the middle becomes the food stop; a trip to
 * point B ends with a "finish" checkpoint at B.
 */
export function planCheckpoints(req: PlanRequest): PlannedCheckpoint[] {
  // A point B further away than the trip's length makes the trip as long as the way there.
  const length =
    req.target === 'point_b' && req.end !== null
      ? Math.max(req.meters, distanceMeters(req.start, req.end))
      : req.meters;
  const count = checkpointCount(req.vehicle, length);
  const slots = idealSlots(req, count);
  const gap = length / (count + 1);
  const reach = Math.max(80, Math.min(0.4 * gap, 1500));
  const used = new Set<string>();
  const farFromStart = (p: LatLng) => distanceMeters(p, req.start) >= START_CLEARANCE_M;
  const foodSlot = req.eat ? Math.floor((count - 1) / 2) : -1;
  const isFood = (p: PoiCandidate) => req.foodCategories.includes(p.category);

  const nearest = (slot: LatLng, accept: (p: PoiCandidate) => boolean, within: number) => {
    let best: PoiCandidate | null = null;
    let bestD = within;
    for (const p of req.pois) {
      if (used.has(p.id) || !accept(p) || !farFromStart(p)) continue;
      const d = distanceMeters(slot, p);
      if (d <= bestD) {
        best = p;
        bestD = d;
      }
    }
    return best;
  };

  const result: PlannedCheckpoint[] = slots.map((slot, i) => {
    const order = i + 1;
    if (i === foodSlot) {
      // A little more reach for food: a trip that asks to eat should find a real place if one is near.
      const food = nearest(slot, isFood, reach * 1.5);
      if (food !== null) {
        used.add(food.id);
        return {
          order,
          lat: food.lat,
          lng: food.lng,
          name: food.name,
          kind: 'food',
          real: true,
          vibe: null,
          poiId: food.id,
        };
      }
      return {
        order,
        ...slot,
        name: FOOD_NAME[req.lang],
        kind: 'food',
        real: false,
        vibe: null,
        poiId: null,
      };
    }
    const place =
      nearest(slot, (p) => p.vibes.includes(req.vibe) && !isFood(p), reach) ??
      nearest(slot, (p) => !isFood(p), reach);
    if (place !== null) {
      used.add(place.id);
      const vibe = place.vibes.includes(req.vibe) ? req.vibe : (place.vibes[0] ?? req.vibe);
      return {
        order,
        lat: place.lat,
        lng: place.lng,
        name: place.name,
        kind: 'checkpoint',
        real: true,
        vibe,
        poiId: place.id,
      };
    }
    return {
      order,
      ...slot,
      name: `${SYNTHETIC_NAME[req.lang]} ${order}`,
      kind: 'checkpoint',
      real: false,
      vibe: req.vibe,
      poiId: null,
    };
  });

  if (req.target === 'point_b' && req.end !== null) {
    const name = req.end.name.trim() !== '' ? req.end.name.trim() : POINT_B_NAME[req.lang];
    result.push({
      order: result.length + 1,
      lat: req.end.lat,
      lng: req.end.lng,
      name,
      kind: 'finish',
      real: true,
      vibe: null,
      poiId: null,
    });
  }
  return result;
}

/** The points the route passes, in order: the start, every checkpoint and, for a loop, the start again. */
export function routePoints(start: LatLng, checkpoints: readonly LatLng[], target: TripTarget): LatLng[] {
  const points = [start, ...checkpoints.map((c) => ({ lat: c.lat, lng: c.lng }))];
  if (target === 'loop') points.push(start);
  return points;
}

/** Straight segments through the points, as GeoJSON orders them. */
export function straightLine(points: readonly LatLng[]): LngLat[] {
  return points.map((p) => [p.lng, p.lat]);
}

/** Whether a check-in at `distance` metres from the checkpoint counts. */
export function withinCheckIn(distance: number): boolean {
  return distance <= CHECK_IN_RADIUS_M + CHECK_IN_TOLERANCE_M;
}

/** A checkpoint of a trip as the server holds it, with its check-in when it had one. */
export interface MeasuredCheckpoint extends LatLng {
  /** 1, 2, 3… in route order. */
  order: number;
  kind: TripCheckpointKind;
  /** Server time of the accepted check-in, ms; null when the checkpoint was not checked in. */
  visitedAt: number | null;
  /** Where the player reported being at that check-in (null for a row stored before it was kept). */
  checkin: LatLng | null;
}

export interface MeasureInput {
  vehicle: VehicleId;
  start: LatLng;
  /** Server time of planning, ms. */
  startedAt: number;
  /** The stored line, GeoJSON [lng, lat] pairs; anything unreadable or shorter than 2 points counts as none. */
  route: unknown;
  checkpoints: readonly MeasuredCheckpoint[];
}

export interface TripMeasure {
  /** The distance the server credits at most, km (3 decimals). */
  km: number;
  /** Whether it was measured along the stored line (else along the straight legs between the facts). */
  alongLine: boolean;
  /** Seconds from the start to the check-in the distance ends at: the time the cap is taken over. */
  seconds: number;
}

/** The line as points, or null when the stored value is not a line of at least 2 points. */
export function routeLine(route: unknown): LatLng[] | null {
  if (!Array.isArray(route) || route.length < 2) return null;
  const line: LatLng[] = [];
  for (const p of route) {
    if (!Array.isArray(p) || p.length < 2) return null;
    const [lng, lat] = p as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
      return null;
    line.push({ lat, lng });
  }
  return line;
}

/**
 * Where the line passes each checkpoint, in route order: an index of a vertex per checkpoint, never
 * going back along the line. Chosen as a whole (dynamic programming over the vertices) so that a
 * street the line takes twice gives each checkpoint the pass that fits the order: the cost of a vertex
 * is its distance from the checkpoint plus 1 % of how far along the line it lies from the place the
 * planner's even spacing gives the checkpoint (its order ÷ (count + 1) of the length, the end for
 * point B's finish), which decides between two passes equally near and nothing else.
 */
export function checkpointVertices(
  line: readonly LatLng[],
  checkpoints: readonly (LatLng & { kind: TripCheckpointKind })[],
): number[] {
  const along = new Float64Array(line.length);
  for (let i = 1; i < line.length; i++) along[i] = along[i - 1]! + distanceMeters(line[i - 1]!, line[i]!);
  const total = along[line.length - 1]!;
  const ordinary = checkpoints.filter((c) => c.kind !== 'finish').length;
  const n = line.length;
  const from: Int32Array[] = [];
  let previous: Float64Array | null = null;
  checkpoints.forEach((c, k) => {
    const share = c.kind === 'finish' ? 1 : Math.min(1, (k + 1) / (ordinary + 1));
    const cost = new Float64Array(n);
    const back = new Int32Array(n);
    let bestBefore = Number.POSITIVE_INFINITY;
    let bestAt = 0;
    for (let i = 0; i < n; i++) {
      if (previous !== null && previous[i]! < bestBefore) {
        bestBefore = previous[i]!;
        bestAt = i;
      }
      const own = distanceMeters(line[i]!, c) + ORDER_TIE_WEIGHT * Math.abs(along[i]! - share * total);
      cost[i] = own + (previous === null ? 0 : bestBefore);
      back[i] = bestAt;
    }
    from.push(back);
    previous = cost;
  });
  if (previous === null) return [];
  const last: Float64Array = previous;
  let at = 0;
  for (let i = 1; i < n; i++) if (last[i]! < last[at]!) at = i;
  const result = new Array<number>(checkpoints.length);
  for (let k = checkpoints.length - 1; k >= 0; k--) {
    result[k] = at;
    at = from[k]![at]!;
  }
  return result;
}

/** The weight of the distance along the line from a checkpoint's expected place, per metre (1 %). */
const ORDER_TIE_WEIGHT = 0.01;

/**
 * The distance the server measured for a trip: the stored line's length from its start to the vertex
 * that passes the last accepted checkpoint in route order (or, with no line, the straight legs from the
 * start through the accepted check-ins in the order they happened), capped at what the vehicle's top
 * speed covers in the time from the start to that check-in. No accepted check-in: 0 km.
 */
export function measureTrip(input: MeasureInput): TripMeasure {
  const visited = input.checkpoints.filter((c) => c.visitedAt !== null);
  if (visited.length === 0) return { km: 0, alongLine: routeLine(input.route) !== null, seconds: 0 };
  const line = routeLine(input.route);
  let meters: number;
  let endsAt: number;
  if (line !== null) {
    const ordered = [...input.checkpoints].sort((a, b) => a.order - b.order);
    const vertices = checkpointVertices(line, ordered);
    let lastK = 0;
    ordered.forEach((c, k) => {
      if (c.visitedAt !== null) lastK = k;
    });
    meters = 0;
    for (let i = 1; i <= vertices[lastK]!; i++) meters += distanceMeters(line[i - 1]!, line[i]!);
    endsAt = ordered[lastK]!.visitedAt!;
  } else {
    const byTime = [...visited].sort((a, b) => a.visitedAt! - b.visitedAt! || a.order - b.order);
    const facts: LatLng[] = [input.start, ...byTime.map((c) => c.checkin ?? c)];
    meters = pathMeters(facts);
    endsAt = byTime.at(-1)!.visitedAt!;
  }
  const seconds = Math.max(0, endsAt - input.startedAt) / 1000;
  const capMeters = (TOP_SPEED_KMH[input.vehicle] * 1000 * seconds) / 3600;
  return { km: Math.round(Math.min(meters, capMeters)) / 1000, alongLine: line !== null, seconds };
}

export interface RewardInput {
  vehicle: VehicleId;
  target: TripTarget;
  /** Planned duration, minutes. */
  durationMin: number;
  /** The distance the client claims, km: it can only lower what is credited. */
  claimedKm: number;
  /** The distance the server measured, km (`measureTrip`). */
  measuredKm: number;
  /** Seconds between planning and completion, by the server's clock. */
  elapsedSec: number;
  checkpointsTotal: number;
  /** The checkpoints the server saw checked in, with what each paid. */
  visited: readonly { kind: TripCheckpointKind; xp: number; gold: number }[];
}

export interface Reward {
  creditedKm: number;
  /** A check-in and at least `MIN_TRIP_KM` measured: only such a trip pays its base, its time and HP. */
  realTrip: boolean;
  baseXp: number;
  distXp: number;
  cpXp: number;
  timeXp: number;
  foodBonus: number;
  targetMultiplier: number;
  /** XP and gold of the whole trip, check-ins included. */
  totalXp: number;
  totalGold: number;
  /** The part of the check-ins in the totals (already paid when they happened). */
  cpGold: number;
}

/**
 * What a finished trip is worth, from the server's own knowledge: its check-ins, and the distance it
 * measured (the claim can only lower it). The base and the time on the route need a real trip: an
 * accepted check-in and at least 0.1 km measured. Time on the route counts the minutes the credited
 * distance justifies at the planning pace, at most the elapsed time and the planned duration, so
 * waiting at home pays nothing.
 */
export function computeReward(input: RewardInput): Reward {
  const claimed = Number.isFinite(input.claimedKm) ? Math.max(0, input.claimedKm) : 0;
  const measured = Number.isFinite(input.measuredKm) ? Math.max(0, input.measuredKm) : 0;
  const creditedKm = Math.round(Math.min(claimed, measured) * 1000) / 1000;
  const cpXp = input.visited.reduce((sum, c) => sum + c.xp, 0);
  const cpGold = input.visited.reduce((sum, c) => sum + c.gold, 0);
  const realTrip = input.visited.length > 0 && measured >= MIN_TRIP_KM;
  const baseXp = realTrip ? BASE_XP : 0;
  const baseGold = realTrip ? BASE_GOLD : 0;
  const distXp = Math.floor(creditedKm * XP_PER_KM[input.vehicle]);
  const distGold = Math.floor(creditedKm * GOLD_PER_KM[input.vehicle]);
  const minutes = Math.min(
    input.elapsedSec / 60,
    input.durationMin,
    (creditedKm / PLAN_PACE_KMH[input.vehicle]) * 60,
  );
  const timeXp = realTrip ? Math.floor(Math.max(0, minutes) * TIME_XP_PER_MIN) : 0;
  const foodBonus = input.visited.some((c) => c.kind === 'food') ? FOOD_BONUS_COINS : 0;
  const reachedB = input.target === 'point_b' && input.visited.some((c) => c.kind === 'finish');
  const targetMultiplier = reachedB ? POINT_B_MULTIPLIER : 1;
  return {
    creditedKm,
    realTrip,
    baseXp,
    distXp,
    cpXp,
    timeXp,
    foodBonus,
    targetMultiplier,
    totalXp: Math.round((baseXp + distXp + cpXp + timeXp) * targetMultiplier),
    totalGold: Math.round((baseGold + distGold + cpGold) * targetMultiplier),
    cpGold,
  };
}

/** Shortest and longest trip the wizard plans, minutes. */
export const MIN_TRIP_MINUTES = 15;
export const MAX_TRIP_MINUTES = 180;

export interface Pay {
  xp: number;
  gold: number;
}

const ceilings = new Map<string, Pay>();

/**
 * The day's ceiling on trip XP and gold for a vehicle: what `computeReward` pays for `hours` of trips
 * at the vehicle's top speed, trip after trip, each the best-paying kind there is — a trip to point B
 * (×1.25) whose every checkpoint and finish are checked in, planned for whichever duration from 15
 * to 180 minutes pays the most per hour (the shortest: its base and check-ins come round most often),
 * its planned length covered at top speed. XP and gold are taken at their own best duration. Figures
 * for 8 hours are in the README.
 */
export function dailyCeiling(vehicle: VehicleId, hours: number): Pay {
  const key = `${vehicle}:${hours}`;
  const known = ceilings.get(key);
  if (known !== undefined) return known;
  let xpPerHour = 0;
  let goldPerHour = 0;
  for (let minutes = MIN_TRIP_MINUTES; minutes <= MAX_TRIP_MINUTES; minutes++) {
    const meters = targetMeters(vehicle, minutes);
    const km = meters / 1000;
    const tripHours = km / TOP_SPEED_KMH[vehicle];
    const stops = checkpointCount(vehicle, meters);
    const visited = [
      ...Array.from({ length: stops }, () => ({
        kind: 'checkpoint' as const,
        xp: CHECK_IN_XP,
        gold: CHECK_IN_GOLD,
      })),
      { kind: 'finish' as const, xp: CHECK_IN_XP, gold: CHECK_IN_GOLD },
    ];
    const reward = computeReward({
      vehicle,
      target: 'point_b',
      durationMin: minutes,
      claimedKm: km,
      measuredKm: km,
      elapsedSec: tripHours * 3600,
      checkpointsTotal: visited.length,
      visited,
    });
    xpPerHour = Math.max(xpPerHour, reward.totalXp / tripHours);
    goldPerHour = Math.max(goldPerHour, reward.totalGold / tripHours);
  }
  const ceiling = {
    xp: Math.floor(xpPerHour * Math.max(0, hours)),
    gold: Math.floor(goldPerHour * Math.max(0, hours)),
  };
  ceilings.set(key, ceiling);
  return ceiling;
}

/** The day trip pay is counted in: the arena's day, from midnight Moscow time (`arenaDay`). */
export function tripDay(now: number): number {
  return arenaDay(now);
}

export interface CeilingOutcome extends Pay {
  /** The day's XP or gold stands at its ceiling after this payment: trips pay nothing more today. */
  reached: boolean;
  /** It already stood there before this payment, which therefore paid nothing. */
  reachedBefore: boolean;
}

/**
 * What a payment `due` pays when the day's trips have paid `today` so far: all of it below the
 * ceiling, up to the ceiling when it crosses it, nothing once XP or gold stands at its ceiling.
 */
export function underCeiling(today: Pay, due: Pay, ceiling: Pay): CeilingOutcome {
  const roomXp = ceiling.xp - today.xp;
  const roomGold = ceiling.gold - today.gold;
  const reachedBefore = roomXp <= 0 || roomGold <= 0;
  const xp = reachedBefore ? 0 : Math.min(Math.max(0, due.xp), roomXp);
  const gold = reachedBefore ? 0 : Math.min(Math.max(0, due.gold), roomGold);
  const reached = reachedBefore || xp >= roomXp || gold >= roomGold;
  return { xp, gold, reached, reachedBefore };
}

/** A vehicle's level from its total XP: level 1 from 0, one more every 1000. */
export function vehicleLevel(totalXp: number): number {
  return Math.floor(Math.max(0, totalXp) / VEHICLE_LEVEL_XP) + 1;
}

/** At most `max` points of a path, evenly picked, the first and the last always kept. */
export function thinPath<T>(points: readonly T[], max: number): T[] {
  if (points.length <= max) return [...points];
  if (max <= 1) return points.slice(0, max);
  const out: T[] = [];
  for (let i = 0; i < max; i++) out.push(points[Math.round((i * (points.length - 1)) / (max - 1))]!);
  return out;
}
