/*
 * Drives the HTTP layer by injecting requests into a Fastify app and comparing the status, headers
 * and body of the reply; the language, validation and rate limit functions are also called
 * directly. testRoutes adds small routes that throw, validate, check a session or count calls, so
 * a test can raise a given failure on demand, and what the app logs meanwhile is collected in
 * logLines. Accounts, sessions and counters are set up through t.db, and t.clock sets the time
 * that the app sees. Several tests expect an exact number of rows or a count that starts at 1, so
 * they need tables without rows left by an earlier test.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { API_CODES } from '../../contract/envelope.ts';
import { createConsoleAdmin, createNewsToken } from '../modules/admin/testing.ts';
import { createPlayer, createSignedInPlayer, createTestApp } from '../test/harness.ts';
import { sharedTestApp } from '../test/shared-test-app.ts';
import { hashToken, issueSession, requireAdminConsole, requirePlayer } from './auth.ts';
import { input } from './contract.ts';
import { ApiError, ok } from './envelope.ts';
import { langOf } from './lang.ts';
import { enforceRateLimit, hitRateLimit, purgeRateLimits } from './rate-limit.ts';
import { msg, validate } from './validate.ts';

/**
 * Filled by the logger's stream below and read by the tests that check what may and may not reach
 * the log.
 */
const logLines: string[] = [];

/**
 * Handlers here throw or return plainly and build no failure reply themselves, so the envelopes
 * the tests see come from the app's own error handling.
 */
function testRoutes(app: FastifyInstance): void {
  // The message holds details that must not reach a client; the test looks for them in the reply
  // and in the log.
  app.get('/api/v1/test/boom', async () => {
    throw new Error('connection to 10.0.0.7 refused: password=hunter2');
  });
  // Carries `query` and `params`, the properties that withoutStatement strips before the error is
  // logged.
  app.get('/api/v1/test/statement', async () => {
    // The shape of a database driver's error: the statement and its values travel with it.
    throw Object.assign(new Error('duplicate key value violates unique constraint'), {
      code: '23505',
      query: 'insert into sessions (token_hash) values ($1)',
      params: ['c0ffee-token-hash'],
    });
  });
  app.get('/api/v1/test/refuse', async () => {
    throw new ApiError(409, { ru: 'Ник занят', en: 'Nickname taken' }, API_CODES.conflict);
  });
  // `count` brings its own text in both languages, while `name` relies on the default one, so both
  // sources of messages are in use.
  const echoBody = z.object({
    name: z.string().min(1),
    count: z.number({ error: msg('должно быть числом', 'must be a number') }).int(),
  });
  // Query values arrive as text, so `page` is coerced to a number before the checks: "0" becomes 0
  // and fails the minimum of 1.
  const pageQuery = z.object({ page: z.coerce.number().int().min(1) });
  app.post('/api/v1/test/echo', { schema: { body: echoBody } }, async (req) =>
    ok(input(req).body as z.output<typeof echoBody>),
  );
  app.get('/api/v1/test/page', { schema: { querystring: pageQuery } }, async (req) =>
    ok(input(req).query as z.output<typeof pageQuery>),
  );
  app.get('/api/v1/test/me', async (req) => ok({ id: (await requirePlayer(req)).id }));
  // Answers with the names of the loaded columns instead of their values, which shows what
  // requirePlayer reads from the database.
  app.get('/api/v1/test/me/read', async (req) => ok({ columns: Object.keys(await requirePlayer(req)) }));
  app.get('/api/v1/test/admin', async (req) => ok({ id: (await requireAdminConsole(req)).id }));
  app.get('/api/v1/test/limited', async (req) => {
    // Two calls pass within 60,000 ms; the third makes enforceRateLimit throw, so `ok()` is not
    // reached.
    await enforceRateLimit(req, 'test-limited', 2, 60_000);
    return ok();
  });
}

/**
 * At level 'error' the warnings for timeouts and an unavailable database are not written, so
 * logLines receives only lines of level error and above.
 */
const t = sharedTestApp({
  extend: testRoutes,
  logger: { level: 'error', stream: { write: (line: string) => logLines.push(line) } },
});
beforeEach(() => {
  // Empties the array in place, because the logger's stream keeps pushing into this same array.
  logLines.length = 0;
});

