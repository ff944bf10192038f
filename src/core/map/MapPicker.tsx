import { type ReactNode, useEffect, useRef } from 'react';
import type { LatLng } from '../geo.ts';
import styles from './MapPicker.module.css';
import { L, useLeafletMap } from './useLeafletMap.ts';

export interface MapPickerProps {
  /** Where the map looks: it opens there and moves there (keeping its zoom) whenever this changes. */
  center: LatLng;
  /** The chosen point, marked on the map; null for none. */
  marker: LatLng | null;
  /** Called with every tap on the map. */
  onPick: (lat: number, lng: number) => void;
  /** The map's accessible name. */
  label: string;
  /** Drawn over the map (a hint); it lets taps through. */
  overlay?: ReactNode;
  zoom?: number;
}

const MARKER_STYLE: L.CircleMarkerOptions = {
  radius: 9,
  color: '#ffffff',
  weight: 3,
  fillColor: '#00e676',
  fillOpacity: 1,
};

/**
 * A slippy map that reports every tap and marks the chosen point. Shared by every screen that lets
 * the player point at a place (a trip's destination, a proposed business point).
 */
export function MapPicker({ center, marker, onPick, label, overlay, zoom = 13 }: MapPickerProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useLeafletMap(box, { center: [center.lat, center.lng], zoom });

  // The newest handler answers, without re-subscribing on every render.
  const pick = useRef(onPick);
  pick.current = onPick;

  useEffect(() => {
    if (!map) return;
    const onClick = (event: L.LeafletMouseEvent) => pick.current(event.latlng.lat, event.latlng.lng);
    map.on('click', onClick);
    return () => {
      map.off('click', onClick);
    };
  }, [map]);

  // A new centre (a position found, a search result picked) moves the same map; the first one is
  // where the map was made.
  const centreLat = center.lat;
  const centreLng = center.lng;
  const shownCentre = useRef<string | null>(null);
  useEffect(() => {
    if (!map) return;
    const at = `${centreLat},${centreLng}`;
    if (shownCentre.current !== null && shownCentre.current !== at) {
      map.setView([centreLat, centreLng], map.getZoom(), { animate: false });
    }
    shownCentre.current = at;
  }, [map, centreLat, centreLng]);

  const lat = marker?.lat;
  const lng = marker?.lng;
  useEffect(() => {
    if (!map || lat === undefined || lng === undefined) return;
    const dot = L.circleMarker([lat, lng], MARKER_STYLE).addTo(map);
    return () => {
      dot.remove();
    };
  }, [map, lat, lng]);

  return (
    <div className={styles.frame}>
      <div ref={box} className={styles.map} role="application" aria-label={label} />
      {overlay ? <div className={styles.overlay}>{overlay}</div> : null}
    </div>
  );
}
