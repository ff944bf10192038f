/*
 * Exercises laying, triggering, scanning and defusing mines through HTTP requests, against a test
 * database and a clock the tests move by hand. Fixtures write gangs, held squares, items and mines
 * straight into the tables, and the actions under test then go through the API. Results are
 * checked in the reply, in the stored rows and in the events each player received, so a refusal
 * must also prove that nothing changed. Scans and defusals depend on the player's last counted
 * step, which is why a step usually comes before them. Steps in ninja mode let a player stand on
 * an enemy mine without setting it off.
 */
import { describe, expect, it } from 'vitest';
import type {
  DefuseReply,
  PlaceTrapReply,
  ScanReply,
  StepResult,
  ZonesReply,
} from '../../../contract/arena.ts';
import type { LatLng } from '../../../contract/geometry.ts';
import type { TrapKind } from '../../db/schema.ts';
import {
  type Auth,
  createSignedInPlayer,
  north,
  playerRow,
  type Reply,
  request,
} from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { cellAt, centreOf, squareOf, zoneIdAt } from './grid.ts';
import { DEFUSE_XP, SCAN_EVERY_MS } from './rules.ts';
import { createGangMember, eventsOf, insertGang } from './testing.ts';

const t = sharedTestApp();

type Member = Awaited<ReturnType<typeof createGangMember>>;

/** The centre of a square in Moscow. */
const HERE: LatLng = centreOf(squareOf(cellAt(55.7558, 37.6173)));
/**
 * HERE is a centre, so it has about 75 m to the north and south edges. Offsets of 20 or 30 m north
 * therefore keep this id, while 400 m lands three rows further up.
 */
const HERE_ID = zoneIdAt(HERE.lat, HERE.lng);

/** `meters` east of a point. */
function east(p: LatLng, meters: number): LatLng {
  // A degree of longitude shrinks with the cosine of the latitude. At 55.76° the cosine is about
  // 0.563, so 100 m east is about 0.0016°, against 0.0009° for 100 m north.
  return {
    lat: p.lat,
    lng: p.lng + (meters / (6_371_000 * Math.cos((p.lat * Math.PI) / 180))) * (180 / Math.PI),
  };
}

/**
 * The body is unknown and cast, so tests can also send malformed input that the typed helpers
 * below would not allow. English is the default because many checks compare message text.
 */
const post = <T>(url: string, auth: Auth | null, body: unknown, lang = 'en') =>
  request<Reply<T>>(t.app, 'POST', url, { auth, payload: body as object, lang });

const placeTrap = (who: Member, at: LatLng, lang = 'en') =>
  post<PlaceTrapReply>('/api/v1/arena/place-trap', who.auth, at, lang);
const scan = (who: Member, at: LatLng) => post<ScanReply>('/api/v1/arena/scan', who.auth, at);
const defuse = (who: Member, zoneId: string, at: LatLng) =>
  post<DefuseReply>('/api/v1/arena/defuse', who.auth, { zoneId, ...at });

/**
 * A step refused as too fast still answers 200 and carries its refusal in `code`, so callers that
 * expect one must look at the body. The message is passed to expect to show the reason when the
 * status differs.
 */
async function stepAt(who: Member, at: LatLng = HERE, ninja = false): Promise<Reply<StepResult>> {
  const res = await post<StepResult>('/api/v1/arena/step', who.auth, { ...at, ninja });
  expect(res.status, res.body.message).toBe(200);
  return res.body;
}

/**
 * Inserts the square or changes its holder if the row exists. A null gang leaves a neutral square
 * with a row, which is a different case from a square that has no row.
 */
async function holdZone(id: string, factionId: string | null) {
  await t.db
    .insertInto('zones')
    .values({ id, controlling_faction: factionId, updated_at: t.clock.now() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ controlling_faction: factionId }))
    .execute();
}

/**
 * Sets the player's items exactly (and makes the arena row, so no starter pack arrives later).
 * Items not named keep what they had.
 */
async function setItems(playerId: string, items: Record<string, number>) {
  await t.db
    .insertInto('arena_players')
    .values({ player_id: playerId })
    .onConflict((oc) => oc.column('player_id').doNothing())
    .execute();
  // The count is overwritten, not added to. Setting 0 keeps a row with count 0, so itemsOf reports
  // 0 for it, while an item that was never set is undefined.
  for (const [item, count] of Object.entries(items)) {
    await t.db
      .insertInto('inventory_items')
      .values({ player_id: playerId, item, count })
      .onConflict((oc) => oc.columns(['player_id', 'item']).doUpdateSet({ count }))
      .execute();
  }
}

