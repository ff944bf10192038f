// Planning a trip over HTTP: how long POST /api/v1/player/route/plan takes on a real extract and on
// a city-size street graph, and how long a plan holds the server's event loop.
//
//   node --import tsx bench/route-plan.ts [--plans 300] [--seed 7] [--size 320] [--concurrency 1]
//                                         [--players 20] [--warmup 10] [--postgres]
//
// For each graph the real app (buildApp with the router `chooseRouter` picks: the street graph
// loaded from the database, as server/main.ts loads it) listens on 127.0.0.1 at a free port, on the
// embedded database in a temporary folder with its default durable settings (fsync on), and — when
// --postgres is given (a throwaway cluster through scripts/with-postgres.sh) or DATABASE_URL /
// TEST_DATABASE_URL names a server — on a throwaway PostgreSQL database too. The graphs:
//   A. the Liechtenstein extract (server/modules/geo/fixtures/liechtenstein.osm.pbf), imported with
//      importOsmFile, places included;
//   B. a synthetic city of --size × --size street nodes (bench/route-city.ts) with places.
// Confirmed players with sessions send plans with fetch, --concurrency at a time (one by default):
// feet, skateboard, bicycle and car in turn; 15–180 min; loops, free roams and trips to a point B
// the vehicle can reach; each from a random street node inside the map. --warmup plans go first,
// untimed. The players are a worker thread of their own, so reading the replies is not the server's
// time on the event loop. Meanwhile another worker thread sends GET /api/v1/health every 20 ms and
// times each reply from when it was due, and the server's event loop delay is sampled
// (perf_hooks.monitorEventLoopDelay) in this process, where the app runs. Baseline in the same run:
// GET /api/v1/health alone, one after the other, and the 20 ms ping on the idle server.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { LatLng } from '../contract/geometry.ts';
import type { RoutePlanReply, TripWizard } from '../contract/trips.ts';
import type { VehicleId } from '../server/db/schema.ts';
import { importOsmFile } from '../server/modules/geo/osm-import.ts';
import { type StreetGraph, VEHICLE_BIT } from '../server/modules/geo/street-graph.ts';
import { VIBE_IDS } from '../server/modules/geo/vibes.ts';
import { targetMeters } from '../server/modules/trips/rules.ts';
import { rng } from './random.ts';
import { checkPlan, nodeLookup } from './route-check.ts';
import { storeCity, syntheticCity } from './route-city.ts';
import {
  type BenchDatabase,
  openEmbedded,
  openPostgres,
  percentile,
  seedPlayers,
  startServer,
  summary,
} from './route-server.ts';

const argv = process.argv.slice(2);
const { values } = parseArgs({
  args: argv,
  options: {
    plans: { type: 'string', default: '300' },
    seed: { type: 'string', default: '7' },
    size: { type: 'string', default: '320' },
    concurrency: { type: 'string', default: '1' },
    players: { type: 'string', default: '20' },
    warmup: { type: 'string', default: '10' },
    postgres: { type: 'boolean', default: false },
  },
});
const PLANS = Number(values.plans);
const SEED = Number(values.seed);
const SIZE = Number(values.size);
const CONCURRENCY = Number(values.concurrency);
const WARMUP = Number(values.warmup);
const PLAYERS = Math.max(Number(values.players), CONCURRENCY);
if (!(PLANS >= 1) || !(SIZE >= 10) || !(CONCURRENCY >= 1) || !(WARMUP >= 0)) {
  throw new Error('--plans and --concurrency must be at least 1, --size at least 10, --warmup at least 0');
}

const postgresUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
if (values.postgres && !postgresUrl) {
  // A throwaway PostgreSQL cluster for this run: the same command again, inside the script that starts it.
  const rest = argv.filter((a) => a !== '--postgres');
  const run = spawnSync(
    'bash',
    ['scripts/with-postgres.sh', process.execPath, '--import', 'tsx', 'bench/route-plan.ts', ...rest],
    { stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}

const EXTRACT = resolve('server/modules/geo/fixtures/liechtenstein.osm.pbf');
const PING_EVERY_MS = 20;
const HEALTH_ALONE = 300;
const IDLE_PING_MS = 3000;
const VEHICLES: VehicleId[] = ['feet', 'skateboard', 'bicycle', 'car'];
const CHECKPOINT_LINE_M = 25;

type Target = 'loop' | 'free' | 'point_b';
interface PlanRequest {
  vehicle: VehicleId;
  target: Target;
  body: TripWizard;
  goal: number;
}

/**
 * The plans to send: vehicles in turn, durations 15–180 min, loops (40 %), free roams (30 %) and
 * trips to a point B (30 %) at 20–90 % of the trip's length in a straight line, on a street node
 * the vehicle can reach from the start; starts at street nodes the vehicle may use, inside the middle
 * 80 % of the map's extent.
 */
function makeRequests(graph: StreetGraph, count: number, seed: number): PlanRequest[] {
  const random = rng(seed);
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLng = Number.POSITIVE_INFINITY;
  let maxLng = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < graph.nodeCount; i++) {
    minLat = Math.min(minLat, graph.lat[i]!);
    maxLat = Math.max(maxLat, graph.lat[i]!);
    minLng = Math.min(minLng, graph.lng[i]!);
    maxLng = Math.max(maxLng, graph.lng[i]!);
  }
  const inside = (i: number) =>
    Math.abs(graph.lat[i]! - (minLat + maxLat) / 2) <= 0.4 * (maxLat - minLat) &&
    Math.abs(graph.lng[i]! - (minLng + maxLng) / 2) <= 0.4 * (maxLng - minLng);
  const out: PlanRequest[] = [];
  for (let k = 0; k < count; k++) {
    const vehicle = VEHICLES[k % VEHICLES.length]!;
    const bit = VEHICLE_BIT[vehicle];
    let s = -1;
    while (s < 0) {
      const i = Math.floor(random() * graph.nodeCount);
      if ((graph.nodeMask[i]! & bit) !== 0 && inside(i)) s = i;
    }
    const start = graph.position(s);
    const duration = 15 + Math.floor(random() * 166);
    const goal = targetMeters(vehicle, duration);
    const roll = random();
    let target: Target = roll < 0.4 ? 'loop' : roll < 0.7 ? 'free' : 'point_b';
    const body: TripWizard = {
      duration,
      vehicle,
      vibe: VIBE_IDS[Math.floor(random() * VIBE_IDS.length)]!,
      eat: random() < 0.25,
      roundTrip: target === 'loop',
      startLat: start.lat,
      startLng: start.lng,
    };
    if (target === 'point_b') {
      const end = pointB(graph, vehicle, start, goal, random);
      if (end === null) target = 'free';
      else Object.assign(body, { endLat: end.lat, endLng: end.lng, endName: 'Point B' });
    }
    out.push({ vehicle, target, body, goal });
  }
  return out;
}

/** A street node at 20–90 % of `goal` from the start in a straight line, on the start's network. */
function pointB(
  graph: StreetGraph,
  vehicle: VehicleId,
  start: LatLng,
  goal: number,
  random: () => number,
): LatLng | null {
  const from = graph.snap(start, vehicle);
  if (from === null) return null;
  const network = graph.component[vehicle];
  const bit = VEHICLE_BIT[vehicle];
  for (let attempt = 0; attempt < 30; attempt++) {
    const d = goal * (0.2 + 0.7 * random()) * (1 - attempt / 40);
    const angle = random() * 2 * Math.PI;
    const aim = {
      lat: start.lat + (d * Math.cos(angle)) / 111_195,
      lng: start.lng + (d * Math.sin(angle)) / (111_195 * Math.cos((start.lat * Math.PI) / 180)),
    };
    const node = graph.nearest(
      aim,
      (i) => (graph.nodeMask[i]! & bit) !== 0 && network[i] === network[from],
      300,
    );
    if (node !== null) return graph.position(node);
  }
  return null;
}

const PINGER = `
const { parentPort, workerData } = require('node:worker_threads');
const latencies = [];
let failed = 0;
let inFlight = 0;
let stopping = false;
let began = 0;
let n = 0;
const finish = () => { if (stopping && inFlight === 0) parentPort.postMessage({ latencies, failed }); };
function tick() {
  if (stopping) return;
  const due = began + n * workerData.every;
  n += 1;
  inFlight += 1;
  fetch(workerData.url)
    .then(async (reply) => { await reply.arrayBuffer(); if (!reply.ok) failed += 1; latencies.push(performance.now() - due); })
    .catch(() => { failed += 1; })
    .finally(() => { inFlight -= 1; finish(); });
  setTimeout(tick, Math.max(0, began + n * workerData.every - performance.now()));
}
parentPort.on('message', () => { stopping = true; finish(); });
// One untimed request first: the thread's first fetch sets up its HTTP client.
fetch(workerData.url).then((r) => r.arrayBuffer()).then(() => { began = performance.now(); tick(); parentPort.postMessage('ready'); });
`;

/** A GET /api/v1/health every `every` ms from a thread of its own, timed from when each was due. */
async function startPinger(
  url: string,
  every: number,
): Promise<() => Promise<{ latencies: number[]; failed: number }>> {
  const worker = new Worker(PINGER, { eval: true, workerData: { url, every } });
  const ready = new Promise<void>((done, fail) => {
    worker.once('message', () => done());
    worker.once('error', fail);
  });
  await ready;
  const result = new Promise<{ latencies: number[]; failed: number }>((done, fail) => {
    worker.once('message', done);
    worker.once('error', fail);
  });
  return async () => {
    worker.postMessage('stop');
    const r = await result;
    await worker.terminate();
    return r;
  };
}

/**
 * The players' side, in a thread of its own so that reading the replies does not count as the
 * server's time on the event loop: the warm-up plans, then "ready"; on "go" the timed plans,
 * --concurrency at a time, each lane with players of its own; then every outcome.
 */
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, warmup, timed, players, concurrency } = workerData;
async function send(body, headers) {
  const started = performance.now();
  const response = await fetch(base + '/api/v1/player/route/plan', { method: 'POST', headers, body: JSON.stringify(body) });
  const reply = await response.json();
  return { ms: performance.now() - started, status: response.status, reply };
}
(async () => {
  for (let k = 0; k < warmup.length; k++) await send(warmup[k], players[k % players.length]);
  parentPort.postMessage('ready');
  await new Promise((r) => parentPort.once('message', r));
  const outcomes = new Array(timed.length);
  let next = 0;
  await Promise.all(Array.from({ length: concurrency }, async (_, lane) => {
    let mine = 0;
    for (;;) {
      const k = next++;
      if (k >= timed.length) return;
      const player = players[(lane + concurrency * mine++) % players.length];
      outcomes[k] = await send(timed[k], player);
    }
  }));
  parentPort.postMessage(outcomes);
})();
`;

interface RawOutcome {
  ms: number;
  status: number;
  reply: RoutePlanReply & { success: boolean; message?: string };
}

/** Starts the players' thread; resolves once its warm-up is done, with a function that runs the timed plans. */
async function startClient(
  base: string,
  players: Array<Record<string, string>>,
  warmup: PlanRequest[],
  timed: PlanRequest[],
): Promise<() => Promise<RawOutcome[]>> {
  const worker = new Worker(CLIENT, {
    eval: true,
    workerData: {
      base,
      players,
      concurrency: CONCURRENCY,
      warmup: warmup.map((r) => r.body),
      timed: timed.map((r) => r.body),
    },
  });
  await new Promise<void>((done, fail) => {
    worker.once('message', () => done());
    worker.once('error', fail);
  });
  return async () => {
    const result = new Promise<RawOutcome[]>((done, fail) => {
      worker.once('message', done);
      worker.once('error', fail);
    });
    worker.postMessage('go');
    const outcomes = await result;
    await worker.terminate();
    return outcomes;
  };
}

interface Outcome {
  request: PlanRequest;
  ms: number;
  status: number;
  reply: (RoutePlanReply & { success: boolean }) | null;
  message?: string;
}

async function timedHealth(base: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${base}/api/v1/health`);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`health answered ${response.status}`);
  return performance.now() - started;
}

