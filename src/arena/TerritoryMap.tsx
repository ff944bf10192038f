/**
 * The arena's territory map: the zones around the player in their holders' colours, the player's own
 * zones hatched, gang bases and laid mines as icons, mines found by the scanner as pulsing signs and
 * the player as a dot with a breathing ring. It keeps no game state: each layer is drawn from one
 * input and redrawn when that input changes (the zone layer keeps its polygons and icons and changes
 * only what differs, see ZoneLayer; every other layer is thrown away whole).
 */
import { useEffect, useRef } from 'react';
import type { ScannedMine, ZoneFeature } from '../../contract/arena.ts';
import { L, type MapSetup, useLeafletMap } from '../core/map/useLeafletMap.ts';
import './TerritoryMap.css';
import { HATCH_ID, markerPoint, ownColor, type ZoneStyle, zoneStyle } from './zoneStyle.ts';

export interface LatLngPoint {
  lat: number;
  lng: number;
}

export interface TerritoryMapProps {
  zones: ZoneFeature[];
  /** Called with the clicked zone and the clicked point; zones are not clickable without it. */
  onZoneClick?: (zone: ZoneFeature, point: LatLngPoint) => void;
  userCoords: LatLngPoint | null;
  myFactionId?: string;
  scannedTraps: ScannedMine[];
}

// The container is often laid out after the map is made (the tab appears, the header settles), and
// not every platform reports that as a resize: measure again shortly after, and once more later.
const SETUP: MapSetup = {
  center: [55.75, 37.62],
  zoom: 15,
  zoomControl: false,
  attributionControl: false,
  remeasureAfter: [60, 300],
};

const SVG_NS = 'http://www.w3.org/2000/svg';

const PLAYER = '#00ffcc';
const DOT_STYLE: L.CircleMarkerOptions = {
  radius: 8,
  color: PLAYER,
  weight: 2,
  fillColor: PLAYER,
  fillOpacity: 0.4,
  interactive: false,
};
const RING_STYLE: L.CircleMarkerOptions = {
  radius: 16,
  color: `${PLAYER}44`,
  weight: 1,
  fillColor: PLAYER,
  fillOpacity: 0.15,
  interactive: false,
};
const PULSE_MS = 80;
const RING_MIN = 12;
const RING_MAX = 24;

// Glyphs are plain markup with colours in SVG attributes: inline style attributes are refused by the
// page's security policy. The glow comes from the stylesheet.
const SHIELD_ICON = L.divIcon({
  className: 'zv-zone-icon zv-shield',
  html:
    '<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">' +
    '<path fill="#ffd740" d="M12 1.5 3.5 4.8v6.1c0 5.3 3.6 10.1 8.5 11.6 4.9-1.5 8.5-6.3 8.5-11.6V4.8z"/>' +
    '</svg>',
  iconSize: [24, 24],
  iconAnchor: [12, 12],
});

const BOMB_ICON = L.divIcon({
  className: 'zv-zone-icon zv-bomb',
  html:
    '<svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">' +
    '<circle cx="10" cy="14.5" r="8.5" fill="#ff7043"/>' +
    '<path d="M15.5 8.5 19 5" stroke="#ff7043" stroke-width="2.6" stroke-linecap="round" fill="none"/>' +
    '<circle cx="20.5" cy="3.5" r="2.2" fill="#ff7043"/>' +
    '</svg>',
  iconSize: [16, 16],
  iconAnchor: [8, 8],
});

const MINE_SIGN = L.divIcon({
  className: 'zv-scanned-mine',
  html: '<span class="zv-mine-wave"></span><span class="zv-mine-core"></span>',
  iconSize: [26, 26],
  iconAnchor: [13, 13],
});

const ICON_OPTIONS = { keyboard: false, interactive: false } as const;

