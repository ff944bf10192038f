import { type Kysely, sql } from 'kysely';
import { API_CODES } from '../../../contract/envelope.ts';
import { distanceMeters, type LatLng, pathMeters } from '../../../contract/geometry.ts';
import type {
  CheckInResult,
  RoutePlan,
  TripAbortResult,
  TripRecord,
  TripResult,
} from '../../../contract/trips.ts';
import type { Clock } from '../../clock.ts';
import { jsonb } from '../../db/index.ts';
import { MAX_STORED_PATH_POINTS } from '../../db/migrations/0004_trips.ts';
import type { Database, TripTarget, VehicleId } from '../../db/schema.ts';
import { ApiError } from '../../http/envelope.ts';
import type { Lang } from '../../http/lang.ts';
import { HP_PER_TRIP, MAX_HP } from '../arena/rules.ts';
import { findPoisNear } from '../geo/pois.ts';
import { type Router, straightRouter } from '../geo/routing.ts';
import { FOOD_CATEGORY } from '../geo/vibes.ts';
import { kmCounter, recordProgress } from '../player/missions.ts';
import { couldReach, type Fact, TOP_SPEED_KMH } from '../player/movement.ts';
import { noteSuspicion } from '../player/suspicion.ts';
import { payXp } from '../player/xp.ts';
import {
  type CompleteClaim,
  ceilingFields,
  completionOutcome,
  type DayPay,
  dayPay,
  type PlanWizard,
  planReply,
  type ShapedPlan,
  searchArea,
  settleTrip,
  targetOf,
  tripRow,
} from './phases.ts';
import {
  CHECK_IN_GOLD,
  CHECK_IN_NOISE_M,
  CHECK_IN_RADIUS_M,
  CHECK_IN_XP,
  headingTowards,
  NEAR_START_M,
  type Pay,
  type PoiCandidate,
  planCheckpoints,
  routePoints,
  straightLine,
  targetMeters,
  withinCheckIn,
} from './rules.ts';
import { LENGTH_TOLERANCE, planOnStreets } from './street-plan.ts';
import { TRIP_TEXTS, tooFarText, tooFastText } from './texts.ts';

export type { CompleteClaim, PlanWizard };

export interface TripDeps {
  db: Kysely<Database>;
  clock: Clock;
  router: Router;
  /** `TRIP_DAILY_CEILING_HOURS`: a day's trip XP and gold stop at what this many hours at top speed pay. */
  ceilingHours: number;
  /** Picks the direction of a trip with no places to lean towards; Math.random unless a test fixes it. */
  random?: () => number;
}

/** Places looked up around the start: the most one plan considers. */
const POI_LIMIT = 300;
/** The shape is re-scaled (at most twice) until the routed length is within the tolerance. */
const MAX_PLAN_PASSES = 3;
/** History: the newest this many finished trips. */
export const HISTORY_LIMIT = 100;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Plans a trip and stores it as the player's current one; an unfinished trip the player had is
 * ended (aborted) in the same transaction.
 */
