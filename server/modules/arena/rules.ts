/**
 * The rules of the territory war as pure functions: time comes in as an argument (the server's clock,
 * ms since the epoch), nothing here reads or writes the database. Every number is listed in this
 * module's README.
 */

import { distanceMeters, type LatLng } from '../../../contract/geometry.ts';
import type { TrapKind, VehicleId } from '../../db/schema.ts';
import { type Fact, travelSeconds } from '../player/movement.ts';

export const MAX_HP = 100;
/** What a finished trip gives back (the death screen promises it). */
export const HP_PER_TRIP = 10;
/** HP a player comes back with after being out of action (more when trips meanwhile gave more). */
export const RESPAWN_HP = 30;
/** HP lost per second of presence on ground held by another gang; ninja mode doubles it. */
export const HP_DRAIN_PER_SECOND = 0.5;
export const NINJA_DRAIN_FACTOR = 2;
/** HP regained per second of presence on the gang's own ground. */
export const HP_REGEN_PER_SECOND = 0.2;
/** The squares around the place of a death (1: the 3×3 block) whose gang zones turn neutral. */
export const DEATH_PENALTY_REACH = 1;

/** The influence at which a square flips, whatever its state; the rate scales with the state instead. */
export const INFLUENCE_TARGET = 100;
/** The most presence one step can be credited with, so a gap after a silence earns little. */
export const STEP_CREDIT_CAP_MS = 5000;

/** Movement shorter than this is positioning noise and never makes a step implausible. */
export const GPS_NOISE_M = 25;
/** Speed is measured over at least this long, so two fixes in the same millisecond are no division by 0. */
export const MIN_SPEED_WINDOW_MS = 1000;
/** A jump of more than JUMP_M within JUMP_WINDOW_MS is refused whatever the speed limit is set to. */
export const JUMP_M = 3000;
export const JUMP_WINDOW_MS = 10_000;

/** More steps than this within one second of the server's clock are a burst: the extra ones earn nothing. */
export const BURST_STEPS_PER_SECOND = 2;
/**
 * A real receiver jitters: exactly the same coordinates, reported at least every REPEAT_GAP_MS, for
 * REPEAT_AFTER_MS or longer come from something that is not measuring a position.
 */
export const REPEAT_GAP_MS = 5000;
export const REPEAT_AFTER_MS = 3 * 60 * 1000;
/** Accuracy (metres) outside this range is a value no receiver gives. */
export const ACCURACY_MIN_M = 1;
export const ACCURACY_MAX_M = 100_000;

/** The hourly capture ceiling counts captures per clock hour of the server. */
export const CAPTURE_HOUR_MS = 60 * 60 * 1000;

/** Coins for a flip: a neutral square, or one taken from another gang. */
export const CAPTURE_COINS = { neutral: 50, taken: 100 } as const;
/** A capture within this long after the player's previous one continues the streak. */
export const STREAK_WINDOW_MS = 10 * 60 * 1000;
/** Each capture of a streak after the first adds this much to the multiplier, up to STREAK_MAX. */
export const STREAK_STEP = 0.5;
export const STREAK_MAX = 3;

/** ELO: K factor, and the rating a neutral square plays as. */
export const ELO_K = 32;
export const NEUTRAL_RATING = 1000;

/** The holders hear of an attack on a square at most this often. */
export const ATTACK_ALARM_EVERY_MS = 60 * 1000;

/** Captures a day that complete the daily quest. */
export const QUEST_GOAL = 5;
/** The arena day starts at midnight Moscow time (UTC+3 all year). */
export const ARENA_DAY_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** What a player's first arena use grants, once. */
export const STARTER_PACK: Readonly<Record<string, number>> = {
  shield: 2,
  medpack: 4,
  scanner: 1,
  vibe_booster: 1,
};

export interface CaptureTimes {
  neutralSeconds: number;
  heldSeconds: number;
}

/** A square as the player sees it: the gang's own, held by another gang, or neutral. */
export type Ground = 'own' | 'foreign' | 'neutral';

