/*
 * Plays the arena through its HTTP routes in one shared test app, then checks both the JSON
 * replies and the stored rows. Time passes when a test moves `t.clock`, so influence, HP, streaks
 * and respawns come out as exact numbers. `step` sends one raw request, `stepAt` insists on a 200,
 * and `walk` repeats `stepAt` a second apart. Setup that would take long play, such as held
 * squares or low HP, is written straight to the database. Several tests compare whole tables with
 * an empty list, so they depend on rows of earlier tests being gone.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryReply, StepResult, ZonesReply } from '../../../contract/arena.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import type { VehicleId } from '../../db/schema.ts';
import { createSignedInPlayer } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import type { LatLng } from '../trips/router.ts';
import { cellAt, cellsAround, centreOf, squareOf, zoneId, zoneIdAt } from './grid.ts';
import { INFLUENCE_TARGET, RESPAWN_HP, STARTER_PACK } from './rules.ts';
import { TOO_FAST_CODE } from './service.ts';
import { createGangMember, insertGang } from './testing.ts';

const t = sharedTestApp();

type Auth = { authorization: string };
/**
 * The payload fields are optional because a refusal carries just `success`, `message` and `code`.
 * Tests therefore unwrap a field with `!` or `?.` once they expect it to be there.
 */
type Reply<T> = { success: boolean; message?: string; code?: string } & Partial<T>;
type Member = Awaited<ReturnType<typeof createGangMember>>;

/** The centre of a square in Moscow, and the ids of the squares around it. */
const HERE: LatLng = centreOf(squareOf(cellAt(55.7558, 37.6173)));
const HERE_ID = zoneIdAt(HERE.lat, HERE.lng);
/**
 * The block from `cellsAround` includes the middle square, so it is filtered out here. Tests index
 * into this list to place gangs next to HERE, and a death is expected to cost squares in this
 * ring.
 */
const RING_1 = cellsAround(HERE.lat, HERE.lng, 1)
  .map(zoneId)
  .filter((id) => id !== HERE_ID);
/**
 * The radius 2 block contains the radius 1 block, so both the middle and RING_1 have to be removed
 * to leave the outer ring. The death test uses it as ground just out of reach.
 */
const RING_2 = cellsAround(HERE.lat, HERE.lng, 2)
  .map(zoneId)
  .filter((id) => id !== HERE_ID && !RING_1.includes(id));

/** `meters` north of a point. */
function north(p: LatLng, meters: number): LatLng {
  // An arc length divided by the Earth's radius is an angle in radians, which is then turned into
  // degrees. For 150 m this adds about 0.00135° of latitude. Longitude stays the same, so no
  // correction for latitude is needed, and negative metres go south.
  return { lat: p.lat + (meters / 6_371_000) * (180 / Math.PI), lng: p.lng };
}

/**
 * Checks nothing itself, so refusal tests can send malformed bodies and read the status. With a
 * null `auth` no authorization header goes out.
 */
async function step(auth: Auth | null, body: unknown, lang = 'en') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/arena/step',
    headers: { ...(auth ?? {}), 'accept-language': lang },
    payload: body as object,
  });
  return { status: res.statusCode, body: res.json() as Reply<StepResult> };
}

/** A step that must be answered 200; returns the reply. */
async function stepAt(who: Member, at: LatLng = HERE, ninja = false): Promise<Reply<StepResult>> {
  const res = await step(who.auth, { lat: at.lat, lng: at.lng, ninja });
  // The server's message is passed along so that a failure shows why the step was refused.
  // Implausible steps and steps of a dead player are answered 200 as well, so they pass here and
  // must be told apart by their fields.
  expect(res.status, res.body.message).toBe(200);
  return res.body;
}

/** Steps once a second (the first step at once) and returns every reply. */
async function walk(who: Member, steps: number, at: LatLng = HERE, ninja = false) {
  const replies: Reply<StepResult>[] = [];
  for (let i = 0; i < steps; i++) {
    // Advancing before every step but the first makes n steps span n − 1 seconds: `walk(me, 31)`
    // covers 30 s. The clock stays at the moment of the last step, and tests add their next gap
    // from there.
    if (i > 0) t.clock.advance(1000);
    replies.push(await stepAt(who, at, ninja));
  }
  return replies;
}

async function get<T>(url: string, auth: Auth | null) {
  const res = await t.app.inject({
    method: 'GET',
    url,
    headers: { ...(auth ?? {}), 'accept-language': 'en' },
  });
  return { status: res.statusCode, body: res.json() as Reply<T> };
}

/**
 * Sets the holder whether or not the square already has a row; a null faction makes it neutral. It
 * leaves `factions.hq_zone_id` alone, so a test that needs a real headquarters must also pass
 * `hqZoneId` to `insertGang`.
 */
async function holdZone(id: string, factionId: string | null, isBase = false) {
  await t.db
    .insertInto('zones')
    .values({ id, controlling_faction: factionId, is_base: isBase, updated_at: t.clock.now() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ controlling_faction: factionId, is_base: isBase }))
    .execute();
}

/**
 * Gives the unrounded stored value, unlike the whole number in a reply. A missing row also reads
 * as 0, so tests that care whether a row exists query the table instead.
 */
