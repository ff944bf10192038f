/*
 * Pins down the numeric rules behind an arena step by calling them directly, with every moment
 * passed in as milliseconds, so no clock or database is involved. The movement and cooldown cases
 * measure distances from one shared start point, while the other groups feed in the stored values
 * a player row would hold and check what comes back. Many tables place cases on both sides of a
 * limit, so a changed comparison or rounding shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleId } from '../../db/schema.ts';
import {
  arenaDay,
  arrivalAt,
  burstOf,
  captureCoins,
  captureHourOf,
  eloDelta,
  extendCooldown,
  hpChange,
  impossibleAccuracy,
  judgeMove,
  type MoveVerdict,
  nextStreak,
  presenceCreditMs,
  repeatRunOf,
  STREAK_WINDOW_MS,
  streakMultiplier,
} from './rules.ts';

/**
 * Only the latitude changes in `north`, so one factor, metres per degree of latitude, turns metres
 * into degrees; moving along the longitude would also need the cosine of the latitude.
 */
const START = { lat: 55.75, lng: 37.62 };
/** `meters` north of START. */
const north = (meters: number) => ({ lat: START.lat + meters / 111_195, lng: START.lng });

describe('judgeMove', () => {
  // Speed is judged on the distance beyond 25 m of noise. On foot, 80 m in 10 s leaves 55 m, or
  // 19.8 km/h, under the 20 km/h limit; 125 m leaves 100 m, or 36 km/h, too fast on foot but
  // within a bicycle's 45. By car, 636 m leaves 611 m, about 220 km/h, over the absolute limit of
  // 200 passed below.
  it.each<[string, number, number, VehicleId, MoveVerdict]>([
    ['standing still', 0, 1000, 'feet', 'ok'],
    ['positioning noise: 20 m within the same millisecond', 20, 0, 'feet', 'ok'],
    ['walking, 14 m in 10 s', 14, 10_000, 'feet', 'ok'],
    ['running for a bus, 80 m in 10 s (20 km/h after the noise allowance)', 80, 10_000, 'feet', 'ok'],
    ['cycling speed on foot, 125 m in 10 s', 125, 10_000, 'feet', 'vehicle'],
    ['the same on a bicycle', 125, 10_000, 'bicycle', 'ok'],
    ['a car at 190 km/h', 555, 10_000, 'car', 'ok'],
    ['a car at 220 km/h', 636, 10_000, 'car', 'speed'],
    ['300 m in the same millisecond', 300, 0, 'car', 'speed'],
    ['3.5 km in 10 s', 3500, 10_000, 'car', 'jump'],
    ['3.5 km in 2 minutes (105 km/h)', 3500, 120_000, 'car', 'ok'],
    ['3.5 km in 2 minutes on foot', 3500, 120_000, 'feet', 'vehicle'],
  ])('%s: %s', (_, meters, ms, vehicle, verdict) => {
    const previous = { ...START, at: 1_000_000 };
    expect(judgeMove(previous, north(meters), previous.at + ms, vehicle, 200).verdict).toBe(verdict);
  });

  it('a first step is always plausible', () => {
    expect(judgeMove(null, north(50_000), 0, 'feet', 200).verdict).toBe('ok');
  });
});

describe('arrivalAt: when a cooldown ends', () => {
  const fact = { ...START, at: 1_000_000 };
  const MIN = 60_000;
  // The travel time of the distance beyond the 25 m of noise at the vehicle's top speed, worked out
  // by hand: 10 km on foot is 9975 m at 20 km/h = 1795.5 s.
  it.each<[VehicleId, number, number]>([
    ['feet', 10_000, 1_795_500],
    ['car', 10_000, 179_550],
    ['feet', 3000, 535_500],
    ['skateboard', 3000, 357_000],
    ['bicycle', 3000, 238_000],
    ['car', 3000, 53_550],
    ['feet', 50_000, 8_995_500],
    ['car', 50_000, 899_550],
  ])('%s, %i m: after %i ms, and not a millisecond sooner', (vehicle, meters, ms) => {
    const to = north(meters);
    const at = arrivalAt(fact, to, vehicle, 200);
    // north() is a few centimetres off the haversine distance at 50 km: within 10 ms of the hand figure.
    expect(Math.abs(at - (fact.at + ms))).toBeLessThan(10);
    // `presence` stores the arrival as the end of the cooldown and judges the next step from the
    // same fact, so both functions must agree to the millisecond. An arrival even 1 ms early would
    // let a step sent right at the end be judged too fast again.
    expect(judgeMove(fact, to, at, vehicle, 200).verdict).toBe('ok');
    expect(judgeMove(fact, to, at - 1, vehicle, 200).verdict).not.toBe('ok');
  });

  it('10 km: 30 minutes on foot, 3 minutes by car (to the minute)', () => {
    expect(Math.round((arrivalAt(fact, north(10_000), 'feet', 200) - fact.at) / MIN)).toBe(30);
    expect(Math.round((arrivalAt(fact, north(10_000), 'car', 200) - fact.at) / MIN)).toBe(3);
  });

  // The slower of the two limits counts: 10,025 m less 25 m of noise is 10 km, which at 100 km/h
  // takes 360 s, although a car alone could go at 200.
  it('an absolute limit below the vehicle’s top speed sets the pace', () => {
    const at = arrivalAt(fact, north(10_025), 'car', 100);
    expect(at - fact.at).toBe(360_000);
    expect(judgeMove(fact, north(10_025), at, 'car', 100).verdict).toBe('ok');
  });

  it('within the noise the position is reachable at once', () => {
    expect(arrivalAt(fact, north(20), 'feet', 200)).toBe(fact.at);
  });
});

