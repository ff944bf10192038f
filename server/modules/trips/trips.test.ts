/*
 * Drives the trip API through HTTP calls to a test app and checks both the replies and the rows
 * left in the database. A typical case signs in a player, plans a trip, moves the server clock on,
 * checks in at checkpoints and completes the trip, then compares rewards with sums worked out in
 * the test. Time passes through the app's clock, so a walk has to be simulated before a check-in
 * can count. The cases share one app, its database and its clock, and several read whole tables,
 * so they need the trips table empty when they begin.
 */
import { describe, expect, it } from 'vitest';
import { API_CODES } from '../../../contract/envelope.ts';
import { distanceMeters, type LatLng } from '../../../contract/geometry.ts';
import type {
  CheckInReply,
  RoutePlanReply,
  TripCheckpoint,
  TripResult,
  TripsReply,
  TripWizard,
} from '../../../contract/trips.ts';
import { jsonb } from '../../db/index.ts';
import {
  type Auth,
  createSignedInPlayer,
  east,
  north,
  playerRow,
  type Reply,
  request,
} from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { planTrip, TRIP_START, tripWizard } from './testing.ts';

const t = sharedTestApp();

const START = TRIP_START;
const wizard = tripWizard;
/**
 * The clock counts in milliseconds, as do `started_at` and the trip timestamps, while the
 * durations sent to and returned by completion are in seconds.
 */
const MINUTE = 60_000;

/**
 * Leaves the status unchecked, so refusals can be examined by the caller. The generic type
 * describes the success body, and `Reply` covers the failure fields.
 */
const post = <T>(url: string, auth: Auth | null, payload?: unknown) =>
  request<Reply<T>>(t.app, 'POST', url, { auth, payload: payload as object | undefined });

/**
 * Asserts a 200 inside `planTrip`, so a case that expects planning to be refused has to go through
 * `post` instead.
 */
const plan = (auth: Auth, overrides: Partial<TripWizard> = {}) => planTrip(t.app, auth, overrides);

/** A brisk walk, km/h: well under the 20 km/h top speed on foot, so every check-in on it counts. */
const WALK_KMH = 6;

/** Moves the server clock on by the time the straight way from `from` to `to` takes at `kmh`. */
function travel(from: LatLng, to: LatLng, kmh = WALK_KMH): void {
  // Kilometres over km/h gives hours, turned into milliseconds: 500 m at 6 km/h is 0.5 / 6 h =
  // 300,000 ms, five minutes. Rounding up keeps the elapsed time from falling a fraction short of
  // the walk.
  t.clock.advance(Math.ceil((distanceMeters(from, to) / 1000 / kmh) * 3_600_000));
}

/**
 * A checkpoint object is sent by its id; a bare string or number goes out as it is, which lets
 * cases try unknown ids and the checkpoint's order number. The position is separate, so a check-in
 * can be made from the wrong place.
 */
const checkInAt = (auth: Auth, c: TripCheckpoint | string | number, at: LatLng) =>
  post<CheckInReply>('/api/v1/player/check-in', auth, {
    checkpoint_id: typeof c === 'object' ? c.id : c,
    latitude: at.lat,
    longitude: at.lng,
  });

/**
 * The distance, duration and waypoint counts are the client's claims, not what the server
 * measured. `extra` is spread last, so it can replace a default, such as the zero waypoint counts,
 * or add a `path`.
 */
const complete = (auth: Auth, tripId: string, distance: number, extra: object = {}) =>
  post<TripResult>('/api/v1/player/trip/complete', auth, {
    trip_id: tripId,
    distance,
    duration: 3600,
    waypoints_total: 0,
    waypoints_visited: 0,
    transport: 'feet',
    ...extra,
  });

/**
 * Read from the database so that a case can top the clock up to an exact trip length after a walk
 * of uneven duration.
 */
async function startedAt(tripId: string): Promise<number> {
  const row = await t.db
    .selectFrom('trips')
    .select('started_at')
    .where('id', '=', tripId)
    .executeTakeFirstOrThrow();
  return row.started_at;
}

/**
 * Stored as approved, with `vibes` wrapped for a JSON column. Places affect the plans made after
 * they are added, so a case that needs an empty map has to plan first.
 */
async function addPoi(name: string, at: LatLng, category: string, vibes: string[]) {
  await t.db
    .insertInto('pois')
    .values({
      name,
      lat: at.lat,
      lng: at.lng,
      category,
      vibes: jsonb(vibes),
      source: 'import',
      status: 'approved',
      created_at: 0,
    })
    .execute();
}

