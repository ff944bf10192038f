/**
 * The numbers of the supplies and the daily rewards as pure functions and tables: prices, the daily
 * bonus and its random item, the daily quest's title and reward. Time and chance come in as
 * arguments; nothing here reads or writes the database. Every number is listed in this module's
 * README.
 */
import type { SupplyItemId } from '../../../contract/arena.ts';
import { ARENA_DAY_OFFSET_MS, arenaDay, QUEST_GOAL } from './rules.ts';

/** What each item of the shop costs in coins (the prices the client shows). */
export const ITEM_PRICES: Readonly<Record<SupplyItemId, number>> = {
  shield: 50,
  medpack: 30,
  trap: 40,
  mega_trap: 70,
  double_coins: 60,
};

export const SUPPLY_ITEMS = Object.keys(ITEM_PRICES) as [SupplyItemId, ...SupplyItemId[]];

/** HP a medpack gives back (never above the maximum). */
export const MEDPACK_HP = 30;
/** How long a double-coins item doubles capture bonuses; a second one extends the time left. */
export const DOUBLE_COINS_MS = 10 * 60 * 1000;

/** Coins of the daily bonus. */
export const DAILY_BONUS_COINS = 200;

/**
 * The item that comes with the daily bonus, by weight: mostly cheap defence, sometimes a mine, now
 * and then double coins. The weights add up to 100.
 */
export const BONUS_ITEM_TABLE: readonly { item: SupplyItemId; weight: number }[] = [
  { item: 'shield', weight: 30 },
  { item: 'medpack', weight: 30 },
  { item: 'trap', weight: 25 },
  { item: 'double_coins', weight: 15 },
];

/** The bonus item for a draw in [0, 1) (values outside are clamped into it). */
export function pickBonusItem(draw: number): SupplyItemId {
  const total = BONUS_ITEM_TABLE.reduce((sum, row) => sum + row.weight, 0);
  const clamped = Number.isFinite(draw) ? Math.min(Math.max(draw, 0), 1 - Number.EPSILON) : 0;
  let point = clamped * total;
  for (const row of BONUS_ITEM_TABLE) {
    if (point < row.weight) return row.item;
    point -= row.weight;
  }
  return BONUS_ITEM_TABLE[BONUS_ITEM_TABLE.length - 1]!.item;
}

/** What the daily quest pays once its goal is met. */
export const QUEST_REWARD = { coins: 150, xp: 100 } as const;

/** "зону", "зоны" or "зон" after a count, by the Russian rule. */
function zonesWord(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return 'зон';
  if (ones === 1) return 'зону';
  if (ones >= 2 && ones <= 4) return 'зоны';
  return 'зон';
}

/** The quest card's heading (the arena speaks Russian only). */
export function questTitle(goal: number = QUEST_GOAL): string {
  return `Захвати ${goal} ${zonesWord(goal)}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** When the arena day after the one holding `now` begins (midnight Moscow time), ms since the epoch. */
export function nextArenaDayAt(now: number): number {
  return (arenaDay(now) + 1) * DAY_MS - ARENA_DAY_OFFSET_MS;
}

/** The time left until the next arena day, in whole hours and minutes, rounded up to the minute. */
export function timeUntilNextDay(now: number): { hours: number; minutes: number } {
  const minutes = Math.max(1, Math.ceil((nextArenaDayAt(now) - now) / 60_000));
  return { hours: Math.floor(minutes / 60), minutes: minutes % 60 };
}
