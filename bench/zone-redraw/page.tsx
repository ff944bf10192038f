// The bench page: the arena's territory map, full window, with a hook the driver calls to hand it a
// new zone list and time the rebuild. Built and driven by bench/zone-redraw.ts.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ZoneFeature } from '../../contract/arena.ts';
import { TerritoryMap } from '../../src/arena/TerritoryMap.tsx';

const CENTRE = { lat: 55.75, lng: 37.62 };
const M_PER_DEG = (Math.PI * 12_742_000) / 360;
const D_LAT = 150 / M_PER_DEG;
const D_LNG = 150 / (M_PER_DEG * Math.cos((CENTRE.lat * Math.PI) / 180));
const GANGS = [
  { id: 'wolves', color: '#32cd32' },
  { id: 'foxes', color: '#ff6600' },
  { id: 'owls', color: '#8a2be2' },
  { id: 'rats', color: '#1e90ff' },
];

/** How consecutive lists differ. */
export type Change = 'all' | 'few' | 'walk';

/**
 * `count` squares of about 150 m, the way a zone refresh delivers them: a new list of new objects
 * every time, about 40 % neutral and the rest spread over four gangs (one of them the player's), with
 * some bases and mines. `round` is the refresh number; `change` says what moves between refreshes:
 *   all   every square changes hands (the worst case: nothing drawn can be kept);
 *   few   one square in ten differs from the previous list (the fight goes on in a few places);
 *   walk  the player walked one square east or west: a column of squares leaves, a new one comes in
 *         (back and forth over ten squares, so the zones stay around the view).
 */
function zonesFor(count: number, round: number, change: Change): ZoneFeature[] {
  const side = Math.ceil(Math.sqrt(count));
  const step = round % 20;
  const walked = change === 'walk' ? (step <= 10 ? step : 20 - step) : 0;
  const zones: ZoneFeature[] = [];
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / side) - Math.floor(side / 2);
    const col = (i % side) - Math.floor(side / 2) + walked;
    const cell = (row + 1000) * 4001 + (col + 1000);
    const south = CENTRE.lat + row * D_LAT;
    const west = CENTRE.lng + col * D_LNG;
    let pick = (cell * 7) % 10;
    // Five along: every square changes hands (neutral to held, held to neutral or to another gang).
    if (change === 'all') pick = (pick + round * 5) % 10;
    if (change === 'few' && cell % 20 === round % 20) pick = (pick + 1 + (round % 9)) % 10;
    const gang = pick < 4 ? undefined : GANGS[pick % GANGS.length];
    const flags = change === 'all' ? cell + round : cell;
    zones.push({
      type: 'Feature',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [west, south],
            [west + D_LNG, south],
            [west + D_LNG, south + D_LAT],
            [west, south + D_LAT],
            [west, south],
          ],
        ],
      },
      properties: {
        id: `${row}:${col}`,
        ...(gang ? { controllingFaction: gang.id, factionColor: gang.color } : {}),
        isBase: gang !== undefined && flags % 19 === 0,
        hasTrap: flags % 17 === 0,
      },
    });
  }
  return zones;
}

let setZones: (zones: ZoneFeature[]) => void = () => {};
let shownZones: ZoneFeature[] = [];
let clicked: string | null = null;
const onZoneClick = (zone: ZoneFeature) => {
  // Only the very object of the list shown counts: an older copy would mean a stale drawing.
  clicked = shownZones.includes(zone) ? String(zone.properties.id) : `${zone.properties.id} (an old copy)`;
};
const userCoords = { lat: CENTRE.lat + D_LAT / 2, lng: CENTRE.lng + D_LNG / 2 };
const scannedTraps = [{ lat: CENTRE.lat, lng: CENTRE.lng, zoneId: '0:0' }];

function Bench() {
  const [zones, set] = useState<ZoneFeature[]>([]);
  setZones = set;
  return (
    <TerritoryMap
      zones={zones}
      onZoneClick={onZoneClick}
      userCoords={userCoords}
      myFactionId="wolves"
      scannedTraps={scannedTraps}
    />
  );
}

/** The next frame has been produced (its style, layout and paint done) when a task queued from its
 * animation-frame callback runs. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
}

export interface RedrawTiming {
  /** Rebuild (React commit and the layer's effect) plus a forced style and layout of the result. */
  rebuild: number;
  /** From the start of the rebuild until the next frame was produced. */
  frame: number;
  paths: number;
}

declare global {
  interface Window {
    zoneBench: {
      ready: Promise<void>;
      redraw(count: number, round: number, change: Change): Promise<RedrawTiming>;
      /** One frame in which nothing changed, timed after `settle` untimed frames. */
      idleFrame(settle?: number): Promise<number>;
      /** The middle of the drawn square nearest the window's centre, with the id of its zone. */
      clickTarget(): { x: number; y: number; id: string } | null;
      /** The id of the zone the last click reported. */
      lastClick(): string | null;
    };
  }
}

const frame = document.getElementById('frame')!;
createRoot(frame).render(<Bench />);

window.zoneBench = {
  ready: nextFrame().then(nextFrame),
  async redraw(count, round, change) {
    // The list is made before the clock starts: building it is the server's and the fetch's work.
    const zones = zonesFor(count, round, change);
    shownZones = zones;
    const start = performance.now();
    // A synchronous update also runs the layer's effect before flushSync returns.
    flushSync(() => setZones(zones));
    const svg = frame.querySelector('.leaflet-overlay-pane svg');
    svg?.getBoundingClientRect();
    const laidOut = performance.now();
    await nextFrame();
    const shown = performance.now();
    return {
      rebuild: laidOut - start,
      frame: shown - start,
      paths: svg?.querySelectorAll('path').length ?? 0,
    };
  },
  async idleFrame(settle = 0) {
    for (let i = 0; i < settle; i++) await nextFrame();
    const start = performance.now();
    await nextFrame();
    return performance.now() - start;
  },
  clickTarget() {
    // The zones take clicks, the player's circles do not; zone paths are stacked in list order.
    const squares = [...frame.querySelectorAll('.leaflet-overlay-pane svg path.leaflet-interactive')];
    if (squares.length !== shownZones.length) return null;
    let best: { x: number; y: number; id: string; off: number } | null = null;
    squares.forEach((path, i) => {
      const box = path.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const off = Math.hypot(x - innerWidth / 2, y - innerHeight / 2);
      if (!best || off < best.off) best = { x, y, id: String(shownZones[i]!.properties.id), off };
    });
    if (!best) return null;
    const { x, y, id } = best;
    return { x, y, id };
  },
  lastClick() {
    return clicked;
  },
};
