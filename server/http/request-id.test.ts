/*
 * Runs an app whose logger writes into memory, then ties replies to their log lines through the
 * x-request-id header. The sink appends to one string, `lines` parses that string afresh on each
 * call, and `linesOf` narrows the result to one id. Two extra routes serve these tests: one
 * throws, the other logs its headers and body. Database and captured text are emptied before each
 * test, so counts and searches cover one test at a time.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VERIFY_LINK_PATH } from '../../contract/auth.ts';
import { hashPassword } from '../modules/auth/passwords.ts';
import { TEST_PASSWORD_COST } from '../modules/auth/testing.ts';
import {
  createPlayer,
  createSignedInPlayer,
  createTestApp,
  requestWithHeaders,
  resetDatabase,
  type TestApp,
} from '../test/harness.ts';
import { loggerOptions } from './logging.ts';

/**
 * Both named fields are optional because a line written outside a request has no id. Other fields
 * are `unknown` and need a cast before use, as the url check further down does with `req`.
 */
type LogLine = Record<string, unknown> & { reqId?: string; msg?: string };

/** Every line the server's logger writes, raw and parsed. */
let written = '';
/**
 * The stream delivers the next chunk only after `callback()` has run; without that call the
 * capture would stop at the first write.
 */
const sink = new Writable({
  write(chunk, _encoding, callback) {
    written += chunk.toString();
    callback();
  },
});
/**
 * Each entry is one JSON object ended by a newline, so splitting leaves an empty last piece, which
 * JSON.parse would reject; the filter drops it.
 */
const lines = (): LogLine[] =>
  written
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as LogLine);
const linesOf = (reqId: string) => lines().filter((l) => l.reqId === reqId);

