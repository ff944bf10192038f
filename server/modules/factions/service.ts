import type { Kysely, Transaction } from 'kysely';
import { API_CODES } from '../../../contract/envelope.ts';
import type { Faction, FactionMember, FactionSummary } from '../../../contract/factions.ts';
import type { Clock } from '../../clock.ts';
import type { Database, FactionRole, FactionRow } from '../../db/schema.ts';
import { ApiError } from '../../http/envelope.ts';
import { centreOf, parseZoneId, squareOf, zoneIdAt } from '../arena/grid.ts';
import { publishToGang } from '../events/service.ts';
import {
  compareMembers,
  kickRefusal,
  LIST_LIMIT,
  MEMBER_CAP,
  maySetHq,
  type NewRole,
  roleChangeRefusal,
  roleOf,
  successorOf,
} from './rules.ts';
import { FACTION_TEXTS, RIGHT_TEXTS } from './texts.ts';

export interface FactionDeps {
  db: Kysely<Database>;
  clock: Clock;
}

type Db = Kysely<Database>;

/*
 * Locking. Every change runs in one transaction that first locks the gang's row, then the rows of the
 * players it touches, then zones — always in that order, so two changes of one gang take turns and
 * never wait on each other crosswise. The locks are FOR NO KEY UPDATE: they exclude each other like
 * FOR UPDATE, but leave alone the key-share locks that foreign-key checks take (a step report writing
 * a zone held by the gang, an event queued for a member), so those never wait on a gang change.
 * Creating a gang locks only the founder's row: the new gang's row is nobody else's yet.
 */

/** Members of a gang as the roster and the profile read them. */
export interface MemberRow {
  id: string;
  username: string;
  role: FactionRole;
  hp: number;
  level: number;
  joinedAt: number | null;
}

/** Every member of the gang, in roster order (owner, officers, rookies; each by joining time). */
export async function membersOf(db: Db, factionId: string): Promise<MemberRow[]> {
  const rows = await db
    .selectFrom('players')
    .select(['id', 'username', 'faction_role', 'hp', 'level', 'faction_joined_at'])
    .where('faction_id', '=', factionId)
    .execute();
  return rows
    .map((r) => ({
      id: r.id,
      username: r.username,
      role: roleOf(r.faction_role),
      hp: r.hp,
      level: r.level,
      joinedAt: r.faction_joined_at,
    }))
    .sort(compareMembers);
}

/** The headquarters as the client shows it: the square's id and centre. */
function hqOf(zoneId: string | null): Faction['hq'] {
  if (zoneId === null) return undefined;
  const cell = parseZoneId(zoneId);
  if (cell === null) return undefined;
  const centre = centreOf(squareOf(cell));
  return { id: zoneId, lat: centre.lat, lng: centre.lng };
}

/** The gang's full record (the reply of /my, create and join), or null when there is no such gang. */
export async function factionRecord(db: Db, factionId: string): Promise<Faction | null> {
  const faction = await db.selectFrom('factions').selectAll().where('id', '=', factionId).executeTakeFirst();
  if (faction === undefined) return null;
  const members = await membersOf(db, factionId);
  const held = await db
    .selectFrom('zones')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('controlling_faction', '=', factionId)
    .executeTakeFirstOrThrow();
  const record: Faction = {
    _id: faction.id,
    name: faction.name,
    color: faction.color,
    members: members.map((m): FactionMember => ({ id: m.id, username: m.username, role: m.role, hp: m.hp })),
    treasury: faction.treasury,
    zones: Number(held.count),
  };
  const hq = hqOf(faction.hq_zone_id);
  if (hq !== undefined) record.hq = hq;
  return record;
}

/** Gangs a player can join (not full), biggest first, then oldest. */
export async function listJoinable(db: Db): Promise<FactionSummary[]> {
  const rows = await db
    .selectFrom('factions as f')
    .innerJoin('players as p', 'p.faction_id', 'f.id')
    .select((eb) => ['f.id', 'f.name', 'f.color', eb.fn.countAll<string | number>().as('members')])
    .groupBy('f.id')
    .having((eb) => eb.fn.countAll(), '<', MEMBER_CAP)
    .orderBy('members', 'desc')
    .orderBy('f.created_at', 'asc')
    .orderBy('f.id', 'asc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    name: r.name,
    factionColor: r.color,
    memberCount: Number(r.members),
  }));
}

