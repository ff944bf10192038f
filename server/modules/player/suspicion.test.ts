/*
 * Checks noteSuspicion against a real database: one call creates the player's row, then several at
 * once add to it, and the final counters must hold every addition.
 */
import { expect, it } from 'vitest';
import { createPlayer } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { noteSuspicion } from './suspicion.ts';

const t = sharedTestApp();

it('adds to the counters named, starting from nothing, and leaves the others at 0', async () => {
  const p = await createPlayer(t.db);
  // The fraction shows the rounding: 1800.4 is stored as 1800.
  await noteSuspicion(t.db, p.id, { too_fast_steps: 1, cooldown_seconds: 1800.4 }, 1000);
  await Promise.all([
    noteSuspicion(t.db, p.id, { too_fast_steps: 1 }, 2000),
    noteSuspicion(t.db, p.id, { too_fast_steps: 1, implausible_checkins: 2 }, 3000),
    noteSuspicion(t.db, p.id, { ceilings_hit: 0 }, 4000),
  ]);
  const row = await t.db
    .selectFrom('player_suspicion')
    .selectAll()
    .where('player_id', '=', p.id)
    .executeTakeFirst();
  // Three calls add one step each, in whatever order they land: 1 + 1 + 1 = 3.
  expect(row).toMatchObject({
    too_fast_steps: 3,
    cooldown_seconds: 1800,
    implausible_checkins: 2,
    ceilings_hit: 0,
    repeated_positions: 0,
  });
});
