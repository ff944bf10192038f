import { type Kysely, sql, type Transaction, type Updateable } from 'kysely';
import {
  STEP_CODES,
  type StepRejection,
  type StepResult,
  type ZoneFeature,
} from '../../../contract/arena.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import type { Clock } from '../../clock.ts';
import type { ArenaPlayerRow, ArenaPlayersTable, Database, Player } from '../../db/schema.ts';
import { ApiError } from '../../http/envelope.ts';
import { type Lang, textFor } from '../../http/lang.ts';
import type { Settings } from '../../settings.ts';
import { publishToGang } from '../events/service.ts';
import { recordProgress } from '../player/missions.ts';
import { TOP_SPEED_KMH } from '../player/movement.ts';
import { noteSuspicion, type SuspicionCounter } from '../player/suspicion.ts';
import { cellsAround, zoneId as idOfCell, ringOf, squareOf, type ZoneSquare, zoneIdAt } from './grid.ts';
import { setOffMine } from './mines.ts';
import {
  ATTACK_ALARM_EVERY_MS,
  arenaDay,
  arrivalAt,
  burstOf,
  type CaptureTimes,
  captureCoins,
  captureHourOf,
  capturesToday,
  DEATH_PENALTY_REACH,
  eloDelta,
  extendCooldown,
  groundOf,
  hpChange,
  INFLUENCE_TARGET,
  impossibleAccuracy,
  inCooldown,
  influenceGain,
  judgeMove,
  MAX_HP,
  NEUTRAL_RATING,
  nextStreak,
  type PreviousStep,
  presenceCreditMs,
  QUEST_GOAL,
  RESPAWN_HP,
  reachesTarget,
  repeatRunOf,
  respawnAt,
  STARTER_PACK,
  streakMultiplier,
} from './rules.ts';
import { ARENA_TEXTS, captureCeilingText, cooldownText } from './texts.ts';

export interface ArenaDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
}

/** The step reply: the result, with `code` and `message` beside it when the step did not count. */
export type StepReply = StepResult & { code?: string; message?: string };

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
  const rows = await db
    .selectFrom('zones as z')
    .leftJoin('factions as f', 'f.id', 'z.controlling_faction')
    .leftJoin('traps as t', (join) =>
      // No gang sees no mines: a join on a condition that never holds.
      viewerGang === null
        ? join.onRef('t.zone_id', '=', 'z.id').on(sql<boolean>`false`)
        : join.onRef('t.zone_id', '=', 'z.id').on('t.faction_id', '=', viewerGang),
    )
    .select(['z.id', 'z.controlling_faction', 'z.is_base', 'f.color', 'f.hq_zone_id', 't.id as trap_id'])
    .where('z.id', 'in', ids)
    .execute();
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
// The step report

export interface StepInput {
  lat: number;
  lng: number;
  ninja: boolean;
  /** The receiver's accuracy claim, metres, when the client sent one. */
  accuracy?: number;
}

/** A square as one step sees it: its holder and the stepping player's gang's influence there. */
interface ZoneView {
  exists: boolean;
  holder: string | null;
  isBase: boolean;
  influence: number;
}

async function readZone(trx: Db, id: string, gang: string, lock: boolean): Promise<ZoneView> {
  if (lock) {
    // The lock first, the influence after it in a statement of its own: a statement that waited for
    // the lock would still read the influence as it was when it began, before the flip it waited for.
    const zone = await trx
      .selectFrom('zones')
      .select(['controlling_faction', 'is_base'])
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (zone === undefined) return { exists: false, holder: null, isBase: false, influence: 0 };
    const row = await trx
      .selectFrom('zone_influence')
      .select('influence')
      .where('zone_id', '=', id)
      .where('faction_id', '=', gang)
      .executeTakeFirst();
    return {
      exists: true,
      holder: zone.controlling_faction,
      isBase: zone.is_base,
      influence: row?.influence ?? 0,
    };
  }
  const zone = await trx
    .selectFrom('zones as z')
    .leftJoin('zone_influence as i', (join) =>
      join.onRef('i.zone_id', '=', 'z.id').on('i.faction_id', '=', gang),
    )
    .select(['z.controlling_faction', 'z.is_base', 'i.influence'])
    .where('z.id', '=', id)
    .executeTakeFirst();
  if (zone === undefined) return { exists: false, holder: null, isBase: false, influence: 0 };
  return {
    exists: true,
    holder: zone.controlling_faction,
    isBase: zone.is_base,
    influence: zone.influence ?? 0,
  };
}