/** The polygon's rings as Leaflet takes them ([lat, lng]), keeping only the positions it can read. */
function ringsOf(zone: ZoneFeature): L.LatLngTuple[][] {
  const rings = zone.geometry?.coordinates;
  if (!Array.isArray(rings)) return [];
  return rings.map((ring) =>
    (Array.isArray(ring) ? ring : [])
      .filter((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]))
      .map(([lng, lat]): L.LatLngTuple => [lat, lng]),
  );
}

/**
 * The path options for a style. Every key is present, absent ones as undefined, so that restyling a
 * drawn polygon also takes away a dash or class the previous style had.
 */
function pathOptions(style: ZoneStyle): L.PathOptions {
  return {
    color: style.color,
    weight: style.weight,
    opacity: style.opacity,
    fillColor: style.fillColor,
    fillOpacity: style.fillOpacity,
    dashArray: style.dashArray,
    className: style.className,
  };
}

/** Whether two styles draw the same path (the kind alone draws nothing). */
function sameStyle(a: ZoneStyle, b: ZoneStyle): boolean {
  return (
    a.color === b.color &&
    a.weight === b.weight &&
    a.opacity === b.opacity &&
    a.fillColor === b.fillColor &&
    a.fillOpacity === b.fillOpacity &&
    a.dashArray === b.dashArray &&
    a.className === b.className
  );
}

function sameRings(a: readonly L.LatLngTuple[][], b: readonly L.LatLngTuple[][]): boolean {
  if (a.length !== b.length) return false;
  for (let r = 0; r < a.length; r++) {
    const x = a[r]!;
    const y = b[r]!;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) {
      if (x[i]![0] !== y[i]![0] || x[i]![1] !== y[i]![1]) return false;
    }
  }
  return true;
}

/**
 * Whether a new stroke width can change the outline the polygon has drawn. Leaflet clips an outline
 * to its renderer's box widened by the stroke's width, which leaves a polygon inside that box as it
 * is; redrawing a few hundred of those for nothing is a good part of a refresh in which every square
 * changes hands. Where Leaflet's boxes cannot be read, the answer is yes.
 */
function widthCanReshape(polygon: L.Polygon): boolean {
  const drawn = polygon as unknown as { _rawPxBounds?: L.Bounds; _renderer?: { _bounds?: L.Bounds } };
  const own = drawn._rawPxBounds;
  const view = drawn._renderer?._bounds;
  return !(own && view?.contains(own));
}

function samePoint(a: L.LatLng, b: LatLngPoint): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

/**
 * Puts the hatch pattern into the map's SVG the first time (in a definitions section at the head of
 * the SVG) and gives its line the colour. Only the colour changes afterwards.
 */
function paintHatch(map: L.Map, color: string): void {
  const svg = map.getPane('overlayPane')?.querySelector('svg');
  if (!svg) return;
  let defs = svg.querySelector(':scope > defs');
  if (!defs) {
    defs = document.createElementNS(SVG_NS, 'defs');
    svg.insertBefore(defs, svg.firstChild);
  }
  let line = defs.querySelector(`#${HATCH_ID} > line`);
  if (!line) {
    const pattern = document.createElementNS(SVG_NS, 'pattern');
    pattern.setAttribute('id', HATCH_ID);
    // 8 × 8 screen px (Leaflet's SVG user unit is one pixel), repeated and turned by 45°.
    pattern.setAttribute('patternUnits', 'userSpaceOnUse');
    pattern.setAttribute('width', '8');
    pattern.setAttribute('height', '8');
    pattern.setAttribute('patternTransform', 'rotate(45)');
    // A tile clips what it holds, and a 3 px line on its left edge would keep only its right half:
    // the view box shifts the drawing by half a line width so the whole 3 px stays inside the tile.
    pattern.setAttribute('viewBox', '-1.5 0 8 8');
    line = document.createElementNS(SVG_NS, 'line');
    line.setAttribute('x1', '0');
    line.setAttribute('y1', '0');
    line.setAttribute('x2', '0');
    line.setAttribute('y2', '8');
    line.setAttribute('stroke-width', '3');
    pattern.append(line);
    defs.append(pattern);
  }
  // Written only when it changes: every hatched path is filled from this line.
  if (line.getAttribute('stroke') !== color) line.setAttribute('stroke', color);
}

