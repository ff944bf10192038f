/*
 * Exercises the trip reducer and its companion helpers by replaying short action sequences on
 * hand-built plans and comparing the resulting states. Reducer cases begin with an initial state,
 * usually move it into tracking, then feed it fixes, server answers or finish requests through one
 * fold. No timers, network or positioning run here: rests, ticks and replies are plain actions, so
 * their order in a test is their order in time. Where an action must be ignored, the tests compare
 * object identity, because the reducer returns the very same state when nothing applies. The
 * remaining groups are tables of inputs and expected values for figures, plan reading, result rows
 * and the stored user record.
 */
import { describe, expect, it } from 'vitest';
import { distanceM } from '../core/geo.ts';
import {
  type ActiveTripAction,
  type ActiveTripState,
  activeTripReducer,
  checkpointLook,
  checkpointRef,
  formatElapsed,
  fuelGauge,
  initialTripState,
  newlyVisited,
  type Point,
  plannedPath,
  readPlan,
  shownSpeed,
  signalBars,
  thinPath,
} from './activeTrip.ts';
import { breakdownRows, updatedStoredUser } from './activeTripResult.ts';
import type { TripPlan } from './types.ts';

/** A point `metres` north of `p`. */
function north(p: Point, metres: number): Point {
  // Metres over the Earth's radius give an angle in radians, then degrees: 400 m is about 0.0036°
  // of latitude. Longitude stays put, so distances along this line simply add and subtract.
  return [p[0] + (metres / 6371000) * (180 / Math.PI), p[1]];
}

/**
 * A and B lie well over a kilometre apart, far beyond the 50 m check-in radius, so one fix can
 * never reach both.
 */
const A: Point = [55.75, 37.6];
const B: Point = [55.76, 37.62];
/**
 * Checkpoints carry named lat and lng, but the geometry pairs are longitude first, the reverse of
 * Point. The path test below depends on that difference.
 */
const PLAN: TripPlan = {
  tripId: 't1',
  checkpoints: [
    { id: 'a', order: 1, lat: A[0], lng: A[1], name: 'A', kind: 'checkpoint', real: true, vibe: 'urban' },
    { id: 'b', order: 2, lat: B[0], lng: B[1], name: 'B', kind: 'finish', real: true },
  ],
  routeGeometry: {
    coordinates: [
      [37.6, 55.75],
      [37.62, 55.76],
    ],
  },
};

function run(state: ActiveTripState, ...actions: ActiveTripAction[]): ActiveTripState {
  // Each action sees the state left by the one before. If none applies, the original object comes
  // back, which the toBe checks rely on.
  return actions.reduce(activeTripReducer, state);
}

/**
 * Starting already runs the check-in test at `start`: pass A itself to get checkpoint 1 visited
 * and pending, or a point 400 m off to begin with nothing visited.
 */
function gpsAt(start: Point, vehicle = 'feet'): ActiveTripState {
  return run(initialTripState(PLAN, vehicle), { type: 'startGps', pos: start });
}

