/*
 * Decides whether a trip can be followed at all, and if so shows it from the wait for the first
 * position to the result. The outer component checks the login token and the plan once and either
 * redirects or passes them on. The inner one creates an engine, which does the tracking and
 * reports each new state through `onChange`; rendering depends on that state alone. Button presses
 * go the other way, as calls on the engine held in a ref.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Navigate } from 'react-router';
import { pick, useT } from '../core/i18n/index.tsx';
import { useTrip } from '../core/shell/TripProvider.tsx';
import { getToken, readJson, readKey, STORAGE_KEYS, writeJson } from '../core/storage.ts';
import { ClickButton } from '../core/ui/ClickButton.tsx';
import styles from './ActiveTrip.module.css';
import {
  CaptureNotice,
  CheckInRefusalLine,
  CheckpointList,
  HeadsUpBar,
  PositioningGate,
  RouteNotes,
} from './ActiveTripParts.tsx';
import { type ActiveTripState, initialTripState, plannedPath, readPlan } from './activeTrip.ts';
import { createTripEngine, type TripEngine } from './activeTripEngine.ts';
import { useScreenWakeLock } from './activeTripWakeLock.ts';
import { TripResultView } from './TripResult.tsx';
import { TripMap } from './tripMap.tsx';
import type { TripPlan } from './types.ts';

/**
 * Either a path to redirect to or everything the tracking view needs. The presence of `go` tells
 * the two apart.
 */
type Opening = { go: string } | { plan: TripPlan; vehicle: string; token: string };

/** What the screen opens with: the plan from the trip holder (kept on the device) or the stored one. */
function openTrip(held: TripPlan | null): Opening {
  // The token is checked before anything is written, so without a login a held plan is not stored.
  const token = getToken();
  if (!token) return { go: '/auth/login' };
  let plan: TripPlan | null;
  if (held) {
    // Stored so that a reload, which empties the in-memory holder, can still open the same trip.
    // The held plan goes through the same `readPlan` as a stored one.
    writeJson(STORAGE_KEYS.tripWaypoints, held);
    plan = readPlan(held);
  } else {
    plan = readPlan(readJson(STORAGE_KEYS.tripWaypoints));
  }
  if (!plan || plan.checkpoints.length === 0) return { go: '/trip/new' };
  return { plan, vehicle: readKey(STORAGE_KEYS.vehicle) ?? 'feet', token };
}

/** `/trip/active`: follows the planned trip, checks in at its checkpoints and shows the result. */
export function ActiveTripScreen() {
  const { trip } = useTrip();
  // Decided once, when the screen opens.
  const [opening] = useState(() => openTrip(trip));
  // `replace` keeps this address out of the history; otherwise going back would land here and
  // redirect again.
  if ('go' in opening) return <Navigate to={opening.go} replace />;
  return <ActiveTrip plan={opening.plan} vehicle={opening.vehicle} token={opening.token} />;
}

function ActiveTrip({ plan, vehicle, token }: { plan: TripPlan; vehicle: string; token: string }) {
  const { lang } = useT();
  const [state, setState] = useState<ActiveTripState>(() => initialTripState(plan, vehicle));
  // Kept in a ref because the handlers need the current engine, while changing it should not cause
  // a render by itself.
  const engine = useRef<TripEngine | null>(null);

  useEffect(() => {
    const created = createTripEngine({ plan, vehicle, token, onChange: setState });
    engine.current = created;
    // The state is taken from the new engine before `open()`. The other way round, changes
    // reported while opening would be overwritten by the initial state.
    setState(created.state);
    created.open();
    // Leaving the screen, or a change of plan, vehicle or token, disposes of the old engine before
    // another is created, so two never track at once.
    return () => {
      created.dispose();
      engine.current = null;
    };
  }, [plan, vehicle, token]);

  // Hooks have to run on every render, so this one and the memo below stand above the early
  // returns.
  useScreenWakeLock(state.tracking);
  const planned = useMemo(() => plannedPath(plan), [plan]);

  const { finish } = state;
  // The finish steps are checked before `tracking`, so an ended trip cannot fall back to the GPS
  // wait.
  if (finish.step === 'result') {
    return (
      <TripResultView
        title={finish.title}
        result={finish.result}
        failure={finish.failure}
        onRetry={() => engine.current?.retryCompletion()}
        distance={state.distance}
        elapsed={state.elapsed}
        xp={finish.xp}
        gold={finish.gold}
        visited={state.visited.length}
        total={plan.checkpoints.length}
      />
    );
  }
  if (finish.step === 'completing') {
    return <Waiting text={pick(lang, 'Завершаем трип...', 'Completing trip...')} />;
  }
  if (!state.tracking) return <Waiting text={pick(lang, 'Получаем GPS...', 'Getting GPS...')} />;

  // In a plan of two checkpoints the jump is offered at index 0 and gone at index 1, the last.
  const canJump = state.mode === 'simulate' && state.simIndex < plan.checkpoints.length - 1;
  // The notice is keyed by its id, so a new one mounts afresh and its animation starts over
  // instead of continuing the previous one.
  return (
    <div className={styles.screen} data-testid="trip-tracking">
      <HeadsUpBar state={state} />
      <RouteNotes plan={plan} />
      <div className={styles.mapArea}>
        <TripMap
          path={state.path}
          currentPos={state.currentPos}
          plannedPath={planned}
          checkpoints={plan.checkpoints}
          visited={state.visited}
          label={pick(lang, 'Карта трипа', 'Trip map')}
        />
        {state.refusal ? <CheckInRefusalLine refusal={state.refusal} /> : null}
        {state.notice ? <CaptureNotice key={state.notice.id} notice={state.notice} /> : null}
      </div>
      <footer className={styles.bottom}>
        <CheckpointList checkpoints={plan.checkpoints} visited={state.visited} />
        <div className={styles.buttons}>
          {canJump ? (
            <ClickButton className="btn" onClick={() => engine.current?.simNext()}>
              {pick(lang, 'На чекпоинт', 'Next checkpoint')}
            </ClickButton>
          ) : null}
          <ClickButton className="btn btn-primary" onClick={() => engine.current?.finish()}>
            {pick(lang, 'Завершить', 'End')}
          </ClickButton>
        </div>
      </footer>
      <PositioningGate />
    </div>
  );
}

function Waiting({ text }: { text: string }) {
  return (
    <div className="zv-page zv-center" aria-busy="true">
      <div className="zv-spinner" />
      <p>{text}</p>
    </div>
  );
}