async function storedInfluence(zone: string, factionId: string): Promise<number> {
  const row = await t.db
    .selectFrom('zone_influence')
    .select('influence')
    .where('zone_id', '=', zone)
    .where('faction_id', '=', factionId)
    .executeTakeFirst();
  return row?.influence ?? 0;
}

async function playerRow(id: string) {
  return t.db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Ordering by id gives the events in the order they were written, which the exact list comparisons
 * below depend on.
 */
async function eventsOf(playerId: string) {
  const rows = await t.db
    .selectFrom('events')
    .select(['type', 'payload'])
    .where('player_id', '=', playerId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ type: r.type, payload: r.payload }));
}

/**
 * Writes the row directly, past the game rules, so a test can start from a given HP or vehicle
 * without playing up to it.
 */
async function setPlayer(id: string, values: { hp?: number; current_vehicle?: VehicleId }) {
  await t.db.updateTable('players').set(values).where('id', '=', id).execute();
}

/** Influence points per second of one player on a neutral square / a held one, at the defaults. */
const NEUTRAL_RATE = INFLUENCE_TARGET / 30;
/**
 * Held ground takes twice as long as neutral ground: 60 s for one player instead of 30 s.
 */
const HELD_RATE = INFLUENCE_TARGET / 60;

describe('GET /api/v1/arena/zones', () => {
  it('answers the 7 × 7 squares around the position as closed [lng, lat] rings, held or not', async () => {
    const me = await createSignedInPlayer(t.db);
    const wolves = await insertGang(t.db, { color: '#32cd32' });
    // Sets up three different squares: a base, a plain held square, and one that has a row but no
    // holder.
    await holdZone(HERE_ID, wolves.id, true);
    await holdZone(RING_1[0]!, wolves.id);
    await holdZone(RING_1[1]!, null);

    const res = await get<ZonesReply>(`/api/v1/arena/zones?lat=${HERE.lat}&lng=${HERE.lng}`, me.auth);
    expect(res.status).toBe(200);
    const zones = res.body.zones!;
    expect(zones).toHaveLength(49);
    // Counting distinct ids catches a square listed twice, which the length check alone would let
    // through.
    expect(new Set(zones.map((z) => z.properties.id)).size).toBe(49);
    for (const zone of zones) {
      expect(zone.type).toBe('Feature');
      expect(zone.geometry.type).toBe('Polygon');
      const ring = zone.geometry.coordinates[0]!;
      expect(ring).toHaveLength(5);
      // A closed polygon repeats its first corner at the end, so four corners make five points.
      expect(ring[0]).toEqual(ring[4]);
      // [lng, lat]: in Moscow the first number is the smaller one.
      expect(ring[0]![0]).toBeLessThan(ring[0]![1]);
      expect(zone.properties.hasTrap).toBe(false);
    }
    const byId = new Map(zones.map((z) => [z.properties.id, z.properties]));
    expect(byId.get(HERE_ID)).toEqual({
      id: HERE_ID,
      controllingFaction: wolves.id,
      factionColor: '#32cd32',
      isBase: true,
      hasTrap: false,
    });
    expect(byId.get(RING_1[0]!)).toMatchObject({ controllingFaction: wolves.id, isBase: false });
    // RING_1[1] has a row with a null holder and RING_2[0] has no row. Both must look the same to
    // a client, with `controllingFaction` and `factionColor` left out rather than sent as null.
    for (const id of [RING_1[1]!, RING_2[0]!]) {
      expect(byId.get(id)).toEqual({ id, isBase: false, hasTrap: false });
    }
    // The square under the position is in the middle of the list's block: its ring holds the position.
    const [west, south] = zones.find((z) => z.properties.id === HERE_ID)!.geometry.coordinates[0]![0]!;
    // The ring's first corner is its south-west one, so the position must exceed it in both
    // numbers.
    expect(HERE.lng).toBeGreaterThan(west);
    expect(HERE.lat).toBeGreaterThan(south);
  });

  it('stores nothing: squares nobody entered keep having no row', async () => {
    const me = await createSignedInPlayer(t.db);
    await get<ZonesReply>(`/api/v1/arena/zones?lat=10&lng=10`, me.auth);
    // Reading the map describes 49 squares, yet a square may only get a row through play.
    // Otherwise browsing around would fill the table.
    expect(await t.db.selectFrom('zones').select('id').execute()).toEqual([]);
  });

  // Covers missing, non-numeric and out-of-range values, and two that JavaScript's `Number` would
  // accept: `1e400` becomes Infinity and `0x10` becomes 16. A loose conversion would therefore let
  // some of these through.
  it.each([
    ['lat', 'lng=37.6'],
    ['lng', 'lat=55.7'],
    ['lat', 'lat=abc&lng=37.6'],
    ['lat', 'lat=&lng=37.6'],
    ['lat', 'lat=NaN&lng=37.6'],
    ['lat', 'lat=90.5&lng=37.6'],
    ['lng', 'lat=55.7&lng=-180.01'],
    ['lng', 'lat=55.7&lng=1e400'],
    ['lng', 'lat=55.7&lng=0x10'],
  ])('refuses a bad %s (%s) with a 400 naming it', async (field, query) => {
    const me = await createSignedInPlayer(t.db);
    const res = await get(`/api/v1/arena/zones?${query}`, me.auth);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, code: API_CODES.validation });
    // The field name must open the message, so a bad longitude cannot be reported as a bad
    // latitude.
    expect(res.body.message).toMatch(new RegExp(`^${field}: `));
  });

  it('needs a signed-in player', async () => {
    const res = await get(`/api/v1/arena/zones?lat=55&lng=37`, null);
    expect(res.status).toBe(401);
  });
});

