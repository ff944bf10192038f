import { useEffect, useRef } from 'react';
import { L, useLeafletMap } from '../core/map/useLeafletMap.ts';
import styles from './ActiveTrip.module.css';
import type { Point } from './activeTrip.ts';
import type { TripCheckpoint } from './types.ts';

export interface TripMapProps {
  /** The travelled path, [latitude, longitude]. */
  path: Point[];
  currentPos: Point | null;
  /** The planned route, [latitude, longitude]; empty without geometry. */
  plannedPath: Point[];
  checkpoints: TripCheckpoint[];
  visited: readonly number[];
  label: string;
}

const PLANNED_STYLE: L.PolylineOptions = { color: '#00e5ff', weight: 4, opacity: 0.55, dashArray: '8 8' };
const TRAVELLED_STYLE: L.PolylineOptions = { color: '#00e676', weight: 5, opacity: 0.9 };
const POSITION_STYLE: L.CircleMarkerOptions = {
  radius: 8,
  color: '#ffffff',
  weight: 3,
  fillColor: '#00e676',
  fillOpacity: 1,
};

function checkpointIcon(cp: TripCheckpoint, visited: boolean): L.DivIcon {
  const text = visited ? '✓' : cp.kind === 'finish' ? 'B' : String(cp.order);
  const html = document.createElement('span');
  html.className = visited ? `${styles.mapMarker} ${styles.mapMarkerVisited}` : (styles.mapMarker ?? '');
  html.textContent = text;
  html.dataset.order = String(cp.order);
  html.dataset.visited = visited ? 'true' : 'false';
  return L.divIcon({ html, className: '', iconSize: [26, 26], iconAnchor: [13, 13] });
}

/** The map of an active trip: the planned route, the path so far, the player and every checkpoint. */
export function TripMap({ path, currentPos, plannedPath, checkpoints, visited, label }: TripMapProps) {
  const box = useRef<HTMLDivElement>(null);
  // Read once, when the map is made: the player, else the first checkpoint.
  const first = checkpoints[0];
  const center: Point = currentPos ?? (first ? [first.lat, first.lng] : [0, 0]);
  const map = useLeafletMap(box, { center, zoom: 16 });

  // The planned route is drawn once, and the map opens framing it.
  useEffect(() => {
    if (!map || plannedPath.length < 2) return;
    const line = L.polyline(plannedPath, PLANNED_STYLE).addTo(map);
    map.fitBounds(line.getBounds(), { padding: [24, 24] });
    return () => {
      line.remove();
    };
  }, [map, plannedPath]);

  // One line for the travelled path, extended in place as fixes arrive.
  const travelled = useRef<L.Polyline | null>(null);
  useEffect(() => {
    if (!map) return;
    const line = L.polyline([], TRAVELLED_STYLE);
    travelled.current = line;
    return () => {
      line.remove();
      travelled.current = null;
    };
  }, [map]);

  useEffect(() => {
    const line = travelled.current;
    if (!map || !line) return;
    line.setLatLngs(path);
    if (path.length >= 2 && !map.hasLayer(line)) line.addTo(map);
  }, [map, path]);

  useEffect(() => {
    if (!map) return;
    const markers = checkpoints.map((cp) =>
      L.marker([cp.lat, cp.lng], {
        icon: checkpointIcon(cp, visited.includes(cp.order)),
        keyboard: false,
        title: cp.name,
      }).addTo(map),
    );
    return () => {
      for (const marker of markers) marker.remove();
    };
  }, [map, checkpoints, visited]);

  const lat = currentPos?.[0];
  const lng = currentPos?.[1];
  useEffect(() => {
    if (!map || lat === undefined || lng === undefined) return;
    const dot = L.circleMarker([lat, lng], POSITION_STYLE).addTo(map);
    // Follow the player without changing the zoom they chose.
    map.panTo([lat, lng], { animate: false });
    return () => {
      dot.remove();
    };
  }, [map, lat, lng]);

  return (
    <div ref={box} className={styles.map} role="application" aria-label={label} data-testid="trip-map" />
  );
}
