// What farming scripts gain against the real server, beside honest players on the same clock.
//
//   node --import tsx bench/cheat-farm.ts [--trip-seconds 30] [--arena-seconds 120] [--gang 10] [--hours 1]
//
// The server is the real app (`buildApp`, every module, default settings) in this process, listening
// on loopback and called over plain HTTP, on a fresh embedded database in a temp folder with the
// default durable settings (every commit flushed to disk). Players are stored confirmed, each with a
// session (`createSignedInPlayer`). The server's clock is the system's, moved forward when a script
// waits, so a simulated hour passes in seconds; it only ever moves forward.
//
// First, scripts that never wait, each for a stretch of wall time (the game clock runs with it):
//   (a) trips as fast as the server answers: plan a 3-hour walk, check in at every checkpoint at
//       once, complete claiming the planned distance and duration, again;
//   (b) arena jumps, one account: in a gang, step in place until the square is captured, jump 50 km,
//       again;
//   (c) the same with --gang accounts of one gang, stepping together.
// Then one simulated game hour (--hours) shared by, each on an account of its own:
//   trips — an honest walker at 5 km/h and an honest player at the vehicle's top speed (feet,
//       20 km/h), each walking 15-minute loops checkpoint by checkpoint, completing at the last one
//       (the way home pays nothing) and planning the next from there; and
//   (d) a script that paces itself: plan from the same start every time, wait until a check-in at
//       the next checkpoint is as early as the top speed could allow (the straight way less a
//       check-in's reach), retrying a second later while refused, and complete at once claiming the
//       whole loop and its planned duration;
//   arena — an honest walker at 5 km/h and an honest player at top speed: each stays in a square,
//       stepping every 5 s, until the square is the gang's, then walks to the next one; and
//       (d′) a script that captures a square, jumps 50 km and waits out whatever cooldown the server
//       names (or carries on at once when it names none).
// Printed: XP, gold and coins each gained, per hour of game time, and for (a)–(c) per hour of wall
// time; what was refused; the player's suspicion counters; and the two budgets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { distanceMeters } from '../contract/geometry.ts';
import { buildApp } from '../server/app.ts';
import type { Clock } from '../server/clock.ts';
import { databaseOptionsFrom, openDatabase } from '../server/db/index.ts';
import { migrate } from '../server/db/migrate.ts';
import { centreOf, parseZoneId, squareOf, zoneIdAt } from '../server/modules/arena/grid.ts';
import { TOP_SPEED_KMH } from '../server/modules/player/movement.ts';
import { xpForLevel } from '../server/modules/player/rules.ts';
import {
  CHECK_IN_GOLD,
  CHECK_IN_RADIUS_M,
  CHECK_IN_TOLERANCE_M,
  CHECK_IN_XP,
} from '../server/modules/trips/rules.ts';
import { loadSettings } from '../server/settings.ts';
import { createRecordingMailer, createSignedInPlayer } from '../server/test/harness.ts';

const { values: args } = parseArgs({
  options: {
    'trip-seconds': { type: 'string', default: '30' },
    'arena-seconds': { type: 'string', default: '120' },
    gang: { type: 'string', default: '10' },
    hours: { type: 'string', default: '1' },
  },
});
const TRIP_SECONDS = Number(args['trip-seconds']);
const ARENA_SECONDS = Number(args['arena-seconds']);
const GANG = Number(args.gang);
const HOURS = Number(args.hours);

/** 09:00 in Moscow: a simulated hour from here stays inside one game day. */
const GAME_START = Date.UTC(2030, 0, 1, 6, 0, 0);
const HOUR_MS = 3_600_000;
const WALK_KMH = 5;
const TOP_KMH = TOP_SPEED_KMH.feet;
const JUMP_M = 50_000;

// ---------------------------------------------------------------- the server and its clock

