/*
 * Tests the readiness check and the metrics endpoint through whole apps, with requests injected
 * rather than sent over a socket. Most cases use one shared app whose counters keep growing from
 * test to test, so the arena tests read a counter before and after and compare the difference.
 * Cases that need another database, a metrics token, a trusted proxy or a fake pool build an app
 * of their own and close it again. Each app registers its metrics in its own registry, so traffic
 * to one leaves the request counts of another alone.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { openDatabase } from '../db/index.ts';
import { MIGRATIONS, migrate } from '../db/migrate.ts';
import { cellAt, centreOf, squareOf } from '../modules/arena/grid.ts';
import { createGangMember, insertGang } from '../modules/arena/testing.ts';
import { createTestApp, createTestDatabase, requestWithHeaders, type TestApp } from '../test/harness.ts';
import { sharedTestApp } from '../test/shared-test-app.ts';
import { RETRY_AFTER_SECONDS } from './errors.ts';
import { isLoopbackAddress, registerObservability } from './observability.ts';

const TOKEN = 'scrape-token-0123456789abcdef';
/**
 * Both the shared app and the token-guarded one log into this array, so it must be emptied before
 * a test draws conclusions from it.
 */
const logLines: string[] = [];
const t = sharedTestApp({
  logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
});

/**
 * Taken by key order, so the pending case below follows along when a migration is added at the
 * end.
 */
const LAST_MIGRATION = Object.keys(MIGRATIONS).at(-1) as string;

describe('readiness', () => {
  it('is ready when the database answers and every migration is applied', async () => {
    const res = await requestWithHeaders(t.app, 'GET', '/api/v1/ready');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: true, status: 'ready' });
  });

  // The expected names are compared in order, so the keys of MIGRATIONS have to stand in the order
  // in which the migrator lists them.
  it.each([
    [
      'a migration the database has not applied',
      async (db: TestApp['db']) => {
        await migrate(db);
        // Removes only the record of the migration; whatever it created stays. Readiness goes by
        // these records, so this one name alone becomes pending.
        await sql`delete from kysely_migration where name = ${LAST_MIGRATION}`.execute(db);
      },
      [LAST_MIGRATION],
    ],
    ['a database never migrated (no migrations table)', async () => {}, Object.keys(MIGRATIONS)],
  ])('is 503 with Retry-After for %s, naming what is pending', async (_what, prepare, pending) => {
    // A bare database on the same server: the harness's own is migrated already.
    const bare = await createTestDatabase();
    // Dropping the schema takes the migration records with it, so the second case, which prepares
    // nothing, starts with no migrations table at all.
    await sql`drop schema public cascade`.execute(bare.db);
    await sql`create schema public`.execute(bare.db);
    await prepare(bare.db);
    const other = await createTestApp({ database: bare });
    try {
      const res = await requestWithHeaders(other.app, 'GET', '/api/v1/ready');
      expect(res.status).toBe(503);
      expect(res.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
      expect(res.body).toEqual({
        success: false,
        status: 'not_ready',
        code: API_CODES.unavailable,
        reason: 'migrations_pending',
        message: 'The database schema is behind: migrations are pending',
        pendingMigrations: pending,
      });
    } finally {
      await other.close();
      await bare.close();
    }
  });

  // The first query of the readiness check throws, and its catch turns that into the unreachable
  // state. The migrations are never compared, so the reason must not be pending migrations.
  it('is 503 with Retry-After while the database is unreachable, and health says the same', async () => {
    // Nothing listens on port 1: every connection is refused at once.
    const gone = await openDatabase({
      url: 'postgres://nobody@127.0.0.1:1/none',
      timeouts: { connectTimeoutMs: 500 },
    });
    const other = await createTestApp({ database: { ...gone, close: gone.close } });
    try {
      const res = await requestWithHeaders(other.app, 'GET', '/api/v1/ready');
      expect(res.status).toBe(503);
      expect(res.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
      expect(res.body).toMatchObject({
        success: false,
        code: API_CODES.unavailable,
        reason: 'database_unreachable',
        message: 'The database is unreachable',
      });
      const health = await other.app.inject({ method: 'GET', url: '/api/v1/health' });
      expect(health.statusCode).toBe(503);
    } finally {
      await other.close();
      await gone.close();
    }
  });
});