async function itemsOf(playerId: string): Promise<Record<string, number>> {
  const rows = await t.db
    .selectFrom('inventory_items')
    .select(['item', 'count'])
    .where('player_id', '=', playerId)
    .execute();
  return Object.fromEntries(rows.map((r) => [r.item, r.count]));
}

/** Stores a mine directly at the point (its square held by the gang), for scan and defusal fixtures. */
async function insertMine(factionId: string, ownerId: string | null, at: LatLng, kind: TrapKind = 'trap') {
  // The square follows from the point, so a mine near an edge may belong to the neighbour; callers
  // use the returned id. Any previous holder of that square is replaced by the given gang.
  const zoneId = zoneIdAt(at.lat, at.lng);
  await holdZone(zoneId, factionId);
  await t.db
    .insertInto('traps')
    .values({
      zone_id: zoneId,
      faction_id: factionId,
      owner_id: ownerId,
      lat: at.lat,
      lng: at.lng,
      kind,
      damage: kind === 'trap' ? 25 : 45,
      created_at: t.clock.now(),
    })
    .execute();
  return zoneId;
}

async function minesIn(zoneId: string) {
  return t.db.selectFrom('traps').selectAll().where('zone_id', '=', zoneId).execute();
}

/** Two gangs: the wolves hold HERE and lay mines; the foxes walk into them. */
async function twoGangs() {
  const wolves = await insertGang(t.db);
  const foxes = await insertGang(t.db);
  const wolf = await createGangMember(t.db, wolves.id);
  const wolfMate = await createGangMember(t.db, wolves.id);
  const fox = await createGangMember(t.db, foxes.id);
  const foxMate = await createGangMember(t.db, foxes.id);
  await holdZone(HERE_ID, wolves.id);
  // No shield means that a mine does its full damage unless a test hands one out. The call also
  // creates each player's arena row, so a starter pack cannot disturb later item counts.
  for (const m of [wolf, wolfMate, fox, foxMate]) await setItems(m.player.id, { shield: 0 });
  return { wolves, foxes, wolf, wolfMate, fox, foxMate };
}

