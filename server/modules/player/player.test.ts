import { sql, type UpdateObject } from 'kysely';
import { describe, expect, it } from 'vitest';
import { API_CODES } from '../../../contract/envelope.ts';
import type { AchievementProgress, PlayerProfile } from '../../../contract/player.ts';
import { jsonb } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { type Auth, createPlayer, createSignedInPlayer, request } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { publishToPlayer } from '../events/service.ts';
import { ACHIEVEMENTS } from './achievements.ts';

const t = sharedTestApp();

const get = <T>(url: string, auth: Auth) =>
  request<{ success: boolean; message?: string; code?: string } & T>(t.app, 'GET', url, { auth });

const postAvatar = (auth: Auth, avatar: unknown, lang = 'en') =>
  request<{ success: boolean; message?: string; avatar?: string }>(t.app, 'POST', '/api/v1/player/avatar', {
    auth,
    payload: { avatar },
    lang,
  });

async function update(id: string, values: UpdateObject<Database, 'players'>) {
  await t.db.updateTable('players').set(values).where('id', '=', id).execute();
}

const profileOf = async (auth: Auth) =>
  (await get<{ profile: PlayerProfile }>('/api/v1/player/profile', auth)).body.profile;

const dataUrl = (type: string, head: number[], size: number) => {
  const bytes = Buffer.alloc(size);
  Buffer.from(head).copy(bytes);
  return `data:image/${type};base64,${bytes.toString('base64')}`;
};
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('GET /api/v1/player/profile', () => {
  it('describes a new player with every field at its default', async () => {
    const me = await createSignedInPlayer(t.db, { username: 'Nova', email: 'nova@example.test' });
    const res = await get<{ profile: PlayerProfile }>('/api/v1/player/profile', me.auth);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      success: true,
      profile: {
        id: me.player.id,
        username: 'Nova',
        email: 'nova@example.test',
        level: 1,
        xp: 0,
        gold: 0,
        zorvelCoins: 0,
        hp: 100,
        invite_code: '',
        totalDistance: 0,
        totalTrips: 0,
        checkins: 0,
        missionsCompleted: 0,
        rank: 'Новичок',
        founder: true,
        founder_number: 1,
        role: 'player',
        avatar: '',
        current_vehicle: 'feet',
        vehicleLevels: { feet: 1, skateboard: 1, bicycle: 1, car: 1 },
        vehicleXp: { feet: 0, skateboard: 0, bicycle: 0, car: 0 },
        arenaRank: 'Бронза',
        arenaRating: 1000,
        factionName: 'Без банды',
        faction: 'Без банды',
        factionSize: 1,
        factionMembers: [],
      },
    });
  });

  it('shows the stored values, and no founder mark after the first thousand players', async () => {
    const me = await createSignedInPlayer(t.db, { role: 'admin' });
    await update(me.player.id, {
      player_number: 1001,
      invite_code: 'NOVA2030',
      level: 12,
      xp: 55,
      gold: 340,
      zorvel_coins: 600,
      hp: 42,
      total_distance: 12.75,
      total_trips: 4,
      checkins: 9,
      missions_completed: 2,
      current_vehicle: 'bicycle',
      vehicle_levels: jsonb({ feet: 2, bicycle: 3 }),
      vehicle_xp: jsonb({ bicycle: 2500 }),
      arena_rating: 1350,
    });
    const profile = await profileOf(me.auth);
    expect(profile).toMatchObject({
      invite_code: 'NOVA2030',
      level: 12,
      xp: 55,
      gold: 340,
      zorvelCoins: 600,
      hp: 42,
      totalDistance: 12.75,
      totalTrips: 4,
      checkins: 9,
      missionsCompleted: 2,
      rank: 'Ветеран',
      founder: false,
      role: 'admin',
      current_vehicle: 'bicycle',
      vehicleLevels: { feet: 2, skateboard: 1, bicycle: 3, car: 1 },
      vehicleXp: { feet: 0, skateboard: 0, bicycle: 2500, car: 0 },
      arenaRank: 'Золото',
      arenaRating: 1350,
    });
    expect(profile).not.toHaveProperty('founder_number');
  });

  it('numbers players in the order they sign up', async () => {
    const first = await createSignedInPlayer(t.db);
    const second = await createSignedInPlayer(t.db);
    expect((await profileOf(first.auth)).founder_number).toBe(1);
    expect((await profileOf(second.auth)).founder_number).toBe(2);
  });

  it('gives a member the gang: name, id, colour, own role and the roster in order', async () => {
    const gang = await t.db
      .insertInto('factions')
      .values({ name: 'Crew', color: '#ff8800', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const join = async (username: string, role: 'owner' | 'officer' | 'rookie' | null, joinedAt: number) => {
      const m = await createSignedInPlayer(t.db, { username, factionId: gang.id });
      await update(m.player.id, { faction_role: role, faction_joined_at: joinedAt, level: joinedAt });
      return m;
    };
    // Joined in another order than the roster's; a member without a stored role counts as a rookie.
    const rookie = await join('rookie_one', null, 2);
    const officer = await join('officer_one', 'officer', 3);
    const owner = await join('the_owner', 'owner', 4);
    await createSignedInPlayer(t.db, { username: 'outsider' });

    const expected = {
      factionName: 'Crew',
      faction: 'Crew',
      factionId: gang.id,
      factionColor: '#ff8800',
      factionSize: 3,
      factionMembers: [
        { id: owner.player.id, username: 'the_owner', isLeader: true, role: 'owner', level: 4 },
        { id: officer.player.id, username: 'officer_one', isLeader: false, role: 'officer', level: 3 },
        { id: rookie.player.id, username: 'rookie_one', isLeader: false, role: 'rookie', level: 2 },
      ],
    };
    expect(await profileOf(officer.auth)).toMatchObject({ ...expected, factionRole: 'officer' });
    expect(await profileOf(rookie.auth)).toMatchObject({ ...expected, factionRole: 'rookie' });
  });
});