describe('check-in test', () => {
  // The two rows straddle the 0.05 km radius by one metre each.
  it.each([
    [49, true],
    [51, false],
  ])('a fix %i m from an unvisited checkpoint visits it: %s', (metres, visits) => {
    const start = north(A, 400);
    const near = north(A, metres);
    // Guards the helper itself: if `north` drifted from the real distance function, the rows would
    // no longer test the radius.
    expect(Math.round(distanceM({ lat: near[0], lng: near[1] }, { lat: A[0], lng: A[1] }))).toBe(metres);
    const next = run(gpsAt(start), { type: 'fix', pos: near, speed: null, accuracy: 5 });
    expect(next.visited).toEqual(visits ? [1] : []);
    expect(next.pending).toEqual(visits ? [1] : []);
    // Nothing is shown before the server has answered.
    expect(next.notice).toBeNull();
  });

  it('visits a checkpoint once, however many fixes come near it', () => {
    const s1 = run(gpsAt(north(A, 400)), { type: 'fix', pos: north(A, 10), speed: null, accuracy: 5 });
    const s2 = run(s1, { type: 'fix', pos: north(A, 5), speed: null, accuracy: 5 });
    expect(s2.visited).toEqual([1]);
    // The visited list did not grow between the two states, so there is no new check-in to send.
    expect(newlyVisited(s1, s2)).toEqual([]);
  });

  // The fix at 15 m lies midway between checkpoints at 0 m and 30 m, so both are in reach. Orders
  // 3 and 7 show that `order` values are recorded, not list positions.
  it('visits every checkpoint within reach of one fix, in plan order', () => {
    const plan: TripPlan = {
      tripId: 1,
      checkpoints: [
        { order: 3, lat: A[0], lng: A[1], name: 'x' },
        { order: 7, lat: north(A, 30)[0], lng: A[1], name: 'y' },
      ],
    };
    // The unstarted state is kept so that the opening fix is itself the transition being compared.
    const prev = initialTripState(plan, 'feet');
    const next = run(prev, { type: 'startGps', pos: north(A, 15) });
    expect(newlyVisited(prev, next).map((cp) => cp.order)).toEqual([3, 7]);
  });

  it('a check-in that did not count leaves the visited set and rests before it can be sent again', () => {
    const sent = run(gpsAt(north(A, 400)), { type: 'fix', pos: north(A, 10), speed: null, accuracy: 5 });
    const refused = run(sent, { type: 'checkInFailed', order: 1, reason: 'Слишком быстро' });
    // XP is still 0 because it is added only when the server takes a check-in, so a refusal has
    // nothing to take back.
    expect(refused).toMatchObject({ visited: [], pending: [], resting: [1], xp: 0, notice: null });
    expect(refused.refusal).toMatchObject({ order: 1, reason: 'Слишком быстро' });
    const resting = run(refused, { type: 'fix', pos: north(A, 5), speed: null, accuracy: 5 });
    expect(resting.visited).toEqual([]);
    // Only the `rested` action lifts the block. The fix at 5 m was ignored, while the one at 4 m,
    // coming after it, checks in again.
    const again = run(
      resting,
      { type: 'rested', order: 1 },
      { type: 'fix', pos: north(A, 4), speed: null, accuracy: 5 },
    );
    expect(again.visited).toEqual([1]);
    expect(newlyVisited(resting, again).map((cp) => cp.order)).toEqual([1]);
    // A second answer for the same call changes nothing.
    const taken = run(again, { type: 'checkedIn', order: 1, xp: 25, gold: 5 });
    // The answer to order 1 already removed it from `pending`, and both kinds of answer are
    // ignored for an order that is not pending.
    expect(run(taken, { type: 'checkInFailed', order: 1, reason: null })).toBe(taken);
    expect(taken).toMatchObject({
      visited: [1],
      pending: [],
      xp: 25,
      notice: { order: 1, xp: 25, note: null },
    });
  });

  it('runs at the opening fix in positioning mode but not at the simulated start', () => {
    expect(gpsAt(A).visited).toEqual([1]);
    // The simulated start puts the position on A without running the check-in test, so A stays
    // unvisited even at distance 0.
    const sim = run(initialTripState(PLAN, 'feet'), { type: 'startSimulation' });
    expect(sim).toMatchObject({ mode: 'simulate', tracking: true, currentPos: A, path: [A], visited: [] });
    // A simulated jump does run the test, at the checkpoint it lands on: index 1 is B, whose order
    // is 2.
    const jumped = run(sim, { type: 'simNext' });
    expect(jumped).toMatchObject({ simIndex: 1, currentPos: B, visited: [2] });
    // The last index is the end of the simulation.
    expect(run(jumped, { type: 'simNext' })).toBe(jumped);
  });
});

