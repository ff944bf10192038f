/**
 * The public geocoder (Nominatim `search`): turns a typed city or address into a few named places.
 * Its host is a build setting; everything else about the call is fixed here so every screen that
 * searches places asks the same way.
 */
import type { LatLng } from './geo.ts';
import { SETTINGS } from './settings.ts';

/** A named position: a geocoder result, a preset city or a chosen destination. */
export interface Place {
  name: string;
  lat: number;
  lng: number;
}

/** Results asked for per search. */
export const GEOCODER_LIMIT = 5;

/** Half the width and height (degrees) of the box that ranks results near a known point. */
const BOX_HALF_LNG = 0.25;
const BOX_HALF_LAT = 0.15;

export interface GeocoderQuery {
  text: string;
  lang: 'ru' | 'en';
  /** Results near this point rank first; others are still returned. */
  near?: LatLng | null;
  signal?: AbortSignal;
}

/** `left,top,right,bottom` in degrees around a point. */
export function viewboxAround(point: LatLng): string {
  return [
    point.lng - BOX_HALF_LNG,
    point.lat + BOX_HALF_LAT,
    point.lng + BOX_HALF_LNG,
    point.lat - BOX_HALF_LAT,
  ].join(',');
}

export function searchUrl(query: Omit<GeocoderQuery, 'signal'>): string {
  const params = new URLSearchParams({
    q: query.text,
    format: 'json',
    limit: String(GEOCODER_LIMIT),
    'accept-language': query.lang,
  });
  if (query.near) {
    params.set('viewbox', viewboxAround(query.near));
    // The box ranks results; it must not exclude places outside it.
    params.set('bounded', '0');
  }
  return `https://${SETTINGS.geocoderHost}/search?${params.toString()}`;
}

function toPlace(raw: unknown): Place | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const item = raw as { display_name?: unknown; lat?: unknown; lon?: unknown };
  const lat = Number(item.lat);
  const lng = Number(item.lon);
  if (typeof item.display_name !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { name: item.display_name, lat, lng };
}

/**
 * Up to `GEOCODER_LIMIT` places for the text, or null when the search failed (no connection, an
 * error status, an unreadable reply, or cancelled through `signal`). Never throws.
 */
export async function searchPlaces(query: GeocoderQuery): Promise<Place[] | null> {
  try {
    const init: RequestInit = { headers: { Accept: 'application/json' } };
    if (query.signal) init.signal = query.signal;
    const response = await fetch(searchUrl(query), init);
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (!Array.isArray(body)) return null;
    return body
      .map(toPlace)
      .filter((place): place is Place => place !== null)
      .slice(0, GEOCODER_LIMIT);
  } catch {
    return null;
  }
}
