/*
 * Pins the trip rules with worked numbers: where checkpoints go, how far a trip is measured, what
 * it pays and how the daily ceiling cuts that pay. The rules run directly on plain values, with no
 * database, router or running clock, so times are passed in as numbers. Small builders fill in a
 * valid default and each case overrides only what it is about. Expected figures are written out by
 * hand in most tables, so changing a pace, a rate or a radius in the rules means recalculating
 * them here.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, type LatLng, pathMeters } from '../../../contract/geometry.ts';
import type { TripTarget, VehicleId } from '../../db/schema.ts';
import { TOP_SPEED_KMH } from '../player/movement.ts';
import {
  CHECKPOINT_SPACING_M,
  computeReward,
  dailyCeiling,
  type MeasuredCheckpoint,
  measureTrip,
  type PlanRequest,
  planCheckpoints,
  type RewardInput,
  routePoints,
  targetMeters,
  thinPath,
  tripDay,
  underCeiling,
  withinCheckIn,
} from './rules.ts';

const START = { lat: 55.0302, lng: 82.9204 };

/**
 * A one-hour walk by default: 4.5 km/h for 60 minutes is 4500 m. With no places given, ordinary
 * checkpoints come out synthetic, and `overrides` is spread last so that it wins.
 */
function request(overrides: Partial<PlanRequest> = {}): PlanRequest {
  return {
    vehicle: 'feet',
    vibe: 'cruise',
    eat: false,
    target: 'loop',
    start: START,
    end: null,
    meters: 4500,
    heading: 0.7,
    pois: [],
    foodCategories: ['food'],
    lang: 'en',
    ...overrides,
  };
}

describe('planCheckpoints without places', () => {
  // The cases reach both ends of the checkpoint clamp. On foot, 15 minutes is 1125 m, and 1125 /
  // 600 rounds to 2, raised to 3; 180 minutes is 13,500 m, which rounds to 23, cut to 8. The
  // skateboard case falls between: 6750 / 1200 rounds to 6.
  it.each<[VehicleId, number, TripTarget]>([
    ['feet', 15, 'loop'],
    ['feet', 180, 'loop'],
    ['skateboard', 45, 'free'],
    ['bicycle', 90, 'loop'],
    ['car', 120, 'free'],
  ])(
    '%s for %i min (%s): the shape is as long as asked, 3–8 checkpoints clear of the start',
    (vehicle, minutes, target) => {
      const meters = targetMeters(vehicle, minutes);
      const checkpoints = planCheckpoints(request({ vehicle, meters, target }));
      expect(checkpoints.length).toBeGreaterThanOrEqual(3);
      expect(checkpoints.length).toBeLessThanOrEqual(8);
      // `routePoints` adds the start again for a loop, so the closing side counts towards the
      // length; a free trip ends at its last checkpoint.
      const length = pathMeters(routePoints(START, checkpoints, target));
      expect(Math.abs(length - meters) / meters).toBeLessThan(0.01);
      for (const c of checkpoints) {
        expect(c.real).toBe(false);
        // The tightest case is the 1125 m loop: a square with sides of about 281 m, still well
        // over the 120 m clearance.
        expect(distanceMeters(c, START)).toBeGreaterThan(120);
      }
      expect(checkpoints.map((c) => c.order)).toEqual(checkpoints.map((_, i) => i + 1));
    },
  );

  it('a point B nearer than the trip is reached by a detour of the trip length, ending at B', () => {
    // 0.01° of latitude is about 1.1 km, far less than the 4500 m asked for, so the planner has to
    // bow the path out into an arc to use up the length.
    const end = { lat: 55.0402, lng: 82.9204, name: 'Park' };
    const checkpoints = planCheckpoints(request({ target: 'point_b', end }));
    const last = checkpoints.at(-1)!;
    expect(last).toMatchObject({ kind: 'finish', lat: end.lat, lng: end.lng, name: 'Park', real: true });
    const length = pathMeters(routePoints(START, checkpoints, 'point_b'));
    expect(Math.abs(length - 4500) / 4500).toBeLessThan(0.02);
  });

  it('a point B beyond the trip length makes the trip go straight there', () => {
    // About 22 km north, beyond the 4500 m asked for, so the checkpoints are spaced evenly on the
    // straight line to B.
    const end = { lat: 55.2302, lng: 82.9204, name: '' };
    const checkpoints = planCheckpoints(request({ target: 'point_b', end }));
    expect(checkpoints.at(-1)).toMatchObject({ kind: 'finish', name: 'Point B' });
    const length = pathMeters(routePoints(START, checkpoints, 'point_b'));
    // A precision of -1 means within 5 m.
    expect(length).toBeCloseTo(distanceMeters(START, end), -1);
  });
});

