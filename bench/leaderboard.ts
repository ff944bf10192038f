// The leaderboard's database work with many players: how long the top 50 takes.
//
//   node --import tsx bench/leaderboard.ts [--players 100000] [--queries 500]
//
// A fresh database holds --players players (levels 1–60, XP within the level, one in a hundred
// banned), written with one `insert … select from generate_series` so the progress trigger numbers
// them as a real game would; then `leaderboard` — the call's whole server-side work — is timed
// --queries times. Embedded PGlite always; PostgreSQL too when DATABASE_URL or TEST_DATABASE_URL
// names a server (a throwaway database is created on it). Aim: median ≤ 20 ms at 100 000.

import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { leaderboard } from '../server/modules/player/leaderboard.ts';
import { createTestDatabase } from '../server/test/harness.ts';

const { values } = parseArgs({
  options: {
    players: { type: 'string', default: '100000' },
    queries: { type: 'string', default: '500' },
  },
});
const PLAYERS = Number(values.players);
const QUERIES = Number(values.queries);
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

async function measure(label: string): Promise<void> {
  const database = await createTestDatabase();
  try {
    const { db } = database;
    const fillStarted = performance.now();
    await sql`
      insert into players (username, email, level, xp, gold, banned_at, email_verified_at)
      select 'bench_' || n, 'bench_' || n || '@example.test', (1 + (n::bigint * 7919) % 60)::int, ((n::bigint * 104729) % 280)::int,
             n % 500, case when n % 100 = 0 then now() else null end, now()
      from generate_series(1, ${PLAYERS}) as n
    `.execute(db);
    await sql`analyze players`.execute(db);
    const fillSeconds = (performance.now() - fillStarted) / 1000;
    for (let k = 0; k < 20; k++) await leaderboard(db);
    const times: number[] = [];
    let rows = 0;
    for (let k = 0; k < QUERIES; k++) {
      const started = performance.now();
      rows = (await leaderboard(db)).length;
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${label}: ${PLAYERS} players (filled in ${fillSeconds.toFixed(1)} s) — ${QUERIES} top-${rows} reads, median ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms`,
    );
  } finally {
    await database.close();
  }
}

const postgresUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
const saved = process.env.TEST_DATABASE_URL;
delete process.env.TEST_DATABASE_URL;
await measure('embedded PGlite');
if (postgresUrl) {
  process.env.TEST_DATABASE_URL = postgresUrl;
  await measure('PostgreSQL');
}
if (saved !== undefined) process.env.TEST_DATABASE_URL = saved;
