import { existsSync } from 'node:fs';
import { z } from 'zod';

/**
 * Server settings. They come only from the environment (and a `.env` file, read by the entry
 * points); every value is checked once at start so that a typo stops the server with one clear line
 * instead of surfacing later as a strange failure.
 *
 * `settingsSchema` below is the only place a setting is written: its field, its variable (the field
 * in CONSTANT_CASE), its check, its default and its meaning. The `Settings` type, `SETTINGS_TABLE`
 * and `loadSettings` are all worked out from it, and the tests hold the README's table to it.
 */

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Thrown for a bad value; its message is the one line the operator sees. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

interface SettingMeta {
  /** What the variable does, as the README's table says it (Markdown). */
  meaning: string;
  /** The default as the README shows it, for a default worked out from other settings. */
  shownDefault?: string;
  /** The value may carry a password, so an error never echoes it. */
  secret?: boolean;
}

const docs = z.registry<SettingMeta>();

// Every check of one variable carries the same complaint, so the operator reads one rule whichever
// part of it the value broke.

function wholeNumber(min: number, max: number, unit = '', maxDigits = 9) {
  const problem = `must be a whole number ${unit === '' ? '' : `of ${unit} `}from ${min} to ${max}`;
  return z
    .string()
    .regex(new RegExp(`^\\d{1,${maxDigits}}$`), problem)
    .transform(Number)
    .pipe(z.number().min(min, problem).max(max, problem));
}

function yesNo() {
  const problem = 'must be true or false (also 1/0, yes/no)';
  return z
    .string()
    .transform((v) => v.toLowerCase())
    .pipe(z.enum(['true', 'false', '1', '0', 'yes', 'no'], problem))
    .transform((v) => v === 'true' || v === '1' || v === 'yes');
}

function urlWithScheme(schemes: readonly string[], problem: string) {
  return z.string().refine((v) => {
    try {
      const url = new URL(v);
      return schemes.includes(url.protocol) && url.hostname !== '';
    } catch {
      return false;
    }
  }, problem);
}

