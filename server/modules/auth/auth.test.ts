/*
 * Runs the account endpoints end to end through an in-process app: sign-up, confirmation by mailed
 * code or link, resends, invitations, sign-in, rate limits, password rules and the password hash
 * queue. The tests share one app, database, settable clock and mail peer through `t`, which is put
 * back to a known state before each test. Most tests sign a player up over HTTP, take the code or
 * link out of the mail that arrived, send it back, and then compare both the reply and the stored
 * rows. Time passes only when a test moves the clock, so limits and expiry can be checked to the
 * millisecond. Where other settings are needed, a second app is built on the same database and
 * clock and closed by its own test.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_CODES } from '../../../contract/envelope.ts';
import {
  createPlayer,
  createTestApp,
  requestWithHeaders,
  resetDatabase,
  TEST_EPOCH,
} from '../../test/harness.ts';
import { hashPassword } from './passwords.ts';
import { CODE_TTL_MS, INVITE_REWARD_COINS, MAX_CODE_ATTEMPTS, RESEND_SPACING_MS } from './rules.ts';
import {
  type AccountsTestApp,
  createAccountsTestApp,
  type ReceivedMail,
  TEST_PASSWORD_COST,
} from './testing.ts';

/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies are being collected.
 * Helpers may refer to it there, but must not be called before a test or hook runs.
 */
let t: AccountsTestApp;

beforeAll(async () => {
  // The public URL is fixed so that mailed links and redirect targets can be compared as whole
  // strings.
  t = await createAccountsTestApp({ settings: { publicUrl: 'https://play.zorvel.test' } });
});
afterAll(async () => {
  await t.close();
});
// Tests move the clock forward and leave mail and recorded sleeps behind. Without this reset,
// exact expectations such as one received mail or the list of sleeps would include leftovers of
// the test before.
beforeEach(async () => {
  await resetDatabase(t.db);
  t.clock.set(TEST_EPOCH);
  // Emptied in place rather than replaced, so whoever already holds a reference to the array keeps
  // writing to the one the tests read. The mail list below is treated the same way.
  t.clock.sleeps.length = 0;
  t.smtp.received.length = 0;
});

/**
 * The three named fields are the common envelope; the `Record` part lets a test read fields of a
 * single endpoint, such as `token`. Those come out as `unknown`, which is why they are cast where
 * they are read.
 */
type Body = { success: boolean; message?: string; code?: string } & Record<string, unknown>;

interface Reply {
  status: number;
  body: Body;
  headers: Record<string, unknown>;
}

/**
 * Sends one request and returns only after the app's background work has settled. The default for
 * `app` is evaluated at each call, so it picks up `t` after `beforeAll`; tests with an app of
 * their own pass it as the last argument, so that it is that app's background work which is waited
 * for.
 */
async function call(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: object,
  headers: Record<string, string> = {},
  app = t.app,
): Promise<Reply> {
  const reply = await requestWithHeaders<Body>(app, method, url, { payload, headers });
  // Mail that a call sends after its reply has gone out by the time the test looks at the peer.
  await app.background.settled();
  return reply;
}

/**
 * Shortcut for the shared app only. Tests that need another app use `call`, and those that need a
 * particular remote address use `inject`, because neither can be passed here.
 */
const post = (url: string, payload: object, headers?: Record<string, string>) =>
  call('POST', url, payload, headers);

/**
 * With the `m` flag the six digits must fill a line of their own, so digits elsewhere in the text,
 * for instance inside the link, are not taken for the code. A changed mail layout fails here with
 * a clear error instead of sending `undefined` to the server.
 */
function codeOf(mail: ReceivedMail): string {
  const code = /^(\d{6})$/m.exec(mail.text)?.[1];
  if (code === undefined) throw new Error('no code line in the mail');
  return code;
}

/**
 * The link, too, must stand alone on its line. The pattern accepts any host, so the tests that
 * care about the public URL check it themselves.
 */
function linkOf(mail: ReceivedMail): string {
  const link = /^(https?:\/\/\S+\/api\/v1\/auth\/verify-email\?token=\S+)$/m.exec(mail.text)?.[1];
  if (link === undefined) throw new Error('no link in the mail');
  return link;
}

