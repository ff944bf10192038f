/**
 * Mines: laying one in a square of the gang's, setting one off under an enemy's step, the scanner and
 * defusal. Every number is a constant in `rules.ts`, listed in this module's README.
 */
import type { Kysely } from 'kysely';
import type { PlaceTrapReply, ScannedMine, TrapHit } from '../../../contract/arena.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import { distanceMeters, type LatLng } from '../../../contract/geometry.ts';
import type { Clock } from '../../clock.ts';
import type { Database, Player } from '../../db/schema.ts';
import { ApiError } from '../../http/envelope.ts';
import { hitRateLimit } from '../../http/rate-limit.ts';
import { publishToGang, publishToPlayer } from '../events/service.ts';
import { payXp } from '../player/xp.ts';
import { cellsAround, zoneId as idOfCell, zoneIdAt } from './grid.ts';
import { minesUnder, type NearMine } from './phases.ts';
import {
  DEFUSE_RADIUS_M,
  DEFUSE_XP,
  inCooldown,
  mineToLay,
  POSITION_TRUST_M,
  SCAN_EVERY_MS,
  SCAN_RADIUS_M,
  SCAN_REACH,
  TRAP_DAMAGE,
  withinRadius,
} from './rules.ts';
import { ARENA_TEXTS, minesCooldownText } from './texts.ts';

type Db = Kysely<Database>;

export interface MineDeps {
  db: Db;
  clock: Clock;
}

/** The caller as the request's sign-in read it. */
export type MinePlayer = Pick<Player, 'id' | 'faction_id'>;

/**
 * Laying, scanning or defusing during a travel-time cooldown: the position is not believed until the
 * jump's travel time has passed. The routes answer it with `cooldownUntil` beside the message.
 */
export class CooldownRefusal extends ApiError {
  readonly cooldownUntil: number;

  constructor(cooldownUntil: number, now: number) {
    super(409, minesCooldownText(cooldownUntil - now), API_CODES.conflict, {
      'retry-after': String(Math.max(1, Math.ceil((cooldownUntil - now) / 1000))),
    });
    this.cooldownUntil = cooldownUntil;
  }
}

function refuseDuringCooldown(cooldownUntil: number | null | undefined, now: number): void {
  const until = cooldownUntil ?? null;
  if (inCooldown(until, now)) throw new CooldownRefusal(until, now);
}

function gangOf(player: Pick<Player, 'faction_id'>): string {
  if (player.faction_id === null) throw new ApiError(403, ARENA_TEXTS.noGang, API_CODES.forbidden);
  return player.faction_id;
}

// ---------------------------------------------------------------------------------------------------
// Laying a mine

/**
 * Lays a mine at the point, in the square that holds it (so the mine always lies inside its square),
 * in one transaction: the square must be held by the player's gang (its row is shared-locked, so a
 * flip waits until the mine is in), one mine per square (the unique `zone_id` decides a race), and
 * one item is spent — a mega mine while the player has one, else a mine — by a conditional update.
 */
