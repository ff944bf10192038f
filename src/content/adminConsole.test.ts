/*
 * Runs the console's display helpers over tables of good, missing and wrongly typed row values,
 * comparing exact output. The helpers are called directly, with no rendering or requests. Together
 * the tables fix which values count as absent and what is shown in their place.
 */
import { describe, expect, it } from 'vitest';
import { coordinate, gangColor, newsDate, playerStats, pointLine, rowId } from './adminConsole.ts';

// Unparsable text comes back unchanged, while null and undefined become empty. The tiny negative
// rounds to zero but keeps its sign, because `toFixed(5)` formats -0.000004 as "-0.00000".
describe('coordinate', () => {
  it.each([
    [55.03, '55.03000'],
    [82.9, '82.90000'],
    ['55.03', '55.03000'],
    [' 82.9 ', '82.90000'],
    [-0.000004, '-0.00000'],
    [54.123456789, '54.12346'],
    [0, '0.00000'],
    ['abc', 'abc'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, shown) => {
    expect(coordinate(value)).toBe(shown);
  });
});

describe('pointLine', () => {
  it.each([
    [{ lat: 55.03, lng: 82.9, comment: 'park' }, '55.03000, 82.90000 · park'],
    [{ lat: '55.03', lng: '82.9', comment: 'park' }, '55.03000, 82.90000 · park'],
    [{ lat: 55.03, lng: 82.9 }, '55.03000, 82.90000'],
    [{ lat: 55.03, lng: 82.9, comment: null }, '55.03000, 82.90000'],
    [{ lat: 55.03, lng: 82.9, comment: '' }, '55.03000, 82.90000'],
  ])('%j → %j', (point, line) => {
    expect(pointLine(point)).toBe(line);
  });
});

it.each([
  [{ color: '#ff0055' }, '#ff0055'],
  [{}, '#555'],
  [{ color: null }, '#555'],
  [{ color: '  ' }, '#555'],
  [{ color: 7 }, '#555'],
])('gang colour of %j is %s', (gang, color) => {
  expect(gangColor(gang)).toBe(color);
});

// Zero is a real value and must stay visible; only an absent or empty gang name becomes the dash.
it.each([
  [{ hp: 80, zorvelCoins: 120, xp: 3400, factionName: 'Волки' }, ['HP 80', 'ZC 120', 'XP 3400', 'Волки']],
  [{ hp: 0, zorvelCoins: 0, xp: 0 }, ['HP 0', 'ZC 0', 'XP 0', '—']],
  [{ hp: 10, zorvelCoins: 1, xp: 2, factionName: '' }, ['HP 10', 'ZC 1', 'XP 2', '—']],
])('player stats of %j', (player, parts) => {
  expect(playerStats(player)).toEqual(parts);
});

// Id 0 is valid, so a plain truthiness check in `rowId` would break this table.
it.each([
  [{ id: 'u1' }, 'u1'],
  [{ id: 12 }, '12'],
  [{ id: 0 }, '0'],
  [{ id: '' }, null],
  [{}, null],
  [{ id: { nested: true } }, null],
])('row id of %j is %j', (row, id) => {
  expect(rowId(row)).toBe(id);
});

describe('newsDate', () => {
  it('shows a readable date in the platform format, and an unreadable one as sent', () => {
    const iso = '2026-03-14T09:26:00Z';
    // The expectation is computed with the same call, so it holds in any locale or time zone.
    expect(newsDate(iso)).toBe(new Date(iso).toLocaleString());
    expect(newsDate(iso)).not.toBe(iso);
    expect(newsDate('not a date')).toBe('not a date');
    expect(newsDate(undefined)).toBe('');
  });
});
