import type { LeaderboardRow } from '../../contract/progression.ts';
import { levelProgress } from './levels.ts';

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

export function rankDisc(rank: number): RankDisc {
  const medal = Object.hasOwn(MEDAL_COLORS, rank) ? MEDAL_COLORS[rank] : undefined;
  return medal
    ? { medal: true, background: medal, color: '#000000' }
    : { medal: false, background: 'var(--border)', color: 'var(--text)' };
}

/** Fill of a row's XP bar in whole percent, by the same level rule as the profile. */
export function xpPercent(level: number, xp: number): number {
  return levelProgress(level, xp).percent;
}

/** The letter standing in for a missing picture (the profile's and its gang members' too). */
export function initialOf(name: string | undefined): string {
  return name ? name.charAt(0).toUpperCase() : '?';
}

/** Who the signed-in player is, as far as the cached record tells. */
export interface OwnIdentity {
  username: string | null;
}

/** A row is the player's own when its name equals the cached name (so two rows of that name both are). */
export function isOwnRow(entry: Pick<LeaderboardRow, 'username'>, own: OwnIdentity): boolean {
  return own.username !== null && entry.username === own.username;
}
