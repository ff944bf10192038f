/**
 * The active trip's state and the rules it follows: one reducer for everything the screen tracks
 * (position, path, distance, time, check-ins, the finish), and the plain figures the heads-up bar
 * and the checkpoint list show. The screen sends the calls; this file only decides.
 */
import type { TripResult } from '../../contract/trips.ts';
import { distanceKm } from '../core/geo.ts';
import { pick } from '../core/i18n/lang.ts';
import type { TripCheckpoint, TripPlan } from './types.ts';
import { routeFacts } from './wizardPlan.ts';

export type TripMode = 'gps' | 'simulate';
export type Point = [number, number];

/** Radius within which a checkpoint is reached, km. */
export const CHECK_IN_RADIUS_KM = 0.05;
/** Movements of this much or less are positioning jitter, km. */
export const JITTER_KM = 0.001;
/** A positioning trip shorter than this is aborted instead of completed, km. */
export const MIN_TRIP_KM = 0.1;
export const TICK_MS = 1000;
export const NOTICE_MS = 2000;
/** A capture notice that carries the server's note on the daily ceiling stays long enough to be read. */
export const CEILING_NOTICE_MS = 5000;
/** How long the line about a check-in that did not count stays. */
export const REFUSAL_MS = 4000;
/** A checkpoint whose check-in did not count is not tried again for this long, whatever the fixes. */
export const CHECK_IN_REST_MS = 10000;
export const AUTO_FINISH_MS = 1500;
/** XP and gold of a check-in whose reply names none. */
export const DEFAULT_CHECK_IN_XP = 25;
export const DEFAULT_CHECK_IN_GOLD = 5;
/** The travelled path sent with the completion is thinned to at most this many points. */
export const MAX_SENT_PATH_POINTS = 2000;

/** The completion reply as the screen reads it: any field but `success` may be missing. */
export type TripResultReply = Omit<Partial<TripResult>, 'breakdown'> & {
  /** Older top-level forms, read when `breakdown` lacks them. */
  baseXp?: number;
  distXp?: number;
  wpXp?: number;
  breakdown?: Partial<TripResult['breakdown']>;
};

/**
 * Why the completion did not count: the server's own words (empty when it gave none), or null when
 * the server was not reached. `canRetry` when sending the same trip again may still work.
 */
export interface CompletionFailure {
  reason: string | null;
  canRetry: boolean;
}

export type FinishStep =
  | { step: 'none' }
  | { step: 'completing' }
  | {
      step: 'result';
      title: 'short' | 'completed' | 'notCounted';
      result: TripResultReply | null;
      xp: number;
      gold: number;
      /** Set only with the title 'notCounted'. */
      failure: CompletionFailure | null;
    };

/** The notice over the map after the server took a check-in. */
export interface CaptureShown {
  /** Distinguishes one notice from the next, so each fades in anew. */
  id: number;
  order: number;
  /** What the server paid for it. */
  xp: number;
  /** The server's note on the daily ceiling, shown in place of the XP; null below the ceiling. */
  note: string | null;
}

/** The line about a check-in that did not count: the server's words, '' without any, null offline. */
export interface CheckInRefusal {
  id: number;
  order: number;
  reason: string | null;
}

export interface ActiveTripState {
  plan: TripPlan;
  vehicle: string;
  mode: TripMode;
  tracking: boolean;
  currentPos: Point | null;
  path: Point[];
  /** Whole seconds. */
  elapsed: number;
  /** km, kept to 3 decimals. */
  distance: number;
  /** km/h of the last fix; 0 when it had none. */
  fixSpeed: number;
  /** Metres; null when unknown. */
  accuracy: number | null;
  /**
   * `order` values of the visited checkpoints, in the order they were reached. A checkpoint joins as
   * its check-in leaves, so a second fix cannot send it twice, and leaves again if it did not count.
   */
  visited: number[];
  /** Visited checkpoints whose check-in has not been answered yet. */
  pending: number[];
  /** Checkpoints whose check-in did not count a moment ago: not tried again until they have rested. */
  resting: number[];
  xp: number;
  gold: number;
  /** The check-in the server just took, while its notice is shown. */
  notice: CaptureShown | null;
  /** The check-in that just did not count, while its line is shown. */
  refusal: CheckInRefusal | null;
  /** The last id given to a notice or a refusal line. */
  seq: number;
  simIndex: number;
  finish: FinishStep;
}