/**
 * The version 4 layout that randomUUID produces: the third group starts with 4, the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({
    logger: loggerOptions('info', sink),
    passwordCost: TEST_PASSWORD_COST,
    extend(app) {
      app.get('/api/v1/test/fails', async () => {
        throw new Error('the handler broke');
      });
      // A careless line that hands the logger what it must never write.
      app.post('/api/v1/test/careless', async (req) => {
        req.log.info({ headers: req.headers, body: req.body }, 'careless line');
        return { success: true };
      });
    },
  });
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  await resetDatabase(t.db);
  // Emptied after the reset, so lines logged during the reset are dropped too.
  written = '';
});

describe('request ids', () => {
  it('puts one generated id on every line of a request and on its reply', async () => {
    const res = await requestWithHeaders(t.app, 'GET', '/api/v1/test/fails');
    expect(res.status).toBe(500);
    const id = res.headers['x-request-id'];
    expect(id).toMatch(UUID);
    const own = linesOf(String(id));
    // Compares order as well as content: the failure has to be logged between the arrival and the
    // completion.
    expect(own.map((l) => l.msg)).toEqual(['incoming request', 'request failed', 'request completed']);
    // Nothing else was logged without the id: every line of this request carries it.
    expect(lines()).toHaveLength(own.length);

    // Sent after the length check above, because its own two lines would upset that count.
    const next = await requestWithHeaders(t.app, 'GET', '/api/v1/health');
    expect(next.headers['x-request-id']).toMatch(UUID);
    expect(next.headers['x-request-id']).not.toBe(id);
    expect(linesOf(String(next.headers['x-request-id'])).map((l) => l.msg)).toEqual([
      'incoming request',
      'request completed',
    ]);
  });

  it('carries the id on replies that never reach a handler', async () => {
    // The last URL ends in an incomplete percent escape. Fastify rejects it before any hook runs,
    // so the onRequest hook cannot set the header there; that is the case `withRequestIdHeader`
    // exists for.
    const cases = [
      { method: 'GET' as const, url: '/api/v1/nothing-here', status: 404 },
      { method: 'GET' as const, url: '/api/v1/player/profile', status: 401 },
      { method: 'GET' as const, url: '/api/v1/%E0%A4%A', status: 400 },
    ];
    for (const c of cases) {
      const res = await requestWithHeaders(t.app, c.method, c.url);
      expect(res.status, c.url).toBe(c.status);
      expect(String(res.headers['x-request-id']), c.url).toMatch(UUID);
    }
  });

  it('lets a client on another origin read the id', async () => {
    // A browser hides this header from a script on another origin unless the reply lists it in
    // access-control-expose-headers. Header names ignore case, hence the lower-casing before the
    // search.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toContain('x-request-id');
  });

  // Sixty-four characters is the longest id kept; with 65 the whole id is replaced, not cut. Two
  // values fail in either form they may arrive in: an array is not a string, and joined text holds
  // a comma, which the pattern does not allow.
  it.each([
    { given: 'lb-4f2a9c.17:0', kept: true },
    { given: 'A'.repeat(64), kept: true },
    { given: 'A'.repeat(65), kept: false },
    { given: 'two words', kept: false },
    { given: 'id;rm -rf', kept: false },
    { given: '{"reqId":"forged"}', kept: false },
    { given: 'naïve', kept: false },
    { given: ['first', 'second'], kept: false },
  ])('keeps an incoming X-Request-Id only when it is sane: $given', async ({ given, kept }) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { 'x-request-id': given },
    });
    const id = res.headers['x-request-id'];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
    // Looks the lines up by the id on the reply, so a replaced id has to be the one in the log as
    // well.
    expect(linesOf(String(id)).map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
  });
});

describe('secrets in the log', () => {
  it('keeps passwords, tokens, the Authorization header and link secrets out of every line', async () => {
    const password = 'Glacier-Otter-4471';
    const player = await createPlayer(t.db, { username: 'Nova', email: 'nova@example.test' });
    // Stores the hash of a password known here, since the sign-in below must send the plain text.
    await t.db
      .updateTable('players')
      .set({ password_hash: await hashPassword(password, TEST_PASSWORD_COST) })
      .where('id', '=', player.id)
      .execute();

    const signIn = await requestWithHeaders<{ success: boolean; token: string }>(
      t.app,
      'POST',
      '/api/v1/auth/login',
      { payload: { email: 'nova@example.test', password } },
    );
    expect(signIn.body.success).toBe(true);
    const token = signIn.body.token;
    // A very short token could turn up in the log by chance and spoil the search below.
    expect(token.length).toBeGreaterThan(16);

    const profile = await requestWithHeaders(t.app, 'GET', '/api/v1/player/profile', {
      auth: { authorization: `Bearer ${token}` },
      headers: { cookie: 'session=cookie-secret-5512' },
    });
    expect(profile.status).toBe(200);
    const linkSecret = 'link-secret-9d81c0e4';
    // The outcome of this call does not matter, so a rejection is swallowed; the url check below
    // proves that the request was logged.
    await requestWithHeaders(t.app, 'GET', `${VERIFY_LINK_PATH}?token=${linkSecret}`).catch(() => {});

    // The requests were logged, with their paths, but nothing secret.
    expect(linesOf(String(signIn.headers['x-request-id'])).length).toBeGreaterThan(0);
    // The logged url has to equal the bare path, so the query string that carries the link secret
    // must have been cut off.
    expect(lines().some((l) => (l.req as { url?: string } | undefined)?.url === VERIFY_LINK_PATH)).toBe(true);
    // Searches the raw text, so a secret counts wherever it sits in a line, nested fields and
    // messages included. `Bearer` is on the list to catch an Authorization header logged under
    // some other field name.
    for (const secret of [password, token, 'cookie-secret-5512', linkSecret, 'Bearer'])
      expect(written, secret).not.toContain(secret);
  });

  it('masks credentials even in a line that is handed the headers and the body', async () => {
    const { token, auth } = await createSignedInPlayer(t.db);
    const res = await requestWithHeaders(t.app, 'POST', '/api/v1/test/careless', {
      auth,
      headers: { cookie: 'session=cookie-secret-5512', 'content-type': 'application/json' },
      payload: { password: 'Glacier-Otter-4471', token: 'body-token-8812', note: 'kept' },
    });
    expect(res.status).toBe(200);
    const [line] = linesOf(String(res.headers['x-request-id'])).filter((l) => l.msg === 'careless line');
    // The surviving `note` shows that masking picks out single fields and leaves the rest of the
    // body readable.
    expect(line).toMatchObject({
      headers: { authorization: '[redacted]', cookie: '[redacted]' },
      body: { password: '[redacted]', token: '[redacted]', note: 'kept' },
    });
    for (const secret of [token, 'cookie-secret-5512', 'Glacier-Otter-4471', 'body-token-8812'])
      expect(written, secret).not.toContain(secret);
  });
});