describe('failure envelope', () => {
  // Covers unknown paths inside and outside /api/v1 as well as a wrong method on a known path:
  // DELETE on the health call, which answers GET, is a 404 and not a 405.
  it.each([
    ['GET', '/api/nope'],
    ['GET', '/api/v1/no/such/call'],
    ['POST', '/api/v1/events'],
    ['DELETE', '/api/v1/health'],
    ['GET', '/api'],
  ] as const)('%s %s is a 404 envelope', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: { 'accept-language': 'en' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, message: 'Not found', code: 'NOT_FOUND' });
  });

  it('speaks Russian unless the request asks for another language', async () => {
    // Only the start of the header decides, and quality values are not weighed: 'en-GB,ru;q=0.9'
    // gives English although Russian is listed, and 'de' gives English because it does not start
    // with "ru".
    const cases: [string | undefined, string][] = [
      [undefined, 'Не найдено'],
      ['ru-RU,ru;q=0.9', 'Не найдено'],
      ['RU', 'Не найдено'],
      ['en-US,en;q=0.9', 'Not found'],
      ['de', 'Not found'],
      ['en-GB,ru;q=0.9', 'Not found'],
    ];
    for (const [header, expected] of cases) {
      const headers = header === undefined ? {} : { 'accept-language': header };
      const res = await t.app.inject({ method: 'GET', url: '/api/nope', headers });
      // The second argument labels a failed assertion with the header that was being tried, since
      // all cases run inside one test.
      expect(res.json().message, String(header)).toBe(expected);
    }
  });

  it('a thrown ApiError keeps its status and code and speaks the request language', async () => {
    const en = await t.app.inject({
      method: 'GET',
      url: '/api/v1/test/refuse',
      headers: { 'accept-language': 'en' },
    });
    expect(en.statusCode).toBe(409);
    expect(en.json()).toEqual({ success: false, message: 'Nickname taken', code: 'CONFLICT' });
    // Without an Accept-Language header the same refusal comes out in Russian.
    const ru = await t.app.inject({ method: 'GET', url: '/api/v1/test/refuse' });
    expect(ru.json().message).toBe('Ник занят');
  });

  it('an unexpected exception is a generic 500; the detail goes only to the log', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/test/boom',
      headers: { 'accept-language': 'en' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, message: 'Internal server error', code: 'INTERNAL' });
    // Searches the raw body, so the detail would be found under any field of the reply.
    expect(res.body).not.toContain('hunter2');
    expect(res.body).not.toContain('10.0.0.7');
    // This error has no statement or parameters, so withoutStatement hands it to the log
    // unchanged, with its full message.
    expect(logLines.join('\n')).toContain('password=hunter2');
  });

  it('keeps the statement, its values and the query string of a failed request out of the log', async () => {
    // The query string is part of the check: the error handler logs only the part of the URL
    // before the "?".
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/statement?token=s3cret-link' });
    expect(res.statusCode).toBe(500);
    const log = logLines.join('\n');
    expect(log).toContain('duplicate key value violates unique constraint');
    // The driver's code survives because withoutStatement removes just the statement and parameter
    // properties and copies the rest.
    expect(log).toContain('23505');
    expect(log).not.toContain('c0ffee-token-hash');
    expect(log).not.toContain('insert into sessions');
    expect(log).not.toContain('s3cret-link');
  });

  // The first two cases fail inside the JSON parser, which is created with 'error' for prototype
  // keys, so a `__proto__` key is refused like broken JSON. The last two find no parser for their
  // content type, since the text/plain one was removed, and frameworkFailure turns that into a
  // 400, not a 415.
  it.each([
    ['malformed JSON', 'application/json', '{"name": "x",', 'The request body is not valid JSON'],
    [
      'prototype poisoning',
      'application/json',
      '{"__proto__": {"admin": true}}',
      'The request body is not valid JSON',
    ],
    [
      'a non-JSON content type',
      'text/plain',
      'name=x',
      'The request body must be JSON (Content-Type: application/json)',
    ],
    [
      'a form body',
      'application/x-www-form-urlencoded',
      'name=x&count=1',
      'The request body must be JSON (Content-Type: application/json)',
    ],
  ])('%s is a 400 envelope', async (_what, contentType, payload, message) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      headers: { 'content-type': contentType, 'accept-language': 'en' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message, code: 'VALIDATION_FAILED' });
  });

  it('an undecodable path and an oversized body still get the envelope', async () => {
    // The last escape in the path is cut short, so the URL cannot be decoded; frameworkFailure
    // maps that error to the general 400 text.
    const badUrl = await t.app.inject({
      method: 'GET',
      url: '/api/v1/%E0%A4%A',
      headers: { 'accept-language': 'en' },
    });
    expect(badUrl.statusCode).toBe(400);
    expect(badUrl.json()).toEqual({ success: false, message: 'Bad request', code: 'VALIDATION_FAILED' });

    // The name alone is 2 * 1024 * 1024 = 2,097,152 characters. The refusal is about size, before
    // any schema check, so the status is 413 while the code stays the validation one.
    const big = await t.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      headers: { 'content-type': 'application/json', 'accept-language': 'en' },
      payload: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024), count: 1 }),
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({
      success: false,
      message: 'The request body is too large',
      code: 'VALIDATION_FAILED',
    });
  });

  it('a body that fails the schema is a 400 naming the field', async () => {
    // An object payload is serialized by inject, which also sets the JSON content type, so no such
    // header is given here.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      headers: { 'accept-language': 'en' },
      payload: { name: 'Nova', count: 'many' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      message: 'count: must be a number',
      code: 'VALIDATION_FAILED',
    });

    // No Accept-Language this time: the same field fails, and its text comes from the Russian half
    // of the `msg` pair.
    const ru = await t.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      payload: { name: 'Nova', count: 'x' },
    });
    expect(ru.json().message).toBe('count: должно быть числом');
  });

  it('a missing body is named as the body; an empty JSON body counts as missing', async () => {
    // The JSON parser passes blank text on as undefined, so an empty string is judged by the
    // schema just like an absent body. The problem then has no field path, and the message starts
    // with "body: " instead.
    for (const payload of [undefined, '']) {
      // The spread leaves the `payload` key out altogether in the first case, rather than passing
      // it as undefined.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/test/echo',
        headers: { 'content-type': 'application/json', 'accept-language': 'en' },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/^body: /);
    }
  });

  it('a valid body passes through the schema', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      payload: { name: 'Nova', count: 3 },
    });
    expect(res.statusCode).toBe(200);
    // The fields stand beside `success` and not under a key of their own, because `ok` spreads the
    // payload into the envelope.
    expect(res.json()).toEqual({ success: true, name: 'Nova', count: 3 });
  });

  it('a bad query value is a 400 naming the field, with the default text in either language', async () => {
    const en = await t.app.inject({
      method: 'GET',
      url: '/api/v1/test/page?page=0',
      headers: { 'accept-language': 'en' },
    });
    expect(en.statusCode).toBe(400);
    // Asks only for the field name and the bound 1, so the exact wording of the default text may
    // change without breaking the test.
    expect(en.json().message).toMatch(/^page: .*1/);
    const ru = await t.app.inject({ method: 'GET', url: '/api/v1/test/page?page=0' });
    // One Cyrillic letter after the field name is enough to show that the default text was
    // translated.
    expect(ru.json().message).toMatch(/^page: .*[а-я]/);
  });
});

