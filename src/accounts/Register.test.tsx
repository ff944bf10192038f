/*
 * Drives the registration screen through its form, its e-mail confirmation step and its vibes
 * step, against a fake server and a clock that the tests move by hand. A test usually sets the
 * server's replies and stored values first, opens the screen, types and clicks as a user would,
 * then lets the screen settle before it looks. What it checks falls into three kinds: what is on
 * screen, which requests reached the server, and what was left in localStorage. The later steps
 * are reached by registering through the form, because the reply to that request decides which
 * step follows. Replies can also be held back and released later, which is how busy states and
 * late answers are tested.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { unnamedFields } from '../test/a11y.ts';
import { type AnyReply, respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, fakeClockUser, renderScreen, settle, type User } from '../test/render.tsx';
import { RegisterScreen } from './Register.tsx';
import { signalsDuring, stepsDuring } from './testSteps.ts';

/**
 * One fake server is shared by the tests here. Several of them count requests from zero, so those
 * counts depend on nothing being carried over from the test before.
 */
const server = setupFakeServer();
// A reply here can start the next request or step, so the screen is let settle three rounds at a time;
// where the clock moves on as well, that move is one round more.

const CHECK = '/api/v1/auth/check-code';
const REGISTER = '/api/v1/auth/register';
const VERIFY = '/api/v1/auth/verify-code';
const RESEND = '/api/v1/auth/resend-verification';

/**
 * The extra fields are spread last, so they override the defaults: registered({ needsVerification:
 * true }) keeps the token and user but turns the confirmation step on.
 */
const registered = (extra: object = {}) =>
  respond.ok({
    token: 'tok-new',
    user: { id: 'p7', username: 'trin', email: 'trin@zion.io' },
    inviteCode: 'TRIN42',
    needsVerification: false,
    ...extra,
  });

/**
 * Sets requireInvite to true, so the valid flag really decides the mark. Without a name the
 * invitedBy key is absent from the reply, not present as undefined.
 */
const inviting = (valid: boolean, invitedBy?: string) =>
  respond.ok({ requireInvite: true, valid, ...(invitedBy ? { invitedBy } : {}) });

beforeEach(() => {
  // With shouldAdvanceTime off, real time passing never moves the fake clock. That makes the pairs
  // of waits exact, such as 449 ms and then 1 ms around the 450 ms pause.
  vi.useFakeTimers({ shouldAdvanceTime: false });
});

/**
 * The route is the plain path, while at is the address actually opened and may carry a query such
 * as ?ref=ab12cd. Anything the screen reads from localStorage on opening has to be stored before
 * this call.
 */
function open(at = '/auth/register'): User {
  const user = fakeClockUser();
  renderScreen(<RegisterScreen />, { route: '/auth/register', at });
  return user;
}

const friendField = () => screen.getByPlaceholderText('Есть код друга? Введи его') as HTMLInputElement;
/**
 * Gives undefined when no element carries data-state, so a missing mark cannot pass for 'idle'.
 */
const friendMark = () => document.querySelector('[data-state]')?.getAttribute('data-state');
/**
 * The pattern accepts the label both at rest and with the dots of the busy state, so the same
 * lookup works before, during and after a request.
 */
const submitButton = () =>
  screen.getByRole('button', { name: /^Регистрация(\.\.\.)?$/ }) as HTMLButtonElement;
/**
 * Uses the query form of the lookup, so a screen without alerts gives an empty list instead of
 * throwing. Comparing whole lists also catches an extra message.
 */
const errorLines = () => screen.queryAllByRole('alert').map((line) => line.textContent);
/**
 * The codes are listed in the order they were requested and already decoded from the query, so one
 * comparison covers number, order and content.
 */
const checks = () => server.requestsTo('GET', CHECK).map((r) => r.query.code);

/**
 * Defaults replace only missing fields. An empty string is kept and skips the typing, so { name:
 * '' } leaves the name blank while the other two are filled in.
 */
async function fillForm(user: User, fields: { name?: string; email?: string; password?: string } = {}) {
  const { name = 'trin', email = 'trin@zion.io', password = 'matrix' } = fields;
  if (name) await user.type(screen.getByPlaceholderText('Имя'), name);
  if (email) await user.type(screen.getByPlaceholderText('Email'), email);
  if (password) await user.type(screen.getByPlaceholderText('Пароль'), password);
}

async function submit(user: User) {
  await user.click(submitButton());
  // Zero milliseconds lets replies and renders finish without bringing a running pause any nearer
  // to its end.
  await settle(0, { rounds: 3 });
}

/** Registers through the form and lands on the step the reply asks for. */
async function registerWith(user: User, reply: AnyReply = registered()) {
  server.on('POST', REGISTER, reply);
  await fillForm(user);
  await submit(user);
}