/** The path and query of a link, for app.inject. */
function pathOf(link: string): string {
  // Dropping scheme and host is what lets a link to the public URL be opened in the in-process
  // app; the query has to stay because it carries the token.
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

/**
 * What a test can't get back from the database later: the password and the tokens are stored only
 * as hashes. `mail` is the one sent at registration and is not updated by a resend; after a resend
 * take the newest one with `t.smtp.lastTo`.
 */
interface NewAccount {
  id: string;
  username: string;
  email: string;
  password: string;
  token: string;
  inviteCode: string;
  mail: ReceivedMail;
}

/**
 * Signs a player up on the shared app and expects success, so it can't be used to test a refusal.
 * The account is still unconfirmed when it returns, and its first mail has been received.
 */
async function registerAccount(
  username: string,
  options: { email?: string; password?: string; inviteCode?: string; lang?: string } = {},
): Promise<NewAccount> {
  // Derived from the nickname, so distinct nicknames get distinct addresses. Lower-casing covers
  // other alphabets too: for `Ёжик_42` the part before the at sign becomes `ёжик_42`.
  const email = options.email ?? `${username.toLowerCase()}@example.test`;
  const password = options.password ?? 'Tundra-Walrus-93';
  // English is asked for by default because most expected messages in these tests are the English
  // ones.
  const res = await post(
    '/api/v1/auth/register',
    { username, email, password, inviteCode: options.inviteCode ?? '' },
    { 'accept-language': options.lang ?? 'en' },
  );
  expect(res.body).toMatchObject({ success: true });
  const user = res.body.user as { id: string };
  return {
    id: user.id,
    username,
    email,
    password,
    token: res.body.token as string,
    inviteCode: res.body.inviteCode as string,
    mail: t.smtp.lastTo(email),
  };
}

/**
 * Goes through the real code check rather than setting the column, so whatever confirmation
 * triggers, such as paying an inviter, happens here too. The returned mail still holds the code
 * that was used, which some tests enter a second time.
 */
async function confirmedAccount(
  username: string,
  options: Parameters<typeof registerAccount>[1] = {},
): Promise<NewAccount> {
  const account = await registerAccount(username, options);
  const res = await post('/api/v1/auth/verify-code', { email: account.email, code: codeOf(account.mail) });
  expect(res.body).toEqual({ success: true });
  return account;
}

/**
 * Reads the balance from the table, so a reward is checked as stored and not as some reply reports
 * it.
 */
async function coinsOf(id: string): Promise<number> {
  const row = await t.db
    .selectFrom('players')
    .select('zorvel_coins')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.zorvel_coins;
}

/**
 * One text is expected for a wrong, expired, replaced and killed code alike. Keeping it in one
 * constant makes any case that starts to answer differently fail.
 */
const REFUSED = 'The code is wrong or no longer valid. Check the latest email or request a new code';

/**
 * Has to give the same form as the stored `token_hash`: the hex digest of the token's text. The
 * test compares the two directly.
 */
const sha256 = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

describe('registration and confirmation by code', () => {
  it('signs the player in at once, refuses sign-in until the mailed code is entered, then signs in anew each time', async () => {
    const res = await post('/api/v1/auth/register', {
      username: 'Nova',
      email: 'Nova@Example.test',
      password: 'Tundra-Walrus-93',
      inviteCode: '',
    });
    expect(res.status).toBe(200);
    // The address comes back in the letter case it was typed in, although the sign-ins further
    // down find the account in any case.
    expect(res.body).toMatchObject({
      success: true,
      user: { username: 'Nova', email: 'Nova@Example.test' },
      needsVerification: true,
    });
    expect(res.body.inviteCode).toMatch(/^[A-Z0-9]{8}$/);
    const registrationToken = res.body.token as string;
    const user = res.body.user as { id: string };

    // The token of the registration already works before the address is confirmed.
    const profile = await call('GET', '/api/v1/player/profile', undefined, {
      authorization: `Bearer ${registrationToken}`,
    });
    expect(profile.body).toMatchObject({ success: true, profile: { id: user.id, username: 'Nova' } });

    // The password is right, so the 403 can only come from the unconfirmed address. It has a code
    // of its own, apart from the 401 for a wrong password.
    const refused = await post('/api/v1/auth/login', {
      email: 'Nova@Example.test',
      password: 'Tundra-Walrus-93',
    });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ success: false, code: API_CODES.emailUnverified });
    expect(refused.body.message).toBeTruthy();

    const mail = t.smtp.lastTo('Nova@Example.test');
    expect(mail.from).toBe('no-reply@zorvel.local');
    // The address was registered with capitals and is given here in lower case: the code check
    // looks the account up without regard to case.
    const verified = await post('/api/v1/auth/verify-code', {
      email: 'nova@example.test',
      code: codeOf(mail),
    });
    expect(verified).toMatchObject({ status: 200, body: { success: true } });

    const first = await post('/api/v1/auth/login', {
      email: 'nova@example.test',
      password: 'Tundra-Walrus-93',
    });
    const second = await post('/api/v1/auth/login', {
      email: 'NOVA@EXAMPLE.TEST',
      password: 'Tundra-Walrus-93',
    });
    // `toEqual` pins the whole body, so a field added to the sign-in reply by accident would fail
    // here. The id and the original spelling must be the same whichever case was typed.
    for (const login of [first, second]) {
      expect(login.status).toBe(200);
      expect(login.body).toEqual({
        success: true,
        token: expect.any(String),
        user: { id: user.id, username: 'Nova', email: 'Nova@Example.test' },
      });
    }
    const tokens = [registrationToken, first.body.token as string, second.body.token as string];
    // Registration and both sign-ins each open a session of their own; reusing a token would make
    // the set smaller than 3.
    expect(new Set(tokens).size).toBe(3);

    // Only hashes of the tokens are stored.
    const stored = await t.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('player_id', '=', user.id)
      .execute();
    // Both sides are sorted because the query has no order. Equality also shows that a later
    // sign-in does not end the earlier sessions: all three hashes are still there.
    expect(stored.map((s) => s.token_hash).sort()).toEqual(tokens.map(sha256).sort());
    const row = await t.db
      .selectFrom('players')
      .select(['email_verified_at', 'lang', 'password_hash'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The clock has not moved since the reset, so the time of confirmation is exactly the epoch of
    // the tests.
    expect(row.email_verified_at).toEqual(new Date(TEST_EPOCH));
    expect(row.lang).toBe('en');
    expect(row.password_hash).not.toContain('Tundra');
    const mails = await t.db.selectFrom('email_verifications').select(['code_hash', 'link_hash']).execute();
    // Both hash columns are searched as one string, so the plain code must not turn up in either
    // of them.
    expect(JSON.stringify(mails)).not.toContain(codeOf(mail));
  });

  it('mails in Russian unless the browser asks for English first, and stores that language', async () => {
    // Only the first language of the header decides. `de-DE,en;q=0.5` names English second and
    // still gets Russian, while `en-GB` counts as English although it carries a region.
    const cases = [
      { name: 'Ruby', lang: 'ru-RU,ru;q=0.9', stored: 'ru', subject: 'Подтверди почту в Zorvel' },
      { name: 'Dora', lang: 'de-DE,en;q=0.5', stored: 'ru', subject: 'Подтверди почту в Zorvel' },
      { name: 'Enzo', lang: 'en-GB', stored: 'en', subject: 'Confirm your email for Zorvel' },
    ];
    for (const c of cases) {
      const account = await registerAccount(c.name, { lang: c.lang });
      expect(account.mail.subject).toBe(c.subject);
      expect(account.mail.text).toContain(c.name);
      const row = await t.db
        .selectFrom('players')
        .select('lang')
        .where('id', '=', account.id)
        .executeTakeFirstOrThrow();
      expect(row.lang).toBe(c.stored);
    }
  });

  it('signs in by nickname in any letter case, also outside the Latin alphabet', async () => {
    // The nickname starts with a Cyrillic letter on purpose: folding only A to Z would still match
    // it as typed but miss `ёжик_42`. The address derived from it has the same letters, so its
    // upper-case form tests the same folding for mail addresses.
    const account = await confirmedAccount('Ёжик_42');
    for (const identifier of ['Ёжик_42', 'ёжик_42', 'ЁЖИК_42', account.email.toUpperCase()]) {
      const res = await post('/api/v1/auth/login', { email: identifier, password: account.password });
      expect(res.body).toMatchObject({ success: true, user: { id: account.id } });
    }
  });

  it('gives one refusal for a wrong password, an unknown account and an identifier with blanks', async () => {
    const account = await confirmedAccount('Nova');
    // Only the first entry has a wrong password; the others use the right one, so the identifier
    // alone causes the refusal. The last two show that sign-in does not trim blanks, unlike the
    // invitation code at registration.
    const attempts = [
      { email: 'Nova', password: 'wrong-pass' },
      { email: 'nobody', password: account.password },
      { email: 'nobody@example.test', password: account.password },
      { email: ' Nova', password: account.password },
      { email: `${account.email} `, password: account.password },
    ];
    // Five tries here and one more below stay under the ten wrong passwords after which an address
    // is blocked, so each answer is a 401 and not a 429.
    for (const attempt of attempts) {
      const res = await post('/api/v1/auth/login', attempt);
      expect(res.status).toBe(401);
      expect(res.body).toEqual({
        success: false,
        message: 'Wrong login or password',
        code: API_CODES.unauthorized,
      });
    }
    const ru = await post(
      '/api/v1/auth/login',
      { email: 'Nova', password: 'x' },
      { 'accept-language': 'ru' },
    );
    expect(ru.body.message).toBe('Неверный логин или пароль');
  });

  it('refuses a banned player with BANNED, but only once the password is right', async () => {
    const account = await confirmedAccount('Nova');
    // The ban is written straight to the table. The account was confirmed before, so the 403 that
    // follows can't be the one for an unconfirmed address.
    await t.db
      .updateTable('players')
      .set({ banned_at: new Date(TEST_EPOCH) })
      .where('id', '=', account.id)
      .execute();
    const right = await post('/api/v1/auth/login', { email: 'Nova', password: account.password });
    expect(right.status).toBe(403);
    expect(right.body).toEqual({ success: false, message: 'Account banned', code: API_CODES.banned });
    const ru = await post(
      '/api/v1/auth/login',
      { email: 'Nova', password: account.password },
      { 'accept-language': 'ru' },
    );
    expect(ru.body.message).toBe('Аккаунт заблокирован');
    // With a wrong password a banned account answers like any other, so the ban is shown only to
    // someone who knows the password.
    const wrong = await post('/api/v1/auth/login', { email: 'Nova', password: 'not-it' });
    expect(wrong.body.code).toBe(API_CODES.unauthorized);
  });

  it('refuses a second account with the same nickname or address in other letters case, storing nothing', async () => {
    await registerAccount('Нова', { email: 'nova@example.test' });
    // Each entry collides in one field and is new in the other, so the message shows which of the
    // two was found taken. The Cyrillic spellings again need folding beyond the Latin letters.
    const cases = [
      { username: 'НОВА', email: 'other@example.test', message: 'This username is already taken' },
      { username: 'нова', email: 'other@example.test', message: 'This username is already taken' },
      { username: 'Other', email: 'NOVA@EXAMPLE.TEST', message: 'This email is already registered' },
    ];
    for (const c of cases) {
      // Spreading the case also puts its `message` into the payload. The expected 409 shows that
      // this extra field does not get the request refused earlier as invalid.
      const res = await post('/api/v1/auth/register', { ...c, password: 'Tundra-Walrus-93', inviteCode: '' });
      expect(res.status).toBe(409);
      expect(res.body).toMatchObject({ success: false, message: c.message, code: API_CODES.conflict });
    }
    const ru = await post(
      '/api/v1/auth/register',
      { username: 'Other', email: 'Nova@example.test', password: 'Tundra-Walrus-93', inviteCode: '' },
      { 'accept-language': 'ru' },
    );
    expect(ru.body.message).toBe('Эта почта уже зарегистрирована');
    const players = await t.db.selectFrom('players').select('username').execute();
    // One player and one mail remain, both from the first registration: a refused sign-up neither
    // leaves a row nor sends anything.
    expect(players).toEqual([{ username: 'Нова' }]);
    expect(t.smtp.received).toHaveLength(1);
  });

  it('takes the right code on the last allowed try, and counts guesses sent in parallel one by one', async () => {
    const account = await registerAccount('Nova');
    const right = codeOf(account.mail);
    // Picks a code sure to be wrong. A fixed `000000` would fail the test on the rare run in which
    // that is the code drawn.
    const wrong = right === '000000' ? '111111' : '000000';
    // Leaves exactly one try. An off-by-one in the limit would already refuse the right code that
    // follows.
    for (let i = 0; i < MAX_CODE_ATTEMPTS - 1; i++) {
      await post('/api/v1/auth/verify-code', { email: 'Nova', code: wrong });
    }
    expect((await post('/api/v1/auth/verify-code', { email: 'Nova', code: right })).body).toEqual({
      success: true,
    });

    const other = await registerAccount('Trinity');
    const otherRight = codeOf(other.mail);
    // Twelve different codes starting just after the right one, none of them equal to it. The
    // remainder wraps at a million and the padding restores leading zeros: for 999995 the guesses
    // run from 999996 to 999999 and go on with 000000, 000001 and so forth.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      String((Number(otherRight) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // Sent together on purpose. If the server read the counter and wrote it back in separate
    // steps, parallel guesses could overwrite each other's count and more of them would be checked
    // than allowed.
    const replies = await Promise.all(
      guesses.map((code) => post('/api/v1/auth/verify-code', { email: 'Trinity', code })),
    );
    expect(replies.every((r) => r.status === 400 && r.body.success === false)).toBe(true);
    const row = await t.db
      .selectFrom('email_verifications')
      .innerJoin('players', 'players.id', 'email_verifications.player_id')
      .select('email_verifications.attempts')
      .where('players.username', '=', 'Trinity')
      .executeTakeFirstOrThrow();
    // The counter stops exactly at the limit: less would mean lost counts, more would mean guesses
    // still being counted on a code that is already dead.
    expect(row.attempts).toBe(MAX_CODE_ATTEMPTS);
    // All replies above are alike, so this is what shows that the parallel guesses really used up
    // the code.
    expect(
      (await post('/api/v1/auth/verify-code', { email: 'Trinity', code: otherRight })).body.success,
    ).toBe(false);
  });

  it('kills a code after five wrong tries: the right code then fails too, a new mail brings a working one', async () => {
    const account = await registerAccount('Nova');
    const right = codeOf(account.mail);
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      const res = await post('/api/v1/auth/verify-code', { email: 'Nova', code: wrong });
      expect(res).toMatchObject({ status: 400, body: { success: false, message: REFUSED } });
    }
    const late = await post('/api/v1/auth/verify-code', { email: 'Nova', code: right });
    // The right code now gets the very body a wrong one gets; nothing tells that it was correct
    // but came too late.
    expect(late.body).toEqual({ success: false, message: REFUSED, code: API_CODES.validation });
    // Sign-in with the right password still reports the unconfirmed address, so the late right
    // code did not confirm the account behind its refusal.
    expect((await post('/api/v1/auth/login', { email: 'Nova', password: account.password })).body.code).toBe(
      API_CODES.emailUnverified,
    );

    // Without this step the resend would be refused, since the registration mail counts for the
    // spacing between mails.
    t.clock.advance(RESEND_SPACING_MS);
    expect((await post('/api/v1/auth/resend-verification', { email: 'Nova' })).body).toEqual({
      success: true,
    });
    const fresh = codeOf(t.smtp.lastTo(account.email));
    expect((await post('/api/v1/auth/verify-code', { email: 'Nova', code: fresh })).body).toEqual({
      success: true,
    });
  });

  it('keeps a code valid for exactly ten minutes', async () => {
    // Two accounts are needed because a code that has confirmed its account is accepted again as a
    // no-op. Trying the same one before and after the limit would prove nothing about expiry.
    const early = await registerAccount('Early');
    const late = await registerAccount('Late');
    // The limit is inclusive: at exactly `CODE_TTL_MS` after sending the code still works, and one
    // millisecond later the other account's code of the same age is refused.
    t.clock.advance(CODE_TTL_MS);
    expect(
      (await post('/api/v1/auth/verify-code', { email: 'Early', code: codeOf(early.mail) })).body,
    ).toEqual({ success: true });
    t.clock.advance(1);
    const res = await post('/api/v1/auth/verify-code', { email: 'Late', code: codeOf(late.mail) });
    expect(res).toMatchObject({ status: 400, body: { success: false, message: REFUSED } });
  });

  it('accepts a used code again as a no-op, and refuses the code of a replaced mail without spending a try', async () => {
    const account = await registerAccount('Nova');
    const first = codeOf(account.mail);
    t.clock.advance(RESEND_SPACING_MS);
    await post('/api/v1/auth/resend-verification', { email: 'Nova' });
    const second = codeOf(t.smtp.lastTo(account.email));

    // Two random codes can turn out equal, about once in a million runs. The first code would then
    // be the valid one, so the check is skipped.
    if (first !== second) {
      const stale = await post('/api/v1/auth/verify-code', { email: 'Nova', code: first });
      expect(stale.body).toMatchObject({ success: false, message: REFUSED });
    }
    const attempts = await t.db
      .selectFrom('email_verifications')
      .select('attempts')
      .orderBy('id', 'desc')
      .execute();
    // Rows come newest first, so this is the counter of the second mail. Entering the code of the
    // mail it replaced must not use up one of its tries.
    expect(attempts[0]?.attempts).toBe(0);

    expect((await post('/api/v1/auth/verify-code', { email: 'Nova', code: second })).body).toEqual({
      success: true,
    });
    // Sending the same code twice, for example by a double click, gives success both times. The
    // link behaves otherwise: its second use is reported as invalid.
    expect((await post('/api/v1/auth/verify-code', { email: 'Nova', code: second })).body).toEqual({
      success: true,
    });
  });
});