describe('POST /api/v1/arena/step: refusals', () => {
  // Body values must already have the right JSON type: the string '55.7' is refused although it
  // reads as a valid latitude, and `ninja` has no default. A request with no payload is reported
  // under the name `body`.
  it.each([
    ['lat', { lat: 'NaN', lng: 37.6, ninja: false }],
    ['lat', { lat: '55.7', lng: 37.6, ninja: false }],
    ['lat', { lat: 90.01, lng: 37.6, ninja: false }],
    ['lat', { lat: null, lng: 37.6, ninja: false }],
    ['lng', { lat: 55.7, lng: 180.5, ninja: false }],
    ['lng', { lat: 55.7, ninja: false }],
    ['ninja', { lat: 55.7, lng: 37.6 }],
    ['ninja', { lat: 55.7, lng: 37.6, ninja: 'yes' }],
    ['body', undefined],
  ])('a bad %s is a 400 naming it, and changes nothing', async (field, body) => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    const res = await step(me.auth, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, code: API_CODES.validation });
    expect(res.body.message).toMatch(new RegExp(`^${field}: `));
    // Checking the player's arena row shows that validation comes before any write, so a bad
    // request leaves no baseline behind for the next step.
    expect(await t.db.selectFrom('arena_players').select('player_id').execute()).toEqual([]);
  });

  it('refuses a player without a gang, in the request’s language', async () => {
    const loner = await createSignedInPlayer(t.db);
    const en = await step(loner.auth, { lat: HERE.lat, lng: HERE.lng, ninja: false });
    expect(en.status).toBe(403);
    expect(en.body).toMatchObject({ success: false, code: API_CODES.forbidden });
    expect(en.body.message).toMatch(/gang/);
    const ru = await step(loner.auth, { lat: HERE.lat, lng: HERE.lng, ninja: false }, 'ru');
    expect(ru.body.message).toMatch(/банд/);
    // The position itself was valid, so this shows that the gang check also comes before the
    // square is stored.
    expect(await t.db.selectFrom('zones').select('id').execute()).toEqual([]);
  });

  it('needs a signed-in player', async () => {
    expect((await step(null, { lat: 1, lng: 1, ninja: false })).status).toBe(401);
  });
});

describe('influence grows with the time present, not with the number of reports', () => {
  // Each list holds the gaps in milliseconds between reports. Ten gaps of 100 ms add up to 1 s,
  // gaps of 0 add nothing, and a single gap is credited up to 5 s, so 3 s counts in full while 10
  // minutes counts as 5 s.
  it.each([
    ['steady, one report a second for 10 s', Array(10).fill(1000), 10],
    ['a burst of 10 reports within 1 s', Array(10).fill(100), 1],
    ['10 reports in the same millisecond, 1 s after the first', [1000, ...Array(9).fill(0)], 1],
    ['one report after a 10-minute silence', [10 * 60_000], 5],
    ['two reports 3 s apart', [3000], 3],
  ])('%s: credited %i s', async (_, gaps, seconds) => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    // The first report only sets the baseline. There is no earlier step to measure from, so the
    // credited time starts with the first gap.
    await stepAt(me);
    let last: Reply<StepResult> = {} as Reply<StepResult>;
    for (const gap of gaps as number[]) {
      t.clock.advance(gap);
      last = await stepAt(me);
    }
    // Influence is a sum of fractions, so it is compared to six decimals rather than exactly.
    expect(await storedInfluence(HERE_ID, gang.id)).toBeCloseTo(seconds * NEUTRAL_RATE, 6);
    // The reply rounds influence down. The tiny addition keeps the expected value from dropping by
    // one when the product lands a hair below a whole number. HP stays at 100 because neutral
    // ground does not drain it.
    expect(last).toMatchObject({
      success: true,
      hp: 100,
      zorvelCoins: 0,
      influence: Math.floor(seconds * NEUTRAL_RATE + 1e-9),
      influenceTarget: INFLUENCE_TARGET,
      zoneId: HERE_ID,
    });
  });

  it('earns nothing for the time before entering the square: the step that crosses in starts the count', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    const elsewhere = north(HERE, 150);
    // Guards the premise: if 150 m stayed inside the same square, the test would not cross a
    // border at all.
    expect(zoneIdAt(elsewhere.lat, elsewhere.lng)).not.toBe(HERE_ID);
    await stepAt(me, elsewhere);
    t.clock.advance(4000);
    const entering = await stepAt(me);
    expect(entering.influence).toBe(0);
    expect(await storedInfluence(HERE_ID, gang.id)).toBe(0);
    // These 2 s lie wholly inside the square, so they are the only time that may show up in the
    // stored value.
    t.clock.advance(2000);
    await stepAt(me);
    expect(await storedInfluence(HERE_ID, gang.id)).toBeCloseTo(2 * NEUTRAL_RATE, 6);
  });
});