describe('opening the screen', () => {
  it('goes to the profile when a player record is stored', async () => {
    // The player record alone causes the redirect here; no token is stored beside it. The next
    // test stores just the token and shows that it does not have this effect.
    localStorage.setItem('zorvel_user', '{"level":1}');
    open();
    await settle(0, { rounds: 3 });
    expect(currentPath()).toBe('/profile');
  });

  it('stays on the form when only a login token is stored', async () => {
    localStorage.setItem('zorvel_token', 'tok');
    open();
    await settle(0, { rounds: 3 });
    // currentPath() is null as long as the screen under test is still the one shown, so null here
    // means that no navigation took place.
    expect(currentPath()).toBeNull();
    expect(submitButton()).toBeTruthy();
  });

  it.each([
    ['ab12cd', 'AB12CD'],
    ['ab-12_cd', 'AB-12_CD'],
    ['abcdefghijk', 'ABCDEFGHIJK'],
  ])('an invite link with ref=%s fills %s and checks it after 450 ms', async (ref, code) => {
    // The reply must be in place before the screen opens, because a code from the link starts its
    // own check without any typing.
    server.on('GET', CHECK, inviting(true, 'Morpheus'));
    open(`/auth/register?ref=${ref}`);
    // A code from the link is upper-cased but otherwise kept whole: the dash and underscore stay,
    // and so do all eleven letters of the longest row. Typing follows stricter rules, dropping
    // such characters and stopping at eight.
    expect(friendField().value).toBe(code);
    // One millisecond short of the pause no request has gone out, yet the mark already reads
    // 'checking'. The mark therefore covers the waiting time as well as the request itself.
    await settle(449, { rounds: 4 });
    expect(checks()).toEqual([]);
    expect(friendMark()).toBe('checking');
    await settle(1, { rounds: 4 });
    expect(checks()).toEqual([code]);
    expect(friendMark()).toBe('valid');
    expect(screen.getByText('Приглашение от Morpheus')).toBeTruthy();
  });

  it('leaves the field empty without a ref', async () => {
    open('/auth/register?ref=');
    expect(friendField().value).toBe('');
    await settle(1000, { rounds: 4 });
    // Looks at requests to every address, not just the code check, after waiting well past the 450
    // ms pause.
    expect(server.requests).toHaveLength(0);
  });
});

