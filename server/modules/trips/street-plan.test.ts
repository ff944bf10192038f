/*
 * Plans trips through the HTTP route on two imported maps, a real extract and a small hand-made
 * coast, and checks the replies against the map. For the real extract the same file is read twice:
 * once by the importer into the database and the router's graph, once here by separate tag rules
 * into look-up maps. Each planned line is then measured against both readings, for street
 * coverage, reachability, repeated streets, checkpoint positions and one-way direction. The coast
 * covers what the planner does when streets run out. Each suite shares one planner built in
 * beforeAll, while each plan signs in a new player.
 */
import { join } from 'node:path';
import osmread, { type OsmTags } from 'osm-read';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMeters, type LatLng } from '../../../contract/geometry.ts';
import type { RoutePlanReply, TripWizard } from '../../../contract/trips.ts';
import type { VehicleId } from '../../db/schema.ts';
import {
  createSignedInPlayer,
  createTestApp,
  createTestDatabase,
  request,
  TEST_EPOCH,
} from '../../test/harness.ts';
import { loadStreetGraph, type StreetGraphRouter } from '../geo/graph-router.ts';
import { importOsmFile } from '../geo/osm-import.ts';
import { DistanceTree, runSliced } from '../geo/street-graph.ts';
import { targetMeters } from './rules.ts';

const FIXTURES = join(import.meta.dirname, '..', 'geo', 'fixtures');
const LIECHTENSTEIN = join(FIXTURES, 'liechtenstein.osm.pbf');
const SHORES = join(FIXTURES, 'shores.osm');

type Reply = RoutePlanReply & { success: boolean; message?: string };

// ---------------------------------------------------------------------------------------------------
// What a street is, read from the extract itself with rules written here (not the importer's), so a
// route is checked against the map rather than against the code that made it.

const CAR_WAYS = new Set([
  'motorway',
  'motorway_link',
  'trunk',
  'trunk_link',
  'primary',
  'primary_link',
  'secondary',
  'secondary_link',
  'tertiary',
  'tertiary_link',
  'unclassified',
  'residential',
  'living_street',
  'service',
  'road',
]);
/**
 * Walking and cycling are off by default on these, though an explicit foot or bicycle tag still
 * wins in mayUse.
 */
const MOTOR_ROADS = new Set(['motorway', 'motorway_link', 'trunk', 'trunk_link']);
/**
 * These count as streets, but a car gets onto one only when a tag allows it, since the car default
 * covers CAR_WAYS alone.
 */
const PATHS = new Set(['track', 'path', 'cycleway', 'footway', 'pedestrian', 'steps', 'bridleway']);
/** Never a car's, whatever else the way says. */
const FOOTWAYS = new Set(['footway', 'pedestrian', 'steps']);

/** The first of `keys` the way sets decides; "no"/"private" forbid, anything else allows. */
function said(tags: OsmTags, keys: string[]): boolean | undefined {
  // Callers list keys from the most specific to the most general. With foot=yes and
  // access=private, the keys foot, access give true, because foot is met first and access is never
  // read.
  for (const k of keys) {
    const v = tags[k];
    if (v === undefined) continue;
    return !(v === 'no' || v === 'private');
  }
  // Undefined, unlike false, lets the ?? in mayUse fall through to the default for the highway
  // class.
  return undefined;
}

/**
 * Decides from the tags alone, in three steps: the way must be a known street class and not an
 * area, explicit tags come next, and the class default applies only where no tag speaks.
 */
