import { type Kysely, sql } from 'kysely';
import type {
  BuyReply,
  ClaimQuestReply,
  DailyBonusReply,
  DailyQuest,
  SupplyItemId,
  UseItemReply,
  ZoneRankRow,
} from '../../../contract/arena.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../../http/envelope.ts';
import { payXp } from '../player/xp.ts';
import { arenaDay, capturesToday, MAX_HP, QUEST_GOAL, RESPAWN_HP } from './rules.ts';
import { ensureArenaPlayer, itemsOf, lockArenaPlayer } from './service.ts';
import {
  DAILY_BONUS_COINS,
  DOUBLE_COINS_MS,
  ITEM_PRICES,
  MEDPACK_HP,
  pickBonusItem,
  QUEST_REWARD,
  questTitle,
  timeUntilNextDay,
} from './supply-rules.ts';
import { bonusClaimedText, coinsShortText, questNotDoneText, SUPPLY_TEXTS } from './supply-texts.ts';

export interface SupplyDeps {
  db: Kysely<Database>;
  clock: Clock;
  /** Draws the daily bonus item, a number in [0, 1); Math.random unless a test fixes it. */
  random?: () => number;
}

type Db = Kysely<Database>;

/** The most rows the zone ranking answers. */
export const ZONE_RANKING_LIMIT = 50;

async function addItem(trx: Db, playerId: string, item: string): Promise<void> {
  await trx
    .insertInto('inventory_items')
    .values({ player_id: playerId, item, count: 1 })
    .onConflict((oc) =>
      oc.columns(['player_id', 'item']).doUpdateSet({ count: sql<number>`inventory_items.count + 1` }),
    )
    .execute();
}

/** Takes one of the item; the count left, or null when there was none. */
async function spendItem(trx: Db, playerId: string, item: string): Promise<number | null> {
  const row = await trx
    .updateTable('inventory_items')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('player_id', '=', playerId)
    .where('item', '=', item)
    .where('count', '>', 0)
    .returning('count')
    .executeTakeFirst();
  return row?.count ?? null;
}

// Locks are taken in the order the step takes them — the arena row, then the player's row — and the
// inventory after both, so a buy, a use and a step of one player never wait on each other in a circle.

/**
 * Buys one item: the price comes off in one conditional update (`coins >= price`), so concurrent buys
 * can never take the balance below 0; the item is added in the same transaction.
 */
export async function buyItem(deps: SupplyDeps, playerId: string, item: SupplyItemId): Promise<BuyReply> {
  const price = ITEM_PRICES[item];
  return deps.db.transaction().execute(async (trx) => {
    await ensureArenaPlayer(trx, playerId);
    const paid = await trx
      .updateTable('players')
      .set((eb) => ({ zorvel_coins: eb('zorvel_coins', '-', price) }))
      .where('id', '=', playerId)
      .where('zorvel_coins', '>=', price)
      .returning('zorvel_coins')
      .executeTakeFirst();
    if (paid === undefined) {
      const me = await trx
        .selectFrom('players')
        .select('zorvel_coins')
        .where('id', '=', playerId)
        .executeTakeFirstOrThrow();
      throw new ApiError(409, coinsShortText(item, price, me.zorvel_coins), API_CODES.conflict);
    }
    await addItem(trx, playerId, item);
    return { zorvelCoins: paid.zorvel_coins, inventory: await itemsOf(trx, playerId) };
  });
}

/**
 * Uses one item. A medpack gives back MEDPACK_HP up to the maximum; it is refused (and kept) at full
 * HP and while the player is out of action, when it could only be wasted (once the respawn time has
 * passed it heals from the respawn HP). Double coins runs for
 * DOUBLE_COINS_MS from now, or from the end of the one still running. Shields work by themselves and
 * mines are laid from the map, so neither is used here.
 */
export async function useItem(deps: SupplyDeps, playerId: string, item: string): Promise<UseItemReply> {
  if (item === 'shield') throw new ApiError(400, SUPPLY_TEXTS.shieldPassive, API_CODES.validation);
  if (item === 'trap' || item === 'mega_trap') {
    throw new ApiError(400, SUPPLY_TEXTS.mineFromMap, API_CODES.validation);
  }
  if (item !== 'medpack' && item !== 'double_coins') {
    throw new ApiError(400, SUPPLY_TEXTS.notUsable, API_CODES.validation);
  }
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    const state = await lockArenaPlayer(trx, playerId);
    const me = await trx
      .selectFrom('players')
      .select('hp')
      .where('id', '=', playerId)
      .forNoKeyUpdate()
      .executeTakeFirstOrThrow();
    const remaining = await spendItem(trx, playerId, item);

    if (item === 'double_coins') {
      if (remaining === null) throw new ApiError(409, SUPPLY_TEXTS.noDoubleCoins, API_CODES.conflict);
      const from = Math.max(now, state.double_coins_until ?? 0);
      await trx
        .updateTable('arena_players')
        .set({ double_coins_until: from + DOUBLE_COINS_MS })
        .where('player_id', '=', playerId)
        .execute();
      return { hp: me.hp, remaining };
    }

    if (remaining === null) throw new ApiError(409, SUPPLY_TEXTS.noMedpack, API_CODES.conflict);
    if (state.dead_until !== null && state.dead_until > now) {
      throw new ApiError(409, SUPPLY_TEXTS.outOfAction, API_CODES.conflict);
    }
    // Back from being out of action but not stepped since: the respawn HP first, as the step would.
    const back = state.dead_until !== null;
    const base = back ? Math.max(me.hp, RESPAWN_HP) : me.hp;
    if (base >= MAX_HP) throw new ApiError(409, SUPPLY_TEXTS.fullHp, API_CODES.conflict);
    const hp = Math.min(MAX_HP, base + MEDPACK_HP);
    await trx.updateTable('players').set({ hp }).where('id', '=', playerId).execute();
    if (back) {
      await trx
        .updateTable('arena_players')
        .set({ dead_until: null, hp_carry: 0 })
        .where('player_id', '=', playerId)
        .execute();
    }
    return { hp, remaining };
  });
}

