/*
 * Checks the pure arena rules against tables of inputs and expected results. Time is passed in as
 * plain numbers, so no case depends on the real clock, and most expectations are literals, so
 * changing a rule's constant makes its cases fail.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleId } from '../../db/schema.ts';
import {
  arenaDay,
  captureCoins,
  eloDelta,
  hpChange,
  judgeMove,
  type MoveVerdict,
  nextStreak,
  presenceCreditMs,
  STREAK_WINDOW_MS,
  streakMultiplier,
} from './rules.ts';

/**
 * Moves go due north only: a degree of latitude keeps its length, while one of longitude shrinks
 * away from the equator.
 */
const START = { lat: 55.75, lng: 37.62 };
/** `meters` north of START. */
const north = (meters: number) => ({ lat: START.lat + meters / 111_195, lng: START.lng });

// Speeds are taken after 25 m of noise is subtracted: 80 m in 10 s leaves 55 m, or 19.8 km/h, just
// under the 20 allowed on foot. The 3.5 km leap also breaks the speed limit, but the jump test
// runs first and names the verdict.
describe('judgeMove', () => {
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
    // The limit of 200 equals the car's own maximum and is tested earlier, so a car too fast gets
    // 'speed', never 'vehicle'.
    expect(judgeMove(previous, north(meters), previous.at + ms, vehicle, 200).verdict).toBe(verdict);
  });

  it('a first step is always plausible', () => {
    expect(judgeMove(null, north(50_000), 0, 'feet', 200).verdict).toBe('ok');
  });
});

// Credit needs the same square and a clock that moved forward, and stops at 5000 ms however long
// the silence.
describe('presenceCreditMs', () => {
  const previous = { ...START, at: 10_000, zoneId: '1:1' };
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
    // Feeding each carry into the next call is what makes short steps count: at -0.5 HP a second,
    // the first step takes nothing and carries -0.5, the second takes a whole HP.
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
  // The window is inclusive: a capture exactly at its end continues the streak, one millisecond
  // later restarts it at 1.
  it.each([
    [null, 1, 1],
    [STREAK_WINDOW_MS, 1, 2],
    [STREAK_WINDOW_MS + 1, 1, 1],
    [60_000, 4, 5],
  ])('streak: previous capture %s ms ago, streak %i → %i', (ago, streak, next) => {
    const now = 100_000_000;
    expect(nextStreak(streak, ago === null ? null : now - ago, now)).toBe(next);
  });

  it.each([
    [1, 1],
    [2, 1.5],
    [3, 2],
    [5, 3],
    [9, 3],
  ])('streak %i multiplies by %d', (streak, multiplier) => {
    expect(streakMultiplier(streak)).toBe(multiplier);
  });

  // The last row gives 100 × 2.5 = 250, then doubled to 500.
  it.each([
    [false, 1, false, 50],
    [true, 1, false, 100],
    [false, 1.5, false, 75],
    [true, 2.5, true, 500],
  ])('taken from a gang %s, streak ×%d, doubled %s: %i coins', (taken, multiplier, doubled, coins) => {
    expect(captureCoins(taken, multiplier, doubled)).toBe(coins);
  });

  // Equal ratings expect 0.5, so 32 × 0.5 = 16. In the last row the gain rounds to 0 and the
  // minimum of 1 applies.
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
  // Midnight in Moscow is 21:00 UTC, so the first pair, one millisecond apart, falls on two days.
  it.each([
    [Date.UTC(2030, 0, 1, 20, 59, 59, 999), Date.UTC(2030, 0, 1, 21, 0, 0), false],
    [Date.UTC(2030, 0, 1, 21, 0, 0), Date.UTC(2030, 0, 2, 20, 59, 59), true],
    [Date.UTC(2030, 0, 1, 0, 0, 0), Date.UTC(2030, 0, 1, 20, 0, 0), true],
  ])('%i and %i are the same Moscow day: %s', (a, b, same) => {
    expect(arenaDay(a) === arenaDay(b)).toBe(same);
  });
});
