/**
 * Satellite positioning and distances on the ground. Screens use these instead of the browser's
 * geolocation object so that a refused permission is told apart from every other failure, fixes
 * arrive in one plain shape, and tests can put a fake positioning source in place.
 */

export interface GeoFix {
  lat: number;
  lng: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
  /** Metres per second; null where the device does not report it. */
  speed: number | null;
  /** Degrees clockwise from true north; null where unknown (also while standing still). */
  heading: number | null;
  /** Milliseconds since the epoch at which the fix was taken. */
  timestamp: number;
}

export type GeoFailure = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

export type GeoResult = { ok: true; fix: GeoFix } | { ok: false; reason: GeoFailure };

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds to wait for a fix before failing with "timeout". */
  timeout?: number;
  /** Milliseconds a cached fix may be old and still be accepted. */
  maximumAge?: number;
}

export type { LatLng } from '../../contract/geometry.ts';

// The platform's error codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function geolocation(): Geolocation | null {
  if (typeof navigator === 'undefined') return null;
  return navigator.geolocation ?? null;
}

function finite(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function toFix(position: GeolocationPosition): GeoFix {
  const { coords } = position;
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: coords.accuracy,
    speed: finite(coords.speed),
    // Devices report NaN while the speed is zero.
    heading: finite(coords.heading),
    timestamp: position.timestamp,
  };
}

function toFailure(error: { code?: number } | null | undefined): GeoFailure {
  if (error?.code === PERMISSION_DENIED) return 'denied';
  if (error?.code === TIMEOUT) return 'timeout';
  return 'unavailable';
}

function positionOptions(opts: GeoOptions): PositionOptions {
  const out: PositionOptions = {};
  if (opts.enableHighAccuracy !== undefined) out.enableHighAccuracy = opts.enableHighAccuracy;
  if (opts.timeout !== undefined) out.timeout = opts.timeout;
  if (opts.maximumAge !== undefined) out.maximumAge = opts.maximumAge;
  return out;
}

/** One position fix. Never rejects: a failure comes back with its reason. */
export function requestPosition(opts: GeoOptions = {}): Promise<GeoResult> {
  const geo = geolocation();
  if (!geo) return Promise.resolve({ ok: false, reason: 'unsupported' });
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (position) => resolve({ ok: true, fix: toFix(position) }),
        (error) => resolve({ ok: false, reason: toFailure(error) }),
        positionOptions(opts),
      );
    } catch {
      // Some hosts throw instead of calling back (an insecure page, a disabled service).
      resolve({ ok: false, reason: 'unavailable' });
    }
  });
}

/**
 * Follows the position until the returned function is called. Failures are reported as they come;
 * the platform may keep delivering fixes after one (a single time-out does not end a watch). Nothing
 * is delivered after `stop()`, even a callback the platform had already queued. Without positioning,
 * `onError('unsupported')` is called once, asynchronously, so `stop` is already known to the caller.
 */
export function watchPosition(
  opts: GeoOptions,
  onFix: (fix: GeoFix) => void,
  onError: (reason: GeoFailure) => void,
): () => void {
  let stopped = false;
  const geo = geolocation();
  const fail = (reason: GeoFailure) => {
    queueMicrotask(() => {
      if (!stopped) onError(reason);
    });
  };
  if (!geo) {
    fail('unsupported');
    return () => {
      stopped = true;
    };
  }

  let id: number | null = null;
  try {
    id = geo.watchPosition(
      (position) => {
        if (!stopped) onFix(toFix(position));
      },
      (error) => {
        if (!stopped) onError(toFailure(error));
      },
      positionOptions(opts),
    );
  } catch {
    fail('unavailable');
  }

  return () => {
    if (stopped) return;
    stopped = true;
    if (id !== null) geo.clearWatch(id);
  };
}

// Distances on the ground are measured by the same code as on the server.
export { distanceKm, distanceMeters as distanceM } from '../../contract/geometry.ts';