describe('the friend code', () => {
  it('upper-cases, drops other characters, and checks from the fourth character on', async () => {
    server.on('GET', CHECK, inviting(true));
    const user = open();
    // Four keys are pressed but the dash is dropped, leaving AB1. The minimum of four counts the
    // characters kept, so even a full second brings no check.
    await user.type(friendField(), 'ab-1');
    expect(friendField().value).toBe('AB1');
    await settle(1000, { rounds: 4 });
    expect(checks()).toEqual([]);
    expect(friendMark()).toBe('idle');

    // The fourth kept character turns AB1 into AB1Z and starts the pause; after 450 ms that value
    // is sent.
    await user.type(friendField(), 'z');
    expect(friendField().value).toBe('AB1Z');
    await settle(450, { rounds: 4 });
    expect(checks()).toEqual(['AB1Z']);
  });

  it('cuts typing at eight characters', async () => {
    const user = open();
    // Eleven characters are typed and the first eight stay; the trailing xyz is ignored and does
    // not push out earlier ones.
    await user.type(friendField(), 'abcd1234xyz');
    expect(friendField().value).toBe('ABCD1234');
  });

  it('sends only the last value typed within the pause', async () => {
    server.on('GET', CHECK, inviting(true));
    const user = open();
    await user.type(friendField(), 'abcd');
    // Each further letter restarts the pause. By the end of the second 300 ms wait, 600 ms have
    // gone by since abcd, more than 450, and still nothing may be sent. After the f the count
    // starts again, so 449 ms is too early and the next millisecond sends ABCDEF.
    await settle(300, { rounds: 4 });
    await user.type(friendField(), 'e');
    await settle(300, { rounds: 4 });
    await user.type(friendField(), 'f');
    await settle(449, { rounds: 4 });
    expect(checks()).toEqual([]);
    await settle(1, { rounds: 4 });
    expect(checks()).toEqual(['ABCDEF']);
  });

  it('going below four characters cancels a pending check and clears the mark', async () => {
    server.on('GET', CHECK, inviting(false));
    const user = open();
    await user.type(friendField(), 'abcd');
    await settle(450, { rounds: 4 });
    expect(friendMark()).toBe('invalid');
    // Deleting one letter leaves ABC, which is too short to judge. The mark and its message must
    // go at once, without waiting for the clock, or the old verdict would stand beside a different
    // code.
    await user.type(friendField(), '{Backspace}');
    expect(friendMark()).toBe('idle');
    expect(screen.queryByText('Код не найден')).toBeNull();
    // The x makes four characters again and starts a new pause, and the Backspace takes it away
    // before any time passes. If the pending check were not cancelled, a second request would show
    // up within the following second.
    await user.type(friendField(), 'x');
    await user.type(friendField(), '{Backspace}');
    await settle(1000, { rounds: 4 });
    expect(checks()).toEqual(['ABCD']);
  });

  it('a late reply to a code no longer in the field is dropped, whatever it says', async () => {
    // The held replies are handed out in the order they were queued: the first request, for ABCD,
    // gets older, and the second, for ABCDE, gets newer. The test can then answer them in either
    // order.
    const older = respond.hold();
    const newer = respond.hold();
    server.once('GET', CHECK, older);
    server.once('GET', CHECK, newer);
    const user = open();
    await user.type(friendField(), 'abcd');
    await settle(450, { rounds: 4 });
    await user.type(friendField(), 'e');
    await settle(450, { rounds: 4 });
    expect(checks()).toEqual(['ABCD', 'ABCDE']);

    // The first code's "valid" comes while the second is still being checked: it marks nothing.
    await act(async () => older.reply(inviting(true, 'Morpheus')));
    await settle(0, { rounds: 3 });
    expect(friendMark()).toBe('checking');
    expect(screen.queryByText('Приглашение от Morpheus')).toBeNull();

    // The reply for the code now in the field does count, so dropping the old one has not stopped
    // the screen from listening.
    await act(async () => newer.reply(inviting(false)));
    await settle(0, { rounds: 3 });
    expect(friendMark()).toBe('invalid');
    expect(screen.getByText('Код не найден')).toBeTruthy();
    expect(screen.queryByText('Приглашение от Morpheus')).toBeNull();
  });

  it('a reply for the old code that comes after the new one is answered changes nothing', async () => {
    const older = respond.hold();
    server.once('GET', CHECK, older);
    // Here the newer request is answered at once and the older one stays open, so the outdated
    // reply arrives last. A screen that simply took the latest answer to arrive would turn
    // 'invalid' into 'valid'.
    server.once('GET', CHECK, inviting(false));
    const user = open();
    await user.type(friendField(), 'abcd');
    await settle(450, { rounds: 4 });
    await user.type(friendField(), 'e');
    await settle(450, { rounds: 4 });
    expect(friendMark()).toBe('invalid');

    await act(async () => older.reply(inviting(true, 'Morpheus')));
    await settle(0, { rounds: 3 });
    expect(friendMark()).toBe('invalid');
    expect(screen.queryByText('Приглашение от Morpheus')).toBeNull();

    // The blocked code still blocks the form: the stale "valid" did not slip through.
    server.on('POST', REGISTER, registered());
    await fillForm(user);
    await submit(user);
    expect(server.requestsTo('POST', REGISTER)).toHaveLength(0);
    expect(errorLines()).toEqual(['Код не найден. Оставь поле пустым или проверь код']);
  });

  it.each([
    ['says the code is valid', { requireInvite: false, valid: true, invitedBy: 'Morpheus' }],
    ['says the code is unknown', { requireInvite: false, valid: false }],
    ['leaves requireInvite out', { valid: false }],
  ])('a server that does not require invitations passes any code, when it %s', async (_name, reply) => {
    // In these rows requireInvite is false or missing, and either way the valid flag is
    // disregarded. The first row also sends an inviter's name, which must not be shown although
    // the mark is 'valid'.
    server.on('GET', CHECK, respond.ok(reply));
    const user = open();
    await user.type(friendField(), 'zzzz');
    await settle(450, { rounds: 4 });
    expect(friendMark()).toBe('valid');
    expect(screen.queryByText(/Приглашение от/)).toBeNull();
    expect(screen.queryByText('Код не найден')).toBeNull();
  });

  it('names no inviter when a valid code comes without one', async () => {
    server.on('GET', CHECK, inviting(true));
    const user = open();
    await user.type(friendField(), 'abcd');
    await settle(450, { rounds: 4 });
    expect(friendMark()).toBe('valid');
    expect(screen.queryByText(/Приглашение от/)).toBeNull();
  });

  it.each([
    ['no connection', respond.networkError()],
    ['a refusal', respond.refuse('Слишком много запросов', { status: 429, code: 'RATE_LIMITED' })],
    ['a reply that is not JSON', respond.notJson()],
    ['a reply that is no envelope', respond.ok({ success: 'yes', requireInvite: true, valid: true })],
  ])('a failed check (%s) leaves no mark and the form can be sent with the code', async (_name, reply) => {
    // A check that fails says nothing about the code, so it must not block registration. The last
    // row contains valid: true, but because its success field is not a boolean the mark still
    // returns to 'idle'.
    server.on('GET', CHECK, reply);
    server.on('POST', REGISTER, respond.refuse('Такой email уже есть'));
    const user = open();
    // The leading blank is dropped while typing, so four characters remain and the check starts.
    // The same ABCD later goes out with the form.
    await user.type(friendField(), ' abcd');
    await settle(450, { rounds: 4 });
    expect(friendMark()).toBe('idle');
    await fillForm(user);
    await submit(user);
    expect(server.last('POST', REGISTER)?.body).toMatchObject({ inviteCode: 'ABCD' });
  });

  it('sends the check URL-encoded and trimmed', async () => {
    server.on('GET', CHECK, inviting(true));
    // The ref decodes to " a+b&c ", becomes upper case and loses its outer blanks, giving A+B&C.
    // Unencoded, the plus would be read as a blank and the ampersand would end the parameter, so
    // both the raw address and the decoded value are checked.
    open('/auth/register?ref=%20a%2Bb%26c%20');
    await settle(450, { rounds: 4 });
    const sent = server.last('GET', CHECK);
    expect(sent?.url).toContain('?code=A%2BB%26C');
    expect(sent?.query.code).toBe('A+B&C');
  });
});

