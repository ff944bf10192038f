/*
 * Runs the OpenStreetMap importer against test databases and compares the stored rows with the
 * summary it returns, then checks the tag rules by themselves. Each database-backed group creates
 * its own database in beforeAll and shares it between its tests. In the groups for the town
 * extract and for the second version of an extract, later tests read what earlier ones stored, so
 * they need to run in order and as a whole. Most inputs are small sketches written to a temporary
 * directory, which the group removes afterwards; the town and Liechtenstein extracts come from the
 * shared testing module.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_EPOCH, type TestDatabase } from '../../test/harness.ts';
import { importOsmFile, OsmReadError } from './osm-import.ts';
import { placeKind, streetAccess } from './osm-rules.ts';
import {
  LIECHTENSTEIN_PBF,
  type SketchNode,
  type SketchWay,
  TOWN_OSM as TOWN,
  writeOsmXml,
  writePbfCopy,
} from './testing.ts';

type Db = TestDatabase['db'];

/** Every stored row between two nodes, whichever way round, without the length. */
async function rowsBetween(db: Db, a: number, b: number) {
  // A segment can be stored as two rows, one per direction, when cars and bicycles run opposite
  // ways. Asking for both orders shows an unexpected second row, which a lookup in one direction
  // would miss. Sorting by from_node fixes the order for comparison.
  return db
    .selectFrom('street_edges')
    .select(['from_node', 'to_node', 'foot', 'bicycle', 'skateboard', 'car', 'oneway', 'bicycle_oneway'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_node', '=', a), eb('to_node', '=', b)]),
        eb.and([eb('from_node', '=', b), eb('to_node', '=', a)]),
      ]),
    )
    .orderBy('from_node')
    .execute();
}

/** Everything an import writes, in a fixed order, to tell whether a database changed. */
async function snapshot(db: Db) {
  // SQL promises no row order without an order by, so each table that can hold several rows is
  // sorted by its key. The importer writes its meta row under id 1 alone, so that one needs no
  // sorting.
  return {
    nodes: await db.selectFrom('street_nodes').selectAll().orderBy('id').execute(),
    edges: await db.selectFrom('street_edges').selectAll().orderBy('from_node').orderBy('to_node').execute(),
    places: await db
      .selectFrom('pois')
      .select(['osm_ref', 'name', 'lat', 'lng', 'status'])
      .orderBy('osm_ref')
      .execute(),
    meta: await db.selectFrom('street_graph_meta').selectAll().execute(),
  };
}

/**
 * The version row is created by the first import, so null means that nothing was imported yet, as
 * distinct from version 1 after one import.
 */
async function graphVersion(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('street_graph_meta')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirst();
  return row ? Number(row.version) : null;
}