describe('validate', () => {
  const schema = z.object({ a: z.object({ b: z.string() }), c: z.number() });

  it('names nested fields by their path and lists several problems', () => {
    // Both problems must arrive in a single error, joined by "; ", with the nested field written
    // as "a.b". The message is matched in outline because the texts after the names are defaults.
    expect(() => validate(schema, { a: { b: 1 }, c: 'x' }, { part: 'body' })).toThrow(
      expect.objectContaining({ status: 400, message: expect.stringMatching(/^a\.b: .+; c: .+$/) }),
    );
  });

  it('returns the parsed value', () => {
    // `extra` is not in the schema and is dropped without an error, so a caller of validate
    // receives declared fields only.
    expect(validate(schema, { a: { b: 'x' }, c: 1, extra: true })).toEqual({ a: { b: 'x' }, c: 1 });
  });
});

describe('langOf', () => {
  // Shows the edges of the rule: an absent or empty header means Russian, surrounding spaces are
  // trimmed, a repeated header counts by its first value, and 'uk,ru;q=0.8' gives English because
  // "ru" is not at the start.
  it.each([
    [undefined, 'ru'],
    ['', 'ru'],
    ['ru', 'ru'],
    [' ru-UA ', 'ru'],
    ['en', 'en'],
    ['uk,ru;q=0.8', 'en'],
    [['ru', 'en'], 'ru'],
  ] as const)('%j gives %s', (header, lang) => {
    // The cast is needed because `as const` makes the array case readonly, which the parameter
    // type does not accept.
    expect(langOf(header as string | string[] | undefined)).toBe(lang);
  });
});

