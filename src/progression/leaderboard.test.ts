/*
 * Runs table cases through the leaderboard's row rules: the disc for a place, the fill of the XP
 * bar and the mark on the player's own row. Bar cases pass through the wire schema first, so its
 * fallbacks for missing or malformed figures are tested together with the arithmetic. Disc and
 * own-row cases call their functions directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { LeaderboardRow } from '../../contract/progression.ts';
import { isOwnRow, rankDisc, xpPercent } from './leaderboard.ts';

/** A row as the client reads it from the wire: figures that are missing or not numbers read as 0. */
function row(fields: Record<string, unknown>) {
  // The case's fields are spread last so they replace the defaults. safeParse returns a result
  // instead of throwing, which lets a test expect a failed read.
  return z.safeParse(LeaderboardRow, { rank: 1, id: 'u1', username: 'neo', ...fields });
}

describe('rank disc', () => {
  it.each([
    { rank: 1, medal: true, background: '#ffd740', color: '#000000' },
    { rank: 2, medal: true, background: '#b0bec5', color: '#000000' },
    { rank: 3, medal: true, background: '#cd7f32', color: '#000000' },
    { rank: 4, medal: false, background: 'var(--border)', color: 'var(--text)' },
    { rank: 50, medal: false, background: 'var(--border)', color: 'var(--text)' },
    { rank: 0, medal: false, background: 'var(--border)', color: 'var(--text)' },
  ])('rank $rank', ({ rank, ...disc }) => {
    expect(rankDisc(rank)).toEqual(disc);
  });

  it('a rank that is not a number makes the row unreadable rather than a medal', () => {
    expect(row({ rank: '1' }).success).toBe(false);
  });
});

describe('XP bar fill', () => {
  // Level 3 spans 80 × 3 + 200 = 440 XP, so 150 XP is 34.09 % and shows 34. At level 0 a single XP
  // out of 200 is 0.5 %, which rounds up to 1; at level 1 it is 1 of 280, which rounds down to 0.
  it.each([
    { level: 5, xp: 600, percent: 100 },
    { level: 5, xp: 300, percent: 50 },
    { level: 0, xp: 0, percent: 0 },
    { level: 0, xp: 1, percent: 1 },
    { level: 1, xp: 1, percent: 0 },
    { level: 3, xp: 150, percent: 34 },
    { level: 2, xp: 5000, percent: 100 },
    { level: undefined, xp: 100, percent: 50 },
    { level: 1, xp: undefined, percent: 0 },
    { level: '3', xp: 'lots', percent: 0 },
  ])('level $level, $xp XP → $percent %', ({ level, xp, percent }) => {
    const read = row({ level, xp });
    // Rethrowing the schema's error shows why a row failed to parse, and narrows the result so
    // that its data can be read below.
    if (!read.success) throw read.error;
    expect(xpPercent(read.data.level, read.data.xp)).toBe(percent);
  });
});

describe('own row', () => {
  const own = { id: 'u1', username: 'neo' };
  it.each([
    { name: 'same name, no id on the row', entry: { username: 'neo' }, who: own, mine: true },
    { name: 'same name, another id', entry: { id: 'u9', username: 'neo' }, who: own, mine: true },
    // The name decides, not the id: a row of another name is not the player's.
    { name: 'same id, another name', entry: { id: 'u1', username: 'neo2' }, who: own, mine: false },
    { name: 'other name and id', entry: { id: 'u2', username: 'trinity' }, who: own, mine: false },
    { name: 'names differ only in case', entry: { username: 'Neo' }, who: own, mine: false },
    {
      name: 'no cached record',
      entry: { id: 'u1', username: 'neo' },
      who: { id: null, username: null },
      mine: false,
    },
    {
      name: 'cached record without id',
      entry: { username: 'trinity' },
      who: { id: null, username: 'neo' },
      mine: false,
    },
  ])('$name → $mine', ({ entry, who, mine }) => {
    // A cached name of null matches no row, even one whose id is known.
    expect(isOwnRow(entry, who)).toBe(mine);
  });
});