// The first test fills this database from the town file. The PBF comparison, the access table and
// the construction site test below read those rows without importing them into it again.
describe('importing an OpenStreetMap extract', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase();
  });
  afterAll(() => t.close());

  async function counts() {
    // Kysely types a count as string, number or bigint, so Number() settles it before it is
    // compared with plain numbers.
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

  // Looks in one direction only: a street stored from 1 to 2 is not found as 2 to 1. The expected
  // pairs must therefore name the nodes in stored order, and proving that a street is absent takes
  // two calls.
  async function edge(from: number, to: number) {
    return t.db
      .selectFrom('street_edges')
      .select(['foot', 'bicycle', 'skateboard', 'car', 'oneway', 'bicycle_oneway'])
      .where('from_node', '=', from)
      .where('to_node', '=', to)
      .executeTakeFirst();
  }

  it('stores named places with their category and vibes, and imports again without duplicates', async () => {
    const first = await importOsmFile(t.db, TOWN, TEST_EPOCH);
    // The 36 elements are nodes and ways together, as both passes add to that number. streetNodes
    // counts just the nodes that belong to a stored segment, so a cafe standing beside a street
    // adds to elements and places but not to the 12.
    expect(first).toEqual({
      places: 6,
      newPlaces: 6,
      streetNodes: 12,
      streetEdges: 14,
      elements: 36,
      graphVersion: 1,
      box: { minLat: 55.749, minLng: 37.599, maxLat: 55.761, maxLng: 37.624 },
    });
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
    // The closing node of an outline repeats its first one, and the importer leaves it out before
    // averaging. If it counted twice, the middle would be pulled towards that corner and these two
    // checks would notice.
    expect(park.lat).toBeCloseTo(55.7508, 6);
    expect(park.lng).toBeCloseTo(37.601, 6);

    // An operator's rejection survives the next import; nothing is added twice.
    await t.db.updateTable('pois').set({ status: 'rejected' }).where('osm_ref', '=', 'node/21').execute();
    const second = await importOsmFile(t.db, TOWN, TEST_EPOCH + 1000);
    // places counts what the file holds and stays at 6. newPlaces is the number of stored places
    // with a reference after the writes minus the number before, here 6 - 6 = 0, because the rows
    // are updated in place.
    expect(second).toEqual({ ...first, newPlaces: 0, graphVersion: 2 });
    expect(await counts()).toEqual({ pois: 6, nodes: 12, edges: 14 });
    const owl = await t.db
      .selectFrom('pois')
      .select('status')
      .where('osm_ref', '=', 'node/21')
      .executeTakeFirstOrThrow();
    // The update on a repeated osm_ref sets name, position, category and vibes but not status.
    // Adding status to that list would bring rejected places back with each import, and this check
    // guards against it.
    expect(owl.status).toBe('rejected');
  });

  it('reads the same extract as .osm.pbf into the same rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvel-pbf-'));
    // The PBF copy needs a database of its own. Imported into the shared one, it would update the
    // rows that came from XML, and the comparison would then set the rows against themselves.
    const pbf = await createTestDatabase();
    try {
      const file = join(dir, 'town.osm.pbf');
      await writePbfCopy(TOWN, file);
      expect(await importOsmFile(pbf.db, file, TEST_EPOCH)).toMatchObject({
        places: 6,
        newPlaces: 6,
        streetNodes: 12,
        streetEdges: 14,
        elements: 36,
      });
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
      // Edges can be compared exactly, lengths included, because the importer rounds street nodes
      // to whole 1e-7 degrees before it measures. Small differences in how the two formats give a
      // position vanish there.
      expect(fromPbf.edges).toEqual(fromXml.edges);
      expect(fromPbf.places.map((p) => [p.osm_ref, p.name, p.category, p.vibes])).toEqual(
        fromXml.places.map((p) => [p.osm_ref, p.name, p.category, p.vibes]),
      );
      fromPbf.places.forEach((p, i) => {
        // A place drawn as a point keeps the position as the reader gave it, without that
        // rounding, so the two formats are compared to within half a millionth of a degree.
        expect(p.lat).toBeCloseTo(fromXml.places[i]!.lat, 6);
        expect(p.lng).toBeCloseTo(fromXml.places[i]!.lng, 6);
      });
    } finally {
      await pbf.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Pairs are given in stored order: the lower node first for a two-way street, the direction of
  // traffic for a one-way one. A one-way flag is set only for those who may use the street, so the
  // motorway from 7 to 8 has oneway true but bicycle_oneway false.
  it.each([
    [
      'a residential street: everyone, both ways',
      [1, 2],
      { foot: true, bicycle: true, skateboard: true, car: true, oneway: false, bicycle_oneway: false },
    ],
    [
      'a path: no cars',
      [1, 5],
      { foot: true, bicycle: true, skateboard: true, car: false, oneway: false, bicycle_oneway: false },
    ],
    [
      'a one-way road: cars and bicycles only in its direction',
      [3, 6],
      { foot: true, bicycle: true, skateboard: true, car: true, oneway: true, bicycle_oneway: true },
    ],
    [
      'a motorway link: cars only',
      [4, 7],
      { foot: false, bicycle: false, skateboard: false, car: true, oneway: false, bicycle_oneway: false },
    ],
    [
      'a motorway: cars only, one-way by nature',
      [7, 8],
      { foot: false, bicycle: false, skateboard: false, car: true, oneway: true, bicycle_oneway: false },
    ],
    [
      'a private drive open to walkers (and skateboards)',
      [2, 9],
      { foot: true, bicycle: false, skateboard: true, car: false, oneway: false, bicycle_oneway: false },
    ],
    [
      'steps: walkers only',
      [6, 12],
      { foot: true, bicycle: false, skateboard: false, car: false, oneway: false, bicycle_oneway: false },
    ],
  ])('%s', async (_, [from, to], expected) => {
    expect(await edge(from!, to!)).toEqual(expected);
  });

  it('makes no street of a construction site', async () => {
    // The stored direction of a street depends on its tags, so both orders must be empty to show
    // that no row exists.
    expect(await edge(3, 10)).toBeUndefined();
    expect(await edge(10, 3)).toBeUndefined();
  });
});

