/**
 * The rules of the "propose a place" screen, kept apart from the screen so they can be checked as
 * plain functions: the category table, what a picked search result names, how long a typed name may
 * grow, and the body the game server receives.
 */
import type { LatLng } from '../core/geo.ts';

export const CATEGORY_IDS = ['scenic', 'urban', 'food', 'park', 'landmark', 'explore'] as const;
export type CategoryId = (typeof CATEGORY_IDS)[number];

export interface Category {
  id: CategoryId;
  ru: string;
  en: string;
}

/** In the order the tiles are shown. */
export const CATEGORIES: readonly Category[] = [
  { id: 'scenic', ru: 'Вид / панорама', en: 'Viewpoint' },
  { id: 'urban', ru: 'Стрит-арт', en: 'Street art' },
  { id: 'food', ru: 'Еда / кафе', en: 'Food' },
  { id: 'park', ru: 'Парк', en: 'Park' },
  { id: 'landmark', ru: 'Достопримечательность', en: 'Landmark' },
  { id: 'explore', ru: 'Секретное место', en: 'Hidden spot' },
];

export const DEFAULT_CATEGORY: CategoryId = 'scenic';

/** Where the map looks until the device's position is known. */
export const DEFAULT_CENTRE: LatLng = { lat: 55.0302, lng: 82.9204 };

/** The longest name a player can type (a name taken from a search result may be longer). */
export const NAME_MAX = 60;

/** The geocoder is asked only about texts this long (blanks around them not counted)… */
export const SEARCH_MIN_CHARS = 3;
/** …and only once the player has paused typing for this long. */
export const SEARCH_DELAY_MS = 500;

/** How long the "sent" line stays before the profile opens. */
export const PROFILE_DELAY_MS = 1400;

/** A rough, possibly cached fix is enough to centre the map. */
export const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 12000, maximumAge: 300000 } as const;

export const SUGGEST_PATH = '/api/v1/geo/poi/suggest';

export interface SuggestBody {
  name: string;
  lat: number;
  lng: number;
  vibe_tags: string[];
  comment: string;
}

export function isSearchable(text: string): boolean {
  return text.trim().length >= SEARCH_MIN_CHARS;
}

/** The place's own name: the display name up to its first comma. */
export function nameFromDisplayName(displayName: string): string {
  const comma = displayName.indexOf(',');
  return (comma < 0 ? displayName : displayName.slice(0, comma)).trim();
}

/**
 * The name field after the player typed `next`. Growing past the limit is refused; shortening is
 * always allowed, so a longer name filled in from a search result can still be edited down.
 */
export function typedName(current: string, next: string): string {
  if (next.length <= NAME_MAX || next.length < current.length) return next;
  return current;
}

/** Latitude and longitude with 5 decimals (about a metre), as the form shows the chosen point. */
export function pointLine(point: LatLng): string {
  return `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}

export function suggestBody(name: string, point: LatLng, category: CategoryId): SuggestBody {
  return {
    name: name.trim(),
    lat: point.lat,
    lng: point.lng,
    vibe_tags: [`#${category}`],
    comment: category,
  };
}
