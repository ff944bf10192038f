/*
 * Mounts a small component around the hook and follows one map through its life: creation on the
 * stored style, a style change, and unmounting. The component hands the hook's result to the test
 * through a module variable.
 */
import { render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { raiseSignal, SIGNALS, STORAGE_KEYS, writeKey } from '../storage.ts';
import { L, useLeafletMap } from './useLeafletMap.ts';

/**
 * Holds the result of the latest render: null on the first, the map once the effect has stored it
 * in state.
 */
let seen: L.Map | null = null;

function MapView() {
  const box = useRef<HTMLDivElement>(null);
  // The setup object is new on every render, yet the map is not rebuilt, because the effect
  // depends on the container ref alone.
  seen = useLeafletMap(box, { center: [55.75, 37.62], zoom: 13, zoomControl: false });
  return <div ref={box} data-testid="map" />;
}

function tileUrls(map: L.Map): string[] {
  const urls: string[] = [];
  map.eachLayer((layer) => {
    // Reads the unexpanded template from Leaflet's internal field, so the checks below look for a
    // path fragment and not a full tile address.
    if (layer instanceof L.TileLayer) urls.push((layer as unknown as { _url: string })._url);
  });
  return urls;
}

describe('useLeafletMap', () => {
  it('makes the map in its container on the chosen style, follows style changes, and removes it on unmount', () => {
    writeKey(STORAGE_KEYS.mapTheme, 'light');
    const view = render(<MapView />);
    const map = seen;
    expect(map).not.toBeNull();
    expect(view.getByTestId('map').classList.contains('leaflet-container')).toBe(true);
    expect(map?.getZoom()).toBe(13);
    expect(tileUrls(map as L.Map)).toEqual([expect.stringContaining('light_all')]);

    writeKey(STORAGE_KEYS.mapTheme, 'satellite');
    // The same write-then-signal order as the style setter. No rerender is needed, since the
    // follower changes the map directly.
    raiseSignal(SIGNALS.mapStyleChange);
    expect(tileUrls(map as L.Map)).toEqual([expect.stringContaining('World_Imagery')]);

    view.unmount();
    expect(view.container.querySelector('.leaflet-container')).toBeNull();
  });
});