describe('submitting the form', () => {
  it('sends the fields as typed, the friend code trimmed, without a token', async () => {
    // An old token is stored beforehand to show that registering ignores it: the request must
    // carry no authorization header.
    localStorage.setItem('zorvel_token', 'stale');
    server.on('POST', REGISTER, respond.refuse('Имя занято'));
    const user = open('/auth/register?ref=%20abcd%20');
    // Blanks around the name and the password are sent as they are, since trimming a password
    // would change it. The friend code is the one field here that loses its blanks.
    await fillForm(user, { name: ' Trin ', email: 'trin@zion.io', password: ' pw1 ' });
    await submit(user);
    const sent = server.last('POST', REGISTER);
    expect(sent?.body).toEqual({
      username: ' Trin ',
      email: 'trin@zion.io',
      password: ' pw1 ',
      inviteCode: 'ABCD',
    });
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.authorization).toBeUndefined();
    expect(errorLines()).toEqual(['Имя занято']);
    // A refusal leaves the typed values in the form, so the user can change one and send again.
    expect((screen.getByPlaceholderText('Имя') as HTMLInputElement).value).toBe(' Trin ');
  });

  it.each([
    ['abcd', true],
    ['abc', false],
    ['a', false],
  ])('a password %j is sent: %s', async (password, sent) => {
    server.on('POST', REGISTER, respond.refuse('Нет'));
    const user = open();
    await fillForm(user, { password });
    await submit(user);
    expect(server.requestsTo('POST', REGISTER)).toHaveLength(sent ? 1 : 0);
    // The limit is inclusive: four characters reach the server, whose refusal is then shown, while
    // three stop at the screen with its own message. Using a refusal in the good case keeps the
    // form open, so both cases can be read the same way.
    expect(errorLines()).toEqual([sent ? 'Нет' : 'Пароль минимум 4 символа']);
  });

  it('says "fill all fields" when the form is forced through with a field empty', async () => {
    const user = open();
    await fillForm(user, { name: '' });
    await user.click(submitButton());
    expect(server.requests).toHaveLength(0);
    // Dispatching submit on the form itself goes round the button and the browser's own field
    // validation. The screen's own check is then the last barrier before a request with an empty
    // name.
    fireEvent.submit(submitButton().closest('form')!);
    await settle(0, { rounds: 3 });
    expect(server.requests).toHaveLength(0);
    expect(errorLines()).toEqual(['Заполните все поля']);
  });

  it('an unknown friend code blocks sending; a blank field sends an empty code', async () => {
    server.on('GET', CHECK, inviting(false));
    server.on('POST', REGISTER, respond.refuse('Нет'));
    const user = open();
    await user.type(friendField(), 'nope');
    await settle(450, { rounds: 4 });
    await fillForm(user);
    await submit(user);
    expect(server.requestsTo('POST', REGISTER)).toHaveLength(0);
    expect(errorLines()).toEqual(['Код не найден. Оставь поле пустым или проверь код']);

    // Emptying the field lifts the block without another check, and the code is still sent, as an
    // empty string and not left out.
    await user.clear(friendField());
    await submit(user);
    expect(server.last('POST', REGISTER)?.body).toMatchObject({ inviteCode: '' });
  });

  it('sends a code whose check is still under way, or one too short to check', async () => {
    const pending = respond.hold();
    server.on('GET', CHECK, pending);
    server.on('POST', REGISTER, respond.refuse('Нет'));
    const user = open();
    await fillForm(user);
    // Three characters are below the minimum, so no check starts and AB1 is sent unverified.
    await user.type(friendField(), 'ab1');
    await submit(user);
    await user.type(friendField(), 'c');
    await settle(450, { rounds: 4 });
    expect(friendMark()).toBe('checking');
    // The check for AB1C is held open at this point. Only a code known to be wrong blocks the
    // form; one still being checked does not.
    await submit(user);
    expect(
      server.requestsTo('POST', REGISTER).map((r) => (r.body as { inviteCode: string }).inviteCode),
    ).toEqual(['AB1', 'AB1C']);
    // The held check is released and settled before the test ends, so its state update does not
    // happen outside act.
    await act(async () => pending.reply(inviting(true)));
    await settle(0, { rounds: 3 });
  });

  it('is busy while the request is under way', async () => {
    const reply = respond.hold();
    server.on('POST', REGISTER, reply);
    const user = open();
    await fillForm(user);
    await submit(user);
    // The request is held, so this state lasts long enough to be read. The disabled button keeps a
    // second click from sending the form twice.
    expect(submitButton().textContent).toBe('Регистрация...');
    expect(submitButton().disabled).toBe(true);
    await act(async () => reply.reply(respond.refuse('Нет')));
    await settle(0, { rounds: 3 });
    expect(submitButton().textContent).toBe('Регистрация');
    expect(submitButton().disabled).toBe(false);
  });

  it.each([
    ['a refused connection', respond.networkError('Failed to fetch'), 'Failed to fetch'],
    ['a connection failure without description', respond.networkError(''), 'Connection failed'],
    ['a refusal without message', { status: 500, body: { success: false } }, null],
  ])('%s shows %j', async (_name, reply, text) => {
    const user = open();
    await registerWith(user, reply);
    // For the refusal without a message the expected text is null, meaning no alert at all. The
    // failure still frees the button and stores no player record.
    expect(errorLines()).toEqual(text === null ? [] : [text]);
    expect(localStorage.getItem('zorvel_user')).toBeNull();
    expect(submitButton().disabled).toBe(false);
  });

  it('shows a description for a reply that is not JSON', async () => {
    const user = open();
    await registerWith(user, respond.notJson());
    const lines = errorLines();
    // Just one non-empty line is required, because the wording of a JSON parse error depends on
    // the runtime.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toBe('');
    expect(localStorage.getItem('zorvel_token')).toBeNull();
  });

  it('stores the record, the token and the empty vibes in that order, then raises user-update', async () => {
    // The filter lets in the app's own keys but leaves out the language setting, which is no part
    // of signing in.
    const steps = await stepsDuring(() => registerWith(open()), {
      track: (key) => key.startsWith('zorvel_') && key !== 'zorvel_lang',
    });
    // The signal has to come last: a listener that reads storage when it hears user-update then
    // finds the record, the token and the vibes already there.
    expect(steps).toEqual(['zorvel_user', 'zorvel_token', 'zorvel_vibes', 'user-update']);
    // The reply holds no level, gold or xp, so the screen supplies 1, 0 and 0. The inviteCode of
    // the reply is stored inside the record under the name invite_code.
    expect(JSON.parse(localStorage.getItem('zorvel_user')!)).toEqual({
      id: 'p7',
      username: 'trin',
      email: 'trin@zion.io',
      level: 1,
      gold: 0,
      xp: 0,
      invite_code: 'TRIN42',
    });
    expect(localStorage.getItem('zorvel_token')).toBe('tok-new');
    expect(localStorage.getItem('zorvel_vibes')).toBe('[]');
    // Signed in from here on, yet still on this screen.
    expect(currentPath()).toBeNull();
  });

  it('without needsVerification goes straight to the vibes, with no banner', async () => {
    const user = open();
    await registerWith(user);
    expect(screen.getByRole('heading', { name: 'Какой твой вайб?' })).toBeTruthy();
    // The vibes step is also reached after confirming an address, and only then is the banner
    // true. Here nothing was confirmed, so it must be missing.
    expect(screen.queryByText('Почта подтверждена')).toBeNull();
    expect(screen.queryByPlaceholderText('000000')).toBeNull();
  });

  it.each([
    ['without inviteCode', {}],
    ['with an empty inviteCode (the server has none for the player)', { inviteCode: '' }],
  ])('a reply %s stores no invite code and shows no invite box', async (_name, extra) => {
    const user = open();
    await registerWith(
      user,
      respond.ok({
        token: 't',
        user: { id: 'p8', username: 'n', email: 'n@x.io' },
        needsVerification: false,
        ...extra,
      }),
    );
    const stored = JSON.parse(localStorage.getItem('zorvel_user')!);
    // Tests for the key, not for its value: an empty string would survive in the JSON and leave an
    // invite_code that names no code.
    expect('invite_code' in stored).toBe(false);
    expect(stored.level).toBe(1);
    expect(screen.getByRole('heading', { name: 'Какой твой вайб?' })).toBeTruthy();
    expect(screen.queryByText('Твой код для друзей')).toBeNull();
  });
});

