/*
 * Exercises the trip history from its single GET to the list of days and the replay of one trip.
 * Replies are registered before open, which stores the token and language and renders the screen;
 * settle then lets the reply arrive and moves the fake clock. The replay tests share one arena
 * trip and depend on exact elapsed time: progress grows by 4 points per 100 ms, and the speed
 * shown is 0.3 km/h per point.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripRecord } from '../../contract/trips.ts';
import { type AnyReply, respond, setupFakeServer } from '../test/fakeServer.ts';
import { renderScreen, settle } from '../test/render.tsx';
import { HistoryScreen } from './History.tsx';

const server = setupFakeServer();
const TRIPS = '/api/v1/player/trips';

/**
 * Builds a trip starting at the given ISO time. It finishes 1,800,000 ms later, which agrees with
 * a duration of 1800 seconds. Overrides go in last and nothing is recomputed from them, so
 * changing timestamp or duration alone leaves finishedAt as it was.
 */
function record(id: string, at: string, overrides: Partial<TripRecord> = {}): TripRecord {
  const timestamp = Date.parse(at);
  return {
    id,
    timestamp,
    finishedAt: timestamp + 1_800_000,
    isArenaMode: false,
    latitude: 55.755831,
    longitude: 37.617298,
    vehicle: 'feet',
    distance: 2.4,
    duration: 1800,
    xp: 120,
    gold: 30,
    waypoints_visited: 3,
    waypoints_total: 4,
    path: [
      [55.7558, 37.6173],
      [55.756, 37.618],
    ],
    ...overrides,
  };
}

/**
 * Storage is filled before rendering so that the first request already carries the token. Without
 * lang no language is stored, and the tests expect Russian texts.
 */
function open(lang?: 'ru' | 'en') {
  localStorage.setItem('zorvel_token', 'tok');
  if (lang) localStorage.setItem('zorvel_lang', lang);
  return renderScreen(<HistoryScreen />, { route: '/trips', history: ['/profile'] });
}

/**
 * Returns the headings in document order, so comparing the array also checks the sorting. With no
 * days it gives an empty array instead of throwing.
 */
const dayLabels = () => screen.queryAllByTestId('history-day').map((d) => d.querySelector('h2')?.textContent);
/**
 * A function rather than a stored element, so each call reads the progress as it is at that
 * moment.
 */
const progress = () => screen.getByTestId('replay-progress').textContent;
const speed = () => screen.getByTestId('replay-speed');

/**
 * Opens the topmost card, which belongs to the newest day. Settling without a duration leaves the
 * run at 0%, so times in the tests count from here.
 */
async function openFirstTrip() {
  fireEvent.click(screen.getAllByTestId('history-trip')[0]!);
  await settle();
}

beforeEach(() => {
  // Installed before the screen renders, so the replay's timer is a fake one that settle can move
  // and getTimerCount can see.
  vi.useFakeTimers();
});

describe('opening', () => {
  it('shows the loading placeholder until the reply, sending only the bearer header', async () => {
    const reply = respond.hold();
    server.on('GET', TRIPS, reply);
    open();
    await settle();
    const loading = screen.getByTestId('history-loading');
    expect(loading.children).toHaveLength(4); // three blocks and the sweeping line
    expect(screen.queryByText('История поездок')).toBeNull();
    const sent = server.requestsTo('GET', TRIPS);
    expect(sent).toHaveLength(1);
    // The whole header object is compared, so an additional header, such as a content type on this
    // bodiless GET, would fail.
    expect(sent[0]?.headers).toEqual({ authorization: 'Bearer tok', 'accept-language': 'ru' });
    expect(sent[0]?.rawBody).toBeUndefined();

    await act(async () => reply.reply(respond.ok({ trips: [record('a', '2026-12-20T10:00:00Z')] })));
    await settle();
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'История поездок' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
    // The day label is English even though the heading above it is Russian.
    expect(dayLabels()).toEqual(['Sun Dec 20 2026']);
  });

  // Every row ends in the same empty state. The refusal that carries a trip shows that the success
  // flag outranks the list.
  it.each<{ name: string; reply: AnyReply }>([
    { name: 'success with no trips field', reply: respond.ok({}) },
    { name: 'success with an empty list', reply: respond.ok({ trips: [] }) },
    { name: 'success with trips that is not a list', reply: respond.ok({ trips: 'none' }) },
    { name: 'success false', reply: respond.refuse('Server error', { status: 500 }) },
    {
      name: 'a refusal that carries trips anyway',
      reply: respond.refuse('nope', { trips: [record('a', '2026-12-20T10:00:00Z')] }),
    },
    { name: 'a network failure', reply: respond.networkError() },
    { name: 'a reply that is not JSON', reply: respond.notJson() },
  ])('$name: the empty state, no error text, no retry', async ({ reply }) => {
    server.on('GET', TRIPS, reply);
    open();
    // Five seconds leave room for a delayed retry, which the request count below would then
    // reveal.
    await settle(5000);
    expect(screen.getByTestId('history-empty').textContent).toBe('Пока нет поездок');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/error|nope/i)).toBeNull();
    expect(server.requestsTo('GET', TRIPS)).toHaveLength(1);
  });
});

