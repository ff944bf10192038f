/*
 * Runs the style follower against real Leaflet maps attached to the document and judges it by the
 * tile addresses and layers it leaves on them. Each map is opened through one helper that records
 * it in a shared list, which the cleanup after a test empties. A style change travels through
 * storage and a signal to every running follower and has taken effect by the time the setter
 * returns, so tests read the map straight afterwards without waiting. The hook tests add React's
 * mount, rerender and unmount on top of the same path.
 */
import { renderHook } from '@testing-library/react';
import L from 'leaflet';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readKey, STORAGE_KEYS, writeKey } from '../storage.ts';
import { followMapStyle, useFollowMapStyle } from './follow.ts';
import { setMapStyle } from './styles.ts';

/**
 * Any of Leaflet's default subdomains a, b and c is accepted. The density suffix has to expand to
 * nothing, or ".png" would not directly follow the row.
 */
const DARK = /^https:\/\/[abc]\.basemaps\.cartocdn\.com\/dark_all\/14\/3\/7\.png$/;
const LIGHT = /^https:\/\/[abc]\.basemaps\.cartocdn\.com\/light_all\/14\/3\/7\.png$/;
/**
 * Row before column here: column 3, row 7 ends in 14/7/3, where the CARTO patterns end in 14/3/7.
 */
const ESRI =
  /^https:\/\/server\.arcgisonline\.com\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/14\/7\/3$/;

/**
 * Maps opened by the current test, so that cleanup reaches them even when an assertion fails
 * midway.
 */
const maps: L.Map[] = [];

function openMap(): L.Map {
  const container = document.createElement('div');
  document.body.append(container);
  // The view has to be set: Leaflet fires "unload" on removal only for a map that has one, and the
  // follower relies on that event. Zoom 14 is also the zoom in the address patterns above.
  const map = L.map(container).setView([55.7512, 37.6184], 14);
  maps.push(map);
  return map;
}

function tileLayers(map: L.Map): L.TileLayer[] {
  const found: L.TileLayer[] = [];
  map.eachLayer((layer) => {
    // Plain grid layers, markers and shapes are not TileLayer instances, so only backgrounds are
    // counted.
    if (layer instanceof L.TileLayer) found.push(layer);
  });
  return found;
}

/** The one tile layer on the map, expanded for column 3, row 7 at the map's zoom (14). */
function tileUrl(map: L.Map): string {
  const layers = tileLayers(map);
  // Makes each address check also prove that no second background was left behind.
  expect(layers).toHaveLength(1);
  return layers[0]!.getTileUrl(Object.assign(L.point(3, 7), { z: 14 }));
}

afterEach(() => {
  // Taking the maps out of the list as it is read keeps the next test's cleanup from removing them
  // again.
  for (const map of maps.splice(0)) {
    try {
      // Removal also ends a follower the test never stopped, so later style changes do not reach
      // this map.
      map.remove();
    } catch {
      // Already removed by the test.
    }
  }
  document.body.innerHTML = '';
});

