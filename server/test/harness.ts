import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  FastifyInstance,
  FastifyServerOptions,
  HTTPMethods,
  InjectOptions,
  LightMyRequestResponse,
} from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import type { LatLng } from '../../contract/geometry.ts';
import { buildApp } from '../app.ts';
import type { Clock } from '../clock.ts';
import { type DatabaseDialect, openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import type { Database, Player, PlayerRole, SessionKind } from '../db/schema.ts';
import { issueSession } from '../http/auth.ts';
import type { Mailer, MailMessage } from '../mail/mailer.ts';
import type { ScryptCost } from '../modules/auth/passwords.ts';
import type { Router } from '../modules/geo/routing.ts';
import { loadSettings, type Settings } from '../settings.ts';

/** A clock that moves only when told to; `sleep` moves it at once and records what was asked. */
export interface FakeClock extends Clock {
  set(ms: number): void;
  advance(ms: number): number;
  /** Every delay asked of `sleep`, in order. */
  sleeps: number[];
}

/** A fixed, round start time, well after the present so no real timestamp collides with it. */
export const TEST_EPOCH = Date.UTC(2030, 0, 1, 12, 0, 0);

export function createFakeClock(start = TEST_EPOCH): FakeClock {
  let current = start;
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => current,
    async sleep(ms) {
      sleeps.push(ms);
      current += ms;
    },
    set(ms) {
      current = ms;
    },
    advance(ms) {
      current += ms;
      return current;
    },
  };
}

/** Keeps every message instead of sending it. */
export interface RecordingMailer extends Mailer {
  sent: MailMessage[];
}

export function createRecordingMailer(): RecordingMailer {
  const sent: MailMessage[] = [];
  return {
    sent,
    async send(message) {
      sent.push(message);
    },
  };
}

export interface TestDatabase {
  db: Kysely<Database>;
  dialect: DatabaseDialect;
  close(): Promise<void>;
  /** PostgreSQL: the pool's counts, as the server hands them to the metrics. */
  poolCounts?: () => { inUse: number; waiting: number };
}

/**
 * A fresh, migrated database: in-memory PGlite, or — when TEST_DATABASE_URL names a PostgreSQL
 * server — a new database created on it for this caller and dropped again by `close()`.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    const opened = await openDatabase({ dataDir: 'memory' });
    await migrate(opened.db);
    return opened;
  }

  const name = `zorvel_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const opened = await openDatabase({ url: url.toString(), poolSize: 4 });
  await migrate(opened.db);
  return {
    db: opened.db,
    dialect: opened.dialect,
    ...(opened.poolCounts ? { poolCounts: opened.poolCounts } : {}),
    async close() {
      await opened.close();
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      try {
        await cleanup.query(`drop database if exists ${name} with (force)`);
      } finally {
        await cleanup.end();
      }
    },
  };
}

/** Empties every table of the application (not the migration bookkeeping), for reuse between tests. */
/** Reference data the migrations seed (the mission catalogue): kept, as every database has it. */
const SEEDED_TABLES = ['missions'];

