/**
 * The trip wizard's fixed tables and its plain rules: where the choices start, how places are named
 * and how the finished record handed to route generation is built.
 */

import type { VehicleIdWire } from '../../contract/player.ts';
import type { TripVibe, TripWizard } from '../../contract/trips.ts';
import type { LatLng } from '../core/geo.ts';
import type { Place } from '../core/geocoder.ts';

export type Line = { ru: string; en: string };

export const VEHICLES: ReadonlyArray<{ id: VehicleIdWire; label: Line }> = [
  { id: 'feet', label: { ru: 'Пешком', en: 'On foot' } },
  { id: 'bicycle', label: { ru: 'Велосипед', en: 'Bicycle' } },
  { id: 'skateboard', label: { ru: 'Скейт', en: 'Skateboard' } },
  { id: 'car', label: { ru: 'Машина', en: 'Car' } },
];

export type WizardVibe = 'cruise' | 'scenic' | 'urban';

export const VIBES: ReadonlyArray<{ id: WizardVibe; label: Line }> = [
  { id: 'cruise', label: { ru: 'Круиз', en: 'Cruise' } },
  { id: 'scenic', label: { ru: 'Панорамный', en: 'Scenic' } },
  { id: 'urban', label: { ru: 'Урбан', en: 'Urban' } },
];

/** Shown under their Russian names in both languages. */
export const PRESET_CITIES: ReadonlyArray<Place> = [
  { name: 'Томск', lat: 56.4884, lng: 84.9523 },
  { name: 'Норильск', lat: 69.3526, lng: 88.2029 },
  { name: 'Москва', lat: 55.7558, lng: 37.6173 },
];

/** The start sent when none is known (and each coordinate's stand-in when it is exactly 0). */
export const FALLBACK_START: LatLng = { lat: 55.0302, lng: 82.9204 };

export const DURATION = { min: 15, max: 180, step: 5, initial: 60 } as const;

/** The minimum length of a text the geocoder is asked about, and the pause after the last keystroke. */
export const SEARCH_MIN_CHARS = 3;
export const SEARCH_DELAY_MS = 500;

export const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 15000, maximumAge: 300000 } as const;

export interface Choices {
  duration: number;
  vehicle: string;
  vibe: string;
  eat: boolean;
}

/**
 * Where the choices start: the garage's vehicle from the trip holder, then the vehicle handed over in
 * storage; the first vibe chosen at registration. Unreadable stored values are ignored.
 */
export function initialChoices(
  holderVehicle: string | undefined | null,
  storedVibes: string | null,
  storedVehicle: string | null,
): Choices {
  let vibe = 'cruise';
  if (storedVibes !== null) {
    try {
      const parsed: unknown = JSON.parse(storedVibes);
      if (Array.isArray(parsed) && parsed.length > 0 && typeof parsed[0] === 'string') vibe = parsed[0];
    } catch {
      // A value we cannot read leaves the default.
    }
  }
  const vehicle = storedVehicle ? storedVehicle : holderVehicle ? holderVehicle : 'feet';
  return { duration: DURATION.initial, vehicle, vibe, eat: false };
}

/** Latitude and longitude with 4 decimals each, separated by a comma and a space. */
export function formatLatLng(point: LatLng): string {
  return `${point.lat.toFixed(4)}, ${point.lng.toFixed(4)}`;
}

/** A point tapped on the map, named by its position. */
export function tappedPlace(lat: number, lng: number): Place {
  return { name: formatLatLng({ lat, lng }), lat, lng };
}

/** A place's name up to, not including, its second comma (the whole name with fewer commas). */
export function shortName(name: string): string {
  const first = name.indexOf(',');
  if (first < 0) return name;
  const second = name.indexOf(',', first + 1);
  return second < 0 ? name : name.slice(0, second);
}

export type Destination = { kind: 'loop' } | { kind: 'free' } | { kind: 'pointB'; place: Place };

/** The record route generation receives: point B only for the point B card. */
export type HandedWizard = Omit<TripWizard, 'vehicle' | 'vibe' | 'endLat' | 'endLng' | 'endName'> & {
  vehicle: VehicleIdWire;
  vibe: TripVibe;
  endLat: number | null;
  endLng: number | null;
  endName: string | null;
};

function orFallback(value: number | undefined, fallback: number): number {
  return value === undefined || value === 0 || !Number.isFinite(value) ? fallback : value;
}

export function buildTripWizard(
  choices: Choices,
  start: LatLng | null,
  destination: Destination,
): HandedWizard {
  const pointB = destination.kind === 'pointB' ? destination.place : null;
  return {
    duration: choices.duration,
    // Passed on as chosen: an identifier the server does not know is its to refuse.
    vehicle: choices.vehicle as VehicleIdWire,
    vibe: choices.vibe as TripVibe,
    eat: choices.eat,
    roundTrip: destination.kind === 'loop',
    startLat: orFallback(start?.lat, FALLBACK_START.lat),
    startLng: orFallback(start?.lng, FALLBACK_START.lng),
    endLat: pointB ? pointB.lat : null,
    endLng: pointB ? pointB.lng : null,
    endName: pointB ? pointB.name : null,
  };
}
