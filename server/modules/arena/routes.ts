/*
 * Maps the arena's HTTP calls onto `service.ts`. Each handler first resolves the player from the
 * request, so a caller `requirePlayer` turns away never reaches the service, then reads the
 * validated input and wraps the service's answer with `ok`. Reading zones and inventory works
 * without a gang, while reporting a step needs one.
 */
import { InventoryReply, StepReply, ZonesReply } from '../../../contract/arena.ts';
import { API_CODES, Nothing } from '../../../contract/envelope.ts';
import { StepBody, ZonesQuery } from '../../../contract/requests/arena.ts';
import { requirePlayer } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { pickLang } from '../../http/lang.ts';
import { type ArenaDeps, inventoryOf, reportStep, zonesAround } from './service.ts';
import { ARENA_TEXTS } from './texts.ts';

/** The territory war's HTTP calls: /api/v1/arena/... */
export const arenaRoutes: ContractRoutes = async (app) => {
  const deps: ArenaDeps = { db: app.db, clock: app.clock, settings: app.settings };

  app.get(
    '/api/v1/arena/zones',
    { schema: { querystring: ZonesQuery, response: { 200: ZonesReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { query } = input(req);
      return ok({ zones: await zonesAround(app.db, query.lat, query.lng, player.faction_id) });
    },
  );

  app.post(
    '/api/v1/arena/step',
    { schema: { body: StepBody, response: { 200: StepReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // Refused before any step work starts, because the phases take the gang as a plain string:
      // with null, the `holder === gang` test in `gaugeValue` would match a neutral square and
      // show its gauge as full.
      if (player.faction_id === null) throw new ApiError(403, ARENA_TEXTS.noGang, API_CODES.forbidden);
      return ok(await reportStep(deps, player, body, pickLang(req), req.log));
    },
  );

  app.get(
    '/api/v1/arena/get-inventory',
    { schema: { querystring: Nothing, response: { 200: InventoryReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      return ok({ inventory: { items: await inventoryOf(app.db, player.id) } });
    },
  );
};
