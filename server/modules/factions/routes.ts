/*
 * Exposes the gang operations over HTTP as a thin layer over the service. Handlers resolve the
 * player first, so the acting player's id comes from `requirePlayer` and not from the body or
 * path. Rights, locking and transactions stay in the service, whose thrown refusals pass through
 * uncaught.
 */
import { Nothing, OkReply } from '../../../contract/envelope.ts';
import { FactionReply, FactionsReply } from '../../../contract/factions.ts';
import {
  CreateFactionBody,
  JoinParams,
  KickBody,
  SetHqBody,
  SetRoleBody,
} from '../../../contract/requests/factions.ts';
import { requirePlayer } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ok } from '../../http/envelope.ts';
import {
  createFaction,
  type FactionDeps,
  joinFaction,
  kickMember,
  leaveFaction,
  listJoinable,
  myFaction,
  setHq,
  setRole,
} from './service.ts';

export const factionRoutes: ContractRoutes = async (app) => {
  // Shared by the routes that change something; the two reads take `app.db` alone because they
  // need no clock.
  const deps: FactionDeps = { db: app.db, clock: app.clock };

  const list = { schema: { querystring: Nothing, response: { 200: FactionsReply } } };
  const listJoinableGangs = async (req: Parameters<typeof requirePlayer>[0]) => {
    // The result is dropped: the list is the same for every player, but the check still has to
    // pass first.
    await requirePlayer(req);
    return ok({ factions: await listJoinable(app.db) });
  };
  app.get('/api/v1/factions/', list, listJoinableGangs);
  app.get('/api/v1/factions', list, listJoinableGangs);

  app.get(
    '/api/v1/factions/my',
    { schema: { querystring: Nothing, response: { 200: FactionReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      return ok({ faction: await myFaction(app.db, player.id) });
    },
  );

  app.post(
    '/api/v1/factions/create',
    { schema: { body: CreateFactionBody, response: { 200: FactionReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // Both coordinates or none: a `lat` without a `lng` gives null, and the gang is founded
      // without headquarters. Testing the type keeps a coordinate of 0, which a truthiness test
      // would drop.
      const position =
        typeof body.lat === 'number' && typeof body.lng === 'number'
          ? { lat: body.lat, lng: body.lng }
          : null;
      // Name and colour go on unchanged, so they must already be trimmed and lower-cased as
      // `CreateInput` expects.
      const faction = await createFaction(deps, player.id, { name: body.name, color: body.color, position });
      return ok({ faction });
    },
  );

  // Join and leave carry no body (the client sends the JSON header all the same).
  app.post(
    '/api/v1/factions/join/:id',
    { schema: { params: JoinParams, body: Nothing, response: { 200: FactionReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { params } = input(req);
      return ok({ faction: await joinFaction(deps, player.id, params.id) });
    },
  );

  app.post(
    '/api/v1/factions/role',
    { schema: { body: SetRoleBody, response: { 200: OkReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // Setting the role the target already has writes nothing and still replies ok.
      await setRole(deps, player.id, body.targetUserId, body.newRole);
      return ok();
    },
  );

  app.post(
    '/api/v1/factions/kick',
    { schema: { body: KickBody, response: { 200: OkReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // Naming oneself is refused with 403; a member goes through `/leave` instead.
      await kickMember(deps, player.id, body.targetUserId);
      return ok();
    },
  );

  app.post(
    '/api/v1/factions/set-hq',
    { schema: { body: SetHqBody, response: { 200: OkReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      await setHq(deps, player.id, body.zoneId);
      return ok();
    },
  );

  app.post(
    '/api/v1/factions/leave',
    { schema: { body: Nothing, response: { 200: OkReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      // The outcome is dropped, so the reply doesn't tell whether the lead passed on or the gang
      // dissolved.
      await leaveFaction(deps, player.id);
      return ok();
    },
  );
};