describe('path and distance', () => {
  // Columns are metres moved, km counted and path points. Jitter leaves both distance and path
  // alone, so the path keeps just its starting point.
  it.each([
    ['0.8 m of jitter', 0.8, 0, 1],
    ['exactly 1 m', 1, 0, 1],
    ['2 m', 2, 0.002, 2],
    ['150 m', 150, 0.15, 2],
  ])('%s', (_name, metres, distance, points) => {
    const start = north(A, 400);
    const next = run(gpsAt(start), { type: 'fix', pos: north(start, metres), speed: null, accuracy: 5 });
    expect(next.distance).toBe(distance);
    expect(next.path).toHaveLength(points);
  });

  it('rounds the distance to 3 decimals at every step', () => {
    let s = gpsAt(north(A, 400));
    // Every step is above the 1 m jitter limit, so it counts, but the total is rounded before the
    // next one is added: 0.003 + 0.0033 = 0.0063 becomes 0.006.
    for (let i = 1; i <= 7; i++)
      s = run(s, { type: 'fix', pos: north(A, 400 + i * 3.3), speed: null, accuracy: 5 });
    // Each 3.3 m step counts as 0.003 km once rounded, not 0.023 km in all.
    expect(s.distance).toBe(0.021);
  });

  it('ignores fixes and ticks once the trip has finished', () => {
    const done = run(gpsAt(north(A, 400)), { type: 'finish' });
    // The fix lands exactly on A, so it would check in and lengthen the path if tracking were
    // still on.
    expect(run(done, { type: 'tick' }, { type: 'fix', pos: A, speed: 1, accuracy: 3 })).toBe(done);
  });
});

describe('heads-up figures', () => {
  // Each upper limit belongs to the better class: 10 m still lights 4 bars, 10.5 m lights 3. Only
  // an unknown accuracy gives 0; a poor one keeps 1.
  it.each([
    [null, 0],
    [3, 4],
    [10, 4],
    [10.5, 3],
    [25, 3],
    [25.1, 2],
    [60, 2],
    [60.5, 1],
  ])('accuracy %s m lights %i bars', (accuracy, bars) => {
    expect(signalBars(accuracy)).toBe(bars);
  });

  // Level is 100 minus km times the vehicle's rate, floored at 0. A scooter has no rate of its own
  // and gets 2, so 20 km uses 40 and leaves 60, which is yellow because green needs more than 60.
  // A car at 11.67 km uses 70.02, rounded to 70, and the remaining 30 is already red.
  it.each([
    ['car', 10, 40, 'yellow'],
    ['feet', 50, 0, 'red'],
    ['feet', 80, 0, 'red'],
    ['bicycle', 5, 80, 'green'],
    ['skateboard', 10, 70, 'green'],
    ['skateboard', 10 + 1 / 3, 69, 'green'],
    ['scooter', 20, 60, 'yellow'],
    ['car', 11.67, 30, 'red'],
  ])('%s after %f km: %f%% %s', (vehicle, km, level, color) => {
    const fuel = fuelGauge(km, vehicle);
    expect(fuel.level).toBeCloseTo(level, 6);
    expect(fuel.color).toBe(color);
  });

  // Padding sets only a minimum width, so 6000 s gives three minute digits rather than rolling
  // over into hours.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [605, '10:05'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('%i s shows as %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });

  // A fix speed above 0 wins. Otherwise the average is shown: 1.5 km in 1800 s is 1.5 / 0.5 = 3.0
  // km/h. With no time elapsed the average is 0, which avoids dividing 0 by 0.
  it.each([
    [{ fixSpeed: 12.34, distance: 1, elapsed: 60 }, '12.3'],
    [{ fixSpeed: 0, distance: 1.5, elapsed: 1800 }, '3.0'],
    [{ fixSpeed: 0, distance: 0, elapsed: 0 }, '0.0'],
  ])('speed %o shows %s', (figures, text) => {
    expect(shownSpeed(figures)).toBe(text);
  });

  it('turns a fix speed in m/s into km/h', () => {
    const s = run(gpsAt(north(A, 400)), { type: 'fix', pos: north(A, 500), speed: 2.5, accuracy: 12 });
    // 2.5 m/s × 3.6 = 9 km/h.
    expect(s.fixSpeed).toBe(9);
    expect(s.accuracy).toBe(12);
  });
});

