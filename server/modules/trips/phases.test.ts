/*
 * Checks the pure planning and completion steps of a trip with tables of cases, with no database
 * and a fixed clock. Small builders supply a valid default object, and each case overrides just
 * the fields it is about. The planning cases go from the wizard's target and search area to the
 * reply built from a shaped plan. The day cases feed a tally and an amount due to `dayPay`, while
 * the completion cases hand-build the reward and the day's pay, so `completionOutcome` is tested
 * apart from the steps that normally produce them.
 */
import { describe, expect, it } from 'vitest';
import {
  completionOutcome,
  type DayPay,
  type DayTally,
  dayPay,
  type FinishedTrip,
  type PlanWizard,
  planReply,
  type Settled,
  type ShapedPlan,
  searchArea,
  targetOf,
} from './phases.ts';
import { dailyCeiling, type PlannedCheckpoint, type Reward, tripDay } from './rules.ts';

/**
 * `TODAY` must come from the same instant passed to `dayPay`, which compares `tripDay(now)` with
 * the stored day. `CEILING` likewise has to use the vehicle and hours of that call (`feet`, 4), or
 * the rows built from it no longer sit at the limit.
 */
const NOW = Date.UTC(2027, 0, 10, 12, 0, 0);
const TODAY = tripDay(NOW);
const CEILING = dailyCeiling('feet', 4);

const wizard = (over: Partial<PlanWizard> = {}): PlanWizard => ({
  duration: 60,
  vehicle: 'feet',
  vibe: 'cruise',
  eat: false,
  roundTrip: true,
  startLat: 55.75,
  startLng: 37.61,
  end: null,
  ...over,
});

describe('planning', () => {
  it.each<[string, Partial<PlanWizard>, string]>([
    ['a round trip is a loop', { roundTrip: true }, 'loop'],
    ['no round trip and no point B is free roam', { roundTrip: false }, 'free'],
    [
      'a point B wins over the round-trip flag',
      { roundTrip: true, end: { lat: 55.8, lng: 37.6, name: 'B' } },
      'point_b',
    ],
  ])('%s', (_label, over, target) => {
    expect(targetOf(wizard(over))).toBe(target);
  });

  // The larger of goal and direct distance gains a 1000 m margin, then the cap applies: 4500 gives
  // 5500, while 80,000 gives 81,000 and is cut to 50,000. In the second row 0.05° of latitude is
  // about 5560 m, which beats the goal of 1000. Precision 0 accepts a difference under half a
  // metre.
  it.each<[string, Partial<PlanWizard>, number, number]>([
    ['the trip length and a place reach', {}, 4500, 5500],
    ['a far point B widens the search', { end: { lat: 55.8, lng: 37.61, name: 'B' } }, 1000, 5559.746 + 1000],
    ['never more than 50 km', {}, 80_000, 50_000],
  ])('searches %s', (_label, over, goal, radius) => {
    expect(searchArea(wizard(over), goal).radius).toBeCloseTo(radius, 0);
  });

  const checkpoint = (order: number, vibe: string | null): PlannedCheckpoint => ({
    order,
    lat: 55.75 + order / 1000,
    lng: 37.61,
    name: `P${order}`,
    kind: 'checkpoint',
    real: vibe !== null,
    vibe,
    poiId: null,
  });
  // The metres are rounded before the division, so 1234.5678 becomes 1235 and then 1.235 km.
  const plan: ShapedPlan = {
    checkpoints: [checkpoint(1, 'scenic'), checkpoint(2, null)],
    coordinates: [
      [37.61, 55.75],
      [37.61, 55.752],
    ],
    meters: 1234.5678,
    routed: false,
    note: { ru: 'Короче', en: 'Shorter' },
  };
  // Keyed by checkpoint order, not by array position. `planReply` asserts that an id exists, so
  // each order in the plan needs an entry here.
  const ids = new Map([
    [1, 'id-1'],
    [2, 'id-2'],
  ]);

  // The `in` test tells a missing key from one holding null: the second checkpoint's null vibe
  // must leave the key out of the reply.
  it('answers with the stored ids, a vibe only where a checkpoint has one, the length in metres rounded to km', () => {
    const reply = planReply(plan, 'trip-1', 'loop', ids, 'en');
    expect(reply.checkpoints.map((c) => [c.id, c.order, 'vibe' in c ? c.vibe : 'none'])).toEqual([
      ['id-1', 1, 'scenic'],
      ['id-2', 2, 'none'],
    ]);
    expect(reply).toMatchObject({ tripId: 'trip-1', distanceKm: 1.235, routed: false, routeNote: 'Shorter' });
  });

  // Reading `routeNote` gives undefined whether the key is missing or merely unset, so its
  // presence is checked separately.
  it.each<[string, 'loop' | 'point_b', ShapedPlan['note'], number, string | undefined]>([
    ['a loop pays ×1', 'loop', null, 1, undefined],
    ['a trip to point B pays ×1.25', 'point_b', null, 1.25, undefined],
    ['a note is said in the player language', 'loop', { ru: 'Короче', en: 'Shorter' }, 1, 'Короче'],
  ])('%s', (_label, target, note, multiplier, said) => {
    const reply = planReply({ ...plan, note }, 't', target, ids, 'ru');
    expect(reply.targetMultiplier).toBe(multiplier);
    expect(reply.routeNote).toBe(said);
    expect('routeNote' in reply).toBe(said !== undefined);
  });
});