// Columns are the stored end, the new arrival, the resulting end and the time added. The added
// time feeds the `cooldown_seconds` counter, so it covers only what is new: an end at now + 30 s
// pushed to now + 60 s adds 30 s, and one that has already ended is counted from now, not from its
// old end.
describe('extendCooldown', () => {
  const now = 1_000_000;
  it.each([
    ['none running: the arrival', null, now + 60_000, now + 60_000, 60_000],
    ['one that already ended: a fresh one', now - 1, now + 60_000, now + 60_000, 60_000],
    ['one ending later: unchanged', now + 90_000, now + 60_000, now + 90_000, 0],
    ['one ending sooner: extended by the difference', now + 30_000, now + 60_000, now + 60_000, 30_000],
  ])('%s', (_, running, arrival, until, added) => {
    expect(extendCooldown(running, arrival, now)).toEqual({ until, addedMs: added });
  });
});

describe('the tells of reports no receiver makes', () => {
  // The count passed in is the one stored before this report, so a stored 2 makes this the third
  // and the first extra one. Seconds are whole clock seconds, not a sliding window: at 5,001,000
  // the count restarts at 1 whatever was stored.
  it.each([
    ['the first step', null, 0, 5_000_100, 1, false],
    ['the second in the same second', 5_000_000, 1, 5_000_900, 2, false],
    ['the third in the same second', 5_000_000, 2, 5_000_999, 3, true],
    ['the first of the next second', 5_000_000, 7, 5_001_000, 1, false],
  ])('burst: %s', (_, second, count, now, expectedCount, extra) => {
    expect(burstOf({ second, count }, now)).toMatchObject({ count: expectedCount, extra });
  });

  const p = { lat: 55.75, lng: 37.62 };
  const REPEAT = 3 * 60_000;
  // Both limits are inclusive. A gap of exactly 5 s keeps the run going, and a run begun at 0 is
  // repeated at exactly 180,000 ms. Positions are compared exactly, so even 1e-9 of a degree,
  // about a tenth of a millimetre, restarts the run at the current time.
  it.each([
    ['the same point 5 s later continues the run', { ...p, at: 100_000 }, 0, p, 105_000, 0, false],
    ['...and at 3 minutes it is not believed', { ...p, at: REPEAT - 5000 }, 0, p, REPEAT, 0, true],
    ['...a millisecond short of it still is', { ...p, at: REPEAT - 5000 }, 0, p, REPEAT - 1, 0, false],
    ['a gap over 5 s starts a new run', { ...p, at: REPEAT }, 0, p, REPEAT + 5001, REPEAT + 5001, false],
    [
      'a hair of jitter starts a new run',
      { ...p, at: REPEAT },
      0,
      { lat: p.lat + 1e-9, lng: p.lng },
      REPEAT + 1000,
      REPEAT + 1000,
      false,
    ],
  ])('repeated: %s', (_, previous, since, next, now, expectedSince, repeated) => {
    expect(repeatRunOf(previous, since, next, now)).toEqual({ since: expectedSince, repeated });
  });

  // A missing accuracy is no tell, since the client may leave it out; a claim passes from 1 m to
  // 100 km, both ends included.
  it.each([
    [undefined, false],
    [1, false],
    [4.7, false],
    [100_000, false],
    [0, true],
    [-3, true],
    [0.99, true],
    [100_000.5, true],
  ])('accuracy %s m is impossible: %s', (accuracy, impossible) => {
    expect(impossibleAccuracy(accuracy)).toBe(impossible);
  });
});

describe('captureHourOf', () => {
  const hour = Date.UTC(2030, 0, 1, 12);
  // `ceilingHit` is true only on the capture that first passes the ceiling, the 41st of 40, while
  // `paid` stays false until the hour ends. Hours are clock hours, so a capture at 12:59 resets at
  // 13:00, not an hour later.
  it.each([
    ['the 40th capture of the hour', hour, 39, hour + 59 * 60_000, 40, true, false],
    ['the 41st: flips, pays nothing, the ceiling is hit', hour, 40, hour + 3_599_999, 41, false, true],
    ['the 42nd: still nothing, counted once already', hour, 41, hour + 3_599_999, 42, false, false],
    ['the next hour: pays again', hour, 55, hour + 3_600_000, 1, true, false],
    ['a first capture ever', null, 0, hour, 1, true, false],
  ])('%s', (_, storedHour, stored, now, captures, paid, ceilingHit) => {
    const got = captureHourOf({ hour: storedHour, captures: stored }, now, 40);
    expect(got).toMatchObject({ captures, paid, ceilingHit });
    expect(got.resetsAt).toBe(Math.floor(now / 3_600_000) * 3_600_000 + 3_600_000);
  });
});