/**
 * Sums the straight distances between neighbouring points. Route coordinates are [lng, lat], the
 * reverse of how `LatLng` reads, so each pair is unpacked in that order. An empty or one-point
 * line measures 0.
 */
const geometryMeters = (coordinates: [number, number][]) => {
  let m = 0;
  for (let i = 1; i < coordinates.length; i++) {
    const [aLng, aLat] = coordinates[i - 1]!;
    const [bLng, bLat] = coordinates[i]!;
    m += distanceMeters({ lat: aLat, lng: aLng }, { lat: bLat, lng: bLng });
  }
  return m;
};

/** Walks from the start to each checkpoint in turn at `kmh`, checking in at each; returns when it got there. */
async function walkAll(auth: Auth, trip: RoutePlanReply, start: LatLng = START, kmh = WALK_KMH) {
  let from = start;
  for (const cp of trip.checkpoints) {
    // The clock moves before the check-in, and the next leg starts from the checkpoint just
    // accepted, which is the point the server measures travel time from.
    travel(from, cp, kmh);
    const res = await checkInAt(auth, cp, cp);
    expect(res.status, res.body.message).toBe(200);
    from = cp;
  }
}

/** Whether segments p1p2 and p3p4 cross (on a flat enough patch of ground, degrees as x/y). */
function crosses(p1: LatLng, p2: LatLng, p3: LatLng, p4: LatLng): boolean {
  // The cross product of ab and ac: its sign tells on which side of the line ab the point c lies,
  // and zero means it is on the line.
  const d = (a: LatLng, b: LatLng, c: LatLng) =>
    (b.lng - a.lng) * (c.lat - a.lat) - (b.lat - a.lat) * (c.lng - a.lng);
  // Each segment must have the other's ends on opposite sides. For (0,0)–(2,2) and (0,2)–(2,0) the
  // sides are 4 and -4, then -4 and 4, so both products are -16 and they cross. Segments that
  // merely touch give a zero and do not count.
  return d(p1, p2, p3) * d(p1, p2, p4) < 0 && d(p3, p4, p1) * d(p3, p4, p2) < 0;
}

