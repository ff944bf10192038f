/*
 * Draws the pieces of the tracking view: the figures at the top, route notes, messages over the
 * map, the checkpoint list and the permission gate. All but the gate are plain functions of their
 * props and the language; how long a message stays is decided by whoever passes it in. Thresholds,
 * looks and formats come from the helpers in `activeTrip.ts`, so these components choose just
 * wording and markup. The gate keeps its own state and makes its own position request, independent
 * of the trip's.
 */
import { Check, Flag, Gamepad2, SatelliteDish, UtensilsCrossed } from 'lucide-react';
import { useEffect, useState } from 'react';
import { requestPosition } from '../core/geo.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { ClickButton } from '../core/ui/ClickButton.tsx';
import styles from './ActiveTrip.module.css';
import {
  type ActiveTripState,
  type CaptureShown,
  CEILING_NOTICE_MS,
  CHECKPOINT_COLORS,
  type CheckInRefusal,
  checkpointLook,
  checkpointTag,
  formatElapsed,
  fuelGauge,
  shownSpeed,
  signalBars,
} from './activeTrip.ts';
import type { TripCheckpoint, TripPlan } from './types.ts';

/**
 * The keys are the colour names `fuelGauge` returns, so a new name there needs an entry here.
 */
const FUEL_COLORS = { green: '#00e676', yellow: '#ffd740', red: '#ff1744' } as const;

/** Speed (or the simulation cell), signal, checkpoints and fuel; then distance and time. */
export function HeadsUpBar({ state }: { state: ActiveTripState }) {
  const { lang } = useT();
  // The number of lit bars. It is also put in `data-bars`, since the bars themselves are hidden
  // from assistive technology.
  const bars = signalBars(state.accuracy);
  const fuel = fuelGauge(state.distance, state.vehicle);
  // Left empty until a fix has reported its accuracy, so the cell then shows its label alone. A
  // value of 24.6 is shown as ±25.
  const accuracy = state.accuracy === null ? '' : ` ±${Math.round(state.accuracy)}м`;
  // The four signal bars grow by 4 px each: 6, 10, 14 and 18 px. A bar is lit when its number is
  // not above `bars`, so 3 lights the first three. Distance keeps two decimals, so 0.1 reads 0.10.
  return (
    <header className={styles.hud} data-testid="hud">
      <div className={styles.cells}>
        <div className={styles.cell} data-testid="hud-speed">
          {state.mode === 'simulate' ? (
            <>
              <Gamepad2 size={20} aria-hidden="true" />
              <span className={styles.cellLabel}>SIM</span>
            </>
          ) : (
            <>
              <span className={styles.cellValue}>{shownSpeed(state)}</span>
              <span className={styles.cellLabel}>{pick(lang, 'КМ/Ч', 'KM/H')}</span>
            </>
          )}
        </div>
        <div className={styles.cell} data-testid="hud-signal" data-bars={bars}>
          <span className={styles.bars} aria-hidden="true">
            {[1, 2, 3, 4].map((bar) => (
              <span
                key={bar}
                className={bar <= bars ? `${styles.bar} ${styles.barLit}` : styles.bar}
                style={{ height: `${bar * 4 + 2}px` }}
              />
            ))}
          </span>
          <span className={styles.cellLabel}>
            {pick(lang, 'СИГНАЛ', 'SIGNAL')}
            {accuracy}
          </span>
        </div>
        <div className={styles.cell} data-testid="hud-data">
          <span className={styles.cellValue}>
            {state.visited.length}/{state.plan.checkpoints.length}
          </span>
          <span className={styles.cellLabel}>{pick(lang, 'ДАННЫЕ', 'DATA')}</span>
        </div>
        <div className={styles.cell} data-testid="hud-fuel" data-color={fuel.color}>
          <span className={styles.cellValue} style={{ color: FUEL_COLORS[fuel.color] }}>
            {Math.round(fuel.level)}%
          </span>
          <span className={styles.cellLabel}>{pick(lang, 'СИСТЕМЫ', 'SYSTEMS')}</span>
        </div>
      </div>
      <p className={styles.line} data-testid="hud-line">
        {state.distance.toFixed(2)} {pick(lang, 'км', 'km')} | {formatElapsed(state.elapsed)}
      </p>
    </header>
  );
}

