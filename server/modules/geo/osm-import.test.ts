/*
 * Imports a small town into a test database and compares the stored places and street segments
 * with known rows, then checks the tag rules on their own without a database. The first test fills
 * the shared database; the binary-format comparison and the segment checks after it read those
 * rows, so the order of the tests matters. The binary copy goes into a second, fresh database so
 * that the two results can be set side by side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_EPOCH, type TestDatabase } from '../../test/harness.ts';
import { importOsmFile } from './osm-import.ts';
import { placeKind, streetAccess } from './osm-rules.ts';
import { TOWN_OSM as TOWN, writePbfCopy } from './testing.ts';

describe('importing an OpenStreetMap extract', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase();
  });
  afterAll(() => t.close());

  async function counts() {
    const count = async (table: 'pois' | 'street_nodes' | 'street_edges') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      pois: await count('pois'),
      nodes: await count('street_nodes'),
      edges: await count('street_edges'),
    };
  }

  // Finds only the row stored in this exact direction. A two-way street drawn once has one row, so
  // asking with the ends swapped gives undefined.
  async function edge(from: number, to: number) {
    return t.db
      .selectFrom('street_edges')
      .select(['foot', 'bicycle', 'skateboard', 'car', 'oneway'])
      .where('from_node', '=', from)
      .where('to_node', '=', to)
      .executeTakeFirst();
  }

  it('stores named places with their category and vibes, and imports again without duplicates', async () => {
    const first = await importOsmFile(t.db, TOWN, TEST_EPOCH);
    // Five of the six places are points and one is an outline. A two-way segment still counts once
    // in streetEdges.
    expect(first).toEqual({ places: 6, newPlaces: 6, streetNodes: 12, streetEdges: 14 });
    expect(await counts()).toEqual({ pois: 6, nodes: 12, edges: 14 });

    const places = await t.db
      .selectFrom('pois')
      .select(['name', 'category', 'vibes', 'source', 'status', 'osm_ref', 'lat', 'lng'])
      .orderBy('name')
      .execute();
    expect(places.map((p) => [p.name, p.category, p.vibes, p.osm_ref])).toEqual([
      ['Corner Cafe', 'food', ['cruise'], 'node/20'],
      ['Green Park', 'park', ['scenic', 'cruise'], 'way/200'],
      ['Hill View', 'viewpoint', ['scenic'], 'node/22'],
      ['Night Owl', 'nightlife', ['dark'], 'node/21'],
      ['Page Turner', 'shop', [], 'node/25'],
      ['Wall of Fame', 'art', ['urban'], 'node/23'],
    ]);
    expect(places.every((p) => p.source === 'import' && p.status === 'approved')).toBe(true);
    // An outline stands at the middle of its corners.
    const park = places.find((p) => p.name === 'Green Park')!;
    // The importer averages the corners and drops the repeated first node of a closed outline;
    // counting it twice would pull the point toward that corner.
    expect(park.lat).toBeCloseTo(55.7508, 6);
    expect(park.lng).toBeCloseTo(37.601, 6);

    // An operator's rejection survives the next import; nothing is added twice.
    await t.db.updateTable('pois').set({ status: 'rejected' }).where('osm_ref', '=', 'node/21').execute();
    const second = await importOsmFile(t.db, TOWN, TEST_EPOCH + 1000);
    // The file still holds six places, but newPlaces is the growth in table rows that have an
    // OpenStreetMap reference, which is 0 when existing rows are updated in place.
    expect(second).toEqual({ ...first, newPlaces: 0 });
    expect(await counts()).toEqual({ pois: 6, nodes: 12, edges: 14 });
    const owl = await t.db
      .selectFrom('pois')
      .select('status')
      .where('osm_ref', '=', 'node/21')
      .executeTakeFirstOrThrow();
    // The update on conflict rewrites name, position, category and vibes but leaves status out;
    // adding it there would bring rejected places back.
    expect(owl.status).toBe('rejected');
  });

  it('reads the same extract as .osm.pbf into the same rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvel-pbf-'));
    const pbf = await createTestDatabase();
    try {
      const file = join(dir, 'town.osm.pbf');
      await writePbfCopy(TOWN, file);
      expect(await importOsmFile(pbf.db, file, TEST_EPOCH)).toEqual({
        places: 6,
        newPlaces: 6,
        streetNodes: 12,
        streetEdges: 14,
      });
      // Status is not selected: the first database holds a rejected place by now and the fresh one
      // does not. Sorting by reference lines the two lists up for the comparison by index below.
      const rows = async (db: TestDatabase['db']) => ({
        places: await db
          .selectFrom('pois')
          .select(['osm_ref', 'name', 'category', 'vibes', 'lat', 'lng'])
          .orderBy('osm_ref')
          .execute(),
        edges: await db
          .selectFrom('street_edges')
          .selectAll()
          .orderBy('from_node')
          .orderBy('to_node')
          .execute(),
      });
      const fromXml = await rows(t.db);
      const fromPbf = await rows(pbf.db);
      // Edges must match exactly, lengths included, whereas the place positions below may differ
      // by half a millionth of a degree, about 5 cm of latitude.
      expect(fromPbf.edges).toEqual(fromXml.edges);
      expect(fromPbf.places.map((p) => [p.osm_ref, p.name, p.category, p.vibes])).toEqual(
        fromXml.places.map((p) => [p.osm_ref, p.name, p.category, p.vibes]),
      );
      fromPbf.places.forEach((p, i) => {
        expect(p.lat).toBeCloseTo(fromXml.places[i]!.lat, 6);
        expect(p.lng).toBeCloseTo(fromXml.places[i]!.lng, 6);
      });
    } finally {
      await pbf.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // These cases read what the first test imported, so they fail when run alone. Each pair is in
  // stored order. The oneway flag speaks of cars only: where cars are barred the importer stores
  // false.
  it.each([
    [
      'a residential street: everyone, both ways',
      [1, 2],
      { foot: true, bicycle: true, skateboard: true, car: true, oneway: false },
    ],
    ['a path: no cars', [1, 5], { foot: true, bicycle: true, skateboard: true, car: false, oneway: false }],
    [
      'a one-way road: cars only in its direction',
      [3, 6],
      { foot: true, bicycle: true, skateboard: true, car: true, oneway: true },
    ],
    [
      'a motorway link: cars only',
      [4, 7],
      { foot: false, bicycle: false, skateboard: false, car: true, oneway: false },
    ],
    [
      'a motorway: cars only, one-way by nature',
      [7, 8],
      { foot: false, bicycle: false, skateboard: false, car: true, oneway: true },
    ],
    [
      'a private drive open to walkers (and skateboards)',
      [2, 9],
      { foot: true, bicycle: false, skateboard: true, car: false, oneway: false },
    ],
    [
      'steps: walkers only',
      [6, 12],
      { foot: true, bicycle: false, skateboard: false, car: false, oneway: false },
    ],
  ])('%s', async (_, [from, to], expected) => {
    expect(await edge(from!, to!)).toEqual(expected);
  });

  it('makes no street of a construction site', async () => {
    // Both orders are asked because a lookup matches one direction only.
    expect(await edge(3, 10)).toBeUndefined();
    expect(await edge(10, 3)).toBeUndefined();
  });
});

describe('the import rules', () => {
  // Null means the tags make no place. A missing or blank name is enough for that, and the
  // importer relies on it when it trims the name without checking it.
  it.each([
    [
      { name: 'Lonely', amenity: 'bench' },
      { category: 'service', vibes: [] },
    ],
    [{ amenity: 'cafe' }, null],
    [{ name: '  ', amenity: 'cafe' }, null],
    [
      { name: 'Club', amenity: 'nightclub' },
      { category: 'nightlife', vibes: ['dark', 'urban'] },
    ],
    [
      { name: 'Mural', tourism: 'artwork', artwork_type: 'mural' },
      { category: 'art', vibes: ['urban'] },
    ],
    [
      { name: 'Spot', leisure: 'skatepark' },
      { category: 'sport', vibes: ['aggressive', 'urban'] },
    ],
    [{ name: 'Street', highway: 'residential' }, null],
  ])('place %j → %j', (tags, expected) => {
    expect(placeKind(tags)).toEqual(expected);
  });

  // Null makes the importer skip the way as a street. In these rows skateboards follow walkers,
  // not vehicles: vehicle=no stops bicycles and cars but not skateboards.
  it.each([
    [
      { highway: 'footway', bicycle: 'yes' },
      { foot: true, bicycle: true, skateboard: true, car: false },
    ],
    [
      { highway: 'residential', motor_vehicle: 'no' },
      { foot: true, bicycle: true, skateboard: true, car: false },
    ],
    [{ highway: 'residential', access: 'no' }, null],
    [
      { highway: 'residential', vehicle: 'no' },
      { foot: true, bicycle: false, skateboard: true, car: false },
    ],
    [
      { highway: 'primary', foot: 'no', bicycle: 'no' },
      { foot: false, bicycle: false, skateboard: false, car: true },
    ],
    [{ highway: 'trunk' }, { foot: false, bicycle: false, skateboard: false, car: true }],
    [{ highway: 'proposed' }, null],
    [{ highway: 'pedestrian', area: 'yes' }, null],
  ])('street %j', (tags, expected) => {
    const access = streetAccess(tags);
    if (expected === null) expect(access).toBeNull();
    else expect(access).toMatchObject(expected);
  });

  // For backward the importer swaps the ends of each segment: a way from 1 to 2 is stored as 2 to
  // 1, so a one-way row reads from its first node to its second. An explicit oneway=no wins even
  // on a motorway.
  it.each([
    [{ highway: 'residential', oneway: 'yes' }, 'forward'],
    [{ highway: 'residential', oneway: '-1' }, 'backward'],
    [{ highway: 'residential', junction: 'roundabout' }, 'forward'],
    [{ highway: 'motorway', oneway: 'no' }, 'both'],
    [{ highway: 'residential' }, 'both'],
  ])('car direction of %j is %s', (tags, direction) => {
    expect(streetAccess(tags)?.carDirection).toBe(direction);
  });
});
