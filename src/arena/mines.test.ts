/*
 * Checks the local mine rules by feeding tables of inputs to pure functions and comparing the
 * results. Zone clicks, held mines, the proximity trigger and the release radius are tested at
 * their limits, such as exactly 5 m or exactly 42 px. The shuffles are tested statistically: many
 * games are drawn from generators with fixed seeds, tallied by order and compared with a
 * chi-square limit. Changing a seed, the sample size or the number of random draws per game
 * changes those statistics, so a limit can then be crossed by chance.
 */
import { describe, expect, it } from 'vitest';
import { rng } from '../../bench/random.ts';
import type { ScannedMine } from '../../contract/arena.ts';
import { distanceM, type LatLng } from '../core/geo.ts';
import { square } from './fixtures.ts';
import {
  inventoryAfterLaying,
  layLine,
  mineCount,
  mineToLay,
  NO_MINES,
  NOT_YOUR_ZONE,
  proximityTarget,
  releaseConnects,
  shuffle,
  WIRE_COLORS,
  wireOrders,
  ZONE_HAS_MINE,
  zoneClickOutcome,
} from './mines.ts';

describe('a click on a zone', () => {
  // No controllingFaction is set, so the zone's holder is undefined and matches no gang id.
  const neutral = square('z-neutral', 55.75, 37.62);
  const foreign = square('z-foreign', 55.75, 37.62, { controllingFaction: 'g2' });
  const ownMined = square('z-mined', 55.75, 37.62, { controllingFaction: 'g1', hasTrap: true });
  const ownFree = square('z-free', 55.75, 37.62, { controllingFaction: 'g1' });

  // The rows follow the order of the checks: gang id, holder, existing mine, mines held. The last
  // row would also fail the holder check, so its "ignore" shows that the missing gang id is
  // decided first.
  it.each([
    ['a neutral zone', neutral, 'g1', 3, { type: 'refuse', text: NOT_YOUR_ZONE }],
    ['a foreign zone', foreign, 'g1', 3, { type: 'refuse', text: NOT_YOUR_ZONE }],
    ['an own zone with a mine', ownMined, 'g1', 3, { type: 'refuse', text: ZONE_HAS_MINE }],
    ['an own free zone with no mines', ownFree, 'g1', 0, { type: 'refuse', text: NO_MINES }],
    ['an own free zone with a negative count', ownFree, 'g1', -1, { type: 'refuse', text: NO_MINES }],
    ['an own free zone with mines', ownFree, 'g1', 1, { type: 'confirm' }],
    ['any zone without a gang id', ownFree, null, 3, { type: 'ignore' }],
    ['a neutral zone without a gang id', neutral, null, 0, { type: 'ignore' }],
  ] as const)('%s', (_name, zone, factionId, mines, outcome) => {
    expect(zoneClickOutcome(zone, factionId, mines)).toEqual(outcome);
  });
});

describe('the mines a player holds', () => {
  // The columns are inventory, total to lay and next kind. A shield adds nothing: one trap and
  // four shields give 1. The counts -2 and NaN each read as 0, so they neither lower the total nor
  // spoil it.
  it.each([
    ['both kinds', { trap: 3, mega_trap: 2 }, 5, 'mega_trap'],
    ['only mega mines', { mega_trap: 2 }, 2, 'mega_trap'],
    ['only ordinary mines', { trap: 1, shield: 4 }, 1, 'trap'],
    ['a spent mega mine', { trap: 1, mega_trap: 0 }, 1, 'trap'],
    ['a count that is no count', { trap: -2, mega_trap: Number.NaN }, 0, null],
    ['none', {}, 0, null],
  ] as const)('%s: %i to lay, the next one %s', (_name, inventory, count, next) => {
    expect(mineCount(inventory)).toBe(count);
    expect(mineToLay(inventory)).toBe(next);
  });

  // The numbers are written out rather than taken from MINE_DAMAGE, so a change to the damage has
  // to be made here too.
  it('the dialog names the damage and the cost of the kind that will be laid', () => {
    expect(layLine('trap')).toBe('Урон: 25 HP | Трата: 1 ловушка из инвентаря');
    expect(layLine('mega_trap')).toBe('Урон: 45 HP | Трата: 1 мега-мина из инвентаря');
  });

  // The ordinary-mine row reports 0 left, which must replace the 2 held: a truthiness test on
  // trapsLeft would wrongly keep the 2. Only undefined means that no count came.
  it.each([
    [
      'a mega mine: one comes off, the ordinary ones are the server’s count',
      'mega_trap',
      2,
      { trap: 2, mega_trap: 0, shield: 1 },
    ],
    ['an ordinary mine: the server’s count', 'trap', 0, { trap: 0, mega_trap: 1, shield: 1 }],
    [
      'a reply without a count keeps the ordinary ones',
      'mega_trap',
      undefined,
      { trap: 2, mega_trap: 0, shield: 1 },
    ],
  ] as const)('after laying %s', (_name, kind, trapsLeft, expected) => {
    // Each row starts from the same inventory. The shield is there to show that other items pass
    // through unchanged.
    expect(inventoryAfterLaying({ trap: 2, mega_trap: 1, shield: 1 }, kind, trapsLeft)).toEqual(expected);
  });
});