describe('a success without a token', () => {
  const USER = { id: 'p7', username: 'trin', email: 'trin@zion.io' };

  it.each([
    ['no token', { user: USER, inviteCode: 'TRIN42', needsVerification: true }],
    ['a null token', { token: null, user: USER, inviteCode: 'TRIN42', needsVerification: false }],
    ['a token that is not text', { token: { value: 't' }, user: USER, needsVerification: true }],
    ['an empty token', { token: '', user: USER, inviteCode: 'TRIN42', needsVerification: false }],
    ['a token of blanks', { token: ' ', user: USER, needsVerification: true }],
  ])('with %s is a failure: nothing stored, no signal, the form stays', async (_name, payload) => {
    // The rows mix both values of needsVerification, so a bad token is refused whichever step
    // would have come next. A token made of blanks counts as missing, just like null or an object.
    const signals = await signalsDuring(() => registerWith(open(), respond.ok(payload)));
    expect(errorLines()).toEqual(['Сервер не выдал ключ входа. Попробуй ещё раз']);
    for (const key of ['zorvel_user', 'zorvel_token', 'zorvel_vibes']) {
      // Pairing the value with its key makes a failing comparison show which entry was written.
      expect([key, localStorage.getItem(key)]).toEqual([key, null]);
    }
    // Without a stored sign-in there is nothing to announce, so user-update must not be raised
    // either.
    expect(signals).toBe(0);
    expect(currentPath()).toBeNull();
    // Still the form, with what was typed, ready to be sent again.
    expect(screen.getByRole('heading', { name: 'Регистрация' })).toBeTruthy();
    expect((screen.getByPlaceholderText('Имя') as HTMLInputElement).value).toBe('trin');
    expect(submitButton().disabled).toBe(false);
  });

  it('says so in English', async () => {
    localStorage.setItem('zorvel_lang', 'en');
    server.on('POST', REGISTER, respond.ok({ user: USER, needsVerification: false }));
    const user = open();
    // The fields are filled by hand because fillForm looks them up by their Russian placeholders.
    await user.type(screen.getByPlaceholderText('Username'), 'trin');
    await user.type(screen.getByPlaceholderText('Email'), 'trin@zion.io');
    await user.type(screen.getByPlaceholderText('Password'), 'matrix');
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await settle(0, { rounds: 3 });
    expect(errorLines()).toEqual(['The server did not issue a sign-in token. Please try again']);
    expect(screen.queryByRole('heading', { name: "What's your vibe?" })).toBeNull();
  });
});