export async function resetDatabase(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = 'public' and table_type = 'BASE TABLE'
      and table_name not like 'kysely_migration%'
      and table_name not in (${sql.join(SEEDED_TABLES.map((t) => sql.lit(t)))})
  `.execute(db);
  if (rows.length === 0) return;
  const tables = rows.map((r) => sql.id(r.table_name));
  await sql`truncate table ${sql.join(tables)} restart identity cascade`.execute(db);
}

export interface TestAppOverrides<M extends Mailer = RecordingMailer> {
  settings?: Partial<Settings>;
  clock?: FakeClock;
  /** The mailer, or how to make it from the final settings; a recording mailer by default. */
  mailer?: M | ((settings: Settings) => M);
  /** Reuse an open database (see `createTestDatabase`); it is then left open by `close()`. */
  database?: TestDatabase;
  logger?: FastifyServerOptions['logger'];
  /** scrypt cost of new password hashes; the production parameters when absent. */
  passwordCost?: ScryptCost;
  /** Adds routes of the test's own before the app is sealed (for example one that throws). */
  extend?: (app: FastifyInstance) => void | Promise<void>;
  /** How trips are routed; straight segments when absent. */
  router?: Router;
}

export interface TestApp<M extends Mailer = RecordingMailer> {
  app: FastifyInstance;
  db: Kysely<Database>;
  database: TestDatabase;
  dialect: DatabaseDialect;
  clock: FakeClock;
  mailer: M;
  settings: Settings;
  close(): Promise<void>;
}

/** The app on a fresh database, with a fake clock and a recording mailer; drive it with `app.inject()`. */
export async function createTestApp<M extends Mailer = RecordingMailer>(
  overrides: TestAppOverrides<M> = {},
): Promise<TestApp<M>> {
  const database = overrides.database ?? (await createTestDatabase());
  const ownsDatabase = overrides.database === undefined;
  // An empty static folder unless a test names its own: the client is not built for server tests.
  const emptyStatic = overrides.settings?.staticDir ? null : mkdtempSync(join(tmpdir(), 'zorvel-static-'));
  const settings: Settings = {
    ...loadSettings({}),
    // Many apps share one test process, and the embedded database's work blocks its event loop for
    // all of them: shedding load on that lag would refuse requests no test sent in a burst. The
    // shedding is tested on an app of its own.
    maxEventLoopDelayMs: 0,
    ...(emptyStatic ? { staticDir: emptyStatic } : {}),
    ...overrides.settings,
  };
  const clock = overrides.clock ?? createFakeClock();
  const given = overrides.mailer;
  const mailer = (typeof given === 'function' ? given(settings) : (given ?? createRecordingMailer())) as M;
  const app = await buildApp({
    db: database.db,
    settings,
    mailer,
    clock,
    logger: overrides.logger ?? false,
    ...(overrides.passwordCost ? { passwordCost: overrides.passwordCost } : {}),
    ...(overrides.router ? { router: overrides.router } : {}),
    ...(database.poolCounts ? { poolCounts: database.poolCounts } : {}),
  });
  await overrides.extend?.(app);
  await app.ready();
  return {
    app,
    db: database.db,
    database,
    dialect: database.dialect,
    clock,
    mailer,
    settings,
    async close() {
      await app.close();
      await mailer.close?.();
      if (ownsDatabase) await database.close();
      if (emptyStatic) rmSync(emptyStatic, { recursive: true, force: true });
    },
  };
}

let playerCounter = 0;

export interface TestPlayerOptions {
  username?: string;
  email?: string;
  role?: PlayerRole;
  factionId?: string | null;
  banned?: boolean;
  /** A player who has not confirmed the address yet (players are confirmed unless this is set). */
  unconfirmed?: boolean;
}

/** Stores a player; names are unique per call unless given. */
export async function createPlayer(db: Kysely<Database>, options: TestPlayerOptions = {}): Promise<Player> {
  playerCounter += 1;
  const tag = `${playerCounter}_${randomBytes(3).toString('hex')}`;
  if (options.factionId) {
    // A member needs a gang to belong to: one is made under that id when none exists yet.
    await db
      .insertInto('factions')
      .values({
        id: options.factionId,
        name: `gang_${options.factionId}`,
        color: '#32cd32',
        created_at: TEST_EPOCH,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  return db
    .insertInto('players')
    .values({
      username: options.username ?? `player_${tag}`,
      email: options.email ?? `player_${tag}@example.test`,
      role: options.role ?? 'player',
      faction_id: options.factionId ?? null,
      faction_role: options.factionId ? 'rookie' : null,
      faction_joined_at: options.factionId ? TEST_EPOCH : null,
      banned_at: options.banned ? new Date() : null,
      email_verified_at: options.unconfirmed ? null : new Date(TEST_EPOCH),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The header a signed-in player's requests carry, as `createSignedInPlayer` gives it. */
export type Auth = { authorization: string };

/** An API reply's body: the envelope, with what it may carry of `T`. */
export type Reply<T> = { success: boolean; message?: string; code?: string } & Partial<T>;

/** `meters` north of a point. */
export function north(p: LatLng, meters: number): LatLng {
  return { lat: p.lat + (meters / 6_371_000) * (180 / Math.PI), lng: p.lng };
}

/** `meters` east of a point. */
export function east(p: LatLng, meters: number): LatLng {
  return {
    lat: p.lat,
    lng: p.lng + (meters / (6_371_000 * Math.cos((p.lat * Math.PI) / 180))) * (180 / Math.PI),
  };
}

/** The player's row as stored now. */
export async function playerRow(db: Kysely<Database>, id: string): Promise<Player> {
  return db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A stored player and a bearer token of a session for them, begun at `now` (the test epoch by default). */
export async function createSignedInPlayer(
  db: Kysely<Database>,
  options: TestPlayerOptions & { kind?: SessionKind; now?: number } = {},
): Promise<{ player: Player; token: string; auth: { authorization: string } }> {
  const player = await createPlayer(db, options);
  const token = await issueSession(db, player.id, options.kind ?? 'player', options.now ?? TEST_EPOCH);
  return { player, token, auth: { authorization: `Bearer ${token}` } };
}

export interface RequestOptions {
  /** The caller's credentials, e.g. `{ authorization: 'Bearer …' }`; none when absent or null. */
  auth?: Record<string, string> | null;
  /** The body; none is sent when absent. */
  payload?: InjectOptions['payload'];
  /** The Accept-Language sent: English unless named; null sends none. */
  lang?: string | null;
  /** Further headers; they win over `auth` and `lang`. */
  headers?: Record<string, string>;
  /** The peer address the request comes from (the client before any proxy). */
  remoteAddress?: string;
}

export interface ApiReply<T> {
  status: number;
  /** The reply parsed as JSON; a reply that is not JSON fails the request. */
  body: T;
}

export interface ApiReplyWithHeaders<T> extends ApiReply<T> {
  headers: LightMyRequestResponse['headers'];
}

/**
 * One request to the app through `app.inject()`, in English and with the caller's credentials, read
 * as JSON. The reply carries the status and body only, so a test can compare it whole (`toEqual`).
 */
export async function request<T = unknown>(
  app: FastifyInstance,
  method: HTTPMethods,
  url: string,
  options: RequestOptions = {},
): Promise<ApiReply<T>> {
  const { status, body } = await requestWithHeaders<T>(app, method, url, options);
  return { status, body };
}

/** `request`, with the reply's headers as well. */
export async function requestWithHeaders<T = unknown>(
  app: FastifyInstance,
  method: HTTPMethods,
  url: string,
  { auth, payload, lang = 'en', headers, remoteAddress }: RequestOptions = {},
): Promise<ApiReplyWithHeaders<T>> {
  const res = await app.inject({
    method,
    url,
    headers: { ...(lang === null ? {} : { 'accept-language': lang }), ...auth, ...headers },
    ...(payload === undefined ? {} : { payload }),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
  return { status: res.statusCode, headers: res.headers, body: res.json() as T };
}
