/*
 * Moves a test clock and checks how long a session works, what ends it early and what the purge
 * deletes. Requests go through `call` with a bearer token, and `sessionRow` then reads the table,
 * which tells a token that is merely refused from one whose row is gone. The clock returns to
 * TEST_EPOCH before each test, so times are written as offsets from it. The purge tests hand
 * `purgeStale` a time of their own and leave the clock alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_CODES } from '../../contract/envelope.ts';
import { purgeStale } from '../maintenance.ts';
import { createConsoleAdmin } from '../modules/admin/testing.ts';
import { banPlayer } from '../modules/player/service.ts';
import { createPlayer, createSignedInPlayer, request, TEST_EPOCH } from '../test/harness.ts';
import { sharedTestApp } from '../test/shared-test-app.ts';
import { hashToken } from './auth.ts';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * Two limits run side by side: 30 days without use, and 180 days from sign-in however often the
 * session is used. They are set here because the table below is built on these numbers.
 */
const t = sharedTestApp({ settings: { sessionIdleDays: 30, sessionMaxDays: 180 } });
beforeEach(() => {
  t.clock.set(TEST_EPOCH);
});

const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: object) =>
  request<{ success: boolean; code?: string; message?: string }>(t.app, method, url, {
    auth: { authorization: `Bearer ${token}` },
    payload,
  });

const profile = (token: string) => call('GET', '/api/v1/player/profile', token);

/**
 * The table is keyed by the token's hash, so the token is hashed before the lookup. The result is
 * undefined when the row has been deleted.
 */
async function sessionRow(token: string) {
  return t.db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
}

describe('session lifetime', () => {
  // The idle limit is exclusive: one millisecond short of 30 days works, 30 days exactly does not.
  // In the last two rows the final use is on day 160, leaving 19 and 20 idle days, so day 180
  // fails on total age alone.
  it.each([
    { what: 'idle just under 30 days', uses: [], last: 30 * DAY - 1, alive: true },
    { what: 'idle 30 days', uses: [], last: 30 * DAY, alive: false },
    {
      what: 'used every 20 days, at 179 days',
      uses: [20, 40, 60, 80, 100, 120, 140, 160],
      last: 179 * DAY,
      alive: true,
    },
    {
      what: 'used every 20 days, at 180 days',
      uses: [20, 40, 60, 80, 100, 120, 140, 160],
      last: 180 * DAY,
      alive: false,
    },
  ])('$what: alive $alive', async ({ uses, last, alive }) => {
    const { token } = await createSignedInPlayer(t.db);
    // Each use has to succeed, because it restarts the idle count: without the one on day 20, the
    // session would already be 40 days idle on day 40.
    for (const day of uses) {
      t.clock.set(TEST_EPOCH + day * DAY);
      expect((await profile(token)).status).toBe(200);
    }
    t.clock.set(TEST_EPOCH + last);
    const res = await profile(token);
    if (alive) {
      expect(res.status).toBe(200);
      return;
    }
    // An expired token gets exactly the answer of an unknown one, and is gone for good.
    expect(res).toEqual({
      status: 401,
      body: { success: false, message: 'Sign-in required', code: API_CODES.unauthorized },
    });
    expect(await profile('x'.repeat(43))).toEqual(res);
    // No purge is called in this test, so the refused request itself must have deleted the row.
    expect(await sessionRow(token)).toBeUndefined();
  });

  it('records a use at most once a minute', async () => {
    const { token } = await createSignedInPlayer(t.db);
    // Thirty seconds after sign-in the stored time stays as it was. Forty more make 70, past the
    // minute, and the row then holds the moment of that use, not the end of the minute.
    t.clock.advance(30 * 1000);
    await profile(token);
    expect((await sessionRow(token))?.last_used_at.getTime()).toBe(TEST_EPOCH);
    t.clock.advance(40 * 1000);
    await profile(token);
    expect((await sessionRow(token))?.last_used_at.getTime()).toBe(TEST_EPOCH + 70 * 1000);
  });
});

