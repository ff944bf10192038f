/*
 * Checks the events feed from both ends: events are written with explicit timestamps through the
 * publishing functions, then read back over HTTP or straight from `eventsSince`. The tests share
 * one app and its fake clock, and nearly every timestamp is an offset from `TEST_EPOCH`. The
 * central rule is the cursor: a reply's `now` is passed as `since` in the following poll, and both
 * the page limit and the still-running millisecond decide how far it may move. The later groups
 * cover who a gang event reaches, how payloads survive storage, and which rows a purge removes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { EventsReply } from '../../../contract/events.ts';
import { createPlayer, createSignedInPlayer, request, TEST_EPOCH } from '../../test/harness.ts';
import { sharedTestApp } from '../../test/shared-test-app.ts';
import {
  EVENTS_MAX_LOOKBACK_MS,
  EVENTS_PAGE_SIZE,
  eventsSince,
  publishToGang,
  publishToPlayer,
  purgeEvents,
} from './service.ts';

const t = sharedTestApp();
// One test advances the shared clock, so it is set back before each test; otherwise the offsets
// from `TEST_EPOCH` would no longer match what the app takes as the present.
beforeEach(() => {
  t.clock.set(TEST_EPOCH);
});

const poll = (auth: { authorization: string }, since: number | string) =>
  request<{ success: boolean } & EventsReply>(t.app, 'GET', `/api/v1/events?since=${since}`, { auth });

/**
 * Used directly as `factionId` values; membership in these tests is nothing more than players
 * carrying the same id.
 */
const GANG = '5b0c7a52-6f61-4c2e-9d3b-0a3f2f1d9e11';
const OTHER_GANG = '0e9b3c1a-2d4f-4a6b-8c7d-1e2f3a4b5c6d';

