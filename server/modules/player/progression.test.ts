import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { StepResult } from '../../../contract/arena.ts';
import type { ProfileReply } from '../../../contract/player.ts';
import type {
  AcceptQuestReply,
  LeaderboardReply,
  MissionWire,
  QuestsReply,
} from '../../../contract/progression.ts';
import type { RoutePlanReply, TripResult, TripWizard } from '../../../contract/trips.ts';
import {
  type Auth,
  createPlayer,
  createSignedInPlayer,
  playerRow,
  type Reply,
  request,
} from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { cellAt, centreOf, squareOf } from '../arena/grid.ts';
import { createGangMember, insertGang } from '../arena/testing.ts';
import { tripWizard } from '../trips/testing.ts';
import { recordProgress } from './missions.ts';

const t = sharedTestApp();

const MINUTE = 60_000;

const call = <T>(method: 'GET' | 'POST', url: string, auth: Auth | null, payload?: unknown) =>
  request<Reply<T>>(t.app, method, url, { auth, payload: payload as object | undefined });

const accept = (auth: Auth, id: string) =>
  call<AcceptQuestReply>('POST', `/api/v1/quests/accept/${id}`, auth);

async function missions(auth: Auth): Promise<MissionWire[]> {
  const res = await call<QuestsReply>('GET', '/api/v1/quests', auth);
  expect(res.status).toBe(200);
  return res.body.missions!;
}

async function mission(auth: Auth, id: string): Promise<MissionWire> {
  return (await missions(auth)).find((m) => m.id === id)!;
}

async function missionEvents(playerId: string) {
  return t.db
    .selectFrom('events')
    .select('payload')
    .where('player_id', '=', playerId)
    .where('type', '=', 'mission_completed')
    .execute();
}

async function planTrip(auth: Auth, vehicle = 'feet'): Promise<RoutePlanReply> {
  const res = await call<RoutePlanReply>(
    'POST',
    '/api/v1/player/route/plan',
    auth,
    tripWizard({ duration: 30, vehicle: vehicle as TripWizard['vehicle'] }),
  );
  expect(res.status, res.body.message).toBe(200);
  return res.body as RoutePlanReply;
}

/** Checks in at the trip's first checkpoint: what makes a trip a real one that missions count. */
async function checkInFirst(auth: Auth, trip: RoutePlanReply) {
  const cp = trip.checkpoints[0]!;
  const res = await call('POST', '/api/v1/player/check-in', auth, {
    checkpoint_id: cp.id,
    latitude: cp.lat,
    longitude: cp.lng,
  });
  expect(res.status, res.body.message).toBe(200);
}

const complete = (auth: Auth, tripId: string, distance: number) =>
  call<TripResult>('POST', '/api/v1/player/trip/complete', auth, {
    trip_id: tripId,
    distance,
    duration: 1800,
    transport: 'feet',
  });

describe('POST /api/v1/player/vehicle/select', () => {
  it.each([
    { body: { vehicle: 'car' }, status: 200, stored: 'car' },
    { body: { vehicle: 'bicycle' }, status: 200, stored: 'bicycle' },
    { body: { vehicle: 'plane' }, status: 400, stored: null },
    { body: { vehicle: 'CAR' }, status: 400, stored: null },
    { body: { vehicle: 3 }, status: 400, stored: null },
    { body: { vehicleId: 'car' }, status: 400, stored: null },
    { body: {}, status: 400, stored: null },
  ])('$body → $status', async ({ body, status, stored }) => {
    const me = await createSignedInPlayer(t.db);
    const res = await call<ProfileReply>('POST', '/api/v1/player/vehicle/select', me.auth, body);
    expect(res.status).toBe(status);
    if (stored !== null)
      expect(res.body.profile).toMatchObject({ id: me.player.id, current_vehicle: stored });
    else expect(res.body).toMatchObject({ success: false, message: expect.stringContaining('vehicle') });
    // A refused body leaves the vehicle the player had.
    expect((await playerRow(t.db, me.player.id)).current_vehicle).toBe(stored ?? me.player.current_vehicle);
  });
});

