/**
 * Keeps a map's background on the chosen tile style. Every map view goes through here, so that a
 * choice made on the settings screen reaches all open maps the same way.
 */
import type * as Leaflet from 'leaflet';
import { useEffect } from 'react';
import { onSignal, SIGNALS } from '../storage.ts';
import { makeTileLayer, type TileLayerFactory } from './styles.ts';

/**
 * Adds a tile layer of the chosen style to `map` and swaps it whenever the style changes. Only the
 * tile layer is replaced: centre, zoom and every overlay stay, and the new background is sent to the
 * back so zones, routes and markers remain above it.
 *
 * The returned function stops following: it unsubscribes first and then takes away the tile layer it
 * added (if the map still holds it). Call it before `map.remove()`.
 */
export function followMapStyle(L: TileLayerFactory, map: Leaflet.Map): () => void {
  let layer: Leaflet.TileLayer | null = makeTileLayer(L);
  map.addLayer(layer);

  const unsubscribe = onSignal(SIGNALS.mapStyleChange, () => {
    if (layer) map.removeLayer(layer);
    // Made after removal, from storage as it is now: the signal follows the write.
    layer = makeTileLayer(L);
    map.addLayer(layer);
    layer.bringToBack();
  });

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    map.off('unload', stop);
    // A map that was already removed holds no layers any more; nothing to take away then.
    if (layer && map.hasLayer(layer)) map.removeLayer(layer);
    layer = null;
  };
  // A view that removes its map without stopping first must not leave a listener that would add
  // layers to a dismantled map on the next change.
  map.on('unload', stop);
  return stop;
}

/**
 * `followMapStyle` for a component that keeps its map in state (`null` until created). Call this hook
 * before the effect that creates and removes the map: React runs a component's effect cleanups in the
 * order the effects were declared, so the style subscription then ends before the map is removed.
 */
export function useFollowMapStyle(L: TileLayerFactory, map: Leaflet.Map | null): void {
  useEffect(() => {
    if (!map) return;
    return followMapStyle(L, map);
  }, [L, map]);
}
