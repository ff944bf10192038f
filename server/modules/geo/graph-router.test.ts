/*
 * Runs the street graph router on a small imported town and compares its paths, node by node, with
 * the ones expected for each vehicle. Points are given a few metres off the nodes, so a route
 * passes through snapping, the search of each leg and the joining of legs; the coordinates that
 * come back are then turned into fixture ids again. One router, loaded once, serves the tests of
 * the suite except the last, which builds a two-node graph of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMeters, type LatLng } from '../../../contract/geometry.ts';
import type { VehicleId } from '../../db/schema.ts';
import { createTestDatabase, TEST_EPOCH, type TestDatabase } from '../../test/harness.ts';
import { buildStreetGraph, loadStreetGraph, type StreetGraphRouter } from './graph-router.ts';
import { importOsmFile } from './osm-import.ts';
import { TOWN_OSM as TOWN } from './testing.ts';

/** The street nodes of the fixture town (see the map at the top of town.osm). */
const NODE: Record<number, LatLng> = {
  1: { lat: 55.75, lng: 37.6 },
  2: { lat: 55.75, lng: 37.603 },
  3: { lat: 55.75, lng: 37.606 },
  4: { lat: 55.752, lng: 37.6 },
  5: { lat: 55.752, lng: 37.603 },
  6: { lat: 55.752, lng: 37.606 },
  7: { lat: 55.7545, lng: 37.6 },
  8: { lat: 55.7545, lng: 37.606 },
  9: { lat: 55.751, lng: 37.603 },
  10: { lat: 55.76, lng: 37.62 },
  11: { lat: 55.76, lng: 37.623 },
  12: { lat: 55.7525, lng: 37.6075 },
};

/** A point a few metres off a node, as a player's position would be. */
const near = (id: number): LatLng => ({ lat: NODE[id]!.lat + 0.00003, lng: NODE[id]!.lng - 0.00004 });

/** The fixture node at a path coordinate; fails the test for a coordinate that is no node. */
function nodeAt([lng, lat]: [number, number]): number {
  // Path coordinates are longitude first, while the fixture's points are named fields; the
  // tolerance of 1e-9 degrees is far below the spacing of the nodes.
  const hit = Object.entries(NODE).find(
    ([, p]) => Math.abs(p.lat - lat) < 1e-9 && Math.abs(p.lng - lng) < 1e-9,
  );
  if (!hit) throw new Error(`${lng},${lat} is no street node of the town`);
  return Number(hit[0]);
}