describe('a square flips after the documented time', () => {
  // Members add up. On held ground two players each bring a sixtieth of the target per second,
  // which makes a thirtieth together and a flip after 30 s.
  it.each([
    ['a neutral square, one player', false, 1, 30],
    ['a square held by another gang, one player', true, 1, 60],
    ['a neutral square, two members of one gang', false, 2, 15],
    ['a held square, two members of one gang', true, 2, 30],
  ])('%s: %s held, %i stepping → flips after %i s', async (_, held, members, seconds) => {
    const gang = await insertGang(t.db);
    const team: Member[] = [];
    for (let i = 0; i < (members as number); i++) team.push(await createGangMember(t.db, gang.id));
    if (held) {
      const holders = await insertGang(t.db);
      await holdZone(HERE_ID, holders.id);
    }
    // Sets everyone's baseline at second 0, so `s` in the loop below equals the seconds credited
    // to each member.
    for (const m of team) await stepAt(m);
    let flippedAt: number | null = null;
    // The limit of 100 lies well above the longest case of 60 s. If the square does not flip, the
    // loop ends with `flippedAt` still null and the check after it fails instead of hanging.
    for (let s = 1; s <= 100 && flippedAt === null; s++) {
      t.clock.advance(1000);
      for (const m of team) {
        const reply = await stepAt(m);
        if (reply.captured) {
          flippedAt = s;
          expect(reply.influence).toBe(INFLUENCE_TARGET);
          break;
        }
      }
    }
    expect(flippedAt).toBe(seconds);
    const zone = await t.db
      .selectFrom('zones')
      .selectAll()
      .where('id', '=', HERE_ID)
      .executeTakeFirstOrThrow();
    expect(zone.controlling_faction).toBe(gang.id);
    // A capture clears the influence stored for the square, so the next attack starts from
    // nothing.
    expect(await t.db.selectFrom('zone_influence').select('zone_id').execute()).toEqual([]);
  });

  it('on own ground the gauge is full, nothing grows, and HP comes back slowly', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    await holdZone(HERE_ID, gang.id);
    await setPlayer(me.player.id, { hp: 50 });
    // Eleven steps span 10 s, and HP goes from 50 to 52: 0.2 HP per second on own ground.
    const replies = await walk(me, 11);
    expect(replies.at(-1)).toMatchObject({ influence: INFLUENCE_TARGET, hp: 52 });
    expect(replies.some((r) => r.captured)).toBe(false);
    expect(await t.db.selectFrom('zone_influence').select('zone_id').execute()).toEqual([]);
  });
});