/**
 * How the route was drawn, when it is not as asked: a line drawn without a street map, and the
 * server's own note (already in the player's language). Nothing at all for an ordinary trip.
 */
export function RouteNotes({ plan }: { plan: Pick<TripPlan, 'routed' | 'routeNote'> }) {
  const { lang } = useT();
  // Compared with false exactly: a plan that leaves `routed` out says nothing about how it was
  // drawn and must not get the warning.
  const straight = plan.routed === false;
  // An empty note counts as none, so no empty box appears under the bar.
  if (!straight && !plan.routeNote) return null;
  return (
    <div className={styles.routeNotes} role="note" data-testid="route-notes">
      {straight ? (
        <p>
          {pick(
            lang,
            'Карта этого района не загружена: маршрут проложен по прямой',
            'The map of this area has not been loaded: the route is drawn in straight lines',
          )}
        </p>
      ) : null}
      {plan.routeNote ? <p>{plan.routeNote}</p> : null}
    </div>
  );
}

/**
 * Shown over the map for 2 s once the server has taken a check-in: the XP it paid, or, past the day's
 * ceiling on trip rewards, its note saying so (held long enough to be read).
 */
export function CaptureNotice({ notice }: { notice: CaptureShown }) {
  const { lang } = useT();
  // With a note, the animation is stretched to the time the note is held; at the stylesheet's own
  // length it would end while the text is still meant to be read. Without one, no inline style is
  // set and the stylesheet decides.
  return (
    <div
      className={styles.capture}
      role="status"
      data-testid="capture-notice"
      style={notice.note ? { animationDuration: `${CEILING_NOTICE_MS}ms` } : undefined}
    >
      <SatelliteDish size={34} aria-hidden="true" />
      <strong>{pick(lang, 'ДАННЫЕ СОБРАНЫ', 'DATA CAPTURED')}</strong>
      {notice.note ? <span className={styles.captureNote}>{notice.note}</span> : <span>+{notice.xp} XP</span>}
    </div>
  );
}

/** One line over the map when a check-in did not count; the checkpoint can be reached again. */
export function CheckInRefusalLine({ refusal }: { refusal: CheckInRefusal }) {
  const { lang } = useT();
  // Null and the empty string mean different things: null is no answer from the server, an empty
  // string is a refusal that gave no message. A plain truthiness test would merge the two, so each
  // is compared exactly.
  const why =
    refusal.reason === null
      ? pick(lang, 'нет связи с сервером', 'no connection to the server')
      : refusal.reason === ''
        ? pick(lang, 'сервер его не принял', 'the server did not accept it')
        : refusal.reason;
  return (
    <p className={styles.refusal} role="alert" data-testid="check-in-refusal">
      {pick(lang, `Чекпоинт не засчитан: ${why}`, `Checkpoint not counted: ${why}`)}
    </p>
  );
}

/**
 * An icon replaces the order number for a visited, food or finish checkpoint. The icons are hidden
 * from assistive technology, so for those rows the name and tag carry the meaning.
 */
function Badge({ cp, visited }: { cp: TripCheckpoint; visited: readonly number[] }) {
  const look = checkpointLook(cp, visited);
  if (look === 'visited') return <Check size={14} aria-hidden="true" />;
  if (look === 'food') return <UtensilsCrossed size={14} aria-hidden="true" />;
  if (look === 'finish') return <Flag size={14} aria-hidden="true" />;
  return <>{cp.order}</>;
}

/**
 * Rows keep the plan's order and are keyed by `order`, which therefore has to be unique within a
 * plan.
 */
