// Step reports from many players at once against the real server, and a trivial call under the same load.
//
//   node --import tsx bench/step-load.ts [--players 500] [--gangs 50] [--seconds 20] [--warmup 3] [--workers 1] [--postgres-only]
//
// Starts the real server (node --import tsx server/main.ts) on loopback, first on a fresh embedded
// database in a temp folder, then — when DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server —
// on a throwaway database there. Before the server opens the database, --players confirmed players are
// written to it, spread over --gangs gangs, each with a session. Every player then sends one step a
// second for --seconds (after --warmup seconds not counted), the players' sends spread evenly over
// each second: the schedule is fixed in advance (open loop), and a reply's latency is counted from
// the moment its request was due, so a slow server is not hidden by requests that leave late.
// Each gang walks about its own few squares (neighbouring gangs share the edges), at walking pace,
// so there are influence upserts, flips, HP drain and alarms, and squares locked by several players.
// Then the same schedule is run against GET /api/v1/health (one `select 1`) for the ratio.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { issueSession } from '../server/http/auth.ts';
import { cellWidthDeg, ROW_HEIGHT_DEG } from '../server/modules/arena/grid.ts';
import { freePort } from '../server/test/net.ts';

const { values: args } = parseArgs({
  options: {
    players: { type: 'string', default: '500' },
    gangs: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '20' },
    warmup: { type: 'string', default: '3' },
    workers: { type: 'string', default: '1' },
    'postgres-only': { type: 'boolean', default: false },
  },
});
const PLAYERS = Number(args.players);
const GANGS = Number(args.gangs);
const SECONDS = Number(args.seconds);
const WARMUP = Number(args.warmup);
/** Server processes on PostgreSQL (the embedded database is always one). */
const WORKERS = Number(args.workers);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

const CENTRE = { lat: 55.75, lng: 37.62 };
const WALK_MPS = 1.4;
const M_PER_DEG = 111_195;

interface Walker {
  token: string;
  lat: number;
  lng: number;
  heading: number;
}

/** Gangs on a grid of home squares two squares apart; players start in their gang's home square. */
function homeOf(gang: number): { lat: number; lng: number } {
  const side = Math.ceil(Math.sqrt(GANGS));
  const row = Math.floor(gang / side);
  const col = gang % side;
  const lat = CENTRE.lat + row * 2 * ROW_HEIGHT_DEG;
  return { lat, lng: CENTRE.lng + col * 2 * cellWidthDeg(Math.floor(lat / ROW_HEIGHT_DEG)) };
}

async function seed(db: Awaited<ReturnType<typeof openDatabase>>['db']): Promise<Walker[]> {
  await migrate(db);
  const gangs = await db
    .insertInto('factions')
    .values(
      Array.from({ length: GANGS }, (_, k) => ({
        name: `load_gang_${k}`,
        color: `#${(0x203040 + k * 0x050607).toString(16).padStart(6, '0').slice(-6)}`,
        created_at: Date.now(),
      })),
    )
    .returning('id')
    .execute();
  const walkers: Walker[] = [];
  for (let i = 0; i < PLAYERS; i += 100) {
    const rows = await db
      .insertInto('players')
      .values(
        Array.from({ length: Math.min(100, PLAYERS - i) }, (_, k) => ({
          username: `load_${i + k}`,
          email: `load_${i + k}@zorvel.test`,
          email_verified_at: new Date(),
          faction_id: gangs[(i + k) % GANGS]!.id,
          faction_role: 'rookie' as const,
          faction_joined_at: Date.now(),
        })),
      )
      .returning('id')
      .execute();
    for (const [k, row] of rows.entries()) {
      const home = homeOf((i + k) % GANGS);
      walkers.push({
        token: await issueSession(db, row.id, 'player', Date.now()),
        lat: home.lat + (Math.random() - 0.5) * ROW_HEIGHT_DEG * 0.8,
        lng: home.lng + (Math.random() - 0.5) * cellWidthDeg(Math.floor(home.lat / ROW_HEIGHT_DEG)) * 0.8,
        heading: Math.random() * 2 * Math.PI,
      });
    }
  }
  return walkers;
}