describe('computeReward', () => {
  // Claim and measure agree, and `visited` is empty, so a case without its own check-ins is not a
  // real trip and earns neither base nor time.
  const base: RewardInput = {
    vehicle: 'feet',
    target: 'loop',
    durationMin: 60,
    claimedKm: 5,
    measuredKm: 5,
    elapsedSec: 3600,
    checkpointsTotal: 4,
    visited: [],
  };
  const cp = (kind: 'checkpoint' | 'food' | 'finish' = 'checkpoint') => ({ kind, xp: 25, gold: 5 });
  const four = [cp(), cp(), cp(), cp()];

  // First case traced: base 50 + 5 km × 40 + 4 × 25 + 60 minutes = 410 XP, and 10 + 5 × 4 + 4 × 5
  // = 50 gold. By car the distance pays 5 × 4 = 20, and 5 km at the planning pace of 25 km/h
  // justifies 12 minutes. The pair at 0.099 and 0.1 km sits on either side of the real-trip
  // threshold, where distance XP is floored: 3.96 gives 3.
  it.each<[string, Partial<RewardInput>, Partial<ReturnType<typeof computeReward>>]>([
    [
      'a walk of 5 km in an hour with 4 check-ins',
      { visited: four },
      { creditedKm: 5, baseXp: 50, distXp: 200, cpXp: 100, timeXp: 60, totalXp: 410, totalGold: 50 },
    ],
    [
      'the same 5 km by car pay less per km, and justify only 12 minutes on the route',
      { vehicle: 'car', visited: four },
      { distXp: 20, timeXp: 12, totalXp: 182, totalGold: 35 },
    ],
    [
      'a claim of 50 km on foot in 10 minutes is cut to what the server measured',
      { claimedKm: 50, measuredKm: 3.333, elapsedSec: 600, visited: [cp()] },
      { creditedKm: 3.333, distXp: 133, timeXp: 10 },
    ],
    [
      'a claim below the measure lowers what is credited',
      { claimedKm: 3, visited: four },
      { creditedKm: 3, distXp: 120, timeXp: 40 },
    ],
    [
      'time spent standing still pays nothing',
      { claimedKm: 0, measuredKm: 0, elapsedSec: 7200 },
      { realTrip: false, baseXp: 0, distXp: 0, timeXp: 0, totalXp: 0, totalGold: 0 },
    ],
    [
      'no check-in: no base and no time, whatever is claimed',
      { claimedKm: 500, measuredKm: 0 },
      { realTrip: false, creditedKm: 0, baseXp: 0, timeXp: 0, totalXp: 0, totalGold: 0 },
    ],
    [
      'a check-in but less than 0.1 km measured: only the check-in and the metres count',
      { measuredKm: 0.099, visited: [cp()] },
      {
        realTrip: false,
        creditedKm: 0.099,
        baseXp: 0,
        distXp: 3,
        cpXp: 25,
        timeXp: 0,
        totalXp: 28,
        totalGold: 5,
      },
    ],
    [
      'a check-in and 0.1 km measured make a real trip',
      { measuredKm: 0.1, visited: [cp()] },
      { realTrip: true, baseXp: 50, distXp: 4, timeXp: 1, totalXp: 80, totalGold: 15 },
    ],
    ['a reached food stop pays the coins', { visited: [cp('food')] }, { foodBonus: 10, cpXp: 25 }],
    [
      'point B pays ×1.25 once its finish is reached',
      { target: 'point_b', visited: [cp('finish')] },
      { targetMultiplier: 1.25, totalXp: Math.round((50 + 200 + 25 + 60) * 1.25) },
    ],
    ['point B not reached pays ×1', { target: 'point_b', visited: [cp()] }, { targetMultiplier: 1 }],
    ['a negative claim counts as nothing', { claimedKm: -3 }, { creditedKm: 0, distXp: 0 }],
  ])('%s', (_what, input, expected) => {
    // `toMatchObject` compares only the fields a case lists, so the others are not checked by that
    // case.
    expect(computeReward({ ...base, ...input })).toMatchObject(expected);
  });
});

