/*
 * Drives the generating screen against a scripted server on a fake clock. A test queues its
 * replies to the plan request first and then calls open, because the request leaves as soon as the
 * screen mounts. TripPages plays the three pages under /trip/, so a navigation shows up as a test
 * id, and it copies the held trip into the module variable plan. Assertions then compare what is
 * on screen, what the server received and what ended up in plan.
 */
import { act, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { useParams } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTrip } from '../core/shell/TripProvider.tsx';
import { STORAGE_KEYS, writeKey } from '../core/storage.ts';
import { type AnyReply, respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, fakeClockUser, renderScreen, settle } from '../test/render.tsx';
import { GeneratingScreen } from './Generating.tsx';
import type { TripPlan, TripWizard } from './types.ts';

/**
 * One server serves the whole file. Exact counts such as toHaveLength(1) hold only while its
 * request log starts empty in each test.
 */
const server = setupFakeServer();
// A reply here can start the next request or step, so the screen is let settle three rounds at a time.
const PLAN = '/api/v1/player/route/plan';

/**
 * Compared whole with the request body, so a field that is dropped, renamed or added on the way to
 * the server fails the tests.
 */
const WIZARD: TripWizard = {
  duration: 45,
  vehicle: 'bicycle',
  vibe: 'scenic',
  eat: true,
  roundTrip: false,
  startLat: 56.4884,
  startLng: 84.9523,
  endLat: 56.4571,
  endLng: 84.965,
  endName: 'Лагерный сад, Томск',
};

const CHECKPOINTS = [
  {
    id: 'cp-1',
    order: 1,
    lat: 56.48,
    lng: 84.955,
    name: 'Сквер',
    kind: 'checkpoint',
    real: true,
    vibe: 'scenic',
  },
  { id: 'cp-2', order: 2, lat: 56.4571, lng: 84.965, name: 'Лагерный сад', kind: 'finish', real: true },
];
/**
 * Positions are longitude first, as GeoJSON has them, while the wizard and the checkpoints name
 * lat before lng. The first pair, 84.9523 and 56.4884, is the wizard's start point.
 */
const GEOMETRY = {
  type: 'LineString',
  coordinates: [
    [84.9523, 56.4884],
    [84.955, 56.48],
    [84.965, 56.4571],
  ],
};
/**
 * A successful plan reply. Extra is spread last, so it can add a field or override one. distanceKm
 * and targetMultiplier are in the reply but absent from the plans expected below, which checks
 * that they are not carried into the held trip.
 */
const planned = (extra: object = {}) =>
  respond.ok({
    tripId: 'trip-7',
    checkpoints: CHECKPOINTS,
    routeGeometry: GEOMETRY,
    distanceKm: 4.2,
    targetMultiplier: 1.25,
    ...extra,
  });
const NOTE = 'Дальше берег реки: трип короче, чем 45 минут';

/**
 * Stays null until the trip or the wizard page renders. Null on the generating page therefore says
 * only that neither has opened, while null on the wizard page shows that no trip is held.
 */
let plan: TripPlan | null = null;

/** Seeds the holder with the wizard's record and records the held plan once the trip or the wizard opens. */
function TripPages({ seed }: { seed: TripWizard | null }) {
  const { page } = useParams();
  const { wizard, setWizard, trip } = useTrip();
  // biome-ignore lint/correctness/useExhaustiveDependencies: seeded once, as the wizard hands over
  useEffect(() => {
    if (seed) setWizard(seed);
  }, []);
  // Assigned during render, before the page's element is returned, so plan is already current once
  // a test finds the active or wizard test id.
  if (page === 'active' || page === 'new') plan = trip;
  if (page === 'active') return <p data-testid="active">active</p>;
  if (page === 'new') return <p data-testid="wizard">wizard</p>;
  // On the first render the effect has not yet stored the seed. Mounting the screen then would
  // find no wizard and redirect to /trip/new before anything was planned. A null seed passes this
  // check on purpose, so that very redirect can be tested.
  if (seed && !wizard) return null;
  return <GeneratingScreen />;
}

