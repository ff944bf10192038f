/**
 * What the arena's screen tests share: the paths the screen calls, a server profile, zone squares,
 * the default answers of the opening loads, and a window width that media queries answer to.
 */
import { createElement } from 'react';
import { onTestFinished } from 'vitest';
import type { Faction, FactionSummary } from '../../contract/factions.ts';
import type { PlayerProfile } from '../../contract/player.ts';
import { serverProfile as baseProfile } from '../progression/testing.ts';
import { type FakeServer, respond } from '../test/fakeServer.ts';
import { renderScreen } from '../test/render.tsx';
import { ArenaScreen } from './Arena.tsx';

export { square } from './fixtures.ts';

export const PATHS = {
  profile: '/api/v1/player/profile',
  gangs: '/api/v1/factions/',
  inventory: '/api/v1/arena/get-inventory',
  step: '/api/v1/arena/step',
  zones: '/api/v1/arena/zones',
  myGang: '/api/v1/factions/my',
  create: '/api/v1/factions/create',
  join: '/api/v1/factions/join/:id',
  role: '/api/v1/factions/role',
  kick: '/api/v1/factions/kick',
  setHq: '/api/v1/factions/set-hq',
  leave: '/api/v1/factions/leave',
} as const;

/** The arena's player: a gang owner with coins to spend and a rating, on the profile the server sends. */
export function serverProfile(overrides: Partial<PlayerProfile> = {}): PlayerProfile {
  return baseProfile({
    username: 'neo',
    email: 'neo@example.com',
    level: 5,
    xp: 100,
    gold: 10,
    zorvelCoins: 120,
    totalDistance: 1,
    totalTrips: 1,
    checkins: 0,
    missionsCompleted: 0,
    rank: 'Rookie',
    arenaRank: 'Боец',
    arenaRating: 1234,
    factionName: 'Волки',
    faction: 'Волки',
    factionId: 'g1',
    factionColor: '#32cd32',
    factionRole: 'owner',
    factionSize: 3,
    ...overrides,
  });
}

export const GANG_LIST: FactionSummary[] = [
  { _id: 'g2', name: 'Лисы', factionColor: '#ff6600', memberCount: 3 },
  { _id: 'g3', name: 'Совы', memberCount: 1 } as FactionSummary,
];

export const MY_GANG: Faction = {
  _id: 'g1',
  name: 'Волки',
  color: '#32cd32',
  members: [
    { id: 'u1', username: 'neo', role: 'owner', hp: 90 },
    { id: 'u2', username: 'trinity', role: 'officer', hp: 80 },
    { id: 'u3', username: 'morpheus', role: 'rookie', hp: 70 },
  ],
  treasury: 500,
  zones: 2,
};

/** The opening loads and the gang answered as a player of "Волки" would see them. */
export function serveDefaults(server: FakeServer, profile: Partial<PlayerProfile> = {}): void {
  server.on('GET', PATHS.profile, respond.ok({ profile: serverProfile(profile) }));
  server.on('GET', PATHS.gangs, respond.ok({ factions: GANG_LIST }));
  server.on('GET', PATHS.inventory, respond.ok({ inventory: { items: { shield: 1, trap: 2 } } }));
  server.on('GET', PATHS.myGang, respond.ok({ faction: MY_GANG }));
  server.on('GET', PATHS.zones, respond.ok({ zones: [] }));
  server.on('POST', PATHS.step, respond.ok({ hp: 90, zorvelCoins: 120, influence: 0, influenceTarget: 100 }));
}

export function openArena({ token = 'tok', at = '/arena' }: { token?: string | null; at?: string } = {}) {
  if (token) localStorage.setItem('zorvel_token', token);
  return renderScreen(createElement(ArenaScreen), { route: at, history: ['/somewhere'] });
}

/** Media queries of the form "(max-width: Npx)" answer as a window `px` wide would. */
export function setWindowWidth(px: number): void {
  const original = window.matchMedia;
  window.matchMedia = ((query: string) => {
    const limit = /max-width:\s*(\d+)px/.exec(query);
    return {
      media: query,
      matches: limit ? px <= Number(limit[1]) : false,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => true,
    } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
  onTestFinished(() => {
    window.matchMedia = original;
  });
}
