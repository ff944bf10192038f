/*
 * Checks the arena end to end: each test sends requests to the app, then compares the reply with
 * the rows, events and suspicion counters left in the database. Time is a clock the tests move by
 * hand, so influence, HP, cooldowns and ceilings come out as exact numbers. The usual path is a
 * gang and its member, a square given a holder, a first step that sets the baseline, then steps
 * with the clock advanced between them. Several tests expect whole tables to be empty, so they
 * rely on starting without rows left by an earlier one.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { InventoryReply, StepResult, ZonesReply } from '../../../contract/arena.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import type { LatLng } from '../../../contract/geometry.ts';
import type { VehicleId } from '../../db/schema.ts';
import {
  type Auth,
  createSignedInPlayer,
  north,
  playerRow,
  type Reply,
  request,
} from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { TOP_SPEED_KMH } from '../player/movement.ts';
import { cellAt, cellsAround, centreOf, squareOf, zoneId, zoneIdAt } from './grid.ts';
import { INFLUENCE_TARGET, RESPAWN_HP, STARTER_PACK } from './rules.ts';
import { TOO_FAST_CODE } from './service.ts';
import { createGangMember, eventsOf, insertGang } from './testing.ts';

/**
 * One app, database and clock serve all the tests here. Nothing is earned or drained between two
 * steps unless the test calls `t.clock.advance` or `t.clock.set` first.
 */
const t = sharedTestApp();

type Member = Awaited<ReturnType<typeof createGangMember>>;

/** The centre of a square in Moscow, and the ids of the squares around it. */
const HERE: LatLng = centreOf(squareOf(cellAt(55.7558, 37.6173)));
const HERE_ID = zoneIdAt(HERE.lat, HERE.lng);
/**
 * The filter takes HERE out of the block, so these are neighbours only. Tests pick them by index,
 * and the death test needs at least five of them.
 */
const RING_1 = cellsAround(HERE.lat, HERE.lng, 1)
  .map(zoneId)
  .filter((id) => id !== HERE_ID);
/**
 * The block of radius 2 also contains the inner ring, so both HERE and RING_1 are taken out. What
 * is left lies just beyond the reach of a death at HERE.
 */
const RING_2 = cellsAround(HERE.lat, HERE.lng, 2)
  .map(zoneId)
  .filter((id) => id !== HERE_ID && !RING_1.includes(id));

/**
 * The body is `unknown` so that tests can send malformed ones. The language defaults to English
 * because most message checks match English text, and a null `auth` sends the step without a
 * sign-in.
 */
const step = (auth: Auth | null, body: unknown, lang = 'en') =>
  request<Reply<StepResult>>(t.app, 'POST', '/api/v1/arena/step', { auth, payload: body as object, lang });

/** A step that must be answered 200; returns the reply. */
async function stepAt(who: Member, at: LatLng = HERE, ninja = false): Promise<Reply<StepResult>> {
  const res = await step(who.auth, { lat: at.lat, lng: at.lng, ninja });
  // The reply's message is given to `expect` as its label, so a refused step in the middle of a
  // long walk fails with the server's own reason and not just a status number.
  expect(res.status, res.body.message).toBe(200);
  return res.body;
}

/** Steps once a second (the first step at once) and returns every reply. */
async function walk(who: Member, steps: number, at: LatLng = HERE, ninja = false) {
  const replies: Reply<StepResult>[] = [];
  for (let i = 0; i < steps; i++) {
    // The first step comes without a wait, so n steps span n − 1 seconds: 31 steps are 30 s and 61
    // steps are 60 s. The clock is left at the last step, so a second walk started without an
    // advance would step twice at one instant.
    if (i > 0) t.clock.advance(1000);
    replies.push(await stepAt(who, at, ninja));
  }
  return replies;
}

const get = <T>(url: string, auth: Auth | null) => request<Reply<T>>(t.app, 'GET', url, { auth });

/**
 * Sets a square's holder directly, creating the row or overwriting holder and base flag. It does
 * not touch the gang's `hq_zone_id`; a test about a headquarters must give that to `insertGang` as
 * well.
 */
async function holdZone(id: string, factionId: string | null, isBase = false) {
  await t.db
    .insertInto('zones')
    .values({ id, controlling_faction: factionId, is_base: isBase, updated_at: t.clock.now() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ controlling_faction: factionId, is_base: isBase }))
    .execute();
}

/**
 * Reads the stored fraction, where replies carry a whole number. A missing row reads as 0, so a
 * test that must prove no row exists queries the table itself.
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

/**
 * Gives undefined when the player has no row, which is how tests prove that nothing suspicious was
 * ever counted, a stronger claim than counters at zero.
 */
async function suspicionOf(id: string) {
  return t.db.selectFrom('player_suspicion').selectAll().where('player_id', '=', id).executeTakeFirst();
}

/**
 * Writes HP or vehicle straight to the row, past the game's rules, to put a player in a given
 * state before the first step.
 */
async function setPlayer(id: string, values: { hp?: number; current_vehicle?: VehicleId }) {
  await t.db.updateTable('players').set(values).where('id', '=', id).execute();
}

/** Influence points per second of one player on a neutral square / a held one, at the defaults. */
const NEUTRAL_RATE = INFLUENCE_TARGET / 30;
/**
 * Half the neutral rate. With a target of 100, for example, a neutral square gains 3.33 points a
 * second and a held one 1.67. The 30 and 60 are written out here, so a change of the default times
 * must be made here too.
 */
const HELD_RATE = INFLUENCE_TARGET / 60;

describe('GET /api/v1/arena/zones', () => {
  it('answers the 7 × 7 squares around the position as closed [lng, lat] rings, held or not', async () => {
    const me = await createSignedInPlayer(t.db);
    const wolves = await insertGang(t.db, { color: '#32cd32' });
    await holdZone(HERE_ID, wolves.id, true);
    await holdZone(RING_1[0]!, wolves.id);
    // A row without a holder: it must be answered just like a square that has no row at all, which
    // is checked further down.
    await holdZone(RING_1[1]!, null);

    const res = await get<ZonesReply>(`/api/v1/arena/zones?lat=${HERE.lat}&lng=${HERE.lng}`, me.auth);
    expect(res.status).toBe(200);
    const zones = res.body.zones!;
    expect(zones).toHaveLength(49);
    // With the length above, this proves that no square is listed twice.
    expect(new Set(zones.map((z) => z.properties.id)).size).toBe(49);
    for (const zone of zones) {
      expect(zone.type).toBe('Feature');
      expect(zone.geometry.type).toBe('Polygon');
      const ring = zone.geometry.coordinates[0]!;
      expect(ring).toHaveLength(5);
      // A GeoJSON polygon ring is closed, so four corners take five points and the last repeats
      // the first.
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
    // The first id has a row with no holder, the second has no row. Both must leave out the holder
    // and colour; a null in the JSON would fail this match.
    for (const id of [RING_1[1]!, RING_2[0]!]) {
      expect(byId.get(id)).toEqual({ id, isBase: false, hasTrap: false });
    }
    // The square under the position is in the middle of the list's block: its ring holds the position.
    const [west, south] = zones.find((z) => z.properties.id === HERE_ID)!.geometry.coordinates[0]![0]!;
    // The first point of the ring is read as its south-west corner, so the centre of the square
    // must lie strictly east and north of it.
    expect(HERE.lng).toBeGreaterThan(west);
    expect(HERE.lat).toBeGreaterThan(south);
  });

  it('stores nothing: squares nobody entered keep having no row', async () => {
    const me = await createSignedInPlayer(t.db);
    await get<ZonesReply>(`/api/v1/arena/zones?lat=10&lng=10`, me.auth);
    // Reads the whole table, since a row made for any of the 49 squares answered would be a
    // mistake, not just one under the position.
    expect(await t.db.selectFrom('zones').select('id').execute()).toEqual([]);
  });

  // The cases go past what a plain `Number()` would catch: it turns an empty text into 0 and
  // `0x10` into 16, both valid coordinates, and `1e400` into Infinity. A missing parameter must be
  // named just like a bad one.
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
    // The `^` ties the field name to the start of the message, so a reply that blames the other
    // coordinate fails.
    expect(res.body.message).toMatch(new RegExp(`^${field}: `));
  });

  it('needs a signed-in player', async () => {
    const res = await get(`/api/v1/arena/zones?lat=55&lng=37`, null);
    expect(res.status).toBe(401);
  });
});