/**
 * Puts `desired` (every child of `parent`, in their final order) in that order with the fewest
 * moves: the longest run already in order stays, every other node goes in front of its successor.
 */
function reorderChildren(parent: Element, desired: readonly Element[]): void {
  const rank = new Map(desired.map((node, i) => [node, i]));
  const sequence: number[] = [];
  for (const child of parent.children) {
    const r = rank.get(child);
    if (r !== undefined) sequence.push(r);
  }
  const staying = longestIncreasing(sequence);
  let next: Element | null = null;
  for (let i = desired.length - 1; i >= 0; i--) {
    const node = desired[i]!;
    if (!staying.has(i) || node.parentNode !== parent) parent.insertBefore(node, next);
    next = node;
  }
}

/** The values of one longest strictly increasing subsequence (patience sorting, O(n log n)). */
function longestIncreasing(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous: number[] = new Array(values.length);
  for (let i = 0; i < values.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]!]! < values[i]!) lo = mid + 1;
      else hi = mid;
    }
    previous[i] = lo > 0 ? tails[lo - 1]! : -1;
    tails[lo] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i]!) kept.add(values[i]!);
  return kept;
}

type IconKind = 'shield' | 'bomb';
const ICON_KINDS: readonly IconKind[] = ['shield', 'bomb'];
const ICONS: Record<IconKind, L.DivIcon> = { shield: SHIELD_ICON, bomb: BOMB_ICON };

interface DrawnZone {
  /** The newest feature drawn by this polygon: a click reports this one. */
  zone: ZoneFeature;
  polygon: L.Polygon;
  /** The outline and style the polygon has now. */
  rings: L.LatLngTuple[][];
  style: ZoneStyle;
  /** The base and mine icons, shield before bomb, where the zone has them. */
  icons: Record<IconKind, L.Marker | null>;
}

/** What one zone of the list should look like. */
interface WantedZone {
  zone: ZoneFeature;
  rings: L.LatLngTuple[][];
  style: ZoneStyle;
  point: LatLngPoint | null;
}

/**
 * The zones and their base and mine icons. Each refresh hands over the whole list; the picture is the
 * one a full redraw would give (every zone in its style, zones stacked in list order above the
 * player's circles, icons above in list order), but nothing is made anew that can be kept: a zone
 * listed before keeps its polygon and is restyled only where its look changed, a polygon whose zone
 * left the list serves a zone that came in, and an icon that is no longer wanted where it was moves
 * to where one is. Making, adding and removing a few hundred SVG paths (and their style and layout)
 * costs more than a frame; changing a few attributes on paths that stay does not.
 */
class ZoneLayer {
  private readonly shapes = L.layerGroup();
  private readonly icons = L.layerGroup();
  private drawn = new Map<string, DrawnZone>();
  private onZoneClick: TerritoryMapProps['onZoneClick'];
  /** Whether the drawn polygons take clicks: Leaflet fixes that when it makes a path. */
  private interactive = false;

  constructor(readonly map: L.Map) {
    this.shapes.addTo(map);
    this.icons.addTo(map);
  }