describe('POST /api/v1/player/route/plan', () => {
  // The expected lengths are time multiplied by a planning speed: 4.5 km/h on foot, 9 by
  // skateboard, 14 by bicycle and 25 by car. So 90 minutes by bicycle is 1.5 × 14 = 21 km.
  it.each([
    ['feet', 15, 1.125],
    ['feet', 60, 4.5],
    ['skateboard', 60, 9],
    ['bicycle', 90, 21],
    ['car', 30, 12.5],
    ['car', 180, 75],
  ] as const)('%s for %i min plans about %f km of route', async (vehicle, duration, km) => {
    const me = await createSignedInPlayer(t.db);
    const reply = await plan(me.auth, { vehicle, duration });
    // A relative tolerance suits both 1 km and 75 km trips: a 4.5 km plan may come out between
    // 4.05 and 4.95 km.
    expect(Math.abs(reply.distanceKm - km) / km).toBeLessThan(0.1);
    // The reported length must agree with the drawn line to within 0.05 km, so the two cannot
    // drift apart even where both are near the target.
    expect(geometryMeters(reply.routeGeometry.coordinates) / 1000).toBeCloseTo(reply.distanceKm, 1);
    expect(reply.routeGeometry.type).toBe('LineString');
    expect(reply.checkpoints.length).toBeGreaterThanOrEqual(3);
  });

  it('fills an empty map with synthetic checkpoints in route order, a loop back to the start', async () => {
    const me = await createSignedInPlayer(t.db);
    const reply = await plan(me.auth);
    expect(reply).toMatchObject({ success: true, targetMultiplier: 1 });
    // Order numbers start at 1 and run without gaps in array order. Check-ins accept this number
    // in place of the id.
    expect(reply.checkpoints.map((c) => c.order)).toEqual(reply.checkpoints.map((_, i) => i + 1));
    for (const c of reply.checkpoints) {
      expect(c).toMatchObject({
        kind: 'checkpoint',
        real: false,
        vibe: 'cruise',
        name: `Checkpoint ${c.order}`,
      });
      expect(c.id).toMatch(/^[0-9a-f-]{36}$/);
    }
    const coords = reply.routeGeometry.coordinates;
    // Both ends must equal the start exactly, not just lie near it, which is what closes the loop.
    expect(coords[0]).toEqual([START.lng, START.lat]);
    expect(coords.at(-1)).toEqual([START.lng, START.lat]);
    // The query has no filter, so it depends on this plan's trip being the sole row. The exact
    // `started_at` match below holds because nothing advances the clock in between.
    const stored = await t.db.selectFrom('trips').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      id: reply.tripId,
      status: 'planned',
      target: 'loop',
      started_at: t.clock.now(),
    });
  });

  it('free roam ends away from the start; point B ends at B, named, with the ×1.25 reward', async () => {
    const me = await createSignedInPlayer(t.db);
    const free = await plan(me.auth, { roundTrip: false });
    const end = free.routeGeometry.coordinates.at(-1)!;
    // Measured in a straight line, so a route that curls back towards the start would fail even if
    // it were long enough.
    expect(distanceMeters({ lat: end[1], lng: end[0] }, START)).toBeGreaterThan(1000);
    expect(free.checkpoints.every((c) => c.kind === 'checkpoint')).toBe(true);

    // B is 2 km away, but an hour on foot is worth 4.5 km. The length check at the end therefore
    // requires the route to be stretched by a detour and not drawn straight to B.
    const b = north(START, 2000);
    const toB = await plan(me.auth, {
      roundTrip: false,
      endLat: b.lat,
      endLng: b.lng,
      endName: 'Central Park, Novosibirsk',
    });
    expect(toB.targetMultiplier).toBe(1.25);
    const last = toB.checkpoints.at(-1)!;
    expect(last).toMatchObject({
      kind: 'finish',
      lat: b.lat,
      lng: b.lng,
      name: 'Central Park, Novosibirsk',
      real: true,
    });
    // B must appear once as the finish, without a second finish entry among the checkpoints.
    expect(toB.checkpoints.filter((c) => c.kind === 'finish')).toHaveLength(1);
    expect(toB.routeGeometry.coordinates.at(-1)).toEqual([b.lng, b.lat]);
    expect(Math.abs(toB.distanceKm - 4.5) / 4.5).toBeLessThan(0.1);
  });

  it('adds one food stop when asked: a real place to eat when one is near, else a synthetic one', async () => {
    const me = await createSignedInPlayer(t.db);
    // Planned while the map has no places, which forces the synthetic stop. The real places are
    // added after both of these plans.
    const synthetic = await plan(me.auth, { eat: true });
    const food = synthetic.checkpoints.filter((c) => c.kind === 'food');
    expect(food).toHaveLength(1);
    expect(food[0]).toMatchObject({ real: false, name: 'Food stop' });
    expect((await plan(me.auth, { eat: false })).checkpoints.some((c) => c.kind === 'food')).toBe(false);

    // Free roam heads towards the places; the food stop is the middle slot, about 2.2 km out.
    const along = north(START, 2250);
    await addPoi('Blini House', east(along, 60), 'food', ['cruise']);
    await addPoi('Viewpoint', north(START, 1200), 'viewpoint', ['cruise']);
    const real = await plan(me.auth, { eat: true, roundTrip: false });
    // Comparing the whole filtered list proves two things at once: there is a single food stop,
    // and it is the real place.
    expect(real.checkpoints.filter((c) => c.kind === 'food')).toEqual([
      expect.objectContaining({ name: 'Blini House', real: true }),
    ]);
  });

  it('picks places with the trip vibe over nearer places without it', async () => {
    const me = await createSignedInPlayer(t.db);
    // Free roam on foot for 60 minutes: 8 checkpoints 562.5 m apart. The scenic places flank the
    // line north in pairs (so the trip heads due north); places of another vibe lie on the line itself.
    for (let k = 1; k <= 8; k++) {
      // 562.5 m is 4,500 m / 8, so the eighth slot lies at the full 4.5 km of an hour's walk.
      const slot = north(START, 562.5 * k);
      await addPoi(`Scenic ${k} east`, east(slot, 60), 'park', ['scenic']);
      await addPoi(`Scenic ${k} west`, east(slot, -60), 'park', ['scenic']);
      await addPoi(`Dark ${k}`, slot, 'nightlife', ['dark']);
    }
    const reply = await plan(me.auth, { vibe: 'scenic', roundTrip: false });
    expect(reply.checkpoints).toHaveLength(8);
    // Either place of a pair is 60 m from its slot, so the side is stripped from the name and just
    // the slot number has to match.
    expect(reply.checkpoints.map((c) => c.name.replace(/ (east|west)$/, ''))).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((k) => `Scenic ${k}`),
    );
    expect(reply.checkpoints.every((c) => c.real && c.vibe === 'scenic')).toBe(true);

    // The same map with the other vibe picks the places on the line, which shows that they were
    // within reach before and that the vibe decided the choice.
    const dark = await plan(me.auth, { vibe: 'dark', roundTrip: false });
    expect(dark.checkpoints.map((c) => c.name)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((k) => `Dark ${k}`));
  });

  it('orders a loop through scattered places without zig-zag: the path never crosses itself', async () => {
    const me = await createSignedInPlayer(t.db);
    // A fixed scatter of places in a 3 × 3 km square around the start.
    let seed = 7;
    // A seeded generator of fractions between 0 and 1, so the scatter is the same on each run. The
    // first draw is 7 × 48271 / 2147483647 ≈ 0.00016. Products stay far below 2^53, so the
    // arithmetic is exact.
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 60; i++) {
      // Subtracting 0.5 centres the draws, giving offsets from -1,500 to 1,500 m. The northward
      // offset is drawn first, then the eastward one; swapping them would change the scatter.
      await addPoi(`Place ${i}`, east(north(START, (next() - 0.5) * 3000), (next() - 0.5) * 3000), 'sight', [
        'cruise',
      ]);
    }
    const reply = await plan(me.auth, { duration: 90 });
    // Requires more than three real places, so that the crossing check below is made on scattered
    // points and not on a plain synthetic loop.
    expect(reply.checkpoints.filter((c) => c.real).length).toBeGreaterThan(3);
    const path: LatLng[] = [START, ...reply.checkpoints, START];
    for (let i = 0; i + 1 < path.length; i++) {
      // Starts two legs on, because neighbouring legs share a checkpoint.
      for (let j = i + 2; j + 1 < path.length; j++) {
        // The first and last legs also meet, at the start. With 8 checkpoints the path has 10
        // points and legs 0 to 8, so the pair left out is 0 and 8.
        if (i === 0 && j === path.length - 2) continue;
        expect(crosses(path[i]!, path[i + 1]!, path[j]!, path[j + 1]!), `legs ${i} and ${j}`).toBe(false);
      }
    }
  });

  it('a new plan aborts the unfinished trip before it: its checkpoints and completion are refused', async () => {
    const me = await createSignedInPlayer(t.db);
    const first = await plan(me.auth);
    const second = await plan(me.auth);
    const rows = await t.db.selectFrom('trips').select(['id', 'status']).orderBy('started_at').execute();
    // Both trips start at the same clock time, so their sorted order is not settled. Maps keyed by
    // id make the comparison independent of it.
    expect(new Map(rows.map((r) => [r.id, r.status]))).toEqual(
      new Map([
        [first.tripId, 'aborted'],
        [second.tripId, 'planned'],
      ]),
    );
    const old = first.checkpoints[0]!;
    // Checked in right at the checkpoint, so the distance cannot be what refuses it: an aborted
    // trip's checkpoints no longer count as on the current trip.
    expect((await checkInAt(me.auth, old, old)).body).toMatchObject({
      success: false,
      code: API_CODES.notFound,
    });
    const res = await complete(me.auth, first.tripId, 1);
    expect(res).toMatchObject({ status: 409, body: { success: false, message: 'This trip was ended' } });
  });

  it('plans sent at the same moment take turns: each succeeds, and one trip is left planned', async () => {
    const me = await createSignedInPlayer(t.db);
    // All four requests are started before any is awaited, so they overlap. Planning aborts the
    // previous trip, and without taking turns two of them could each leave a planned one.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => post<RoutePlanReply>('/api/v1/player/route/plan', me.auth, wizard())),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const rows = await t.db
      .selectFrom('trips')
      .select('status')
      .where('player_id', '=', me.player.id)
      .execute();
    expect(rows.filter((r) => r.status === 'planned')).toHaveLength(1);
    // The three replaced trips stay as rows; a new plan changes their status and does not delete
    // them.
    expect(rows).toHaveLength(4);
  });

  // The first column is the field the error must name. With `endLat` given and `endLng` empty, the
  // blame falls on the missing half. A numeric string for `startLat` is refused, not converted.
  it.each([
    ['duration', { duration: 10 }],
    ['duration', { duration: 185 }],
    ['duration', { duration: 60.5 }],
    ['vehicle', { vehicle: 'plane' }],
    ['vibe', { vibe: 'sleepy' }],
    ['startLat', { startLat: 91 }],
    ['startLng', { startLng: -181 }],
    ['endLat', { endLat: -90.5, endLng: 10 }],
    ['endLng', { endLat: 55, endLng: '' }],
    ['startLat', { startLat: '55.03' }],
  ])('refuses a bad %s with a 400 naming it', async (field, bad) => {
    const me = await createSignedInPlayer(t.db);
    const res = await post('/api/v1/player/route/plan', me.auth, { ...wizard(), ...bad });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, code: API_CODES.validation });
    // Anchored at the beginning, so the named field has to be the one reported first.
    expect(res.body.message).toMatch(new RegExp(`^${field}: `));
    // A refused wizard must leave no trip behind, which also shows validation comes before
    // anything is stored.
    expect(await t.db.selectFrom('trips').select('id').execute()).toEqual([]);
  });
});

