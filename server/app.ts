import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { API_CODES } from '../contract/envelope.ts';
import type { Clock } from './clock.ts';
import type { Database } from './db/schema.ts';
import { TEXTS } from './http/envelope.ts';
import { frameworkErrorReply, installErrorHandling, installJsonParser } from './http/errors.ts';
import { pickLang } from './http/lang.ts';
import { registerClientRoutes } from './http/static.ts';
import type { Mailer } from './mail/mailer.ts';
import { adminEventsRoutes } from './modules/admin/events-routes.ts';
import type { ScryptCost } from './modules/auth/passwords.ts';
import { authRoutes } from './modules/auth/routes.ts';
import { eventsRoutes } from './modules/events/routes.ts';
import { playerRoutes } from './modules/player/routes.ts';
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
    frameworkErrors: frameworkErrorReply,
    return503OnClosing: true,
    // Only the configured number of proxies may speak for the client's address.
    trustProxy: (_address: string, hop: number) => hop < deps.settings.trustProxyHops,
  });

  app.decorate('db', deps.db);
  app.decorate('settings', deps.settings);
  app.decorate('mailer', deps.mailer);
  app.decorate('clock', deps.clock);

  installJsonParser(app);
  installErrorHandling(app);

  const extraOrigins = deps.settings.corsOrigins;
  await app.register(cors, {
    origin: (origin, callback) => {
      // Requests without an Origin (same-origin navigation, curl, the phone shell) need no CORS headers.
      if (origin === undefined) return callback(null, true);
      callback(null, isAllowedOrigin(origin, extraOrigins));
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
    maxAge: 600,
  });

  app.get('/api/v1/health', async (req, reply) => {
    try {
      await sql`select 1`.execute(deps.db);
    } catch (error) {
      req.log.error({ err: error }, 'health check: database unreachable');
      return reply.code(503).send({
        success: false,
        status: 'unavailable',
        message: TEXTS.unavailable[pickLang(req)],
        code: API_CODES.internal,
      });
    }
    return { success: true, status: 'ok' };
  });

  await app.register(authRoutes, deps.passwordCost ? { passwordCost: deps.passwordCost } : {});
  await app.register(playerRoutes);
  await app.register(eventsRoutes);
  await app.register(adminEventsRoutes);

  await registerClientRoutes(app, deps.settings.staticDir);

  return app;
}