describe('POST /api/v1/arena/step: refusals', () => {
  // Numbers in text are refused and not converted, and null must not pass as 0. `ninja` has no
  // default: leaving it out is an error. The last case sends no body, and the message then names
  // `body`.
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
    // An accepted first step creates the player's arena row, so an empty table shows that the
    // refusal came before any write.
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
    // Checked after both refusals: a player without a gang must not leave a row for the square
    // they stood in.
    expect(await t.db.selectFrom('zones').select('id').execute()).toEqual([]);
  });

  it('needs a signed-in player', async () => {
    expect((await step(null, { lat: 1, lng: 1, ninja: false })).status).toBe(401);
  });
});

describe('influence grows with the time present, not with the number of reports', () => {
  // Each case lists the gaps in milliseconds between reports and the seconds that must be paid.
  // Ten gaps of 100 ms add up to 1 s, however many reports there are. A single gap is paid up to 5
  // s, so ten minutes of silence earns 5 s while a gap of 3 s is paid in full.
  it.each([
    ['steady, one report a second for 10 s', Array(10).fill(1000), 10],
    ['a burst of 10 reports within 1 s', Array(10).fill(100), 1],
    ['10 reports in the same millisecond, 1 s after the first', [1000, ...Array(9).fill(0)], 1],
    ['one report after a 10-minute silence', [10 * 60_000], 5],
    ['two reports 3 s apart', [3000], 3],
  ])('%s: credited %i s', async (_, gaps, seconds) => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    // The first step has no earlier one to measure from, so it earns nothing and only starts the
    // count.
    await stepAt(me);
    let last: Reply<StepResult> = {} as Reply<StepResult>;
    for (const gap of gaps as number[]) {
      t.clock.advance(gap);
      last = await stepAt(me);
    }
    expect(await storedInfluence(HERE_ID, gang.id)).toBeCloseTo(seconds * NEUTRAL_RATE, 6);
    // The reply shows influence rounded down: 10 s at a target of 100 is 33.33, shown as 33. The
    // 1e-9 keeps a sum that should be whole from being floored one too low. In the
    // same-millisecond case the last report is past the two allowed in a second, yet it must still
    // show the stored influence.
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
    // 150 m lands in a neighbouring square, which the next line confirms. On foot, 125 m beyond
    // the 25 m of noise takes 22.5 s at 20 km/h, so the 40 s used below is a believable walk and
    // the step is not refused.
    const elsewhere = north(HERE, 150);
    expect(zoneIdAt(elsewhere.lat, elsewhere.lng)).not.toBe(HERE_ID);
    await stepAt(me, elsewhere);
    // Walked over in 40 s: the time outside the square is long and plausible, yet earns nothing here.
    t.clock.advance(40_000);
    const entering = await stepAt(me);
    expect(entering.influence).toBe(0);
    expect(await storedInfluence(HERE_ID, gang.id)).toBe(0);
    t.clock.advance(2000);
    await stepAt(me);
    // Two seconds after entering, exactly two seconds are stored: the 40 s spent on the way are
    // not added later either.
    expect(await storedInfluence(HERE_ID, gang.id)).toBeCloseTo(2 * NEUTRAL_RATE, 6);
  });
});

