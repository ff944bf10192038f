/*
 * Tests the fake server that stands in for the global `fetch`. The first group checks the swap
 * itself, comparing `fetch` with a reference taken at load. The second shares one server handle:
 * each test registers routes, sends requests through plain `fetch`, the `json` helper or
 * `apiRequest`, then checks what the caller received, what the server recorded, or both. Held
 * replies let a test settle answers by hand, so the order of sending, settling and awaiting
 * matters there.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { OkReply, successReply } from '../../contract/envelope.ts';
import { apiRequest } from '../core/api.ts';
import { installFakeServer, respond, setupFakeServer } from './fakeServer.ts';

/**
 * Taken while the module loads, before a test can install a fake. Read inside a test after
 * installation, it would hold the fake and the identity checks would prove nothing.
 */
const realFetch = globalThis.fetch;

describe('installFakeServer', () => {
  it('replaces fetch for the test that installed it', () => {
    // Deliberately left installed: the next test checks that it was removed without an explicit
    // `uninstall()`.
    installFakeServer();
    expect(globalThis.fetch).not.toBe(realFetch);
  });

  // Relies on running after the test above. It installs nothing itself, so run alone it passes
  // without showing that any clean-up happened.
  it('has put the real fetch back once that test finished', () => {
    expect(globalThis.fetch).toBe(realFetch);
  });

  it('puts the previous fetch back on uninstall', () => {
    const server = installFakeServer();
    server.uninstall();
    // The repeated call must change nothing: `fetch` has to remain what the first call restored.
    server.uninstall();
    expect(globalThis.fetch).toBe(realFetch);
  });
});

