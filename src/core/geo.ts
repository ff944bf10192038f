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

export interface LatLng {
  lat: number;
  lng: number;
}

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

// ---------------------------------------------------------------------------------------------
// Distances (haversine, on a sphere of 12742 km diameter)

const EARTH_DIAMETER_KM = 12742;
const EARTH_DIAMETER_M = 12742000;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Half the central angle between two points, in radians. */
function halfAngle(a: LatLng, b: LatLng): number {
  const phi1 = radians(a.lat);
  const phi2 = radians(b.lat);
  const dPhi = radians(b.lat - a.lat);
  const dLambda = radians(b.lng - a.lng);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair past 1 for nearly opposite points, which would make the root NaN.
  const clamped = Math.min(1, Math.max(0, h));
  return Math.atan2(Math.sqrt(clamped), Math.sqrt(1 - clamped));
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  return EARTH_DIAMETER_KM * halfAngle(a, b);
}

/** Great-circle distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  return EARTH_DIAMETER_M * halfAngle(a, b);
}
