// The zones call's database work with many stored squares: how long the 7 × 7 look-up takes.
//
//   node --import tsx bench/zones-query.ts [--queries 2000] [--sizes 1000,10000,100000]
//
// For each size, a fresh database holds that many touched squares (a solid block of the grid over
// Moscow, three in four held by one of 20 gangs, some of them bases), and `zonesAround` — the call's
// whole server-side work: the 49 ids, one look-up by primary key joined to the gangs, the features —
// is timed at --queries random positions inside the block. Embedded PGlite always; PostgreSQL too
// when DATABASE_URL or TEST_DATABASE_URL names a server (a throwaway database is created on it).
import { parseArgs } from 'node:util';
import { cellWidthDeg, ROW_HEIGHT_DEG, zoneIdAt } from '../server/modules/arena/grid.ts';
import { zonesAround } from '../server/modules/arena/service.ts';
import { createTestDatabase, type TestDatabase } from '../server/test/harness.ts';
import { rng } from './random.ts';

const { values } = parseArgs({
  options: {
    queries: { type: 'string', default: '2000' },
    sizes: { type: 'string', default: '1000,10000,100000' },
    seed: { type: 'string', default: '7' },
  },
});
const QUERIES = Number(values.queries);
const SIZES = values.sizes.split(',').map(Number);

const random = rng(Number(values.seed));
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

const SOUTH_WEST = { lat: 55.6, lng: 37.4 };

/** A position `i` rows north and `j` columns east of the block's corner. */
function positionAt(i: number, j: number): { lat: number; lng: number } {
  const lat = SOUTH_WEST.lat + i * ROW_HEIGHT_DEG;
  const row = Math.floor(lat / ROW_HEIGHT_DEG);
  return { lat, lng: SOUTH_WEST.lng + j * cellWidthDeg(row) };
}

async function fill(database: TestDatabase, size: number): Promise<number> {
  const { db } = database;
  const gangs = await db
    .insertInto('factions')
    .values(
      Array.from({ length: 20 }, (_, k) => ({
        name: `bench_gang_${k}`,
        color: `#${(0x102030 + k * 0x0a0b0c).toString(16).padStart(6, '0').slice(-6)}`,
        created_at: 0,
      })),
    )
    .returning('id')
    .execute();
  const side = Math.ceil(Math.sqrt(size));
  const ids = new Set<string>();
  for (let i = 0; i < side && ids.size < size; i++) {
    for (let j = 0; j < side && ids.size < size; j++) {
      const p = positionAt(i + 0.5, j + 0.5);
      ids.add(zoneIdAt(p.lat, p.lng));
    }
  }
  const rows = [...ids].map((id) => {
    const roll = random();
    return {
      id,
      controlling_faction: roll < 0.75 ? gangs[Math.floor(random() * gangs.length)]!.id : null,
      is_base: roll < 0.01,
      updated_at: 0,
    };
  });
  for (let k = 0; k < rows.length; k += 1000) {
    await db
      .insertInto('zones')
      .values(rows.slice(k, k + 1000))
      .execute();
  }
  return side;
}

async function measure(label: string, size: number): Promise<void> {
  const database = await createTestDatabase();
  try {
    const side = await fill(database, size);
    const stored = await database.db
      .selectFrom('zones')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow();
    // Warm the caches and the plan, as a running server has them.
    for (let k = 0; k < 50; k++) {
      const p = positionAt(random() * side, random() * side);
      await zonesAround(database.db, p.lat, p.lng);
    }
    const times: number[] = [];
    let held = 0;
    for (let k = 0; k < QUERIES; k++) {
      const p = positionAt(3 + random() * (side - 6), 3 + random() * (side - 6));
      const started = performance.now();
      const zones = await zonesAround(database.db, p.lat, p.lng);
      times.push(performance.now() - started);
      held += zones.filter((z) => z.properties.controllingFaction).length;
    }
    times.sort((a, b) => a - b);
    console.log(
      `${label}: ${Number(stored.n)} squares stored — ${QUERIES} look-ups, median ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms (${(held / QUERIES).toFixed(1)} of 49 held on average)`,
    );
  } finally {
    await database.close();
  }
}

const postgresUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
const saved = process.env.TEST_DATABASE_URL;
for (const size of SIZES) {
  delete process.env.TEST_DATABASE_URL;
  await measure('embedded PGlite', size);
}
if (postgresUrl) {
  process.env.TEST_DATABASE_URL = postgresUrl;
  for (const size of SIZES) await measure('PostgreSQL', size);
}
if (saved !== undefined) process.env.TEST_DATABASE_URL = saved;