describe('measureTrip', () => {
  const S = { lat: 55.0302, lng: 82.9204 };
  // Turns metres from S into degrees. A degree of longitude shrinks with the cosine of the
  // latitude (about 0.573 here), so 1000 m is about 0.0090° north but 0.0157° east.
  const at = (northM: number, eastM = 0): LatLng => ({
    lat: S.lat + (northM / 6_371_000) * (180 / Math.PI),
    lng: S.lng + (eastM / (6_371_000 * Math.cos((S.lat * Math.PI) / 180))) * (180 / Math.PI),
  });
  // Longitude comes first, as in the stored GeoJSON line; swapping the pair would move every
  // vertex.
  const line = (points: LatLng[]) => points.map((p) => [p.lng, p.lat]);
  const T0 = 1_000_000;
  const MIN = 60_000;
  // Keeps `checkin` null whenever `visitedAt` is null. A visited checkpoint is reported exactly at
  // its own place unless a case passes another position.
  const checkpoint = (
    order: number,
    p: LatLng,
    visitedAt: number | null,
    kind: 'checkpoint' | 'finish' = 'checkpoint',
    checkin: LatLng | null = null,
  ): MeasuredCheckpoint => ({
    order,
    ...p,
    kind,
    visitedAt,
    checkin: visitedAt === null ? null : (checkin ?? p),
  });
  // A square loop of 4 km: 1 km north, 1 km east, 1 km south, home; a checkpoint at each corner.
  const A = at(1000);
  const B = at(1000, 1000);
  const C = at(0, 1000);
  const square = line([S, A, B, C, S]);
  // `route` is `unknown` so that cases can also pass values that are not a line.
  const measure = (route: unknown, checkpoints: MeasuredCheckpoint[], vehicle: VehicleId = 'feet') =>
    measureTrip({ vehicle, start: S, startedAt: T0, route, checkpoints });

  // Distance runs to the furthest accepted checkpoint in route order, and skipped ones before it
  // do not shorten it. In the last case B lies 2 km along the line, but 3 minutes at 20 km/h allow
  // only 1 km.
  it.each<[string, (number | null)[], number]>([
    ['no check-in measures nothing', [null, null, null], 0],
    ['up to the first corner', [T0 + 15 * MIN, null, null], 1],
    ['up to the second', [T0 + 15 * MIN, T0 + 30 * MIN, null], 2],
    [
      'to the last checkpoint checked in, in route order, also with one skipped',
      [T0 + 15 * MIN, null, T0 + 45 * MIN],
      3,
    ],
    ['only the last corner: still the line up to it', [null, null, T0 + 45 * MIN], 3],
    ['capped at top speed over the time to that check-in: 20 km/h × 3 min', [null, T0 + 3 * MIN, null], 1],
  ])('%s', (_what, times, km) => {
    const got = measure(square, [
      checkpoint(1, A, times[0]!),
      checkpoint(2, B, times[1]!),
      checkpoint(3, C, times[2]!),
    ]);
    expect(got.km).toBeCloseTo(km, 2);
    // Holds for the case without check-ins too: the flag says that the line was readable, even
    // when 0 km is credited.
    expect(got.alongLine).toBe(true);
  });

  it.each<[VehicleId, number]>([
    ['feet', 20],
    ['skateboard', 30],
    ['bicycle', 45],
    ['car', 200],
  ])('the cap is %s at %i km/h', (vehicle, kmh) => {
    const got = measure(
      square,
      [checkpoint(1, A, null), checkpoint(2, B, T0 + 60_000), checkpoint(3, C, null)],
      vehicle,
    );
    // One minute at top speed is `kmh / 60` km: 0.75 for the bicycle. The car could cover 3.33 km,
    // so there the 2 km of line up to B is the limit instead.
    expect(got.km).toBeCloseTo(Math.min(2, kmh / 60), 3);
    expect(got.seconds).toBe(60);
  });

  it('gives a checkpoint on a street taken twice the pass its place in the order fits', () => {
    // Out 2 km north, back 1 km, then 1 km east and home: X (1 km north) is passed at 1 km and at 3 km.
    const X = at(1000);
    const Y = at(2000);
    const Z = at(1000, 1000);
    // The line is about 5414 m long, so a single checkpoint is expected at 2707 m. Both passes
    // touch X exactly, and the 1 % weight decides: the pass at 1 km costs about 17, the one at 3
    // km about 3.
    const outAndBack = line([S, X, Y, X, Z, S]);
    // The one checkpoint at X sits half way (1/2 of 5.4 km): the pass at 3 km, not the one at 1 km.
    expect(measure(outAndBack, [checkpoint(1, X, T0 + 60 * MIN)]).km).toBeCloseTo(3, 2);
    // After a checkpoint at Y, the order leaves only the way back.
    const twoStops = [checkpoint(1, Y, T0 + 30 * MIN), checkpoint(2, X, T0 + 45 * MIN)];
    expect(measure(outAndBack, twoStops).km).toBeCloseTo(3, 2);
    // A first checkpoint at X before Y is the way out.
    const firstX = [checkpoint(1, X, T0 + 15 * MIN), checkpoint(2, Y, null), checkpoint(3, Z, null)];
    // Taking the later pass of X would force Y onto a vertex at least 1 km away from it, since
    // vertices never go back along the line.
    expect(measure(outAndBack, firstX).km).toBeCloseTo(1, 2);
  });

  it.each<[string, unknown]>([
    ['an empty line', []],
    ['a single point', [[S.lng, S.lat]]],
    ['a value that is not a line', { type: 'LineString' }],
  ])(
    'with %s, measures the straight legs between the start and the check-ins, in their order',
    (_w, route) => {
      // Checked in at C first (1 km east), then at A (1 km north): S→C→A is 1 + 1.414 km.
      const got = measure(route, [
        checkpoint(1, A, T0 + 40 * MIN, 'checkpoint', at(1000, 10)),
        checkpoint(2, B, null),
        checkpoint(3, C, T0 + 20 * MIN),
      ]);
      expect(got.alongLine).toBe(false);
      // 990 and not 1000, because the player reported being 10 m east of A and the reported
      // position is what counts. That shifts the sum by about 7 m, more than the 5 m this
      // precision allows.
      expect(got.km).toBeCloseTo(1 + Math.hypot(1000, 990) / 1000, 2);
    },
  );
});