describe('presenceCreditMs', () => {
  const previous = { ...START, at: 10_000, zoneId: '1:1' };
  // Credit is capped at 5 s, so an hour of silence earns no more than a short gap, and a clock
  // running backwards gives 0 rather than negative presence.
  it.each([
    ['a second later in the same square', 11_000, '1:1', 1000],
    ['in another square', 11_000, '1:2', 0],
    ['in the same millisecond', 10_000, '1:1', 0],
    ['after an hour', 10_000 + 3_600_000, '1:1', 5000],
    ['with the clock behind the previous step', 9000, '1:1', 0],
  ])('%s: %i ms', (_, now, zone, credit) => {
    expect(presenceCreditMs(previous, now, zone)).toBe(credit);
  });
});

describe('hpChange', () => {
  it.each([
    ['10 s on foreign ground', 'foreign', false, 10, -5],
    ['10 s on foreign ground in ninja mode', 'foreign', true, 10, -10],
    ['5 s on own ground', 'own', false, 5, 1],
    ['20 s on own ground in ninja mode', 'own', true, 20, 4],
    ['10 s on neutral ground', 'neutral', true, 10, 0],
  ] as const)('%s, one second a step: %i HP in all', (_, ground, ninja, seconds, total) => {
    // Each call moves HP by whole points and hands the fraction on, as `hp_carry` does between
    // steps. On foreign ground a second costs 0.5 HP, so without the carry, steps one second apart
    // would lose their fractions and ten of them would not add up to 5. Ninja mode doubles that
    // drain but leaves regeneration at 0.2 HP a second.
    let carry = 0;
    let sum = 0;
    for (let i = 0; i < seconds; i++) {
      const change = hpChange(1000, ground, ninja, carry);
      sum += change.whole;
      carry = change.carry;
      expect(Math.abs(carry)).toBeLessThan(1);
    }
    expect(sum).toBe(total);
  });
});

describe('the capture bonus', () => {
  it.each([
    [null, 1, 1],
    [STREAK_WINDOW_MS, 1, 2],
    [STREAK_WINDOW_MS + 1, 1, 1],
    [60_000, 4, 5],
  ])('streak: previous capture %s ms ago, streak %i → %i', (ago, streak, next) => {
    const now = 100_000_000;
    expect(nextStreak(streak, ago === null ? null : now - ago, now)).toBe(next);
  });

  // Each capture after the first adds 0.5, up to a cap of 3 reached at streak 5.
  it.each([
    [1, 1],
    [2, 1.5],
    [3, 2],
    [5, 3],
    [9, 3],
  ])('streak %i multiplies by %d', (streak, multiplier) => {
    expect(streakMultiplier(streak)).toBe(multiplier);
  });

  // The base is 100 coins for a square taken from a gang and 50 for a neutral one; multiplier and
  // doubling stack, so 100 × 2.5 × 2 = 500.
  it.each([
    [false, 1, false, 50],
    [true, 1, false, 100],
    [false, 1.5, false, 75],
    [true, 2.5, true, 500],
  ])('taken from a gang %s, streak ×%d, doubled %s: %i coins', (taken, multiplier, doubled, coins) => {
    expect(captureCoins(taken, multiplier, doubled)).toBe(coins);
  });

  // The gains fit 32 × (1 − expected score), rounded: against a gang 400 points stronger the
  // expected score is 1/11, giving 29. At 2600 against 1000 the formula rounds to 0, yet a capture
  // still earns 1.
  it.each([
    [1000, 1000, 16],
    [1000, 1400, 29],
    [1400, 1000, 3],
    [2600, 1000, 1],
  ])('ELO: %i taking a square from %i gains %i', (rating, opponent, delta) => {
    expect(eloDelta(rating, opponent)).toBe(delta);
  });
});

describe('arenaDay', () => {
  // Moscow is three hours ahead of UTC, so the arena day turns at 21:00 UTC. The second pair spans
  // two UTC dates yet shares one day, which keeps the daily quest's count together.
  it.each([
    [Date.UTC(2030, 0, 1, 20, 59, 59, 999), Date.UTC(2030, 0, 1, 21, 0, 0), false],
    [Date.UTC(2030, 0, 1, 21, 0, 0), Date.UTC(2030, 0, 2, 20, 59, 59), true],
    [Date.UTC(2030, 0, 1, 0, 0, 0), Date.UTC(2030, 0, 1, 20, 0, 0), true],
  ])('%i and %i are the same Moscow day: %s', (a, b, same) => {
    expect(arenaDay(a) === arenaDay(b)).toBe(same);
  });
});
