/*
 * Checks the level rule shared by the profile and the leaderboard bar, with the numbers and the
 * two display texts taken from the same result so that they cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { levelProgress, xpNeeded } from './levels.ts';

describe('levelProgress', () => {
  // Level 3 needs 80 × 3 + 200 = 440 XP; with 150 held, 290 remain and the bar shows 34 %. "MAX"
  // depends on the remaining XP, not on the rounded percentage.
  it.each([
    { level: 0, xp: 0, needed: 200, percent: 0, right: '200 XP до LVL 1', left: '0 XP' },
    { level: 3, xp: 150, needed: 440, percent: 34, right: '290 XP до LVL 4', left: '150 XP' },
    // Rounds to a full bar while one XP is still missing: the text must not claim MAX yet.
    { level: 2, xp: 359, needed: 360, percent: 100, right: '1 XP до LVL 3', left: '359 XP' },
    // 49.64 % rounds up, 50.36 % rounds down.
    { level: 1, xp: 139, needed: 280, percent: 50, right: '141 XP до LVL 2', left: '139 XP' },
    { level: 1, xp: 141, needed: 280, percent: 50, right: '139 XP до LVL 2', left: '141 XP' },
    { level: 3, xp: 440, needed: 440, percent: 100, right: 'MAX', left: '440 XP' },
    { level: 3, xp: 5000, needed: 440, percent: 100, right: 'MAX', left: '5000 XP' },
  ])('level $level with $xp XP: $percent %, "$right"', ({ level, xp, needed, percent, right, left }) => {
    const progress = levelProgress(level, xp);
    expect(progress.needed).toBe(needed);
    expect(progress.percent).toBe(percent);
    expect(progress.remainingText).toBe(right);
    expect(progress.xpText).toBe(left);
    // The remainder is not clamped: 5000 XP at level 3 gives 440 − 5000 = −4560.
    expect(progress.remaining).toBe(needed - xp);
  });

  it('spans 80 XP more for every level', () => {
    expect([0, 1, 10, 50].map(xpNeeded)).toEqual([200, 280, 1000, 4200]);
  });
});