describe('a square flips after the documented time', () => {
  // Members add up: two in a square halve the time, 30 s to 15 s on neutral ground and 60 s to 30
  // s on held ground.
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
    // Each member takes a baseline step before the clock moves, so second 1 of the loop is the
    // first one paid, for the whole team alike.
    for (const m of team) await stepAt(m);
    let flippedAt: number | null = null;
    // The limit of 100 s is beyond the longest case, 60 s. If no flip comes, the loop ends and
    // `flippedAt` stays null, which fails the check below instead of running on.
    for (let s = 1; s <= 100 && flippedAt === null; s++) {
      t.clock.advance(1000);
      for (const m of team) {
        const reply = await stepAt(m);
        // Stops at the first capture, before a teammate steps again at the same second on what is
        // now the gang's own square.
        if (reply.captured) {
          flippedAt = s;
          expect(reply.influence).toBe(INFLUENCE_TARGET);
          break;
        }
      }
    }
    // The exact second matters: adding up to sixty fractions of the target must not fall a hair
    // short and push the flip one step later.
    expect(flippedAt).toBe(seconds);
    const zone = await t.db
      .selectFrom('zones')
      .selectAll()
      .where('id', '=', HERE_ID)
      .executeTakeFirstOrThrow();
    expect(zone.controlling_faction).toBe(gang.id);
    // A flip clears the square's influence rows, so the next contest there starts from nothing.
    expect(await t.db.selectFrom('zone_influence').select('zone_id').execute()).toEqual([]);
  });

  it('on own ground the gauge is full, nothing grows, and HP comes back slowly', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    await holdZone(HERE_ID, gang.id);
    await setPlayer(me.player.id, { hp: 50 });
    const replies = await walk(me, 11);
    // Eleven steps span 10 s, and own ground gives back 0.2 HP a second: 50 + 2 = 52. The gauge
    // shows the target although no influence row exists.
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

    // 61 steps are the 60 s a held square takes, so the last reply alone must be the capture.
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

    const me = await playerRow(t.db, attacker.player.id);
    expect(me).toMatchObject({ zorvel_coins: 100, zones_captured: 1, arena_rating: 1016, hp: 70 });
    // Each loser is charged the full 16, 1000 to 984; the loss is not shared out among the gang's
    // members.
    for (const fox of [fox1, fox2]) {
      expect((await playerRow(t.db, fox.player.id)).arena_rating).toBe(984);
      const payload = { attacker: attacker.player.username, zoneId: HERE_ID };
      // One alarm only: it comes with the first gaining step, 1 s in, and the flip at 60 s is
      // still within a minute of it. The array also fixes the order of the three events.
      expect(await eventsOf(t.db, fox.player.id)).toEqual([
        { type: 'zone_attacked', payload },
        { type: 'zone_captured', payload },
        { type: 'elo_change', payload: { ...payload, delta: -16 } },
      ]);
    }
    // The capturer's own gang and a gang with no part in the fight hear nothing.
    for (const other of [attacker, mate, stranger]) expect(await eventsOf(t.db, other.player.id)).toEqual([]);
    expect((await playerRow(t.db, stranger.player.id)).arena_rating).toBe(1000);
    // The rating gain belongs to the player whose step made the capture, not to the teammate who
    // was elsewhere.
    expect((await playerRow(t.db, mate.player.id)).arena_rating).toBe(1000);

    // The losing side reads it through its own event feed.
    t.clock.advance(1);
    // `since` reaches back two minutes, past the start of the one-minute attack, so the feed must
    // return the alarm as well as the loss.
    const feed = await get<{ events: { type: string; payload: Record<string, unknown> }[] }>(
      `/api/v1/events?since=${t.clock.now() - 120_000}`,
      fox2.auth,
    );
    expect(feed.body.events?.map((e) => e.type)).toEqual(['zone_attacked', 'zone_captured', 'elo_change']);
  });

  it('a capture whose losers cannot be charged after the commit still answers its success', async () => {
    const wolves = await insertGang(t.db);
    const foxes = await insertGang(t.db);
    const attacker = await createGangMember(t.db, wolves.id);
    const fox = await createGangMember(t.db, foxes.id, 'owner');
    await holdZone(HERE_ID, foxes.id);
    // The losers' rating loss is the one write made after the step commits: make it fail.
    await sql`create function refuse_rating() returns trigger language plpgsql
      as $$ begin raise exception 'rating refused'; end $$`.execute(t.db);
    // The gang id is spliced in with `raw` because PostgreSQL takes no bound parameters in a
    // trigger's definition. The `when` clause limits the failure to the losing gang, so the
    // attacker's own rating update still goes through.
    await sql
      .raw(`create trigger refuse_rating before update of arena_rating on players for each row
        when (old.faction_id = '${foxes.id}') execute function refuse_rating()`)
      .execute(t.db);
    try {
      const flip = (await walk(attacker, 61)).at(-1)!;
      expect(flip).toMatchObject({ success: true, captured: true, elo: { delta: 16 } });
      expect(await playerRow(t.db, attacker.player.id)).toMatchObject({
        zones_captured: 1,
        arena_rating: 1016,
      });
      // The failed charge leaves the loser at 1000 while the attacker keeps 1016: the two changes
      // are not undone together.
      expect((await playerRow(t.db, fox.player.id)).arena_rating).toBe(1000);
    } finally {
      // The database is shared, so the trigger must go even when a check above fails, or later
      // tests could meet it. It is dropped before the function, since PostgreSQL will not drop a
      // function that a trigger still uses.
      await sql`drop trigger refuse_rating on players`.execute(t.db);
      await sql`drop function refuse_rating()`.execute(t.db);
    }
  });

  it('a base that falls stops being a base, and its gang has no headquarters any more', async () => {
    const wolves = await insertGang(t.db);
    // The headquarters is recorded twice, as the gang's `hq_zone_id` and as the square's
    // `is_base`. Both are set up here because the capture must clear both.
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
    // The arena row is made before the first step in order to carry the double-coins time. Its ten
    // minutes outlast the three minutes the test plays, so both captures fall inside it.
    await t.db
      .insertInto('arena_players')
      .values({ player_id: me.player.id, double_coins_until: t.clock.now() + 10 * 60_000 })
      .execute();
    const first = (await walk(me, 31)).at(-1)!;
    // `coins` already includes the doubling: a neutral square's 50 × 1 × 2 = 100.
    expect(first).toMatchObject({
      captured: true,
      streakMultiplier: 1,
      captureBonus: { coins: 100, doubled: true },
    });
    // Two minutes' walk to the next square, then 30 s there.
    t.clock.advance(120_000);
    const second = (await walk(me, 31, north(HERE, 150))).at(-1)!;
    // The streak multiplies before or after the doubling alike: 50 × 1.5 × 2 = 150, and with the
    // first 100 the balance is 250.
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
    expect((await walk(me, 31)).at(-1)!.arenaQuest).toEqual({ progress: 1, goal: 5 });
    // Half a minute's walk to the next square.
    t.clock.advance(30_000);
    // Starts at 23:59:00 in Moscow and captures at 23:59:30, the last half minute of that day. The
    // 30 s before it also cover the 22.5 s that 150 m needs on foot.
    expect((await walk(me, 31, north(HERE, 150))).at(-1)!.arenaQuest).toEqual({ progress: 2, goal: 5 });
    // The third lands at 00:01 Moscow time: a new day.
    t.clock.set(Date.UTC(2030, 0, 1, 21, 0, 30));
    // In UTC all three captures fall on 1 January, so a count by the UTC day would answer 3 here.
    // The walk starts at 00:00:30 in Moscow, and the new day gives 1.
    expect((await walk(me, 31, north(HERE, 300))).at(-1)!.arenaQuest).toEqual({ progress: 1, goal: 5 });
    const row = await t.db
      .selectFrom('arena_players')
      .select(['quest_captures', 'quest_day'])
      .where('player_id', '=', me.player.id)
      .executeTakeFirstOrThrow();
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
    const alarms = (await eventsOf(t.db, fox.player.id)).filter((e) => e.type === 'zone_attacked');
    expect(alarms).toHaveLength(2);
    // The walk pays 30 s, and each of the two long silences pays no more than 5 s: 30 + 5 + 5 =
    // 40.
    expect(await storedInfluence(HERE_ID, wolves.id)).toBeCloseTo(40 * HELD_RATE, 6);
  });
});

describe('steps at once', () => {
  it('two members of one gang stepping in one square at the same moment both count', async () => {
    const gang = await insertGang(t.db);
    const a = await createGangMember(t.db, gang.id);
    const b = await createGangMember(t.db, gang.id);
    // The first pair of steps sets both baselines, so the six rounds below are the ones that pay.
    await Promise.all([stepAt(a), stepAt(b)]);
    for (let round = 0; round < 6; round++) {
      t.clock.advance(1000);
      // Both requests update the same influence row at once. If one overwrote the other's gain,
      // the total would fall below 12 seconds' worth.
      await Promise.all([stepAt(a), stepAt(b)]);
    }
    // 6 rounds × 2 members × 1 s.
    expect(await storedInfluence(HERE_ID, gang.id)).toBeCloseTo(12 * NEUTRAL_RATE, 6);
  });

  it('gangs racing to flip one square give exactly one flip, square after square', async () => {
    const gangs = await Promise.all(Array.from({ length: 4 }, () => insertGang(t.db)));
    const racers = await Promise.all(gangs.map((g) => createGangMember(t.db, g.id)));
    // The centre is kept in this time, so the race is run on HERE and on its neighbours.
    const squares = cellsAround(HERE.lat, HERE.lng, 1).map((c) => centreOf(squareOf(c)));
    for (const square of squares) {
      const id = zoneIdAt(square.lat, square.lng);
      // Everyone walks over (two minutes), and every gang stands one second short of the flip.
      t.clock.advance(120_000);
      // Everyone takes an entering step first. Without it the racing step below would itself be
      // the one that crosses in, and would earn nothing.
      await Promise.all(racers.map((r) => stepAt(r, square)));
      await holdZone(id, null);
      // Influence is written after the entering steps, and by a plain insert: it would fail on a
      // duplicate key if those steps had left rows for this square.
      await t.db
        .insertInto('zone_influence')
        .values(
          gangs.map((g) => ({ zone_id: id, faction_id: g.id, influence: 99, updated_at: t.clock.now() })),
        )
        .execute();
      // With a target of 100, one more second on neutral ground takes any of the four from 99 to
      // 102.3, so whichever request is handled first flips the square.
      t.clock.advance(1000);
      const replies = await Promise.all(racers.map((r) => stepAt(r, square)));
      expect(
        replies.filter((r) => r.captured),
        id,
      ).toHaveLength(1);
      // Replies come back in the order of `racers`, which matches the order of `gangs`, so the
      // index of the capturing reply is the index of the winning gang.
      const winner = gangs[replies.findIndex((r) => r.captured)]!;
      const zone = await t.db.selectFrom('zones').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(zone.controlling_faction).toBe(winner.id);
      // The others stepped after the flip: they count against a held square, from nothing.
      for (const reply of replies.filter((r) => !r.captured))
        expect(reply.influence).toBe(Math.floor(HELD_RATE));
    }
    const captured = await t.db.selectFrom('players').select('zones_captured').execute();
    // The players' own counters must agree with the replies: one capture for each square, with
    // none counted twice or lost.
    expect(captured.reduce((sum, r) => sum + r.zones_captured, 0)).toBe(squares.length);
  });
});

