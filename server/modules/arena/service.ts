import type { FastifyBaseLogger } from 'fastify';
import { type Compilable, type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';
import { STEP_CODES, type ZoneFeature } from '../../../contract/arena.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import type { Clock } from '../../clock.ts';
import type { ArenaPlayerRow, Database, Player } from '../../db/schema.ts';
import { ApiError } from '../../http/envelope.ts';
import type { Lang } from '../../http/lang.ts';
import type { Settings } from '../../settings.ts';
import { eventsInsert } from '../events/service.ts';
import { recordProgress } from '../player/missions.ts';
import { noteSuspicion } from '../player/suspicion.ts';
import { cellsAround, zoneId as idOfCell, ringOf, squareOf, type ZoneSquare, zoneIdAt } from './grid.ts';
import { claimMine } from './mines.ts';
import {
  alarmDue,
  arenaRowAfter,
  capture,
  events,
  flip,
  groundOf,
  hp,
  influence,
  minesUnder,
  type NearMine,
  presence,
  type StepInput,
  type StepReply,
  stepReply,
} from './phases.ts';
import { DEATH_PENALTY_REACH, respawnAt, STARTER_PACK } from './rules.ts';
import { ARENA_TEXTS } from './texts.ts';

export interface ArenaDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
}

/** The `code` of a step that was refused as implausible (it still answers `success: true`). */
export const TOO_FAST_CODE = STEP_CODES.tooFast;

/** The zones call answers the squares this many rows and columns around the player's (7 × 7). */
export const ZONES_REACH = 3;

type Db = Kysely<Database>;

// ---------------------------------------------------------------------------------------------------
// The arena row of a player and the starter pack

/**
 * Creates the player's arena row on first use, granting the starter pack in the same transaction, so
 * the pack comes exactly once however many first calls race. Returns whether this call created it.
 */
export async function ensureArenaPlayer(trx: Db, playerId: string): Promise<boolean> {
  const created = await trx
    .insertInto('arena_players')
    .values({ player_id: playerId })
    .onConflict((oc) => oc.column('player_id').doNothing())
    .returning('player_id')
    .executeTakeFirst();
  if (created === undefined) return false;
  await trx
    .insertInto('inventory_items')
    .values(Object.entries(STARTER_PACK).map(([item, count]) => ({ player_id: playerId, item, count })))
    .onConflict((oc) =>
      oc
        .columns(['player_id', 'item'])
        .doUpdateSet({ count: sql<number>`inventory_items.count + excluded.count` }),
    )
    .execute();
  return true;
}

/** The player's arena row, created when missing, locked until the transaction ends. */
export async function lockArenaPlayer(trx: Db, playerId: string): Promise<ArenaPlayerRow> {
  const select = () =>
    trx
      .selectFrom('arena_players')
      .selectAll()
      .where('player_id', '=', playerId)
      .forUpdate()
      .executeTakeFirst();
  const row = await select();
  if (row !== undefined) return row;
  await ensureArenaPlayer(trx, playerId);
  return (await select())!;
}

/** The player's whole inventory as a map from item to count. */
export async function itemsOf(db: Db, playerId: string): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('inventory_items')
    .select(['item', 'count'])
    .where('player_id', '=', playerId)
    .orderBy('item')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.item, r.count]));
}

/** The player's items (the starter pack on the first arena call). */
export async function inventoryOf(db: Db, playerId: string): Promise<Record<string, number>> {
  return db.transaction().execute(async (trx) => {
    await ensureArenaPlayer(trx, playerId);
    return itemsOf(trx, playerId);
  });
}

// ---------------------------------------------------------------------------------------------------
// The squares around a position

export interface ZoneState {
  controllingFaction: string | null;
  factionColor: string | null;
  isBase: boolean;
  hasTrap: boolean;
}

/**
 * The stored state of the squares named (squares without a row are neutral and absent from the map).
 * One look-up by primary key. Every marker a square can carry is decided here. `hasTrap` shows only
 * the viewer's own gang's mines: showing anyone else where mines lie would make the scanner pointless.
 */