async function scrape(app: TestApp['app'], headers: Record<string, string> = {}, remoteAddress?: string) {
  return app.inject({
    method: 'GET',
    url: '/metrics',
    headers,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

/** The value of one sample line of the text format, or undefined when it is absent. */
function sample(text: string, name: string, labels?: string): number | undefined {
  // The space or brace after the name keeps a longer metric name with the same start from
  // matching. Labels must be written in the order in which the endpoint prints them, or the sample
  // counts as absent.
  const head = labels === undefined ? `${name} ` : `${name}{${labels}} `;
  const line = text.split('\n').find((l) => l.startsWith(head));
  // The value is the last word of the line: "zorvel_arena_captures_total 3" gives 3.
  return line === undefined ? undefined : Number(line.split(' ').at(-1));
}

describe('metrics without METRICS_TOKEN', () => {
  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.0.0.7', 404],
    ['192.168.1.20', 404],
    ['2001:db8::1', 404],
    ['::ffff:10.0.0.7', 404],
  ])('a client at %s gets %i', async (address, status) => {
    const res = await scrape(t.app, {}, address);
    expect(res.statusCode).toBe(status);
    if (status === 404) {
      // The body is that of an ordinary not-found reply, so it does not reveal that metrics exist.
      // The request names no language, and the text is expected in Russian.
      expect(res.json()).toEqual({ success: false, message: 'Не найдено', code: API_CODES.notFound });
    }
  });

  it('believes only the proxies TRUST_PROXY_HOPS names about the address', async () => {
    // Without a trusted hop, a header claiming loopback changes nothing.
    const spoofed = await scrape(t.app, { 'x-forwarded-for': '127.0.0.1' }, '10.0.0.7');
    expect(spoofed.statusCode).toBe(404);
    const proxied = await createTestApp({ settings: { trustProxyHops: 1 } });
    try {
      // A local proxy forwarding a stranger: the stranger is the client.
      const viaProxy = await scrape(proxied.app, { 'x-forwarded-for': '203.0.113.5' }, '127.0.0.1');
      expect(viaProxy.statusCode).toBe(404);
    } finally {
      await proxied.close();
    }
  });

  it('shows latency by route pattern, method and status class, never the raw address', async () => {
    // The exact count of 2 below needs these to be the only successful health calls this app has
    // had; the failing one in the readiness tests went to another app. The query string in the
    // second call must not create a route label of its own.
    await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    await t.app.inject({ method: 'GET', url: '/api/v1/health?probe=1' });
    await t.app.inject({ method: 'POST', url: '/api/v1/geo/poi/some-raw-id-123/withdraw' });
    await t.app.inject({ method: 'GET', url: '/api/v1/no/such/call-xyz' });
    const res = await scrape(t.app);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    const count = (labels: string) => sample(text, 'http_request_duration_seconds_count', labels);
    expect(count('method="GET",route="/api/v1/health",status_class="2xx"')).toBe(2);
    expect(count('method="POST",route="/api/v1/geo/poi/:id/withdraw",status_class="4xx"')).toBe(1);
    expect(count('method="GET",route="unmatched",status_class="4xx"')).toBeGreaterThanOrEqual(1);
    expect(text).not.toContain('some-raw-id-123');
    expect(text).not.toContain('call-xyz');
    expect(text).not.toContain('probe=1');
    // The process's own metrics come along, the event loop's lag among them.
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
    // The embedded database has no pool; PostgreSQL's pool is read at the scrape.
    if (t.dialect === 'pglite') expect(text).not.toContain('zorvel_db_pool');
    else expect(text).toMatch(/^zorvel_db_pool_in_use \d+$/m);
  });

  it('counts the replies of arena steps by status class', async () => {
    const before = await scrape(t.app);
    const labels = 'status_class="4xx"';
    // A counter with labels prints no line until that label value is first counted, so absent
    // means zero here.
    const was = sample(before.body, 'zorvel_arena_step_replies_total', labels) ?? 0;
    for (let i = 0; i < 3; i += 1) {
      // Unsigned: refused, but a reply of the route all the same.
      await t.app.inject({ method: 'POST', url: '/api/v1/arena/step', payload: {} });
    }
    // Same path but another method: the counter takes POST alone, so the total below rises by 3
    // and not by 4.
    await t.app.inject({ method: 'GET', url: '/api/v1/arena/step' });
    const after = await scrape(t.app);
    expect(sample(after.body, 'zorvel_arena_step_replies_total', labels)).toBe(was + 3);
  });
});

describe('arena captures', () => {
  it('counts the steps that capture a square, and no other step', async () => {
    const gang = await insertGang(t.db);
    const member = await createGangMember(t.db, gang.id);
    // Standing at the centre of the square keeps every step inside the same one.
    const at = centreOf(squareOf(cellAt(55.7558, 37.6173)));
    const was = sample((await scrape(t.app)).body, 'zorvel_arena_captures_total') ?? 0;
    const replies: Array<{ captured?: boolean }> = [];
    // A neutral square flips after 30 s of one player's presence: 31 steps a second apart.
    for (let i = 0; i < 31; i += 1) {
      // The first step is taken before the clock moves, so 31 steps span 30 intervals of 1000 ms,
      // the 30 s a capture needs.
      if (i > 0) t.clock.advance(1000);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/arena/step',
        headers: member.auth,
        payload: { lat: at.lat, lng: at.lng, ninja: false },
      });
      replies.push(res.json());
    }
    // The flag belongs to the capturing step alone; if later or earlier replies carried it too,
    // the counter would count one capture several times.
    expect(replies.filter((r) => r.captured === true)).toHaveLength(1);
    const after = (await scrape(t.app)).body;
    expect(sample(after, 'zorvel_arena_captures_total')).toBe(was + 1);
    // Steps per second and captures per second come from the two counters side by side.
    expect(sample(after, 'zorvel_arena_step_replies_total', 'status_class="2xx"')).toBeGreaterThanOrEqual(31);
  });
});