describe('implausible steps', () => {
  // The time to wait is the distance beyond 25 m at the vehicle's top speed, less the time already
  // passed, rounded up. For 1 km on foot, 975 m at 20 km/h is 175.5 s, less 1 s, shown as 3 min.
  // For 60 m on foot, 35 m is 6.3 s, less 4 s, shown as 3 s.
  it.each([
    [
      '1 km in 1 s (3600 km/h)',
      1000,
      1000,
      'feet',
      'speed',
      'Too fast: steps do not count until the travel time has passed — 3 min to go',
    ],
    [
      '4 km in 8 s (a jump)',
      8000,
      4000,
      'car',
      'jump',
      'Position jumped: steps do not count until the travel time has passed — 2 min to go',
    ],
    [
      '60 m in 4 s on foot (31 km/h)',
      4000,
      60,
      'feet',
      'vehicle',
      'Too fast to be on foot (up to 20 km/h): steps do not count until the travel time has passed — 3 s to go',
    ],
  ])(
    '%s: earns nothing, drains nothing, says so and until when, and is never the baseline',
    async (_, ms, meters, vehicle, reason, message) => {
      const wolves = await insertGang(t.db);
      const foxes = await insertGang(t.db);
      const me = await createGangMember(t.db, wolves.id);
      await setPlayer(me.player.id, { current_vehicle: vehicle as VehicleId });
      // A start 30 m south of the centre, so a short move stays in the square.
      const start = north(HERE, -30);
      const moved = north(start, meters as number);
      await holdZone(HERE_ID, foxes.id);
      // Both ends of the move lie on foreign ground, so a step that counted by mistake would show
      // up as drained HP or as influence gained.
      await holdZone(zoneIdAt(moved.lat, moved.lng), foxes.id);
      await stepAt(me, start);
      // Taken before the clock moves: the cooldown is measured from the last believed step, not
      // from the refused one.
      const factAt = t.clock.now();
      t.clock.advance(ms as number);
      const reply = await stepAt(me, moved);
      const travelMs = (((meters as number) - 25) / 1000 / TOP_SPEED_KMH[vehicle as VehicleId]) * 3_600_000;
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
      // The end is computed from a measured distance, so it is compared within 2 ms and not
      // exactly.
      expect(Math.abs(reply.cooldownUntil! - (factAt + travelMs))).toBeLessThan(2);
      expect(await t.db.selectFrom('zone_influence').select('zone_id').execute()).toEqual([]);
      expect((await playerRow(t.db, me.player.id)).hp).toBe(100);
      // Standing there does not make it count: judged from the start, it stays too fast until the
      // travel time has passed.
      t.clock.advance(1000);
      // A second later the shortest case is still refused: 5 s have passed of the 6.3 s needed.
      // The end of the cooldown stays where it was, and the second refusal raises the counter to
      // 2.
      const again = await stepAt(me, moved);
      expect(again).toMatchObject({ code: TOO_FAST_CODE, cooldownUntil: reply.cooldownUntil, hp: 100 });
      expect(await suspicionOf(me.player.id)).toMatchObject({ too_fast_steps: 2 });
    },
  );

  it('the same move is fine on a bicycle', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    await setPlayer(me.player.id, { current_vehicle: 'bicycle' });
    const start = north(HERE, -30);
    await stepAt(me, start);
    t.clock.advance(4000);
    const reply = await stepAt(me, north(start, 60));
    expect(reply.code).toBeUndefined();
    expect(reply.cooldownUntil).toBeUndefined();
    // The same 60 m in 4 s now pays all 4 s, which is under the 5 s limit for one gap.
    expect(await storedInfluence(HERE_ID, gang.id)).toBeCloseTo(4 * NEUTRAL_RATE, 6);
    expect(await suspicionOf(me.player.id)).toBeUndefined();
  });

  it('answers in Russian when the request asks for it', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    await stepAt(me);
    t.clock.advance(1000);
    // 2 km on foot: 1975 m at 20 km/h is 355.5 s, less the second that has passed, which the
    // message rounds up to 6 minutes.
    const far = north(HERE, 2000);
    const res = await step(me.auth, { lat: far.lat, lng: far.lng, ninja: false }, 'ru');
    expect(res.body).toMatchObject({
      success: true,
      code: TOO_FAST_CODE,
      message: 'Слишком быстро: ходы не засчитываются, пока не пройдёт время на дорогу — ещё 6 мин',
    });
  });
});

/**
 * The cooldown tests below run over this list, so a new vehicle must be added here to be covered.
 */
const VEHICLES: VehicleId[] = ['feet', 'skateboard', 'bicycle', 'car'];

/** Milliseconds a vehicle needs at its top speed for `meters` beyond the 25 m of positioning noise. */
const travelMs = (meters: number, vehicle: VehicleId) =>
  ((meters - 25) / 1000 / TOP_SPEED_KMH[vehicle]) * 3_600_000;

/**
 * A gang member on `vehicle` whose first step stands at HERE, with the clock then a second on:
 * `factAt` is that step, the last plausible fact a jump is measured from.
 */
async function memberPastFirstStep(vehicle: VehicleId) {
  const gang = await insertGang(t.db);
  const me = await createGangMember(t.db, gang.id);
  await setPlayer(me.player.id, { current_vehicle: vehicle });
  await stepAt(me);
  // Read before the advance, so the jump that follows always comes one second after the fact.
  const factAt = t.clock.now();
  t.clock.advance(1000);
  return { gang, me, factAt };
}

