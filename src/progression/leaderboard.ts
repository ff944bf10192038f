import { levelProgress } from './levels.ts';

/** One leaderboard row as the server sends it; every field is read defensively. */
export interface LeaderboardEntry {
  id?: unknown;
  rank?: unknown;
  username?: unknown;
  avatar?: unknown;
  level?: unknown;
  xp?: unknown;
  gold?: unknown;
  totalTrips?: unknown;
  totalDistance?: unknown;
}

/** Disc colours of the first three places; every other place gets the plain disc. */
export const MEDAL_COLORS: Readonly<Record<number, string>> = {
  1: '#ffd740',
  2: '#b0bec5',
  3: '#cd7f32',
};

export interface RankDisc {
  medal: boolean;
  background: string;
  color: string;
}

export function rankDisc(rank: unknown): RankDisc {
  const medal =
    typeof rank === 'number' && Object.hasOwn(MEDAL_COLORS, rank) ? MEDAL_COLORS[rank] : undefined;
  return medal
    ? { medal: true, background: medal, color: '#000000' }
    : { medal: false, background: 'var(--border)', color: 'var(--text)' };
}

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Fill of a row's XP bar in whole percent, by the same level rule as the profile. */
export function xpPercent(level: unknown, xp: unknown): number {
  return levelProgress(numberOr(level, 0), numberOr(xp, 0)).percent;
}

/** The letter standing in for a missing picture. */
export function initialOf(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name.charAt(0).toUpperCase() : '?';
}

/** Who the signed-in player is, as far as the cached record tells. */
export interface OwnIdentity {
  username: string | null;
}

/** A row is the player's own when its name equals the cached name (so two rows of that name both are). */
export function isOwnRow(entry: LeaderboardEntry, own: OwnIdentity): boolean {
  return own.username !== null && entry.username === own.username;
}

/** Row identity for the list: the id when the server gave one, else the rank. */
export function rowKey(entry: LeaderboardEntry, index: number): string {
  if (typeof entry.id === 'string' || typeof entry.id === 'number') return `id-${entry.id}`;
  return `rank-${String(entry.rank)}-${index}`;
}
