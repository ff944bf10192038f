/*
 * Drives the sign-in screen through its visible fields, buttons and messages against a fake
 * server, and checks what it sends, stores, shows and where it leads. Tests program replies, open
 * the screen, act as a user on fake timers and call settle so that replies and renders finish
 * before the assertions. The helpers stack: openPanel uses signIn, which uses the field getters,
 * so panel tests start from a genuinely refused sign-in. Where the moment during a request
 * matters, the reply is held and later released inside act.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { unnamedFields } from '../test/a11y.ts';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, fakeClockUser, renderScreen, settle } from '../test/render.tsx';
import { SignInScreen } from './SignIn.tsx';
import { signalsDuring, stepsDuring } from './testSteps.ts';

/**
 * One server serves the whole file. A reply set with on keeps answering its route until another on
 * replaces it, while replies set with once are used up in the order they were added.
 */
const server = setupFakeServer();
// A reply here can start the next request or step, so the screen is let settle three rounds at a time.

const LOGIN = '/api/v1/auth/login';
const VERIFY = '/api/v1/auth/verify-code';
const RESEND = '/api/v1/auth/resend-verification';

/**
 * The screen opens its panel because of the code in this reply; the message beside it is not shown
 * in that case.
 */
const unverified = () => respond.refuse('Почта не подтверждена', { code: 'EMAIL_UNVERIFIED', status: 403 });

// With shouldAdvanceTime off, the clock moves only when a helper or a test advances it, so results
// do not depend on real time.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});

/**
 * The route stays fixed while `at` may add a query, which imitates arriving from the mail link.
 * Stored values must be set before this call, since the screen looks for a signed-in player only
 * on its first render.
 */
function open(at = '/auth/login') {
  const user = fakeClockUser();
  renderScreen(<SignInScreen />, { route: '/auth/login', at });
  return user;
}

/**
 * The getters from here to codeField look for Russian placeholders and labels or the panel's own
 * field, and getBy throws when nothing matches. Tests that switch to English therefore query the
 * sign-in fields themselves.
 */
const identifierField = () => screen.getByPlaceholderText('Email или ник') as HTMLInputElement;
const passwordField = () => screen.getByPlaceholderText('Пароль') as HTMLInputElement;
/**
 * The pattern accepts both the idle and the busy label, so the same getter finds the button
 * before, during and after a request.
 */
const signInButton = () => screen.getByRole('button', { name: /^(Войти|Вход\.\.\.)$/ });
/**
 * This field exists only while the confirmation panel is open, so reading it also proves that the
 * panel is there.
 */
const codeField = () => screen.getByPlaceholderText('000000') as HTMLInputElement;
/**
 * Collects the alerts of the form and of the code panel together. An empty list proves that
 * neither shows an error, and comparing the full list also catches an unexpected second line.
 */
const errorLines = () => screen.queryAllByRole('alert').map((line) => line.textContent);

/**
 * Typing appends to what a field already holds, so this is meant for the first attempt on a
 * screen. Later attempts click the button again and reuse the values still in the fields.
 */
async function signIn(
  user: ReturnType<typeof userEvent.setup>,
  identifier = 'neo@zion.io',
  password = 'trinity',
) {
  await user.type(identifierField(), identifier);
  await user.type(passwordField(), password);
  await user.click(signInButton());
  await settle(0, { rounds: 3 });
}

/** Signs in against a server that wants the address confirmed first, so the panel is open. */
async function openPanel(user: ReturnType<typeof userEvent.setup>, identifier = 'neo@zion.io') {
  server.on('POST', LOGIN, unverified());
  await signIn(user, identifier);
  // Checked here so that a failed setup stops at this point instead of surfacing as a puzzling
  // missing field later in the test.
  expect(screen.getByRole('heading', { name: 'Подтверди почту' })).toBeTruthy();
}