describe('accessible names', () => {
  it.each([
    ['ru', ['Имя', 'Email', 'Код друга (необязательно)'], 'Пароль', 'Код подтверждения'],
    ['en', ['Username', 'Email', "Friend's code (optional)"], 'Password', 'Confirmation code'],
  ])('in %s every field is named with the words it shows', async (lang, textboxes, password, code) => {
    // The language is stored before the screen opens, so the first render already uses it.
    localStorage.setItem('zorvel_lang', lang);
    const user = open();
    expect(textboxes.map((name) => screen.getByRole('textbox', { name }).getAttribute('name'))).toEqual([
      'username',
      'email',
      'inviteCode',
    ]);
    // A password input has no textbox role, so it is missing from the list above and is found by
    // its label instead.
    expect(screen.getByLabelText(password)).toBe(document.querySelector('input[type="password"]'));
    expect(unnamedFields()).toEqual([]);

    server.on('POST', REGISTER, registered({ needsVerification: true }));
    await user.type(screen.getByRole('textbox', { name: textboxes[0] }), 'trin');
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'trin@zion.io');
    await user.type(screen.getByLabelText(password), 'matrix');
    // The focus is still in the password field, so Enter sends the form from there without the
    // button.
    await user.keyboard('{Enter}');
    await settle(0, { rounds: 3 });
    expect(screen.getByRole('textbox', { name: code })).toBe(document.querySelector('input[name="code"]'));
    expect(unnamedFields()).toEqual([]);
  });
});

