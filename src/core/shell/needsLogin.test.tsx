import type { ReactElement } from 'react';
import { beforeEach, expect, it, vi } from 'vitest';
import { LeaderboardScreen } from '../../progression/Leaderboard.tsx';
import { MissionsScreen } from '../../progression/Missions.tsx';
import { setupFakeServer } from '../../test/fakeServer.ts';
import { currentPath, renderScreen, settle } from '../../test/render.tsx';
import { HistoryScreen } from '../../trips/History.tsx';

const server = setupFakeServer();

beforeEach(() => {
  vi.useFakeTimers();
});

// Each of these screens shows nothing but a player's own data, so without a login token there is
// nothing to ask the server for.
it.each<[string, ReactElement, { route: string; history?: string[] }]>([
  ['the leaderboard', <LeaderboardScreen key="l" />, { route: '/leaderboard', history: ['/profile'] }],
  ['the missions', <MissionsScreen key="m" />, { route: '/missions', history: ['/profile'] }],
  ['the trip history', <HistoryScreen key="h" />, { route: '/trips' }],
])('%s without a login token goes to sign-in and asks nothing', async (_name, element, options) => {
  renderScreen(element, options);
  await settle();
  expect(currentPath()).toBe('/auth/login');
  expect(server.requests).toHaveLength(0);
});