export async function zoneStates(
  db: Db,
  ids: readonly string[],
  viewerGang: string | null = null,
): Promise<Map<string, ZoneState>> {
  if (ids.length === 0) return new Map();
  // One array parameter rather than 49, and no query builder: this runs for every fix of every player.
  // No gang sees no mines: `t.faction_id = null` never holds.
  const { rows } = await sql<{
    id: string;
    controlling_faction: string | null;
    is_base: boolean;
    color: string | null;
    hq_zone_id: string | null;
    trap_id: string | null;
  }>`select z.id, z.controlling_faction, z.is_base, f.color, f.hq_zone_id, t.id as trap_id
    from zones z
    left join factions f on f.id = z.controlling_faction
    left join traps t on t.zone_id = z.id and t.faction_id = ${viewerGang}::uuid
    where z.id = any(${[...ids]}::text[])`.execute(db);
  return new Map(
    rows.map((r) => [
      r.id,
      {
        controllingFaction: r.controlling_faction,
        factionColor: r.controlling_faction === null ? null : r.color,
        isBase: r.is_base || (r.controlling_faction !== null && r.hq_zone_id === r.id),
        hasTrap: r.trap_id !== null,
      },
    ]),
  );
}

export function featureOf(square: ZoneSquare, state: ZoneState | undefined): ZoneFeature {
  const properties: ZoneFeature['properties'] = {
    id: square.id,
    isBase: state?.isBase ?? false,
    hasTrap: state?.hasTrap ?? false,
  };
  if (state?.controllingFaction) {
    properties.controllingFaction = state.controllingFaction;
    if (state.factionColor) properties.factionColor = state.factionColor;
  }
  return { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ringOf(square)] }, properties };
}

/** Every square of the 7 × 7 block around the position, held or not, as the viewer's gang sees it. */
export async function zonesAround(
  db: Db,
  lat: number,
  lng: number,
  viewerGang: string | null = null,
): Promise<ZoneFeature[]> {
  const squares = cellsAround(lat, lng, ZONES_REACH).map(squareOf);
  const states = await zoneStates(
    db,
    squares.map((s) => s.id),
    viewerGang,
  );
  return squares.map((square) => featureOf(square, states.get(square.id)));
}

// ---------------------------------------------------------------------------------------------------
// The step report: one thin transaction around the pure phases of `phases.ts`

export type { StepInput, StepReply } from './phases.ts';

/** The player's gang changed while the step waited for its locks; the step is run again. */
class GangChanged extends Error {}

const RETRY_CODES = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 3;

function retryable(error: unknown): boolean {
  if (error instanceof GangChanged) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRY_CODES.has(code);
}

/**
 * Runs a transaction again when PostgreSQL ended it for a deadlock. Steps lock in one order (the
 * player's own rows with the square, then whatever a death or a mine touches), but a death freeing
 * squares someone is stepping in can still cross another step.
 */
async function withRetry<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= MAX_ATTEMPTS || !retryable(error)) throw error;
    }
  }
}

/** What the request's sign-in already read of the player. */
export type SteppingPlayer = Pick<Player, 'id' | 'faction_id' | 'current_vehicle'>;

/** A capture's cost to the losing gang, settled after the step has committed. */
interface RatingLoss {
  gang: string;
  delta: number;
}

/**
 * One position fix of a player in a gang. One transaction reads (the player's arena row and player
 * row and the square, locked together, with the other gangs' mines around; then, off the gang's own
 * ground, the gang's influence there), runs the phases, and writes what they decided in one
 * statement; the rare parts (a new square, a mine going off, a death, a capture's pay) add a
 * statement or two. After it commits, a capture from another gang
 * takes its rating loss off the losers' rows in one set-based update: the step itself never locks
 * another player's row, so a capture does not wait for the losing gang's own steps.
 */