describe('the proximity trigger', () => {
  // On the equator the float arithmetic lands exactly on 5 m for this pair, so "strictly" is tested.
  const origin: ScannedMine = { lat: 0, lng: 0, zoneId: 'z0' };
  const exactly5: LatLng = { lat: 0.00004496607974118974, lng: 7.06325534687564e-9 };
  // 4.9 m due north.
  const at49: LatLng = { lat: (4.9 / 6371000) * (180 / Math.PI), lng: 0 };
  // About 1.1 m north of the origin, so about 3.8 m from at49: both mines are in range there.
  const second: ScannedMine = { lat: 0.00001, lng: 0, zoneId: 'z1' };
  const far: ScannedMine = { lat: 0.001, lng: 0, zoneId: 'z2' };

  // Guards the table below: if distanceM changes, this fails first and points at the fixtures
  // instead of the trigger.
  it('has fixtures at the distances they claim', () => {
    expect(distanceM(exactly5, origin)).toBe(5);
    expect(distanceM(at49, origin)).toBeCloseTo(4.9, 9);
    expect(distanceM(at49, second)).toBeLessThan(5);
    expect(distanceM(at49, far)).toBeGreaterThan(100);
  });

  const none = new Set<string>();
  // The fourth column holds just the inputs that differ from the defaults in the test body.
  it.each([
    ['a mine 4.9 m away opens', [origin], at49, {}, origin],
    ['a mine exactly 5 m away does not', [origin], exactly5, {}, null],
    ['of two within 5 m the first listed is taken', [second, origin], at49, {}, second],
    ['a far mine listed first is passed over', [far, origin], at49, {}, origin],
    [
      'a mine whose zone is being defused is skipped',
      [second, origin],
      at49,
      { defusing: new Set(['z1']) },
      origin,
    ],
    ['nothing while dead', [origin], at49, { dead: true }, null],
    ['nothing while a game is open', [origin], at49, { defuseTarget: second }, null],
    ['nothing without scanned mines', [], at49, {}, null],
  ] as const)('%s', (_name, scannedMines, position, extra, expected) => {
    // The row's extra is spread last, so it overrides the defaults above it.
    const target = proximityTarget({
      scannedMines,
      position,
      defuseTarget: null,
      dead: false,
      defusing: none,
      ...extra,
    });
    // Compares identity: the listed mine object itself must come back, not an equal copy.
    expect(target).toBe(expected);
  });
});

describe('the shuffles', () => {
  const ids = WIRE_COLORS.map((w) => w.id);
  const key = (order: readonly string[]) => order.join(',');
  // Gives 1000 expected draws for each of 24 orders and about 41.7 for each of 576 pairs, enough
  // for the chi-square approximation to hold.
  const SAMPLES = 24000;
  // Chi-square critical values at p = 0.001: 23 degrees of freedom (24 orders), and 575 (24 × 24 pairs).
  const CHI2_ORDERS = 49.73;
  const CHI2_PAIRS = 686;

  // Sums (count − expected)² / expected over the cells: with 1000 expected, a count of 1100 adds
  // 10. Larger sums mean a less even spread.
  function chiSquare(counts: Map<string, number>, cells: number): number {
    const expected = SAMPLES / cells;
    let sum = 0;
    for (const count of counts.values()) sum += (count - expected) ** 2 / expected;
    // Cells never seen count too.
    sum += (cells - counts.size) * expected;
    return sum;
  }

  // Calls draw exactly SAMPLES times, which the column test relies on when it steps through its
  // list of games.
  function tally(draw: () => string): Map<string, number> {
    const counts = new Map<string, number>();
    for (let i = 0; i < SAMPLES; i++) {
      const k = draw();
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    return counts;
  }

  it('keeps the wires: every order is a permutation of the four colours', () => {
    const random = rng(7);
    for (let i = 0; i < 100; i++) expect([...shuffle(ids, random)].sort()).toEqual([...ids].sort());
    // The shuffle must work on a copy: shuffling in place would have reordered the shared ids.
    expect(ids).toEqual(['red', 'blue', 'green', 'yellow']);
  });

  it('draws each column uniformly over the 24 orders', () => {
    const random = rng(20260);
    // The games are drawn once and both columns are read from them, so each column is judged as it
    // occurs in real pairs.
    const games = Array.from({ length: SAMPLES }, () => wireOrders(random));
    for (const column of ['wires', 'contacts'] as const) {
      // Restarts for each column, so that both tallies begin at the first game.
      let i = 0;
      const counts = tally(() => key(games[i++]![column]));
      expect(counts.size).toBe(24);
      expect(chiSquare(counts, 24)).toBeLessThan(CHI2_ORDERS);
    }
  });

  // Uniform columns alone do not prove this. If the contacts simply repeated the wires' order,
  // each column could still pass, but only 24 of the 576 pairs would occur and the sum would be at
  // least 552000.
  it('draws the two columns independently: every pair of orders about equally often', () => {
    const random = rng(4242);
    const counts = tally(() => {
      const game = wireOrders(random);
      return `${key(game.wires)}|${key(game.contacts)}`;
    });
    expect(chiSquare(counts, 24 * 24)).toBeLessThan(CHI2_PAIRS);
  });
});

describe('releasing a wire', () => {
  const contact = { x: 300, y: 120 };
  // The limit is strict: 41 px connects and exactly 42 does not. On the diagonal, 29 px both ways
  // is about 41.01 px and connects. The negative offset shows that direction does not matter.
  it.each([
    [41, 0, true],
    [0, -41, true],
    [42, 0, false],
    [0, 42, false],
    // Straight-line distance, not per axis: 30 px both ways is 42.4 px away.
    [30, 30, false],
    [29, 29, true],
  ])('%i px across and %i px down from the contact’s centre: connects %s', (dx, dy, connects) => {
    expect(releaseConnects({ x: contact.x + dx, y: contact.y + dy }, contact)).toBe(connects);
  });
});