describe('ending sessions', () => {
  it('logout revokes exactly the token it carries, and is harmless to repeat', async () => {
    const { player, token } = await createSignedInPlayer(t.db);
    const other = await createSignedInPlayer(t.db, { username: `${player.username}_x` });
    const second = (await createSignedInPlayer(t.db)).token;
    expect((await call('POST', '/api/v1/auth/logout', token)).body).toEqual({ success: true });
    expect((await profile(token)).status).toBe(401);
    expect((await profile(other.token)).status).toBe(200);
    expect((await profile(second)).status).toBe(200);
    // The token is already revoked, yet the reply is the same success, so a client may safely send
    // its logout twice.
    expect((await call('POST', '/api/v1/auth/logout', token)).body).toEqual({ success: true });

    // Carrying no token at all is a different case from carrying a revoked one, and it is refused.
    const bare = await t.app.inject({ method: 'POST', url: '/api/v1/auth/logout' });
    expect(bare.statusCode).toBe(401);
  });

  it('a ban and an account deletion end every session of that player at once', async () => {
    const banned = await createSignedInPlayer(t.db);
    const bannedElsewhere = await createSignedInPlayer(t.db, { username: 'unused' });
    // The helper signs in a new player each time, so this session is moved over to the banned
    // player, who then holds two tokens.
    await t.db
      .updateTable('sessions')
      .set({ player_id: banned.player.id })
      .where('token_hash', '=', hashToken(bannedElsewhere.token))
      .execute();
    const bystander = await createSignedInPlayer(t.db);
    // Called directly and not through a route; the requests that follow show that the ban takes
    // effect without waiting for any expiry.
    expect(await banPlayer(t.db, banned.player.id, t.clock.now())).toBe(true);
    for (const token of [banned.token, bannedElsewhere.token]) {
      expect((await profile(token)).status).toBe(401);
      // The rows have to be gone, not just refused because the player is banned.
      expect(await sessionRow(token)).toBeUndefined();
    }
    expect((await profile(bystander.token)).status).toBe(200);

    const leaving = await createSignedInPlayer(t.db);
    expect((await call('DELETE', '/api/v1/player/account', leaving.token)).body).toEqual({ success: true });
    expect((await profile(leaving.token)).status).toBe(401);
    // Searches by player and not by token, so any other session left behind for that player would
    // show up too.
    expect(
      await t.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('player_id', '=', leaving.player.id)
        .execute(),
    ).toEqual([]);
  });
});

describe('a player who has not confirmed the address', () => {
  // Reading and logging out work before the address is confirmed; the avatar change is the row
  // that is refused, with a code of its own that tells it apart from a missing sign-in.
  it.each([
    ['GET', '/api/v1/player/profile', undefined, 200],
    ['GET', '/api/v1/player/achievements/progress', undefined, 200],
    ['GET', `/api/v1/events?since=${TEST_EPOCH}`, undefined, 200],
    ['POST', '/api/v1/player/avatar', { avatar: 'data:image/png;base64,AAAA' }, 403],
    ['POST', '/api/v1/auth/logout', undefined, 200],
  ] as const)('%s %s → %i', async (method, url, payload, status) => {
    const { token } = await createSignedInPlayer(t.db, { unconfirmed: true });
    const res = await call(method, url, token, payload);
    expect(res.status).toBe(status);
    if (status === 403) {
      expect(res.body).toEqual({
        success: false,
        message: 'Confirm your email first: enter the code from the email',
        code: API_CODES.emailUnverified,
      });
    }
  });

  it('may delete the account, and an unconfirmed administrator opens no admin call', async () => {
    const { token, player } = await createSignedInPlayer(t.db, { unconfirmed: true });
    expect((await call('DELETE', '/api/v1/player/account', token)).status).toBe(200);
    expect(await t.db.selectFrom('players').select('id').where('id', '=', player.id).execute()).toEqual([]);

    const admin = await createConsoleAdmin(t.db, { unconfirmed: true });
    const res = await call('POST', '/api/v1/admin/events', admin.token, {
      player: admin.player.id,
      type: 'hello',
    });
    // The code is the same as for the refused avatar, but the status is 401 here and not 403.
    expect(res).toMatchObject({ status: 401, body: { code: API_CODES.emailUnverified } });
  });
});

