import type { Kysely } from 'kysely';
import type { AchievementProgress, PlayerProfile } from '../../../contract/player.ts';
import type { Database, Player } from '../../db/schema.ts';
import { revokeAllSessions } from '../../http/auth.ts';
import { achievementProgress } from './achievements.ts';
import { arenaRankForRating, founderMark, NO_GANG, rankForLevel, vehicleTable } from './rules.ts';

/** Invited players of `playerId` who have confirmed their address. */
export async function countConfirmedInvites(db: Kysely<Database>, playerId: string): Promise<number> {
  const row = await db
    .selectFrom('players')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('invited_by', '=', playerId)
    .where('email_verified_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * The player's profile from the stored row. Gangs do not exist on this server yet, so every player is
 * shown without one (a lone member of "no gang").
 */
export function profileOf(player: Player): PlayerProfile {
  const founder = founderMark(player.player_number);
  const profile: PlayerProfile = {
    id: player.id,
    username: player.username,
    email: player.email,
    level: player.level,
    xp: player.xp,
    gold: player.gold,
    zorvelCoins: player.zorvel_coins,
    hp: player.hp,
    invite_code: player.invite_code ?? '',
    totalDistance: player.total_distance,
    totalTrips: player.total_trips,
    checkins: player.checkins,
    missionsCompleted: player.missions_completed,
    rank: rankForLevel(player.level),
    founder: founder.founder,
    role: player.role,
    avatar: player.avatar ?? '',
    current_vehicle: player.current_vehicle,
    vehicleLevels: vehicleTable(player.vehicle_levels, 1),
    vehicleXp: vehicleTable(player.vehicle_xp, 0),
    arenaRank: arenaRankForRating(player.arena_rating),
    arenaRating: player.arena_rating,
    factionName: NO_GANG,
    faction: NO_GANG,
    factionSize: 1,
    factionMembers: [],
  };
  if (founder.founder) profile.founder_number = founder.number;
  return profile;
}

export async function progressOf(db: Kysely<Database>, player: Player): Promise<AchievementProgress[]> {
  return achievementProgress({
    totalTrips: player.total_trips,
    totalDistance: player.total_distance,
    checkins: player.checkins,
    zonesCaptured: player.zones_captured,
    factionsFounded: player.factions_founded,
    confirmedInvites: await countConfirmedInvites(db, player.id),
  });
}

export async function saveAvatar(db: Kysely<Database>, playerId: string, avatar: string): Promise<void> {
  await db.updateTable('players').set({ avatar }).where('id', '=', playerId).execute();
}

/**
 * Bans the player: the mark and the end of every session of theirs, together, so a banned player is
 * out at once (the bearer check also refuses the mark, should a session ever slip through).
 */
export async function banPlayer(db: Kysely<Database>, playerId: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const banned = await trx
      .updateTable('players')
      .set({ banned_at: new Date(now) })
      .where('id', '=', playerId)
      .returning('id')
      .executeTakeFirst();
    if (banned === undefined) return false;
    await revokeAllSessions(trx, playerId);
    return true;
  });
}

export async function unbanPlayer(db: Kysely<Database>, playerId: string): Promise<boolean> {
  const row = await db
    .updateTable('players')
    .set({ banned_at: null })
    .where('id', '=', playerId)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Removes the player's row; sessions, confirmation mails and events go with it, and the players they
 * invited keep their accounts without an inviter.
 */
export async function deleteAccount(db: Kysely<Database>, playerId: string): Promise<void> {
  await db.deleteFrom('players').where('id', '=', playerId).execute();
}
