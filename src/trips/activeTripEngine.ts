/**
 * Runs one active trip: the opening fix, the position watch and the 1000 ms clock, the check-in
 * calls, the notice, rest and finish timers, and the end of the trip with its server call. Only what
 * the server took is shown as taken: a check-in or a completion it refused or never received says so.
 * The state lives in the reducer of activeTrip.ts and is advanced synchronously here, so a second fix
 * arriving before the screen has drawn the first already sees the checkpoint it visited.
 */
import type { CheckInBody, TripCompleteBody } from '../../contract/requests/trips.ts';
import { CheckInReply, TripAbortReply, TripCompleteReply } from '../../contract/trips.ts';
import { type ApiOutcome, apiRequest, type Outcome, succeeded } from '../core/api.ts';
import { type GeoFix, requestPosition, watchPosition } from '../core/geo.ts';
import { raiseSignal, readKey, SIGNALS, STORAGE_KEYS, writeJson } from '../core/storage.ts';
import {
  type ActiveTripAction,
  type ActiveTripState,
  AUTO_FINISH_MS,
  activeTripReducer,
  allCheckedIn,
  CEILING_NOTICE_MS,
  CHECK_IN_REST_MS,
  type CompletionFailure,
  checkpointRef,
  initialTripState,
  NOTICE_MS,
  newlyVisited,
  type Point,
  REFUSAL_MS,
  TICK_MS,
  thinPath,
} from './activeTrip.ts';
import { updatedStoredUser } from './activeTripResult.ts';
import type { TripPlan } from './types.ts';

export interface TripEngineOptions {
  plan: TripPlan;
  vehicle: string;
  token: string;
  /** Called with every new state. */
  onChange: (state: ActiveTripState) => void;
}

export interface TripEngine {
  readonly state: ActiveTripState;
  /** Asks for the first position and starts tracking by positioning, or the simulation. */
  open(): void;
  /** Simulation: jump to the next checkpoint. */
  simNext(): void;
  /** Ends the trip; only the first request counts. */
  finish(): void;
  /** Sends a completion that did not reach the server once more. */
  retryCompletion(): void;
  /** The screen is leaving: stop the watch, the clock and every timer. */
  dispose(): void;
}

function hasPositioning(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.geolocation);
}

function pointOf(fix: GeoFix): Point {
  return [fix.lat, fix.lng];
}

/** The server's own words on a refusal, '' when it gave none, null when it was never reached. */
function refusalReason(outcome: ApiOutcome<object>): string | null {
  if (outcome.kind !== 'reply') return null;
  return outcome.body.message ?? '';
}

/** Why a completion did not count, and whether sending it again may help (no answer, or a server fault). */
function completionFailure(outcome: ApiOutcome<object>): CompletionFailure {
  return {
    reason: refusalReason(outcome),
    canRetry: outcome.kind !== 'reply' || outcome.status >= 500,
  };
}