describe('the purge', () => {
  it('removes accounts unconfirmed for 24 hours and ended sessions, and keeps everything else', async () => {
    const settings = { ...t.settings, unconfirmedAccountHours: 24 };
    // Inserts the row directly so that the sign-up time and the confirmation can be chosen; no
    // session is created.
    const signedUp = (username: string, at: number, confirmed: boolean) =>
      t.db
        .insertInto('players')
        .values({
          username,
          email: `${username}@example.test`,
          password_hash:
            'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
          created_at: new Date(at),
          email_verified_at: confirmed ? new Date(at) : null,
        })
        .execute();
    await signedUp('stale', TEST_EPOCH, false);
    await signedUp('also_stale', TEST_EPOCH + MINUTE, false);
    await signedUp('confirmed', TEST_EPOCH, true);
    // This account is unconfirmed as well, yet it is expected among the survivors below, so a
    // missing confirmation alone does not get an account removed.
    await createPlayer(t.db, { username: 'tool_made', unconfirmed: true });
    // The purge below runs at 25 days and 1 ms after TEST_EPOCH. This session was last used 6 days
    // before the epoch, so it has been idle for just over 31 days and goes; the next one, from day
    // 1, has been idle for just over 24 and stays.
    const idle = await createSignedInPlayer(t.db, { now: TEST_EPOCH - 6 * DAY });
    const live = await createSignedInPlayer(t.db, { now: TEST_EPOCH + 24 * 60 * MINUTE });

    const now = TEST_EPOCH + 24 * 60 * MINUTE + 1;
    const purged = await purgeStale(t.db, { ...settings, sessionIdleDays: 30 }, now + 24 * DAY);
    expect(purged).toMatchObject({ unconfirmedAccounts: 2, sessions: 1 });
    const names = await t.db.selectFrom('players').select('username').orderBy('username').execute();
    // Sorted because the helper's usernames are not known here. The player whose session ended is
    // still on the list: the purge takes the session, not the account.
    expect(names.map((r) => r.username)).toEqual(
      ['confirmed', 'tool_made', idle.player.username, live.player.username].sort(),
    );
    expect(await sessionRow(idle.token)).toBeUndefined();
    expect(await sessionRow(live.token)).toBeDefined();
  });

  it('keeps an unconfirmed account until its 24 hours are up, and frees the address after', async () => {
    const settings = { ...t.settings, unconfirmedAccountHours: 24 };
    // No confirmation time is given, so the account counts as unconfirmed from its creation at
    // TEST_EPOCH.
    await t.db
      .insertInto('players')
      .values({
        username: 'squatter',
        email: 'owner@example.test',
        password_hash:
          'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
        created_at: new Date(TEST_EPOCH),
      })
      .execute();
    // One millisecond before the 24 hours are up nothing is removed; one millisecond after, the
    // account goes. The first call must leave the row in place for the second to count it.
    expect((await purgeStale(t.db, settings, TEST_EPOCH + DAY - 1)).unconfirmedAccounts).toBe(0);
    expect((await purgeStale(t.db, settings, TEST_EPOCH + DAY + 1)).unconfirmedAccounts).toBe(1);
    // Registers the same address under another username, which shows that the purged account no
    // longer holds it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: {
        username: 'owner',
        email: 'owner@example.test',
        password: 'Tundra-Walrus-93',
        inviteCode: '',
      },
    });
    expect(res.json()).toMatchObject({ success: true });
  });
});
