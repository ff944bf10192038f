import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, type MigrationProvider, Migrator, sql } from 'kysely';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { API_CODES, Nothing } from '../../contract/envelope.ts';
import { ReadyReply } from '../../contract/status.ts';
import { MIGRATIONS } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import { ApiError, TEXTS } from './envelope.ts';
import { RETRY_AFTER_SECONDS } from './errors.ts';
import { type Bilingual, pickLang } from './lang.ts';

/**
 * What an operator's tooling reads: `GET /api/v1/ready` for a load balancer (is this instance able to
 * serve the game right now?) and `GET /metrics` for Prometheus (latency per route, the database pool,
 * the event loop). `/api/v1/health` stays the plain liveness check.
 */

/** Connections of this process's PostgreSQL pool; the embedded database has no pool. */
export interface PoolStats {
  /** Connections checked out by a request. */
  inUse: number;
  /** Requests waiting for a connection. */
  waiting: number;
}

export interface ObservabilityOptions {
  db: Kysely<Database>;
  /** `METRICS_TOKEN`: null lets loopback clients alone read the metrics. */
  metricsToken: string | null;
  /** PostgreSQL only: reads the pool's counts at each scrape. */
  poolStats?: () => PoolStats;
}

export const ARENA_STEP_ROUTE = '/api/v1/arena/step';

/** The route label of a request no route matched: the raw URL would make the label set unbounded. */
const UNMATCHED = 'unmatched';

/** Seconds; from a cached read to a slow trip plan or a password hash under load. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15];

const READINESS_TEXTS = {
  unreachable: { ru: 'База данных недоступна', en: 'The database is unreachable' },
  pending: {
    ru: 'Схема базы данных не обновлена: есть непримененные миграции',
    en: 'The database schema is behind: migrations are pending',
  },
} as const satisfies Record<string, Bilingual>;

type Readiness =
  { state: 'ready' } | { state: 'unreachable'; error: unknown } | { state: 'pending'; pending: string[] };

const migrationsOfTheCode: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Ready when the database answers and has applied every migration this code knows. */
export async function checkReadiness(db: Kysely<Database>): Promise<Readiness> {
  try {
    await sql`select 1`.execute(db);
    const migrations = await new Migrator({ db, provider: migrationsOfTheCode }).getMigrations();
    const pending = migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
    return pending.length === 0 ? { state: 'ready' } : { state: 'pending', pending };
  } catch (error) {
    return { state: 'unreachable', error };
  }
}

/** Processes share one event loop, heap and GC: their metrics are collected once, whatever the apps. */
let processRegistry: Registry | undefined;

function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

const LOOPBACK_V4 = /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i;

export function isLoopbackAddress(address: string): boolean {
  return address === '::1' || LOOPBACK_V4.test(address);
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares digests, so neither the token's content nor its length shows in the time taken. */
function bearerMatches(header: string | undefined, expected: Buffer): boolean {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  const given = digest(match?.[1] ?? '');
  return timingSafeEqual(given, expected) && match !== null;
}

function statusClass(status: number): string {
  return `${Math.floor(status / 100)}xx`;
}

export async function registerObservability(
  app: FastifyInstance,
  options: ObservabilityOptions,
): Promise<void> {
  const ready = { schema: { querystring: Nothing, response: { 200: ReadyReply } } };
  app.get('/api/v1/ready', ready, async (req, reply) => {
    const readiness = await checkReadiness(options.db);
    if (readiness.state === 'ready') return { success: true as const, status: 'ready' as const };
    if (readiness.state === 'unreachable') {
      req.log.warn({ err: readiness.error }, 'readiness check: database unreachable');
    } else {
      req.log.warn({ pending: readiness.pending }, 'readiness check: migrations pending');
    }
    return sendNotReady(req, reply, readiness);
  });

  const registry = new Registry();
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to reply, by route pattern, method and status class',
    labelNames: ['method', 'route', 'status_class'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const arenaSteps = new Counter({
    name: 'zorvel_arena_step_replies_total',
    help: `Replies to POST ${ARENA_STEP_ROUTE}, by status class`,
    labelNames: ['status_class'] as const,
    registers: [registry],
  });
  const arenaCaptures = new Counter({
    name: 'zorvel_arena_captures_total',
    help: `Squares captured by a step (POST ${ARENA_STEP_ROUTE} answered with captured: true)`,
    registers: [registry],
  });
  const { poolStats } = options;
  if (poolStats !== undefined) {
    new Gauge({
      name: 'zorvel_db_pool_in_use',
      help: 'PostgreSQL connections checked out by requests',
      registers: [registry],
      collect() {
        this.set(poolStats().inUse);
      },
    });
    new Gauge({
      name: 'zorvel_db_pool_waiting',
      help: 'Requests waiting for a PostgreSQL connection',
      registers: [registry],
      collect() {
        this.set(poolStats().waiting);
      },
    });
  }

  // Hooks of every request take a callback rather than being async: no promise per request for them.
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? UNMATCHED;
    const status = statusClass(reply.statusCode);
    latency.observe({ method: req.method, route, status_class: status }, reply.elapsedTime / 1000);
    if (route === ARENA_STEP_ROUTE && req.method === 'POST') arenaSteps.inc({ status_class: status });
    done();
  });

  // The reply object before it is serialized: whether the step captured its square.
  app.addHook('preSerialization', (req, _reply, payload: unknown, done) => {
    if (
      req.routeOptions.url === ARENA_STEP_ROUTE &&
      req.method === 'POST' &&
      (payload as { captured?: unknown } | null)?.captured === true
    ) {
      arenaCaptures.inc();
    }
    done(null, payload);
  });

  const token = options.metricsToken === null ? null : digest(options.metricsToken);
  const scraped = Registry.merge([registry, processMetrics()]);
  app.get('/metrics', async (req, reply) => {
    if (token === null) {
      // Not a route at all for anyone else: nothing tells a stranger that metrics exist here.
      if (!isLoopbackAddress(req.ip)) throw new ApiError(404, TEXTS.notFound, API_CODES.notFound);
    } else if (!bearerMatches(req.headers.authorization, token)) {
      throw new ApiError(401, TEXTS.unauthorized, API_CODES.unauthorized, {
        'www-authenticate': 'Bearer',
      });
    }
    return reply
      .header('cache-control', 'no-store')
      .type(scraped.contentType)
      .send(await scraped.metrics());
  });
}

function sendNotReady(
  req: FastifyRequest,
  reply: FastifyReply,
  readiness: Exclude<Readiness, { state: 'ready' }>,
): FastifyReply {
  const lang = pickLang(req);
  const why =
    readiness.state === 'unreachable'
      ? { reason: 'database_unreachable', message: READINESS_TEXTS.unreachable[lang] }
      : {
          reason: 'migrations_pending',
          message: READINESS_TEXTS.pending[lang],
          pendingMigrations: readiness.pending,
        };
  return reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_SECONDS))
    .send({ success: false, status: 'not_ready', code: API_CODES.unavailable, ...why });
}