function mayUse(vehicle: VehicleId, tags: OsmTags): boolean {
  const hw = tags.highway ?? '';
  if (tags.area === 'yes') return false;
  const street = CAR_WAYS.has(hw) || PATHS.has(hw);
  if (!street) return false;
  const foot = said(tags, ['foot', 'access']) ?? !MOTOR_ROADS.has(hw);
  // Without a tag, bicycles get the car streets except motor roads, plus track, path and cycleway.
  // A plain footway is therefore closed to them, while one with bicycle=yes is open.
  const bike =
    said(tags, ['bicycle', 'vehicle', 'access']) ??
    ((CAR_WAYS.has(hw) && !MOTOR_ROADS.has(hw)) || ['track', 'path', 'cycleway'].includes(hw));
  // A plain track is closed to cars, and motor_vehicle=yes opens it. The same tag on a footway
  // also gives true here, which is why the car check further down tests FOOTWAYS as well.
  const car = said(tags, ['motorcar', 'motor_vehicle', 'vehicle', 'access']) ?? CAR_WAYS.has(hw);
  if (vehicle === 'feet') return foot;
  if (vehicle === 'bicycle') return bike;
  if (vehicle === 'car') return car;
  // What is left is the skateboard: it goes wherever feet or a bicycle may, except on steps.
  return (foot || bike) && hw !== 'steps';
}

/** Whether the way lets cars only in its own direction (1), only against it (−1), or both (0). */
function carOneway(tags: OsmTags): 1 | -1 | 0 {
  const o = tags.oneway;
  if (o === 'yes' || o === 'true' || o === '1') return 1;
  if (o === '-1' || o === 'reverse') return -1;
  // The implied direction counts only when the oneway tag is absent, so a roundabout tagged
  // oneway=no falls through to 0.
  if (o === undefined && (tags.junction === 'roundabout' || tags.highway === 'motorway')) return 1;
  return 0;
}

/**
 * The order of refs is the direction the way was drawn in, and one-way tags are relative to it, so
 * refs must not be sorted or reversed.
 */
interface MapWay {
  tags: OsmTags;
  refs: number[];
}

interface StreetMap {
  ways: MapWay[];
  position: Map<number, LatLng>;
  /** Node ids by position, as the graph's coordinates carry it (two nodes of a map may share one). */
  idAt: Map<string, number[]>;
  /** Ways by the unordered pair of consecutive nodes. */
  bySegment: Map<string, Array<{ way: MapWay; forward: [number, number] }>>;
}

/**
 * Seven decimals are about a centimetre. Rounding both sides to text lets a coordinate from a
 * reply find its map node without comparing floats exactly.
 */
const at = (p: LatLng) => `${p.lat.toFixed(7)},${p.lng.toFixed(7)}`;
/**
 * The smaller id goes first, so pair(9, 4) and pair(4, 9) both give 4:9 and a street has one key
 * for both directions.
 */
const pair = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

async function readStreetMap(file: string): Promise<StreetMap> {
  const ways: MapWay[] = [];
  const position = new Map<number, LatLng>();
  await new Promise<void>((resolve, reject) =>
    osmread.parse({
      filePath: file,
      format: file.endsWith('.pbf') ? 'pbf' : 'xml',
      way: (w) => {
        // Ids become numbers here and in the node handler alike; a string on one side would make
        // each look-up in position miss.
        if (w.tags.highway !== undefined) ways.push({ tags: w.tags, refs: w.nodeRefs.map(Number) });
      },
      // Nodes of all kinds are kept, because at this point it is not known which ones a highway
      // will use.
      node: (n) => position.set(Number(n.id), { lat: n.lat, lng: n.lon }),
      endDocument: resolve,
      error: reject,
    }),
  );
  // Both indexes wait until parsing has ended, so they do not depend on whether the file lists
  // nodes before ways.
  const idAt = new Map<string, number[]>();
  const bySegment: StreetMap['bySegment'] = new Map();
  for (const way of ways) {
    for (let k = 1; k < way.refs.length; k++) {
      const a = way.refs[k - 1]!;
      const b = way.refs[k]!;
      const list = bySegment.get(pair(a, b)) ?? [];
      // The key forgets the direction, so forward keeps the way's own order for the one-way check.
      // Two ways over the same pair of nodes both stay in the list.
      list.push({ way, forward: [a, b] });
      bySegment.set(pair(a, b), list);
    }
    for (const id of way.refs) {
      const p = position.get(id);
      // A way may refer to a node the file does not hold; such a node has no position to be
      // indexed by.
      if (!p) continue;
      const ids = idAt.get(at(p)) ?? [];
      // A closed way names its first node again at the end, and crossing ways share nodes, so an
      // id can come up repeatedly.
      if (!ids.includes(id)) ids.push(id);
      idAt.set(at(p), ids);
    }
  }
  return { ways, position, idAt, bySegment };
}

