import type { Kysely } from 'kysely';
import type { AchievementProgress, FactionMemberWire, PlayerProfile } from '../../../contract/player.ts';
import type { Database, FactionRole, Player, VehicleId } from '../../db/schema.ts';
import { revokeAllSessions, type SignedInPlayer } from '../../http/auth.ts';
import { compareMembers, roleOf } from '../factions/rules.ts';
import { leaveWithin } from '../factions/service.ts';
import { achievementProgress, countersOf } from './achievements.ts';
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

/** The player's gang as the profile shows it. */
export interface ProfileGang {
  id: string;
  name: string;
  color: string;
  /** The player's own role in it. */
  role: FactionRole;
  /** Every member, in roster order (owner, officers, rookies; each by joining time). */
  members: FactionMemberWire[];
}

/**
 * The player's profile from the stored row and, for a member of a gang, the gang. Without a gang the
 * player is shown as a lone member of "no gang".
 */
export function profileOf(
  player: SignedInPlayer & Pick<Player, 'avatar'>,
  gang: ProfileGang | null = null,
): PlayerProfile {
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
    factionName: gang?.name ?? NO_GANG,
    faction: gang?.name ?? NO_GANG,
    factionSize: gang?.members.length ?? 1,
    factionMembers: gang?.members ?? [],
  };
  if (gang !== null) {
    profile.factionId = gang.id;
    profile.factionColor = gang.color;
    profile.factionRole = gang.role;
  }
  if (founder.founder) profile.founder_number = founder.number;
  return profile;
}

/**
 * The gang of a player who has one, in one query (the gang's row joined to its members); null when
 * the player has none, or has just left it.
 */
export async function profileGangOf(
  db: Kysely<Database>,
  player: SignedInPlayer,
): Promise<ProfileGang | null> {
  if (player.faction_id === null) return null;
  const rows = await db
    .selectFrom('players as p')
    .innerJoin('factions as f', 'f.id', 'p.faction_id')
    .select([
      'f.id as gang_id',
      'f.name as gang_name',
      'f.color as gang_color',
      'p.id',
      'p.username',
      'p.faction_role',
      'p.level',
      'p.faction_joined_at',
    ])
    .where('p.faction_id', '=', player.faction_id)
    .execute();
  const me = rows.find((r) => r.id === player.id);
  if (me === undefined) return null;
  const members = rows
    .map((r) => ({ row: r, id: r.id, role: roleOf(r.faction_role), joinedAt: r.faction_joined_at }))
    .sort(compareMembers)
    .map(
      (m): FactionMemberWire => ({
        id: m.id,
        username: m.row.username,
        isLeader: m.role === 'owner',
        role: m.role,
        level: m.row.level,
      }),
    );
  return { id: me.gang_id, name: me.gang_name, color: me.gang_color, role: roleOf(me.faction_role), members };
}

/**
 * The profile with its gang fields; the gang is read only for a player who has one. The picture is
 * read here, as the sign-in leaves it out.
 */
export async function loadProfile(db: Kysely<Database>, player: SignedInPlayer): Promise<PlayerProfile> {
  const [gang, pictured] = await Promise.all([
    profileGangOf(db, player),
    db.selectFrom('players').select('avatar').where('id', '=', player.id).executeTakeFirst(),
  ]);
  return profileOf({ ...player, avatar: pictured?.avatar ?? null }, gang);
}

export async function progressOf(
  db: Kysely<Database>,
  player: SignedInPlayer,
): Promise<AchievementProgress[]> {
  return achievementProgress(countersOf(player, await countConfirmedInvites(db, player.id)));
}

/** Makes the vehicle the player's current one; returns the updated row. */
export async function selectVehicle(
  db: Kysely<Database>,
  playerId: string,
  vehicle: VehicleId,
): Promise<Player> {
  return db
    .updateTable('players')
    .set({ current_vehicle: vehicle })
    .where('id', '=', playerId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function saveAvatar(db: Kysely<Database>, playerId: string, avatar: string): Promise<void> {
  await db.updateTable('players').set({ avatar }).where('id', '=', playerId).execute();
}

/**
 * Bans the player: the mark and the end of every session of theirs, together, so a banned player is
 * out at once (the bearer check also refuses the mark, should a session ever slip through).
 */
export async function banPlayer(db: Kysely<Database>, playerId: string, now: number): Promise<boolean> {
  const ban = async (trx: Kysely<Database>) => {
    const banned = await trx
      .updateTable('players')
      .set({ banned_at: new Date(now) })
      .where('id', '=', playerId)
      .returning('id')
      .executeTakeFirst();
    if (banned === undefined) return false;
    await revokeAllSessions(trx, playerId);
    return true;
  };
  // Inside a caller's transaction (one that records the ban, say) the ban joins it.
  return db.isTransaction ? ban(db) : db.transaction().execute(ban);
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
export async function deleteAccount(db: Kysely<Database>, playerId: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('players')
      .select('faction_id')
      .where('id', '=', playerId)
      .executeTakeFirst();
    // Leaving first hands the lead on, or dissolves a gang whose last member this was.
    if (row?.faction_id) await leaveWithin(trx, playerId, now);
    await trx.deleteFrom('players').where('id', '=', playerId).execute();
  });
}