export function createTripEngine(options: TripEngineOptions): TripEngine {
  const { plan, vehicle, token, onChange } = options;
  let state = initialTripState(plan, vehicle);
  let disposed = false;
  let stopWatch: (() => void) | null = null;
  let clock: ReturnType<typeof setInterval> | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function dispatch(action: ActiveTripAction): [ActiveTripState, ActiveTripState] {
    const prev = state;
    state = activeTripReducer(state, action);
    if (state !== prev && !disposed) onChange(state);
    return [prev, state];
  }

  function later(ms: number, run: () => void): void {
    if (disposed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  /** What the server made of one check-in: the notice and perhaps the end, or the line and a rest. */
  function answered(order: number, outcome: Outcome<typeof CheckInReply>): void {
    if (disposed) return;
    const reply = succeeded(outcome);
    if (!reply) {
      const [, after] = dispatch({ type: 'checkInFailed', order, reason: refusalReason(outcome) });
      const id = after.refusal?.id;
      if (id !== undefined) later(REFUSAL_MS, () => dispatch({ type: 'clearRefusal', id }));
      later(CHECK_IN_REST_MS, () => dispatch({ type: 'rested', order }));
      return;
    }
    const ceiling = reply.ceilingReached === true;
    const note = reply.ceilingNote || null;
    const [before, after] = dispatch({
      type: 'checkedIn',
      order,
      xp: reply.reward?.xp,
      gold: reply.reward?.gold,
      ceiling,
      note,
    });
    if (before === after) return;
    // Cleared whichever notice then shows, as a notice shown later has its own clear coming.
    later(after.notice?.note ? CEILING_NOTICE_MS : NOTICE_MS, () => dispatch({ type: 'clearNotice' }));
    // The trip ends by itself once the server has taken every checkpoint, not when the last is sent.
    if (allCheckedIn(after) && after.finish.step === 'none') later(AUTO_FINISH_MS, finish);
  }

  /** The calls of the checkpoints that a move just reached. */
  function afterMove([prev, next]: [ActiveTripState, ActiveTripState], at: Point): void {
    for (const cp of newlyVisited(prev, next)) {
      const body: CheckInBody = { checkpoint_id: checkpointRef(cp), latitude: at[0], longitude: at[1] };
      void apiRequest({
        method: 'POST',
        path: '/api/v1/player/check-in',
        token,
        body,
        reply: CheckInReply,
      }).then((outcome) => answered(cp.order, outcome));
    }
  }

  function startClock(): void {
    clock = setInterval(() => dispatch({ type: 'tick' }), TICK_MS);
  }

  function stopTracking(): void {
    stopWatch?.();
    stopWatch = null;
    if (clock !== null) clearInterval(clock);
    clock = null;
  }

  function startGps(first: GeoFix): void {
    const pos = pointOf(first);
    const step = dispatch({ type: 'startGps', pos });
    if (!step[1].tracking || step[0].tracking) return;
    afterMove(step, pos);
    stopWatch = watchPosition(
      { enableHighAccuracy: true, maximumAge: 3000 },
      (fix) => {
        const at = pointOf(fix);
        const accuracy = Number.isFinite(fix.accuracy) ? fix.accuracy : null;
        afterMove(dispatch({ type: 'fix', pos: at, speed: fix.speed, accuracy }), at);
      },
      // A failing watch leaves the last position, speed and accuracy on show.
      () => {},
    );
    startClock();
  }

  function startSimulation(): void {
    const [prev, next] = dispatch({ type: 'startSimulation' });
    if (next.tracking && !prev.tracking) startClock();
  }

  function completionBody(s: ActiveTripState): TripCompleteBody {
    return {
      trip_id: String(s.plan.tripId),
      distance: s.distance,
      duration: s.elapsed,
      waypoints_total: s.plan.checkpoints.length,
      waypoints_visited: s.visited.length,
      transport: s.vehicle,
      path: thinPath(s.path),
    };
  }

  function sendCompletion(s: ActiveTripState): void {
    void apiRequest({
      method: 'POST',
      path: '/api/v1/player/trip/complete',
      token,
      body: completionBody(s),
      reply: TripCompleteReply,
    }).then((outcome) => {
      const reply = succeeded(outcome);
      if (!reply) {
        // Nothing is added to the stored record: the server did not count the trip.
        dispatch({ type: 'notCounted', failure: completionFailure(outcome) });
        return;
      }
      const [, done] = dispatch({ type: 'completed', reply });
      if (done.finish.step !== 'result') return;
      const record = updatedStoredUser(readKey(STORAGE_KEYS.user), {
        xp: done.finish.xp,
        gold: done.finish.gold,
        distance: done.distance,
        reply,
      });
      if (record && writeJson(STORAGE_KEYS.user, record)) raiseSignal(SIGNALS.userUpdate);
    });
  }

  function finish(): void {
    const [prev, next] = dispatch({ type: 'finish' });
    if (prev.finish.step !== 'none' || next.finish.step === 'none') return;
    stopTracking();
    if (next.finish.step === 'result') {
      // Too short to report: the server only hears that the trip ended.
      void apiRequest({ method: 'POST', path: '/api/v1/player/trip/abort', token, reply: TripAbortReply });
      return;
    }
    sendCompletion(next);
  }

  return {
    get state() {
      return state;
    },
    open() {
      if (!hasPositioning()) {
        startSimulation();
        return;
      }
      void requestPosition({ enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 }).then((result) => {
        if (disposed) return;
        if (result.ok) startGps(result.fix);
        else startSimulation();
      });
    },
    simNext() {
      const step = dispatch({ type: 'simNext' });
      const at = step[1].currentPos;
      if (step[0] !== step[1] && at) afterMove(step, at);
    },
    finish,
    retryCompletion() {
      const [prev, next] = dispatch({ type: 'retryCompletion' });
      if (prev !== next && next.finish.step === 'completing') sendCompletion(next);
    },
    dispose() {
      disposed = true;
      stopTracking();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