describe('player calls need a signed-in player who is not banned', () => {
  const calls = [
    { method: 'GET', url: '/api/v1/player/profile' },
    { method: 'GET', url: '/api/v1/player/achievements/progress' },
    { method: 'POST', url: '/api/v1/player/avatar', payload: { avatar: dataUrl('jpeg', JPEG_HEAD, 64) } },
    { method: 'DELETE', url: '/api/v1/player/account' },
  ] as const;

  it.each(calls)('$method $url', async (c) => {
    const anonymous = await t.app.inject({ ...c, headers: { 'accept-language': 'en' } });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toMatchObject({ success: false, code: API_CODES.unauthorized });

    const banned = await createSignedInPlayer(t.db, { banned: true });
    const refused = await t.app.inject({ ...c, headers: { ...banned.auth, 'accept-language': 'en' } });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ success: false, code: API_CODES.banned });
    expect(
      await t.db.selectFrom('players').select('id').where('id', '=', banned.player.id).execute(),
    ).toHaveLength(1);
  });
});

describe('POST /api/v1/player/avatar', () => {
  it('keeps a JPEG and hands it out with the profile', async () => {
    const me = await createSignedInPlayer(t.db);
    const avatar = dataUrl('jpeg', JPEG_HEAD, 4096);
    expect(await postAvatar(me.auth, avatar)).toEqual({ status: 200, body: { success: true, avatar } });
    expect((await profileOf(me.auth)).avatar).toBe(avatar);

    const png = dataUrl('png', PNG_HEAD, 512);
    expect((await postAvatar(me.auth, png)).body.success).toBe(true);
    expect((await profileOf(me.auth)).avatar).toBe(png);
  });

  it.each([
    [
      'a JPEG over 256 KiB',
      dataUrl('jpeg', JPEG_HEAD, 256 * 1024 + 1),
      'The picture is too large (up to 256 KB)',
    ],
    [
      'text',
      `data:text/plain;base64,${Buffer.from('hello').toString('base64')}`,
      'A JPEG, PNG or WebP picture is required',
    ],
    ['PNG bytes called a JPEG', dataUrl('jpeg', PNG_HEAD, 256), 'A JPEG, PNG or WebP picture is required'],
    [
      'an SVG',
      `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>').toString('base64')}`,
      'A JPEG, PNG or WebP picture is required',
    ],
    ['an address', 'https://example.test/me.png', 'A JPEG, PNG or WebP picture is required'],
  ])('refuses %s and keeps the picture it had', async (_what, avatar, message) => {
    const me = await createSignedInPlayer(t.db);
    const kept = dataUrl('jpeg', JPEG_HEAD, 64);
    await postAvatar(me.auth, kept);
    const res = await postAvatar(me.auth, avatar);
    expect(res).toEqual({ status: 400, body: { success: false, message, code: API_CODES.validation } });
    expect((await profileOf(me.auth)).avatar).toBe(kept);
  });

  it('refuses a body past the limit of the call with the same explanation, in Russian too', async () => {
    const me = await createSignedInPlayer(t.db);
    const huge = dataUrl('jpeg', JPEG_HEAD, 600 * 1024);
    const res = await postAvatar(me.auth, huge, 'ru');
    expect(res).toEqual({
      status: 413,
      body: { success: false, message: 'Картинка слишком большая (до 256 КБ)', code: API_CODES.validation },
    });
    const format = await postAvatar(me.auth, 'data:image/gif;base64,R0lGODlh', 'ru');
    expect(format.body.message).toBe('Нужна картинка JPEG, PNG или WebP');
  });

  it('leaves other errors of the player calls to the usual envelope', async () => {
    const me = await createSignedInPlayer(t.db);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/player/avatar',
      headers: { ...me.auth, 'content-type': 'application/json', 'accept-language': 'en' },
      payload: '{"avatar":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      message: 'The request body is not valid JSON',
      code: API_CODES.validation,
    });
  });
});