export async function planTrip(
  deps: TripDeps,
  playerId: string,
  wizard: PlanWizard,
  lang: Lang,
): Promise<RoutePlan> {
  const target = targetOf(wizard);
  const goal = targetMeters(wizard.vehicle, wizard.duration);
  const { start, direct, radius } = searchArea(wizard, goal);

  const byVibe = await findPoisNear(deps.db, start, radius, { vibe: wizard.vibe, limit: POI_LIMIT });
  const pois = new Map(byVibe.map((p) => [p.id, p]));
  if (wizard.eat && !byVibe.some((p) => p.category === FOOD_CATEGORY)) {
    // The vibe-first list may be full of other places; look for food on its own.
    for (const p of await findPoisNear(deps.db, start, radius, { limit: POI_LIMIT })) {
      if (p.category === FOOD_CATEGORY) pois.set(p.id, p);
    }
  }
  const candidates = [...pois.values()];
  const heading =
    headingTowards(start, candidates, wizard.vibe) ?? (deps.random ?? Math.random)() * 2 * Math.PI;

  // On the street graph when it covers the start; else a shape on the plane (see planByShape).
  const onStreets = deps.router.graph
    ? await planOnStreets({
        graph: deps.router.graph,
        vehicle: wizard.vehicle,
        target,
        start,
        end: wizard.end,
        goalMeters: goal,
        vibe: wizard.vibe,
        eat: wizard.eat,
        pois: candidates,
        foodCategories: [FOOD_CATEGORY],
        lang,
        heading,
      })
    : null;
  const plan: ShapedPlan = onStreets
    ? { ...onStreets, routed: true }
    : await planByShape(deps, wizard, lang, { start, target, goal, direct, heading, candidates });
  const now = deps.clock.now();

  return deps.db.transaction().execute(async (trx) => {
    const player = await trx
      .selectFrom('players')
      .select('level')
      .where('id', '=', playerId)
      .forNoKeyUpdate()
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('trips')
      .set({ status: 'aborted', finished_at: now })
      .where('player_id', '=', playerId)
      .where('status', '=', 'planned')
      .execute();
    const trip = await trx
      .insertInto('trips')
      .values({
        ...tripRow(wizard, plan, player.level, now),
        player_id: playerId,
        route: jsonb(plan.coordinates),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = await trx
      .insertInto('trip_checkpoints')
      .values(
        plan.checkpoints.map((c) => ({
          trip_id: trip.id,
          ord: c.order,
          lat: c.lat,
          lng: c.lng,
          name: c.name,
          kind: c.kind,
          real: c.real,
          vibe: c.vibe,
          poi_id: c.poiId,
        })),
      )
      .returning(['id', 'ord'])
      .execute();
    return planReply(plan, trip.id, target, new Map(rows.map((r) => [r.ord, r.id])), lang);
  });
}

interface ShapeInput {
  start: LatLng;
  target: TripTarget;
  goal: number;
  direct: number;
  heading: number;
  candidates: PoiCandidate[];
}

/**
 * Where the server holds no street graph: a shape laid out on the plane (a polygon for a loop, a
 * line for free roam, an arc to point B), its checkpoints on the nearest places, joined by the
 * routing service when there is one and scaled until the routed length fits. Without a service, or
 * when it finds no route, the line is straight segments and the reply says so.
 */
async function planByShape(
  deps: TripDeps,
  wizard: PlanWizard,
  lang: Lang,
  { start, target, goal, direct, heading, candidates }: ShapeInput,
): Promise<ShapedPlan> {
  // Routing makes a path longer (or shorter) than the planned shape; scale the shape until the
  // routed length fits the duration.
  let shapeMeters = goal;
  let best: ShapedPlan | null = null;
  const router = deps.router.graph ? straightRouter : deps.router;
  for (let pass = 0; pass < MAX_PLAN_PASSES; pass++) {
    const checkpoints = planCheckpoints({
      vehicle: wizard.vehicle,
      vibe: wizard.vibe,
      eat: wizard.eat,
      target,
      start,
      end: wizard.end,
      meters: shapeMeters,
      heading,
      pois: candidates,
      foodCategories: [FOOD_CATEGORY],
      lang,
    });
    const points = routePoints(start, checkpoints, target);
    const routed = router.kind === 'straight' ? null : await router.route(points, wizard.vehicle);
    const shaped: ShapedPlan = routed
      ? {
          // A routing service says where its line passes each point: that is where the player checks in.
          checkpoints: checkpoints.map((c, i) => {
            const at = routed.waypoints?.[i + 1];
            return at ? { ...c, lat: at.lat, lng: at.lng } : c;
          }),
          coordinates: routed.coordinates,
          meters: routed.meters,
          routed: true,
          note: null,
        }
      : {
          checkpoints,
          coordinates: straightLine(points),
          meters: pathMeters(points),
          routed: false,
          note: null,
        };
    if (best === null || Math.abs(shaped.meters - goal) < Math.abs(best.meters - goal)) best = shaped;
    // A point B beyond the trip's length cannot be made to fit: the trip is the way there.
    if (direct >= goal || Math.abs(shaped.meters - goal) <= LENGTH_TOLERANCE * goal || shaped.meters <= 0)
      break;
    shapeMeters *= goal / shaped.meters;
  }
  return best!;
}

/** A checkpoint named by its id, or by its order on the current trip. */
function checkpointRef(value: string | number): { id: string } | { order: number } | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 ? { order: value } : null;
  const text = value.trim();
  if (UUID.test(text)) return { id: text.toLowerCase() };
  if (/^\d{1,6}$/.test(text)) return { order: Number(text) };
  return null;
}

/** The player's row as the trip payments need it, locked for the rest of the transaction. */
async function lockPlayer(trx: Kysely<Database>, playerId: string) {
  return trx
    .selectFrom('players')
    .select([
      'level',
      'xp',
      'vehicle_xp',
      'vehicle_levels',
      'trip_day',
      'trip_day_xp',
      'trip_day_gold',
      'trip_ceiling_day',
    ])
    .where('id', '=', playerId)
    .forNoKeyUpdate()
    .executeTakeFirstOrThrow();
}

type LockedPlayer = Awaited<ReturnType<typeof lockPlayer>>;

/**
 * What `due` pays under the day's ceiling on trip XP and gold, and the day's tally after it. The first
 * time in a day that the ceiling is reached counts once in `ceilings_hit`, in this transaction.
 */
async function payUnderCeiling(
  trx: Kysely<Database>,
  deps: TripDeps,
  playerId: string,
  player: LockedPlayer,
  vehicle: VehicleId,
  due: Pay,
  now: number,
): Promise<DayPay> {
  const pay = dayPay(player, vehicle, due, now, deps.ceilingHours);
  if (pay.firstCeilingToday) await noteSuspicion(trx, playerId, { ceilings_hit: 1 }, now);
  return pay;
}

type CheckInOutcome = { reply: CheckInResult } | { refused: ApiError };

/**
 * Checks the player in at a checkpoint of their current trip and pays for it, once. The position must
 * be within reach of the checkpoint and reachable from the trip's last fact (its start, then each
 * accepted check-in) in the server time since, at the vehicle's top speed less 25 m of positioning
 * noise; a checkpoint by the start counts only after another one. The trip and the player are locked
 * for the transaction, so two check-ins at once are judged one after the other, and the checkpoint is
 * claimed by an UPDATE that only a checkpoint not yet visited passes, so a race pays once. A refusal
 * pays nothing; one for speed commits only its count in `implausible_checkins`.
 */
export async function checkIn(
  deps: TripDeps,
  playerId: string,
  body: { checkpoint_id: string | number; latitude: number; longitude: number },
  lang: Lang,
): Promise<CheckInResult> {
  const ref = checkpointRef(body.checkpoint_id);
  if (ref === null) throw new ApiError(404, TRIP_TEXTS.notOnTrip, API_CODES.notFound);
  const now = deps.clock.now();
  const at = { lat: body.latitude, lng: body.longitude };
  const outcome = await deps.db.transaction().execute(async (trx): Promise<CheckInOutcome> => {
    // The player first, then the trip: the order planning and completion lock them in too.
    const player = await lockPlayer(trx, playerId);
    const trip = await trx
      .selectFrom('trips')
      .select(['id', 'vehicle', 'start_lat', 'start_lng', 'started_at'])
      .where('player_id', '=', playerId)
      .where('status', '=', 'planned')
      .forUpdate()
      .executeTakeFirst();
    if (trip === undefined) throw new ApiError(404, TRIP_TEXTS.notOnTrip, API_CODES.notFound);
    let query = trx
      .selectFrom('trip_checkpoints')
      .select(['id', 'ord', 'lat', 'lng', 'visited_at'])
      .where('trip_id', '=', trip.id);
    query = 'id' in ref ? query.where('id', '=', ref.id) : query.where('ord', '=', ref.order);
    const checkpoint = await query.executeTakeFirst();
    if (checkpoint === undefined) throw new ApiError(404, TRIP_TEXTS.notOnTrip, API_CODES.notFound);
    if (checkpoint.visited_at !== null) {
      throw new ApiError(409, TRIP_TEXTS.alreadyVisited, API_CODES.conflict);
    }
    const meters = distanceMeters(checkpoint, at);
    if (!withinCheckIn(meters)) {
      throw new ApiError(409, tooFarText(meters, CHECK_IN_RADIUS_M), API_CODES.conflict);
    }

    // The last fact: the latest accepted check-in of the trip, else its start.
    const last = await trx
      .selectFrom('trip_checkpoints')
      .select(['lat', 'lng', 'checkin_lat', 'checkin_lng', 'visited_at'])
      .where('trip_id', '=', trip.id)
      .where('visited_at', 'is not', null)
      .orderBy('visited_at', 'desc')
      .orderBy('ord', 'desc')
      .limit(1)
      .executeTakeFirst();
    const start = { lat: trip.start_lat, lng: trip.start_lng };
    if (last === undefined && distanceMeters(checkpoint, start) <= NEAR_START_M) {
      throw new ApiError(409, TRIP_TEXTS.nearStart, API_CODES.conflict);
    }
    const from: Fact =
      last === undefined
        ? { ...start, at: trip.started_at }
        : {
            lat: last.checkin_lat ?? last.lat,
            lng: last.checkin_lng ?? last.lng,
            at: last.visited_at!,
          };
    const reach = couldReach(from, at, now, trip.vehicle, CHECK_IN_NOISE_M);
    if (!reach.plausible) {
      // Counted in this transaction, which commits nothing else; the refusal is thrown after it.
      await noteSuspicion(trx, playerId, { implausible_checkins: 1 }, now);
      const text = tooFastText(
        trip.vehicle,
        TOP_SPEED_KMH[trip.vehicle],
        last === undefined,
        reach.neededSeconds - reach.elapsedSeconds,
      );
      return { refused: new ApiError(409, text, API_CODES.tooFast) };
    }

    const pay = await payUnderCeiling(
      trx,
      deps,
      playerId,
      player,
      trip.vehicle,
      { xp: CHECK_IN_XP, gold: CHECK_IN_GOLD },
      now,
    );
    const claimed = await trx
      .updateTable('trip_checkpoints')
      .set({ visited_at: now, xp: pay.xp, gold: pay.gold, checkin_lat: at.lat, checkin_lng: at.lng })
      .where('id', '=', checkpoint.id)
      .where('visited_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (claimed === undefined) throw new ApiError(409, TRIP_TEXTS.alreadyVisited, API_CODES.conflict);

    await payXp(trx, playerId, pay.xp, (eb) => ({
      gold: eb('gold', '+', pay.gold),
      checkins: eb('checkins', '+', 1),
      ...pay.columns,
    }));
    await recordProgress(trx, playerId, 'checkins', 1, now);
    const counts = await trx
      .selectFrom('trip_checkpoints')
      .select((eb) => [
        eb.fn.countAll<string | number>().as('total'),
        eb.fn.count<string | number>('visited_at').as('visited'),
      ])
      .where('trip_id', '=', trip.id)
      .executeTakeFirstOrThrow();
    return {
      reply: {
        reward: { xp: pay.xp, gold: pay.gold },
        checkpoint: { id: checkpoint.id, order: checkpoint.ord },
        visited: Number(counts.visited),
        total: Number(counts.total),
        ...ceilingFields(pay.reached, lang),
      },
    };
  });
  if ('refused' in outcome) throw outcome.refused;
  return outcome.reply;
}

/** Why a trip cannot be completed or is not the player's: the same answer whether it exists or not. */
async function refuseCompletion(db: Kysely<Database>, playerId: string, tripId: string): Promise<never> {
  const trip = await db
    .selectFrom('trips')
    .select(['player_id', 'status'])
    .where('id', '=', tripId)
    .executeTakeFirst();
  if (trip === undefined || trip.player_id !== playerId) {
    throw new ApiError(404, TRIP_TEXTS.tripNotFound, API_CODES.notFound);
  }
  if (trip.status === 'aborted') throw new ApiError(409, TRIP_TEXTS.aborted, API_CODES.conflict);
  throw new ApiError(409, TRIP_TEXTS.alreadyFinished, API_CODES.conflict);
}

/**
 * Finishes the player's current trip and pays for it, in one transaction. The trip is claimed by an
 * UPDATE that only a trip still planned passes, so a second completion (or one racing this) pays
 * nothing. The reward comes from the server's check-ins, its measure of the route up to the last of
 * them and its clock; the claimed distance can only lower it; the day's ceiling can cut it.
 */
export async function completeTrip(
  deps: TripDeps,
  playerId: string,
  claim: CompleteClaim,
  lang: Lang,
): Promise<TripResult> {
  const tripId = claim.trip_id.trim().toLowerCase();
  if (!UUID.test(tripId)) throw new ApiError(404, TRIP_TEXTS.tripNotFound, API_CODES.notFound);
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    const player = await lockPlayer(trx, playerId);
    const trip = await trx
      .updateTable('trips')
      .set({ status: 'finished', finished_at: now })
      .where('id', '=', tripId)
      .where('player_id', '=', playerId)
      .where('status', '=', 'planned')
      .returningAll()
      .executeTakeFirst();
    if (trip === undefined) return refuseCompletion(trx, playerId, tripId);

    const checkpoints = await trx
      .selectFrom('trip_checkpoints')
      .select(['ord', 'lat', 'lng', 'kind', 'visited_at', 'xp', 'gold', 'checkin_lat', 'checkin_lng'])
      .where('trip_id', '=', trip.id)
      .orderBy('ord')
      .execute();

    const settled = settleTrip(trip, checkpoints, claim, now);
    const pay = await payUnderCeiling(trx, deps, playerId, player, trip.vehicle, settled.due, now);
    const done = completionOutcome(player, trip, claim, settled, pay, lang, MAX_STORED_PATH_POINTS);

    await trx
      .updateTable('players')
      .set((eb) => ({
        level: done.player.level,
        xp: done.player.xp,
        gold: eb('gold', '+', done.player.gold),
        zorvel_coins: eb('zorvel_coins', '+', done.player.coins),
        total_distance: eb('total_distance', '+', done.player.km),
        total_trips: eb('total_trips', '+', 1),
        vehicle_xp: jsonb(done.player.vehicleXp),
        vehicle_levels: jsonb(done.player.vehicleLevels),
        ...pay.columns,
        ...(done.player.heals ? { hp: sql<number>`least(${MAX_HP}, hp + ${HP_PER_TRIP})` } : {}),
      }))
      .where('id', '=', playerId)
      .execute();
    await trx
      .updateTable('trips')
      .set({ ...done.trip, breakdown: jsonb(done.trip.breakdown), path: jsonb(done.trip.path) })
      .where('id', '=', trip.id)
      .execute();
    // Missions pay too: an empty trip (no check-in, or less than the minimum measured) advances none.
    if (settled.reward.realTrip) {
      await recordProgress(trx, playerId, 'trips_finished', 1, now);
      await recordProgress(trx, playerId, kmCounter(trip.vehicle), settled.reward.creditedKm, now);
    }
    return done.result;
  });
}

