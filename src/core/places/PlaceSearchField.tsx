import type { Place } from '../geocoder.ts';
import { pick, useT } from '../i18n/index.tsx';
import { PlaceResults } from './PlaceResults.tsx';

/**
 * A place search as a screen shows it: the field, a "Searching..." line while the geocoder is asked,
 * and the results to choose from. The screen keeps the search state and gives its own classes.
 */
export function PlaceSearchField({
  search,
  type = 'text',
  label,
  inputClassName,
  noteClassName,
  onType,
  onChoose,
}: {
  search: { text: string; results: Place[]; searching: boolean };
  type?: 'text' | 'search';
  /** Both the placeholder and the accessible name. */
  label: string;
  inputClassName?: string;
  noteClassName?: string;
  onType: (text: string) => void;
  onChoose: (place: Place) => void;
}) {
  const { lang } = useT();
  return (
    <>
      <input
        className={inputClassName}
        type={type}
        value={search.text}
        placeholder={label}
        aria-label={label}
        onChange={(event) => onType(event.target.value)}
      />
      {search.searching ? <p className={noteClassName}>{pick(lang, 'Поиск...', 'Searching...')}</p> : null}
      <PlaceResults results={search.results} onChoose={onChoose} />
    </>
  );
}
