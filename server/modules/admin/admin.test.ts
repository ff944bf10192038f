/*
 * Drives the application over HTTP to check who may call the administrative routes and what those
 * routes do to players and gangs. A table of routes is crossed with five kinds of caller, and each
 * pair runs against rows freshly made by one fixture. The later groups seed their own players and
 * gangs, call a route with a console token, then read the tables, the audit and the players' event
 * feeds to see both what changed and what stayed. They all share one application, database and
 * manual clock through `t`, and they count whole tables, so a test must not see rows left by
 * another.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../db/schema.ts';
import { createPlayer, createSignedInPlayer, request } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { zoneIdAt } from '../arena/grid.ts';
import { noteSuspicion } from '../player/suspicion.ts';
import { searchUsers } from './service.ts';
import { createConsoleAdmin, createNewsToken } from './testing.ts';

const t = sharedTestApp();

type Auth = Record<string, string>;

/**
 * Expected `suspicion` object of a player with no noted counters. The API answers in camelCase
 * while `noteSuspicion` takes snake_case column names, so a new counter has to be added here under
 * its response name. Tests spread this object and override single fields.
 */
const NO_SUSPICION = {
  implausibleCheckins: 0,
  tooFastSteps: 0,
  cooldownSeconds: 0,
  ceilingsHit: 0,
  repeatedPositions: 0,
  stepBursts: 0,
  impossibleAccuracy: 0,
};

/**
 * The body is typed as a loose record, so tests cast the field they read; nothing checks those
 * casts at run time.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, auth: Auth, payload?: object) =>
  request<Record<string, unknown>>(t.app, method, url, { auth, payload });

/**
 * Reads a player's events from the last second of the test clock, not of real time. A test that
 * advances the clock by more than 1000 ms between an action and this call would put the event
 * before `since`. The reset test moves it by only 10 ms.
 */
async function events(auth: Auth) {
  const url = `/api/v1/events?since=${t.clock.now() - 1000}`;
  const res = await request<{ events: { type: string; payload: unknown }[] }>(t.app, 'GET', url, {
    auth,
    lang: null,
  });
  return res.body.events;
}

/**
 * Ordering by id gives the rows in the order they were written, which lets tests compare the whole
 * list, even for actions recorded at the same clock time.
 */
async function auditRows(db: Kysely<Database>) {
  return db.selectFrom('admin_audit').selectAll().orderBy('id').execute();
}

