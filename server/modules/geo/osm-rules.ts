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

/** 'forward': only in the way's node order; 'backward': only against it; 'both'. */
export type Direction = 'both' | 'forward' | 'backward';

/** Who may use a street: one flag per vehicle, and which way cars and bicycles may go. */
export interface StreetAccess {
  foot: boolean;
  bicycle: boolean;
  skateboard: boolean;
  car: boolean;
  /** Meaningful only where cars may go. */
  carDirection: Direction;
  /** Meaningful only where bicycles may go. Feet and skateboards always go both ways. */
  bicycleDirection: Direction;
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

  const carDirection = onewayOf(tags.oneway) ?? (impliedOneway(tags) ? 'forward' : 'both');
  return {
    foot,
    bicycle,
    skateboard,
    car,
    carDirection,
    bicycleDirection: bicycleDirection(tags, carDirection),
  };
}

/** `oneway=*` (or `oneway:bicycle=*`) read as a direction; undefined when absent or unclear. */
function onewayOf(value: string | undefined): Direction | undefined {
  if (value === 'yes' || value === 'true' || value === '1') return 'forward';
  if (value === '-1' || value === 'reverse') return 'backward';
  if (value === 'no' || value === 'false' || value === '0') return 'both';
  return undefined;
}

/** Roundabouts and motorways are one-way without saying so. */
function impliedOneway(tags: OsmTags): boolean {
  return tags.junction === 'roundabout' || tags.highway === 'motorway';
}

/** Cycle lanes that run against the traffic of a one-way street. */
const CONTRAFLOW = new Set(['opposite', 'opposite_lane', 'opposite_track']);
const CONTRAFLOW_KEYS = ['cycleway', 'cycleway:left', 'cycleway:right', 'cycleway:both'] as const;

/**
 * Bicycles follow the street's one-way rule unless a contraflow lane or `oneway:bicycle=no` lifts it;
 * `oneway:bicycle=yes|-1` makes a street one-way for bicycles alone.
 */
function bicycleDirection(tags: OsmTags, streetDirection: Direction): Direction {
  const own = onewayOf(tags['oneway:bicycle']);
  if (own !== undefined) return own;
  if (streetDirection === 'both') return 'both';
  if (CONTRAFLOW_KEYS.some((key) => CONTRAFLOW.has(tags[key] ?? ''))) return 'both';
  return streetDirection;
}

/**
 * Who may use one segment between two nodes `lo` and `hi` (whichever ways run over it), packed in one
 * byte so a city's segments fit in a typed array. Directions are per vehicle and per side, so that
 * two ways over the same segment add up to what either allows.
 */
export const SEGMENT = {
  foot: 1,
  skateboard: 2,
  carLoHi: 4,
  carHiLo: 8,
  bicycleLoHi: 16,
  bicycleHiLo: 32,
  /** The first way over the segment runs from `hi` to `lo`: a two-way row is stored that way round. */
  drawnHiLo: 64,
} as const;

/** The segment bits of a way's access, for a segment drawn from `lo` to `hi` (or the other way round). */
export function segmentBits(access: StreetAccess, drawnHiLo: boolean): number {
  const sides = (allowed: boolean, direction: Direction, loHi: number, hiLo: number) => {
    if (!allowed) return 0;
    if (direction === 'both') return loHi | hiLo;
    return (direction === 'forward') !== drawnHiLo ? loHi : hiLo;
  };
  return (
    (access.foot ? SEGMENT.foot : 0) |
    (access.skateboard ? SEGMENT.skateboard : 0) |
    sides(access.car, access.carDirection, SEGMENT.carLoHi, SEGMENT.carHiLo) |
    sides(access.bicycle, access.bicycleDirection, SEGMENT.bicycleLoHi, SEGMENT.bicycleHiLo) |
    (drawnHiLo ? SEGMENT.drawnHiLo : 0)
  );
}

/** One stored row of a segment: `reversed` means from `hi` to `lo`. */
export interface SegmentRow {
  reversed: boolean;
  foot: boolean;
  skateboard: boolean;
  car: boolean;
  oneway: boolean;
  bicycle: boolean;
  bicycleOneway: boolean;
}

/**
 * The rows that store a segment's bits. One row, turned so that its one-way flags (cars and bicycles
 * only from `from_node` to `to_node`) point the way the traffic goes; two rows (one per direction)
 * only when cars may go one way only and bicycles only the other.
 */
export function segmentRows(bits: number): SegmentRow[] {
  const carLoHi = (bits & SEGMENT.carLoHi) !== 0;
  const carHiLo = (bits & SEGMENT.carHiLo) !== 0;
  const bikeLoHi = (bits & SEGMENT.bicycleLoHi) !== 0;
  const bikeHiLo = (bits & SEGMENT.bicycleHiLo) !== 0;
  const foot = (bits & SEGMENT.foot) !== 0;
  const skateboard = (bits & SEGMENT.skateboard) !== 0;
  const carOneway = carLoHi !== carHiLo;
  const bikeOneway = bikeLoHi !== bikeHiLo;
  if (carOneway && bikeOneway && carLoHi !== bikeLoHi) {
    return [
      { reversed: !carLoHi, foot, skateboard, car: true, oneway: true, bicycle: false, bicycleOneway: false },
      {
        reversed: !bikeLoHi,
        foot: false,
        skateboard: false,
        car: false,
        oneway: false,
        bicycle: true,
        bicycleOneway: true,
      },
    ];
  }
  let reversed = (bits & SEGMENT.drawnHiLo) !== 0;
  if (carOneway) reversed = carHiLo;
  else if (bikeOneway) reversed = bikeHiLo;
  return [
    {
      reversed,
      foot,
      skateboard,
      car: carLoHi || carHiLo,
      oneway: carOneway,
      bicycle: bikeLoHi || bikeHiLo,
      bicycleOneway: bikeOneway,
    },
  ];
}