/** The caller's own gang, or the refusal "not in a gang". */
export async function myFaction(db: Db, playerId: string): Promise<Faction> {
  const me = await db
    .selectFrom('players')
    .select('faction_id')
    .where('id', '=', playerId)
    .executeTakeFirst();
  const record = me?.faction_id ? await factionRecord(db, me.faction_id) : null;
  if (record === null) throw new ApiError(404, FACTION_TEXTS.notInGang, API_CODES.notFound);
  return record;
}

interface LockedMember {
  id: string;
  username: string;
  faction_id: string | null;
  role: FactionRole;
}

async function lockPlayer(trx: Transaction<Database>, playerId: string): Promise<LockedMember | null> {
  const row = await trx
    .selectFrom('players')
    .select(['id', 'username', 'faction_id', 'faction_role'])
    .where('id', '=', playerId)
    .forNoKeyUpdate()
    .executeTakeFirst();
  if (row === undefined) return null;
  return { id: row.id, username: row.username, faction_id: row.faction_id, role: roleOf(row.faction_role) };
}

async function lockFaction(trx: Transaction<Database>, factionId: string): Promise<FactionRow | null> {
  const row = await trx
    .selectFrom('factions')
    .selectAll()
    .where('id', '=', factionId)
    .forNoKeyUpdate()
    .executeTakeFirst();
  return row ?? null;
}

/** How often the caller's gang is looked up again when it changed while its row was being locked. */
const LOCK_ATTEMPTS = 3;

/**
 * Locks the caller's gang, then the caller. The gang is read before it is locked, so by the time the
 * lock is held the caller may have left it (or the gang may be gone): then the look-up starts over.
 * Membership only changes under the gang's lock, so once both are held it stays as read.
 */
async function lockCallerGang(
  trx: Transaction<Database>,
  playerId: string,
): Promise<{ faction: FactionRow; me: LockedMember }> {
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    const current = await trx
      .selectFrom('players')
      .select('faction_id')
      .where('id', '=', playerId)
      .executeTakeFirst();
    const factionId = current?.faction_id ?? null;
    if (factionId === null) break;
    const faction = await lockFaction(trx, factionId);
    const me = await lockPlayer(trx, playerId);
    if (me === null) break;
    if (faction !== null && me.faction_id === faction.id) return { faction, me };
    if (me.faction_id === null) break;
  }
  throw new ApiError(404, FACTION_TEXTS.notInGang, API_CODES.notFound);
}

/** The target of a role change or kick, locked; refused unless a member of the caller's gang. */
async function lockTarget(
  trx: Transaction<Database>,
  factionId: string,
  targetId: string,
): Promise<LockedMember> {
  const target = await lockPlayer(trx, targetId);
  if (target === null || target.faction_id !== factionId) {
    throw new ApiError(404, FACTION_TEXTS.targetNotInGang, API_CODES.notFound);
  }
  return target;
}