export async function reportStep(
  deps: ArenaDeps,
  player: SteppingPlayer,
  input: StepInput,
  lang: Lang,
  log?: Pick<FastifyBaseLogger, 'warn'>,
): Promise<StepReply> {
  const { reply, ratingLoss } = await withRetry(() =>
    deps.db.transaction().execute((trx) => step(trx, deps, player, input, lang)),
  );
  if (ratingLoss !== null) {
    try {
      await withRetry(() => takeRatingLoss(deps.db, ratingLoss));
    } catch (error) {
      // The step has committed: its capture, its pay and its reply stand, and a refusal now would
      // tell the player that what happened did not. Only the losers' rating loss is missing.
      log?.warn({ err: error, gang: ratingLoss.gang }, 'capture committed; the losing gang kept its rating');
    }
  }
  return reply;
}

/**
 * The losing gang's members each lose the capture's rating delta (never below 0), in one statement
 * that locks their rows in id order, so two of these for one gang cannot deadlock; it holds no other
 * lock, so it only waits for the members' own steps in flight to commit.
 */
async function takeRatingLoss(db: Db, loss: RatingLoss): Promise<void> {
  await db
    .updateTable('players')
    .set({ arena_rating: sql<number>`greatest(0, arena_rating - ${loss.delta})` })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('players')
        .select('id')
        .where('faction_id', '=', loss.gang)
        .orderBy('id')
        .forNoKeyUpdate(),
    )
    .execute();
}

/** The stepping player's rows and the square, as one statement reads and locks them. */
interface StepperRow extends ArenaPlayerRow {
  faction_id: string | null;
  username: string;
  hp: number;
  zorvel_coins: number;
  arena_rating: number;
  zone_found: string | null;
  zone_holder: string | null;
  zone_is_base: boolean | null;
  zone_alarm_at: number | null;
  mines: NearMine[];
}

/** Other gangs' mines in the 3 × 3 block around a position, as JSON (the trigger radius is far smaller). */
function minesAroundJson(gang: string, at: { lat: number; lng: number }): RawBuilder<NearMine[]> {
  return sql<NearMine[]>`(select coalesce(json_agg(m), '[]'::json) from (
    select id, zone_id, owner_id, lat, lng, damage from traps
    where zone_id = any(${cellsAround(at.lat, at.lng, 1).map(idOfCell)}::text[])
      and faction_id <> ${gang}::uuid) m)`;
}

/**
 * Locks the player's arena row and player row (FOR NO KEY UPDATE: an event inserted for the player
 * meanwhile need not wait) and the square's row (FOR UPDATE: nobody else moves its influence or
 * flips it until the step commits), in one statement, and reads the other gangs' mines around when
 * the player is not in ninja mode (a mine needs no lock: the delete that sets it off decides).
 * Undefined when the player has no arena row.
 */
async function readStepper(
  trx: Db,
  playerId: string,
  zoneId: string,
  mines: { gang: string; lat: number; lng: number } | null,
): Promise<StepperRow | undefined> {
  const near = mines === null ? sql<NearMine[]>`'[]'::json` : minesAroundJson(mines.gang, mines);
  const { rows } = await sql<StepperRow>`
    with z as (
      select id, controlling_faction, is_base, attack_alarm_at from zones where id = ${zoneId} for update
    )
    select a.*, p.faction_id, p.username, p.hp, p.zorvel_coins, p.arena_rating,
      (select id from z) as zone_found, (select controlling_faction from z) as zone_holder,
      (select is_base from z) as zone_is_base, (select attack_alarm_at from z) as zone_alarm_at,
      ${near} as mines
    from arena_players a join players p on p.id = a.player_id
    where a.player_id = ${playerId}::uuid
    for no key update of a, p`.execute(trx);
  return rows[0];
}

