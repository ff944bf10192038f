import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifySchema, type FastifyServerOptions } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { API_CODES, Nothing } from '../contract/envelope.ts';
import { HealthReply, HealthUnavailable } from '../contract/status.ts';
import { BackgroundWork } from './background.ts';
import type { Clock } from './clock.ts';
import type { Database } from './db/schema.ts';
import { registerAdmission } from './http/admission.ts';
import { openClientBuild } from './http/client-build.ts';
import { clientErrorReply } from './http/client-errors.ts';
import { installContract } from './http/contract.ts';
import { TEXTS } from './http/envelope.ts';
import {
  frameworkErrorReply,
  installErrorHandling,
  installJsonParser,
  RETRY_AFTER_SECONDS,
} from './http/errors.ts';
import { pickLang } from './http/lang.ts';
import { refuseNulCharacters } from './http/nul.ts';
import { registerObservability } from './http/observability.ts';
import { registerRequestId, requestIdFor, withRequestIdHeader } from './http/request-id.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import { registerClientRoutes } from './http/static.ts';
import { requestTimeoutOptions } from './http/timeout.ts';
import type { Mailer } from './mail/mailer.ts';
import { adminEventsRoutes } from './modules/admin/events-routes.ts';
import { adminRoutes } from './modules/admin/routes.ts';
import { mineRoutes } from './modules/arena/mines-routes.ts';
import { arenaRoutes } from './modules/arena/routes.ts';
import { supplyRoutes } from './modules/arena/supplies-routes.ts';
import { HashQueue } from './modules/auth/hash-queue.ts';
import type { ScryptCost } from './modules/auth/passwords.ts';
import { authRoutes } from './modules/auth/routes.ts';
import { eventsRoutes } from './modules/events/routes.ts';
import { factionRoutes } from './modules/factions/routes.ts';
import { poiRoutes } from './modules/geo/poi-routes.ts';
import { type Router, straightRouter } from './modules/geo/routing.ts';
import { newsRoutes } from './modules/news/routes.ts';
import { playerRoutes } from './modules/player/routes.ts';
import { tripRoutes } from './modules/trips/routes.ts';
import type { Settings } from './settings.ts';
import './http/context.ts';

export interface AppDeps {
  db: Kysely<Database>;
  settings: Settings;
  mailer: Mailer;
  clock: Clock;
  /** Fastify's logger option: false (the default) for none, or a pino configuration. */
  logger?: FastifyServerOptions['logger'];
  /** scrypt cost of new password hashes; tests lower it, everything else keeps the OWASP default. */
  passwordCost?: ScryptCost;
  /** How trips are routed; straight segments when absent. */
  router?: Router;
  /** PostgreSQL: the pool's counts, for the metrics. */
  poolCounts?: () => { inUse: number; waiting: number };
}

/** Origins of a client served from this machine (the dev server, a preview, the built client). */
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  return LOOPBACK_ORIGIN.test(origin) || extra.includes(origin);
}

/** Builds the game server; nothing is listening until the caller calls `listen`. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: 1024 * 1024,
    frameworkErrors: withRequestIdHeader(frameworkErrorReply),
    // Requests the HTTP parser refuses (oversized request line or headers, garbage) still get the envelope.
    clientErrorHandler: clientErrorReply,
    return503OnClosing: true,
    // Only the configured number of proxies may speak for the client's address.
    trustProxy: (_address: string, hop: number) => hop < deps.settings.trustProxyHops,
    // Every request is answered within REQUEST_TIMEOUT_MS (a 503 when its work takes longer).
    ...requestTimeoutOptions(deps.settings),
    // Each request's id (the balancer's X-Request-Id when sane, else a UUID) is `reqId` on its log lines.
    genReqId: requestIdFor,
    requestIdHeader: false,
  });
  registerRequestId(app);

  app.decorate('db', deps.db);
  app.decorate('settings', deps.settings);
  app.decorate('mailer', deps.mailer);
  app.decorate('clock', deps.clock);
  app.decorate(
    'passwordHashes',
    new HashQueue(deps.settings.passwordHashConcurrency, deps.settings.passwordHashQueue),
  );
  app.decorate('router', deps.router ?? straightRouter);
  const background = new BackgroundWork();
  app.decorate('background', background);
  // Mail still going out when the server closes is sent, not dropped.
  app.addHook('onClose', () => background.settled());

  // Every API route as it is added, for whatever must cover them all (the bad-input test walks it).
  const apiRoutes: Array<{ method: string; url: string; schema: FastifySchema | undefined }> = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    for (const method of [route.method].flat())
      if (method !== 'HEAD') apiRoutes.push({ method, url: route.url, schema: route.schema });
  });
  app.decorate('apiRoutes', apiRoutes);
  installContract(app);

  installJsonParser(app);
  installErrorHandling(app);
  // A burst queues briefly or gets a quick 503 rather than piling up (http/admission.ts).
  await registerAdmission(app, deps.settings);
  app.addHook('preValidation', refuseNulCharacters);

  // The built client, held in memory; the security headers read its inline-script hashes.
  const client = openClientBuild(deps.settings.staticDir, app.log);
  await registerSecurityHeaders(app, { build: client, publicUrl: deps.settings.publicUrl });

  const extraOrigins = deps.settings.corsOrigins;
  await app.register(cors, {
    origin: (origin, callback) => {
      // Requests without an Origin (same-origin navigation, curl, the phone shell) need no CORS headers.
      if (origin === undefined) return callback(null, true);
      callback(null, isAllowedOrigin(origin, extraOrigins));
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
    // A client on another origin (the phone shell) can quote the id of a failed call.
    exposedHeaders: ['X-Request-Id'],
    maxAge: 600,
  });

  const health = {
    schema: { querystring: Nothing, response: { 200: HealthReply, 503: HealthUnavailable } },
  };
  app.get('/api/v1/health', health, async (req, reply) => {
    try {
      await sql`select 1`.execute(deps.db);
    } catch (error) {
      req.log.warn({ err: error }, 'health check: database unreachable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({
          success: false,
          status: 'unavailable',
          message: TEXTS.unavailable[pickLang(req)],
          code: API_CODES.unavailable,
        });
    }
    return { success: true as const, status: 'ok' as const };
  });
  // Readiness for a load balancer and Prometheus metrics (loopback or METRICS_TOKEN only).
  await registerObservability(app, {
    db: deps.db,
    metricsToken: deps.settings.metricsToken,
    ...(deps.poolCounts ? { poolStats: deps.poolCounts } : {}),
  });

  await app.register(authRoutes, deps.passwordCost ? { passwordCost: deps.passwordCost } : {});
  await app.register(playerRoutes);
  await app.register(tripRoutes);
  await app.register(arenaRoutes);
  await app.register(mineRoutes);
  await app.register(supplyRoutes);
  await app.register(factionRoutes);
  await app.register(eventsRoutes);
  await app.register(adminEventsRoutes);
  await app.register(adminRoutes, deps.passwordCost ? { passwordCost: deps.passwordCost } : {});
  await app.register(newsRoutes);
  await app.register(poiRoutes);

  await registerClientRoutes(app, client);

  return app;
}