describe('bearer sessions', () => {
  it('store only the SHA-256 of the token', async () => {
    const player = await createPlayer(t.db);
    const token = await issueSession(t.db, player.id, 'player', t.clock.now());
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toBe(hashToken(token));
    // A SHA-256 digest is 32 bytes, hence 64 hex digits.
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // Searches the whole row, so the plain token may not sit in any other column either.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('read the player without the picture and the password hash, which no call but the profile needs', async () => {
    const { player, auth } = await createSignedInPlayer(t.db);
    // Stands for a large stored picture, the kind of value that should not be loaded on every
    // signed-in call.
    const picture = `data:image/jpeg;base64,${'A'.repeat(200_000)}`;
    await t.db
      .updateTable('players')
      .set({ avatar: picture, password_hash: 'scrypt$16384$8$1$c2FsdA$aGFzaA' })
      .where('id', '=', player.id)
      .execute();
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/me/read', headers: auth });
    const columns: string[] = res.json().columns;
    expect(columns).not.toContain('avatar');
    expect(columns).not.toContain('password_hash');
    // The narrowed read must still bring the columns listed here; dropping one of them from the
    // selection fails this line.
    expect(columns).toEqual(expect.arrayContaining(['id', 'faction_id', 'banned_at', 'email_verified_at']));
    // The profile still shows the picture.
    const profile = await t.app.inject({ method: 'GET', url: '/api/v1/player/profile', headers: auth });
    expect(profile.json().profile.avatar).toBe(picture);
  });

  it('issue a different token every time', async () => {
    const player = await createPlayer(t.db);
    const tokens = new Set<string>();
    // The set discards duplicates, so a size of 5 means that five calls for the same player gave
    // five different tokens.
    for (let i = 0; i < 5; i++) tokens.add(await issueSession(t.db, player.id, 'player', t.clock.now()));
    expect(tokens.size).toBe(5);
  });

  it('let the signed-in player through', async () => {
    const { player, auth } = await createSignedInPlayer(t.db);
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/me', headers: auth });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, id: player.id });
  });

  // Each of these gets the same status, text and code, so the reply does not tell the client which
  // check failed.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an empty bearer', 'Bearer '],
    ['a huge token', `Bearer ${'x'.repeat(5000)}`],
  ])('refuse %s with 401', async (_what, authorization) => {
    // Puts a valid session in the database first, so the 401 is not merely the result of an empty
    // table.
    await createSignedInPlayer(t.db);
    const headers: Record<string, string> = { 'accept-language': 'en' };
    if (authorization !== undefined) headers.authorization = authorization;
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Sign-in required', code: 'UNAUTHORIZED' });
  });

  // An incoming token is hashed before it is compared, so a stored hash sent as a token is hashed
  // once more and matches no row.
  it('refuse the hash itself used as a token', async () => {
    await createSignedInPlayer(t.db);
    const stored = await t.db.selectFrom('sessions').select('token_hash').executeTakeFirstOrThrow();
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/test/me',
      headers: { authorization: `Bearer ${stored.token_hash}` },
    });
    expect(res.statusCode).toBe(401);
  });

  it('refuse a banned player with 403', async () => {
    // The session itself is valid; the ban on the account causes the refusal, and the player gets
    // 403 with its own code rather than 401.
    const { auth } = await createSignedInPlayer(t.db, { banned: true });
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/test/me',
      headers: { ...auth, 'accept-language': 'en' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: 'This account is banned', code: 'BANNED' });
  });

  it('stop working once the player is deleted', async () => {
    const { player, auth } = await createSignedInPlayer(t.db);
    // Only the player is deleted and the token is sent as before, so a token issued earlier is not
    // enough without its account.
    await t.db.deleteFrom('players').where('id', '=', player.id).execute();
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/me', headers: auth });
    expect(res.statusCode).toBe(401);
  });
});