/** Metres east/north of a reference point: flat enough for a few dozen km. */
function flat(origin: LatLng) {
  // A degree of longitude shrinks with the cosine of the latitude: near 47.14° it is about 75,600
  // m against 111,195 m for a degree of latitude.
  const kx = 111_195 * Math.cos((origin.lat * Math.PI) / 180);
  return (p: LatLng) => ({ x: (p.lng - origin.lng) * kx, y: (p.lat - origin.lat) * 111_195 });
}

function pointToSegment(
  p: { x: number; y: number },
  a: { x: number; y: number },
  b: { x: number; y: number },
) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  // t is the foot of the perpendicular as a fraction of the segment, clamped so that points past
  // an end measure to that end. For a segment from (0, 0) to (10, 0), the point (13, 4) has t =
  // 1.3, clamped to 1, and a distance of 5. A segment of zero length takes t = 0 to avoid dividing
  // by zero.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** The streets a vehicle may use, bucketed in 50 m cells for distance look-ups. */
function streetIndex(map: StreetMap, vehicle: VehicleId, origin: LatLng) {
  const toXY = flat(origin);
  // A look-up reads a single cell, so each segment is also entered in cells within 10 m of its
  // bounding box. A street at x = 52 lands in cells 0 and 1, and a point at x = 48 finds it from
  // cell 0. Results are exact only up to 10 m; raising the limit used by callers means raising
  // this padding too.
  const CELL = 50;
  const cells = new Map<string, Array<[{ x: number; y: number }, { x: number; y: number }]>>();
  for (const way of map.ways) {
    if (!mayUse(vehicle, way.tags)) continue;
    for (let k = 1; k < way.refs.length; k++) {
      const pa = map.position.get(way.refs[k - 1]!);
      const pb = map.position.get(way.refs[k]!);
      if (!pa || !pb) continue;
      const a = toXY(pa);
      const b = toXY(pb);
      for (
        let cx = Math.floor((Math.min(a.x, b.x) - 10) / CELL);
        cx <= Math.floor((Math.max(a.x, b.x) + 10) / CELL);
        cx++
      )
        for (
          let cy = Math.floor((Math.min(a.y, b.y) - 10) / CELL);
          cy <= Math.floor((Math.max(a.y, b.y) + 10) / CELL);
          cy++
        ) {
          const key = `${cx}:${cy}`;
          const list = cells.get(key) ?? [];
          list.push([a, b]);
          cells.set(key, list);
        }
    }
  }
  return (p: LatLng) => {
    const q = toXY(p);
    // Infinity remains when the cell is empty, which callers read as off the street.
    let best = Number.POSITIVE_INFINITY;
    for (const [a, b] of cells.get(`${Math.floor(q.x / CELL)}:${Math.floor(q.y / CELL)}`) ?? [])
      best = Math.min(best, pointToSegment(q, a, b));
    return best;
  };
}

