import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { LatLng } from '../../../contract/geometry.ts';
import type { RoutePlanReply, TripWizard } from '../../../contract/trips.ts';
import { request } from '../../test/harness.ts';

/** Where the trip tests start: a street corner with no street graph, so plans are by shape. */
export const TRIP_START: LatLng = { lat: 55.0302, lng: 82.9204 };

/** A wizard as the client sends it: a 60-minute loop on foot from `TRIP_START`, no point B. */
export function tripWizard(overrides: Partial<TripWizard> = {}): TripWizard {
  return {
    duration: 60,
    vehicle: 'feet',
    vibe: 'cruise',
    eat: false,
    roundTrip: true,
    startLat: TRIP_START.lat,
    startLng: TRIP_START.lng,
    endLat: '',
    endLng: '',
    endName: '',
    ...overrides,
  };
}

/** Plans a trip through the API from `tripWizard(overrides)`, and expects it planned. */
export async function planTrip(
  app: FastifyInstance,
  auth: { authorization: string },
  overrides: Partial<TripWizard> = {},
): Promise<RoutePlanReply> {
  const res = await request<RoutePlanReply & { message?: string }>(app, 'POST', '/api/v1/player/route/plan', {
    auth,
    payload: tripWizard(overrides),
  });
  expect(res.status, res.body.message).toBe(200);
  return res.body;
}
