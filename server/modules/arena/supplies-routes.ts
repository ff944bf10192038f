/*
 * Exposes the arena's shop, item use, daily bonus, daily quest and zone ranking as HTTP routes. A
 * handler first ties the request to a signed-in player, then checks the body where one is
 * expected, and leaves the work to supplies.ts. The result goes back wrapped by ok(), so the
 * handlers keep no game rules and no state beyond the shared deps.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type {
  BuyReply,
  ClaimQuestReply,
  DailyBonusReply,
  DailyQuestReply,
  UseItemReply,
  ZoneLeaderboardReply,
} from '../../../contract/arena.ts';
import { requirePlayer } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { msg, validateBody } from '../../http/validate.ts';
import {
  buyItem,
  claimDailyBonus,
  claimDailyQuest,
  dailyQuest,
  type SupplyDeps,
  useItem,
  zoneRanking,
} from './supplies.ts';
import { SUPPLY_ITEMS } from './supply-rules.ts';
import { SUPPLY_TEXTS } from './supply-texts.ts';

const text = (t: { ru: string; en: string }) => ({ error: msg(t.ru, t.en) });

const buyBody = z.object({ itemType: z.enum(SUPPLY_ITEMS, text(SUPPLY_TEXTS.itemType)) });

/**
 * Any text of 1 to 40 characters passes, unlike the fixed list of the buy body, so useItem itself
 * answers for items such as a scanner.
 */
const useBody = z.object({
  itemType: z.string(text(SUPPLY_TEXTS.useItemType)).min(1, text(SUPPLY_TEXTS.useItemType)).max(40),
});

/** Supplies and daily rewards: the shop, items, the daily bonus and quest, the zone ranking — /api/v1/arena/... */
export const supplyRoutes: FastifyPluginAsync = async (app) => {
  const deps: SupplyDeps = { db: app.db, clock: app.clock };

  app.post('/api/v1/arena/shop/buy', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, buyBody);
    return ok<BuyReply>(await buyItem(deps, player.id, body.itemType));
  });

  app.post('/api/v1/arena/use-item', async (req) => {
    const player = await requirePlayer(req);
    const body = validateBody(req, useBody);
    return ok<UseItemReply>(await useItem(deps, player.id, body.itemType));
  });

  app.post('/api/v1/arena/daily-bonus', async (req) => {
    const player = await requirePlayer(req);
    return ok<DailyBonusReply>(await claimDailyBonus(deps, player.id));
  });

  app.get('/api/v1/arena/daily-quest', async (req) => {
    const player = await requirePlayer(req);
    return ok<DailyQuestReply>({ quest: await dailyQuest(deps, player.id) });
  });

  app.post('/api/v1/arena/daily-quest/claim', async (req) => {
    const player = await requirePlayer(req);
    return ok<ClaimQuestReply>(await claimDailyQuest(deps, player.id));
  });

  // The player is awaited only for the sign-in check: the ranking takes no player, so every caller
  // gets the same list.
  app.get('/api/v1/arena/zone-leaderboard', async (req) => {
    await requirePlayer(req);
    return ok<ZoneLeaderboardReply>({ leaderboard: await zoneRanking(app.db) });
  });
};