describe('POST /api/v1/arena/place-trap', () => {
  it('lays a mine at the point in an own square, spends one mine and answers what is left', async () => {
    const { wolves, wolf } = await twoGangs();
    await setItems(wolf.player.id, { trap: 3 });
    const at = north(HERE, 20);

    // The mine lies 20 m from the centre and not on it, so the stored row shows that the sent
    // point is kept and not replaced by the centre of the square.
    const res = await placeTrap(wolf, at);
    expect(res.status, res.body.message).toBe(200);
    expect(res.body).toEqual({ success: true, trapsLeft: 2, zoneId: HERE_ID });
    expect(await minesIn(HERE_ID)).toMatchObject([
      { faction_id: wolves.id, owner_id: wolf.player.id, kind: 'trap', damage: 25, lat: at.lat, lng: at.lng },
    ]);
    expect((await itemsOf(wolf.player.id)).trap).toBe(2);
  });

  it('spends a mega mine first when the player has one, and answers the unchanged mine count', async () => {
    const { wolf } = await twoGangs();
    await setItems(wolf.player.id, { trap: 2, mega_trap: 1 });

    // `trapsLeft` counts ordinary mines only: the mega mine goes from 1 to 0 and the answer stays
    // 2.
    const res = await placeTrap(wolf, HERE);
    expect(res.body).toMatchObject({ success: true, trapsLeft: 2 });
    expect(await minesIn(HERE_ID)).toMatchObject([{ kind: 'mega_trap', damage: 45 }]);
    expect(await itemsOf(wolf.player.id)).toMatchObject({ trap: 2, mega_trap: 0 });
  });

  it.each([
    {
      name: 'a square held by another gang',
      holder: 'foxes',
      mined: false,
      items: { trap: 1 },
      status: 403,
      text: 'This is not your territory',
    },
    {
      name: 'a neutral square with a row',
      holder: 'nobody',
      mined: false,
      items: { trap: 1 },
      status: 403,
      text: 'This is not your territory',
    },
    {
      name: 'a square nobody entered',
      holder: 'no row',
      mined: false,
      items: { trap: 1 },
      status: 403,
      text: 'This is not your territory',
    },
    {
      name: 'an own square with a mine in it',
      holder: 'wolves',
      mined: true,
      items: { trap: 1 },
      status: 409,
      text: 'already a mine',
    },
    {
      name: 'an own square, no mines in the inventory',
      holder: 'wolves',
      mined: false,
      items: { trap: 0, mega_trap: 0 },
      status: 409,
      text: 'No mines',
    },
  ])('refuses $name and changes nothing', async ({ holder, mined, items, status, text }) => {
    const { wolves, foxes, wolf, wolfMate } = await twoGangs();
    // 400 m is beyond HERE, so the hold set by twoGangs does not reach this square. Its state
    // comes from `holder` alone, and 'no row' matches none of the branches below, which leaves the
    // square unknown to the database.
    const target = north(HERE, 400);
    const targetId = zoneIdAt(target.lat, target.lng);
    if (holder === 'foxes') await holdZone(targetId, foxes.id);
    if (holder === 'nobody') await holdZone(targetId, null);
    if (holder === 'wolves') await holdZone(targetId, wolves.id);
    // The existing mine is 5 m from the target, so the refusal shows a limit of one mine per
    // square and not one per point.
    if (mined) await insertMine(wolves.id, wolfMate.player.id, north(target, 5));
    await setItems(wolf.player.id, items as Record<string, number>);
    // Taken after the setup, so the comparison at the end covers both the empty squares and the
    // one that already holds a mine.
    const minesBefore = await minesIn(targetId);

    const res = await placeTrap(wolf, target);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toContain(text);
    expect(await itemsOf(wolf.player.id)).toMatchObject(items);
    expect(await minesIn(targetId)).toEqual(minesBefore);
  });

  it('answers the territory refusal in Russian when asked, and refuses a player without a gang', async () => {
    const { foxes, wolf } = await twoGangs();
    // Takes HERE away from the wolves, so the wolf now stands in enemy territory with a mine to
    // lay.
    await holdZone(HERE_ID, foxes.id);
    await setItems(wolf.player.id, { trap: 1 });
    const ru = await placeTrap(wolf, HERE, 'ru');
    expect(ru.body.message).toBe('Доступ запрещен. Это не твоя территория');

    const loner = await createSignedInPlayer(t.db);
    const res = await post<PlaceTrapReply>('/api/v1/arena/place-trap', loner.auth, HERE);
    expect(res.status).toBe(403);
  });

  // Longitude 181 is a number but out of range, and the last body lacks the field altogether. In
  // each case the message must begin with the name of the offending field.
  it.each([
    { body: { lat: 'x', lng: 37.6 }, field: 'lat' },
    { body: { lat: 55.7, lng: 181 }, field: 'lng' },
    { body: { lat: 55.7 }, field: 'lng' },
  ])('answers 400 naming $field for $body', async ({ body, field }) => {
    const { wolf } = await twoGangs();
    const res = await post<PlaceTrapReply>('/api/v1/arena/place-trap', wolf.auth, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(new RegExp(`^${field}:`));
  });

  it('two members laying in one square at once: one mine, and the other keeps the item', async () => {
    const { wolf, wolfMate } = await twoGangs();
    await setItems(wolf.player.id, { trap: 1 });
    await setItems(wolfMate.player.id, { trap: 1 });

    // The points are 10 m apart but in one square, so the two requests compete for its single
    // place. Either may win, hence the sorted statuses and counts.
    const replies = await Promise.all([placeTrap(wolf, HERE), placeTrap(wolfMate, north(HERE, 10))]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await minesIn(HERE_ID)).toHaveLength(1);
    const counts = [(await itemsOf(wolf.player.id)).trap, (await itemsOf(wolfMate.player.id)).trap];
    expect(counts.sort()).toEqual([0, 1]);
  });

  it('one mine in the inventory laid in two squares at once: laid once', async () => {
    const { wolves, wolf } = await twoGangs();
    const there = north(HERE, 400);
    // Both squares belong to the wolves and are empty, so the single mine in the inventory is the
    // only thing that can stop the second request.
    await holdZone(zoneIdAt(there.lat, there.lng), wolves.id);
    await setItems(wolf.player.id, { trap: 1 });

    const replies = await Promise.all([placeTrap(wolf, HERE), placeTrap(wolf, there)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // Counts the whole table and not one square, because either square may have won. This needs
    // the table to be free of mines when the test starts.
    expect(await t.db.selectFrom('traps').selectAll().execute()).toHaveLength(1);
    expect((await itemsOf(wolf.player.id)).trap).toBe(0);
  });
});

describe('a mine going off under a step', () => {
  // Players start at 100 HP, so 25 damage leaves 75 and 45 leaves 55. A shield absorbs even the
  // mega mine completely, at the price of one shield: 2 becomes 1.
  it.each([
    {
      name: 'a mine, no shield',
      kind: 'trap' as const,
      shield: 0,
      hp: 75,
      hit: { blocked: false, damage: 25 },
    },
    {
      name: 'a mega mine, no shield',
      kind: 'mega_trap' as const,
      shield: 0,
      hp: 55,
      hit: { blocked: false, damage: 45 },
    },
    {
      name: 'a mega mine against a shield',
      kind: 'mega_trap' as const,
      shield: 2,
      hp: 100,
      hit: { blocked: true, damage: 0 },
    },
  ])('$name: HP, shield and the owner’s notice', async ({ kind, shield, hp, hit }) => {
    const { wolves, wolf, wolfMate, fox } = await twoGangs();
    await setItems(fox.player.id, { shield });
    // 9.5 m is just within the trigger distance; the quiet cases below use 10.5 m. Together they
    // pin the limit between the two.
    const at = north(HERE, 9.5);
    await insertMine(wolves.id, wolf.player.id, at, kind);

    const reply = await stepAt(fox, HERE);
    expect(reply.trapHit).toEqual(hit);
    expect(reply.hp).toBe(hp);
    expect((await playerRow(t.db, fox.player.id)).hp).toBe(hp);
    // A player without a shield stays at 0; the count must not go negative.
    expect((await itemsOf(fox.player.id)).shield).toBe(shield > 0 ? shield - 1 : 0);
    expect(await minesIn(HERE_ID)).toEqual([]);
    expect(await eventsOf(t.db, wolf.player.id)).toEqual([
      {
        type: 'trap_triggered',
        payload: { victim: fox.player.username, damage: hit.damage, zoneId: HERE_ID },
      },
    ]);
    // Only the one who laid it hears of it.
    expect(await eventsOf(t.db, wolfMate.player.id)).toEqual([]);

    // It went off: the next step there is quiet.
    t.clock.advance(1000);
    expect((await stepAt(fox, HERE)).trapHit).toBeUndefined();
  });

  it.each([
    { name: 'an enemy just out of reach', who: 'fox', ninja: false, from: 10.5 },
    { name: 'an enemy in ninja mode', who: 'fox', ninja: true, from: 0 },
    { name: 'a member of the gang that laid it', who: 'wolfMate', ninja: false, from: 0 },
  ])('stays quiet for $name', async ({ who, ninja, from }) => {
    const gangs = await twoGangs();
    const walker = who === 'fox' ? gangs.fox : gangs.wolfMate;
    // The mine is 20 m north of the centre and the walker comes from the south, so even at 10.5 m
    // both are in HERE and the distance alone decides.
    const mine = north(HERE, 20);
    await insertMine(gangs.wolves.id, gangs.wolf.player.id, mine);

    const reply = await stepAt(walker, north(mine, -from), ninja);
    expect(reply.trapHit).toBeUndefined();
    expect(reply.hp).toBe(100);
    // Staying quiet includes leaving the mine armed: it is still stored, and its owner has heard
    // nothing.
    expect(await minesIn(HERE_ID)).toHaveLength(1);
    expect(await eventsOf(t.db, gangs.wolf.player.id)).toEqual([]);
  });

  it('finds a mine in the neighbouring square across the edge', async () => {
    const { wolves, wolf, fox } = await twoGangs();
    const south = squareOf(cellAt(HERE.lat, HERE.lng)).south;
    // 1e-7° is about a centimetre, so the fox stands just inside HERE while the mine, 6 m further
    // south, is in the next row. A lookup limited to the walker's own square would miss it.
    const inHere = { lat: south + 1e-7, lng: HERE.lng };
    const below = north(inHere, -6);
    const belowId = await insertMine(wolves.id, wolf.player.id, below);
    expect(belowId).not.toBe(HERE_ID);

    const reply = await stepAt(fox, inHere);
    expect(reply.trapHit).toEqual({ blocked: false, damage: 25 });
    expect(await minesIn(belowId)).toEqual([]);
  });

  it('two enemies stepping on one mine at once: exactly one is hit, the owner hears once', async () => {
    const { wolves, foxes, wolf } = await twoGangs();
    // A few rounds with fresh players, so the two steps really overlap at least once on PostgreSQL.
    for (let round = 1; round <= 5; round++) {
      const a = await createGangMember(t.db, foxes.id);
      const b = await createGangMember(t.db, foxes.id);
      await setItems(a.player.id, { shield: 0 });
      await setItems(b.player.id, { shield: 0 });
      // The mine of the previous round has gone off, so each round lays a new one in the same
      // square.
      await insertMine(wolves.id, wolf.player.id, HERE);

      const replies = await Promise.all([stepAt(a, HERE), stepAt(b, north(HERE, 2))]);
      expect(replies.filter((r) => r.trapHit !== undefined)).toHaveLength(1);
      // One player loses 25 HP and the other none. The order of the replies says nothing about who
      // was hit, so the values are sorted.
      expect(replies.map((r) => r.hp).sort((x, y) => x! - y!)).toEqual([75, 100]);
      // The owner's events add up over the rounds: one per mine makes exactly `round` of them so
      // far.
      expect(await eventsOf(t.db, wolf.player.id)).toHaveLength(round);
    }
  });

  it('a mine that kills: the step’s death, with the hit in the reply, and the owner gone is no matter', async () => {
    const { wolves, foxes, wolf, fox, foxMate } = await twoGangs();
    await insertMine(wolves.id, null, HERE, 'mega_trap');
    // The foxes need a square to lose, since HERE belongs to the wolves. 150 m north of a centre
    // is the middle of the next row, and this one hold is the `zonesLost: 1` below.
    await holdZone(zoneIdAt(north(HERE, 150).lat, HERE.lng), foxes.id);
    // 30 HP is less than the 45 damage of a mega mine, so the hit kills. HP stops at 0 instead of
    // going to -15, while the reply still reports the full damage.
    await t.db.updateTable('players').set({ hp: 30 }).where('id', '=', fox.player.id).execute();

    const reply = await stepAt(fox, HERE);
    expect(reply).toMatchObject({
      hp: 0,
      dead: true,
      trapHit: { blocked: false, damage: 45 },
      deathPenalty: { zonesLost: 1 },
    });
    expect(await eventsOf(t.db, foxMate.player.id)).toEqual([
      { type: 'territory_lost', payload: { victim: fox.player.username, zonesLost: 1 } },
    ]);
    // The mine was stored without an owner, so no trigger notice is due, not even to a member of
    // the gang it belongs to.
    expect(await eventsOf(t.db, wolf.player.id)).toEqual([]);
  });
});

describe('hasTrap on the zones call', () => {
  it('shows a mine to the gang that laid it only', async () => {
    const { wolves, wolf, wolfMate, fox } = await twoGangs();
    await insertMine(wolves.id, wolf.player.id, HERE);
    const loner = await createSignedInPlayer(t.db);

    const seen = async (auth: Auth) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/v1/arena/zones?lat=${HERE.lat}&lng=${HERE.lng}`,
        headers: auth,
      });
      const zones = (res.json() as Reply<ZonesReply>).zones!;
      return zones.filter((z) => z.properties.hasTrap).map((z) => z.properties.id);
    };
    // The mate did not lay the mine, so what counts is the gang and not the owner. An enemy and a
    // player without a gang get the same zones call with no mark on them.
    expect(await seen(wolfMate.auth)).toEqual([HERE_ID]);
    expect(await seen(fox.auth)).toEqual([]);
    expect(await seen(loner.auth)).toEqual([]);
  });
});

describe('POST /api/v1/arena/scan', () => {
  it('in ninja mode: other gangs’ mines within 150 m, nearest first; not own ones nor farther ones', async () => {
    const { wolves, foxes, wolf, fox, foxMate } = await twoGangs();
    const bears = await insertGang(t.db);
    // Two mines sit on either side of the 150 m limit, at 149 and 151 m. The bears' mine is only
    // 100 m away but stored later, so a list in order of insertion would fail the check for
    // nearest first.
    const inside = north(HERE, 149);
    const insideId = await insertMine(wolves.id, wolf.player.id, inside);
    await insertMine(wolves.id, wolf.player.id, north(HERE, -151));
    const bearMine = east(HERE, -100);
    const bearId = await insertMine(bears.id, null, bearMine);
    // The foxes' own mine is also 100 m away, so only its gang keeps it out of the result.
    await insertMine(foxes.id, foxMate.player.id, east(HERE, 100));

    await stepAt(fox, HERE, true);
    const res = await scan(fox, HERE);
    expect(res.status, res.body.message).toBe(200);
    expect(res.body.traps).toEqual([
      { lat: bearMine.lat, lng: bearMine.lng, zoneId: bearId },
      { lat: inside.lat, lng: inside.lng, zoneId: insideId },
    ]);
  });

  it('finds nothing: an empty list', async () => {
    const { fox } = await twoGangs();
    // The ninja step gets the fox past the mode check, so the empty list really means that no mine
    // was found.
    await stepAt(fox, HERE, true);
    expect((await scan(fox, HERE)).body).toEqual({ success: true, traps: [] });
  });

  // The second case steps in ninja mode first and without it afterwards: only the latest step
  // counts, not having been in ninja mode at some time.
  it.each([
    { name: 'a player who never stepped', steps: [] as boolean[], text: 'only in ninja mode' },
    { name: 'a last step without ninja mode', steps: [true, false], text: 'only in ninja mode' },
  ])('refuses $name', async ({ steps, text }) => {
    const { wolves, wolf, fox } = await twoGangs();
    await insertMine(wolves.id, wolf.player.id, north(HERE, 50));
    for (const ninja of steps) {
      await stepAt(fox, north(HERE, 60), ninja);
      t.clock.advance(1000);
    }
    const res = await scan(fox, north(HERE, 60));
    expect(res.status).toBe(403);
    expect(res.body.message).toContain(text);
    // The mine is just 10 m away, so a refusal that still carried the list would reveal it.
    expect(res.body.traps).toBeUndefined();
  });

  it('refuses a position far from the last step, so it cannot scan from afar', async () => {
    const { fox } = await twoGangs();
    await stepAt(fox, HERE, true);
    const res = await scan(fox, north(HERE, 500));
    expect(res.status).toBe(403);
    expect(res.body.traps).toBeUndefined();
  });

  it('answers once per window: a second scan at once is refused, one after the window is not', async () => {
    const { fox } = await twoGangs();
    await stepAt(fox, HERE, true);
    // Moves the clock up to the next multiple of the window length, because windows start at such
    // multiples. With a window of 5000 ms, a clock at 12300 would go to 15000; 4999 ms later is
    // still the same window and 1 ms more opens the next. From an arbitrary start the second scan
    // could already fall into a new window.
    t.clock.set(Math.ceil(t.clock.now() / SCAN_EVERY_MS) * SCAN_EVERY_MS);
    expect((await scan(fox, HERE)).status).toBe(200);
    t.clock.advance(SCAN_EVERY_MS - 1);
    expect((await scan(fox, HERE)).status).toBe(429);
    t.clock.advance(1);
    expect((await scan(fox, HERE)).status).toBe(200);
  });
});

describe('POST /api/v1/arena/defuse', () => {
  /** A wolves' mine in HERE and a fox who last stepped (in ninja mode) `from` metres south of it. */
  async function atTheMine(from: number) {
    const gangs = await twoGangs();
    const mine = north(HERE, 30);
    const zoneId = await insertMine(gangs.wolves.id, gangs.wolf.player.id, mine);
    const at = north(mine, -from);
    // This step sets the position that later defusals are measured against. It has to be in ninja
    // mode, or the mine would go off under the fox whenever `from` is small.
    await stepAt(gangs.fox, at, true);
    return { ...gangs, mine, zoneId, at };
  }

  // The two distances pin the defusing reach at 5 m. The fox sends the same point it last stepped
  // on, so the distance to the mine is the only difference between the cases.
  it.each([
    { from: 4.9, status: 200 },
    { from: 5.1, status: 403 },
  ])('$from m from the mine: $status', async ({ from, status }) => {
    const { fox, zoneId, at } = await atTheMine(from);
    const res = await defuse(fox, zoneId, at);
    expect(res.status, res.body.message).toBe(status);
    expect(await minesIn(zoneId)).toHaveLength(status === 200 ? 0 : 1);
  });

  it('pays XP through the level rule, deletes the mine, and alarms every member of its gang', async () => {
    const { wolf, wolfMate, fox, foxMate, zoneId, at } = await atTheMine(0);
    // Level 1 holds 280 XP: 270 + 40 carries over into level 2.
    await t.db.updateTable('players').set({ level: 1, xp: 270 }).where('id', '=', fox.player.id).execute();

    const res = await defuse(fox, zoneId, at);
    expect(res.body).toEqual({ success: true, xpAwarded: DEFUSE_XP });
    // 270 + 40 = 310, and level 1 takes 280 of it, which leaves 30 XP in level 2.
    expect(await playerRow(t.db, fox.player.id)).toMatchObject({ level: 2, xp: 30 });
    expect(await minesIn(zoneId)).toEqual([]);
    // The square has no name of its own here, so the alarm carries the id in both fields.
    const alarm = { type: 'perimeter_breached', payload: { zoneId, zoneName: zoneId } };
    expect(await eventsOf(t.db, wolf.player.id)).toEqual([alarm]);
    expect(await eventsOf(t.db, wolfMate.player.id)).toEqual([alarm]);
    expect(await eventsOf(t.db, foxMate.player.id)).toEqual([]);

    const again = await defuse(fox, zoneId, at);
    // The mine is gone, so repeating the call finds nothing and pays nothing: the XP stays at 30.
    expect(again.status).toBe(404);
    expect((await playerRow(t.db, fox.player.id)).xp).toBe(30);
  });

  it('two enemies defusing one mine at once: one is paid, the owners hear once', async () => {
    const { wolf, fox, foxMate, zoneId, at } = await atTheMine(1);
    // The second fox needs a counted step of its own beside the mine; without it the refusal would
    // be about position and not about the race.
    await stepAt(foxMate, at, true);

    const replies = await Promise.all([defuse(fox, zoneId, at), defuse(foxMate, zoneId, at)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 404]);
    const xp = [(await playerRow(t.db, fox.player.id)).xp, (await playerRow(t.db, foxMate.player.id)).xp];
    // Both start with 0 XP and the award does not fill level 1, so the winner has exactly
    // DEFUSE_XP and the loser still 0.
    expect(xp.sort((a, b) => a - b)).toEqual([0, DEFUSE_XP]);
    expect(await eventsOf(t.db, wolf.player.id)).toHaveLength(1);
  });

  it.each([
    {
      name: 'a position far from the last step (made up beside the mine)',
      case: 'untrusted',
      status: 403,
      text: 'last step',
    },
    { name: 'a player who never stepped', case: 'no step', status: 403, text: 'last step' },
    { name: 'a square without a mine', case: 'empty', status: 404, text: 'no mine' },
    { name: 'a mine of the player’s own gang', case: 'own', status: 403, text: 'your gang' },
  ])('refuses $name', async ({ case: which, status, text }) => {
    // The fox last stepped 60 m from the mine, yet each request claims the position of the mine
    // itself. For the 'untrusted' case that gap is the whole setup, so it has no branch below.
    const { wolf, wolfMate, fox, foxMate, mine, zoneId } = await atTheMine(60);
    let who = fox;
    let target = zoneId;
    if (which === 'no step') who = foxMate;
    // The fox is still far from its claimed position here, but the answer is 404: a square without
    // a mine is reported before the position is judged.
    if (which === 'empty') target = zoneIdAt(north(HERE, 400).lat, HERE.lng);
    if (which === 'own') {
      who = wolfMate;
      // Standing on the mine rules out a refusal for distance, so the 403 can only come from the
      // mine being the gang's own.
      await stepAt(wolfMate, mine, true);
    }
    const res = await defuse(who, target, mine);
    expect(res.status).toBe(status);
    expect(res.body.message?.toLowerCase()).toContain(text);
    expect(await minesIn(zoneId)).toHaveLength(1);
    expect(await eventsOf(t.db, wolf.player.id)).toEqual([]);
  });

  it('refuses a player without a gang, and answers 400 naming a bad zone id', async () => {
    const { fox } = await atTheMine(0);
    const loner = await createSignedInPlayer(t.db);
    expect(
      (await post<DefuseReply>('/api/v1/arena/defuse', loner.auth, { zoneId: HERE_ID, ...HERE })).status,
    ).toBe(403);
    // A text without numbers, a second spelling of a cell with a leading zero, and a number where
    // text is expected. The cast only quiets the type checker; the number 7 is sent as it is.
    for (const zoneId of ['x', '01:2', 7]) {
      const res = await defuse(fox, zoneId as string, HERE);
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/^zoneId:/);
    }
  });
});

describe('during a travel-time cooldown', () => {
  /** Jumps the player 3 km off and answers when the cooldown ends (the step reply says). */
  async function jumpAway(who: Member, from: LatLng, ninja = false): Promise<number> {
    // 3 km in one second is far beyond any walking speed, so the step is refused and starts the
    // cooldown. The last counted position remains `from`.
    t.clock.advance(1000);
    const reply = await stepAt(who, north(from, 3000), ninja);
    expect(reply.code).toBe('TOO_FAST');
    return reply.cooldownUntil!;
  }

  it('no mine is laid, defused or scanned for: 409 with when it ends, and nothing spent or lost', async () => {
    const { wolves, wolf, fox } = await twoGangs();
    await setItems(wolf.player.id, { trap: 1 });
    // The wolf lays at `laying`, in the wolves' HERE; the fox goes for the wolves' mine at `target`.
    const laying = north(HERE, 30);
    const target = north(HERE, 400);
    const targetZone = await insertMine(wolves.id, null, target);

    await stepAt(wolf, HERE);
    const wolfUntil = await jumpAway(wolf, HERE);
    // The fox stands exactly on the mine, so the step must be in ninja mode for the mine to
    // survive until the defusal at the end.
    await stepAt(fox, target, true);
    const foxUntil = await jumpAway(fox, target, true);

    // The calls run one after another, and each is paired with the end of its own player's
    // cooldown, since the wolf and the fox jumped at different moments.
    const calls = [
      ['place-trap', await placeTrap(wolf, laying), wolfUntil],
      ['scan', await scan(fox, target), foxUntil],
      ['defuse', await defuse(fox, targetZone, target), foxUntil],
    ] as const;
    for (const [name, res, until] of calls) {
      expect(res.status, name).toBe(409);
      expect(res.body, name).toMatchObject({ success: false, code: 'TOO_FAST', cooldownUntil: until });
      expect(res.body.message, name).toMatch(/^After a position jump mines and the scanner are off for /);
    }
    expect((await itemsOf(wolf.player.id)).trap).toBe(1);
    expect(await minesIn(HERE_ID)).toEqual([]);
    expect(await minesIn(targetZone)).toHaveLength(1);
    expect((await playerRow(t.db, fox.player.id)).xp).toBe(0);

    // Once it has passed and a step near where the player was counts, each call works again.
    t.clock.set(Math.max(wolfUntil, foxUntil));
    // Passing the time is not enough for scanning and defusing, which rely on a counted step. Both
    // players return to where they last counted, so these steps are not jumps.
    expect((await stepAt(wolf, HERE)).code).toBeUndefined();
    expect((await stepAt(fox, target, true)).code).toBeUndefined();
    expect((await placeTrap(wolf, laying)).status).toBe(200);
    // The scan has to come before the defusal, which deletes the mine. The one just laid in HERE
    // is some 370 m away and does not appear in the list.
    expect((await scan(fox, target)).body.traps).toHaveLength(1);
    expect((await defuse(fox, targetZone, target)).body).toEqual({ success: true, xpAwarded: DEFUSE_XP });
  });

  it('answers the refusal in Russian when asked, with Retry-After', async () => {
    const { wolf } = await twoGangs();
    await setItems(wolf.player.id, { trap: 1 });
    await stepAt(wolf, HERE);
    const until = await jumpAway(wolf, HERE);
    // Sent without the post helper because the test reads a response header, and with the Russian
    // language header set by hand.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/arena/place-trap',
      headers: { ...wolf.auth, 'accept-language': 'ru' },
      payload: HERE,
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/^После скачка координат мины и сканер недоступны ещё \d+ мин$/);
    // The header is in whole seconds, rounded up so that a client does not come back too early: 90
    // 500 ms left gives 91. The clock has not moved since the jump, so the same difference can be
    // computed here.
    expect(Number(res.headers['retry-after'])).toBe(Math.ceil((until - t.clock.now()) / 1000));
  });

  it('a mine under a refused step stays where it is', async () => {
    const { wolves, wolf, fox } = await twoGangs();
    await stepAt(fox, HERE);
    const there = north(HERE, 3000);
    // The mine lies exactly where the refused step claims to be, so distance cannot be what keeps
    // it quiet. A step that does not count must neither hurt the player nor use up the mine.
    const thereId = await insertMine(wolves.id, wolf.player.id, there);
    t.clock.advance(1000);
    const reply = await stepAt(fox, there);
    expect(reply).toMatchObject({ code: 'TOO_FAST', hp: 100 });
    expect(reply.trapHit).toBeUndefined();
    expect(await minesIn(thereId)).toHaveLength(1);
    expect(await eventsOf(t.db, wolf.player.id)).toEqual([]);
  });

  it('scanning and defusing trust the last step that counted, not a report that did not', async () => {
    const { wolves, wolf, fox } = await twoGangs();
    const mine = north(HERE, 30);
    const zoneId = await insertMine(wolves.id, wolf.player.id, mine);
    // From 40 m south of the centre to the mine 30 m north of it is 70 m, far outside the defusing
    // reach.
    await stepAt(fox, north(HERE, -40), true);
    // A report next to the mine that no receiver gives: it moves nothing the server believes.
    t.clock.advance(10_000);
    // Uses post directly because stepAt sends no accuracy and the test needs a value of 0.
    const made = await post<StepResult>('/api/v1/arena/step', fox.auth, {
      ...mine,
      ninja: true,
      accuracy: 0,
    });
    expect(made.body).toMatchObject({ code: 'NOT_COUNTED', rejectedReason: 'accuracy' });
    const res = await defuse(fox, zoneId, mine);
    // Had the rejected report moved the stored position, the fox would be right at the mine and
    // the defusal would succeed.
    expect(res.status).toBe(403);
    expect(res.body.message).toMatch(/last step/);
    expect(await minesIn(zoneId)).toHaveLength(1);
  });
});
