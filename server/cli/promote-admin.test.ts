/*
 * Checks that a promotion reaches the matching player and leaves others alone, first by calling
 * promoteAdmin in this process, then by running the command as a child process. The in-process
 * tests share one database, reset before each test. The command tests use a temporary data
 * directory instead and read the child's change back by opening it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { createPlayer, createTestDatabase, resetDatabase, type TestDatabase } from '../test/harness.ts';
import { promoteAdmin } from './promote-admin.ts';
import { operatorCommand } from './testing.ts';

let t: TestDatabase;
beforeAll(async () => {
  t = await createTestDatabase();
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  await resetDatabase(t.db);
});

describe('promoteAdmin', () => {
  // The last value needs both rules at once: blanks trimmed and letter case ignored.
  it.each(['Nova', 'NOVA', 'nova@example.test', ' Nova@Example.Test '])(
    'finds the player by %j',
    async (who) => {
      const nova = await createPlayer(t.db, { username: 'Nova', email: 'nova@example.test' });
      // A second player shows that the update stays limited to one id.
      const other = await createPlayer(t.db, { username: 'Rex', email: 'rex@example.test' });
      const promoted = await promoteAdmin(t.db, who);
      expect(promoted?.id).toBe(nova.id);
      const roles = await t.db.selectFrom('players').select(['id', 'role']).orderBy('username').execute();
      expect(roles).toEqual([
        { id: nova.id, role: 'admin' },
        { id: other.id, role: 'player' },
      ]);
    },
  );

  // Blanks trim to '' and give null before any lookup; 'nov%' would find Nova if the name were
  // used as a LIKE pattern.
  it.each(['nobody', '', '   ', 'nov%'])('changes nothing for %j', async (who) => {
    await createPlayer(t.db, { username: 'Nova', email: 'nova@example.test' });
    expect(await promoteAdmin(t.db, who)).toBeNull();
    const roles = await t.db.selectFrom('players').select('role').execute();
    expect(roles).toEqual([{ role: 'player' }]);
  });
});

describe('promote-admin command', () => {
  const command = operatorCommand('promote-admin.ts');
  const { dataDir } = command;
  afterAll(command.remove);

  it('prints its usage and exits 2 without an argument', async () => {
    await expect(command.run([])).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('usage:'),
    });
  });

  it('promotes a stored player in the database the settings name', async () => {
    // The embedded store admits one opener at a time, so this handle must be closed before the
    // command starts, or the child would exit with 1.
    const seeded = await openDatabase({ dataDir });
    await migrate(seeded.db);
    await seeded.db.insertInto('players').values({ username: 'Nova', email: 'nova@example.test' }).execute();
    await seeded.close();

    const { stdout } = await command.run(['NOVA']);
    expect(stdout).toContain('Nova <nova@example.test> is now an administrator.');

    const check = await openDatabase({ dataDir });
    const row = await check.db.selectFrom('players').select('role').executeTakeFirstOrThrow();
    await check.close();
    expect(row.role).toBe('admin');
  });
});
