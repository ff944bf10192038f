/*
 * Connects the arena's supply endpoints to the functions in supplies.ts. A request passes the body
 * or query schema, then its handler awaits requirePlayer, calls one supplies function and wraps
 * the result in ok(). Prices, stock and the once-a-day limit are not checked here; the handlers
 * pass on whatever those functions return or throw.
 */
import {
  BuyReply,
  ClaimQuestReply,
  DailyBonusReply,
  DailyQuestReply,
  UseItemReply,
  ZoneLeaderboardReply,
} from '../../../contract/arena.ts';
import { Nothing } from '../../../contract/envelope.ts';
import { BuyBody, UseItemBody } from '../../../contract/requests/arena.ts';
import { requirePlayer } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ok } from '../../http/envelope.ts';
import {
  buyItem,
  claimDailyBonus,
  claimDailyQuest,
  dailyQuest,
  type SupplyDeps,
  useItem,
  zoneRanking,
} from './supplies.ts';

/** Supplies and daily rewards: the shop, items, the daily bonus and quest, the zone ranking — /api/v1/arena/... */
export const supplyRoutes: ContractRoutes = async (app) => {
  // Built once, when the routes are registered, and shared by the handlers. It carries no random
  // source, which the bonus draw also accepts.
  const deps: SupplyDeps = { db: app.db, clock: app.clock };

  app.post(
    '/api/v1/arena/shop/buy',
    { schema: { body: BuyBody, response: { 200: BuyReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      // The paying player comes from the signed-in request, and the body supplies only the item
      // type.
      return ok(await buyItem(deps, player.id, body.itemType));
    },
  );

  app.post(
    '/api/v1/arena/use-item',
    { schema: { body: UseItemBody, response: { 200: UseItemReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      const { body } = input(req);
      return ok(await useItem(deps, player.id, body.itemType));
    },
  );

  // The reward calls take no body: whatever is sent there is ignored.
  app.post(
    '/api/v1/arena/daily-bonus',
    { schema: { body: Nothing, response: { 200: DailyBonusReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      return ok(await claimDailyBonus(deps, player.id));
    },
  );

  app.get(
    '/api/v1/arena/daily-quest',
    { schema: { querystring: Nothing, response: { 200: DailyQuestReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      // The quest sits under its own key, whereas a claim's result fields go straight into the
      // reply.
      return ok({ quest: await dailyQuest(deps, player.id) });
    },
  );

  app.post(
    '/api/v1/arena/daily-quest/claim',
    { schema: { body: Nothing, response: { 200: ClaimQuestReply } } },
    async (req) => {
      const player = await requirePlayer(req);
      return ok(await claimDailyQuest(deps, player.id));
    },
  );

  app.get(
    '/api/v1/arena/zone-leaderboard',
    { schema: { querystring: Nothing, response: { 200: ZoneLeaderboardReply } } },
    async (req) => {
      // The returned player is not needed. The await makes a request without a signed-in player
      // fail before the ranking is read.
      await requirePlayer(req);
      return ok({ leaderboard: await zoneRanking(app.db) });
    },
  );
};