beforeEach(() => {
  // The clock stands still until a test advances it, so no timer can fire between two assertions.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  plan = null;
});

async function open(seed: TripWizard | null = WIZARD, token: string | null = 'tok-1') {
  // Written before rendering because the screen reads the token once, in its initial state. Pass
  // null to leave it out; undefined would bring back the default 'tok-1'.
  if (token) writeKey(STORAGE_KEYS.token, token);
  const user = fakeClockUser();
  renderScreen(<TripPages seed={seed} />, { route: '/trip/:page', at: '/trip/generating' });
  await settle(0, { rounds: 3 });
  return user;
}

describe('GeneratingScreen', () => {
  it('without a login token goes to sign-in and plans nothing', async () => {
    await open(WIZARD, null);
    expect(currentPath()).toBe('/auth/login');
    expect(server.requests).toHaveLength(0);
  });

  it('without a handed-over wizard goes back to the wizard', async () => {
    await open(null);
    expect(screen.getByTestId('wizard')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('scans while planning, sends the wizard with the token, and opens the planned trip', async () => {
    const reply = respond.hold();
    server.on('POST', PLAN, reply);
    await open();
    expect(screen.getByText('Сканируем местность...')).toBeTruthy();
    // CSS module class names can be generated, so the bar is matched by a part of its class.
    expect(screen.getByTestId('planning').querySelector('[class*="bar"]')).not.toBeNull();
    const sent = server.requestsTo('POST', PLAN);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(sent[0]?.body).toEqual(WIZARD);

    // The held reply resolves a promise that sets state and navigates, hence act around it.
    await act(async () => reply.reply(planned()));
    await settle(0, { rounds: 3 });
    expect(screen.getByTestId('active')).toBeTruthy();
    expect(plan).toEqual({ tripId: 'trip-7', checkpoints: CHECKPOINTS, routeGeometry: GEOMETRY });
  });

  // The last column lists what the plan keeps beyond the three basic fields. The empty note is
  // falsy, so it neither stops the start nor stays in the plan: toEqual would reject a routeNote
  // of ''.
  it.each<[string, object, Partial<TripPlan>]>([
    ['a routed trip as asked', { routed: true }, { routed: true }],
    // The straight line is said on the trip itself; it does not hold up the start.
    ['a straight line without a note', { routed: false }, { routed: false }],
    ['an empty note', { routeNote: '' }, {}],
  ])('%s: opens the trip at once', async (_what, extra, kept) => {
    server.on('POST', PLAN, planned(extra));
    await open();
    expect(screen.getByTestId('active')).toBeTruthy();
    expect(plan).toEqual({ tripId: 'trip-7', checkpoints: CHECKPOINTS, routeGeometry: GEOMETRY, ...kept });
  });

  it('a trip that differs from what was asked stops to say why, and "Let\'s go" opens it', async () => {
    // The note alone causes the stop; routed false without one opens the trip at once in the table
    // above.
    server.on('POST', PLAN, planned({ routed: false, routeNote: NOTE }));
    const user = await open();
    expect(screen.getByRole('status').textContent).toBe(NOTE);
    expect(screen.queryByTestId('active')).toBeNull();
    expect(plan).toBeNull();
    // Waiting on the note plans nothing more.
    await act(async () => {
      // Ten seconds would reveal a timer that opened the trip or asked for another plan.
      await vi.advanceTimersByTimeAsync(10000);
    });
    expect(server.requestsTo('POST', PLAN)).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Поехали' }));
    expect(screen.getByTestId('active')).toBeTruthy();
    expect(plan).toEqual({
      tripId: 'trip-7',
      checkpoints: CHECKPOINTS,
      routeGeometry: GEOMETRY,
      routed: false,
      routeNote: NOTE,
    });
  });

  it('from the note, the way back leads to the wizard without holding the trip', async () => {
    writeKey(STORAGE_KEYS.lang, 'en');
    server.on('POST', PLAN, planned({ routeNote: 'Point B is across the river' }));
    const user = await open();
    expect(screen.getByRole('status').textContent).toBe('Point B is across the river');
    expect(screen.getByRole('button', { name: "Let's go" })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back to the wizard' }));
    expect(screen.getByTestId('wizard')).toBeTruthy();
    // The wizard page has just copied the held trip, so null here means that setTrip was not
    // called with the noted plan.
    expect(plan).toBeNull();
  });

  // The rows cover the sources of the text: the server's own message, the planning failure when a
  // refusal has no message or a success has no checkpoints, and the connection text when no usable
  // JSON arrives.
  it.each<[string, AnyReply, string]>([
    [
      'the server refuses',
      respond.refuse('Длительность должна быть от 15 до 180 минут'),
      'Длительность должна быть от 15 до 180 минут',
    ],
    [
      'a refusal without a message',
      { status: 500, body: { success: false } },
      'Не удалось построить маршрут. Попробуй ещё раз.',
    ],
    [
      'a success without checkpoints',
      respond.ok({ tripId: 'trip-7', checkpoints: [] }),
      'Не удалось построить маршрут. Попробуй ещё раз.',
    ],
    ['no connection', respond.networkError(), 'Нет связи с сервером. Проверь интернет и попробуй ещё раз.'],
    ['an unreadable reply', respond.notJson(), 'Нет связи с сервером. Проверь интернет и попробуй ещё раз.'],
  ])('%s: says so, with retry and the way back', async (_what, reply, text) => {
    server.on('POST', PLAN, reply);
    const user = await open();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(plan).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Назад к настройке' }));
    expect(screen.getByTestId('wizard')).toBeTruthy();
  });

  it('Retry sends the same wizard again and opens the trip once it is planned', async () => {
    // Replies given with once are used in order: the first request fails and the one sent by Retry
    // succeeds.
    server.once('POST', PLAN, respond.networkError());
    server.once('POST', PLAN, planned());
    const user = await open();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle(0, { rounds: 3 });
    const sent = server.requestsTo('POST', PLAN);
    expect(sent).toHaveLength(2);
    expect(sent[1]?.body).toEqual(WIZARD);
    expect(plan?.tripId).toBe('trip-7');
  });

  it('an unconfirmed player is asked to confirm the e-mail, with the resend, and Retry plans once it is done', async () => {
    // The stored user supplies the address that the notice is expected to show.
    writeKey(STORAGE_KEYS.user, JSON.stringify({ level: 1, username: 'neo', email: 'neo@example.com' }));
    server.once(
      'POST',
      PLAN,
      respond.refuse('Email not verified', { status: 403, code: 'EMAIL_UNVERIFIED' }),
    );
    // Stands for the state after confirming: nothing here confirms the address, the second plan
    // request is simply accepted.
    server.once('POST', PLAN, planned());
    server.on('POST', '/api/v1/auth/resend-verification', respond.ok());
    const user = await open();
    expect(screen.getByTestId('confirm-email').textContent).toContain('neo@example.com');
    await user.click(screen.getByRole('button', { name: 'Отправить письмо ещё раз' }));
    await settle(0, { rounds: 3 });
    expect(server.requestsTo('POST', '/api/v1/auth/resend-verification')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle(0, { rounds: 3 });
    expect(plan?.tripId).toBe('trip-7');
  });

  it('speaks English when chosen', async () => {
    writeKey(STORAGE_KEYS.lang, 'en');
    server.on('POST', PLAN, respond.networkError());
    await open();
    expect(screen.getByRole('alert').textContent).toBe(
      'No connection to the server. Check your connection and try again.',
    );
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to the wizard' })).toBeTruthy();
  });
});
