import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { createConsoleAdmin, createNewsToken } from '../modules/admin/testing.ts';
import { TEST_PASSWORD_COST } from '../modules/auth/testing.ts';
import { createSignedInPlayer } from '../test/harness.ts';
import { sharedTestApp } from '../test/shared-test-app.ts';

/*
 * Bad input on every API route the app serves, taken from its own route table, so that a route
 * added tomorrow is covered without anyone listing it: every reply is an envelope and none is a
 * server error, and a route that refused everything it was sent changed nothing stored.
 */

const t = sharedTestApp({ passwordCost: TEST_PASSWORD_COST });

const HUGE = 'x'.repeat(20_000);
const LONE = '\uD800';
/** The field names the routes read, each given a value no route takes as it is. */
const FIELDS = [
  'id',
  'lat',
  'lng',
  'latitude',
  'longitude',
  'startLat',
  'startLng',
  'endLat',
  'endLng',
  'endName',
  'duration',
  'vehicle',
  'vibe',
  'name',
  'title',
  'content',
  'email',
  'username',
  'identifier',
  'password',
  'code',
  'checkpoint_id',
  'trip_id',
  'distance',
  'player',
  'playerId',
  'type',
  'payload',
  'item',
  'kind',
  'zoneId',
  'color',
  'factionId',
  'role',
  'ninja',
  'accuracy',
  'pinned',
  'category',
];
const oddValues: unknown[] = [5e-324, -1, 1e308, '', HUGE, {}, [], true, LONE];
const kitchenSink = (k: number) =>
  Object.fromEntries(FIELDS.map((f, i) => [f, oddValues[(i + k) % oddValues.length]]));

const BODIES: Array<[string, string]> = [
  ['an empty object', '{}'],
  ['an array', '[1,2,3]'],
  ['a bare string', '"text"'],
  ['null', 'null'],
  ['huge numbers', '{"a":1e308,"b":-1e308,"c":1e400}'],
  ['a lone surrogate', '{"name":"\\ud800","title":"\\udfff"}'],
  ['nesting 40 deep', `{"a":${'['.repeat(40)}1${']'.repeat(40)}}`],
  ['broken JSON', '{"a":'],
  ...[0, 1, 2, 3].map((k): [string, string] => [`odd fields ${k}`, JSON.stringify(kitchenSink(k))]),
];
const PARAMS = ['x', '0', '-1', '00000000-0000-0000-0000-000000000000', '1e309', 'a'.repeat(90), '%F0%28'];
const QUERY = '?lat=5e-324&lng=abc&limit=-5&offset=1e309&action=%F0&q=%00';

/** Rows of every table a refused request must leave alone (bookkeeping of requests aside). */
const BOOKKEEPING = new Set(['rate_limits', 'sessions', 'admin_sessions', 'admin_audit', 'player_suspicion']);
async function snapshot(): Promise<string> {
  const tables = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'
    order by table_name`.execute(t.db);
  const parts: string[] = [];
  for (const { name } of tables.rows) {
    if (BOOKKEEPING.has(name)) continue;
    const row = await sql<{ digest: string | null }>`
      select md5(coalesce(string_agg(r::text, '|' order by r::text), '')) as digest
      from ${sql.table(name)} as r`.execute(t.db);
    parts.push(`${name}:${row.rows[0]?.digest}`);
  }
  return parts.join('\n');
}

it('no route answers bad input with a server error or anything but an envelope, and refusals change nothing', async () => {
  const player = await createSignedInPlayer(t.db);
  const admin = await createConsoleAdmin(t.db);
  const news = await createNewsToken(t.db);
  const auths: Array<Record<string, string>> = [{}, player.auth, admin.auth, news.auth];
  const routes = t.app.apiRoutes;
  expect(routes.length).toBeGreaterThan(40);

  const failures: string[] = [];
  let sent = 0;
  let unchangedChecked = 0;
  for (const route of routes) {
    const urls = route.url.includes(':')
      ? PARAMS.map((p) => route.url.replace(/:[A-Za-z_]+/g, p))
      : [route.url];
    const before = await snapshot();
    let anyAccepted = false;
    const send = async (url: string, auth: Record<string, string>, body?: string) => {
      const res = await t.app.inject({
        method: route.method as 'GET',
        url,
        headers: {
          ...auth,
          'accept-language': 'en',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: body }),
      });
      let envelope = false;
      try {
        envelope = typeof (res.json() as { success?: unknown }).success === 'boolean';
      } catch {
        envelope = false;
      }
      sent++;
      // A redirect (the e-mail link sends the browser on to the page) carries no envelope.
      const redirect = res.statusCode >= 300 && res.statusCode < 400;
      if (res.statusCode >= 500 || (!envelope && !redirect)) {
        failures.push(
          `${route.method} ${url} ${body?.slice(0, 60) ?? ''} → ${res.statusCode} ${res.body.slice(0, 120)}`,
        );
      }
      if (res.statusCode < 400) anyAccepted = true;
    };
    const bodies =
      route.method === 'GET' || route.method === 'DELETE' ? [undefined] : BODIES.map(([, b]) => b);
    for (const url of urls) {
      for (const auth of auths) {
        for (const body of bodies) await send(url, auth, body);
        await send(`${url}${QUERY}`, auth, bodies[0]);
      }
    }
    // A route that took nothing it was sent must have stored nothing either.
    if (!anyAccepted) {
      unchangedChecked++;
      const after = await snapshot();
      if (after !== before)
        failures.push(`${route.method} ${route.url} refused everything but changed what is stored`);
    }
  }
  expect(failures).toEqual([]);
  // The walk really went over the table: thousands of requests, most routes refusing all of them.
  expect(sent).toBeGreaterThan(routes.length * 20);
  expect(unchangedChecked).toBeGreaterThan(routes.length / 2);
  console.info(
    `bad input: ${sent} requests over ${routes.length} routes; ${unchangedChecked} routes refused all and changed nothing`,
  );
}, 240_000);