describe('a capture', () => {
  it('pays the capturer, moves ratings both ways, and tells the losing gang only', async () => {
    const wolves = await insertGang(t.db);
    const foxes = await insertGang(t.db);
    const bystanders = await insertGang(t.db);
    const attacker = await createGangMember(t.db, wolves.id);
    const mate = await createGangMember(t.db, wolves.id);
    const fox1 = await createGangMember(t.db, foxes.id, 'owner');
    const fox2 = await createGangMember(t.db, foxes.id);
    const stranger = await createGangMember(t.db, bystanders.id);
    await holdZone(HERE_ID, foxes.id);

    // Sixty-one steps make 60 credited seconds, just enough for one player on held ground. The
    // flip must therefore come with the last reply, and the line after next checks that it did not
    // come sooner.
    const replies = await walk(attacker, 61);
    const flip = replies.at(-1)!;
    expect(replies.slice(0, -1).some((r) => r.captured)).toBe(false);
    expect(flip).toMatchObject({
      success: true,
      captured: true,
      captureBonus: { coins: 100, doubled: false },
      streakMultiplier: 1,
      // Equal ratings: expected score 0.5, K 32.
      elo: { delta: 16 },
      arenaQuest: { progress: 1, goal: 5 },
      zorvelCoins: 100,
      influence: INFLUENCE_TARGET,
      zoneId: HERE_ID,
    });
    // 60 s on foreign ground at 0.5 HP/s.
    expect(flip.hp).toBe(70);

    const me = await playerRow(attacker.player.id);
    // The rating moves from 1000 to 1016 for the capturer alone; a gang mate who took no part
    // keeps 1000.
    expect(me).toMatchObject({ zorvel_coins: 100, zones_captured: 1, arena_rating: 1016, hp: 70 });
    for (const fox of [fox1, fox2]) {
      // Each member of the losing gang drops the full 16 points; the loss is not shared out
      // between them.
      expect((await playerRow(fox.player.id)).arena_rating).toBe(984);
      const payload = { attacker: attacker.player.username, zoneId: HERE_ID };
      // The alarm comes first because it is raised by the first step that gains ground, at 1 s.
      // The flip follows 59 s later, still within the one-minute limit on alarms, so there is no
      // second `zone_attacked`.
      expect(await eventsOf(fox.player.id)).toEqual([
        { type: 'zone_attacked', payload },
        { type: 'zone_captured', payload },
        { type: 'elo_change', payload: { ...payload, delta: -16 } },
      ]);
    }
    for (const other of [attacker, mate, stranger]) expect(await eventsOf(other.player.id)).toEqual([]);
    expect((await playerRow(stranger.player.id)).arena_rating).toBe(1000);
    expect((await playerRow(mate.player.id)).arena_rating).toBe(1000);

    // The losing side reads it through its own event feed.
    t.clock.advance(1);
    // The two-minute window reaches back past the whole 60 s walk, so the early alarm is included
    // along with the two events of the flip.
    const feed = await get<{ events: { type: string; payload: Record<string, unknown> }[] }>(
      `/api/v1/events?since=${t.clock.now() - 120_000}`,
      fox2.auth,
    );
    expect(feed.body.events?.map((e) => e.type)).toEqual(['zone_attacked', 'zone_captured', 'elo_change']);
  });

  it('a base that falls stops being a base, and its gang has no headquarters any more', async () => {
    const wolves = await insertGang(t.db);
    // A headquarters is recorded twice, as `hq_zone_id` on the gang and as `is_base` on the
    // square. Both are set here because the capture has to clear both.
    const foxes = await insertGang(t.db, { hqZoneId: HERE_ID });
    const attacker = await createGangMember(t.db, wolves.id);
    await createGangMember(t.db, foxes.id, 'owner');
    await holdZone(HERE_ID, foxes.id, true);
    const replies = await walk(attacker, 61);
    expect(replies.at(-1)!.captured).toBe(true);
    expect(
      await t.db
        .selectFrom('zones')
        .select(['controlling_faction', 'is_base'])
        .where('id', '=', HERE_ID)
        .execute(),
    ).toEqual([{ controlling_faction: wolves.id, is_base: false }]);
    expect(
      (
        await t.db
          .selectFrom('factions')
          .select('hq_zone_id')
          .where('id', '=', foxes.id)
          .executeTakeFirstOrThrow()
      ).hq_zone_id,
    ).toBeNull();
  });

  it('a second capture within the window continues the streak, and double coins doubles the bonus', async () => {
    const wolves = await insertGang(t.db);
    const me = await createGangMember(t.db, wolves.id);
    // The row exists before the first step, so stepping must keep the `double_coins_until` already
    // in it. Ten minutes outlasts the whole test, which takes 3 minutes.
    await t.db
      .insertInto('arena_players')
      .values({ player_id: me.player.id, double_coins_until: t.clock.now() + 10 * 60_000 })
      .execute();
    // Thirty seconds suffice because the square is neutral. The 100 coins are already doubled, so
    // the plain bonus here is 50.
    const first = (await walk(me, 31)).at(-1)!;
    expect(first).toMatchObject({
      captured: true,
      streakMultiplier: 1,
      captureBonus: { coins: 100, doubled: true },
    });
    // Two minutes' walk to the next square, then 30 s there.
    t.clock.advance(120_000);
    const second = (await walk(me, 31, north(HERE, 150))).at(-1)!;
    // The streak and the doubling multiply: 50 × 1.5 × 2 = 150, which brings the balance to 100 +
    // 150 = 250.
    expect(second).toMatchObject({
      captured: true,
      streakMultiplier: 1.5,
      captureBonus: { coins: 150, doubled: true },
      arenaQuest: { progress: 2, goal: 5 },
      zorvelCoins: 250,
    });
  });

  it('counts the daily quest by the Moscow day: a capture after midnight there starts again at 1', async () => {
    const wolves = await insertGang(t.db);
    const me = await createGangMember(t.db, wolves.id);
    // 20:58:00 UTC is 23:58 in Moscow; two captures land before midnight there.
    t.clock.set(Date.UTC(2030, 0, 1, 20, 58, 0));
    // Moscow is three hours ahead of UTC. This capture lands at 23:58:30 there and the next one at
    // 23:59:10, so both belong to the same day.
    expect((await walk(me, 31)).at(-1)!.arenaQuest).toEqual({ progress: 1, goal: 5 });
    t.clock.advance(10_000);
    expect((await walk(me, 31, north(HERE, 150))).at(-1)!.arenaQuest).toEqual({ progress: 2, goal: 5 });
    // The third lands at 00:01 Moscow time: a new day.
    t.clock.set(Date.UTC(2030, 0, 1, 21, 0, 30));
    expect((await walk(me, 31, north(HERE, 300))).at(-1)!.arenaQuest).toEqual({ progress: 1, goal: 5 });
    const row = await t.db
      .selectFrom('arena_players')
      .select(['quest_captures', 'quest_day'])
      .where('player_id', '=', me.player.id)
      .executeTakeFirstOrThrow();
    // The stored counter starts over as well, so the reset is not just a matter of how the reply
    // is worded.
    expect(row.quest_captures).toBe(1);
  });

  it('warns the holders at most once a minute per square while a foreign gang gains ground', async () => {
    const wolves = await insertGang(t.db);
    const foxes = await insertGang(t.db);
    const attacker = await createGangMember(t.db, wolves.id);
    const fox = await createGangMember(t.db, foxes.id);
    await holdZone(HERE_ID, foxes.id);
    await walk(attacker, 31); // alarm at 1 s (the first step that gains)
    t.clock.advance(14_000);
    await stepAt(attacker); // 45 s: within the minute, no alarm
    t.clock.advance(17_000);
    await stepAt(attacker); // 62 s: a new alarm
    const alarms = (await eventsOf(fox.player.id)).filter((e) => e.type === 'zone_attacked');
    // Counted from the first step, the alarms fall at 1 s and 61 s, a full minute apart. The step
    // at 44 s gains ground too but stays silent.
    expect(alarms).toHaveLength(2);
    // The walk gives 30 s, and the gaps of 14 s and 17 s are cut to 5 s each: 40 s in all.
    expect(await storedInfluence(HERE_ID, wolves.id)).toBeCloseTo(40 * HELD_RATE, 6);
  });
});