describe('the travel-time cooldown after a jump', () => {
  it.each(VEHICLES.flatMap((v) => [3000, 50_000].map((km) => [v, km] as const)))(
    '%s, a jump of %i m: refused to its last millisecond, counting from its end',
    async (vehicle, meters) => {
      const { gang, me, factAt } = await memberPastFirstStep(vehicle);
      const there = north(HERE, meters);
      // On foot, for 3 km: 2975 m at 20 km/h puts the end 535.5 s after the fact, which is 534.5 s
      // after this jump.
      const jump = await stepAt(me, there);
      expect(jump).toMatchObject({ code: TOO_FAST_CODE });
      const until = jump.cooldownUntil!;
      // From the last plausible fact, at the vehicle's top speed.
      expect(Math.abs(until - (factAt + travelMs(meters, vehicle)))).toBeLessThan(10);

      // One millisecond before the end the step must still be refused, and must name the same end:
      // asking again from the same place adds no time.
      t.clock.set(until - 1);
      const before = await stepAt(me, there);
      expect(before).toMatchObject({ code: TOO_FAST_CODE, cooldownUntil: until, influence: 0 });

      // The end itself is already free, so the server's comparison must let a step at exactly
      // `until` through.
      t.clock.set(until);
      const after = await stepAt(me, there);
      expect(after.code).toBeUndefined();
      expect(after.cooldownUntil).toBeUndefined();
      // The step that ends the cooldown starts the count; the next second is the first one paid.
      const thereId = zoneIdAt(there.lat, there.lng);
      expect(await storedInfluence(thereId, gang.id)).toBe(0);
      t.clock.advance(1000);
      expect((await stepAt(me, there)).code).toBeUndefined();
      expect(await storedInfluence(thereId, gang.id)).toBeCloseTo(NEUTRAL_RATE, 6);

      const counted = await suspicionOf(me.player.id);
      // The two counted steps are the jump and the one a millisecond before the end. The steps
      // from `until` on add nothing.
      expect(counted).toMatchObject({ too_fast_steps: 2 });
      // The cooldown imposed, in seconds, from the jump (one second after the fact) to its end.
      expect(Math.abs(counted!.cooldown_seconds - (until - factAt - 1000) / 1000)).toBeLessThanOrEqual(1);
    },
  );

  it.each(VEHICLES)(
    '%s: a second jump during the cooldown extends it from the same fact, wherever the player then is',
    async (vehicle) => {
      const { me, factAt } = await memberPastFirstStep(vehicle);
      const near = north(HERE, 3000);
      const first = (await stepAt(me, near)).cooldownUntil!;
      t.clock.advance(10_000);
      const far = north(HERE, 50_000);
      const second = await stepAt(me, far);
      // The 50 km are measured from HERE, the last believed fact, at the time of that fact.
      // Neither the refused 3 km point nor the 10 s since the first jump shifts the result.
      expect(Math.abs(second.cooldownUntil! - (factAt + travelMs(50_000, vehicle)))).toBeLessThan(10);
      expect(second.cooldownUntil!).toBeGreaterThan(first);

      // Back at the 3 km point once its own travel time has passed: still nothing until the end of the
      // extended cooldown, and a step that asks no more time extends nothing.
      t.clock.set(first + 1000);
      // The reason is now `cooldown` and not a speed: the 3 km point could have been reached by
      // this time, and the step is refused only because the extended cooldown is still running.
      expect(await stepAt(me, near)).toMatchObject({
        code: TOO_FAST_CODE,
        rejectedReason: 'cooldown',
        cooldownUntil: second.cooldownUntil,
      });
      const counted = await suspicionOf(me.player.id);
      // Still 2: a step refused merely because a cooldown is running is not held against the
      // player, unlike a position that is itself too far.
      expect(counted?.too_fast_steps).toBe(2);
      // The first jump imposed its time from the jump; the second only what it added.
      const imposed = (second.cooldownUntil! - (factAt + 1000)) / 1000;
      expect(Math.abs(counted!.cooldown_seconds - imposed)).toBeLessThanOrEqual(1);

      t.clock.set(second.cooldownUntil!);
      // The cooldown ends at its time for a position other than the one that caused it, as long as
      // that position is plausible from the fact.
      expect((await stepAt(me, near)).code).toBeUndefined();
    },
  );

  it('when it has passed, the position then reported is the new fact: play goes on from there', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    await setPlayer(me.player.id, { current_vehicle: 'car' });
    await stepAt(me);
    t.clock.advance(1000);
    const there = north(HERE, 10_000);
    const until = (await stepAt(me, there)).cooldownUntil!;
    // A full minute after the end without a step: the passing of time alone does not make the 10
    // km point the new fact. That takes an accepted step.
    t.clock.set(until + 60_000);
    // Not where the jump went but 100 km off: judged from the fact like any step, a jump of its own.
    const elsewhere = north(HERE, 100_000);
    const refused = await stepAt(me, elsewhere);
    expect(refused).toMatchObject({ code: TOO_FAST_CODE, rejectedReason: 'speed' });
    expect(refused.cooldownUntil!).toBeGreaterThan(until);
    t.clock.set(refused.cooldownUntil!);
    // Accepted at 10 km although the refusal was for 100 km. This step is now the baseline for the
    // moves below.
    expect((await stepAt(me, there)).code).toBeUndefined();
    // From there on a car drives on at its pace, and the next jump is measured from there.
    t.clock.advance(10_000);
    // 400 m in 10 s leaves 375 m beyond the noise, or 135 km/h, a pace the car may keep.
    expect((await stepAt(me, north(there, 400))).code).toBeUndefined();
    t.clock.advance(1000);
    // 3 km further in one second. A time still ahead of the clock shows a new cooldown, measured
    // from the step just accepted.
    expect((await stepAt(me, north(there, 3400))).cooldownUntil).toBeGreaterThan(t.clock.now());
  });

  it('pays and drains nothing: no influence, capture, coins, HP drain or regeneration, no mine', async () => {
    const wolves = await insertGang(t.db);
    const foxes = await insertGang(t.db);
    const me = await createGangMember(t.db, wolves.id);
    const fox = await createGangMember(t.db, foxes.id);
    // Half HP lets the test see a change either way: at 100, regeneration on own ground would not
    // show.
    await setPlayer(me.player.id, { hp: 50 });
    await holdZone(HERE_ID, wolves.id);
    // 3 km off: a foxes' square one second short of flipping to the wolves, with a foxes' mine.
    const there = north(HERE, 3000);
    const thereId = zoneIdAt(there.lat, there.lng);
    await holdZone(thereId, foxes.id);
    // One counted second would flip this square, so an unchanged 99 at the end shows that no time
    // at all was credited.
    await t.db
      .insertInto('zone_influence')
      .values({ zone_id: thereId, faction_id: wolves.id, influence: 99, updated_at: t.clock.now() })
      .execute();
    await t.db
      .insertInto('traps')
      .values({
        zone_id: thereId,
        faction_id: foxes.id,
        owner_id: fox.player.id,
        lat: there.lat,
        lng: there.lng,
        kind: 'trap',
        damage: 25,
        created_at: t.clock.now(),
      })
      .execute();

    await stepAt(me);
    t.clock.advance(1000);
    const jump = await stepAt(me, there);
    const until = jump.cooldownUntil!;
    // A minute at the jump's end, then a minute back on the gang's own ground: all refused.
    const replies = [jump, ...(await walk(me, 60, there))];
    t.clock.advance(1000);
    replies.push(...(await walk(me, 60, HERE)));
    // Guards the test itself: had the cooldown ended during the two walks, the later steps would
    // rightly have counted and the checks below would mean nothing.
    expect(t.clock.now()).toBeLessThan(until);
    for (const r of replies) {
      expect(r).toMatchObject({ code: TOO_FAST_CODE, cooldownUntil: until, hp: 50, zorvelCoins: 0 });
      expect(r.captured).toBeUndefined();
      expect(r.trapHit).toBeUndefined();
    }
    expect(await storedInfluence(thereId, wolves.id)).toBe(99);
    const square = await t.db
      .selectFrom('zones')
      .select('controlling_faction')
      .where('id', '=', thereId)
      .executeTakeFirstOrThrow();
    expect(square.controlling_faction).toBe(foxes.id);
    // The mine is still there: a refused step on its square neither sets it off nor uses it up.
    expect(await t.db.selectFrom('traps').select('id').execute()).toHaveLength(1);
    expect(await playerRow(t.db, me.player.id)).toMatchObject({ hp: 50, zorvel_coins: 0, zones_captured: 0 });
    // The holders get no alarm and no word of a mine, since for the game nobody was there.
    expect(await eventsOf(t.db, fox.player.id)).toEqual([]);

    // Back on own ground when it ends: the step that ends it is credited nothing of the cooldown's
    // time; regeneration runs from there (5 s at 0.2 HP/s is one point).
    t.clock.set(until);
    expect(await stepAt(me)).toMatchObject({ hp: 50 });
    t.clock.advance(5000);
    expect((await stepAt(me)).hp).toBe(51);
  });
});

