/*
 * Plays trips through the HTTP endpoints and checks three things after each step: the reply, the
 * player's row and the suspicion counters. A case makes its own player, plans a trip, moves the
 * test clock on by a computed time, then checks in or completes. The small helpers below send
 * those requests, and topSpeedMs gives the waits that put a check-in just inside or outside what
 * the server accepts. The groups cover reachability, pay on completion, the limit on planning and
 * the daily ceiling.
 */
import { describe, expect, it } from 'vitest';
import { API_CODES } from '../../../contract/envelope.ts';
import { distanceMeters, type LatLng } from '../../../contract/geometry.ts';
import type {
  CheckInReply,
  RoutePlanReply,
  TripCheckpoint,
  TripResult,
  TripWizard,
} from '../../../contract/trips.ts';
import { jsonb } from '../../db/index.ts';
import type { VehicleId } from '../../db/schema.ts';
import {
  type Auth,
  createSignedInPlayer,
  north,
  playerRow,
  type Reply,
  requestWithHeaders,
} from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { TOP_SPEED_KMH } from '../player/movement.ts';
import { CHECK_IN_NOISE_M, dailyCeiling, tripDay } from './rules.ts';
import { planTrip, TRIP_START, tripWizard } from './testing.ts';

/*
 * Trips pay only what a body could have done: check-ins reachable in the server time since the last
 * fact, completion paid from the server's own measure, the plan rate and the daily ceiling — all on
 * the injected clock, for every vehicle.
 */

const t = sharedTestApp();

/**
 * The cases measure distances from this point, so the trips they plan have to begin here as well.
 */
const START = TRIP_START;
const wizard = tripWizard;
const MINUTE = 60_000;
const VEHICLES: VehicleId[] = ['feet', 'skateboard', 'bicycle', 'car'];

/**
 * English is the default because most message checks are written in it. The payload may be left
 * out, as for the abort call.
 */
const post = <T>(url: string, auth: Auth, payload?: unknown, lang = 'en') =>
  requestWithHeaders<Reply<T>>(t.app, 'POST', url, { auth, payload: payload as object | undefined, lang });

/**
 * Planning again ends the player's earlier trip, so a case that needs two live trips needs two
 * players.
 */
const plan = (auth: Auth, overrides: Partial<TripWizard> = {}) => planTrip(t.app, auth, overrides);

/**
 * The position sent is the checkpoint's own unless another is given, so that time alone decides
 * whether the check-in passes.
 */
const checkIn = (auth: Auth, cp: TripCheckpoint, at: LatLng = cp, lang = 'en') =>
  post<CheckInReply>(
    '/api/v1/player/check-in',
    auth,
    { checkpoint_id: cp.id, latitude: at.lat, longitude: at.lng },
    lang,
  );

/**
 * Distance (km) and duration (seconds) are the client's claims. The cases pass wild values here to
 * show that the pay does not follow them.
 */
const complete = (auth: Auth, tripId: string, distance: number, duration = 600) =>
  post<TripResult>('/api/v1/player/trip/complete', auth, { trip_id: tripId, distance, duration });

/** Milliseconds the vehicle needs at top speed for `meters` in a straight line, noise allowance off. */
function topSpeedMs(vehicle: VehicleId, meters: number): number {
  // For 500 m on foot at 20 km/h, 475 m remain after the 25 m allowance, which takes 85,500 ms.
  // Distances within the allowance give 0, and rounding up keeps the wait from falling short by a
  // fraction of a millisecond.
  return Math.ceil((Math.max(0, meters - CHECK_IN_NOISE_M) / 1000 / TOP_SPEED_KMH[vehicle]) * 3_600_000);
}

async function suspicion(id: string) {
  const row = await t.db
    .selectFrom('player_suspicion')
    .select(['implausible_checkins', 'ceilings_hit'])
    .where('player_id', '=', id)
    .executeTakeFirst();
  // noteSuspicion writes no row until there is something to add, so a missing row means zeros.
  return row ?? { implausible_checkins: 0, ceilings_hit: 0 };
}

/**
 * Reads whether the checkpoint is visited and the position stored with the check-in; a missing
 * checkpoint fails the test at once.
 */
async function visitedAt(checkpointId: string) {
  const row = await t.db
    .selectFrom('trip_checkpoints')
    .select(['visited_at', 'checkin_lat', 'checkin_lng'])
    .where('id', '=', checkpointId)
    .executeTakeFirstOrThrow();
  return row;
}