export async function placeTrap(deps: MineDeps, player: MinePlayer, at: LatLng): Promise<PlaceTrapReply> {
  gangOf(player);
  const now = deps.clock.now();
  const zoneId = zoneIdAt(at.lat, at.lng);
  return deps.db.transaction().execute(async (trx) => {
    // The gang as it is now (the sign-in read it before this transaction began), and whether a
    // cooldown runs, in one read.
    const me = await trx
      .selectFrom('players as p')
      .leftJoin('arena_players as a', 'a.player_id', 'p.id')
      .select(['p.faction_id', 'a.cooldown_until'])
      .where('p.id', '=', player.id)
      .executeTakeFirstOrThrow();
    const gang = gangOf(me);
    refuseDuringCooldown(me.cooldown_until, now);
    const zone = await trx
      .selectFrom('zones')
      .select('controlling_faction')
      .where('id', '=', zoneId)
      .forShare()
      .executeTakeFirst();
    if (zone?.controlling_faction !== gang) {
      throw new ApiError(403, ARENA_TEXTS.notYourTerritory, API_CODES.forbidden);
    }

    const items = await trx
      .selectFrom('inventory_items')
      .select(['item', 'count'])
      .where('player_id', '=', player.id)
      .where('item', 'in', ['trap', 'mega_trap'])
      .execute();
    const kind = mineToLay(Object.fromEntries(items.map((r) => [r.item, r.count])));
    if (kind === null) throw new ApiError(409, ARENA_TEXTS.noMines, API_CODES.conflict);

    const laid = await trx
      .insertInto('traps')
      .values({
        zone_id: zoneId,
        faction_id: gang,
        owner_id: player.id,
        lat: at.lat,
        lng: at.lng,
        kind,
        damage: TRAP_DAMAGE[kind],
        created_at: now,
      })
      .onConflict((oc) => oc.column('zone_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (laid === undefined) throw new ApiError(409, ARENA_TEXTS.alreadyMined, API_CODES.conflict);

    // A concurrent placement (or buy-and-use) may have spent the item since it was read: the
    // conditional update is the last word, and a refusal here rolls the mine back.
    const spent = await trx
      .updateTable('inventory_items')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('player_id', '=', player.id)
      .where('item', '=', kind)
      .where('count', '>', 0)
      .returning('count')
      .executeTakeFirst();
    if (spent === undefined) throw new ApiError(409, ARENA_TEXTS.noMines, API_CODES.conflict);

    const traps = await trx
      .selectFrom('inventory_items')
      .select('count')
      .where('player_id', '=', player.id)
      .where('item', '=', 'trap')
      .executeTakeFirst();
    return { trapsLeft: traps?.count ?? 0, zoneId };
  });
}

// ---------------------------------------------------------------------------------------------------
// A mine going off (part of the step's transaction)

export interface MineStep {
  playerId: string;
  username: string;
  gang: string;
  lat: number;
  lng: number;
  now: number;
}

/**
 * Sets off the nearest mine of another gang within the trigger radius of a step, if any: at most one
 * per step. The mine is deleted first and only the step whose delete returns it is hit, so two enemies
 * stepping on one mine at once pay once. A shield in the player's inventory absorbs the hit and is
 * spent (`damage` 0: what the player lost); otherwise the caller takes `damage` off the player's HP.
 * The mine's owner hears of it either way. The caller holds the player's row; this runs after it, so
 * step and defusal lock in one order (player, then mine).
 */
export async function setOffMine(trx: Db, s: MineStep): Promise<TrapHit | null> {
  const near = await minesAround(trx, s.gang, s.lat, s.lng);
  return claimMine(trx, minesUnder(near, { lat: s.lat, lng: s.lng, ninja: false }, true), s);
}

/** Other gangs' mines in the 3 × 3 block around a position: the trigger radius is far smaller than a square. */
export function minesAroundQuery(db: Db, gang: string, lat: number, lng: number) {
  const ids = cellsAround(lat, lng, 1).map(idOfCell);
  return db
    .selectFrom('traps')
    .select(['id', 'zone_id', 'owner_id', 'lat', 'lng', 'damage'])
    .where('zone_id', 'in', ids)
    .where('faction_id', '<>', gang);
}

export async function minesAround(db: Db, gang: string, lat: number, lng: number): Promise<NearMine[]> {
  return minesAroundQuery(db, gang, lat, lng).execute();
}

/**
 * Sets off the first of the mines (nearest first, see `minesUnder`) that this step manages to take:
 * the delete decides, so two steps on one mine pay once, and a step whose mine was taken tries the
 * next. A shield absorbs the hit and is spent; the owner hears of it either way.
 */
export async function claimMine(
  trx: Db,
  candidates: readonly NearMine[],
  s: MineStep,
): Promise<TrapHit | null> {
  for (const mine of candidates) {
    const gone = await trx.deleteFrom('traps').where('id', '=', mine.id).returning('id').executeTakeFirst();
    // Another step (or a defusal) took this one first: try the next nearest.
    if (gone === undefined) continue;
    const shield = await trx
      .updateTable('inventory_items')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('player_id', '=', s.playerId)
      .where('item', '=', 'shield')
      .where('count', '>', 0)
      .returning('count')
      .executeTakeFirst();
    const hit: TrapHit =
      shield !== undefined ? { blocked: true, damage: 0 } : { blocked: false, damage: mine.damage };
    if (mine.owner_id !== null) {
      await publishToPlayer(
        trx,
        mine.owner_id,
        'trap_triggered',
        { victim: s.username, damage: hit.damage, zoneId: mine.zone_id },
        s.now,
      );
    }
    return hit;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------
// The scanner and defusal

interface LastStep {
  /** Where the player's last step that counted was (the plausible fact). */
  lat: number;
  lng: number;
  /** The mode of the last step. */
  ninja: boolean;
  cooldownUntil: number | null;
}

/**
 * The player's position as the server believes it: the last step that counted (a step refused as too
 * fast or as a report no receiver makes never moves it), the last step's mode and the cooldown.
 */
async function lastStepOf(db: Db, playerId: string): Promise<LastStep | null> {
  const row = await db
    .selectFrom('arena_players')
    .select(['plausible_lat', 'plausible_lng', 'last_lat', 'last_lng', 'ninja', 'cooldown_until'])
    .where('player_id', '=', playerId)
    .executeTakeFirst();
  if (row === undefined) return null;
  // A row from before the fact was kept: its last step stands in for it.
  const lat = row.plausible_lat ?? row.last_lat;
  const lng = row.plausible_lng ?? row.last_lng;
  if (lat === null || lng === null) return null;
  return { lat, lng, ninja: row.ninja, cooldownUntil: row.cooldown_until };
}

/** The given position must lie near the player's believed one: a position far from it is made up. */
function trustPosition(last: LastStep | null, at: LatLng): void {
  if (last === null || distanceMeters(last, at) > POSITION_TRUST_M) {
    throw new ApiError(403, ARENA_TEXTS.positionUntrusted, API_CODES.forbidden);
  }
}

/**
 * Mines of other gangs within the scan radius of the position, nearest first. Only for a player whose
 * last step was in ninja mode, from a position near that step, once per scan window.
 */
export async function scanMines(deps: MineDeps, player: MinePlayer, at: LatLng): Promise<ScannedMine[]> {
  const gang = gangOf(player);
  const now = deps.clock.now();
  const last = await lastStepOf(deps.db, player.id);
  if (last === null || !last.ninja) throw new ApiError(403, ARENA_TEXTS.scanNeedsNinja, API_CODES.forbidden);
  refuseDuringCooldown(last.cooldownUntil, now);
  trustPosition(last, at);
  const hit = await hitRateLimit(deps.db, `arena-scan:${player.id}`, 1, SCAN_EVERY_MS, now);
  if (!hit.allowed) {
    const retryAfter = Math.max(1, Math.ceil((hit.resetAt - now) / 1000));
    throw new ApiError(429, ARENA_TEXTS.scanCooldown, API_CODES.rateLimited, {
      'retry-after': String(retryAfter),
    });
  }
  const ids = cellsAround(at.lat, at.lng, SCAN_REACH).map(idOfCell);
  const mines = await deps.db
    .selectFrom('traps')
    .select(['zone_id', 'lat', 'lng'])
    .where('zone_id', 'in', ids)
    .where('faction_id', '<>', gang)
    .execute();
  return withinRadius(at, mines, SCAN_RADIUS_M).map((m) => ({ lat: m.lat, lng: m.lng, zoneId: m.zone_id }));
}

/**
 * Defuses the mine of a square, in one transaction: the position must be near the player's last step
 * and within the defusal radius of the mine, the mine must be another gang's; it is deleted (the delete
 * decides a race: one defuser is paid), the XP goes through the level rule, and every member of the
 * mine's gang hears of it. The player's row is locked before the mine, the order a step takes too.
 */
export async function defuseMine(
  deps: MineDeps,
  player: MinePlayer,
  zoneId: string,
  at: LatLng,
): Promise<{ xpAwarded: number }> {
  gangOf(player);
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    // No key update: the events inserted for the player's gang meanwhile (key share on the row, the
    // foreign key's check) need not wait for it.
    const me = await trx
      .selectFrom('players')
      .select(['faction_id', 'level', 'xp'])
      .where('id', '=', player.id)
      .forNoKeyUpdate()
      .executeTakeFirstOrThrow();
    const gang = gangOf(me);
    const last = await lastStepOf(trx, player.id);
    refuseDuringCooldown(last?.cooldownUntil, now);
    const mine = await trx
      .selectFrom('traps')
      .select(['id', 'faction_id', 'lat', 'lng'])
      .where('zone_id', '=', zoneId)
      .executeTakeFirst();
    if (mine === undefined) throw new ApiError(404, ARENA_TEXTS.noMineHere, API_CODES.notFound);
    if (mine.faction_id === gang) throw new ApiError(403, ARENA_TEXTS.ownMine, API_CODES.forbidden);
    trustPosition(last, at);
    if (distanceMeters(at, mine) > DEFUSE_RADIUS_M) {
      throw new ApiError(403, ARENA_TEXTS.tooFarFromMine, API_CODES.forbidden);
    }

    const gone = await trx.deleteFrom('traps').where('id', '=', mine.id).returning('id').executeTakeFirst();
    if (gone === undefined) throw new ApiError(404, ARENA_TEXTS.noMineHere, API_CODES.notFound);
    await payXp(trx, player.id, DEFUSE_XP);
    await publishToGang(trx, mine.faction_id, 'perimeter_breached', { zoneId, zoneName: zoneId }, now);
    return { xpAwarded: DEFUSE_XP };
  });
}