describe('the list', () => {
  it('five trips on one day show one card under that day', async () => {
    server.on(
      'GET',
      TRIPS,
      respond.ok({
        trips: ['13', '09', '11', '18', '07'].map((h, i) => record(`t${i}`, `2026-12-20T${h}:00:00Z`)),
      }),
    );
    open();
    await settle();
    expect(dayLabels()).toEqual(['Sun Dec 20 2026']);
    const cards = screen.getAllByTestId('history-trip');
    expect(cards).toHaveLength(1);
    // The first trip of the day in the server's order (13:00), not the earliest.
    expect(cards[0]?.textContent).toBe(
      `Chill${new Date(Date.parse('2026-12-20T13:00:00Z')).toLocaleTimeString()}`,
    );
  });

  it('trips on 3 days listed oldest first show the newest day at the top', async () => {
    // Sent in ascending order, so the expected order can only come from sorting. December 20 has
    // no trip and gets no heading.
    server.on(
      'GET',
      TRIPS,
      respond.ok({
        trips: [
          record('a', '2026-12-18T09:00:00Z'),
          record('b', '2026-12-19T09:00:00Z'),
          record('c', '2026-12-21T09:00:00Z'),
        ],
      }),
    );
    open();
    await settle();
    expect(dayLabels()).toEqual(['Mon Dec 21 2026', 'Sat Dec 19 2026', 'Fri Dec 18 2026']);
  });

  it('a card shows the mode word and its icon colour, the same in English', async () => {
    server.on(
      'GET',
      TRIPS,
      respond.ok({
        trips: [
          record('calm', '2026-12-18T09:00:00Z'),
          record('arena', '2026-12-19T09:00:00Z', { isArenaMode: true }),
        ],
      }),
    );
    open('en');
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Trip History' })).toBeTruthy();
    // Newest first: the arena trip was sent second but is a day later, so it comes out on top.
    const [arena, calm] = screen.getAllByTestId('history-trip');
    expect(arena?.textContent).toMatch(/^Arena/);
    expect(calm?.textContent).toMatch(/^Chill/);
    expect(arena?.querySelector('svg')?.getAttribute('stroke')).toBe('#ff0055');
    expect(calm?.querySelector('svg')?.getAttribute('stroke')).toBe('#00e676');
  });

  it('the empty state in English', async () => {
    server.on('GET', TRIPS, respond.ok({ trips: [] }));
    open('en');
    await settle();
    expect(screen.getByTestId('history-empty').textContent).toBe('No trips yet');
  });
});

