/*
 * Checks what TerritoryMap puts on a real Leaflet map, reading both the SVG and icons in the DOM
 * and the layer objects held by the map. Tests render with props(), rerender with changed props
 * and compare, so new objects versus the same objects matter as much as the values in them. Time
 * is faked throughout: the pulse, the re-measuring and Leaflet's own throttling move only when a
 * test advances the clock. The refresh suite compares an updated map with one drawn afresh from
 * the same list, and the lifecycle suite swaps in a hand-driven ResizeObserver.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScannedMine, ZoneFeature } from '../../contract/arena.ts';
import { L } from '../core/map/useLeafletMap.ts';
import { raiseSignal, SIGNALS, STORAGE_KEYS, writeKey } from '../core/storage.ts';
import { catchMap } from '../test/leafletMaps.ts';
import { square } from './fixtures.ts';
import { TerritoryMap, type TerritoryMapProps } from './TerritoryMap.tsx';

const WOLVES = 'wolves';
/**
 * The four zones stand in one column, their starting latitudes 0.002 apart, and differ in owner
 * and base flag, so each calls for another look on the map.
 */
const ownBase = square('own-base', 55.75, 37.62, {
  controllingFaction: WOLVES,
  factionColor: '#32cd32',
  isBase: true,
  hasTrap: true,
});
const ownPlain = square('own', 55.752, 37.62, { controllingFaction: WOLVES, factionColor: '#1e90ff' });
const foreign = square('foreign', 55.754, 37.62, { controllingFaction: 'foxes', factionColor: '#ff6600' });
const neutralBase = square('neutral-base', 55.756, 37.62, { isBase: true });

/**
 * Overrides are spread last and win even when they are undefined: passing myFactionId: undefined
 * really takes the player's gang away instead of leaving WOLVES in place.
 */
function props(overrides: Partial<TerritoryMapProps> = {}): TerritoryMapProps {
  return { zones: [], userCoords: null, myFactionId: WOLVES, scannedTraps: [], ...overrides };
}

/**
 * Returns the paths in document order, which in SVG is also the stacking order, the last one on
 * top. The player's circles are among them when there is a fix; the hatch is not, being drawn with
 * a line element.
 */
function paths(container: HTMLElement): SVGPathElement[] {
  return [...container.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane svg path')];
}

/**
 * The child combinators accept the hatch only directly inside a defs element of an svg; one placed
 * elsewhere would come back as null.
 */
function hatchLine(container: HTMLElement): Element | null {
  return container.querySelector('svg > defs > pattern#zv-hatch > line');
}

/**
 * Collects the map's layers of one class, subclasses included, since instanceof follows the
 * prototype chain. It reads Leaflet's own layer list, which says nothing about what is stacked
 * above what; for that, use paths().
 */
function layersOf<T extends L.Layer>(map: L.Map, kind: abstract new (...args: never[]) => T): T[] {
  const found: T[] = [];
  map.eachLayer((layer) => {
    if (layer instanceof kind) found.push(layer);
  });
  return found;
}

/** Zone polygons only: the player's circles are circle markers, which Leaflet draws as paths too. */
function polygons(map: L.Map): L.Polygon[] {
  return layersOf(map, L.Polygon);
}

function iconsOf(container: HTMLElement, kind: string): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(`.leaflet-marker-pane .${kind}`)];
}

