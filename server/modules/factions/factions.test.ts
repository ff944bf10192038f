/*
 * Exercises the gang endpoints and their effect on the player profile over HTTP, against an app
 * and database shared by the tests. A test first writes its starting state straight into the
 * tables with the small row helpers, then sends real requests through `call` or `post`, and
 * finally checks both the reply and the rows left behind. Refusals are mostly proven by taking a
 * snapshot before and after and finding no difference. Races are made by sending two requests at
 * once and checking what holds whichever wins. Time comes from the app's clock, which tests move
 * by hand, so stored timestamps can be compared exactly.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { API_CODES } from '../../../contract/envelope.ts';
import type { Faction, FactionSummary } from '../../../contract/factions.ts';
import type { PlayerProfile } from '../../../contract/player.ts';
import type { FactionRole } from '../../db/schema.ts';
import { type Auth, createSignedInPlayer, request, TEST_EPOCH } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { centreOf, parseZoneId, squareOf, zoneIdAt } from '../arena/grid.ts';
import { MEMBER_CAP } from './rules.ts';

/**
 * Several tests look at a whole table without a filter, such as the single gang left after a race
 * for a name. They therefore rely on starting with no rows from the test before.
 */
const t = sharedTestApp();
// Some tests advance the clock, and the app is shared, so the time has to be put back before each
// test. Without this, expectations such as `faction_joined_at: TEST_EPOCH` would depend on which
// tests ran earlier.
beforeEach(() => {
  t.clock.set(TEST_EPOCH);
});

/**
 * The payload fields are optional because a refusal carries only `success`, `message` and `code`.
 * Tests therefore read them with `?.` or `!`, and a failed call shows up as a failed expectation.
 */
type Reply<T = object> = { success: boolean; message?: string; code?: string } & Partial<T>;

/**
 * `T` only tells the compiler which payload to expect; nothing checks it at run time, so the shape
 * is proven by the expectations alone. Messages are translated, and the default `en` is what lets
 * most tests compare English text without naming a language.
 */
async function call<T = object>(
  method: 'GET' | 'POST',
  url: string,
  auth: Auth,
  payload?: object,
  lang = 'en',
): Promise<{ status: number; body: Reply<T> }> {
  const headers = { 'content-type': 'application/json' };
  return request<Reply<T>>(t.app, method, url, { auth, payload, lang, headers });
}

/**
 * Has no language parameter, so replies come in English. A test that needs another language for a
 * POST uses `call` directly.
 */
const post = <T = object>(url: string, auth: Auth, payload?: object) => call<T>('POST', url, auth, payload);

