/**
 * Where the player is and what the weather is there: one position request, then the Open-Meteo
 * forecast, cached on the device for 15 minutes. Nothing here throws: a missing position falls back
 * to a fixed point and a missing forecast to a clear sky by the clock.
 */
import { type LatLng, requestPosition } from '../geo.ts';
import { SETTINGS } from '../settings.ts';
import { readJson, STORAGE_KEYS, writeJson } from '../storage.ts';
import { clockRecord, type WeatherRecord, weatherRecord } from './palette.ts';

export const POSITION_TIMEOUT_MS = 5000;
/** Used when positioning is refused, missing or too slow. */
export const FALLBACK_POSITION: LatLng = { lat: 55.75, lng: 37.62 };
/** A cached record younger than this is used wherever the player now is. */
export const CACHE_MAX_AGE_MS = 900_000;

/**
 * The player's position, or the fixed point. The platform's own time limit only starts once the
 * permission is granted, so a prompt left unanswered is cut off by our own timer as well.
 */
export function findPosition(): Promise<LatLng> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(FALLBACK_POSITION), POSITION_TIMEOUT_MS);
    void requestPosition({ timeout: POSITION_TIMEOUT_MS }).then((result) => {
      clearTimeout(timer);
      resolve(result.ok ? { lat: result.fix.lat, lng: result.fix.lng } : FALLBACK_POSITION);
    });
  });
}

/** A coordinate as a plain decimal number (never in exponent form, which the service would refuse). */
function decimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(12).replace(/\.?0+$/, '');
}

export function forecastUrl(position: LatLng): string {
  // Built by hand so the keys keep their order and the list of fields keeps its plain commas.
  const query = [
    `latitude=${decimal(position.lat)}`,
    `longitude=${decimal(position.lng)}`,
    'current=temperature_2m,weather_code,is_day',
    'timezone=auto',
  ].join('&');
  return `https://${SETTINGS.weatherHost}/v1/forecast?${query}`;
}

const TIMES = new Set(['morning', 'afternoon', 'evening', 'night']);

function isRecord(value: unknown): value is WeatherRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.temp === 'number' &&
    typeof r.weatherCode === 'number' &&
    typeof r.isDay === 'boolean' &&
    typeof r.description === 'string' &&
    typeof r.icon === 'string' &&
    typeof r.time === 'string' &&
    TIMES.has(r.time)
  );
}

/** The cached record while it is fresh; an unreadable cache counts as none. */
export function cachedRecord(now: number): WeatherRecord | null {
  const cached = readJson<{ ts?: unknown; data?: unknown }>(STORAGE_KEYS.weatherCache);
  if (typeof cached !== 'object' || cached === null) return null;
  if (typeof cached.ts !== 'number' || !(now - cached.ts < CACHE_MAX_AGE_MS)) return null;
  return isRecord(cached.data) ? cached.data : null;
}

/** The reply's `current` object turned into a record; null when it cannot be read. */
function readCurrent(body: unknown, hour: number): WeatherRecord | null {
  if (typeof body !== 'object' || body === null) return null;
  const current = (body as { current?: unknown }).current;
  if (typeof current !== 'object' || current === null) return null;
  const {
    temperature_2m: temperature,
    weather_code: code,
    is_day: isDay,
  } = current as Record<string, unknown>;
  if (typeof temperature !== 'number' || !Number.isFinite(temperature)) return null;
  const known = typeof code === 'number' && Number.isInteger(code) ? code : 0;
  return weatherRecord(temperature, known, isDay === 1, hour);
}

/**
 * The weather at a position: the fresh cache if any, else the forecast (then cached), else the clock's
 * clear sky, which is not cached so the next showing asks again.
 */
export async function getWeather(position: LatLng): Promise<WeatherRecord> {
  const cached = cachedRecord(Date.now());
  if (cached) return cached;
  let record: WeatherRecord | null = null;
  try {
    const response = await fetch(forecastUrl(position), { headers: { Accept: 'application/json' } });
    if (response.ok) record = readCurrent(await response.json(), new Date().getHours());
  } catch {
    record = null;
  }
  if (!record) return clockRecord(new Date().getHours());
  // A refused write only means the next showing asks again.
  writeJson(STORAGE_KEYS.weatherCache, { ts: Date.now(), data: record });
  return record;
}

/**
 * One position request and one weather lookup; `onRecord` gets the result unless the returned
 * function was called first (the ambience was removed), in which case the record is dropped.
 */
export function loadWeather(onRecord: (record: WeatherRecord) => void): () => void {
  let live = true;
  void findPosition()
    // Removed while positioning: nothing left to ask the service for.
    .then((position) => (live ? getWeather(position) : null))
    .then((record) => {
      if (live && record) onRecord(record);
    });
  return () => {
    live = false;
  };
}