describe('steps at once', () => {
  it('two members of one gang stepping in one square at the same moment both count', async () => {
    const gang = await insertGang(t.db);
    const a = await createGangMember(t.db, gang.id);
    const b = await createGangMember(t.db, gang.id);
    // Both baselines are set at the same moment, so the rounds below start with equal gaps for the
    // two members.
    await Promise.all([stepAt(a), stepAt(b)]);
    // Sending both steps together makes them compete for the same influence row. If one overwrote
    // the other's gain, the total would fall short of 12 s. Twelve seconds is also less than the
    // 30 needed for a flip, so the stored row survives to be read.
    for (let round = 0; round < 6; round++) {
      t.clock.advance(1000);
      await Promise.all([stepAt(a), stepAt(b)]);
    }
    // 6 rounds × 2 members × 1 s.
    expect(await storedInfluence(HERE_ID, gang.id)).toBeCloseTo(12 * NEUTRAL_RATE, 6);
  });

  it('gangs racing to flip one square give exactly one flip, square after square', async () => {
    const gangs = await Promise.all(Array.from({ length: 4 }, () => insertGang(t.db)));
    const racers = await Promise.all(gangs.map((g) => createGangMember(t.db, g.id)));
    const squares = cellsAround(HERE.lat, HERE.lng, 1).map((c) => centreOf(squareOf(c)));
    for (const square of squares) {
      const id = zoneIdAt(square.lat, square.lng);
      // Everyone walks over (two minutes), and every gang stands one second short of the flip.
      t.clock.advance(120_000);
      // Arriving sets each racer's baseline in this square, so the single second added later is
      // credited in full to everyone.
      await Promise.all(racers.map((r) => stepAt(r, square)));
      // Makes the square neutral whether or not the arriving steps already gave it a row, so each
      // gang's next second counts at the faster rate.
      await holdZone(id, null);
      await t.db
        .insertInto('zone_influence')
        .values(
          gangs.map((g) => ({ zone_id: id, faction_id: g.id, influence: 99, updated_at: t.clock.now() })),
        )
        .execute();
      t.clock.advance(1000);
      const replies = await Promise.all(racers.map((r) => stepAt(r, square)));
      // The square's id is passed as the failure message, since the same check runs for one square
      // after another.
      expect(
        replies.filter((r) => r.captured),
        id,
      ).toHaveLength(1);
      // `Promise.all` keeps the order of its input and there is one racer per gang, so a position
      // in `replies` is also the position in `gangs`.
      const winner = gangs[replies.findIndex((r) => r.captured)]!;
      const zone = await t.db.selectFrom('zones').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(zone.controlling_faction).toBe(winner.id);
      // The others stepped after the flip: they count against a held square, from nothing.
      for (const reply of replies.filter((r) => !r.captured))
        expect(reply.influence).toBe(Math.floor(HELD_RATE));
    }
    // Adds up the counter over all players, so a capture credited twice would show here even if
    // the replies looked right.
    const captured = await t.db.selectFrom('players').select('zones_captured').execute();
    expect(captured.reduce((sum, r) => sum + r.zones_captured, 0)).toBe(squares.length);
  });
});

