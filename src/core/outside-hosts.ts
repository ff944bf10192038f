/**
 * The outside services the client talks to, and what a build names them with. Plain data and
 * functions only (no `import.meta`): the client's settings read the defaults from here, and the build
 * configuration reads them too when it writes down, for the server's Content-Security-Policy, exactly
 * the hosts this build will contact.
 */

export const HOST_DEFAULTS = {
  /** CARTO basemaps (dark and light street maps), reached as `{a,b,c,d}.<host>`. */
  cartoHost: 'basemaps.cartocdn.com',
  /** Esri World Imagery map server (satellite tiles). */
  esriHost: 'server.arcgisonline.com',
  /** Open-Meteo forecast. */
  weatherHost: 'api.open-meteo.com',
  /** Nominatim geocoder. */
  geocoderHost: 'nominatim.openstreetmap.org',
} as const;

/** The tile subdomains CARTO answers on. */
export const CARTO_SUBDOMAINS = ['a', 'b', 'c', 'd'] as const;

/** A build value: unset takes the default, a set one is used trimmed (even when empty). */
export function buildText(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value.trim();
}

/** What a build tells the server about the outside origins its pages load images from and call. */
export interface CspSources {
  img: string[];
  connect: string[];
}

export type BuildEnv = Readonly<Record<string, string | undefined>>;

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

function host(env: BuildEnv, name: string, fallback: string): string | null {
  const value = buildText(env[name], fallback);
  if (value === '') return null;
  if (!HOST_NAME.test(value))
    throw new Error(`${name} must be a host name like ${fallback} (got "${value}")`);
  return value.toLowerCase();
}

/**
 * The outside origins of a build made with `env` (the VITE_* variables). Throws on a value that is
 * not a host name, so a typo stops the build instead of shipping a client whose maps never load.
 */
export function cspSources(env: BuildEnv): CspSources {
  const img: string[] = [];
  const connect: string[] = [];

  const carto = host(env, 'VITE_CARTO_HOST', HOST_DEFAULTS.cartoHost);
  if (carto !== null) for (const sub of CARTO_SUBDOMAINS) img.push(`https://${sub}.${carto}`);
  const esri = host(env, 'VITE_ESRI_HOST', HOST_DEFAULTS.esriHost);
  if (esri !== null) img.push(`https://${esri}`);

  const weather = host(env, 'VITE_WEATHER_HOST', HOST_DEFAULTS.weatherHost);
  if (weather !== null) connect.push(`https://${weather}`);
  const geocoder = host(env, 'VITE_GEOCODER_HOST', HOST_DEFAULTS.geocoderHost);
  if (geocoder !== null) connect.push(`https://${geocoder}`);

  const api = buildText(env.VITE_API_URL, '');
  if (api !== '') {
    let origin: string | null = null;
    try {
      const url = new URL(api);
      const web = url.protocol === 'https:' || url.protocol === 'http:';
      if (web && /^https?:\/\/[a-z0-9.:[\]-]+$/i.test(url.origin)) origin = url.origin;
    } catch {
      origin = null;
    }
    if (origin === null)
      throw new Error(`VITE_API_URL must be an http:// or https:// address (got "${api}")`);
    connect.push(origin);
  }

  return { img: [...new Set(img)], connect: [...new Set(connect)] };
}
