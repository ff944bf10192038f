/*
 * Checks the path from the stored identifier to a Leaflet layer: reading the choice, looking up
 * its tile source, building the layer, and announcing a new choice. Stored values are mostly
 * planted with a bare write, which shows that reads need no signal and hold nothing in memory.
 * Layer building is tested twice, with a fake factory to see the exact arguments and with real
 * Leaflet to see the resulting addresses and defaults. Cases that expect dark by default need the
 * style key to be absent when they start.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onSignal, readKey, SIGNALS, STORAGE_KEYS, writeKey } from '../storage.ts';
import {
  getMapStyle,
  getTileConfig,
  MAP_STYLE_LABELS,
  MAP_STYLES,
  makeTileLayer,
  setMapStyle,
  type TileLayerFactory,
} from './styles.ts';

/**
 * Spelled out in full instead of built from the settings, so a changed host, folder or placeholder
 * order fails here.
 */
const DARK_URL = 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png';
const LIGHT_URL = 'https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}{r}.png';
const ESRI_URL =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';

describe('style list', () => {
  it('offers satellite, dark and light in that order, with their labels', () => {
    // The order is checked because the settings screen shows the styles in list order.
    expect([...MAP_STYLES]).toEqual(['satellite', 'dark', 'light']);
    expect(MAP_STYLES.map((style) => MAP_STYLE_LABELS[style])).toEqual(['Спутник', 'Тёмная', 'Светлая']);
  });
});

describe('getMapStyle', () => {
  // Columns are the label, the stored value and the style read back. Matching is exact, with no
  // trimming or case folding, and "toString" guards against a lookup that would find members
  // inherited by every object.
  it.each([
    ['absent', null, 'dark'],
    ['satellite', 'satellite', 'satellite'],
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['the legacy "schema"', 'schema', 'dark'],
    ['another letter case', 'Satellite', 'dark'],
    ['upper case', 'LIGHT', 'dark'],
    ['an empty string', '', 'dark'],
    ['surrounding blanks', ' light', 'dark'],
    ['an inherited object key', 'toString', 'dark'],
  ])('reads %s as %s', (_label, stored, expected) => {
    // Null stands for a key that was never written, which differs from one holding an empty
    // string.
    if (stored !== null) writeKey(STORAGE_KEYS.mapTheme, stored);
    expect(getMapStyle()).toBe(expected);
  });

  it('never writes: a stored "schema" stays, and nothing appears when the key is absent', () => {
    expect(getMapStyle()).toBe('dark');
    expect(readKey(STORAGE_KEYS.mapTheme)).toBeNull();

    writeKey(STORAGE_KEYS.mapTheme, 'schema');
    expect(getMapStyle()).toBe('dark');
    // Reading "schema" as dark must not migrate it; the raw value stays in place.
    expect(readKey(STORAGE_KEYS.mapTheme)).toBe('schema');
  });

  // No signal is raised between the writes, so a remembered value would make the second read
  // return "light".
  it('reads storage anew on every call', () => {
    writeKey(STORAGE_KEYS.mapTheme, 'light');
    expect(getMapStyle()).toBe('light');
    writeKey(STORAGE_KEYS.mapTheme, 'satellite');
    expect(getMapStyle()).toBe('satellite');
  });
});

describe('getTileConfig', () => {
  it.each([
    ['satellite', ESRI_URL, 'Esri World Imagery'],
    ['dark', DARK_URL, '&copy; OpenStreetMap &copy; CARTO'],
    ['light', LIGHT_URL, '&copy; OpenStreetMap &copy; CARTO'],
  ])('gives %s its source and attribution', (style, url, attribution) => {
    expect(getTileConfig(style)).toEqual({ url, attribution });
  });

  it('uses the chosen style when called without an argument', () => {
    // The default argument is evaluated at each call, so the same bare call gives another source
    // after the write below.
    expect(getTileConfig()?.url).toBe(DARK_URL);
    writeKey(STORAGE_KEYS.mapTheme, 'satellite');
    expect(getTileConfig()?.url).toBe(ESRI_URL);
  });

  // Indexing the table directly with "toString" or "__proto__" would return something inherited;
  // the membership test comes first and yields undefined.
  it.each(['nope', 'schema', 'Dark', '', 'toString', '__proto__'])('knows nothing of %j', (style) => {
    expect(getTileConfig(style)).toBeUndefined();
  });
});

