/*
 * Registers the player's trip endpoints: planning, checking in, completing, aborting and listing.
 * Each handler resolves the player first, passes that player's id to the trip service and wraps
 * the result with `ok`, so trip rules stay out of the HTTP layer. The four writing calls share one
 * `deps` object; the listing needs only the database.
 */
import { Nothing } from '../../../contract/envelope.ts';
import {
  CheckInBody,
  RoutePlanBody,
  TripAbortBody,
  TripCompleteBody,
} from '../../../contract/requests/trips.ts';
import {
  CheckInReply,
  RoutePlanReply,
  TripAbortReply,
  TripCompleteReply,
  TripsReply,
} from '../../../contract/trips.ts';
import { requirePlayer } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ok } from '../../http/envelope.ts';
import { pickLang } from '../../http/lang.ts';
import { enforceRateLimit } from '../../http/rate-limit.ts';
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

/** Plans per player in a window: planning is the heaviest call, and a refused plan leaves the trip as it was. */
export const PLANS_PER_WINDOW = 20;
/**
 * 600,000 ms, so 20 plans per window average out at one every 30 seconds.
 */
export const PLAN_WINDOW_MS = 10 * 60 * 1000;

export const tripRoutes: ContractRoutes = async (app) => {
  // Built once, when the routes are registered, so the daily ceiling hours are read then and not
  // on each request.
  const deps: TripDeps = {
    db: app.db,
    clock: app.clock,
    router: app.router,
    ceilingHours: app.settings.tripDailyCeilingHours,
  };

  app.post(
    '/api/v1/player/route/plan',
    { schema: { body: RoutePlanBody, response: { 200: RoutePlanReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // Awaited before `planTrip`, so a refused request never reaches the planner. The player id
      // in the key gives each player a separate count.
      await enforceRateLimit(
        req,
        `trip-plan:${player.id}`,
        PLANS_PER_WINDOW,
        PLAN_WINDOW_MS,
        TRIP_TEXTS.tooManyPlans,
      );
      // Point B needs both coordinates; with only one of them the trip is planned with `end:
      // null`. The `typeof` tests keep a coordinate of 0, which a truthiness test would drop.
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
      return ok(await planTrip(deps, player.id, wizard, pickLang(req)));
    },
  );

  app.post(
    '/api/v1/player/check-in',
    { schema: { body: CheckInBody, response: { 200: CheckInReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      return ok(await checkIn(deps, player.id, body, pickLang(req)));
    },
  );

  app.post(
    '/api/v1/player/trip/complete',
    { schema: { body: TripCompleteBody, response: { 200: TripCompleteReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      return ok(await completeTrip(deps, player.id, body, pickLang(req)));
    },
  );

  app.post(
    '/api/v1/player/trip/abort',
    { schema: { body: TripAbortBody, response: { 200: TripAbortReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // The body may be absent here, hence the `?.`: the service then receives `undefined` as the
      // trip id.
      return ok(await abortTrip(deps, player.id, body?.trip_id));
    },
  );

  app.get(
    '/api/v1/player/trips',
    { schema: { querystring: Nothing, response: { 200: TripsReply } } },
    async (req) => {
      // Unlike the writing routes, this one passes `unconfirmed: true` to the player check.
      const player = await requirePlayer(req, { unconfirmed: true });
      return ok({ trips: await listTrips(app.db, player.id) });
    },
  );
};
