import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs, { mkdirSync, mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayer } from '../test/harness.ts';
import { sharedTestDatabase } from '../test/shared-test-app.ts';
import { DatabaseInUseError, embeddedDatabaseDir, lockEmbeddedDatabase, openDatabase } from './index.ts';
import { MIGRATIONS, migrate } from './migrate.ts';
import { Mutex } from './pglite-dialect.ts';

const t = sharedTestDatabase();

describe('migrations', () => {
  it('run on the database the environment names', () => {
    expect(t.dialect).toBe(process.env.TEST_DATABASE_URL ? 'postgres' : 'pglite');
  });

  it('create the base tables with their columns', async () => {
    const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
      select table_name, column_name, data_type from information_schema.columns
      where table_schema = 'public' and table_name in ('players', 'sessions', 'events', 'rate_limits')
      order by table_name, ordinal_position
    `.execute(t.db);
    const shape: Record<string, string[]> = {};
    for (const r of rows) {
      shape[r.table_name] ??= [];
      shape[r.table_name]!.push(`${r.column_name}:${r.data_type}`);
    }
    // Later migrations add columns to players; the base ones come first, in this order.
    shape.players = shape.players?.slice(0, 8) ?? [];
    expect(shape).toEqual({
      events: ['id:bigint', 'player_id:uuid', 'type:text', 'payload:jsonb', 'created_at:bigint'],
      players: [
        'id:uuid',
        'username:text',
        'email:text',
        'role:text',
        'lang:text',
        'faction_id:uuid',
        'banned_at:timestamp with time zone',
        'created_at:timestamp with time zone',
      ],
      rate_limits: ['key:text', 'window_start:bigint', 'count:integer'],
      sessions: [
        'token_hash:text',
        'player_id:uuid',
        'kind:text',
        'created_at:timestamp with time zone',
        'last_used_at:timestamp with time zone',
      ],
    });
  });

  it('a second run applies nothing and keeps the data', async () => {
    const player = await createPlayer(t.db);
    expect(await migrate(t.db)).toEqual({ applied: [] });
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      t.db,
    );
    expect(rows.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS));
    const still = await t.db.selectFrom('players').select('id').execute();
    expect(still).toEqual([{ id: player.id }]);
  });

  it('fills defaults: a generated id, the player role and the creation time', async () => {
    const row = await t.db
      .insertInto('players')
      .values({ username: 'Nova', email: 'nova@example.test' })
      .returningAll()
      .executeTakeFirstOrThrow();
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(row.role).toBe('player');
    expect(row.created_at).toBeInstanceOf(Date);
    expect(row.banned_at).toBeNull();
  });

  it.each([
    ['nickname', { username: 'NOVA', email: 'other@example.test' }],
    ['e-mail', { username: 'Other', email: 'Nova@Example.TEST' }],
  ])('keeps %s unique whatever the letter case', async (_what, second) => {
    await t.db.insertInto('players').values({ username: 'Nova', email: 'nova@example.test' }).execute();
    await expect(t.db.insertInto('players').values(second).execute()).rejects.toMatchObject({
      code: '23505',
    });
  });

  it('removes sessions and events with their player', async () => {
    const player = await createPlayer(t.db);
    await t.db
      .insertInto('sessions')
      .values({ token_hash: 'h', player_id: player.id, kind: 'player' })
      .execute();
    await t.db
      .insertInto('events')
      .values({ player_id: player.id, type: 'x', payload: sql`'{}'::jsonb`, created_at: 1 })
      .execute();
    await t.db.deleteFrom('players').where('id', '=', player.id).execute();
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom('events').selectAll().execute()).toEqual([]);
  });

  it('reads bigint columns as numbers', async () => {
    const player = await createPlayer(t.db);
    const at = Date.UTC(2030, 5, 1);
    await t.db
      .insertInto('events')
      .values({ player_id: player.id, type: 'x', payload: sql`'{"a":[1,2]}'::jsonb`, created_at: at })
      .execute();
    const row = await t.db.selectFrom('events').selectAll().executeTakeFirstOrThrow();
    expect(row.created_at).toBe(at);
    expect(typeof row.id).toBe('number');
    expect(row.payload).toEqual({ a: [1, 2] });
  });
});

describe('transactions', () => {
  it('roll back everything when the callback throws', async () => {
    const player = await createPlayer(t.db, { username: 'Before' });
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.updateTable('players').set({ username: 'During' }).where('id', '=', player.id).execute();
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const row = await t.db.selectFrom('players').select('username').executeTakeFirstOrThrow();
    expect(row.username).toBe('Before');
  });

  it('keep their uncommitted changes from statements outside them', async () => {
    const player = await createPlayer(t.db, { username: 'Before' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let updated!: () => void;
    const didUpdate = new Promise<void>((resolve) => {
      updated = resolve;
    });
    const trx = t.db.transaction().execute(async (tx) => {
      await tx.updateTable('players').set({ username: 'During' }).where('id', '=', player.id).execute();
      updated();
      await gate;
      throw new Error('abandon');
    });
    await didUpdate;
    const outside = t.db.selectFrom('players').select('username').executeTakeFirstOrThrow();
    release();
    await expect(trx).rejects.toThrow('abandon');
    // Whether the reader waited (embedded) or read the last committed row (PostgreSQL), it never saw
    // the change that was rolled back.
    expect((await outside).username).toBe('Before');
  });
});

describe('Mutex', () => {
  it('hands the lock out one holder at a time, in arrival order', async () => {
    const mutex = new Mutex();
    const log: string[] = [];
    const hold = async (name: string, ticks: number) => {
      const release = await mutex.lock();
      log.push(`${name}+`);
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      log.push(`${name}-`);
      release();
    };
    await Promise.all([hold('a', 5), hold('b', 1), hold('c', 3)]);
    expect(log).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
  });
});

describe('embedded database on disk', () => {
  it('keeps its data in DATA_DIR/db across a reopen', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvel-data-'));
    try {
      const first = await openDatabase({ dataDir: dir });
      await migrate(first.db);
      await first.db.insertInto('players').values({ username: 'Kept', email: 'kept@example.test' }).execute();
      await first.close();

      const second = await openDatabase({ dataDir: dir });
      expect(second.dialect).toBe('pglite');
      expect(await migrate(second.db)).toEqual({ applied: [] });
      const rows = await second.db.selectFrom('players').select('username').execute();
      expect(rows).toEqual([{ username: 'Kept' }]);
      await second.close();
      await expect(second.db.selectFrom('players').selectAll().execute()).rejects.toThrow(/destroyed|closed/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the embedded database lock', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zorvel-lock-'));
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A live process of our own code holding the store's lock, until it is killed. */
  async function lockInChild(): Promise<ChildProcess> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { lockEmbeddedDatabase } from './server/db/embedded-lock.ts';
         lockEmbeddedDatabase(${JSON.stringify(embeddedDatabaseDir(dataDir))});
         console.log('locked');
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const [line] = (await once(child.stdout!, 'data')) as [Buffer];
    expect(line.toString().trim()).toBe('locked');
    return child;
  }

  it('keeps a second opener out at once while the first is open, and lets the next one in after close', async () => {
    const first = await openDatabase({ dataDir });
    const started = performance.now();
    await expect(openDatabase({ dataDir })).rejects.toThrow(
      new RegExp(
        `^The embedded database in .* is in use by another process \\(process ${process.pid} on .*\\); stop that process first\\.$`,
      ),
    );
    expect(performance.now() - started).toBeLessThan(1000);
    await first.close();
    const again = await openDatabase({ dataDir });
    await again.close();
  });

  it('refuses the operator command while the server holds the store, with one line', async () => {
    const server = await openDatabase({ dataDir });
    try {
      const cli = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/promote-admin.ts', 'someone'], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      });
      expect(cli.status).toBe(1);
      expect(cli.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/is in use by another process .*; stop that process first\.$/),
      ]);
    } finally {
      await server.close();
    }
  });

  it('opens at once after the holder is killed, and never takes a pid in the file (even its own) for an owner', async () => {
    const holder = await lockInChild();
    await expect(openDatabase({ dataDir })).rejects.toBeInstanceOf(DatabaseInUseError);
    holder.kill('SIGKILL');
    await once(holder, 'exit');
    // What a killed server with this process's id (PID 1 in a container) would have left behind.
    writeFileSync(join(dataDir, 'db.lock'), String(process.pid));
    const started = performance.now();
    const opened = await openDatabase({ dataDir });
    expect(performance.now() - started).toBeLessThan(10_000);
    await opened.close();
  });

  it('takes its lock back when the file is removed, and reports it lost when another process locked a new one', async () => {
    const dir = embeddedDatabaseDir(dataDir);
    mkdirSync(dir, { recursive: true });
    const lock = lockEmbeddedDatabase(dir);
    try {
      expect(lock.check()).toBe('held');
      rmSync(lock.path);
      expect(lock.check()).toBe('retaken');
      expect(() => lockEmbeddedDatabase(dir)).toThrow(DatabaseInUseError);

      rmSync(lock.path);
      const other = await lockInChild();
      try {
        expect(lock.check()).toBe('lost');
        expect(lock.check()).toBe('lost');
      } finally {
        other.kill('SIGKILL');
        await once(other, 'exit');
      }
    } finally {
      lock.release();
    }
  });
  it('tells the opener when its lock was lost, so that it stops', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lost: Error[] = [];
    const opened = await openDatabase({ dataDir, onLockLost: (error) => lost.push(error) });
    rmSync(join(dataDir, 'db.lock'));
    const other = await lockInChild();
    try {
      vi.advanceTimersByTime(5000);
      expect(lost).toEqual([expect.any(DatabaseInUseError)]);
      expect(lost[0]!.message).toMatch(/was taken by another process while this one used it/);
    } finally {
      vi.useRealTimers();
      other.kill('SIGKILL');
      await once(other, 'exit');
      await opened.close();
    }
  });
});

describe('durable commits of the embedded database', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zorvel-fsync-'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The files that fs.fsyncSync was called on while `work` ran. */
  async function flushedDuring(work: () => Promise<void>): Promise<string[]> {
    const flushed: string[] = [];
    const real = fs.fsyncSync;
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      flushed.push(readlinkSync(`/proc/self/fd/${fd}`));
      real(fd);
    });
    await work();
    vi.restoreAllMocks();
    return flushed;
  }

  it.each([
    ['on', 'flushes the WAL to disk at each commit', true],
    ['off', 'leaves every write to the OS', false],
  ] as const)('with fsync %s, the store %s', async (setting, _outcome, fsync) => {
    const opened = await openDatabase({ dataDir, fsync });
    try {
      const { rows } = await sql<{ fsync: string }>`show fsync`.execute(opened.db);
      expect(rows[0]!.fsync).toBe(setting);
      await sql`create table kept (n int)`.execute(opened.db);
      const flushed = await flushedDuring(async () => {
        for (let n = 0; n < 3; n++) await sql`insert into kept values (${n})`.execute(opened.db);
      });
      const walFlushes = flushed.filter((path) => path.includes(`${join('db', 'pg_wal')}/`));
      if (fsync) expect(walFlushes.length).toBeGreaterThanOrEqual(3);
      else expect(flushed).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it.each([
    ['the default 16 MiB', undefined, '16MB'],
    ['32 MiB when told', 32, '32MB'],
  ])(
    'creates a new store flushed to disk whole, and serves it with a buffer pool of %s',
    async (_label, sharedBuffersMb, shown) => {
      let opened: Awaited<ReturnType<typeof openDatabase>> | undefined;
      const flushed = await flushedDuring(async () => {
        opened = await openDatabase({ dataDir, ...(sharedBuffersMb ? { sharedBuffersMb } : {}) });
      });
      try {
        // The store is written by another process; this one flushes each file and folder of it.
        const dir = embeddedDatabaseDir(dataDir);
        for (const file of ['PG_VERSION', join('global', 'pg_control'), 'base', dir])
          expect(flushed, file).toContain(file === dir ? dir : join(dir, file));
        const { rows } = await sql<{ setting: string }>`
        select current_setting('shared_buffers') || ' ' || current_setting('maintenance_work_mem') || ' ' || current_setting('fsync') as setting
      `.execute(opened!.db);
        expect(rows[0]!.setting).toBe(`${shown} 16MB on`);
      } finally {
        await opened?.close();
      }
    },
  );
});
