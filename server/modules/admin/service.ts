import type { Kysely } from 'kysely';
import type { AdminFactionRow, AdminSuspicion, AdminUserRow } from '../../../contract/admin.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import type { Database } from '../../db/schema.ts';
import type { AdminActor } from '../../http/auth.ts';
import { ApiError } from '../../http/envelope.ts';
import { identityKey } from '../auth/rules.ts';
import { publishToGang } from '../events/service.ts';
import { freeFactionZones } from '../factions/service.ts';
import { banPlayer, unbanPlayer } from '../player/service.ts';
import { SUSPICION_COUNTERS, type SuspicionCounter } from '../player/suspicion.ts';
import { writeAudit } from './audit.ts';
import { ADMIN_TEXTS } from './texts.ts';

type Db = Kysely<Database>;

/** Most rows one player search returns. */
export const USER_SEARCH_LIMIT = 50;
/** Most gangs the console's list holds. */
export const FACTION_LIST_LIMIT = 200;
/** The event a gang's members get when an administrator resets its squares. */
export const ZONES_RESET_EVENT = 'zones_reset';

/** A uuid in any letter case. */
export { UUID } from '../../../contract/requests/rules.ts';

import { UUID } from '../../../contract/requests/rules.ts';

/** `value` as a LIKE pattern that matches it literally anywhere in the text. */
export function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The suspicion counters as stored, by the name the wire gives each. */
export const SUSPICION_COLUMNS = {
  implausibleCheckins: 'implausible_checkins',
  tooFastSteps: 'too_fast_steps',
  cooldownSeconds: 'cooldown_seconds',
  ceilingsHit: 'ceilings_hit',
  repeatedPositions: 'repeated_positions',
  stepBursts: 'step_bursts',
  impossibleAccuracy: 'impossible_accuracy',
} as const satisfies Record<keyof AdminSuspicion, SuspicionCounter>;

type SuspicionColumns = { [K in SuspicionCounter]: number | string | null };

/** A row's counters as the wire has them; a player without a row (a left join's nulls) has zeros. */
export function suspicionOf(row: SuspicionColumns): AdminSuspicion {
  return Object.fromEntries(
    Object.entries(SUSPICION_COLUMNS).map(([key, column]) => [key, Number(row[column] ?? 0)]),
  ) as unknown as AdminSuspicion;
}

/**
 * Players whose nickname contains `q` in any letter case, or whose id is exactly `q`; by nickname.
 * Each with its suspicion counters, read by the same query (a left join: most players have none).
 */
export async function searchUsers(db: Db, q: string): Promise<AdminUserRow[]> {
  const rows = await db
    .selectFrom('players')
    .leftJoin('factions', 'factions.id', 'players.faction_id')
    .leftJoin('player_suspicion', 'player_suspicion.player_id', 'players.id')
    .select([
      'players.id',
      'players.username',
      'players.hp',
      'players.zorvel_coins',
      'players.xp',
      'players.banned_at',
      'factions.name as faction_name',
      ...SUSPICION_COUNTERS.map((c) => `player_suspicion.${c}` as const),
    ])
    .where((eb) => {
      // Backslash is PostgreSQL's default LIKE escape, which `containsPattern` uses.
      const byName = eb('players.username_key', 'like', containsPattern(identityKey(q)));
      return UUID.test(q) ? eb.or([byName, eb('players.id', '=', q.toLowerCase())]) : byName;
    })
    .orderBy('players.username_key')
    .limit(USER_SEARCH_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    hp: r.hp,
    zorvelCoins: r.zorvel_coins,
    xp: r.xp,
    ...(r.faction_name !== null ? { factionName: r.faction_name } : {}),
    isBanned: r.banned_at !== null,
    suspicion: suspicionOf(r),
  }));
}

/** The player acted on, locked until the change commits, so a promotion cannot slip in between. */
async function targetPlayer(db: Db, userId: string) {
  const player = await db
    .selectFrom('players')
    .select(['id', 'username', 'role'])
    .where('id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
  if (player === undefined) throw new ApiError(404, ADMIN_TEXTS.playerNotFound, API_CODES.notFound);
  return player;
}

/**
 * Bans a player (their player and administrator sessions end at once) and records it. An
 * administrator is refused (403): one administrator must not be able to shut the others out; the
 * operator bans administrators with `server/cli/ban-player.ts`.
 */
export async function banByAdmin(db: Db, actor: AdminActor, userId: string, now: number): Promise<void> {
  if (actor.player?.id === userId) throw new ApiError(409, ADMIN_TEXTS.selfBan, API_CODES.conflict);
  await db.transaction().execute(async (trx) => {
    const target = await targetPlayer(trx, userId);
    if (target.role === 'admin') throw new ApiError(403, ADMIN_TEXTS.adminBan, API_CODES.forbidden);
    await banPlayer(trx, target.id, now);
    await writeAudit(trx, actor, 'ban', target.id, { username: target.username }, now);
  });
}

/**
 * Lifts a ban and records it. The ban of an administrator is the operator's, and so is lifting it
 * (403 here), or one administrator could bring back another whom the operator shut out.
 */
export async function unbanByAdmin(db: Db, actor: AdminActor, userId: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const target = await targetPlayer(trx, userId);
    if (target.role === 'admin') throw new ApiError(403, ADMIN_TEXTS.adminUnban, API_CODES.forbidden);
    await unbanPlayer(trx, target.id);
    await writeAudit(trx, actor, 'unban', target.id, { username: target.username }, now);
  });
}

/** Every gang with its leader, size, squares held and treasury: most squares first, then by name. */
export async function listFactionsForAdmin(db: Db): Promise<AdminFactionRow[]> {
  const rows = await db
    .selectFrom('factions')
    .leftJoin('players as owner', 'owner.id', 'factions.owner_id')
    .select((eb) => [
      'factions.id',
      'factions.name',
      'factions.color',
      'factions.treasury',
      'owner.username as leader',
      eb
        .selectFrom('players')
        .select(eb.fn.countAll<string>().as('n'))
        .whereRef('players.faction_id', '=', 'factions.id')
        .as('members'),
      eb
        .selectFrom('zones')
        .select(eb.fn.countAll<string>().as('n'))
        .whereRef('zones.controlling_faction', '=', 'factions.id')
        .as('zones'),
    ])
    .orderBy('zones', 'desc')
    .orderBy('factions.name')
    .limit(FACTION_LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    color: r.color,
    leaderName: r.leader ?? '—',
    members: Number(r.members ?? 0),
    controlledZones: Number(r.zones ?? 0),
    treasury: r.treasury,
  }));
}

/**
 * Makes every square of the gang neutral (its influence everywhere goes too), tells its members and
 * records it. The gang's row is locked first, as every gang change does.
 */
export async function resetFactionZones(
  db: Db,
  actor: AdminActor,
  factionId: string,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const gang = await trx
      .selectFrom('factions')
      .select(['id', 'name'])
      .where('id', '=', factionId)
      .forNoKeyUpdate()
      .executeTakeFirst();
    if (gang === undefined) throw new ApiError(404, ADMIN_TEXTS.factionNotFound, API_CODES.notFound);
    const zonesFreed = await freeFactionZones(trx, gang.id, now);
    await publishToGang(trx, gang.id, ZONES_RESET_EVENT, { zonesLost: zonesFreed }, now);
    await writeAudit(trx, actor, 'faction_reset', gang.id, { name: gang.name, zonesFreed }, now);
    return zonesFreed;
  });
}
