/*
 * Shows how a trip ended, from figures the caller passes in, and leads on to the profile. The
 * heading, the icon and the breakdown are decided separately: `title` picks the heading, the
 * waypoint counts pick the icon, and the server's reply adds the breakdown. The view stores and
 * requests nothing, so it can be drawn before or without a server answer.
 */
import { ArrowUp, CircleCheck, CircleExclamationPoint } from 'lucide-react';
import { useNavigate } from 'react-router';
import { pick, useT } from '../core/i18n/index.tsx';
import styles from './ActiveTrip.module.css';
import { formatElapsed, type TripResultReply } from './activeTrip.ts';
import { breakdownRows } from './activeTripResult.ts';

export interface TripResultViewProps {
  /**
   * Does not affect the icon: a "completed" trip with waypoints left over still gets the red one.
   */
  title: 'short' | 'completed';
  /**
   * Null leaves out the whole breakdown while the figures above it stay. Inside it, the level line
   * needs `levelUp` to be exactly true, and a row whose tone has no matching style is drawn
   * without one.
   */
  result: TripResultReply | null;
  /** km */
  distance: number;
  elapsed: number;
  /**
   * Shown with a plus sign in front, as is `gold`, so a negative value would read "+-5".
   */
  xp: number;
  gold: number;
  /**
   * Compared with `total` to choose the icon and also passed to the breakdown rows.
   */
  visited: number;
  total: number;
}

/** The end of a trip: the figures, the server's breakdown when it answered, and the way on. */
export function TripResultView({
  title,
  result,
  distance,
  elapsed,
  xp,
  gold,
  visited,
  total,
}: TripResultViewProps) {
  const { lang, t } = useT();
  const navigate = useNavigate();
  // A trip with no waypoints is not complete, although 0 >= 0 would hold by itself. With 3 of 4
  // visited the icon is red, with 4 of 4 it is green.
  const complete = total > 0 && visited >= total;
  return (
    <div className={`zv-page ${styles.result}`} data-testid="trip-result">
      {complete ? (
        <CircleCheck size={64} color="#00e676" aria-hidden="true" data-testid="result-icon-complete" />
      ) : (
        <CircleExclamationPoint
          size={64}
          color="#ff1744"
          aria-hidden="true"
          data-testid="result-icon-partial"
        />
      )}
      <h1 className={styles.resultTitle}>
        {title === 'short'
          ? pick(lang, 'Слишком короткий трип', 'Trip too short')
          : pick(lang, 'Трип завершён!', 'Trip completed!')}
      </h1>
      <div className={styles.figures}>
        <Figure value={distance.toFixed(2)} label={t('trip.km')} testId="result-distance" />
        <Figure value={formatElapsed(elapsed)} label={t('trip.time')} testId="result-time" />
        <Figure value={`+${xp}`} label="XP" testId="result-xp" />
        <Figure value={`+${gold}`} label="G" testId="result-gold" />
      </div>
      {result ? (
        <section className={`card ${styles.breakdown}`} data-testid="breakdown">
          {breakdownRows(result, visited, total).map((row) => (
            <div
              key={row.key}
              className={`${styles.breakdownRow} ${styles[`tone_${row.tone}`] ?? ''}`}
              data-row={row.key}
            >
              <span>{pick(lang, row.ru, row.en)}</span>
              <span>{row.value}</span>
            </div>
          ))}
          {result.levelUp === true ? (
            <div className={styles.levelUp} data-testid="level-up">
              <ArrowUp size={18} aria-hidden="true" />
              LVL UP! {result.oldLevel} → {result.newLevel}
            </div>
          ) : null}
        </section>
      ) : null}
      <button
        type="button"
        className="btn btn-primary"
        data-sound="click"
        onClick={() => navigate('/profile')}
      >
        {pick(lang, 'В профиль', 'To profile')}
      </button>
    </div>
  );
}

/**
 * One card of the figures row. The value arrives already formatted, so rounding and signs are the
 * caller's concern.
 */
function Figure({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div className={`card ${styles.figure}`} data-testid={testId}>
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}
