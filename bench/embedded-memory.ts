// The server's memory on the embedded database: what opening PGlite costs, idle and under load, and
// the request rate beside it.
//
//   node --import tsx bench/embedded-memory.ts [--players 60] [--seconds 40] [--rate-seconds 10]
//        [--concurrency 8] [--settle 5]
//
// Every figure is the resident set (VmRSS, and its peak VmHWM, from /proc/<pid>/status) of a process
// of its own, so one scenario's garbage never counts in another's:
//
//   bare      node --import tsx with the server's module graph imported (server/main.ts, which pulls in
//             Fastify, Kysely, PGlite and every route) but nothing started: the baseline.
//   first     the real server (node --import tsx server/main.ts) on an empty data folder: the first start
//             creates the store, migrates it and serves.
//   restart   the real server on a store that already holds --players confirmed players in gangs, each
//             with a session (the usual start of a server that has run before).
//   load      that same server while every player posts an arena step once a second and reads its
//             profile every 5 s (open loop, sends spread over each second) for --seconds; RSS is sampled
//             each second, and read again --settle seconds after the load.
//   rate      then, on that server, --concurrency players read their profile back to back (closed loop)
//             for --rate-seconds: replies per second and p50/p99, the simple-request speed figure.
//
// Idle figures are read --settle seconds after the server first answers. The embedded database runs
// with its default durable settings (every commit flushed to disk); EMBEDDED_* variables in the
// environment reach the server as they would in production, so a setting can be compared in one run
// by running the bench twice.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { issueSession } from '../server/http/auth.ts';
import { cellWidthDeg, ROW_HEIGHT_DEG } from '../server/modules/arena/grid.ts';
import { freePort } from '../server/test/net.ts';

const { values: args } = parseArgs({
  options: {
    role: { type: 'string', default: 'bench' },
    players: { type: 'string', default: '60' },
    seconds: { type: 'string', default: '40' },
    'rate-seconds': { type: 'string', default: '10' },
    concurrency: { type: 'string', default: '8' },
    settle: { type: 'string', default: '5' },
  },
});

interface Walker {
  token: string;
  lat: number;
  lng: number;
  heading: number;
  home: { lat: number; lng: number };
}

interface Memory {
  rssMiB: number;
  peakMiB: number;
}

function memoryOf(pid: number): Memory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(status.match(new RegExp(`${field}:\\s+(\\d+)`))?.[1] ?? Number.NaN);
  return { rssMiB: kib('VmRSS') / 1024, peakMiB: kib('VmHWM') / 1024 };
}

const mib = (m: Memory) => `RSS ${m.rssMiB.toFixed(0)} MiB (peak ${m.peakMiB.toFixed(0)} MiB)`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

const CENTRE = { lat: 55.75, lng: 37.62 };
const WALK_MPS = 1.4;
const M_PER_DEG = 111_195;
const PLAYERS_PER_GANG = 10;

/** Gangs on a grid of home squares two squares apart, as the step bench lays them out. */
function homeOf(gang: number, gangs: number): { lat: number; lng: number } {
  const side = Math.ceil(Math.sqrt(gangs));
  const lat = CENTRE.lat + Math.floor(gang / side) * 2 * ROW_HEIGHT_DEG;
  return { lat, lng: CENTRE.lng + (gang % side) * 2 * cellWidthDeg(Math.floor(lat / ROW_HEIGHT_DEG)) };
}

