// The arena under load: many signed-in players at the client's own cadence against the real server,
// and a trivial route timed in the same run.
//
//   node --import tsx bench/arena-load.ts [--db embedded|postgres|both] [--players 1000] [--workers 1]
//        [--gangs N] [--seconds 30] [--fix-zones yes|no] [--clients 6] [--cpu-prof DIR] [--avatar-kb 0]
//
// Starts the real server (node --import tsx server/main.ts) on loopback, on a fresh embedded database
// in a temp folder (its default: every commit flushed to disk) and/or on a PostgreSQL 15 cluster that
// it starts itself in a temp folder with PostgreSQL's default durable settings (fsync, synchronous_commit
// and full_page_writes on; it prints them as the server reports them). WORKERS (the setting, here
// --workers or the WORKERS variable) is the number of server processes on PostgreSQL.
//
// Before the server opens the database, --players confirmed players are written to it, spread over
// --gangs gangs (one per ten players unless given), each with a session and an arena row (the starter
// pack), as players who have played before. The load starts the moment the server first answers, so
// the cold start counts: every request from the first second on is in the figures, and the first
// 10 s are shown on their own as well.
// --avatar-kb N gives each of them a picture of N KB, stored as the client stores it (a data URL; the
// client's 128-px JPEG comes to about 5 to 10 KB); none by default.
//
// What each player sends is what the arena screen sends (src/arena/session.ts, src/core/shell/
// EventNotices.tsx): one position fix a second, and for every fix a step report (POST
// /api/v1/arena/step, one after another: a step leaves only when the previous one is answered) and a
// zone refresh (GET /api/v1/arena/zones) beside it; a zone refresh every 20 s on its own timer; the
// event poll (GET /api/v1/events?since=…) every 15 s. `--fix-zones no` leaves out the zone refresh of
// every fix, keeping the 20-s one. The players' timers are spread evenly over each period. Each gang
// strolls at walking pace about its own few squares, brushing its neighbours', so there are influence
// upserts, flips, captures from other gangs, HP drain and alarms, and squares stepped in by several
// players at once. Beside them, GET /api/v1/health (one `select 1`) is sent 100 times a second on
// connections of its own as the baseline.
//
// Open loop: every request has a due time fixed in advance; a request never leaves before it (a timer
// that fires early waits again), and its latency is counted from the due time, so a slow server is
// not hidden by requests that leave late. The players' connections (keep-alive, at most two per
// player, as a browser would use for the two calls of a fix) are spread over --clients processes so
// that the load generator is never the bottleneck. A reply that takes more than 15 s is an error
// ("timeout"), as is a connection failure.
//
// It reports per kind of call the rate, p50/p95/p99/max and the replies by status and code; the
// server's CPU (all its processes) and the database's CPU (all PostgreSQL processes; the embedded
// database runs inside the server), as % of one core over the run; the largest RSS seen; and what the
// server's PostgreSQL connections are doing halfway through (working, idle in a transaction, on a lock).
// `--cpu-prof DIR` writes the server processes' CPU profiles to DIR.
// Aim: step p99 ≤ 50 ms and no error, including the first 10 s.

import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { findBindir } from '../server/faults/pg-cluster.ts';
import { hashToken } from '../server/http/auth.ts';
import { cellWidthDeg, ROW_HEIGHT_DEG } from '../server/modules/arena/grid.ts';
import { STARTER_PACK } from '../server/modules/arena/rules.ts';
import { freePort } from '../server/test/net.ts';

// ---------------------------------------------------------------------------------------------------
// What both the bench and its client processes share

const STEP_EVERY_MS = 1000;
/** src/arena/session.ts ZONE_REFRESH_MS */
const ZONE_REFRESH_MS = 20_000;
/** src/core/shell/notices.ts EVENT_POLL_MS */
const EVENT_POLL_MS = 15_000;
const BASELINE_PER_SECOND = 100;
const CLIENT_TIMEOUT_MS = 15_000;
/**
 * The server's log level: warn unless LOG_LEVEL says otherwise. The server's own default, info,
 * writes two lines a request, which costs about a tenth more CPU under this load.
 */