describe('check-in rewards', () => {
  // Below the ceiling a missing field takes its default, 25 XP or 5 gold, separately from the
  // other. At the ceiling a missing field counts as 0.
  it.each([
    [{ xp: 40, gold: 8 }, 40, 8],
    [{}, 25, 5],
    [{ xp: 30 }, 30, 5],
    // What the server paid, 0 included: past the daily ceiling a check-in pays nothing.
    [{ xp: 0, gold: 0, ceiling: true }, 0, 0],
    [{ ceiling: true }, 0, 0],
  ])('reply %o adds %i XP and %i gold, and the notice shows that XP', (reward, xp, gold) => {
    // Starting on A matters: it makes order 1 pending, without which the reply would be ignored.
    const s = run(gpsAt(A), { type: 'checkedIn', order: 1, ...reward });
    expect([s.xp, s.gold]).toEqual([xp, gold]);
    expect(s.notice?.xp).toBe(xp);
  });

  it('past the ceiling the notice carries the server’s note instead of the XP', () => {
    const s = run(gpsAt(A), { type: 'checkedIn', order: 1, xp: 0, gold: 0, ceiling: true, note: 'Потолок' });
    expect(s.notice).toMatchObject({ xp: 0, note: 'Потолок' });
    // A note without the ceiling flag is dropped, while the notice itself still appears.
    expect(run(gpsAt(A), { type: 'checkedIn', order: 1, note: 'x' }).notice?.note).toBeNull();
  });
});

describe('finish', () => {
  // The limit is strict: 0.09 km is below 0.1 and ends as short, 0.1 km goes on to completion. A
  // simulated trip skips the distance rule altogether.
  it.each([
    ['positioning, 0.09 km', 'gps', 0.09, 'result'],
    ['positioning, 0.1 km', 'gps', 0.1, 'completing'],
    ['simulation, 0 km', 'simulate', 0, 'completing'],
  ] as const)('%s → %s', (_name, mode, distance, step) => {
    const s = { ...initialTripState(PLAN, 'feet'), mode, distance, tracking: true };
    const done = run(s, { type: 'finish' });
    expect(done.tracking).toBe(false);
    expect(done.finish.step).toBe(step);
    if (done.finish.step === 'result') expect(done.finish.title).toBe('short');
  });

  it('runs once: a second request changes nothing', () => {
    // The distance is set by hand to clear the 0.1 km minimum, so the first request reaches the
    // completing step.
    const once = run({ ...gpsAt(A), distance: 2 }, { type: 'finish' });
    expect(run(once, { type: 'finish' })).toBe(once);
  });

  // Here a total of 0 counts as missing, unlike in a check-in reply, so the check-in sums of 50 XP
  // and 10 gold are shown.
  it.each([
    [{ totalXp: 300, totalGold: 40 }, 300, 40],
    [{ totalXp: 0 }, 50, 10],
  ])('completion reply %o shows %i XP and %i gold', (reply, xp, gold) => {
    const s = run(
      { ...gpsAt(A), distance: 2, xp: 50, gold: 10 },
      { type: 'finish' },
      { type: 'completed', reply },
    );
    expect(s.finish).toMatchObject({ step: 'result', title: 'completed', xp, gold, failure: null });
  });

  it('a completion that did not count keeps the check-in figures, and only a retryable one goes back to completing', () => {
    const finishing = run({ ...gpsAt(A), distance: 2, xp: 50, gold: 10 }, { type: 'finish' });
    const refused = run(finishing, {
      type: 'notCounted',
      failure: { reason: 'Уже завершён', canRetry: false },
    });
    expect(refused.finish).toMatchObject({
      step: 'result',
      title: 'notCounted',
      result: null,
      xp: 50,
      gold: 10,
    });
    expect(run(refused, { type: 'retryCompletion' })).toBe(refused);
    // Built from `finishing` again, because a failure is accepted only while the trip is
    // completing, and `refused` has already left that step.
    const offline = run(finishing, { type: 'notCounted', failure: { reason: null, canRetry: true } });
    expect(run(offline, { type: 'retryCompletion' }).finish).toEqual({ step: 'completing' });
  });
});