describe('the replay', () => {
  const at = '2026-12-19T14:05:09Z';

  beforeEach(() => {
    // Runs after the outer beforeEach, so each replay test begins with this one arena trip on
    // offer.
    server.on('GET', TRIPS, respond.ok({ trips: [record('r', at, { isArenaMode: true })] }));
  });

  it('runs 2.5 s to 100 and 30.0 in red, then stops for good', async () => {
    open();
    await settle();
    await openFirstTrip();
    expect(screen.queryByTestId('history-day')).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'История поездок' })).toBeTruthy();
    expect(progress()).toBe('0%');
    expect(speed().textContent).toBe('0.0 км/ч');
    // Inline colours read back from the DOM in rgb() form, whatever notation set them.
    expect(speed().style.color).toBe('rgb(0, 230, 118)');

    // 1000 of 2500 ms is 40%, and 40% of the top speed of 30 gives 12.0, in the middle colour.
    await settle(1000);
    expect(progress()).toBe('40%');
    expect(speed().textContent).toBe('12.0 км/ч');
    expect(speed().style.color).toBe('rgb(245, 158, 11)');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');

    await settle(1500);
    expect(progress()).toBe('100%');
    expect(speed().textContent).toBe('30.0 км/ч');
    expect(speed().style.color).toBe('rgb(255, 82, 82)');
    // No timer may be left at 100%: the run has to clear it by itself, without the screen being
    // closed.
    expect(vi.getTimerCount()).toBe(0);

    // After the end, a jump only places the marker. Three seconds would suffice for a full run,
    // yet progress stays at 0%.
    fireEvent.click(screen.getByRole('button', { name: 'С начала' }));
    await settle(3000);
    expect(progress()).toBe('0%');
    expect(speed().textContent).toBe('0.0 км/ч');

    // Half of 30 is 15.0, which is already red, while 12.0 was still amber.
    fireEvent.click(screen.getByRole('button', { name: '50%' }));
    await settle(3000);
    expect(progress()).toBe('50%');
    expect(speed().textContent).toBe('15.0 км/ч');
    expect(speed().style.color).toBe('rgb(255, 82, 82)');
    expect(screen.getByTestId('replay-track').style.background).toBe('rgb(255, 82, 82)');
  });

  it('a marker during the run moves the progress and the run goes on from there', async () => {
    open();
    await settle();
    await openFirstTrip();
    await settle(200);
    expect(progress()).toBe('8%');
    // Unlike after the end, a jump during the run keeps the timer going: 8% becomes 75%, 500 ms
    // add 20 points to make 95%, and the next 1000 ms would add 40 but stop at 100%.
    fireEvent.click(screen.getByRole('button', { name: '75%' }));
    await settle();
    expect(progress()).toBe('75%');
    await settle(500);
    expect(progress()).toBe('95%');
    await settle(1000);
    expect(progress()).toBe('100%');
  });

  it('shows the mode, the date and time and the position', async () => {
    open('en');
    await settle();
    await openFirstTrip();
    const info = screen.getByTestId('replay-info');
    // The pattern matches elements that have text of their own, which yields the lines in document
    // order.
    const lines = within(info)
      .getAllByText(/./)
      .map((p) => p.textContent);
    // Coordinates are shown with four decimals: 55.755831 becomes 55.7558 and 37.617298 becomes
    // 37.6173. The first path point has the same values, so this does not tell which of the two is
    // shown.
    expect(lines).toEqual([
      'Mode: Arena',
      `Time: ${new Date(Date.parse(at)).toLocaleString()}`,
      'Lat/Lng: 55.7558, 37.6173',
    ]);
    expect(screen.getByText('Speed')).toBeTruthy();
    expect(screen.getAllByText('Progress').length).toBeGreaterThan(0);
  });

  it('"Назад" returns to the list and stops the run; opening again starts from 0', async () => {
    open();
    await settle();
    await openFirstTrip();
    await settle(500);
    const replay = screen.getByTestId('history-replay');
    // The list has a button with the same name, so the search is confined to the replay.
    fireEvent.click(within(replay).getByRole('button', { name: 'Назад' }));
    await settle();
    expect(screen.queryByTestId('history-replay')).toBeNull();
    expect(dayLabels()).toEqual(['Sat Dec 19 2026']);
    expect(vi.getTimerCount()).toBe(0);

    await openFirstTrip();
    // The first run had reached 20% after 500 ms; none of it may carry over.
    expect(progress()).toBe('0%');
    await settle(100);
    expect(progress()).toBe('4%');
  });

  it('leaving the screen during the run stops the timer', async () => {
    const view = open();
    await settle();
    await openFirstTrip();
    await settle(100);
    // Proves that a timer is running, without which the zero after unmounting would mean nothing.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