// Must be in place before any render, so that the timers the map starts are fake ones and can be
// counted and advanced.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('TerritoryMap zones', () => {
  it('draws each zone in its style, hatches own zones, and an empty list takes everything away but the hatch colour', () => {
    // Called before the render; the function it returns is asked for the map only once the
    // component has created it.
    const mapOf = catchMap();
    const view = render(<TerritoryMap {...props({ zones: [ownBase, ownPlain, foreign, neutralBase] })} />);
    const map = mapOf();
    expect(view.container.querySelector('#arena-map')).toBe(map.getContainer());

    // Taking the paths apart by position relies on their being drawn in the order of the zones
    // list.
    const [base, own, held, neutral] = paths(view.container);
    expect(paths(view.container)).toHaveLength(4);
    // The own base is gold and dashed, never hatched.
    expect(base?.getAttribute('stroke')).toBe('#ffd740');
    expect(base?.getAttribute('stroke-width')).toBe('3');
    expect(base?.getAttribute('stroke-dasharray')).toBe('5,5');
    expect(base?.classList.contains('zv-own-hatch')).toBe(false);
    expect(own?.classList.contains('zv-own-hatch')).toBe(true);
    // The fill refers to the pattern by its id, so hatched zones depend on the one definition
    // checked further down.
    expect(own?.getAttribute('fill')).toBe('url(#zv-hatch)');
    expect(own?.getAttribute('stroke')).toBe('#1e90ff');
    expect(held?.getAttribute('fill')).toBe('#ff6600');
    expect(held?.getAttribute('fill-opacity')).toBe('0.4');
    expect(neutral?.getAttribute('stroke')).toBe('#9aa7b4');

    // The pattern sits in a definitions section at the head of the map's SVG, in the colour of the
    // first own zone listed (the base), not the plain own zone.
    const svg = view.container.querySelector('.leaflet-overlay-pane svg');
    expect(svg?.firstElementChild?.tagName).toBe('defs');
    const line = hatchLine(view.container);
    expect(line?.getAttribute('stroke')).toBe('#32cd32');
    // The line runs the full 8 px height of an 8 px tile, so repeated tiles join into unbroken
    // stripes, and the 45 degree turn makes them diagonal.
    expect(line?.getAttribute('stroke-width')).toBe('3');
    expect([...(line?.attributes ?? [])].map((a) => `${a.name}=${a.value}`).sort()).toEqual(
      expect.arrayContaining(['x1=0', 'x2=0', 'y1=0', 'y2=8']),
    );
    const pattern = line?.parentElement;
    expect(pattern?.getAttribute('width')).toBe('8');
    expect(pattern?.getAttribute('height')).toBe('8');
    expect(pattern?.getAttribute('patternUnits')).toBe('userSpaceOnUse');
    expect(pattern?.getAttribute('patternTransform')).toBe('rotate(45)');

    // Two shields (the own base and the neutral one), one bomb.
    expect(iconsOf(view.container, 'zv-shield')).toHaveLength(2);
    expect(iconsOf(view.container, 'zv-bomb')).toHaveLength(1);

    // A refresh where the gang holds only the plain zone: the whole layer is redrawn in its colour,
    // still with one pattern.
    view.rerender(<TerritoryMap {...props({ zones: [foreign, ownPlain] })} />);
    expect(paths(view.container)).toHaveLength(2);
    expect(iconsOf(view.container, 'zv-shield')).toHaveLength(0);
    expect(hatchLine(view.container)?.getAttribute('stroke')).toBe('#1e90ff');
    // A second pattern with the same id would leave it open which one url(#zv-hatch) means.
    expect(view.container.querySelectorAll('#zv-hatch')).toHaveLength(1);

    view.rerender(<TerritoryMap {...props({ zones: [] })} />);
    expect(polygons(map)).toHaveLength(0);
    expect(paths(view.container)).toHaveLength(0);
    expect(iconsOf(view.container, 'zv-zone-icon')).toHaveLength(0);
    // An empty list has no own zone to take a colour from, so the hatch keeps #1e90ff from the
    // list before it.
    expect(hatchLine(view.container)?.getAttribute('stroke')).toBe('#1e90ff');
  });

  it('without a gang of my own nothing is hatched and the hatch takes the default colour', () => {
    const view = render(<TerritoryMap {...props({ zones: [ownPlain, foreign], myFactionId: undefined })} />);
    const drawn = paths(view.container);
    // ownPlain belongs to the wolves, but with no gang to match it is treated like any held zone:
    // a plain fill in its faction's colour at 0.4.
    expect(drawn.map((p) => p.classList.contains('zv-own-hatch'))).toEqual([false, false]);
    expect(drawn.map((p) => [p.getAttribute('fill'), p.getAttribute('fill-opacity')])).toEqual([
      ['#1e90ff', '0.4'],
      ['#ff6600', '0.4'],
    ]);
    expect(hatchLine(view.container)?.getAttribute('stroke')).toBe('#00e676');
  });

  it('puts shield and bomb of a base with a mine at one point, the mean of the listed ring', () => {
    const mapOf = catchMap();
    render(<TerritoryMap {...props({ zones: [ownBase] })} />);
    const markers = layersOf(mapOf(), L.Marker);
    expect(markers).toHaveLength(2);
    const [shield, bomb] = markers.map((m) => m.getLatLng());
    expect(shield).toEqual(bomb);
    // Five positions, the south-west corner twice.
    expect(shield?.lat).toBeCloseTo(55.75 + 0.0008, 9);
    // The offsets along each axis are 0 three times and 0.002 twice, so the mean is 0.004 / 5 =
    // 0.0008 rather than the 0.001 of the square's middle. Dropping the repeated corner from the
    // sum would move the icons.
    expect(shield?.lng).toBeCloseTo(37.62 + 0.0008, 9);
    // Each anchor is half the icon's size, which centres the icon on its point instead of hanging
    // it from the top left corner.
    const icons = markers.map((m) => m.options.icon?.options);
    expect(icons.map((o) => [o?.className, o?.iconSize, o?.iconAnchor])).toEqual([
      ['zv-zone-icon zv-shield', [24, 24], [12, 12]],
      ['zv-zone-icon zv-bomb', [16, 16], [8, 8]],
    ]);
  });

  it('draws a zone without a usable ring as far as it can and gives it no icons', () => {
    // Only the geometry is replaced, by a polygon whose single ring is empty. The base and mine
    // flags stay, so it is the missing ring, not the flags, that keeps the icons away.
    const broken: ZoneFeature = {
      ...square('broken', 55.75, 37.62, { isBase: true, hasTrap: true }),
      geometry: { type: 'Polygon', coordinates: [[]] },
    };
    const view = render(<TerritoryMap {...props({ zones: [broken, neutralBase] })} />);
    expect(paths(view.container)).toHaveLength(2);
    // The one icon left is the shield of neutralBase, which shows that the broken zone does not
    // stop the zones after it.
    expect(iconsOf(view.container, 'zv-zone-icon')).toHaveLength(1);
  });

  it('reports a click on a zone only when a handler is given, with the zone and the point', () => {
    const mapOf = catchMap();
    const view = render(<TerritoryMap {...props({ zones: [foreign, ownPlain] })} />);
    const map = mapOf();
    const mapClicks = vi.fn();
    map.on('click', mapClicks);
    // Leaflet puts the leaflet-interactive class on paths that react to the pointer; without a
    // handler no zone may carry it.
    expect(paths(view.container).some((p) => p.classList.contains('leaflet-interactive'))).toBe(false);
    act(() => {
      polygons(map)[0]?.fire('click', { latlng: L.latLng(55.755, 37.621) });
    });

    const first = vi.fn();
    view.rerender(<TerritoryMap {...props({ zones: [foreign, ownPlain], onZoneClick: first })} />);
    // A second handler replaces the first over the same zones. Polygons still bound to the first
    // one would call a function the parent has already dropped.
    const second = vi.fn();
    view.rerender(<TerritoryMap {...props({ zones: [foreign, ownPlain], onZoneClick: second })} />);
    expect(polygons(map)).toHaveLength(2);
    expect(paths(view.container).every((p) => p.classList.contains('leaflet-interactive'))).toBe(true);
    act(() => {
      polygons(map)[1]?.fire('click', { latlng: L.latLng(55.753, 37.6215) });
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Compared by identity: the handler gets the very zone object from the list, not a copy.
    expect(second.mock.calls[0]?.[0]).toBe(ownPlain);
    expect(second.mock.calls[0]?.[1]).toEqual({ lat: 55.753, lng: 37.6215 });

    // The next refresh brings equal zones as new objects: the click reports the newest one.
    const refreshed = [{ ...foreign }, { ...ownPlain }];
    view.rerender(<TerritoryMap {...props({ zones: refreshed, onZoneClick: second })} />);
    act(() => {
      polygons(map)[1]?.fire('click', { latlng: L.latLng(55.753, 37.6215) });
    });
    // The refreshed zone equals ownPlain in content, so only an identity check can tell whether
    // the click reported the new object or the old one.
    expect(second.mock.calls[1]?.[0]).toBe(refreshed[1]);

    // A zone that came in is drawn with the polygon of one that left: a click reports the newcomer.
    const newcomer = square('newcomer', 55.758, 37.62);
    view.rerender(<TerritoryMap {...props({ zones: [refreshed[0]!, newcomer], onZoneClick: second })} />);
    // Found by place, not by index, because a reused polygon need not stand where its zone stands
    // in the list. The point lies 0.001 inside the newcomer's corner, and no other zone covers it.
    const shape = polygons(map).find((p) => p.getBounds().contains([55.759, 37.621]));
    expect(polygons(map)).toHaveLength(2);
    act(() => {
      shape?.fire('click', { latlng: L.latLng(55.759, 37.621) });
    });
    expect(second.mock.calls[2]?.[0]).toBe(newcomer);
  });
});