const LOG_LEVEL = process.env.LOG_LEVEL ?? 'warn';
const COLD_MS = 10_000;
const WALK_MPS = 1.4;
const M_PER_DEG = 111_195;
const CENTRE = { lat: 55.75, lng: 37.62 };

type Kind = 'step' | 'zones' | 'events' | 'baseline';
const KINDS: Kind[] = ['step', 'zones', 'events', 'baseline'];

interface Walker {
  token: string;
  gang: number;
  lat: number;
  lng: number;
  heading: number;
}

interface ClientJob {
  base: string;
  /** Absolute start (ms, performance.timeOrigin + performance.now()). */
  t0: number;
  seconds: number;
  players: number;
  gangs: number;
  fixZones: boolean;
  /** This process's players: their global index and walker. */
  walkers: Array<{ index: number; walker: Walker }>;
  /** The share of the baseline this process sends, per second. */
  baselinePerSecond: number;
  baselineOffset: number;
}

interface KindResult {
  /** Latency (ms from due time) of each reply. */
  latencies: number[];
  /** Same, of requests due within the first COLD_MS. */
  cold: number[];
  /** Same, of requests due after it. */
  warm: number[];
  statuses: Record<string, number>;
  coldErrors: number;
}

interface ClientResult {
  kinds: Record<Kind, KindResult>;
  captures: number;
  /** Steps that were due while the previous one of the same player was still unanswered. */
  queuedSteps: number;
  /** The largest delay between a due time and the send, ms. */
  maxSendLag: number;
}

const absNow = () => performance.timeOrigin + performance.now();

function homeOf(gang: number, gangs: number): { lat: number; lng: number } {
  const side = Math.ceil(Math.sqrt(gangs));
  const row = Math.floor(gang / side);
  const col = gang % side;
  const lat = CENTRE.lat + row * 2 * ROW_HEIGHT_DEG;
  return { lat, lng: CENTRE.lng + col * 2 * cellWidthDeg(Math.floor(lat / ROW_HEIGHT_DEG)) };
}

/** One walking step: about 1.4 m in the current heading, turning now and then, staying near home. */
function stroll(w: Walker, home: { lat: number; lng: number }): void {
  if (Math.random() < 0.1) w.heading += (Math.random() - 0.5) * Math.PI;
  w.lat += (WALK_MPS * Math.cos(w.heading)) / M_PER_DEG;
  w.lng += (WALK_MPS * Math.sin(w.heading)) / (M_PER_DEG * Math.cos((w.lat * Math.PI) / 180));
  // Turn back when more than a square and a half from home, so gangs brush their neighbours' squares.
  if (Math.abs(w.lat - home.lat) > ROW_HEIGHT_DEG * 1.5 || Math.abs(w.lng - home.lng) > ROW_HEIGHT_DEG * 3) {
    w.heading += Math.PI;
  }
}

// ---------------------------------------------------------------------------------------------------
// A client process: sends its players' calls on time and sends back what it saw