describe('a check-in must be reachable in the time since the last fact', () => {
  // The reachable distance after t seconds is top speed × t + 25 m. Each case waits the time that
  // makes the checkpoint 0.9 or 1.1 times that distance from the last fact, and checks in on it.
  const cases = VEHICLES.flatMap((vehicle) =>
    (['the start', 'the last checkpoint'] as const).flatMap((from) =>
      [0.9, 1.1].map((factor) => ({ vehicle, from, factor, accepted: factor < 1 })),
    ),
  );

  // Four vehicles, two places to come from and two factors make 16 cases.
  it.each(cases)(
    '$vehicle, from $from, at $factor × the reachable distance: accepted $accepted',
    async ({ vehicle, from, factor, accepted }) => {
      const me = await createSignedInPlayer(t.db);
      const trip = await plan(me.auth, { vehicle });
      const [first, second] = trip.checkpoints as [TripCheckpoint, TripCheckpoint];
      let fact: LatLng = START;
      let target = first;
      // The first checkpoint is reached with ample time, twice the need and a minute more. Its
      // check-in then becomes the fact the second one is measured from, in place as well as in
      // time.
      if (from === 'the last checkpoint') {
        t.clock.advance(2 * topSpeedMs(vehicle, distanceMeters(START, first)) + MINUTE);
        expect((await checkIn(me.auth, first)).status).toBe(200);
        fact = first;
        target = second;
      }
      const meters = distanceMeters(fact, target);
      // For 500 m on foot, factor 0.9 gives a reach of about 556 m and a wait of 95.5 s, more than
      // the 85.5 s needed. Factor 1.1 gives about 455 m and 77.3 s, which is too short.
      const reachable = meters / factor;
      t.clock.advance(topSpeedMs(vehicle, reachable));
      // Taken after any earlier check-in, so the difference below holds the target's pay alone.
      const before = await playerRow(t.db, me.player.id);
      const res = await checkIn(me.auth, target);
      const after = await playerRow(t.db, me.player.id);

      if (accepted) {
        expect(res.status, res.body.message).toBe(200);
        expect(res.body.reward).toEqual({ xp: 25, gold: 5 });
        expect(after.xp - before.xp).toBe(25);
        expect(await visitedAt(target.id)).toMatchObject({
          checkin_lat: target.lat,
          checkin_lng: target.lng,
        });
        expect(await suspicion(me.player.id)).toMatchObject({ implausible_checkins: 0 });
        return;
      }
      expect(res.status).toBe(409);
      expect(res.body).toMatchObject({ success: false, code: API_CODES.tooFast });
      // The refusal has to name the fact it was judged from, which tells the two starting places
      // apart.
      const whence = from === 'the start' ? 'the start of the trip' : 'your last checkpoint';
      expect(res.body.message).toMatch(
        new RegExp(
          `^You could not have got here from ${whence} yet: .*top speed of ${TOP_SPEED_KMH[vehicle]} km/h, it takes \\d+ (s|min) more\\.$`,
        ),
      );
      // Nothing paid, not visited, one more in the suspicion counter.
      expect({ xp: after.xp, gold: after.gold, checkins: after.checkins }).toEqual({
        xp: before.xp,
        gold: before.gold,
        checkins: before.checkins,
      });
      expect((await visitedAt(target.id)).visited_at).toBeNull();
      // The counter keeps its increase even though the check-in itself was refused and changed
      // nothing else.
      expect(await suspicion(me.player.id)).toMatchObject({ implausible_checkins: 1 });
      // The same checkpoint counts once the time has come.
      t.clock.advance(Math.ceil(topSpeedMs(vehicle, meters)));
      // The wait just added covers the whole way by itself, so this passes however much time the
      // factor had left before.
      expect((await checkIn(me.auth, target)).status).toBe(200);
    },
  );

  it('says how long is still needed, in both languages', async () => {
    const me = await createSignedInPlayer(t.db);
    const trip = await plan(me.auth);
    const cp = trip.checkpoints[0]!;
    // 500 m on foot: 475 m at 20 km/h is 85.5 s; none of it has passed.
    expect(distanceMeters(START, cp)).toBeCloseTo(500, -1);
    // The clock has not moved since planning, so the message must ask for the full time. The
    // distance may differ from 500 m by up to 5 m, which keeps the answer between 84 and 87 s,
    // hence the loose last digit.
    const en = await checkIn(me.auth, cp);
    expect(en.body.message).toMatch(/it takes 8\d s more\.$/);
    const ru = await checkIn(me.auth, cp, cp, 'ru');
    expect(ru.body.message).toMatch(
      /^Ты ещё не мог добраться сюда от старта трипа: пешком даже с предельной скоростью 20 км\/ч на это нужно ещё 8\d с\.$/,
    );
    // One refusal in each language, and each of them counts.
    expect(await suspicion(me.player.id)).toMatchObject({ implausible_checkins: 2 });
    // Free roam: the last checkpoint 4.5 km out, 4475 m at 20 km/h is 13 min 25 s: "14 min".
    const roam = await plan(me.auth, { roundTrip: false });
    // The new plan starts its own count of time, so again nothing has passed. A wait this long is
    // told in minutes, rounded up so that waiting as told is enough.
    const far = await checkIn(me.auth, roam.checkpoints.at(-1)!);
    expect(far.body.message).toMatch(
      /^You could not have got here from the start of the trip yet: .* it takes 14 min more\.$/,
    );
  });

  it('two check-ins sent at once are judged one after the other: the second from the first', async () => {
    const me = await createSignedInPlayer(t.db);
    const trip = await plan(me.auth);
    const [first, second] = trip.checkpoints as [TripCheckpoint, TripCheckpoint];
    // Time enough to reach either from the start, none to go on from one to the other (500 m).
    t.clock.advance(30 * MINUTE);
    // Sent without waiting in between, so the two requests compete for the same trip.
    const replies = await Promise.all([checkIn(me.auth, first), checkIn(me.auth, second)]);
    // Either one may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // The loser is measured from the winner's checkpoint, not from the start. Judged from the
    // start, both would pass, as 30 minutes are enough for either.
    expect(replies.find((r) => r.status === 409)!.body.message).toMatch(/from your last checkpoint/);
    expect(await playerRow(t.db, me.player.id)).toMatchObject({ xp: 25, checkins: 1 });
  });

  it('a checkpoint within 100 m of the start counts only after another one, and is not held suspicious', async () => {
    const me = await createSignedInPlayer(t.db);
    // A point B 60 m from the start: the trip goes round and finishes by the start.
    const b = north(START, 60);
    const trip = await plan(me.auth, { duration: 30, roundTrip: false, endLat: b.lat, endLng: b.lng });
    const finish = trip.checkpoints.at(-1)!;
    expect(finish.kind).toBe('finish');
    // Makes sure the plan really puts the finish inside the 100 m where the rule applies;
    // otherwise the refusals below would test something else.
    expect(distanceMeters(START, finish)).toBeLessThanOrEqual(100);

    // Where the player stands, at once, and still after any wait.
    for (const wait of [0, 30 * MINUTE]) {
      // First no wait, then half an hour. The code is conflict both times, not tooFast, because no
      // amount of waiting lifts this refusal.
      t.clock.advance(wait);
      const res = await checkIn(me.auth, finish);
      expect(res).toMatchObject({
        status: 409,
        body: {
          success: false,
          code: API_CODES.conflict,
          message:
            'This checkpoint is right by the start: it counts once another checkpoint of the trip is checked in',
        },
      });
    }
    expect((await playerRow(t.db, me.player.id)).xp).toBe(0);
    // Standing by the start is nothing implausible, so neither refusal adds to the counter.
    expect(await suspicion(me.player.id)).toMatchObject({ implausible_checkins: 0 });

    // After another checkpoint (and the time to come back from it), the finish counts.
    const other = trip.checkpoints[0]!;
    // The half hour from the loop is time enough to have walked here from the start.
    expect((await checkIn(me.auth, other)).status).toBe(200);
    // The way back is now measured from the other checkpoint, so the finish needs its own travel
    // time.
    t.clock.advance(Math.ceil(topSpeedMs('feet', distanceMeters(other, finish))));
    expect((await checkIn(me.auth, finish)).status).toBe(200);
  });
});