describe('opening the screen', () => {
  // Only the presence of the key counts, not its content: text that does not parse redirects just
  // as a valid record does.
  it.each([
    ['a valid record', JSON.stringify({ level: 3, username: 'neo' })],
    ['any other value', 'not json at all'],
  ])('goes to the profile when %s is stored', async (_name, value) => {
    // The storage keys are spelled out here instead of being taken from STORAGE_KEYS, so changing
    // a key's value in the program makes these tests fail.
    localStorage.setItem('zorvel_user', value);
    open();
    await settle(0, { rounds: 3 });
    expect(currentPath()).toBe('/profile');
    expect(screen.queryByPlaceholderText('Email или ник')).toBeNull();
  });

  // Being signed in is judged by the stored user record alone. A token without a record leaves the
  // player on the form.
  it('stays on the form when only a login token is stored', async () => {
    localStorage.setItem('zorvel_token', 'tok');
    open();
    await settle(0, { rounds: 3 });
    // currentPath gives null as long as the screen under test has not been left, so null means
    // that no navigation took place.
    expect(currentPath()).toBeNull();
    expect(identifierField()).toBeTruthy();
  });

  // Only the exact values ok and invalid produce a notice; another value or a missing parameter
  // gives none.
  it.each([
    ['?verify=ok', 'Почта подтверждена! Войди в аккаунт'],
    ['?verify=invalid', 'Ссылка недействительна или устарела'],
    ['?verify=yes', null],
    ['', null],
  ])('the address %j shows the notice %j', (query, notice) => {
    open(`/auth/login${query}`);
    const status = screen.queryByRole('status');
    // A missing status element becomes null here, which lets one assertion cover both the rows
    // with a notice and those without.
    expect(status?.textContent ?? null).toBe(notice);
  });

  // A new attempt resets the error and the panel but leaves the notice alone, so it must outlive
  // two refusals.
  it('keeps the notice through later sign-in attempts', async () => {
    server.on('POST', LOGIN, respond.refuse('Неверный пароль'));
    const user = open('/auth/login?verify=invalid');
    await signIn(user);
    await user.click(signInButton());
    await settle(0, { rounds: 3 });
    expect(server.requestsTo('POST', LOGIN)).toHaveLength(2);
    expect(screen.getByRole('status').textContent).toBe('Ссылка недействительна или устарела');
  });
});

