import type { ExpressionBuilder, Kysely, UpdateObject } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { addXp } from './rules.ts';

type PlayerUpdate = UpdateObject<Database, 'players', 'players'>;

/**
 * Pays XP to a player inside the caller's transaction: locks the row (`FOR NO KEY UPDATE`: the
 * payment changes no key, so an event's foreign-key check on the row need not wait), carries whole levels over
 * (`addXp`) and writes the new level and XP together with whatever else the payment changes
 * (`extra`: coins, counters). Returns the player's level, XP and coins afterwards.
 */
export async function payXp(
  trx: Kysely<Database>,
  playerId: string,
  xp: number,
  extra: (eb: ExpressionBuilder<Database, 'players'>) => PlayerUpdate = () => ({}),
): Promise<{ level: number; xp: number; zorvel_coins: number }> {
  const player = await trx
    .selectFrom('players')
    .select(['level', 'xp'])
    .where('id', '=', playerId)
    .forNoKeyUpdate()
    .executeTakeFirstOrThrow();
  const next = addXp(player, xp);
  return trx
    .updateTable('players')
    .set((eb) => ({ ...extra(eb), level: next.level, xp: next.xp }))
    .where('id', '=', playerId)
    .returning(['level', 'xp', 'zorvel_coins'])
    .executeTakeFirstOrThrow();
}
