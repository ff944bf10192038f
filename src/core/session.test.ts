/*
 * Checks that signing out removes the player from the device whatever the server answers, and
 * leaves the other stored values as they were. The sign-out tests fill localStorage, give the fake
 * server an answer where a logout call is expected, run `signOut` and compare storage afterwards.
 * Time is faked, so a wait ends only when a test moves the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AnyReply, respond, setupFakeServer } from '../test/fakeServer.ts';
import { SIGN_OUT_WAIT_MS, signOut } from './session.ts';
import { STORAGE_KEYS } from './storage.ts';

const server = setupFakeServer();
const LOGOUT = '/api/v1/auth/logout';

/** Everything a signed-in device may hold besides the player record and the login token. */
const KEPT: Record<string, string> = {
  zorvel_admin_token: 'admin-tok',
  zorvel_api_url: 'https://play.example.org',
  zorvel_lang: 'en',
  zorvel_theme: 'light',
  zorvel_map_theme: 'satellite',
  zorvel_volume: '35',
  zorvel_avatar: 'data:image/jpeg;base64,AAAA',
  zorvel_onboarding_done: '1',
  zorvel_trip_waypoints: '{"points":[]}',
  zorvel_vehicle: 'bicycle',
  zorvel_wizard_vehicle: 'car',
  zorvel_vibes: '["urban"]',
  zorvel_waitlist: '["a@b.c"]',
  zorvel_weather_cache: '{"ts":1,"data":{}}',
  // An administrator's unsent news survives a player signing out, as the admin token does.
  zorvel_news_draft: '{"console":{"title":"t","content":"c"}}',
};

/**
 * The default applies only when no argument is given: null leaves the token key absent, while an
 * empty string is stored as it is. The two no-token cases depend on that difference.
 */
function signedIn(token: string | null = 'tok-1') {
  localStorage.setItem('zorvel_user', JSON.stringify({ id: 'u1', level: 4 }));
  if (token !== null) localStorage.setItem('zorvel_token', token);
  for (const [key, value] of Object.entries(KEPT)) localStorage.setItem(key, value);
}

function expectSignedOut() {
  expect(localStorage.getItem('zorvel_user')).toBeNull();
  expect(localStorage.getItem('zorvel_token')).toBeNull();
  // Comparing key and value as a pair makes a failure name the key that was lost or changed.
  for (const [key, value] of Object.entries(KEPT))
    expect([key, localStorage.getItem(key)]).toEqual([key, value]);
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});

describe('signOut', () => {
  it('is checked against every key of the device but the two it removes', () => {
    // Guards the list above: a key added to `STORAGE_KEYS` fails here until it is added to `KEPT`
    // too, so the storage checks below cover it. Both sides are sorted because order means
    // nothing.
    const others = Object.values(STORAGE_KEYS).filter(
      (key) => key !== 'zorvel_user' && key !== 'zorvel_token',
    );
    expect(Object.keys(KEPT).sort()).toEqual(others.sort());
  });

  it('ends the session on the server with the stored token before the device forgets it', async () => {
    signedIn('tok-1');
    const seen: Array<string | null> = [];
    server.on('POST', LOGOUT, () => {
      // Storage has to be read inside the handler, since both keys are gone by the time `signOut`
      // resolves.
      seen.push(localStorage.getItem('zorvel_token'), localStorage.getItem('zorvel_user'));
      return respond.ok();
    });

    await signOut();

    const sent = server.requestsTo('POST', LOGOUT);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(sent[0]?.rawBody).toBeUndefined();
    // Both keys were still there while the server was asked.
    expect(seen).toEqual(['tok-1', JSON.stringify({ id: 'u1', level: 4 })]);
    expectSignedOut();
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, AnyReply]>([
    ['an unknown token (401)', respond.refuse('Нужно войти', { status: 401, code: 'UNAUTHORIZED' })],
    ['a server error (500)', respond.refuse('Внутренняя ошибка', { status: 500 })],
    ['a database outage (503)', respond.refuse('Сервис недоступен', { status: 503 })],
    ['no connection', respond.networkError()],
    ['a reply that is not JSON', respond.notJson('<html>Bad Gateway</html>', 502)],
  ])('clears the device after %s', async (_name, reply) => {
    signedIn();
    server.on('POST', LOGOUT, reply);
    // A rejection from `signOut` would fail the test at this await, so each case also proves that
    // the failure doesn't reach the caller.
    await signOut();
    expect(server.requestsTo('POST', LOGOUT)).toHaveLength(1);
    expectSignedOut();
  });

  it('waits for a silent server no longer than its bound, then clears the device', async () => {
    signedIn();
    const never = respond.hold();
    server.on('POST', LOGOUT, never);
    let done = false;
    // The flag shows whether sign-out has finished without awaiting it, which would hang here
    // because the clock stands still.
    const out = signOut().then(() => {
      done = true;
    });

    // At 2999 ms of 3000 the request is still open and the token still stored; the next single
    // millisecond fires the abort.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
    expect(done).toBe(false);
    expect(server.pending).toHaveLength(1);
    expect(localStorage.getItem('zorvel_token')).toBe('tok-1');

    await vi.advanceTimersByTimeAsync(1);
    await out;
    expect(done).toBe(true);
    expectSignedOut();
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s asks the server nothing and still clears the record', async (_name, token) => {
    signedIn(token);
    await signOut();
    // Both values are falsy, so the request is skipped, but the removal sits in the outer
    // `finally` and still runs.
    expect(server.requests).toHaveLength(0);
    expectSignedOut();
  });
});
