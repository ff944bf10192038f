import type { OsmTags } from 'osm-read';
import { FOOD_CATEGORY, type VibeId } from './vibes.ts';

/**
 * What an OpenStreetMap element becomes: pure functions of its tags, so the import rules can be read
 * (and tested) as tables.
 */

export interface PlaceKind {
  category: string;
  vibes: VibeId[];
}

/** The tags that make a named element a place, in the order they are looked at. */
export const PLACE_KEYS = ['amenity', 'tourism', 'leisure', 'shop'] as const;

/**
 * Category and vibes by `key=value`. Values not listed keep the category their key falls back to
 * (`PLACE_FALLBACK`) and no vibe.
 */
export const PLACE_TABLE: Readonly<Record<string, PlaceKind>> = {
  'amenity=cafe': { category: FOOD_CATEGORY, vibes: ['cruise'] },
  'amenity=restaurant': { category: FOOD_CATEGORY, vibes: ['cruise'] },
  'amenity=fast_food': { category: FOOD_CATEGORY, vibes: ['urban'] },
  'amenity=food_court': { category: FOOD_CATEGORY, vibes: ['urban'] },
  'amenity=ice_cream': { category: FOOD_CATEGORY, vibes: ['cruise'] },
  'amenity=biergarten': { category: FOOD_CATEGORY, vibes: ['cruise', 'dark'] },
  'shop=bakery': { category: FOOD_CATEGORY, vibes: ['cruise'] },
  'amenity=bar': { category: 'nightlife', vibes: ['dark'] },
  'amenity=pub': { category: 'nightlife', vibes: ['dark'] },
  'amenity=nightclub': { category: 'nightlife', vibes: ['dark', 'urban'] },
  'amenity=fountain': { category: 'sight', vibes: ['scenic', 'cruise'] },
  'amenity=arts_centre': { category: 'culture', vibes: ['urban', 'explore'] },
  'amenity=theatre': { category: 'culture', vibes: ['explore'] },
  'amenity=cinema': { category: 'culture', vibes: ['urban'] },
  'tourism=viewpoint': { category: 'viewpoint', vibes: ['scenic'] },
  'tourism=artwork': { category: 'art', vibes: ['urban'] },
  'tourism=gallery': { category: 'culture', vibes: ['urban', 'explore'] },
  'tourism=museum': { category: 'culture', vibes: ['explore'] },
  'tourism=attraction': { category: 'sight', vibes: ['explore', 'scenic'] },
  'tourism=picnic_site': { category: 'park', vibes: ['scenic', 'cruise'] },
  'leisure=park': { category: 'park', vibes: ['scenic', 'cruise'] },
  'leisure=garden': { category: 'park', vibes: ['scenic'] },
  'leisure=nature_reserve': { category: 'park', vibes: ['scenic', 'explore'] },
  'leisure=marina': { category: 'sight', vibes: ['cruise', 'scenic'] },
  'leisure=skatepark': { category: 'sport', vibes: ['aggressive', 'urban'] },
  'leisure=sports_centre': { category: 'sport', vibes: ['aggressive'] },
  'leisure=stadium': { category: 'sport', vibes: ['aggressive'] },
  'leisure=pitch': { category: 'sport', vibes: ['aggressive'] },
  'leisure=track': { category: 'sport', vibes: ['aggressive'] },
};

export const PLACE_FALLBACK: Readonly<Record<(typeof PLACE_KEYS)[number], string>> = {
  amenity: 'service',
  tourism: 'sight',
  leisure: 'leisure',
  shop: 'shop',
};

/** Graffiti and murals are street art whatever else the artwork is. */
const STREET_ART = new Set(['graffiti', 'mural']);