describe('POST /api/v1/player/check-in', () => {
  // The limit told to the player is 50 m, but the accepted range reaches a little past it: 52 m
  // passes and 54 m does not.
  it.each([
    [0, true],
    [49, true],
    [52, true],
    [54, false],
    [120, false],
  ])('at %i m from the checkpoint: accepted %s', async (meters, accepted) => {
    const me = await createSignedInPlayer(t.db);
    const trip = await plan(me.auth);
    // Takes the second checkpoint without visiting the first, so check-ins need not follow route
    // order: the reply has order 2 but `visited` 1.
    const cp = trip.checkpoints[1]!;
    // Without this the clock would still be at the trip's start, and the check-in could be refused
    // as too fast instead of being judged by distance.
    travel(START, cp);
    const res = await checkInAt(me.auth, cp, north(cp, meters));
    const player = await playerRow(t.db, me.player.id);
    if (accepted) {
      expect(res).toEqual({
        status: 200,
        body: {
          success: true,
          reward: { xp: 25, gold: 5 },
          checkpoint: { id: cp.id, order: 2 },
          visited: 1,
          total: trip.checkpoints.length,
        },
      });
      expect(player).toMatchObject({ xp: 25, gold: 5, checkins: 1 });
    } else {
      expect(res.status).toBe(409);
      expect(res.body.success).toBe(false);
      expect(res.body.message).toMatch(/^Too far from the checkpoint: \d+ m \(must be within 50 m\)$/);
      // A refusal must leave the player's counters untouched as well as pay nothing.
      expect(player).toMatchObject({ xp: 0, gold: 0, checkins: 0 });
    }
  });

  it('pays once per checkpoint, also when named by its order', async () => {
    const me = await createSignedInPlayer(t.db);
    const trip = await plan(me.auth);
    const cp = trip.checkpoints[0]!;
    travel(START, cp);
    expect((await checkInAt(me.auth, cp, cp)).body.success).toBe(true);
    const again = await checkInAt(me.auth, cp, cp);
    expect(again).toMatchObject({
      status: 409,
      body: { success: false, message: 'This checkpoint is already checked in' },
    });
    // Order 1 and `cp.id` name the same checkpoint, so switching the form of the id must not earn
    // a second reward.
    expect((await checkInAt(me.auth, 1, cp)).body.success).toBe(false);
    // Travel time is counted from the last accepted checkpoint, so the clock has to move again
    // before the next one.
    travel(cp, trip.checkpoints[1]!);
    const byOrder = await checkInAt(me.auth, 2, trip.checkpoints[1]!);
    expect(byOrder.body).toMatchObject({ success: true, checkpoint: { order: 2 }, visited: 2 });
    // Two accepted check-ins pay 2 × 25 XP and 2 × 5 gold; the two refused ones add nothing.
    expect(await playerRow(t.db, me.player.id)).toMatchObject({ xp: 50, gold: 10, checkins: 2 });
  });

  it("refuses another player's checkpoint, unknown ids and a finished trip's checkpoints, paying nothing", async () => {
    const me = await createSignedInPlayer(t.db);
    const other = await createSignedInPlayer(t.db);
    const theirs = await plan(other.auth);
    const cp = theirs.checkpoints[0]!;
    // Covers another player's real id, a well-formed unknown id, a malformed one and an order
    // number out of range. The replies are identical, so the caller cannot tell that the first one
    // exists.
    for (const id of [cp.id, '00000000-0000-4000-8000-000000000000', 'not-an-id', 99]) {
      const res = await checkInAt(me.auth, id, cp);
      expect(res).toMatchObject({
        status: 404,
        body: { success: false, message: 'This checkpoint is not on your current trip' },
      });
    }
    expect(await playerRow(t.db, me.player.id)).toMatchObject({ xp: 0, gold: 0, checkins: 0 });

    await complete(other.auth, theirs.tripId, 0);
    expect((await checkInAt(other.auth, cp, cp)).body).toMatchObject({
      success: false,
      code: API_CODES.notFound,
    });
  });

  it('answers in Russian for a Russian client', async () => {
    const me = await createSignedInPlayer(t.db);
    const trip = await plan(me.auth);
    const cp = trip.checkpoints[0]!;
    // Injected directly so the call can carry its own language header. The clock has not moved
    // since planning, yet the expected reply is about distance, so distance is judged ahead of
    // travel time.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/player/check-in',
      headers: { ...me.auth, 'accept-language': 'ru' },
      payload: { checkpoint_id: cp.id, latitude: north(cp, 200).lat, longitude: cp.lng },
    });
    expect(res.json()).toMatchObject({
      success: false,
      message: 'Слишком далеко от точки: 200 м (нужно не дальше 50 м)',
    });
  });
});

