/*
 * Tests the suspects listing from its arguments to its printed table. The parser is called
 * directly, while the listing runs as a child process against a temporary store that the test
 * fills through noteSuspicion. Seeding and runs take turns, because the store can be open in only
 * one process at a time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { noteSuspicion } from '../modules/player/suspicion.ts';
import { parseSuspectsArgs } from './suspects.ts';
import { operatorCommand } from './testing.ts';

/**
 * Written out rather than built from SUSPICION_COUNTERS, so that renaming or reordering a counter,
 * which changes the printed columns, fails here.
 */
const HEADER = [
  'score',
  'nickname',
  'email',
  'banned',
  'implausible_checkins',
  'too_fast_steps',
  'cooldown_seconds',
  'ceilings_hit',
  'repeated_positions',
  'step_bursts',
  'impossible_accuracy',
].join('\t');

describe('suspects command', () => {
  const { dataDir, run, remove } = operatorCommand('suspects.ts');
  afterAll(remove);

  // 20000 is over the maximum of 10,000. The --by value ends up as a column reference in the
  // query, so only 'score' and the exact counter names may pass.
  it.each([
    [['--limit'], null],
    [['--limit', '0'], null],
    [['--limit', '20000'], null],
    [['--by', 'xp'], null],
    [['--by', 'too_fast_steps; drop'], null],
    [['--since', '1'], null],
    [[], { limit: 20, by: 'score' }],
    [['--limit', '5', '--by', 'cooldown_seconds'], { limit: 5, by: 'cooldown_seconds' }],
    [['--by', 'score'], { limit: 20, by: 'score' }],
  ])('reads %j as %j', (args, expected) => {
    expect(parseSuspectsArgs(args)).toEqual(expected);
  });

  it('lists the players with counters, by score or by one counter, with who they are and every counter', async () => {
    // Runs before anything is seeded: an empty listing must still exit 0, or this call would
    // reject.
    expect((await run([])).stdout).toContain('No suspects.');
    const seeded = await openDatabase({ dataDir });
    try {
      await migrate(seeded.db);
      // Clean has no counters and must not be listed.
      const [jumper, farmer, fresh] = await seeded.db
        .insertInto('players')
        .values([
          { username: 'Jumper', email: 'jumper@example.test', banned_at: new Date() },
          { username: 'Farmer', email: 'farmer@example.test' },
          { username: 'Fresh', email: 'fresh@example.test' },
          { username: 'Clean', email: 'clean@example.test' },
        ])
        .returning('id')
        .execute();
      // 2 h 30 min of cooldown scores 150; 120 refused check-ins and a ceiling 121.
      await noteSuspicion(seeded.db, jumper!.id, { too_fast_steps: 3, cooldown_seconds: 9000 }, 1000);
      await noteSuspicion(seeded.db, farmer!.id, { implausible_checkins: 120, ceilings_hit: 1 }, 2000);
      // Counted once, then less than a minute of cooldown: a score of 1.
      await noteSuspicion(seeded.db, fresh!.id, { cooldown_seconds: 59, step_bursts: 1 }, 3000);
    } finally {
      // Releases the store even when seeding fails; the runs below could not open it otherwise.
      await seeded.close();
    }

    const lines = (await run([])).stdout.trim().split('\n');
    // Jumper scores 3 + 9000 / 60 = 153. The update times rise from Jumper to Fresh, so sorting by
    // the latest would give the reverse of this order.
    expect(lines).toEqual([
      HEADER,
      ['153', 'Jumper', 'jumper@example.test', 'banned', 0, 3, 9000, 0, 0, 0, 0].join('\t'),
      ['121', 'Farmer', 'farmer@example.test', '-', 120, 0, 0, 1, 0, 0, 0].join('\t'),
      ['1', 'Fresh', 'fresh@example.test', '-', 0, 0, 59, 0, 0, 1, 0].join('\t'),
    ]);

    // Only Farmer has refused check-ins, and players whose chosen counter is zero are left out.
    // slice(1) drops the header, and column 1 is the nickname.
    const byCheckins = (await run(['--by', 'implausible_checkins'])).stdout.trim().split('\n');
    expect(byCheckins.slice(1).map((l) => l.split('\t')[1])).toEqual(['Farmer']);
    // Jumper (9000) and Fresh (59) both qualify here, so it is the limit that cuts Fresh.
    const byCooldown = (await run(['--by', 'cooldown_seconds', '--limit', '1'])).stdout.trim().split('\n');
    expect(byCooldown.slice(1).map((l) => l.split('\t')[1])).toEqual(['Jumper']);
    expect((await run(['--by', 'impossible_accuracy'])).stdout).toContain('No suspects.');
    await expect(run(['--by', 'nothing'])).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('usage:'),
    });
    // Four processes that each open the embedded store: seconds apiece on a busy machine.
  }, 120_000);
});
