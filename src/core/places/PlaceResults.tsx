import type { Place } from '../geocoder.ts';
import styles from './PlaceResults.module.css';

/** The geocoder's results as a list of buttons, each with the full name; nothing when there are none. */
export function PlaceResults({ results, onChoose }: { results: Place[]; onChoose: (place: Place) => void }) {
  if (results.length === 0) return null;
  return (
    <ul className={styles.results}>
      {results.map((place) => (
        <li key={`${place.lat},${place.lng},${place.name}`}>
          <button type="button" className={styles.result} onClick={() => onChoose(place)}>
            {place.name}
          </button>
        </li>
      ))}
    </ul>
  );
}
