/*
 * Checks achievements through the progress endpoint, never by calling the calculation directly.
 * The first group writes counters straight into the player row; the second reaches them through
 * the gang routes. `earnedIds` and `stats` each fetch the progress afresh, so an assertion sees
 * the row as it stands at that moment.
 */
import type { UpdateObject } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { AchievementProgress } from '../../../contract/player.ts';
import { jsonb } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { type Auth, createSignedInPlayer, request } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';

const t = sharedTestApp();

async function progress(auth: Auth): Promise<AchievementProgress[]> {
  const { body } = await request<{ success: boolean; progress: AchievementProgress[] }>(
    t.app,
    'GET',
    '/api/v1/player/achievements/progress',
    { auth, lang: null },
  );
  expect(body.success).toBe(true);
  return body.progress;
}

/**
 * Keeps the order of the reply, so comparisons with `toEqual` also check the order of the
 * achievement list.
 */
async function earnedIds(auth: Auth): Promise<string[]> {
  return (await progress(auth)).filter((a) => a.earned).map((a) => a.id);
}

/**
 * Gives undefined for an id that is not in the list, so a mistyped id fails the comparison.
 */
async function stats(auth: Auth, id: string) {
  return (await progress(auth)).find((a) => a.id === id)?.stats;
}

async function update(id: string, values: UpdateObject<Database, 'players'>) {
  await t.db.updateTable('players').set(values).where('id', '=', id).execute();
}

/**
 * Insists on a 200, so a failed gang call stops the test here and not at a later, less clear
 * assertion.
 */
async function post(url: string, auth: Auth, payload?: object) {
  const res = await request(t.app, 'POST', url, { auth, payload, lang: null });
  expect(res.status).toBe(200);
}

describe('achievements from the stored player row', () => {
  it('reads vehicle levels and vehicle XP, treating missing or broken entries as untouched', async () => {
    const me = await createSignedInPlayer(t.db);
    // The text '7' must not be read as level 7, so the best level is 2, from `feet`. For XP only
    // `feet` is above zero: 'lots' is no number, `bicycle` has 0 and the fourth vehicle is absent,
    // which gives 1 of 4.
    await update(me.player.id, {
      vehicle_levels: jsonb({ feet: 2, skateboard: '7', bicycle: null }),
      vehicle_xp: jsonb({ feet: 1200, skateboard: 'lots', bicycle: 0 }),
    });
    expect(await earnedIds(me.auth)).toEqual([]);
    expect(await stats(me.auth, 'vehicle_level_3')).toEqual({ current: 2, target: 3 });
    expect(await stats(me.auth, 'all_vehicles')).toEqual({ current: 1, target: 4 });

    // The best level is now 3, and even the 10 XP of `car` is enough for a vehicle to count as
    // tried.
    await update(me.player.id, {
      vehicle_levels: jsonb({ feet: 2, skateboard: 1, bicycle: 3, car: 1 }),
      vehicle_xp: jsonb({ feet: 1200, skateboard: 40, bicycle: 2500, car: 10 }),
    });
    expect(await earnedIds(me.auth)).toEqual(['vehicle_level_3', 'all_vehicles']);
  });

  it('counts finished trips, captures and completed missions', async () => {
    const me = await createSignedInPlayer(t.db);
    // One counter can earn several achievements: 10 trips meet the targets 1 and 10, and 50
    // captures meet 1, 10 and 50. Four missions stay one short of 5.
    await update(me.player.id, { total_trips: 10, zones_captured: 50, missions_completed: 4 });
    expect(await earnedIds(me.auth)).toEqual([
      'first_trip',
      'trips_10',
      'first_capture',
      'captures_10',
      'captures_50',
    ]);
    expect(await stats(me.auth, 'trips_50')).toEqual({ current: 10, target: 50 });
    expect(await stats(me.auth, 'missions_5')).toEqual({ current: 4, target: 5 });

    await update(me.player.id, { missions_completed: 5 });
    expect(await earnedIds(me.auth)).toContain('missions_5');
  });
});

describe('gang achievements through the gang calls', () => {
  it('founding a gang earns its achievement, which stays after leaving; joining earns none', async () => {
    const founder = await createSignedInPlayer(t.db);
    const joiner = await createSignedInPlayer(t.db);
    await post('/api/v1/factions/create', founder.auth, { name: 'Wolves', color: '#ff0000' });
    expect(await earnedIds(founder.auth)).toEqual(['gang_founder']);

    // Takes the first gang without a filter, which is the founder's only while no other gang
    // exists.
    const [gang] = await t.db.selectFrom('factions').select('id').execute();
    await post(`/api/v1/factions/join/${gang?.id}`, joiner.auth);
    expect(await earnedIds(joiner.auth)).toEqual([]);

    await post('/api/v1/factions/leave', joiner.auth);
    // Leaving must not lower the founding counter, because the achievement is worked out from it
    // again on each request.
    await post('/api/v1/factions/leave', founder.auth);
    expect(await earnedIds(founder.auth)).toEqual(['gang_founder']);
  });
});
