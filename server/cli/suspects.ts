import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { SUSPICION_COUNTERS, type SuspicionCounter } from '../modules/player/suspicion.ts';
import { limitOption, listingCommand, parseOptionPairs, runAsCommand } from './operator.ts';

const USAGE = `usage: node --import tsx server/cli/suspects.ts [--limit N] [--by ${['score', ...SUSPICION_COUNTERS].join('|')}]`;
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 10_000;

/** What the list is ordered by: one counter, or the score that adds them up. */
export type SuspectOrder = SuspicionCounter | 'score';

export interface SuspectsArgs {
  limit: number;
  by: SuspectOrder;
}

/**
 * The score the list is ordered by unless told otherwise: every refusal counts one, and the
 * travel-time cooldown counts one per whole minute (a single 50 km jump on foot is 150 minutes, which
 * weighs as much as 150 refusals — a jump is the surest sign there is).
 */
export const SCORE_SQL = sql<number>`(${sql.join(
  SUSPICION_COUNTERS.map((c) =>
    c === 'cooldown_seconds'
      ? sql`(${sql.ref(`player_suspicion.${c}`)} / 60)`
      : sql.ref(`player_suspicion.${c}`),
  ),
  sql` + `,
)})`;

/** The command line as options, or null when it is not one this command takes. */
export function parseSuspectsArgs(args: readonly string[]): SuspectsArgs | null {
  return parseOptionPairs<SuspectsArgs>(
    args,
    { limit: DEFAULT_LIMIT, by: 'score' },
    {
      '--limit': limitOption(MAX_LIMIT),
      '--by': (value, into) => {
        if (value !== 'score' && !(SUSPICION_COUNTERS as readonly string[]).includes(value)) return false;
        into.by = value as SuspectOrder;
        return true;
      },
    },
  );
}

export interface Suspect {
  username: string;
  email: string;
  banned: boolean;
  score: number;
  counters: Record<SuspicionCounter, number>;
}

/**
 * The players with the most of `by`, most first (ties: the latest counted first, then by nickname).
 * Only players with counters are listed, and not those whose chosen counter is still zero.
 */
export async function topSuspects(db: Kysely<Database>, options: SuspectsArgs): Promise<Suspect[]> {
  const order =
    options.by === 'score' ? SCORE_SQL : sql<number>`${sql.ref(`player_suspicion.${options.by}`)}`;
  const rows = await db
    .selectFrom('player_suspicion')
    .innerJoin('players', 'players.id', 'player_suspicion.player_id')
    .select([
      'players.username',
      'players.email',
      'players.banned_at',
      'player_suspicion.updated_at',
      ...SUSPICION_COUNTERS.map((c) => `player_suspicion.${c}` as const),
      SCORE_SQL.as('score'),
    ])
    .where(order, '>', 0)
    .orderBy(order, 'desc')
    .orderBy('player_suspicion.updated_at', 'desc')
    .orderBy('players.username_key')
    .limit(options.limit)
    .execute();
  return rows.map((r) => ({
    username: r.username,
    email: r.email,
    banned: r.banned_at !== null,
    score: Number(r.score),
    counters: Object.fromEntries(SUSPICION_COUNTERS.map((c) => [c, Number(r[c])])) as Record<
      SuspicionCounter,
      number
    >,
  }));
}

/** One suspect as a line: score, nickname, e-mail, banned or not, then every counter. */
export function formatSuspect(s: Suspect): string {
  return [
    s.score,
    s.username,
    s.email,
    s.banned ? 'banned' : '-',
    ...SUSPICION_COUNTERS.map((c) => s.counters[c]),
  ].join('\t');
}

/** Lists the players the fair-play rules refused most, for an operator deciding whom to ban. */
const main = listingCommand({
  usage: USAGE,
  parse: parseSuspectsArgs,
  read: topSuspects,
  none: 'No suspects.',
  header: ['score', 'nickname', 'email', 'banned', ...SUSPICION_COUNTERS],
  format: formatSuspect,
});

runAsCommand(import.meta.url, main);
