/**
 * The supplies of the "Штаб" tab as plain data and arithmetic: the item table the client shows, the
 * inventory counts, the inventory a buy reply leaves, the medpacks left after a use, the daily quest's
 * bar and the rows of the zone ranking. Pure: no React, no I/O.
 */
import type { SupplyItemId } from '../../contract/arena.ts';
import type { ZoneRankRow } from './state.ts';

export type SupplyIcon = 'shield' | 'medical' | 'bomb' | 'coins';

export interface SupplyItem {
  id: SupplyItemId;
  icon: SupplyIcon;
  label: string;
  color: string;
  /** In coins, as shown; the server charges its own price. */
  price: number;
  description: string;
}

/** Shown in this order. */
export const SUPPLY_ITEMS: readonly SupplyItem[] = [
  {
    id: 'shield',
    icon: 'shield',
    label: 'Щит',
    color: '#4488ff',
    price: 50,
    description: 'Блокирует 1 мину',
  },
  { id: 'medpack', icon: 'medical', label: 'Аптечка', color: '#ff4444', price: 30, description: '+30 HP' },
  {
    id: 'trap',
    icon: 'bomb',
    label: 'Мина',
    color: '#ff6600',
    price: 40,
    description: '-25 HP врагу, ставится на своей зоне',
  },
  {
    id: 'mega_trap',
    icon: 'bomb',
    label: 'Мега-мина',
    color: '#ff1744',
    price: 70,
    description: '-45 HP врагу. Ставится первой',
  },
  {
    id: 'double_coins',
    icon: 'coins',
    label: 'Двойные монеты',
    color: '#ffd740',
    price: 60,
    description: '10 мин ×2 монеты за захват',
  },
];

export const SUPPLIES_HINT =
  'Аптечку жми «Лечить». Щит пассивный — заблокирует следующую мину сам. Мину ставь кнопкой на карте.';

/** How many of an item the player holds; an absent entry counts as 0. */
export function countOf(inventory: Readonly<Record<string, number>>, id: string): number {
  return (Object.hasOwn(inventory, id) ? inventory[id] : undefined) ?? 0;
}

/**
 * The inventory after a successful buy: the reply's map taken whole, so an item it leaves out is gone
 * (counts as 0) rather than kept from before. Ids the table does not list stay in the map. A reply
 * without a map leaves the current inventory.
 */
export function inventoryAfterBuy(
  current: Record<string, number>,
  replied: Record<string, number> | undefined,
): Record<string, number> {
  return replied ? { ...replied } : current;
}

/**
 * Medpacks left after a use: the server's `remaining` when it sent one, otherwise one fewer than
 * before, never below 0.
 */
export function medpacksLeft(remaining: number | undefined, current: number): number {
  return remaining ?? Math.max(0, current - 1);
}

/** How full the quest bar is, in percent: progress over goal, capped at 100. */
export function questBarPercent(progress: number, goal: number): number {
  if (!(goal > 0)) return progress > 0 ? 100 : 0;
  return Math.min(100, Math.max(0, (progress / goal) * 100));
}

export const RANKING_ROWS_SHOWN = 8;

/** Gold, silver and bronze for the first three places; null for the rest, which are drawn dimmed. */
export function rankColor(rank: number): string | null {
  if (rank === 1) return '#ffd740';
  if (rank === 2) return '#cfd8dc';
  if (rank === 3) return '#cd7f32';
  return null;
}

export interface RankingRow {
  row: ZoneRankRow;
  /** The player's own gang. */
  own: boolean;
  rankColor: string | null;
}

/**
 * The rows of the ranking as shown: the first eight in the order received. The own gang's row is
 * found by its id (read as text by the reply's schema, so a numeric id from the server still matches).
 */
export function rankingRows(rows: readonly ZoneRankRow[], ownGangId: string | undefined): RankingRow[] {
  return rows.slice(0, RANKING_ROWS_SHOWN).map((row) => ({
    row,
    own: ownGangId !== undefined && ownGangId !== '' && row.factionId === ownGangId,
    rankColor: rankColor(row.rank),
  }));
}