describe('POST /api/v1/player/trip/complete', () => {
  it('pays from its own check-ins, its measure and clock, raising the player two levels at once', async () => {
    const me = await createSignedInPlayer(t.db);
    // Puts the player 10 XP short of the 280 that level 1 takes, so one trip's reward can carry
    // them through level 2 too.
    await t.db.updateTable('players').set({ xp: 270 }).where('id', '=', me.player.id).execute();
    const trip = await plan(me.auth, { duration: 60 });
    // The sums below rest on 8 checkpoints; a different count would change both the check-in pay
    // and the distance to the last one.
    expect(trip.checkpoints).toHaveLength(8);
    // A loop of 4.5 km through 8 checkpoints 500 m apart: 4 km of it up to the last one, walked in
    // 40 minutes; the way home takes the hour's rest.
    await walkAll(me.auth, trip);
    // Tops the clock up to exactly 60 minutes after the start, whatever the walk took, so that
    // `durationSec` comes out as 3600.
    t.clock.advance(60 * MINUTE - (t.clock.now() - (await startedAt(trip.tripId))));
    const res = await complete(me.auth, trip.tripId, 4.5, { waypoints_total: 99, waypoints_visited: 99 });
    // The server credits the line up to the last check-in, about 4 km (not the 4.5 claimed): 50 base
    // + 4 km × 40 + 8 × 25 check-ins + the 53 minutes 4 km justify at 4.5 km/h = 463 XP; 10 + 4 × 4 +
    // 8 × 5 = 66 gold.
    const km = res.body.distanceKm!;
    // The exact length depends on the drawn line, so it is taken from the reply, held to within
    // 0.05 km of 4, and used for the sums that follow.
    expect(km).toBeCloseTo(4, 1);
    const distXp = Math.floor(km * 40);
    const timeXp = Math.floor((km / 4.5) * 60);
    const totalXp = 50 + distXp + 200 + timeXp;
    // Even at the shortest length let through, just over 3.95 km, the sum is 50 + 158 + 200 + 52 =
    // 460.
    expect(totalXp).toBeGreaterThanOrEqual(460);
    // Computed rather than fixed because of the rounding down: 3.99 km gives floor(15.96) = 15 and
    // 65 gold in place of 66.
    const totalGold = 10 + Math.floor(km * 4) + 40;
    expect(res).toEqual({
      status: 200,
      body: {
        success: true,
        totalXp,
        totalGold,
        waypoints_visited: 8,
        waypoints_total: 8,
        breakdown: { baseXp: 50, distXp, cpXp: 200, timeXp, foodBonus: 0, targetMultiplier: 1 },
        distanceKm: km,
        durationSec: 3600,
        levelUp: true,
        oldLevel: 1,
        newLevel: 3,
      },
    });
    // 270 + 463 = 733: level 1 takes 280, level 2 takes 360, 93 are left inside level 3.
    expect(await playerRow(t.db, me.player.id)).toMatchObject({
      level: 3,
      xp: 270 + totalXp - 280 - 360,
      gold: totalGold,
      total_distance: km,
      total_trips: 1,
      checkins: 8,
      vehicle_xp: { feet: totalXp, skateboard: 0, bicycle: 0, car: 0 },
      vehicle_levels: { feet: 1, skateboard: 1, bicycle: 1, car: 1 },
    });
    // The client's claims are kept beside the credited distance, not overwritten by it.
    const stored = await t.db
      .selectFrom('trips')
      .select(['claimed_km', 'claimed_seconds', 'credited_km'])
      .where('id', '=', trip.tripId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ claimed_km: 4.5, claimed_seconds: 3600, credited_km: km });
  });

  it('refuses a second completion and pays nothing more', async () => {
    const me = await createSignedInPlayer(t.db);
    const trip = await plan(me.auth);
    t.clock.advance(30 * MINUTE);
    expect((await complete(me.auth, trip.tripId, 2)).status).toBe(200);
    // Taken after the first completion, so comparing the whole row catches a repeated payment in
    // any of its columns.
    const before = await playerRow(t.db, me.player.id);
    const again = await complete(me.auth, trip.tripId, 2);
    expect(again).toMatchObject({
      status: 409,
      body: { success: false, message: 'This trip is already completed' },
    });
    expect(await playerRow(t.db, me.player.id)).toEqual(before);
  });

  it('caps the measure at what the vehicle covers in the time to the last check-in', async () => {
    const me = await createSignedInPlayer(t.db);
    const trip = await plan(me.auth, { vehicle: 'bicycle' });
    const cp = trip.checkpoints[0]!;
    // A line that winds 10 km out and back before the first checkpoint: 20 km of line up to it.
    const far = north(START, 10_000);
    // Drops the original start point, since the replacement line supplies it again ahead of the
    // far point.
    const rest = trip.routeGeometry.coordinates.slice(1);
    await t.db
      .updateTable('trips')
      .set({ route: jsonb([[START.lng, START.lat], [far.lng, far.lat], ...rest]) })
      .where('id', '=', trip.tripId)
      .execute();
    t.clock.advance(10 * MINUTE);
    expect((await checkInAt(me.auth, cp, cp)).status).toBe(200);
    // The client claims 80 km; the server saw 10 minutes to the check-in: 45 km/h × 1/6 h = 7.5 km.
    const res = await complete(me.auth, trip.tripId, 80, { duration: 3600 });
    // `timeXp` is the ten minutes that passed, not the 32 that 7.5 km would justify at 14 km/h. So
    // distance and time are both held to the period up to the last check-in.
    expect(res.body).toMatchObject({
      distanceKm: 7.5,
      durationSec: 600,
      breakdown: { distXp: 112, timeXp: 10 },
    });
    expect((await playerRow(t.db, me.player.id)).total_distance).toBe(7.5);
  });

  it("refuses another player's trip and unknown ids, leaving the trip to its owner", async () => {
    const me = await createSignedInPlayer(t.db);
    const other = await createSignedInPlayer(t.db);
    const theirs = await plan(other.auth);
    t.clock.advance(30 * MINUTE);
    for (const id of [theirs.tripId, '00000000-0000-4000-8000-000000000000', 'nope']) {
      const res = await complete(me.auth, id, 2);
      expect(res).toMatchObject({ status: 404, body: { success: false, message: 'Trip not found' } });
    }
    expect(await playerRow(t.db, me.player.id)).toMatchObject({ xp: 0, gold: 0, total_trips: 0 });
    // The owner can still finish, so the refused attempts left the trip's status alone.
    expect((await complete(other.auth, theirs.tripId, 2)).body.success).toBe(true);
  });

  it('a trip to point B whose finish is reached pays ×1.25, and a reached food stop pays coins', async () => {
    const me = await createSignedInPlayer(t.db);
    // B is 1.5 km off while half an hour on foot is worth 2.25 km, so the route has room for a
    // detour and the food stop.
    const b = north(START, 1500);
    const trip = await plan(me.auth, {
      duration: 30,
      eat: true,
      roundTrip: false,
      endLat: b.lat,
      endLng: b.lng,
      endName: 'B',
    });
    await walkAll(me.auth, trip);
    t.clock.advance(30 * MINUTE - (t.clock.now() - (await startedAt(trip.tripId))));
    const res = await complete(me.auth, trip.tripId, 2.25);
    const n = trip.checkpoints.length;
    // The finish ends the line: the whole 2.25 km is measured.
    const km = res.body.distanceKm!;
    expect(km).toBeCloseTo(2.25, 1);
    // The multiplier applies to the sum, and rounding comes last. With 4 checkpoints and 2.25 km
    // it would be 50 + 90 + 100 + 30 = 270, and 270 × 1.25 = 337.5 becomes 338. The breakdown
    // keeps `cpXp` unmultiplied.
    const raw = 50 + Math.floor(km * 40) + n * 25 + Math.floor((km / 4.5) * 60);
    expect(res.body).toMatchObject({
      totalXp: Math.round(raw * 1.25),
      breakdown: { targetMultiplier: 1.25, foodBonus: 10, cpXp: n * 25 },
    });
    expect((await playerRow(t.db, me.player.id)).zorvel_coins).toBe(10);
  });

  it('the abort call ends the current trip without a reward', async () => {
    const me = await createSignedInPlayer(t.db);
    const trip = await plan(me.auth);
    const res = await post('/api/v1/player/trip/abort', me.auth);
    expect(res).toEqual({ status: 200, body: { success: true, tripId: trip.tripId } });
    // With no trip left to end, the call still succeeds and returns a null id, so repeating it
    // does no harm. The two calls also cover a missing body and an empty one.
    expect((await post('/api/v1/player/trip/abort', me.auth, {})).body).toEqual({
      success: true,
      tripId: null,
    });
    expect((await complete(me.auth, trip.tripId, 3)).status).toBe(409);
    expect(await playerRow(t.db, me.player.id)).toMatchObject({ xp: 0, gold: 0, total_trips: 0 });
  });
});

