/*
 * Sends malformed input to the HTTP routes through `inject` and expects a 400 envelope whose
 * message starts with the name of the offending field. One table of valid bodies feeds the
 * generated cases, which spoil one field at a time, so a refusal can only be about that field. A
 * second group walks the exact limits of the registration fields. All tests share one app, and the
 * database and clock are put back before each of them, so players have to be created inside a
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_CODES } from '../../../contract/envelope.ts';
import { createSignedInPlayer, resetDatabase, TEST_EPOCH } from '../../test/harness.ts';
import { createConsoleAdmin } from '../admin/testing.ts';
import { type AccountsTestApp, createAccountsTestApp } from './testing.ts';

/**
 * Assigned in `beforeAll`, but the case tables below are built earlier, while vitest collects the
 * tests, so they must not read it.
 */
let t: AccountsTestApp;

beforeAll(async () => {
  t = await createAccountsTestApp();
});
// The app was made without an `smtp` option, so its `close()` also stops the SMTP peer it started.
afterAll(async () => {
  await t.close();
});
// Accepted registrations below reuse the same username and e-mail, so rows left by one case would
// make the next one fail as already taken.
beforeEach(async () => {
  await resetDatabase(t.db);
  t.clock.set(TEST_EPOCH);
});

/**
 * `valid` does two jobs: its keys list the fields to spoil, and its values fill in the rest of the
 * body. Only required fields belong in it, since leaving any of them out must give a 400.
 */
interface BodyCall {
  url: string;
  valid: Record<string, unknown>;
  /** The call needs a signed-in player. */
  signedIn?: boolean;
}

/**
 * A route added here joins three tests at once: spoiled fields, unusable bodies and NUL
 * characters.
 */
const BODY_CALLS: BodyCall[] = [
  {
    url: '/api/v1/auth/register',
    valid: { username: 'Nova', email: 'nova@example.test', password: 'Tundra-Walrus-93', inviteCode: '' },
  },
  { url: '/api/v1/auth/login', valid: { email: 'nova', password: 'Tundra-Walrus-93' } },
  { url: '/api/v1/auth/verify-code', valid: { email: 'nova', code: '123456' } },
  { url: '/api/v1/auth/resend-verification', valid: { email: 'nova' } },
  { url: '/api/v1/player/avatar', valid: { avatar: 'data:image/png;base64,AAAA' }, signedIn: true },
];

/**
 * Three cases per field: key absent, wrong type, null. The ten fields above give 30 cases, 12 of
 * them for register alone.
 */
const FIELD_CASES = BODY_CALLS.flatMap((c) =>
  Object.keys(c.valid).flatMap((field) => [
    {
      ...c,
      field,
      how: 'missing',
      body: Object.fromEntries(Object.entries(c.valid).filter(([k]) => k !== field)),
    },
    { ...c, field, how: 'a number', body: { ...c.valid, [field]: 42 } },
    { ...c, field, how: 'null', body: { ...c.valid, [field]: null } },
  ]),
);

/**
 * Gives an empty object for public routes so that callers can spread the result either way. Call
 * it inside a test, because the player it creates would not survive the reset before the next one.
 */
async function authHeader(signedIn: boolean | undefined): Promise<Record<string, string>> {
  return signedIn ? (await createSignedInPlayer(t.db)).auth : {};
}

