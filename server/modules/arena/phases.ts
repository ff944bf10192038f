/**
 * The step report as a pipeline of pure phases. Each phase is a function of what the step's
 * transaction read (the player's arena row and player row, the square, the gang's influence there,
 * the mines around) and of what the phases before it decided; none of them reads or writes the
 * database or the clock. The transaction in `service.ts` reads, runs them in order and writes what
 * they decided:
 *
 *   presence  → is the report believable, does it count, how much presence it earns (`presence`)
 *   mines     → which mine of another gang, if any, goes off under it (`minesUnder`)
 *   HP        → drain or regeneration, a mine's damage, and whether the player is out of action (`hp`)
 *   influence → what the gang gains in the square (`influence`)
 *   flip      → whether the square changes hands, and whether that capture pays (`flip`, `capture`)
 *   events    → what the other players hear of it (`events`)
 *
 * and `stepReply` puts the reply together. Every rule they apply is in `rules.ts`.
 */

import type { Updateable } from 'kysely';
import { STEP_CODES, type StepRejection, type StepResult, type TrapHit } from '../../../contract/arena.ts';
import type { ArenaPlayerRow, ArenaPlayersTable, VehicleId } from '../../db/schema.ts';
import { type Lang, textFor } from '../../http/lang.ts';
import { TOP_SPEED_KMH } from '../player/movement.ts';
import type { SuspicionCounter } from '../player/suspicion.ts';
import { zoneIdAt } from './grid.ts';
import {
  ATTACK_ALARM_EVERY_MS,
  arenaDay,
  arrivalAt,
  burstOf,
  type CaptureHour,
  type CaptureTimes,
  captureCoins,
  captureHourOf,
  capturesToday,
  eloDelta,
  extendCooldown,
  type Ground,
  groundOf,
  hpChange,
  INFLUENCE_TARGET,
  impossibleAccuracy,
  inCooldown,
  influenceGain,
  judgeMove,
  MAX_HP,
  MINE_TRIGGER_RADIUS_M,
  type MoveJudgement,
  NEUTRAL_RATING,
  nextStreak,
  type PreviousStep,
  presenceCreditMs,
  QUEST_GOAL,
  RESPAWN_HP,
  reachesTarget,
  repeatRunOf,
  respawnAt,
  streakMultiplier,
  withinRadius,
} from './rules.ts';
import { ARENA_TEXTS, captureCeilingText, cooldownText } from './texts.ts';

/** The step reply: the result, with `code` and `message` beside it when the step did not count. */
export type StepReply = StepResult & { code?: string; message?: string };

export interface StepInput {
  lat: number;
  lng: number;
  ninja: boolean;
  /** The receiver's accuracy claim, metres, when the client sent one. */
  accuracy?: number;
}

/** The settings the step's rules read. */
export interface StepRules {
  maxSpeedKmh: number;
  times: CaptureTimes;
  capturesPerHour: number;
  respawnMinutes: number;
}

/** The player's arena row as the step read it (locked). */
export type ArenaState = Omit<ArenaPlayerRow, 'player_id' | 'ninja'>;

/** What the step writes to the player's arena row. */
export type ArenaUpdate = Updateable<ArenaPlayersTable>;

/** The tells of a report that no real receiver makes. */
export type Tell = Extract<StepRejection, 'accuracy' | 'burst' | 'repeated'>;

export type Suspicion = Partial<Record<SuspicionCounter, number>>;

// ---------------------------------------------------------------------------------------------------
// Presence

export interface Presence {
  /** The arena row's new values so far (the last report, tells, the cooldown, the fact). */
  update: ArenaUpdate;
  suspicion: Suspicion;
  /** A report no receiver makes, or null. */
  tell: Tell | null;
  /** Out of action (the respawn is still to come). */
  dead: boolean;
  /** The judgement of the move from the fact; null while out of action. */
  move: MoveJudgement | null;
  /** When the travel-time cooldown ends, while one runs after this step. */
  cooldownUntil: number | null;
  /** Whether the step counts: it may pay, drain and set off a mine. */
  counts: boolean;
  /** Presence (ms) the step is credited with in its square. */
  credit: number;
}

