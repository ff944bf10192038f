/*
 * Pins down the client's gang rules with plain calls, without a server or a rendered screen. Role
 * and roster cases are tables of input and expected result, and the role "captain" stands in them
 * for one the client does not know. The zone cases build on each other: squareRing makes a ring,
 * zone wraps it into a feature, and the ray test is checked on bare rings before the search
 * through a zone list relies on it. The last table turns cached player records into gang records.
 */
import { describe, expect, it } from 'vitest';
import type { ZoneFeature } from '../../contract/arena.ts';
import { fallbackGang, ownZoneAt, ringContains, roleLook, rosterButtons } from './gangs.ts';

describe('roster buttons', () => {
  const PROMOTE = 'promote:officer';
  const PROMOTE_ICON = 'promoteIcon:officer';
  const DEMOTE_ICON = 'demoteIcon:rookie';
  const DEMOTE = 'demote:rookie';
  const KICK = 'kick';

  it.each([
    ['owner', 'owner', []],
    ['owner', 'officer', [DEMOTE, KICK]],
    ['owner', 'rookie', [PROMOTE, PROMOTE_ICON, DEMOTE_ICON, KICK]],
    ['owner', 'captain', [KICK]],
    ['officer', 'owner', []],
    ['officer', 'officer', []],
    ['officer', 'rookie', [PROMOTE, KICK]],
    ['officer', 'captain', []],
    ['rookie', 'owner', []],
    ['rookie', 'officer', []],
    ['rookie', 'rookie', []],
    ['rookie', 'captain', []],
    ['captain', 'rookie', []],
  ])('viewer %s, member %s → %j', (viewer, member, expected) => {
    // Flattens each button to "kind:newRole", or to the bare kind for a kick, which has no role.
    // The comparison covers the order of the buttons as well as their presence.
    const got = rosterButtons(viewer, member, false).map((b) =>
      'newRole' in b ? `${b.kind}:${b.newRole}` : b.kind,
    );
    expect(got).toEqual(expected);
  });

  // Both pairs give buttons on someone else's row (four for the owner, two for the officer), so
  // the empty lists can come only from the own-row flag.
  it('gives nobody buttons on their own row, whatever the roles say', () => {
    expect(rosterButtons('owner', 'rookie', true)).toEqual([]);
    expect(rosterButtons('officer', 'rookie', true)).toEqual([]);
  });
});

describe('roles', () => {
  // "toString" is inherited by every object, so a plain index into the table would return a
  // function instead of the grey fallback look.
  it.each([
    ['owner', { label: 'Главарь', color: '#ffd740', icon: 'crown' }],
    ['officer', { label: 'Офицер', color: '#00ffcc', icon: 'star' }],
    ['rookie', { label: 'Новичок', color: '#888', icon: 'person' }],
    ['captain', { label: 'captain', color: '#888', icon: 'person' }],
    // Not a role: the table is looked up by own keys only.
    ['toString', { label: 'toString', color: '#888', icon: 'person' }],
  ])('%s', (role, look) => {
    expect(roleLook(role)).toEqual(look);
  });
});

/** A square ring of [lng, lat] positions, closed, listed anticlockwise or clockwise. */
function squareRing(south: number, west: number, size: number, clockwise = false): [number, number][] {
  const n = south + size;
  const e = west + size;
  const anticlockwise: [number, number][] = [
    [west, south],
    [e, south],
    [e, n],
    [west, n],
  ];
  const corners = clockwise ? [...anticlockwise].reverse() : anticlockwise;
  // The closing position is taken after the reversal, so a clockwise ring also ends on its own
  // first corner: five positions for four corners.
  return [...corners, corners[0]!];
}

/**
 * A null ring gives an empty coordinates list, so the zone has no outer ring at all. Without a
 * faction the property is left out, not set to undefined.
 */
function zone(id: string, ring: [number, number][] | null, controllingFaction?: string): ZoneFeature {
  return {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: ring ? [ring] : [] },
    properties: { id, isBase: false, hasTrap: false, ...(controllingFaction ? { controllingFaction } : {}) },
  };
}