/** An http(s) base address; trailing slashes go, so paths can be appended to it. */
function httpAddress() {
  return urlWithScheme(['http:', 'https:'], 'must be an http:// or https:// address').transform((v) =>
    v.replace(/\/+$/, ''),
  );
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

/** Comma-separated origins; empty items are skipped, the first bad one is named. */
function originList() {
  return z.string().transform((raw, ctx) => {
    const origins: string[] = [];
    for (const part of raw.split(',')) {
      const item = part.trim();
      if (item === '') continue;
      const origin = parseOrigin(item);
      if (origin === null) {
        ctx.addIssue({ code: 'custom', message: `"${item}" is not an origin like https://example.com` });
        return z.NEVER;
      }
      origins.push(origin);
    }
    return origins;
  });
}

const quotedLevels = LOG_LEVELS.map((level) => `\`${level}\``);

const fields = z.object({
  port: wholeNumber(1, 65535, '', 5).default(3003).register(docs, { meaning: 'HTTP port' }),
  host: z.string().default('0.0.0.0').register(docs, { meaning: 'interface to listen on' }),
  databaseUrl: urlWithScheme(['postgres:', 'postgresql:'], 'must be a postgres:// or postgresql:// URL')
    .nullable()
    .default(null)
    .register(docs, {
      meaning: 'PostgreSQL connection URL; unset means the embedded database in `DATA_DIR/db`',
      secret: true,
    }),
  dataDir: z.string().default('./data').register(docs, {
    meaning: 'where the embedded database and the local mail outbox live',
  }),
  /** Without a trailing slash. */
  publicUrl: httpAddress().optional().register(docs, {
    meaning: 'the address players reach the game at; used for links in e-mails',
    shownDefault: 'http://localhost:PORT',
  }),
  staticDir: z.string().default('./dist').register(docs, {
    meaning: 'the built client the server serves (every deep link falls back to `index.html`)',
  }),
  corsOrigins: originList()
    .default(() => [])
    .register(docs, {
      meaning: 'extra origins (comma-separated) allowed to call the API; loopback origins are always allowed',
    }),
  smtpUrl: urlWithScheme(['smtp:', 'smtps:'], 'must be an smtp:// or smtps:// URL')
    .nullable()
    .default(null)
    .register(docs, {
      meaning:
        'SMTP server for outgoing mail (`smtp://user:pass@host:587`); unset writes each mail to `DATA_DIR/outbox/` and logs the file',
      secret: true,
    }),
  mailFrom: z
    .string()
    .refine((v) => !/[\r\n]/.test(v), 'must be one line')
    .default('Zorvel <no-reply@zorvel.local>')
    .register(docs, { meaning: 'sender of outgoing mail' }),
  logLevel: z
    .enum(LOG_LEVELS, `must be one of ${LOG_LEVELS.join(', ')}`)
    .default('info')
    .register(docs, { meaning: `${quotedLevels.slice(0, -1).join(', ')} or ${quotedLevels.at(-1)}` }),
  requireInvite: yesNo()
    .default(false)
    .register(docs, { meaning: "registration needs a friend's invite code" }),
  eventsRetentionDays: wholeNumber(1, 3650, 'days', 4)
    .default(7)
    .register(docs, { meaning: 'live events older than this are purged' }),
  /** Rate limits per address depend on it behind a proxy. */
  trustProxyHops: wholeNumber(0, 99, 'proxies', 2).default(0).register(docs, {
    meaning:
      "how many reverse proxies in front of the server to believe about the player's address (`X-Forwarded-For`); set it behind a proxy, or every player shares the proxy's sign-in limits. Only for a server that is reachable **through the proxy alone**: if players can also reach it directly, any of them can claim any address and slip past the per-address limits",
  }),
  sessionIdleDays: wholeNumber(1, 3650, 'days').default(30).register(docs, {
    meaning: 'a sign-in that is not used for this many days ends; the player signs in again',
  }),
  sessionMaxDays: wholeNumber(1, 3650, 'days').default(180).register(docs, {
    meaning:
      'a sign-in ends this many days after it began, however often it is used (not shorter than `SESSION_IDLE_DAYS`)',
  }),
  adminSessionHours: wholeNumber(1, 720, 'hours').default(12).register(docs, {
    meaning:
      "an administrator sign-in (the console's or the news admin's) ends this many hours after it began; the administrator signs in again",
  }),
  unconfirmedAccountHours: wholeNumber(1, 8760, 'hours').default(24).register(docs, {
    meaning:
      "accounts whose e-mail address is still unconfirmed this many hours after sign-up are removed, so nobody can hold someone else's address",
  }),
  passwordHashConcurrency: wholeNumber(1, 64, 'hashes').default(2).register(docs, {
    meaning:
      "password hashes computed at the same time; each takes one of Node's four worker threads and 128 MiB while it runs",
  }),
  passwordHashQueue: wholeNumber(0, 10000, 'requests').default(32).register(docs, {
    meaning:
      'sign-ins and sign-ups that may wait for a hash; beyond them the server answers 429 with `Retry-After`',
  }),
  dbConnectTimeoutMs: wholeNumber(100, 600000, 'milliseconds').default(3000).register(docs, {
    meaning: 'PostgreSQL: how long to wait for a connection before the request gets a 503',
  }),
  /** Server side it ends the statement; client side it stops waiting for the reply. */
  dbStatementTimeoutMs: wholeNumber(100, 600000, 'milliseconds').default(5000).register(docs, {
    meaning:
      'PostgreSQL: the longest one statement may run, or wait for its reply, before the request gets a 503',
  }),
  dbIdleTimeoutMs: wholeNumber(100, 3600000, 'milliseconds')
    .default(10000)
    .register(docs, { meaning: 'PostgreSQL: a transaction left idle this long is ended by the database' }),
  requestTimeoutMs: wholeNumber(1000, 600000, 'milliseconds').default(15000).register(docs, {
    meaning: 'the longest the server works on one request before it answers 503 with `Retry-After`',
  }),
  admissionConcurrency: wholeNumber(1, 100000, 'requests').default(100).register(docs, {
    meaning:
      'API requests one server process works on at once; the next ones wait their turn (admission control, see [Operating the server](#operating-the-server))',
  }),
  admissionQueue: wholeNumber(0, 1000000, 'requests').default(2000).register(docs, {
    meaning: 'API requests that may wait for their turn; one more is answered 503 with `Retry-After` at once',
  }),
  admissionWaitMs: wholeNumber(1, 600000, 'milliseconds').default(2000).register(docs, {
    meaning: 'the longest an API request waits for its turn before it is answered 503 with `Retry-After`',
  }),
  maxEventLoopDelayMs: wholeNumber(0, 600000, 'milliseconds').default(100).register(docs, {
    meaning:
      "while the server's event loop lags more than this on average over a second, API requests are answered 503 with `Retry-After` at once; `0` turns the check off",
  }),
  embeddedFsync: yesNo().default(true).register(docs, {
    meaning:
      'embedded database: flush each commit to disk so it survives an OS crash or power loss; `false` is faster but may lose the last commits',
  }),
  /** PostgreSQL's shared_buffers; the default matches DEFAULT_EMBEDDED_SHARED_BUFFERS_MB in db/index.ts. */
  embeddedSharedBuffersMb: wholeNumber(1, 512, 'MiB', 3).default(16).register(docs, {
    meaning:
      "embedded database: the pages it keeps in its own cache (PostgreSQL's `shared_buffers`), in MiB; they stay in the server's memory for as long as it runs. Pages outside it are read from the operating system's file cache",
  }),
  /** Without a trailing slash; null routes in-process. */
  routingUrl: httpAddress().nullable().default(null).register(docs, {
    meaning:
      'an OSRM-compatible routing service (`http://host:5000`) that trips are routed with; unset plans trips on the street graph imported with `server/cli/import-osm.ts` (in straight segments, and saying so, where no imported street is near the start). What applies with a service: `server/modules/trips/README.md`',
  }),
  arenaNeutralCaptureSeconds: wholeNumber(1, 86400, 'seconds').default(30).register(docs, {
    meaning:
      "seconds of one player's presence that flip a neutral arena square; members of one gang add up (rules: `server/modules/arena/README.md`)",
  }),
  arenaHeldCaptureSeconds: wholeNumber(1, 86400, 'seconds').default(60).register(docs, {
    meaning: "seconds of one player's presence that flip an arena square held by another gang",
  }),
  arenaRespawnMinutes: wholeNumber(0, 1440, 'minutes').default(10).register(docs, {
    meaning: 'minutes a player whose HP reached zero stays out of action in the arena',
  }),
  arenaMaxSpeedKmh: wholeNumber(1, 100000, 'km/h').default(200).register(docs, {
    meaning:
      'speed between two arena steps above which a step counts as a teleport, whatever the vehicle: like any step faster than the vehicle goes, it starts a travel-time cooldown in which nothing pays or drains (rules: `server/modules/arena/README.md`)',
  }),
  arenaCapturesPerHour: wholeNumber(0, 100000, 'captures').default(40).register(docs, {
    meaning:
      'captures per player and hour that pay; past them a square still flips but pays no coins and no rating, so a fleet of accounts cannot farm the economy',
  }),
  tripDailyCeilingHours: wholeNumber(0, 24, 'hours').default(8).register(docs, {
    meaning:
      "a player's trip XP and gold in one day stop at what this many hours of trips at the vehicle's top speed would pay; trips past it still complete, paying 0, and say so",
  }),
  workers: wholeNumber(1, 64, 'processes').default(1).register(docs, {
    meaning:
      "server processes sharing the port (PostgreSQL only: needs `DATABASE_URL`); each is a whole server, so a busy game spreads over the machine's cores. Per-process limits (`PASSWORD_HASH_*`, the database pool) apply to each",
  }),
  metricsToken: z
    .string()
    .regex(/^\S{16,}$/, 'must be at least 16 characters, without spaces')
    .nullable()
    .default(null)
    .register(docs, {
      meaning:
        'bearer token Prometheus sends to read `GET /metrics` (`Authorization: Bearer …`), from any address; unset lets only loopback clients read the metrics (see [Operating the server](#operating-the-server))',
      secret: true,
    }),
});

type SettingKey = keyof typeof fields.shape;

/** The settings in the order they are documented. */
const KEYS = Object.keys(fields.shape) as SettingKey[];

/** `dbConnectTimeoutMs` is read from `DB_CONNECT_TIMEOUT_MS`. */
function variableName(key: SettingKey): string {
  return key.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase();
}

const settingsSchema = fields
  .superRefine((s, ctx) => {
    // A rule between two settings names the second one, with the value it took.
    const refuse = (key: SettingKey, message: string) =>
      ctx.addIssue({ code: 'custom', path: [key], message, input: s[key] });
    if (s.sessionMaxDays < s.sessionIdleDays) {
      refuse('sessionMaxDays', 'must not be shorter than SESSION_IDLE_DAYS');
    }
    if (s.workers > 1 && s.databaseUrl === null) {
      // The embedded database lives inside one process and is locked to it.
      refuse('workers', 'above 1 needs DATABASE_URL: the embedded database belongs to one process');
    }
  })
  .transform(({ publicUrl, ...rest }) => ({
    ...rest,
    publicUrl: publicUrl ?? `http://localhost:${rest.port}`,
  }));

export type Settings = z.output<typeof settingsSchema>;

export interface SettingDoc {
  /** The environment variable. */
  name: string;
  /** The field of `Settings` it fills. */
  key: keyof Settings;
  /** The default as written in the environment (`3003`), or `unset` / `empty` when there is none. */
  default: string;
  /** Whether `default` is a value one could write, rather than a word for no value. */
  defaultIsValue: boolean;
  meaning: string;
}

function metaOf(key: SettingKey): SettingMeta {
  const meta = docs.get(fields.shape[key]);
  if (meta === undefined) throw new Error(`setting ${key} has no meaning registered`);
  return meta;
}

const DEFAULTS = fields.parse({});

/** Every setting with its default and meaning; the README's table is checked against this list. */
export const SETTINGS_TABLE: readonly SettingDoc[] = KEYS.map((key) => {
  const { meaning, shownDefault } = metaOf(key);
  const value: unknown = DEFAULTS[key];
  const none = shownDefault === undefined && (value === null || (Array.isArray(value) && value.length === 0));
  return {
    name: variableName(key),
    key,
    default: shownDefault ?? (none ? (value === null ? 'unset' : 'empty') : String(value)),
    defaultIsValue: !none,
    meaning,
  };
});

type Env = Record<string, string | undefined>;

/** Reads one variable; an empty or blank value counts as unset, as `.env` templates often leave them. */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Reads and checks every setting. Throws `SettingsError` naming the first bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const input: Partial<Record<SettingKey, string>> = {};
  for (const key of KEYS) input[key] = read(env, variableName(key));
  const result = settingsSchema.safeParse(input, { reportInput: true });
  if (result.success) return result.data;

  const issue = result.error.issues[0];
  const key = issue?.path[0] as SettingKey | undefined;
  if (issue === undefined || key === undefined || !KEYS.includes(key)) throw result.error;
  const name = variableName(key);
  // What the operator wrote; a rule between settings may refuse a default, which was not written.
  const raw = input[key] ?? String(issue.input);
  const shown = metaOf(key).secret ? '' : ` (got ${JSON.stringify(raw)})`;
  throw new SettingsError(`Invalid setting ${name}: ${issue.message}${shown}`);
}

/** Loads `.env` from the working directory when it exists; variables already set win. */
export function loadDotEnv(path = '.env'): boolean {
  if (!existsSync(path)) return false;
  process.loadEnvFile(path);
  return true;
}

/**
 * The settings an entry point starts with: `.env` read into the environment first, then the
 * environment checked. A bad setting is printed as its one line and gives null, for the caller to
 * end with its own exit code.
 */
export function settingsAtStart(): Settings | null {
  loadDotEnv();
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      return null;
    }
    throw error;
  }
}