describe('followMapStyle', () => {
  it('shows dark street tiles on first start and stores nothing', () => {
    const map = openMap();
    followMapStyle(L, map);
    expect(tileUrl(map)).toMatch(DARK);
    expect(readKey(STORAGE_KEYS.mapTheme)).toBeNull();
  });

  // Each row holds the stored value and what storage must hold afterwards. They are equal because
  // an unrecognised value is only read as dark, never rewritten.
  it.each([
    ['schema', 'schema'],
    ['Satellite', 'Satellite'],
    ['', ''],
  ])('shows dark tiles for a stored %j and leaves storage as it was', (stored, after) => {
    writeKey(STORAGE_KEYS.mapTheme, stored);
    const map = openMap();
    followMapStyle(L, map);
    expect(tileUrl(map)).toMatch(DARK);
    expect(readKey(STORAGE_KEYS.mapTheme)).toBe(after);
  });

  it('starts with the stored style', () => {
    // Written directly, without a signal: the follower must pick it up from its first read, not
    // from a change event.
    writeKey(STORAGE_KEYS.mapTheme, 'light');
    const map = openMap();
    followMapStyle(L, map);
    expect(tileUrl(map)).toMatch(LIGHT);
  });

  it('swaps only the background when the style changes, keeping view and overlays above it', () => {
    const map = openMap();
    followMapStyle(L, map);
    const polygon = L.polygon([
      [55.75, 37.61],
      [55.76, 37.62],
      [55.75, 37.63],
    ]).addTo(map);
    const marker = L.marker([55.752, 37.619]).addTo(map);
    // Another layer in the tile pane, added after the first background: the new background must be
    // moved beneath it rather than appended on top.
    const overlayGrid = L.gridLayer().addTo(map);
    const before = { center: map.getCenter(), zoom: map.getZoom() };
    // Held on to so that the test can tell a replaced layer from one whose address was merely
    // altered.
    const oldLayer = tileLayers(map)[0]!;

    setMapStyle('satellite');

    expect(tileUrl(map)).toMatch(ESRI);
    expect(map.hasLayer(oldLayer)).toBe(false);
    expect(map.hasLayer(polygon)).toBe(true);
    expect(map.hasLayer(marker)).toBe(true);
    expect(map.hasLayer(overlayGrid)).toBe(true);
    expect(map.getCenter()).toEqual(before.center);
    expect(map.getZoom()).toBe(before.zoom);
    const background = tileLayers(map)[0]!.getContainer();
    // Polygons and markers live in panes of their own, so only the extra grid can show whether the
    // new background went beneath its neighbours.
    expect(map.getPane('tilePane')?.firstElementChild).toBe(background);
    // The new background and the grid; a third child would be the old background's element.
    expect(map.getPane('tilePane')?.children).toHaveLength(2);
  });

  it('keeps exactly one tile layer over many changes', () => {
    const map = openMap();
    followMapStyle(L, map);
    // Choosing "light" twice still raises the signal twice, and each time the follower swaps the
    // layer, so the repeat must not leave two behind.
    for (const style of ['satellite', 'light', 'light', 'dark', 'satellite'] as const) {
      setMapStyle(style);
    }
    expect(tileUrl(map)).toMatch(ESRI);
    // Counts elements in the pane as well, which would reveal a container left in the page after
    // its layer was taken off the map.
    expect(map.getPane('tilePane')?.children).toHaveLength(1);
  });

  it('does nothing on later changes once stopped, even after the map is gone', () => {
    const map = openMap();
    const stop = followMapStyle(L, map);
    stop();
    // Stopping takes the background away too; it does not freeze the last one in place.
    expect(tileLayers(map)).toHaveLength(0);
    setMapStyle('satellite');
    expect(tileLayers(map)).toHaveLength(0);

    map.remove();
    // Set up after the follower's own first addLayer call, so any recorded call comes from the
    // later change.
    const addLayer = vi.spyOn(map, 'addLayer');
    setMapStyle('light');
    expect(addLayer).not.toHaveBeenCalled();
  });

  it('can be stopped after its map was removed', () => {
    const map = openMap();
    const stop = followMapStyle(L, map);
    map.remove();
    // Removal has already run the stop function through "unload", so this second call must return
    // at once.
    expect(() => stop()).not.toThrow();
    const addLayer = vi.spyOn(map, 'addLayer');
    setMapStyle('satellite');
    expect(addLayer).not.toHaveBeenCalled();
  });

  it('ends by itself when the map is removed without being stopped first', () => {
    const map = openMap();
    followMapStyle(L, map);
    map.remove();
    // Listener errors surface on the window rather than from the dispatch, so watch the map itself.
    const addLayer = vi.spyOn(map, 'addLayer');
    setMapStyle('satellite');
    expect(addLayer).not.toHaveBeenCalled();
  });

  it('lets two maps follow the same choice independently', () => {
    const first = openMap();
    const second = openMap();
    // Each call keeps its own layer and subscription; stopping the first must not silence the
    // second.
    const stopFirst = followMapStyle(L, first);
    followMapStyle(L, second);
    setMapStyle('light');
    expect(tileUrl(first)).toMatch(LIGHT);
    expect(tileUrl(second)).toMatch(LIGHT);
    stopFirst();
    setMapStyle('satellite');
    expect(tileLayers(first)).toHaveLength(0);
    expect(tileUrl(second)).toMatch(ESRI);
  });
});

describe('useFollowMapStyle', () => {
  it('waits for a map, follows it, and lets go on unmount', () => {
    const map = openMap();
    // Starts with null, as a component does before its map exists. The cast widens the prop type
    // so that the rerender may pass a map.
    const { rerender, unmount } = renderHook(({ target }) => useFollowMapStyle(L, target), {
      initialProps: { target: null as L.Map | null },
    });
    expect(tileLayers(map)).toHaveLength(0);

    rerender({ target: map });
    expect(tileUrl(map)).toMatch(DARK);
    setMapStyle('satellite');
    expect(tileUrl(map)).toMatch(ESRI);

    unmount();
    expect(tileLayers(map)).toHaveLength(0);
    setMapStyle('light');
    expect(tileLayers(map)).toHaveLength(0);
  });

  it('leaves a single background under the double effects of strict mode', () => {
    const map = openMap();
    // In development, strict mode runs an effect, cleans it up and runs it again. The first
    // follower must take its layer away, or the single-layer check would find two.
    renderHook(() => useFollowMapStyle(L, map), { wrapper: StrictMode });
    expect(tileUrl(map)).toMatch(DARK);
    setMapStyle('light');
    expect(tileUrl(map)).toMatch(LIGHT);
  });
});