describe('the day under its ceiling', () => {
  const tally = (over: Partial<DayTally> = {}): DayTally => ({
    trip_day: TODAY,
    trip_day_xp: 0,
    trip_day_gold: 0,
    trip_ceiling_day: null,
    ...over,
  });
  // The first row holds a full tally from the day before, which counts as zero because its day
  // differs. In the third, 10 XP of room cuts the 30 due to 10. The last row has its gold tally at
  // 0 and still expects no gold: a full XP tally stops both payments. `firstCeilingToday` depends
  // on `trip_ceiling_day` differing from today.
  it.each<[string, DayTally, { xp: number; gold: number }, Partial<DayPay>]>([
    [
      'a fresh day pays in full and starts the tally',
      tally({ trip_day: TODAY - 1, trip_day_xp: CEILING.xp, trip_day_gold: CEILING.gold }),
      { xp: 30, gold: 6 },
      { xp: 30, gold: 6, reached: false, firstCeilingToday: false },
    ],
    [
      'the same day adds to the tally',
      tally({ trip_day_xp: 100, trip_day_gold: 10 }),
      { xp: 30, gold: 6 },
      {
        xp: 30,
        gold: 6,
        columns: { trip_day: TODAY, trip_day_xp: 130, trip_day_gold: 16, trip_ceiling_day: null },
      },
    ],
    [
      'reaching the ceiling pays the room left and is counted the first time',
      tally({ trip_day_xp: CEILING.xp - 10, trip_day_gold: 0 }),
      { xp: 30, gold: 6 },
      { xp: 10, reached: true, reachedBefore: false, firstCeilingToday: true },
    ],
    [
      'past the ceiling pays nothing and is not counted again',
      tally({ trip_day_xp: CEILING.xp, trip_ceiling_day: TODAY }),
      { xp: 30, gold: 6 },
      { xp: 0, gold: 0, reached: true, reachedBefore: true, firstCeilingToday: false },
    ],
  ])('%s', (_label, player, due, expected) => {
    expect(dayPay(player, 'feet', due, NOW, 4)).toMatchObject(expected);
  });
});

