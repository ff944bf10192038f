import { existsSync } from 'node:fs';
import { z } from 'zod';

/**
 * Server settings. They come only from the environment (and a `.env` file, read by the entry
 * points); every value is checked once at start so that a typo stops the server with one clear line
 * instead of surfacing later as a strange failure.
 */
export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL server; null means the embedded database under `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** The address players reach, without a trailing slash; used for links in e-mails. */
  publicUrl: string;
  staticDir: string;
  /** Extra allowed browser origins; loopback origins are always allowed. */
  corsOrigins: string[];
  /** SMTP server; null means the local outbox directory. */
  smtpUrl: string | null;
  mailFrom: string;
  logLevel: LogLevel;
  requireInvite: boolean;
  eventsRetentionDays: number;
  /**
   * How many reverse proxies in front of the server to believe about the client's address
   * (X-Forwarded-For); 0 trusts none. Rate limits per address depend on it behind a proxy.
   */
  trustProxyHops: number;
  /** A session unused for this many days ends. */
  sessionIdleDays: number;
  /** A session ends this many days after sign-in, however busy. */
  sessionMaxDays: number;
  /** An administrator sign-in (console or news) ends this many hours after it began. */
  adminSessionHours: number;
  /** Accounts whose address is still unconfirmed this many hours after sign-up are removed. */
  unconfirmedAccountHours: number;
  /** Password hashes computed at once (each holds one libuv thread and 128 MiB while it runs). */
  passwordHashConcurrency: number;
  /** Sign-ins and sign-ups that may wait for a hash; beyond them the server answers 429. */
  passwordHashQueue: number;
  /** PostgreSQL: how long to wait for a new connection. */
  dbConnectTimeoutMs: number;
  /** PostgreSQL: the longest a statement may run (server side) or wait for its reply (client side). */
  dbStatementTimeoutMs: number;
  /** PostgreSQL: a transaction left idle this long is ended by the server. */
  dbIdleTimeoutMs: number;
  /** The longest the server works on one request before answering 503. */
  requestTimeoutMs: number;
  /** Embedded database: flush every commit to disk (true), or trade crash safety for speed (false). */
  embeddedFsync: boolean;
  /** An OSRM-compatible routing service, without a trailing slash; null routes in-process. */
  routingUrl: string | null;
  /** Seconds of one player's presence that flip a neutral square. */
  arenaNeutralCaptureSeconds: number;
  /** Seconds of one player's presence that flip a square held by another gang. */
  arenaHeldCaptureSeconds: number;
  /** Minutes a player whose HP reached zero stays out of action. */
  arenaRespawnMinutes: number;
  /** Speed between two steps above which a step is refused as a teleport, km/h. */
  arenaMaxSpeedKmh: number;
  /** Captures per player and hour that pay; past them a square still flips but pays no coins or rating. */
  arenaCapturesPerHour: number;
  /** A day's trip XP and gold stop at what this many hours of trips at the vehicle's top speed pay. */
  tripDailyCeilingHours: number;
  /** Server processes sharing the port (PostgreSQL only). */
  workers: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface SettingDoc {
  /** The environment variable. */
  name: string;
  /** The field of `Settings` it fills. */
  key: keyof Settings;
  default: string;
  meaning: string;
}

/** Every setting with its default and meaning; the README's table is checked against this list. */
export const SETTINGS_TABLE: readonly SettingDoc[] = [
  { name: 'PORT', key: 'port', default: '3003', meaning: 'TCP port the server listens on' },
  { name: 'HOST', key: 'host', default: '0.0.0.0', meaning: 'interface address the server listens on' },
  {
    name: 'DATABASE_URL',
    key: 'databaseUrl',
    default: '(unset: embedded PGlite in DATA_DIR/db)',
    meaning: 'PostgreSQL connection URL (postgres://user:password@host:port/database)',
  },
  {
    name: 'DATA_DIR',
    key: 'dataDir',
    default: './data',
    meaning: 'directory for local data: the embedded database (db/) and the mail outbox (outbox/)',
  },
  {
    name: 'PUBLIC_URL',
    key: 'publicUrl',
    default: 'http://localhost:PORT',
    meaning: 'the address players reach the game at; used for links in e-mails',
  },
  {
    name: 'STATIC_DIR',
    key: 'staticDir',
    default: './dist',
    meaning: 'directory of the built client that the server serves',
  },
  {
    name: 'CORS_ORIGINS',
    key: 'corsOrigins',
    default: '(empty)',
    meaning:
      'comma-separated extra browser origins allowed to call the API; http://localhost:* and http://127.0.0.1:* are always allowed',
  },
  {
    name: 'SMTP_URL',
    key: 'smtpUrl',
    default: '(unset: messages are written to DATA_DIR/outbox)',
    meaning: 'SMTP server URL for outgoing mail (smtp://user:password@host:port or smtps://...)',
  },
  {
    name: 'MAIL_FROM',
    key: 'mailFrom',
    default: 'Zorvel <no-reply@zorvel.local>',
    meaning: 'sender address of outgoing mail',
  },
  { name: 'LOG_LEVEL', key: 'logLevel', default: 'info', meaning: `log level: ${LOG_LEVELS.join(', ')}` },
  {
    name: 'REQUIRE_INVITE',
    key: 'requireInvite',
    default: 'false',
    meaning: "registration requires a friend's invite code (true/false)",
  },
  {
    name: 'EVENTS_RETENTION_DAYS',
    key: 'eventsRetentionDays',
    default: '7',
    meaning: 'days that live-feed events are kept before they are purged',
  },
  {
    name: 'TRUST_PROXY_HOPS',
    key: 'trustProxyHops',
    default: '0',
    meaning:
      'number of reverse proxies in front of the server whose X-Forwarded-For is believed (0: none; set it behind a proxy so per-address limits see players, not the proxy)',
  },
  {
    name: 'SESSION_IDLE_DAYS',
    key: 'sessionIdleDays',
    default: '30',
    meaning: 'a sign-in that is not used for this many days ends (the player signs in again)',
  },
  {
    name: 'SESSION_MAX_DAYS',
    key: 'sessionMaxDays',
    default: '180',
    meaning: 'a sign-in ends this many days after it began, however often it is used',
  },
  {
    name: 'ADMIN_SESSION_HOURS',
    key: 'adminSessionHours',
    default: '12',
    meaning: 'an administrator sign-in (console or news admin) ends this many hours after it began',
  },
  {
    name: 'UNCONFIRMED_ACCOUNT_HOURS',
    key: 'unconfirmedAccountHours',
    default: '24',
    meaning: 'accounts whose e-mail address is still unconfirmed this many hours after sign-up are removed',
  },
  {
    name: 'PASSWORD_HASH_CONCURRENCY',
    key: 'passwordHashConcurrency',
    default: '2',
    meaning: "password hashes computed at the same time (each takes one of libuv's threads and 128 MiB)",
  },
  {
    name: 'PASSWORD_HASH_QUEUE',
    key: 'passwordHashQueue',
    default: '32',
    meaning:
      'sign-ins and sign-ups that may wait for a password hash; beyond them the server answers 429 with Retry-After',
  },
  {
    name: 'DB_CONNECT_TIMEOUT_MS',
    key: 'dbConnectTimeoutMs',
    default: '3000',
    meaning: 'PostgreSQL: how long to wait for a new connection before the request gets a 503',
  },
  {
    name: 'DB_STATEMENT_TIMEOUT_MS',
    key: 'dbStatementTimeoutMs',
    default: '5000',
    meaning:
      'PostgreSQL: the longest one statement may run, or wait for its reply, before the request gets a 503',
  },
  {
    name: 'DB_IDLE_TIMEOUT_MS',
    key: 'dbIdleTimeoutMs',
    default: '10000',
    meaning: 'PostgreSQL: a transaction left idle this long is ended by the database',
  },
  {
    name: 'REQUEST_TIMEOUT_MS',
    key: 'requestTimeoutMs',
    default: '15000',
    meaning: 'the longest the server works on one request before it answers 503 with Retry-After',
  },
  {
    name: 'EMBEDDED_FSYNC',
    key: 'embeddedFsync',
    default: 'true',
    meaning:
      'embedded database: flush each commit to disk so it survives an OS crash or power loss; false is faster but may lose the last commits',
  },
  {
    name: 'ROUTING_URL',
    key: 'routingUrl',
    default: '(unset: the imported street graph, else straight segments)',
    meaning:
      'base address of an OSRM-compatible routing service (http://host:5000) that trips are routed with',
  },
  {
    name: 'ARENA_NEUTRAL_CAPTURE_SECONDS',
    key: 'arenaNeutralCaptureSeconds',
    default: '30',
    meaning: "seconds of one player's presence that flip a neutral arena square (members of a gang add up)",
  },
  {
    name: 'ARENA_HELD_CAPTURE_SECONDS',
    key: 'arenaHeldCaptureSeconds',
    default: '60',
    meaning: "seconds of one player's presence that flip an arena square held by another gang",
  },
  {
    name: 'ARENA_RESPAWN_MINUTES',
    key: 'arenaRespawnMinutes',
    default: '10',
    meaning: 'minutes a player whose HP reached zero stays out of action in the arena',
  },
  {
    name: 'ARENA_MAX_SPEED_KMH',
    key: 'arenaMaxSpeedKmh',
    default: '200',
    meaning:
      'speed between two arena steps (km/h) above which a step counts as a teleport, whatever the vehicle: like any step faster than the vehicle goes, it starts a travel-time cooldown in which nothing pays or drains',
  },
  {
    name: 'ARENA_CAPTURES_PER_HOUR',
    key: 'arenaCapturesPerHour',
    default: '40',
    meaning:
      'captures per player and hour that pay; past them a square still flips but pays no coins and no rating, so a fleet of accounts cannot farm the economy',
  },
  {
    name: 'TRIP_DAILY_CEILING_HOURS',
    key: 'tripDailyCeilingHours',
    default: '8',
    meaning:
      "a player's trip XP and gold in one day stop at what this many hours of trips at the vehicle's top speed would pay; trips past it still complete, paying 0, and say so",
  },
  {
    name: 'WORKERS',
    key: 'workers',
    default: '1',
    meaning:
      'server processes that share the port, for more requests per second than one process serves; above 1 needs DATABASE_URL',
  },
];

/** Thrown for a bad value; its message is the one line the operator sees. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

/** Values that may carry a password are never echoed back in an error. */
const SECRET_NAMES = new Set(['DATABASE_URL', 'SMTP_URL']);

function fail(name: string, problem: string, raw: string): never {
  const shown = SECRET_NAMES.has(name) ? '' : ` (got ${JSON.stringify(raw)})`;
  throw new SettingsError(`Invalid setting ${name}: ${problem}${shown}`);
}

/** Reads one variable; an empty or blank value counts as unset, as `.env` templates often leave them. */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function parseWith<T>(env: Env, name: string, fallback: T, schema: z.ZodType<T>, problem: string): T {
  const raw = read(env, name);
  if (raw === undefined) return fallback;
  const result = schema.safeParse(raw);
  if (!result.success) fail(name, problem, raw);
  return result.data;
}

const portSchema = z
  .string()
  .regex(/^\d{1,5}$/)
  .transform(Number)
  .pipe(z.number().int().min(1).max(65535));

const positiveDaysSchema = z
  .string()
  .regex(/^\d{1,4}$/)
  .transform(Number)
  .pipe(z.number().int().min(1).max(3650));

const booleanSchema = z
  .string()
  .transform((v) => v.toLowerCase())
  .pipe(z.enum(['true', 'false', '1', '0', 'yes', 'no']))
  .transform((v) => v === 'true' || v === '1' || v === 'yes');

function urlWithScheme(schemes: readonly string[]): z.ZodType<string> {
  return z.string().refine((v) => {
    try {
      const url = new URL(v);
      return schemes.includes(url.protocol) && url.hostname !== '';
    } catch {
      return false;
    }
  });
}

/** An origin is scheme, host and optional port, nothing after it. */
function parseOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.origin === 'null') return null;
    // Reject paths, queries and credentials: an origin header never carries them.
    const rest = value.replace(/\/+$/, '');
    if (rest.toLowerCase() !== url.origin.toLowerCase()) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** Reads and checks every setting. Throws `SettingsError` naming the first bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const port = parseWith(env, 'PORT', 3003, portSchema, 'must be a whole number from 1 to 65535');
  const host = read(env, 'HOST') ?? '0.0.0.0';

  const databaseUrl = parseWith<string | null>(
    env,
    'DATABASE_URL',
    null,
    urlWithScheme(['postgres:', 'postgresql:']),
    'must be a postgres:// or postgresql:// URL',
  );

  const dataDir = read(env, 'DATA_DIR') ?? './data';

  const publicUrl = parseWith(
    env,
    'PUBLIC_URL',
    `http://localhost:${port}`,
    urlWithScheme(['http:', 'https:']),
    'must be an http:// or https:// address',
  ).replace(/\/+$/, '');

  const staticDir = read(env, 'STATIC_DIR') ?? './dist';

  const corsRaw = read(env, 'CORS_ORIGINS');
  const corsOrigins: string[] = [];
  if (corsRaw !== undefined) {
    for (const part of corsRaw.split(',')) {
      const item = part.trim();
      if (item === '') continue;
      const origin = parseOrigin(item);
      if (origin === null) {
        fail('CORS_ORIGINS', `"${item}" is not an origin like https://example.com`, corsRaw);
      }
      corsOrigins.push(origin);
    }
  }

  const smtpUrl = parseWith<string | null>(
    env,
    'SMTP_URL',
    null,
    urlWithScheme(['smtp:', 'smtps:']),
    'must be an smtp:// or smtps:// URL',
  );

  const mailFrom = read(env, 'MAIL_FROM') ?? 'Zorvel <no-reply@zorvel.local>';
  if (/[\r\n]/.test(mailFrom)) fail('MAIL_FROM', 'must be one line', mailFrom);

  const logLevel = parseWith<LogLevel>(
    env,
    'LOG_LEVEL',
    'info',
    z.enum(LOG_LEVELS),
    `must be one of ${LOG_LEVELS.join(', ')}`,
  );

  const requireInvite = parseWith(
    env,
    'REQUIRE_INVITE',
    false,
    booleanSchema,
    'must be true or false (also 1/0, yes/no)',
  );

  const eventsRetentionDays = parseWith(
    env,
    'EVENTS_RETENTION_DAYS',
    7,
    positiveDaysSchema,
    'must be a whole number of days from 1 to 3650',
  );

  const trustProxyHops = parseWith(
    env,
    'TRUST_PROXY_HOPS',
    0,
    z
      .string()
      .regex(/^\d{1,2}$/)
      .transform(Number),
    'must be a whole number of proxies from 0 to 99',
  );

  const wholeNumber = (name: string, fallback: number, min: number, max: number, unit: string) =>
    parseWith(
      env,
      name,
      fallback,
      z
        .string()
        .regex(/^\d{1,9}$/)
        .transform(Number)
        .pipe(z.number().int().min(min).max(max)),
      `must be a whole number of ${unit} from ${min} to ${max}`,
    );

  const sessionIdleDays = wholeNumber('SESSION_IDLE_DAYS', 30, 1, 3650, 'days');
  const sessionMaxDays = wholeNumber('SESSION_MAX_DAYS', 180, 1, 3650, 'days');
  if (sessionMaxDays < sessionIdleDays) {
    fail('SESSION_MAX_DAYS', 'must not be shorter than SESSION_IDLE_DAYS', String(sessionMaxDays));
  }
  const adminSessionHours = wholeNumber('ADMIN_SESSION_HOURS', 12, 1, 720, 'hours');
  const unconfirmedAccountHours = wholeNumber('UNCONFIRMED_ACCOUNT_HOURS', 24, 1, 8760, 'hours');
  const passwordHashConcurrency = wholeNumber('PASSWORD_HASH_CONCURRENCY', 2, 1, 64, 'hashes');
  const passwordHashQueue = wholeNumber('PASSWORD_HASH_QUEUE', 32, 0, 10000, 'requests');
  const dbConnectTimeoutMs = wholeNumber('DB_CONNECT_TIMEOUT_MS', 3000, 100, 600000, 'milliseconds');
  const dbStatementTimeoutMs = wholeNumber('DB_STATEMENT_TIMEOUT_MS', 5000, 100, 600000, 'milliseconds');
  const dbIdleTimeoutMs = wholeNumber('DB_IDLE_TIMEOUT_MS', 10000, 100, 3600000, 'milliseconds');
  const requestTimeoutMs = wholeNumber('REQUEST_TIMEOUT_MS', 15000, 1000, 600000, 'milliseconds');
  const workers = wholeNumber('WORKERS', 1, 1, 64, 'processes');
  if (workers > 1 && databaseUrl === null) {
    // The embedded database lives inside one process and is locked to it.
    fail(
      'WORKERS',
      'above 1 needs DATABASE_URL: the embedded database belongs to one process',
      String(workers),
    );
  }
  const embeddedFsync = parseWith(
    env,
    'EMBEDDED_FSYNC',
    true,
    booleanSchema,
    'must be true or false (also 1/0, yes/no)',
  );

  const routingUrl =
    parseWith<string | null>(
      env,
      'ROUTING_URL',
      null,
      urlWithScheme(['http:', 'https:']),
      'must be an http:// or https:// address',
    )?.replace(/\/+$/, '') ?? null;

  const arenaNeutralCaptureSeconds = wholeNumber('ARENA_NEUTRAL_CAPTURE_SECONDS', 30, 1, 86400, 'seconds');
  const arenaHeldCaptureSeconds = wholeNumber('ARENA_HELD_CAPTURE_SECONDS', 60, 1, 86400, 'seconds');
  const arenaRespawnMinutes = wholeNumber('ARENA_RESPAWN_MINUTES', 10, 0, 1440, 'minutes');
  const arenaMaxSpeedKmh = wholeNumber('ARENA_MAX_SPEED_KMH', 200, 1, 100000, 'km/h');
  const arenaCapturesPerHour = wholeNumber('ARENA_CAPTURES_PER_HOUR', 40, 0, 100000, 'captures');
  const tripDailyCeilingHours = wholeNumber('TRIP_DAILY_CEILING_HOURS', 8, 0, 24, 'hours');

  return {
    arenaNeutralCaptureSeconds,
    arenaHeldCaptureSeconds,
    arenaRespawnMinutes,
    arenaMaxSpeedKmh,
    arenaCapturesPerHour,
    tripDailyCeilingHours,
    workers,
    routingUrl,
    sessionIdleDays,
    sessionMaxDays,
    adminSessionHours,
    unconfirmedAccountHours,
    passwordHashConcurrency,
    passwordHashQueue,
    dbConnectTimeoutMs,
    dbStatementTimeoutMs,
    dbIdleTimeoutMs,
    requestTimeoutMs,
    embeddedFsync,
    trustProxyHops,
    port,
    host,
    databaseUrl,
    dataDir,
    publicUrl,
    staticDir,
    corsOrigins,
    smtpUrl,
    mailFrom,
    logLevel,
    requireInvite,
    eventsRetentionDays,
  };
}

/** Loads `.env` from the working directory when it exists; variables already set win. */
export function loadDotEnv(path = '.env'): boolean {
  if (!existsSync(path)) return false;
  process.loadEnvFile(path);
  return true;
}
