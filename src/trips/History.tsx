/*
 * Loads the player's trips with the stored token, groups them by day and draws a card per group.
 * Clicking a card dispatches "open", which puts its trip into the replay state and swaps the list
 * for the replay; "close" brings the list back. While a replay runs, a timer feeds ticks to the
 * reducer, and seeking goes through the same reducer. Without a token the screen draws nothing and
 * goes to the login page.
 */
import { Clock, Crosshair, Leaf, Play, Road } from 'lucide-react';
import { useEffect, useReducer, useState } from 'react';
import { useNavigate } from 'react-router';
import { TripsReply } from '../../contract/trips.ts';
import { apiRequest, succeeded } from '../core/api.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { BackButton } from '../core/shell/BackButton.tsx';
import { getToken } from '../core/storage.ts';
import { useLoad } from '../core/useLoad.ts';
import styles from './History.module.css';
import { HistoryReplay } from './HistoryReplay.tsx';
import {
  type DayGroup,
  groupByDay,
  modeWord,
  REPLAY_CLOSED,
  REPLAY_TICK_MS,
  replayReducer,
  timeOfDay,
} from './history.ts';

const ARENA_COLOR = '#ff0055';
const CHILL_COLOR = '#00e676';

/** The player's past trips, one card per calendar day, and a short replay of a chosen one. */
export function HistoryScreen() {
  const { lang } = useT();
  const navigate = useNavigate();
  // Read once, when the screen opens.
  const [token] = useState(getToken);
  const [replay, dispatch] = useReducer(replayReducer, REPLAY_CLOSED);

  // Navigation is a side effect, so it waits until after the render; the null return further down
  // covers the moment in between.
  useEffect(() => {
    if (!token) navigate('/auth/login');
  }, [token, navigate]);

  // One request per open; any failure leaves the list empty, and the empty card says so.
  const loaded = useLoad(
    (signal) => apiRequest({ path: '/api/v1/player/trips', token, reply: TripsReply, signal }),
    [token],
    { enabled: token !== null },
  );
  // Falls back to an empty list both while nothing has arrived and when the reply is a failure, so
  // the grouping below needs no null check.
  const trips = (loaded.value && succeeded(loaded.value)?.trips) ?? [];
  // Undefined means no answer yet. A failed reply is a defined value, so it ends the loading state
  // too.
  const loading = loaded.value === undefined;

  // Depends on the running flag alone: progress changes with the ticks, and listing it would
  // restart the interval each time. The cleanup stops the timer on pause, close or unmount.
  useEffect(() => {
    if (!replay.running) return;
    const timer = setInterval(() => dispatch({ type: 'tick' }), REPLAY_TICK_MS);
    return () => clearInterval(timer);
  }, [replay.running]);

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  if (!token) return null;

  const groups = groupByDay(trips);

  return (
    <div className={`zv-page ${styles.page}`}>
      {loading ? (
        <div className={styles.loading} data-testid="history-loading" aria-busy="true">
          <div className={styles.block} />
          <div className={styles.block} />
          <div className={styles.block} />
          <div className={styles.sweep} />
        </div>
      ) : (
        <>
          <BackButton />
          <h1 className={styles.title}>
            <Clock size={22} aria-hidden="true" />
            {pick(lang, 'История поездок', 'Trip History')}
          </h1>
          {replay.selected ? (
            <HistoryReplay
              trip={replay.selected}
              progress={replay.progress}
              onBack={() => dispatch({ type: 'close' })}
              onSeek={(progress) => dispatch({ type: 'seek', progress })}
            />
          ) : groups.length === 0 ? (
            <div className={`card ${styles.empty}`} data-testid="history-empty">
              <Road size={40} aria-hidden="true" />
              <p>{pick(lang, 'Пока нет поездок', 'No trips yet')}</p>
            </div>
          ) : (
            <div className={styles.days}>
              {groups.map((group) => (
                <DayCard
                  key={group.day}
                  group={group}
                  onOpen={() => dispatch({ type: 'open', trip: group.trip })}
                />
              ))}
            </div>
          )}
        </>
      )}
    </div>
  );
}

function DayCard({ group, onOpen }: { group: DayGroup; onOpen: () => void }) {
  const { trip } = group;
  const Icon = trip.isArenaMode ? Crosshair : Leaf;
  return (
    <section className={styles.day} data-testid="history-day">
      <h2 className={styles.dayLabel}>{group.day}</h2>
      <button type="button" className={`card ${styles.trip}`} onClick={onOpen} data-testid="history-trip">
        <Icon size={22} color={trip.isArenaMode ? ARENA_COLOR : CHILL_COLOR} aria-hidden="true" />
        <span className={styles.mode}>{modeWord(trip)}</span>
        <span className={styles.time}>{timeOfDay(group.ms)}</span>
        <Play size={18} aria-hidden="true" />
      </button>
    </section>
  );
}