async function runClient(job: ClientJob): Promise<ClientResult> {
  const url = new URL(job.base);
  const kinds = Object.fromEntries(
    KINDS.map((k) => [k, { latencies: [], cold: [], warm: [], statuses: {}, coldErrors: 0 }]),
  ) as unknown as Record<Kind, KindResult>;
  const result: ClientResult = { kinds, captures: 0, queuedSteps: 0, maxSendLag: 0 };
  const end = job.t0 + job.seconds * 1000;
  let pending = 0;

  function send(
    agent: http.Agent,
    kind: Kind,
    due: number,
    method: 'GET' | 'POST',
    path: string,
    token: string | null,
    body: string | null,
  ): Promise<Record<string, unknown> | null> {
    const lag = absNow() - due;
    if (kind !== 'step' && lag > result.maxSendLag) result.maxSendLag = lag;
    const headers: Record<string, string> = { 'accept-language': 'en' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== null) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    const cold = due < job.t0 + COLD_MS;
    const record = kinds[kind];
    const count = (key: string) => {
      record.statuses[key] = (record.statuses[key] ?? 0) + 1;
    };
    pending++;
    return new Promise((resolve) => {
      let settled = false;
      const req = http.request(
        { host: url.hostname, port: url.port, method, path, headers, agent, timeout: CLIENT_TIMEOUT_MS },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            if (settled) return;
            settled = true;
            const took = absNow() - due;
            record.latencies.push(took);
            if (cold) record.cold.push(took);
            else record.warm.push(took);
            let parsed: Record<string, unknown> | null = null;
            try {
              parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
            } catch {
              parsed = null;
            }
            const code = typeof parsed?.code === 'string' ? ` ${parsed.code}` : '';
            count(`${res.statusCode}${code}`);
            if (cold && (res.statusCode ?? 0) >= 400) record.coldErrors++;
            pending--;
            resolve(res.statusCode === 200 ? parsed : null);
          });
          res.on('error', () => undefined);
        },
      );
      const fail = (why: string) => {
        if (settled) return;
        settled = true;
        count(`error ${why}`);
        if (cold) record.coldErrors++;
        pending--;
        resolve(null);
      };
      req.on('timeout', () => {
        fail('timeout');
        req.destroy();
      });
      req.on('error', (error: Error & { code?: string }) => fail(error.code ?? error.message));
      if (body !== null) req.write(body);
      req.end();
    });
  }

  // The schedule: every call's due time, in order. Timers of one kind are spread evenly over their
  // period across all players (by the player's global index).
  interface Due {
    at: number;
    run: (due: number) => void;
  }
  const schedule: Due[] = [];
  for (const { index, walker } of job.walkers) {
    // A browser keeps a few connections per origin; two calls of a fix go side by side.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
    const home = homeOf(walker.gang, job.gangs);
    const share = index / job.players;
    let stepChain: Promise<unknown> = Promise.resolve();
    let stepsInFlight = 0;
    let since = 0;
    for (let at = job.t0 + share * STEP_EVERY_MS; at < end; at += STEP_EVERY_MS) {
      schedule.push({
        at,
        run: (due) => {
          stroll(walker, home);
          const body = JSON.stringify({ lat: walker.lat, lng: walker.lng, ninja: false });
          if (stepsInFlight > 0) result.queuedSteps++;
          stepsInFlight++;
          // Steps leave one after another, as the client's chain sends them; the wait counts.
          stepChain = stepChain.then(async () => {
            const reply = await send(agent, 'step', due, 'POST', '/api/v1/arena/step', walker.token, body);
            stepsInFlight--;
            if (reply?.captured === true) result.captures++;
          });
          if (job.fixZones) {
            const q = `lat=${walker.lat.toFixed(7)}&lng=${walker.lng.toFixed(7)}`;
            void send(agent, 'zones', due, 'GET', `/api/v1/arena/zones?${q}`, walker.token, null);
          }
        },
      });
    }
    for (let at = job.t0 + share * ZONE_REFRESH_MS; at < end; at += ZONE_REFRESH_MS) {
      schedule.push({
        at,
        run: (due) => {
          const q = `lat=${walker.lat.toFixed(7)}&lng=${walker.lng.toFixed(7)}`;
          void send(agent, 'zones', due, 'GET', `/api/v1/arena/zones?${q}`, walker.token, null);
        },
      });
    }
    for (let at = job.t0 + share * EVENT_POLL_MS; at < end; at += EVENT_POLL_MS) {
      schedule.push({
        at,
        run: (due) => {
          if (since === 0) since = Math.floor(Date.now());
          void send(agent, 'events', due, 'GET', `/api/v1/events?since=${since}`, walker.token, null).then(
            (reply) => {
              if (typeof reply?.now === 'number' && reply.now !== 0) since = reply.now;
            },
          );
        },
      });
    }
  }
  const baselineAgent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  if (job.baselinePerSecond > 0) {
    const every = 1000 / job.baselinePerSecond;
    for (let at = job.t0 + job.baselineOffset * every; at < end; at += every) {
      schedule.push({
        at,
        run: (due) => void send(baselineAgent, 'baseline', due, 'GET', '/api/v1/health', null, null),
      });
    }
  }
  schedule.sort((a, b) => a.at - b.at);

  await new Promise<void>((done) => {
    let next = 0;
    const tick = () => {
      const now = absNow();
      // Only what is due: a timer that fired early sends nothing and waits again.
      while (next < schedule.length && schedule[next]!.at <= now) {
        const item = schedule[next++]!;
        item.run(item.at);
      }
      if (next >= schedule.length) {
        done();
        return;
      }
      // A timer, never a busy loop: a client that spins takes the cores the server needs. A timer
      // may fire up to a millisecond early; the loop above then sends nothing and waits again.
      setTimeout(tick, Math.max(1, schedule[next]!.at - absNow()));
    };
    tick();
  });
  // Every request has its own timeout; steps queued behind a slow one leave later still.
  const deadline = absNow() + 3 * CLIENT_TIMEOUT_MS;
  while (pending > 0 && absNow() < deadline) await new Promise((r) => setTimeout(r, 50));
  return result;
}

