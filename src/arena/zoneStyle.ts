/**
 * How a zone looks on the territory map: its outline and fill by who holds it, the colour of the
 * player's own hatch, and the point where its base and mine icons sit. Plain data in, plain data
 * out, so the map only has to hand these to the drawing library.
 */
import type { ZoneFeature } from '../../contract/arena.ts';

/** Id of the hatch pattern in the map's SVG and the class that fills an own zone with it. */
export const HATCH_ID = 'zv-hatch';
export const OWN_HATCH_CLASS = 'zv-own-hatch';

/** The hatch colour when the player holds nothing coloured (or has no gang). */
export const DEFAULT_OWN_COLOR = '#00e676';
/** A gang that came without a colour. */
export const UNCOLOURED_GANG = '#888';

export type ZoneKind = 'neutral' | 'base' | 'own' | 'foreign';

/** The outline and fill of one zone polygon, named as the map library names them. */
export interface ZoneStyle {
  kind: ZoneKind;
  color: string;
  weight: number;
  opacity: number;
  fillColor: string;
  fillOpacity: number;
  /** Dash and gap lengths in px; absent for a solid outline. */
  dashArray?: string;
  /** Extra class on the drawn path. */
  className?: string;
}

const NEUTRAL_GREY = '#9aa7b4';
const BASE_GOLD = '#ffd740';

function isHeld(zone: ZoneFeature): boolean {
  const holder = zone.properties.controllingFaction;
  return typeof holder === 'string' && holder !== '';
}

/** Neutral, a gang's base, the player's own, or another gang's. A neutral zone never counts as a base. */
export function zoneKind(zone: ZoneFeature, myFactionId?: string | null): ZoneKind {
  if (!isHeld(zone)) return 'neutral';
  if (zone.properties.isBase) return 'base';
  if (myFactionId && zone.properties.controllingFaction === myFactionId) return 'own';
  return 'foreign';
}

export function zoneStyle(zone: ZoneFeature, myFactionId?: string | null): ZoneStyle {
  const kind = zoneKind(zone, myFactionId);
  const gang = zone.properties.factionColor || UNCOLOURED_GANG;
  switch (kind) {
    case 'neutral':
      return {
        kind,
        color: NEUTRAL_GREY,
        weight: 1,
        opacity: 0.55,
        fillColor: NEUTRAL_GREY,
        fillOpacity: 0.05,
      };
    case 'base':
      return {
        kind,
        color: BASE_GOLD,
        weight: 3,
        opacity: 1,
        fillColor: BASE_GOLD,
        fillOpacity: 0.25,
        dashArray: '5,5',
      };
    case 'own':
      // The class fills the path with the pattern; the fill attribute points there too, so the
      // hatch shows even where the stylesheet has not loaded.
      return {
        kind,
        color: gang,
        weight: 2,
        opacity: 1,
        fillColor: `url(#${HATCH_ID})`,
        fillOpacity: 0.55,
        className: OWN_HATCH_CLASS,
      };
    case 'foreign':
      return { kind, color: gang, weight: 1.5, opacity: 1, fillColor: gang, fillOpacity: 0.4 };
  }
}

/**
 * The colour of the player's hatch: that of the first listed zone held by the player's gang, or the
 * default when there is no gang, no such zone, or that zone has no colour.
 */
export function ownColor(zones: readonly ZoneFeature[], myFactionId?: string | null): string {
  if (!myFactionId) return DEFAULT_OWN_COLOR;
  const first = zones.find((zone) => zone.properties.controllingFaction === myFactionId);
  return first?.properties.factionColor || DEFAULT_OWN_COLOR;
}

/**
 * Where a zone's icons go: the plain mean of every position of the outer ring as listed, the closing
 * repeat of the first position included. None for a ring with no positions or with unreadable ones.
 */
export function markerPoint(zone: ZoneFeature): { lat: number; lng: number } | null {
  const ring = zone.geometry?.coordinates?.[0];
  if (!Array.isArray(ring) || ring.length === 0) return null;
  let lat = 0;
  let lng = 0;
  for (const position of ring) {
    lng += Number(position?.[0]);
    lat += Number(position?.[1]);
  }
  lat /= ring.length;
  lng /= ring.length;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}
