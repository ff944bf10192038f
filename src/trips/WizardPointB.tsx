/*
 * Lets the player set the destination either by tapping the map or by picking a search result.
 * Both ways report a place to the parent, which passes it back as the point B prop. That one value
 * drives the marker, the map hint, the confirmation line and the build button, so they cannot
 * disagree.
 */
import type { LatLng } from '../core/geo.ts';
import type { Place } from '../core/geocoder.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { MapPicker } from '../core/map/MapPicker.tsx';
import { PlaceSearchField } from '../core/places/PlaceSearchField.tsx';
import styles from './Wizard.module.css';
import { CheckLine } from './WizardParts.tsx';
import { FALLBACK_START, shortName, tappedPlace } from './wizard.ts';
import type { PlaceSearch } from './wizardSearch.ts';

export function PointBStep({
  start,
  pointB,
  search,
  onPointB,
  onBuild,
}: {
  /**
   * Null only affects the map view, which then centres on the fallback.
   */
  start: LatLng | null;
  pointB: Place | null;
  search: PlaceSearch;
  /** A new point B (tapped or found), or null when the player edits the search text. */
  onPointB: (place: Place | null) => void;
  /**
   * Reached only with a point B set, since the button is disabled while it is null.
   */
  onBuild: () => void;
}) {
  const { lang } = useT();
  const placeholder = pick(lang, 'или введи адрес...', 'or type an address...');
  return (
    <section className={styles.step}>
      <h2>{pick(lang, 'Точка B', 'Point B')}</h2>
      <p className={styles.dim}>
        {pick(
          lang,
          'Тапни по карте или найди адрес. Маршрут пройдёт через интересные места, награда ×1.25',
          'Tap the map or search an address. Route passes interesting spots, reward ×1.25',
        )}
      </p>
      <MapPicker
        center={start ?? FALLBACK_START}
        marker={pointB}
        label={pick(lang, 'Карта', 'Map')}
        onPick={(lat, lng) => onPointB(tappedPlace(lat, lng))}
        overlay={pointB ? null : <span>{pick(lang, 'Тапни по карте', 'Tap the map')}</span>}
      />
      <PlaceSearchField
        search={search}
        label={placeholder}
        inputClassName={styles.input}
        noteClassName={styles.dim}
        onType={(text) => {
          // The edited text no longer names the chosen place, so point B is dropped along with it.
          search.type(text);
          onPointB(null);
        }}
        onChoose={(place) => {
          // After reporting the place, the list is closed and the full name written into the
          // field. This goes through write, not type, because it is not an edit by the player.
          onPointB(place);
          search.close();
          search.write(place.name);
        }}
      />
      {pointB ? <CheckLine testId="point-b">{shortName(pointB.name)}</CheckLine> : null}
      <button
        type="button"
        className={`btn btn-primary ${styles.build}`}
        disabled={pointB === null}
        onClick={onBuild}
      >
        {pick(lang, 'Построить маршрут', 'Build route')}
      </button>
    </section>
  );
}