if (process.argv.includes('--client')) {
  process.once('message', async (job: ClientJob) => {
    const result = await runClient(job);
    process.send!(result, () => process.exit(0));
  });
} else {
  await main();
}

// ---------------------------------------------------------------------------------------------------
// The bench itself

async function main(): Promise<void> {
  const { values: args } = parseArgs({
    options: {
      db: { type: 'string', default: 'both' },
      players: { type: 'string', default: '1000' },
      gangs: { type: 'string' },
      seconds: { type: 'string', default: '30' },
      workers: { type: 'string', default: process.env.WORKERS ?? '1' },
      'fix-zones': { type: 'string', default: 'yes' },
      clients: { type: 'string', default: '6' },
      'cpu-prof': { type: 'string' },
      'avatar-kb': { type: 'string', default: '0' },
    },
  });
  const PLAYERS = Number(args.players);
  const GANGS = args.gangs === undefined ? Math.max(1, Math.round(PLAYERS / 10)) : Number(args.gangs);
  const SECONDS = Number(args.seconds);
  const AVATAR_KB = Number(args['avatar-kb']);
  const WORKERS = Number(args.workers);
  const FIX_ZONES = args['fix-zones'] !== 'no';
  const CLIENTS = Math.max(1, Number(args.clients));
  const which = args.db;
  /** A folder for the server processes' CPU profiles (node --cpu-prof), when given. */
  const profileDir = args['cpu-prof'];
  if (!['embedded', 'postgres', 'both'].includes(which))
    throw new Error('--db is embedded, postgres or both');

  const cadence = FIX_ZONES
    ? 'a fix a second each (a step and a zone refresh per fix), a zone refresh every 20 s, the event poll every 15 s'
    : 'a step a second each, a zone refresh every 20 s, the event poll every 15 s';
  const header = (db: string) =>
    `${db}: ${PLAYERS} players in ${GANGS} gangs${AVATAR_KB > 0 ? `, each with a ${AVATAR_KB} KB picture` : ''}, ${cadence}, for ${SECONDS} s from a cold start; baseline GET /api/v1/health ${BASELINE_PER_SECOND}/s; server log level ${LOG_LEVEL}`;

  if (which !== 'postgres') {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-arena-load-'));
    try {
      const database = await openDatabase({ dataDir });
      const walkers = await seed(database.db, PLAYERS, GANGS, AVATAR_KB);
      await database.close();
      console.log(header('embedded PGlite (EMBEDDED_FSYNC=true, the default: every commit flushed)'));
      await loadAgainst({ DATA_DIR: dataDir, DATABASE_URL: '' }, walkers, null);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (which !== 'embedded') {
    const cluster = await startDurableCluster(Math.max(100, WORKERS * 12 + 20));
    try {
      const database = await openDatabase({ url: cluster.url });
      const walkers = await seed(database.db, PLAYERS, GANGS, AVATAR_KB);
      const settings = await durability(cluster.url);
      await database.close();
      console.log(header(`PostgreSQL ${settings.version}, WORKERS=${WORKERS}`));
      console.log(
        `  durability as the server reports it: fsync=${settings.fsync}, synchronous_commit=${settings.synchronous_commit}, full_page_writes=${settings.full_page_writes}, wal_sync_method=${settings.wal_sync_method}`,
      );
      const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-arena-load-'));
      try {
        await loadAgainst(
          { DATA_DIR: dataDir, DATABASE_URL: cluster.url, WORKERS: String(WORKERS) },
          walkers,
          cluster.postmasterPid(),
          cluster.url,
        );
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    } finally {
      cluster.remove();
    }
  }

  async function loadAgainst(
    env: Record<string, string>,
    walkers: Walker[],
    postmaster: number | null,
    dbUrl: string | null = null,
  ): Promise<void> {
    const server = await startServer(env, profileDir);
    try {
      const clients: ChildProcess[] = [];
      const self = fileURLToPath(import.meta.url);
      for (let c = 0; c < CLIENTS; c++) {
        clients.push(fork(self, ['--client'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
      }
      // The clients start together a moment from now; the server has only just begun to answer.
      const t0 = absNow() + 1500;
      const results = clients.map(
        (child, c) =>
          new Promise<ClientResult>((resolve, reject) => {
            child.once('message', (m) => resolve(m as ClientResult));
            child.once('exit', (code) => {
              if (code !== 0) reject(new Error(`a client process ended with code ${code}`));
            });
            const job: ClientJob = {
              base: server.base,
              t0,
              seconds: SECONDS,
              players: walkers.length,
              gangs: GANGS,
              fixZones: FIX_ZONES,
              walkers: walkers
                .map((walker, index) => ({ index, walker }))
                .filter((_, i) => i % CLIENTS === c),
              baselinePerSecond: BASELINE_PER_SECOND / CLIENTS,
              baselineOffset: c / CLIENTS,
            };
            child.send(job);
          }),
      );
      // CPU and memory over the run, sampled each second.
      while (absNow() < t0) await new Promise((r) => setTimeout(r, 20));
      const cpu0 = { server: server.cpu(), db: postmaster ? treeCpu(postmaster) : 0, at: absNow() };
      let rss = 0;
      let dbRss = 0;
      const sampler = setInterval(() => {
        rss = Math.max(rss, treeRss(server.pid));
        if (postmaster) dbRss = Math.max(dbRss, treeRss(postmaster));
      }, 1000);
      const sendsEnd = t0 + SECONDS * 1000;
      // What the server's connections are doing halfway through: working, waiting for Node, or for a lock.
      let waits = '';
      while (absNow() < sendsEnd) {
        await new Promise((r) => setTimeout(r, 100));
        if (dbUrl !== null && waits === '' && absNow() > t0 + SECONDS * 500)
          waits = await connectionStates(dbUrl);
      }
      const cpu1 = { server: server.cpu(), db: postmaster ? treeCpu(postmaster) : 0, at: absNow() };
      const all = await Promise.all(results);
      clearInterval(sampler);
      const wall = (cpu1.at - cpu0.at) / 1000;
      printResults(all, SECONDS);
      if (waits !== '') console.log(`  PostgreSQL connections halfway through: ${waits}`);
      const serverCpu = ((cpu1.server - cpu0.server) / wall) * 100;
      const dbCpu = ((cpu1.db - cpu0.db) / wall) * 100;
      console.log(
        `  server CPU ${serverCpu.toFixed(0)} % of one core${postmaster ? `, PostgreSQL CPU ${dbCpu.toFixed(0)} %` : ' (the embedded database runs inside it)'}; largest server RSS ${(rss / 1024 / 1024).toFixed(0)} MiB${postmaster ? `, PostgreSQL RSS ${(dbRss / 1024 / 1024).toFixed(0)} MiB` : ''}`,
      );
    } finally {
      await server.stop();
    }
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

function printResults(all: ClientResult[], seconds: number): void {
  const fmt = (ms: number) =>
    Number.isNaN(ms) ? '—' : ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(1)} ms`;
  let steps: number[] = [];
  let stepCold: number[] = [];
  let stepErrors = 0;
  for (const kind of KINDS) {
    const latencies = all.flatMap((r) => r.kinds[kind].latencies).sort((a, b) => a - b);
    const cold = all.flatMap((r) => r.kinds[kind].cold).sort((a, b) => a - b);
    const warm = all.flatMap((r) => r.kinds[kind].warm).sort((a, b) => a - b);
    const statuses: Record<string, number> = {};
    let errors = 0;
    for (const r of all) {
      for (const [key, n] of Object.entries(r.kinds[kind].statuses)) {
        statuses[key] = (statuses[key] ?? 0) + n;
        const status = Number(key.split(' ')[0]);
        if (key.startsWith('error') || status >= 400) errors += n;
      }
    }
    const coldErrors = all.reduce((s, r) => s + r.kinds[kind].coldErrors, 0);
    const list = Object.entries(statuses)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ');
    console.log(
      `  ${kind.padEnd(8)} ${String(latencies.length).padStart(7)} replies (${(latencies.length / seconds).toFixed(0)}/s)  p50 ${fmt(percentile(latencies, 0.5))}  p95 ${fmt(percentile(latencies, 0.95))}  p99 ${fmt(percentile(latencies, 0.99))}  max ${fmt(latencies.at(-1) ?? Number.NaN)}; first 10 s p99 ${fmt(percentile(cold, 0.99))} (${coldErrors} errors), after it p99 ${fmt(percentile(warm, 0.99))}; ${errors} errors in all; ${list}`,
    );
    if (kind === 'step') {
      steps = latencies;
      stepCold = cold;
      stepErrors = errors;
    }
  }
  const captures = all.reduce((s, r) => s + r.captures, 0);
  const queued = all.reduce((s, r) => s + r.queuedSteps, 0);
  const lag = Math.max(...all.map((r) => r.maxSendLag));
  console.log(
    `  ${captures} captures; ${queued} steps waited for the player's previous one; the latest call other than a step (a step may wait for the one before) left ${lag.toFixed(1)} ms after its due time, none before it`,
  );
  const ok = percentile(steps, 0.99) <= 50 && percentile(stepCold, 0.99) <= 50 && stepErrors === 0;
  console.log(`  aim (step p99 ≤ 50 ms, 0 errors, first 10 s included): ${ok ? 'met' : 'NOT met'}`);
}

// ---------------------------------------------------------------------------------------------------
// Seeding, the server and the PostgreSQL cluster

async function seed(
  db: Awaited<ReturnType<typeof openDatabase>>['db'],
  players: number,
  gangs: number,
  avatarKb: number,
) {
  // A picture as the client stores it (a data URL of a JPEG), of the size asked for; 0 for none.
  const avatar =
    avatarKb > 0
      ? `data:image/jpeg;base64,${randomBytes(Math.round((avatarKb * 1024 * 3) / 4)).toString('base64')}`
      : null;
  await migrate(db);
  const gangRows = await db
    .insertInto('factions')
    .values(
      Array.from({ length: gangs }, (_, k) => ({
        name: `load_gang_${k}`,
        color: `#${(0x203040 + k * 0x050607).toString(16).padStart(6, '0').slice(-6)}`,
        created_at: Date.now(),
      })),
    )
    .returning('id')
    .execute();
  const walkers: Walker[] = [];
  const now = new Date();
  for (let i = 0; i < players; i += 500) {
    const batch = Math.min(500, players - i);
    const rows = await db
      .insertInto('players')
      .values(
        Array.from({ length: batch }, (_, k) => ({
          username: `load_${i + k}`,
          email: `load_${i + k}@zorvel.test`,
          email_verified_at: now,
          faction_id: gangRows[(i + k) % gangs]!.id,
          faction_role: 'rookie' as const,
          faction_joined_at: Date.now(),
          avatar,
        })),
      )
      .returning('id')
      .execute();
    const tokens = rows.map(() => randomBytes(32).toString('base64url'));
    await db
      .insertInto('sessions')
      .values(
        rows.map((row, k) => ({
          token_hash: hashToken(tokens[k]!),
          player_id: row.id,
          kind: 'player' as const,
          created_at: now,
          last_used_at: now,
        })),
      )
      .execute();
    // Players who have played before: an arena row and the starter pack already there.
    await db
      .insertInto('arena_players')
      .values(rows.map((row) => ({ player_id: row.id })))
      .execute();
    await db
      .insertInto('inventory_items')
      .values(
        rows.flatMap((row) =>
          Object.entries(STARTER_PACK).map(([item, count]) => ({ player_id: row.id, item, count })),
        ),
      )
      .execute();
    for (const [k] of rows.entries()) {
      const gang = (i + k) % gangs;
      const home = homeOf(gang, gangs);
      walkers.push({
        token: tokens[k]!,
        gang,
        lat: home.lat + (Math.random() - 0.5) * ROW_HEIGHT_DEG * 0.8,
        lng: home.lng + (Math.random() - 0.5) * cellWidthDeg(Math.floor(home.lat / ROW_HEIGHT_DEG)) * 0.8,
        heading: Math.random() * 2 * Math.PI,
      });
    }
  }
  return walkers;
}

function stat(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  } catch {
    return null;
  }
}

/** The process and all its descendants. */
function tree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = stat(Number(entry));
    if (fields) parents.set(Number(entry), Number(fields[1]));
  }
  const found = [root];
  for (let k = 0; k < found.length; k++) {
    for (const [pid, parent] of parents) if (parent === found[k]) found.push(pid);
  }
  return found;
}

/** CPU seconds (user + system) of a process and its descendants, dead children waited for included. */
function treeCpu(root: number): number {
  let ticks = 0;
  for (const pid of tree(root)) {
    const f = stat(pid);
    if (f) ticks += Number(f[11]) + Number(f[12]) + (pid === root ? Number(f[13]) + Number(f[14]) : 0);
  }
  return ticks / 100;
}

function treeRss(root: number): number {
  let pages = 0;
  for (const pid of tree(root)) {
    const f = stat(pid);
    if (f) pages += Number(f[21]);
  }
  return pages * 4096;
}

async function startServer(env: Record<string, string>, profileDir?: string) {
  const port = await freePort();
  let log = '';
  const staticDir = mkdtempSync(join(tmpdir(), 'zorvel-load-static-'));
  const flags = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const server: ChildProcess = spawn(process.execPath, [...flags, '--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      SMTP_URL: '',
      LOG_LEVEL,
      STATIC_DIR: staticDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (c: Buffer) => {
    log += c.toString();
    if (log.length > 200_000) log = log.slice(-100_000);
  };
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  const base = `http://127.0.0.1:${port}`;
  for (let k = 0; ; k++) {
    if (server.exitCode !== null) throw new Error(`the server stopped:\n${log}`);
    if (k > 600) throw new Error(`the server did not answer within 60 s:\n${log}`);
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    pid: server.pid!,
    cpu: () => treeCpu(server.pid!),
    async stop() {
      if (server.exitCode === null) {
        server.kill('SIGTERM');
        await new Promise((r) => server.once('exit', r));
      }
      rmSync(staticDir, { recursive: true, force: true });
      const lines = log
        .trim()
        .split('\n')
        .filter((l) => l.trim() !== '');
      if (lines.length > 0) {
        const kinds = new Map<string, number>();
        for (const line of lines) {
          let key = line.slice(0, 160);
          try {
            const parsed = JSON.parse(line) as { msg?: string; err?: { code?: string; message?: string } };
            key = `${parsed.msg ?? ''} ${parsed.err?.code ?? ''} ${(parsed.err?.message ?? '').slice(0, 100)}`;
          } catch {
            // not a JSON line
          }
          kinds.set(key, (kinds.get(key) ?? 0) + 1);
        }
        console.log(`  server log: ${lines.length} lines`);
        for (const [key, n] of [...kinds.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
          console.log(`    ${n} × ${key}`);
        }
      }
    },
  };
}

/**
 * A PostgreSQL cluster of the bench's own in a temp folder, with PostgreSQL's defaults for
 * durability (nothing about fsync, synchronous_commit or full_page_writes is set), listening on
 * 127.0.0.1. As root it belongs to the `postgres` user, as in scripts/with-postgres.sh.
 */
async function startDurableCluster(maxConnections: number) {
  const bindir = findBindir();
  const isRoot = process.getuid?.() === 0;
  let user: string | null = null;
  if (isRoot) {
    user = 'postgres';
    try {
      execFileSync('id', ['-u', 'postgres']);
    } catch {
      user = 'zorvel-pg';
      try {
        execFileSync('id', ['-u', user]);
      } catch {
        execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', user]);
      }
    }
  }
  const root = mkdtempSync(join(tmpdir(), 'zorvel-arena-pg-'));
  const data = join(root, 'data');
  const sock = join(root, 'sock');
  const logFile = join(root, 'postgres.log');
  mkdirSync(sock);
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
    chownSync(root, uid, gid);
    chownSync(sock, uid, gid);
  }
  const run = (tool: string, argv: string[]) =>
    execFileSync(
      user ? 'runuser' : join(bindir, tool),
      user ? ['-u', user, '--', join(bindir, tool), ...argv] : argv,
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, LC_ALL: 'C' },
      },
    );
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const options = `-p ${port} -k ${sock} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections} -c shared_buffers=512MB`;
  run('pg_ctl', ['-D', data, '-l', logFile, '-w', '-t', '60', '-o', options, 'start']);
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    postmasterPid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    remove() {
      if (running) {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } catch {
          // already stopped
        }
        running = false;
      }
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      const problems = log.split('\n').filter((l) => /ERROR|FATAL|deadlock/i.test(l));
      if (problems.length > 0) {
        const kinds = new Map<string, number>();
        for (const line of problems) {
          const key = line.replace(/^.*?(ERROR|FATAL)/, '$1').slice(0, 120);
          kinds.set(key, (kinds.get(key) ?? 0) + 1);
        }
        console.log(`  PostgreSQL log: ${problems.length} error lines`);
        for (const [key, n] of [...kinds.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6)) {
          console.log(`    ${n} × ${key}`);
        }
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The server's connections by state and wait, e.g. "active: 3, idle in transaction: 5, Lock/tuple: 2". */
async function connectionStates(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ what: string; n: string }>(
      `select case when wait_event_type in ('Lock', 'LWLock', 'IO') then wait_event_type || '/' || wait_event
         else coalesce(state, 'none') end as what, count(*) as n
       from pg_stat_activity where application_name = 'zorvel' group by 1 order by 2 desc`,
    );
    return rows.map((r) => `${r.what}: ${r.n}`).join(', ');
  } finally {
    await client.end();
  }
}

async function durability(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const show = async (name: string) => (await client.query(`show ${name}`)).rows[0][name] as string;
    return {
      version: (await show('server_version')).split(' ')[0],
      fsync: await show('fsync'),
      synchronous_commit: await show('synchronous_commit'),
      full_page_writes: await show('full_page_writes'),
      wal_sync_method: await show('wal_sync_method'),
    };
  } finally {
    await client.end();
  }
}