/**
 * Ends the player's current trip without a reward (check-ins already paid stay paid). With a trip id,
 * only that trip is ended, and only when it is the current one.
 */
export async function abortTrip(deps: TripDeps, playerId: string, tripId?: string): Promise<TripAbortResult> {
  const id = tripId?.trim().toLowerCase();
  if (id !== undefined && !UUID.test(id)) return { tripId: null };
  let query = deps.db
    .updateTable('trips')
    .set({ status: 'aborted', finished_at: deps.clock.now() })
    .where('player_id', '=', playerId)
    .where('status', '=', 'planned');
  if (id !== undefined) query = query.where('id', '=', id);
  const row = await query.returning('id').executeTakeFirst();
  return { tripId: row?.id ?? null };
}

/**
 * The player's latest finished trips, listed oldest first (the order the history screen groups by
 * day and then turns round, newest day on top), with the path kept for replay.
 */
export async function listTrips(db: Kysely<Database>, playerId: string): Promise<TripRecord[]> {
  const trips = await db
    .selectFrom('trips')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('status', '=', 'finished')
    .orderBy('started_at', 'desc')
    .orderBy('id')
    .limit(HISTORY_LIMIT)
    .execute();
  if (trips.length === 0) return [];
  trips.reverse();
  const counts = await db
    .selectFrom('trip_checkpoints')
    .select((eb) => [
      'trip_id',
      eb.fn.countAll<string | number>().as('total'),
      eb.fn.count<string | number>('visited_at').as('visited'),
    ])
    .where(
      'trip_id',
      'in',
      trips.map((t) => t.id),
    )
    .groupBy('trip_id')
    .execute();
  const byTrip = new Map(counts.map((c) => [c.trip_id, c]));
  return trips.map((t) => ({
    id: t.id,
    timestamp: t.started_at,
    finishedAt: t.finished_at ?? t.started_at,
    isArenaMode: false,
    latitude: t.start_lat,
    longitude: t.start_lng,
    vehicle: t.vehicle,
    distance: t.credited_km ?? 0,
    duration: t.duration_seconds ?? 0,
    xp: t.xp ?? 0,
    gold: t.gold ?? 0,
    waypoints_visited: Number(byTrip.get(t.id)?.visited ?? 0),
    waypoints_total: Number(byTrip.get(t.id)?.total ?? 0),
    path: t.path,
  }));
}
