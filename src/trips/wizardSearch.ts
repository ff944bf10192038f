import { useCallback, useEffect, useRef, useState } from 'react';
import type { LatLng } from '../core/geo.ts';
import { type Place, searchPlaces } from '../core/geocoder.ts';
import { SEARCH_DELAY_MS, SEARCH_MIN_CHARS } from './wizard.ts';

export interface PlaceSearch {
  text: string;
  results: Place[];
  searching: boolean;
  /** The player typed: searches 500 ms after the last change, when the text is long enough. */
  type: (text: string) => void;
  /** Writes a text without searching (a chosen place's name); the list is left as it is. */
  write: (text: string) => void;
  /** Empties the result list. */
  close: () => void;
  /** Empties the text and the list, without searching. */
  clear: () => void;
}

/**
 * One search field's state: its text, result list and searching flag. Only `type` asks the
 * geocoder; any change of the text cancels the search still waiting for its pause, and the answer
 * of one already sent, so a list that was closed stays closed until the player types again.
 */
export function usePlaceSearch(lang: 'ru' | 'en', near: LatLng | null): PlaceSearch {
  const [text, setText] = useState('');
  const [results, setResults] = useState<Place[]>([]);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inFlight = useRef<AbortController | null>(null);
  // Read when the search goes out, so the latest language and start point count.
  const context = useRef({ lang, near });
  context.current = { lang, near };

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (inFlight.current) {
      inFlight.current.abort();
      inFlight.current = null;
      setSearching(false);
    }
  }, []);

  useEffect(() => cancel, [cancel]);

  const type = useCallback(
    (next: string) => {
      cancel();
      setText(next);
      if (next.length < SEARCH_MIN_CHARS) {
        setResults([]);
        return;
      }
      timer.current = setTimeout(async () => {
        timer.current = null;
        const controller = new AbortController();
        inFlight.current = controller;
        setSearching(true);
        const found = await searchPlaces({ text: next, ...context.current, signal: controller.signal });
        if (controller.signal.aborted) return;
        inFlight.current = null;
        // A failed search keeps the list it had.
        if (found !== null) setResults(found);
        setSearching(false);
      }, SEARCH_DELAY_MS);
    },
    [cancel],
  );

  const write = useCallback(
    (next: string) => {
      cancel();
      setText(next);
    },
    [cancel],
  );

  const close = useCallback(() => setResults([]), []);

  const clear = useCallback(() => {
    write('');
    close();
  }, [write, close]);

  return { text, results, searching, type, write, close, clear };
}