describe('the plan', () => {
  // A null count means the plan is rejected; 0 means it reads with an empty list. One unreadable
  // checkpoint rejects the whole plan instead of being skipped.
  it.each([
    ['not an object', 'x', null],
    ['a list', [], null],
    ['a checkpoint without coordinates', { tripId: 1, checkpoints: [{ order: 1, name: 'a' }] }, null],
    ['no checkpoints', { tripId: 1 }, 0],
    ['two checkpoints', PLAN, 2],
  ])('%s', (_name, value, count) => {
    const plan = readPlan(value);
    if (count === null) expect(plan).toBeNull();
    else expect(plan?.checkpoints).toHaveLength(count);
  });

  it('keeps how the route was drawn, so a resumed trip still says it, and drops what is not readable', () => {
    expect(readPlan({ ...PLAN, routed: false, routeNote: 'Дальше море' })).toMatchObject({
      routed: false,
      routeNote: 'Дальше море',
    });
    // A flag that is not a boolean and an empty note leave their keys out, and the rest of the
    // plan still reads.
    const odd = readPlan({ ...PLAN, routed: 'no', routeNote: '' });
    expect(odd).not.toHaveProperty('routed');
    expect(odd).not.toHaveProperty('routeNote');
  });

  it('turns the geometry into [latitude, longitude] and refers to checkpoints by id, else order', () => {
    expect(plannedPath(PLAN)).toEqual([A, B]);
    expect(plannedPath({ tripId: 1, checkpoints: [] })).toEqual([]);
    expect(checkpointRef({ id: 'a', order: 1, lat: 0, lng: 0, name: '' })).toBe('a');
    // An empty id counts as no id, so the order stands in for it.
    expect(checkpointRef({ id: '', order: 4, lat: 0, lng: 0, name: '' })).toBe(4);
    expect(checkpointRef({ order: 5, lat: 0, lng: 0, name: '' })).toBe(5);
  });

  it('thins a long path evenly, keeping both ends', () => {
    const path: Point[] = Array.from({ length: 10001 }, (_, i) => [i, 0]);
    // Index i maps to round(i × 10000 / 1999): 0 stays 0, 1 gives 5, and 1999 gives 10000, the
    // last point. A path already within the limit comes back whole.
    const thin = thinPath(path, 2000);
    expect(thin).toHaveLength(2000);
    expect(thin[0]).toEqual([0, 0]);
    expect(thin[1999]).toEqual([10000, 0]);
    expect(thinPath(path.slice(0, 3), 2000)).toEqual(path.slice(0, 3));
  });

  // The first match wins: visited hides food, and finish hides `real: false`. A missing `real` is
  // plain; only an explicit false looks synthetic.
  it.each([
    [{ order: 1, kind: 'food' }, [1], 'visited'],
    [{ order: 1, kind: 'food' }, [], 'food'],
    [{ order: 1, kind: 'finish', real: false }, [], 'finish'],
    [{ order: 1, kind: 'checkpoint', real: false }, [], 'synthetic'],
    [{ order: 1, kind: 'checkpoint' }, [], 'plain'],
  ])('checkpoint %o with visited %o looks %s', (cp, visited, look) => {
    expect(checkpointLook({ lat: 0, lng: 0, name: '', ...cp }, visited)).toBe(look);
  });
});

