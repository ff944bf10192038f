/*
 * Pins the look and icon position of map zones by passing small hand-built features to the pure
 * style functions. One builder makes a neutral zone that each case turns into a held, own or base
 * zone through property overrides. Expected styles are written out as literals instead of being
 * imported, so changing a colour or weight in the styling code fails here until both sides agree.
 * The marker cases replace the geometry itself, since that result depends on the ring and not on
 * the holder.
 */
import { describe, expect, it } from 'vitest';
import type { ZoneFeature } from '../../contract/arena.ts';
import { markerPoint, ownColor, zoneStyle } from './zoneStyle.ts';

/**
 * The defaults name no holder, which makes the zone neutral. Overrides are spread last, so they
 * win over the defaults, and the default ring is closed: its first position is repeated at the
 * end.
 */
function zone(properties: Partial<ZoneFeature['properties']>, ring?: [number, number][]): ZoneFeature {
  return {
    type: 'Feature',
    geometry: {
      type: 'Polygon',
      coordinates: [
        ring ?? [
          [37.62, 55.75],
          [37.622, 55.75],
          [37.622, 55.751],
          [37.62, 55.751],
          [37.62, 55.75],
        ],
      ],
    },
    properties: { id: 'z', isBase: false, hasTrap: false, ...properties },
  };
}

/**
 * Shared by three cases, since a zone without a holder ignores both its gang colour and its base
 * flag.
 */
const NEUTRAL = {
  kind: 'neutral',
  color: '#9aa7b4',
  weight: 1,
  opacity: 0.55,
  fillColor: '#9aa7b4',
  fillOpacity: 0.05,
};
const BASE = {
  kind: 'base',
  color: '#ffd740',
  weight: 3,
  opacity: 1,
  fillColor: '#ffd740',
  fillOpacity: 0.25,
  dashArray: '5,5',
};
/**
 * The gang colour reaches only the outline here; the fill refers to the hatch pattern by its id,
 * which must match the one in the map's SVG.
 */
const own = (color: string) => ({
  kind: 'own',
  color,
  weight: 2,
  opacity: 1,
  fillColor: 'url(#zv-hatch)',
  fillOpacity: 0.55,
  className: 'zv-own-hatch',
});
const foreign = (color: string) => ({
  kind: 'foreign',
  color,
  weight: 1.5,
  opacity: 1,
  fillColor: color,
  fillOpacity: 0.4,
});

describe('zoneStyle', () => {
  // The order of checks matters: holder first, then base, then own. An own base therefore gets the
  // gold look and not the hatch, and an empty gang id must not match anything.
  it.each([
    ['neutral', zone({}), 'wolves', NEUTRAL],
    [
      'neutral with an empty holder',
      zone({ controllingFaction: '', factionColor: '#ff0000' }),
      'wolves',
      NEUTRAL,
    ],
    ['neutral with isBase keeps the neutral look', zone({ isBase: true }), 'wolves', NEUTRAL],
    [
      'own base',
      zone({ controllingFaction: 'wolves', factionColor: '#32cd32', isBase: true }),
      'wolves',
      BASE,
    ],
    [
      'foreign base',
      zone({ controllingFaction: 'foxes', factionColor: '#ff6600', isBase: true }),
      'wolves',
      BASE,
    ],
    ['own', zone({ controllingFaction: 'wolves', factionColor: '#32cd32' }), 'wolves', own('#32cd32')],
    ['own without a colour', zone({ controllingFaction: 'wolves' }), 'wolves', own('#888')],
    ['foreign', zone({ controllingFaction: 'foxes', factionColor: '#ff6600' }), 'wolves', foreign('#ff6600')],
    ['held without a colour', zone({ controllingFaction: 'foxes' }), 'wolves', foreign('#888')],
    [
      'no gang of my own',
      zone({ controllingFaction: 'wolves', factionColor: '#32cd32' }),
      undefined,
      foreign('#32cd32'),
    ],
    [
      'an empty gang id is no gang',
      zone({ controllingFaction: 'wolves', factionColor: '#32cd32' }),
      '',
      foreign('#32cd32'),
    ],
  ])('%s', (_name, feature, myFactionId, expected) => {
    expect(zoneStyle(feature, myFactionId)).toEqual(expected);
  });
});

describe('ownColor', () => {
  const wolvesGreen = zone({ controllingFaction: 'wolves', factionColor: '#32cd32' });
  const wolvesRed = zone({ controllingFaction: 'wolves', factionColor: '#dd2200' });
  const foxes = zone({ controllingFaction: 'foxes', factionColor: '#ff6600' });
  const wolvesBare = zone({ controllingFaction: 'wolves' });

  // The search stops at the first own zone. With wolvesBare listed before wolvesGreen the result
  // is the default, not #32cd32, because later own zones are not consulted for a colour.
  it.each([
    ['the first own zone', [foxes, wolvesGreen], 'wolves', '#32cd32'],
    ['two own zones: the one listed first', [foxes, wolvesRed, wolvesGreen], 'wolves', '#dd2200'],
    [
      'own zones counted even when they are bases',
      [zone({ controllingFaction: 'wolves', factionColor: '#123456', isBase: true })],
      'wolves',
      '#123456',
    ],
    ['no own zone', [foxes], 'wolves', '#00e676'],
    ['the first own zone has no colour', [wolvesBare, wolvesGreen], 'wolves', '#00e676'],
    ['no gang', [wolvesGreen], undefined, '#00e676'],
    ['no zones', [], 'wolves', '#00e676'],
  ])('%s', (_name, zones, myFactionId, expected) => {
    expect(ownColor(zones, myFactionId)).toBe(expected);
  });
});

describe('markerPoint', () => {
  // Longitude: (3 × 37.6 + 2 × 37.61) / 5 = 37.604, where the true centre would be 37.605.
  // Latitude works the same way and gives 55.704.
  it('is the mean of all five positions of a closed square, pulled towards the corner listed twice', () => {
    const square: [number, number][] = [
      [37.6, 55.7],
      [37.61, 55.7],
      [37.61, 55.71],
      [37.6, 55.71],
      [37.6, 55.7],
    ];
    const point = markerPoint(zone({}, square));
    expect(point?.lng).toBeCloseTo(37.604, 9);
    expect(point?.lat).toBeCloseTo(55.704, 9);
  });

  it('counts positions as listed, whatever the shape', () => {
    // Positions are listed longitude first, so [10, 20] must come out as lat 20.
    const point = markerPoint(zone({}, [[10, 20]]));
    expect(point).toEqual({ lat: 20, lng: 10 });
  });

  // The empty cases return before dividing by a length of 0. 'x' becomes NaN, which spoils the
  // whole sum, so one bad position means no marker at all.
  it.each([
    ['an empty outer ring', { type: 'Polygon', coordinates: [[]] }],
    ['no rings at all', { type: 'Polygon', coordinates: [] }],
    [
      'an unreadable position',
      {
        type: 'Polygon',
        coordinates: [
          [
            [37.6, 55.7],
            ['x', 55.7],
          ],
        ],
      },
    ],
  ])('gives none for %s', (_name, geometry) => {
    // The cast is needed because these geometries deliberately break the declared type.
    expect(markerPoint({ ...zone({}), geometry } as ZoneFeature)).toBeNull();
  });
});