describe('GET /api/v1/events', () => {
  it('returns the own events after since, oldest first, with the cut-off as now', async () => {
    const me = await createSignedInPlayer(t.db);
    const other = await createPlayer(t.db);
    const now = TEST_EPOCH;
    // Published out of time order on purpose: the reply must sort by `at`, not by insertion. The
    // event at now - 9000 falls before the since of now - 8000, and the one for `other` must not
    // show up at all.
    await publishToPlayer(t.db, me.player.id, 'zone_attacked', { attacker: 'Rex' }, now - 3000);
    await publishToPlayer(t.db, me.player.id, 'zone_captured', { attacker: 'Ace' }, now - 5000);
    await publishToPlayer(t.db, other.id, 'member_joined', { username: 'Zed' }, now - 2000);
    await publishToPlayer(t.db, me.player.id, 'trap_triggered', { victim: 'Old', damage: 5 }, now - 9000);

    const { status, body } = await poll(me.auth, now - 8000);
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      events: [
        { type: 'zone_captured', payload: { attacker: 'Ace' }, at: now - 5000 },
        { type: 'zone_attacked', payload: { attacker: 'Rex' }, at: now - 3000 },
      ],
      now: now - 1,
    });
  });

  it('leaves an event of the poll’s own millisecond for the next poll, and loses none', async () => {
    const me = await createSignedInPlayer(t.db);
    const now = TEST_EPOCH;
    await publishToPlayer(t.db, me.player.id, 'a', {}, now - 1);
    await publishToPlayer(t.db, me.player.id, 'b', {}, now);

    const first = await poll(me.auth, now - 1000);
    expect(first.body.events.map((e) => e.type)).toEqual(['a']);
    // The cursor stops at the last finished millisecond. Were it `now`, the next poll would ask
    // for events after `now` and skip both `b` and `c`.
    expect(first.body.now).toBe(now - 1);

    // Published later in the same millisecond as the first poll.
    await publishToPlayer(t.db, me.player.id, 'c', {}, now);
    // Moving the clock finishes that millisecond. The second poll asks for events after now - 1,
    // so `b` and `c`, both stamped `now`, come back in the order they were published.
    t.clock.advance(15_000);
    const second = await poll(me.auth, first.body.now);
    expect(second.body.events.map((e) => e.type)).toEqual(['b', 'c']);

    const third = await poll(me.auth, second.body.now);
    expect(third.body.events).toEqual([]);
  });

  it('never reaches back more than ten minutes, whatever since says', async () => {
    const me = await createSignedInPlayer(t.db);
    const now = TEST_EPOCH;
    await publishToPlayer(t.db, me.player.id, 'too_old', {}, now - EVENTS_MAX_LOOKBACK_MS - 1);
    // The lookback limit is exclusive, like `since` itself: an event exactly at the edge is left
    // out and one a millisecond younger is returned.
    await publishToPlayer(t.db, me.player.id, 'at_edge', {}, now - EVENTS_MAX_LOOKBACK_MS);
    await publishToPlayer(t.db, me.player.id, 'recent', {}, now - EVENTS_MAX_LOOKBACK_MS + 1);

    for (const since of [0, now - 24 * 60 * 60 * 1000, now - EVENTS_MAX_LOOKBACK_MS - 5000]) {
      const { body } = await poll(me.auth, since);
      expect(
        body.events.map((e) => e.type),
        String(since),
      ).toEqual(['recent']);
    }
  });

  it('gives at most a page and resumes where it stopped, even inside one millisecond', async () => {
    const me = await createSignedInPlayer(t.db);
    const base = TEST_EPOCH - 60_000;
    // 49 events one per ms, then 3 in the same millisecond: the page boundary falls inside that ms.
    for (let i = 0; i < EVENTS_PAGE_SIZE - 1; i++)
      await publishToPlayer(t.db, me.player.id, `e${i}`, { i }, base + i);
    // With a page of 50, the single events take base to base + 48 and the crowd sits at base + 50.
    // Only one slot is left for three events of the same millisecond.
    const crowded = base + EVENTS_PAGE_SIZE;
    for (const name of ['x1', 'x2', 'x3']) await publishToPlayer(t.db, me.player.id, name, {}, crowded);
    await publishToPlayer(t.db, me.player.id, 'last', {}, crowded + 5);

    const first = await poll(me.auth, base - 1);
    expect(first.body.events.length).toBeLessThanOrEqual(EVENTS_PAGE_SIZE);
    expect(first.body.events).toHaveLength(EVENTS_PAGE_SIZE - 1);
    // Rather than return `x1` alone, the page gives up that slot and ends at 49 events, with the
    // cursor just before the crowd. A cursor at `crowded` would lose `x2` and `x3`; one before it
    // with `x1` already sent would repeat `x1`.
    expect(first.body.now).toBe(crowded - 1);

    const second = await poll(me.auth, first.body.now);
    expect(second.body.events.map((e) => e.type)).toEqual(['x1', 'x2', 'x3', 'last']);
    // This page is not full, so the cursor is again set by the clock and not by the last event.
    expect(second.body.now).toBe(TEST_EPOCH - 1);

    const all = [...first.body.events, ...second.body.events].map((e) => e.type);
    expect(new Set(all).size).toBe(all.length);
    // 49 single events, 3 crowded ones and `last` make 53, the page size plus 3; with the
    // uniqueness check above, nothing is lost or sent twice.
    expect(all).toHaveLength(EVENTS_PAGE_SIZE + 3);
  });

  it('caps a page of a single crowded millisecond at the page size', async () => {
    const me = await createPlayer(t.db);
    const at = TEST_EPOCH - 1000;
    for (let i = 0; i < EVENTS_PAGE_SIZE + 5; i++) await publishToPlayer(t.db, me.id, `e${i}`, {}, at);
    const page = await eventsSince(t.db, me.id, at - 1, TEST_EPOCH);
    expect(page.events).toHaveLength(EVENTS_PAGE_SIZE);
    expect(page.events[0]!.type).toBe('e0');
    // Here there is no earlier millisecond to fall back to: a cursor of at - 1 would equal
    // `since`, and the same page would come back forever. So it moves on to `at`.
    expect(page.now).toBe(at);
  });

  it.each([
    ['missing', ''],
    ['not a number', 'since=yesterday'],
    ['negative', 'since=-5'],
    ['fractional', 'since=1.5'],
    ['too long', 'since=12345678901234567890'],
    ['repeated', 'since=1&since=2'],
  ])('refuses a since that is %s with 400 naming the field', async (_what, query) => {
    const me = await createSignedInPlayer(t.db);
    // Built by hand because `poll` writes exactly one `since`, while these cases need it absent or
    // repeated. English is requested because the default message is Russian.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/v1/events?${query}`,
      headers: { ...me.auth, 'accept-language': 'en' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      message: 'since: must be a whole number of milliseconds',
      code: 'VALIDATION_FAILED',
    });
  });

  it('names the field in Russian by default', async () => {
    const me = await createSignedInPlayer(t.db);
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/events?since=x', headers: me.auth });
    expect(res.json().message).toBe('since: должно быть целым числом миллисекунд');
  });

  it.each([
    ['without a token', {}, 401],
    ['with an unknown token', { authorization: 'Bearer nope' }, 401],
  ])('is refused %s', async (_what, headers, status) => {
    // The `since` is valid, so the refusal can only come from the missing or unknown token.
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/events?since=${TEST_EPOCH}`, headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
  });

  it('is refused to a banned player', async () => {
    const me = await createSignedInPlayer(t.db, { banned: true });
    // An event inside the polled range, so that a missing `events` field shows the ban at work and
    // not just an empty feed.
    await publishToPlayer(t.db, me.player.id, 'a', {}, TEST_EPOCH - 10);
    const { status, body } = await poll(me.auth, TEST_EPOCH - 100);
    expect(status).toBe(403);
    expect(body).not.toHaveProperty('events');
  });
});

describe('publishToGang', () => {
  it('writes one event per member of that gang, skipping the one who caused it', async () => {
    const a = await createPlayer(t.db, { factionId: GANG });
    const b = await createPlayer(t.db, { factionId: GANG });
    const cause = await createPlayer(t.db, { factionId: GANG });
    const outsider = await createPlayer(t.db, { factionId: OTHER_GANG });
    const loner = await createPlayer(t.db);

    const reached = await publishToGang(
      t.db,
      GANG,
      'member_joined',
      { username: cause.username },
      TEST_EPOCH - 10,
      cause.id,
    );
    // The result counts the events written: three members less the one who caused it.
    expect(reached).toBe(2);

    for (const [player, expected] of [
      [a, 1],
      [b, 1],
      [cause, 0],
      [outsider, 0],
      [loner, 0],
    ] as const) {
      const page = await eventsSince(t.db, player.id, TEST_EPOCH - 1000, TEST_EPOCH);
      expect(page.events, player.username).toHaveLength(expected);
      if (expected) {
        expect(page.events[0]).toEqual({
          type: 'member_joined',
          payload: { username: cause.username },
          at: TEST_EPOCH - 10,
        });
      }
    }
  });

  it('reaches every member when nobody is excepted, and nobody in an empty gang', async () => {
    await createPlayer(t.db, { factionId: GANG });
    await createPlayer(t.db, { factionId: GANG });
    expect(await publishToGang(t.db, GANG, 'zone_captured', { attacker: 'X' }, TEST_EPOCH)).toBe(2);
    expect(await publishToGang(t.db, OTHER_GANG, 'zone_captured', { attacker: 'X' }, TEST_EPOCH)).toBe(0);
    // Counts the whole table, not one player's feed, so it also shows that the empty gang left no
    // rows; it relies on the table being empty when the test starts. `Number()` is there because a
    // database count may arrive as a string.
    const count = await t.db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    expect(Number(count?.n)).toBe(2);
  });

  it('stores payloads with nested values and text exactly', async () => {
    const me = await createPlayer(t.db, { factionId: GANG });
    // Quotes, Cyrillic, a null and nested values are the parts most easily damaged on the way into
    // storage and back.
    const payload = { zoneId: 'z-1', zoneName: 'Сектор "7"', list: [1, 'two', null], nested: { ok: true } };
    await publishToGang(t.db, GANG, 'perimeter_breached', payload, TEST_EPOCH - 5);
    const page = await eventsSince(t.db, me.id, TEST_EPOCH - 100, TEST_EPOCH);
    expect(page.events[0]?.payload).toEqual(payload);
  });
});

describe('purgeEvents', () => {
  it('deletes only events published before the limit', async () => {
    const me = await createPlayer(t.db);
    await publishToPlayer(t.db, me.id, 'old', {}, 1000);
    await publishToPlayer(t.db, me.id, 'edge', {}, 2000);
    await publishToPlayer(t.db, me.id, 'new', {}, 3000);
    // The limit is exclusive: the event at exactly 2000 stays, and the result is the number of
    // rows deleted.
    expect(await purgeEvents(t.db, 2000)).toBe(1);
    // Read from the table itself, since the feed's lookback could hide rows that still exist.
    const left = await t.db.selectFrom('events').select('type').orderBy('created_at').execute();
    expect(left.map((r) => r.type)).toEqual(['edge', 'new']);
  });
});
