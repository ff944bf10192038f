/*
 * Checks the promotion twice over: first as a function called on a shared test database with a
 * fixed time of 5000, then as a separate process working on its own temporary store. The function
 * cases compare whole tables, so they need to start without other players or audit rows. The
 * process cases see only the exit code, the output and what is left in the store afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { createPlayer } from '../test/harness.ts';
import { sharedTestDatabase } from '../test/shared-test-app.ts';
import { promoteAdmin } from './promote-admin.ts';
import { operatorCommand } from './testing.ts';

const t = sharedTestDatabase();

describe('promoteAdmin', () => {
  it.each(['Nova', 'NOVA', 'nova@example.test', ' Nova@Example.Test '])(
    'finds the player by %j',
    async (who) => {
      const nova = await createPlayer(t.db, { username: 'Nova', email: 'nova@example.test' });
      const other = await createPlayer(t.db, { username: 'Rex', email: 'rex@example.test' });
      const promoted = await promoteAdmin(t.db, who, 5000);
      expect(promoted).toMatchObject({ player: { id: nova.id }, changed: true });
      // Reads both players, so an update that lost its id condition would show up as Rex turning
      // admin; sorting by username puts Nova first.
      const roles = await t.db.selectFrom('players').select(['id', 'role']).orderBy('username').execute();
      expect(roles).toEqual([
        { id: nova.id, role: 'admin' },
        { id: other.id, role: 'player' },
      ]);
      const audit = await t.db
        .selectFrom('admin_audit')
        .select(['at', 'action', 'actor_label', 'target'])
        .execute();
      expect(audit).toEqual([{ at: 5000, action: 'promote', actor_label: 'operator', target: nova.id }]);
    },
  );

  it('changes and records nothing for a player who is an administrator already', async () => {
    const boss = await createPlayer(t.db, { username: 'Boss', role: 'admin' });
    expect(await promoteAdmin(t.db, 'boss', 5000)).toMatchObject({ player: { id: boss.id }, changed: false });
    expect(await t.db.selectFrom('admin_audit').selectAll().execute()).toEqual([]);
  });

  // Blank names are turned away by the command before it gets this far, so here they test the
  // function alone. 'nov%' would match Nova if the name were used as a LIKE pattern.
  it.each(['nobody', '', '   ', 'nov%'])('changes nothing for %j', async (who) => {
    await createPlayer(t.db, { username: 'Nova', email: 'nova@example.test' });
    expect(await promoteAdmin(t.db, who, 5000)).toBeNull();
    const roles = await t.db.selectFrom('players').select('role').execute();
    expect(roles).toEqual([{ role: 'player' }]);
  });
});

describe('promote-admin command', () => {
  const command = operatorCommand('promote-admin.ts');
  const { dataDir } = command;
  afterAll(command.remove);

  it('prints its usage and exits 2 without an argument', async () => {
    // A non-zero exit makes the promisified execFile reject, with the exit code and stderr as
    // properties of the error.
    await expect(command.run([])).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('usage:'),
    });
  });

  it('promotes a stored player in the database the settings name', async () => {
    const seeded = await openDatabase({ dataDir });
    await migrate(seeded.db);
    await seeded.db.insertInto('players').values({ username: 'Nova', email: 'nova@example.test' }).execute();
    // The embedded store admits one process at a time, so the command below would be refused while
    // this handle is open.
    await seeded.close();

    const { stdout } = await command.run(['NOVA']);
    expect(stdout).toContain('Nova <nova@example.test> is now an administrator.');

    const check = await openDatabase({ dataDir });
    const row = await check.db.selectFrom('players').select('role').executeTakeFirstOrThrow();
    // Closed before the assertion, so that a wrong role does not leave the store open.
    await check.close();
    expect(row.role).toBe('admin');
  });
});