const pct = (part: number, whole: number) => (whole === 0 ? '—' : `${((100 * part) / whole).toFixed(0)} %`);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function measure(
  graphLabel: string,
  open: () => Promise<BenchDatabase>,
  fill: (database: BenchDatabase) => Promise<string>,
): Promise<void> {
  const database = await open();
  try {
    let started = performance.now();
    const filled = await fill(database);
    const fillS = (performance.now() - started) / 1000;
    started = performance.now();
    const server = await startServer(database.db);
    const startS = (performance.now() - started) / 1000;
    try {
      const graph = server.graph;
      if (!graph) throw new Error(`no street graph: ${server.routing}`);
      const players = await seedPlayers(database.db, PLAYERS);
      const requests = makeRequests(graph, WARMUP + PLANS, SEED);
      const memory = process.memoryUsage();
      console.log(`\n${graphLabel} — ${database.label}`);
      console.log(`  data: ${filled} (written in ${fillS.toFixed(1)} s)`);
      console.log(
        `  server: ${server.routing}; app listening in ${startS.toFixed(1)} s; heap ${mib(memory.heapUsed)}, RSS ${mib(memory.rss)}`,
      );

      // Baseline: health alone, then the ping on the idle server.
      for (let k = 0; k < 20; k++) await timedHealth(server.base);
      const healthAlone: number[] = [];
      for (let k = 0; k < HEALTH_ALONE; k++) healthAlone.push(await timedHealth(server.base));
      const idleStop = await startPinger(`${server.base}/api/v1/health`, PING_EVERY_MS);
      await new Promise((r) => setTimeout(r, IDLE_PING_MS));
      const idlePing = await idleStop();

      const timed = requests.slice(WARMUP);
      const runTimed = await startClient(server.base, players, requests.slice(0, WARMUP), timed);
      const loop = monitorEventLoopDelay({ resolution: 10 });
      const stopPing = await startPinger(`${server.base}/api/v1/health`, PING_EVERY_MS);
      loop.enable();
      const runStarted = performance.now();
      const raw = await runTimed();
      const runS = (performance.now() - runStarted) / 1000;
      loop.disable();
      const busyPing = await stopPing();
      const outcomes: Outcome[] = raw.map((o, k) =>
        o.status === 200 && o.reply.success
          ? { request: timed[k]!, ms: o.ms, status: o.status, reply: o.reply }
          : { request: timed[k]!, ms: o.ms, status: o.status, reply: null, message: o.reply.message ?? '' },
      );

      // What came back, checked against the graph once the timing is over.
      const lookup = nodeLookup(graph);
      const answered = outcomes.filter((o) => o.reply !== null);
      const failures = outcomes.filter((o) => o.reply === null);
      let routed = 0;
      let noted = 0;
      const deviations: number[] = [];
      let offStreetPlans = 0;
      let offStreetSteps = 0;
      let steps = 0;
      let farCheckpoints = 0;
      let checkpoints = 0;
      let worstCheckpoint = 0;
      let openLoops = 0;
      let loops = 0;
      const loopRepeats: number[] = [];
      const examples: string[] = [];
      for (const o of answered) {
        const reply = o.reply!;
        if (reply.routed) routed++;
        if (reply.routeNote) noted++;
        else deviations.push(Math.abs(reply.distanceKm * 1000 - o.request.goal) / o.request.goal);
        const start = { lat: o.request.body.startLat, lng: o.request.body.startLng };
        const shape = checkPlan(graph, lookup, o.request.vehicle, start, reply);
        steps += shape.steps;
        offStreetSteps += shape.offStreet;
        if (shape.offStreet > 0) {
          offStreetPlans++;
          if (examples.length < 3)
            examples.push(
              `off the streets: ${JSON.stringify(o.request.body)} → step ${JSON.stringify(shape.firstOffStreet)}`,
            );
        }
        for (const d of shape.checkpointOffsets) {
          checkpoints++;
          worstCheckpoint = Math.max(worstCheckpoint, d);
          if (d > CHECKPOINT_LINE_M) {
            farCheckpoints++;
            if (examples.length < 3)
              examples.push(`checkpoint ${d.toFixed(0)} m off the line: ${JSON.stringify(o.request.body)}`);
          }
        }
        if (o.request.target === 'loop') {
          loops++;
          if (shape.endGap > 1) openLoops++;
          loopRepeats.push(shape.repeatedShare);
        }
      }

      const times = outcomes.map((o) => o.ms);
      const loopMaxMs = loop.max / 1e6;
      console.log(
        `  plans: ${outcomes.length} timed after ${WARMUP} untimed, ${CONCURRENCY} at a time, in ${runS.toFixed(1)} s; ${failures.length} failed`,
      );
      for (const f of failures.slice(0, 3))
        console.log(`    failed ${f.status} "${f.message}": ${JSON.stringify(f.request.body)}`);
      console.log(`  plan round trip: ${summary(times)}`);
      for (const vehicle of VEHICLES) {
        const mine = outcomes.filter((o) => o.request.vehicle === vehicle).map((o) => o.ms);
        console.log(`    ${vehicle.padEnd(10)} ${summary(mine)} (${mine.length})`);
      }
      for (const target of ['loop', 'free', 'point_b'] as const) {
        const mine = outcomes.filter((o) => o.request.target === target).map((o) => o.ms);
        console.log(`    ${target.padEnd(10)} ${summary(mine)} (${mine.length})`);
      }
      const meanDeviation = deviations.reduce((a, b) => a + b, 0) / Math.max(1, deviations.length);
      console.log(
        `  routed: ${pct(routed, answered.length)}; with a note: ${pct(noted, answered.length)}; mean |length − target| / target without a note: ${(100 * meanDeviation).toFixed(1)} % (${deviations.length} plans)`,
      );
      console.log(
        `  event loop (server process): longest block ${loopMaxMs.toFixed(1)} ms, p99 delay ${(loop.percentile(99) / 1e6).toFixed(1)} ms`,
      );
      const busySorted = [...busyPing.latencies].sort((a, b) => a - b);
      const idleSorted = [...idlePing.latencies].sort((a, b) => a - b);
      console.log(
        `  health ping every ${PING_EVERY_MS} ms during the plans: ${summary(busyPing.latencies)}, p99 ${percentile(busySorted, 0.99).toFixed(1)} ms (${busyPing.latencies.length} pings, ${busyPing.failed} failed)`,
      );
      console.log(
        `  baseline: health alone ${summary(healthAlone, 2)} (${HEALTH_ALONE}); ping on the idle server ${summary(idlePing.latencies)}, p99 ${percentile(idleSorted, 0.99).toFixed(1)} ms`,
      );
      console.log(
        `  shape: ${offStreetSteps} of ${steps} line steps off the vehicle's streets (${offStreetPlans} plans); ${farCheckpoints} of ${checkpoints} checkpoints > ${CHECKPOINT_LINE_M} m from the line (worst ${worstCheckpoint.toFixed(1)} m); ${openLoops} of ${loops} loops not closed; loops' length on streets taken twice: mean ${((100 * loopRepeats.reduce((a, b) => a + b, 0)) / Math.max(1, loopRepeats.length)).toFixed(0)} %, median ${(
          100 *
            percentile(
              [...loopRepeats].sort((a, b) => a - b),
              0.5,
            )
        ).toFixed(0)} %`,
      );
      for (const e of examples) console.log(`    ${e}`);
    } finally {
      await server.close();
    }
  } finally {
    await database.close();
  }
}