describe('the confirmation link', () => {
  it('confirms once and leads to the sign-in screen with the outcome', async () => {
    const account = await registerAccount('Nova');
    const link = linkOf(account.mail);
    expect(link.startsWith('https://play.zorvel.test/api/v1/auth/verify-email?token=')).toBe(true);

    // Uses `inject` directly because the answer is a redirect judged by its status and `location`,
    // not a JSON envelope.
    const first = await t.app.inject({ method: 'GET', url: pathOf(link) });
    expect(first.statusCode).toBe(302);
    expect(first.headers.location).toBe('https://play.zorvel.test/auth/login?verify=ok');
    // The link has a different outcome the second time, so the redirect must not be kept in a
    // cache and replayed.
    expect(first.headers['cache-control']).toBe('no-store');
    expect(
      (await post('/api/v1/auth/login', { email: 'Nova', password: account.password })).body.success,
    ).toBe(true);

    // A spent link is no longer accepted although the account is confirmed. The player still lands
    // on the sign-in screen, only with the other outcome.
    const again = await t.app.inject({ method: 'GET', url: pathOf(link) });
    expect(again.statusCode).toBe(302);
    expect(again.headers.location).toBe('https://play.zorvel.test/auth/login?verify=invalid');
  });

  // Two well-formed queries and two that are not. A parameter given twice can reach the handler as
  // a list instead of a string, so code that expects a string has to cope with it without an error
  // reply.
  it.each([
    ['an unknown token', `?token=${'A'.repeat(43)}`],
    ['a malformed token', '?token=abc'],
    ['no token', ''],
    ['a repeated token', `?token=${'A'.repeat(43)}&token=${'B'.repeat(43)}`],
  ])('answers %s with verify=invalid', async (_what, query) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/auth/verify-email${query}` });
    // Even bad input gets a redirect and not a 400, since it is a browser following a link that
    // sees the answer.
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('https://play.zorvel.test/auth/login?verify=invalid');
  });

  it('dies after ten minutes and when a newer mail replaces it', async () => {
    const expiring = await registerAccount('Expiring');
    const replaced = await registerAccount('Replaced');
    // One millisecond past the limit, the same bound as for the code. It is also longer than the
    // spacing between mails, so the resend further down is let through.
    t.clock.advance(CODE_TTL_MS + 1);
    const res = await t.app.inject({ method: 'GET', url: pathOf(linkOf(expiring.mail)) });
    expect(res.headers.location).toBe('https://play.zorvel.test/auth/login?verify=invalid');

    expect((await post('/api/v1/auth/resend-verification', { email: 'Replaced' })).body.success).toBe(true);
    const old = await t.app.inject({ method: 'GET', url: pathOf(linkOf(replaced.mail)) });
    expect(old.headers.location).toBe('https://play.zorvel.test/auth/login?verify=invalid');
    // The newest link works, which shows that the resend issued a fresh one with a lifetime of its
    // own.
    const fresh = await t.app.inject({ method: 'GET', url: pathOf(linkOf(t.smtp.lastTo(replaced.email))) });
    expect(fresh.headers.location).toBe('https://play.zorvel.test/auth/login?verify=ok');
  });

  it('still works after the code was killed by wrong tries, since the link cannot be guessed', async () => {
    const account = await registerAccount('Nova');
    const wrong = codeOf(account.mail) === '000000' ? '111111' : '000000';
    // Uses up the tries of the code only. Code and link arrive in the same mail, but wrong codes
    // must not take the link away from the owner of the mailbox.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      await post('/api/v1/auth/verify-code', { email: 'Nova', code: wrong });
    }
    const res = await t.app.inject({ method: 'GET', url: pathOf(linkOf(account.mail)) });
    expect(res.headers.location).toBe('https://play.zorvel.test/auth/login?verify=ok');
  });
});

describe('resending the code', () => {
  it('waits a minute after any mail and sends at most five per hour', async () => {
    const account = await registerAccount('Nova');
    // Asked for at the same moment as the registration, so the whole minute is still to wait: 60
    // in the text and in the `retry-after` header.
    const soon = await post('/api/v1/auth/resend-verification', { email: 'Nova' });
    expect(soon.status).toBe(429);
    expect(soon.body).toEqual({
      success: false,
      message: 'A code was just sent. You can request a new one in 60 s',
      code: API_CODES.rateLimited,
    });
    expect(soon.headers['retry-after']).toBe('60');

    // Five resends, at minutes 1 to 5, each exactly one spacing after the mail before. That they
    // pass shows that the full spacing is enough.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(RESEND_SPACING_MS);
      const res = await post('/api/v1/auth/resend-verification', { email: account.email });
      expect(res.body).toEqual({ success: true });
    }
    // Five resends and the registration mail make six. The registration mail counts for the
    // spacing but not for the five an hour.
    expect(t.smtp.received.filter((m) => m.to.includes(account.email))).toHaveLength(6);

    // At minute 6 the spacing is met again, so the refusal can only come from the hourly limit,
    // and it has a message of its own.
    t.clock.advance(RESEND_SPACING_MS);
    const hourly = await post('/api/v1/auth/resend-verification', { email: 'Nova' });
    expect(hourly).toMatchObject({ status: 429, body: { code: API_CODES.rateLimited } });
    expect(hourly.body.message).toBe('Too many emails in an hour. Please try again later');

    // The first resend went out at minute 1; an hour after it there is room again.
    t.clock.set(TEST_EPOCH + RESEND_SPACING_MS + 60 * 60 * 1000);
    // The first resend is exactly one hour old now and no longer counts, which leaves four of five
    // within the hour and room for this one.
    expect((await post('/api/v1/auth/resend-verification', { email: 'Nova' })).body).toEqual({
      success: true,
    });
    expect(codeOf(t.smtp.lastTo(account.email))).toMatch(/^\d{6}$/);
  });
});

describe('invitations', () => {
  it('pays the inviter 200 coins once, and only when the invited player confirms', async () => {
    const inviter = await confirmedAccount('Host');
    // The code is typed in lower case and must still find the inviter.
    const guest = await registerAccount('Guest', { inviteCode: inviter.inviteCode.toLowerCase() });
    const row = await t.db
      .selectFrom('players')
      .select('invited_by')
      .where('id', '=', guest.id)
      .executeTakeFirstOrThrow();
    // The invitation is recorded at sign-up, but the balance is still 0: the coins wait for the
    // confirmation, so accounts that stay unconfirmed earn the inviter nothing.
    expect(row.invited_by).toBe(inviter.id);
    expect(await coinsOf(inviter.id)).toBe(0);

    await post('/api/v1/auth/verify-code', { email: 'Guest', code: codeOf(guest.mail) });
    expect(await coinsOf(inviter.id)).toBe(INVITE_REWARD_COINS);

    // Confirming again, by the code or the link, pays nothing more.
    await post('/api/v1/auth/verify-code', { email: 'Guest', code: codeOf(guest.mail) });
    await t.app.inject({ method: 'GET', url: pathOf(linkOf(guest.mail)) });
    expect(await coinsOf(inviter.id)).toBe(INVITE_REWARD_COINS);
    // Only the inviter is paid; the guest's own balance stays as it was.
    expect(await coinsOf(guest.id)).toBe(0);

    // Blanks around an invitation code are ignored. This guest confirms by the link, where the
    // first one used the code, so both ways are shown to pay.
    const second = await registerAccount('Second', { inviteCode: ` ${inviter.inviteCode} ` });
    await t.app.inject({ method: 'GET', url: pathOf(linkOf(second.mail)) });
    // The reward is once per guest, not once per inviter: two confirmed guests make 2 × 200 = 400
    // coins.
    expect(await coinsOf(inviter.id)).toBe(2 * INVITE_REWARD_COINS);
  });

  it('ignores a friend code that names no one, or a banned player, when no invitation is required', async () => {
    const banned = await confirmedAccount('Banned');
    await t.db.updateTable('players').set({ banned_at: new Date() }).where('id', '=', banned.id).execute();
    // An unknown code of the right length, one that is too short, and the real code of a banned
    // player. Sign-up succeeds with each, as the helper expects success; the code is simply
    // dropped. The index keeps nicknames and addresses distinct.
    for (const [i, inviteCode] of ['ZZZZZZZZ', 'abc', banned.inviteCode].entries()) {
      const guest = await confirmedAccount(`Guest${i}`, { inviteCode });
      const row = await t.db
        .selectFrom('players')
        .select('invited_by')
        .where('id', '=', guest.id)
        .executeTakeFirstOrThrow();
      expect(row.invited_by).toBeNull();
    }
    expect(await coinsOf(banned.id)).toBe(0);
    // Checked in the table as well as by the balance, so not even a reward row without payment may
    // be left behind.
    expect(await t.db.selectFrom('invite_rewards').selectAll().execute()).toEqual([]);
  });

  it('reports on a code: valid with the owner name, in any case; otherwise not valid', async () => {
    // The host is registered but not confirmed, and the code is already reported as valid.
    const host = await registerAccount('Host');
    // The code is encoded so that any text, the empty one included, arrives as a single query
    // value.
    const check = (code: string) => call('GET', `/api/v1/auth/check-code?code=${encodeURIComponent(code)}`);
    expect((await check(host.inviteCode)).body).toEqual({
      success: true,
      requireInvite: false,
      valid: true,
      invitedBy: 'Host',
    });
    expect((await check(host.inviteCode.toLowerCase())).body).toMatchObject({
      valid: true,
      invitedBy: 'Host',
    });
    for (const code of ['ZZZZZZZZ', '', 'AB']) {
      // The exact match also shows that `invitedBy` is left out altogether when the code names no
      // one.
      expect((await check(code)).body).toEqual({ success: true, requireInvite: false, valid: false });
    }
  });

  it('with invitations required, refuses an empty code and accepts a real one', async () => {
    // Differs from the shared app in one setting only. Database, mail peer and clock are shared,
    // so an account made through one app is known to the other.
    const strict = await createAccountsTestApp({
      database: t.database,
      smtp: t.smtp,
      clock: t.clock,
      settings: { requireInvite: true },
    });
    // The same guest tries each code in turn; only the last one is the host's.
    const registerGuest = (inviteCode: string) =>
      call(
        'POST',
        '/api/v1/auth/register',
        { username: 'Guest', email: 'guest@example.test', password: 'Tundra-Walrus-93', inviteCode },
        {},
        strict.app,
      );
    try {
      // Created through the shared app, which asks for no invitation. On the strict app the first
      // player would have no code to offer.
      const host = await registerAccount('Host');
      // Two blanks count as no code at all and get the message about a missing one, not the
      // message about an unknown one.
      const empty = await registerGuest('  ');
      expect(empty).toMatchObject({
        status: 400,
        body: { success: false, message: "Registration requires a friend's code" },
      });
      const check = await call(
        'GET',
        `/api/v1/auth/check-code?code=${host.inviteCode}`,
        undefined,
        {},
        strict.app,
      );
      expect(check.body).toEqual({ success: true, requireInvite: true, valid: true, invitedBy: 'Host' });
      const unknown = await registerGuest('ZZZZZZZZ');
      expect(unknown).toMatchObject({
        status: 400,
        body: { success: false, message: "Friend's code not found" },
      });
      // The guest uses the same nickname and address as in the refused tries. Had either of those
      // stored a player, this would be a conflict.
      const ok = await registerGuest(host.inviteCode);
      expect(ok.body).toMatchObject({ success: true, needsVerification: true });
    } finally {
      // In `finally`, so the second app is closed even when an expectation above fails.
      await strict.close();
    }
  });

  it('gives every player a distinct code of 8 characters A-Z0-9', async () => {
    const codes: string[] = [];
    for (const name of ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'])
      codes.push((await registerAccount(name)).inviteCode);
    for (const code of codes) expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // Five codes must give a set of five; a repeated one would make the set smaller.
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe('rate limits', () => {
  // Goes around `call` because only `inject` can set the remote address, which is what these
  // limits are counted by. It does not wait for background work, so don't use it where a mail is
  // to be read afterwards.
  const signIn = (email: string, password: string, address: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress: address,
      headers: { 'accept-language': 'en' },
      payload: { email, password },
    });

  it('blocks ten wrong passwords from one address, while the owner signs in at once from another', async () => {
    const account = await confirmedAccount('Nova');
    for (let i = 0; i < 10; i++)
      expect((await signIn('Nova', 'wrong-guess', '10.0.0.1')).statusCode).toBe(401);
    // The eleventh try has the right password and is still refused, so the block comes before the
    // password matters. The lower-case nickname shows that another spelling does not start a new
    // count.
    const blocked = await signIn('nova', account.password, '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      success: false,
      message: 'Too many sign-in attempts. Please try again later',
      code: API_CODES.rateLimited,
    });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    const owner = await signIn('Nova', account.password, '10.0.0.2');
    expect(owner.statusCode).toBe(200);
    // Ten wrong tries are too few to slow the account as a whole, so the owner at the other
    // address is not held up at all.
    expect(t.clock.sleeps).toEqual([]);

    // The blocked address gets its turn back when the window has passed.
    t.clock.advance(15 * 60 * 1000);
    expect((await signIn('Nova', account.password, '10.0.0.1')).statusCode).toBe(200);
  });

  it('forgets the wrong tries of an address once the right password comes from it', async () => {
    const account = await confirmedAccount('Nova');
    // One short of the limit of ten, so the right password that follows is still let through.
    for (let i = 0; i < 9; i++) await signIn('Nova', 'wrong-guess', '10.0.0.1');
    expect((await signIn('Nova', account.password, '10.0.0.1')).statusCode).toBe(200);
    const again: number[] = [];
    for (let i = 0; i < 10; i++) again.push((await signIn('Nova', 'wrong-guess', '10.0.0.1')).statusCode);
    // If the success had not cleared the count, nine old tries and one new one would make ten, and
    // the second entry here would already be 429. Ten more times 401 shows a count started from 0.
    expect(again).toEqual(Array(10).fill(401));
    expect((await signIn('Nova', account.password, '10.0.0.1')).statusCode).toBe(429);
  });

  it('slows an account down, never locks it, when wrong passwords come from many addresses', async () => {
    const account = await confirmedAccount('Nova');
    // 24 wrong passwords from six addresses, none of which reaches its own limit.
    for (let i = 0; i < 24; i++) {
      // Spread over six addresses, the 24 tries make four for each, well under ten. Only the count
      // for the account as a whole can react.
      expect((await signIn('Nova', 'wrong-guess', `10.0.1.${i % 6}`)).statusCode).toBe(401);
    }
    // The 22nd to 24th tries were held 0.5, 1 and 2 s; the owner's next sign-in is held 4 s and passes.
    expect(t.clock.sleeps).toEqual([500, 1000, 2000]);
    expect((await signIn('Nova', account.password, '10.0.2.1')).statusCode).toBe(200);
    expect(t.clock.sleeps).toEqual([500, 1000, 2000, 4000]);
    // An hour after, the account's count starts afresh.
    t.clock.advance(60 * 60 * 1000);
    expect((await signIn('Nova', account.password, '10.0.2.1')).statusCode).toBe(200);
    // Still four entries: the sign-in after the hour added no further sleep.
    expect(t.clock.sleeps).toHaveLength(4);
  });

  it('stops sign-in attempts from one address after thirty, whatever the accounts', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      // A different account each time, so the limit of ten wrong passwords for one account from
      // one address is not reached. What stops the last request is the total for the address.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        remoteAddress: '10.9.9.9',
        payload: { email: `ghost${i}`, password: 'x' },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it('limits registrations, code checks and code lookups per address', async () => {
    // Sends the requests one after another, so a status's place in the list is the number of its
    // request. In parallel, the refused one could turn up anywhere.
    const hammer = async (n: number, request: (i: number) => Promise<number>) => {
      const statuses: number[] = [];
      for (let i = 0; i < n; i++) statuses.push(await request(i));
      return statuses;
    };
    const registrations = await hammer(
      11,
      async (i) =>
        (
          await post('/api/v1/auth/register', {
            username: `user${i}`,
            email: `user${i}@example.test`,
            password: 'Tundra-Walrus-93',
            inviteCode: '',
          })
        ).status,
    );
    expect(registrations.slice(0, 10).every((s) => s === 200)).toBe(true);
    // Index 10 is the eleventh request. Nicknames and addresses differ each time, so the ten
    // before it can't fail as conflicts.
    expect(registrations[10]).toBe(429);

    // Comes from the same address that has just used up its registrations and still starts with
    // 400s, so each endpoint has a count of its own. The accounts are unknown, hence 400 until the
    // limit of thirty is reached.
    const checks = await hammer(
      31,
      async (i) => (await post('/api/v1/auth/verify-code', { email: `ghost${i}`, code: '123456' })).status,
    );
    expect(checks.slice(0, 30).every((s) => s === 400)).toBe(true);
    expect(checks[30]).toBe(429);

    const lookups = await hammer(
      61,
      async () => (await call('GET', '/api/v1/auth/check-code?code=ABCDEFGH')).status,
    );
    // Looking up an unknown code is a normal answer, so these are 200 until the sixty-first
    // request.
    expect(lookups.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(lookups[60]).toBe(429);
  });
});

describe('password storage', () => {
  it('keeps the OWASP scrypt parameters when the app is built without a cost of its own', async () => {
    // The shared app hashes with a cheap cost to keep the tests quick. This one is built without
    // that setting, so the default cost is what gets stored.
    const plain = await createTestApp({ database: t.database, clock: t.clock });
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: {
          username: 'Owasp',
          email: 'owasp@example.test',
          password: 'Tundra-Walrus-93',
          inviteCode: '',
        },
      });
      expect(res.json()).toMatchObject({ success: true });
      const row = await t.db
        .selectFrom('players')
        .select('password_hash')
        .where('username', '=', 'Owasp')
        .executeTakeFirstOrThrow();
      // The stored text carries its own parameters, separated by `$`: the scheme, then N = 131072,
      // r = 8 and p = 1. Changing the default cost therefore changes these expected strings.
      const parts = row.password_hash?.split('$') ?? [];
      expect(parts.slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
      expect(Buffer.from(parts[4] ?? '', 'base64')).toHaveLength(16);
      // The cheap-cost app verifies it with the stored parameters, not its own.
      await t.db
        .updateTable('players')
        .set({ email_verified_at: new Date() })
        .where('username', '=', 'Owasp')
        .execute();
      // Signing in through the shared app works only if the check reads the cost from the stored
      // text. Deriving the hash with that app's own cheap cost would give a different result and a
      // 401.
      expect(
        (await post('/api/v1/auth/login', { email: 'Owasp', password: 'Tundra-Walrus-93' })).status,
      ).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe('passwords of new accounts', () => {
  // Each row holds the password and the reason in English and in Russian; `%j` puts the password
  // into the test's name.
  it.each([
    [
      'Tund9',
      'The password is too short: it needs at least 8 characters',
      'Пароль слишком короткий: нужно не меньше 8 символов',
    ],
    [
      'password1',
      'This password is too simple or too common and easy to guess. Choose another one',
      'Этот пароль слишком простой или распространённый, его легко подобрать. Придумай другой',
    ],
    [
      'qwerty123',
      'This password is too simple or too common and easy to guess. Choose another one',
      'Этот пароль слишком простой или распространённый, его легко подобрать. Придумай другой',
    ],
    // Built from the nickname: easy for anyone who knows it.
    [
      'Gromozeka7',
      'This password is too simple or too common and easy to guess. Choose another one',
      'Этот пароль слишком простой или распространённый, его легко подобрать. Придумай другой',
    ],
  ])('refuse %j with a reason in both languages, storing nothing', async (password, en, ru) => {
    // The same nickname and address are sent in both languages. Had the first request stored the
    // player, the second would be answered with a conflict instead of the password's reason.
    for (const [lang, message] of [
      ['en', en],
      ['ru', ru],
    ] as const) {
      const res = await post(
        '/api/v1/auth/register',
        { username: 'Gromozeka', email: 'gromozeka@example.test', password, inviteCode: '' },
        { 'accept-language': lang },
      );
      expect(res).toMatchObject({
        status: 400,
        body: { success: false, message, code: API_CODES.validation },
      });
    }
    expect(await t.db.selectFrom('players').select('id').execute()).toEqual([]);
    expect(t.smtp.received).toHaveLength(0);
  });

  it('are accepted from 8 characters when not guessable, while old short passwords still sign in', async () => {
    // Exactly 8 characters, the shortest length allowed, and without capitals or punctuation:
    // those are not required.
    expect((await registerAccount('Fresh', { password: 'kx7mpq2v' })).token).toBeTruthy();
    const old = await createPlayer(t.db, { username: 'Veteran' });
    // The hash is written straight to the table because registration would refuse a password of 4
    // characters. The length rule belongs to sign-up and must not shut out accounts that already
    // have a shorter one.
    await t.db
      .updateTable('players')
      .set({ password_hash: await hashPassword('abcd', TEST_PASSWORD_COST) })
      .where('id', '=', old.id)
      .execute();
    const res = await post('/api/v1/auth/login', { email: 'Veteran', password: 'abcd' });
    expect(res).toMatchObject({ status: 200, body: { success: true, user: { id: old.id } } });
  });
});

describe('no account oracle without a password', () => {
  /** The states an address can be in, each with a code that does not confirm it. */
  async function cases() {
    const confirmed = await confirmedAccount('Confirmed');
    const live = await registerAccount('Live');
    const spent = await registerAccount('Spent');
    const wrongOf = (mail: ReceivedMail) => (codeOf(mail) === '000000' ? '111111' : '000000');
    // Uses up all tries, so that further down even the right code of this account has to fail.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      await post('/api/v1/auth/verify-code', { email: 'Spent', code: wrongOf(spent.mail) });
    }
    // The last entry carries the right code and the others wrong ones; none of the four may
    // confirm anything. `what` takes no part in the request and only names the case.
    return [
      { what: 'an unknown address', email: 'nobody@example.test', code: '123456' },
      { what: 'a confirmed account, wrong code', email: confirmed.email, code: wrongOf(confirmed.mail) },
      { what: 'an unconfirmed account, wrong code', email: live.email, code: wrongOf(live.mail) },
      { what: 'a code killed by wrong tries', email: spent.email, code: codeOf(spent.mail) },
    ];
  }

  it('answers every code that does not confirm alike, and never says yes to a wrong code', async () => {
    const replies = [];
    for (const c of await cases()) {
      const res = await post('/api/v1/auth/verify-code', { email: c.email, code: c.code });
      replies.push({ what: c.what, status: res.status, body: res.body });
    }
    t.clock.advance(CODE_TTL_MS + 1);
    const expired = await registerAccount('Expired');
    // Moved on after the sign-up, so the code is one millisecond past its lifetime when it is
    // entered, although it is the right one.
    t.clock.advance(CODE_TTL_MS + 1);
    const late = await post('/api/v1/auth/verify-code', { email: expired.email, code: codeOf(expired.mail) });
    replies.push({ what: 'an expired code', status: late.status, body: late.body });
    for (const reply of replies) {
      // Status and whole body are compared, since a difference in either would tell the cases
      // apart. The second argument names the failing case in the test output.
      expect(reply, reply.what).toEqual({
        what: reply.what,
        status: 400,
        body: { success: false, message: REFUSED, code: API_CODES.validation },
      });
    }
  });

  it('lets the code that confirmed an address be typed again, and nothing else', async () => {
    const account = await confirmedAccount('Nova');
    expect(
      (await post('/api/v1/auth/verify-code', { email: 'Nova', code: codeOf(account.mail) })).body,
    ).toEqual({ success: true });
    // The code next to the right one, wrapping from 999999 to 000000. A confirmed account must not
    // say yes to just any code.
    const other = String((Number(codeOf(account.mail)) + 1) % 1_000_000).padStart(6, '0');
    expect((await post('/api/v1/auth/verify-code', { email: 'Nova', code: other })).body.success).toBe(false);
  });

  it('answers a resend for an unknown, a confirmed and an unconfirmed address alike, mailing only the last', async () => {
    await confirmedAccount('Confirmed');
    const live = await registerAccount('Live');
    // Gets past the spacing that started with the registration mails; otherwise the first round
    // would be refused for the two real accounts.
    t.clock.advance(RESEND_SPACING_MS);
    // Drops the registration mails, so the list at the end holds only what the resends sent.
    t.smtp.received.length = 0;
    const addresses = ['nobody@example.test', 'confirmed@example.test', live.email];
    const first = [];
    const soon = [];
    for (const email of addresses) first.push(await post('/api/v1/auth/resend-verification', { email }));
    t.clock.advance(10_000);
    // Ten seconds after the first round, 60 - 10 = 50 s are left. The wait must also apply to the
    // unknown and the confirmed address, to which nothing was sent; otherwise a 200 here would
    // give them away.
    for (const email of addresses) soon.push(await post('/api/v1/auth/resend-verification', { email }));
    for (const res of first) expect(res).toMatchObject({ status: 200, body: { success: true } });
    for (const res of soon) {
      expect(res).toMatchObject({
        status: 429,
        body: {
          success: false,
          message: 'A code was just sent. You can request a new one in 50 s',
          code: API_CODES.rateLimited,
        },
      });
      expect(res.headers['retry-after']).toBe('50');
    }
    // Two rounds over three addresses produce one mail. The outer list is the mails, the inner one
    // the recipients of that mail.
    expect(t.smtp.received.map((m) => m.to)).toEqual([[live.email]]);
  });
});

describe('the language of mails', () => {
  it('follows the language the player uses when asking again', async () => {
    const account = await registerAccount('Nova', { lang: 'ru' });
    expect(account.mail.subject).toBe('Подтверди почту в Zorvel');
    t.clock.advance(RESEND_SPACING_MS);
    // The language of this request wins over the one stored at registration, and it is also stored
    // as the new one, as the row below shows.
    await post('/api/v1/auth/resend-verification', { email: 'Nova' }, { 'accept-language': 'en' });
    expect(t.smtp.lastTo(account.email).subject).toBe('Confirm your email for Zorvel');
    const row = await t.db
      .selectFrom('players')
      .select('lang')
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    expect(row.lang).toBe('en');
  });
});

describe('the password hash queue', () => {
  it('refuses sign-ins and sign-ups with 429 while every slot and the waiting line are taken', async () => {
    // One hash may run and one may wait, so two held jobs are enough to fill the queue.
    const tight = await createAccountsTestApp({
      database: t.database,
      smtp: t.smtp,
      clock: t.clock,
      settings: { passwordHashConcurrency: 1, passwordHashQueue: 1 },
    });
    try {
      // Made through the shared app and before the slots are taken, so its hashing does not need
      // the queue that is about to be filled.
      await confirmedAccount('Nova');
      // The `!` is sound because a promise runs its executor at once: `release` is set before the
      // next statement.
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Both jobs wait on the same promise: the first holds the only slot, the second the only
      // place in line. They are not awaited here, as neither can end before `release` is called.
      const running = tight.app.passwordHashes.run(() => held);
      const waiting = tight.app.passwordHashes.run(() => held);
      // Makes sure that the queue is full before the requests go out; otherwise a 429 below could
      // not be put down to it.
      expect(tight.app.passwordHashes.load).toEqual({ running: 1, waiting: 1 });

      const login = await call(
        'POST',
        '/api/v1/auth/login',
        { email: 'Nova', password: 'Tundra-Walrus-93' },
        {},
        tight.app,
      );
      const signUp = await call(
        'POST',
        '/api/v1/auth/register',
        { username: 'Late', email: 'late@example.test', password: 'Tundra-Walrus-93', inviteCode: '' },
        {},
        tight.app,
      );
      // Sign-in and sign-up get the same answer, and it comes while both jobs are still held: a
      // full queue refuses at once instead of letting the request wait.
      for (const res of [login, signUp]) {
        expect(res).toMatchObject({
          status: 429,
          body: {
            success: false,
            message: 'The server is busy right now. Please try again in a few seconds',
            code: API_CODES.rateLimited,
          },
        });
        expect(res.headers['retry-after']).toBe('2');
      }
      // A sign-up turned away for lack of a slot leaves no player behind, so the same nickname can
      // be tried again.
      expect(await t.db.selectFrom('players').select('id').where('username', '=', 'Late').execute()).toEqual(
        [],
      );

      release();
      // Waits until both jobs have left the queue, so the sign-in that follows finds a free slot.
      await Promise.all([running, waiting]);
      const after = await call(
        'POST',
        '/api/v1/auth/login',
        { email: 'Nova', password: 'Tundra-Walrus-93' },
        {},
        tight.app,
      );
      // The same request as before now succeeds: the refusal was about load only and left no mark
      // on the account.
      expect(after.status).toBe(200);
    } finally {
      await tight.close();
    }
  });
});
