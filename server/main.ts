import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { type Clock, systemClock } from './clock.ts';
import { DatabaseInUseError, databaseOptionsFrom, openDatabase } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { openPoolConnections, POOL_SIZE } from './db/postgres-pool.ts';
import { loggerOptions } from './http/logging.ts';
import { warmUp } from './http/warm-up.ts';
import type { Mailer, MailLogger } from './mail/mailer.ts';
import { createOutboxMailer } from './mail/outbox.ts';
import { createSmtpMailer } from './mail/smtp.ts';
import { purgeStale } from './maintenance.ts';
import { prepareArenaStatements } from './modules/arena/service.ts';
import { chooseRouter, watchStreetGraph } from './modules/geo/choose-router.ts';
import { streetGraphVersion } from './modules/geo/graph-router.ts';
import { SwappableRouter } from './modules/geo/routing.ts';
import { type loadSettings, settingsAtStart } from './settings.ts';

const PURGE_EVERY_MS = 60 * 60 * 1000;
/**
 * A worker that dies this soon after it listens, or one of the first that dies before it listens, is
 * not started again: it would only die again. (For the first ones it counts from their listening,
 * not from their start: opening the database and warming up take a while of their own, longer on a
 * busy machine. A replacement counts from its start, so a database that is away for a while does
 * not stop the whole server.)
 */
const WORKER_MIN_LIFE_MS = 5_000;

/**
 * With WORKERS above 1 this process serves nothing itself: it brings the schema up to date once, then
 * starts that many server processes that share the port (each a whole server; they keep no state of
 * their own, so any of them may answer any request), starts again one that dies, and stops them all on
 * SIGTERM or SIGINT.
 */
async function runPrimary(settings: ReturnType<typeof loadSettings>): Promise<void> {
  const database = await openDatabase(databaseOptionsFrom(settings));
  try {
    await migrate(database.db);
  } finally {
    await database.close();
  }
  /** The running workers, with when each started (the first ones: began listening; null until then). */
  const startedAt = new Map<Worker, number | null>();
  let stopping = false;
  const start = (first: boolean) => startedAt.set(cluster.fork(), first ? null : Date.now());
  cluster.on('listening', (worker) => {
    if (startedAt.get(worker) === null) startedAt.set(worker, Date.now());
  });
  for (let i = 0; i < settings.workers; i++) start(true);
  console.log(`Zorvel: ${settings.workers} server processes on port ${settings.port}`);

  cluster.on('exit', (worker, code, signal) => {
    const began = startedAt.get(worker) ?? null;
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (began === null || Date.now() - began < WORKER_MIN_LIFE_MS) {
      console.error(`a server process ended at start (${how}); stopping`);
      stopping = true;
      for (const other of startedAt.keys()) other.process.kill('SIGTERM');
      if (startedAt.size === 0) process.exit(1);
      process.exitCode = 1;
      return;
    }
    console.error(`a server process ended (${how}); starting another`);
    start(false);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    for (const worker of startedAt.keys()) worker.process.kill(signal);
    if (startedAt.size === 0) process.exit(0);
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

export interface StartOptions {
  /** The server's time; the system's clock unless a test entry starts the server with its own. */
  clock?: Clock;
}

/**
 * Reads the settings, opens and migrates the database and serves until SIGTERM or SIGINT (or, with
 * WORKERS above 1, starts the server processes). Run as a program, this file starts it on the
 * system's clock.
 */
export async function startServer({ clock = systemClock }: StartOptions = {}): Promise<void> {
  const settings = settingsAtStart();
  if (settings === null) process.exit(1);
  if (settings.workers > 1 && cluster.isPrimary) {
    await runPrimary(settings);
    return;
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
  const graphVersion = await streetGraphVersion(database.db);
  const routing = await chooseRouter(database.db, settings.routingUrl, (message) => app?.log.warn(message));
  const router = new SwappableRouter(routing.router);

  app = await buildApp({
    db: database.db,
    settings,
    mailer,
    clock,
    logger: loggerOptions(settings.logLevel),
    router,
    ...(database.poolCounts ? { poolCounts: database.poolCounts } : {}),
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
      const purged = await purgeStale(database.db, settings, clock.now());
      const parts = Object.entries(purged).filter(([, count]) => count > 0);
      if (parts.length > 0) log.info(`purged ${parts.map(([what, count]) => `${count} ${what}`).join(', ')}`);
    } catch (error) {
      log.error({ err: error }, 'purge of stale rows failed');
    }
  };
  await purge();
  const purgeTimer = setInterval(purge, PURGE_EVERY_MS);
  purgeTimer.unref();
  // An import into the shared database while servers run reaches them without a restart.
  const graphWatch = settings.routingUrl
    ? null
    : watchStreetGraph(
        database.db,
        router,
        { info: (m) => log.info(m), error: (m) => log.error(m) },
        graphVersion,
      );
  graphWatch?.start();

  // The database pool's connections open now, not under the first burst of requests,
  if (database.dialect === 'postgres') await openPoolConnections(database.db);
  // and the arena's statements are prepared on each of them (arena/service.ts).
  const unprepared = await prepareArenaStatements(
    database.db,
    database.dialect === 'postgres' ? POOL_SIZE : 1,
  );
  if (unprepared.length > 0) log.warn({ err: unprepared[0] }, 'arena statements not prepared at start');
  // The request path optimised before the first burst (http/warm-up.ts).
  await warmUp(app);
  await app.listen({ port: settings.port, host: settings.host });
  log.info(`Zorvel is running at ${settings.publicUrl} (listening on ${settings.host}:${settings.port})`);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: shutting down`);
    clearInterval(purgeTimer);
    graphWatch?.stop();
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

/** Ends a start that failed: a busy database is an operator's situation, not a crash, so it is one line. */
export function exitOnStartFailure(error: unknown): never {
  if (error instanceof DatabaseInUseError) console.error(error.message);
  else console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startServer().catch(exitOnStartFailure);
}