describe('signing in', () => {
  it('sends the identifier untrimmed as `email`, as JSON, without a token', async () => {
    // An old token is stored first because the missing authorization header would prove nothing
    // with empty storage.
    localStorage.setItem('zorvel_token', 'old-token');
    server.on('POST', LOGIN, respond.refuse('Неверный пароль'));
    const user = open();
    await signIn(user, '  Neo ', ' pass ');
    const sent = server.last('POST', LOGIN);
    expect(sent?.body).toEqual({ email: '  Neo ', password: ' pass ' });
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.authorization).toBeUndefined();
  });

  it('sends nothing while a field is empty, and says so when the form is forced through', async () => {
    const user = open();
    // The password stays empty, so the click is stopped by the field's required mark and no submit
    // event reaches the screen.
    await user.type(identifierField(), 'neo');
    await user.click(signInButton());
    await settle(0, { rounds: 3 });
    expect(server.requests).toHaveLength(0);

    // The required marks keep the browser from submitting; the screen repeats the test itself.
    fireEvent.submit(signInButton().closest('form')!);
    await settle(0, { rounds: 3 });
    expect(server.requests).toHaveLength(0);
    expect(errorLines()).toEqual(['Заполните все поля']);
  });

  // The screen compares with the empty string and does not trim, so three blanks pass its check
  // and reach the server unchanged.
  it('counts a field of blanks as filled', async () => {
    server.on('POST', LOGIN, respond.refuse('Неверный пароль'));
    const user = open();
    await signIn(user, '   ', '   ');
    expect(server.last('POST', LOGIN)?.body).toEqual({ email: '   ', password: '   ' });
  });

  // A refusal without usable text gives no line at all, not a default one. The last row takes a
  // different path: a success value that is not a boolean makes the reply count as a failed
  // request.
  it.each([
    ['with a message', respond.refuse('Неверный логин или пароль'), ['Неверный логин или пароль']],
    ['without a message', { status: 401, body: { success: false } }, []],
    ['with an empty message', respond.refuse(''), []],
    // Not an envelope at all: the reply is unreadable, and says so, rather than passing for a refusal.
    ['with success other than true or false', respond.ok({ success: 'yes' }), ['unexpected reply']],
  ])('a refusal %s shows exactly that under the form', async (_name, reply, lines) => {
    server.on('POST', LOGIN, reply);
    const user = open();
    await signIn(user);
    expect(errorLines()).toEqual(lines);
    // Both typed values survive the refusal, so the player can correct one of them without typing
    // the other again.
    expect(identifierField().value).toBe('neo@zion.io');
    expect(passwordField().value).toBe('trinity');
    expect(localStorage.getItem('zorvel_token')).toBeNull();
    expect(currentPath()).toBeNull();
  });

  // The failure's own description wins; the fallback text appears only when that description is
  // empty.
  it.each([
    ['a refused connection with a description', respond.networkError('Failed to fetch'), 'Failed to fetch'],
    ['a refused connection without one', respond.networkError(''), 'Connection failed'],
  ])('%s shows that text', async (_name, reply, text) => {
    server.on('POST', LOGIN, reply);
    const user = open();
    await signIn(user);
    expect(errorLines()).toEqual([text]);
    expect(signInButton().textContent).toBe('Войти');
    expect((signInButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the parser’s description for a reply that is not JSON', async () => {
    server.on('POST', LOGIN, respond.notJson('<html>Bad Gateway</html>', 502));
    const user = open();
    await signIn(user);
    // The wording of a parse error differs between JavaScript engines, so the expected text is
    // produced by parsing the same body here.
    let expected = '';
    try {
      JSON.parse('<html>Bad Gateway</html>');
    } catch (error) {
      expected = (error as Error).message;
    }
    // Had the parse not thrown, expected would still be empty and the comparison below would be
    // looking for the wrong thing.
    expect(expected).not.toBe('');
    expect(errorLines()).toEqual([expected]);
  });

  it('clears the last error and is busy while the request is under way', async () => {
    // The first attempt is refused to put an error on the screen; the second is held so that its
    // disappearance can be seen before any answer arrives.
    server.once('POST', LOGIN, respond.refuse('Неверный пароль'));
    const reply = respond.hold();
    server.once('POST', LOGIN, reply);
    const user = open();
    await signIn(user);
    expect(errorLines()).toEqual(['Неверный пароль']);
    await user.click(signInButton());
    await settle(0, { rounds: 3 });
    expect(errorLines()).toEqual([]);
    expect(signInButton().textContent).toBe('Вход...');
    expect((signInButton() as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled, so this click must add nothing: the count of two is the refused
    // attempt plus the held one.
    await user.click(signInButton());
    expect(server.requestsTo('POST', LOGIN)).toHaveLength(2);

    // Releasing the reply triggers state updates, so it happens inside act, and settle then lets
    // the remaining work finish.
    await act(async () => reply.reply(respond.refuse('Нет')));
    await settle(0, { rounds: 3 });
    expect(signInButton().textContent).toBe('Войти');
    expect((signInButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('stores the record, then the token, then raises user-update, then opens the profile', async () => {
    // The reply's level 9 and gold 500 deliberately differ from the 1 and 0 expected in storage,
    // so copying them from the reply would fail the test.
    server.on(
      'POST',
      LOGIN,
      respond.ok({
        token: 'tok-42',
        user: { id: 'u1', username: 'neo', email: 'neo@zion.io', level: 9, gold: 500 },
      }),
    );
    // Storage writes and the signal go into one ordered list. The signal's entry also notes the
    // path at that moment, which proves that listeners run with both keys written and before the
    // profile opens.
    const steps = await stepsDuring(() => signIn(open()), {
      track: (key) => key === 'zorvel_user' || key === 'zorvel_token',
      signal: () => `user-update while at ${currentPath() ?? 'sign-in'}`,
    });

    expect(steps).toEqual(['zorvel_user', 'zorvel_token', 'user-update while at sign-in']);
    expect(currentPath()).toBe('/profile');
    // The real level, gold and XP come from the profile later, not from this reply.
    expect(JSON.parse(localStorage.getItem('zorvel_user')!)).toEqual({
      id: 'u1',
      username: 'neo',
      email: 'neo@zion.io',
      level: 1,
      gold: 0,
      xp: 0,
    });
    expect(localStorage.getItem('zorvel_token')).toBe('tok-42');
  });
});

describe('a success without a token', () => {
  const USER = { id: 'u1', username: 'neo', email: 'neo@zion.io' };

  // A token must be text with something other than blanks in it. The number 42 is rejected, not
  // converted, and three spaces are treated like an empty string.
  it.each([
    ['no token', { user: USER }],
    ['a null token', { token: null, user: USER }],
    ['a token that is not text', { token: 42, user: USER }],
    ['an empty token', { token: '', user: USER }],
    ['a token of blanks', { token: '   ', user: USER }],
  ])('with %s is a failure: nothing stored, no signal, the form stays', async (_name, payload) => {
    server.on('POST', LOGIN, respond.ok(payload));
    // Counting signals matters as much as checking storage: a signal here would announce a sign-in
    // that never happened.
    const signals = await signalsDuring(() => signIn(open()));
    expect(errorLines()).toEqual(['Сервер не выдал ключ входа. Попробуй ещё раз']);
    expect(localStorage.getItem('zorvel_user')).toBeNull();
    expect(localStorage.getItem('zorvel_token')).toBeNull();
    expect(signals).toBe(0);
    expect(currentPath()).toBeNull();
    expect(identifierField().value).toBe('neo@zion.io');
    expect((signInButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('says so in English, and the next sign-in that brings a token goes through', async () => {
    localStorage.setItem('zorvel_lang', 'en');
    // The replies are queued in order, so the first press gets a success without a token and the
    // second one gets tok-7.
    server.once('POST', LOGIN, respond.ok({ user: USER }));
    server.once('POST', LOGIN, respond.ok({ token: 'tok-7', user: USER }));
    const user = open();
    await user.type(screen.getByPlaceholderText('Email or username'), 'neo');
    await user.type(screen.getByPlaceholderText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await settle(0, { rounds: 3 });
    expect(errorLines()).toEqual(['The server did not issue a sign-in token. Please try again']);

    // The failed attempt left both fields filled and the button enabled, so one more press is
    // enough.
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await settle(0, { rounds: 3 });
    expect(localStorage.getItem('zorvel_token')).toBe('tok-7');
    expect(currentPath()).toBe('/profile');
  });
});

describe('the confirmation panel', () => {
  it('opens on EMAIL_UNVERIFIED with no error line, naming what was typed', async () => {
    const user = open();
    // A nickname is typed on purpose: the panel's text repeats the identifier field, not an
    // address supplied by the server.
    await openPanel(user, 'neo_the_one');
    expect(errorLines()).toEqual([]);
    expect(screen.getByText('Мы отправили код на neo_the_one. Проверь и папку «Спам»')).toBeTruthy();
    expect(identifierField().value).toBe('neo_the_one');
  });

  it('closes when the next sign-in starts, and keeps the typed code for when it opens again', async () => {
    const user = open();
    await openPanel(user);
    await user.type(codeField(), '12');

    // Holding the second reply exposes the time between the press, which closes the panel, and the
    // answer, which opens it again.
    const second = respond.hold();
    server.on('POST', LOGIN, second);
    await user.click(signInButton());
    await settle(0, { rounds: 3 });
    expect(screen.queryByRole('heading', { name: 'Подтверди почту' })).toBeNull();

    await act(async () => second.reply(unverified()));
    await settle(0, { rounds: 3 });
    // The typed code survives because the screen itself holds the code state; hiding the panel
    // removes only the input.
    expect(codeField().value).toBe('12');
  });

  it('keeps digits only, at most six, and enables the check at exactly six', async () => {
    const user = open();
    await openPanel(user);
    const verifyButton = () => screen.getByRole('button', { name: 'Подтвердить' }) as HTMLButtonElement;

    // The letter, the dash and the blank drop out, leaving 1234. Four digits are too few, so the
    // button stays disabled.
    await user.type(codeField(), '1a2-3 4');
    expect(codeField().value).toBe('1234');
    expect(verifyButton().disabled).toBe(true);
    await user.type(codeField(), '5');
    expect(verifyButton().disabled).toBe(true);
    // The field held 12345: x is dropped, 6 becomes the sixth digit, and 7, 8 and 9 are cut away.
    await user.type(codeField(), 'x6789');
    expect(codeField().value).toBe('123456');
    expect(verifyButton().disabled).toBe(false);
  });

  // Unlike a refused sign-in, a refused code always has a line to show: without a message from the
  // server, the default wrong-code text is used.
  it.each([
    ['a refusal with a message', respond.refuse('Код истёк'), 'Код истёк'],
    ['a refusal without one', { status: 400, body: { success: false } }, 'Неверный код'],
    ['a network failure', respond.networkError(), 'Ошибка сети'],
  ])('%s shows its line under the code; editing the code removes it', async (_name, reply, text) => {
    const user = open();
    await openPanel(user);
    // This reply stays in place, so the second check further down fails in the same way and brings
    // the line back.
    server.on('POST', VERIFY, reply);
    await user.type(codeField(), '123456');
    await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
    await settle(0, { rounds: 3 });
    expect(errorLines()).toEqual([text]);

    // One digit too many is cut away, yet it still counts as an edit.
    await user.type(codeField(), '7');
    expect(codeField().value).toBe('123456');
    expect(errorLines()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
    await settle(0, { rounds: 3 });
    expect(errorLines()).toEqual([text]);
    // This edit really changes the value, to five digits, and so covers the other way an edit
    // removes the line.
    await user.type(codeField(), '{Backspace}');
    expect(errorLines()).toEqual([]);
  });

  it('does not start a second check while one is under way', async () => {
    const user = open();
    await openPanel(user);
    const reply = respond.hold();
    server.on('POST', VERIFY, reply);
    await user.type(codeField(), '123456');
    await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
    // While the check runs its button is named with three dots, so finding it by that name already
    // confirms the busy label.
    const button = screen.getByRole('button', { name: '...' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Enter tries to submit from the field itself, a route that does not depend on clicking the
    // disabled button.
    await user.type(codeField(), '{Enter}');
    expect(server.requestsTo('POST', VERIFY)).toHaveLength(1);
    await act(async () => reply.reply(respond.refuse('Нет')));
    await settle(0, { rounds: 3 });
  });

  it('a right code closes the panel and says so, but signs nobody in', async () => {
    // Opening with the invalid-link notice shows that a confirmed code replaces an existing notice
    // and does not merely fill an empty place.
    const user = open('/auth/login?verify=invalid');
    await openPanel(user, 'neo');
    server.on('POST', VERIFY, respond.ok());
    await user.type(codeField(), '654321');
    await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
    await settle(0, { rounds: 3 });

    // The code is sent with whatever the identifier field holds, under the name email, even when
    // that is a nickname.
    expect(server.last('POST', VERIFY)?.body).toEqual({ email: 'neo', code: '654321' });
    expect(screen.queryByRole('heading', { name: 'Подтверди почту' })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Почта подтверждена! Войди в аккаунт');
    // The password stays in its field because confirming does not sign in; the player only has to
    // press the sign-in button again.
    expect(passwordField().value).toBe('trinity');
    expect(localStorage.getItem('zorvel_user')).toBeNull();
    expect(localStorage.getItem('zorvel_token')).toBeNull();
    expect(currentPath()).toBeNull();

    // The code was cleared: the next time the panel opens it starts empty.
    server.on('POST', LOGIN, unverified());
    await user.click(signInButton());
    await settle(0, { rounds: 3 });
    expect(codeField().value).toBe('');
  });

  it('after one mail sent, the resend link reads "Отправлено" for good', async () => {
    const user = open();
    await openPanel(user, 'neo');
    server.on('POST', RESEND, respond.ok());
    await user.click(screen.getByRole('button', { name: 'Отправить ещё раз' }));
    await settle(0, { rounds: 3 });
    expect(server.last('POST', RESEND)?.body).toEqual({ email: 'neo' });

    // A full minute of fake time passes to show that no countdown makes the link usable again.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    const sent = screen.getByRole('button', { name: 'Отправлено' }) as HTMLButtonElement;
    expect(sent.disabled).toBe(true);
    // Clicking the disabled link must not send a second mail, so the request count below stays at
    // one.
    await user.click(sent);
    await settle(0, { rounds: 3 });
    expect(server.requestsTo('POST', RESEND)).toHaveLength(1);
  });

  it('shows "..." while the mail is being sent', async () => {
    const user = open();
    await openPanel(user);
    // The reply is held because the three dots last only until the server answers.
    const reply = respond.hold();
    server.on('POST', RESEND, reply);
    await user.click(screen.getByRole('button', { name: 'Отправить ещё раз' }));
    expect((screen.getByRole('button', { name: '...' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => reply.reply(respond.ok()));
    await settle(0, { rounds: 3 });
    expect(screen.getByRole('button', { name: 'Отправлено' })).toBeTruthy();
  });

  // A refused resend gets a line, with a default when the server gives no message, while a network
  // failure only restores the link.
  it.each([
    ['a refusal with a message', respond.refuse('Слишком часто'), ['Слишком часто']],
    ['a refusal without one', { status: 429, body: { success: false } }, ['Ошибка']],
    ['a network failure', respond.networkError(), []],
  ])('%s puts the link back and shows %j under the form', async (_name, reply, lines) => {
    const user = open();
    await openPanel(user);
    server.on('POST', RESEND, reply);
    await user.click(screen.getByRole('button', { name: 'Отправить ещё раз' }));
    await settle(0, { rounds: 3 });
    // The resend error lands in the sign-in form's own error line, because the screen passes its
    // error setter to the code hook.
    expect(errorLines()).toEqual(lines);
    const link = screen.getByRole('button', { name: 'Отправить ещё раз' }) as HTMLButtonElement;
    expect(link.disabled).toBe(false);
  });

  it('does not resend while the identifier is empty', async () => {
    const user = open();
    await openPanel(user);
    // The panel stays open when the identifier is cleared, so the link can still be clicked
    // although there is nothing to send the mail to.
    await user.clear(identifierField());
    await user.click(screen.getByRole('button', { name: 'Отправить ещё раз' }));
    await settle(0, { rounds: 3 });
    expect(server.requestsTo('POST', RESEND)).toHaveLength(0);
  });
});

describe('accessible names', () => {
  it.each([
    ['ru', 'Email или ник', 'Пароль', 'Код подтверждения'],
    ['en', 'Email or username', 'Password', 'Confirmation code'],
  ])('in %s every field is named with the words it shows', async (lang, identifier, password, code) => {
    localStorage.setItem('zorvel_lang', lang);
    server.on('POST', LOGIN, unverified());
    const user = open();
    // Comparing elements, not just finding one, proves that the accessible name belongs to this
    // very input.
    expect(screen.getByRole('textbox', { name: identifier })).toBe(
      document.querySelector('input[name="identifier"]'),
    );
    // A password input has no textbox role, so it is looked up by its label.
    expect(screen.getByLabelText(password)).toBe(document.querySelector('input[type="password"]'));
    expect(unnamedFields()).toEqual([]);

    await user.type(screen.getByRole('textbox', { name: identifier }), 'neo');
    await user.type(screen.getByLabelText(password), 'pw');
    // Enter in the last field submits the form, so this path also covers signing in by keyboard
    // alone.
    await user.keyboard('{Enter}');
    await settle(0, { rounds: 3 });
    expect(screen.getByRole('textbox', { name: code })).toBe(document.querySelector('input[name="code"]'));
    // Repeated because the panel has added the code field since the first check.
    expect(unnamedFields()).toEqual([]);
  });
});

describe('in English', () => {
  it('speaks English throughout', async () => {
    localStorage.setItem('zorvel_lang', 'en');
    const user = fakeClockUser();
    renderScreen(<SignInScreen />, { route: '/auth/login', at: '/auth/login?verify=ok' });
    expect(screen.getByRole('status').textContent).toBe('Email verified! Sign in');
    expect(screen.getByText('No account?')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Register' }).getAttribute('href')).toBe('/auth/register');

    server.on('POST', LOGIN, unverified());
    await user.type(screen.getByPlaceholderText('Email or username'), 'neo');
    await user.type(screen.getByPlaceholderText('Password'), 'pw');
    const button = screen.getByRole('button', { name: 'Sign In' });
    fireEvent.submit(button.closest('form')!);
    await settle(0, { rounds: 3 });
    // The chosen language also travels with the request, which lets the server answer in it.
    expect(server.last('POST', LOGIN)?.headers['accept-language']).toBe('en');
    expect(screen.getByRole('heading', { name: 'Verify your email' })).toBeTruthy();
    expect(screen.getByText('We sent a code to neo. Check Spam too')).toBeTruthy();

    server.on('POST', VERIFY, { status: 400, body: { success: false } });
    server.on('POST', RESEND, respond.ok());
    await user.type(screen.getByPlaceholderText('000000'), '111111');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    // The check and the resend are both started before settling, so each result must appear
    // without wiping out the other.
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    await settle(0, { rounds: 3 });
    expect(screen.getByRole('button', { name: 'Sent' })).toBeTruthy();
    expect(screen.getByText('Wrong code')).toBeTruthy();

    // This replaces the earlier refusal for the same route, so the next check meets a network
    // failure.
    server.on('POST', VERIFY, respond.networkError());
    // Deleting a digit and typing it again counts as an edit and ends at six digits, which keeps
    // the button enabled.
    await user.type(screen.getByPlaceholderText('000000'), '{Backspace}1');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    await settle(0, { rounds: 3 });
    expect(screen.getByText('Network error')).toBeTruthy();
  });
});
