import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';

/**
 * What every route reaches through `req.server`: the database, the settings, the mailer and the
 * clock. They are decorated on the root instance by `buildApp`; nothing else is kept between requests.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: Settings;
    mailer: Mailer;
    clock: Clock;
  }
}