describe('every body field is checked', () => {
  it.each(FIELD_CASES)(
    '$url with $field $how → 400 naming $field',
    async ({ url, field, body, signedIn }) => {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'accept-language': 'en', ...(await authHeader(signedIn)) },
        payload: body,
      });
      expect(res.statusCode).toBe(400);
      const reply = res.json() as { success: boolean; message: string; code: string };
      expect(reply.success).toBe(false);
      expect(reply.code).toBe(API_CODES.validation);
      // Only the prefix is compared, which leaves the wording of each rule free to change. The
      // colon and space make sure the whole field name matches.
      expect(reply.message.startsWith(`${field}: `)).toBe(true);
    },
  );

  it.each(BODY_CALLS)('$url without a body or with broken JSON → 400', async ({ url, signedIn }) => {
    const headers = { 'accept-language': 'en', ...(await authHeader(signedIn)) };
    // No payload at all, so the route has to cope with an absent body rather than an empty object.
    const none = await t.app.inject({ method: 'POST', url, headers });
    expect(none.statusCode).toBe(400);
    expect(none.json()).toMatchObject({ success: false, code: API_CODES.validation });
    // `inject` sends a string payload as it stands, so the JSON content type has to be set by hand
    // for the parser to run and fail on the cut-off text.
    const broken = await t.app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ success: false, code: API_CODES.validation });
  });

  // Only string values can carry the character. All the values are strings now; the filter keeps a
  // later number or flag out of this test.
  const NUL_CASES = BODY_CALLS.flatMap((c) =>
    Object.entries(c.valid)
      .filter(([, value]) => typeof value === 'string')
      .map(([field]) => ({ ...c, field })),
  );
  // The value also breaks other rules: as a `code` it is not six digits. Expecting the NUL message
  // exactly therefore shows that this check is reported ahead of the field's own rule.
  it.each(NUL_CASES)('$url with a NUL character in $field → 400 naming $field', async (c) => {
    const res = await t.app.inject({
      method: 'POST',
      url: c.url,
      headers: { 'accept-language': 'en', ...(await authHeader(c.signedIn)) },
      payload: { ...c.valid, [c.field]: `x\u0000y` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      message: `${c.field}: must not contain the NUL character`,
      code: API_CODES.validation,
    });
  });

  // The last column is the name as the reply prints it: a nested key is given with its path, and a
  // NUL inside the key appears as a backslash and a zero.
  it.each([
    ['a query value', '/api/v1/auth/check-code?code=AB%00CD', 'code'],
    ['a nested body key', '/api/v1/admin/events', 'payload.a\\0b'],
  ])('a NUL character in %s → 400 naming it', async (_what, url, field) => {
    // The events route needs an admin, and one is created for both rows to keep the test body the
    // same.
    const admin = await createConsoleAdmin(t.db);
    const res = await t.app.inject({
      method: url.includes('admin') ? 'POST' : 'GET',
      url,
      headers: { 'accept-language': 'en', ...admin.auth },
      ...(url.includes('admin')
        ? { payload: { player: admin.player.id, type: 'hello', payload: { 'a\u0000b': 1 } } }
        : {}),
    });
    expect(res.json()).toEqual({
      success: false,
      message: `${field}: must not contain the NUL character`,
      code: API_CODES.validation,
    });
  });

  // A key given twice is parsed into an array, so a check that expects a string has to refuse it
  // as well as a missing one.
  it.each([
    ['missing', ''],
    ['given twice', '?code=AAAA&code=BBBB'],
  ])('check-code with the code %s → 400 naming code', async (_how, query) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/auth/check-code${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, code: API_CODES.validation });
    expect((res.json() as { message: string }).message.startsWith('code: ')).toBe(true);
  });
});

describe('registration field rules', () => {
  // The base body is acceptable as a whole; each row below replaces one field of it.
  const valid = {
    username: 'Nova',
    email: 'nova@example.test',
    password: 'Tundra-Walrus-93',
    inviteCode: '',
  };

  // The third column is `true` for accepted, `false` for a 400 that starts with the field name, or
  // the full message expected. Rows come in pairs around a limit: 24 and 25 characters for a
  // username, and 247 + 7 = 254 against 255 for an e-mail. A password of 200 equal letters passes
  // the length check and fails on strength, while 201 already fails on length.
  it.each([
    ['username', 'ab', false],
    ['username', 'abc', true],
    ['username', 'a'.repeat(24), true],
    ['username', 'a'.repeat(25), false],
    ['username', 'Ёжик-в.тумане_1', true],
    ['username', '東京タワー', true],
    ['username', 'Nova ', false],
    ['username', 'no@va', false],
    ['username', '<b>x</b>', false],
    ['email', 'nova@example', false],
    ['email', 'nova example@x.test', false],
    ['email', 'nova@@x.test', false],
    ['email', 'почта@пример.рф', true],
    ['email', `${'a'.repeat(247)}@x.test`, true],
    ['email', `${'a'.repeat(248)}@x.test`, false],
    ['password', 'Zq7-mRw', 'Пароль слишком короткий: нужно не меньше 8 символов'],
    ['password', 'Zq7-mRwk', true],
    [
      'password',
      'p'.repeat(200),
      'Этот пароль слишком простой или распространённый, его легко подобрать. Придумай другой',
    ],
    ['password', 'p'.repeat(201), false],
  ])('%s %j accepted: %s', async (field, value, accepted) => {
    // Russian is requested because the full messages in the table are Russian.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      headers: { 'accept-language': 'ru' },
      payload: { ...valid, [field]: value },
    });
    if (accepted === true) {
      expect(res.json()).toMatchObject({ success: true });
    } else {
      expect(res.statusCode).toBe(400);
      const { message } = res.json() as { message: string };
      // The shape of a field is named with its field; the strength of a password is explained whole.
      if (typeof accepted === 'string') expect(message).toBe(accepted);
      else expect(message.startsWith(`${field}: `)).toBe(true);
    }
  });

  // A one-letter name breaks only the length, yet the reply states the whole rule, allowed
  // characters included.
  it('explains the rule in the language of the request', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      headers: { 'accept-language': 'ru' },
      payload: { ...valid, username: 'x' },
    });
    expect(res.json()).toMatchObject({ message: 'username: 3–24 символа: буквы, цифры, «_», «-» и «.»' });
  });

  it('refuses a code that is not six digits before looking anything up', async () => {
    // Too short, too long, the right length with a blank inside, and the right length in letters.
    // No account `nova` exists here, so the exact message below shows that the format is judged
    // first.
    for (const code of ['12345', '1234567', '12 456', 'abcdef']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/verify-code',
        headers: { 'accept-language': 'en' },
        payload: { email: 'nova', code },
      });
      expect(res.json()).toEqual({
        success: false,
        message: 'code: must be 6 digits',
        code: API_CODES.validation,
      });
    }
  });
});
