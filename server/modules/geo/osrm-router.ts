import type { LatLng, LngLat } from '../../../contract/geometry.ts';
import type { VehicleId } from '../../db/schema.ts';
import type { Router } from './routing.ts';

/** The OSRM profile each vehicle is routed with; skateboards go where walkers go. */
export const OSRM_PROFILE: Readonly<Record<VehicleId, 'foot' | 'bike' | 'car'>> = {
  feet: 'foot',
  skateboard: 'foot',
  bicycle: 'bike',
  car: 'car',
};

export const OSRM_TIMEOUT_MS = 5000;

export interface OsrmRouterOptions {
  timeoutMs?: number;
  /** Told why a request gave no route (the service's code, a status, a timeout), for the log. */
  onFailure?: (reason: string) => void;
}

interface OsrmReply {
  code?: unknown;
  message?: unknown;
  routes?: Array<{ distance?: unknown; geometry?: { type?: unknown; coordinates?: unknown } }>;
  /** Where the service put each point asked for: on the street the route takes. */
  waypoints?: Array<{ location?: unknown }>;
}

function isPosition(value: unknown): value is LngLat {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

/**
 * Routes through an OSRM-compatible HTTP service (`GET /route/v1/{profile}/{lng,lat;…}`). Any
 * answer but a route — "NoRoute", an error status, an unreadable body, no answer within the time
 * limit — is no route, so a trip is never held up by the service.
 */
export function createOsrmRouter(baseUrl: string, options: OsrmRouterOptions = {}): Router {
  const base = baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? OSRM_TIMEOUT_MS;
  const failed = (reason: string) => {
    options.onFailure?.(reason);
    return null;
  };
  return {
    kind: 'osrm',
    async route(points: readonly LatLng[], vehicle: VehicleId) {
      if (points.length === 0) return null;
      // OSRM needs two points; one point is its own path.
      if (points.length === 1) return { coordinates: [[points[0]!.lng, points[0]!.lat]], meters: 0 };
      const where = points.map((p) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`).join(';');
      const url = `${base}/route/v1/${OSRM_PROFILE[vehicle]}/${where}?overview=full&geometries=geojson`;
      let reply: OsrmReply;
      let status: number;
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
        status = response.status;
        reply = (await response.json()) as OsrmReply;
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        return failed(
          name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : `request failed (${String(error)})`,
        );
      }
      if (reply === null || typeof reply !== 'object' || reply.code !== 'Ok') {
        const code = reply !== null && typeof reply === 'object' ? String(reply.code) : 'unreadable';
        return failed(`status ${status}, code ${code}`);
      }
      const route = reply.routes?.[0];
      const coordinates = route?.geometry?.coordinates;
      if (!Array.isArray(coordinates) || coordinates.length === 0 || !coordinates.every(isPosition)) {
        return failed(`status ${status}, a route without a readable line`);
      }
      const meters =
        typeof route!.distance === 'number' && Number.isFinite(route!.distance) ? route!.distance : 0;
      const snapped = Array.isArray(reply.waypoints) ? reply.waypoints.map((w) => w?.location) : [];
      const waypoints =
        snapped.length === points.length && snapped.every(isPosition)
          ? snapped.map(([lng, lat]) => ({ lat, lng }))
          : undefined;
      return {
        coordinates: coordinates.map(([lng, lat]) => [lng, lat] as LngLat),
        meters,
        ...(waypoints ? { waypoints } : {}),
      };
    },
  };
}
