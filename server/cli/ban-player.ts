import { systemClock } from '../clock.ts';
import { OPERATOR, writeAudit } from '../modules/admin/audit.ts';
import { banPlayer, unbanPlayer } from '../modules/player/service.ts';
import { playerNamed, runAsCommand, withOperatorDatabase } from './operator.ts';

const USAGE = 'usage: node --import tsx server/cli/ban-player.ts [--unban] <nickname-or-email>';

/**
 * Bans a player (every session of theirs ends at once) or, with --unban, lifts the ban. It works on
 * administrators too: the console refuses to ban one, so this is the way to shut one out.
 */
async function main(args: string[]): Promise<number> {
  // The option counts only in first place: "nova --unban" leaves two arguments and ends in the
  // usage message.
  const unban = args[0] === '--unban';
  const rest = unban ? args.slice(1) : args;
  const who = rest[0];
  if (who === undefined || who.trim() === '' || rest.length > 1 || who.startsWith('--')) {
    console.error(USAGE);
    return 2;
  }
  return withOperatorDatabase(async (db) => {
    const player = await playerNamed(db, who);
    if (player === null) {
      console.error(`No player with the nickname or e-mail "${who}".`);
      return 1;
    }
    // Read once, so the ban and its audit row bear the same time.
    const now = systemClock.now();
    // The change and its audit row commit together, as the console's bans do.
    await db.transaction().execute(async (trx) => {
      // Both calls must use trx rather than db; otherwise a failed audit write would leave the
      // change in place without a record.
      if (unban) await unbanPlayer(trx, player.id);
      else await banPlayer(trx, player.id, now);
      await writeAudit(trx, OPERATOR, unban ? 'unban' : 'ban', player.id, { username: player.username }, now);
    });
    console.log(
      unban
        ? `${player.username} <${player.email}> may play again.`
        : `${player.username} <${player.email}> is banned; every session of theirs has ended.`,
    );
    return 0;
  });
}

runAsCommand(import.meta.url, main);