/** Confirmed players in gangs, each with a session, written before the server opens the store. */
async function seed(dataDir: string, players: number): Promise<Walker[]> {
  const database = await openDatabase({ dataDir });
  try {
    const { db } = database;
    await migrate(db);
    const gangCount = Math.max(1, Math.ceil(players / PLAYERS_PER_GANG));
    const gangs = await db
      .insertInto('factions')
      .values(
        Array.from({ length: gangCount }, (_, k) => ({
          name: `mem_gang_${k}`,
          color: `#${(0x203040 + k * 0x050607).toString(16).padStart(6, '0').slice(-6)}`,
          created_at: Date.now(),
        })),
      )
      .returning('id')
      .execute();
    const walkers: Walker[] = [];
    for (let i = 0; i < players; i += 100) {
      const rows = await db
        .insertInto('players')
        .values(
          Array.from({ length: Math.min(100, players - i) }, (_, k) => ({
            username: `mem_${i + k}`,
            email: `mem_${i + k}@zorvel.test`,
            email_verified_at: new Date(),
            faction_id: gangs[(i + k) % gangCount]!.id,
            faction_role: 'rookie' as const,
            faction_joined_at: Date.now(),
          })),
        )
        .returning('id')
        .execute();
      for (const [k, row] of rows.entries()) {
        const home = homeOf((i + k) % gangCount, gangCount);
        walkers.push({
          token: await issueSession(db, row.id, 'player', Date.now()),
          lat: home.lat + (Math.random() - 0.5) * ROW_HEIGHT_DEG * 0.8,
          lng: home.lng,
          heading: Math.random() * 2 * Math.PI,
          home,
        });
      }
    }
    return walkers;
  } finally {
    await database.close();
  }
}

/** About 1.4 m in the current heading, turning now and then, staying near home. */
function stroll(w: Walker): void {
  if (Math.random() < 0.1) w.heading += (Math.random() - 0.5) * Math.PI;
  w.lat += (WALK_MPS * Math.cos(w.heading)) / M_PER_DEG;
  w.lng += (WALK_MPS * Math.sin(w.heading)) / (M_PER_DEG * Math.cos((w.lat * Math.PI) / 180));
  if (
    Math.abs(w.lat - w.home.lat) > ROW_HEIGHT_DEG * 1.5 ||
    Math.abs(w.lng - w.home.lng) > ROW_HEIGHT_DEG * 3
  )
    w.heading += Math.PI;
}

interface Child {
  pid: number;
  stop(): Promise<void>;
}

function collectOutput(child: ChildProcess): () => string {
  let log = '';
  child.stdout?.on('data', (c: Buffer) => {
    log += c.toString();
  });
  child.stderr?.on('data', (c: Buffer) => {
    log += c.toString();
  });
  return () => log;
}

async function stopChild(child: ChildProcess, log: () => string): Promise<void> {
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  const text = log().trim();
  if (text && child.exitCode !== null && child.exitCode !== 0)
    console.log(`  its output:\n${text.slice(-2000)}`);
}

async function startBare(): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--role', 'bare'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log = collectOutput(child);
  for (let k = 0; k < 600 && !log().includes('ready'); k++) {
    if (child.exitCode !== null) throw new Error(`the baseline process stopped:\n${log()}`);
    await sleep(50);
  }
  return { pid: child.pid!, stop: () => stopChild(child, log) };
}