describe('the confirmation step', () => {
  // Leaves the caller on the confirmation step and fails early if the form did not lead there.
  // Replies for checking or resending the code are set by each test afterwards.
  async function toVerify(user: User) {
    await registerWith(user, registered({ needsVerification: true }));
    expect(screen.getByRole('heading', { name: 'Подтверди почту' })).toBeTruthy();
  }
  const codeField = () => screen.getByPlaceholderText('000000') as HTMLInputElement;
  const verifyButton = () =>
    screen.getByRole('button', { name: 'Подтвердить и играть' }) as HTMLButtonElement;
  // The link changes its text with its state: ready, sent, or dots while the request runs. The
  // pattern covers all three, so a test can find the same button again and then compare its exact
  // text.
  const resendLink = () =>
    screen.getByRole('button', { name: /Отправить ещё раз|Код отправлен ещё раз|^\.\.\.$/ });

  it('names the address, takes the focus, and keeps six digits', async () => {
    const user = open();
    await toVerify(user);
    expect(screen.getByText(/Отправили код на trin@zion\.io\./)).toBeTruthy();
    expect(screen.getByText(/Загляни и в «Спам» — иногда прячется там\./)).toBeTruthy();
    expect(document.activeElement).toBe(codeField());
    // The keys go to whatever has the focus, so this works only because the step focused the code
    // field itself. The letter and the dash are dropped, leaving five digits, one too few for the
    // button.
    await user.keyboard('12a-345');
    expect(codeField().value).toBe('12345');
    expect(verifyButton().disabled).toBe(true);
    // Of these three digits only the 6 still fits; 7 and 8 are ignored, and the full six enable
    // the button.
    await user.keyboard('678');
    expect(codeField().value).toBe('123456');
    expect(verifyButton().disabled).toBe(false);
  });

  it('a right code (sent with Enter) leads to the vibes with the verified banner', async () => {
    const user = open();
    await toVerify(user);
    server.on('POST', VERIFY, respond.ok());
    await user.keyboard('424242{Enter}');
    await settle(0, { rounds: 3 });
    // The address comes from the registration just made; on this step the user enters nothing but
    // the code.
    expect(server.last('POST', VERIFY)?.body).toEqual({ email: 'trin@zion.io', code: '424242' });
    expect(screen.getByText('Почта подтверждена')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Какой твой вайб?' })).toBeTruthy();
  });

  it.each([
    ['a refusal with a message', respond.refuse('Код устарел'), 'Код устарел'],
    ['a refusal without one', { status: 400, body: { success: false } }, 'Неверный код'],
    ['a network failure', respond.networkError(), 'Ошибка сети'],
  ])('%s stays on the step with its line, cleared by any edit', async (_name, reply, text) => {
    const user = open();
    await toVerify(user);
    // The reply is held so the busy label can be seen first; the row's outcome is delivered only
    // after that.
    const check = respond.hold();
    server.on('POST', VERIFY, check);
    await user.keyboard('111111');
    await user.click(verifyButton());
    const busy = screen.getByRole('button', { name: 'Проверяем...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => check.reply(reply));
    await settle(0, { rounds: 3 });
    expect(errorLines()).toEqual([text]);
    expect(verifyButton().disabled).toBe(false);
    expect(screen.getByRole('heading', { name: 'Подтверди почту' })).toBeTruthy();

    // Even a deletion clears the message, since it was about a code that is no longer in the
    // field.
    await user.type(codeField(), '{Backspace}');
    expect(codeField().value).toBe('11111');
    expect(errorLines()).toEqual([]);
  });

  it('resending rests for 5000 ms, then the link can be used again', async () => {
    const user = open();
    await toVerify(user);
    server.on('POST', RESEND, respond.ok());
    await user.click(resendLink());
    await settle(0, { rounds: 3 });
    expect(server.last('POST', RESEND)?.body).toEqual({ email: 'trin@zion.io' });
    expect(resendLink().textContent).toBe('Код отправлен ещё раз');
    expect((resendLink() as HTMLButtonElement).disabled).toBe(true);

    // The link stays disabled at 4990 ms and is back after 10 more, which makes 5000. The second
    // click then has to produce a second request, not just a changed label.
    await settle(4990, { rounds: 4 });
    expect(resendLink().textContent).toBe('Код отправлен ещё раз');
    await settle(10, { rounds: 4 });
    expect(resendLink().textContent).toBe('Не пришло? Отправить ещё раз');
    await user.click(resendLink());
    await settle(0, { rounds: 3 });
    expect(server.requestsTo('POST', RESEND)).toHaveLength(2);
  });

  it.each([
    ['a refusal with a message', respond.refuse('Подожди минуту'), ['Подожди минуту']],
    ['a refusal without one', { status: 429, body: { success: false } }, ['Ошибка']],
    ['a network failure', respond.networkError(), []],
  ])('%s returns the link at once and shows %j under the code', async (_name, reply, lines) => {
    const user = open();
    await toVerify(user);
    const pending = respond.hold();
    server.on('POST', RESEND, pending);
    await user.click(resendLink());
    expect(resendLink().textContent).toBe('...');
    await act(async () => pending.reply(reply));
    await settle(0, { rounds: 3 });
    // A refusal is shown, with a general word when it brings no message, but a lost connection
    // shows nothing here, unlike when a code is checked. None of these failures starts the 5000 ms
    // rest.
    expect(errorLines()).toEqual(lines);
    expect(resendLink().textContent).toBe('Не пришло? Отправить ещё раз');
    expect((resendLink() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the vibes step', () => {
  function clipboard(writeText: (text: string) => Promise<void>) {
    // Without configurable the property could not be defined again, and the next test that
    // replaces the clipboard would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  it('copies the invite link and says "Скопировано" for 1800 ms', async () => {
    const user = open();
    const writeText = vi.fn(async (_text: string) => {});
    // Installed after open(), because the setup of user-event can put its own clipboard stub on
    // navigator and would otherwise replace this one.
    clipboard(writeText);
    await registerWith(user);
    expect(screen.getByText('TRIN42')).toBeTruthy();
    expect(screen.getByText('Зови друзей — за каждого +200 монет')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: /Твой код для друзей/ }));
    await settle(0, { rounds: 3 });
    // What is copied is the whole link, not the bare code on display. It has the same ref form
    // that the screen reads when it is opened from an invitation.
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/auth/register?ref=TRIN42`);
    expect(screen.getByText('Скопировано')).toBeTruthy();
    // The note is still there after 1790 ms and gone 10 ms later, at 1800, when the usual label
    // returns.
    await settle(1790, { rounds: 4 });
    expect(screen.getByText('Скопировано')).toBeTruthy();
    await settle(10, { rounds: 4 });
    expect(screen.queryByText('Скопировано')).toBeNull();
    expect(screen.getByText('Ссылка')).toBeTruthy();
  });

  it.each([
    ['offers no clipboard', undefined],
    ['refuses the write', { writeText: () => Promise.reject(new Error('denied')) }],
  ])('does nothing when the platform %s', async (_name, value) => {
    const user = open();
    Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
    await registerWith(user);
    await user.click(screen.getByRole('button', { name: /Твой код для друзей/ }));
    // A rejected write is a promise that fails later, so the screen needs this moment to show that
    // it handles the failure quietly.
    await settle(0, { rounds: 3 });
    expect(screen.queryByText('Скопировано')).toBeNull();
    expect(screen.getByText('Ссылка')).toBeTruthy();
  });

  it('offers the six styles in order; "Начать" needs at least one', async () => {
    const user = open();
    await registerWith(user);
    // Asking for an unpressed toggle picks out the style cards: the invite box and the start
    // button have no pressed state. Nothing is chosen yet, so all six cards match.
    const cards = screen.getAllByRole('button', { pressed: false });
    expect(cards.map((c) => c.querySelector('span > span')?.textContent)).toEqual([
      'Агрессивный',
      'Круиз',
      'Ночной',
      'Панорамный',
      'Урбан',
      'Исследователь',
    ]);
    const start = () => screen.getByRole('button', { name: 'Начать' }) as HTMLButtonElement;
    expect(start().disabled).toBe(true);

    const urban = screen.getByRole('button', { name: /Урбан/ });
    await user.click(urban);
    expect(urban.getAttribute('aria-pressed')).toBe('true');
    expect(start().disabled).toBe(false);
    // A second click takes the choice back, and with nothing left chosen the start button is
    // disabled again.
    await user.click(urban);
    expect(urban.getAttribute('aria-pressed')).toBe('false');
    expect(start().disabled).toBe(true);
  });

  it('stores the vibes in the order chosen and opens the welcome slides', async () => {
    const user = open();
    await registerWith(user);
    await user.click(screen.getByRole('button', { name: /Урбан/ }));
    await user.click(screen.getByRole('button', { name: /Ночной/ }));
    await user.click(screen.getByRole('button', { name: /Круиз/ }));
    // Night is chosen second and then removed, so urban, night, cruise becomes urban, cruise. The
    // result follows the order of clicking; on screen Cruise stands before Urban.
    await user.click(screen.getByRole('button', { name: /Ночной/ }));
    // The clicks alone store nothing: the empty list written at registration stays until the start
    // button is pressed.
    expect(localStorage.getItem('zorvel_vibes')).toBe('[]');
    await user.click(screen.getByRole('button', { name: 'Начать' }));
    expect(JSON.parse(localStorage.getItem('zorvel_vibes')!)).toEqual(['urban', 'cruise']);
    expect(currentPath()).toBe('/welcome');
  });
});

describe('in English', () => {
  it('speaks English on every step', async () => {
    localStorage.setItem('zorvel_lang', 'en');
    server.on('GET', CHECK, inviting(true, 'Morpheus'));
    const user = open('/auth/register?ref=abcd');
    expect(screen.getByRole('heading', { name: 'Register' })).toBeTruthy();
    expect(screen.getByText('Create an account for both game & site')).toBeTruthy();
    expect(screen.getByText("Friend's code (optional)")).toBeTruthy();
    expect(screen.getByText('Have an account?')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Sign In' }).getAttribute('href')).toBe('/auth/login');
    const terms = screen.getByRole('link', { name: 'terms of service' });
    expect(terms.getAttribute('target')).toBe('_blank');
    // The link opens in a new tab, and noopener keeps that page from reaching this one through
    // window.opener.
    expect(terms.getAttribute('rel')).toBe('noopener noreferrer');
    expect(screen.getByRole('link', { name: 'privacy policy' }).getAttribute('href')).toBe(
      '/legal/privacy.html',
    );
    await settle(450, { rounds: 4 });
    expect(screen.getByText('Invited by Morpheus')).toBeTruthy();

    server.on('POST', REGISTER, registered({ needsVerification: true }));
    await user.type(screen.getByPlaceholderText('Username'), 'trin');
    await user.type(screen.getByPlaceholderText('Email'), 'trin@zion.io');
    await user.type(screen.getByPlaceholderText('Password'), 'abc');
    await user.click(screen.getByRole('button', { name: 'Register' }));
    // No settling is needed here, because the length is checked on the screen and no request is
    // made.
    expect(errorLines()).toEqual(['Password min 4 chars']);
    // The refused password is still in the field, so one more letter turns abc into abcd and
    // reaches the minimum.
    await user.type(screen.getByPlaceholderText('Password'), 'd');
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await settle(0, { rounds: 3 });

    expect(screen.getByRole('heading', { name: 'Verify your email' })).toBeTruthy();
    expect(screen.getByText(/We sent a code to trin@zion\.io\./)).toBeTruthy();
    expect(screen.getByText(/Check the Spam folder too\./)).toBeTruthy();
    server.on('POST', RESEND, respond.ok());
    await user.click(screen.getByRole('button', { name: "Didn't arrive? Resend" }));
    await settle(0, { rounds: 3 });
    expect(screen.getByRole('button', { name: 'Code sent again' })).toBeTruthy();

    // This refusal brings no message, so the line shown afterwards must come from the screen's own
    // English texts.
    server.on('POST', VERIFY, { status: 400, body: { success: false } });
    await user.type(screen.getByPlaceholderText('000000'), '999999');
    await user.click(screen.getByRole('button', { name: 'Verify and play' }));
    await settle(0, { rounds: 3 });
    expect(screen.getByText('Wrong code')).toBeTruthy();

    // Replaces the refusal for the same address. The six digits are still in the field, so the
    // button can simply be pressed again.
    server.on('POST', VERIFY, respond.ok());
    await user.click(screen.getByRole('button', { name: 'Verify and play' }));
    await settle(0, { rounds: 3 });
    expect(screen.getByText('Email verified')).toBeTruthy();
    expect(screen.getByText('Your invite code')).toBeTruthy();
    expect(screen.getByText('Link')).toBeTruthy();
    expect(screen.getByText('Invite friends — +200 coins each')).toBeTruthy();
    expect(screen.getByRole('heading', { name: "What's your vibe?" })).toBeTruthy();
    expect(screen.getByText('Pick 2-3 styles so the algorithm tailors routes to your taste')).toBeTruthy();
    expect(screen.getByText('Graffiti, courtyards, street art')).toBeTruthy();
    // The text suggests two or three styles, but a single one is enough to go on. The stored value
    // is the short key explore, whatever the language of the label.
    await user.click(screen.getByRole('button', { name: /Explorer/ }));
    await user.click(screen.getByRole('button', { name: 'Get started' }));
    expect(localStorage.getItem('zorvel_vibes')).toBe('["explore"]');
    expect(currentPath()).toBe('/welcome');
  });
});