describe('GET /api/v1/player/leaderboard', () => {
  async function ranked(auth: Auth) {
    const res = await call<LeaderboardReply>('GET', '/api/v1/player/leaderboard', auth);
    expect(res.status).toBe(200);
    return res.body.leaderboard!;
  }
  async function standing(id: string, level: number, xp: number) {
    await t.db.updateTable('players').set({ level, xp }).where('id', '=', id).execute();
  }

  it('orders by level, then XP, then who reached the standing first, and leaves banned players out', async () => {
    const viewer = await createSignedInPlayer(t.db, { username: 'viewer' });
    const late = await createPlayer(t.db, { username: 'late' });
    const early = await createPlayer(t.db, { username: 'early' });
    const top = await createPlayer(t.db, { username: 'top' });
    const banned = await createPlayer(t.db, { username: 'banned', banned: true });
    const moreXp = await createPlayer(t.db, { username: 'more_xp' });
    await standing(top.id, 9, 0);
    await standing(banned.id, 20, 0);
    await standing(moreXp.id, 4, 150);
    // `late` signed up first but reaches level 4 with 100 XP after `early` does.
    await standing(early.id, 4, 100);
    await standing(late.id, 4, 100);
    // Touching other columns does not move a player back in the queue.
    await t.db
      .updateTable('players')
      .set({ gold: 70, total_trips: 3, total_distance: 12.5 })
      .where('id', '=', early.id)
      .execute();

    const rows = await ranked(viewer.auth);
    expect(rows.map((r) => [r.rank, r.username])).toEqual([
      [1, 'top'],
      [2, 'more_xp'],
      [3, 'early'],
      [4, 'late'],
      [5, 'viewer'],
    ]);
    expect(rows[2]).toEqual({
      rank: 3,
      id: early.id,
      username: 'early',
      avatar: '',
      level: 4,
      xp: 100,
      gold: 70,
      totalTrips: 3,
      totalDistance: 12.5,
    });

    // Falling behind and catching up again counts from the new moment.
    await standing(early.id, 4, 90);
    await standing(early.id, 4, 100);
    expect((await ranked(viewer.auth)).slice(2, 4).map((r) => r.username)).toEqual(['late', 'early']);
  });

  it('shows the top 50 only', async () => {
    const viewer = await createSignedInPlayer(t.db);
    for (let i = 0; i < 55; i++) await createPlayer(t.db);
    const rows = await ranked(viewer.auth);
    expect(rows).toHaveLength(50);
    expect(rows.map((r) => r.rank)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('reads its order straight from an index, without sorting', async () => {
    // Without the planner's choice of a full scan, a matching index needs no Sort step.
    const plan = await t.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      return sql<{ 'QUERY PLAN': string }>`
        explain select id from players where banned_at is null
        order by level desc, xp desc, progress_stamp asc limit 50
      `.execute(trx);
    });
    const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    expect(text).toContain('players_leaderboard_idx');
    expect(text).not.toMatch(/Sort/);
  });
});

describe('missions: the list and accepting', () => {
  it('lists the catalogue in three campaigns, every mission available at first', async () => {
    const me = await createSignedInPlayer(t.db);
    const list = await missions(me.auth);
    expect(new Set(list.map((m) => m.group))).toEqual(new Set(['contract', 'operation', 'directive']));
    expect(list.every((m) => m.status === 'available' && m.progress === 0 && m.target > 0)).toBe(true);
    expect(list.find((m) => m.id === 'contract_first_trip')).toEqual({
      id: 'contract_first_trip',
      group: 'contract',
      status: 'available',
      title: 'Первый выезд',
      desc: 'Заверши один трип до конца.',
      reward: { coins: 50, xp: 100 },
      progress: 0,
      target: 1,
    });
    expect(list.find((m) => m.id === 'contract_trips_5')?.reward).toEqual({ coins: 150, xp: 300, supply: 2 });
  });

  it('accepts an available mission once; a second accept, a finished mission or an unknown id change nothing', async () => {
    const me = await createSignedInPlayer(t.db);
    const other = await createSignedInPlayer(t.db);
    const first = await accept(me.auth, 'contract_checkins_5');
    expect(first).toMatchObject({
      status: 200,
      body: { success: true, mission: { status: 'active', progress: 0 } },
    });
    await t.db
      .updateTable('player_missions')
      .set({ progress: 3 })
      .where('player_id', '=', me.player.id)
      .execute();
    await t.db
      .insertInto('player_missions')
      .values({
        player_id: me.player.id,
        mission_id: 'contract_first_trip',
        status: 'completed',
        accepted_at: 0,
        completed_at: 0,
      })
      .execute();

    const cases = [
      { id: 'contract_checkins_5', status: 409 },
      { id: 'contract_first_trip', status: 409 },
      { id: 'no_such_mission', status: 404 },
    ];
    for (const c of cases) {
      const res = await accept(me.auth, c.id);
      expect(res.status, c.id).toBe(c.status);
      expect(res.body.success).toBe(false);
    }
    expect(await mission(me.auth, 'contract_checkins_5')).toMatchObject({ status: 'active', progress: 3 });
    expect(await mission(me.auth, 'contract_first_trip')).toMatchObject({ status: 'completed' });
    // Another player's missions are their own.
    expect(await mission(other.auth, 'contract_checkins_5')).toMatchObject({
      status: 'available',
      progress: 0,
    });
  });

  it('refuses a caller without a session', async () => {
    expect((await call('GET', '/api/v1/quests', null)).status).toBe(401);
    expect((await call('POST', '/api/v1/quests/accept/contract_first_trip', null)).status).toBe(401);
  });
});

describe('missions: progress from real play', () => {
  it('finishing a trip completes a "finish a trip" mission and pays it once', async () => {
    const me = await createSignedInPlayer(t.db);
    const bystander = await createSignedInPlayer(t.db);
    await accept(me.auth, 'contract_first_trip');
    await accept(me.auth, 'contract_feet_5km');
    await accept(me.auth, 'contract_trips_5');

    const trip = await planTrip(me.auth);
    t.clock.advance(30 * MINUTE);
    await checkInFirst(me.auth, trip);
    const before = await playerRow(t.db, me.player.id);
    const result = await complete(me.auth, trip.tripId, 2);
    expect(result.status, result.body.message).toBe(200);
    const after = await playerRow(t.db, me.player.id);
    // The trip's own coins come only from a food stop (none here); the mission pays 50 coins and 100 XP.
    expect(after.zorvel_coins - before.zorvel_coins).toBe(50);
    expect(after.missions_completed).toBe(1);
    expect(await mission(me.auth, 'contract_first_trip')).toMatchObject({ status: 'completed', progress: 1 });
    expect(await mission(me.auth, 'contract_trips_5')).toMatchObject({ status: 'active', progress: 1 });
    expect(await mission(me.auth, 'contract_feet_5km')).toMatchObject({
      status: 'active',
      progress: result.body.distanceKm,
    });
    expect(await missionEvents(me.player.id)).toEqual([
      { payload: { missionId: 'contract_first_trip', title: 'Первый выезд', xp: 100, coins: 50 } },
    ]);

    // The next trip counts towards the rest, and pays the finished mission nothing more.
    const next = await planTrip(me.auth);
    t.clock.advance(30 * MINUTE);
    await checkInFirst(me.auth, next);
    expect((await complete(me.auth, next.tripId, 2)).status).toBe(200);
    const later = await playerRow(t.db, me.player.id);
    expect(later.zorvel_coins).toBe(after.zorvel_coins);
    expect(later.missions_completed).toBe(1);
    expect(await mission(me.auth, 'contract_trips_5')).toMatchObject({ progress: 2 });
    expect(await missionEvents(me.player.id)).toHaveLength(1);
    // A mission nobody accepted counts nothing.
    expect(await mission(bystander.auth, 'contract_first_trip')).toMatchObject({
      status: 'available',
      progress: 0,
    });
  });

  it('pays the XP through the level rule', async () => {
    const me = await createSignedInPlayer(t.db);
    await accept(me.auth, 'contract_first_trip');
    const trip = await planTrip(me.auth);
    t.clock.advance(30 * MINUTE);
    // Just short of level 2 (a level-1 span is 280 XP) before the trip and its mission.
    await t.db.updateTable('players').set({ xp: 279 }).where('id', '=', me.player.id).execute();
    await checkInFirst(me.auth, trip);
    const res = await complete(me.auth, trip.tripId, 0);
    const row = await playerRow(t.db, me.player.id);
    // 279 + the trip's XP + the mission's 100, carried over level boundaries.
    let level = 1;
    let xp = 279 + res.body.totalXp! + 100;
    while (xp >= 80 * level + 200) {
      xp -= 80 * level + 200;
      level += 1;
    }
    expect({ level: row.level, xp: row.xp }).toEqual({ level, xp });
  });

  it('pays once when two completions of the trip race', async () => {
    const me = await createSignedInPlayer(t.db);
    await accept(me.auth, 'contract_first_trip');
    const trip = await planTrip(me.auth);
    t.clock.advance(30 * MINUTE);
    await checkInFirst(me.auth, trip);
    const before = await playerRow(t.db, me.player.id);
    const replies = await Promise.all([complete(me.auth, trip.tripId, 1), complete(me.auth, trip.tripId, 1)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const after = await playerRow(t.db, me.player.id);
    expect(after.total_trips).toBe(1);
    expect(after.zorvel_coins - before.zorvel_coins).toBe(50);
    expect(after.missions_completed).toBe(1);
    expect(await missionEvents(me.player.id)).toHaveLength(1);
  });

  it('pays once when two actions that complete the mission commit at the same moment', async () => {
    const me = await createSignedInPlayer(t.db);
    await accept(me.auth, 'contract_first_trip');
    const now = t.clock.now();
    const paid = await Promise.all(
      [0, 1].map(() =>
        t.db.transaction().execute((trx) => recordProgress(trx, me.player.id, 'trips_finished', 1, now)),
      ),
    );
    expect(paid.map((p) => p.map((m) => m.id)).sort()).toEqual([[], ['contract_first_trip']]);
    const row = await playerRow(t.db, me.player.id);
    expect({ coins: row.zorvel_coins, done: row.missions_completed }).toEqual({ coins: 50, done: 1 });
    expect(await missionEvents(me.player.id)).toHaveLength(1);
  });

  it('a trip with no check-in finishes, but advances no mission', async () => {
    const me = await createSignedInPlayer(t.db);
    await accept(me.auth, 'contract_first_trip');
    const trip = await planTrip(me.auth);
    t.clock.advance(30 * MINUTE);
    expect((await complete(me.auth, trip.tripId, 2)).status).toBe(200);
    expect(await mission(me.auth, 'contract_first_trip')).toMatchObject({ status: 'active', progress: 0 });
    expect((await playerRow(t.db, me.player.id)).missions_completed).toBe(0);
  });

  it('a check-in counts towards a check-in mission', async () => {
    const me = await createSignedInPlayer(t.db);
    await accept(me.auth, 'contract_checkins_5');
    const trip = await planTrip(me.auth);
    const cp = trip.checkpoints[0]!;
    // A check-in counts only where the player could have got to since the start: time passes first.
    t.clock.advance(30 * MINUTE);
    const res = await call('POST', '/api/v1/player/check-in', me.auth, {
      checkpoint_id: cp.id,
      latitude: cp.lat,
      longitude: cp.lng,
    });
    expect(res.status).toBe(200);
    expect(await mission(me.auth, 'contract_checkins_5')).toMatchObject({ status: 'active', progress: 1 });
  });

  it('a capture in the arena completes a capture mission and names it in the step reply', async () => {
    const gang = await insertGang(t.db);
    const me = await createGangMember(t.db, gang.id);
    await accept(me.auth, 'operation_first_capture');
    const here = centreOf(squareOf(cellAt(55.7558, 37.6173)));
    let flip: Reply<StepResult> | undefined;
    // A neutral square flips after 30 seconds of presence; steps come once a second.
    for (let i = 0; i < 40 && flip === undefined; i++) {
      if (i > 0) t.clock.advance(1000);
      const res = await call<StepResult>('POST', '/api/v1/arena/step', me.auth, {
        lat: here.lat,
        lng: here.lng,
        ninja: false,
      });
      expect(res.status, res.body.message).toBe(200);
      if (res.body.captured) flip = res.body;
      else expect(res.body.completedMissions).toBeUndefined();
    }
    expect(flip?.completedMissions).toEqual([{ title: 'Первая кровь' }]);
    const row = await playerRow(t.db, me.player.id);
    // The step reply's coins include the mission's 100 on top of the capture bonus.
    expect(flip?.zorvelCoins).toBe(row.zorvel_coins);
    expect(row.zorvel_coins).toBe(flip!.captureBonus!.coins + 100);
    expect(await mission(me.auth, 'operation_first_capture')).toMatchObject({ status: 'completed' });
    expect(await missionEvents(me.player.id)).toHaveLength(1);
  });
});