export type ActiveTripAction =
  | { type: 'startGps'; pos: Point }
  | { type: 'startSimulation' }
  | { type: 'fix'; pos: Point; speed: number | null; accuracy: number | null }
  | { type: 'tick' }
  | { type: 'simNext' }
  /** The server took the check-in; `ceiling` when it said the day's ceiling on trip rewards is reached. */
  | {
      type: 'checkedIn';
      order: number;
      xp?: number | undefined;
      gold?: number | undefined;
      ceiling?: boolean;
      note?: string | null;
    }
  /** The check-in did not count: refused (`reason` the server's words, '' without any) or offline (null). */
  | { type: 'checkInFailed'; order: number; reason: string | null }
  | { type: 'rested'; order: number }
  | { type: 'clearNotice' }
  | { type: 'clearRefusal'; id: number }
  | { type: 'finish' }
  | { type: 'completed'; reply: TripResultReply }
  | { type: 'notCounted'; failure: CompletionFailure }
  | { type: 'retryCompletion' };

export function initialTripState(plan: TripPlan, vehicle: string): ActiveTripState {
  return {
    plan,
    vehicle,
    mode: 'gps',
    tracking: false,
    currentPos: null,
    path: [],
    elapsed: 0,
    distance: 0,
    fixSpeed: 0,
    accuracy: null,
    visited: [],
    pending: [],
    resting: [],
    xp: 0,
    gold: 0,
    notice: null,
    refusal: null,
    seq: 0,
    simIndex: 0,
    finish: { step: 'none' },
  };
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

function km(a: Point, b: Point): number {
  return distanceKm({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
}

/** Extends the path to `q`; jitter is dropped unless `always` (simulated jumps). */
function pathStep(state: ActiveTripState, q: Point, always: boolean): ActiveTripState {
  const last = state.path[state.path.length - 1];
  if (!last) return { ...state, path: [q] };
  const d = km(last, q);
  if (d <= JITTER_KM && !always) return state;
  return { ...state, distance: round(state.distance + d, 3), path: [...state.path, q] };
}

/**
 * Marks every checkpoint within reach of `p` that is neither visited nor resting as visited, its
 * check-in on its way. Nothing is shown yet: the notice waits for the server's answer.
 */
function checkInTest(state: ActiveTripState, p: Point): ActiveTripState {
  const reached = state.plan.checkpoints.filter(
    (cp) =>
      !state.visited.includes(cp.order) &&
      !state.resting.includes(cp.order) &&
      km(p, [cp.lat, cp.lng]) <= CHECK_IN_RADIUS_KM,
  );
  if (reached.length === 0) return state;
  const orders = reached.map((cp) => cp.order);
  return { ...state, visited: [...state.visited, ...orders], pending: [...state.pending, ...orders] };
}

/**
 * A reward value from a check-in reply: a number is what the server paid, 0 included (the daily
 * ceiling pays nothing); only a missing one counts as the default.
 */
function rewardValue(value: number | undefined, fallback: number): number {
  return value ?? fallback;
}

const without = (list: readonly number[], order: number) => list.filter((o) => o !== order);

/** The trip's XP and gold from the completion reply, with the check-ins' own as fallback. */
export function tripFigures(reply: TripResultReply | null, xp: number, gold: number) {
  return {
    xp: reply?.totalXp ? reply.totalXp : xp,
    gold: reply?.totalGold ? reply.totalGold : gold,
  };
}

export function activeTripReducer(state: ActiveTripState, action: ActiveTripAction): ActiveTripState {
  switch (action.type) {
    case 'startGps': {
      if (state.tracking || state.finish.step !== 'none') return state;
      const started = {
        ...state,
        mode: 'gps' as const,
        tracking: true,
        currentPos: action.pos,
        path: [action.pos],
      };
      return checkInTest(started, action.pos);
    }
    case 'startSimulation': {
      if (state.tracking || state.finish.step !== 'none') return state;
      const first = state.plan.checkpoints[0];
      const pos: Point | null = first ? [first.lat, first.lng] : null;
      return { ...state, mode: 'simulate', tracking: true, currentPos: pos, path: pos ? [pos] : [] };
    }
    case 'fix': {
      if (!state.tracking) return state;
      const next: ActiveTripState = {
        ...state,
        currentPos: action.pos,
        fixSpeed: action.speed === null ? 0 : action.speed * 3.6,
        accuracy: action.accuracy,
      };
      return pathStep(checkInTest(next, action.pos), action.pos, false);
    }
    case 'tick':
      return state.tracking ? { ...state, elapsed: state.elapsed + 1 } : state;
    case 'simNext': {
      if (!state.tracking || state.mode !== 'simulate') return state;
      const index = state.simIndex + 1;
      const cp = state.plan.checkpoints[index];
      if (!cp) return state;
      const pos: Point = [cp.lat, cp.lng];
      return checkInTest(pathStep({ ...state, simIndex: index, currentPos: pos }, pos, true), pos);
    }
    case 'checkedIn': {
      if (!state.pending.includes(action.order)) return state;
      // Past the ceiling a missing reward means nothing was paid, not the usual amount.
      const ceiling = action.ceiling === true;
      const xp = rewardValue(action.xp, ceiling ? 0 : DEFAULT_CHECK_IN_XP);
      const gold = rewardValue(action.gold, ceiling ? 0 : DEFAULT_CHECK_IN_GOLD);
      const id = state.seq + 1;
      return {
        ...state,
        pending: without(state.pending, action.order),
        xp: state.xp + xp,
        gold: state.gold + gold,
        seq: id,
        notice: { id, order: action.order, xp, note: ceiling ? (action.note ?? null) : null },
      };
    }
    case 'checkInFailed': {
      if (!state.pending.includes(action.order)) return state;
      const id = state.seq + 1;
      return {
        ...state,
        visited: without(state.visited, action.order),
        pending: without(state.pending, action.order),
        resting: [...without(state.resting, action.order), action.order],
        seq: id,
        refusal: { id, order: action.order, reason: action.reason },
      };
    }
    case 'rested':
      return state.resting.includes(action.order)
        ? { ...state, resting: without(state.resting, action.order) }
        : state;
    case 'clearNotice':
      return state.notice === null ? state : { ...state, notice: null };
    case 'clearRefusal':
      return state.refusal?.id === action.id ? { ...state, refusal: null } : state;
    case 'finish': {
      if (state.finish.step !== 'none') return state;
      const stopped = { ...state, tracking: false };
      if (state.mode === 'gps' && state.distance < MIN_TRIP_KM) {
        return {
          ...stopped,
          finish: {
            step: 'result',
            title: 'short',
            result: null,
            xp: state.xp,
            gold: state.gold,
            failure: null,
          },
        };
      }
      return { ...stopped, finish: { step: 'completing' } };
    }
    case 'completed': {
      if (state.finish.step !== 'completing') return state;
      const figures = tripFigures(action.reply, state.xp, state.gold);
      return {
        ...state,
        finish: { step: 'result', title: 'completed', result: action.reply, failure: null, ...figures },
      };
    }
    case 'notCounted': {
      if (state.finish.step !== 'completing') return state;
      // What the check-ins earned stays: the server paid those as they happened.
      return {
        ...state,
        finish: {
          step: 'result',
          title: 'notCounted',
          result: null,
          xp: state.xp,
          gold: state.gold,
          failure: action.failure,
        },
      };
    }
    case 'retryCompletion': {
      const { finish } = state;
      if (finish.step !== 'result' || !finish.failure?.canRetry) return state;
      return { ...state, finish: { step: 'completing' } };
    }
  }
}

/** The checkpoints that this transition checked in, in plan order. */
export function newlyVisited(prev: ActiveTripState, next: ActiveTripState): TripCheckpoint[] {
  if (next.visited.length === prev.visited.length) return [];
  const fresh = next.visited.slice(prev.visited.length);
  return next.plan.checkpoints.filter((cp) => fresh.includes(cp.order));
}

export function allVisited(state: ActiveTripState): boolean {
  return state.plan.checkpoints.every((cp) => state.visited.includes(cp.order));
}

/** Every checkpoint visited and every check-in taken by the server: the trip may end by itself. */
export function allCheckedIn(state: ActiveTripState): boolean {
  return state.pending.length === 0 && allVisited(state);
}

// ---------------------------------------------------------------------------------------------
// The plan

function isCheckpoint(value: unknown): value is TripCheckpoint {
  if (typeof value !== 'object' || value === null) return false;
  const cp = value as Record<string, unknown>;
  return (
    typeof cp.order === 'number' &&
    typeof cp.lat === 'number' &&
    Number.isFinite(cp.lat) &&
    typeof cp.lng === 'number' &&
    Number.isFinite(cp.lng)
  );
}

/** A stored plan, or null when it cannot be read as one. A plan without checkpoints reads with an empty list. */
export function readPlan(value: unknown): TripPlan | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const plan = value as Record<string, unknown>;
  const checkpoints = plan.checkpoints ?? [];
  if (!Array.isArray(checkpoints) || !checkpoints.every(isCheckpoint)) return null;
  const geometry = plan.routeGeometry as { coordinates?: unknown } | undefined;
  const coordinates = Array.isArray(geometry?.coordinates) ? geometry.coordinates : null;
  return {
    tripId: plan.tripId as TripPlan['tripId'],
    checkpoints: checkpoints.map((cp) => ({ ...cp, name: typeof cp.name === 'string' ? cp.name : '' })),
    ...(coordinates ? { routeGeometry: { coordinates: coordinates as [number, number][] } } : {}),
    ...routeFacts(plan),
  };
}

/** The route geometry as [latitude, longitude] pairs (it is stored as [longitude, latitude]). */
export function plannedPath(plan: TripPlan): Point[] {
  const coordinates = plan.routeGeometry?.coordinates ?? [];
  return coordinates
    .filter((c) => Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number')
    .map(([lng, lat]) => [lat, lng]);
}

/** What identifies a checkpoint at check-in: its `id`, or its `order` when it has none. */
export function checkpointRef(cp: TripCheckpoint): string | number {
  return cp.id === undefined || cp.id === null || cp.id === '' ? cp.order : cp.id;
}

/** At most `max` points, evenly picked, both ends kept. */
export function thinPath(points: readonly Point[], max = MAX_SENT_PATH_POINTS): Point[] {
  if (points.length <= max) return [...points];
  const out: Point[] = [];
  for (let i = 0; i < max; i++) {
    const point = points[Math.round((i * (points.length - 1)) / (max - 1))];
    if (point) out.push(point);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The heads-up figures

export function averageSpeed(distance: number, elapsed: number): number {
  return elapsed > 0 ? distance / (elapsed / 3600) : 0;
}

/** The speed shown: the fix's own when above 0, else the average; 1 decimal. */
export function shownSpeed(state: Pick<ActiveTripState, 'fixSpeed' | 'distance' | 'elapsed'>): string {
  const speed = state.fixSpeed > 0 ? state.fixSpeed : averageSpeed(state.distance, state.elapsed);
  return speed.toFixed(1);
}

export function signalBars(accuracy: number | null): 0 | 1 | 2 | 3 | 4 {
  if (accuracy === null) return 0;
  if (accuracy <= 10) return 4;
  if (accuracy <= 25) return 3;
  if (accuracy <= 60) return 2;
  return 1;
}

const FUEL_RATE: Record<string, number> = { feet: 2, skateboard: 3, bicycle: 4, car: 6 };

export type FuelColor = 'green' | 'yellow' | 'red';

/** The fuel level for the distance covered by a vehicle: 0..100, with its colour. It only informs. */
export function fuelGauge(distance: number, vehicle: string): { level: number; color: FuelColor } {
  const rate = FUEL_RATE[vehicle] ?? 2;
  const consumption = round(distance * rate, 1);
  const level = Math.max(0, 100 - Math.min(100, consumption));
  return { level, color: level > 60 ? 'green' : level > 30 ? 'yellow' : 'red' };
}

/** Whole minutes (not wrapped at 60), at least 2 digits, a colon and 2-digit seconds: 3725 → "62:05". */
export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------------
// The checkpoint list

export type CheckpointLook = 'visited' | 'food' | 'finish' | 'synthetic' | 'plain';

export const CHECKPOINT_COLORS: Record<CheckpointLook, string> = {
  visited: '#00e676',
  food: '#ffd54f',
  finish: '#00e5ff',
  synthetic: '#76ff8f',
  plain: '#76ff8f',
};

export function checkpointLook(cp: TripCheckpoint, visited: readonly number[]): CheckpointLook {
  if (visited.includes(cp.order)) return 'visited';
  if (cp.kind === 'food') return 'food';
  if (cp.kind === 'finish') return 'finish';
  if (cp.real === false) return 'synthetic';
  return 'plain';
}

/** The row's tag; the language is the caller's choice of the two texts. */
export function checkpointTag(cp: TripCheckpoint, look: CheckpointLook, lang: string): string {
  switch (look) {
    case 'visited':
      return 'OK';
    case 'food':
      return pick(lang, 'еда', 'food');
    case 'finish':
      return 'B';
    case 'synthetic':
      return pick(lang, 'чекни', 'check');
    case 'plain':
      return cp.vibe ?? '';
  }
}
