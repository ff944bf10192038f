import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type {
  CheckInReply,
  RoutePlanReply,
  TripAbortReply,
  TripCompleteReply,
  TripsReply,
} from '../../../contract/trips.ts';
import { requirePlayer } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { pickLang } from '../../http/lang.ts';
import { enforceRateLimit } from '../../http/rate-limit.ts';
import { msg, readableText, toNanodegrees, validateBody } from '../../http/validate.ts';
import { VIBE_IDS } from '../geo/vibes.ts';
import { VEHICLES } from '../player/rules.ts';
import {
  abortTrip,
  checkIn,
  completeTrip,
  listTrips,
  type PlanWizard,
  planTrip,
  type TripDeps,
} from './service.ts';
import { TRIP_TEXTS } from './texts.ts';

const text = (t: { ru: string; en: string }) => ({ error: msg(t.ru, t.en) });

const latitude = z
  .number()
  .min(-90, text(TRIP_TEXTS.latitudeRange))
  .max(90, text(TRIP_TEXTS.latitudeRange))
  .transform(toNanodegrees);
const longitude = z
  .number()
  .min(-180, text(TRIP_TEXTS.longitudeRange))
  .max(180, text(TRIP_TEXTS.longitudeRange))
  .transform(toNanodegrees);
/** Point B's coordinates are empty (absent, null or "") on a trip without one. */
const optionalLatitude = z.union([latitude, z.literal(''), z.null()]).optional();
const optionalLongitude = z.union([longitude, z.literal(''), z.null()]).optional();
const id = z.union([z.string().min(1).max(64), z.number().int()]);

const wizardBody = z
  .object({
    duration: z
      .number()
      .int()
      .min(15, text(TRIP_TEXTS.durationRange))
      .max(180, text(TRIP_TEXTS.durationRange)),
    vehicle: z.enum(VEHICLES),
    vibe: z.enum(VIBE_IDS).default('cruise'),
    eat: z.boolean().default(false),
    roundTrip: z.boolean().default(true),
    startLat: latitude,
    startLng: longitude,
    endLat: optionalLatitude,
    endLng: optionalLongitude,
    endName: z
      .string()
      .max(500)
      .refine(...readableText())
      .nullish(),
  })
  .superRefine((w, ctx) => {
    const hasLat = typeof w.endLat === 'number';
    const hasLng = typeof w.endLng === 'number';
    if (hasLat !== hasLng) {
      ctx.addIssue({
        code: 'custom',
        path: [hasLat ? 'endLng' : 'endLat'],
        message: msg(TRIP_TEXTS.endPair.ru, TRIP_TEXTS.endPair.en)(),
      });
    }
  });

const checkInBody = z.object({ checkpoint_id: id, latitude, longitude });

const completeBody = z.object({
  trip_id: id.transform(String),
  /** km */
  distance: z.number().min(0).max(100_000),
  /** seconds */
  duration: z
    .number()
    .min(0)
    .max(30 * 24 * 3600),
  waypoints_total: z.number().int().min(0).optional(),
  waypoints_visited: z.number().int().min(0).optional(),
  transport: z.string().max(32).optional(),
  path: z
    .array(z.tuple([latitude, longitude]))
    .max(20_000)
    .optional(),
});

const abortBody = z.object({ trip_id: id.transform(String).optional() }).optional();

/** Plans per player in a window: planning is the heaviest call, and a refused plan leaves the trip as it was. */
export const PLANS_PER_WINDOW = 20;
export const PLAN_WINDOW_MS = 10 * 60 * 1000;

export const tripRoutes: FastifyPluginAsync = async (app) => {
  const deps: TripDeps = {
    db: app.db,
    clock: app.clock,
    router: app.router,
    ceilingHours: app.settings.tripDailyCeilingHours,
  };

  app.post('/api/v1/player/route/plan', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, wizardBody);
    await enforceRateLimit(
      req,
      `trip-plan:${player.id}`,
      PLANS_PER_WINDOW,
      PLAN_WINDOW_MS,
      TRIP_TEXTS.tooManyPlans,
    );
    const wizard: PlanWizard = {
      duration: body.duration,
      vehicle: body.vehicle,
      vibe: body.vibe,
      eat: body.eat,
      roundTrip: body.roundTrip,
      startLat: body.startLat,
      startLng: body.startLng,
      end:
        typeof body.endLat === 'number' && typeof body.endLng === 'number'
          ? { lat: body.endLat, lng: body.endLng, name: body.endName ?? '' }
          : null,
    };
    return ok<RoutePlanReply>(await planTrip(deps, player.id, wizard, pickLang(req)));
  });

  app.post('/api/v1/player/check-in', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, checkInBody);
    return ok<CheckInReply>(await checkIn(deps, player.id, body, pickLang(req)));
  });

  app.post('/api/v1/player/trip/complete', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, completeBody);
    return ok<TripCompleteReply>(await completeTrip(deps, player.id, body, pickLang(req)));
  });

  app.post('/api/v1/player/trip/abort', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, abortBody);
    return ok<TripAbortReply>(await abortTrip(deps, player.id, body?.trip_id));
  });

  app.get('/api/v1/player/trips', async (req) => {
    const player = await requirePlayer(req, { unconfirmed: true });
    return ok<TripsReply>({ trips: await listTrips(app.db, player.id) });
  });
};