/** One walking step: about 1.4 m in the current heading, turning now and then, staying near home. */
function stroll(w: Walker, home: { lat: number; lng: number }): void {
  if (Math.random() < 0.1) w.heading += (Math.random() - 0.5) * Math.PI;
  const dLat = ((WALK_MPS * Math.cos(w.heading)) / M_PER_DEG) * 1;
  const dLng = (WALK_MPS * Math.sin(w.heading)) / (M_PER_DEG * Math.cos((w.lat * Math.PI) / 180));
  w.lat += dLat;
  w.lng += dLng;
  // Turn back when more than a square and a half from home, so gangs brush their neighbours' squares.
  if (Math.abs(w.lat - home.lat) > ROW_HEIGHT_DEG * 1.5 || Math.abs(w.lng - home.lng) > ROW_HEIGHT_DEG * 3) {
    w.heading += Math.PI;
  }
}

interface Outcome {
  latencies: number[];
  errors: number;
  statuses: Map<string, number>;
  captures: number;
  tooFast: number;
  dead: number;
}

async function runSchedule(
  base: string,
  walkers: Walker[],
  send: (w: Walker, index: number) => Promise<Response>,
  after: (w: Walker, index: number, body: Record<string, unknown>) => void,
): Promise<Outcome> {
  const outcome: Outcome = {
    latencies: [],
    errors: 0,
    statuses: new Map(),
    captures: 0,
    tooFast: 0,
    dead: 0,
  };
  void base;
  const start = performance.now() + 200;
  const total = WARMUP + SECONDS;
  const inFlight: Promise<void>[] = [];
  await Promise.all(
    walkers.map(async (w, i) => {
      const offset = (i / walkers.length) * 1000;
      for (let s = 0; s < total; s++) {
        const due = start + s * 1000 + offset;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        const counted = s >= WARMUP;
        const request = send(w, i)
          .then(async (res) => {
            const body = (await res.json()) as Record<string, unknown>;
            const took = performance.now() - due;
            if (!counted) return;
            outcome.latencies.push(took);
            const key = `${res.status}${body.code ? ` ${body.code}` : ''}`;
            outcome.statuses.set(key, (outcome.statuses.get(key) ?? 0) + 1);
            if (body.captured) outcome.captures++;
            if (body.code === 'TOO_FAST') outcome.tooFast++;
            if (body.dead) outcome.dead++;
            after(w, i, body);
          })
          .catch((error: Error & { cause?: { code?: string } }) => {
            if (!counted) return;
            outcome.errors++;
            const key = `error ${error.cause?.code ?? error.message}`;
            outcome.statuses.set(key, (outcome.statuses.get(key) ?? 0) + 1);
          });
        inFlight.push(request);
      }
    }),
  );
  await Promise.all(inFlight);
  outcome.latencies.sort((a, b) => a - b);
  return outcome;
}

function report(label: string, o: Outcome): string {
  const l = o.latencies;
  const statuses = [...o.statuses.entries()].map(([k, v]) => `${k}: ${v}`).join(', ');
  console.log(
    `  ${label}: ${l.length} replies in ${SECONDS} s (${(l.length / SECONDS).toFixed(0)}/s), p50 ${percentile(l, 0.5).toFixed(1)} ms, p99 ${percentile(l, 0.99).toFixed(1)} ms, max ${l.at(-1)?.toFixed(1)} ms; ${statuses}; ${o.errors} network errors`,
  );
  return `${percentile(l, 0.5).toFixed(1)} / ${percentile(l, 0.99).toFixed(1)}`;
}

/** CPU seconds the process has used so far (user + system), from /proc. */
function statOf(pid: number): string[] {
  return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
}