async function startServer(dataDir: string): Promise<Child & { base: string }> {
  const port = await freePort();
  const staticDir = mkdtempSync(join(tmpdir(), 'zorvel-mem-static-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      STATIC_DIR: staticDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = collectOutput(child);
  const base = `http://127.0.0.1:${port}`;
  for (let k = 0; ; k++) {
    if (child.exitCode !== null || k > 1200) throw new Error(`the server did not start:\n${log()}`);
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  return {
    pid: child.pid!,
    base,
    async stop() {
      await stopChild(child, log);
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

interface Tally {
  latencies: number[];
  statuses: Map<string, number>;
}

function tally(): Tally {
  return { latencies: [], statuses: new Map() };
}

async function timed(t: Tally, due: number, send: () => Promise<Response>): Promise<void> {
  let key: string;
  try {
    const res = await send();
    const body = (await res.json()) as { code?: string };
    t.latencies.push(performance.now() - due);
    key = `${res.status}${body.code ? ` ${body.code}` : ''}`;
  } catch (error) {
    key = `error ${(error as Error & { cause?: { code?: string } }).cause?.code ?? (error as Error).message}`;
  }
  t.statuses.set(key, (t.statuses.get(key) ?? 0) + 1);
}

function describe(label: string, t: Tally, seconds: number): string {
  const l = [...t.latencies].sort((a, b) => a - b);
  const statuses = [...t.statuses.entries()].map(([k, v]) => `${k}: ${v}`).join(', ');
  return `${label}: ${l.length} replies (${(l.length / seconds).toFixed(0)}/s), p50 ${percentile(l, 0.5).toFixed(1)} ms, p99 ${percentile(l, 0.99).toFixed(1)} ms; ${statuses}`;
}

const PROFILE_EVERY_S = 5;

/** Steps once a second and a profile read every 5 s per player, each due at a fixed time. */
async function load(base: string, walkers: Walker[], seconds: number, pid: number): Promise<void> {
  const steps = tally();
  const profiles = tally();
  let largest: Memory = memoryOf(pid);
  const sampler = setInterval(() => {
    const now = memoryOf(pid);
    if (now.rssMiB > largest.rssMiB) largest = now;
  }, 1000);
  const start = performance.now() + 200;
  const inFlight: Promise<void>[] = [];
  await Promise.all(
    walkers.map(async (w, i) => {
      const offset = (i / walkers.length) * 1000;
      for (let s = 0; s < seconds; s++) {
        const due = start + s * 1000 + offset;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        stroll(w);
        const headers = { authorization: `Bearer ${w.token}`, 'content-type': 'application/json' };
        const body = JSON.stringify({ lat: w.lat, lng: w.lng, ninja: false });
        inFlight.push(
          timed(steps, due, () => fetch(`${base}/api/v1/arena/step`, { method: 'POST', headers, body })),
        );
        if ((s + i) % PROFILE_EVERY_S === 0)
          inFlight.push(timed(profiles, due, () => fetch(`${base}/api/v1/player/profile`, { headers })));
      }
    }),
  );
  await Promise.all(inFlight);
  clearInterval(sampler);
  console.log(`  ${describe('arena steps', steps, seconds)}`);
  console.log(`  ${describe('profile reads', profiles, seconds)}`);
  console.log(`  largest during the load: ${mib(largest)}`);
}

/** Profile reads back to back from `concurrency` players: the simple-request rate. */
async function rate(base: string, walkers: Walker[], seconds: number, concurrency: number): Promise<void> {
  const t = tally();
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    walkers.slice(0, concurrency).map(async (w) => {
      const headers = { authorization: `Bearer ${w.token}` };
      while (performance.now() < end) {
        await timed(t, performance.now(), () => fetch(`${base}/api/v1/player/profile`, { headers }));
      }
    }),
  );
  console.log(`  ${describe(`profile reads, ${concurrency} at a time`, t, seconds)}`);
}

async function runBench(): Promise<void> {
  const players = Number(args.players);
  const seconds = Number(args.seconds);
  const settleMs = Number(args.settle) * 1000;
  const embedded = Object.entries(process.env)
    .filter(([k]) => k.startsWith('EMBEDDED_'))
    .map(([k, v]) => `${k}=${v}`);
  console.log(
    `Embedded database, durable (fsync on); Node ${process.version}; ${embedded.length ? embedded.join(' ') : 'default settings'}`,
  );

  const bare = await startBare();
  try {
    await sleep(settleMs);
    console.log(`bare (the server's imports, nothing started): ${mib(memoryOf(bare.pid))}`);
  } finally {
    await bare.stop();
  }

  const fresh = mkdtempSync(join(tmpdir(), 'zorvel-mem-first-'));
  try {
    const server = await startServer(fresh);
    try {
      await sleep(settleMs);
      console.log(`first start (empty data folder), idle: ${mib(memoryOf(server.pid))}`);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-mem-'));
  try {
    const walkers = await seed(dataDir, players);
    const server = await startServer(dataDir);
    try {
      await sleep(settleMs);
      console.log(`restart (store with ${players} players), idle: ${mib(memoryOf(server.pid))}`);
      console.log(
        `load: ${players} players, a step each per second and a profile read each per ${PROFILE_EVERY_S} s, for ${seconds} s`,
      );
      await load(server.base, walkers, seconds, server.pid);
      await sleep(settleMs);
      console.log(`  ${args.settle} s after the load: ${mib(memoryOf(server.pid))}`);
      console.log('rate:');
      await rate(server.base, walkers, Number(args['rate-seconds']), Number(args.concurrency));
      console.log(`  after the rate run: ${mib(memoryOf(server.pid))}`);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The baseline process: the same imports as the server, then nothing but waiting to be measured.
if (args.role === 'bare') {
  await import('../server/main.ts');
  process.stdout.write('ready\n');
  setInterval(() => {}, 1 << 30);
} else {
  await runBench();
}