function previousStepOf(state: ArenaState): PreviousStep | null {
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
function factOf(state: ArenaState, previous: PreviousStep | null): PreviousStep | null {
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

/**
 * Whether the report is believed and what presence it earns. Every step is stored as the last report
 * (the scanner reads its mode; the tells compare with it), whether it counts or not; only a step that
 * counts becomes the plausible fact. Tells of reports no real receiver makes are counted; a step too
 * fast from the fact starts (or extends) the travel-time cooldown, in which nothing counts.
 */
export function presence(
  state: ArenaState,
  input: StepInput,
  zoneId: string,
  now: number,
  vehicle: VehicleId,
  maxSpeedKmh: number,
): Presence {
  const previous = previousStepOf(state);
  const fact = factOf(state, previous);
  const update: ArenaUpdate = {
    last_lat: input.lat,
    last_lng: input.lng,
    last_step_at: now,
    last_zone_id: zoneId,
    ninja: input.ninja,
  };
  const suspicion: Suspicion = {};
  const burst = burstOf({ second: state.burst_second, count: state.burst_count }, now);
  const run = repeatRunOf(previous, state.same_position_since, input, now);
  const badAccuracy = impossibleAccuracy(input.accuracy);
  update.burst_second = burst.second;
  update.burst_count = burst.count;
  update.same_position_since = run.since;
  if (burst.extra) suspicion.step_bursts = 1;
  if (run.repeated) suspicion.repeated_positions = 1;
  if (badAccuracy) suspicion.impossible_accuracy = 1;
  const tell: Tell | null = badAccuracy
    ? 'accuracy'
    : burst.extra
      ? 'burst'
      : run.repeated
        ? 'repeated'
        : null;

  const dead = state.dead_until !== null && state.dead_until > now;
  const move = dead ? null : judgeMove(fact, input, now, vehicle, maxSpeedKmh);
  let cooldownUntil = inCooldown(state.cooldown_until, now) ? state.cooldown_until : null;
  if (move !== null && move.verdict !== 'ok' && fact !== null) {
    // Too fast: nothing counts until the position is reachable from the fact at the vehicle's top
    // speed; a further jump only ever moves that moment later.
    const cooldown = extendCooldown(state.cooldown_until, arrivalAt(fact, input, vehicle, maxSpeedKmh), now);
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
  return { update, suspicion, tell, dead, move, cooldownUntil, counts, credit };
}

// ---------------------------------------------------------------------------------------------------
// Mines

/** A mine of another gang in the 3 × 3 block around the step. */
export interface NearMine {
  id: string;
  zone_id: string;
  owner_id: string | null;
  lat: number;
  lng: number;
  damage: number;
}

/**
 * The mines that go off under a step, nearest first: another gang's within the trigger radius, when
 * the step counts and the player is not in ninja mode. Only the first that the step manages to take
 * goes off (two enemies on one mine pay once: the delete decides).
 */
export function minesUnder(mines: readonly NearMine[], input: StepInput, counts: boolean): NearMine[] {
  if (!counts || input.ninja) return [];
  return withinRadius(input, mines, MINE_TRIGGER_RADIUS_M);
}

// ---------------------------------------------------------------------------------------------------
// HP

export interface HpOutcome {
  /** HP after the step. */
  hp: number;
  /** The fraction carried to the next step. */
  carry: number;
  /** The step put the player out of action. */
  died: boolean;
  /** The player came back from being out of action with this step. */
  back: boolean;
}

function clampHp(hp: number): number {
  return Math.min(MAX_HP, Math.max(0, hp));
}

/**
 * HP after the step: unchanged while out of action; back at least at the respawn HP on the first step
 * after it (trips meanwhile may have given more); then, for a step that counts, drain on foreign
 * ground, regeneration on the gang's own, and a mine's damage. A step that drains or is hit down to 0
 * puts the player out of action.
 */
export function hp(
  p: Pick<Presence, 'dead' | 'counts' | 'credit'>,
  state: Pick<ArenaState, 'dead_until' | 'hp_carry'>,
  currentHp: number,
  ground: Ground,
  ninja: boolean,
  trapHit: TrapHit | null,
): HpOutcome {
  if (p.dead) return { hp: currentHp, carry: state.hp_carry, died: false, back: false };
  const back = state.dead_until !== null;
  const before = back ? Math.max(currentHp, RESPAWN_HP) : currentHp;
  const carryBefore = back ? 0 : state.hp_carry;
  if (!p.counts) return { hp: before, carry: carryBefore, died: false, back };
  const change = hpChange(p.credit, ground, ninja, carryBefore);
  const damage = trapHit?.damage ?? 0;
  const after = clampHp(before + change.whole - damage);
  const died = (change.whole < 0 || damage > 0) && after === 0;
  return { hp: after, carry: died ? 0 : change.carry, died, back };
}

// ---------------------------------------------------------------------------------------------------
// Influence and the flip

export interface InfluenceOutcome {
  /** What the gang gains in the square (0 on its own ground or without presence). */
  gain: number;
  /** The gang's influence there after the step. */
  after: number;
}

export function influence(
  credit: number,
  ground: Ground,
  stored: number,
  times: CaptureTimes,
): InfluenceOutcome {
  const gain = credit > 0 && ground !== 'own' ? influenceGain(credit, ground, times) : 0;
  return { gain, after: stored + gain };
}

export interface Flip {
  /** The gang the square is taken from; null for a neutral square. */
  loser: string | null;
  hourly: CaptureHour;
  /** The gang whose members' ratings move: the loser, when the capture pays. */
  rated: string | null;
}

/**
 * Whether the square flips with this step (the gang's influence reaches the target; the square is
 * locked, so no other step moves it meanwhile), and where the capture stands against the hourly
 * ceiling: past it the square still flips, but nothing that pays moves.
 */
export function flip(
  gained: InfluenceOutcome,
  ground: Ground,
  holder: string | null,
  state: Pick<ArenaState, 'capture_hour' | 'captures_in_hour'>,
  now: number,
  capturesPerHour: number,
): Flip | null {
  if (!(gained.gain > 0) || !reachesTarget(gained.after)) return null;
  const loser = ground === 'foreign' ? holder : null;
  const hourly = captureHourOf(
    { hour: state.capture_hour, captures: state.captures_in_hour },
    now,
    capturesPerHour,
  );
  return { loser, hourly, rated: loser !== null && hourly.paid ? loser : null };
}

export interface CaptureOutcome {
  bonus: number;
  doubled: boolean;
  streak: number;
  multiplier: number;
  eloDelta: number;
  questProgress: number;
}

/**
 * What a capture within the hourly ceiling pays: the bonus with the streak and double coins, the
 * rating (a won game against the losing gang's mean rating, or NEUTRAL_RATING for a neutral square
 * or an empty gang) and the daily quest.
 */
export function capture(
  state: Pick<
    ArenaState,
    'capture_streak' | 'last_capture_at' | 'double_coins_until' | 'quest_day' | 'quest_captures'
  >,
  rating: number,
  taken: boolean,
  opponentMean: number | null,
  now: number,
): CaptureOutcome {
  const streak = nextStreak(state.capture_streak, state.last_capture_at, now);
  const multiplier = streakMultiplier(streak);
  const doubled = state.double_coins_until !== null && state.double_coins_until > now;
  const bonus = captureCoins(taken, multiplier, doubled);
  const eloDeltaValue = eloDelta(rating, opponentMean ?? NEUTRAL_RATING);
  const questProgress = capturesToday({ day: state.quest_day, captures: state.quest_captures }, now) + 1;
  return { bonus, doubled, streak, multiplier, eloDelta: eloDeltaValue, questProgress };
}

/** Whether the holders are due an alarm: at most once per square per ATTACK_ALARM_EVERY_MS. */
export function alarmDue(attackAlarmAt: number | null, now: number): boolean {
  return attackAlarmAt === null || attackAlarmAt <= now - ATTACK_ALARM_EVERY_MS;
}

// ---------------------------------------------------------------------------------------------------
// Events

export type EventTarget = { gang: string; except?: string } | { player: string };

export interface StepEvent {
  to: EventTarget;
  type: 'territory_lost' | 'zone_captured' | 'elo_change' | 'zone_attacked';
  payload: Record<string, unknown>;
}

export interface EventsContext {
  zoneId: string;
  gang: string;
  playerId: string;
  username: string;
  ground: Ground;
  holder: string | null;
  gain: number;
  /** Squares the gang lost at the player's death, when the step put the player out of action. */
  zonesLost: number | null;
  flip: Flip | null;
  capture: CaptureOutcome | null;
  alarmDue: boolean;
}

/**
 * What the others hear of the step, in the order it happened: the gang of a player put out of action
 * hears of its lost squares (not the player); the losers of a square hear it was captured and, when
 * the capture paid, what it cost their rating; the holders of a square a foreign gang gains in hear of
 * the attack, at most once a minute per square.
 */
export function events(c: EventsContext): StepEvent[] {
  if (c.zonesLost !== null) {
    return [
      {
        to: { gang: c.gang, except: c.playerId },
        type: 'territory_lost',
        payload: { victim: c.username, zonesLost: c.zonesLost },
      },
    ];
  }
  const out: StepEvent[] = [];
  if (c.flip !== null) {
    const loser = c.flip.loser;
    if (loser !== null) {
      out.push({
        to: { gang: loser },
        type: 'zone_captured',
        payload: { attacker: c.username, zoneId: c.zoneId },
      });
      if (c.flip.rated !== null && c.capture !== null) {
        out.push({
          to: { gang: loser },
          type: 'elo_change',
          payload: { attacker: c.username, delta: -c.capture.eloDelta, zoneId: c.zoneId },
        });
      }
    }
  } else if (c.gain > 0 && c.ground === 'foreign' && c.holder !== null && c.alarmDue) {
    out.push({
      to: { gang: c.holder },
      type: 'zone_attacked',
      payload: { attacker: c.username, zoneId: c.zoneId },
    });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// The arena row after the step

/**
 * The arena row's values after the step, from the presence phase's and what HP, the flip and the
 * capture decided: out of action, back in it, the carried fraction of HP, the capture hour, the
 * streak and the quest.
 */
export function arenaRowAfter(
  p: Presence,
  hpOut: HpOutcome,
  flipped: Flip | null,
  paid: CaptureOutcome | null,
  now: number,
  respawnMinutes: number,
): ArenaUpdate {
  const update: ArenaUpdate = { ...p.update };
  if (p.dead) return update;
  if (hpOut.back) {
    update.dead_until = null;
    update.hp_carry = 0;
  }
  if (!p.counts) return update;
  update.hp_carry = hpOut.carry;
  if (hpOut.died) {
    update.dead_until = respawnAt(now, respawnMinutes);
    update.hp_carry = 0;
    update.capture_streak = 0;
    return update;
  }
  if (flipped !== null) {
    update.capture_hour = flipped.hourly.hour;
    update.captures_in_hour = flipped.hourly.captures;
    if (paid !== null) {
      update.capture_streak = paid.streak;
      update.last_capture_at = now;
      update.quest_day = arenaDay(now);
      update.quest_captures = paid.questProgress;
    }
  }
  return update;
}

/** The gauge: full on the gang's own ground, else the gang's influence in whole points. */
export function gaugeValue(holder: string | null, gang: string, influenceNow: number): number {
  return holder === gang ? INFLUENCE_TARGET : Math.floor(influenceNow + 1e-9);
}

// ---------------------------------------------------------------------------------------------------
// The reply

export interface ReplyContext {
  lang: Lang;
  now: number;
  zoneId: string;
  gang: string;
  vehicle: VehicleId;
  presence: Presence;
  state: Pick<ArenaState, 'dead_until'>;
  /** The square's holder and the gang's influence there before the step. */
  holder: string | null;
  influenceBefore: number;
  hp: HpOutcome;
  /** The player's coins after the step. */
  coins: number;
  trapHit: TrapHit | null;
  respawnAt: number | null;
  zonesLost: number | null;
  influenceAfter: number;
  flip: Flip | null;
  capture: CaptureOutcome | null;
  completedMissions: { title: string }[];
  capturesPerHour: number;
}

/** The reply to the step, from what the phases decided. */
export function stepReply(c: ReplyContext): StepReply {
  const base = (hpNow: number, influenceNow: number, holder: string | null): StepReply => ({
    hp: hpNow,
    zorvelCoins: c.coins,
    influence: gaugeValue(holder, c.gang, influenceNow),
    influenceTarget: INFLUENCE_TARGET,
    zoneId: c.zoneId,
  });
  const p = c.presence;
  if (p.dead)
    return { ...base(c.hp.hp, c.influenceBefore, c.holder), dead: true, respawnAt: c.state.dead_until! };
  if (!p.counts) {
    const reply = base(c.hp.hp, c.influenceBefore, c.holder);
    if (p.cooldownUntil !== null) {
      const kind = p.move === null || p.move.verdict === 'ok' ? 'cooldown' : p.move.verdict;
      return {
        ...reply,
        code: STEP_CODES.tooFast,
        message: textFor(
          c.lang,
          cooldownText(kind, c.vehicle, TOP_SPEED_KMH[c.vehicle], p.cooldownUntil - c.now),
        ),
        rejectedReason: kind,
        cooldownUntil: p.cooldownUntil,
      };
    }
    const why = p.tell ?? 'repeated';
    return {
      ...reply,
      code: STEP_CODES.notCounted,
      message: textFor(c.lang, ARENA_TEXTS[why]),
      rejectedReason: why,
    };
  }
  const mine: Partial<StepReply> = c.trapHit === null ? {} : { trapHit: c.trapHit };
  if (c.hp.died) {
    return {
      ...base(0, c.influenceBefore, c.holder),
      ...mine,
      dead: true,
      respawnAt: c.respawnAt!,
      deathPenalty: { zonesLost: c.zonesLost ?? 0 },
    };
  }
  let result: Partial<StepReply> = {};
  const f = c.flip;
  if (f !== null && c.capture !== null) {
    result = {
      captured: true,
      captureBonus: { coins: c.capture.bonus, doubled: c.capture.doubled },
      streakMultiplier: c.capture.multiplier,
      elo: { delta: c.capture.eloDelta },
      arenaQuest: { progress: c.capture.questProgress, goal: QUEST_GOAL },
    };
    if (c.completedMissions.length > 0) result.completedMissions = c.completedMissions;
  } else if (f !== null) {
    // Past the ceiling the square still changes hands, but nothing that pays moves.
    result = {
      captured: true,
      captureBonus: { coins: 0, doubled: false },
      captureCeiling: { perHour: c.capturesPerHour, resetsAt: f.hourly.resetsAt },
      code: STEP_CODES.captureCeiling,
      message: textFor(c.lang, captureCeilingText(c.capturesPerHour, f.hourly.resetsAt - c.now)),
    };
  }
  const holderAfter = f !== null ? c.gang : c.holder;
  return { ...base(c.hp.hp, c.influenceAfter, holderAfter), ...mine, ...result };
}

export { groundOf };
