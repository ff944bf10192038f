/*
 * Checks the rules behind the mission list: grouping into campaigns, bar fill, reward text and the
 * state of a card. Missions are built by parsing plain objects with the wire schema, so each
 * expectation covers the schema's fallbacks and the display rule together. That is why values of
 * the wrong type appear in the tables: they have to survive parsing and still give a sensible
 * result.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { MissionWire } from '../../contract/progression.ts';
import { cardState, groupByCampaign, progressPercent, rewardLine } from './missions.ts';

/** A mission as the client reads it from the wire: fields that do not fit take their fallbacks. */
function wire(fields: Record<string, unknown>): MissionWire {
  // Defaults come first and the case's fields last, so a case can replace one, even with
  // undefined. Parsing throws on failure, so a mission the schema rejects fails the test here and
  // not in a later comparison.
  return z.parse(MissionWire, {
    id: 'a',
    group: 'contract',
    status: 'available',
    title: 't',
    desc: 'd',
    ...fields,
  });
}

function m(id: string, group: unknown, status: unknown = 'available'): MissionWire {
  // Group and status are typed unknown so that a case can send values outside the known ones, such
  // as 'raid'.
  return wire({ id, group, status });
}

describe('groupByCampaign', () => {
  it.each([
    {
      name: 'campaigns in the fixed order, missions in the order sent',
      input: [
        m('d1', 'directive'),
        m('o1', 'operation'),
        m('c1', 'contract'),
        m('o2', 'operation'),
        m('c2', 'contract'),
      ],
      want: [
        ['contract', ['c1', 'c2']],
        ['operation', ['o1', 'o2']],
        ['directive', ['d1']],
      ],
    },
    {
      name: 'only directives: the other campaigns are left out',
      input: [m('d2', 'directive'), m('d1', 'directive')],
      want: [['directive', ['d2', 'd1']]],
    },
    {
      name: 'unknown, missing or differently cased groups are not shown',
      input: [m('x', 'raid'), m('y', undefined), m('z', 'Contract'), m('c', 'contract')],
      want: [['contract', ['c']]],
    },
    { name: 'nothing at all', input: [], want: [] },
  ])('$name', ({ input, want }) => {
    // Reducing each block to its key and mission ids lets one comparison check the order of the
    // blocks, the order inside them and what was left out.
    const got = groupByCampaign(input).map((b) => [b.campaign.key, b.missions.map((x) => x.id)]);
    expect(got).toEqual(want);
  });

  it('gives each block its heading and colour', () => {
    const blocks = groupByCampaign([m('c', 'contract'), m('o', 'operation'), m('d', 'directive')]);
    expect(blocks.map((b) => [b.campaign.heading, b.campaign.color])).toEqual([
      ['ТАКТИЧЕСКИЕ КОНТРАКТЫ', '#00e676'],
      ['БОЕВЫЕ ОПЕРАЦИИ', '#ff0055'],
      ['ФРАКЦИОННЫЕ ДИРЕКТИВЫ', '#7c3aed'],
    ]);
  });
});

describe('progressPercent', () => {
  // Rounding comes before clamping: 1 of 200 is 0.5 % and rounds up to 1, while 0.5 of 200 is 0.25
  // % and stays at 0. A progress of −2 out of 5 gives −40 and is raised to 0; 9 of 5 gives 180 and
  // is cut to 100.
  it.each([
    { progress: 0, target: 5, want: 0 },
    { progress: 2, target: 5, want: 40 },
    { progress: 1, target: 3, want: 33 },
    { progress: 2, target: 3, want: 67 },
    { progress: 0.5, target: 200, want: 0 },
    { progress: 1, target: 200, want: 1 },
    { progress: 5, target: 5, want: 100 },
    { progress: 9, target: 5, want: 100 },
    // A target of 0 counts as 1: any progress fills the bar, none leaves it empty.
    { progress: 3, target: 0, want: 100 },
    { progress: 0, target: 0, want: 0 },
    { progress: 0.4, target: 0, want: 40 },
    { progress: 1, target: -4, want: 100 },
    { progress: undefined, target: 5, want: 0 },
    { progress: '3', target: 5, want: 0 },
    { progress: 2, target: undefined, want: 100 },
    { progress: -2, target: 5, want: 0 },
  ])('$progress of $target → $want %', ({ progress, target, want }) => {
    const mission = wire({ progress, target });
    expect(progressPercent(mission.progress, mission.target)).toBe(want);
  });
});

describe('rewardLine', () => {
  // A supply of 0 is dropped from the line, whereas coins and XP are printed even at 0. A reward
  // that is missing or is not an object still yields a full line of zeros.
  it.each([
    { reward: { coins: 50, xp: 100 }, want: '+50 zorvelCoins · +100 XP' },
    { reward: { coins: 150, xp: 300, supply: 2 }, want: '+150 zorvelCoins · +300 XP · +2 снабжение' },
    { reward: { coins: 1, xp: 2, supply: 0 }, want: '+1 zorvelCoins · +2 XP' },
    { reward: { xp: 10 }, want: '+0 zorvelCoins · +10 XP' },
    { reward: { coins: 10 }, want: '+10 zorvelCoins · +0 XP' },
    { reward: undefined, want: '+0 zorvelCoins · +0 XP' },
    { reward: 'lots', want: '+0 zorvelCoins · +0 XP' },
  ])('$reward → $want', ({ reward, want }) => {
    expect(rewardLine(wire({ reward }).reward)).toBe(want);
  });
});

describe('cardState', () => {
  // The missions built here have the id 'a', so accepting 'a' means this card and 'other' a
  // different one. An active mission ignores the accepting id and carries no busy flag.
  it.each([
    { status: 'available', accepting: null, want: { kind: 'take', busy: false } },
    { status: 'available', accepting: 'a', want: { kind: 'take', busy: true } },
    { status: 'available', accepting: 'other', want: { kind: 'take', busy: false } },
    { status: 'active', accepting: 'a', want: { kind: 'active' } },
    { status: 'completed', accepting: null, want: { kind: 'done' } },
    { status: 'paused', accepting: null, want: { kind: 'none' } },
    { status: undefined, accepting: null, want: { kind: 'none' } },
  ])('$status (accepting $accepting) → $want.kind', ({ status, accepting, want }) => {
    expect(cardState(wire({ status }), accepting)).toEqual(want);
  });
});
