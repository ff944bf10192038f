/*
 * Pins the garage's rules for choosing a vehicle and drawing it: table order, paging by button or
 * swipe, icon size and glow, and the level figures. Most cases are tables of inputs and results
 * set close to a limit. The level cases first pass their raw maps through the profile's schemas,
 * as the app's data would be.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { PlayerProfile } from '../../contract/player.ts';
import {
  bigIconSize,
  GARAGE_VEHICLES,
  iconGlow,
  page,
  swipeStep,
  vehicleIndex,
  vehicleLevel,
} from './garage.ts';

/**
 * Ids in table order, so the paging cases can name vehicles instead of positions.
 */
const ids = GARAGE_VEHICLES.map((v) => v.id);
/**
 * The two schemas are taken from the profile contract itself, so a change to its fallbacks shows
 * up in the level cases below.
 */
const Tables = { vehicleLevels: PlayerProfile.shape.vehicleLevels, vehicleXp: PlayerProfile.shape.vehicleXp };
type Schema = (typeof Tables)[keyof typeof Tables];

describe('the vehicle table', () => {
  it('keeps the order of the bay, the dots and the row, with each colour', () => {
    // Array comparison is strict about order, which matters because the other functions work with
    // positions in this table.
    expect(GARAGE_VEHICLES.map((v) => [v.id, v.name.ru, v.name.en, v.color])).toEqual([
      ['feet', 'Пешком', 'On foot', '#00e676'],
      ['skateboard', 'Скейтборд', 'Skateboard', '#7c3aed'],
      ['bicycle', 'Велосипед', 'Bicycle', '#3b82f6'],
      ['car', 'Машина', 'Car', '#f59e0b'],
    ]);
  });

  // Position 0 is a real answer, so a caller must compare with null rather than test for truth.
  // Matching is case-sensitive: 'Car' is not found.
  it.each([
    { id: 'feet', want: 0 },
    { id: 'car', want: 3 },
    { id: 'scooter', want: null },
    { id: undefined, want: null },
    { id: 'Car', want: null },
  ])('vehicleIndex($id) → $want', ({ id, want }) => {
    expect(vehicleIndex(id)).toBe(want);
  });
});

describe('page', () => {
  // Paging wraps at both ends: one step back from position 0 lands on 3, and one step on from 3
  // lands on 0.
  it.each([
    { from: 'feet', step: -1, want: 'car' },
    { from: 'car', step: 1, want: 'feet' },
    { from: 'feet', step: 1, want: 'skateboard' },
    { from: 'bicycle', step: -1, want: 'skateboard' },
    { from: 'skateboard', step: 1, want: 'bicycle' },
  ] as const)('$from by $step → $want', ({ from, step, want }) => {
    expect(ids[page(ids.indexOf(from), step)]).toBe(want);
  });

  // Starting at 2, forward passes 3, 0, 1 and returns to 2; backward passes 1, 0, 3 and returns to
  // 2.
  it('four steps either way come back to the start', () => {
    let forward = 2;
    let backward = 2;
    for (let i = 0; i < 4; i++) {
      forward = page(forward, 1);
      backward = page(backward, -1);
    }
    expect([forward, backward]).toEqual([2, 2]);
  });
});

describe('swipeStep', () => {
  // The finger must travel more than 45 px, so exactly 45 does nothing. Direction is reversed:
  // moving left, as from 200 to 154, gives +1. Distance does not add steps; 290 px still moves by
  // one.
  it.each([
    { name: '44 px right', start: 100, end: 144, want: 0 },
    { name: 'exactly 45 px right', start: 100, end: 145, want: 0 },
    { name: '46 px right pages backward', start: 100, end: 146, want: -1 },
    { name: '44 px left', start: 200, end: 156, want: 0 },
    { name: 'exactly 45 px left', start: 200, end: 155, want: 0 },
    { name: '46 px left pages forward', start: 200, end: 154, want: 1 },
    { name: 'a long swipe left', start: 300, end: 10, want: 1 },
    { name: 'no movement', start: 50, end: 50, want: 0 },
    { name: 'an end without a start', start: null, end: 500, want: 0 },
  ])('$name → $want', ({ start, end, want }) => {
    expect(swipeStep(start, end)).toBe(want);
  });
});