// The walking figure traced: 15 minutes is 1.125 km, covered in 0.05625 h at 20 km/h. Base 50,
// distance 45, four check-ins 100 and time 3 make 198, × 1.25 rounds to 248; divided by 0.05625 h
// and multiplied by 8 h, that floors to 35271.
describe('the daily ceiling', () => {
  // Per vehicle, for 8 hours: the 15-minute trip to point B with all its checkpoints pays the most
  // per hour at top speed (base and check-ins come round most often), trip after trip.
  it.each<[VehicleId, number, number]>([
    ['feet', 35271, 6115],
    ['skateboard', 28053, 4800],
    ['bicycle', 26537, 4731],
    ['car', 56320, 11520],
  ])('%s: %i XP and %i gold in 8 hours', (vehicle, xp, gold) => {
    expect(dailyCeiling(vehicle, 8)).toEqual({ xp, gold });
    expect(dailyCeiling(vehicle, 0)).toEqual({ xp: 0, gold: 0 });
    // Holds because the hourly rate is floored only after it is multiplied by the hours. It also
    // shows that results for different hours are kept apart in the cache.
    expect(dailyCeiling(vehicle, 1).xp).toBe(Math.floor(xp / 8));
  });

  it('is at least what an honest day of the longest and shortest trips at top speed pays', () => {
    for (const vehicle of ['feet', 'skateboard', 'bicycle', 'car'] as const) {
      for (const minutes of [15, 60, 180]) {
        const km = targetMeters(vehicle, minutes) / 1000;
        const hours = km / TOP_SPEED_KMH[vehicle];
        const visited = Array.from({ length: 9 }, () => ({ kind: 'checkpoint' as const, xp: 25, gold: 5 }));
        // A loop earns no point B multiplier and has no finish check-in, so it should stay below
        // the ceiling. The slice repeats the planner's clamp of 3 to 8 checkpoints.
        const trip = computeReward({
          vehicle,
          target: 'loop',
          durationMin: minutes,
          claimedKm: km,
          measuredKm: km,
          elapsedSec: hours * 3600,
          checkpointsTotal: 9,
          visited: visited.slice(
            0,
            Math.max(3, Math.min(8, Math.round((km * 1000) / CHECKPOINT_SPACING_M[vehicle]))),
          ),
        });
        // Only whole trips count: 8 h / 0.05625 h gives 142 short walks, each worth 173 XP, or
        // 24,566 in all against a ceiling of 35,271.
        const trips = Math.floor(8 / hours);
        expect(trip.totalXp * trips, `${vehicle} ${minutes} min`).toBeLessThanOrEqual(
          dailyCeiling(vehicle, 8).xp,
        );
      }
    }
  });

  const C = { xp: 1000, gold: 200 };
  // Columns are the pay so far today, the pay due and the outcome. XP and gold are cut separately
  // while both have room: at 990 XP, 25 due becomes 10 and the 5 gold stay whole. Once either has
  // no room left, both pay 0. `reached` describes the state after the payment, `reachedBefore` the
  // state ahead of it.
  it.each<
    [
      string,
      { xp: number; gold: number },
      { xp: number; gold: number },
      Partial<ReturnType<typeof underCeiling>>,
    ]
  >([
    [
      'well under: all of it',
      { xp: 0, gold: 0 },
      { xp: 25, gold: 5 },
      { xp: 25, gold: 5, reached: false, reachedBefore: false },
    ],
    [
      'just under: all of it',
      { xp: 974, gold: 100 },
      { xp: 25, gold: 5 },
      { xp: 25, gold: 5, reached: false },
    ],
    [
      'filling it exactly: all of it, and reached',
      { xp: 975, gold: 100 },
      { xp: 25, gold: 5 },
      { xp: 25, gold: 5, reached: true, reachedBefore: false },
    ],
    [
      'crossing it: up to it',
      { xp: 990, gold: 100 },
      { xp: 25, gold: 5 },
      { xp: 10, gold: 5, reached: true },
    ],
    [
      'past it: nothing',
      { xp: 1000, gold: 100 },
      { xp: 25, gold: 5 },
      { xp: 0, gold: 0, reached: true, reachedBefore: true },
    ],
    [
      'gold at its ceiling stops the XP too',
      { xp: 10, gold: 200 },
      { xp: 25, gold: 5 },
      { xp: 0, gold: 0, reachedBefore: true },
    ],
    [
      'nothing due changes nothing',
      { xp: 10, gold: 10 },
      { xp: 0, gold: 0 },
      { xp: 0, gold: 0, reached: false },
    ],
  ])('%s', (_what, today, due, expected) => {
    expect(underCeiling(today, due, C)).toMatchObject(expected);
  });

  it('counts days from midnight Moscow time (21:00 UTC)', () => {
    // 23:59:59 in Moscow, so one more second starts the next day. Midnight UTC of the same date is
    // 03:00 there and belongs to the same trip day.
    const evening = Date.UTC(2030, 0, 1, 20, 59, 59);
    expect(tripDay(evening + 1000)).toBe(tripDay(evening) + 1);
    expect(tripDay(Date.UTC(2030, 0, 1, 0, 0))).toBe(tripDay(evening));
  });
});

describe('small rules', () => {
  it('counts a check-in up to 53 m away', () => {
    // The limit is the 50 m radius plus 3 m of tolerance, and it is inclusive: 53 counts, 53.01
    // does not.
    expect([49, 53, 53.01, 60].map(withinCheckIn)).toEqual([true, true, false, false]);
  });

  it('thins a path evenly, keeping both ends', () => {
    const path = Array.from({ length: 1001 }, (_, i) => i);
    // Picks are about 2.004 indices apart (1000 / 499) before rounding, so none repeats and the
    // last lands exactly on index 1000.
    const thin = thinPath(path, 500);
    expect(thin).toHaveLength(500);
    expect(thin[0]).toBe(0);
    expect(thin.at(-1)).toBe(1000);
    expect(thin).toEqual([...thin].sort((a, b) => a - b));
    // A path already within the limit keeps all its points.
    expect(thinPath([1, 2, 3], 500)).toEqual([1, 2, 3]);
  });
});
