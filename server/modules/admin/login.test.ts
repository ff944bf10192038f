/*
 * Signs in to the admin API both ways, with an administrator account and with the shared
 * news-admin password, and checks what each resulting token opens. Tokens are tried against real
 * routes, and the status code tells whether the door opened. Lockouts are provoked by repeating
 * wrong passwords from one client address, and expiry by moving the app's clock. Several cases
 * also read `admin_sessions` or `admin_secrets` directly, to show that a refusal left nothing
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { API_CODES } from '../../../contract/envelope.ts';
import { createSignedInPlayer, request } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { TEST_PASSWORD_COST } from '../auth/testing.ts';
import { newsPasswordHash, openNewsSession, setNewsPassword } from './secrets.ts';
import { createAccountWithPassword } from './testing.ts';

const PASSWORD = 'Tundra-Walrus-93';
const NEWS_PASSWORD = 'Glacier-Otter-71';
const HOUR = 60 * 60 * 1000;

/**
 * The 12 hours set here are what the expiry test counts against. The password cost is the same one
 * the tests hand to `setNewsPassword`.
 */
const t = sharedTestApp({ passwordCost: TEST_PASSWORD_COST, settings: { adminSessionHours: 12 } });

/**
 * Accounts all share `PASSWORD`, so cases differ only by nickname and role.
 */
const account = (username: string, role: 'admin' | 'player' = 'admin') =>
  createAccountWithPassword(t.db, username, PASSWORD, role);

/**
 * Requests come from one default address unless a test passes another, so wrong tries within a
 * test add up against the same client.
 */
const post = (url: string, payload: object, remoteAddress = '10.0.0.1') =>
  request<{ success: boolean; token?: string; message?: string }>(t.app, 'POST', url, {
    payload,
    remoteAddress,
  });

const adminLogin = (payload: object, address?: string) => post('/api/v1/admin/login', payload, address);

/**
 * Returns the status alone, which is enough to tell an accepted token (200) from an unrecognised
 * one (401) or one of the wrong scope (403).
 */
async function get(url: string, token: string | undefined) {
  const auth = token ? { authorization: `Bearer ${token}` } : null;
  return (await request(t.app, 'GET', url, { auth, lang: null })).status;
}

describe('signing in with an administrator account', () => {
  // Both identifiers travel in the `email` field, and both differ in letter case from the account
  // created as 'Boss'.
  it.each([
    ['e-mail', 'BOSS@example.test'],
    ['nickname', 'boss'],
  ])('by %s gives a console token that opens the console and no player call', async (_what, email) => {
    await account('Boss');
    const res = await adminLogin({ email, password: PASSWORD });
    expect(res.status).toBe(200);
    // 43 characters of the URL-safe alphabet is the length of 32 bytes in unpadded base64url.
    expect(res.body).toEqual({ success: true, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // A console token reaches the news calls as well as the console ones, but is not recognised as
    // a player's token.
    expect(await get('/api/v1/admin/users?q=b', res.body.token)).toBe(200);
    expect(await get('/api/v1/admin/news', res.body.token)).toBe(200);
    expect(await get('/api/v1/player/profile', res.body.token)).toBe(401);
    // Only the hash is kept.
    const stored = await t.db.selectFrom('admin_sessions').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).not.toContain(res.body.token);
  });

  // An unknown account gets the same status and text as a wrong password, so the reply does not
  // tell whether the account exists. The missing role is named only after the right password was
  // given.
  it.each([
    ['a wrong password', 'Boss', 'Wrong-Guess-00', 401, 'Wrong login or password'],
    ['an unknown account', 'Ghost', PASSWORD, 401, 'Wrong login or password'],
    [
      'an account that is no administrator',
      'Pleb',
      PASSWORD,
      403,
      'This account has no administrator rights',
    ],
  ])('refuses %s', async (_what, email, password, status, message) => {
    await account('Boss');
    await account('Pleb', 'player');
    const res = await adminLogin({ email, password });
    expect(res).toEqual({ status, body: { success: false, message, code: expect.any(String) } });
    expect(await t.db.selectFrom('admin_sessions').selectAll().execute()).toEqual([]);
  });

  // The password is right and the role is administrator, so the ban alone causes the 403.
  it('refuses a banned administrator as the player sign-in does', async () => {
    const boss = await account('Boss');
    await t.db.updateTable('players').set({ banned_at: new Date() }).where('id', '=', boss.id).execute();
    const res = await adminLogin({ email: 'Boss', password: PASSWORD });
    expect(res).toMatchObject({ status: 403, body: { message: 'Account banned', code: API_CODES.banned } });
  });

  it('shares the lockout with the player sign-in: wrong tries at either door count for both', async () => {
    await account('Boss');
    // Five rounds at two doors make ten wrong tries, each still answered 401. The eleventh attempt
    // is held back with 429 although its password is right.
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/v1/auth/login', { email: 'Boss', password: 'wrong-guess' })).status).toBe(401);
      expect((await adminLogin({ email: 'Boss', password: 'wrong-guess' })).status).toBe(401);
    }
    const blocked = await adminLogin({ email: 'Boss', password: PASSWORD });
    expect(blocked).toMatchObject({
      status: 429,
      body: { message: 'Too many sign-in attempts. Please try again later' },
    });
    // The player door is closed by the same count, again despite the right password.
    expect((await post('/api/v1/auth/login', { email: 'Boss', password: PASSWORD })).status).toBe(429);
    // Another address is not held back.
    expect((await adminLogin({ email: 'Boss', password: PASSWORD }, '10.0.0.2')).status).toBe(200);
  });

  it('ends ADMIN_SESSION_HOURS (12) after it began', async () => {
    await account('Boss');
    const { body } = await adminLogin({ email: 'Boss', password: PASSWORD });
    // The limit is exclusive: the token works one millisecond before the twelve hours are up and
    // is refused at exactly twelve hours.
    t.clock.advance(12 * HOUR - 1);
    expect(await get('/api/v1/admin/factions', body.token)).toBe(200);
    t.clock.advance(1);
    expect(await get('/api/v1/admin/factions', body.token)).toBe(401);
    // Once the expired token has been tried, its row is gone from the table too.
    expect(await t.db.selectFrom('admin_sessions').selectAll().execute()).toEqual([]);
  });

  // The kind of token decides here, not the role of the player who holds it.
  it("a player token, even the administrator's own, opens no admin call", async () => {
    const { token } = await createSignedInPlayer(t.db, { role: 'admin' });
    expect(await get('/api/v1/admin/news', token)).toBe(401);
  });
});

