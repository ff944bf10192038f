// Routing on a city-size street graph: how long a trip's route takes on the in-process router.
//
//   node --import tsx bench/route-plan.ts [--size 320] [--trips 300] [--seed 7]
//
// Generates a synthetic city (a --size × --size grid of street nodes about 80 m apart, jittered,
// with some streets missing, some footways and some one-way streets), stores it in an in-memory
// embedded database the way the OSM import does, loads it with `loadStreetGraph`, and routes
// --trips random loop trips of 2–10 km through 4–8 via points, for walkers, cyclists and cars.
// Prints the load time and memory, and the median and p95 time per routed trip (all its legs).
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import type { VehicleId } from '../server/db/schema.ts';
import { loadStreetGraph } from '../server/modules/geo/graph-router.ts';
import { distanceMeters, type LatLng } from '../server/modules/trips/router.ts';
import { rng } from './random.ts';

const { values } = parseArgs({
  options: {
    size: { type: 'string', default: '320' },
    trips: { type: 'string', default: '300' },
    seed: { type: 'string', default: '7' },
  },
});
const size = Number(values.size);
const trips = Number(values.trips);
if (!(size >= 10) || !(trips >= 1)) throw new Error('--size must be at least 10 and --trips at least 1');

const random = rng(Number(values.seed));

const ORIGIN: LatLng = { lat: 55.7, lng: 37.5 };
const STEP_M = 80;
const M_PER_DEG = (Math.PI * 12_742_000) / 360;
const COS = Math.cos((ORIGIN.lat * Math.PI) / 180);
const at = (northM: number, eastM: number): LatLng => ({
  lat: ORIGIN.lat + northM / M_PER_DEG,
  lng: ORIGIN.lng + eastM / (M_PER_DEG * COS),
});

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

// The city.
const nodes: Array<{ id: number; lat: number; lng: number }> = [];
for (let r = 0; r < size; r++) {
  for (let c = 0; c < size; c++) {
    const p = at(r * STEP_M + (random() - 0.5) * 30, c * STEP_M + (random() - 0.5) * 30);
    nodes.push({ id: 1_000_000 + r * size + c, lat: p.lat, lng: p.lng });
  }
}
type Edge = {
  from_node: number;
  to_node: number;
  meters: number;
  foot: boolean;
  bicycle: boolean;
  skateboard: boolean;
  car: boolean;
  oneway: boolean;
};
const edges: Edge[] = [];
const link = (a: number, b: number) => {
  const roll = random();
  if (roll < 0.08) return; // a missing street
  const na = nodes[a]!;
  const nb = nodes[b]!;
  const footway = roll < 0.18;
  const oneway = !footway && roll < 0.28;
  edges.push({
    from_node: na.id,
    to_node: nb.id,
    meters: distanceMeters(na, nb),
    foot: true,
    bicycle: !footway,
    skateboard: true,
    car: !footway,
    oneway,
  });
};
for (let r = 0; r < size; r++) {
  for (let c = 0; c < size; c++) {
    const i = r * size + c;
    if (c + 1 < size) link(i, i + 1);
    if (r + 1 < size) link(i, i + size);
  }
}

const database = await openDatabase({ dataDir: 'memory' });
await migrate(database.db);
let started = performance.now();
await database.db.transaction().execute(async (trx) => {
  for (let i = 0; i < nodes.length; i += 2000)
    await trx
      .insertInto('street_nodes')
      .values(nodes.slice(i, i + 2000))
      .execute();
  for (let i = 0; i < edges.length; i += 1000)
    await trx
      .insertInto('street_edges')
      .values(edges.slice(i, i + 1000))
      .execute();
});
const storeMs = performance.now() - started;

global.gc?.();
const before = process.memoryUsage();
started = performance.now();
const graph = await loadStreetGraph(database.db);
const loadMs = performance.now() - started;
if (!graph) throw new Error('no graph loaded');
global.gc?.();
const after = process.memoryUsage();

// The trips: loops around a start, through via points on a circle whose length is the trip's.
const VEHICLES: VehicleId[] = ['feet', 'bicycle', 'car'];
const extentM = (size - 1) * STEP_M;
const times: number[] = [];
const lengths: number[] = [];
let none = 0;
for (let k = 0; k < trips; k++) {
  const targetM = 2000 + random() * 8000;
  const radius = targetM / (2 * Math.PI);
  const north = radius + random() * (extentM - 2 * radius);
  const east = radius + random() * (extentM - 2 * radius);
  const vias = 4 + Math.floor(random() * 5);
  const turn = random() * 2 * Math.PI;
  const points: LatLng[] = [at(north - radius * Math.cos(turn), east - radius * Math.sin(turn))];
  for (let v = 1; v < vias; v++) {
    const angle = turn + (2 * Math.PI * v) / vias + (random() - 0.5) * 0.3;
    points.push(at(north - radius * Math.cos(angle), east - radius * Math.sin(angle)));
  }
  points.push(points[0]!);
  const vehicle = VEHICLES[k % VEHICLES.length]!;
  const t0 = performance.now();
  const path = await graph.route(points, vehicle);
  times.push(performance.now() - t0);
  if (path === null) none++;
  else lengths.push(path.meters);
}
times.sort((a, b) => a - b);
lengths.sort((a, b) => a - b);

console.log(
  `city: ${graph.nodeCount} nodes, ${edges.length} street segments (${graph.hopCount} directed hops); stored in ${(storeMs / 1000).toFixed(1)} s`,
);
console.log(
  `load: ${loadMs.toFixed(0)} ms; heap +${mib(after.heapUsed - before.heapUsed)} (heap ${mib(after.heapUsed)}, RSS ${mib(after.rss)})${global.gc ? '' : ' — run with --expose-gc for steadier memory figures'}`,
);
console.log(
  `routes: ${trips} trips (${VEHICLES.join('/')}), street length median ${(percentile(lengths, 0.5) / 1000).toFixed(1)} km; ${none} without a route`,
);
console.log(
  `time per trip: median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`,
);
await database.close();