/** The square's row locked for this transaction, created (neutral) when nobody has touched it yet. */
async function lockZone(trx: Db, id: string, gang: string, now: number): Promise<ZoneView> {
  const zone = await readZone(trx, id, gang, true);
  if (zone.exists) return zone;
  await trx
    .insertInto('zones')
    .values({ id, updated_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // Read again: a step racing this one may have created the row and changed it already.
  return readZone(trx, id, gang, true);
}

function previousStepOf(state: ArenaPlayerRow): PreviousStep | null {
  if (
    state.last_step_at === null ||
    state.last_lat === null ||
    state.last_lng === null ||
    state.last_zone_id === null
  ) {
    return null;
  }
  return { lat: state.last_lat, lng: state.last_lng, at: state.last_step_at, zoneId: state.last_zone_id };
}

/**
 * The last plausible fact: where and when the player's last step that counted was. Every step is
 * judged from it, so a jump never becomes the place the next step is measured from. A row from before
 * the fact was kept has its last step stand in for it.
 */
function factOf(state: ArenaPlayerRow, previous: PreviousStep | null): PreviousStep | null {
  if (state.plausible_at === null || state.plausible_lat === null || state.plausible_lng === null) {
    return previous;
  }
  return {
    lat: state.plausible_lat,
    lng: state.plausible_lng,
    at: state.plausible_at,
    zoneId: zoneIdAt(state.plausible_lat, state.plausible_lng),
  };
}

/** The gauge: full on the gang's own ground, else the gang's influence in whole points. */
function gaugeValue(holder: string | null, gang: string, influence: number): number {
  return holder === gang ? INFLUENCE_TARGET : Math.floor(influence + 1e-9);
}

function clampHp(hp: number): number {
  return Math.min(MAX_HP, Math.max(0, hp));
}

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
 * Runs a transaction again when PostgreSQL ended it for a deadlock. Steps lock in one order (arena
 * row, square, player rows by id), but two players capturing each other's squares at the same moment,
 * or a death freeing squares someone is stepping in, can still cross.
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

/**
 * One position fix of a player in a gang, in one transaction: the player's arena row is locked first,
 * then (when the step earns presence) the square's row, then the player rows the step changes, in
 * id order — the stepping player's, and on a capture from a gang every member of that gang.
 */
export async function reportStep(
  deps: ArenaDeps,
  player: SteppingPlayer,
  input: StepInput,
  lang: Lang,
): Promise<StepReply> {
  return withRetry(() => deps.db.transaction().execute((trx) => step(trx, deps, player, input, lang)));
}

/** What the request's sign-in already read of the player. */
export type SteppingPlayer = Pick<Player, 'id' | 'faction_id' | 'current_vehicle'>;

async function step(
  trx: Transaction<Database>,
  deps: ArenaDeps,
  player: SteppingPlayer,
  input: StepInput,
  lang: Lang,
): Promise<StepReply> {
  const playerId = player.id;
  const now = deps.clock.now();
  const { settings } = deps;
  const zoneId = zoneIdAt(input.lat, input.lng);
  const state = await lockArenaPlayer(trx, playerId);
  const previous = previousStepOf(state);
  const fact = factOf(state, previous);

  // Every step is stored as the last report (the scanner reads its mode; the tells below compare
  // with it), whether it counts or not. Only a step that counts becomes the plausible fact.
  const update: Updateable<ArenaPlayersTable> = {
    last_lat: input.lat,
    last_lng: input.lng,
    last_step_at: now,
    last_zone_id: zoneId,
    ninja: input.ninja,
  };

  // Tells of reports that no real receiver makes, kept on the row already locked and written in the
  // same UPDATE; the suspicion counters get one upsert, and only when there is something to count.
  const suspicion: Partial<Record<SuspicionCounter, number>> = {};
  const burst = burstOf({ second: state.burst_second, count: state.burst_count }, now);
  const run = repeatRunOf(previous, state.same_position_since, input, now);
  const badAccuracy = impossibleAccuracy(input.accuracy);
  update.burst_second = burst.second;
  update.burst_count = burst.count;
  update.same_position_since = run.since;
  if (burst.extra) suspicion.step_bursts = 1;
  if (run.repeated) suspicion.repeated_positions = 1;
  if (badAccuracy) suspicion.impossible_accuracy = 1;
  const tell: StepRejection | null = badAccuracy
    ? 'accuracy'
    : burst.extra
      ? 'burst'
      : run.repeated
        ? 'repeated'
        : null;

  /** Writes the arena row, and the player's HP with it (one statement) when it changed. */
  const save = async (hp?: number) => {
    await noteSuspicion(trx, playerId, suspicion, now);
    if (hp === undefined) {
      await trx.updateTable('arena_players').set(update).where('player_id', '=', playerId).execute();
      return;
    }
    await trx
      .with('hp_written', (db) =>
        db.updateTable('players').set({ hp }).where('id', '=', playerId).returning('id'),
      )
      .updateTable('arena_players')
      .set(update)
      .where('player_id', '=', playerId)
      .execute();
  };

  // The player's gang and vehicle as the request's sign-in read them; the gang is checked again
  // once the player's row is locked below.
  const before = player;
  const vehicle = before.current_vehicle;
  const gang = before.faction_id;
  if (gang === null) throw new ApiError(403, ARENA_TEXTS.noGang, API_CODES.forbidden);

  const dead = state.dead_until !== null && state.dead_until > now;
  const move = dead ? null : judgeMove(fact, input, now, vehicle, settings.arenaMaxSpeedKmh);
  let cooldownUntil = inCooldown(state.cooldown_until, now) ? state.cooldown_until : null;
  if (move !== null && move.verdict !== 'ok' && fact !== null) {
    // Too fast: nothing counts until the position is reachable from the fact at the vehicle's top
    // speed; a further jump only ever moves that moment later.
    const cooldown = extendCooldown(
      state.cooldown_until,
      arrivalAt(fact, input, vehicle, settings.arenaMaxSpeedKmh),
      now,
    );
    cooldownUntil = cooldown.until;
    update.cooldown_until = cooldown.until;
    suspicion.too_fast_steps = 1;
    suspicion.cooldown_seconds = cooldown.addedMs / 1000;
  }
  const counts = !dead && cooldownUntil === null && tell === null;
  if (counts) {
    update.plausible_lat = input.lat;
    update.plausible_lng = input.lng;
    update.plausible_at = now;
    update.cooldown_until = null;
  }
  // Presence runs from the fact; the step that ends a cooldown starts the count again, so no second
  // of the cooldown is paid.
  const credit = counts && state.cooldown_until === null ? presenceCreditMs(fact, now, zoneId) : 0;
  const zone = credit > 0 ? await lockZone(trx, zoneId, gang, now) : await readZone(trx, zoneId, gang, false);
  const ground = groundOf(zone.holder, gang);
  const times: CaptureTimes = {
    neutralSeconds: settings.arenaNeutralCaptureSeconds,
    heldSeconds: settings.arenaHeldCaptureSeconds,
  };
  const gain = credit > 0 && ground !== 'own' ? influenceGain(credit, ground, times) : 0;
  // With the square locked nobody else moves its influence, so whether this step flips it is known now.
  const flips = gain > 0 && reachesTarget(zone.influence + gain);
  const loser = flips && ground === 'foreign' ? zone.holder : null;
  const hourly = flips
    ? captureHourOf(
        { hour: state.capture_hour, captures: state.captures_in_hour },
        now,
        settings.arenaCapturesPerHour,
      )
    : null;
  // Past the ceiling nobody's rating moves, so the losing gang's rows need no lock.
  const rated = loser !== null && hourly?.paid === true ? loser : null;

  const rows = await trx
    .selectFrom('players')
    .select(['id', 'faction_id', 'username', 'hp', 'zorvel_coins', 'arena_rating'])
    .where((eb) =>
      rated === null
        ? eb('id', '=', playerId)
        : eb.or([eb('id', '=', playerId), eb('faction_id', '=', rated)]),
    )
    .orderBy('id')
    .forUpdate()
    .execute();
  const me = rows.find((r) => r.id === playerId);
  if (me === undefined) throw new ApiError(404, ARENA_TEXTS.noGang, API_CODES.notFound);
  if (me.faction_id !== gang) throw new GangChanged();

  const reply = (hp: number, coins: number, influence: number): StepReply => ({
    hp,
    zorvelCoins: coins,
    influence,
    influenceTarget: INFLUENCE_TARGET,
    zoneId,
  });

  if (dead) {
    await save();
    return {
      ...reply(me.hp, me.zorvel_coins, gaugeValue(zone.holder, gang, zone.influence)),
      dead: true,
      respawnAt: state.dead_until!,
    };
  }

  let hp = me.hp;
  if (state.dead_until !== null) {
    // Back in action: at least the respawn HP (trips meanwhile may have given more).
    hp = Math.max(hp, RESPAWN_HP);
    update.dead_until = null;
    update.hp_carry = 0;
  }

  if (!counts) {
    // Nothing pays and nothing drains: no influence, no HP change, no mine under the step.
    await save(hp !== me.hp ? hp : undefined);
    const base = reply(hp, me.zorvel_coins, gaugeValue(zone.holder, gang, zone.influence));
    if (cooldownUntil !== null) {
      const kind = move === null || move.verdict === 'ok' ? 'cooldown' : move.verdict;
      return {
        ...base,
        code: TOO_FAST_CODE,
        message: textFor(lang, cooldownText(kind, vehicle, TOP_SPEED_KMH[vehicle], cooldownUntil - now)),
        rejectedReason: kind,
        cooldownUntil,
      };
    }
    const why = tell ?? 'repeated';
    return {
      ...base,
      code: STEP_CODES.notCounted,
      message: textFor(lang, ARENA_TEXTS[why]),
      rejectedReason: why,
    };
  }

  // A mine of another gang under the step goes off, unless the player walks in ninja mode.
  const trapHit = input.ninja
    ? null
    : await setOffMine(trx, { playerId, username: me.username, gang, lat: input.lat, lng: input.lng, now });
  const mineResult: Partial<StepReply> = trapHit === null ? {} : { trapHit };
  const change = hpChange(credit, ground, input.ninja, update.hp_carry ?? state.hp_carry);
  const hpAfter = clampHp(hp + change.whole - (trapHit?.damage ?? 0));
  update.hp_carry = change.carry;

  if ((change.whole < 0 || (trapHit?.damage ?? 0) > 0) && hpAfter === 0) {
    // Out of action: this step earns nothing, and the gang loses its squares around the player.
    const until = respawnAt(now, settings.arenaRespawnMinutes);
    const zonesLost = await loseZonesAround(trx, gang, input.lat, input.lng, now);
    update.dead_until = until;
    update.hp_carry = 0;
    update.capture_streak = 0;
    await save(0);
    await publishToGang(trx, gang, 'territory_lost', { victim: me.username, zonesLost }, now, playerId);
    return {
      ...reply(0, me.zorvel_coins, gaugeValue(zone.holder, gang, zone.influence)),
      ...mineResult,
      dead: true,
      respawnAt: until,
      deathPenalty: { zonesLost },
    };
  }

  let influence = zone.influence;
  let holder = zone.holder;
  let coins = me.zorvel_coins;
  let result: Partial<StepReply> = {};
  if (gain > 0) {
    const row = await trx
      .insertInto('zone_influence')
      .values({ zone_id: zoneId, faction_id: gang, influence: gain, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['zone_id', 'faction_id']).doUpdateSet({
          influence: sql<number>`zone_influence.influence + excluded.influence`,
          updated_at: now,
        }),
      )
      .returning('influence')
      .executeTakeFirstOrThrow();
    influence = row.influence;
  }

  if (flips && hourly !== null) {
    update.capture_hour = hourly.hour;
    update.captures_in_hour = hourly.captures;
    await flip(trx, { now, zoneId, gang, loser, attacker: me.username });
    holder = gang;
    if (hourly.paid) {
      const outcome = await payCapture(trx, {
        now,
        zoneId,
        loser,
        state,
        me,
        losers: rows.filter((r) => r.id !== playerId && r.faction_id === loser),
      });
      const completed = await recordProgress(trx, playerId, 'captures', 1, now);
      coins = outcome.coins + completed.reduce((sum, m) => sum + m.coins, 0);
      update.capture_streak = outcome.streak;
      update.last_capture_at = now;
      update.quest_day = arenaDay(now);
      update.quest_captures = outcome.questProgress;
      result = {
        captured: true,
        captureBonus: { coins: outcome.bonus, doubled: outcome.doubled },
        streakMultiplier: outcome.multiplier,
        elo: { delta: outcome.eloDelta },
        arenaQuest: { progress: outcome.questProgress, goal: QUEST_GOAL },
      };
      if (completed.length > 0) result.completedMissions = completed.map((m) => ({ title: m.title }));
    } else {
      // Past the ceiling the square still changes hands, but nothing that pays moves: no coins, no
      // rating on either side, no streak, quest or mission progress.
      if (hourly.ceilingHit) suspicion.ceilings_hit = 1;
      await trx
        .updateTable('players')
        .set((eb) => ({ zones_captured: eb('zones_captured', '+', 1) }))
        .where('id', '=', playerId)
        .execute();
      const perHour = settings.arenaCapturesPerHour;
      result = {
        captured: true,
        captureBonus: { coins: 0, doubled: false },
        captureCeiling: { perHour, resetsAt: hourly.resetsAt },
        code: STEP_CODES.captureCeiling,
        message: textFor(lang, captureCeilingText(perHour, hourly.resetsAt - now)),
      };
    }
  } else if (gain > 0 && ground === 'foreign' && zone.holder !== null) {
    await raiseAttackAlarm(trx, zoneId, zone.holder, me.username, now);
  }

  await save(hpAfter !== me.hp ? hpAfter : undefined);
  return { ...reply(hpAfter, coins, gaugeValue(holder, gang, influence)), ...mineResult, ...result };
}

interface FlipContext {
  now: number;
  zoneId: string;
  gang: string;
  /** The gang the square is taken from; null for a neutral square. */
  loser: string | null;
  /** The capturer's username, for the losers' event. */
  attacker: string;
}

/** The square flips to the gang: ownership, influence cleared, a fallen base, the losers told. */
async function flip(trx: Db, c: FlipContext): Promise<void> {
  await trx
    .updateTable('zones')
    .set({
      controlling_faction: c.gang,
      is_base: false,
      captured_at: c.now,
      attack_alarm_at: null,
      updated_at: c.now,
    })
    .where('id', '=', c.zoneId)
    .execute();
  await trx.deleteFrom('zone_influence').where('zone_id', '=', c.zoneId).execute();
  if (c.loser !== null) {
    // A base that falls is a base no more.
    await trx
      .updateTable('factions')
      .set({ hq_zone_id: null })
      .where('id', '=', c.loser)
      .where('hq_zone_id', '=', c.zoneId)
      .execute();
    await publishToGang(trx, c.loser, 'zone_captured', { attacker: c.attacker, zoneId: c.zoneId }, c.now);
  }
}

interface PayContext {
  now: number;
  zoneId: string;
  /** The gang the square is taken from; null for a neutral square. */
  loser: string | null;
  state: ArenaPlayerRow;
  me: { id: string; username: string; arena_rating: number };
  /** The losing gang's members, locked. */
  losers: { id: string; arena_rating: number }[];
}

interface CaptureOutcome {
  bonus: number;
  doubled: boolean;
  streak: number;
  multiplier: number;
  eloDelta: number;
  questProgress: number;
  /** The capturer's coins after the bonus. */
  coins: number;
}

/** What a capture within the hourly ceiling pays: bonus, streak, rating both ways and the quest. */
async function payCapture(trx: Db, c: PayContext): Promise<CaptureOutcome> {
  const streak = nextStreak(c.state.capture_streak, c.state.last_capture_at, c.now);
  const multiplier = streakMultiplier(streak);
  const doubled = c.state.double_coins_until !== null && c.state.double_coins_until > c.now;
  const bonus = captureCoins(c.loser !== null, multiplier, doubled);
  const opponent =
    c.losers.length > 0
      ? c.losers.reduce((sum, r) => sum + r.arena_rating, 0) / c.losers.length
      : NEUTRAL_RATING;
  const delta = eloDelta(c.me.arena_rating, opponent);
  const questProgress =
    capturesToday({ day: c.state.quest_day, captures: c.state.quest_captures }, c.now) + 1;

  const after = await trx
    .updateTable('players')
    .set((eb) => ({
      zorvel_coins: eb('zorvel_coins', '+', bonus),
      zones_captured: eb('zones_captured', '+', 1),
      arena_rating: eb('arena_rating', '+', delta),
    }))
    .where('id', '=', c.me.id)
    .returning('zorvel_coins')
    .executeTakeFirstOrThrow();

  if (c.loser !== null) {
    await trx
      .updateTable('players')
      .set({ arena_rating: sql<number>`greatest(0, arena_rating - ${delta})` })
      .where('faction_id', '=', c.loser)
      .execute();
    await publishToGang(
      trx,
      c.loser,
      'elo_change',
      { attacker: c.me.username, delta: -delta, zoneId: c.zoneId },
      c.now,
    );
  }
  return {
    bonus,
    doubled,
    streak,
    multiplier,
    eloDelta: delta,
    questProgress,
    coins: after.zorvel_coins,
  };
}

/** Tells the holders their square is under attack, at most once per square per ATTACK_ALARM_EVERY_MS. */
async function raiseAttackAlarm(
  trx: Db,
  zoneId: string,
  holder: string,
  attacker: string,
  now: number,
): Promise<void> {
  const due = await trx
    .updateTable('zones')
    .set({ attack_alarm_at: now })
    .where('id', '=', zoneId)
    .where((eb) =>
      eb.or([eb('attack_alarm_at', 'is', null), eb('attack_alarm_at', '<=', now - ATTACK_ALARM_EVERY_MS)]),
    )
    .returning('id')
    .executeTakeFirst();
  if (due !== undefined) await publishToGang(trx, holder, 'zone_attacked', { attacker, zoneId }, now);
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