describe('the street graph router', () => {
  let t: TestDatabase;
  let router: StreetGraphRouter;
  beforeAll(async () => {
    t = await createTestDatabase();
    // With no nodes stored, loading gives null. The router holds the graph in memory, so it has to
    // be loaded again after the import.
    expect(await loadStreetGraph(t.db)).toBeNull();
    await importOsmFile(t.db, TOWN, TEST_EPOCH);
    router = (await loadStreetGraph(t.db))!;
  });
  afterAll(() => t.close());

  it('loads every street node of the town', () => {
    expect(router.kind).toBe('graph');
    expect(router.nodeCount).toBe(12);
  });

  // Each row gives the vehicle, the nodes asked for and the nodes expected. From 6 to 3 a car can
  // use neither the one-way road backwards nor the path between 5 and 1, so it goes round by 4; a
  // cyclist may take that path and skips 4. The expected path may start or end elsewhere than
  // asked: a walker sent from 7 to 8 is snapped to 4 and 12, as 7 and 8 lie on the motorway.
  it.each<[string, VehicleId, number[], number[]]>([
    ['a walker takes the path across', 'feet', [1, 5], [1, 5]],
    ['a cyclist takes the path too', 'bicycle', [1, 5], [1, 5]],
    ['a car keeps off the path', 'car', [1, 5], [1, 4, 5]],
    ['a car goes up the one-way road', 'car', [3, 6], [3, 6]],
    ['a car goes round the one-way road the other way', 'car', [6, 3], [6, 5, 4, 1, 2, 3]],
    ['a walker walks the one-way road either way', 'feet', [6, 3], [6, 3]],
    [
      'a cyclist keeps to the one-way road too, and cuts across on the path',
      'bicycle',
      [6, 3],
      [6, 5, 1, 2, 3],
    ],
    ['a skateboard rides the one-way road either way', 'skateboard', [6, 3], [6, 3]],
    ['a car takes the street, not the motorway detour', 'car', [4, 6], [4, 5, 6]],
    ['a car may use the motorway', 'car', [7, 8], [7, 8]],
    ['a walker near the motorway is put on the nearest walkable streets', 'feet', [7, 8], [4, 5, 6, 12]],
    ['a walker climbs the steps', 'feet', [12, 1], [12, 6, 5, 1]],
    ['a skateboard never takes the steps', 'skateboard', [12, 1], [6, 5, 1]],
    ['via points are visited in order and back', 'feet', [1, 3, 1], [1, 2, 3, 2, 1]],
    ['one point is a path of one node', 'car', [2], [2]],
  ])('%s', async (_, vehicle, via, expected) => {
    const path = await router.route(
      via.map((id) => near(id)),
      vehicle,
    );
    expect(path).not.toBeNull();
    expect(path!.coordinates.map(nodeAt)).toEqual(expected);
    // The length is the length of the streets walked.
    let meters = 0;
    // With one node the loop does not run and the expected length is 0. Zero digits in the
    // comparison below allow a difference of under half a metre.
    for (let k = 1; k < expected.length; k++)
      meters += distanceMeters(NODE[expected[k - 1]!]!, NODE[expected[k]!]!);
    expect(path!.meters).toBeCloseTo(meters, 0);
  });

  // No points give null before any snapping, and a point with no usable node in reach ends the
  // call while snapping. An unreachable via point fails its own leg: 1 to 10 has no way, so the
  // whole route is null although 3 can be reached from 1.
  it.each<[string, VehicleId, LatLng[]]>([
    ['to an island no street joins (a construction site does not count)', 'feet', [near(1), near(10)]],
    ['by car to the island', 'car', [near(3), near(11)]],
    ['from a point far from every street', 'feet', [{ lat: 55.8, lng: 37.6 }, near(1)]],
    ['through an unreachable via point', 'bicycle', [near(1), near(10), near(3)]],
    ['with no points', 'feet', []],
  ])('has no route %s', async (_, vehicle, points) => {
    expect(await router.route(points, vehicle)).toBeNull();
  });

  it('snaps only to nodes the vehicle may use', () => {
    // Node 12 lies only on the steps; node 7 only on the motorway.
    expect(router.snap(NODE[12]!, 'skateboard')).not.toBe(router.snap(NODE[12]!, 'feet'));
    // `snap` returns the graph's own node index, not the fixture's id, so results are compared
    // with each other. Node 4 lies 0.0025 degrees, about 278 m, south of 7, and a walker asking at
    // either gets the same index.
    expect(router.snap(NODE[7]!, 'feet')).toBe(router.snap(NODE[4]!, 'feet'));
    expect(router.snap(NODE[7]!, 'car')).not.toBe(router.snap(NODE[4]!, 'car'));
  });

  it('finds no car route against a one-way street that walkers may take back', async () => {
    // The way back exists, but only for walkers: the search must not count reaching it as a route.
    const b = { lat: 55.751, lng: 37.6 };
    const small = buildStreetGraph({
      nodes: [
        { id: 1, ...NODE[1]! },
        { id: 2, ...b },
      ],
      edges: [
        {
          from_node: 1,
          to_node: 2,
          meters: 111,
          foot: true,
          bicycle: false,
          skateboard: false,
          car: true,
          oneway: true,
        },
      ],
    });
    // This also shows that a car can be snapped to both points, so the null at the end comes from
    // the search and not from a missing node.
    expect((await small.route([NODE[1]!, b], 'car'))?.coordinates).toHaveLength(2);
    expect((await small.route([b, NODE[1]!], 'feet'))?.coordinates).toHaveLength(2);
    expect(await small.route([b, NODE[1]!], 'car')).toBeNull();
  });
});
