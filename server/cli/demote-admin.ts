import type { Kysely } from 'kysely';
import { systemClock } from '../clock.ts';
import type { Database, Player } from '../db/schema.ts';
import { OPERATOR, writeAudit } from '../modules/admin/audit.ts';
import { playerNamed, runAsCommand, withOperatorDatabase } from './operator.ts';

export type DemoteOutcome =
  | { kind: 'demoted'; player: Player; sessionsEnded: number }
  | { kind: 'not_admin'; player: Player }
  | { kind: 'unknown' };

/**
 * Takes the administrator role from the player named by nickname or e-mail (any letter case). Their
 * console sessions end in the same transaction, which also records the change as the operator's;
 * their player sessions stay, as they may go on playing. A player who is no administrator is left
 * as they are.
 */
export async function demoteAdmin(db: Kysely<Database>, who: string, now: number): Promise<DemoteOutcome> {
  const found = await playerNamed(db, who);
  if (found === null) return { kind: 'unknown' };
  return db.transaction().execute(async (trx) => {
    const demoted = await trx
      .updateTable('players')
      .set({ role: 'player' })
      .where('id', '=', found.id)
      .where('role', '=', 'admin')
      .returningAll()
      .executeTakeFirst();
    if (demoted === undefined) return { kind: 'not_admin', player: found };
    const ended = await trx
      .deleteFrom('admin_sessions')
      .where('player_id', '=', demoted.id)
      .executeTakeFirst();
    const sessionsEnded = Number(ended.numDeletedRows);
    await writeAudit(trx, OPERATOR, 'demote', demoted.id, { username: demoted.username, sessionsEnded }, now);
    return { kind: 'demoted', player: demoted, sessionsEnded };
  });
}

async function main(args: string[]): Promise<number> {
  const who = args[0];
  if (who === undefined || who.trim() === '' || args.length > 1 || who.startsWith('--')) {
    console.error('usage: node --import tsx server/cli/demote-admin.ts <nickname-or-email>');
    return 2;
  }
  return withOperatorDatabase(async (db) => {
    const outcome = await demoteAdmin(db, who, systemClock.now());
    if (outcome.kind === 'unknown') {
      console.error(`No player with the nickname or e-mail "${who}".`);
      return 1;
    }
    const { player } = outcome;
    if (outcome.kind === 'not_admin') {
      console.error(`${player.username} <${player.email}> is no administrator; nothing was changed.`);
      return 1;
    }
    console.log(
      `${player.username} <${player.email}> is no longer an administrator; ${outcome.sessionsEnded} console session(s) ended.`,
    );
    return 0;
  });
}

runAsCommand(import.meta.url, main);
