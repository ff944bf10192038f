/*
 * Runs the trip screen from opening to result against a fake server, a fake geolocation source and
 * fake timers. A case first sets the server's answers, then opens the screen, which reads its
 * token, language, vehicle and plan from local storage. Positions are then pushed into the running
 * watch, and time is moved on by hand. Results are read from the rendered page, from the requests
 * the server received and from the stored player record. Because the clock is fake, limits such as
 * 1499 ms against 1500 ms can be checked exactly.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripCompleteBody } from '../../contract/requests/trips.ts';
import { useTrip } from '../core/shell/TripProvider.tsx';
import { unnamedFields } from '../test/a11y.ts';
import { fix, removeGeolocation, setupFakeGeolocation } from '../test/fakeGeo.ts';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, renderScreen, settle } from '../test/render.tsx';
import { ActiveTripScreen } from './ActiveTrip.tsx';
import type { TripPlan } from './types.ts';

const server = setupFakeServer();
const geo = setupFakeGeolocation();

const CHECK_IN = '/api/v1/player/check-in';
const COMPLETE = '/api/v1/player/trip/complete';
const ABORT = '/api/v1/player/trip/abort';

/**
 * Latitude first, then longitude. The route geometry in the plan below uses the opposite order,
 * which is why its coordinates are written as `A[1], A[0]`.
 */
type Point = [number, number];
/**
 * Moves a point along its meridian: metres divided by the Earth's radius give radians, which are
 * then turned into degrees. 300 m adds about 0.0027 degrees of latitude. Longitude stays the same,
 * so distances between points made this way simply add up or subtract.
 */
const north = (p: Point, metres: number): Point => [p[0] + (metres / 6371000) * (180 / Math.PI), p[1]];

const A: Point = [55.75, 37.6];
/**
 * 0.005 degrees north of A, which is about 556 m. The two checkpoints are therefore far enough
 * apart that standing at one never comes within the 50 m check-in radius of the other.
 */
const B: Point = [55.755, 37.6];
const PLAN: TripPlan = {
  tripId: 'trip-9',
  checkpoints: [
    {
      id: 'cp-a',
      order: 1,
      lat: A[0],
      lng: A[1],
      name: 'Парк',
      kind: 'checkpoint',
      real: true,
      vibe: 'scenic',
    },
    { id: 'cp-b', order: 2, lat: B[0], lng: B[1], name: 'Финиш', kind: 'finish', real: true },
  ],
  routeGeometry: {
    coordinates: [
      [A[1], A[0]],
      [B[1], B[0]],
    ],
  },
};

/**
 * Turns a point into a position fix. The type of `extra` is taken from `fix` itself, so accuracy
 * and speed can be passed without declaring their shape again.
 */
const at = (p: Point, extra: Parameters<typeof fix>[2] = {}) => fix(p[0], p[1], extra);

/**
 * Renders the children only once the trip holder has the plan. The screen reads the holder a
 * single time, on its first render, so mounting it before the effect has run would make it open
 * with the stored plan instead.
 */
function Holding({ plan, children }: { plan: TripPlan; children: ReactNode }) {
  const { trip, setTrip } = useTrip();
  // biome-ignore lint/correctness/useExhaustiveDependencies: puts the plan into the holder once
  useEffect(() => setTrip(plan), []);
  return trip ? children : null;
}

interface OpenOptions {
  /** The stored plan (text or value); null stores none. */
  stored?: unknown;
  /**
   * A plan placed in the trip holder. The stored plan is still written beside it unless `stored`
   * is null, so a case can show which of the two wins.
   */
  held?: TripPlan;
  lang?: 'ru' | 'en';
  vehicle?: string;
  token?: string | null;
}

/**
 * Storage has to be filled before rendering, because the screen decides what to open with on its
 * first render. The default for `stored` applies to undefined alone, so null really means no plan.
 * A string is stored as it is, which lets a case store text that is not JSON; other values are
 * serialized first.
 */