describe('honest movement is never refused', () => {
  /** A receiver's jitter: a few metres each way, the same sequence every run. */
  function jitter(seed: number): () => number {
    let x = seed;
    return () => {
      // A linear congruential sequence started from a fixed seed: a failure can be repeated
      // exactly, which `Math.random` would not allow.
      x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
      // The quotient lies from 0 up to 1, so the result is between −4 and +4 metres.
      return (x / 2_147_483_648 - 0.5) * 8;
    };
  }

  it.each([
    ['a walker at 5 km/h', 'feet', 5, 1000, 600],
    ['a walker at 5 km/h reporting every 5 s', 'feet', 5, 5000, 120],
    ['someone standing still for 10 minutes', 'feet', 0, 1000, 600],
    ['a driver at 150 km/h', 'car', 150, 1000, 600],
    ['a cyclist at 40 km/h', 'bicycle', 40, 2000, 300],
  ] as const)('%s (%s): %i km/h, a fix every %i ms, %i fixes', async (_, vehicle, kmh, every, fixes) => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    await setPlayer(me.player.id, { current_vehicle: vehicle });
    // The seed comes from the speed and the interval, so each case has its own sequence and keeps
    // it in every run.
    const noise = jitter(kmh * 1000 + every);
    const start = north(HERE, -30);
    let refused = 0;
    for (let i = 0; i < fixes; i++) {
      if (i > 0) t.clock.advance(every);
      // Metres covered by fix i at a steady pace, reckoned from the start so that the noise does
      // not add up: at 150 km/h and one fix a second, 41.7 m for each fix.
      const along = ((kmh * 1000) / 3_600_000) * every * i;
      const at = north(start, along + noise());
      // 4 m of noise times 1e-5 is 0.00004 degrees of longitude, about 2.5 m at this latitude. The
      // jitter also keeps the person standing still from sending the same coordinates over and
      // over.
      const reply = await stepAt(me, { lat: at.lat, lng: at.lng + noise() * 1e-5 });
      if (reply.code !== undefined) refused++;
    }
    expect(refused).toBe(0);
    expect(await suspicionOf(me.player.id)).toBeUndefined();
  });
});