export function CheckpointList({
  checkpoints,
  visited,
}: {
  checkpoints: TripCheckpoint[];
  visited: readonly number[];
}) {
  const { lang } = useT();
  return (
    <ul className={styles.list} aria-label={pick(lang, 'Чекпоинты', 'Checkpoints')}>
      {checkpoints.map((cp) => {
        // One look drives the colour, the row style, the `data-look` attribute and the tag. The
        // badge works it out again from the same inputs, so the two agree.
        const look = checkpointLook(cp, visited);
        const color = CHECKPOINT_COLORS[look];
        return (
          <li
            key={cp.order}
            className={look === 'visited' ? `${styles.row} ${styles.rowVisited}` : styles.row}
            style={{ color }}
            data-testid="checkpoint-row"
            data-look={look}
          >
            <span className={styles.badge} style={{ borderColor: color }}>
              <Badge cp={cp} visited={visited} />
            </span>
            <span className={styles.rowName}>{cp.name}</span>
            <span className={styles.tag}>{checkpointTag(cp, look, lang)}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Starts as `checking` where geolocation exists. The other two are final: nothing leads from
 * `closed` back to `checking` except mounting the gate again.
 */
type GateState = 'checking' | 'passed' | 'closed';

/** How long the gate waits for the platform to answer before it lets the player through. */
export const GATE_TIMEOUT_MS = 16000;

/**
 * Covers the tracking view until it is known whether positioning is allowed. Only a refused
 * permission keeps it closed; tracking already runs beneath it.
 */
export function PositioningGate() {
  // Without geolocation there is no permission to wait for, so the gate is open from its first
  // render and never flashes over a simulated trip.
  const [gate, setGate] = useState<GateState>(() =>
    typeof navigator !== 'undefined' && navigator.geolocation ? 'checking' : 'passed',
  );
  const checking = gate === 'checking';

  // biome-ignore lint/correctness/useExhaustiveDependencies: the gate asks once, when it is first shown
  useEffect(() => {
    // A gate that began as passed neither asks for a position nor starts a timer.
    if (!checking) return;
    // The timer and the position request race, and the first to answer wins. Without this flag, a
    // late refusal could close the gate over a player already let through.
    let decided = false;
    const decide = (next: GateState) => {
      if (decided) return;
      decided = true;
      setGate(next);
    };
    // The request below has its own limit of 15 s, which normally answers first. This timer covers
    // a request that gets no answer at all, for example while the browser's permission question is
    // left open.
    const timer = setTimeout(() => decide('passed'), GATE_TIMEOUT_MS);
    // Just the permission matters here, so a coarse position up to five minutes old will do. Any
    // failure other than `denied`, such as a timeout, still opens the gate.
    void requestPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 300000 }).then((result) =>
      decide(!result.ok && result.reason === 'denied' ? 'closed' : 'passed'),
    );
    return () => {
      // The position request is not cancelled on unmount; marking the matter as decided makes its
      // late answer do nothing.
      decided = true;
      clearTimeout(timer);
    };
  }, []);

  if (gate === 'passed') return null;
  if (gate === 'checking') {
    return (
      <div className={styles.gate} data-testid="gps-gate">
        <p className={styles.pulse}>ПОИСК СИГНАЛА GPS...</p>
      </div>
    );
  }
  // The gate asks once per mount, so after permission has been granted in the settings a reload is
  // what makes it ask again. The stored plan lets the trip open again afterwards, though it starts
  // over from its first fix.
  return (
    <div className={styles.gate} data-testid="gps-gate" role="alertdialog" aria-labelledby="gps-gate-title">
      <SatelliteDish size={48} color="#ff1744" aria-hidden="true" />
      <h2 id="gps-gate-title">Нет доступа к GPS</h2>
      <p>
        Разреши геолокацию для Zorvel в настройках браузера или телефона — без неё игра не видит твои
        перемещения.
      </p>
      <ClickButton className="btn btn-primary" onClick={() => window.location.reload()}>
        ПОВТОРИТЬ
      </ClickButton>
    </div>
  );
}
