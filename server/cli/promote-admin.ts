import type { Kysely } from 'kysely';
import { systemClock } from '../clock.ts';
import type { Database, Player } from '../db/schema.ts';
import { OPERATOR, writeAudit } from '../modules/admin/audit.ts';
import { playerNamed, runAsCommand, withOperatorDatabase } from './operator.ts';

export interface RoleChange {
  player: Player;
  /** False when the player already had the role: nothing was changed or recorded. */
  changed: boolean;
}

/**
 * Gives the player named by nickname or e-mail (any letter case) the administrator role, and records
 * it as the operator's in the same transaction. Null when no player has that name.
 */
export async function promoteAdmin(
  db: Kysely<Database>,
  who: string,
  now: number,
): Promise<RoleChange | null> {
  const found = await playerNamed(db, who);
  if (found === null) return null;
  return db.transaction().execute(async (trx) => {
    const promoted = await trx
      .updateTable('players')
      .set({ role: 'admin' })
      .where('id', '=', found.id)
      .where('role', '<>', 'admin')
      .returningAll()
      .executeTakeFirst();
    if (promoted === undefined) return { player: found, changed: false };
    await writeAudit(trx, OPERATOR, 'promote', promoted.id, { username: promoted.username }, now);
    return { player: promoted, changed: true };
  });
}

async function main(args: string[]): Promise<number> {
  const who = args[0];
  if (who === undefined || who.trim() === '' || args.length > 1) {
    console.error('usage: node --import tsx server/cli/promote-admin.ts <nickname-or-email>');
    return 2;
  }
  return withOperatorDatabase(async (db) => {
    const outcome = await promoteAdmin(db, who, systemClock.now());
    if (outcome === null) {
      console.error(`No player with the nickname or e-mail "${who}".`);
      return 1;
    }
    const { player, changed } = outcome;
    console.log(
      changed
        ? `${player.username} <${player.email}> is now an administrator.`
        : `${player.username} <${player.email}> is already an administrator; nothing was changed.`,
    );
    return 0;
  });
}

runAsCommand(import.meta.url, main);
