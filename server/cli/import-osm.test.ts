/*
 * Runs the import-osm command on a small town extract and checks its summary against the rows
 * stored. The tests share one data directory, and the import test runs the command twice on it, so
 * the second run meets the data of the first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { TOWN_OSM as TOWN } from '../modules/geo/testing.ts';
import { operatorCommand } from './testing.ts';

describe('import-osm command', () => {
  const { dataDir, run: command, remove } = operatorCommand('import-osm.ts');
  afterAll(remove);

  it.each([[[]], [['a.osm', 'b.osm']], [['--dry-run']]])(
    'prints its usage and exits 2 for %j',
    async (args) => {
      await expect(command(args)).rejects.toMatchObject({
        code: 2,
        stderr: expect.stringContaining('usage:'),
      });
    },
  );

  it('refuses a file that is not there', async () => {
    await expect(command(['/nonexistent/city.osm.pbf'])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('No file "/nonexistent/city.osm.pbf".'),
    });
  });

  it('imports an extract into the database with a one-line summary, and again without duplicates', async () => {
    // Nothing has migrated this directory, so the command must create the tables it fills.
    const first = await command([TOWN]);
    expect(first.stdout.trim().split('\n')).toHaveLength(1);
    expect(first.stdout).toMatch(
      /^Imported .*town\.osm in [\d.]+ s: 6 places \(6 new\), street graph of 12 nodes and 14 segments\.\n$/,
    );
    const second = await command([TOWN]);
    // The same six places are found again but none counts as new.
    expect(second.stdout).toContain('6 places (0 new), street graph of 12 nodes and 14 segments.');

    const db = await openDatabase({ dataDir });
    try {
      // Kysely types a count as string, number or bigint, so it is converted before comparing.
      const count = async (table: 'pois' | 'street_edges') =>
        Number(
          (
            await db.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // After two imports the tables still hold one import's worth, 6 places and 14 segments,
      // which the printed summary alone would not prove.
      expect([await count('pois'), await count('street_edges')]).toEqual([6, 14]);
    } finally {
      await db.close();
    }
  });
});