// All cases go into one file and one import. They cannot affect each other, because each has its
// own two nodes and its ways touch no others.
describe('one-way streets for cars and bicycles', () => {
  type Row = [from: 'a' | 'b', to: 'a' | 'b', flags: string];
  // Each case is one segment of its own, drawn from node a (the lower id) to node b unless `drawn` says
  // otherwise. Flags: f(oot) s(kateboard) b(icycle) B(icycle one-way) c(ar) C(ar one-way).
  const cases: Array<[name: string, tags: Record<string, string>[], rows: Row[], drawn?: 'ba']> = [
    ['a two-way street', [{ highway: 'residential' }], [['a', 'b', 'fsbc']]],
    ['oneway=yes: cars and bicycles', [{ highway: 'residential', oneway: 'yes' }], [['a', 'b', 'fsbBcC']]],
    [
      'oneway=yes drawn the other way: the row turns with the traffic',
      [{ highway: 'residential', oneway: 'yes' }],
      [['b', 'a', 'fsbBcC']],
      'ba',
    ],
    ['oneway=-1: against the drawing', [{ highway: 'residential', oneway: '-1' }], [['b', 'a', 'fsbBcC']]],
    [
      'oneway:bicycle=no lifts it for bicycles',
      [{ highway: 'residential', oneway: 'yes', 'oneway:bicycle': 'no' }],
      [['a', 'b', 'fsbcC']],
    ],
    [
      'a contraflow lane lifts it for bicycles',
      [{ highway: 'residential', oneway: '-1', cycleway: 'opposite_lane' }],
      [['b', 'a', 'fsbcC']],
    ],
    [
      'oneway:bicycle=yes: one-way for bicycles alone',
      [{ highway: 'residential', 'oneway:bicycle': 'yes' }],
      [['a', 'b', 'fsbBc']],
    ],
    [
      'cars one way and bicycles the other: one row each',
      [{ highway: 'residential', oneway: 'yes', 'oneway:bicycle': '-1' }],
      [
        ['a', 'b', 'fscC'],
        ['b', 'a', 'bB'],
      ],
    ],
    ['a roundabout', [{ highway: 'tertiary', junction: 'roundabout' }], [['a', 'b', 'fsbBcC']]],
    ['a one-way cycleway', [{ highway: 'cycleway', oneway: 'yes' }], [['b', 'a', 'fsbB']], 'ba'],
    ['walkers ignore one-way', [{ highway: 'footway', oneway: 'yes' }], [['a', 'b', 'fs']]],
    [
      'no cars where motor vehicles may not go',
      [{ highway: 'residential', oneway: 'yes', motor_vehicle: 'no' }],
      [['a', 'b', 'fsbB']],
    ],
    [
      'two one-way ways over one segment in opposite directions add up to two-way',
      [
        { highway: 'residential', oneway: 'yes' },
        { highway: 'residential', oneway: '-1' },
      ],
      [['a', 'b', 'fsbc']],
    ],
    [
      'a footway over a one-way street adds walkers, keeps the one-way',
      [{ highway: 'service', oneway: 'yes', foot: 'no' }, { highway: 'footway' }],
      [['a', 'b', 'fsbBcC']],
    ],
  ];

  let t: TestDatabase;
  let dir: string;
  // Gives each case two ids that no other case uses, with a below b, which the expected rows rely
  // on. Case 7, for example, gets 1014 and 1015.
  const nodesOf = (i: number) => ({ a: 1000 + 2 * i, b: 1001 + 2 * i });
  beforeAll(async () => {
    t = await createTestDatabase();
    dir = mkdtempSync(join(tmpdir(), 'zorvel-oneway-'));
    const nodes: SketchNode[] = [];
    const ways: SketchWay[] = [];
    cases.forEach(([, tagsOfWays, , drawn], i) => {
      const { a, b } = nodesOf(i);
      nodes.push({ id: a, lat: 46 + i * 0.001, lng: 8 }, { id: b, lat: 46 + i * 0.001, lng: 8.001 });
      tagsOfWays.forEach((tags, k) => {
        // Reversing refs changes only the drawing direction; a keeps the lower id. The step of 10
        // leaves room for ten ways per case before ids collide: case 12 with its two ways uses 620
        // and 621.
        ways.push({ id: 500 + 10 * i + k, refs: drawn ? [b, a] : [a, b], tags });
      });
    });
    const file = join(dir, 'oneway.osm');
    writeOsmXml(file, { nodes, ways });
    await importOsmFile(t.db, file, TEST_EPOCH);
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The index travels with the name and the rows because the test finds its nodes through
  // nodesOf(i).
  it.each(cases.map((c, i) => [c[0], i, c[2]] as const))('%s', async (_, i, expected) => {
    const { a, b } = nodesOf(i);
    const id = { a, b };
    const rows = await rowsBetween(t.db, a, b);
    // Both sides are brought to one shape, with the flag letters spelled out as booleans. The
    // expected rows are sorted by from because rowsBetween returns them that way, so a case may
    // list its rows in either order.
    expect(
      rows.map((r) => ({
        from: r.from_node,
        to: r.to_node,
        foot: r.foot,
        skateboard: r.skateboard,
        bicycle: r.bicycle,
        bicycle_oneway: r.bicycle_oneway,
        car: r.car,
        oneway: r.oneway,
      })),
    ).toEqual(
      expected
        .map(([from, to, flags]) => ({
          from: id[from],
          to: id[to],
          foot: flags.includes('f'),
          skateboard: flags.includes('s'),
          bicycle: flags.includes('b'),
          bicycle_oneway: flags.includes('B'),
          car: flags.includes('c'),
          oneway: flags.includes('C'),
        }))
        .sort((x, y) => x.from - y.from),
    );
  });
});

// These tests build on each other. The first leaves the second version of town A together with
// town B, and the failure tests then show that this state survives a bad import.
describe('importing a second version of an extract', () => {
  let t: TestDatabase;
  let dir: string;
  // Town A, in two versions: the second has lost its side street (4-5) and grown its main street.
  const boxA = { minLat: 10, minLng: 10, maxLat: 10.01, maxLng: 10.01 };
  // Node 6 is a cafe that no way refers to. It becomes a place but not a street node, so the first
  // version gives 5 street nodes and, with two segments of the main street and one of the side
  // street, 3 edges.
  const nodesA: SketchNode[] = [
    { id: 1, lat: 10.001, lng: 10.001 },
    { id: 2, lat: 10.001, lng: 10.003 },
    { id: 3, lat: 10.001, lng: 10.005 },
    { id: 4, lat: 10.004, lng: 10.003 },
    { id: 5, lat: 10.006, lng: 10.003 },
    { id: 6, lat: 10.001, lng: 10.007, tags: { amenity: 'cafe', name: 'Cafe A' } },
  ];
  const main: SketchWay = { id: 1, refs: [1, 2, 3], tags: { highway: 'residential' } };
  const side: SketchWay = { id: 2, refs: [4, 5], tags: { highway: 'residential' } };
  // A function rather than ready paths, since dir gets its value in beforeAll, after this line has
  // run.
  const file = (name: string) => join(dir, name);
  beforeAll(async () => {
    t = await createTestDatabase();
    dir = mkdtempSync(join(tmpdir(), 'zorvel-reimport-'));
    writeOsmXml(file('a1.osm'), { bounds: boxA, nodes: nodesA, ways: [main, side] });
    // The new main street 1-2-3-7 has 4 nodes and 3 segments. The edge count is thus 3 in both
    // versions, and only the ids tell whether the side street has really gone.
    writeOsmXml(file('a2.osm'), {
      bounds: boxA,
      nodes: [...nodesA.filter((n) => n.id !== 4 && n.id !== 5), { id: 7, lat: 10.001, lng: 10.009 }],
      ways: [{ ...main, refs: [1, 2, 3, 7] }],
    });
    // Town B lies elsewhere and has no <bounds>: its box is that of its streets.
    writeOsmXml(file('b.osm'), {
      nodes: [
        { id: 101, lat: 20.001, lng: 20.001 },
        { id: 102, lat: 20.001, lng: 20.003 },
      ],
      ways: [{ id: 101, refs: [101, 102], tags: { highway: 'primary' } }],
    });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const nodeIds = async () =>
    (await t.db.selectFrom('street_nodes').select('id').orderBy('id').execute()).map((r) => Number(r.id));
  // Sorting by from_node alone is enough here because no node in these towns starts more than one
  // stored row. A sketch with a junction would need to_node as a second key.
  const edgePairs = async () =>
    (
      await t.db.selectFrom('street_edges').select(['from_node', 'to_node']).orderBy('from_node').execute()
    ).map((r) => [Number(r.from_node), Number(r.to_node)]);

  it('replaces the streets inside the box, keeps other extracts, and raises the version once per import', async () => {
    expect(await graphVersion(t.db)).toBeNull();
    const a1 = await importOsmFile(t.db, file('a1.osm'), TEST_EPOCH);
    expect(a1).toMatchObject({ streetNodes: 5, streetEdges: 3, graphVersion: 1, box: boxA });
    const b = await importOsmFile(t.db, file('b.osm'), TEST_EPOCH + 1);
    // Both nodes of town B lie at latitude 20.001, so its box has no height. The importer deletes
    // with inclusive limits, so even such a flat box covers its own nodes.
    expect(b).toMatchObject({
      streetNodes: 2,
      streetEdges: 1,
      graphVersion: 2,
      box: { minLat: 20.001, minLng: 20.001, maxLat: 20.001, maxLng: 20.003 },
    });
    expect(await nodeIds()).toEqual([1, 2, 3, 4, 5, 101, 102]);

    const a2 = await importOsmFile(t.db, file('a2.osm'), TEST_EPOCH + 2);
    expect(a2).toMatchObject({ streetNodes: 4, streetEdges: 3, graphVersion: 3, places: 1, newPlaces: 0 });
    // Nodes 4 and 5 are gone although the second file never mentions them: what removes them is
    // lying inside the box. Nodes 101 and 102 lie outside it and stay.
    expect(await nodeIds()).toEqual([1, 2, 3, 7, 101, 102]);
    expect(await edgePairs()).toEqual([
      [1, 2],
      [2, 3],
      [3, 7],
      [101, 102],
    ]);
    const meta = await t.db.selectFrom('street_graph_meta').selectAll().executeTakeFirstOrThrow();
    // The meta row is updated, not added to: the version goes up by one per import, while
    // imported_at takes the time passed to the latest one.
    expect([Number(meta.version), Number(meta.imported_at)]).toEqual([3, TEST_EPOCH + 2]);
  });

  it('leaves everything as it was when the file is cut off', async () => {
    const before = await snapshot(t.db);
    // Two empty snapshots would be equal too, so this makes sure that there is something to lose.
    expect(before.nodes.length).toBeGreaterThan(0);
    const text = readFileSync(file('a1.osm'), 'utf8');
    writeFileSync(file('cut.osm'), text.slice(0, Math.floor(text.length * 0.6)));
    // Both passes over the file finish before the transaction opens, so a file that cannot be read
    // to its end fails before anything is deleted or written.
    await expect(importOsmFile(t.db, file('cut.osm'), TEST_EPOCH + 3)).rejects.toThrow(OsmReadError);
    expect(await snapshot(t.db)).toEqual(before);
  });

  it.each([
    ['a node without a position', '<node id="9" lat="" lon="10.002"/>', /node 9 has no valid position/],
    ['a way with a broken reference', '<way id="9"><nd ref="x"/></way>', /way 9 has a node reference/],
    ['broken XML', '<way id="9"></node>', /bad\.osm: \d+:\d+: unexpected close tag/],
  ])('refuses %s with a clear error and keeps what is stored', async (_, element, message) => {
    const before = await snapshot(t.db);
    // The bad element goes in just before the closing tag of an otherwise complete file, so the
    // error can only come from that element. Node 9 is refused even though no way uses it.
    const text = readFileSync(file('a1.osm'), 'utf8').replace('</osm>', `${element}\n</osm>`);
    writeFileSync(file('bad.osm'), text);
    await expect(importOsmFile(t.db, file('bad.osm'), TEST_EPOCH + 3)).rejects.toThrow(message);
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('undoes the whole import, the streets it had already removed included, when writing fails', async () => {
    const before = await snapshot(t.db);
    // Writing reports after its first batch, which comes after the old streets of the box were removed.
    const phases: string[] = [];
    await expect(
      importOsmFile(t.db, file('a1.osm'), TEST_EPOCH + 4, {
        // The importer calls this from inside its transaction, so the throw rejects the
        // transaction and rolls it back. Five street nodes are far below the batch size of 5000,
        // so the first writing report comes from the final flush of nodes, before any edge is
        // written.
        onProgress(p) {
          phases.push(p.phase);
          if (p.phase === 'writing') throw new Error('the disk is full');
        },
      }),
    ).rejects.toThrow('the disk is full');
    expect(phases).toContain('nodes');
    expect(await snapshot(t.db)).toEqual(before);
  });
});

describe('importing the real extract of Liechtenstein', () => {
  let t: TestDatabase;
  let summary: Awaited<ReturnType<typeof importOsmFile>>;
  beforeAll(async () => {
    t = await createTestDatabase();
    // One import serves the whole group, and the tests after it only read. Reading and writing a
    // whole country takes longer than a sketch, hence the two minutes for this hook.
    summary = await importOsmFile(t.db, LIECHTENSTEIN_PBF, TEST_EPOCH);
  }, 120_000);
  afterAll(() => t.close());

  it('stores a street graph and places of plausible size, replacing the box of the file header', async () => {
    expect(summary.streetNodes).toBeGreaterThan(50_000);
    expect(summary.streetNodes).toBeLessThan(60_000);
    // Along a plain line of nodes there is about one segment per node, and junctions add a few
    // more. With 55,000 nodes, the edges would have to lie between 52,250 and 66,000; a graph with
    // many lost or doubled segments falls outside.
    expect(summary.streetEdges).toBeGreaterThan(summary.streetNodes * 0.95);
    expect(summary.streetEdges).toBeLessThan(summary.streetNodes * 1.2);
    expect(summary.places).toBeGreaterThan(200);
    expect(summary.elements).toBeGreaterThan(150_000);
    const vaduz = { lat: 47.141, lng: 9.5215 };
    const schaan = { lat: 47.166, lng: 9.51 };
    // Both towns must lie strictly inside the box. Latitudes near 47 and longitudes near 9 are far
    // enough apart that swapped axes would fail here.
    for (const town of [vaduz, schaan]) {
      expect(summary.box!.minLat).toBeLessThan(town.lat);
      expect(summary.box!.maxLat).toBeGreaterThan(town.lat);
      expect(summary.box!.minLng).toBeLessThan(town.lng);
      expect(summary.box!.maxLng).toBeGreaterThan(town.lng);
    }
    const count = async (table: 'street_nodes' | 'street_edges' | 'pois') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The database was empty before, so stored rows and summary must agree. If two written rows
    // shared a key, the second would update the first, and the table would hold fewer rows than
    // the summary counted.
    expect([await count('street_nodes'), await count('street_edges'), await count('pois')]).toEqual([
      summary.streetNodes,
      summary.streetEdges,
      summary.places,
    ]);
  });

  // The ids are in the order of the stored row, so for a one-way street they also state its
  // direction. Node 2484142835 is above 2147483647, the largest signed 32-bit integer, so the case
  // also shows that such ids survive the import.
  it.each([
    // Adlerkreisel, the roundabout in the middle of Vaduz: one-way by being a roundabout.
    ['the Adlerkreisel roundabout', 32011363, 2484142835, 'fsbBcC'],
    // Kasparigass, Vaduz: oneway=yes.
    ['Kasparigass, one-way', 49939519, 1381608856, 'fsbBcC'],
    // A slip road drawn against its traffic (oneway=-1): stored the way the traffic goes.
    ['a oneway=-1 slip road', 1756114639, 1756114640, 'fsbBcC'],
    // Schlossweg up to the castle: a footway, bicycle=no.
    ['the Schlossweg footway', 49872802, 49872805, 'fs'],
  ])('%s', async (_, from, to, flags) => {
    const rows = await rowsBetween(t.db, from, to);
    // Comparing the whole array also demands exactly one row, so a stray row for the opposite
    // direction would fail the test.
    expect(rows).toEqual([
      {
        from_node: from,
        to_node: to,
        foot: flags.includes('f'),
        skateboard: flags.includes('s'),
        bicycle: flags.includes('b'),
        bicycle_oneway: flags.includes('B'),
        car: flags.includes('c'),
        oneway: flags.includes('C'),
      },
    ]);
  });
});

describe('the import rules', () => {
  // null means that the tags make no place. The importer trims the name without checking it once
  // it has a kind, so missing and blank names must give null here.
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

  // null means no street at all, and the importer then skips the way. The restrictions differ in
  // reach: motor_vehicle=no shuts out cars, vehicle=no bicycles as well but not skateboards, and
  // access=no on its own removes the street.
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
    // toMatchObject needs an object, so null is checked separately. It also ignores the direction
    // fields, which the tables below cover.
    if (expected === null) expect(access).toBeNull();
    else expect(access).toMatchObject(expected);
  });

  // Directions are relative to the order in which the way is drawn, not to node ids; the importer
  // turns them into a row direction later. An explicit oneway=no overrides the one-way default of
  // a motorway.
  it.each([
    [{ highway: 'residential', oneway: 'yes' }, 'forward'],
    [{ highway: 'residential', oneway: '-1' }, 'backward'],
    [{ highway: 'residential', junction: 'roundabout' }, 'forward'],
    [{ highway: 'motorway', oneway: 'no' }, 'both'],
    [{ highway: 'residential' }, 'both'],
  ])('car direction of %j is %s', (tags, direction) => {
    expect(streetAccess(tags)?.carDirection).toBe(direction);
  });

  // Bicycles follow the direction of cars unless a tag says otherwise. oneway:bicycle sets their
  // direction even on a two-way street, and an opposite cycleway on either side frees them from a
  // one-way. A plain cycleway=lane does not, and on a two-way street an opposite cycleway changes
  // nothing.
  it.each([
    [{ highway: 'residential', oneway: 'yes' }, 'forward', 'forward'],
    [{ highway: 'residential', oneway: 'true' }, 'forward', 'forward'],
    [{ highway: 'residential', oneway: '1' }, 'forward', 'forward'],
    [{ highway: 'residential', oneway: 'reverse' }, 'backward', 'backward'],
    [{ highway: 'residential', oneway: 'yes', 'oneway:bicycle': 'no' }, 'forward', 'both'],
    [{ highway: 'residential', oneway: '-1', cycleway: 'opposite' }, 'backward', 'both'],
    [{ highway: 'residential', oneway: 'yes', cycleway: 'opposite_track' }, 'forward', 'both'],
    [{ highway: 'residential', oneway: 'yes', 'cycleway:left': 'opposite_lane' }, 'forward', 'both'],
    [{ highway: 'residential', oneway: 'yes', 'cycleway:right': 'opposite_lane' }, 'forward', 'both'],
    [{ highway: 'residential', oneway: 'yes', cycleway: 'lane' }, 'forward', 'forward'],
    [{ highway: 'residential', 'oneway:bicycle': 'yes' }, 'both', 'forward'],
    [{ highway: 'residential', 'oneway:bicycle': '-1' }, 'both', 'backward'],
    [{ highway: 'residential', oneway: 'yes', 'oneway:bicycle': '-1' }, 'forward', 'backward'],
    [{ highway: 'primary', junction: 'roundabout' }, 'forward', 'forward'],
    [{ highway: 'primary', junction: 'roundabout', 'oneway:bicycle': 'no' }, 'forward', 'both'],
    [{ highway: 'primary', junction: 'roundabout', oneway: 'no' }, 'both', 'both'],
    [{ highway: 'cycleway', oneway: 'yes' }, 'forward', 'forward'],
    [{ highway: 'residential', cycleway: 'opposite' }, 'both', 'both'],
  ])('%j: cars %s, bicycles %s', (tags, car, bicycle) => {
    const access = streetAccess(tags);
    // If the tags made no street, both values would be undefined and the comparison would fail, so
    // no separate null check is needed.
    expect([access?.carDirection, access?.bicycleDirection]).toEqual([car, bicycle]);
  });
});