/** The share of a line's length within 10 m of a street the vehicle may use (sampled every 5 m). */
function onStreetShare(line: LatLng[], distanceToStreet: (p: LatLng) => number): number {
  let total = 0;
  let near = 0;
  for (let k = 1; k < line.length; k++) {
    const a = line[k - 1]!;
    const b = line[k]!;
    const len = distanceMeters(a, b);
    // Samples sit at the middle of equal steps. A 12 m segment gets 3 steps, sampled at 2, 6 and
    // 10 m, each weighing 4 m. The minimum of one step keeps a zero-length segment from dividing
    // by zero.
    const steps = Math.max(1, Math.ceil(len / 5));
    for (let s = 0; s < steps; s++) {
      const f = (s + 0.5) / steps;
      const p = { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
      total += len / steps;
      if (distanceToStreet(p) <= 10) near += len / steps;
    }
  }
  // A line without length counts as fully on the street, so callers must check separately that
  // there is a line at all.
  return total === 0 ? 1 : near / total;
}

function distanceToLine(p: LatLng, line: LatLng[]): number {
  // The point itself is the origin of the flat plane, so the projection is most accurate just
  // where the distance is measured.
  const toXY = flat(p);
  const q = toXY(p);
  // Starting from the first vertex gives a line of a single point a real distance; an empty line
  // gives infinity.
  let best = line.length > 0 ? distanceMeters(p, line[0]!) : Number.POSITIVE_INFINITY;
  for (let k = 1; k < line.length; k++)
    best = Math.min(best, pointToSegment(q, toXY(line[k - 1]!), toXY(line[k]!)));
  return best;
}

const lineOf = (reply: RoutePlanReply): LatLng[] =>
  reply.routeGeometry.coordinates.map(([lng, lat]) => ({ lat, lng }));

// ---------------------------------------------------------------------------------------------------

async function planner(file: string) {
  // The order matters: the graph is loaded from the rows the import has written, and the app is
  // then built on that same database and router.
  const database = await createTestDatabase();
  await importOsmFile(database.db, file, TEST_EPOCH);
  const router = (await loadStreetGraph(database.db))!;
  const t = await createTestApp({ database, router });
  const plan = async (wizard: Partial<TripWizard> & Pick<TripWizard, 'startLat' | 'startLng'>) => {
    // A player of its own for each plan: one player may plan only so often.
    const me = await createSignedInPlayer(t.db);
    // The wizard is spread last, so a test names only what differs from an hour's round trip on
    // foot.
    const { status, body } = await request<Reply>(t.app, 'POST', '/api/v1/player/route/plan', {
      auth: me.auth,
      payload: { duration: 60, vehicle: 'feet', vibe: 'cruise', eat: false, roundTrip: true, ...wizard },
    });
    expect(status, body.message).toBe(200);
    return body;
  };
  return {
    t,
    router,
    plan,
    async close() {
      await t.close();
      await database.close();
    },
  };
}

/** The graph nodes of a line (every vertex must be one), and whether each is reached from the first. */
async function reachability(router: StreetGraphRouter, vehicle: VehicleId, line: LatLng[]) {
  const graph = router.graph;
  // A vertex with no graph node within half a metre becomes -1, which the last line reports as not
  // reached.
  const nodes = line.map((p) => graph.within(p, 0.5)[0]?.[0] ?? -1);
  // The search has no distance limit, so a vertex fails only if this vehicle cannot get there from
  // the first vertex, not because it lies beyond the trip's budget.
  const tree = new DistanceTree(graph, nodes[0]!, vehicle, Number.POSITIVE_INFINITY);
  await runSliced(tree);
  return { nodes, reached: nodes.map((n) => n >= 0 && tree.reached(n)) };
}

const VEHICLES: VehicleId[] = ['feet', 'skateboard', 'bicycle', 'car'];
const STARTS: Record<string, LatLng> = {
  'the centre of Vaduz': { lat: 47.141, lng: 9.5215 },
  Schaan: { lat: 47.166, lng: 9.51 },
  'the Rhine dam': { lat: 47.135, lng: 9.507 },
  'Balzers, by the southern edge': { lat: 47.0635, lng: 9.503 },
};

describe('trips planned on the streets of a real extract (Liechtenstein)', () => {
  let p: Awaited<ReturnType<typeof planner>>;
  let map: StreetMap;
  const figures: string[] = [];
  beforeAll(async () => {
    [p, map] = await Promise.all([planner(LIECHTENSTEIN), readStreetMap(LIECHTENSTEIN)]);
  }, 120_000);
  afterAll(async () => {
    // The planner is undefined if beforeAll failed, and the optional call keeps that first error
    // from being joined by a second one.
    await p?.close();
    if (figures.length > 0) console.info(`street plans:\n${figures.join('\n')}`);
  });

  // Four vehicles, four starts and three targets make 48 cases, all sharing the imported extract.
  const cases = VEHICLES.flatMap((vehicle) =>
    Object.keys(STARTS).flatMap((start) =>
      (['loop', 'free', 'point_b'] as const).map((target) => [vehicle, start, target] as const),
    ),
  );
  it.each(cases)(
    '%s from %s, %s: on streets it may use, every checkpoint on the line',
    async (vehicle, name, target) => {
      const start = STARTS[name]!;
      const b = { lat: start.lat + 0.018, lng: start.lng + 0.004 }; // about 2 km north
      const reply = await p.plan({
        vehicle,
        startLat: start.lat,
        startLng: start.lng,
        roundTrip: target === 'loop',
        ...(target === 'point_b' ? { endLat: b.lat, endLng: b.lng, endName: 'B' } : {}),
      });
      // Checked first, because a reply with routed false carries straight segments, and the street
      // checks below would say nothing useful about it.
      expect(reply.routed).toBe(true);
      const line = lineOf(reply);
      expect(line.length).toBeGreaterThan(1);

      // The line keeps to streets this vehicle may use.
      const share = onStreetShare(line, streetIndex(map, vehicle, start));
      // Diagnostics only: with DEBUG_SHARE set, a failing case prints the vehicle, node ids and
      // tags of each segment whose midpoint is over 10 m from a permitted street.
      if (share < 0.9 && process.env.DEBUG_SHARE) {
        const near = streetIndex(map, vehicle, start);
        for (let k = 1; k < line.length; k++) {
          const mid = {
            lat: (line[k - 1]!.lat + line[k]!.lat) / 2,
            lng: (line[k - 1]!.lng + line[k]!.lng) / 2,
          };
          if (near(mid) > 10) {
            const a = map.idAt.get(at(line[k - 1]!))?.[0];
            const bb = map.idAt.get(at(line[k]!))?.[0];
            console.log(
              vehicle,
              a,
              bb,
              JSON.stringify((map.bySegment.get(pair(a!, bb!)) ?? []).map((w) => w.way.tags)),
            );
          }
        }
      }
      expect(share).toBeGreaterThanOrEqual(0.9);

      // Every vertex is a street node reached from the start on this vehicle's graph; a loop comes back.
      const { nodes, reached } = await reachability(p.router, vehicle, line);
      expect(reached.every(Boolean)).toBe(true);
      if (target === 'loop') expect(nodes.at(-1)).toBe(nodes[0]);

      // A loop takes few streets twice (either way round).
      const once = new Set<string>();
      let twice = 0;
      for (let k = 1; k < nodes.length; k++) {
        const key = pair(nodes[k - 1]!, nodes[k]!);
        // Only the repeat is counted. Going 1 km out and the same way back gives 1,000 m taken
        // twice over 2,000 m, a share of 0.5, which fails the loop limit of 0.35.
        if (once.has(key)) twice += distanceMeters(line[k - 1]!, line[k]!);
        once.add(key);
      }
      const sharedShare = twice / (reply.distanceKm * 1000);
      if (target === 'loop') expect(sharedShare).toBeLessThanOrEqual(0.35);

      // Every checkpoint lies on the line it serves (check-in reach is 25 m).
      const off = reply.checkpoints.map((c) => distanceToLine(c, line));
      expect(Math.max(...off)).toBeLessThanOrEqual(25);
      // The distance check above passes for an empty list, since Math.max of nothing is -Infinity,
      // so this line is what rules out a reply without checkpoints.
      expect(reply.checkpoints.length).toBeGreaterThan(0);
      if (target === 'point_b') expect(reply.checkpoints.at(-1)).toMatchObject({ kind: 'finish', name: 'B' });

      // As long as asked, or the reply says why not.
      const goal = targetMeters(vehicle, 60) / 1000;
      // For a goal of 14 km, lengths from 11.9 to 16.1 km need no note. On a loop or free roam
      // planOnStreets adds a note only when the way is too short, so one that is too long fails
      // here.
      const deviation = (reply.distanceKm - goal) / goal;
      if (Math.abs(deviation) > 0.15)
        expect(reply.routeNote, `${reply.distanceKm} km of ${goal}`).toBeTruthy();

      // A car keeps off footways, motor-banned ways and one-way streets against their direction.
      if (vehicle === 'car') {
        // A position can belong to several map nodes, so each vertex keeps all its ids, and a
        // segment passes if any pairing of them is a permitted street.
        const ids = line.map((q) => map.idAt.get(at(q)) ?? []);
        for (let k = 1; k < ids.length; k++) {
          const fine = ids[k - 1]!.some((a) =>
            ids[k]!.some((bId) =>
              (map.bySegment.get(pair(a, bId)) ?? []).some(({ way, forward }) => {
                if (!mayUse('car', way.tags) || FOOTWAYS.has(way.tags.highway ?? '')) return false;
                const dir = carOneway(way.tags);
                // Compares the direction of travel with the way's own order. If the way runs 7 to
                // 9 with oneway=yes, travelling 9 to 7 makes along false and the segment is
                // refused.
                const along = forward[0] === a;
                return dir === 0 || (dir === 1 ? along : !along);
              }),
            ),
          );
          expect(fine, `segment ${ids[k - 1]} → ${ids[k]}`).toBe(true);
        }
      }
      figures.push(
        `${vehicle.padEnd(10)} ${name.padEnd(30)} ${target.padEnd(7)} ${reply.distanceKm.toFixed(2).padStart(6)} km of ${goal.toFixed(1)} · on street ${(share * 100).toFixed(1)} % · taken twice ${(sharedShare * 100).toFixed(0)} % · checkpoint furthest off the line ${Math.max(...off).toFixed(1)} m · ${reply.checkpoints.filter((c) => c.real).length}/${reply.checkpoints.length} real${reply.routeNote ? ` · note: ${reply.routeNote}` : ''}`,
      );
    },
  );

  it('keeps named places under their names, checked in where the line passes them', async () => {
    const reply = await p.plan({ duration: 90, startLat: 47.141, startLng: 9.5215 });
    const real = reply.checkpoints.filter((c) => c.real);
    expect(real.length).toBeGreaterThan(0);
    const line = lineOf(reply);
    const places = await p.t.db.selectFrom('pois').select(['name', 'lat', 'lng']).execute();
    for (const c of real) {
      const place = places.find((q) => q.name === c.name);
      expect(place, c.name).toBeDefined();
      // The check-in point is a vertex of the line, near the place (which may be an area's centre).
      expect(line.some((q) => q.lat === c.lat && q.lng === c.lng)).toBe(true);
      // The same 150 m as PLACE_REACH_M in the planner; raising that constant means raising this
      // limit as well.
      expect(distanceMeters(c, place!)).toBeLessThanOrEqual(150);
    }
  });
});

describe('the edges of the world (a hand-made coast and island)', () => {
  let p: Awaited<ReturnType<typeof planner>>;
  beforeAll(async () => {
    p = await planner(SHORES);
  });
  afterAll(() => p?.close());

  const ISLAND = { lat: 54.0054, lng: 10.0428 };
  const MAINLAND_CORNER = { lat: 54.0001, lng: 10.0001 };
  // Stands in for the shoreline: 300 m around the centre counts as the island, so the start used
  // below, about 245 m north of it, is still inside.
  const onIsland = (q: LatLng) => distanceMeters(q, ISLAND) <= 300;

  it('a loop from the island stays on the island, shorter, and says why', async () => {
    const reply = await p.plan({ vehicle: 'bicycle', startLat: ISLAND.lat + 0.0022, startLng: ISLAND.lng });
    expect(reply.routed).toBe(true);
    expect(lineOf(reply).every(onIsland)).toBe(true);
    expect(reply.checkpoints.every(onIsland)).toBe(true);
    expect(reply.distanceKm).toBeLessThan(2);
    // The 14.0 km is the target for an hour by bicycle, so changing that vehicle's pace changes
    // this text.
    expect(reply.routeNote).toMatch(/^The trip is shorter than asked: \d+\.\d km instead of 14\.0 km/);
  });

  it('a trip that the mainland cannot hold is shorter, with no point at sea, and says so in Russian too', async () => {
    // Sent directly rather than through plan, which has no way to pass a language header.
    const res = await p.t.app.inject({
      method: 'POST',
      url: '/api/v1/player/route/plan',
      headers: { ...(await createSignedInPlayer(p.t.db)).auth, 'accept-language': 'ru' },
      payload: {
        duration: 120,
        vehicle: 'car',
        startLat: MAINLAND_CORNER.lat,
        startLng: MAINLAND_CORNER.lng,
      },
    });
    const reply = res.json() as Reply;
    expect(reply.routeNote).toMatch(/^Трип короче, чем просили/);
    const { reached } = await reachability(p.router, 'car', lineOf(reply));
    expect(reached.every(Boolean)).toBe(true);
    expect(lineOf(reply).some(onIsland)).toBe(false);
  });

  it('point B on the island from the mainland ends at the nearest point the streets reach, and says so', async () => {
    const reply = await p.plan({
      roundTrip: false,
      startLat: MAINLAND_CORNER.lat,
      startLng: MAINLAND_CORNER.lng,
      endLat: ISLAND.lat,
      endLng: ISLAND.lng,
      endName: 'Lighthouse',
    });
    const finish = reply.checkpoints.at(-1)!;
    expect(finish).toMatchObject({ kind: 'finish', name: 'Lighthouse' });
    // The finish keeps the name that was asked for but takes the position of the line's last
    // vertex, so it stays ashore with the streets.
    expect(onIsland(finish)).toBe(false);
    // The mainland's east edge, the nearest the streets come to the island.
    expect(finish.lng).toBeGreaterThan(10.018);
    // The planner puts this note before any other about point B, so the pattern is tied to the
    // start and leaves the rest of the text open.
    expect(reply.routeNote).toMatch(/^Point B cannot be reached by the streets from here/);
  });

  it('a start 2 km from any street gets straight segments and routed: false', async () => {
    // At this latitude 0.03° of longitude is about 1,960 m, too far for the start to snap to a
    // street, so no street plan is made.
    const reply = await p.plan({ startLat: 54.0054, startLng: 10.0428 + 0.03 });
    expect(reply.routed).toBe(false);
    expect(reply.routeNote).toBeUndefined();
  });

  it('a trip that fits is as long as asked, with no note', async () => {
    const reply = await p.plan({
      duration: 30,
      startLat: MAINLAND_CORNER.lat,
      startLng: MAINLAND_CORNER.lng,
    });
    expect(reply.routed).toBe(true);
    // Half an hour on foot asks for 2.25 km, so about 1.91 to 2.59 km passes, the same share
    // within which the planner leaves out its note.
    expect(Math.abs(reply.distanceKm - 2.25) / 2.25).toBeLessThanOrEqual(0.15);
    expect(reply.routeNote).toBeUndefined();
  });
});
