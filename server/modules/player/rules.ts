import type { VehicleId } from '../../db/schema.ts';

/** The first this many players to sign up carry the founder mark. */
export const FOUNDER_LIMIT = 1000;

/** XP that fills a level: a level is 80 × level + 200 XP long. */
export function xpForLevel(level: number): number {
  return 80 * level + 200;
}

export interface LevelState {
  level: number;
  /** XP inside the current level. */
  xp: number;
}

/** Adds XP and carries whole levels over, so `xp` always stays inside the level it belongs to. */
export function addXp(state: LevelState, gained: number): LevelState & { levelsGained: number } {
  let { level, xp } = state;
  xp += Math.max(0, Math.floor(gained));
  let levelsGained = 0;
  while (xp >= xpForLevel(level)) {
    xp -= xpForLevel(level);
    level += 1;
    levelsGained += 1;
  }
  return { level, xp, levelsGained };
}

/** Rank titles by level, highest threshold first. */
export const RANKS: readonly { fromLevel: number; title: string }[] = [
  { fromLevel: 15, title: 'Легенда' },
  { fromLevel: 10, title: 'Ветеран' },
  { fromLevel: 6, title: 'Сталкер' },
  { fromLevel: 3, title: 'Бродяга' },
  { fromLevel: 1, title: 'Новичок' },
];

export function rankForLevel(level: number): string {
  return RANKS.find((rank) => level >= rank.fromLevel)?.title ?? 'Новичок';
}

/** Arena ranks by rating, highest threshold first; every player starts at 1000. */
export const ARENA_RANKS: readonly { fromRating: number; title: string }[] = [
  { fromRating: 1800, title: 'Алмаз' },
  { fromRating: 1500, title: 'Платина' },
  { fromRating: 1300, title: 'Золото' },
  { fromRating: 1100, title: 'Серебро' },
  { fromRating: Number.NEGATIVE_INFINITY, title: 'Бронза' },
];

export function arenaRankForRating(rating: number): string {
  return ARENA_RANKS.find((rank) => rating >= rank.fromRating)?.title ?? 'Бронза';
}

/** The founder mark and its number, or none. */
export function founderMark(playerNumber: number): { founder: true; number: number } | { founder: false } {
  return playerNumber >= 1 && playerNumber <= FOUNDER_LIMIT
    ? { founder: true, number: playerNumber }
    : { founder: false };
}

export const VEHICLES: readonly VehicleId[] = ['feet', 'skateboard', 'bicycle', 'car'];

/** One number per vehicle from a stored map; anything missing or not a finite number gets `fallback`. */
export function vehicleTable(stored: unknown, fallback: number): Record<VehicleId, number> {
  const source = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const table = {} as Record<VehicleId, number>;
  for (const vehicle of VEHICLES) {
    const value = source[vehicle];
    table[vehicle] = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  }
  return table;
}

/** The gang name shown for a player without one. */
export const NO_GANG = 'Без банды';