describe('GET /api/v1/player/trips', () => {
  it('lists the finished trips oldest first, with the path thinned for replay', async () => {
    const me = await createSignedInPlayer(t.db);
    const first = await plan(me.auth);
    t.clock.advance(20 * MINUTE);
    await checkInAt(me.auth, first.checkpoints[0]!, first.checkpoints[0]!);
    const firstKm = (await complete(me.auth, first.tripId, 1)).body.distanceKm;
    await plan(me.auth); // aborted by the next plan: not listed
    t.clock.advance(MINUTE);
    const second = await plan(me.auth, { vehicle: 'bicycle', startLat: 56.4884, startLng: 84.9523 });
    t.clock.advance(40 * MINUTE);
    await checkInAt(me.auth, second.checkpoints[0]!, second.checkpoints[0]!);
    // Points here are [lat, lng], unlike the route geometry. There are 1,200 of them so that the
    // stored path has to be thinned.
    const path = Array.from({ length: 1200 }, (_, i) => [56.4884 + i * 1e-5, 84.9523] as [number, number]);
    const secondKm = (await complete(me.auth, second.tripId, 4, { path })).body.distanceKm;
    // Credited: the line up to the one check-in of each (the claims of 1 and 4 km only cap it).
    expect(firstKm).toBeCloseTo(0.5, 2);
    // An hour by bicycle plans 14 km, and eight checkpoints split the loop into nine legs; the
    // single check-in credits the first, about 1.56 km.
    expect(secondKm).toBeCloseTo(14 / 9, 2);
    await plan(me.auth); // planned, not finished: not listed

    const res = await t.app.inject({ method: 'GET', url: '/api/v1/player/trips', headers: me.auth });
    const body = res.json() as TripsReply & { success: boolean };
    expect(body.success).toBe(true);
    expect(body.trips.map((r) => r.id)).toEqual([first.tripId, second.tripId]);
    const [oldest, newest] = body.trips;
    // `timestamp` is the start of the trip and `finishedAt` its end, 40 minutes or 2,400 seconds
    // apart.
    expect(newest).toMatchObject({
      timestamp: t.clock.now() - 40 * MINUTE,
      finishedAt: t.clock.now(),
      isArenaMode: false,
      latitude: 56.4884,
      longitude: 84.9523,
      vehicle: 'bicycle',
      distance: secondKm,
      duration: 2400,
      waypoints_visited: 1,
      waypoints_total: second.checkpoints.length,
    });
    // Thinning must bring 1,200 points down to 500 and still keep the first and last, so a replay
    // begins and ends where the trip did.
    expect(newest!.path).toHaveLength(500);
    // Stored coordinates are rounded to six decimals, so the sent points are rounded the same way
    // before comparing.
    const rounded = (p: [number, number]) => p.map((v) => Number(v.toFixed(6)));
    expect(newest!.path[0]).toEqual(rounded(path[0]!));
    expect(newest!.path.at(-1)).toEqual(rounded(path.at(-1)!));
    // No path was sent with the first trip, and it is listed with an empty array, not null or the
    // planned line.
    expect(oldest).toMatchObject({ latitude: START.lat, path: [], distance: firstKm, vehicle: 'feet' });
    expect(newest!.xp).toBeGreaterThan(0);

    const other = await createSignedInPlayer(t.db);
    const none = await t.app.inject({ method: 'GET', url: '/api/v1/player/trips', headers: other.auth });
    expect(none.json()).toEqual({ success: true, trips: [] });
  });
});

describe('trip calls need a signed-in, confirmed player', () => {
  it.each([
    ['POST', '/api/v1/player/route/plan'],
    ['POST', '/api/v1/player/check-in'],
    ['POST', '/api/v1/player/trip/complete'],
    ['POST', '/api/v1/player/trip/abort'],
    ['GET', '/api/v1/player/trips'],
  ] as const)('%s %s', async (method, url) => {
    const anonymous = await t.app.inject({ method, url, headers: { 'accept-language': 'en' } });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toMatchObject({ success: false, code: API_CODES.unauthorized });
    if (method === 'POST') {
      const unconfirmed = await createSignedInPlayer(t.db, { unconfirmed: true });
      // Each POST route gets the planning payload, even where it does not fit. The expected code
      // is still the unconfirmed email, so that check has to come before the body is validated.
      const refused = await t.app.inject({ method, url, headers: unconfirmed.auth, payload: wizard() });
      expect(refused.json()).toMatchObject({ success: false, code: API_CODES.emailUnverified });
    }
  });
});