describe('implausible steps', () => {
  // Each row gives the time in milliseconds, the distance in metres, the vehicle, and the expected
  // reason and message. The three rows reach three different reasons.
  it.each([
    ['1 km in 1 s (3600 km/h)', 1000, 1000, 'feet', 'speed', 'Too fast: this step does not count'],
    ['4 km in 8 s (a jump)', 8000, 4000, 'car', 'jump', 'Position jumped: this step does not count'],
    [
      '60 m in 4 s on foot (31 km/h)',
      4000,
      60,
      'feet',
      'vehicle',
      'Too fast to be on foot (up to 20 km/h): no influence earned',
    ],
  ])(
    '%s: earns nothing, drains nothing, says so, and becomes the baseline',
    async (_, ms, meters, vehicle, reason, message) => {
      const wolves = await insertGang(t.db);
      const foxes = await insertGang(t.db);
      const me = await createGangMember(t.db, wolves.id);
      await setPlayer(me.player.id, { current_vehicle: vehicle as VehicleId });
      // A start 30 m south of the centre, so a short move stays in the square.
      const start = north(HERE, -30);
      const moved = north(start, meters as number);
      await holdZone(HERE_ID, foxes.id);
      // The destination may be another square, so it is held by the foxes too. An unwanted HP
      // drain would then show wherever the move ends.
      await holdZone(zoneIdAt(moved.lat, moved.lng), foxes.id);
      await stepAt(me, start);
      t.clock.advance(ms as number);
      const reply = await stepAt(me, moved);
      // An implausible step is not an error: the reply keeps `success: true` and the usual state,
      // and the client learns of the refusal from `code`, `rejectedReason` and `message`.
      expect(reply).toMatchObject({
        success: true,
        code: TOO_FAST_CODE,
        message,
        rejectedReason: reason,
        hp: 100,
        zorvelCoins: 0,
        influence: 0,
        influenceTarget: INFLUENCE_TARGET,
        zoneId: zoneIdAt(moved.lat, moved.lng),
      });
      expect(await t.db.selectFrom('zone_influence').select('zone_id').execute()).toEqual([]);
      expect((await playerRow(me.player.id)).hp).toBe(100);
      // Standing still from there counts again: the refused step was the new baseline.
      t.clock.advance(2000);
      // Two seconds on held ground cost 1 HP and earn 2 s of influence. Had the baseline stayed at
      // `start`, this step would be measured as another long move instead of as standing still.
      const after = await stepAt(me, moved);
      expect(after.code).toBeUndefined();
      expect(after.hp).toBe(99);
      expect(await storedInfluence(zoneIdAt(moved.lat, moved.lng), wolves.id)).toBeCloseTo(2 * HELD_RATE, 6);
    },
  );

  it('the same move is fine on a bicycle', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    // The vehicle stored on the player decides which speed is plausible; the step itself does not
    // name one. The same 60 m in 4 s that is refused on foot now earns its full 4 s.
    await setPlayer(me.player.id, { current_vehicle: 'bicycle' });
    const start = north(HERE, -30);
    await stepAt(me, start);
    t.clock.advance(4000);
    const reply = await stepAt(me, north(start, 60));
    expect(reply.code).toBeUndefined();
    expect(await storedInfluence(HERE_ID, gang.id)).toBeCloseTo(4 * NEUTRAL_RATE, 6);
  });

  it('answers in Russian when the request asks for it', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    await stepAt(me);
    t.clock.advance(1000);
    const far = north(HERE, 2000);
    const res = await step(me.auth, { lat: far.lat, lng: far.lng, ninja: false }, 'ru');
    expect(res.body).toMatchObject({
      success: true,
      code: TOO_FAST_CODE,
      message: 'Слишком быстро: этот ход не засчитан',
    });
  });
});

describe('HP on foreign ground', () => {
  // Walking drains 0.5 HP per second and ninja mode 1 HP per second, so 10 s leave 95 and 90.
  it.each([
    ['walking', false, 95],
    ['in ninja mode', true, 90],
  ])('%s, 10 s drain to %i, and the mode is kept for the scanner', async (_, ninja, hp) => {
    const wolves = await insertGang(t.db);
    const foxes = await insertGang(t.db);
    const me = await createGangMember(t.db, wolves.id);
    await holdZone(HERE_ID, foxes.id);
    const last = (await walk(me, 11, HERE, ninja as boolean)).at(-1)!;
    expect(last.hp).toBe(hp);
    expect((await playerRow(me.player.id)).hp).toBe(hp);
    const state = await t.db
      .selectFrom('arena_players')
      .select('ninja')
      .where('player_id', '=', me.player.id)
      .executeTakeFirstOrThrow();
    expect(state.ninja).toBe(ninja);
  });
});