  update(zones: readonly ZoneFeature[], onZoneClick: TerritoryMapProps['onZoneClick'], myFactionId?: string) {
    this.onZoneClick = onZoneClick;
    const interactive = Boolean(onZoneClick);
    if (interactive !== this.interactive) {
      this.clearDrawn();
      this.interactive = interactive;
    }
    const previous = this.drawn;
    const keys: string[] = [];
    const wanted: WantedZone[] = [];
    const order: (DrawnZone | undefined)[] = [];
    const seen = new Set<string>();
    for (const zone of zones) {
      // A repeated id gets a key of its own, so that both copies are drawn.
      let key = String(zone.properties?.id);
      while (seen.has(key)) key += '\u0000';
      seen.add(key);
      keys.push(key);
      wanted.push({
        zone,
        rings: ringsOf(zone),
        style: zoneStyle(zone, myFactionId),
        point: markerPoint(zone),
      });
      // A zone drawn before under the same key keeps its polygon.
      order.push(previous.get(key));
      previous.delete(key);
    }
    // The polygons of zones that left the list serve the zones that came in; new ones are made only
    // for the zones left over after that, and what is still spare goes.
    const spare = [...previous.values()];
    const next = new Map<string, DrawnZone>();
    const drawn = order.map((found, i) => {
      const entry = found ?? spare.pop() ?? this.draw(wanted[i]!);
      next.set(keys[i]!, entry);
      return entry;
    });
    for (const gone of spare) this.erase(gone);

    // Icons: keep those still wanted where they are, move the released ones to where one is missing,
    // make only what is still missing after that, and take away what is left over.
    const released: Record<IconKind, L.Marker[]> = { shield: [], bomb: [] };
    const missing: [DrawnZone, IconKind, LatLngPoint][] = [];
    for (let i = 0; i < drawn.length; i++) {
      const entry = drawn[i]!;
      const want = wanted[i]!;
      this.restyle(entry, want);
      const props = want.zone.properties;
      for (const kind of ICON_KINDS) {
        const shown = kind === 'shield' ? props.isBase : props.hasTrap;
        const marker = entry.icons[kind];
        if (shown && want.point) {
          if (!marker) missing.push([entry, kind, want.point]);
          else if (!samePoint(marker.getLatLng(), want.point)) marker.setLatLng(want.point);
        } else if (marker) {
          released[kind].push(marker);
          entry.icons[kind] = null;
        }
      }
    }
    for (const [entry, kind, point] of missing) {
      const marker = released[kind].pop()?.setLatLng(point) ?? this.icon(kind, point);
      entry.icons[kind] = marker;
    }
    for (const kind of ICON_KINDS) for (const marker of released[kind]) this.icons.removeLayer(marker);

    this.drawn = next;
    if (drawn.length === 0) return;
    this.stack(drawn);
    paintHatch(this.map, ownColor(zones, myFactionId));
  }

  clear() {
    this.clearDrawn();
    this.shapes.remove();
    this.icons.remove();
  }

  private clearDrawn() {
    for (const entry of this.drawn.values()) this.erase(entry);
    this.drawn.clear();
  }

  private draw(want: WantedZone): DrawnZone {
    const polygon = L.polygon(want.rings, { ...pathOptions(want.style), interactive: this.interactive });
    const entry: DrawnZone = {
      zone: want.zone,
      polygon,
      rings: want.rings,
      style: want.style,
      icons: { shield: null, bomb: null },
    };
    if (this.interactive) {
      polygon.on('click', (event: L.LeafletMouseEvent) =>
        this.onZoneClick?.(entry.zone, { lat: event.latlng.lat, lng: event.latlng.lng }),
      );
    }
    this.shapes.addLayer(polygon);
    return entry;
  }

  /** Brings a drawn polygon to the wanted zone's look, touching only what differs. */
  private restyle(entry: DrawnZone, want: WantedZone) {
    entry.zone = want.zone;
    const { polygon } = entry;
    const restyled = !sameStyle(entry.style, want.style);
    if (restyled) {
      polygon.setStyle(pathOptions(want.style));
      // Leaflet sets the class only when it makes the path: give it the one a new path would get.
      const path = polygon.getElement();
      const names = [want.style.className, this.interactive && 'leaflet-interactive']
        .filter(Boolean)
        .join(' ');
      if (path && (path.getAttribute('class') ?? '') !== names) {
        if (names) path.setAttribute('class', names);
        else path.removeAttribute('class');
      }
    }
    if (!sameRings(entry.rings, want.rings)) polygon.setLatLngs(want.rings);
    // The outline is clipped to the view widened by the stroke's width: a new width needs a new clip.
    else if (entry.style.weight !== want.style.weight && widthCanReshape(polygon)) polygon.redraw();
    entry.rings = want.rings;
    entry.style = want.style;
  }

