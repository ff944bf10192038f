import { describe, expect, it } from 'vitest';
import { loadSettings, SETTINGS_TABLE, SettingsError } from './settings.ts';

describe('loadSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    expect(loadSettings({})).toEqual({
      port: 3003,
      host: '0.0.0.0',
      databaseUrl: null,
      dataDir: './data',
      publicUrl: 'http://localhost:3003',
      staticDir: './dist',
      corsOrigins: [],
      smtpUrl: null,
      mailFrom: 'Zorvel <no-reply@zorvel.local>',
      logLevel: 'info',
      requireInvite: false,
      eventsRetentionDays: 7,
      trustProxyHops: 0,
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      adminSessionHours: 12,
      unconfirmedAccountHours: 24,
      passwordHashConcurrency: 2,
      passwordHashQueue: 32,
      dbConnectTimeoutMs: 3000,
      dbStatementTimeoutMs: 5000,
      dbIdleTimeoutMs: 10000,
      requestTimeoutMs: 15000,
      admissionConcurrency: 100,
      admissionQueue: 2000,
      admissionWaitMs: 2000,
      maxEventLoopDelayMs: 100,
      embeddedFsync: true,
      embeddedSharedBuffersMb: 16,
      routingUrl: null,
      arenaNeutralCaptureSeconds: 30,
      arenaHeldCaptureSeconds: 60,
      arenaRespawnMinutes: 10,
      arenaMaxSpeedKmh: 200,
      arenaCapturesPerHour: 40,
      tripDailyCeilingHours: 8,
      workers: 1,
      metricsToken: null,
    });
  });

  it('reads every variable', () => {
    const settings = loadSettings({
      PORT: '8080',
      HOST: '127.0.0.1',
      DATABASE_URL: 'postgres://zorvel:secret@db.internal:5432/zorvel',
      DATA_DIR: '/var/lib/zorvel',
      PUBLIC_URL: 'https://play.example.com/',
      STATIC_DIR: '/srv/client',
      CORS_ORIGINS: 'https://app.example.com, https://beta.example.com:8443/',
      SMTP_URL: 'smtps://mailer:pw@smtp.example.com:465',
      MAIL_FROM: 'Game <game@example.com>',
      LOG_LEVEL: 'debug',
      REQUIRE_INVITE: 'yes',
      EVENTS_RETENTION_DAYS: '30',
      TRUST_PROXY_HOPS: '1',
      SESSION_IDLE_DAYS: '14',
      SESSION_MAX_DAYS: '90',
      ADMIN_SESSION_HOURS: '4',
      UNCONFIRMED_ACCOUNT_HOURS: '48',
      PASSWORD_HASH_CONCURRENCY: '3',
      PASSWORD_HASH_QUEUE: '10',
      DB_CONNECT_TIMEOUT_MS: '2000',
      DB_STATEMENT_TIMEOUT_MS: '4000',
      DB_IDLE_TIMEOUT_MS: '20000',
      REQUEST_TIMEOUT_MS: '30000',
      ADMISSION_CONCURRENCY: '50',
      ADMISSION_QUEUE: '500',
      ADMISSION_WAIT_MS: '1500',
      MAX_EVENT_LOOP_DELAY_MS: '0',
      EMBEDDED_FSYNC: 'false',
      EMBEDDED_SHARED_BUFFERS_MB: '64',
      ROUTING_URL: 'http://osrm.internal:5000/',
      ARENA_NEUTRAL_CAPTURE_SECONDS: '12',
      ARENA_HELD_CAPTURE_SECONDS: '24',
      ARENA_RESPAWN_MINUTES: '0',
      ARENA_MAX_SPEED_KMH: '120',
      ARENA_CAPTURES_PER_HOUR: '10',
      TRIP_DAILY_CEILING_HOURS: '4',
      WORKERS: '4',
      METRICS_TOKEN: 'read-metrics-0123456789',
    });
    expect(settings).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'postgres://zorvel:secret@db.internal:5432/zorvel',
      dataDir: '/var/lib/zorvel',
      publicUrl: 'https://play.example.com',
      staticDir: '/srv/client',
      corsOrigins: ['https://app.example.com', 'https://beta.example.com:8443'],
      smtpUrl: 'smtps://mailer:pw@smtp.example.com:465',
      mailFrom: 'Game <game@example.com>',
      logLevel: 'debug',
      requireInvite: true,
      eventsRetentionDays: 30,
      trustProxyHops: 1,
      sessionIdleDays: 14,
      sessionMaxDays: 90,
      adminSessionHours: 4,
      unconfirmedAccountHours: 48,
      passwordHashConcurrency: 3,
      passwordHashQueue: 10,
      dbConnectTimeoutMs: 2000,
      dbStatementTimeoutMs: 4000,
      dbIdleTimeoutMs: 20000,
      requestTimeoutMs: 30000,
      admissionConcurrency: 50,
      admissionQueue: 500,
      admissionWaitMs: 1500,
      maxEventLoopDelayMs: 0,
      embeddedFsync: false,
      embeddedSharedBuffersMb: 64,
      routingUrl: 'http://osrm.internal:5000',
      arenaNeutralCaptureSeconds: 12,
      arenaHeldCaptureSeconds: 24,
      arenaRespawnMinutes: 0,
      arenaMaxSpeedKmh: 120,
      arenaCapturesPerHour: 10,
      tripDailyCeilingHours: 4,
      workers: 4,
      metricsToken: 'read-metrics-0123456789',
    });
  });

  it('derives the public address from the port, and treats blank values as unset', () => {
    const settings = loadSettings({ PORT: '4000', DATABASE_URL: '', SMTP_URL: '  ', REQUIRE_INVITE: '' });
    expect(settings.publicUrl).toBe('http://localhost:4000');
    expect(settings.databaseUrl).toBeNull();
    expect(settings.smtpUrl).toBeNull();
    expect(settings.requireInvite).toBe(false);
  });

  it.each([
    ['PORT', 'abc', /^Invalid setting PORT: must be a whole number from 1 to 65535 \(got "abc"\)$/],
    ['PORT', '70000', /^Invalid setting PORT: /],
    ['PORT', '0', /^Invalid setting PORT: /],
    ['PORT', '80.5', /^Invalid setting PORT: /],
    ['DATABASE_URL', 'mysql://u:hunter2@h/db', /^Invalid setting DATABASE_URL: must be a postgres:\/\//],
    ['PUBLIC_URL', 'play.example.com', /^Invalid setting PUBLIC_URL: must be an http:\/\/ or https:\/\//],
    ['CORS_ORIGINS', 'https://ok.example.com,https://x.example.com/path', /^Invalid setting CORS_ORIGINS: /],
    ['CORS_ORIGINS', 'ftp://files.example.com', /^Invalid setting CORS_ORIGINS: /],
    ['SMTP_URL', 'http://mail.example.com', /^Invalid setting SMTP_URL: must be an smtp:\/\//],
    ['LOG_LEVEL', 'verbose', /^Invalid setting LOG_LEVEL: must be one of fatal, error/],
    ['REQUIRE_INVITE', 'maybe', /^Invalid setting REQUIRE_INVITE: must be true or false/],
    ['EVENTS_RETENTION_DAYS', '0', /^Invalid setting EVENTS_RETENTION_DAYS: /],
    ['EVENTS_RETENTION_DAYS', '-3', /^Invalid setting EVENTS_RETENTION_DAYS: /],
    ['TRUST_PROXY_HOPS', 'yes', /^Invalid setting TRUST_PROXY_HOPS: /],
    ['MAIL_FROM', 'a@b.c\nBcc: victim@example.com', /^Invalid setting MAIL_FROM: must be one line/],
    ['ROUTING_URL', 'osrm.internal:5000', /^Invalid setting ROUTING_URL: must be an http:\/\/ or https:\/\//],
    ['ADMIN_SESSION_HOURS', '0', /^Invalid setting ADMIN_SESSION_HOURS: must be a whole number of hours/],
    ['WORKERS', '0', /^Invalid setting WORKERS: must be a whole number of processes from 1 to 64/],
    [
      'EMBEDDED_SHARED_BUFFERS_MB',
      '0',
      /^Invalid setting EMBEDDED_SHARED_BUFFERS_MB: must be a whole number of MiB from 1 to 512/,
    ],
    // Without DATABASE_URL the store is the embedded one, which one process holds.
    ['WORKERS', '2', /^Invalid setting WORKERS: above 1 needs DATABASE_URL/],
    // A secret: the line never repeats what was written.
    [
      'METRICS_TOKEN',
      'short-secret',
      /^Invalid setting METRICS_TOKEN: must be at least 16 characters, without spaces$/,
    ],
    ['METRICS_TOKEN', 'long enough but has spaces', /^Invalid setting METRICS_TOKEN: [^"]*$/],
  ])('refuses %s=%j with one line naming it', (name, value, expected) => {
    let caught: unknown;
    try {
      loadSettings({ [name]: value });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    const message = (caught as Error).message;
    expect(message).toMatch(expected);
    expect(message).not.toContain('\n');
  });

  it.each([
    // Both rules name the second setting and show the value it took, written or default.
    [
      { SESSION_IDLE_DAYS: '60', SESSION_MAX_DAYS: '30' },
      'Invalid setting SESSION_MAX_DAYS: must not be shorter than SESSION_IDLE_DAYS (got "30")',
    ],
    [
      { SESSION_IDLE_DAYS: '365' },
      'Invalid setting SESSION_MAX_DAYS: must not be shorter than SESSION_IDLE_DAYS (got "180")',
    ],
    [
      { WORKERS: '3', DATABASE_URL: ' ' },
      'Invalid setting WORKERS: above 1 needs DATABASE_URL: the embedded database belongs to one process (got "3")',
    ],
  ])('refuses settings that disagree: %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(new SettingsError(message));
  });

  it('accepts settings that only just agree', () => {
    expect(loadSettings({ SESSION_IDLE_DAYS: '90', SESSION_MAX_DAYS: '90' }).sessionMaxDays).toBe(90);
    expect(loadSettings({ WORKERS: '1' }).workers).toBe(1);
  });

  it('reads padded values and skips empty origins in the list', () => {
    const settings = loadSettings({
      PORT: ' 8081 ',
      CORS_ORIGINS: ' https://a.example , ,https://b.example,',
    });
    expect(settings.port).toBe(8081);
    expect(settings.publicUrl).toBe('http://localhost:8081');
    expect(settings.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
  });

  it('names the bad origin in the list and the list as given', () => {
    expect(() => loadSettings({ CORS_ORIGINS: 'https://ok.example,https://x.example/path' })).toThrow(
      new SettingsError(
        'Invalid setting CORS_ORIGINS: "https://x.example/path" is not an origin like https://example.com (got "https://ok.example,https://x.example/path")',
      ),
    );
  });

  it('never echoes a URL that may carry a password', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://u:hunter2@h/db' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
    expect(() => loadSettings({ SMTP_URL: 'http://u:hunter2@h' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('documents exactly the settings it reads, each once', () => {
    const keys = Object.keys(loadSettings({})).sort();
    expect(SETTINGS_TABLE.map((s) => s.key).sort()).toEqual(keys);
    const names = SETTINGS_TABLE.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    for (const row of SETTINGS_TABLE) {
      expect(row.meaning.length).toBeGreaterThan(0);
      expect(row.default.length).toBeGreaterThan(0);
    }
  });

  it('puts each documented variable to use', () => {
    // Setting one documented variable to a valid non-default value must change its field.
    const samples: Record<string, string> = {
      PORT: '4100',
      HOST: '::',
      DATABASE_URL: 'postgresql://localhost/zorvel',
      DATA_DIR: '/tmp/zorvel-data',
      PUBLIC_URL: 'https://zorvel.example',
      STATIC_DIR: '/tmp/zorvel-dist',
      CORS_ORIGINS: 'https://zorvel.example',
      SMTP_URL: 'smtp://localhost:2525',
      MAIL_FROM: 'x@zorvel.example',
      LOG_LEVEL: 'warn',
      REQUIRE_INVITE: 'true',
      EVENTS_RETENTION_DAYS: '2',
      TRUST_PROXY_HOPS: '2',
      SESSION_IDLE_DAYS: '7',
      SESSION_MAX_DAYS: '60',
      ADMIN_SESSION_HOURS: '2',
      UNCONFIRMED_ACCOUNT_HOURS: '12',
      PASSWORD_HASH_CONCURRENCY: '1',
      PASSWORD_HASH_QUEUE: '4',
      DB_CONNECT_TIMEOUT_MS: '1000',
      DB_STATEMENT_TIMEOUT_MS: '2000',
      DB_IDLE_TIMEOUT_MS: '3000',
      REQUEST_TIMEOUT_MS: '5000',
      ADMISSION_CONCURRENCY: '10',
      ADMISSION_QUEUE: '20',
      ADMISSION_WAIT_MS: '500',
      MAX_EVENT_LOOP_DELAY_MS: '250',
      EMBEDDED_FSYNC: 'no',
      EMBEDDED_SHARED_BUFFERS_MB: '32',
      ROUTING_URL: 'https://routing.zorvel.example',
      ARENA_NEUTRAL_CAPTURE_SECONDS: '20',
      ARENA_HELD_CAPTURE_SECONDS: '40',
      ARENA_RESPAWN_MINUTES: '5',
      ARENA_MAX_SPEED_KMH: '150',
      ARENA_CAPTURES_PER_HOUR: '20',
      TRIP_DAILY_CEILING_HOURS: '2',
      WORKERS: '2',
      METRICS_TOKEN: 'read-metrics-0123456789',
    };
    // Settings that only make sense beside another one.
    const needs: Record<string, Record<string, string>> = {
      WORKERS: { DATABASE_URL: 'postgresql://localhost/zorvel' },
    };
    const defaults = loadSettings({});
    for (const row of SETTINGS_TABLE) {
      const sample = samples[row.name];
      expect(sample, row.name).toBeDefined();
      const changed = loadSettings({ ...needs[row.name], [row.name]: sample });
      expect(changed[row.key], row.name).not.toEqual(defaults[row.key]);
    }
  });
});

describe('the README', () => {
  it('documents every server setting with its default', async () => {
    const { readFileSync } = await import('node:fs');
    const readme = readFileSync('README.md', 'utf8');
    for (const row of SETTINGS_TABLE) {
      expect(readme, row.name).toMatch(new RegExp(`^\\| \`${row.name}\` \\|`, 'm'));
    }
  });

  it('holds the game-server table to the settings, row for row', async () => {
    const { readFileSync } = await import('node:fs');
    const lines = readFileSync('README.md', 'utf8').split('\n');
    const start = lines.findIndex((line) => line.startsWith('### Game server'));
    expect(start).toBeGreaterThan(-1);
    const table: string[] = [];
    for (const line of lines.slice(start + 1)) {
      if (line.startsWith('|')) table.push(line);
      else if (table.length > 0) break;
    }
    // Header and divider, then one row per setting in the settings' order.
    expect(table.slice(0, 2)).toEqual(['| variable | default | meaning |', '|---|---|---|']);
    const expected = SETTINGS_TABLE.map((row) => {
      const shown = row.defaultIsValue ? `\`${row.default}\`` : row.default;
      return `| \`${row.name}\` | ${shown} | ${row.meaning} |`;
    });
    expect(table.slice(2)).toEqual(expected);
  });
});