export function groundOf(holder: string | null | undefined, gang: string): Ground {
  if (holder === null || holder === undefined) return 'neutral';
  return holder === gang ? 'own' : 'foreign';
}

export interface PreviousStep {
  lat: number;
  lng: number;
  /** Server clock, ms. */
  at: number;
  zoneId: string;
}

/**
 * The presence a step is credited with: the time since the previous step when both lie in the same
 * square, capped. A burst of reports adds up to the time it spans (one report's worth); a report after
 * a long silence earns at most the cap.
 */
export function presenceCreditMs(previous: PreviousStep | null, now: number, zoneId: string): number {
  if (previous === null || previous.zoneId !== zoneId) return 0;
  const elapsed = now - previous.at;
  if (!(elapsed > 0)) return 0;
  return Math.min(elapsed, STEP_CREDIT_CAP_MS);
}

export type MoveVerdict = 'ok' | 'speed' | 'jump' | 'vehicle';

export interface MoveJudgement {
  verdict: MoveVerdict;
  meters: number;
  kmh: number;
}

/**
 * Whether the player last believed at `fact` can be at `next` by `now`: `speed` above the absolute
 * limit, `jump` a leap of kilometres in seconds, `vehicle` faster than the player's vehicle goes at
 * its top speed (`TOP_SPEED_KMH`, the table the trips use too). Distances below the positioning noise
 * never count, and speed is measured over at least MIN_SPEED_WINDOW_MS. Without a fact (a first step)
 * anything is plausible.
 */
export function judgeMove(
  fact: Fact | null,
  next: LatLng,
  now: number,
  vehicle: VehicleId,
  maxSpeedKmh: number,
): MoveJudgement {
  if (fact === null) return { verdict: 'ok', meters: 0, kmh: 0 };
  const meters = distanceMeters(fact, next);
  const elapsed = Math.max(0, now - fact.at);
  const moved = Math.max(0, meters - GPS_NOISE_M);
  const window = Math.max(elapsed, MIN_SPEED_WINDOW_MS);
  const kmh = (moved / window) * 3600;
  if (meters > JUMP_M && elapsed <= JUMP_WINDOW_MS) return { verdict: 'jump', meters, kmh };
  if (kmh > maxSpeedKmh) return { verdict: 'speed', meters, kmh };
  if (travelSeconds(moved, vehicle) * 1000 > window) return { verdict: 'vehicle', meters, kmh };
  return { verdict: 'ok', meters, kmh };
}

/**
 * The first moment (server clock, ms) at which `next` is plausible from `fact`: the straight distance
 * beyond the noise at the vehicle's top speed (or the absolute limit, when that is lower), and never
 * within the jump window for a leap of kilometres. This is where a cooldown ends.
 */
export function arrivalAt(fact: Fact, next: LatLng, vehicle: VehicleId, maxSpeedKmh: number): number {
  const meters = distanceMeters(fact, next);
  const moved = Math.max(0, meters - GPS_NOISE_M);
  const seconds = Math.max(travelSeconds(moved, vehicle), (moved / 1000 / maxSpeedKmh) * 3600);
  let at = fact.at + Math.ceil(seconds * 1000);
  if (meters > JUMP_M) at = Math.max(at, fact.at + JUMP_WINDOW_MS + 1);
  // Rounding can leave the first whole millisecond a hair short; the verdict itself decides.
  while (judgeMove(fact, next, at, vehicle, maxSpeedKmh).verdict !== 'ok') at++;
  return at;
}

/**
 * The travel-time cooldown after a step judged too fast: it ends when the step's position becomes
 * reachable from the last plausible fact, or later when a cooldown still running already ends later
 * (a further jump only ever extends it). `addedMs` is what this step added to the time left.
 */
export function extendCooldown(
  runningUntil: number | null,
  arrival: number,
  now: number,
): { until: number; addedMs: number } {
  const running = runningUntil !== null && runningUntil > now ? runningUntil : null;
  const until = Math.max(running ?? arrival, arrival);
  return { until, addedMs: until - (running ?? now) };
}