describe('GET /api/v1/player/achievements/progress', () => {
  async function earnedIds(auth: Auth): Promise<string[]> {
    const res = await get<{ progress: AchievementProgress[] }>('/api/v1/player/achievements/progress', auth);
    expect(res.body.success).toBe(true);
    return res.body.progress.filter((a) => a.earned).map((a) => a.id);
  }

  it('earns nothing for a new player and lists the whole catalogue', async () => {
    const me = await createSignedInPlayer(t.db);
    const res = await get<{ progress: AchievementProgress[] }>(
      '/api/v1/player/achievements/progress',
      me.auth,
    );
    expect(res.body.progress).toHaveLength(ACHIEVEMENTS.length);
    expect(res.body.progress.every((a) => !a.earned)).toBe(true);
    // Every vehicle starts at level 1; everything else starts from nothing.
    const started = res.body.progress.filter((a) => a.stats?.current !== 0);
    expect(started.map((a) => [a.id, a.stats?.current])).toEqual([['vehicle_level_3', 1]]);
  });

  it('earns from the stored counters', async () => {
    const me = await createSignedInPlayer(t.db);
    await update(me.player.id, {
      total_trips: 3,
      total_distance: 51.2,
      checkins: 25,
      zones_captured: 1,
      factions_founded: 0,
    });
    expect(await earnedIds(me.auth)).toEqual([
      'first_trip',
      'distance_10',
      'distance_25',
      'distance_50',
      'first_checkin',
      'checkins_25',
      'first_capture',
    ]);
    const res = await get<{ progress: AchievementProgress[] }>(
      '/api/v1/player/achievements/progress',
      me.auth,
    );
    const hundred = res.body.progress.find((a) => a.id === 'distance_100');
    expect(hundred).toMatchObject({
      earned: false,
      stats: { current: 51.2, target: 100 },
      title: '100 километров',
    });
  });

  it('counts only invited players who have confirmed their address', async () => {
    const me = await createSignedInPlayer(t.db);
    const invite = async (confirmed: boolean) => {
      const guest = await createPlayer(t.db);
      await update(guest.id, { invited_by: me.player.id, email_verified_at: confirmed ? new Date() : null });
    };
    await invite(false);
    await invite(false);
    await invite(false);
    expect(await earnedIds(me.auth)).toEqual([]);
    await invite(true);
    expect(await earnedIds(me.auth)).toEqual(['invite_friend']);
    await invite(true);
    await invite(true);
    expect(await earnedIds(me.auth)).toEqual(['invite_friend', 'invite_3']);
  });
});

describe('DELETE /api/v1/player/account', () => {
  it('removes the player with their sessions, mails and events; the token is dead afterwards', async () => {
    const me = await createSignedInPlayer(t.db);
    const other = await createSignedInPlayer(t.db);
    await publishToPlayer(t.db, me.player.id, 'zone_attacked', {}, Date.now());
    await t.db
      .insertInto('email_verifications')
      .values({
        player_id: me.player.id,
        code_hash: 'c',
        link_hash: 'l',
        reason: 'register',
        created_at: 1,
        expires_at: 2,
      })
      .execute();

    const res = await t.app.inject({ method: 'DELETE', url: '/api/v1/player/account', headers: me.auth });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });

    const after = await get('/api/v1/player/profile', me.auth);
    expect(after.status).toBe(401);
    for (const table of ['players', 'sessions', 'events', 'email_verifications'] as const) {
      const column = table === 'players' ? 'id' : 'player_id';
      const { rows } = await sql<{
        n: number;
      }>`select count(*)::int as n from ${sql.table(table)} where ${sql.ref(column)} = ${me.player.id}`.execute(
        t.db,
      );
      expect(rows[0]?.n).toBe(0);
    }
    expect((await get('/api/v1/player/profile', other.auth)).status).toBe(200);
  });

  it('leaves the inviter and the invited players their accounts', async () => {
    const inviter = await createSignedInPlayer(t.db);
    const me = await createSignedInPlayer(t.db);
    const guest = await createSignedInPlayer(t.db);
    await update(me.player.id, { invited_by: inviter.player.id, email_verified_at: new Date() });
    await update(guest.player.id, { invited_by: me.player.id });
    await update(inviter.player.id, { zorvel_coins: 200 });

    await t.app.inject({ method: 'DELETE', url: '/api/v1/player/account', headers: me.auth });

    expect((await profileOf(inviter.auth)).zorvelCoins).toBe(200);
    expect((await get('/api/v1/player/profile', guest.auth)).status).toBe(200);
    const row = await t.db
      .selectFrom('players')
      .select('invited_by')
      .where('id', '=', guest.player.id)
      .executeTakeFirstOrThrow();
    expect(row.invited_by).toBeNull();
  });
});