/**
 * Runs the step's reads and the zone look-up for nobody on `connections` connections at once (one
 * transaction each, so each holds its own), before the server takes requests: on PostgreSQL every
 * statement is prepared and planned per connection, and the first steps after a start otherwise pay
 * for that on every connection of the pool while the requests behind them queue. Nothing matches,
 * so nothing is locked or written. Gives the failures (a database still away, say), which leave the
 * statements for the first requests to prepare.
 */
export async function prepareArenaStatements(db: Kysely<Database>, connections: number): Promise<unknown[]> {
  const nobody = '00000000-0000-0000-0000-000000000000';
  const at = { lat: 55.7558, lng: 37.6173 };
  const ids = cellsAround(at.lat, at.lng, ZONES_REACH).map((cell) => squareOf(cell).id);
  const settled = await Promise.allSettled(
    Array.from({ length: connections }, () =>
      db.transaction().execute(async (trx) => {
        await readStepper(trx, nobody, NO_ZONE, { gang: nobody, ...at });
        await readStepper(trx, nobody, NO_ZONE, null);
        await influenceIn(trx, NO_ZONE, nobody);
        await zoneStates(trx, ids, nobody);
      }),
    ),
  );
  return settled.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
}

/** A zone id that names no square (ids are "row_column"). */
const NO_ZONE = 'none';