describe('even-odd ray test', () => {
  // For the square 55.750–55.751 by 37.620–37.621 this is the centre, and the next point lies half
  // a side east of it. Inside, only the east edge lies east of the point: one crossing. Outside,
  // both upright edges are to the west: none.
  const inside = { lat: 55.7505, lng: 37.6205 };
  const outside = { lat: 55.7505, lng: 37.6215 };

  it.each([
    ['anticlockwise', false],
    ['clockwise', true],
  ])('a ring listed %s', (_order, clockwise) => {
    const ring = squareRing(55.75, 37.62, 0.001, clockwise);
    expect(ringContains(ring, inside)).toBe(true);
    expect(ringContains(ring, outside)).toBe(false);
    expect(ringContains(ring, { lat: 55.7515, lng: 37.6205 })).toBe(false);
  });

  it('takes longitude as x: the same square written latitude first misses the player', () => {
    // The swapped ring has y values near 37.62 while the player's y is 55.7505, so no edge
    // straddles it and nothing is counted.
    const swapped = squareRing(55.75, 37.62, 0.001).map(([lng, lat]) => [lat, lng] as [number, number]);
    expect(ringContains(swapped, inside)).toBe(false);
  });

  it('counts a concave ring’s crossings, not its bounding box', () => {
    // An L shape: the notch at the north-east is outside.
    const ring: [number, number][] = [
      [0, 0],
      [2, 0],
      [2, 1],
      [1, 1],
      [1, 2],
      [0, 2],
      [0, 0],
    ];
    // All three points lie within the 2 × 2 bounding box. At latitude 1.5 the upright edges are at
    // x = 0 and x = 1: from 1.5 neither lies to the east, from 0.5 one does. At latitude 0.5 the
    // edge at x = 2 is the single crossing for 1.5.
    expect(ringContains(ring, { lat: 1.5, lng: 1.5 })).toBe(false);
    expect(ringContains(ring, { lat: 1.5, lng: 0.5 })).toBe(true);
    expect(ringContains(ring, { lat: 0.5, lng: 1.5 })).toBe(true);
  });

  it('finds the first own zone under the player; foreign, neutral and ring-less zones never match', () => {
    const here = squareRing(55.75, 37.62, 0.001);
    const zones = [
      zone('ringless', null, 'g1'),
      zone('foreign', here, 'g2'),
      zone('neutral', here),
      zone('own-far', squareRing(55.76, 37.62, 0.001), 'g1'),
      zone('own-here', here, 'g1'),
      zone('own-here-2', here, 'g1'),
    ];
    expect(ownZoneAt(zones, inside, 'g1')?.properties.id).toBe('own-here');
    expect(ownZoneAt(zones, inside, 'g2')?.properties.id).toBe('foreign');
    // Cutting off both "own-here" zones leaves g1 one zone without a ring and one 0.01° further
    // north, so there is no match.
    expect(ownZoneAt(zones.slice(0, 4), inside, 'g1')).toBeNull();
    // Without a gang id even a neutral zone is nobody's own.
    expect(ownZoneAt(zones, inside, null)).toBeNull();
  });
});

describe('fallback gang record', () => {
  it.each([
    {
      name: 'a full cached record',
      cached: {
        level: 2,
        id: 'u1',
        username: 'neo',
        factionName: 'Волки',
        factionColor: '#ff0000',
        factionRole: 'officer',
        hp: 70,
      },
      gang: {
        name: 'Волки',
        color: '#ff0000',
        members: [{ id: 'u1', username: 'neo', role: 'officer', hp: 70 }],
      },
    },
    {
      name: 'no colour, role or id',
      cached: { username: 'neo', factionName: 'Волки' },
      gang: { name: 'Волки', color: '#555', members: [{ id: '?', username: 'neo', role: 'rookie' }] },
    },
    { name: 'no gang name', cached: { level: 2, username: 'neo' }, gang: null },
    { name: 'not a record', cached: null, gang: null },
  ])('$name', ({ cached, gang }) => {
    // The level is not carried over. In the second case the missing hp stays missing, while the
    // absent id, role and colour get "?", "rookie" and #555.
    expect(fallbackGang(cached)).toEqual(gang);
  });
});