/** CPU seconds of the server and of the server processes it started (with WORKERS above 1). */
function cpuSeconds(pid: number): number {
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = statOf(Number(entry));
      if (Number(entry) === pid || Number(fields[1]) === pid)
        total += Number(fields[11]) + Number(fields[12]);
    } catch {
      // the process ended meanwhile
    }
  }
  return total / 100;
}

async function startServer(
  env: Record<string, string>,
): Promise<{ base: string; cpu: () => number; stop: () => Promise<void> }> {
  const port = await freePort();
  let log = '';
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      STATIC_DIR: mkdtempSync(join(tmpdir(), 'zorvel-load-static-')),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (c: Buffer) => {
    log += c.toString();
  });
  server.stderr?.on('data', (c: Buffer) => {
    log += c.toString();
  });
  const base = `http://127.0.0.1:${port}`;
  for (let k = 0; k < 600; k++) {
    if (server.exitCode !== null) throw new Error(`the server stopped:\n${log}`);
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  return {
    base,
    cpu: () => cpuSeconds(server.pid!),
    async stop() {
      if (server.exitCode === null) {
        server.kill('SIGTERM');
        await new Promise((r) => server.once('exit', r));
      }
      if (log.trim()) console.log(`  server log:\n${log.trim().slice(-2000)}`);
    },
  };
}

async function loadAgainst(label: string, env: Record<string, string>, walkers: Walker[]): Promise<void> {
  console.log(`${label}: ${walkers.length} players in ${GANGS} gangs, 1 step/s each for ${SECONDS} s`);
  const server = await startServer(env);
  try {
    const homes = walkers.map((_, i) => homeOf(i % GANGS));
    const cpuBefore = server.cpu();
    const wallBefore = performance.now();
    const steps = await runSchedule(
      server.base,
      walkers,
      (w, i) => {
        stroll(w, homes[i]!);
        return fetch(`${server.base}/api/v1/arena/step`, {
          method: 'POST',
          headers: { authorization: `Bearer ${w.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ lat: w.lat, lng: w.lng, ninja: false }),
        });
      },
      () => {},
    );
    const busy = (server.cpu() - cpuBefore) / ((performance.now() - wallBefore) / 1000);
    const stepFigures = report('steps', steps);
    console.log(`    server CPU during the steps: ${(busy * 100).toFixed(0)} % of one core`);
    console.log(
      `    ${steps.captures} captures, ${steps.tooFast} refused as too fast, ${steps.dead} replies while out of action`,
    );
    const health = await runSchedule(
      server.base,
      walkers,
      () => fetch(`${server.base}/api/v1/health`),
      () => {},
    );
    const healthFigures = report('GET /api/v1/health', health);
    const ratio = percentile(steps.latencies, 0.99) / percentile(health.latencies, 0.99);
    console.log(
      `  p50 / p99: steps ${stepFigures} ms, health ${healthFigures} ms; step p99 is ${ratio.toFixed(1)}× health's`,
    );
  } finally {
    await server.stop();
  }
}

// Embedded database.
if (!args['postgres-only']) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-load-'));
  try {
    const database = await openDatabase({ dataDir });
    const walkers = await seed(database.db);
    await database.close();
    await loadAgainst('embedded PGlite', { DATA_DIR: dataDir, DATABASE_URL: '' }, walkers);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// PostgreSQL, when one is named.
const adminUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
if (adminUrl) {
  const name = `zorvel_load_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    const database = await openDatabase({ url: url.toString() });
    const walkers = await seed(database.db);
    await database.close();
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-load-'));
    await loadAgainst(
      WORKERS > 1 ? `PostgreSQL, ${WORKERS} server processes` : 'PostgreSQL',
      { DATA_DIR: dataDir, DATABASE_URL: url.toString(), WORKERS: String(WORKERS) },
      walkers,
    );
    rmSync(dataDir, { recursive: true, force: true });
  } finally {
    const cleanup = new pg.Client({ connectionString: adminUrl });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${name} with (force)`);
    await cleanup.end();
  }
}
