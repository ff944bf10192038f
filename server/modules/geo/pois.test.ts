/*
 * Checks the radius search against a real test database holding a handful of places at known
 * distances from one centre. The rows are inserted once and the tests only read them, so they can
 * run in any order. Expected results are lists of names, which test both which places are found
 * and how they are sorted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMeters, type LatLng } from '../../../contract/geometry.ts';
import { jsonb } from '../../db/index.ts';
import type { PoiStatus } from '../../db/schema.ts';
import { createTestDatabase, TEST_EPOCH, type TestDatabase } from '../../test/harness.ts';
import { findPoisNear } from './pois.ts';

const CENTER: LatLng = { lat: 55.75, lng: 37.62 };
/**
 * About 111,195 m, from the same Earth diameter the search uses, so offsets and measured distances
 * agree.
 */
const M_PER_DEG = (Math.PI * 12_742_000) / 360;

/** The position `north` metres north and `east` metres east of the centre. */
function offset(north: number, east: number): LatLng {
  // Degrees of longitude shrink with the cosine of the latitude: at 55.75° one is about 62.6 km,
  // so 700 m east is roughly 0.0112°.
  return {
    lat: CENTER.lat + north / M_PER_DEG,
    lng: CENTER.lng + east / (M_PER_DEG * Math.cos((CENTER.lat * Math.PI) / 180)),
  };
}

/**
 * The pending and rejected places lie nearer than Garden, so they would head the results if status
 * were ignored. The pending one is also the only place with the vibe `dark`.
 */
const PLACES: Array<{ name: string; at: LatLng; vibes: string[]; status: PoiStatus }> = [
  { name: 'Garden', at: offset(100, 0), vibes: ['scenic'], status: 'approved' },
  { name: 'Mural', at: offset(300, 0), vibes: ['urban'], status: 'approved' },
  { name: 'Pending bar', at: offset(50, 0), vibes: ['dark'], status: 'pending' },
  { name: 'Rejected view', at: offset(20, 0), vibes: ['scenic'], status: 'rejected' },
  { name: 'River bank', at: offset(0, 700), vibes: ['scenic', 'cruise'], status: 'approved' },
  // Inside the square around a 1 km circle but outside the circle itself (≈ 1131 m away).
  { name: 'Corner', at: offset(800, 800), vibes: ['scenic'], status: 'approved' },
  { name: 'Far tower', at: offset(1200, 0), vibes: ['scenic'], status: 'approved' },
];

describe('findPoisNear', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase();
    await t.db
      .insertInto('pois')
      .values(
        PLACES.map((p) => ({
          name: p.name,
          lat: p.at.lat,
          lng: p.at.lng,
          category: 'sight',
          vibes: jsonb(p.vibes),
          source: 'import' as const,
          status: p.status,
          created_at: TEST_EPOCH,
        })),
      )
      .execute();
  });
  afterAll(() => t.close());

  // For `scenic`, River bank at 700 m comes before Mural at 300 m. With `urban` and a limit of 2,
  // Mural still leads, so the limit has to apply after sorting.
  it.each([
    ['no vibe: approved places in the circle, nearest first', {}, ['Garden', 'Mural', 'River bank']],
    [
      'a vibe puts its places first, nearest first among them',
      { vibe: 'scenic' },
      ['Garden', 'River bank', 'Mural'],
    ],
    ['a vibe nobody has leaves the plain order', { vibe: 'dark' }, ['Garden', 'Mural', 'River bank']],
    ['the limit keeps the first ones', { vibe: 'urban', limit: 2 }, ['Mural', 'Garden']],
  ])('%s', async (_, options, expected) => {
    const found = await findPoisNear(t.db, CENTER, 1000, options);
    expect(found.map((p) => p.name)).toEqual(expected);
  });

  it('answers each place whole, within the radius', async () => {
    const [garden, ...rest] = await findPoisNear(t.db, CENTER, 1000);
    expect(garden).toEqual({
      id: expect.any(String),
      name: 'Garden',
      lat: PLACES[0]!.at.lat,
      lng: PLACES[0]!.at.lng,
      category: 'sight',
      vibes: ['scenic'],
    });
    // Measures again with the contract's own distance function, independently of the SQL.
    for (const p of [garden!, ...rest]) expect(distanceMeters(CENTER, p)).toBeLessThanOrEqual(1000);
  });

  it('widens and narrows with the radius', async () => {
    expect((await findPoisNear(t.db, CENTER, 150)).map((p) => p.name)).toEqual(['Garden']);
    // Corner, about 1131 m away, now falls inside and sorts before Far tower at 1200 m.
    expect((await findPoisNear(t.db, CENTER, 1500)).map((p) => p.name)).toEqual([
      'Garden',
      'Mural',
      'River bank',
      'Corner',
      'Far tower',
    ]);
    // A radius of zero returns an empty list before any query is made.
    expect(await findPoisNear(t.db, CENTER, 0)).toEqual([]);
  });
});
