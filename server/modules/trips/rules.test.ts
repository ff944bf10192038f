/*
 * Checks the pure trip rules: checkpoint planning, rewards, the check-in radius and path thinning.
 * The planning tests feed `planCheckpoints` output through `routePoints` and `polylineMeters`, so
 * they judge the length of the finished shape and not its individual corners. Reward cases vary
 * one baseline input and compare only the fields they name. No database or clock is needed, since
 * elapsed time is passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import type { TripTarget, VehicleId } from '../../db/schema.ts';
import { distanceMeters } from './router.ts';
import {
  computeReward,
  type PlanRequest,
  planCheckpoints,
  polylineMeters,
  type RewardInput,
  routePoints,
  targetMeters,
  thinPath,
  withinCheckIn,
} from './rules.ts';

const START = { lat: 55.0302, lng: 82.9204 };

/**
 * The defaults describe an hour on foot: 4.5 km/h for 60 minutes is 4500 m. With `pois` empty, no
 * slot can snap to a place, so checkpoints stay on the ideal shape unless a test overrides this.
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
  // The rows reach both clamps of `checkpointCount`. Feet for 15 minutes gives 1125 m, about 2
  // spacings of 600 m, raised to 3; feet for 180 minutes gives 13500 m, about 23 spacings, cut to
  // 8.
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
      // For a loop `routePoints` adds the way back to the start, so the closing side counts
      // towards the length; a free trip ends at its last checkpoint.
      const length = polylineMeters(routePoints(START, checkpoints, target));
      expect(Math.abs(length - meters) / meters).toBeLessThan(0.01);
      for (const c of checkpoints) {
        expect(c.real).toBe(false);
        expect(distanceMeters(c, START)).toBeGreaterThan(120);
      }
      expect(checkpoints.map((c) => c.order)).toEqual(checkpoints.map((_, i) => i + 1));
    },
  );

  it('a point B nearer than the trip is reached by a detour of the trip length, ending at B', () => {
    // B lies 0.01° north, about 1112 m away, so a 4500 m trip must bow out. The 4500 m give 8
    // slots, and the finish at B comes on top of them as a ninth checkpoint.
    const end = { lat: 55.0402, lng: 82.9204, name: 'Park' };
    const checkpoints = planCheckpoints(request({ target: 'point_b', end }));
    const last = checkpoints.at(-1)!;
    expect(last).toMatchObject({ kind: 'finish', lat: end.lat, lng: end.lng, name: 'Park', real: true });
    const length = polylineMeters(routePoints(START, checkpoints, 'point_b'));
    expect(Math.abs(length - 4500) / 4500).toBeLessThan(0.02);
  });

  it('a point B beyond the trip length makes the trip go straight there', () => {
    // 0.2° of latitude is about 22.2 km, well over the 4500 m asked for, so the slots fall on the
    // straight line to B. The blank name makes the finish take the default one in the request's
    // language.
    const end = { lat: 55.2302, lng: 82.9204, name: '' };
    const checkpoints = planCheckpoints(request({ target: 'point_b', end }));
    expect(checkpoints.at(-1)).toMatchObject({ kind: 'finish', name: 'Point B' });
    const length = polylineMeters(routePoints(START, checkpoints, 'point_b'));
    // A precision of -1 allows a difference of just under 5 m.
    expect(length).toBeCloseTo(distanceMeters(START, end), -1);
  });
});

describe('computeReward', () => {
  // An hour on foot may be credited up to 12.2 km, so the 5 km count in full. They would justify
  // about 67 minutes at the planning pace, which the planned 60 then limit.
  const base: RewardInput = {
    vehicle: 'feet',
    target: 'loop',
    durationMin: 60,
    claimedKm: 5,
    elapsedSec: 3600,
    checkpointsTotal: 4,
    visited: [],
  };
  const cp = (kind: 'checkpoint' | 'food' | 'finish' = 'checkpoint') => ({ kind, xp: 25, gold: 5 });

  // By car, 5 km take 12 minutes at 25 km/h, so XP is 50 + 20 + 12 = 82. On foot, 600 seconds
  // allow 12 × 600 / 3600 + 0.2 = 2.2 km, which pays 88 XP.
  it.each<[string, Partial<RewardInput>, Partial<ReturnType<typeof computeReward>>]>([
    [
      'a walk of 5 km in an hour with 4 check-ins',
      { visited: [cp(), cp(), cp(), cp()] },
      { creditedKm: 5, baseXp: 50, distXp: 200, cpXp: 100, timeXp: 60, totalXp: 410, totalGold: 50 },
    ],
    [
      'the same 5 km by car pay less per km, and justify only 12 minutes on the route',
      { vehicle: 'car' },
      { distXp: 20, timeXp: 12, totalXp: 82, totalGold: 15 },
    ],
    [
      'a claim of 50 km on foot in 10 minutes is cut to what feet can do',
      { claimedKm: 50, elapsedSec: 600 },
      { creditedKm: 2.2, distXp: 88, timeXp: 10 },
    ],
    [
      'time spent standing still pays nothing',
      { claimedKm: 0, elapsedSec: 7200 },
      { baseXp: 0, distXp: 0, timeXp: 0, totalXp: 0, totalGold: 0 },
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
    expect(computeReward({ ...base, ...input })).toMatchObject(expected);
  });
});

describe('small rules', () => {
  it('counts a check-in up to 53 m away', () => {
    // The limit is 50 m plus 3 m of tolerance and is inclusive: 53 counts, 53.01 does not.
    expect([49, 53, 53.01, 60].map(withinCheckIn)).toEqual([true, true, false, false]);
  });

  it('thins a path evenly, keeping both ends', () => {
    // Each value equals its own index, so the output shows directly which points were picked. The
    // step is 1000 / 499, just over 2: the second pick is 2 and the last is 1000.
    const path = Array.from({ length: 1001 }, (_, i) => i);
    const thin = thinPath(path, 500);
    expect(thin).toHaveLength(500);
    expect(thin[0]).toBe(0);
    expect(thin.at(-1)).toBe(1000);
    expect(thin).toEqual([...thin].sort((a, b) => a - b));
    expect(thinPath([1, 2, 3], 500)).toEqual([1, 2, 3]);
  });
});
