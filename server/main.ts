import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { DatabaseInUseError, databaseOptionsFrom, openDatabase } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import type { Mailer, MailLogger } from './mail/mailer.ts';
import { createOutboxMailer } from './mail/outbox.ts';
import { createSmtpMailer } from './mail/smtp.ts';
import { purgeStale } from './maintenance.ts';
import { chooseRouter } from './modules/geo/choose-router.ts';
import { loadDotEnv, loadSettings, SettingsError } from './settings.ts';

/**
 * What the log keeps of a request. The query string is left out: some links carry one-time secrets
 * there (e-mail confirmation), and secrets never go to the log.
 */
function logRequest(req: FastifyRequest) {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

const PURGE_EVERY_MS = 60 * 60 * 1000;

async function main(): Promise<void> {
  loadDotEnv();
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  let app: FastifyInstance | undefined;
  // The mailer is made before the app, and logs through the app's logger once there is one.
  const mailLog: MailLogger = {
    info: (message) => (app ? app.log.info(message) : console.log(message)),
  };

  const database = await openDatabase({
    ...databaseOptionsFrom(settings),
    onPoolError: (error) => app?.log.error({ err: error }, 'idle database connection failed'),
    // Another process has the embedded store now: stop at once, without writing another byte to it.
    onLockLost: (error) => {
      console.error(error.message);
      process.exit(1);
    },
  });
  await migrate(database.db);

  const mailer: Mailer = settings.smtpUrl
    ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
    : createOutboxMailer(join(settings.dataDir, 'outbox'), mailLog, settings.mailFrom);

  // The routing service when one is named, else the imported streets, else straight segments.
  const routing = await chooseRouter(database.db, settings.routingUrl, (message) => app?.log.warn(message));

  app = await buildApp({
    db: database.db,
    settings,
    mailer,
    clock: systemClock,
    logger: { level: settings.logLevel, serializers: { req: logRequest } },
    router: routing.router,
  });
  const log = app.log;
  log.info(
    database.dialect === 'pglite'
      ? `database: embedded PGlite in ${join(settings.dataDir, 'db')}`
      : 'database: PostgreSQL (DATABASE_URL)',
  );
  log.info(settings.smtpUrl ? 'mail: SMTP (SMTP_URL)' : `mail: outbox ${join(settings.dataDir, 'outbox')}`);
  log.info(routing.description);

  const purge = async () => {
    try {
      const purged = await purgeStale(database.db, settings, systemClock.now());
      const parts = Object.entries(purged).filter(([, count]) => count > 0);
      if (parts.length > 0) log.info(`purged ${parts.map(([what, count]) => `${count} ${what}`).join(', ')}`);
    } catch (error) {
      log.error({ err: error }, 'purge of stale rows failed');
    }
  };
  await purge();
  const purgeTimer = setInterval(purge, PURGE_EVERY_MS);
  purgeTimer.unref();

  await app.listen({ port: settings.port, host: settings.host });
  log.info(`Zorvel is running at ${settings.publicUrl} (listening on ${settings.host}:${settings.port})`);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: shutting down`);
    clearInterval(purgeTimer);
    try {
      await app?.close();
      await mailer.close?.();
      await database.close();
    } catch (error) {
      log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  // A busy database is an operator's situation, not a crash: one line says what to do.
  if (error instanceof DatabaseInUseError) console.error(error.message);
  else console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
