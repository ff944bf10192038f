import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createPlayer } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { insertGang } from '../arena/testing.ts';
import { payXp } from '../player/xp.ts';
import { publishToGang, publishToPlayer } from './service.ts';

const t = sharedTestApp();

/** A promise and the function that settles it, to interleave two transactions step by step. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

// Two transactions at once need two connections: the embedded database has one session.
describe.skipIf(!process.env.TEST_DATABASE_URL)('events and the locks of the players they go to', () => {
  it('two steps that each hold their player row and tell the other gang something both commit', async () => {
    const wolves = await insertGang(t.db);
    const foxes = await insertGang(t.db);
    const wolf = await createPlayer(t.db, { factionId: wolves.id });
    const fox = await createPlayer(t.db, { factionId: foxes.id });
    await createPlayer(t.db, { factionId: wolves.id });
    await createPlayer(t.db, { factionId: foxes.id });

    // Each transaction locks its player's row as the arena step does, waits until the other holds
    // its own, then inserts an event for every member of the other gang: each insert's foreign-key
    // check takes a key share on rows the other transaction holds. With FOR UPDATE that is a
    // deadlock; with FOR NO KEY UPDATE neither waits.
    const wolfLocked = gate();
    const foxLocked = gate();
    const side = (
      me: string,
      other: string,
      mine: ReturnType<typeof gate>,
      theirs: ReturnType<typeof gate>,
    ) =>
      t.db.transaction().execute(async (trx) => {
        await sql`select id from players where id = ${me}::uuid for no key update`.execute(trx);
        mine.open();
        await theirs.opened;
        return publishToGang(trx, other, 'zone_attacked', { attacker: me }, Date.now());
      });
    const reached = await Promise.all([
      side(wolf.id, foxes.id, wolfLocked, foxLocked),
      side(fox.id, wolves.id, foxLocked, wolfLocked),
    ]);
    expect(reached).toEqual([2, 2]);
  });

  it('an XP payment holding its player row does not hold back an event for that player', async () => {
    const player = await createPlayer(t.db);
    const paying = gate();
    const told = gate();
    const payment = t.db.transaction().execute(async (trx) => {
      await payXp(trx, player.id, 50);
      paying.open();
      // Held open until the other transaction has inserted its event for the same player.
      await told.opened;
    });
    await paying.opened;
    // The event's foreign-key check takes a key share on the player row: a payment that locked the
    // row FOR UPDATE would make it wait, here until the lock timeout ends it.
    await t.db.transaction().execute(async (trx) => {
      await sql`set local lock_timeout = '2s'`.execute(trx);
      await publishToPlayer(trx, player.id, 'member_joined', { username: 'Rex' }, Date.now());
    });
    told.open();
    await payment;
    const row = await t.db
      .selectFrom('players')
      .select('xp')
      .where('id', '=', player.id)
      .executeTakeFirstOrThrow();
    expect(row.xp).toBeGreaterThan(0);
  });
});