describe('completion pays what the server measured', () => {
  /** A player with 50 HP, a trip of the vehicle planned. */
  async function setUp(vehicle: VehicleId) {
    const me = await createSignedInPlayer(t.db);
    // Lowered so that healing shows: a healed player ends at 60, any other stays at 50.
    await t.db.updateTable('players').set({ hp: 50 }).where('id', '=', me.player.id).execute();
    const trip = await plan(me.auth, { vehicle });
    return { me, trip };
  }

  it.each(VEHICLES)(
    '%s: no check-in pays nothing, however far the claim, and does not heal',
    async (vehicle) => {
      const { me, trip } = await setUp(vehicle);
      // A full hour passes, so it is the lack of check-ins and not a lack of time that leaves the
      // trip unpaid.
      t.clock.advance(60 * MINUTE);
      const res = await complete(me.auth, trip.tripId, 40, 3600);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        totalXp: 0,
        totalGold: 0,
        distanceKm: 0,
        breakdown: { baseXp: 0, distXp: 0, cpXp: 0, timeXp: 0, foodBonus: 0, targetMultiplier: 1 },
      });
      // The trip still counts as completed, though it brought nothing.
      expect(await playerRow(t.db, me.player.id)).toMatchObject({ xp: 0, gold: 0, hp: 50, total_trips: 1 });
    },
  );

  it.each(VEHICLES)(
    '%s: a check-in but less than 0.1 km measured pays the check-in and its metres only',
    async (vehicle) => {
      const { me, trip } = await setUp(vehicle);
      // A line that begins 60 m short of the first checkpoint (a start snapped onto the streets).
      const cp = trip.checkpoints[0]!;
      // The line's first point is dropped and replaced by one 60 m south of the checkpoint, so the
      // stretch up to the check-in is 60 m.
      const rest = trip.routeGeometry.coordinates.slice(1);
      const lineStart = north(cp, -60);
      // The stored route is changed directly, since the server measures the distance along it.
      // Points are written longitude first.
      await t.db
        .updateTable('trips')
        .set({ route: jsonb([[lineStart.lng, lineStart.lat], ...rest]) })
        .where('id', '=', trip.tripId)
        .execute();
      t.clock.advance(30 * MINUTE);
      expect((await checkIn(me.auth, cp)).status).toBe(200);
      const res = await complete(me.auth, trip.tripId, 10, 1800);
      // XP for each kilometre by vehicle. Over 0.06 km, rounded down, walking gives 2 (from 2.4),
      // the skateboard 1 (from 1.5), and the bicycle and car 0, so the totals are 27, 26, 25 and
      // 25.
      const perKm = { feet: 40, skateboard: 25, bicycle: 15, car: 4 }[vehicle];
      const distXp = Math.floor(0.06 * perKm);
      expect(res.body).toMatchObject({
        distanceKm: 0.06,
        breakdown: { baseXp: 0, distXp, cpXp: 25, timeXp: 0 },
        totalXp: 25 + distXp,
      });
      // Below 0.1 km there is no healing either, so HP stays at 50.
      expect(await playerRow(t.db, me.player.id)).toMatchObject({ xp: 25 + distXp, hp: 50 });
    },
  );

  it.each(VEHICLES)('%s: a real trip pays its base and time, and heals 10 HP', async (vehicle) => {
    const { me, trip } = await setUp(vehicle);
    const cp = trip.checkpoints[0]!;
    // Three times the least time, so reachability plays no part in this case.
    t.clock.advance(Math.ceil(topSpeedMs(vehicle, distanceMeters(START, cp)) * 3));
    expect((await checkIn(me.auth, cp)).status).toBe(200);
    t.clock.advance(MINUTE);
    // The claim is 1000 km, which makes any use of it in the pay or the distance obvious.
    const res = await complete(me.auth, trip.tripId, 1000, 3600);
    const km = res.body.distanceKm!;
    // The line up to the checkpoint (the straight way there, without a street graph), not the claim.
    expect(km).toBeCloseTo(distanceMeters(START, cp) / 1000, 2);
    expect(res.body.breakdown).toMatchObject({ baseXp: 50, cpXp: 25 });
    expect(res.body.breakdown!.timeXp).toBeGreaterThan(0);
    // The healing takes 50 HP to 60, and the distance added to the player is the measured one from
    // the reply.
    expect(await playerRow(t.db, me.player.id)).toMatchObject({ hp: 60, total_distance: km });
  });

  it.each(VEHICLES)('%s: a 500 km claim after 3 s pays what an honest 3 s trip pays', async (vehicle) => {
    const cheat = await setUp(vehicle);
    const honest = await setUp(vehicle);
    // Both players share the clock, so one step ages both trips by the same 3 s.
    t.clock.advance(3000);
    // Neither could have reached a checkpoint: the nearest lies at least 120 m off.
    expect((await checkIn(cheat.me.auth, cheat.trip.checkpoints[0]!)).body.code).toBe(API_CODES.tooFast);
    const claimed = await complete(cheat.me.auth, cheat.trip.tripId, 500, 3);
    // The honest claim is 4 m in 3 s, an ordinary walking pace.
    const real = await complete(honest.me.auth, honest.trip.tripId, 0.004, 3);
    expect(claimed.status).toBe(200);
    // The two replies are compared whole, not only their totals, so the claim may not leak into
    // any field.
    const { success, ...paid } = claimed.body;
    expect(real.body).toEqual({ success, ...paid });
    expect(paid).toMatchObject({ totalXp: 0, totalGold: 0, distanceKm: 0 });
    const [a, b] = [await playerRow(t.db, cheat.me.player.id), await playerRow(t.db, honest.me.player.id)];
    expect({ xp: a.xp, gold: a.gold, hp: a.hp }).toEqual({ xp: b.xp, gold: b.gold, hp: b.hp });
  });

  // Two ways for a trip to end without completion; each must leave it closed to a later claim.
  it.each([
    ['planned again', (auth: Auth) => plan(auth)],
    ['aborted', (auth: Auth) => post('/api/v1/player/trip/abort', auth)],
  ] as const)('a trip %s pays nothing beyond its check-ins', async (_what, end) => {
    const { me, trip } = await setUp('feet');
    const cp = trip.checkpoints[0]!;
    t.clock.advance(20 * MINUTE);
    expect((await checkIn(me.auth, cp)).status).toBe(200);
    // Makes 40 minutes in all, matching the 2400 s claimed below, so the refusal cannot come from
    // an overstated duration.
    t.clock.advance(20 * MINUTE);
    await end(me.auth);
    const res = await complete(me.auth, trip.tripId, 5, 2400);
    expect(res).toMatchObject({ status: 409, body: { success: false, message: 'This trip was ended' } });
    // The check-in's 25 XP and 5 gold stay with the player, but there is no healing, no distance
    // and no completed trip.
    expect(await playerRow(t.db, me.player.id)).toMatchObject({
      xp: 25,
      gold: 5,
      hp: 50,
      total_trips: 0,
      total_distance: 0,
    });
  });
});

