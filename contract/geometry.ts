/**
 * Distances, path lengths and bearings on the ground, one implementation for the client and the
 * server: a check-in the phone counts within reach is measured the same way by the server that pays
 * for it. The Earth is a sphere of 12742 km diameter (haversine).
 */

export interface LatLng {
  lat: number;
  lng: number;
}

/** A position as GeoJSON orders it: [lng, lat]. */
export type LngLat = [number, number];

export const EARTH_DIAMETER_KM = 12742;
export const EARTH_DIAMETER_M = 12_742_000;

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

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  return EARTH_DIAMETER_M * halfAngle(a, b);
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  return EARTH_DIAMETER_KM * halfAngle(a, b);
}

/** Length in metres of the path through the points in order (0 for fewer than two). */
export function pathMeters(points: readonly LatLng[]): number {
  let meters = 0;
  for (let i = 1; i < points.length; i++) meters += distanceMeters(points[i - 1]!, points[i]!);
  return meters;
}

/**
 * The direction from `from` to `to`, radians clockwise from north, on the plane around `from` (east
 * shortened by the cosine of its latitude): what picking a heading among nearby points needs.
 */
export function bearing(from: LatLng, to: LatLng): number {
  const dy = to.lat - from.lat;
  const dx = (to.lng - from.lng) * Math.cos(radians(from.lat));
  return Math.atan2(dx, dy);
}

/** The angle between two bearings, radians in [0, π]. */
export function angleBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % (2 * Math.PI);
  return d > Math.PI ? 2 * Math.PI - d : d;
}
