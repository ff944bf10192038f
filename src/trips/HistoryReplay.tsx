/*
 * Draws the replay of one trip purely from its props; it keeps no progress and runs no timer, and
 * reports clicks through callbacks. The number, the speed, the colour and both bars come from the
 * same `progress`, so they cannot disagree. The two bars work in opposite ways: at 40 the upper
 * one draws a remainder 60% wide, while the track below is filled to 40%.
 */
import { ArrowLeft, RotateCcw } from 'lucide-react';
import { pick, useT } from '../core/i18n/index.tsx';
import styles from './History.module.css';
import {
  dateTime,
  formatPosition,
  type HistoryTrip,
  modeWord,
  REPLAY_MARKERS,
  speedColor,
  speedText,
  timestampMs,
} from './history.ts';

export interface HistoryReplayProps {
  /**
   * Supplies the details in the info card only; the motion does not use its path, distance or
   * duration.
   */
  trip: HistoryTrip;
  /** Whole number 0..100, owned and advanced by the screen. */
  progress: number;
  /**
   * Called by the button inside the replay; the parent is expected to close it, as nothing is
   * hidden here.
   */
  onBack: () => void;
  /**
   * Receives the wanted percentage: 0 from the rewind button or the marker's own value. The
   * display changes only when the parent passes a new `progress` back.
   */
  onSeek: (progress: number) => void;
}

/** The replay of one trip: a fixed-shape animation of progress and speed, with the trip's details. */
export function HistoryReplay({ trip, progress, onBack, onSeek }: HistoryReplayProps) {
  // Used for most labels; "Time" and "Lat/Lng" in the info card read the same in both languages.
  const { lang } = useT();
  // Shared by the speed figure and the track fill, so both change colour at the same moment.
  const color = speedColor(progress);
  // Null when the trip's timestamp gives no usable time; the info card then prints a dash instead
  // of a date.
  const ms = timestampMs(trip.timestamp);

  return (
    <div className={styles.replay} data-testid="history-replay">
      <button type="button" className={`btn ${styles.replayBack}`} onClick={onBack}>
        <ArrowLeft size={18} aria-hidden="true" />
        {pick(lang, 'Назад', 'Back')}
      </button>

      <div
        className={styles.bar}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress}
        aria-label={pick(lang, 'Прогресс', 'Progress')}
      >
        <div className={styles.barRest} style={{ width: `${100 - progress}%` }} />
      </div>

      <div className={styles.readouts}>
        <div className={`card ${styles.readout}`}>
          <span className={styles.readoutLabel}>{pick(lang, 'Скорость', 'Speed')}</span>
          <span className={styles.readoutValue} style={{ color }} data-testid="replay-speed">
            {speedText(progress)}
          </span>
        </div>
        <div className={`card ${styles.readout}`}>
          <span className={styles.readoutLabel}>{pick(lang, 'Прогресс', 'Progress')}</span>
          <span className={styles.readoutValue} data-testid="replay-progress">
            {progress}%
          </span>
        </div>
      </div>

      <div className={styles.timeline}>
        <button
          type="button"
          className={styles.rewind}
          onClick={() => onSeek(0)}
          aria-label={pick(lang, 'С начала', 'Rewind')}
        >
          <RotateCcw size={18} aria-hidden="true" />
        </button>
        <div className={styles.track}>
          <div
            className={styles.trackFill}
            style={{ width: `${progress}%`, background: color }}
            data-testid="replay-track"
          />
          {REPLAY_MARKERS.map((mark) => (
            <button
              key={mark}
              type="button"
              className={styles.marker}
              style={{ left: `${mark}%` }}
              onClick={() => onSeek(mark)}
              aria-label={`${mark}%`}
            />
          ))}
        </div>
      </div>

      <div className={`card ${styles.info}`} data-testid="replay-info">
        <p>
          {pick(lang, 'Режим', 'Mode')}: {modeWord(trip)}
        </p>
        <p>Time: {ms === null ? '—' : dateTime(ms)}</p>
        <p>Lat/Lng: {formatPosition(trip)}</p>
      </div>
    </div>
  );
}
