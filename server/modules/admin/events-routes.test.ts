/*
 * Posts live notices to the admin events route over HTTP and checks who receives them, who may
 * send them and which bodies are refused. Each case creates its own sender and recipients, sends
 * through `send`, then reads the result back through the recipients' own `feed` and, where records
 * matter, straight from the `admin_audit` table. The app's clock is moved by hand between sending
 * and reading. Checks that compare the whole audit table count on starting with no rows in it.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSignedInPlayer, request } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import { createConsoleAdmin, createNewsToken } from './testing.ts';

const t = sharedTestApp();

/**
 * Takes the payload as `unknown` so that the refusal cases can pass malformed bodies; the cast
 * only satisfies the parameter type of `request`. The status is left for the caller to judge.
 */
const send = (auth: Record<string, string>, payload: unknown) =>
  request<Record<string, unknown>>(t.app, 'POST', '/api/v1/admin/events', {
    auth,
    payload: payload as object,
  });

/**
 * Reads the feed as the player behind `auth` sees it, from one second before the app's current
 * time. A notice sent at T and read after a 10 ms advance is asked for with `since` = T - 990, so
 * it falls inside the window.
 */
async function feed(auth: Record<string, string>) {
  const url = `/api/v1/events?since=${t.clock.now() - 1000}`;
  const res = await request<{ events: { type: string; payload: unknown }[] }>(t.app, 'GET', url, {
    auth,
    lang: null,
  });
  return res.body.events;
}

