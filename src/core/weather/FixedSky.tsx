import styles from './Weather.module.css';

/** The fixed sky shown until the weather is known (also while the animated sky is loading). */
export function FixedSky() {
  return <div className={styles.waiting} data-testid="weather-waiting" aria-hidden="true" />;
}
