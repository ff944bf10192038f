/*
 * Checks the ban-player command from the outside: usage errors, then a ban and its lifting against
 * seeded players. The command and the tests share one data directory, and the tests open it only
 * between runs. The main test is a single sequence, since the unban and the final audit rows
 * depend on the ban before them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { issueSession } from '../http/auth.ts';
import { operatorCommand } from './testing.ts';

describe('ban-player command', () => {
  const { dataDir, run: command, remove } = operatorCommand('ban-player.ts');
  afterAll(remove);

  // Reads back what a command left behind. It does not migrate, so the tables must exist already.
  // Sorting by username and by id gives the expected lists a fixed order.
  async function stored() {
    const db = await openDatabase({ dataDir });
    try {
      const players = await db.db
        .selectFrom('players')
        .select(['username', 'banned_at'])
        .orderBy('username')
        .execute();
      const sessions = await db.db.selectFrom('sessions').select('player_id').execute();
      const audit = await db.db
        .selectFrom('admin_audit')
        .select(['action', 'actor', 'actor_label', 'target'])
        .orderBy('id')
        .execute();
      return { players, sessions: sessions.length, audit };
    } finally {
      await db.close();
    }
  }

  // "--unban" alone names no player, and an unknown option such as "--force" is not skipped but
  // counted as an argument, which makes two.
  it.each([[[]], [['--unban']], [['a', 'b']], [['--force', 'nova']]])(
    'prints its usage and exits 2 for %j',
    async (args) => {
      await expect(command(args)).rejects.toMatchObject({
        code: 2,
        stderr: expect.stringContaining('usage:'),
      });
    },
  );

  it('bans a player and ends their sessions at once, leaves others alone, and lifts the ban again', async () => {
    const seeded = await openDatabase({ dataDir });
    // The usage cases created no tables, so the schema has to be set up before players can be
    // inserted.
    await migrate(seeded.db);
    const [nova, rex] = await seeded.db
      .insertInto('players')
      .values([
        { username: 'Nova', email: 'nova@example.test' },
        { username: 'Rex', email: 'rex@example.test' },
      ])
      .returning('id')
      .execute();
    // Nova gets two sessions and Rex one, so the single session left after the ban shows that both
    // of Nova's ended and Rex's did not.
    for (const id of [nova!.id, nova!.id, rex!.id]) await issueSession(seeded.db, id, 'player', Date.now());
    await seeded.close();

    // The address is typed in another case than it was stored; the unban below uses the nickname
    // instead, so both ways of naming a player are covered.
    const banned = await command(['NOVA@example.test']);
    expect(banned.stdout).toContain('Nova <nova@example.test> is banned; every session of theirs has ended.');
    const after = await stored();
    expect(after.players.map((p) => [p.username, p.banned_at !== null])).toEqual([
      ['Nova', true],
      ['Rex', false],
    ]);
    expect(after.sessions).toBe(1);

    const lifted = await command(['--unban', 'nova']);
    expect(lifted.stdout).toContain('Nova <nova@example.test> may play again.');
    const end = await stored();
    expect(end.players.every((p) => p.banned_at === null)).toBe(true);
    // Both changes are in the audit, made by the operator.
    expect(end.audit).toEqual([
      { action: 'ban', actor: null, actor_label: 'operator', target: nova!.id },
      { action: 'unban', actor: null, actor_label: 'operator', target: nova!.id },
    ]);

    // An unknown player is a failure with code 1, distinct from the 2 of a wrong command line.
    await expect(command(['ghost'])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('No player with the nickname or e-mail "ghost".'),
    });
  });
});
