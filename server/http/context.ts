import type { FastifySchema } from 'fastify';
import type { Kysely } from 'kysely';
import type { BackgroundWork } from '../background.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { HashQueue } from '../modules/auth/hash-queue.ts';
import type { Router } from '../modules/geo/routing.ts';
import type { Settings } from '../settings.ts';

/**
 * What every route reaches through `req.server`: the database, the settings, the mailer, the
 * clock, the password-hash queue and the background work. They are decorated on the root instance by `buildApp`; nothing else is kept between requests.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: Settings;
    mailer: Mailer;
    clock: Clock;
    /** Bounds the password hashes computed and waiting at once. */
    passwordHashes: HashQueue;
    /** Work started by requests that outlives their reply (outgoing mail). */
    background: BackgroundWork;
    /** How trips are routed over streets (graph, OSRM service, or straight segments). */
    router: Router;
    /** Every API route the app serves: method, URL pattern and declared schemas. */
    apiRoutes: ReadonlyArray<{ method: string; url: string; schema: FastifySchema | undefined }>;
  }
}