describe('administrator sessions', () => {
  // The kind of session counts as well as the role: an administrator's player token is refused. A
  // console token whose account lost the role or was banned gets 401 with the reason as its code,
  // while a news token gets 403.
  it.each([
    ['a console token of an administrator', 'console', { role: 'admin' }, 200, undefined],
    ['a player token of an administrator', 'player', { role: 'admin' }, 401, 'UNAUTHORIZED'],
    // The account no longer qualifies: the token is dead, so the screens go back to their sign-in.
    ['a console token of a demoted player', 'console', { role: 'player' }, 401, 'FORBIDDEN'],
    ['a console token of a banned administrator', 'console', { role: 'admin', banned: true }, 401, 'BANNED'],
    ['a news-admin token', 'news', {}, 403, 'FORBIDDEN'],
  ] as const)('%s → %i', async (_what, kind, options, status, code) => {
    let auth: { authorization: string };
    let id: string | undefined;
    // The parentheses around the assignments are required, because a statement that starts with a
    // brace would be read as a block. `id` stays undefined for a news token, which is harmless as
    // it is compared only when the status is 200.
    if (kind === 'console')
      ({
        auth,
        player: { id },
      } = await createConsoleAdmin(t.db, options));
    else if (kind === 'player')
      ({
        auth,
        player: { id },
      } = await createSignedInPlayer(t.db, options));
    else ({ auth } = await createNewsToken(t.db));
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/admin', headers: auth });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ success: true, id });
    else expect(res.json()).toMatchObject({ success: false, code });
    // The reason is given once. The first refusal ends the session, so the same token on the next
    // call is simply unknown and the code changes from FORBIDDEN or BANNED to UNAUTHORIZED.
    if (kind === 'console' && status === 401) {
      const again = await t.app.inject({ method: 'GET', url: '/api/v1/test/admin', headers: auth });
      expect(again.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
    }
  });

  // The separation works both ways: a console token that is good for administrator calls does not
  // pass requirePlayer.
  it('are refused on player calls', async () => {
    const { auth } = await createConsoleAdmin(t.db);
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/me', headers: auth });
    expect(res.statusCode).toBe(401);
  });
});

describe('rate limiter', () => {
  const WINDOW = 60_000;
  // Falls exactly on a minute, so with a 60,000 ms window it is also the first moment of a window,
  // and the expected reset times are simple sums.
  const start = Date.UTC(2030, 0, 1, 0, 0, 0);

  it('allows up to the limit within a window, then refuses', async () => {
    const results = [];
    // Four hits one second apart against a limit of 3. The fourth is refused but still counted,
    // which is why the last count is 4.
    for (let i = 0; i < 4; i++)
      results.push(await hitRateLimit(t.db, 'sign-in:nova', 3, WINDOW, start + i * 1000));
    expect(results.map((r) => r.allowed)).toEqual([true, true, true, false]);
    expect(results.map((r) => r.count)).toEqual([1, 2, 3, 4]);
    expect(results[0]!.resetAt).toBe(start + WINDOW);
  });

  it('starts counting again in the next window', async () => {
    // Hits at start + 10 followed by one at start + WINDOW show that windows have fixed bounds. A
    // window opened by the first hit would last until start + WINDOW + 10, and the last hit would
    // still be refused.
    for (let i = 0; i < 3; i++) await hitRateLimit(t.db, 'k', 2, WINDOW, start + 10);
    const next = await hitRateLimit(t.db, 'k', 2, WINDOW, start + WINDOW);
    expect(next).toEqual({ allowed: true, count: 1, resetAt: start + 2 * WINDOW });
  });

  it('counts each key on its own', async () => {
    // With a limit of 1 the second hit on 'a' is refused, while the hit on 'b' in between is
    // allowed and does not affect it.
    await hitRateLimit(t.db, 'a', 1, WINDOW, start);
    expect((await hitRateLimit(t.db, 'b', 1, WINDOW, start)).allowed).toBe(true);
    expect((await hitRateLimit(t.db, 'a', 1, WINDOW, start)).allowed).toBe(false);
  });

  it('loses no hit when many arrive at once', async () => {
    // Twenty hits run together against a limit of 5. If two of them read the same old count, a
    // number would appear twice and another would be absent.
    const hits = await Promise.all(
      Array.from({ length: 20 }, () => hitRateLimit(t.db, 'burst', 5, WINDOW, start)),
    );
    expect(hits.filter((h) => h.allowed)).toHaveLength(5);
    // The hits may finish in any order, so the counts are sorted first; the comparer is needed
    // because the default sort compares text and would put 10 before 2.
    expect(hits.map((h) => h.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });

  it('refuses a window longer than the purge keeps', async () => {
    // Two days, or 172,800,000 ms. A counter whose window outlasts the purge's retention could be
    // deleted while still in use, so such a window is rejected as a programming error.
    await expect(hitRateLimit(t.db, 'k', 1, 2 * 24 * 60 * 60 * 1000, start)).rejects.toThrow(RangeError);
  });

  it('purges counters of old windows only', async () => {
    await hitRateLimit(t.db, 'old', 1, WINDOW, start);
    // Five windows later than the first counter, and so still ahead of the time given to the
    // purge. The returned 1 is the number of counters removed.
    await hitRateLimit(t.db, 'new', 1, WINDOW, start + 5 * WINDOW);
    expect(await purgeRateLimits(t.db, start + WINDOW)).toBe(1);
    const left = await t.db.selectFrom('rate_limits').select('key').execute();
    expect(left).toEqual([{ key: 'new' }]);
  });

  it('answers 429 with Retry-After through the app clock', async () => {
    // 15 seconds into the window, so the refused call must wait the remaining 60 - 15 = 45
    // seconds, the value expected in Retry-After.
    t.clock.set(start + 15_000);
    const statuses = [];
    let last: Awaited<ReturnType<typeof t.app.inject>> | undefined;
    for (let i = 0; i < 3; i++) {
      last = await t.app.inject({
        method: 'GET',
        url: '/api/v1/test/limited',
        headers: { 'accept-language': 'en' },
      });
      statuses.push(last.statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(last!.json()).toEqual({
      success: false,
      message: 'Too many attempts, please try again later',
      code: 'RATE_LIMITED',
    });
    expect(last!.headers['retry-after']).toBe('45');
    // Moves to the first moment of the next window, where the count starts again and the same call
    // passes.
    t.clock.set(start + WINDOW);
    const after = await t.app.inject({ method: 'GET', url: '/api/v1/test/limited' });
    expect(after.statusCode).toBe(200);
  });
});

describe('health and CORS', () => {
  it('reports ok when the database answers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, status: 'ok' });
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['http://localhost', true],
    ['https://localhost:5173', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example:80', false],
    ['https://evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    // The preflight a browser sends before a cross-origin call with an Authorization header;
    // without permission for that header, signed-in calls from the page would be blocked.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/events',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    if (allowed) {
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    } else {
      // A refusal shows as the absence of this header, which makes the browser withhold the reply;
      // the status is not checked.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('configured CORS origins', () => {
  it('are allowed beside loopback', async () => {
    // A second app with its own settings borrows the shared database. Its `close` does nothing, so
    // closing this app leaves the connection open for the other tests.
    const other = await createTestApp({
      settings: { corsOrigins: ['https://play.example.com'] },
      database: { db: t.db, dialect: t.dialect, close: async () => {} },
    });
    try {
      for (const [origin, allowed] of [
        ['https://play.example.com', true],
        ['https://other.example.com', false],
      ] as const) {
        // A plain GET this time, so the header is checked on an ordinary reply and not just on a
        // preflight.
        const res = await other.app.inject({ method: 'GET', url: '/api/v1/health', headers: { origin } });
        expect(res.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined);
      }
    } finally {
      // Runs even when an assertion above fails, so the second app does not stay open.
      await other.close();
    }
  });
});
