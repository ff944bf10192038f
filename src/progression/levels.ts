/** How far a player is into the current level, as the profile shows it. */
export interface LevelProgress {
  /** XP the current level spans. */
  needed: number;
  /** Bar fill, a whole number of percent, at most 100. */
  percent: number;
  /** XP still missing; zero or less once the level is full. */
  remaining: number;
  /** Left-hand text: the XP held. */
  xpText: string;
  /** Right-hand text: what is left to the next level, or "MAX". */
  remainingText: string;
}

/** XP a level spans: 80 per level on top of a base of 200. */
export function xpNeeded(level: number): number {
  return 80 * level + 200;
}

export function levelProgress(level: number, xp: number): LevelProgress {
  const needed = xpNeeded(level);
  const raw = (xp / needed) * 100;
  // A bar cannot be filled less than empty; NaN only arises from a level that spans no XP at all.
  const percent = Number.isNaN(raw) ? 0 : Math.max(0, Math.round(Math.min(100, raw)));
  const remaining = needed - xp;
  return {
    needed,
    percent,
    remaining,
    xpText: `${xp} XP`,
    remainingText: remaining > 0 ? `${remaining} XP до LVL ${level + 1}` : 'MAX',
  };
}
