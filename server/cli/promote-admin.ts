/*
 * Turns a nickname or e-mail into a role change: main checks the arguments, withOperatorDatabase
 * supplies a migrated database, and promoteAdmin looks the player up and updates the row. Exit
 * code 2 means wrong usage, 1 an unknown player.
 */
import type { Kysely } from 'kysely';
import type { Database, Player } from '../db/schema.ts';
import { playerNamed, runAsCommand, withOperatorDatabase } from './operator.ts';

/** Gives the player named by nickname or e-mail (any letter case) the administrator role. */
export async function promoteAdmin(db: Kysely<Database>, who: string): Promise<Player | null> {
  const player = await playerNamed(db, who);
  if (player === null) return null;
  // Updates by id; if the row vanished since the lookup, this throws instead of returning null.
  return db
    .updateTable('players')
    .set({ role: 'admin' })
    .where('id', '=', player.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

async function main(args: string[]): Promise<number> {
  const who = args[0];
  // An unquoted Nova Prime arrives as two arguments and is refused, not cut to Nova.
  if (who === undefined || who.trim() === '' || args.length > 1) {
    console.error('usage: node --import tsx server/cli/promote-admin.ts <nickname-or-email>');
    return 2;
  }
  return withOperatorDatabase(async (db) => {
    const player = await promoteAdmin(db, who);
    if (player === null) {
      console.error(`No player with the nickname or e-mail "${who}".`);
      return 1;
    }
    console.log(`${player.username} <${player.email}> is now an administrator.`);
    return 0;
  });
}

runAsCommand(import.meta.url, main);