describe('breakdown rows', () => {
  // Keying rows by name lets toEqual catch an extra or missing row, though not a change in their
  // order.
  const values = (rows: ReturnType<typeof breakdownRows>) =>
    Object.fromEntries(rows.map((r) => [r.key, r.value]));

  it('reads the breakdown, keeping a present 0 and falling back only for missing fields', () => {
    // The breakdown's base of 0 beats the top-level 99, and its 60 beats 55, while distance is
    // absent there and takes 77. The count shows 3 from the argument and 5 from the reply. A food
    // bonus of 0 and a multiplier of 1 add no rows.
    const rows = breakdownRows(
      {
        waypoints_visited: 0,
        waypoints_total: 5,
        baseXp: 99,
        distXp: 77,
        wpXp: 55,
        breakdown: { baseXp: 0, cpXp: 60, timeXp: 12, foodBonus: 0, targetMultiplier: 1 },
      },
      3,
      4,
    );
    expect(values(rows)).toEqual({
      checkpoints: '3/5',
      base: '+0 XP',
      distance: '+77 XP',
      checkins: '+60 XP',
      time: '+12 XP',
    });
  });

  it('uses the older top-level fields, else 0, and adds the refuel and point B rows when they count', () => {
    const rows = breakdownRows({ wpXp: 50, breakdown: { foodBonus: 20, targetMultiplier: 1.25 } }, 2, 2);
    expect(values(rows)).toEqual({
      checkpoints: '2/2',
      base: '+0 XP',
      distance: '+0 XP',
      checkins: '+50 XP',
      time: '+0 XP',
      food: '+20 ZC',
      target: '×1.25',
    });
    expect(rows.find((r) => r.key === 'food')?.tone).toBe('food');
    expect(rows.find((r) => r.key === 'target')?.tone).toBe('target');
  });
});

describe('stored record update', () => {
  const trip = { xp: 120, gold: 15, distance: 2.345, reply: {} };
  // Columns are the stored text, the finished trip and the expected record, where null means no
  // update. Figures absent from a record count as 0, so one holding only a level ends with 1 trip.
  // `newLevel` is used only when `levelUp` is true, which is why the 9 is ignored.
  it.each([
    [
      'no record: only the trip figures',
      null,
      trip,
      { xp: 120, gold: 15, totalDistance: 2.345, totalTrips: 1 },
    ],
    [
      'a record: figures added, others kept',
      JSON.stringify({ level: 4, username: 'kit', xp: 30, gold: 5, totalDistance: 1.1, totalTrips: 2 }),
      trip,
      { level: 4, username: 'kit', xp: 150, gold: 20, totalDistance: 3.445, totalTrips: 3 },
    ],
    [
      'a level-up across the trip',
      JSON.stringify({ level: 4, xp: 30 }),
      { ...trip, reply: { levelUp: true, oldLevel: 4, newLevel: 5 } },
      { level: 5, xp: 150, gold: 15, totalDistance: 2.345, totalTrips: 1 },
    ],
    [
      'no record with a level-up',
      null,
      { ...trip, reply: { levelUp: true, oldLevel: 1, newLevel: 3 } },
      { level: 3, xp: 120, gold: 15, totalDistance: 2.345, totalTrips: 1 },
    ],
    [
      'levelUp false keeps the level',
      JSON.stringify({ level: 4 }),
      { ...trip, reply: { levelUp: false, newLevel: 9 } },
      { level: 4, xp: 120, gold: 15, totalDistance: 2.345, totalTrips: 1 },
    ],
    ['unreadable text is left alone', '{nope', trip, null],
    ['a JSON list is left alone', '[1]', trip, null],
  ])('%s', (_name, raw, completed, expected) => {
    expect(updatedStoredUser(raw, completed)).toEqual(expected);
  });
});