describe('POST /api/v1/admin/events', () => {
  it('delivers a notice to one player, found by id, nickname or e-mail in any letter case', async () => {
    const admin = await createConsoleAdmin(t.db);
    const target = await createSignedInPlayer(t.db, { username: 'NeoTheOne', email: 'neo@zion.test' });
    const other = await createSignedInPlayer(t.db);
    // The three forms cover both branches of the route's lookup: the id matches the UUID pattern,
    // the other two are lowercased and compared with `lower(username)` and `lower(email)`. Each
    // notice carries the identifier it was sent by, so the feed shows which of them arrived.
    for (const who of [target.player.id, 'neotheone', 'NEO@zion.test']) {
      const { status, body } = await send(admin.auth, {
        player: who,
        type: 'member_joined',
        payload: { username: who },
      });
      expect(status).toBe(200);
      expect(body).toEqual({ success: true, delivered: 1 });
    }
    t.clock.advance(10);
    // The clock stands still during the loop, so this also pins the order of notices from the same
    // millisecond: the order of sending.
    expect((await feed(target.auth)).map((e) => e.payload)).toEqual([
      { username: target.player.id },
      { username: 'neotheone' },
      { username: 'NEO@zion.test' },
    ]);
    // A second signed-in player shows that the notice went to its recipient and was not broadcast.
    expect(await feed(other.auth)).toEqual([]);
  });

  it('delivers to every member of a gang', async () => {
    const admin = await createConsoleAdmin(t.db);
    // Sharing one `factionId` is what puts both players in the gang; `delivered` then counts one
    // per member.
    const faction = randomUUID();
    const a = await createSignedInPlayer(t.db, { factionId: faction });
    const b = await createSignedInPlayer(t.db, { factionId: faction });
    const { body } = await send(admin.auth, { faction, type: 'zone_attacked', payload: { attacker: 'X' } });
    expect(body).toEqual({ success: true, delivered: 2 });
    t.clock.advance(10);
    expect((await feed(a.auth)).length).toBe(1);
    expect((await feed(b.auth)).length).toBe(1);
  });

  // The second column picks how the token is made below; `{}` matches no branch, so that request
  // goes out without one. 401 is for a token that opens no admin session, 403 for a valid admin
  // session whose scope does not reach this call.
  it.each([
    ['no token', {}, 401],
    ["an administrator's player token", 'player', 401],
    ['a news-admin token', 'news', 403],
    ['a console token of a demoted player', 'demoted', 401],
  ])('refuses %s', async (_, who, status) => {
    let auth: Record<string, string> = {};
    if (who === 'player') auth = (await createSignedInPlayer(t.db, { role: 'admin' })).auth;
    if (who === 'news') auth = (await createNewsToken(t.db)).auth;
    // A console session whose player has no administrator role: the refusal shows that the role
    // counts at each request, not only at sign-in.
    if (who === 'demoted') auth = (await createConsoleAdmin(t.db, { role: 'player' })).auth;
    const target = await createSignedInPlayer(t.db);
    // The body is valid and the recipient exists, so the refusal can come from the credentials
    // alone.
    const res = await send(auth, {
      player: target.player.id,
      type: 'member_joined',
      payload: { username: 'N' },
    });
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    t.clock.advance(10);
    expect(await feed(target.auth)).toEqual([]);
  });

  // Naming no recipient and naming two are both reported under `player`. The player 'x' need not
  // exist: the body is refused before the lookup, which would otherwise answer 404.
  it.each([
    [{ type: 'member_joined', payload: { username: 'N' } }, 'player'],
    [{ player: 'x', faction: randomUUID(), type: 'member_joined', payload: { username: 'N' } }, 'player'],
    [{ player: 'x', type: 'Bad Type' }, 'type'],
    [{ player: 'x', type: 'member_joined', payload: { big: 'y'.repeat(5000) } }, 'payload'],
    [{ player: 'x', type: 'member_joined', payload: [1, 2] }, 'payload'],
  ])('answers 400 naming the field for %j', async (payload, field) => {
    const admin = await createConsoleAdmin(t.db);
    const { status, body } = await send(admin.auth, payload);
    expect(status).toBe(400);
    expect(body.success).toBe(false);
    expect(String(body.message)).toContain(`${field}:`);
  });

  // 'nobody' is not a UUID, so it is looked up as a nickname or e-mail; the error is thrown inside
  // the transaction, before anything is published.
  it('answers 404 for a player that does not exist', async () => {
    const admin = await createConsoleAdmin(t.db);
    const { status, body } = await send(admin.auth, {
      player: 'nobody',
      type: 'member_joined',
      payload: { username: 'N' },
    });
    expect(status).toBe(404);
    expect(body).toMatchObject({ success: false, message: 'Player not found', code: 'NOT_FOUND' });
  });

  // One valid payload per type, with edge values among them: a negative `delta` and a `zonesLost`
  // of 0 are accepted. `perimeter_breached` appears twice because either `zoneName` or `zoneId` is
  // enough.
  it.each([
    ['zone_captured', { attacker: 'Rex' }],
    ['zone_attacked', { attacker: 'Rex' }],
    ['territory_lost', { victim: 'Rex', zonesLost: 3 }],
    ['trap_triggered', { victim: 'Rex', damage: 25 }],
    ['trade_received', { from: 'Rex' }],
    ['elo_change', { attacker: 'Rex', delta: -12 }],
    ['member_joined', { username: 'Rex' }],
    ['mission_completed', { title: 'First steps', xp: 100, coins: 50 }],
    ['zones_reset', { zonesLost: 0 }],
    ['perimeter_breached', { zoneName: 'Harbour' }],
    ['perimeter_breached', { zoneId: '412:903' }],
  ])('takes %s with %j and records it with the notice, in one go', async (type, payload) => {
    const admin = await createConsoleAdmin(t.db, { username: 'Boss' });
    const target = await createSignedInPlayer(t.db);
    const { status } = await send(admin.auth, { player: target.player.id, type, payload });
    expect(status).toBe(200);
    t.clock.advance(10);
    expect(await feed(target.auth)).toMatchObject([{ type, payload }]);
    const audit = await t.db.selectFrom('admin_audit').selectAll().execute();
    // `toMatchObject` ignores extra columns but still compares the array's length, so exactly one
    // audit row must exist. `actor_label` is the sender's nickname, and `session_ref` ties the row
    // to the console session used.
    expect(audit).toMatchObject([
      {
        action: 'live_event',
        actor: admin.player.id,
        actor_label: 'Boss',
        target: target.player.id,
        detail: { to: 'player', type, payload, delivered: 1 },
        session_ref: expect.stringMatching(/^[0-9a-f]{16}$/),
      },
    ]);
  });

  // Several rows sit just past a limit: 41 characters against 40, 121 against 120, 61 against 60.
  // A nickname of spaces counts as missing, an unknown key is reported on `payload` itself, and a
  // breach with neither zone field is reported on `zoneName`.
  it.each([
    [{ type: 'hello', payload: {} }, 'type:'],
    [{ type: 'zones_reset', payload: { zonesLost: 1, extra: 'x' } }, 'payload:'],
    [{ type: 'member_joined' }, 'payload.username:'],
    [{ type: 'member_joined', payload: { username: '   ' } }, 'payload.username:'],
    [{ type: 'member_joined', payload: { username: 'x'.repeat(41) } }, 'payload.username: at most 40'],
    [{ type: 'zone_captured', payload: { attacker: 7 } }, 'payload.attacker:'],
    [
      { type: 'mission_completed', payload: { title: 't'.repeat(121), xp: 1, coins: 1 } },
      'payload.title: at most 120',
    ],
    [{ type: 'mission_completed', payload: { title: 'T', xp: 1.5, coins: 1 } }, 'payload.xp:'],
    [{ type: 'trap_triggered', payload: { victim: 'R', damage: -1 } }, 'payload.damage:'],
    [{ type: 'elo_change', payload: { attacker: 'R', delta: 1_000_001 } }, 'payload.delta:'],
    [{ type: 'perimeter_breached', payload: {} }, 'payload.zoneName:'],
    [{ type: 'perimeter_breached', payload: { zoneName: 'z'.repeat(61) } }, 'payload.zoneName: at most 60'],
  ])('refuses %j with a 400 naming the field, storing nothing', async (input, field) => {
    const admin = await createConsoleAdmin(t.db);
    const target = await createSignedInPlayer(t.db);
    // No row sets `player`, so the spread leaves the real recipient in place and the 400 can only
    // be about the type or payload.
    const { status, body } = await send(admin.auth, { player: target.player.id, ...input });
    expect(status).toBe(400);
    expect(String(body.message)).toContain(field);
    t.clock.advance(10);
    expect(await feed(target.auth)).toEqual([]);
    expect(await t.db.selectFrom('admin_audit').selectAll().execute()).toEqual([]);
  });

  // An empty gang is a success with a count of 0, not an error; the route writes its audit row
  // only when `delivered` is above 0.
  it('records nothing for a gang with nobody in it', async () => {
    const admin = await createConsoleAdmin(t.db);
    const { body } = await send(admin.auth, {
      faction: randomUUID(),
      type: 'zone_attacked',
      payload: { attacker: 'X' },
    });
    expect(body).toEqual({ success: true, delivered: 0 });
    expect(await t.db.selectFrom('admin_audit').selectAll().execute()).toEqual([]);
  });
});