describe('the completion outcome', () => {
  const trip: FinishedTrip = {
    id: 't',
    vehicle: 'bicycle',
    target: 'loop',
    duration_min: 60,
    start_lat: 55.75,
    start_lng: 37.61,
    started_at: NOW - 3_600_000,
    start_level: 1,
    route: [],
  };
  // The parts add up to the total: 50 + 32 + 50 + 10 = 142 XP. Overriding one part does not
  // recompute `totalXp`.
  const reward = (over: Partial<Reward> = {}): Reward => ({
    creditedKm: 3.2,
    realTrip: true,
    baseXp: 50,
    distXp: 32,
    cpXp: 50,
    timeXp: 10,
    foodBonus: 20,
    targetMultiplier: 1,
    totalXp: 142,
    totalGold: 30,
    cpGold: 10,
    ...over,
  });
  // With the default reward, 142 − 50 leaves 92 XP and 30 − 10 leaves 20 gold, the same amounts
  // `pay` grants by default.
  const settled = (r: Reward): Settled => ({
    reward: r,
    elapsedSec: 3600,
    visitedCount: 2,
    total: 3,
    due: { xp: r.totalXp - r.cpXp, gold: r.totalGold - r.cpGold },
  });
  const pay = (over: Partial<DayPay> = {}): DayPay => ({
    xp: 92,
    gold: 20,
    reached: false,
    reachedBefore: false,
    firstCeilingToday: false,
    columns: { trip_day: TODAY, trip_day_xp: 92, trip_day_gold: 20, trip_ceiling_day: null },
    ...over,
  });
  const player = { level: 1, xp: 250, vehicle_xp: { bicycle: 10 }, vehicle_levels: {} };
  const claim = {
    trip_id: 't',
    distance: 3.5,
    duration: 3599.6,
    path: [[55.1234567, 37.7654321]] as [number, number][],
  };

  // The player gains just the 92 XP still due: 250 + 92 = 342, and 62 remain after level 2 takes
  // 280. The bicycle's XP takes the whole 142, so 10 becomes 152. The result reports 30 gold, but
  // the player's row receives 20, since the check-ins' 10 is not paid again. The claimed 3.5 km is
  // stored beside the credited 3.2 and does not replace it.
  it('pays the check-ins and what the ceiling let through, coins for the food stop, and says the level', () => {
    const done = completionOutcome(player, trip, claim, settled(reward()), pay(), 'en', 100);
    expect(done.result).toMatchObject({
      totalXp: 142,
      totalGold: 30,
      waypoints_visited: 2,
      waypoints_total: 3,
      levelUp: true,
      oldLevel: 1,
      newLevel: 2,
    });
    expect(done.player).toMatchObject({ level: 2, xp: 62 });
    expect(done.player).toMatchObject({ gold: 20, coins: 20, km: 3.2, heals: true });
    expect(done.player.vehicleXp.bicycle).toBe(152);
    expect(done.trip).toMatchObject({ claimed_km: 3.5, claimed_seconds: 3600, xp: 142, gold: 30, coins: 20 });
    expect(done.trip.path).toEqual([[55.123457, 37.765432]]);
    expect('ceilingReached' in done.result).toBe(false);
  });

  // Coins depend on `reachedBefore`, not `reached`, so the trip that hits the ceiling keeps them.
  // The check-ins' 50 XP stays in the total in each row: 50 + 40 = 90, and 50 + 0 = 50. Below the
  // ceiling `ceilingReached` is absent, and comparing with true turns that into false.
  it.each<
    [
      string,
      Partial<DayPay>,
      Partial<Reward>,
      { coins: number; totalXp: number; ceiling: boolean; heals: boolean },
    ]
  >([
    [
      'a ceiling reached by this trip still pays the food coins',
      { xp: 40, reached: true },
      {},
      { coins: 20, totalXp: 90, ceiling: true, heals: true },
    ],
    [
      'past the ceiling no coins either',
      { xp: 0, gold: 0, reached: true, reachedBefore: true },
      {},
      { coins: 0, totalXp: 50, ceiling: true, heals: true },
    ],
    [
      'an empty trip heals nothing',
      {},
      { realTrip: false },
      { coins: 20, totalXp: 142, ceiling: false, heals: false },
    ],
  ])('%s', (_label, payOver, rewardOver, expected) => {
    const done = completionOutcome(player, trip, claim, settled(reward(rewardOver)), pay(payOver), 'ru', 100);
    expect({
      coins: done.player.coins,
      totalXp: done.result.totalXp,
      ceiling: done.result.ceilingReached === true,
      heals: done.player.heals,
    }).toEqual(expected);
  });

  // NaN and Infinity are both numbers to the type system, so `Number.isFinite` decides what is
  // stored, and null takes their place. The path has 50 points against a limit of 10.
  it('keeps an unreadable claim out of the row and thins the path', () => {
    const path = Array.from({ length: 50 }, (_, i) => [55 + i / 1000, 37] as [number, number]);
    const done = completionOutcome(
      player,
      trip,
      { trip_id: 't', distance: Number.NaN, duration: Number.POSITIVE_INFINITY, path },
      settled(reward()),
      pay(),
      'en',
      10,
    );
    expect(done.trip).toMatchObject({ claimed_km: null, claimed_seconds: null, claimed_transport: null });
    expect(done.trip.path.length).toBeLessThanOrEqual(10);
  });
});
