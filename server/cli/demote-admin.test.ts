/*
 * Tests the demotion on two levels: demoteAdmin called directly on a shared test database, then
 * the whole command judged by its exit code, its output and the rows it leaves. The direct tests
 * pass a fixed time, so the audit row can be compared exactly. The command test seeds a data
 * directory of its own, closes the database before the first run and opens it again after the
 * last, since an embedded database belongs to one process at a time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { issueAdminSession, issueSession } from '../http/auth.ts';
import { createConsoleAdmin } from '../modules/admin/testing.ts';
import { createPlayer } from '../test/harness.ts';
import { sharedTestDatabase } from '../test/shared-test-app.ts';
import { demoteAdmin } from './demote-admin.ts';
import { operatorCommand } from './testing.ts';

const t = sharedTestDatabase();

describe('demoteAdmin', () => {
  it('takes the role, ends only that account’s console sessions and records it', async () => {
    const boss = await createConsoleAdmin(t.db, { username: 'Boss', email: 'boss@example.test' });
    // A second console session for Boss: the expected count of 2 is this one plus the one
    // createConsoleAdmin opened, so ending just one of them would fail the test.
    await issueAdminSession(t.db, { scope: 'console', playerId: boss.player.id }, 12, 0);
    const other = await createConsoleAdmin(t.db, { username: 'Other' });
    await issueSession(t.db, boss.player.id, 'player', 0);

    const outcome = await demoteAdmin(t.db, 'BOSS@example.test', 7000);
    expect(outcome).toMatchObject({
      kind: 'demoted',
      player: { id: boss.player.id, role: 'player' },
      sessionsEnded: 2,
    });
    // Other's session is the single row left, which shows that the delete is bound to the demoted
    // player's id and does not empty the table.
    const sessions = await t.db.selectFrom('admin_sessions').select('player_id').execute();
    expect(sessions).toEqual([{ player_id: other.player.id }]);
    // The account may go on playing.
    expect(await t.db.selectFrom('sessions').select('player_id').execute()).toEqual([
      { player_id: boss.player.id },
    ]);
    const audit = await t.db
      .selectFrom('admin_audit')
      .select(['at', 'action', 'actor', 'actor_label', 'target', 'detail'])
      .execute();
    expect(audit).toEqual([
      {
        at: 7000,
        action: 'demote',
        actor: null,
        actor_label: 'operator',
        target: boss.player.id,
        detail: { username: 'Boss', sessionsEnded: 2 },
      },
    ]);
  });

  it.each([
    ['a player who is no administrator', 'rex', 'not_admin'],
    ['nobody', 'ghost', 'unknown'],
  ])('changes and records nothing for %s', async (_what, who, kind) => {
    await createPlayer(t.db, { username: 'Rex' });
    const before = await t.db.selectFrom('players').select(['id', 'role']).execute();
    // For Rex the update finds no row with the role admin, so the transaction returns before it
    // deletes sessions or writes the audit; for ghost no transaction starts at all.
    expect((await demoteAdmin(t.db, who, 7000)).kind).toBe(kind);
    expect(await t.db.selectFrom('players').select(['id', 'role']).execute()).toEqual(before);
    expect(await t.db.selectFrom('admin_audit').selectAll().execute()).toEqual([]);
  });
});

describe('demote-admin command', () => {
  const command = operatorCommand('demote-admin.ts');
  const { dataDir } = command;
  afterAll(command.remove);

  // `--all` is refused because of its leading dashes; without that check it would be looked up as
  // a nickname.
  it.each([[[]], [['a', 'b']], [['--all']]])('prints its usage and exits 2 for %j', async (args) => {
    await expect(command.run(args)).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('usage:'),
    });
  });

  it('demotes an administrator, ending their console sessions, and refuses a player with a clear line', async () => {
    const seeded = await openDatabase({ dataDir });
    await migrate(seeded.db);
    const [nova] = await seeded.db
      .insertInto('players')
      .values([
        { username: 'Nova', email: 'nova@example.test', role: 'admin' },
        { username: 'Rex', email: 'rex@example.test' },
      ])
      .returning('id')
      .execute();
    await issueAdminSession(seeded.db, { scope: 'console', playerId: nova!.id }, 12, Date.now());
    await seeded.close();

    const { stdout } = await command.run(['nova']);
    expect(stdout).toContain(
      'Nova <nova@example.test> is no longer an administrator; 1 console session(s) ended.',
    );
    await expect(command.run(['Rex'])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Rex <rex@example.test> is no administrator; nothing was changed.'),
    });
    // Nova's role is already player after the first run, so repeating the command counts as a
    // refusal with exit code 1, not as a quiet success.
    await expect(command.run(['nova'])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('is no administrator'),
    });

    const check = await openDatabase({ dataDir });
    try {
      expect(
        await check.db.selectFrom('players').select(['username', 'role']).orderBy('username').execute(),
      ).toEqual([
        { username: 'Nova', role: 'player' },
        { username: 'Rex', role: 'player' },
      ]);
      expect(await check.db.selectFrom('admin_sessions').selectAll().execute()).toEqual([]);
      // Three runs, one row: both refusals returned before writeAudit.
      expect(await check.db.selectFrom('admin_audit').select(['action', 'target']).execute()).toEqual([
        { action: 'demote', target: nova!.id },
      ]);
    } finally {
      await check.close();
    }
  });
});
