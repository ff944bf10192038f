/*
 * Registers the HTTP routes through which players propose points and console staff list, moderate
 * and withdraw them. Each handler authenticates first, then hands the work to the submissions
 * module and wraps the outcome with `ok`. The routes that change a point's status pass on the
 * authenticated actor and the time from `app.clock`.
 */
import {
  PendingPoisReply,
  PoiModerateReply,
  PoiSuggestReply,
  PoiWithdrawReply,
} from '../../../contract/admin.ts';
import { Nothing } from '../../../contract/envelope.ts';
import { PoiModerateBody, PoiParams, PoiSuggestBody } from '../../../contract/requests/admin.ts';
import { requireAdminConsole, requireConsoleActor, requirePlayer } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ok } from '../../http/envelope.ts';
import { enforceRateLimit } from '../../http/rate-limit.ts';
import { moderatePoi, pendingPois, SUGGESTIONS_PER_HOUR, suggestPoi, withdrawPoi } from './submissions.ts';

const HOUR_MS = 60 * 60 * 1000;

const TOO_MANY_SUGGESTIONS = {
  ru: 'Слишком много предложенных точек за час. Попробуй позже',
  en: 'Too many points proposed in an hour. Please try again later',
};

/** Points players propose, and their moderation in the console. */
export const poiRoutes: ContractRoutes = async (app) => {
  app.post(
    '/api/v1/geo/poi/suggest',
    { schema: { body: PoiSuggestBody, response: { 200: PoiSuggestReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // Runs after authentication because the key holds the player's id, giving each player a
      // separate allowance. It also runs before the insert, so a refused proposal stores nothing.
      await enforceRateLimit(
        req,
        `poi-suggest:${player.id}`,
        SUGGESTIONS_PER_HOUR,
        HOUR_MS,
        TOO_MANY_SUGGESTIONS,
      );
      // The request's `comment` is what becomes the category; the tags are not passed on.
      const id = await suggestPoi(
        app.db,
        player.id,
        { name: body.name, lat: body.lat, lng: body.lng, category: body.comment },
        app.clock.now(),
      );
      return ok({ id });
    },
  );

  app.get(
    '/api/v1/geo/poi/pending',
    { schema: { querystring: Nothing, response: { 200: PendingPoisReply } } },
    async (req) => {
      await requireAdminConsole(req);
      return ok({ pois: await pendingPois(app.db) });
    },
  );

  app.post(
    '/api/v1/geo/poi/:id/moderate',
    { schema: { params: PoiParams, body: PoiModerateBody, response: { 200: PoiModerateReply } } },
    async (req) => {
      const actor = await requireConsoleActor(req);
      const { params, body } = input(req);
      return ok(await moderatePoi(app.db, actor, params.id, body.action, app.clock.now()));
    },
  );

  app.post(
    '/api/v1/geo/poi/:id/withdraw',
    { schema: { params: PoiParams, body: Nothing, response: { 200: PoiWithdrawReply } } },
    async (req) => {
      const actor = await requireConsoleActor(req);
      const { params } = input(req);
      // The return value is not used, so a refusal has to arrive as a thrown error; whenever this
      // call returns, the reply says `withdrawn`.
      await withdrawPoi(app.db, actor, params.id, app.clock.now());
      return ok({ status: 'withdrawn' as const });
    },
  );
};