/** The square's row locked, created (neutral) when nobody has touched it yet. */
async function lockNewZone(trx: Db, zoneId: string, now: number) {
  await trx
    .insertInto('zones')
    .values({ id: zoneId, updated_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // A step racing this one may have created the row and changed it already.
  return trx
    .selectFrom('zones')
    .select(['controlling_faction', 'is_base', 'attack_alarm_at'])
    .where('id', '=', zoneId)
    .forUpdate()
    .executeTakeFirstOrThrow();
}

/**
 * The gang's influence in the square. It runs after the square's lock is held, so it reads the
 * influence as the last step there left it (a statement that waited for the lock would still see it
 * as it was when it began).
 */
async function influenceIn(trx: Db, zoneId: string, gang: string): Promise<number> {
  const { rows } = await sql<{ influence: number }>`
    select influence from zone_influence where zone_id = ${zoneId} and faction_id = ${gang}::uuid`.execute(
    trx,
  );
  return rows[0]?.influence ?? 0;
}

/** The losing gang's mean rating (null for a gang with no members), read without a lock. */
async function meanRatingOf(trx: Db, gang: string): Promise<number | null> {
  const row = await trx
    .selectFrom('players')
    .select(sql<number | null>`avg(arena_rating)::float8`.as('mean'))
    .where('faction_id', '=', gang)
    .executeTakeFirst();
  return row?.mean ?? null;
}

async function step(
  trx: Transaction<Database>,
  deps: ArenaDeps,
  player: SteppingPlayer,
  input: StepInput,
  lang: Lang,
): Promise<{ reply: StepReply; ratingLoss: RatingLoss | null }> {
  const playerId = player.id;
  const now = deps.clock.now();
  const { settings } = deps;
  const zoneId = zoneIdAt(input.lat, input.lng);
  // The player's gang and vehicle as the request's sign-in read them; the gang is checked again
  // once the player's row is locked.
  const vehicle = player.current_vehicle;
  const gang = player.faction_id;
  if (gang === null) throw new ApiError(403, ARENA_TEXTS.noGang, API_CODES.forbidden);

  // Read: the player's own rows and the square, locked.
  const minesNear = input.ninja ? null : { gang, lat: input.lat, lng: input.lng };
  let row = await readStepper(trx, playerId, zoneId, minesNear);
  if (row === undefined) {
    await ensureArenaPlayer(trx, playerId);
    row = await readStepper(trx, playerId, zoneId, minesNear);
  }
  if (row === undefined) throw new ApiError(404, ARENA_TEXTS.noGang, API_CODES.notFound);
  if (row.faction_id !== gang) throw new GangChanged();
  const state: ArenaPlayerRow = row;

  // Presence: does the report count, and what presence it earns in the square.
  const p = presence(state, input, zoneId, now, vehicle, settings.arenaMaxSpeedKmh);
  let zone = {
    exists: row.zone_found !== null,
    holder: row.zone_holder,
    isBase: row.zone_is_base ?? false,
    alarmAt: row.zone_alarm_at,
  };
  if (!zone.exists && p.credit > 0) {
    // Presence in a square nobody has touched: its row is made, and locked, now.
    const made = await lockNewZone(trx, zoneId, now);
    zone = {
      exists: true,
      holder: made.controlling_faction,
      isBase: made.is_base,
      alarmAt: made.attack_alarm_at,
    };
  }
  const ground = groundOf(zone.holder, gang);
  // On the gang's own ground the influence is neither shown nor grown: no need to read it.
  const ground0 = {
    influence: zone.exists && ground !== 'own' ? await influenceIn(trx, zoneId, gang) : 0,
    mines: row.mines,
  };

  // Mines: the nearest one of another gang under the step goes off (the delete decides a race).
  const candidates = minesUnder(ground0.mines, input, p.counts);
  const trapHit =
    candidates.length === 0
      ? null
      : await claimMine(trx, candidates, {
          playerId,
          username: row.username,
          gang,
          lat: input.lat,
          lng: input.lng,
          now,
        });

  // HP, influence and the flip.
  const hpOut = hp(p, state, row.hp, ground, input.ninja, trapHit);
  const times = {
    neutralSeconds: settings.arenaNeutralCaptureSeconds,
    heldSeconds: settings.arenaHeldCaptureSeconds,
  };
  const gained =
    p.counts && !hpOut.died
      ? influence(p.credit, ground, ground0.influence, times)
      : { gain: 0, after: ground0.influence };
  const flipped = flip(gained, ground, zone.holder, state, now, settings.arenaCapturesPerHour);
  const paid = flipped?.hourly.paid
    ? capture(
        state,
        row.arena_rating,
        flipped.loser !== null,
        flipped.rated === null ? null : await meanRatingOf(trx, flipped.rated),
        now,
      )
    : null;

  // A death: the gang's squares around turn neutral (a write whose count the reply and the event name).
  const zonesLost = hpOut.died ? await loseZonesAround(trx, gang, input.lat, input.lng, now) : null;
  const respawn = hpOut.died ? respawnAt(now, settings.arenaRespawnMinutes) : null;
  const update = arenaRowAfter(p, hpOut, flipped, paid, now, settings.arenaRespawnMinutes);
  const suspicion = { ...p.suspicion };
  if (flipped !== null && !flipped.hourly.paid && flipped.hourly.ceilingHit) suspicion.ceilings_hit = 1;
  const told = events({
    zoneId,
    gang,
    playerId,
    username: row.username,
    ground,
    holder: zone.holder,
    gain: gained.gain,
    zonesLost,
    flip: flipped,
    capture: paid,
    alarmDue: alarmDue(zone.alarmAt, now),
  });

  // Write: everything the phases decided, in one statement.
  const writes: Statement[] = [
    sql`update arena_players set ${assignments(update)} where player_id = ${playerId}::uuid`,
  ];
  const playerSet: Record<string, unknown> = {};
  if (hpOut.hp !== row.hp) playerSet.hp = hpOut.hp;
  if (flipped !== null) playerSet.zones_captured = sql`zones_captured + 1`;
  if (paid !== null) {
    playerSet.zorvel_coins = sql`zorvel_coins + ${paid.bonus}`;
    playerSet.arena_rating = sql`arena_rating + ${paid.eloDelta}`;
  }
  if (Object.keys(playerSet).length > 0) {
    writes.push(sql`update players set ${assignments(playerSet)} where id = ${playerId}::uuid`);
  }
  if (flipped !== null) {
    writes.push(
      trx
        .updateTable('zones')
        .set({
          controlling_faction: gang,
          is_base: false,
          captured_at: now,
          attack_alarm_at: null,
          updated_at: now,
        })
        .where('id', '=', zoneId),
      trx.deleteFrom('zone_influence').where('zone_id', '=', zoneId),
    );
    // A base that falls is a base no more.
    if (flipped.loser !== null) {
      writes.push(
        trx
          .updateTable('factions')
          .set({ hq_zone_id: null })
          .where('id', '=', flipped.loser)
          .where('hq_zone_id', '=', zoneId),
      );
    }
  } else if (gained.gain > 0) {
    writes.push(
      sql`insert into zone_influence (zone_id, faction_id, influence, updated_at)
        values (${zoneId}, ${gang}::uuid, ${gained.gain}::float8, ${now}::bigint)
        on conflict (zone_id, faction_id) do update
        set influence = zone_influence.influence + excluded.influence, updated_at = excluded.updated_at`,
    );
  }
  if (told.some((e) => e.type === 'zone_attacked')) {
    writes.push(trx.updateTable('zones').set({ attack_alarm_at: now }).where('id', '=', zoneId));
  }
  if (told.length > 0) writes.push(eventsInsert(told, now));
  await writeAll(trx, writes);
  await noteSuspicion(trx, playerId, suspicion, now);
  // Missions last: a completed one pays XP, which locks the player's row till the commit.
  const completed = paid !== null ? await recordProgress(trx, playerId, 'captures', 1, now) : [];

  const coins = row.zorvel_coins + (paid?.bonus ?? 0) + completed.reduce((sum, m) => sum + m.coins, 0);
  const reply = stepReply({
    lang,
    now,
    zoneId,
    gang,
    vehicle,
    presence: p,
    state,
    holder: zone.holder,
    influenceBefore: ground0.influence,
    hp: hpOut,
    coins,
    trapHit,
    respawnAt: respawn,
    zonesLost,
    influenceAfter: gained.after,
    flip: flipped,
    capture: paid,
    completedMissions: completed.map((m) => ({ title: m.title })),
    capturesPerHour: settings.arenaCapturesPerHour,
  });
  const ratingLoss =
    flipped !== null && flipped.rated !== null && paid !== null
      ? { gang: flipped.rated, delta: paid.eloDelta }
      : null;
  return { reply, ratingLoss };
}

/** `column = value, …` of an UPDATE, from an object of columns (a value may be an SQL expression). */
function assignments(values: Record<string, unknown>): RawBuilder<unknown> {
  return sql.join(Object.entries(values).map(([column, value]) => sql`${sql.id(column)} = ${value}`));
}

/** A statement of the step's write: a query builder's or raw SQL. */
type Statement = Compilable | RawBuilder<unknown>;

/** Runs the statements as one: data-modifying common table expressions of one `with`. */
async function writeAll(trx: Db, writes: Statement[]): Promise<void> {
  if (writes.length === 1) {
    await sql`${writes[0]!}`.execute(trx);
    return;
  }
  const parts = writes.map((w, i) => sql`${sql.raw(`w${i}`)} as (${w})`);
  await sql`with ${sql.join(parts)} select 1`.execute(trx);
}

/** The gang's squares in the block around a death turn neutral (bases too); returns how many. */
async function loseZonesAround(
  trx: Db,
  gang: string,
  lat: number,
  lng: number,
  now: number,
): Promise<number> {
  const ids = cellsAround(lat, lng, DEATH_PENALTY_REACH).map(idOfCell);
  const lost = await trx
    .updateTable('zones')
    .set({ controlling_faction: null, is_base: false, attack_alarm_at: null, updated_at: now })
    .where('id', 'in', ids)
    .where('controlling_faction', '=', gang)
    .returning('id')
    .execute();
  if (lost.length === 0) return 0;
  const lostIds = lost.map((r) => r.id);
  await trx.deleteFrom('zone_influence').where('zone_id', 'in', lostIds).execute();
  await trx
    .updateTable('factions')
    .set({ hq_zone_id: null })
    .where('id', '=', gang)
    .where('hq_zone_id', 'in', lostIds)
    .execute();
  return lost.length;
}
