/*
 * Checks the supply arithmetic: inventory counts after a buy or a medpack use, the quest bar's
 * fill and the rows of the zone ranking. Where the shape of server data matters, raw values first
 * pass through the contract's reply schemas, so these cases pin the schemas' fallbacks together
 * with the functions that consume them. Changing a fallback in the contract can therefore fail a
 * test here though supplies.ts is untouched. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { BuyReply, DailyQuestReply, UseItemReply, ZoneLeaderboardReply } from '../../contract/arena.ts';
import type { ZoneRankRow } from './state.ts';
import {
  countOf,
  inventoryAfterBuy,
  medpacksLeft,
  questBarPercent,
  rankingRows,
  SUPPLY_ITEMS,
} from './supplies.ts';

// Replies as the client reads them, through their schemas.
const quest = (value: unknown) => z.parse(DailyQuestReply, { success: true, quest: value }).quest;
/**
 * Parsing turns a numeric factionId into text and fills missing fields, which the own-row and
 * fallback cases below depend on.
 */
const ranking = (value: unknown) =>
  z.parse(ZoneLeaderboardReply, { success: true, leaderboard: value }).leaderboard;
/**
 * Yields undefined when the reply carries no usable map, the value on which inventoryAfterBuy
 * keeps the current inventory.
 */
const bought = (inventory: unknown) => z.parse(BuyReply, { success: true, inventory }).inventory;

const row = (rank: number, factionId: string): ZoneRankRow => ({
  rank,
  factionId,
  name: `Банда ${rank}`,
  color: '#123456',
  zones: 20 - rank,
});

describe('inventory', () => {
  it('a buy reply replaces the inventory whole: what it leaves out counts 0 afterwards', () => {
    const before = { shield: 1, medpack: 4, trap: 2, mega_trap: 1, double_coins: 1, scanner: 1 };
    const after = inventoryAfterBuy(before, { shield: 3 });
    expect(SUPPLY_ITEMS.map((i) => [i.id, countOf(after, i.id)])).toEqual([
      ['shield', 3],
      ['medpack', 0],
      ['trap', 0],
      ['mega_trap', 0],
      ['double_coins', 0],
    ]);
    // The scanner is not in SUPPLY_ITEMS, so the list above does not cover it; it needs its own
    // check that the old count of 1 is gone.
    expect(countOf(after, 'scanner')).toBe(0);
    // Unlisted ids in the reply stay in the map.
    expect(inventoryAfterBuy({}, { shield: 1, vibe_booster: 2 })).toEqual({ shield: 1, vibe_booster: 2 });
  });

  it('a reply without an inventory map leaves the current one', () => {
    const before = { medpack: 2 };
    // toBe compares identity: the very same object must come back, not an equal copy.
    expect(inventoryAfterBuy(before, bought(undefined))).toBe(before);
    expect(inventoryAfterBuy(before, bought([1, 2]))).toBe(before);
  });

  // The toString row guards the Object.hasOwn check in countOf: a plain lookup on {} would find
  // the inherited function and return that instead of 0.
  it.each([
    ['absent', {}, 'medpack', 0],
    ['not a number', bought({ medpack: '3' }) ?? {}, 'medpack', 0],
    ['a name every object inherits', {}, 'toString', 0],
    ['present', { medpack: 2 }, 'medpack', 2],
  ])('a count that is %s', (_name, inventory, id, expected) => {
    expect(countOf(inventory, id)).toBe(expected);
  });

  // A remaining of 0 is a real count: with 4 before, the result is 0, not 3, so the fallback has
  // to test for undefined rather than falsiness.
  it.each([
    { remaining: undefined, current: 4, left: 3 },
    { remaining: undefined, current: 1, left: 0 },
    { remaining: undefined, current: 0, left: 0 },
    // The server's null reads as no count.
    { remaining: z.parse(UseItemReply, { success: true, remaining: null }).remaining, current: 2, left: 1 },
    { remaining: 7, current: 4, left: 7 },
    { remaining: 0, current: 4, left: 0 },
  ])('medpacks left: remaining $remaining with $current before → $left', ({ remaining, current, left }) => {
    expect(medpacksLeft(remaining, current)).toBe(left);
  });
});

describe('the quest bar', () => {
  // 2 of 5 gives 40; 7 of 5 would give 140 and is capped at 100. A goal of 0 skips the division,
  // so the bar is empty without progress and full with any.
  it.each([
    [0, 5, 0],
    [2, 5, 40],
    [5, 5, 100],
    [7, 5, 100],
    [0, 0, 0],
    [3, 0, 100],
  ])('%d of %d fills %d %%', (progress, goal, percent) => {
    expect(questBarPercent(progress, goal)).toBe(percent);
  });

  it('reads a partial quest without breaking the card, and nothing from a non-record', () => {
    expect(quest({ title: 'Захвати 5 зон', progress: 2, goal: 5 })).toEqual({
      title: 'Захвати 5 зон',
      reward: { coins: 0, xp: 0 },
      progress: 2,
      goal: 5,
      done: false,
      claimed: false,
    });
    // A done of 1 is not the boolean true, so it reads as false.
    expect(quest({ title: 'Захвати', reward: { coins: 'x' }, done: 1 })).toMatchObject({
      reward: { coins: 0, xp: 0 },
      done: false,
    });
    expect(quest(undefined)).toBeUndefined();
    expect(quest('quest')).toBeUndefined();
  });
});

describe('the zone ranking', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => row(i + 1, `g${i + 1}`));

  it('shows the first 8 rows in the order received; the own gang 10th is not among them', () => {
    const shown = rankingRows(twelve, 'g10');
    expect(shown.map((r) => r.row.factionId)).toEqual(['g1', 'g2', 'g3', 'g4', 'g5', 'g6', 'g7', 'g8']);
    expect(shown.some((r) => r.own)).toBe(false);
    // The order is the server's, not re-sorted by rank.
    expect(rankingRows([row(2, 'b'), row(1, 'a')], undefined).map((r) => r.row.factionId)).toEqual([
      'b',
      'a',
    ]);
  });

  it('colours the first three ranks gold, silver and bronze and leaves the rest to be dimmed', () => {
    expect(
      rankingRows(twelve, undefined)
        .map((r) => r.rankColor)
        .slice(0, 5),
    ).toEqual(['#ffd740', '#cfd8dc', '#cd7f32', null, null]);
  });

  // In the last row both ids are empty and thus equal, yet the row must not count as own;
  // rankingRows rules out an empty gang id before comparing.
  it.each([
    ['the same id', 'g3', 'g3', true],
    ['a numeric id from the server', 3, '3', true],
    ['another id', 'g3', 'g4', false],
    ['no own gang id', 'g3', undefined, false],
    ['an empty row id and no gang id', '', '', false],
  ])('own row: %s', (_name, rowId, gangId, own) => {
    const rows = ranking([{ rank: 1, factionId: rowId, name: 'X', color: '#fff', zones: 1 }]);
    expect(rankingRows(rows, gangId)[0]?.own).toBe(own);
  });

  it('reads an absent leaderboard as empty and skips entries that are not records', () => {
    expect(ranking(undefined)).toEqual([]);
    expect(ranking([null, 'x', { rank: 1, factionId: 'g1', name: 'A', color: '#f00', zones: 4 }])).toEqual([
      { rank: 1, factionId: 'g1', name: 'A', color: '#f00', zones: 4 },
    ]);
    // A row with missing fields is read with their fallbacks.
    expect(ranking([{ factionId: 'g2' }])).toEqual([
      { rank: 0, factionId: 'g2', name: '', color: '#555', zones: 0 },
    ]);
  });
});