describe('reports no receiver makes', () => {
  // A gap of exactly 5 s still continues a run of equal positions and 5.001 s breaks it. The
  // wobble of 1e-7 degrees, about a centimetre, is enough to make two positions differ.
  it.each([
    ['a step every 5 s', 5000, 0, true],
    ['a step every second', 1000, 0, true],
    ['a step every 5.001 s', 5001, 0, false],
    ['a hair of jitter on every step', 1000, 1e-7, false],
  ])(
    'the very same coordinates for 3 minutes, %s: not believed from then on: %s',
    async (_, every, wobble, refused) => {
      const gang = await insertGang(t.db);
      const me = await createGangMember(t.db, gang.id);
      await holdZone(HERE_ID, gang.id);
      await setPlayer(me.player.id, { hp: 20 });
      const replies: Reply<StepResult>[] = [];
      const began = t.clock.now();
      // Runs for 4 minutes of clock time, a minute past the limit, so the refused cases also show
      // that the refusal lasts. `i % 2` switches the wobble on for each second step.
      for (let i = 0; t.clock.now() - began < 4 * 60_000; i++) {
        if (i > 0) t.clock.advance(every);
        replies.push(await stepAt(me, { lat: HERE.lat + (i % 2) * wobble, lng: HERE.lng }));
      }
      const firstRefused = replies.findIndex((r) => r.code !== undefined);
      if (!refused) {
        expect(firstRefused).toBe(-1);
        expect(await suspicionOf(me.player.id)).toBeUndefined();
        return;
      }
      // The step 3 minutes after the first of the run is the first not believed, and every one after.
      expect(firstRefused).toBe((3 * 60_000) / every);
      const later = replies.slice(firstRefused);
      for (const r of later) expect(r).toMatchObject({ code: 'NOT_COUNTED', rejectedReason: 'repeated' });
      expect(later[0]!.message).toMatch(/has not moved/);
      // Regeneration on own ground stops with the first refused step.
      const hp = replies[firstRefused - 1]!.hp!;
      // HP must have risen above the 20 it began with. Otherwise the next check, that it then
      // stays level, would pass without regeneration ever having run.
      expect(hp).toBeGreaterThan(20);
      expect(later.every((r) => r.hp === hp)).toBe(true);
      expect(await suspicionOf(me.player.id)).toMatchObject({ repeated_positions: later.length });

      // The first step that moves at all counts again.
      t.clock.advance(1000);
      // One metre is enough: the refusal hangs on the coordinates being identical and leaves no
      // waiting time behind.
      expect((await stepAt(me, north(HERE, 1))).code).toBeUndefined();
    },
  );

  it('more than 2 steps in a second: the extra ones earn nothing, each counted', async () => {
    const wolves = await insertGang(t.db);
    const foxes = await insertGang(t.db);
    const me = await createGangMember(t.db, wolves.id);
    await holdZone(HERE_ID, foxes.id);
    // Brings the clock to a whole second, since the limit is kept per clock second. From here the
    // five steps, at 0 to 400 ms past the next second, are sure to fall in the same one.
    t.clock.set(Math.ceil(t.clock.now() / 1000) * 1000);
    await stepAt(me);
    t.clock.advance(1000);
    const inOneSecond: Reply<StepResult>[] = [];
    for (let i = 0; i < 5; i++) {
      inOneSecond.push(await stepAt(me));
      t.clock.advance(100);
    }
    expect(inOneSecond.map((r) => r.code)).toEqual([
      undefined,
      undefined,
      'NOT_COUNTED',
      'NOT_COUNTED',
      'NOT_COUNTED',
    ]);
    expect(inOneSecond[2]).toMatchObject({
      rejectedReason: 'burst',
      message: expect.stringMatching(/two steps/),
    });
    expect(await suspicionOf(me.player.id)).toMatchObject({ step_bursts: 3 });
    // The next second counts again, and the whole time present is paid once, not once per report.
    t.clock.set(Math.ceil(t.clock.now() / 1000) * 1000);
    expect((await stepAt(me)).code).toBeUndefined();
    // The step at 1.0 s pays 1 s, the one at 1.1 s pays 0.1 s, the three refused pay nothing, and
    // the one at 2.0 s pays the 0.9 s since the last believed step: 2 s in all.
    expect(await storedInfluence(HERE_ID, wolves.id)).toBeCloseTo(2 * HELD_RATE, 6);
  });

  // Believed values run from 1 to 100,000 m, both ends included. An undefined accuracy is dropped
  // from the JSON, so the last case is a client that reports none, which is accepted.
  it.each([
    [0, true],
    [-5, true],
    [0.5, true],
    [100_001, true],
    [1, false],
    [12.5, false],
    [100_000, false],
    [undefined, false],
  ])('an accuracy of %s m: not believed: %s', async (accuracy, refused) => {
    const wolves = await insertGang(t.db);
    const foxes = await insertGang(t.db);
    const me = await createGangMember(t.db, wolves.id);
    await holdZone(HERE_ID, foxes.id);
    await stepAt(me);
    t.clock.advance(2000);
    const res = await step(me.auth, { lat: HERE.lat, lng: HERE.lng, ninja: false, accuracy });
    expect(res.status).toBe(200);
    if (refused) {
      // An accuracy outside the range is answered 200 with a reason, not 400: the request is well
      // formed, but the reading is not believed.
      expect(res.body).toMatchObject({ code: 'NOT_COUNTED', rejectedReason: 'accuracy', hp: 100 });
      expect(await storedInfluence(HERE_ID, wolves.id)).toBe(0);
      expect(await suspicionOf(me.player.id)).toMatchObject({ impossible_accuracy: 1 });
    } else {
      expect(res.body.code).toBeUndefined();
      // Two seconds on foreign ground at 0.5 HP a second cost one point.
      expect(res.body.hp).toBe(99);
      expect(await storedInfluence(HERE_ID, wolves.id)).toBeCloseTo(2 * HELD_RATE, 6);
      expect(await suspicionOf(me.player.id)).toBeUndefined();
    }
  });

  it.each([
    ['a text', '"5"'],
    ['null', 'null'],
    ['beyond a double (JSON reads it as Infinity)', '1e400'],
  ])('an accuracy that is %s is a 400 naming it, and changes nothing', async (_, raw) => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    // The body is written by hand because `JSON.stringify` would turn Infinity into null and never
    // send `1e400`. The server's JSON parser then reads that number as Infinity.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/arena/step',
      headers: { ...me.auth, 'content-type': 'application/json', 'accept-language': 'en' },
      payload: `{"lat":${HERE.lat},"lng":${HERE.lng},"ninja":false,"accuracy":${raw}}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, code: API_CODES.validation });
    expect(res.json().message).toMatch(/^accuracy: /);
    expect(await t.db.selectFrom('arena_players').select('player_id').execute()).toEqual([]);
  });
});

describe('the hourly capture ceiling', () => {
  /** Walks into the square (a minute after the last one) and flips it: it stands one second short. */
  async function flipNext(me: Member, gang: string, index: number) {
    const square = north(HERE, 150 * index);
    const id = zoneIdAt(square.lat, square.lng);
    t.clock.advance(60_000);
    // The entering step pays nothing; it only sets the baseline for the second that flips the
    // square.
    await stepAt(me, square);
    // Written after the entering step, and as an upsert, so the influence is 99 whether or not the
    // gang already has a row here.
    await t.db
      .insertInto('zone_influence')
      .values({ zone_id: id, faction_id: gang, influence: 99, updated_at: t.clock.now() })
      .onConflict((oc) => oc.columns(['zone_id', 'faction_id']).doUpdateSet({ influence: 99 }))
      .execute();
    t.clock.advance(1000);
    const reply = await stepAt(me, square);
    expect(reply.captured, id).toBe(true);
    return { reply, id };
  }

  it('the 40th capture of the hour pays, the 41st flips and pays nothing, the next hour pays again', async () => {
    const wolves = await insertGang(t.db);
    const foxes = await insertGang(t.db);
    const me = await createGangMember(t.db, wolves.id);
    const fox = await createGangMember(t.db, foxes.id);
    // The hour has seen 38 captures (by the counter on the arena row); the clock is at its start.
    const hour = Date.UTC(2030, 0, 1, 12);
    t.clock.set(hour);
    // 38 captures already counted make the next two the 39th and 40th, so the limit is met without
    // playing forty flips. `capture_hour` must equal the start of the clock's hour for the counter
    // to apply.
    await t.db
      .insertInto('arena_players')
      .values({ player_id: me.player.id, capture_hour: hour, captures_in_hour: 38 })
      .execute();
    for (let i = 1; i <= 5; i++) {
      const square = north(HERE, 150 * i);
      await holdZone(zoneIdAt(square.lat, square.lng), foxes.id);
    }

    // Order matters: each call advances the same clock by 61 s, and both must stay paid, up to and
    // including the 40th.
    const paid = [await flipNext(me, wolves.id, 1), await flipNext(me, wolves.id, 2)];
    for (const { reply } of paid) {
      expect(reply.captureBonus!.coins).toBeGreaterThan(0);
      expect(reply.elo!.delta).toBeGreaterThan(0);
      expect(reply.captureCeiling).toBeUndefined();
    }
    const before = await playerRow(t.db, me.player.id);
    const foxBefore = await playerRow(t.db, fox.player.id);

    const over = await flipNext(me, wolves.id, 3);
    expect(over.reply).toMatchObject({
      success: true,
      captured: true,
      captureBonus: { coins: 0, doubled: false },
      captureCeiling: { perHour: 40, resetsAt: hour + 3_600_000 },
      code: 'CAPTURE_CEILING',
      zorvelCoins: before.zorvel_coins,
      influence: INFLUENCE_TARGET,
    });
    // No rating change is reported for an unpaid capture; the field is left out and not sent as 0.
    expect(over.reply.elo).toBeUndefined();
    expect(over.reply.message).toMatch(/ceiling of 40 captures an hour/);
    const square = await t.db
      .selectFrom('zones')
      .select('controlling_faction')
      .where('id', '=', over.id)
      .executeTakeFirstOrThrow();
    expect(square.controlling_faction).toBe(wolves.id);
    const after = await playerRow(t.db, me.player.id);
    // The square changes hands and counts in `zones_captured`, while coins and rating stand still.
    expect(after).toMatchObject({
      zorvel_coins: before.zorvel_coins,
      arena_rating: before.arena_rating,
      zones_captured: before.zones_captured + 1,
    });
    expect((await playerRow(t.db, fox.player.id)).arena_rating).toBe(foxBefore.arena_rating);
    const foxEvents = (await eventsOf(t.db, fox.player.id)).filter((e) => e.payload.zoneId === over.id);
    // The square is lost and they hear of it, but no rating moved, so no rating event.
    expect(foxEvents.map((e) => e.type)).toEqual(['zone_captured']);
    const row = await t.db
      .selectFrom('arena_players')
      .select(['captures_in_hour', 'capture_streak', 'quest_captures'])
      .where('player_id', '=', me.player.id)
      .executeTakeFirstOrThrow();
    // The hour's counter goes on past the limit to 41, but streak and quest stay at the two paid
    // captures.
    expect(row).toMatchObject({ captures_in_hour: 41, capture_streak: 2, quest_captures: 2 });

    // A 42nd in the same hour pays nothing either; the ceiling counts as hit once.
    expect((await flipNext(me, wolves.id, 4)).reply.captureBonus!.coins).toBe(0);
    // Two unpaid captures, one hit: the counter marks an hour in which the ceiling was reached,
    // not each capture beyond it.
    expect(await suspicionOf(me.player.id)).toMatchObject({ ceilings_hit: 1 });

    // Exactly the `resetsAt` of the earlier reply, so the first moment of the new hour must
    // already pay.
    t.clock.set(hour + 3_600_000);
    const next = await flipNext(me, wolves.id, 5);
    expect(next.reply.captureBonus!.coins).toBeGreaterThan(0);
    expect(next.reply.captureCeiling).toBeUndefined();
    expect((await playerRow(t.db, me.player.id)).zorvel_coins).toBe(
      before.zorvel_coins + next.reply.captureBonus!.coins,
    );
  });
});

describe('HP on foreign ground', () => {
  // Ten seconds at 0.5 HP a second cost 5, and ninja mode doubles that to 10.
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
    expect((await playerRow(t.db, me.player.id)).hp).toBe(hp);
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
    await holdZone(HERE_ID, foxes.id);
    // The gang's base is among the squares it will lose, so the death must clear `is_base` here
    // and `hq_zone_id` on the gang.
    await holdZone(RING_1[0]!, wolves.id, true);
    for (const id of RING_1.slice(1, 4)) await holdZone(id, wolves.id);
    // A neighbouring square of a third gang and, on the next line, an own square two rings out:
    // the penalty must reach neither.
    await holdZone(RING_1[4]!, bystanders.id);
    await holdZone(RING_2[0]!, wolves.id);
    await setPlayer(me.player.id, { hp: 3 });

    // Seven steps span 6 s at 0.5 HP a second, which uses up the 3 HP exactly on the last step.
    const replies = await walk(me, 7);
    const death = replies.at(-1)!;
    expect(replies.slice(0, -1).some((r) => r.dead)).toBe(false);
    // The walk leaves the clock at the moment of death, so this is ten minutes from the fatal
    // step.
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
    // The four squares the gang held in the inner ring, base included, become neutral; they do not
    // pass to the gang on whose ground the player fell.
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

    expect(await eventsOf(t.db, mate.player.id)).toEqual([
      { type: 'territory_lost', payload: { victim: me.player.username, zonesLost: 4 } },
    ]);
    expect(await eventsOf(t.db, me.player.id)).toEqual([]);
    // Only this type is looked for, because the foxes rightly received an alarm about their own
    // square.
    expect((await eventsOf(t.db, fox.player.id)).some((e) => e.type === 'territory_lost')).toBe(false);

    // Out of action: every step says so and nothing moves, on foreign ground or anywhere.
    const influenceBefore = await storedInfluence(HERE_ID, wolves.id);
    // The gaps add up to 546 s, short of the 600 s to the respawn, so each of these steps must be
    // refused without moving `respawnAt`.
    for (const gap of [1000, 5000, 9 * 60_000]) {
      t.clock.advance(gap);
      expect(await stepAt(me)).toMatchObject({ dead: true, respawnAt, hp: 0 });
    }
    expect(await storedInfluence(HERE_ID, wolves.id)).toBe(influenceBefore);
    expect((await playerRow(t.db, me.player.id)).hp).toBe(0);

    // Back after the respawn time, with the respawn HP.
    t.clock.set(respawnAt);
    // A step at exactly `respawnAt` already counts as back, and it need not be made where the
    // player died.
    const back = await stepAt(me, north(HERE, 300));
    expect(back.dead).toBeUndefined();
    expect(back.hp).toBe(RESPAWN_HP);
  });
});

describe('GET /api/v1/arena/get-inventory', () => {
  it('grants the starter pack on the first arena use, once, however many first calls race', async () => {
    const me = await createSignedInPlayer(t.db);
    // Three first calls at once: a grant that checked for the pack and then added it without a
    // guard could hand it out twice.
    const replies = await Promise.all(
      Array.from({ length: 3 }, () => get<InventoryReply>('/api/v1/arena/get-inventory', me.auth)),
    );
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
    // The numbers are written out and not taken from `STARTER_PACK`, so a change to the pack's
    // contents fails here. Two steps and the read after them must still amount to one grant.
    expect(res.body.inventory?.items).toEqual({ shield: 2, medpack: 4, scanner: 1, vibe_booster: 1 });
  });

  it('needs a signed-in player', async () => {
    expect((await get('/api/v1/arena/get-inventory', null)).status).toBe(401);
  });
});

describe('a finished trip heals', () => {
  // A trip heals 10 points, stopping at 100: 95 gives 100 and not 105. A player at 0 HP is healed
  // as well.
  it.each([
    [50, 60],
    [95, 100],
    [0, 10],
  ])('HP %i → %i', async (before, after) => {
    const me = await createSignedInPlayer(t.db);
    await setPlayer(me.player.id, { hp: before });
    // The trip must be planned, checked in and completed in that order: the check-in takes its
    // checkpoint, and the completion its trip id, from this reply.
    const planned = await t.app.inject({
      method: 'POST',
      url: '/api/v1/player/route/plan',
      headers: me.auth,
      payload: { duration: 30, vehicle: 'feet', vibe: 'cruise', startLat: HERE.lat, startLng: HERE.lng },
    });
    expect(planned.statusCode, planned.body).toBe(200);
    // A trip that heals is a real one: walked to its first checkpoint (half an hour is ample on foot).
    const cp = planned.json().checkpoints[0] as { id: string; lat: number; lng: number };
    // The clock moves before the check-in, so arriving at the checkpoint is believable for someone
    // on foot.
    t.clock.advance(30 * 60_000);
    const checkedIn = await t.app.inject({
      method: 'POST',
      url: '/api/v1/player/check-in',
      headers: me.auth,
      payload: { checkpoint_id: cp.id, latitude: cp.lat, longitude: cp.lng },
    });
    expect(checkedIn.statusCode, checkedIn.body).toBe(200);
    const done = await t.app.inject({
      method: 'POST',
      url: '/api/v1/player/trip/complete',
      headers: me.auth,
      payload: { trip_id: planned.json().tripId, distance: 1, duration: 600 },
    });
    expect(done.statusCode, done.body).toBe(200);
    // HP is read from the row and not from the reply, so the healing must really have been stored.
    expect((await playerRow(t.db, me.player.id)).hp).toBe(after);
  });
});
