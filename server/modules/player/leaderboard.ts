import type { Kysely } from 'kysely';
import type { LeaderboardRow } from '../../../contract/progression.ts';
import type { Database } from '../../db/schema.ts';

/** The leaderboard shows this many players. */
export const LEADERBOARD_SIZE = 50;

/**
 * The top players: level, then XP inside the level, then who reached that standing first (the lower
 * progress stamp). Banned players are left out. The order and the filter are those of
 * `players_leaderboard_idx`, so the database reads the first rows of the index and stops.
 */
export async function leaderboard(db: Kysely<Database>): Promise<LeaderboardRow[]> {
  const rows = await db
    .selectFrom('players')
    .select(['id', 'username', 'avatar', 'level', 'xp', 'gold', 'total_trips', 'total_distance'])
    .where('banned_at', 'is', null)
    .orderBy('level', 'desc')
    .orderBy('xp', 'desc')
    .orderBy('progress_stamp', 'asc')
    .limit(LEADERBOARD_SIZE)
    .execute();
  return rows.map((r, i) => ({
    rank: i + 1,
    id: r.id,
    username: r.username,
    avatar: r.avatar ?? '',
    level: r.level,
    xp: r.xp,
    gold: r.gold,
    totalTrips: r.total_trips,
    totalDistance: r.total_distance,
  }));
}