describe('TerritoryMap zone refresh', () => {
  // This zone and the next keep the id and outline of foreign and change only its owner and
  // colour, whereas moved keeps an id and shifts the outline. Together they separate a change of
  // look from a change of shape.
  const wolvesOwl = square('foreign', 55.754, 37.62, { controllingFaction: 'owls', factionColor: '#8a2be2' });
  const takenOver = square('foreign', 55.754, 37.62, { controllingFaction: WOLVES, factionColor: '#32cd32' });
  const mined = { ...ownPlain, properties: { ...ownPlain.properties, hasTrap: true } };
  const moved = square('own', 55.7522, 37.6203, { controllingFaction: WOLVES, factionColor: '#1e90ff' });
  const east = square('east', 55.752, 37.622, {
    controllingFaction: 'foxes',
    factionColor: '#ff6600',
    isBase: true,
  });
  const north = square('north', 55.758, 37.62);
  const northBase = square('north', 55.758, 37.62, {
    controllingFaction: 'foxes',
    factionColor: '#ff6600',
    isBase: true,
  });
  const before = [ownBase, ownPlain, foreign, neutralBase];
  // Makes a new zone and a new properties object for each entry but shares the geometry, so the
  // lists are equal in content while a comparison by reference finds every zone changed.
  const copies = (zones: ZoneFeature[]) => zones.map((z) => ({ ...z, properties: { ...z.properties } }));
  // One constant function, so a row that passes it in both renders does not change the handler as
  // well.
  const click = () => {};
  const mines: ScannedMine[] = [{ lat: 55.7521, lng: 37.6211, zoneId: 'own' }];

  // A map with a size, so that Leaflet draws the outlines rather than clipping them to an empty view.
  beforeEach(() => {
    // Replaced on the prototype because the map's container does not exist yet, and before the
    // render because Leaflet remembers the size it has measured.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  });

  /**
   * What the map shows: the shapes in stacking order with every attribute, and the markers likewise.
   * Attributes are listed by name: the order they were set in shows nothing, and a restyled path has
   * them in another order than a new one. The hatch pattern is compared on its own: it stays defined
   * once made, drawn on or not.
   */
  function picture(container: HTMLElement): string {
    const markup = (node: Node): string => {
      if (!(node instanceof Element)) return node.textContent ?? '';
      if (node.localName === 'defs') return '';
      const attributes = [...node.attributes].map((a) => ` ${a.name}="${a.value}"`).sort();
      // Children keep their order while attributes are sorted, so two shapes swapped in the stack
      // give different text but two attributes set in another order do not.
      const inside = [...node.childNodes].map(markup).join('');
      return `<${node.localName}${attributes.join('')}>${inside}</${node.localName}>`;
    };
    // A pane that is not there counts as empty text, so it matches only another map without
    // content in that pane.
    const pane = (name: string) => {
      const found = container.querySelector(`.leaflet-${name}-pane`);
      return found ? markup(found) : '';
    };
    return `${pane('overlay')}\n${pane('marker')}`;
  }

  // Each row holds a name, the props laid over the first drawing and the props of the refresh. The
  // refresh does not inherit the first set, which is how the row that takes the handler away
  // works: it leaves onZoneClick out. Every refresh therefore names its own zones.
  it.each<[string, Partial<TerritoryMapProps>, Partial<TerritoryMapProps>]>([
    ['the same zones again, as new objects', {}, { zones: copies(before) }],
    ['a zone taken by another gang', {}, { zones: [ownBase, ownPlain, wolvesOwl, neutralBase] }],
    ['a zone taken by my gang', {}, { zones: [ownBase, ownPlain, takenOver, neutralBase] }],
    [
      'a mine laid, a base lost',
      {},
      {
        zones: [
          { ...ownBase, properties: { ...ownBase.properties, isBase: false } },
          mined,
          foreign,
          neutralBase,
        ],
      },
    ],
    ['the list in another order', {}, { zones: [...before].reverse() }],
    ['zones gone and zones new', {}, { zones: [east, ownPlain, square('north', 55.758, 37.62)] }],
    ['a zone with a new outline', {}, { zones: [ownBase, moved, foreign, neutralBase] }],
    ['another gang of my own', {}, { zones: copies(before), myFactionId: 'foxes' }],
    ['a click handler given', {}, { zones: before, onZoneClick: click }],
    ['a click handler taken away', { onZoneClick: click }, { zones: before }],
    ['one id twice', {}, { zones: [foreign, foreign, ownPlain] }],
    [
      'a base moving to another zone',
      {},
      {
        zones: [
          { ...ownBase, properties: { ...ownBase.properties, isBase: false } },
          ownPlain,
          { ...foreign, properties: { ...foreign.properties, isBase: true } },
          neutralBase,
        ],
      },
    ],
    // The view clips an outline to its edges widened by the stroke's width.
    [
      'a zone across the edge of the view drawn wider',
      { zones: [...before, north] },
      { zones: [...before, northBase] },
    ],
    ['a handler given while zones come and go', {}, { zones: [east, foreign], onZoneClick: click }],
    ['everything gone', {}, { zones: [] }],
  ])('%s: the map shows what a fresh drawing of the new list shows', (_name, first, next) => {
    // One object serves all four renders. A new object with the same numbers would count as a new
    // fix and draw the circles again above the zones, hiding differences in stacking.
    const userCoords = { lat: 55.751, lng: 37.621 };
    const common = { userCoords, scannedTraps: mines };
    const refreshed = render(<TerritoryMap {...props({ ...common, zones: before, ...first })} />);
    refreshed.rerender(<TerritoryMap {...props({ ...common, ...next })} />);

    // The same map drawn from nothing: the zones arrive after the player's circles and the scan.
    const fresh = render(<TerritoryMap {...props({ ...common, ...first, zones: [] })} />);
    fresh.rerender(<TerritoryMap {...props({ ...common, ...next })} />);
    expect(picture(refreshed.container)).toBe(picture(fresh.container));
    // After an empty list the refreshed map still has the hatch colour of its earlier zones, which
    // the fresh map never saw, so the two may differ. Any other list has to settle the colour by
    // itself, even [east, foreign], where no zone is the player's.
    if (next.zones?.length) {
      expect(hatchLine(refreshed.container)?.outerHTML).toBe(hatchLine(fresh.container)?.outerHTML);
    }
  });

  it('keeps every polygon and icon through a refresh, restyling only the zones whose look changed', () => {
    const mapOf = catchMap();
    const view = render(<TerritoryMap {...props({ zones: before, onZoneClick: click })} />);
    const map = mapOf();
    const shapes = polygons(map);
    const drawn = paths(view.container);
    const markers = layersOf(map, L.Marker);
    // The spies are set after the first drawing, so they record only what the refreshes do.
    const restyled = vi.spyOn(L.Polygon.prototype, 'setStyle');
    const redrawn = vi.spyOn(L.Polygon.prototype, 'redraw');
    // The third polygon is that of foreign, the zone about to change hands.
    const held = shapes[2];
    const outline = drawn[2]?.getAttribute('d');

    // One zone changes hands (to my gang: hatched, a wider line), the others come again as new
    // objects. The zone lies inside the view, so its wider line changes nothing of its outline and
    // it is not drawn again.
    view.rerender(
      <TerritoryMap
        {...props({ zones: [...copies([ownBase, ownPlain]), takenOver, neutralBase], onZoneClick: click })}
      />,
    );
    expect(polygons(map).every((polygon, i) => polygon === shapes[i])).toBe(true);
    expect(paths(view.container).every((path, i) => path === drawn[i])).toBe(true);
    // The contexts list holds the receiver of every setStyle call, so this demands exactly one
    // call, made on the changed zone's polygon.
    expect(restyled.mock.contexts).toEqual([held]);
    expect(redrawn).not.toHaveBeenCalled();
    expect(drawn[2]?.getAttribute('stroke-width')).toBe('2');
    // The exact string also fixes the order of the classes, which the picture comparison above
    // depends on, as it compares the class attribute as text.
    expect(drawn[2]?.getAttribute('class')).toBe('zv-own-hatch leaflet-interactive');
    expect(drawn[2]?.getAttribute('d')).toBe(outline);

    // Two zones with bases (one with a mine too) leave and one with a base comes in: the newcomer
    // takes a polygon and a shield that were drawn already, and the spare polygon, shield and bomb go.
    view.rerender(<TerritoryMap {...props({ zones: [ownPlain, foreign, east], onZoneClick: click })} />);
    const kept = polygons(map);
    expect(kept).toHaveLength(3);
    // Four polygons were drawn and three are needed: each of the three must be an old one, and the
    // fourth is gone from the map.
    expect(kept.every((polygon) => shapes.includes(polygon))).toBe(true);
    const shields = layersOf(map, L.Marker).filter((m) =>
      m.options.icon?.options.className?.includes('shield'),
    );
    expect(shields).toHaveLength(1);
    // Before the refresh there were three markers, two shields and a bomb. The shield that remains
    // must be one of those, not a new marker that looks the same.
    expect(markers).toContain(shields[0]);
    expect(iconsOf(view.container, 'zv-bomb')).toHaveLength(0);
  });
});

describe('TerritoryMap scanned mines', () => {
  it('shows a pulsing sign at each mine found and replaces them with every scan', () => {
    const mapOf = catchMap();
    const mines: ScannedMine[] = [
      { lat: 55.7501, lng: 37.6201, zoneId: 'a' },
      { lat: 55.7521, lng: 37.6221, zoneId: 'b' },
    ];
    const view = render(<TerritoryMap {...props({ scannedTraps: mines })} />);
    // No zones are passed here, so a sign depends only on the mine's own coordinates and not on
    // its zone being drawn.
    const signs = iconsOf(view.container, 'zv-scanned-mine');
    expect(signs).toHaveLength(2);
    expect(signs[0]?.querySelector('.zv-mine-wave')).not.toBeNull();
    expect(signs[0]?.querySelector('.zv-mine-core')).not.toBeNull();
    expect(layersOf(mapOf(), L.Marker).map((m) => m.getLatLng())).toEqual([
      L.latLng(55.7501, 37.6201),
      L.latLng(55.7521, 37.6221),
    ]);
    const icon = layersOf(mapOf(), L.Marker)[0]?.options.icon?.options;
    expect([icon?.iconSize, icon?.iconAnchor]).toEqual([
      [26, 26],
      [13, 13],
    ]);

    // Only the second mine comes again. If signs were added instead of replaced there would now be
    // three.
    view.rerender(<TerritoryMap {...props({ scannedTraps: [mines[1]!] })} />);
    expect(iconsOf(view.container, 'zv-scanned-mine')).toHaveLength(1);
    view.rerender(<TerritoryMap {...props({ scannedTraps: [] })} />);
    expect(iconsOf(view.container, 'zv-scanned-mine')).toHaveLength(0);
  });
});

describe('TerritoryMap player marker', () => {
  // Reduces each circle to plain values, so that whole circles can be compared without Leaflet's
  // internal fields.
  function circles(map: L.Map) {
    return layersOf(map, L.CircleMarker).map((c) => ({
      at: c.getLatLng(),
      radius: c.getRadius(),
      color: c.options.color,
      weight: c.options.weight,
      fillColor: c.options.fillColor,
      fillOpacity: c.options.fillOpacity,
    }));
  }

  it('opens on the default view and follows every fix with one dot, one ring and one pulse, keeping the zoom', () => {
    const mapOf = catchMap();
    const view = render(<TerritoryMap {...props()} />);
    const map = mapOf();
    expect([map.getCenter().lat, map.getCenter().lng, map.getZoom()]).toEqual([55.75, 37.62, 15]);
    // Runs past the last re-measure at 300 ms. With no fix there is no pulse either, so no timer
    // may be left.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(vi.getTimerCount()).toBe(0);

    // Moves away from the opening zoom of 15, so that a recentring which reset the zoom would be
    // noticed.
    map.setZoom(17, { animate: false });
    const fixes = [
      { lat: 55.761, lng: 37.601 },
      { lat: 55.762, lng: 37.602 },
      { lat: 55.763, lng: 37.603 },
      { lat: 55.764, lng: 37.604 },
      { lat: 55.765, lng: 37.605 },
    ];
    // Five fixes follow each other with no time passing between them. Circles left over from each
    // would add up to ten, and pulses left over to five timers.
    for (const userCoords of fixes) view.rerender(<TerritoryMap {...props({ userCoords })} />);
    expect(circles(map)).toEqual([
      {
        at: L.latLng(55.765, 37.605),
        radius: 8,
        color: '#00ffcc',
        weight: 2,
        fillColor: '#00ffcc',
        fillOpacity: 0.4,
      },
      {
        at: L.latLng(55.765, 37.605),
        radius: 16,
        color: '#00ffcc44',
        weight: 1,
        fillColor: '#00ffcc',
        fillOpacity: 0.15,
      },
    ]);
    // Once Leaflet's own throttle of the recentring moves has run out, the one pulse is all that ticks.
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(vi.getTimerCount()).toBe(1);
    expect(map.getCenter().lat).toBeCloseTo(55.765, 6);
    expect(map.getCenter().lng).toBeCloseTo(37.605, 6);
    expect(map.getZoom()).toBe(17);

    // A fix at the same spot is still a fix: the player who panned away is brought back.
    map.panTo([55.7, 37.5], { animate: false });
    view.rerender(<TerritoryMap {...props({ userCoords: { lat: 55.765, lng: 37.605 } })} />);
    expect(map.getCenter().lat).toBeCloseTo(55.765, 6);
    expect(circles(map)).toHaveLength(2);
  });

  it('swings the ring between 12 and 24 px, one pixel every 80 ms, restarting at 16 with each fix', () => {
    const mapOf = catchMap();
    const view = render(<TerritoryMap {...props({ userCoords: { lat: 55.75, lng: 37.62 } })} />);
    // The ring is known by its line weight of 1, the dot having 2. It is looked up anew on each
    // call because a fix may replace the circle.
    const ring = () => layersOf(mapOf(), L.CircleMarker).find((c) => c.options.weight === 1)!;
    const radii: number[] = [];
    for (let tick = 0; tick < 26; tick++) {
      act(() => {
        vi.advanceTimersByTime(80);
      });
      radii.push(ring().getRadius());
    }
    const up = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const down = (from: number, to: number) => up(to, from).reverse();
    // A full swing takes 8 steps up to 24, 12 down to 12 and 4 back up to 16, that is 24 steps or
    // 1920 ms. The last two of the 26 ticks show it starting over, and each turning point appears
    // only once.
    expect(radii).toEqual([...up(17, 24), ...down(23, 12), ...up(13, 16), 17, 18]);

    view.rerender(<TerritoryMap {...props({ userCoords: { lat: 55.75, lng: 37.62 } })} />);
    // The ring stood at 18 before this fix, so 16 can only come from a restart. The 79 ms and 1 ms
    // that follow show that the interval starts anew as well.
    expect(ring().getRadius()).toBe(16);
    act(() => {
      vi.advanceTimersByTime(79);
    });
    expect(ring().getRadius()).toBe(16);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(ring().getRadius()).toBe(17);
  });

  it('lets a zone rebuild cover the player until the next fix draws the circles again', () => {
    const userCoords = { lat: 55.751, lng: 37.621 };
    const view = render(<TerritoryMap {...props({ userCoords, zones: [foreign] })} />);
    // Tells the shapes apart by stroke: only foreign is drawn in #ff6600, so any other path is one
    // of the player's two circles.
    const order = () =>
      paths(view.container).map((p) => (p.getAttribute('stroke') === '#ff6600' ? 'zone' : 'player'));
    expect(order()).toEqual(['zone', 'player', 'player']);
    // The coordinates are the same object as before, so this is no new fix and only the zones are
    // drawn again, ending up on top.
    view.rerender(<TerritoryMap {...props({ userCoords, zones: [{ ...foreign }] })} />);
    expect(order()).toEqual(['player', 'player', 'zone']);
    // Here both are new objects, and the circles have to be drawn after the zones to come out on
    // top again.
    view.rerender(<TerritoryMap {...props({ userCoords: { ...userCoords }, zones: [{ ...foreign }] })} />);
    expect(order()).toEqual(['zone', 'player', 'player']);
    // Icons go to the marker pane, which Leaflet stacks above the shapes' pane.
    view.rerender(<TerritoryMap {...props({ userCoords, zones: [foreign, neutralBase] })} />);
    expect(view.container.querySelectorAll('.leaflet-marker-pane > .zv-shield')).toHaveLength(1);
  });
});

describe('TerritoryMap lifecycle', () => {
  // Every fake observer made during a test, in order of creation. The fake class adds to this very
  // array, so it is emptied in place rather than replaced.
  const observers: { observed: Element[]; disconnected: boolean; fire: () => void }[] = [];

  beforeEach(() => {
    observers.length = 0;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observed: Element[] = [];
        disconnected = false;
        constructor(private callback: () => void) {
          observers.push(this);
        }
        fire() {
          this.callback();
        }
        observe(element: Element) {
          this.observed.push(element);
        }
        disconnect() {
          this.disconnected = true;
        }
      },
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('re-measures at 60 and 300 ms and on every resize of its container', () => {
    // Spied on the prototype before the render, since the map does not exist yet; the real method
    // still runs.
    const measured = vi.spyOn(L.Map.prototype, 'invalidateSize');
    const view = render(<TerritoryMap {...props()} />);
    const box = view.container.querySelector('#arena-map');
    expect(observers.map((o) => o.observed)).toEqual([[box]]);
    act(() => {
      vi.advanceTimersByTime(59);
    });
    expect(measured).toHaveBeenCalledTimes(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(measured).toHaveBeenCalledTimes(1);
    act(() => {
      // 60 + 239 = 299 ms, one short of the second re-measure; the next single millisecond sets it
      // off.
      vi.advanceTimersByTime(239);
    });
    expect(measured).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(measured).toHaveBeenCalledTimes(2);
    observers[0]?.fire();
    expect(measured).toHaveBeenCalledTimes(3);
  });

  it('swaps only the background on a style change', () => {
    const mapOf = catchMap();
    const mines = [{ lat: 55.7501, lng: 37.6201, zoneId: 'a' }];
    render(
      <TerritoryMap
        {...props({
          zones: [ownBase, foreign],
          userCoords: { lat: 55.751, lng: 37.621 },
          scannedTraps: mines,
        })}
      />,
    );
    const map = mapOf();
    // Gathers all layers except the background tiles: zones, icons, circles and mine signs.
    const overlays = () => {
      const found: L.Layer[] = [];
      map.eachLayer((layer) => {
        if (!(layer instanceof L.TileLayer)) found.push(layer);
      });
      return found;
    };
    // The tile address sits in a private field of Leaflet's, which its types do not show, hence
    // the cast.
    const tiles = () => layersOf(map, L.TileLayer).map((t) => (t as unknown as { _url: string })._url);
    const before = overlays();
    const center = map.getCenter();
    expect(tiles()).toEqual([expect.stringContaining('dark_all')]);

    // The key is written before the signal is raised, because the signal carries no style and the
    // new one can only be read from storage.
    writeKey(STORAGE_KEYS.mapTheme, 'satellite');
    act(() => {
      raiseSignal(SIGNALS.mapStyleChange);
    });
    // A list of exactly one entry: the old background has to be removed, not just covered by the
    // new one.
    expect(tiles()).toEqual([expect.stringContaining('World_Imagery')]);
    expect(overlays()).toEqual(before);
    expect(map.getCenter()).toEqual(center);
  });

  it('leaves no timer, observer, listener or drawing behind when it goes', () => {
    const mapOf = catchMap();
    const view = render(
      <TerritoryMap
        {...props({
          zones: [ownBase, ownPlain],
          userCoords: { lat: 55.751, lng: 37.621 },
          scannedTraps: [{ lat: 55.7501, lng: 37.6201, zoneId: 'a' }],
        })}
      />,
    );
    const map = mapOf();
    // Past Leaflet's own throttle of the recentring move: the later re-measure and the pulse remain.
    act(() => {
      vi.advanceTimersByTime(250);
    });
    // At 250 ms the re-measure at 60 has run, so two timers remain: the one at 300 and the pulse.
    expect(vi.getTimerCount()).toBe(2);
    // Set once everything is drawn, so any layer added from here on comes from something that
    // outlived the component.
    const added = vi.spyOn(map, 'addLayer');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(observers.every((o) => o.disconnected)).toBe(true);
    expect(view.container.innerHTML).toBe('');
    // A listener still attached after the unmount would answer this signal by putting a new
    // background on the removed map.
    raiseSignal(SIGNALS.mapStyleChange);
    expect(added).not.toHaveBeenCalled();
  });
});