async function countMembers(db: Db, factionId: string): Promise<number> {
  const row = await db
    .selectFrom('players')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('faction_id', '=', factionId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** A player's gang fields as they are outside any gang. */
const NO_GANG_FIELDS = { faction_id: null, faction_role: null, faction_joined_at: null } as const;

/**
 * Makes every square the gang holds neutral (no holder, no base), removes the gang's influence
 * everywhere and its headquarters with them (a base that falls is a base no more). Returns how many
 * squares it freed. `db` may be a transaction.
 */
export async function freeFactionZones(db: Db, factionId: string, now: number): Promise<number> {
  const freed = await db
    .updateTable('zones')
    .set({ controlling_faction: null, is_base: false, updated_at: now })
    .where('controlling_faction', '=', factionId)
    .executeTakeFirst();
  await db.deleteFrom('zone_influence').where('faction_id', '=', factionId).execute();
  await db.updateTable('factions').set({ hq_zone_id: null }).where('id', '=', factionId).execute();
  return Number(freed.numUpdatedRows);
}

export interface CreateInput {
  /** Trimmed, 2 to 30 characters. */
  name: string;
  /** "#rrggbb" in lower case. */
  color: string;
  position: { lat: number; lng: number } | null;
}

const UNIQUE_VIOLATION = '23505';
const NAME_INDEX = 'factions_name_lower_key';

function isNameTaken(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code !== UNIQUE_VIOLATION) return false;
  return constraint === NAME_INDEX || (typeof message === 'string' && message.includes(NAME_INDEX));
}

/**
 * Founds a gang with the caller as its owner. With a position, the square under it becomes the gang's
 * headquarters and is held by the gang — unless another gang holds that square, which is never taken
 * from it: the gang is then founded without headquarters.
 */
export async function createFaction(
  deps: FactionDeps,
  playerId: string,
  input: CreateInput,
): Promise<Faction> {
  const now = deps.clock.now();
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const me = await lockPlayer(trx, playerId);
      if (me === null) throw new ApiError(404, FACTION_TEXTS.notInGang, API_CODES.notFound);
      if (me.faction_id !== null) throw new ApiError(409, FACTION_TEXTS.alreadyInGang, API_CODES.conflict);
      // A clear answer in the common case; the unique index decides a race between two founders.
      const taken = await trx
        .selectFrom('factions')
        .select('id')
        .where((eb) => eb(eb.fn('lower', ['name']), '=', input.name.toLowerCase()))
        .executeTakeFirst();
      if (taken !== undefined) throw new ApiError(409, FACTION_TEXTS.nameTaken, API_CODES.conflict);

      const faction = await trx
        .insertInto('factions')
        .values({ name: input.name, color: input.color, owner_id: playerId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('players')
        .set((eb) => ({
          faction_id: faction.id,
          faction_role: 'owner',
          faction_joined_at: now,
          factions_founded: eb('factions_founded', '+', 1),
        }))
        .where('id', '=', playerId)
        .execute();

      if (input.position !== null) {
        const zoneId = zoneIdAt(input.position.lat, input.position.lng);
        // Takes the square only when nobody holds it; a square another gang holds stays theirs.
        const claimed = await trx
          .insertInto('zones')
          .values({
            id: zoneId,
            controlling_faction: faction.id,
            is_base: true,
            captured_at: now,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc
              .column('id')
              .doUpdateSet({
                controlling_faction: faction.id,
                is_base: true,
                captured_at: now,
                updated_at: now,
              })
              .where('zones.controlling_faction', 'is', null),
          )
          .returning('id')
          .executeTakeFirst();
        if (claimed !== undefined) {
          await trx
            .updateTable('factions')
            .set({ hq_zone_id: zoneId })
            .where('id', '=', faction.id)
            .execute();
        }
      }
      return (await factionRecord(trx, faction.id))!;
    });
  } catch (error) {
    if (isNameTaken(error)) throw new ApiError(409, FACTION_TEXTS.nameTaken, API_CODES.conflict);
    throw error;
  }
}

/** Joins the gang as a rookie; the other members hear of it (`member_joined`). */
export async function joinFaction(deps: FactionDeps, playerId: string, factionId: string): Promise<Faction> {
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    const faction = await lockFaction(trx, factionId);
    if (faction === null) throw new ApiError(404, FACTION_TEXTS.gangNotFound, API_CODES.notFound);
    const me = await lockPlayer(trx, playerId);
    if (me === null) throw new ApiError(404, FACTION_TEXTS.notInGang, API_CODES.notFound);
    if (me.faction_id !== null) throw new ApiError(409, FACTION_TEXTS.alreadyInGang, API_CODES.conflict);
    if ((await countMembers(trx, factionId)) >= MEMBER_CAP) {
      throw new ApiError(409, FACTION_TEXTS.gangFull, API_CODES.conflict);
    }
    await trx
      .updateTable('players')
      .set({ faction_id: factionId, faction_role: 'rookie', faction_joined_at: now })
      .where('id', '=', playerId)
      .execute();
    await publishToGang(trx, factionId, 'member_joined', { username: me.username }, now, playerId);
    return (await factionRecord(trx, factionId))!;
  });
}