describe('fake server', () => {
  // Tests here reuse the same paths and expect exact counts, such as one unmatched request in
  // every row of a table, so routes and records must not carry over from one test to the next.
  const server = setupFakeServer();

  // Returns the status beside the body because `fetch` resolves for a 404 or 500 too. The body
  // must be JSON, otherwise `response.json()` rejects.
  async function json(url: RequestInfo, init?: RequestInit): Promise<{ status: number; body: unknown }> {
    const response = await fetch(url, init);
    return { status: response.status, body: await response.json() };
  }

  describe('route matching', () => {
    // The handler echoes the parameter, so the body shows what was extracted. In the last row
    // `a%2Fb%20c` must become `a/b c` as one segment: decoding `%2F` before splitting the path
    // would produce an extra segment, and the route would not match.
    it.each([
      ['an absolute address on any origin', 'https://game.example:8443/api/v1/quests/accept/17', '17'],
      ['a relative address', '/api/v1/quests/accept/17', '17'],
      ['a query string', 'http://localhost:3003/api/v1/quests/accept/17?x=1&y=2', '17'],
      ['an encoded segment', '/api/v1/quests/accept/a%2Fb%20c', 'a/b c'],
    ])('matches %s and hands over the parameter', async (_label, url, id) => {
      server.on('POST', '/api/v1/quests/accept/:id', (req) => respond.ok({ id: req.params.id }));
      expect(await json(url, { method: 'POST' })).toEqual({ status: 200, body: { success: true, id } });
    });

    // Rows without a third value use POST, the method of the registered route, so they miss
    // because of the path alone. The GET row has a matching path and misses because of the method
    // alone.
    it.each([
      ['a missing segment', '/api/v1/quests/accept'],
      ['an empty parameter', '/api/v1/quests/accept/'],
      ['an extra segment', '/api/v1/quests/accept/17/now'],
      ['another method', '/api/v1/quests/accept/17', 'GET'],
      ['a different prefix', '/api/v2/quests/accept/17'],
    ])('does not match %s', async (_label, path, method = 'POST') => {
      server.on('POST', '/api/v1/quests/accept/:id', respond.ok());
      const reply = await json(path, { method });
      expect(reply).toEqual({
        status: 404,
        body: {
          success: false,
          message: `no fake route for ${method} ${new URL(path, 'http://x').pathname}`,
        },
      });
      expect(server.unmatched).toHaveLength(1);
    });

    it('decodes the query, keeping the path free of it', async () => {
      server.on('GET', '/api/v1/arena/zones', respond.ok());
      await fetch('http://localhost:3003/api/v1/arena/zones?lat=55.75&lng=37.61&name=%D0%90%20b');
      // Query values stay strings. `%D0%90` is the UTF-8 form of the Cyrillic letter А, so the
      // expected name starts with that letter, and retyping it as a Latin A would break the
      // comparison.
      expect(server.last('GET', '/api/v1/arena/zones')).toMatchObject({
        path: '/api/v1/arena/zones',
        query: { lat: '55.75', lng: '37.61', name: 'А b' },
      });
    });

    it('lets the newest registration answer, for the same route and for an overlapping one', async () => {
      server.on('GET', '/api/v1/news', respond.ok({ which: 'default' }));
      server.on('GET', '/api/v1/news', respond.ok({ which: 'override' }));
      expect((await json('/api/v1/news')).body).toEqual({ success: true, which: 'override' });

      // Both routes match `/factions/mine`, and the later one wins. Registered the other way
      // round, `:id` would answer for `mine` as well; `f1` fits only the pattern.
      server.on('GET', '/api/v1/factions/:id', respond.ok({ which: 'any' }));
      server.on('GET', '/api/v1/factions/mine', respond.ok({ which: 'mine' }));
      expect((await json('/api/v1/factions/mine')).body).toEqual({ success: true, which: 'mine' });
      expect((await json('/api/v1/factions/f1')).body).toEqual({ success: true, which: 'any' });
    });

    it('answers once-routes one request each, in order, before the standing route', async () => {
      server.on('GET', '/api/v1/events', respond.ok({ n: 0 }));
      // Once-routes are used up oldest first, unlike standing routes, where the newest wins. Three
      // requests therefore give 1, 2 and then 0 from the standing route.
      server.once('GET', '/api/v1/events', respond.ok({ n: 1 }));
      server.once('GET', '/api/v1/events', respond.ok({ n: 2 }));
      const bodies = [];
      for (let i = 0; i < 3; i++) bodies.push((await json('/api/v1/events')).body);
      expect(bodies).toEqual([
        { success: true, n: 1 },
        { success: true, n: 2 },
        { success: true, n: 0 },
      ]);
    });

    it('refuses a route written with an origin or a query string', () => {
      // The error comes at registration, before any request is made, hence the wrapping arrow
      // functions.
      expect(() => server.on('GET', 'http://x/api/v1/news', respond.ok())).toThrow(/starting with "\/"/);
      expect(() => server.on('GET', '/api/v1/news?page=1', respond.ok())).toThrow(/query string/);
    });
  });

  describe('recording', () => {
    it('records what the client helper sends: method, lower-case headers, parsed body', async () => {
      server.on('PUT', '/api/v1/player/avatar', respond.ok());
      server.on('GET', '/api/v1/player/profile', respond.ok({ user: { level: 2 } }));
      await apiRequest({
        reply: OkReply,
        method: 'PUT',
        path: '/api/v1/player/avatar',
        body: { avatar: 'x' },
        token: 'tok',
      });
      await apiRequest({ reply: OkReply, path: '/api/v1/player/profile' });

      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'PUT /api/v1/player/avatar',
        'GET /api/v1/player/profile',
      ]);
      const [put, get] = server.requests;
      expect(put?.headers).toEqual({
        authorization: 'Bearer tok',
        'content-type': 'application/json',
        'accept-language': 'ru',
      });
      expect(put?.body).toEqual({ avatar: 'x' });
      expect(put?.rawBody).toBe('{"avatar":"x"}');
      // With no token and no body, neither `authorization` nor `content-type` is sent. The
      // comparison is exact, so an additional header would fail it.
      expect(get?.headers).toEqual({ 'accept-language': 'ru' });
      expect(get?.body).toBeUndefined();
    });

    it('records a request given as a Request object, body included', async () => {
      server.on('POST', '/api/v1/auth/login', (req) => respond.ok({ echoed: req.body }));
      // Method, headers and body come from the `Request` alone, as `json` gets no `init`. A string
      // body is not labelled as JSON by default, yet the recorded body is expected to be parsed.
      const request = new Request('http://localhost:3003/api/v1/auth/login', {
        method: 'POST',
        headers: { 'X-Trace': 'a' },
        body: JSON.stringify({ email: 'a@b.c' }),
      });
      expect((await json(request)).body).toEqual({
        success: true,
        echoed: { email: 'a@b.c' },
      });
      expect(server.last('POST', '/api/v1/auth/login')?.headers['x-trace']).toBe('a');
    });

    it('records the requests in call order even when their answers come back in another order', async () => {
      const slow = respond.hold();
      server.once('GET', '/api/v1/a', slow);
      server.on('GET', '/api/v1/b', respond.ok());
      const a = fetch('/api/v1/a');
      const b = fetch('/api/v1/b');
      // Only `b` can finish here. Awaiting `a` before `slow.reply` would hang, and a record
      // written at answer time would list `b` first.
      await b;
      slow.reply(respond.ok());
      await a;
      expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/a', '/api/v1/b']);
      expect(server.requestsTo('GET', '/api/v1/:x')).toHaveLength(2);
    });
  });

  describe('replies', () => {
    it('reaches the client helper as a refusal with its status, a network failure or an unreadable body', async () => {
      server.on(
        'POST',
        '/api/v1/player/check-in',
        respond.refuse('Слишком далеко', { status: 403, code: 'FORBIDDEN' }),
      );
      server.on('GET', '/api/v1/news', respond.networkError('offline'));
      server.on('GET', '/api/v1/events', respond.notJson());

      // A refusal is still a `reply` outcome carrying its status and body; only a failed
      // connection becomes `network`. The non-JSON answer is `unreadable` despite its status 200.
      expect(
        await apiRequest({ reply: OkReply, method: 'POST', path: '/api/v1/player/check-in', body: {} }),
      ).toEqual({
        kind: 'reply',
        status: 403,
        body: { success: false, message: 'Слишком далеко', code: 'FORBIDDEN' },
      });
      expect(await apiRequest({ reply: OkReply, path: '/api/v1/news' })).toEqual({
        kind: 'network',
        error: 'offline',
      });
      expect(await apiRequest({ reply: OkReply, path: '/api/v1/events' })).toMatchObject({
        kind: 'unreadable',
        status: 200,
      });
      // Plain `fetch` rejects with a `TypeError`, as a real one does on a network failure;
      // `apiRequest` turned the same failure into a value.
      await expect(fetch('/api/v1/news')).rejects.toBeInstanceOf(TypeError);
    });

    it('waits for an async handler', async () => {
      server.on('GET', '/api/v1/quests', async (req) => {
        await Promise.resolve();
        return respond.ok({ page: req.query.page });
      });
      expect((await json('/api/v1/quests?page=2')).body).toEqual({ success: true, page: '2' });
    });

    it('answers 500 when a handler throws, and keeps the error for the test', async () => {
      server.on('GET', '/api/v1/news', () => {
        throw new Error('boom');
      });
      const reply = await json('/api/v1/news');
      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({
        success: false,
        message: 'fake handler for GET /api/v1/news threw: boom',
      });
      // The caller sees only the 500 reply, while the thrown error itself is kept on the server
      // for the test to collect.
      expect(server.takeErrors()).toEqual([new Error('boom')]);
    });
  });

  describe('held replies', () => {
    const Tagged = successReply({ tag: z.string() });
    it('lets replies arrive out of order and shows which requests are waiting', async () => {
      const first = respond.hold();
      const second = respond.hold();
      // Registration order ties `first` to `n=1` and `second` to `n=2`.
      server.once('GET', '/api/v1/arena/zones', first);
      server.once('GET', '/api/v1/arena/zones', second);
      const arrived: string[] = [];
      const one = apiRequest({ reply: Tagged, path: '/api/v1/arena/zones?n=1' }).then((o) => {
        if (o.kind === 'reply' && o.body.success) arrived.push(o.body.tag);
      });
      const two = apiRequest({ reply: Tagged, path: '/api/v1/arena/zones?n=2' }).then((o) => {
        if (o.kind === 'reply' && o.body.success) arrived.push(o.body.tag);
      });
      // Gives both calls a chance to reach their holds before `pending` is read. Awaiting `one` or
      // `two` here would hang, since nothing has been settled.
      await Promise.resolve();
      await Promise.resolve();
      expect(server.pending.map((r) => r.query.n)).toEqual(['1', '2']);
      expect(first.requests.map((r) => r.query.n)).toEqual(['1']);

      // Settling the later request first must release only that one, leaving `n=1` waiting.
      second.reply(respond.ok({ tag: 'second' }));
      await two;
      expect(arrived).toEqual(['second']);
      expect(server.pending.map((r) => r.query.n)).toEqual(['1']);

      first.reply(respond.ok({ tag: 'first' }));
      await one;
      expect(arrived).toEqual(['second', 'first']);
      expect(server.pending).toHaveLength(0);
    });

    it('fails a held request as a network error, and refuses to settle twice', async () => {
      const held = respond.hold();
      // Here the handler returns the hold, whereas other tests register the hold directly as the
      // route's reply.
      server.on('POST', '/api/v1/arena/move', () => held);
      const outcome = apiRequest({ reply: OkReply, method: 'POST', path: '/api/v1/arena/move', body: {} });
      held.fail('connection reset');
      expect(await outcome).toEqual({ kind: 'network', error: 'connection reset' });
      expect(held.settled).toBe(true);
      // A hold settles once, whichever way: a `reply` after `fail` throws too.
      expect(() => held.reply(respond.ok())).toThrow(/already/);
    });

    it('rejects with the abort reason when the caller aborts while the reply is held', async () => {
      server.on('GET', '/api/v1/player/trips', respond.hold());
      const controller = new AbortController();
      const pending = fetch('/api/v1/player/trips', { signal: controller.signal });
      // The hold is not settled in this test, so the rejection can only come from the signal. The
      // aborted request still stays in the record.
      controller.abort();
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
      expect(server.requestsTo('GET', '/api/v1/player/trips')).toHaveLength(1);
    });
  });
});