describe('signing in with the news-admin password', () => {
  // With no password set there is nothing to get wrong, so the answer is 403 rather than 401.
  it('is refused with a clear message while no password is set', async () => {
    const res = await adminLogin({ password: NEWS_PASSWORD });
    expect(res.status).toBe(403);
    expect(res.body.message).toMatch(/^No news-admin password is set/);
    // Injected directly because `post` has no way to pass headers, and the language of the message
    // follows `accept-language`.
    const ru = await t.app.inject({
      method: 'POST',
      url: '/api/v1/admin/login',
      payload: { password: NEWS_PASSWORD },
      headers: { 'accept-language': 'ru' },
    });
    expect((ru.json() as { message: string }).message).toMatch(/^Пароль администратора новостей не задан/);
  });

  // A news token is recognised everywhere an administrator is required, so calls outside its scope
  // answer 403, including one whose path lies outside `/admin`.
  it('gives a token for the news calls only', async () => {
    await setNewsPassword(t.db, NEWS_PASSWORD, TEST_PASSWORD_COST, t.clock.now());
    const res = await adminLogin({ password: NEWS_PASSWORD });
    expect(res.body).toEqual({ success: true, token: expect.any(String) });
    expect(await get('/api/v1/admin/news', res.body.token)).toBe(200);
    expect(await get('/api/v1/admin/users?q=a', res.body.token)).toBe(403);
    expect(await get('/api/v1/geo/poi/pending', res.body.token)).toBe(403);
  });

  // Everyone who tries this password shares one account counter, yet the tenth wrong try closes
  // only the address it came from: the same right password gets 429 there and 200 from another
  // address.
  it('refuses a wrong password, and locks the address out after ten', async () => {
    await setNewsPassword(t.db, NEWS_PASSWORD, TEST_PASSWORD_COST, t.clock.now());
    for (let i = 0; i < 10; i++) {
      expect(await adminLogin({ password: 'wrong-guess' })).toEqual({
        status: 401,
        body: { success: false, message: 'Wrong password', code: API_CODES.unauthorized },
      });
    }
    expect((await adminLogin({ password: NEWS_PASSWORD })).status).toBe(429);
    expect((await adminLogin({ password: NEWS_PASSWORD }, '10.0.0.2')).status).toBe(200);
  });

  // `revoked: 1` counts the single news session. The console session opened beside it is neither
  // counted nor ended, since it does not rest on the news password.
  it('stops working for every token once the password is set again', async () => {
    await setNewsPassword(t.db, NEWS_PASSWORD, TEST_PASSWORD_COST, t.clock.now());
    const { body } = await adminLogin({ password: NEWS_PASSWORD });
    await account('Boss');
    const consoleToken = (await adminLogin({ email: 'Boss', password: PASSWORD })).body.token;
    const outcome = await setNewsPassword(t.db, 'Another-Heron-58', TEST_PASSWORD_COST, t.clock.now());
    expect(outcome).toEqual({ ok: true, revoked: 1 });
    expect(await get('/api/v1/admin/news', body.token)).toBe(401);
    expect(await get('/api/v1/admin/news', consoleToken)).toBe(200);
    expect((await adminLogin({ password: NEWS_PASSWORD })).status).toBe(401);
  });

  it('opens no session for a password checked just before it was changed', async () => {
    await setNewsPassword(t.db, NEWS_PASSWORD, TEST_PASSWORD_COST, t.clock.now());
    // Stands for the hash a sign-in has just verified a password against. Changing the password
    // after this read replays the race in a fixed order, without real concurrency.
    const checked = await newsPasswordHash(t.db);
    // The sign-in checked the old password while the operator set a new one.
    await setNewsPassword(t.db, 'Another-Heron-58', TEST_PASSWORD_COST, t.clock.now());
    // A session opens only while the hash handed in is still the current one. The login route
    // turns this null into the same 401 as a wrong password.
    expect(await openNewsSession(t.db, checked ?? '', 12, t.clock.now())).toBeNull();
    expect(await t.db.selectFrom('admin_sessions').selectAll().execute()).toEqual([]);
    const current = await newsPasswordHash(t.db);
    // The same call with the current hash succeeds, so the null above came from the changed
    // password and not from the other arguments.
    expect(await openNewsSession(t.db, current ?? '', 12, t.clock.now())).toEqual(expect.any(String));
  });

  // 'password123' is long enough and is still refused for being common. In either case the verdict
  // is returned rather than thrown, and no secret is stored.
  it.each([
    ['too short', 'Ab-1', 'too_short'],
    ['common', 'password123', 'too_common'],
  ])('is not set when %s', async (_what, password, verdict) => {
    expect(await setNewsPassword(t.db, password, TEST_PASSWORD_COST, 0)).toEqual({ ok: false, verdict });
    expect(await t.db.selectFrom('admin_secrets').selectAll().execute()).toEqual([]);
  });
});