describe('death', () => {
  it('at 0 HP: the gang loses its squares around, the gang hears of it, and the player is out until the respawn', async () => {
    const wolves = await insertGang(t.db, { hqZoneId: RING_1[0]! });
    const foxes = await insertGang(t.db);
    const bystanders = await insertGang(t.db);
    const me = await createGangMember(t.db, wolves.id);
    const mate = await createGangMember(t.db, wolves.id);
    const fox = await createGangMember(t.db, foxes.id);
    // HERE belongs to the foxes so that HP drains. Around it the wolves hold four squares of the
    // inner ring, one of them their base, and one square of the outer ring; the bystanders hold
    // another inner one. Only the four may be lost.
    await holdZone(HERE_ID, foxes.id);
    await holdZone(RING_1[0]!, wolves.id, true);
    for (const id of RING_1.slice(1, 4)) await holdZone(id, wolves.id);
    await holdZone(RING_1[4]!, bystanders.id);
    await holdZone(RING_2[0]!, wolves.id);
    await setPlayer(me.player.id, { hp: 3 });

    // Seven steps span 6 s, and 6 × 0.5 drains exactly the 3 HP, so the last reply is the first
    // with `dead`.
    const replies = await walk(me, 7);
    const death = replies.at(-1)!;
    expect(replies.slice(0, -1).some((r) => r.dead)).toBe(false);
    // The clock still stands at the fatal step here, so the ten minutes are counted from the death
    // itself.
    const respawnAt = t.clock.now() + 10 * 60_000;
    expect(death).toMatchObject({
      success: true,
      hp: 0,
      dead: true,
      deathPenalty: { zonesLost: 4 },
      respawnAt,
    });

    const held = await t.db.selectFrom('zones').select(['id', 'controlling_faction', 'is_base']).execute();
    const holderOf = new Map(held.map((z) => [z.id, z.controlling_faction]));
    // `toBeNull` fails on undefined, so the lost squares must keep their rows and become neutral
    // rather than be deleted.
    for (const id of RING_1.slice(0, 4)) expect(holderOf.get(id)).toBeNull();
    expect(holderOf.get(RING_1[4]!)).toBe(bystanders.id);
    expect(holderOf.get(RING_2[0]!)).toBe(wolves.id);
    expect(holderOf.get(HERE_ID)).toBe(foxes.id);
    expect(held.find((z) => z.id === RING_1[0])!.is_base).toBe(false);
    const gang = await t.db
      .selectFrom('factions')
      .select('hq_zone_id')
      .where('id', '=', wolves.id)
      .executeTakeFirstOrThrow();
    expect(gang.hq_zone_id).toBeNull();

    // The notice goes to the victim's gang mates. The victim is left out, having learned of the
    // loss from the step's own reply.
    expect(await eventsOf(mate.player.id)).toEqual([
      { type: 'territory_lost', payload: { victim: me.player.username, zonesLost: 4 } },
    ]);
    expect(await eventsOf(me.player.id)).toEqual([]);
    expect((await eventsOf(fox.player.id)).some((e) => e.type === 'territory_lost')).toBe(false);

    // Out of action: every step says so and nothing moves, on foreign ground or anywhere.
    const influenceBefore = await storedInfluence(HERE_ID, wolves.id);
    // The gaps add up to 9 min 6 s, so even the last of these steps comes before the respawn time.
    // `respawnAt` must stay the same: stepping while dead does not extend the wait.
    for (const gap of [1000, 5000, 9 * 60_000]) {
      t.clock.advance(gap);
      expect(await stepAt(me)).toMatchObject({ dead: true, respawnAt, hp: 0 });
    }
    expect(await storedInfluence(HERE_ID, wolves.id)).toBe(influenceBefore);
    expect((await playerRow(me.player.id)).hp).toBe(0);

    // Back after the respawn time, with the respawn HP.
    t.clock.set(respawnAt);
    // The clock is set to `respawnAt` exactly, so the wait is over at that very moment and not one
    // tick later.
    const back = await stepAt(me, north(HERE, 300));
    expect(back.dead).toBeUndefined();
    expect(back.hp).toBe(RESPAWN_HP);
  });
});

describe('GET /api/v1/arena/get-inventory', () => {
  it('grants the starter pack on the first arena use, once, however many first calls race', async () => {
    const me = await createSignedInPlayer(t.db);
    const replies = await Promise.all(
      Array.from({ length: 3 }, () => get<InventoryReply>('/api/v1/arena/get-inventory', me.auth)),
    );
    // Each racing call must see the complete pack, neither empty nor doubled. The read after it
    // shows that no later grant was added on top.
    for (const r of replies) expect(r.body).toEqual({ success: true, inventory: { items: STARTER_PACK } });
    expect((await get<InventoryReply>('/api/v1/arena/get-inventory', me.auth)).body.inventory?.items).toEqual(
      STARTER_PACK,
    );
  });

  it('a first step grants it too, and the inventory then shows it once', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    await stepAt(me);
    await stepAt(me);
    const res = await get<InventoryReply>('/api/v1/arena/get-inventory', me.auth);
    // The amounts are written out instead of taken from STARTER_PACK, so a change to the pack
    // itself is noticed here. Two steps and one read must still add up to a single grant.
    expect(res.body.inventory?.items).toEqual({ shield: 2, medpack: 4, scanner: 1, vibe_booster: 1 });
  });

  it('needs a signed-in player', async () => {
    expect((await get('/api/v1/arena/get-inventory', null)).status).toBe(401);
  });
});

describe('a finished trip heals', () => {
  // A trip gives 10 HP, capped at 100, so 95 gains just 5. A player at 0 HP is healed as well.
  it.each([
    [50, 60],
    [95, 100],
    [0, 10],
  ])('HP %i → %i', async (before, after) => {
    const me = await createSignedInPlayer(t.db);
    await setPlayer(me.player.id, { hp: before });
    // The trip has to be planned first, because completing it needs the `tripId` from this reply.
    const planned = await t.app.inject({
      method: 'POST',
      url: '/api/v1/player/route/plan',
      headers: me.auth,
      payload: { duration: 30, vehicle: 'feet', vibe: 'cruise', startLat: HERE.lat, startLng: HERE.lng },
    });
    expect(planned.statusCode, planned.body).toBe(200);
    const done = await t.app.inject({
      method: 'POST',
      url: '/api/v1/player/trip/complete',
      headers: me.auth,
      payload: { trip_id: planned.json().tripId, distance: 1, duration: 600 },
    });
    expect(done.statusCode, done.body).toBe(200);
    expect((await playerRow(me.player.id)).hp).toBe(after);
  });
});
