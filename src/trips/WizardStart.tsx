/*
 * Provides the controls for choosing where a trip starts: a switch between GPS and manual mode, a
 * panel for naming a place, and a line showing the GPS position. They hold no state; the mode, the
 * search and the chosen place come from the parent, and clicks go back to it through callbacks.
 */
import { Pen, Satellite } from 'lucide-react';
import type { LatLng } from '../core/geo.ts';
import type { Place } from '../core/geocoder.ts';
import { pick, useT } from '../core/i18n/index.tsx';
import { PlaceSearchField } from '../core/places/PlaceSearchField.tsx';
import styles from './Wizard.module.css';
import { CheckLine } from './WizardParts.tsx';
import { formatLatLng, PRESET_CITIES } from './wizard.ts';
import type { PlaceSearch } from './wizardSearch.ts';

export type StartMode = 'gps' | 'manual';

export function StartModeSwitch({ mode, onMode }: { mode: StartMode; onMode: (mode: StartMode) => void }) {
  const { lang } = useT();
  // Styling only; aria-pressed repeats the same comparison for assistive technology, and tests
  // read the mode from it.
  const button = (which: StartMode) =>
    mode === which ? `${styles.modeButton} ${styles.modeOn}` : styles.modeButton;
  return (
    <div className={styles.modeSwitch}>
      <button
        type="button"
        className={button('gps')}
        aria-pressed={mode === 'gps'}
        onClick={() => onMode('gps')}
      >
        <Satellite size={16} aria-hidden="true" />
        GPS
      </button>
      <button
        type="button"
        className={button('manual')}
        aria-pressed={mode === 'manual'}
        onClick={() => onMode('manual')}
      >
        <Pen size={16} aria-hidden="true" />
        {pick(lang, 'Вручную', 'Manual')}
      </button>
    </div>
  );
}

/** Search field, results and preset cities for a start the player names. */
export function ManualStartPanel({
  search,
  chosen,
  onChoose,
}: {
  search: PlaceSearch;
  /**
   * Null hides the confirmation line. Typing here does not clear it; only the search is told about
   * the edit.
   */
  chosen: Place | null;
  /**
   * The flag is true for a search result and false for a preset city. The panel does not close the
   * list or fill the field itself, so that is left to the parent.
   */
  onChoose: (place: Place, fromResults: boolean) => void;
}) {
  const { lang } = useT();
  const placeholder = pick(lang, 'Введи город или адрес...', 'Enter city or address...');
  // Preset names double as React keys, so two presets must not share a name.
  return (
    <div className={styles.panel}>
      <PlaceSearchField
        search={search}
        label={placeholder}
        inputClassName={styles.input}
        noteClassName={styles.dim}
        onType={(text) => search.type(text)}
        onChoose={(place) => onChoose(place, true)}
      />
      <div className={styles.presets}>
        {PRESET_CITIES.map((city) => (
          <button
            key={city.name}
            type="button"
            className={styles.preset}
            onClick={() => onChoose(city, false)}
          >
            {city.name}
          </button>
        ))}
      </div>
      {chosen ? (
        <CheckLine testId="manual-start">
          {chosen.name} ({formatLatLng(chosen)})
        </CheckLine>
      ) : null}
    </div>
  );
}

/**
 * Needs a real fix, so the caller has to rule out null first. A fix at 56.48841, 84.95237 reads
 * "GPS: 56.4884, 84.9524".
 */
export function GpsStartLine({ start }: { start: LatLng }) {
  return <CheckLine testId="gps-start">GPS: {formatLatLng(start)}</CheckLine>;
}
