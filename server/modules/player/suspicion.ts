import { type Kysely, sql } from 'kysely';
import type { Database, PlayerSuspicionTable } from '../../db/schema.ts';

/** What a refusal adds to: one counter per kind of thing the server would not believe or pay. */
export type SuspicionCounter = Exclude<keyof PlayerSuspicionTable, 'player_id' | 'updated_at'>;

export const SUSPICION_COUNTERS: readonly SuspicionCounter[] = [
  'implausible_checkins',
  'too_fast_steps',
  'cooldown_seconds',
  'ceilings_hit',
  'repeated_positions',
  'step_bursts',
  'impossible_accuracy',
];

/**
 * Adds to the player's suspicion counters, in one upsert (so two requests at once both count). Called
 * in the transaction of the refusal when it has one that commits; a refusal that throws (and so rolls
 * its transaction back) counts in a statement of its own before it throws.
 */
export async function noteSuspicion(
  db: Kysely<Database>,
  playerId: string,
  add: Partial<Record<SuspicionCounter, number>>,
  now: number,
): Promise<void> {
  const entries = Object.entries(add).filter(([, n]) => typeof n === 'number' && n > 0) as Array<
    [SuspicionCounter, number]
  >;
  if (entries.length === 0) return;
  const values = Object.fromEntries(entries.map(([k, n]) => [k, Math.round(n)]));
  await db
    .insertInto('player_suspicion')
    .values({ player_id: playerId, updated_at: now, ...values })
    .onConflict((oc) =>
      oc.column('player_id').doUpdateSet({
        updated_at: now,
        ...Object.fromEntries(
          entries.map(([k]) => [
            k,
            sql<number>`${sql.ref(`player_suspicion.${k}`)} + ${sql.ref(`excluded.${k}`)}`,
          ]),
        ),
      }),
    )
    .execute();
}