function open({ stored = PLAN, held, lang = 'en', vehicle, token = 'tok' }: OpenOptions = {}) {
  if (token) localStorage.setItem('zorvel_token', token);
  localStorage.setItem('zorvel_lang', lang);
  if (vehicle) localStorage.setItem('zorvel_vehicle', vehicle);
  if (stored !== null) {
    localStorage.setItem(
      'zorvel_trip_waypoints',
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
  }
  const element = held ? (
    <Holding plan={held}>
      <ActiveTripScreen />
    </Holding>
  ) : (
    <ActiveTripScreen />
  );
  return renderScreen(element, { route: '/trip/active' });
}

/** Opens the screen and starts positioning at `start`, with the permission gate passed. */
async function openTracking(start: Point, options: OpenOptions = {}) {
  const view = open(options);
  // Two position requests are answered in turn. The first belongs to the trip itself and starts
  // tracking, which puts the permission gate on the page; the gate then makes its own request, and
  // the second answer opens it. Without the `settle` in between, the gate would not have asked
  // yet.
  act(() => geo.respond(at(start)));
  await settle();
  act(() => geo.respond(at(start)));
  await settle();
  expect(screen.queryByTestId('gps-gate')).toBeNull();
  return view;
}

/**
 * Sends a new position to the running watch, so tracking must already have started. Settling
 * afterwards lets a check-in request set off by the position get its answer before the case goes
 * on.
 */
async function move(p: Point, extra: Parameters<typeof fix>[2] = {}) {
  act(() => {
    geo.push(at(p, extra));
  });
  await settle();
}

/** A check-in reply as the server sends it; `fields` the parts a test is about (the reward, the ceiling). */
const checkedIn = (fields: object) =>
  respond.ok({ checkpoint: { id: 'cp', order: 1 }, visited: 1, total: 2, ...fields });

/**
 * A completion reply as the server sends it, paying nothing unless `fields` says otherwise: zeros read
 * as "not reported", so the screen falls back to the trip's own figures just as for missing ones.
 */
const completed = (fields: object) =>
  respond.ok({
    totalXp: 0,
    totalGold: 0,
    waypoints_visited: 0,
    waypoints_total: 0,
    breakdown: { baseXp: 0, distXp: 0, cpXp: 0, timeXp: 0, foodBonus: 0, targetMultiplier: 1 },
    distanceKm: 0,
    durationSec: 0,
    levelUp: false,
    oldLevel: 1,
    newLevel: 1,
    ...fields,
  });

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Gives null when no record is stored, since the fallback text `null` parses to null.
 */
const storedUser = () => JSON.parse(localStorage.getItem('zorvel_user') ?? 'null');

// Fake timers must be on before the screen opens, or its clock and delays would run in real time.
// The default check-in answer pays 25 XP and 5 gold; a case that needs another answer registers
// its own.
beforeEach(() => {
  vi.useFakeTimers();
  server.on('POST', CHECK_IN, checkedIn({ reward: { xp: 25, gold: 5 } }));
});

describe('opening', () => {
  // The row without a token still has a valid plan stored, so it shows that the login check comes
  // before the plan check. The other three rows have a token and differ in how the plan is
  // unusable.
  it.each([
    ['no login token', '/auth/login', { token: null }],
    ['no plan', '/trip/new', { stored: null }],
    ['an unreadable plan', '/trip/new', { stored: '{not json' }],
    ['a plan without checkpoints', '/trip/new', { stored: { tripId: 1, checkpoints: [] } }],
  ])('%s goes to %s', (_name, path, options) => {
    open(options as OpenOptions);
    expect(currentPath()).toBe(path);
  });

  it('follows the plan of the trip holder and keeps it on the device', async () => {
    // The default plan, `trip-9`, is stored as well. Finding `held-1` in storage afterwards shows
    // that the held plan was used and replaced the stored one.
    const held = { ...PLAN, tripId: 'held-1' };
    open({ held });
    expect(JSON.parse(localStorage.getItem('zorvel_trip_waypoints') ?? '{}').tripId).toBe('held-1');
    // No position has been answered yet, so the screen is still waiting and the one request made
    // so far is the trip's own.
    expect(screen.getByText('Getting GPS...')).toBeTruthy();
    expect(geo.calls[0]?.options).toEqual({ enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 });
  });

  it('starts from its first fix: the watch, the clock, the heads-up bar and the list', async () => {
    // 300 m from the first checkpoint is well outside the check-in radius, so the counters can be
    // read at zero before anything has been visited.
    await openTracking(north(A, 300), { vehicle: 'car' });
    expect(geo.watches[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 3000 });
    // The second request is the gate's. It accepts a coarse position up to five minutes old,
    // unlike the trip's own first request.
    expect(geo.calls[1]?.options).toEqual({ enableHighAccuracy: false, timeout: 15000, maximumAge: 300000 });
    expect(text('hud-speed')).toBe('0.0KM/H');
    expect(text('hud-signal')).toBe('SIGNAL');
    expect(text('hud-data')).toBe('0/2DATA');
    expect(text('hud-fuel')).toBe('100%SYSTEMS');
    // A row's text is its badge, name and tag run together. The first badge shows the order number
    // 1; the finish badge is an icon without text, so that row begins with its name.
    expect(screen.getAllByTestId('checkpoint-row').map((r) => r.textContent)).toEqual([
      '1Паркscenic',
      'ФинишB',
    ]);
    expect(unnamedFields()).toEqual([]);
    // The planned route and the player; the travelled path joins once there are two points.
    const overlays = () => document.querySelectorAll('.leaflet-overlay-pane path').length;
    expect(overlays()).toBe(2);

    // Going from 300 m to 200 m covers 100 m, shown as 0.10 km. A speed of 2 m/s times 3.6 gives
    // 7.2 km/h, and an accuracy of 24.6 rounds to 25.
    await move(north(A, 200), { accuracy: 24.6, speed: 2 });
    await settle(3000);
    expect(text('hud-speed')).toBe('7.2KM/H');
    expect(screen.getByTestId('hud-signal').dataset.bars).toBe('3');
    expect(text('hud-signal')).toBe('SIGNAL ±25м');
    expect(text('hud-line')).toBe('0.10 km | 00:03');
    expect(overlays()).toBe(3);
  });
});

describe('how the route was drawn', () => {
  const STRAIGHT = 'The map of this area has not been loaded: the route is drawn in straight lines';
  const NOTE = 'The streets end at the coast: the trip is shorter than asked';

  // The last row leaves `routed` out altogether: a plan that says nothing counts as an ordinary
  // one, and only an explicit false brings up the straight-line text. When both lines apply, the
  // straight-line text comes first.
  it.each<[string, Partial<TripPlan>, string[]]>([
    ['a straight line', { routed: false }, [STRAIGHT]],
    ['a note', { routed: true, routeNote: NOTE }, [NOTE]],
    ['both', { routed: false, routeNote: NOTE }, [STRAIGHT, NOTE]],
    ['neither', { routed: true }, []],
    ['nothing said', {}, []],
  ])('a resumed plan with %s', async (_what, extra, lines) => {
    await openTracking(north(A, 300), { stored: { ...PLAN, ...extra } });
    const note = screen.queryByRole('note');
    // With no note on the page the list is empty, so the rows without lines also prove that no
    // empty box is drawn.
    expect(note ? [...note.querySelectorAll('p')].map((p) => p.textContent) : []).toEqual(lines);
    // A line of its own under the bar, never laid over the map.
    if (note) expect(screen.getByTestId('hud').nextElementSibling).toBe(note);
  });

  // The screen's own sentence follows the chosen language, while the plan's note is shown exactly
  // as it was given. Both fields must also survive being written to storage, or a reload would
  // lose the explanation.
  it('a held plan keeps its note on the device and says it in Russian', async () => {
    await openTracking(north(A, 300), {
      held: { ...PLAN, routed: false, routeNote: 'Дальше море' },
      lang: 'ru',
    });
    expect(JSON.parse(localStorage.getItem('zorvel_trip_waypoints') ?? '{}')).toMatchObject({
      routed: false,
      routeNote: 'Дальше море',
    });
    expect([...screen.getByRole('note').querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Карта этого района не загружена: маршрут проложен по прямой',
      'Дальше море',
    ]);
  });
});

describe('check-in', () => {
  it('checks in within 50 m, once, with the position that triggered it, and shows the notice for 2 s once the server took it', async () => {
    // The answer is held back so that the state between sending a check-in and its reply can be
    // looked at.
    const reply = respond.hold();
    server.once('POST', CHECK_IN, reply);
    await openTracking(north(A, 300));

    // 51 m and 49 m lie on either side of the 50 m limit. The later fix at 20 m arrives while the
    // first check-in is still unanswered and must not send a second one.
    await move(north(A, 51));
    expect(server.requestsTo('POST', CHECK_IN)).toHaveLength(0);

    const near = north(A, 49);
    await move(near);
    await move(north(A, 20));
    const calls = server.requestsTo('POST', CHECK_IN);
    expect(calls).toHaveLength(1);
    // The coordinates are those of the 49 m fix that crossed the limit, not of the later one at 20
    // m.
    expect(calls[0]?.body).toEqual({ checkpoint_id: 'cp-a', latitude: near[0], longitude: near[1] });
    expect(calls[0]?.headers.authorization).toBe('Bearer tok');
    // The checkpoint counts as visited on the page as soon as the request is sent; just the notice
    // waits for the reply.
    expect(text('hud-data')).toBe('1/2DATA');
    expect(screen.getAllByTestId('checkpoint-row')[0]?.dataset.look).toBe('visited');
    const markers = [...document.querySelectorAll<HTMLElement>('.leaflet-marker-pane [data-order]')];
    expect(markers.map((m) => [m.dataset.order, m.dataset.visited])).toEqual([
      ['1', 'true'],
      ['2', 'false'],
    ]);
    // Nothing is claimed before the server has answered.
    await settle(3000);
    expect(screen.queryByTestId('capture-notice')).toBeNull();

    // The held reply pays 40 XP, not the default 25, so the text shows that the amount comes from
    // this answer. The async `act` lets the promise chain finish and the page update before it is
    // read.
    await act(async () => reply.reply(checkedIn({ reward: { xp: 40, gold: 9 } })));
    expect(text('capture-notice')).toBe('DATA CAPTURED+40 XP');
    await settle(1999);
    expect(screen.queryByTestId('capture-notice')).not.toBeNull();
    await settle(1);
    expect(screen.queryByTestId('capture-notice')).toBeNull();
  });

  // The three answers cover the three forms a reason can take: the server's own words, a refusal
  // without any message, and no answer at all. The last two get a fixed sentence.
  it.each([
    [
      'a refusal',
      respond.refuse('Too fast for feet: 40 s more', { status: 409, code: 'TOO_FAST' }),
      'Too fast for feet: 40 s more',
    ],
    ['a refusal without words', { status: 409, body: { success: false } }, 'the server did not accept it'],
    ['no connection', respond.networkError(), 'no connection to the server'],
  ])(
    'a check-in answered with %s shows no capture, says why, and can be made again once it has rested',
    async (_name, answer, why) => {
      // One-time answers are used in the order they were added, so the first attempt fails and the
      // second is accepted.
      server.once('POST', CHECK_IN, answer);
      server.once('POST', CHECK_IN, checkedIn({ reward: { xp: 25, gold: 5 } }));
      await openTracking(north(A, 300));
      await move(north(A, 10));

      expect(screen.queryByTestId('capture-notice')).toBeNull();
      expect(screen.getByRole('alert').textContent).toBe(`Checkpoint not counted: ${why}`);
      // The checkpoint had been marked when the request went out. A failed check-in takes the mark
      // back, both in the counter and in the list, which is what makes another attempt possible.
      expect(text('hud-data')).toBe('0/2DATA');
      expect(screen.getAllByTestId('checkpoint-row')[0]?.dataset.look).toBe('plain');

      // Right after the refusal, fixes at the checkpoint do not hammer the server.
      await move(north(A, 8));
      expect(server.requestsTo('POST', CHECK_IN)).toHaveLength(1);
      // The refusal line has gone after 4 s, but the checkpoint is left to rest for longer. After
      // 10 s in all, a new fix inside the radius sends the second request.
      await settle(4000);
      expect(screen.queryByTestId('check-in-refusal')).toBeNull();
      await settle(6000);
      await move(north(A, 6));
      expect(server.requestsTo('POST', CHECK_IN)).toHaveLength(2);
      expect(text('capture-notice')).toBe('DATA CAPTURED+25 XP');
      expect(text('hud-data')).toBe('1/2DATA');
    },
  );

  it('past the daily ceiling shows the server’s note instead of the XP, and the trip earns 0 from it', async () => {
    // The reward here is an explicit zero. It has to be told apart from a missing reward, for
    // which the screen counts its own default amount.
    const note = 'Today’s ceiling on trip rewards is reached: until midnight Moscow time, trips pay nothing.';
    server.on(
      'POST',
      CHECK_IN,
      checkedIn({ reward: { xp: 0, gold: 0 }, ceilingReached: true, ceilingNote: note }),
    );
    server.on(
      'POST',
      COMPLETE,
      completed({ totalXp: 0, totalGold: 0, ceilingReached: true, ceilingNote: note }),
    );
    await openTracking(north(A, 300));
    await move(north(A, 10));
    expect(text('capture-notice')).toBe(`DATA CAPTURED${note}`);
    // Held long enough to be read.
    await settle(4999);
    expect(screen.queryByTestId('capture-notice')).not.toBeNull();
    await settle(1);
    expect(screen.queryByTestId('capture-notice')).toBeNull();

    await move(north(A, 300));
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    await settle();
    // The completion reply reports zero, so the figure shown is the trip's own sum, and that is
    // zero as well because the check-in paid nothing.
    expect(text('result-xp')).toBe('+0XP');
    expect(text('result-gold')).toBe('+0G');
    expect(text('ceiling-note')).toBe(note);
  });

  // Shows what the trip itself adds up. A reply without a reward is counted as 25 XP and 5 gold,
  // while a check-in that failed is counted as nothing.
  it.each([
    ['a reward', 40, 9, checkedIn({ reward: { xp: 40, gold: 9 } })],
    ['no reward', 25, 5, checkedIn({})],
    ['a refusal', 0, 0, respond.refuse('too far')],
    ['no connection', 0, 0, respond.networkError()],
  ])('a check-in answered with %s earns %i XP and %i gold', async (_name, xp, gold, answer) => {
    server.on('POST', CHECK_IN, answer);
    // With the completion failing, no totals come from the server, so the result can show nothing
    // but the sum kept on the device.
    server.on('POST', COMPLETE, respond.networkError());
    await openTracking(north(A, 300));
    await move(north(A, 10));
    await move(north(A, 300));
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    await settle();
    expect(text('result-xp')).toBe(`+${xp}XP`);
    expect(text('result-gold')).toBe(`+${gold}G`);
  });
});

describe('finish', () => {
  it('finishes by itself 1500 ms after the last checkpoint, once, even when "End" is pressed meanwhile', async () => {
    server.on('POST', COMPLETE, completed({ totalXp: 200, totalGold: 30 }));
    await openTracking(north(A, 300));
    await move(north(A, 5));
    await move(north(B, 5));
    expect(screen.getByTestId('trip-tracking')).toBeTruthy();
    // "End" is pressed 1000 ms after the last checkpoint, and the next 1000 ms run past the moment
    // the automatic finish was due. A single request shows that the press and the timer do not
    // both send.
    await settle(1000);
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    await settle(1000);

    const calls = server.requestsTo('POST', COMPLETE);
    expect(calls).toHaveLength(1);
    const body = calls[0]?.body as TripCompleteBody;
    expect(body).toMatchObject({
      trip_id: 'trip-9',
      duration: 1,
      waypoints_total: 2,
      waypoints_visited: 2,
      transport: 'feet',
    });
    // 295 m from the start to the first checkpoint plus about 556 m to the second makes roughly
    // 0.85 km. The path has three points: the first fix and the two moves.
    expect(body.distance).toBeCloseTo(0.85, 2);
    expect(body.path).toHaveLength(3);
    expect(geo.watchers).toBe(0);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Trip completed!');
    expect(screen.getByTestId('result-icon-complete')).toBeTruthy();
  });

  it('without a press, finishes 1500 ms after the last check-in', async () => {
    server.on('POST', COMPLETE, completed({}));
    await openTracking(north(B, 300));
    await move(north(A, 5));
    await move(north(B, 5));
    // The last check-in was answered inside the preceding move, so the delay is measured from
    // there: nothing at 1499 ms, one request at 1500 ms.
    await settle(1499);
    expect(server.requestsTo('POST', COMPLETE)).toHaveLength(0);
    await settle(1);
    expect(server.requestsTo('POST', COMPLETE)).toHaveLength(1);
  });

  it('aborts a positioning trip under 0.1 km: one abort call, no completion, the record untouched', async () => {
    localStorage.setItem('zorvel_user', JSON.stringify({ level: 2, xp: 10 }));
    // The abort call fails on purpose: the player still gets the result page, so that page does
    // not depend on the answer.
    server.on('POST', ABORT, respond.networkError());
    await openTracking(north(A, 300), { lang: 'ru' });
    // From 300 m to 390 m is 90 m, just under the 0.1 km below which a positioning trip is aborted
    // instead of completed.
    await move(north(A, 390));
    expect(text('hud-line')).toBe('0.09 км | 00:00');
    fireEvent.click(screen.getByRole('button', { name: 'Завершить' }));
    await settle();
    expect(server.requestsTo('POST', ABORT)).toHaveLength(1);
    expect(server.requestsTo('POST', ABORT)[0]?.body).toBeUndefined();
    expect(server.requestsTo('POST', COMPLETE)).toHaveLength(0);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Слишком короткий трип');
    expect(screen.queryByTestId('breakdown')).toBeNull();
    expect(screen.getByTestId('result-icon-partial')).toBeTruthy();
    expect(storedUser()).toEqual({ level: 2, xp: 10 });
    expect(geo.watchers).toBe(0);
  });

  it('shows the breakdown and the level-up band, and adds the trip to the stored record', async () => {
    localStorage.setItem(
      'zorvel_user',
      JSON.stringify({ level: 4, username: 'kit', xp: 1000, totalTrips: 2 }),
    );
    const reply = respond.hold();
    server.on('POST', COMPLETE, reply);
    await openTracking(north(A, 300));
    // 150 m walked is enough for a completion, and the player stays 150 m from the checkpoint, so
    // no check-in adds to the figures.
    await move(north(A, 150));
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    await settle();
    expect(screen.getByText('Completing trip...')).toBeTruthy();
    await act(async () =>
      reply.reply(
        completed({
          totalXp: 140,
          totalGold: 12,
          waypoints_visited: 0,
          waypoints_total: 2,
          breakdown: { baseXp: 0, distXp: 20, cpXp: 0, timeXp: 5, foodBonus: 0, targetMultiplier: 1.25 },
          levelUp: true,
          oldLevel: 4,
          newLevel: 5,
        }),
      ),
    );
    await settle();
    const rows = [...screen.getByTestId('breakdown').querySelectorAll('[data-row]')].map(
      (r) => r.textContent,
    );
    expect(rows).toEqual([
      'Checkpoints0/2',
      'Base+0 XP',
      'Distance+20 XP',
      'Check-ins+0 XP',
      'Time on route+5 XP',
      'Point B×1.25',
    ]);
    expect(text('level-up')).toBe('LVL UP! 4 → 5');
    expect(text('result-xp')).toBe('+140XP');
    // XP goes from 1000 to 1140 and trips from 2 to 3. Gold and distance were missing from the
    // record and count from zero. The reply gives its distance as 0, so the 0.15 km measured on
    // the device is added. The username is left alone.
    expect(storedUser()).toEqual({
      level: 5,
      username: 'kit',
      xp: 1140,
      gold: 12,
      totalDistance: 0.15,
      totalTrips: 3,
    });
    fireEvent.click(screen.getByRole('button', { name: 'To profile' }));
    expect(currentPath()).toBe('/profile');
  });

  // The last column says whether sending again is offered. A 409 is a final answer, so it is not;
  // a server fault, a lost connection or an unreadable reply may succeed later, so it is. An
  // unreadable reply is worded like a lost connection.
  it.each([
    [
      'refused',
      respond.refuse('This trip is already completed', { status: 409 }),
      'This trip is already completed',
      false,
    ],
    [
      'a server fault',
      respond.refuse('Internal server error', { status: 500 }),
      'Internal server error',
      true,
    ],
    ['no connection', respond.networkError(), 'No connection to the server: the trip was not sent.', true],
    ['an unreadable reply', respond.notJson(), 'No connection to the server: the trip was not sent.', true],
  ])(
    'a completion %s is not called completed: the reason over the local figures, no record change',
    async (_name, answer, reason, retry) => {
      localStorage.setItem('zorvel_user', JSON.stringify({ level: 2, xp: 10 }));
      server.on('POST', COMPLETE, answer);
      await openTracking(north(A, 300));
      await move(north(A, 10));
      await move(north(A, 200));
      fireEvent.click(screen.getByRole('button', { name: 'End' }));
      await settle();
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Trip not counted');
      expect(screen.queryByText('Trip completed!')).toBeNull();
      expect(screen.getByTestId('not-counted').firstChild?.textContent).toBe(reason);
      // 290 m towards the checkpoint and 190 m back make 480 m.
      expect(text('result-distance')).toBe('0.48km');
      // The check-in was paid by the server as it happened; the trip itself was not.
      expect(text('result-xp')).toBe('+25XP');
      expect(screen.queryByTestId('breakdown')).toBeNull();
      expect(storedUser()).toEqual({ level: 2, xp: 10 });
      expect(screen.queryByRole('button', { name: 'Send again' }) !== null).toBe(retry);
    },
  );

  it('says it in Russian too', async () => {
    server.on('POST', COMPLETE, respond.networkError());
    await openTracking(north(A, 300), { lang: 'ru' });
    await move(north(A, 200));
    fireEvent.click(screen.getByRole('button', { name: 'Завершить' }));
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Трип не засчитан');
    expect(screen.getByTestId('not-counted').firstChild?.textContent).toBe(
      'Нет связи с сервером: трип не отправлен.',
    );
    expect(screen.getByRole('button', { name: 'Отправить ещё раз' })).toBeTruthy();
  });

  it('a completion sent again after no connection counts the same trip once it gets through', async () => {
    server.once('POST', COMPLETE, respond.networkError());
    server.once('POST', COMPLETE, completed({ totalXp: 90, totalGold: 7 }));
    await openTracking(north(A, 300));
    await move(north(A, 150));
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Send again' }));
    await settle();
    const calls = server.requestsTo('POST', COMPLETE);
    expect(calls).toHaveLength(2);
    // The second request must carry the same body as the first, so the trip's duration, distance
    // and path stay as they were when it ended, however late the retry comes.
    expect(calls[1]?.body).toEqual(calls[0]?.body);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Trip completed!');
    expect(text('result-xp')).toBe('+90XP');
    // The failed attempt added nothing to the record, so the trip is counted once: 90 XP and one
    // trip on a record that did not exist before.
    expect(storedUser()).toMatchObject({ xp: 90, gold: 7, totalTrips: 1 });
  });

  it('does not end by itself while the last check-in has not been taken', async () => {
    // The first checkpoint is accepted and the second refused. The refused one is taken off the
    // visited list again, so the trip is not complete and 5 s pass without the automatic finish.
    server.once('POST', CHECK_IN, checkedIn({ reward: { xp: 25, gold: 5 } }));
    server.once('POST', CHECK_IN, respond.refuse('Too fast', { status: 409, code: 'TOO_FAST' }));
    server.on('POST', COMPLETE, completed({}));
    await openTracking(north(B, 300));
    await move(north(A, 5));
    await move(north(B, 5));
    await settle(5000);
    expect(server.requestsTo('POST', COMPLETE)).toHaveLength(0);
    expect(screen.getByTestId('trip-tracking')).toBeTruthy();
  });
});

describe('simulation', () => {
  it('starts at the first checkpoint without a check-in and jumps from checkpoint to checkpoint', async () => {
    // With no geolocation at all the trip is simulated, and the gate is passed from the start
    // because there is no permission to ask for.
    removeGeolocation();
    server.on('POST', COMPLETE, completed({ totalXp: 60 }));
    open();
    await settle();
    expect(screen.queryByTestId('gps-gate')).toBeNull();
    expect(text('hud-speed')).toBe('SIM');
    expect(server.requestsTo('POST', CHECK_IN)).toHaveLength(0);
    // Nothing finishes by itself at the start.
    await settle(5000);
    expect(screen.getByTestId('trip-tracking')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Next checkpoint' }));
    await settle();
    expect(server.requestsTo('POST', CHECK_IN)[0]?.body).toMatchObject({ checkpoint_id: 'cp-b' });
    // The plan has two checkpoints and the jump has reached the second, so there is nothing left
    // to jump to.
    expect(screen.queryByRole('button', { name: 'Next checkpoint' })).toBeNull();
    // The first checkpoint was never checked in, so the trip waits for "End".
    await settle(1500);
    expect(server.requestsTo('POST', COMPLETE)).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    await settle();
    // One checkpoint was checked in. The clock ran for 5000 ms and then 1500 ms, and 6.5 s is
    // reported as 6 whole seconds.
    expect(server.requestsTo('POST', COMPLETE)[0]?.body).toMatchObject({ waypoints_visited: 1, duration: 6 });
  });

  it('reports a simulated trip of 0 km on "End"', async () => {
    removeGeolocation();
    server.on('POST', COMPLETE, completed({}));
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    await settle();
    // The minimum distance applies to positioning trips alone; a simulated one is sent as a
    // completion even at 0 km, with its starting point as the whole path.
    expect(server.requestsTo('POST', COMPLETE)[0]?.body).toMatchObject({ distance: 0, path: [A] });
  });

  it('runs when the first fix fails for a reason other than a refusal, and the gate lets it through', async () => {
    open();
    // Code 2 is the Geolocation API's "position unavailable", which is not a refused permission.
    // The gate's own request is left unanswered here, so it is the 16 s limit that lets the player
    // through.
    act(() => geo.fail(2));
    await settle();
    expect(text('hud-speed')).toBe('SIM');
    expect(screen.getByText('ПОИСК СИГНАЛА GPS...')).toBeTruthy();
    await settle(16000);
    expect(screen.queryByTestId('gps-gate')).toBeNull();
  });

  it('is covered by the closed gate when positioning is refused', async () => {
    open();
    // The first refusal answers the trip's request and turns it into a simulation, the second
    // answers the gate's. Tracking therefore runs underneath while the gate stays closed.
    act(() => geo.refuse());
    await settle();
    act(() => geo.refuse());
    await settle();
    expect(screen.getByRole('heading', { name: 'Нет доступа к GPS' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ПОВТОРИТЬ' })).toBeTruthy();
  });
});

describe('screen wake lock', () => {
  function installWakeLock() {
    const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
    const request = vi.fn(async () => {
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    });
    // The property must be configurable, or the `delete` after each case would throw and the fake
    // would leak into the next one.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
    return { request, sentinels };
  }

  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).wakeLock;
  });

  it('holds the screen awake while tracking and lets go at the finish', async () => {
    const lock = installWakeLock();
    // Ending at once means 0 km, so this trip goes through the abort call.
    server.on('POST', ABORT, respond.ok({ tripId: 'trip-9' }));
    await openTracking(north(A, 300));
    expect(lock.request).toHaveBeenCalledWith('screen');
    expect(lock.sentinels.map((s) => s.released)).toEqual([false]);
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    await settle();
    expect(lock.sentinels.map((s) => s.released)).toEqual([true]);
  });

  it('lets go, and stops the watch, when the screen is left before the finish', async () => {
    const lock = installWakeLock();
    const view = await openTracking(north(A, 300));
    expect(geo.watchers).toBe(1);
    // Leaving the page must free both resources without "End" being pressed: the position watch
    // and the screen lock.
    view.unmount();
    await settle();
    expect(geo.watchers).toBe(0);
    expect(lock.sentinels.map((s) => s.released)).toEqual([true]);
  });
});