/** Something for every route to act on: a player, a gang, a news item and a pending point. */
async function fixture() {
  // This player is the one banned, unbanned and sent an event, and is also the submitter of the
  // pending point below.
  const target = await createPlayer(t.db, { username: 'Target' });
  // Only an id is made up here. The gang's own row comes from `createPlayer` when it is given a
  // `factionId`, which is why the reset route can find the gang without an insert into `factions`.
  const gangId = randomUUID();
  await createPlayer(t.db, { factionId: gangId });
  const news = await t.db
    .insertInto('news')
    .values({ title: 'T', content: 'C', author: 'A', created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Moderation acts on a point still waiting for a decision, so this row is `pending`.
  const poi = await t.db
    .insertInto('pois')
    .values({
      name: 'Spot',
      lat: 55,
      lng: 82.9,
      category: 'park',
      source: 'business',
      status: 'pending',
      submitted_by: target.id,
      created_at: 1,
      comment: 'park',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Withdrawal needs a point that is already approved. A separate row keeps that case independent
  // of the moderation route ever having run.
  const approved = await t.db
    .insertInto('pois')
    .values({
      name: 'Seen',
      lat: 55,
      lng: 83,
      category: 'park',
      source: 'import',
      status: 'approved',
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { target: target.id, gang: gangId, news: news.id, poi: poi.id, approvedPoi: approved.id };
}

/**
 * Derived from the return value, so a field renamed in `fixture` fails type checking in the route
 * builders instead of putting `undefined` into a URL.
 */
type Fixture = Awaited<ReturnType<typeof fixture>>;
type Caller = 'none' | 'player' | 'adminPlayer' | 'console' | 'news';

/**
 * Each entry pairs a label with a builder. The builder is a function because the table is
 * evaluated while tests are being collected, before any row exists; ids are filled in only once
 * the test has run `fixture`. Each request must be valid enough to earn 200 from a console token,
 * otherwise the access check would be hidden behind a validation error.
 */
const ROUTES: [
  string,
  (f: Fixture) => [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: object],
][] = [
  ['users', () => ['GET', '/api/v1/admin/users?q=tar']],
  ['ban', (f) => ['POST', '/api/v1/admin/ban', { userId: f.target }]],
  ['unban', (f) => ['POST', '/api/v1/admin/unban', { userId: f.target }]],
  ['factions', () => ['GET', '/api/v1/admin/factions']],
  ['reset', (f) => ['POST', `/api/v1/admin/factions/${f.gang}/reset`]],
  [
    'events',
    (f) => [
      'POST',
      '/api/v1/admin/events',
      { player: f.target, type: 'member_joined', payload: { username: 'N' } },
    ],
  ],
  ['pending', () => ['GET', '/api/v1/geo/poi/pending']],
  ['moderate', (f) => ['POST', `/api/v1/geo/poi/${f.poi}/moderate`, { action: 'approve' }]],
  ['withdraw', (f) => ['POST', `/api/v1/geo/poi/${f.approvedPoi}/withdraw`]],
  ['audit', () => ['GET', '/api/v1/admin/audit?limit=5']],
  ['news list', () => ['GET', '/api/v1/admin/news']],
  ['news create', () => ['POST', '/api/v1/admin/news', { title: 'New', content: 'Body' }]],
  ['news edit', (f) => ['PUT', `/api/v1/admin/news/${f.news}`, { pinned: true }]],
  ['news delete', (f) => ['DELETE', `/api/v1/admin/news/${f.news}`]],
];

/**
 * These strings must equal the labels in `ROUTES`. A label missing here makes `expected` demand
 * 403 from a news token on that route.
 */
const NEWS_ROUTES = new Set(['news list', 'news create', 'news edit', 'news delete']);

/** What each caller gets: console tokens open everything, news tokens the news only, player tokens nothing. */
function expected(route: string, caller: Caller): number {
  // A console token is expected to succeed on every route, which also proves that the fixture and
  // the request bodies are valid.
  if (caller === 'console') return 200;
  // A news token is recognised but limited, hence 403 rather than 401: `news edit` gives 200,
  // `ban` gives 403.
  if (caller === 'news') return NEWS_ROUTES.has(route) ? 200 : 403;
  // Player tokens count as no credentials at all here, even when the player's role is `admin`, so
  // they get the same 401 as a call without a token.
  return 401;
}

/**
 * Fourteen routes times five callers make 70 cases. The builder goes last because the test title
 * formats only the first three values: label, caller and status.
 */
const CASES = ROUTES.flatMap(([name, build]) =>
  (['none', 'player', 'adminPlayer', 'console', 'news'] as const).map(
    (caller) => [name, caller, expected(name, caller), build] as const,
  ),
);

async function authFor(caller: Caller): Promise<Auth> {
  // There is no default branch, so adding a `Caller` without a case leaves a path that returns
  // nothing, which the declared return type rejects under strict checking.
  switch (caller) {
    case 'none':
      return {};
    case 'player':
      return (await createSignedInPlayer(t.db)).auth;
    case 'adminPlayer':
      // The role is `admin` but the token comes from a player sign-in. This caller shows that the
      // role alone does not open the console.
      return (await createSignedInPlayer(t.db, { role: 'admin' })).auth;
    case 'console':
      return (await createConsoleAdmin(t.db)).auth;
    case 'news':
      return (await createNewsToken(t.db)).auth;
  }
}

describe('who may call the administrative routes', () => {
  it.each(CASES)('%s by %s → %i', async (_name, caller, status, build) => {
    // Rows are made anew for every case, since routes such as `news delete` and `moderate` use up
    // what they act on.
    const f = await fixture();
    const [method, url, body] = build(f);
    const res = await call(method, url, await authFor(caller), body);
    expect(res.status).toBe(status);
    // The `success` flag in the body must agree with the HTTP status, for refusals as well.
    expect(res.body.success).toBe(status === 200);
    // A refused call changes nothing, so it leaves no record either.
    if (status !== 200) expect(await auditRows(t.db)).toEqual([]);
  });

  // The reverse of the table above: here the player tokens work and both administrator tokens get
  // 401, so neither kind of token stands in for the other.
  it.each([
    ['none', 401],
    ['player', 200],
    ['adminPlayer', 200],
    ['console', 401],
    ['news', 401],
  ] as const)(
    'proposing a point as %s → %i (administrator tokens are not player tokens)',
    async (caller, status) => {
      const res = await call('POST', '/api/v1/geo/poi/suggest', await authFor(caller), {
        name: 'Spot',
        lat: 55,
        lng: 82.9,
        comment: 'park',
        vibe_tags: ['#park'],
      });
      expect(res.status).toBe(status);
    },
  );
});

describe('players', () => {
  it('finds players by a part of the nickname in any case, wildcards taken literally, or by the exact id', async () => {
    const admin = await createConsoleAdmin(t.db, { username: 'Boss' });
    const gang = randomUUID();
    const nova = await createPlayer(t.db, { username: 'Nova_Star', factionId: gang });
    // Decoy for the `_` wildcard: in a SQL LIKE pattern `a_s` would also match the `aXS` in this
    // name, so finding it would mean that the underscore was not escaped.
    await createPlayer(t.db, { username: 'NovaXStar' });
    // The only name holding a percent sign. Were `%` taken as a wildcard, the search for it would
    // return everyone, `Boss` included.
    await createPlayer(t.db, { username: 'Rex%' });
    await t.db
      .updateTable('players')
      .set({ hp: 70, zorvel_coins: 15, xp: 40 })
      .where('id', '=', nova.id)
      .execute();

    // Encoding matters because a bare `%` in a query string is the start of an escape sequence and
    // would not arrive as typed.
    const search = async (q: string) => {
      const res = await call('GET', `/api/v1/admin/users?q=${encodeURIComponent(q)}`, admin.auth);
      return (res.body.users as { username: string }[]).map((u) => u.username);
    };
    // The order is part of the check. It fits a comparison that ignores case, where `_` (95) sorts
    // before `x` (120); by raw character codes `X` (88) would come first.
    expect(await search('nova')).toEqual(['Nova_Star', 'NovaXStar']);
    expect(await search('a_s')).toEqual(['Nova_Star']);
    expect(await search('%')).toEqual(['Rex%']);
    expect(await search('zzz')).toEqual([]);
    // An id is matched whatever its letter case, so one pasted in capitals still finds its player.
    expect(await search(nova.id.toUpperCase())).toEqual(['Nova_Star']);

    const res = await call('GET', `/api/v1/admin/users?q=${nova.id}`, admin.auth);
    // `toEqual` compares the complete object, so a further column leaking into the response, such
    // as a password hash, would fail here.
    expect(res.body.users).toEqual([
      {
        id: nova.id,
        username: 'Nova_Star',
        hp: 70,
        zorvelCoins: 15,
        xp: 40,
        factionName: `gang_${gang}`,
        isBanned: false,
        suspicion: NO_SUSPICION,
      },
    ]);
    const plain = await call('GET', '/api/v1/admin/users?q=NovaX', admin.auth);
    // `expect.anything()` matches any value but null and undefined, so a player without a gang may
    // have the name absent or null. The one-element array also proves that `NovaX` does not find
    // `Nova_Star`.
    expect(plain.body.users).toEqual([expect.not.objectContaining({ factionName: expect.anything() })]);
  });

  it('shows every suspicion counter of each player found, zeros for one with none, in one query', async () => {
    const admin = await createConsoleAdmin(t.db);
    const cheat = await createPlayer(t.db, { username: 'Sly_Cheat' });
    // Gets no `noteSuspicion` call, so it must still be listed with zeros rather than dropped from
    // the result.
    await createPlayer(t.db, { username: 'Sly_Walker' });
    const other = await createPlayer(t.db, { username: 'Sly_Other' });
    await noteSuspicion(t.db, cheat.id, { implausible_checkins: 3, cooldown_seconds: 5400 }, t.clock.now());
    // A second note for the same player adds to the first: `implausible_checkins` goes 3 + 1 = 4,
    // while `cooldown_seconds`, not named this time, stays at 5400.
    await noteSuspicion(
      t.db,
      cheat.id,
      {
        implausible_checkins: 1,
        too_fast_steps: 7,
        ceilings_hit: 2,
        repeated_positions: 4,
        step_bursts: 5,
        impossible_accuracy: 6,
      },
      t.clock.now(),
    );
    // Another player's counters must not leak into the rows of those found.
    await noteSuspicion(t.db, other.id, { too_fast_steps: 99 }, t.clock.now());

    const res = await call('GET', '/api/v1/admin/users?q=sly_', admin.auth);
    expect(res.status).toBe(200);
    const rows = res.body.users as { username: string; suspicion: unknown }[];
    // Rows come sorted by name, not by creation: `Sly_Walker` was created second but is listed
    // last.
    expect(rows.map((r) => [r.username, r.suspicion])).toEqual([
      [
        'Sly_Cheat',
        {
          implausibleCheckins: 4,
          tooFastSteps: 7,
          cooldownSeconds: 5400,
          ceilingsHit: 2,
          repeatedPositions: 4,
          stepBursts: 5,
          impossibleAccuracy: 6,
        },
      ],
      ['Sly_Other', { ...NO_SUSPICION, tooFastSteps: 99 }],
      ['Sly_Walker', NO_SUSPICION],
    ]);

    // However many players match, the search is one statement, not one more per row.
    const statements: string[] = [];
    // A Kysely plugin sees each query before it is compiled, so recording the root node's kind
    // counts statements. The node and the result pass through unchanged, and the wrapped instance
    // works on the same data as `t.db`.
    const counted = t.db.withPlugin({
      transformQuery: (args) => {
        statements.push(args.node.kind);
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    // The service is called directly because a request would go through the application's own
    // database handle, past the counter. With three matches, one extra query per row would leave
    // four entries instead of one.
    expect(await searchUsers(counted, 'sly_')).toHaveLength(3);
    expect(statements).toEqual(['SelectQueryNode']);
  });

  it('refuses an empty search', async () => {
    const admin = await createConsoleAdmin(t.db);
    // The query is two encoded spaces, so it is present and not of zero length; a blank search has
    // to be refused too. The message must begin with the field's name.
    const res = await call('GET', '/api/v1/admin/users?q=%20%20', admin.auth);
    expect(res.status).toBe(400);
    expect(String(res.body.message)).toMatch(/^q: /);
  });

  it('a ban ends the player sessions at once, an unban lets them in again; both are recorded', async () => {
    const admin = await createConsoleAdmin(t.db, { username: 'Boss' });
    const victim = await createSignedInPlayer(t.db, { username: 'Victim' });
    // A function, so that the very same token can be tried before and after the ban. No new
    // sign-in happens in between.
    const profile = () => call('GET', '/api/v1/player/profile', victim.auth);
    expect((await profile()).status).toBe(200);

    expect((await call('POST', '/api/v1/admin/ban', admin.auth, { userId: victim.player.id })).status).toBe(
      200,
    );
    // The clock has not moved since the ban, so the refusal cannot come from a session that merely
    // expired.
    expect((await profile()).status).toBe(401);
    const listed = await call('GET', '/api/v1/admin/users?q=victim', admin.auth);
    expect(listed.body.users).toEqual([expect.objectContaining({ isBanned: true })]);

    t.clock.advance(1000);
    expect((await call('POST', '/api/v1/admin/unban', admin.auth, { userId: victim.player.id })).status).toBe(
      200,
    );
    const after = await t.db
      .selectFrom('players')
      .select('banned_at')
      .where('id', '=', victim.player.id)
      .executeTakeFirstOrThrow();
    expect(after.banned_at).toBeNull();

    // The detail keeps the nickname beside the id, which leaves the entry readable on its own.
    // Comparing the full list also shows that the search and the profile calls add no entries.
    expect(
      (await auditRows(t.db)).map((r) => [r.action, r.actor, r.actor_label, r.target, r.detail]),
    ).toEqual([
      ['ban', admin.player.id, 'Boss', victim.player.id, { username: 'Victim' }],
      ['unban', admin.player.id, 'Boss', victim.player.id, { username: 'Victim' }],
    ]);
  });

  it.each([
    ['ban', 'en', 'An administrator cannot be banned from the console'],
    ['ban', 'ru', 'Администратора нельзя заблокировать из консоли'],
    ['unban', 'en', 'Only the server operator lifts the ban of an administrator'],
    ['unban', 'ru', 'Блокировку администратора снимает только оператор сервера'],
  ])('refuses to %s an administrator from the console (%s), changing nothing', async (route, lang, text) => {
    const boss = await createConsoleAdmin(t.db, { username: 'Boss' });
    // For the unban, the other administrator is banned already (by the operator).
    const other = await createConsoleAdmin(t.db, route === 'unban' ? { banned: true } : {});
    // The target of the `ban` cases: an administrator signed in as a player. In the `unban` cases
    // the row is only a bystander.
    const player = await createSignedInPlayer(t.db, { role: 'admin' });
    // A snapshot of all players, sorted because SQL promises no row order otherwise, and compared
    // again after the refusal.
    const before = await t.db
      .selectFrom('players')
      .select(['id', 'role', 'banned_at'])
      .orderBy('id')
      .execute();
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/v1/admin/${route}`,
      headers: { ...boss.auth, 'accept-language': lang },
      payload: { userId: (route === 'ban' ? player.player : other.player).id },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({
      success: false,
      code: 'FORBIDDEN',
      message: expect.stringContaining(text),
    });
    expect(
      await t.db.selectFrom('players').select(['id', 'role', 'banned_at']).orderBy('id').execute(),
    ).toEqual(before);
    // The other administrator's sessions, console and player alike, are untouched.
    expect(await t.db.selectFrom('admin_sessions').select('player_id').execute()).toHaveLength(2);
    // Console sign-ins live in `admin_sessions` (here `boss` and `other`, two rows) and player
    // sign-ins in `sessions` (here only `player`, one row).
    expect(await t.db.selectFrom('sessions').select('player_id').execute()).toHaveLength(1);
    expect(await auditRows(t.db)).toEqual([]);
  });

  // A well-formed id that matches nobody gives 404, while text that is no id is stopped earlier
  // with 400. Neither leaves an audit entry.
  it.each([
    ['an unknown player', () => randomUUID(), 404],
    ['a value that is no id', () => 'nova', 400],
  ])('refuses to ban %s', async (_what, id, status) => {
    const admin = await createConsoleAdmin(t.db);
    const res = await call('POST', '/api/v1/admin/ban', admin.auth, { userId: id() });
    expect(res.status).toBe(status);
    expect(await auditRows(t.db)).toEqual([]);
  });

  it('refuses to ban oneself', async () => {
    const admin = await createConsoleAdmin(t.db);
    const res = await call('POST', '/api/v1/admin/ban', admin.auth, { userId: admin.player.id });
    // The answer is 409 and not the 403 given for other administrators, so the check for oneself
    // has to come before the check of the role.
    expect(res).toMatchObject({ status: 409, body: { message: 'You cannot ban yourself' } });
    // The same token still works afterwards, so the refused ban did not end the caller's own
    // session.
    expect((await call('GET', '/api/v1/admin/factions', admin.auth)).status).toBe(200);
  });
});

describe('gangs', () => {
  // Builds a gang of two signed-in players holding the given squares. The players come first
  // because creating them brings the `factions` row into being, which is then updated. The first
  // square becomes the headquarters; with an empty list there is none. Coordinates of different
  // squares must fall into different grid cells, as each cell id gets its own `zones` row.
  async function gangWithZones(name: string, zones: [number, number][]) {
    const id = randomUUID();
    const owner = await createSignedInPlayer(t.db, { factionId: id });
    const member = await createSignedInPlayer(t.db, { factionId: id });
    await t.db
      .updateTable('factions')
      .set({
        name,
        owner_id: owner.player.id,
        treasury: 250,
        color: '#ff0000',
        hq_zone_id: zones[0] ? zoneIdAt(zones[0][0], zones[0][1]) : null,
      })
      .where('id', '=', id)
      .execute();
    for (const [lat, lng] of zones) {
      const zone = zoneIdAt(lat, lng);
      await t.db
        .insertInto('zones')
        .values({ id: zone, controlling_faction: id, is_base: true, captured_at: 1, updated_at: 1 })
        .execute();
      // Holding a square takes two tables, ownership in `zones` and points in `zone_influence`. A
      // reset has to clear both.
      await t.db
        .insertInto('zone_influence')
        .values({ zone_id: zone, faction_id: id, influence: 50, updated_at: 1 })
        .execute();
    }
    return { id, owner, member };
  }

  it('lists every gang with its leader, members, squares and treasury', async () => {
    const admin = await createConsoleAdmin(t.db);
    const red = await gangWithZones('Red', [
      [55.03, 82.92],
      [55.05, 82.95],
    ]);
    const blue = await gangWithZones('Blue', []);
    const res = await call('GET', '/api/v1/admin/factions', admin.auth);
    // `members` counts the leader too, hence 2. A gang without squares is still listed, with 0,
    // and `Red` comes before `Blue`, so the list is not alphabetical.
    expect(res.body.factions).toEqual([
      {
        id: red.id,
        name: 'Red',
        color: '#ff0000',
        leaderName: red.owner.player.username,
        members: 2,
        controlledZones: 2,
        treasury: 250,
      },
      {
        id: blue.id,
        name: 'Blue',
        color: '#ff0000',
        leaderName: blue.owner.player.username,
        members: 2,
        controlledZones: 0,
        treasury: 250,
      },
    ]);
  });

  it('a reset makes every square of the gang neutral, tells its members and is recorded; other gangs keep theirs', async () => {
    const admin = await createConsoleAdmin(t.db, { username: 'Boss' });
    const red = await gangWithZones('Red', [
      [55.03, 82.92],
      [55.05, 82.95],
    ]);
    const blue = await gangWithZones('Blue', [[55.1, 83.0]]);
    t.clock.advance(10);

    const res = await call('POST', `/api/v1/admin/factions/${red.id}/reset`, admin.auth);
    expect(res.body).toEqual({ success: true, zonesFreed: 2 });
    const zones = await t.db
      .selectFrom('zones')
      .select(['controlling_faction', 'is_base'])
      .orderBy('id')
      .execute();
    // Freed squares keep their rows with a null controller; they are not deleted. Influence rows,
    // checked below, are removed.
    expect(zones.filter((z) => z.controlling_faction === null)).toHaveLength(2);
    expect(zones.filter((z) => z.controlling_faction === blue.id)).toEqual([
      { controlling_faction: blue.id, is_base: true },
    ]);
    expect(await t.db.selectFrom('zone_influence').select('faction_id').execute()).toEqual([
      { faction_id: blue.id },
    ]);
    // The headquarters fell with the squares; the other gang keeps its own.
    const hq = await t.db.selectFrom('factions').select(['id', 'hq_zone_id']).execute();
    expect(hq.find((g) => g.id === red.id)?.hq_zone_id).toBeNull();
    expect(hq.find((g) => g.id === blue.id)?.hq_zone_id).toBe(zoneIdAt(55.1, 83.0));

    t.clock.advance(10);
    // The leader and the ordinary member each get exactly one event, which carries the total for
    // the gang and not one event per square.
    for (const member of [red.owner, red.member]) {
      expect(await events(member.auth)).toEqual([
        expect.objectContaining({ type: 'zones_reset', payload: { zonesLost: 2 } }),
      ]);
    }
    expect(await events(blue.owner.auth)).toEqual([]);
    // `zonesFreed` is stored with the gang's name, so the entry still tells the size of the reset
    // once the squares have new owners.
    expect((await auditRows(t.db)).map((r) => [r.action, r.actor_label, r.target, r.detail])).toEqual([
      ['faction_reset', 'Boss', red.id, { name: 'Red', zonesFreed: 2 }],
    ]);
  });

  it('answers 404 for an unknown gang', async () => {
    const admin = await createConsoleAdmin(t.db);
    const res = await call('POST', `/api/v1/admin/factions/${randomUUID()}/reset`, admin.auth);
    expect(res).toMatchObject({ status: 404, body: { success: false, message: 'Gang not found' } });
    expect(await auditRows(t.db)).toEqual([]);
  });
});