  private icon(kind: IconKind, point: LatLngPoint): L.Marker {
    const marker = L.marker(point, { ...ICON_OPTIONS, icon: ICONS[kind] });
    this.icons.addLayer(marker);
    return marker;
  }

  private erase(entry: DrawnZone) {
    this.shapes.removeLayer(entry.polygon);
    for (const kind of ICON_KINDS) {
      const marker = entry.icons[kind];
      if (marker) this.icons.removeLayer(marker);
    }
  }

  /**
   * What a full redraw would leave: the zones as the last shapes, in list order (so they cover the
   * player's circles until the next fix), and their icons after every other marker, in list order.
   */
  private stack(order: readonly DrawnZone[]) {
    const paths = order.map((entry) => entry.polygon.getElement()).filter((el): el is Element => !!el);
    const icons = order
      .flatMap((entry) => ICON_KINDS.map((kind) => entry.icons[kind]?.getElement()))
      .filter((el): el is HTMLElement => !!el);
    for (const nodes of [paths, icons]) {
      const parent = nodes[0]?.parentElement;
      if (!parent) continue;
      const own = new Set<Element>(nodes);
      const others = [...parent.children].filter((child) => !own.has(child));
      reorderChildren(parent, [...others, ...nodes]);
    }
  }
}

/** One tick of the ring: turn at the ends, then move 1 px in the current direction. */
function pulseStep(state: { radius: number; growing: boolean }): void {
  if (state.growing && state.radius >= RING_MAX) state.growing = false;
  else if (!state.growing && state.radius <= RING_MIN) state.growing = true;
  state.radius += state.growing ? 1 : -1;
}

export function TerritoryMap({
  zones,
  onZoneClick,
  userCoords,
  myFactionId,
  scannedTraps,
}: TerritoryMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useLeafletMap(box, SETUP);

  // The zone layer belongs to one map: made with the first zones drawn on it, gone with the map.
  const zoneLayer = useRef<ZoneLayer | null>(null);
  useEffect(() => {
    if (!map) return;
    return () => {
      zoneLayer.current?.clear();
      zoneLayer.current = null;
    };
  }, [map]);

  useEffect(() => {
    if (!map) return;
    if (zoneLayer.current?.map !== map) zoneLayer.current = new ZoneLayer(map);
    zoneLayer.current.update(zones, onZoneClick, myFactionId);
  }, [map, zones, onZoneClick, myFactionId]);

  useEffect(() => {
    if (!map || scannedTraps.length === 0) return;
    const signs = L.layerGroup(
      scannedTraps.map((mine) => L.marker([mine.lat, mine.lng], { ...ICON_OPTIONS, icon: MINE_SIGN })),
    ).addTo(map);
    return () => {
      signs.remove();
    };
  }, [map, scannedTraps]);

  // Every fix is a new object: each one redraws the marker, restarts the pulse and brings back a
  // player who panned away, even when the position itself did not change.
  useEffect(() => {
    if (!map || !userCoords) return;
    const at = L.latLng(userCoords.lat, userCoords.lng);
    const dot = L.circleMarker(at, DOT_STYLE).addTo(map);
    const ring = L.circleMarker(at, RING_STYLE).addTo(map);
    const pulse = { radius: RING_STYLE.radius ?? 16, growing: true };
    const timer = setInterval(() => {
      pulseStep(pulse);
      ring.setRadius(pulse.radius);
    }, PULSE_MS);
    map.setView(at, map.getZoom(), { animate: false });
    return () => {
      clearInterval(timer);
      dot.remove();
      ring.remove();
    };
  }, [map, userCoords]);

  return (
    <div ref={box} id="arena-map" className="zv-territory-map" role="application" aria-label="Карта зон" />
  );
}