/**
 * The daily bonus: DAILY_BONUS_COINS and one random item, once per arena day. The claim's row (primary
 * key player, kind, day) is written first, so of two claims racing only one gets to pay.
 */
export async function claimDailyBonus(deps: SupplyDeps, playerId: string): Promise<DailyBonusReply> {
  const now = deps.clock.now();
  const day = arenaDay(now);
  const item = pickBonusItem((deps.random ?? Math.random)());
  return deps.db.transaction().execute(async (trx) => {
    await ensureArenaPlayer(trx, playerId);
    const claimed = await trx
      .insertInto('daily_claims')
      .values({ player_id: playerId, kind: 'bonus', day, coins: DAILY_BONUS_COINS, item, created_at: now })
      .onConflict((oc) => oc.columns(['player_id', 'kind', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst();
    if (claimed === undefined) {
      throw new ApiError(409, bonusClaimedText(timeUntilNextDay(now)), API_CODES.conflict);
    }
    const paid = await trx
      .updateTable('players')
      .set((eb) => ({ zorvel_coins: eb('zorvel_coins', '+', DAILY_BONUS_COINS) }))
      .where('id', '=', playerId)
      .returning('zorvel_coins')
      .executeTakeFirstOrThrow();
    await addItem(trx, playerId, item);
    return { zorvelCoins: paid.zorvel_coins, coins: DAILY_BONUS_COINS, bonusItem: item };
  });
}

/** Today's quest: captures since midnight Moscow time against the goal, and whether it was paid. */
export async function dailyQuest(deps: SupplyDeps, playerId: string): Promise<DailyQuest> {
  const now = deps.clock.now();
  const state = await deps.db
    .selectFrom('arena_players')
    .select(['quest_day', 'quest_captures'])
    .where('player_id', '=', playerId)
    .executeTakeFirst();
  const claim = await deps.db
    .selectFrom('daily_claims')
    .select('day')
    .where('player_id', '=', playerId)
    .where('kind', '=', 'quest')
    .where('day', '=', arenaDay(now))
    .executeTakeFirst();
  const progress = state ? capturesToday({ day: state.quest_day, captures: state.quest_captures }, now) : 0;
  return {
    title: questTitle(QUEST_GOAL),
    reward: { ...QUEST_REWARD },
    progress,
    goal: QUEST_GOAL,
    done: progress >= QUEST_GOAL,
    claimed: claim !== undefined,
  };
}

/**
 * Pays the quest's reward once its goal is met, once per arena day: coins and XP (levels carried over
 * as trips do) in one transaction, under the player's arena row so a capture cannot slip in between.
 */
export async function claimDailyQuest(deps: SupplyDeps, playerId: string): Promise<ClaimQuestReply> {
  const now = deps.clock.now();
  const day = arenaDay(now);
  return deps.db.transaction().execute(async (trx) => {
    const state = await lockArenaPlayer(trx, playerId);
    const progress = capturesToday({ day: state.quest_day, captures: state.quest_captures }, now);
    if (progress < QUEST_GOAL) {
      throw new ApiError(409, questNotDoneText(progress, QUEST_GOAL), API_CODES.conflict);
    }
    const claimed = await trx
      .insertInto('daily_claims')
      .values({
        player_id: playerId,
        kind: 'quest',
        day,
        coins: QUEST_REWARD.coins,
        xp: QUEST_REWARD.xp,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['player_id', 'kind', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst();
    if (claimed === undefined) throw new ApiError(409, SUPPLY_TEXTS.questClaimed, API_CODES.conflict);
    const paid = await payXp(trx, playerId, QUEST_REWARD.xp, (eb) => ({
      zorvel_coins: eb('zorvel_coins', '+', QUEST_REWARD.coins),
    }));
    return { zorvelCoins: paid.zorvel_coins, reward: { ...QUEST_REWARD } };
  });
}

/**
 * Gangs by squares held, most first; of gangs holding as many, the one that reached its count first
 * (its latest capture earlier) ranks higher, then the older gang, then the smaller id. Gangs holding
 * nothing are left out. The count runs over the index on `zones.controlling_faction`.
 */
export async function zoneRanking(db: Db): Promise<ZoneRankRow[]> {
  const rows = await db
    .selectFrom('zones as z')
    .innerJoin('factions as f', 'f.id', 'z.controlling_faction')
    .select((eb) => [
      'f.id',
      'f.name',
      'f.color',
      eb.fn.countAll<string | number>().as('zones'),
      // A square held without a capture time (none should be) counts as held from the start.
      eb.fn.max(sql<number>`coalesce(z.captured_at, 0)`).as('reached_at'),
    ])
    .where('z.controlling_faction', 'is not', null)
    .groupBy(['f.id', 'f.name', 'f.color', 'f.created_at'])
    .orderBy('zones', 'desc')
    .orderBy('reached_at', 'asc')
    .orderBy('f.created_at', 'asc')
    .orderBy('f.id', 'asc')
    .limit(ZONE_RANKING_LIMIT)
    .execute();
  return rows.map((r, i) => ({
    rank: i + 1,
    factionId: r.id,
    name: r.name,
    color: r.color,
    zones: Number(r.zones),
  }));
}