const fillExtract = async (database: BenchDatabase) => {
  const summary = await importOsmFile(database.db, EXTRACT, Date.now());
  return `Liechtenstein extract: ${summary.streetNodes} street nodes, ${summary.streetEdges} segments, ${summary.places} places (${summary.elements} elements read)`;
};
const fillCity = async (database: BenchDatabase) => {
  const city = syntheticCity(SIZE, SEED);
  await storeCity(database.db, city, Date.now());
  const { made } = city;
  return `synthetic city ${SIZE} × ${SIZE}: ${city.nodes.length} street nodes, ${city.edges.length} segments (${made.missing} missing, ${made.footways} footways, ${made.carOneway} one-way for cars, ${made.bicycleOneway} of them for bicycles too), ${city.places.length} places`;
};

console.log(
  `Route plans over HTTP: ${PLANS} per graph (seed ${SEED}), ${PLAYERS} signed-in players, Node ${process.version}`,
);
const databases: Array<() => Promise<BenchDatabase>> = [() => openEmbedded('zorvel-route-plan-')];
if (postgresUrl) {
  process.env.TEST_DATABASE_URL = postgresUrl;
  databases.push(openPostgres);
}
for (const open of databases) {
  await measure('A. Liechtenstein extract', open, fillExtract);
  await measure(`B. synthetic city (--size ${SIZE})`, open, fillCity);
}