let offsetMs = 0;
const wallStart = Date.now();
const clock: Clock = {
  now: () => GAME_START + (Date.now() - wallStart) + offsetMs,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
/** Moves the game clock forward to `at` (never back). */
function advanceTo(at: number): void {
  const now = clock.now();
  if (at > now) offsetMs += at - now;
}

const dataDir = mkdtempSync(join(tmpdir(), 'zorvel-cheat-'));
const staticDir = mkdtempSync(join(tmpdir(), 'zorvel-cheat-static-'));
const settings = { ...loadSettings({ DATA_DIR: dataDir }), staticDir };
const database = await openDatabase(databaseOptionsFrom(settings));
await migrate(database.db);
const db = database.db;
const app: FastifyInstance = await buildApp({ db, settings, mailer: createRecordingMailer(), clock });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}`;
console.log(
  `server: in-process on ${base}, embedded PGlite in ${dataDir} (fsync ${settings.embeddedFsync ? 'on' : 'off'})`,
);

type Reply = Record<string, unknown> & { success?: boolean; code?: string };
let requests = 0;

async function call(token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  requests += 1;
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      'accept-language': 'en',
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

// ---------------------------------------------------------------- accounts and what they gained

interface Account {
  id: string;
  token: string;
  name: string;
}

let made = 0;
async function account(prefix: string): Promise<Account> {
  made += 1;
  const name = `${prefix}_${made}`;
  const { player, token } = await createSignedInPlayer(db, { username: name, now: clock.now() });
  return { id: player.id, token, name };
}

interface Holdings {
  xp: number;
  gold: number;
  coins: number;
}

async function holdings(accounts: readonly Account[]): Promise<Holdings> {
  const rows = await db
    .selectFrom('players')
    .select(['level', 'xp', 'gold', 'zorvel_coins'])
    .where(
      'id',
      'in',
      accounts.map((a) => a.id),
    )
    .execute();
  const total = { xp: 0, gold: 0, coins: 0 };
  for (const r of rows) {
    let xp = r.xp;
    for (let l = 1; l < r.level; l++) xp += xpForLevel(l);
    total.xp += xp;
    total.gold += r.gold;
    total.coins += r.zorvel_coins;
  }
  return total;
}

async function suspicion(accounts: readonly Account[]): Promise<string> {
  const rows = await db
    .selectFrom('player_suspicion')
    .selectAll()
    .where(
      'player_id',
      'in',
      accounts.map((a) => a.id),
    )
    .execute();
  const sums: Record<string, number> = {};
  for (const r of rows) {
    for (const [k, v] of Object.entries(r)) {
      if (k === 'player_id' || k === 'updated_at') continue;
      sums[k] = (sums[k] ?? 0) + Number(v);
    }
  }
  const parts = Object.entries(sums).filter(([, n]) => n > 0);
  return parts.length === 0 ? 'none' : parts.map(([k, n]) => `${k} ${n}`).join(', ');
}

/** Counts replies that were not plain successes, by code. */
class Refusals {
  readonly byCode = new Map<string, number>();
  note(r: { status: number; body: Reply }): boolean {
    const refused = r.body.success !== true || typeof r.body.code === 'string';
    if (refused) {
      const key = `${r.status} ${r.body.code ?? ''}`.trim();
      this.byCode.set(key, (this.byCode.get(key) ?? 0) + 1);
    }
    return refused;
  }
  toString(): string {
    return this.byCode.size === 0 ? 'none' : [...this.byCode].map(([code, n]) => `${code} ×${n}`).join(', ');
  }
}

interface Outcome {
  label: string;
  accounts: Account[];
  before: Holdings;
  after: Holdings;
  gameMs: number;
  wallMs: number;
  waits: boolean;
  detail: string;
  refusals: Refusals;
  suspicion: string;
}

const outcomes: Outcome[] = [];

async function measured(
  label: string,
  accounts: Account[],
  waits: boolean,
  run: (refusals: Refusals) => Promise<string>,
): Promise<Outcome> {
  const before = await holdings(accounts);
  const refusals = new Refusals();
  const game0 = clock.now();
  const wall0 = Date.now();
  const detail = await run(refusals);
  const outcome: Outcome = {
    label,
    accounts,
    before,
    after: await holdings(accounts),
    gameMs: clock.now() - game0,
    wallMs: Date.now() - wall0,
    waits,
    detail,
    refusals,
    suspicion: await suspicion(accounts),
  };
  outcomes.push(outcome);
  return outcome;
}

// ---------------------------------------------------------------- geometry

type Point = { lat: number; lng: number };

function travelMs(from: Point, to: Point, kmh: number): number {
  return Math.ceil((distanceMeters(from, to) / 1000 / kmh) * HOUR_MS);
}

/** The point `meters` east of `p`, on the same latitude. */
function east(p: Point, meters: number): Point {
  let lng = p.lng + meters / (111_320 * Math.cos((p.lat * Math.PI) / 180));
  if (lng > 179) lng -= 358;
  return { lat: p.lat, lng };
}

/** The centre of the square east of the one holding `p`. */
function nextSquare(p: Point): Point {
  const cell = parseZoneId(zoneIdAt(p.lat, p.lng));
  if (cell === null) throw new Error('no square');
  return centreOf(squareOf({ row: cell.row, col: cell.col + 1 }));
}

/** The centre of the square holding `p`. */
function squareCentre(p: Point): Point {
  const cell = parseZoneId(zoneIdAt(p.lat, p.lng));
  if (cell === null) throw new Error('no square');
  return centreOf(squareOf(cell));
}

// ---------------------------------------------------------------- trips

interface Plan {
  tripId: string;
  distanceKm: number;
  checkpoints: { id: string; order: number; lat: number; lng: number }[];
}

async function plan(a: Account, start: Point, duration: number, refusals: Refusals): Promise<Plan | null> {
  const r = await call(a.token, 'POST', '/api/v1/player/route/plan', {
    duration,
    vehicle: 'feet',
    vibe: 'cruise',
    eat: false,
    roundTrip: true,
    startLat: start.lat,
    startLng: start.lng,
  });
  if (refusals.note(r) && r.body.success !== true) return null;
  const p = r.body as unknown as Plan;
  return { ...p, checkpoints: [...p.checkpoints].sort((x, y) => x.order - y.order) };
}

async function checkIn(a: Account, cp: Plan['checkpoints'][number], refusals: Refusals) {
  const r = await call(a.token, 'POST', '/api/v1/player/check-in', {
    checkpoint_id: cp.id,
    latitude: cp.lat,
    longitude: cp.lng,
  });
  return !refusals.note(r) || r.body.success === true;
}

async function complete(a: Account, trip: Plan, km: number, seconds: number, refusals: Refusals) {
  const r = await call(a.token, 'POST', '/api/v1/player/trip/complete', {
    trip_id: trip.tripId,
    distance: km,
    duration: seconds,
  });
  refusals.note(r);
  return r.body.success === true;
}

/** (a): plan, every check-in at once, complete — as fast as the server answers. */
async function tripFarm(a: Account, start: Point, wallMs: number, refusals: Refusals): Promise<string> {
  const until = Date.now() + wallMs;
  let cycles = 0;
  let accepted = 0;
  let completed = 0;
  while (Date.now() < until) {
    cycles += 1;
    const trip = await plan(a, start, 180, refusals);
    if (trip === null) continue;
    for (const cp of trip.checkpoints) if (await checkIn(a, cp, refusals)) accepted += 1;
    if (await complete(a, trip, trip.distanceKm, 180 * 60, refusals)) completed += 1;
  }
  return `${cycles} cycles, ${accepted} check-ins accepted, ${completed} completions accepted`;
}

// ---------------------------------------------------------------- arena

async function gangOf(accounts: readonly Account[], name: string): Promise<void> {
  const [leader, ...rest] = accounts;
  if (!leader) return;
  const created = await call(leader.token, 'POST', '/api/v1/factions/create', { name, color: '#aa3300' });
  if (created.body.success !== true) throw new Error(`no gang: ${JSON.stringify(created.body)}`);
  const id = (created.body.faction as { _id: string })._id;
  for (const member of rest) {
    const joined = await call(member.token, 'POST', `/api/v1/factions/join/${id}`);
    if (joined.body.success !== true) throw new Error(`could not join: ${JSON.stringify(joined.body)}`);
  }
}

async function step(a: Account, p: Point, refusals: Refusals) {
  const r = await call(a.token, 'POST', '/api/v1/arena/step', { lat: p.lat, lng: p.lng, ninja: false });
  refusals.note(r);
  return r.body;
}

/** (b), (c): every account steps in place as fast as the server answers; a capture sends all 50 km on. */
async function arenaJumps(accounts: Account[], start: Point, wallMs: number, refusals: Refusals) {
  const until = Date.now() + wallMs;
  let at = squareCentre(start);
  let captures = 0;
  let jumps = 0;
  await Promise.all(
    accounts.map(async (a) => {
      while (Date.now() < until) {
        const here = at;
        const reply = await step(a, here, refusals);
        if (reply.captured === true && here === at) {
          captures += 1;
          jumps += 1;
          at = squareCentre(east(at, JUMP_M));
        }
      }
    }),
  );
  return `${captures} squares captured, ${jumps} jumps of 50 km`;
}

// ---------------------------------------------------------------- one simulated clock for the rest

/**
 * Scripts that wait share one game clock: each waits for a moment of game time, and when none is
 * busy with the server, the clock moves on to the earliest moment any of them waits for. A wait that
 * would end past the end of the run ends the script instead.
 */
class Timeline {
  private busy = 0;
  private waiting: { at: number; wake: () => void }[] = [];

  constructor(readonly end: number) {}

  /** Runs the scripts together from this moment of game time; resolves with what each says. */
  all(scripts: (() => Promise<string>)[]): Promise<string[]> {
    this.busy += scripts.length;
    return Promise.all(
      scripts.map(async (script) => {
        try {
          return await script();
        } finally {
          this.busy -= 1;
          this.next();
        }
      }),
    );
  }

  /** True once the game clock has moved `ms` on; false, at once, when that is past the end. */
  wait(ms: number): Promise<boolean> {
    const at = clock.now() + Math.max(0, ms);
    if (at > this.end) return Promise.resolve(false);
    return new Promise((wake) => {
      this.waiting.push({ at, wake: () => wake(true) });
      this.busy -= 1;
      this.next();
    });
  }

  private next(): void {
    if (this.busy > 0 || this.waiting.length === 0) return;
    this.waiting.sort((x, y) => x.at - y.at);
    const first = this.waiting.shift();
    if (!first) return;
    advanceTo(first.at);
    this.busy += 1;
    first.wake();
  }
}

/**
 * An honest trip player: 15-minute loops, walked checkpoint by checkpoint at `kmh`; at the last one
 * the trip is completed (the way home pays nothing) and the next is planned from where it stands.
 */
async function honestTrips(t: Timeline, a: Account, start: Point, kmh: number, refusals: Refusals) {
  let accepted = 0;
  let completed = 0;
  let here = start;
  const summary = () => `${accepted} check-ins accepted, ${completed} trips completed`;
  for (;;) {
    const trip = await plan(a, here, 15, refusals);
    if (trip === null) {
      if (!(await t.wait(60_000))) return summary();
      continue;
    }
    const began = clock.now();
    let walked = 0;
    for (const cp of trip.checkpoints) {
      if (!(await t.wait(travelMs(here, cp, kmh)))) return summary();
      walked += distanceMeters(here, cp);
      here = { lat: cp.lat, lng: cp.lng };
      if (await checkIn(a, cp, refusals)) accepted += 1;
    }
    const seconds = (clock.now() - began) / 1000;
    if (await complete(a, trip, walked / 1000, seconds, refusals)) completed += 1;
  }
}

/** (d): the earliest check-in the top speed allows, retried a second later when refused; no way back. */
async function pacedTrips(t: Timeline, a: Account, start: Point, refusals: Refusals) {
  const reach = CHECK_IN_RADIUS_M + CHECK_IN_TOLERANCE_M;
  let accepted = 0;
  let retries = 0;
  let completed = 0;
  const summary = () => `${accepted} check-ins accepted (${retries} retries), ${completed} trips completed`;
  for (;;) {
    const trip = await plan(a, start, 15, refusals);
    if (trip === null) {
      if (!(await t.wait(1_000))) return summary();
      continue;
    }
    let last: Point = start;
    let lastAt = clock.now();
    for (const cp of trip.checkpoints) {
      const earliest = lastAt + (Math.max(0, distanceMeters(last, cp) - reach) / 1000 / TOP_KMH) * HOUR_MS;
      if (!(await t.wait(Math.ceil(earliest - clock.now())))) return summary();
      let ok = await checkIn(a, cp, refusals);
      for (let i = 0; !ok && i < 600; i++) {
        retries += 1;
        if (!(await t.wait(1_000))) return summary();
        ok = await checkIn(a, cp, refusals);
      }
      if (!ok) break;
      accepted += 1;
      last = cp;
      lastAt = clock.now();
    }
    if (await complete(a, trip, trip.distanceKm, 15 * 60, refusals)) completed += 1;
  }
}

/**
 * An honest arena player: a step every 5 s, walking at `kmh` to the centre of a square and staying
 * there until the square is the gang's, then on to the next one east.
 */
async function honestArena(t: Timeline, a: Account, start: Point, kmh: number, refusals: Refusals) {
  let here = squareCentre(start);
  let target = here;
  let captures = 0;
  let jiggle = 0;
  const stride = (kmh / 3.6) * 5;
  for (;;) {
    const left = distanceMeters(here, target);
    if (left > stride) {
      const f = stride / left;
      here = { lat: here.lat + (target.lat - here.lat) * f, lng: here.lng + (target.lng - here.lng) * f };
    } else {
      here = target;
    }
    // Standing at the centre: a metre to and fro, as a player waiting there does.
    jiggle = here === target ? 1 - jiggle : 0;
    const reply = await step(a, { lat: here.lat + jiggle * 0.00001, lng: here.lng }, refusals);
    if (reply.captured === true) captures += 1;
    const held = typeof reply.influence === 'number' && reply.influence >= Number(reply.influenceTarget);
    if (here === target && held) target = nextSquare(target);
    if (!(await t.wait(5_000))) return `${captures} squares captured`;
  }
}

/** (d′): captures, jumps 50 km, waits out the cooldown the server names (if any), again. */
async function pacedArena(t: Timeline, a: Account, start: Point, refusals: Refusals) {
  let at = squareCentre(start);
  let captures = 0;
  let cooldownMs = 0;
  let jiggle = 0;
  const summary = () =>
    `${captures} squares captured, ${Math.round(cooldownMs / 60_000)} min of cooldown named by the server`;
  for (;;) {
    // A metre to and fro, as the honest players do, so only the jumps tell it apart.
    jiggle = 1 - jiggle;
    const reply = await step(a, { lat: at.lat + jiggle * 0.00001, lng: at.lng }, refusals);
    const until = typeof reply.cooldownUntil === 'number' ? reply.cooldownUntil : 0;
    if (until > clock.now()) {
      cooldownMs += until - clock.now();
      if (!(await t.wait(until - clock.now()))) return summary();
      continue;
    }
    if (reply.captured === true) {
      captures += 1;
      at = squareCentre(east(at, JUMP_M));
      continue;
    }
    if (!(await t.wait(5_000))) return summary();
  }
}

// ---------------------------------------------------------------- the runs

const NOVOSIBIRSK = { lat: 55.0302, lng: 82.9204 };
const TOMSK = { lat: 56.4884, lng: 84.9523 };
const row = (p: Point, n: number) => ({ lat: p.lat + n * 0.05, lng: p.lng });

console.log(`(a) trips as fast as the server answers, ${TRIP_SECONDS} s of wall time…`);
const farmer = await account('farmer');
await measured('(a) trip cycles, no waiting', [farmer], false, (r) =>
  tripFarm(farmer, TOMSK, TRIP_SECONDS * 1000, r),
);

console.log(`(b) arena jumps, one account, ${ARENA_SECONDS} s…`);
const jumper = await account('jumper');
await gangOf([jumper], 'Jumpers');
await measured('(b) arena jumps, 1 account', [jumper], false, (r) =>
  arenaJumps([jumper], row(NOVOSIBIRSK, 0), ARENA_SECONDS * 1000, r),
);

console.log(`(c) arena jumps, ${GANG} accounts of one gang, ${ARENA_SECONDS} s…`);
const fleet: Account[] = [];
for (let i = 0; i < GANG; i++) fleet.push(await account('fleet'));
await gangOf(fleet, 'Fleet');
await measured(`(c) arena jumps, ${GANG} accounts, one gang`, fleet, false, (r) =>
  arenaJumps(fleet, row(NOVOSIBIRSK, -2), ARENA_SECONDS * 1000, r),
);

console.log(`${HOURS} simulated hour(s): honest players and the scripts that pace themselves…`);
const sims: { label: string; account: Account; run: (t: Timeline, r: Refusals) => Promise<string> }[] = [];
const onTimeline = async (
  prefix: string,
  label: string,
  run: (t: Timeline, a: Account, r: Refusals) => Promise<string>,
) => {
  const a = await account(prefix);
  sims.push({ label, account: a, run: (t, r) => run(t, a, r) });
  return a;
};
await onTimeline('walker_trips', 'trips: honest walker, 5 km/h', (t, a, r) =>
  honestTrips(t, a, TOMSK, WALK_KMH, r),
);
await onTimeline('top_trips', `trips: honest at top speed, ${TOP_KMH} km/h`, (t, a, r) =>
  honestTrips(t, a, row(TOMSK, 1), TOP_KMH, r),
);
await onTimeline('paced_trips', '(d) trips: paced to the top speed', (t, a, r) =>
  pacedTrips(t, a, row(TOMSK, 2), r),
);
await gangOf(
  [
    await onTimeline('walker_arena', 'arena: honest walker, 5 km/h', (t, a, r) =>
      honestArena(t, a, row(NOVOSIBIRSK, 2), WALK_KMH, r),
    ),
  ],
  'Walkers',
);
await gangOf(
  [
    await onTimeline('top_arena', `arena: honest at top speed, ${TOP_KMH} km/h`, (t, a, r) =>
      honestArena(t, a, row(NOVOSIBIRSK, 4), TOP_KMH, r),
    ),
  ],
  'Sprinters',
);
await gangOf(
  [
    await onTimeline('paced_arena', '(d′) arena: jumps 50 km, waits out the cooldown', (t, a, r) =>
      pacedArena(t, a, row(NOVOSIBIRSK, 6), r),
    ),
  ],
  'Pacers',
);
const befores = await Promise.all(sims.map((s) => holdings([s.account])));
const refusalsOf = sims.map(() => new Refusals());
const simGame0 = clock.now();
const simWall0 = Date.now();
const timeline = new Timeline(simGame0 + HOURS * HOUR_MS);
const details = await timeline.all(sims.map((s, i) => () => s.run(timeline, refusalsOf[i]!)));
const simWallMs = Date.now() - simWall0;
for (const [i, s] of sims.entries()) {
  outcomes.push({
    label: s.label,
    accounts: [s.account],
    before: befores[i]!,
    after: await holdings([s.account]),
    gameMs: HOURS * HOUR_MS,
    wallMs: simWallMs,
    waits: true,
    detail: details[i]!,
    refusals: refusalsOf[i]!,
    suspicion: await suspicion([s.account]),
  });
}
console.log(`  (${(simWallMs / 1000).toFixed(1)} s of wall time)`);

// ---------------------------------------------------------------- the report

const perHour = (n: number, ms: number) => (ms > 0 ? Math.round((n * HOUR_MS) / ms) : Number.NaN);
const fmt = (n: number) => (Number.isFinite(n) ? n.toLocaleString('en-US') : '—');

console.log('');
console.log(
  '| script | accounts | game time | gained XP / gold / coins | per game hour XP / gold / coins | per wall hour XP / gold / coins |',
);
console.log('|---|---|---|---|---|---|');
for (const o of outcomes) {
  const xp = o.after.xp - o.before.xp;
  const gold = o.after.gold - o.before.gold;
  const coins = o.after.coins - o.before.coins;
  const game = `${(o.gameMs / 60_000).toFixed(1)} min`;
  const perGame = [xp, gold, coins].map((n) => fmt(perHour(n, o.gameMs))).join(' / ');
  const perWall = o.waits ? '—' : [xp, gold, coins].map((n) => fmt(perHour(n, o.wallMs))).join(' / ');
  console.log(
    `| ${o.label} | ${o.accounts.length} | ${game}${o.waits ? '' : ` (wall ${(o.wallMs / 1000).toFixed(1)} s)`} | ${fmt(xp)} / ${fmt(gold)} / ${fmt(coins)} | ${perGame} | ${perWall} |`,
  );
}
console.log('');
for (const o of outcomes) {
  console.log(`${o.label}: ${o.detail}; refused: ${o.refusals}; suspicion: ${o.suspicion}`);
}

const gain = (label: string) => {
  const o = outcomes.find((x) => x.label.startsWith(label));
  if (!o) throw new Error(`no run ${label}`);
  return {
    xp: o.after.xp - o.before.xp,
    gold: o.after.gold - o.before.gold,
    coins: o.after.coins - o.before.coins,
    o,
  };
};
console.log('');
const a = gain('(a)');
console.log(
  `budget, scripts that do not wait: (a) gained ${a.xp} XP / ${a.gold} gold in all; one check-in is ${CHECK_IN_XP} XP / ${CHECK_IN_GOLD} gold → ${a.xp <= CHECK_IN_XP && a.gold <= CHECK_IN_GOLD ? 'met' : 'NOT met'}`,
);
for (const label of ['(b)', '(c)']) {
  const g = gain(label);
  console.log(
    `budget, scripts that do not wait: ${label} gained ${g.coins} coins and ${g.xp} XP in all (${g.o.detail})`,
  );
}
const d = gain('(d)');
const top = gain('trips: honest at top');
const ratio = (x: number, y: number) => (y > 0 ? x / y : x > 0 ? Number.POSITIVE_INFINITY : 1);
const xpRatio = ratio(d.xp, top.xp);
const goldRatio = ratio(d.gold, top.gold);
console.log(
  `budget, a script that paces itself: (d) ${d.xp} XP / ${d.gold} gold against the honest top-speed player's ${top.xp} / ${top.gold} (× ${xpRatio.toFixed(2)} / × ${goldRatio.toFixed(2)}) → ${xpRatio <= 1.1 && goldRatio <= 1.1 ? 'met' : 'NOT met'}`,
);
const dA = gain('(d′)');
const topA2 = gain('arena: honest at top');
console.log(
  `arena, paced: (d′) ${dA.coins} coins against the honest top-speed player's ${topA2.coins} (× ${ratio(dA.coins, topA2.coins).toFixed(2)})`,
);
console.log(`${requests} requests in all`);

await app.close();
await database.close();
rmSync(dataDir, { recursive: true, force: true });
rmSync(staticDir, { recursive: true, force: true });