/** Sets a member's role, within the caller's rights; the role the member already has changes nothing. */
export async function setRole(
  deps: FactionDeps,
  playerId: string,
  targetId: string,
  newRole: NewRole,
): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const { faction, me } = await lockCallerGang(trx, playerId);
    const target = targetId === me.id ? me : await lockTarget(trx, faction.id, targetId);
    const refusal = roleChangeRefusal({
      caller: me.role,
      target: target.role,
      newRole,
      self: target.id === me.id,
    });
    if (refusal !== null) throw new ApiError(403, RIGHT_TEXTS[refusal], API_CODES.forbidden);
    if (target.role === newRole) return;
    await trx.updateTable('players').set({ faction_role: newRole }).where('id', '=', target.id).execute();
  });
}

/** Removes a member from the caller's gang, within the caller's rights. */
export async function kickMember(deps: FactionDeps, playerId: string, targetId: string): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const { faction, me } = await lockCallerGang(trx, playerId);
    const target = targetId === me.id ? me : await lockTarget(trx, faction.id, targetId);
    const refusal = kickRefusal({ caller: me.role, target: target.role, self: target.id === me.id });
    if (refusal !== null) throw new ApiError(403, RIGHT_TEXTS[refusal], API_CODES.forbidden);
    await trx.updateTable('players').set(NO_GANG_FIELDS).where('id', '=', target.id).execute();
  });
}

/** Moves the headquarters (owner only) to a square the gang holds now. */
export async function setHq(deps: FactionDeps, playerId: string, zoneId: string): Promise<void> {
  const now = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    const { faction, me } = await lockCallerGang(trx, playerId);
    if (!maySetHq(me.role)) throw new ApiError(403, FACTION_TEXTS.hqOwnerOnly, API_CODES.forbidden);
    const zone = await trx
      .selectFrom('zones')
      .select(['id', 'controlling_faction'])
      .where('id', '=', zoneId)
      .forNoKeyUpdate()
      .executeTakeFirst();
    if (zone?.controlling_faction !== faction.id) {
      throw new ApiError(409, FACTION_TEXTS.hqOutsideOwnZone, API_CODES.conflict);
    }
    // One base per gang: whatever square of the gang was the base stops being one.
    await trx
      .updateTable('zones')
      .set({ is_base: false, updated_at: now })
      .where('controlling_faction', '=', faction.id)
      .where('is_base', '=', true)
      .where('id', '<>', zoneId)
      .execute();
    await trx.updateTable('zones').set({ is_base: true, updated_at: now }).where('id', '=', zoneId).execute();
    await trx.updateTable('factions').set({ hq_zone_id: zoneId }).where('id', '=', faction.id).execute();
  });
}

export interface LeaveOutcome {
  /** The member who now leads, when the leaving owner handed the lead on. */
  newOwnerId: string | null;
  /** The caller was the last member: the gang is gone and its squares are neutral. */
  dissolved: boolean;
}

/**
 * Leaves the caller's gang. An owner hands the lead to the longest-serving officer, else to the member
 * who joined first; the last member's leave dissolves the gang.
 */
export async function leaveFaction(deps: FactionDeps, playerId: string): Promise<LeaveOutcome> {
  const now = deps.clock.now();
  return deps.db.transaction().execute((trx) => leaveWithin(trx, playerId, now));
}

/**
 * The leave itself, inside the caller's transaction — also the first step of deleting an account, so
 * a departing owner hands the lead on and a departing last member frees the gang's squares.
 */
export async function leaveWithin(
  trx: Transaction<Database>,
  playerId: string,
  now: number,
): Promise<LeaveOutcome> {
  const { faction, me } = await lockCallerGang(trx, playerId);
  await trx.updateTable('players').set(NO_GANG_FIELDS).where('id', '=', me.id).execute();
  const remaining = await membersOf(trx, faction.id);
  if (remaining.length === 0) {
    await freeFactionZones(trx, faction.id, now);
    await trx.deleteFrom('factions').where('id', '=', faction.id).execute();
    return { newOwnerId: null, dissolved: true };
  }
  // Whoever leaves, a gang left without an owner gets one (a leaving owner, or a lead lost otherwise).
  if (remaining.some((m) => m.role === 'owner')) return { newOwnerId: null, dissolved: false };
  const heir = successorOf(remaining)!;
  await trx.updateTable('players').set({ faction_role: 'owner' }).where('id', '=', heir.id).execute();
  await trx.updateTable('factions').set({ owner_id: heir.id }).where('id', '=', faction.id).execute();
  return { newOwnerId: heir.id, dissolved: false };
}
