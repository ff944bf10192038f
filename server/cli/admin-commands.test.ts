/*
 * Runs two operator commands as an operator would and checks their exit codes, their output and
 * what they leave in the database. Each group has its own data directory: the command works on it,
 * and the tests prepare or read the same directory through a helper that opens and closes the
 * database around each look. Tests within a group share that state, so order counts: the refusals
 * expect an empty store and come before the test that sets a password.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { jsonb, openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { issueAdminSession } from '../http/auth.ts';
import { verifyPassword } from '../modules/auth/passwords.ts';
import { parseAuditArgs } from './audit-log.ts';
import { operatorCommand } from './testing.ts';

/**
 * The database is closed, even after a failure, before the result is handed back, so `work` must
 * return finished rows rather than a query still to be run. Migrating first makes the tables exist
 * even if no command has opened the directory yet.
 */
async function withStore<T>(
  dataDir: string,
  work: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>,
) {
  const opened = await openDatabase({ dataDir });
  try {
    await migrate(opened.db);
    return await work(opened.db);
  } finally {
    await opened.close();
  }
}

describe('set-news-password command', () => {
  const { dataDir, run, remove } = operatorCommand('set-news-password.ts');
  afterAll(remove);

  it('never takes the password as an argument', async () => {
    await expect(run(['Tundra-Walrus-93'])).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('usage:'),
    });
  });

  it.each([
    ['nothing', '', 'No password was given'],
    ['a short password', 'abc\n', 'at least 8 characters'],
    ['a common password', 'password123\n', 'too simple or too common'],
  ])('refuses %s and stores nothing', async (_what, input, message) => {
    // Exit code 1 means the input was refused; wrong arguments give 2.
    await expect(run([], input)).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining(message) });
    expect(await withStore(dataDir, (db) => db.selectFrom('admin_secrets').selectAll().execute())).toEqual(
      [],
    );
  });

  it('stores only a hash of the first line of its input and ends the sessions of the old password', async () => {
    // Gives the command one session to end, hence the 1 in its message and in the audit detail.
    await withStore(dataDir, (db) => issueAdminSession(db, { scope: 'news' }, 12, Date.now()));
    const done = await run([], 'Tundra-Walrus-93\nignored\n');
    expect(done.stdout).toContain('The news-admin password is set; 1 news-admin session(s) ended.');
    const stored = await withStore(dataDir, async (db) => ({
      secrets: await db.selectFrom('admin_secrets').select(['name', 'hash']).execute(),
      sessions: await db.selectFrom('admin_sessions').selectAll().execute(),
      audit: await db
        .selectFrom('admin_audit')
        .select(['action', 'actor_label', 'target', 'detail'])
        .execute(),
    }));
    expect(stored.sessions).toEqual([]);
    // Recorded as the operator's, with neither the password nor its hash.
    expect(stored.audit).toEqual([
      {
        action: 'news_password_set',
        actor_label: 'operator',
        target: 'news_password',
        detail: { sessionsEnded: 1 },
      },
    ]);
    expect(stored.secrets).toHaveLength(1);
    const hash = stored.secrets[0]?.hash ?? '';
    expect(hash).not.toContain('Tundra');
    // Matching the first line alone shows that neither the line break nor the second line went
    // into the hash.
    expect(await verifyPassword('Tundra-Walrus-93', hash)).toBe(true);
  });
});

describe('audit-log command', () => {
  const { dataDir, run, remove } = operatorCommand('audit-log.ts');
  afterAll(remove);

  // Null stands for arguments the parser refuses; without arguments the limit is 50.
  it.each([
    [['--limit'], null],
    [['--limit', '0'], null],
    [['--limit', 'ten'], null],
    [['--action', 'Ban; drop'], null],
    [['--since', '1'], null],
    [[], { limit: 50 }],
    [['--limit', '5', '--action', 'ban'], { limit: 5, action: 'ban' }],
  ])('reads %j as %j', (args, expected) => {
    expect(parseAuditArgs(args)).toEqual(expected);
  });

  it('prints the audit newest first, as many as asked, of one action when asked', async () => {
    expect((await run([])).stdout).toContain('No audit entries.');
    await withStore(dataDir, async (db) => {
      const boss = await db
        .insertInto('players')
        .values({ username: 'Boss', email: 'boss@example.test', role: 'admin' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A null actor makes an entry of the news password, which alone carries the address, session
      // and browser printed in the last column.
      const row = (at: number, action: string, target: string, actor: string | null) => ({
        at,
        action,
        target,
        actor,
        actor_label: actor === null ? 'news-password' : 'Boss',
        detail: jsonb({ note: action }),
        ...(actor === null
          ? { client_address: '203.0.113.5', session_ref: '0123456789abcdef', user_agent: 'Desk/2' }
          : {}),
      });
      // Inserted oldest first, so a listing in insertion order would fail the check below.
      await db
        .insertInto('admin_audit')
        .values([
          row(Date.UTC(2030, 0, 1), 'ban', 'p-1', boss.id),
          row(Date.UTC(2030, 0, 2), 'news_create', 'n-1', null),
          row(Date.UTC(2030, 0, 3), 'unban', 'p-1', boss.id),
        ])
        .execute();
      return boss.id;
    });

    const lines = (await run([])).stdout.trim().split('\n');
    expect(lines[0]).toBe('at\taction\tby\ttarget\tdetail\tfrom');
    expect(lines.slice(1).map((l) => l.split('\t').slice(0, 2))).toEqual([
      ['2030-01-03T00:00:00.000Z', 'unban'],
      ['2030-01-02T00:00:00.000Z', 'news_create'],
      ['2030-01-01T00:00:00.000Z', 'ban'],
    ]);
    // Index 2 is the second newest entry, since index 0 is the header.
    expect(lines[2]).toBe(
      '2030-01-02T00:00:00.000Z\tnews_create\tnews-password\tn-1\t{"note":"news_create"}\t203.0.113.5 0123456789abcdef Desk/2',
    );
    // The player's id is generated, so only its shape is matched; the closing "-" stands for no
    // client details.
    expect(lines[1]).toMatch(/\tunban\tBoss \([0-9a-f-]{36}\)\tp-1\t\{"note":"unban"\}\t-$/);

    expect((await run(['--limit', '1'])).stdout.trim().split('\n').slice(1)).toHaveLength(1);
    const bans = (await run(['--action', 'ban'])).stdout.trim().split('\n').slice(1);
    // "unban" contains "ban", so a single row shows that the filter compares the whole action
    // name.
    expect(bans.map((l) => l.split('\t')[1])).toEqual(['ban']);
    await expect(run(['--limit', 'x'])).rejects.toMatchObject({ code: 2 });
  });
});