describe('planning is rate-limited', () => {
  it('20 plans in 10 minutes; the 21st gets 429 with Retry-After and leaves the trip; later it plans again', async () => {
    const me = await createSignedInPlayer(t.db);
    let last: RoutePlanReply | undefined;
    // The clock stands still throughout, so all 20 plans fall into one window. The last reply is
    // kept to compare with what remains stored.
    for (let i = 0; i < 20; i++) last = await plan(me.auth);
    const refused = await post<RoutePlanReply>('/api/v1/player/route/plan', me.auth, wizard());
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({
      success: false,
      code: API_CODES.rateLimited,
      message: 'Too many trips planned in a short time: wait a little and plan again',
    });
    // The header is in seconds, so 600 is the whole 10-minute window.
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(600);
    const planned = await t.db
      .selectFrom('trips')
      .select('id')
      .where('player_id', '=', me.player.id)
      .where('status', '=', 'planned')
      .execute();
    // One planned trip remains, the 20th: each plan ended the one before it, and the refused
    // request did not end this one.
    expect(planned).toEqual([{ id: last!.tripId }]);
    // Another player plans meanwhile.
    await plan((await createSignedInPlayer(t.db)).auth);

    // Waits exactly as long as the header says, which proves that the time told is enough.
    t.clock.advance(retryAfter * 1000);
    await plan(me.auth);
  });
});