describe('tile addresses', () => {
  // A real Leaflet layer on a real map expands the template, so a swapped row and column shows here.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Column and row differ on purpose: satellite must give 3/6/5 and the street maps 3/5/6, so a
  // swapped pair cannot pass.
  it.each([
    [
      'satellite',
      /^https:\/\/server\.arcgisonline\.com\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/3\/6\/5$/,
    ],
    ['dark', /^https:\/\/[abc]\.basemaps\.cartocdn\.com\/dark_all\/3\/5\/6\.png$/],
    ['light', /^https:\/\/[abc]\.basemaps\.cartocdn\.com\/light_all\/3\/5\/6\.png$/],
  ] as const)('%s tile at column 5, row 6, zoom 3', (style, expected) => {
    const container = document.createElement('div');
    document.body.append(container);
    const map = L.map(container).setView([0, 0], 3);
    // Added to the map before the address is asked for, since a Leaflet layer takes its zoom level
    // from its map.
    const layer = makeTileLayer(L, style).addTo(map);
    const coords = Object.assign(L.point(5, 6), { z: 3 });
    expect(layer.getTileUrl(coords)).toMatch(expected);
    map.remove();
  });
});

describe('makeTileLayer', () => {
  // Offers only the one function the module may use from Leaflet, and returns a layer whose addTo
  // is watched.
  function fakeFactory() {
    const addTo = vi.fn();
    const tileLayer = vi.fn(() => ({ addTo }) as unknown as L.TileLayer);
    return { factory: { tileLayer } as unknown as TileLayerFactory, tileLayer, addTo };
  }

  it('passes the template and the attribution as the only option, and adds the layer nowhere', () => {
    const { factory, tileLayer, addTo } = fakeFactory();
    makeTileLayer(factory, 'satellite');
    expect(tileLayer).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so any additional option would fail the test.
    expect(tileLayer.mock.calls[0]).toEqual([ESRI_URL, { attribution: 'Esri World Imagery' }]);
    expect(addTo).not.toHaveBeenCalled();
  });

  it('reads the chosen style at the moment of the call when none is given', () => {
    const { factory, tileLayer } = fakeFactory();
    makeTileLayer(factory);
    writeKey(STORAGE_KEYS.mapTheme, 'light');
    makeTileLayer(factory);
    // The first call finds no stored choice and gets dark, the second finds "light": the style is
    // settled per call, not when the module loads.
    expect(tileLayer.mock.calls.map((call) => (call as unknown[])[0])).toEqual([DARK_URL, LIGHT_URL]);
  });

  it('builds a real Leaflet layer carrying the attribution and Leaflet defaults otherwise', () => {
    const layer = makeTileLayer(L, 'dark');
    expect(layer).toBeInstanceOf(L.TileLayer);
    expect(layer.options.attribution).toBe('&copy; OpenStreetMap &copy; CARTO');
    // Defaults are taken from a bare layer, so the test does not repeat Leaflet's own numbers.
    const defaults = L.tileLayer('x').options;
    expect(layer.options.maxZoom).toBe(defaults.maxZoom);
    expect(layer.options.tileSize).toBe(defaults.tileSize);
    expect(layer.options.subdomains).toEqual(defaults.subdomains);
  });
});

describe('setMapStyle', () => {
  it('stores the identifier before raising the signal, so listeners read the new style', () => {
    const seen: Array<[string | null, string]> = [];
    const stop = onSignal(SIGNALS.mapStyleChange, () => {
      // Records the raw key and the interpreted style at the moment of the signal. Raised before
      // the write, the first pair would still hold the earlier state instead of "satellite".
      seen.push([readKey(STORAGE_KEYS.mapTheme), getMapStyle()]);
    });
    setMapStyle('satellite');
    setMapStyle('light');
    // Unsubscribes before asserting, so a failed comparison cannot leave the listener active for
    // later tests.
    stop();
    expect(seen).toEqual([
      ['satellite', 'satellite'],
      ['light', 'light'],
    ]);
  });

  it('stores a foreign identifier unchanged, which then reads as dark', () => {
    const listener = vi.fn();
    const stop = onSignal(SIGNALS.mapStyleChange, listener);
    setMapStyle('Satellite');
    stop();
    expect(readKey(STORAGE_KEYS.mapTheme)).toBe('Satellite');
    expect(getMapStyle()).toBe('dark');
    // The signal is raised even for an identifier outside the list; the setter stores and
    // announces without checking.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('hears a style chosen in another tab, and only writes of its own key', () => {
    const listener = vi.fn();
    const stop = onSignal(SIGNALS.mapStyleChange, listener);
    // Browsers send this event to the other tabs of an origin, not to the one that wrote, so the
    // test dispatches it by hand.
    const fromOtherTab = (key: string | null) => window.dispatchEvent(new StorageEvent('storage', { key }));
    fromOtherTab(STORAGE_KEYS.theme);
    fromOtherTab(STORAGE_KEYS.volume);
    expect(listener).not.toHaveBeenCalled();
    fromOtherTab(STORAGE_KEYS.mapTheme);
    // A null key means the whole storage was cleared, which may have changed the style too, so it
    // counts as the second call.
    fromOtherTab(null);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    fromOtherTab(STORAGE_KEYS.mapTheme);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