/** Whether a cooldown is still running at `now`. */
export function inCooldown(cooldownUntil: number | null, now: number): cooldownUntil is number {
  return cooldownUntil !== null && cooldownUntil > now;
}

/** Steps within the current second of the server's clock, and whether this one is one too many. */
export function burstOf(
  stored: { second: number | null; count: number },
  now: number,
): { second: number; count: number; extra: boolean } {
  const second = Math.floor(now / 1000) * 1000;
  const count = stored.second === second ? stored.count + 1 : 1;
  return { second, count, extra: count > BURST_STEPS_PER_SECOND };
}

/**
 * The run of steps at exactly the same coordinates, each within REPEAT_GAP_MS of the one before:
 * since when it lasts, and whether it has lasted REPEAT_AFTER_MS (then the step is not believed).
 */
export function repeatRunOf(
  previous: (LatLng & { at: number }) | null,
  since: number | null,
  next: LatLng,
  now: number,
): { since: number; repeated: boolean } {
  const continues =
    previous !== null &&
    previous.lat === next.lat &&
    previous.lng === next.lng &&
    now - previous.at <= REPEAT_GAP_MS;
  const start = continues ? (since ?? previous.at) : now;
  return { since: start, repeated: now - start >= REPEAT_AFTER_MS };
}

/** An accuracy (metres) that no receiver reports; an absent one is no sign of anything. */
export function impossibleAccuracy(accuracy: number | undefined): boolean {
  return accuracy !== undefined && !(accuracy >= ACCURACY_MIN_M && accuracy <= ACCURACY_MAX_M);
}

export interface CaptureHour {
  /** Start of the clock hour (ms). */
  hour: number;
  /** Captures in that hour, this one included. */
  captures: number;
  /** Whether this capture pays: it is within the ceiling. */
  paid: boolean;
  /** This is the hour's first capture past the ceiling (counted once per hour). */
  ceilingHit: boolean;
  /** When the next hour, and with it pay, begins (ms). */
  resetsAt: number;
}

/** Where a capture at `now` stands against the ceiling of captures per hour. */
export function captureHourOf(
  stored: { hour: number | null; captures: number },
  now: number,
  ceiling: number,
): CaptureHour {
  const hour = Math.floor(now / CAPTURE_HOUR_MS) * CAPTURE_HOUR_MS;
  const captures = (stored.hour === hour ? stored.captures : 0) + 1;
  return {
    hour,
    captures,
    paid: captures <= ceiling,
    ceilingHit: captures === ceiling + 1,
    resetsAt: hour + CAPTURE_HOUR_MS,
  };
}

/** Whether influence has reached the target (sums of thirds of a point land a hair below it). */
export function reachesTarget(influence: number): boolean {
  return influence >= INFLUENCE_TARGET - 1e-9;
}

/** Influence one member earns for `creditMs` of presence in a square that is neutral or held by another gang. */
export function influenceGain(creditMs: number, ground: Exclude<Ground, 'own'>, times: CaptureTimes): number {
  const seconds = ground === 'neutral' ? times.neutralSeconds : times.heldSeconds;
  return (INFLUENCE_TARGET * creditMs) / 1000 / seconds;
}

export interface HpChange {
  /** Whole HP to add (negative: lost). */
  whole: number;
  /** What is left over for the next step, -1 < carry < 1. */
  carry: number;
}

/** HP drained (foreign ground) or regained (own ground) over `creditMs`, carrying fractions over. */
export function hpChange(creditMs: number, ground: Ground, ninja: boolean, carry: number): HpChange {
  const seconds = creditMs / 1000;
  let rate = 0;
  if (ground === 'foreign') rate = -HP_DRAIN_PER_SECOND * (ninja ? NINJA_DRAIN_FACTOR : 1);
  else if (ground === 'own') rate = HP_REGEN_PER_SECOND;
  const total = carry + rate * seconds;
  // A little rounding so that 0.2 × 5 s is exactly 1 HP, not 0.999…
  const rounded = Math.round(total * 1e9) / 1e9;
  const whole = Math.trunc(rounded);
  return { whole, carry: rounded - whole };
}