describe('bigIconSize', () => {
  // The size is 26% of the window's width, held between 72 and 120. A width of 300 gives 78, 200
  // would give 52 and is raised to 72, and 462 would give 120.12 and is cut to 120.
  it.each([
    { width: 0, want: 72 },
    { width: 200, want: 72 },
    { width: 300, want: 78 },
    { width: 400, want: 104 },
    { width: 461, want: 0.26 * 461 },
    { width: 462, want: 120 },
    { width: 1000, want: 120 },
  ])('a window $width px wide → $want px', ({ width, want }) => {
    // Compared to nine decimals because the multiplication can leave a tiny floating-point
    // remainder.
    expect(bigIconSize(width)).toBeCloseTo(want, 9);
  });
});

describe('vehicleLevel', () => {
  // Each level spans 1000 XP, and the levels already passed are subtracted: level 3 with 2500 XP
  // leaves 2500 - 2000 = 500, or 50%. The percentage stops at 100, but xpInLevel does not, so 1800
  // XP at level 1 stays 1800.
  it.each([
    {
      name: 'no maps at all',
      levels: undefined,
      xp: undefined,
      want: { level: 1, xpInLevel: 0, percent: 0 },
    },
    {
      name: 'the vehicle absent from both',
      levels: { car: 4 },
      xp: { car: 3100 },
      want: { level: 1, xpInLevel: 0, percent: 0 },
    },
    {
      name: 'level 0 counts as 1',
      levels: { bicycle: 0 },
      xp: { bicycle: 250 },
      want: { level: 1, xpInLevel: 250, percent: 25 },
    },
    {
      name: 'level 3 with 2500 XP',
      levels: { bicycle: 3 },
      xp: { bicycle: 2500 },
      want: { level: 3, xpInLevel: 500, percent: 50 },
    },
    {
      name: 'level 2 with only 500 XP never goes negative',
      levels: { bicycle: 2 },
      xp: { bicycle: 500 },
      want: { level: 2, xpInLevel: 0, percent: 0 },
    },
    {
      name: 'XP past the level caps the bar at 100',
      levels: { bicycle: 1 },
      xp: { bicycle: 1800 },
      want: { level: 1, xpInLevel: 1800, percent: 100 },
    },
    {
      name: 'rounded to whole percent',
      levels: { bicycle: 1 },
      xp: { bicycle: 335 },
      want: { level: 1, xpInLevel: 335, percent: 34 },
    },
    {
      name: 'non-numbers are treated as absent',
      levels: { bicycle: '3' },
      xp: { bicycle: '2500' },
      want: { level: 1, xpInLevel: 0, percent: 0 },
    },
  ])('$name', ({ levels, xp, want }) => {
    // Read as the profile reads them: a vehicle missing from a table, or not a number there, takes the table's fallback.
    const read = (table: Schema, value: unknown) => (value === undefined ? undefined : z.parse(table, value));
    // The question is always about the bicycle, so maps holding only a car test the absent case.
    expect(vehicleLevel(read(Tables.vehicleLevels, levels), read(Tables.vehicleXp, xp), 'bicycle')).toEqual(
      want,
    );
  });
});

describe('iconGlow', () => {
  // The blur is a fifth of the icon's size, so 120 gives 24 px. Appending 88 to a six-digit hex
  // colour makes it about half transparent; other colour notations cannot be extended that way and
  // give no glow.
  it.each([
    { color: '#3b82f6', size: 120, want: 'drop-shadow(0 0 24px #3b82f688)' },
    { color: '#00e676', size: 20, want: 'drop-shadow(0 0 4px #00e67688)' },
    { color: '#7c3aed', size: 104, want: 'drop-shadow(0 0 20.8px #7c3aed88)' },
    { color: 'rgba(255, 255, 255, 0.5)', size: 20, want: undefined },
    { color: 'grey', size: 20, want: undefined },
  ])('$color at $size px → $want', ({ color, size, want }) => {
    expect(iconGlow(color, size)).toBe(want);
  });
});