/** A gang's row, without members. */
async function gangRow(name: string, createdAt = TEST_EPOCH, color = '#112233'): Promise<string> {
  // The gang starts with no owner set here; `owner_id` is filled in when `member` adds someone
  // with the role `owner`. A test that adds no owner works on a gang without a leader.
  const row = await t.db
    .insertInto('factions')
    .values({ name, color, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A signed-in member of the gang with this role, joined at `joinedAt`. */
async function member(factionId: string, role: FactionRole, joinedAt: number, username?: string) {
  const m = await createSignedInPlayer(t.db, username === undefined ? {} : { username });
  await t.db
    .updateTable('players')
    .set({ faction_id: factionId, faction_role: role, faction_joined_at: joinedAt })
    .where('id', '=', m.player.id)
    .execute();
  // The lead is stored twice: as the player's `faction_role` and as the gang's `owner_id`. Both
  // are written here so that a seeded gang is consistent, because the leave tests check that the
  // two still agree after a handover.
  if (role === 'owner') {
    await t.db.updateTable('factions').set({ owner_id: m.player.id }).where('id', '=', factionId).execute();
  }
  return m;
}

/**
 * A null `factionId` makes a neutral square that already has a row, which is a different case from
 * a square with no row. `isBase` marks only the square: a test that needs the gang to know its
 * headquarters must also set `hq_zone_id` on the gang.
 */
async function holdZone(id: string, factionId: string | null, isBase = false) {
  await t.db
    .insertInto('zones')
    .values({
      id,
      controlling_faction: factionId,
      is_base: isBase,
      captured_at: TEST_EPOCH,
      updated_at: TEST_EPOCH,
    })
    .execute();
}

/**
 * Throws when the player has no row, so a missing player fails the test at once instead of
 * comparing against undefined.
 */
async function playerRow(id: string) {
  return t.db
    .selectFrom('players')
    .select(['faction_id', 'faction_role', 'faction_joined_at', 'factions_founded'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Every row a gang call may touch, in a stable order. */
async function snapshot() {
  // The ordering matters because `toEqual` compares arrays position by position, and rows without
  // an order could differ between two reads of the same data. The five queries run side by side
  // and not in one transaction, so a snapshot is meaningful only while no request is in flight.
  const [players, factions, zones, influence, events] = await Promise.all([
    t.db
      .selectFrom('players')
      .select(['id', 'faction_id', 'faction_role', 'faction_joined_at', 'factions_founded'])
      .orderBy('id')
      .execute(),
    t.db.selectFrom('factions').selectAll().orderBy('id').execute(),
    t.db.selectFrom('zones').selectAll().orderBy('id').execute(),
    t.db.selectFrom('zone_influence').selectAll().orderBy('zone_id').orderBy('faction_id').execute(),
    t.db.selectFrom('events').select(['player_id', 'type']).orderBy('id').execute(),
  ]);
  return { players, factions, zones, influence, events };
}

/**
 * Overrides are spread last, so they replace the valid defaults. A key given as undefined also
 * replaces its default and then disappears in JSON, which is how `{ name: undefined }` tests a
 * body with no name.
 */
const createBody = (over: object = {}) => ({ name: 'Night Wolves', color: '#32cd32', ...over });

// Squares of a small neighbourhood, by position.
const ZONE_A = zoneIdAt(55.75, 37.62);
/**
 * The steps of 0.01 degrees of latitude, roughly 1.1 km, have to land in three different squares.
 * If the grid were made coarser, tests that give each square its own row and holder would break.
 */
const ZONE_B = zoneIdAt(55.76, 37.62);
const ZONE_C = zoneIdAt(55.77, 37.62);

describe('GET /api/v1/factions/', () => {
  // Biggest is the youngest of the three listed gangs and still comes first, so size outranks age.
  // Older and Newer tie at 2 members and differ by 1000 ms in creation time, which makes age the
  // tie-break.
  it('lists the gangs that have room, biggest first, then oldest', async () => {
    const older = await gangRow('Older', TEST_EPOCH, '#aa0000');
    const newer = await gangRow('Newer', TEST_EPOCH + 1000);
    const biggest = await gangRow('Biggest', TEST_EPOCH + 2000);
    // This gang is both the oldest and the largest, so it would head the list if full gangs were
    // not filtered out. The test needs `MEMBER_CAP` to be above 4, or Biggest would count as full
    // too.
    const full = await gangRow('Full', TEST_EPOCH - 1000);
    for (let i = 0; i < 2; i++) await member(older, i === 0 ? 'owner' : 'rookie', TEST_EPOCH + i);
    for (let i = 0; i < 2; i++) await member(newer, i === 0 ? 'owner' : 'rookie', TEST_EPOCH + i);
    for (let i = 0; i < 4; i++) await member(biggest, i === 0 ? 'owner' : 'rookie', TEST_EPOCH + i);
    for (let i = 0; i < MEMBER_CAP; i++) await member(full, i === 0 ? 'owner' : 'rookie', TEST_EPOCH + i);
    const me = await createSignedInPlayer(t.db);

    // The path has to work with and without its trailing slash, and give the same list for both.
    for (const url of ['/api/v1/factions/', '/api/v1/factions']) {
      const res = await call<{ factions: FactionSummary[] }>('GET', url, me.auth);
      expect(res.status).toBe(200);
      expect(res.body.factions).toEqual([
        { _id: biggest, name: 'Biggest', factionColor: '#112233', memberCount: 4 },
        { _id: older, name: 'Older', factionColor: '#aa0000', memberCount: 2 },
        { _id: newer, name: 'Newer', factionColor: '#112233', memberCount: 2 },
      ]);
    }
  });

  // Goes to the app directly because `call` requires credentials.
  it('needs a signed-in player', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/factions/' });
    expect(res.statusCode).toBe(401);
  });
});

describe('GET /api/v1/factions/my', () => {
  // The text changes with the language while the status and code stay the same, so a client can
  // rely on the code and show the message as it is.
  it('refuses a player without a gang, in the language asked', async () => {
    const me = await createSignedInPlayer(t.db);
    for (const [lang, message] of [
      ['ru', 'Ты не в банде'],
      ['en', 'You are not in a gang'],
    ] as const) {
      const res = await call('GET', '/api/v1/factions/my', me.auth, undefined, lang);
      expect(res).toEqual({ status: 404, body: { success: false, message, code: API_CODES.notFound } });
    }
  });

  // Role outranks joining time. The early rookie joined first of the five, at +1, yet comes after
  // both officers, who joined at +2 and +8. Within a role the earlier member leads, so the rookies
  // come out as +1 and then +10. The owner is on top although three members joined before... the
  // lead does not depend on time.
  it('gives the roster in role order and by joining time, with HP, treasury, HQ and zones held', async () => {
    const gang = await gangRow('Crew');
    const other = await gangRow('Others');
    // Joined in an order that differs from the roster's.
    const lateRookie = await member(gang, 'rookie', TEST_EPOCH + 10, 'late_rookie');
    const lateOfficer = await member(gang, 'officer', TEST_EPOCH + 8, 'late_officer');
    const owner = await member(gang, 'owner', TEST_EPOCH + 5, 'boss');
    const earlyRookie = await member(gang, 'rookie', TEST_EPOCH + 1, 'early_rookie');
    const earlyOfficer = await member(gang, 'officer', TEST_EPOCH + 2, 'early_officer');
    await member(other, 'owner', TEST_EPOCH);
    await t.db.updateTable('players').set({ hp: 37 }).where('id', '=', lateOfficer.player.id).execute();
    await t.db
      .updateTable('factions')
      .set({ treasury: 450, hq_zone_id: ZONE_A })
      .where('id', '=', gang)
      .execute();
    await holdZone(ZONE_A, gang, true);
    await holdZone(ZONE_B, gang);
    await holdZone(ZONE_C, other);

    const res = await call<{ faction: Faction }>('GET', '/api/v1/factions/my', earlyRookie.auth);
    expect(res.status).toBe(200);
    // The headquarters is reported at the centre of its square, not at the point 55.75, 37.62 used
    // to find it. The expected centre comes from the grid helpers, so this checks that the reply
    // agrees with the grid, not that the grid itself is right.
    const centre = centreOf(squareOf(parseZoneId(ZONE_A)!));
    // `zones` is 2 because the base counts along with ZONE_B, while ZONE_C belongs to the other
    // gang. Only the late officer has 37 HP, which shows that HP is read for each member
    // separately.
    expect(res.body.faction).toEqual({
      _id: gang,
      name: 'Crew',
      color: '#112233',
      members: [
        { id: owner.player.id, username: 'boss', role: 'owner', hp: 100 },
        { id: earlyOfficer.player.id, username: 'early_officer', role: 'officer', hp: 100 },
        { id: lateOfficer.player.id, username: 'late_officer', role: 'officer', hp: 37 },
        { id: earlyRookie.player.id, username: 'early_rookie', role: 'rookie', hp: 100 },
        { id: lateRookie.player.id, username: 'late_rookie', role: 'rookie', hp: 100 },
      ],
      treasury: 450,
      hq: { id: ZONE_A, lat: centre.lat, lng: centre.lng },
      zones: 2,
    });
  });
});

describe('POST /api/v1/factions/create', () => {
  it('founds a gang with the trimmed name and lower-case colour; the founder is its owner', async () => {
    const me = await createSignedInPlayer(t.db, { username: 'founder' });
    const res = await post<{ faction: Faction }>(
      '/api/v1/factions/create',
      me.auth,
      createBody({ name: '  Ночные Волки  ', color: '#A1B2C3' }),
    );
    expect(res.status).toBe(200);
    // No position was sent, so the gang starts with no square: `zones` is 0 and there is no `hq`.
    // `toEqual` compares the whole object, so an unexpected `hq` would fail here.
    expect(res.body.faction).toEqual({
      _id: expect.any(String),
      name: 'Ночные Волки',
      color: '#a1b2c3',
      members: [{ id: me.player.id, username: 'founder', role: 'owner', hp: 100 }],
      treasury: 0,
      zones: 0,
    });
    expect(await playerRow(me.player.id)).toEqual({
      faction_id: res.body.faction!._id,
      faction_role: 'owner',
      faction_joined_at: TEST_EPOCH,
      factions_founded: 1,
    });
    // No filter is needed, as the gang just founded is the only one in the table.
    const row = await t.db.selectFrom('factions').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ owner_id: me.player.id, hq_zone_id: null, created_at: TEST_EPOCH });
  });

  // Each case breaks one rule of an otherwise valid body. ' A ' has three characters but only one
  // after trimming, and 31 is one above the limit. A latitude without a longitude is reported as a
  // fault of `lng`, and the other way round: a position is given whole or not at all.
  it.each([
    ['name', { name: ' A ' }],
    ['name', { name: 'x'.repeat(31) }],
    ['name', { name: 42 }],
    ['name', { name: undefined }],
    ['color', { color: 'red' }],
    ['color', { color: '#12345g' }],
    ['color', { color: '#1234567' }],
    ['lng', { lat: 55.75 }],
    ['lat', { lng: 37.62 }],
    ['lat', { lat: 91, lng: 0 }],
    ['lng', { lat: 0, lng: -180.5 }],
  ])('refuses a bad %s (%j) with a 400 naming it, and founds nothing', async (field, over) => {
    const me = await createSignedInPlayer(t.db);
    const res = await post('/api/v1/factions/create', me.auth, createBody(over));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, code: API_CODES.validation });
    // The message has to start with the name of the field at fault, followed by a colon, so a
    // complaint about some other field does not pass.
    expect(res.body.message).toMatch(new RegExp(`^${field}: `));
    expect(await t.db.selectFrom('factions').select('id').execute()).toEqual([]);
  });

  // Both ends of the allowed length are included. 'Я' takes two bytes in UTF-8, so the second name
  // is 60 bytes long and passes only because characters are counted, not bytes. Each name needs a
  // new founder, since the previous one is already in a gang.
  it('accepts names of exactly 2 and 30 characters', async () => {
    for (const name of ['Ab', 'Я'.repeat(30)]) {
      const me = await createSignedInPlayer(t.db);
      const res = await post<{ faction: Faction }>('/api/v1/factions/create', me.auth, createBody({ name }));
      expect(res.body.faction?.name).toBe(name);
    }
  });

  // ' wOLVES ' equals 'Wolves' once trimmed and compared without case. In the second refusal the
  // name 'Other' is free, so being in a gang already is the only possible reason. The snapshot is
  // taken after the first gang exists, so it covers both refusals.
  it('refuses a name taken in another case, and a founder who is already in a gang', async () => {
    const first = await createSignedInPlayer(t.db);
    await post('/api/v1/factions/create', first.auth, createBody({ name: 'Wolves' }));
    const second = await createSignedInPlayer(t.db);
    const before = await snapshot();

    expect(await post('/api/v1/factions/create', second.auth, createBody({ name: ' wOLVES ' }))).toEqual({
      status: 409,
      body: { success: false, message: 'A gang with this name already exists', code: API_CODES.conflict },
    });
    expect(await post('/api/v1/factions/create', first.auth, createBody({ name: 'Other' }))).toMatchObject({
      status: 409,
      body: { message: 'You are already in a gang. Leave it first' },
    });
    expect(await snapshot()).toEqual(before);
  });

  // Either founder may win, so the statuses are sorted and the loser is found by its 409. Checking
  // for a name before inserting is not enough here, because both requests could find it free. The
  // loser must get the ordinary refusal and must not be left as a member of anything.
  it('two founders racing for one name: one gang, the other gets the clear refusal', async () => {
    const a = await createSignedInPlayer(t.db);
    const b = await createSignedInPlayer(t.db);
    const replies = await Promise.all([
      post('/api/v1/factions/create', a.auth, createBody({ name: 'Twins' })),
      post('/api/v1/factions/create', b.auth, createBody({ name: 'TWINS' })),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)?.body.message).toBe('A gang with this name already exists');
    expect(await t.db.selectFrom('factions').select('name').execute()).toHaveLength(1);
    const inGang = await t.db
      .selectFrom('players')
      .select('id')
      .where('faction_id', 'is not', null)
      .execute();
    expect(inGang).toHaveLength(1);
  });

  it('makes the square under the founder the held headquarters, also when it was a neutral row', async () => {
    // A neutral square someone walked through before already has a row.
    await holdZone(zoneIdAt(59.93, 30.31), null);
    // The first position has no row yet and the second has a neutral one, so founding has to work
    // both by creating a square's row and by taking over an existing one.
    for (const [lat, lng] of [
      [55.75, 37.62],
      [59.93, 30.31],
    ] as const) {
      const me = await createSignedInPlayer(t.db);
      // Moves the time away from TEST_EPOCH, which the neutral row already carries. For the second
      // founder the clock stands at TEST_EPOCH + 2000, so `captured_at` and `updated_at` match
      // only if founding really rewrote them.
      t.clock.advance(1000);
      const res = await post<{ faction: Faction }>(
        '/api/v1/factions/create',
        me.auth,
        createBody({ name: `Gang ${lat}`, lat, lng }),
      );
      const id = zoneIdAt(lat, lng);
      const centre = centreOf(squareOf(parseZoneId(id)!));
      expect(res.body.faction).toMatchObject({ hq: { id, lat: centre.lat, lng: centre.lng }, zones: 1 });
      const zone = await t.db.selectFrom('zones').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(zone).toMatchObject({
        controlling_faction: res.body.faction!._id,
        is_base: true,
        captured_at: t.clock.now(),
        updated_at: t.clock.now(),
      });
    }
  });

  // Founding on a held square is no error: the call succeeds and the gang simply starts without a
  // base. The holder's row has to keep its owner, its base flag and its capture time.
  it('does not take the square from the gang that holds it: the new gang has no headquarters', async () => {
    const holder = await gangRow('Holders');
    await member(holder, 'owner', TEST_EPOCH);
    await holdZone(ZONE_A, holder, true);
    const me = await createSignedInPlayer(t.db);
    const res = await post<{ faction: Faction }>(
      '/api/v1/factions/create',
      me.auth,
      createBody({ lat: 55.75, lng: 37.62 }),
    );
    expect(res.status).toBe(200);
    expect(res.body.faction?.hq).toBeUndefined();
    expect(res.body.faction?.zones).toBe(0);
    const zone = await t.db
      .selectFrom('zones')
      .selectAll()
      .where('id', '=', ZONE_A)
      .executeTakeFirstOrThrow();
    expect(zone).toMatchObject({ controlling_faction: holder, is_base: true, captured_at: TEST_EPOCH });
  });
});

describe('POST /api/v1/factions/join/{id}', () => {
  it('joins as a rookie; the other members hear of it, the joiner and other gangs do not', async () => {
    const gang = await gangRow('Crew');
    const other = await gangRow('Others');
    const owner = await member(gang, 'owner', TEST_EPOCH);
    const rookie = await member(gang, 'rookie', TEST_EPOCH + 1);
    const outsider = await member(other, 'owner', TEST_EPOCH);
    const me = await createSignedInPlayer(t.db, { username: 'newcomer' });
    t.clock.advance(5000);

    const res = await post<{ faction: Faction }>(`/api/v1/factions/join/${gang}`, me.auth);
    expect(res.status).toBe(200);
    expect(res.body.faction?.name).toBe('Crew');
    // The newcomer is the latest rookie, so the roster's order by role and then joining time puts
    // them last.
    expect(res.body.faction?.members.at(-1)).toEqual({
      id: me.player.id,
      username: 'newcomer',
      role: 'rookie',
      hp: 100,
    });
    expect(await playerRow(me.player.id)).toMatchObject({
      faction_id: gang,
      faction_role: 'rookie',
      faction_joined_at: TEST_EPOCH + 5000,
    });
    const events = await t.db.selectFrom('events').select(['player_id', 'type', 'payload']).execute();
    // One row is written per listener, and the order between them is not part of this test, so
    // both lists are sorted. Equality also rules out duplicates and an event for the joiner.
    expect(events.map((e) => e.player_id).sort()).toEqual([owner.player.id, rookie.player.id].sort());
    for (const e of events)
      expect(e).toMatchObject({ type: 'member_joined', payload: { username: 'newcomer' } });
    expect(events.some((e) => e.player_id === outsider.player.id)).toBe(false);
  });

  // The two refusals differ in kind: a well-formed id that matches no gang is a 404, while text
  // that is no id fails validation with a 400. A string given to `toMatch` has only to occur in
  // the message; the pattern has to match at its start.
  it.each([
    ['an unknown gang', () => randomUUID(), 404, 'Gang not found'],
    ['a path that is no id', () => 'wolves', 400, /^id: /],
  ])('refuses %s', async (_, id, status, message) => {
    const me = await createSignedInPlayer(t.db);
    const res = await post(`/api/v1/factions/join/${id()}`, me.auth);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect((await playerRow(me.player.id)).faction_id).toBeNull();
  });

  // The first call meets both obstacles at once, a caller already in a gang and a target that is
  // full. The reply has to speak of the caller's own gang, so that reason takes precedence over
  // the lack of room.
  it('refuses a player who is in a gang, and a full gang, changing nothing', async () => {
    const mine = await gangRow('Mine');
    const full = await gangRow('Full');
    const me = await member(mine, 'owner', TEST_EPOCH);
    for (let i = 0; i < MEMBER_CAP; i++) await member(full, i === 0 ? 'owner' : 'rookie', TEST_EPOCH + i);
    const outsider = await createSignedInPlayer(t.db);
    const before = await snapshot();

    expect(await post(`/api/v1/factions/join/${full}`, me.auth)).toMatchObject({
      status: 409,
      body: { message: 'You are already in a gang. Leave it first' },
    });
    expect(await post(`/api/v1/factions/join/${full}`, outsider.auth)).toMatchObject({
      status: 409,
      body: { message: `The gang is full: ${MEMBER_CAP} members at most` },
    });
    expect(await snapshot()).toEqual(before);
  });

  // Counting the members and adding one must act as a single step. If both requests counted
  // `MEMBER_CAP - 1` before either wrote, both would join and the gang would end one over the cap.
  it('two players racing for the last place: one gets it, the gang ends exactly full', async () => {
    const gang = await gangRow('Almost');
    for (let i = 0; i < MEMBER_CAP - 1; i++) await member(gang, i === 0 ? 'owner' : 'rookie', TEST_EPOCH + i);
    const a = await createSignedInPlayer(t.db);
    const b = await createSignedInPlayer(t.db);
    const replies = await Promise.all([
      post(`/api/v1/factions/join/${gang}`, a.auth),
      post(`/api/v1/factions/join/${gang}`, b.auth),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const count = await t.db.selectFrom('players').select('id').where('faction_id', '=', gang).execute();
    expect(count).toHaveLength(MEMBER_CAP);
  });

  // The two requests concern different gangs, so guarding only the gang being joined would not
  // make one wait for the other. The check that the player has no gang has to hold on the player's
  // own row.
  it('one player joining two gangs at once ends in exactly one', async () => {
    const first = await gangRow('First');
    const second = await gangRow('Second');
    await member(first, 'owner', TEST_EPOCH);
    await member(second, 'owner', TEST_EPOCH);
    const me = await createSignedInPlayer(t.db);
    const replies = await Promise.all([
      post(`/api/v1/factions/join/${first}`, me.auth),
      post(`/api/v1/factions/join/${second}`, me.auth),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect([first, second]).toContain((await playerRow(me.player.id)).faction_id);
  });
});

describe('roles and kicks', () => {
  // These names are also the keys of the object `roster` returns, so a case can pick its caller
  // and target with `r[caller]` and `r[target]`.
  type Who = 'owner' | 'officer' | 'officer2' | 'rookie' | 'rookie2';
  type Action = 'promote' | 'demote' | 'kick';

  /** A gang with an owner, two officers and two rookies. */
  async function roster() {
    // The members are added one after another with rising joining times, which gives each a
    // distinct place in the gang.
    const gang = await gangRow('Crew');
    return {
      gang,
      owner: await member(gang, 'owner', TEST_EPOCH),
      officer: await member(gang, 'officer', TEST_EPOCH + 1),
      officer2: await member(gang, 'officer', TEST_EPOCH + 2),
      rookie: await member(gang, 'rookie', TEST_EPOCH + 3),
      rookie2: await member(gang, 'rookie', TEST_EPOCH + 4),
    };
  }

  // caller, target, then whether promote / demote / kick are allowed. The target is another member
  // of that role ('officer2', 'rookie2'), or the caller itself.
  const RIGHTS: [Who, Who, boolean, boolean, boolean][] = [
    ['owner', 'owner', false, false, false],
    ['owner', 'officer', true, true, true],
    ['owner', 'rookie', true, true, true],
    ['officer', 'owner', false, false, false],
    ['officer', 'officer', false, false, false],
    ['officer', 'officer2', false, false, false],
    ['officer', 'rookie', true, false, true],
    ['rookie', 'owner', false, false, false],
    ['rookie', 'officer', false, false, false],
    ['rookie', 'rookie', false, false, false],
    ['rookie', 'rookie2', false, false, false],
  ];
  // Turns the 11 rows into 33 separate cases, three per pair. For example, officer and rookie with
  // true, false, true becomes promote allowed, demote refused and kick allowed. The cast keeps
  // each pair typed as an action and a flag.
  const CASES = RIGHTS.flatMap(([caller, target, promote, demote, kick]) =>
    (
      [
        ['promote', promote],
        ['demote', demote],
        ['kick', kick],
      ] as [Action, boolean][]
    ).map(([action, allowed]) => ({ caller, target, action, allowed })),
  );

  it.each(CASES)(
    '$caller → $target, $action: allowed $allowed',
    async ({ caller, target, action, allowed }) => {
      // Built anew for each case, because an allowed action changes the gang.
      const r = await roster();
      const targetId = r[target].player.id;
      const before = await snapshot();
      // Promote and demote are one endpoint with a different `newRole`. Setting the role a member
      // already has is therefore a valid request: an owner may promote an officer, and the role
      // simply stays.
      const res =
        action === 'kick'
          ? await post('/api/v1/factions/kick', r[caller].auth, { targetUserId: targetId })
          : await post('/api/v1/factions/role', r[caller].auth, {
              targetUserId: targetId,
              newRole: action === 'promote' ? 'officer' : 'rookie',
            });

      if (!allowed) {
        expect(res.status).toBe(403);
        expect(res.body).toMatchObject({
          success: false,
          code: API_CODES.forbidden,
          message: expect.any(String),
        });
        // The rights check has to come before any write. A refused call may leave no trace, not
        // even an event.
        expect(await snapshot()).toEqual(before);
        return;
      }
      expect(res).toEqual({ status: 200, body: { success: true } });
      const row = await playerRow(targetId);
      if (action === 'kick') {
        expect(row).toMatchObject({ faction_id: null, faction_role: null, faction_joined_at: null });
      } else {
        expect(row).toMatchObject({
          faction_id: r.gang,
          faction_role: action === 'promote' ? 'officer' : 'rookie',
        });
      }
    },
  );

  // Members of another gang, players without one and ids that belong to nobody get the same 404,
  // so the reply does not reveal which it was. When the caller has no gang, the message is about
  // the caller instead.
  it('refuses a target outside the caller\u2019s gang, or who is no player, changing nothing', async () => {
    const r = await roster();
    const other = await gangRow('Others');
    const stranger = await member(other, 'rookie', TEST_EPOCH);
    const loner = await createSignedInPlayer(t.db);
    const before = await snapshot();
    for (const targetUserId of [stranger.player.id, loner.player.id, randomUUID()]) {
      for (const [url, body] of [
        ['/api/v1/factions/role', { targetUserId, newRole: 'officer' }],
        ['/api/v1/factions/kick', { targetUserId }],
      ] as const) {
        expect(await post(url, r.owner.auth, body)).toMatchObject({
          status: 404,
          body: { message: 'This player is not in your gang' },
        });
      }
    }
    expect(
      await post('/api/v1/factions/kick', loner.auth, { targetUserId: r.rookie.player.id }),
    ).toMatchObject({
      status: 404,
      body: { message: 'You are not in a gang' },
    });
    expect(await snapshot()).toEqual(before);
  });

  // `owner` is turned down as bad input, not for lack of rights, since the caller here is the
  // owner. The lead cannot be handed over through this endpoint.
  it.each([
    ['/api/v1/factions/role', { targetUserId: 'bob', newRole: 'officer' }, 'targetUserId'],
    ['/api/v1/factions/role', { targetUserId: randomUUID(), newRole: 'owner' }, 'newRole'],
    ['/api/v1/factions/kick', {}, 'targetUserId'],
  ])('%s refuses a bad body (%j) naming the field', async (url, body, field) => {
    const r = await roster();
    const res = await post(url, r.owner.auth, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(new RegExp(`^${field}: `));
  });

  it('a kick and the target\u2019s own leave at once end with the target out and the gang intact', async () => {
    const r = await roster();
    const replies = await Promise.all([
      post('/api/v1/factions/kick', r.owner.auth, { targetUserId: r.rookie.player.id }),
      post('/api/v1/factions/leave', r.rookie.auth),
    ]);
    // Whichever came second finds the rookie gone.
    expect(replies.filter((x) => x.status === 200).length).toBeGreaterThanOrEqual(1);
    expect(await playerRow(r.rookie.player.id)).toMatchObject({ faction_id: null, faction_role: null });
    expect(await playerRow(r.owner.player.id)).toMatchObject({ faction_id: r.gang, faction_role: 'owner' });
    const members = await t.db.selectFrom('players').select('id').where('faction_id', '=', r.gang).execute();
    // Five members were seeded and exactly one is gone, so the race removed nobody else.
    expect(members).toHaveLength(4);
  });
});

describe('POST /api/v1/factions/set-hq', () => {
  async function crew() {
    const gang = await gangRow('Crew');
    const other = await gangRow('Others');
    const owner = await member(gang, 'owner', TEST_EPOCH);
    const officer = await member(gang, 'officer', TEST_EPOCH + 1);
    await member(other, 'owner', TEST_EPOCH);
    // The headquarters is recorded in two places: here on the gang, and as the base flag on the
    // square. The fixture sets both, so a move has to be judged by both.
    await t.db.updateTable('factions').set({ hq_zone_id: ZONE_A }).where('id', '=', gang).execute();
    await holdZone(ZONE_A, gang, true);
    await holdZone(ZONE_B, gang);
    await holdZone(ZONE_C, other, true);
    return { gang, other, owner, officer };
  }

  it('moves the base to another square of the gang', async () => {
    const c = await crew();
    t.clock.advance(60_000);
    expect(await post('/api/v1/factions/set-hq', c.owner.auth, { zoneId: ZONE_B })).toEqual({
      status: 200,
      body: { success: true },
    });
    const zones = await t.db.selectFrom('zones').select(['id', 'is_base', 'controlling_faction']).execute();
    // A map makes the comparison independent of row order. ZONE_C is the other gang's base and
    // must stay one, so clearing the old base has to be limited to the squares of the gang that
    // moves.
    expect(new Map(zones.map((z) => [z.id, z.is_base]))).toEqual(
      new Map([
        [ZONE_A, false],
        [ZONE_B, true],
        [ZONE_C, true],
      ]),
    );
    // Read back as the officer, to show that the move holds for the whole gang and not just for
    // the owner who made it.
    const my = await call<{ faction: Faction }>('GET', '/api/v1/factions/my', c.officer.auth);
    expect(my.body.faction?.hq?.id).toBe(ZONE_B);
  });

  // The last square has no row at all. The refusal must not create one, which the snapshot of
  // `zones` would show.
  it.each([
    ['a square another gang holds', () => ZONE_C],
    ['a neutral square with a row', () => zoneIdAt(55.78, 37.62)],
    ['a square nobody has entered', () => zoneIdAt(48.85, 2.35)],
  ])('refuses %s, in both languages, changing nothing', async (_, zone) => {
    const c = await crew();
    await holdZone(zoneIdAt(55.78, 37.62), null);
    const before = await snapshot();
    for (const [lang, message] of [
      ['ru', 'Штаб можно поставить только в зоне своей банды'],
      ['en', 'The headquarters can only be set in a zone your gang holds'],
    ] as const) {
      const res = await call('POST', '/api/v1/factions/set-hq', c.owner.auth, { zoneId: zone() }, lang);
      expect(res).toEqual({ status: 409, body: { success: false, message, code: API_CODES.conflict } });
    }
    expect(await snapshot()).toEqual(before);
  });

  // ZONE_B is a square the gang holds, so the officer's role is the only reason to refuse. The
  // malformed ids are sent by the owner, so they fail for their form: a 400 naming `zoneId`, not
  // the 409 for a square the gang does not hold.
  it('is for the owner only, and wants a zone id', async () => {
    const c = await crew();
    const before = await snapshot();
    expect(await post('/api/v1/factions/set-hq', c.officer.auth, { zoneId: ZONE_B })).toMatchObject({
      status: 403,
      body: { message: 'Only the leader can set the headquarters' },
    });
    for (const zoneId of ['somewhere', '1:2:3', '999999:0', 7]) {
      const res = await post('/api/v1/factions/set-hq', c.owner.auth, { zoneId });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/^zoneId: /);
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('POST /api/v1/factions/leave', () => {
  const leave = (auth: Auth) => post('/api/v1/factions/leave', auth);

  it('refuses a player without a gang', async () => {
    const me = await createSignedInPlayer(t.db);
    expect(await leave(me.auth)).toMatchObject({ status: 404, body: { message: 'You are not in a gang' } });
  });

  it.each([
    ['the longest-serving officer, before an older rookie', true],
    ['the member who joined first, when there is no officer', false],
  ])('an owner leaving hands the lead to %s', async (_, withOfficers) => {
    const gang = await gangRow('Crew');
    const owner = await member(gang, 'owner', TEST_EPOCH);
    const oldRookie = await member(gang, 'rookie', TEST_EPOCH + 1);
    const youngRookie = await member(gang, 'rookie', TEST_EPOCH + 2);
    // The later officer is inserted before the earlier one, so picking the first row found would
    // choose the wrong heir. With officers, +3 wins over +5 and also over the rookie at +1.
    // Without them all four are rookies and +1 wins.
    const laterOfficer = await member(gang, withOfficers ? 'officer' : 'rookie', TEST_EPOCH + 5);
    const earlierOfficer = await member(gang, withOfficers ? 'officer' : 'rookie', TEST_EPOCH + 3);
    const heir = withOfficers ? earlierOfficer : oldRookie;

    expect(await leave(owner.auth)).toEqual({ status: 200, body: { success: true } });
    expect(await playerRow(owner.player.id)).toMatchObject({ faction_id: null, faction_role: null });
    expect((await playerRow(heir.player.id)).faction_role).toBe('owner');
    const row = await t.db
      .selectFrom('factions')
      .select('owner_id')
      .where('id', '=', gang)
      .executeTakeFirst();
    // The gang's `owner_id` and the heir's role have to change together. The checks that follow
    // make sure there is exactly one owner, and not one by role and another by id.
    expect(row?.owner_id).toBe(heir.player.id);
    const roles = await t.db
      .selectFrom('players')
      .select('faction_role')
      .where('faction_id', '=', gang)
      .execute();
    expect(roles.filter((x) => x.faction_role === 'owner')).toHaveLength(1);
    for (const m of [youngRookie, laterOfficer])
      expect((await playerRow(m.player.id)).faction_role).not.toBe('owner');
  });

  it('a member leaving does not touch the lead', async () => {
    const gang = await gangRow('Crew');
    const owner = await member(gang, 'owner', TEST_EPOCH);
    const officer = await member(gang, 'officer', TEST_EPOCH + 1);
    expect((await leave(officer.auth)).status).toBe(200);
    expect((await playerRow(owner.player.id)).faction_role).toBe('owner');
    expect(await playerRow(officer.player.id)).toMatchObject({ faction_id: null, faction_role: null });
  });

  /** A gang of two holding two squares (one its base), with influence; another gang beside it. */
  async function dissolving() {
    const gang = await gangRow('Crew');
    const other = await gangRow('Others');
    const owner = await member(gang, 'owner', TEST_EPOCH);
    const rookie = await member(gang, 'rookie', TEST_EPOCH + 1);
    await member(other, 'owner', TEST_EPOCH);
    await t.db.updateTable('factions').set({ hq_zone_id: ZONE_A }).where('id', '=', gang).execute();
    await holdZone(ZONE_A, gang, true);
    await holdZone(ZONE_B, gang);
    await holdZone(ZONE_C, other, true);
    // The gang has influence in its own square and also in ZONE_C, which it does not hold, while
    // the other gang has some in ZONE_A. This tells cleaning up by gang apart from cleaning up by
    // square.
    await t.db
      .insertInto('zone_influence')
      .values([
        { zone_id: ZONE_A, faction_id: gang, influence: 30, updated_at: TEST_EPOCH },
        { zone_id: ZONE_C, faction_id: gang, influence: 12, updated_at: TEST_EPOCH },
        { zone_id: ZONE_A, faction_id: other, influence: 5, updated_at: TEST_EPOCH },
      ])
      .execute();
    return { gang, other, owner, rookie };
  }

  async function expectDissolved(d: Awaited<ReturnType<typeof dissolving>>) {
    expect(await t.db.selectFrom('factions').select('id').where('id', '=', d.gang).execute()).toEqual([]);
    for (const m of [d.owner, d.rookie]) {
      expect(await playerRow(m.player.id)).toMatchObject({
        faction_id: null,
        faction_role: null,
        faction_joined_at: null,
      });
    }
    const zones = await t.db
      .selectFrom('zones')
      .select(['id', 'controlling_faction', 'is_base'])
      .orderBy('id')
      .execute();
    // Which id sorts first depends on the grid, so the expected rows are sorted by id like the
    // query's, instead of assuming an order.
    expect(zones).toEqual(
      [
        { id: ZONE_A, controlling_faction: null, is_base: false },
        { id: ZONE_B, controlling_faction: null, is_base: false },
        { id: ZONE_C, controlling_faction: d.other, is_base: true },
      ].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
    const influence = await t.db.selectFrom('zone_influence').select(['zone_id', 'faction_id']).execute();
    // Both of the gang's influence rows are gone, including the one in a square it never held. The
    // other gang's row in ZONE_A survives, although that square has just been freed.
    expect(influence).toEqual([{ zone_id: ZONE_A, faction_id: d.other }]);
  }

  it('the last member leaving dissolves the gang and frees its squares', async () => {
    const d = await dissolving();
    expect((await leave(d.rookie.auth)).status).toBe(200);
    // One member is still left at this point, so the gang must not be dissolved too early.
    expect(await t.db.selectFrom('factions').select('id').where('id', '=', d.gang).execute()).toHaveLength(1);
    expect((await leave(d.owner.auth)).status).toBe(200);
    await expectDissolved(d);
  });

  // Unlike the other races, both calls have to succeed. If each request still saw the other player
  // as a member, neither would dissolve the gang, or the lead would pass to someone already
  // leaving. The result must equal that of leaving one after the other.
  it('the last two leaving at once leave no gang and no orphan', async () => {
    const d = await dissolving();
    const replies = await Promise.all([leave(d.owner.auth), leave(d.rookie.auth)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    await expectDissolved(d);
  });

  it('deleting the accounts hands the lead on and, with the last member, dissolves the gang', async () => {
    const d = await dissolving();
    // `call` covers only GET and POST, so the deletion goes to the app directly with the
    // credentials as headers.
    const remove = (auth: Auth) =>
      t.app.inject({ method: 'DELETE', url: '/api/v1/player/account', headers: auth });
    expect((await remove(d.owner.auth)).statusCode).toBe(200);
    expect((await playerRow(d.rookie.player.id)).faction_role).toBe('owner');
    const led = await t.db
      .selectFrom('factions')
      .select('owner_id')
      .where('id', '=', d.gang)
      .executeTakeFirst();
    expect(led?.owner_id).toBe(d.rookie.player.id);

    expect((await remove(d.rookie.auth)).statusCode).toBe(200);
    expect(await t.db.selectFrom('factions').select('id').where('id', '=', d.gang).execute()).toEqual([]);
    const held = await t.db
      .selectFrom('zones')
      .select('id')
      .where('controlling_faction', 'is not', null)
      .execute();
    // `expectDissolved` would read the rows of both players, whose accounts are deleted by now.
    // Here only the gang and the squares are checked: the one square still held is the other
    // gang's.
    expect(held).toEqual([{ id: ZONE_C }]);
  });
});

describe('the gang as the profile shows it', () => {
  it('follows create, join and leave', async () => {
    const owner = await createSignedInPlayer(t.db, { username: 'boss' });
    const res = await post<{ faction: Faction }>(
      '/api/v1/factions/create',
      owner.auth,
      createBody({ name: 'Crew', color: '#ABCDEF' }),
    );
    const gang = res.body.faction!._id;
    const me = await createSignedInPlayer(t.db, { username: 'newbie' });
    t.clock.advance(1000);
    await post(`/api/v1/factions/join/${gang}`, me.auth);

    // Fetches the profile anew on each use, so the second reading shows the state after leaving.
    const profile = async () =>
      (await call<{ profile: PlayerProfile }>('GET', '/api/v1/player/profile', me.auth)).body.profile!;
    expect(await profile()).toMatchObject({
      factionName: 'Crew',
      faction: 'Crew',
      factionId: gang,
      factionColor: '#abcdef',
      factionRole: 'rookie',
      factionSize: 2,
      factionMembers: [
        { id: owner.player.id, username: 'boss', isLeader: true, role: 'owner', level: 1 },
        { id: me.player.id, username: 'newbie', isLeader: false, role: 'rookie', level: 1 },
      ],
    });

    await post('/api/v1/factions/leave', me.auth);
    const after = await profile();
    // Without a gang the size is 1 while the member list is empty, so the size cannot be taken
    // from the list's length. The placeholder name is Russian even though the request asks for
    // English.
    expect(after).toMatchObject({
      factionName: 'Без банды',
      faction: 'Без банды',
      factionSize: 1,
      factionMembers: [],
    });
    // These keys have to be absent, not null: `toHaveProperty` finds a key whose value is null, so
    // such a reply would fail. `toMatchObject` above ignores extra keys and could not show this.
    for (const key of ['factionId', 'factionColor', 'factionRole']) expect(after).not.toHaveProperty(key);
  });
});