/** The streak after a capture at `now`. */
export function nextStreak(streak: number, lastCaptureAt: number | null, now: number): number {
  if (lastCaptureAt === null || now - lastCaptureAt > STREAK_WINDOW_MS) return 1;
  return streak + 1;
}

export function streakMultiplier(streak: number): number {
  return Math.min(STREAK_MAX, 1 + STREAK_STEP * Math.max(0, streak - 1));
}

/** Coins of a flip: the table's amount × the streak multiplier (rounded), × 2 while double coins runs. */
export function captureCoins(taken: boolean, multiplier: number, doubled: boolean): number {
  const base = taken ? CAPTURE_COINS.taken : CAPTURE_COINS.neutral;
  return Math.round(base * multiplier) * (doubled ? 2 : 1);
}

/** Expected score of a side rated `rating` against `opponent`. */
export function expectedScore(rating: number, opponent: number): number {
  return 1 / (1 + 10 ** ((opponent - rating) / 400));
}

/**
 * A capture is a won game against the square's holder (their members' mean rating, or
 * NEUTRAL_RATING for a neutral square): the capturer gains K × (1 − expected), at least 1; the
 * losing gang's members each lose the same amount.
 */
export function eloDelta(rating: number, opponent: number): number {
  return Math.max(1, Math.round(ELO_K * (1 - expectedScore(rating, opponent))));
}

/** The arena day of a moment: days since the epoch, counted from midnight Moscow time. */
export function arenaDay(now: number): number {
  return Math.floor((now + ARENA_DAY_OFFSET_MS) / DAY_MS);
}

/** Today's captures (before this one) as stored: a counter of another day counts as 0. */
export function capturesToday(stored: { day: number | null; captures: number }, now: number): number {
  return stored.day === arenaDay(now) ? stored.captures : 0;
}

/** Respawn time of a death at `now`. */
export function respawnAt(now: number, respawnMinutes: number): number {
  return now + respawnMinutes * 60 * 1000;
}

// ---------------------------------------------------------------------------------------------------
// Mines

/** HP a mine takes from the enemy who sets it off, by the item it was laid from. */
export const TRAP_DAMAGE: Readonly<Record<TrapKind, number>> = { trap: 25, mega_trap: 45 };
/** A step of an enemy (not in ninja mode) this close to a mine, or closer, sets it off. */
export const MINE_TRIGGER_RADIUS_M = 10;
/** The scanner reports mines of other gangs this far from the player, or closer. */
export const SCAN_RADIUS_M = 150;
/** Squares around the player's that a scan looks into (5 × 5), so every mine within the radius is seen. */
export const SCAN_REACH = 2;
/** One scan per player per window of this length, so the scanner cannot be polled to map every mine. */
export const SCAN_EVERY_MS = 3000;
/** A defusal needs the given position at most this far from the mine. */
export const DEFUSE_RADIUS_M = 5;
/** ...and at most this far from the player's last step, so a position cannot be made up. */
export const POSITION_TRUST_M = 50;
/** XP a defusal pays. */
export const DEFUSE_XP = 40;

/** The item a placement spends: a mega mine while the player has one, else a mine; none when neither. */
export function mineToLay(inventory: { trap?: number; mega_trap?: number }): TrapKind | null {
  if ((inventory.mega_trap ?? 0) > 0) return 'mega_trap';
  if ((inventory.trap ?? 0) > 0) return 'trap';
  return null;
}

/** The points within `radius` metres of `from` (inclusive), nearest first. */
export function withinRadius<T extends LatLng>(from: LatLng, points: readonly T[], radius: number): T[] {
  return points
    .map((p) => ({ p, d: distanceMeters(from, p) }))
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d)
    .map((x) => x.p);
}