describe('the daily ceiling on trip XP and gold', () => {
  // The ceiling for walking at 8 hours. The cases below are set relative to its XP, so the shared
  // app has to run with the same hours.
  const ceiling = dailyCeiling('feet', 8);

  /** A player whose trips today have paid `xp` and `gold` so far, on a walk with the clock well on. */
  async function paidToday(xp: number, gold = 0) {
    const me = await createSignedInPlayer(t.db);
    // Sets the day's tally directly instead of playing many trips. The day must be today's, or the
    // tally would belong to another day and start again from zero.
    await t.db
      .updateTable('players')
      .set({ trip_day: tripDay(t.clock.now()), trip_day_xp: xp, trip_day_gold: gold })
      .where('id', '=', me.player.id)
      .execute();
    const trip = await plan(me.auth);
    t.clock.advance(30 * MINUTE);
    return { me, trip };
  }

  // A check-in is worth 25 XP. From 26 below, 1 XP of room is left and nothing is reported; from
  // 25 below, it pays in full and fills the ceiling; from 10 below, it pays 10 XP and all its
  // gold; at the ceiling, gold stops along with XP.
  it.each([
    ['just under', ceiling.xp - 26, { xp: 25, gold: 5 }, false, 0],
    ['at it', ceiling.xp - 25, { xp: 25, gold: 5 }, true, 1],
    ['crossing it', ceiling.xp - 10, { xp: 10, gold: 5 }, true, 1],
    ['past it', ceiling.xp, { xp: 0, gold: 0 }, true, 1],
  ] as const)(
    'a check-in %s the ceiling (paid today: %i XP)',
    async (_what, xpToday, reward, reached, hits) => {
      const { me, trip } = await paidToday(xpToday);
      const res = await checkIn(me.auth, trip.checkpoints[0]!);
      expect(res.status).toBe(200);
      expect(res.body.reward).toEqual(reward);
      if (reached) {
        expect(res.body).toMatchObject({
          ceilingReached: true,
          ceilingNote:
            "Today's ceiling on trip rewards is reached: until midnight Moscow time, trips and checkpoints pay no XP, gold or coins.",
        });
      } else {
        // Below the ceiling the field is absent, not false.
        expect(res.body).not.toHaveProperty('ceilingReached');
      }
      // The check-in counts even when it pays nothing, and the tally grows by what was paid, so it
      // stops at the ceiling exactly.
      expect(await playerRow(t.db, me.player.id)).toMatchObject({
        xp: reward.xp,
        gold: reward.gold,
        checkins: 1,
        trip_day_xp: xpToday + reward.xp,
      });
      expect(await suspicion(me.player.id)).toMatchObject({ ceilings_hit: hits });
    },
  );

  it('past it a trip still completes, pays 0 XP, 0 gold and no coins, says so, and counts the day once', async () => {
    const me = await createSignedInPlayer(t.db);
    const trip = await plan(me.auth, { eat: true });
    const food = trip.checkpoints.find((c) => c.kind === 'food')!;
    // Leaves room for exactly one check-in of 25 XP.
    await t.db
      .updateTable('players')
      .set({ trip_day: tripDay(t.clock.now()), trip_day_xp: ceiling.xp - 25 })
      .where('id', '=', me.player.id)
      .execute();
    t.clock.advance(30 * MINUTE);
    // The first check-in fills the ceiling; the food stop after it pays nothing.
    expect((await checkIn(me.auth, trip.checkpoints[0]!)).body).toMatchObject({
      reward: { xp: 25, gold: 5 },
      ceilingReached: true,
    });
    t.clock.advance(30 * MINUTE);
    expect((await checkIn(me.auth, food)).body).toMatchObject({
      reward: { xp: 0, gold: 0 },
      ceilingReached: true,
    });
    // Sent through post, as complete has no language parameter and the Russian note is wanted
    // here.
    const res = await post<TripResult>(
      '/api/v1/player/trip/complete',
      me.auth,
      { trip_id: trip.tripId, distance: 10, duration: 3600 },
      'ru',
    );
    expect(res.status).toBe(200);
    // The total is what the trip paid, the first check-in alone; the completion adds nothing to
    // it.
    expect(res.body).toMatchObject({
      totalXp: 25,
      totalGold: 5,
      ceilingReached: true,
      ceilingNote:
        'Дневной потолок наград за трипы достигнут: до полуночи по Москве трипы и чекпоинты не приносят ни XP, ни золота, ни монет.',
    });
    // The breakdown still says what the trip earned by the rules.
    expect(res.body.breakdown).toMatchObject({ baseXp: 50, cpXp: 25, foodBonus: 10 });
    expect(await playerRow(t.db, me.player.id)).toMatchObject({
      xp: 25,
      gold: 5,
      zorvel_coins: 0,
      total_trips: 1,
      hp: 100,
    });
    // The ceiling held back pay on the food stop and again on completion, yet the day counts as
    // one hit.
    expect(await suspicion(me.player.id)).toMatchObject({ ceilings_hit: 1 });
  });

  it('a completion crossing it pays up to it; the next day pays in full again', async () => {
    const me = await createSignedInPlayer(t.db);
    const trip = await plan(me.auth);
    t.clock.advance(30 * MINUTE);
    expect((await checkIn(me.auth, trip.checkpoints[0]!)).body.reward).toEqual({ xp: 25, gold: 5 });
    const row = await playerRow(t.db, me.player.id);
    // Leaves room for 40 XP, less than the base of 50 alone, so the completion is sure to cross
    // the ceiling.
    await t.db
      .updateTable('players')
      .set({ trip_day_xp: ceiling.xp - 40 })
      .where('id', '=', me.player.id)
      .execute();
    // The reply's total holds the 25 XP paid at the check-in and the 40 that still fitted, while
    // the row below grows by the 40 only.
    const crossing = await complete(me.auth, trip.tripId, 10, 1800);
    expect(crossing.body).toMatchObject({ totalXp: 25 + 40, ceilingReached: true });
    expect((await playerRow(t.db, me.player.id)).xp).toBe(row.xp + 40);

    // The next day (from midnight Moscow time) the tally starts again.
    const day = tripDay(t.clock.now());
    // Steps of an hour stop less than an hour past midnight, so the half hour walked next stays
    // within the new day.
    while (tripDay(t.clock.now()) === day) t.clock.advance(60 * MINUTE);
    const next = await plan(me.auth);
    t.clock.advance(30 * MINUTE);
    const res = await checkIn(me.auth, next.checkpoints[0]!);
    expect(res.body).toMatchObject({ reward: { xp: 25, gold: 5 } });
    expect(res.body).not.toHaveProperty('ceilingReached');
    const finished = await complete(me.auth, next.tripId, 10, 1800);
    // Above the check-in's 25 and the base of 50 there must be something for distance or time, so
    // nothing was cut.
    expect(finished.body.totalXp).toBeGreaterThan(25 + 50);
    expect(finished.body).not.toHaveProperty('ceilingReached');
    expect(await playerRow(t.db, me.player.id)).toMatchObject({ trip_day: tripDay(t.clock.now()) });
    // Still the one hit from the first day; the new day added none.
    expect(await suspicion(me.player.id)).toMatchObject({ ceilings_hit: 1 });
  });

  it('a ceiling of 0 hours pays no trip anything, and counts the day once', async () => {
    const { createTestApp } = await import('../../test/harness.ts');
    // The ceiling's hours are a setting of the whole app, so this case starts its own. From here
    // on it uses this app's database and clock, not the shared ones.
    const app = await createTestApp({ settings: { tripDailyCeilingHours: 0 } });
    try {
      const me = await createSignedInPlayer(app.db);
      // Does what post does, but against this app, and gives back the body alone, so the checks
      // below go by `success` instead of the status.
      const send = async <T>(url: string, payload: object) => {
        const res = await app.app.inject({
          method: 'POST',
          url,
          headers: { ...me.auth, 'accept-language': 'en' },
          payload,
        });
        return res.json() as Reply<T>;
      };
      const trip = await send<RoutePlanReply>('/api/v1/player/route/plan', wizard());
      app.clock.advance(30 * MINUTE);
      for (const cp of trip.checkpoints!.slice(0, 2)) {
        const res = await send<CheckInReply>('/api/v1/player/check-in', {
          checkpoint_id: cp.id,
          latitude: cp.lat,
          longitude: cp.lng,
        });
        // With 0 hours the ceiling is reached before anything is paid, so the very first check-in
        // already says so.
        expect(res).toMatchObject({ success: true, reward: { xp: 0, gold: 0 }, ceilingReached: true });
        app.clock.advance(30 * MINUTE);
      }
      const done = await send<TripResult>('/api/v1/player/trip/complete', {
        trip_id: trip.tripId,
        distance: 5,
        duration: 3600,
      });
      expect(done).toMatchObject({ success: true, totalXp: 0, totalGold: 0, ceilingReached: true });
      const row = await app.db
        .selectFrom('player_suspicion')
        .select('ceilings_hit')
        .where('player_id', '=', me.player.id)
        .executeTakeFirstOrThrow();
      // Two check-ins and a completion all went unpaid on the same day, which makes one hit, not
      // three.
      expect(row.ceilings_hit).toBe(1);
    } finally {
      // Runs even when an expectation above fails, so the extra app does not outlive its test.
      await app.close();
    }
  });
});
