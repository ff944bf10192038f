/**
 * The one way a screen gets a Leaflet map: made in a container element when it mounts, on the chosen
 * tile style (and following its changes), re-measured when the container changes size, and removed
 * when the screen goes. Screens that draw maps are loaded lazily, so Leaflet never weighs on the
 * first page.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { type RefObject, useEffect, useState } from 'react';
import { followMapStyle } from './follow.ts';

export interface MapSetup {
  center: [number, number];
  zoom: number;
  /** Zoom buttons; on by default. */
  zoomControl?: boolean;
  /** The attribution line; on by default. */
  attributionControl?: boolean;
  /**
   * Extra re-measures of the container, in ms after the map was made, for a container whose final
   * size arrives after mount by way of layout that a size observer may miss (a tab being shown).
   */
  remeasureAfter?: readonly number[];
}

export { L };

/**
 * The map inside `container`, or null until it exists. `setup` is read once, when the map is made;
 * move or zoom it through the returned map afterwards.
 */
export function useLeafletMap(container: RefObject<HTMLElement | null>, setup: MapSetup): L.Map | null {
  const [map, setMap] = useState<L.Map | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the setup is the map's starting point only
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const created = L.map(element, {
      center: setup.center,
      zoom: setup.zoom,
      zoomControl: setup.zoomControl ?? true,
      attributionControl: setup.attributionControl ?? true,
    });
    const stopStyle = followMapStyle(L, created);
    // A container that is laid out after the map was made (a tab, an opening panel) would leave grey
    // tiles: measure again whenever its size changes.
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => created.invalidateSize());
    observer?.observe(element);
    const timers = (setup.remeasureAfter ?? []).map((ms) => setTimeout(() => created.invalidateSize(), ms));
    setMap(created);
    return () => {
      for (const timer of timers) clearTimeout(timer);
      observer?.disconnect();
      stopStyle();
      created.remove();
      setMap(null);
    };
  }, [container]);
  return map;
}
