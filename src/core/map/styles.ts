/**
 * The raster backgrounds every map can show, the player's choice among them and the tile layers
 * built from it. Nothing is held in memory: each read goes to storage, so a choice made in one view
 * is seen by every other view at once.
 *
 * Leaflet is taken as a parameter and only its types are imported here, so that the first page
 * (which reads the chosen style but draws no map) does not pull the map library into its bundle.
 */
import type * as Leaflet from 'leaflet';
import { SETTINGS } from '../settings.ts';
import { raiseSignal, readKey, SIGNALS, STORAGE_KEYS, writeKey } from '../storage.ts';

/** In the order the settings screen offers them. */
export const MAP_STYLES = ['satellite', 'dark', 'light'] as const;

export type MapStyle = (typeof MAP_STYLES)[number];

/** Shown as they are in both interface languages. */
export const MAP_STYLE_LABELS: Readonly<Record<MapStyle, string>> = {
  satellite: 'Спутник',
  dark: 'Тёмная',
  light: 'Светлая',
};

export interface TileConfig {
  /** Leaflet URL template: `{s}` subdomain, `{z}` zoom, `{x}` column, `{y}` row, `{r}` high-density suffix. */
  url: string;
  /** Markup handed to the map's attribution control. */
  attribution: string;
}

const DEFAULT_STYLE: MapStyle = 'dark';

/** An identifier written by an older client for what is now the dark street map. */
const LEGACY_DARK = 'schema';

const CARTO_ATTRIBUTION = '&copy; OpenStreetMap &copy; CARTO';

// Esri's tile service addresses tiles row first ({y}/{x}); CARTO column first ({x}/{y}).
// Swapping either one shows a scrambled map, so the templates are spelled out in full.
const TILE_CONFIGS: Readonly<Record<MapStyle, TileConfig>> = {
  satellite: {
    url: `https://${SETTINGS.esriHost}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
    attribution: 'Esri World Imagery',
  },
  dark: {
    url: `https://{s}.${SETTINGS.cartoHost}/dark_all/{z}/{x}/{y}{r}.png`,
    attribution: CARTO_ATTRIBUTION,
  },
  light: {
    url: `https://{s}.${SETTINGS.cartoHost}/light_all/{z}/{x}/{y}{r}.png`,
    attribution: CARTO_ATTRIBUTION,
  },
};

/** The part of the Leaflet namespace this module needs. */
export type TileLayerFactory = Pick<typeof Leaflet, 'tileLayer'>;

/** Exact, case-sensitive membership of the style list. */
export function isMapStyle(value: unknown): value is MapStyle {
  return typeof value === 'string' && (MAP_STYLES as readonly string[]).includes(value);
}

/** The chosen style; anything absent, unreadable or foreign reads as the dark street map. Never writes. */
export function getMapStyle(): MapStyle {
  const stored = readKey(STORAGE_KEYS.mapTheme);
  if (stored === LEGACY_DARK) return 'dark';
  return isMapStyle(stored) ? stored : DEFAULT_STYLE;
}

/** The tile source of a style (the chosen one when omitted); undefined for an unknown identifier. */
export function getTileConfig(style: string = getMapStyle()): TileConfig | undefined {
  return isMapStyle(style) ? TILE_CONFIGS[style] : undefined;
}

/**
 * A new tile layer for a style (the chosen one when omitted), not yet added to any map. The
 * attribution is its only option: zoom limits, tile size and subdomains stay Leaflet's defaults.
 */
export function makeTileLayer(L: TileLayerFactory, style: MapStyle = getMapStyle()): Leaflet.TileLayer {
  // The type admits only known styles; a foreign value slipping through still gets a usable map.
  const config = getTileConfig(style) ?? TILE_CONFIGS[DEFAULT_STYLE];
  return L.tileLayer(config.url, { attribution: config.attribution });
}

/**
 * Stores the choice as given and then tells every open map. The order matters: listeners read the
 * new style back from storage when the signal arrives.
 */
export function setMapStyle(style: MapStyle | (string & {})): void {
  writeKey(STORAGE_KEYS.mapTheme, style);
  raiseSignal(SIGNALS.mapStyleChange);
}