/** The place a named element with one of `PLACE_KEYS` is; null for anything else. */
export function placeKind(tags: OsmTags): PlaceKind | null {
  if (!tags.name?.trim()) return null;
  for (const key of PLACE_KEYS) {
    const value = tags[key];
    if (value === undefined) continue;
    const known = PLACE_TABLE[`${key}=${value}`];
    const kind: PlaceKind = known
      ? { category: known.category, vibes: [...known.vibes] }
      : { category: PLACE_FALLBACK[key], vibes: [] };
    if (STREET_ART.has(tags.artwork_type ?? '') && !kind.vibes.includes('urban')) kind.vibes.push('urban');
    return kind;
  }
  return null;
}

/** Who may use a street: one flag per vehicle, and one-way for cars. */
export interface StreetAccess {
  foot: boolean;
  bicycle: boolean;
  skateboard: boolean;
  car: boolean;
  /** 'forward': cars only in the way's node order; 'backward': only against it; 'both'. */
  carDirection: 'both' | 'forward' | 'backward';
}

type Base = [foot: boolean, bicycle: boolean, car: boolean];

/** Who may use each kind of `highway` by default; kinds not listed (construction, proposed…) are no street. */
export const HIGHWAY_ACCESS: Readonly<Record<string, Base>> = {
  motorway: [false, false, true],
  motorway_link: [false, false, true],
  trunk: [false, false, true],
  trunk_link: [false, false, true],
  primary: [true, true, true],
  primary_link: [true, true, true],
  secondary: [true, true, true],
  secondary_link: [true, true, true],
  tertiary: [true, true, true],
  tertiary_link: [true, true, true],
  unclassified: [true, true, true],
  residential: [true, true, true],
  living_street: [true, true, true],
  service: [true, true, true],
  road: [true, true, true],
  track: [true, true, false],
  path: [true, true, false],
  cycleway: [true, true, false],
  footway: [true, false, false],
  pedestrian: [true, false, false],
  steps: [true, false, false],
  bridleway: [true, false, false],
};

const NO = new Set(['no', 'private']);
const YES = new Set(['yes', 'designated', 'permissive', 'destination']);

/** A tag that overrides a default: true, false, or undefined when absent or unclear. */
function flag(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  if (NO.has(value)) return false;
  if (YES.has(value)) return true;
  return undefined;
}

/**
 * Who may use a `highway=*` way, or null when it is no street anyone travels. Explicit tags override
 * the defaults: `access` for everyone, then `vehicle` for bicycles and cars, then `foot`, `bicycle`,
 * `motor_vehicle` and `motorcar`. Skateboards ride wherever feet or bicycles may, except steps.
 */
export function streetAccess(tags: OsmTags): StreetAccess | null {
  const highway = tags.highway;
  if (highway === undefined) return null;
  const base = HIGHWAY_ACCESS[highway];
  if (base === undefined) return null;
  if (tags.area === 'yes') return null;
  let [foot, bicycle, car] = base;
  const all = flag(tags.access);
  if (all !== undefined) {
    foot = all;
    bicycle = all;
    car = all;
  }
  const vehicle = flag(tags.vehicle);
  if (vehicle !== undefined) {
    bicycle = vehicle;
    car = vehicle;
  }
  foot = flag(tags.foot) ?? foot;
  bicycle = flag(tags.bicycle) ?? bicycle;
  car = flag(tags.motor_vehicle) ?? car;
  car = flag(tags.motorcar) ?? car;
  const skateboard = (foot || bicycle) && highway !== 'steps';
  if (!foot && !bicycle && !car) return null;

  let carDirection: StreetAccess['carDirection'] = 'both';
  const oneway = tags.oneway;
  if (oneway === 'yes' || oneway === 'true' || oneway === '1') carDirection = 'forward';
  else if (oneway === '-1' || oneway === 'reverse') carDirection = 'backward';
  else if (oneway === undefined && (tags.junction === 'roundabout' || highway === 'motorway')) {
    carDirection = 'forward';
  }
  return { foot, bicycle, skateboard, car, carDirection };
}
