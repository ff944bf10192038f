/*
 * Draws the closing screen of a trip from props alone, keeping no state of its own. The title
 * picks the heading, the checkpoint counts pick the icon, and the nullable result and failure
 * decide which optional blocks appear. A result adds the breakdown rows and perhaps a level-up
 * line; a failure adds the reason and, when it can be retried, a button that calls back to the
 * parent. The way to the profile is offered in every case.
 */
import { ArrowUp, CircleCheck, CircleExclamationPoint } from 'lucide-react';
import { useNavigate } from 'react-router';
import { pick, useT } from '../core/i18n/index.tsx';
import { ClickButton } from '../core/ui/ClickButton.tsx';
import styles from './ActiveTrip.module.css';
import { type CompletionFailure, formatElapsed, type TripResultReply } from './activeTrip.ts';
import { breakdownRows } from './activeTripResult.ts';

export interface TripResultViewProps {
  title: 'short' | 'completed' | 'notCounted';
  /**
   * Null leaves out the breakdown, the level-up line and the ceiling note; the four figures come
   * from the separate props below.
   */
  result: TripResultReply | null;
  /** Why the server did not count the trip; with the title 'notCounted'. */
  failure: CompletionFailure | null;
  /** Sends the completion again (offered when the server was not reached or failed itself). */
  onRetry: () => void;
  /** km */
  distance: number;
  elapsed: number;
  xp: number;
  gold: number;
  /**
   * Compared with the total to choose the icon, and handed on to the breakdown rows.
   */
  visited: number;
  total: number;
}

/**
 * Keyed by the values of the title prop, so a new title value needs an entry here or the lookup
 * stops type-checking.
 */
const TITLES = {
  short: { ru: 'Слишком короткий трип', en: 'Trip too short' },
  completed: { ru: 'Трип завершён!', en: 'Trip completed!' },
  notCounted: { ru: 'Трип не засчитан', en: 'Trip not counted' },
} as const;

/** Why the trip was not counted, in the player's language; the server's words when it gave some. */
function failureText(lang: string, failure: CompletionFailure): string {
  // Null and the empty string mean different things: null is no connection, '' is a refusal
  // without words. Testing for falsiness would merge the two messages.
  if (failure.reason === null) {
    return pick(
      lang,
      'Нет связи с сервером: трип не отправлен.',
      'No connection to the server: the trip was not sent.',
    );
  }
  if (failure.reason === '')
    return pick(lang, 'Сервер не принял трип.', 'The server did not accept the trip.');
  // Shown as received, so this text does not follow the player's language setting.
  return failure.reason;
}

/**
 * The end of a trip: the figures, the server's breakdown when it counted the trip, and the way on.
 * A trip the server did not count says so and why above the figures, which are then only what this
 * device measured (and the check-ins the server did pay).
 */
export function TripResultView({
  title,
  result,
  failure,
  onRetry,
  distance,
  elapsed,
  xp,
  gold,
  visited,
  total,
}: TripResultViewProps) {
  const { lang, t } = useT();
  const navigate = useNavigate();
  // The check for a positive total keeps 0 of 0 from counting as complete, since 0 >= 0 holds.
  // With 3 of 3 the green icon shows, with 2 of 3 the red one.
  const complete = total > 0 && visited >= total;
  // The blocks are tested separately. The reason needs both the title 'notCounted' and a failure,
  // while the retry button looks at canRetry alone. The ceiling note needs its flag to be exactly
  // true and a non-empty string. A row whose tone has no matching class in the stylesheet gets an
  // empty class name instead of "undefined".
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
      <h1 className={styles.resultTitle}>{pick(lang, TITLES[title].ru, TITLES[title].en)}</h1>
      {title === 'notCounted' && failure ? (
        <p className={styles.notCounted} role="alert" data-testid="not-counted">
          {failureText(lang, failure)}
          <span>
            {pick(
              lang,
              'Трип не добавлен в профиль. Ниже — дистанция и время с устройства и XP за принятые чекпоинты.',
              'The trip was not added to your profile. Below: distance and time from this device, and the XP of the check-ins the server took.',
            )}
          </span>
        </p>
      ) : null}
      {result?.ceilingReached === true && typeof result.ceilingNote === 'string' && result.ceilingNote ? (
        <p className={styles.ceilingNote} data-testid="ceiling-note">
          {result.ceilingNote}
        </p>
      ) : null}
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
      {failure?.canRetry ? (
        <ClickButton className="btn" onClick={onRetry}>
          {pick(lang, 'Отправить ещё раз', 'Send again')}
        </ClickButton>
      ) : null}
      <ClickButton className="btn btn-primary" onClick={() => navigate('/profile')}>
        {pick(lang, 'В профиль', 'To profile')}
      </ClickButton>
    </div>
  );
}

/**
 * Takes finished text, so rounding and the plus sign are the caller's job: a distance of 3.14159
 * arrives as "3.14" and 40 XP as "+40".
 */
function Figure({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div className={`card ${styles.figure}`} data-testid={testId}>
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}