describe('metrics with METRICS_TOKEN', () => {
  let guarded: TestApp;
  beforeAll(async () => {
    // The trace level lets every log line through, so the check that the token is never logged
    // covers the most talkative setting.
    guarded = await createTestApp({
      settings: { metricsToken: TOKEN },
      logger: { level: 'trace', stream: { write: (line: string) => logLines.push(line) } },
    });
  });
  afterAll(async () => {
    await guarded.close();
  });

  // Once a token is set, the address no longer counts: loopback without it is refused and a
  // distant client with it is let in. The wrong token differs in its last character only and keeps
  // the length, while the longer one has the right token as its start, so a comparison by length
  // or by prefix would fail here.
  it.each([
    ['no credentials, even from loopback', 401, {}, '127.0.0.1'],
    ['a wrong token', 401, { authorization: `Bearer ${TOKEN.slice(0, -1)}x` }, '127.0.0.1'],
    ['a longer token starting with the right one', 401, { authorization: `Bearer ${TOKEN}0` }, '10.0.0.7'],
    ['the token without the scheme', 401, { authorization: TOKEN }, '10.0.0.7'],
    ['the token as Basic credentials', 401, { authorization: `Basic ${TOKEN}` }, '10.0.0.7'],
    ['the right token from afar', 200, { authorization: `Bearer ${TOKEN}` }, '203.0.113.5'],
    ['the right token from loopback', 200, { authorization: `Bearer ${TOKEN}` }, '127.0.0.1'],
  ])('%s: %i', async (_what, status, headers, address) => {
    // Emptied in place, because the loggers write to this very array. What is left at the end
    // comes from this one request.
    logLines.length = 0;
    const res = await scrape(guarded.app, headers, address);
    expect(res.statusCode).toBe(status);
    if (status === 401) {
      expect(res.headers['www-authenticate']).toBe('Bearer');
      expect(res.json()).toMatchObject({ success: false, code: API_CODES.unauthorized });
    } else {
      expect(res.body).toContain('http_request_duration_seconds');
    }
    // Checked for accepted and refused requests alike, since both carry the header.
    expect(logLines.join('')).not.toContain(TOKEN);
  });
});

describe('the database pool gauges', () => {
  it('report what the pool says at each scrape', async () => {
    // The gauges get this same object at each scrape, so changing its fields below stands in for a
    // pool whose load changes.
    const stats = { inUse: 3, waiting: 1 };
    const other = await createTestApp({
      async extend(app) {
        // A scope of its own, so its routes do not clash with the app's.
        await app.register(
          (scope) => registerObservability(scope, { db: t.db, metricsToken: null, poolStats: () => stats }),
          { prefix: '/pool' },
        );
      },
    });
    try {
      const first = await other.app.inject({ method: 'GET', url: '/pool/metrics' });
      expect(first.body).toMatch(/^zorvel_db_pool_in_use 3$/m);
      expect(first.body).toMatch(/^zorvel_db_pool_waiting 1$/m);
      // Changed with no new registration: a gauge that read the pool once at startup would still
      // report 3.
      stats.inUse = 0;
      stats.waiting = 0;
      const second = await other.app.inject({ method: 'GET', url: '/pool/metrics' });
      expect(second.body).toMatch(/^zorvel_db_pool_in_use 0$/m);
    } finally {
      await other.close();
    }
  });
});

describe('isLoopbackAddress', () => {
  // The near misses test both ends of the pattern: 1127.0.0.1 contains a loopback address but
  // starts too early, and 127.0.0.1.evil goes on after one. The IPv4-mapped prefix is accepted in
  // either letter case.
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['::FFFF:127.0.0.1', true],
    ['128.0.0.1', false],
    ['1127.0.0.1', false],
    ['127.0.0.1.evil', false],
    ['::2', false],
    ['0.0.0.0', false],
    ['', false],
  ])('%s: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
