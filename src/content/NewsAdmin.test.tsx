/*
 * Drives the news administration screen through sign-in, publishing, editing, pinning, deleting
 * and the loss of a sign-in, with a fake server behind it. `newsStore` plays a small backend whose
 * list the handlers change, so a test can compare what was sent, what was stored and what the rows
 * show after the reload. Tests then register further replies over it to bring about refusals, and
 * a later registration takes the place of an earlier one. The stored token decides which view
 * opens, so it is set before `open()`; drafts live in localStorage under a key shared with another
 * editor. Time is faked, which lets the notices be checked to the millisecond.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pick } from '../core/i18n/index.tsx';
import { unnamedFields } from '../test/a11y.ts';
import { type AnyReply, type FakeRequest, respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, fakeClockUser, renderScreen, settle } from '../test/render.tsx';
import { NewsAdminScreen } from './NewsAdmin.tsx';
import { newsItem, type StoredNews } from './testing.ts';

const server = setupFakeServer();
const LOGIN = '/api/v1/admin/login';
const LIST = '/api/v1/admin/news';
const ITEM = '/api/v1/admin/news/:id';
const TOKEN_KEY = 'zorvel_admin_token';
/**
 * The value is a JSON object with one entry per editor, such as `news-admin` and `console`, so
 * writing or dropping one entry must leave the others in place.
 */
const DRAFT_KEY = 'zorvel_news_draft';

/**
 * Registers list, create, update and delete handlers that accept only the token `live`, and
 * returns the array they work on. The array is live: a test that keeps it sees each later change.
 * Calling the function again registers new handlers over a copy, which is how a test switches to a
 * new token.
 */
function newsStore(initial: StoredNews[], live = 'adm') {
  // The items are copied so that an update through `Object.assign` changes this store only, not
  // the objects the caller passed in.
  const list = initial.map((x) => ({ ...x }));
  // New ids start well above the 1 and 2 used by the tests, so a created item cannot be taken for
  // an initial one.
  let next = 100;
  const authorised = (req: FakeRequest) => req.headers.authorization === `Bearer ${live}`;
  const denied = () => respond.refuse('Нужен вход', { status: 401 });
  // Fresh copies go into each reply, so a later change in the store reaches the screen only
  // through another GET. That makes the reload after a write visible in the rows.
  server.on('GET', LIST, (req) =>
    authorised(req) ? respond.ok({ news: list.map((x) => ({ ...x })) }) : denied(),
  );
  server.on<Partial<StoredNews>>('POST', LIST, (req) => {
    if (!authorised(req)) return denied();
    // Only title and text are taken from the request; the other fields come from `newsItem`. The
    // item goes to the front, so a published one is expected as the first row.
    const created = newsItem(next++, { title: req.body.title, content: req.body.content });
    list.unshift(created);
    return respond.ok({ item: { ...created } }, 201);
  });
  server.on<Partial<StoredNews>>('PUT', ITEM, (req) => {
    if (!authorised(req)) return denied();
    // The id in the path is text, so the stored id is turned into a string before comparing.
    const found = list.find((x) => String(x.id) === req.params.id);
    if (!found) return respond.refuse('Нет такой', { status: 404 });
    // Merges just the fields that were sent: `{"pinned":true}` changes the flag and leaves title
    // and content alone.
    Object.assign(found, req.body);
    return respond.ok({ item: { ...found } });
  });
  server.on('DELETE', ITEM, (req) => {
    if (!authorised(req)) return denied();
    const at = list.findIndex((x) => String(x.id) === req.params.id);
    // The guard is needed because `findIndex` gives -1 for an unknown id, and `splice(-1, 1)`
    // would remove the last item. An unknown id is still answered with success.
    if (at >= 0) list.splice(at, 1);
    return respond.ok({});
  });
  return list;
}

function open() {
  return renderScreen(<NewsAdminScreen />, { route: '/admin/news', history: ['/news'] });
}

/**
 * Finds the first row whose text contains the title, so a part of a title is enough. It throws
 * with the title in the message, which makes a missing row easier to trace than a later failure on
 * `undefined`.
 */
function row(title: string): HTMLElement {
  const found = screen.getAllByTestId('admin-news-row').find((el) => el.textContent?.includes(title));
  if (!found) throw new Error(`no row ${title}`);
  return found;
}

/**
 * Reads the first span nested in another span of each row. For a pinned item that text includes
 * the mark, so the result is 'PINЗаголовок 1', and the tests use this prefix to tell what the list
 * shows as pinned.
 */
function rowTitles(): string[] {
  return screen
    .queryAllByTestId('admin-news-row')
    .map((el) => el.querySelector('span span')?.textContent ?? '');
}

/**
 * These two lookups go by the Russian names, so tests in English find the fields by placeholder
 * instead.
 */
const titleField = () => screen.getByRole('textbox', { name: 'Заголовок' }) as HTMLInputElement;
const textField = () => screen.getByRole('textbox', { name: 'Текст новости...' }) as HTMLTextAreaElement;
/**
 * The query throws unless there is exactly one second-level heading, so it works only while the
 * panel is shown.
 */
const formHeading = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * One button serves both modes and both languages. The anchors keep the match to the whole label.
 */
const submitButton = () => screen.getByRole('button', { name: /^(Опубликовать|Сохранить|Publish|Save)$/ });
const signInShown = () => screen.queryByRole('button', { name: 'ВОЙТИ' }) !== null;
const writes = () => server.requests.filter((r) => r.method !== 'GET');

/**
 * A change event replaces the whole value at once, so text already in the field does not need to
 * be cleared.
 */
function fillForm(title: string, text: string) {
  fireEvent.change(titleField(), { target: { value: title } });
  fireEvent.change(textField(), { target: { value: text } });
}

beforeEach(() => {
  // The notices are taken away by a timer, so the clock has to be under the tests' control before
  // the screen is mounted.
  vi.useFakeTimers();
  // jsdom has no working `scrollTo`; the stub stands in for it and records the call that the
  // editing test checks.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});

/** The notice line still reads `text` 1 ms before `ms` have passed, and is empty once they have. */
async function expectNoticeGoneIn(text: string, ms: number) {
  // Call this right after the notice has appeared, since the time is counted from here. For 2000
  // the text must still be there at 1999 ms.
  await settle(ms - 1);
  expect(screen.getByRole('status').textContent).toBe(text);
  await settle(1);
  // The element itself has to go, not just its text.
  expect(screen.queryByRole('status')).toBeNull();
}

describe('signing in', () => {
  it('without a stored token shows the sign-in view and asks nothing', async () => {
    open();
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'Управление новостями' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Админ-пароль')).toBeTruthy();
    expect(signInShown()).toBe(true);
    expect(unnamedFields()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('Enter in the password field sends the password alone, stores the token and opens the panel', async () => {
    // The store accepts only 'issued', so the row at the end can appear only if the token from the
    // login reply was used for the list.
    newsStore([newsItem(1)], 'issued');
    server.on('POST', LOGIN, respond.ok({ token: 'issued' }));
    const user = fakeClockUser();
    open();
    await settle();
    // Real key presses are used here because Enter has to submit the form by itself, without a
    // click on the button.
    await user.type(screen.getByPlaceholderText('Админ-пароль'), 'Tundra-Walrus-93{Enter}');
    await settle();

    const login = server.last('POST', LOGIN)!;
    // `toEqual` on the whole body also rules out any extra field next to the password.
    expect(login.body).toEqual({ password: 'Tundra-Walrus-93' });
    expect(login.headers['content-type']).toBe('application/json');
    expect(login.headers.authorization).toBeUndefined();
    expect(localStorage.getItem(TOKEN_KEY)).toBe('issued');
    expect(signInShown()).toBe(false);
    expect(server.last('GET', LIST)?.headers.authorization).toBe('Bearer issued');
    expect(rowTitles()).toEqual(['Заголовок 1']);
  });

  // A readable reply without a token gives its own message, or 'Неверный пароль' if that is empty.
  // A failed request or an unreadable reply gives 'Network error' instead.
  it.each([
    {
      name: "the reply's message",
      reply: respond.refuse('Слишком много попыток', { status: 429 }),
      shown: 'Слишком много попыток',
    },
    {
      name: 'the fallback for a refusal without one',
      reply: respond.refuse('', { status: 401 }),
      shown: 'Неверный пароль',
    },
    { name: 'the fallback for a success without a token', reply: respond.ok({}), shown: 'Неверный пароль' },
    { name: '"Network error" when the request fails', reply: respond.networkError(), shown: 'Network error' },
    {
      name: '"Network error" when the reply is unreadable',
      reply: respond.notJson(),
      shown: 'Network error',
    },
  ])('a failed sign-in shows $name', async ({ reply, shown }) => {
    server.on('POST', LOGIN, reply);
    open();
    await settle();
    fireEvent.change(screen.getByPlaceholderText('Админ-пароль'), { target: { value: 'wrong' } });
    fireEvent.click(screen.getByRole('button', { name: 'ВОЙТИ' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(signInShown()).toBe(true);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    // The list is not asked for until a token is held, so a failed sign-in leaves no GET behind.
    expect(server.requestsTo('GET', LIST)).toHaveLength(0);
  });

  it('clears the old error while a new attempt is under way; the fallback stays Russian in English', async () => {
    localStorage.setItem('zorvel_lang', 'en');
    const second = respond.hold();
    // The two one-time replies are used in the order they are registered: the first attempt is
    // refused at once, the second stays pending.
    server.once('POST', LOGIN, respond.refuse('', { status: 401 }));
    server.once('POST', LOGIN, second);
    open();
    await settle();
    expect(screen.getByPlaceholderText('Admin password')).toBeTruthy();
    // Nothing was typed, yet the request goes out: an empty password is left for the server to
    // refuse.
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Неверный пароль');
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    await settle();
    // The second reply is still held, so the error must have been cleared by the start of the
    // attempt and not by its result.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => second.reply(respond.refuse('Wrong password', { status: 401 })));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Wrong password');
  });
});

describe('the stored token', () => {
  it('opens the panel at once and loads the list with the token and the JSON header', async () => {
    localStorage.setItem(TOKEN_KEY, 'adm');
    newsStore([newsItem(1, { pinned: true, date: '2026-12-31T12:00:00Z' }), newsItem(2)]);
    open();
    // Checked before `settle()`: the stored token alone opens the panel, without waiting for the
    // server to confirm it.
    expect(signInShown()).toBe(false);
    await settle();
    const list = server.last('GET', LIST)!;
    expect(list.headers.authorization).toBe('Bearer adm');
    expect(list.headers['content-type']).toBe('application/json');

    expect(rowTitles()).toEqual(['PINЗаголовок 1', 'Заголовок 2']);
    // The button is called PIN in both states, so the state is read from `aria-pressed` and the
    // class.
    const pinned = within(row('Заголовок 1')).getByRole('button', { name: 'PIN' });
    const plain = within(row('Заголовок 2')).getByRole('button', { name: 'PIN' });
    expect([pinned.getAttribute('aria-pressed'), plain.getAttribute('aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    expect(pinned.className).not.toBe(plain.className);
    // The row date follows the device's locale, not the application's language.
    expect(
      within(row('Заголовок 1')).getByText(new Date('2026-12-31T12:00:00Z').toLocaleDateString()),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole('link', { name: '← К новостям' }));
    expect(currentPath()).toBe('/news');
  });

  it('an expired token shows the panel until the list reply carries 401, then the sign-in view', async () => {
    localStorage.setItem(TOKEN_KEY, 'old');
    const reply = respond.hold();
    server.on('GET', LIST, reply);
    open();
    await settle();
    expect(signInShown()).toBe(false);
    // The held reply separates the two stages: until it arrives the panel stays, and only the 401
    // ends the sign-in.
    await act(async () => reply.reply(respond.refuse('Токен истёк', { status: 401 })));
    await settle();
    expect(signInShown()).toBe(true);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    // The server's message is dropped here, unlike after a refused publish, where the sign-in view
    // shows it.
    expect(screen.queryByText('Токен истёк')).toBeNull();
  });

  // Only a readable 401 ends the sign-in. The last row has the right status but no JSON body, and
  // it counts as a failed load like the others.
  it.each([
    { name: 'a 403 refusal', reply: respond.refuse('Нельзя', { status: 403 }) },
    { name: 'a 500 refusal', reply: respond.refuse('Сбой', { status: 500 }) },
    { name: 'a network failure', reply: respond.networkError() },
    { name: 'a 401 that is not JSON', reply: respond.notJson('Unauthorized', 401) },
  ])('a reload answered with $name keeps the token and the list as it was', async ({ reply }) => {
    localStorage.setItem(TOKEN_KEY, 'adm');
    newsStore([newsItem(1)]);
    open();
    await settle();
    // Registered after the first load, so it answers the reload that follows the pin.
    server.once('GET', LIST, reply);
    fireEvent.click(within(row('Заголовок 1')).getByRole('button', { name: 'PIN' }));
    await settle();
    expect(server.requestsTo('GET', LIST)).toHaveLength(2);
    expect(signInShown()).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBe('adm');
    // The store did set the flag, so a reload that worked would show 'PINЗаголовок 1'. The plain
    // title proves that the old rows were kept.
    expect(rowTitles()).toEqual(['Заголовок 1']);
  });

  it('a token revoked while the panel is open: the reload after saving returns to sign-in', async () => {
    localStorage.setItem(TOKEN_KEY, 'adm');
    newsStore([newsItem(1)], 'adm');
    open();
    await settle();
    // Both the save and the list now answer 401, as they would once the token is no longer
    // accepted.
    server.on('POST', LIST, respond.refuse('Нужен вход', { status: 401 }));
    server.on('GET', LIST, respond.refuse('Нужен вход', { status: 401 }));
    fillForm('Новое', 'Текст');
    fireEvent.click(submitButton());
    await settle();
    expect(signInShown()).toBe(true);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('the panel', () => {
  beforeEach(() => {
    localStorage.setItem(TOKEN_KEY, 'adm');
  });

  it('publishes a new item with trimmed fields, says so, empties the form and reloads', async () => {
    const list = newsStore([newsItem(1)]);
    open();
    await settle();
    expect(formHeading()).toBe('Новая запись');
    expect(textField().rows).toBe(6);
    expect(unnamedFields()).toEqual([]);
    expect([titleField().required, textField().required]).toEqual([true, true]);
    // Both fields have blanks at their ends, and the text also has an empty line inside. Trimming
    // may take only the outer ones, so '\n\n' before 'в 19:00' has to survive.
    fillForm('  Турнир  ', '\n  Сбор у фонтана\n\nв 19:00  \n');
    fireEvent.click(submitButton());
    await settle();

    const post = server.last('POST', LIST)!;
    expect(post.body).toEqual({ title: 'Турнир', content: 'Сбор у фонтана\n\nв 19:00' });
    expect(post.headers.authorization).toBe('Bearer adm');
    expect(screen.getByRole('status').textContent).toBe('Опубликовано');
    expect([titleField().value, textField().value]).toEqual(['', '']);
    // One GET from opening the panel and one from the reload after the save.
    expect(server.requestsTo('GET', LIST)).toHaveLength(2);
    expect(rowTitles()).toEqual(['Турнир', 'Заголовок 1']);
    expect(list).toHaveLength(2);

    await expectNoticeGoneIn('Опубликовано', 2000);
  });

  it.each([
    { name: 'a title of blanks', title: '   ', text: 'Текст' },
    { name: 'a text of blanks', title: 'Заголовок', text: ' \n\t ' },
  ])('$name sends nothing and sets no notice', async ({ title, text }) => {
    newsStore([newsItem(1)]);
    open();
    await settle();
    fillForm(title, text);
    // The submit event is sent to the form directly, so the browser's own validation plays no part
    // in the result.
    fireEvent.submit(submitButton().closest('form')!);
    await settle();
    expect(writes()).toHaveLength(0);
    expect(server.requestsTo('GET', LIST)).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
    expect(titleField().value).toBe(title);
  });

  it('editing fills the form, scrolls up, and saves title and text with a PUT', async () => {
    const list = newsStore([newsItem(1, { pinned: true }), newsItem(2)]);
    open();
    await settle();
    fireEvent.click(within(row('Заголовок 2')).getByRole('button', { name: 'Ред' }));
    expect([titleField().value, textField().value]).toEqual(['Заголовок 2', 'Текст 2']);
    expect(formHeading()).toBe('Редактировать');
    expect(submitButton().textContent).toBe('Сохранить');
    // The form is above the rows, so the page is brought to the top when an item is opened for
    // editing.
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });

    fillForm(' Заголовок 2, исправлено ', 'Новый текст');
    fireEvent.click(submitButton());
    await settle();
    const put = server.last('PUT', ITEM)!;
    expect(put.params.id).toBe('2');
    // The flag is not part of an edit. Since the store merges what it gets, leaving it out keeps
    // the item's pinned state as it was.
    expect(put.body).toEqual({ title: 'Заголовок 2, исправлено', content: 'Новый текст' });
    expect(server.requestsTo('POST', LIST)).toHaveLength(0);
    expect(screen.getByRole('status').textContent).toBe('Сохранено');
    expect(formHeading()).toBe('Новая запись');
    expect([titleField().value, textField().value]).toEqual(['', '']);
    expect(list.map((x) => [x.title, x.pinned])).toEqual([
      ['Заголовок 1', true],
      ['Заголовок 2, исправлено', false],
    ]);
  });

  // `reloads` tells whether the list is fetched again after the failure. Whenever some reply came
  // back, even an unreadable one, the list is reloaded; with no connection it is not. A message
  // from the server is shown first, otherwise a text chosen by the kind of failure in the current
  // language.
  it.each<{ name: string; lang: 'ru' | 'en'; reply: AnyReply; shown: string; reloads: boolean }>([
    {
      name: 'a 400 with its message',
      lang: 'ru',
      reply: respond.refuse('Слишком длинно', { status: 400 }),
      shown: 'Слишком длинно',
      reloads: true,
    },
    {
      name: 'a 403 with its message',
      lang: 'en',
      reply: respond.refuse('Access denied', { status: 403 }),
      shown: 'Access denied',
      reloads: true,
    },
    {
      name: 'a 403 without one',
      lang: 'ru',
      reply: { status: 403, body: { success: false } },
      shown: 'Нет прав на это действие',
      reloads: true,
    },
    {
      name: 'a 500 without one, in English',
      lang: 'en',
      reply: respond.refuse('', { status: 500 }),
      shown: 'Server error — try again later',
      reloads: true,
    },
    {
      name: 'an HTML error page from a proxy',
      lang: 'ru',
      reply: respond.notJson('<html>Bad Gateway</html>', 502),
      shown: 'Ошибка сервера — попробуй позже',
      reloads: true,
    },
    {
      name: 'a 200 page that is not JSON',
      lang: 'en',
      reply: respond.notJson('<html>Welcome to the captive portal</html>', 200),
      shown: 'The server’s reply could not be read',
      reloads: true,
    },
    {
      name: 'a success status whose envelope says no',
      lang: 'ru',
      reply: { status: 200, body: { success: false } },
      shown: 'Сервер не принял запрос',
      reloads: true,
    },
    {
      name: 'no connection',
      lang: 'en',
      reply: respond.networkError(),
      shown: 'No connection to the server',
      reloads: false,
    },
  ])(
    'a save refused with $name keeps the form as typed and says why',
    async ({ lang, reply, shown, reloads }) => {
      localStorage.setItem('zorvel_lang', lang);
      newsStore([newsItem(1)]);
      // Only POST is replaced; the list still comes from the store, so the reload itself succeeds
      // and must not wipe the error.
      server.on('POST', LIST, reply);
      open();
      await settle();
      const title = screen.getByPlaceholderText(pick(lang, 'Заголовок', 'Title')) as HTMLInputElement;
      const text = screen.getByPlaceholderText(pick(lang, 'Текст новости...', 'News content...'));
      // The blanks and the line break at the ends are there on purpose: the form must keep the
      // text as typed, not the trimmed copy that was sent.
      fireEvent.change(title, { target: { value: '  Турнир ' } });
      fireEvent.change(text, { target: { value: 'Сбор у фонтана\n' } });
      fireEvent.click(submitButton());
      await settle();

      expect(screen.getByRole('alert').textContent).toBe(shown);
      expect(screen.queryByRole('status')).toBeNull();
      expect([title.value, (text as HTMLTextAreaElement).value]).toEqual(['  Турнир ', 'Сбор у фонтана\n']);
      expect(signInShown()).toBe(false);
      expect(localStorage.getItem(TOKEN_KEY)).toBe('adm');
      // A draft is written to the device only when the sign-in ends. After any of these refusals
      // the form is still on screen and holds the text.
      expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
      expect(server.requestsTo('GET', LIST)).toHaveLength(reloads ? 2 : 1);

      // The next attempt starts without the old failure, and a success says so as usual.
      server.on('POST', LIST, respond.ok({}, 201));
      fireEvent.click(submitButton());
      await settle();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('status').textContent).toBe(pick(lang, 'Опубликовано', 'Published'));
    },
  );

  it('a refused edit stays an edit of the same item with the text as typed', async () => {
    const list = newsStore([newsItem(1), newsItem(2)]);
    // This replaces the store's PUT handler, so the stored item is untouched and the last
    // assertion can compare it with its first title.
    server.on('PUT', ITEM, respond.refuse('Заголовок слишком длинный', { status: 400 }));
    open();
    await settle();
    fireEvent.click(within(row('Заголовок 2')).getByRole('button', { name: 'Ред' }));
    fillForm('Заголовок 2, исправлено', 'Новый текст');
    fireEvent.click(submitButton());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Заголовок слишком длинный');
    // The heading shows that the edit mode survived; if it were lost, the next save would publish
    // a second item instead of changing this one.
    expect(formHeading()).toBe('Редактировать');
    expect([titleField().value, textField().value]).toEqual(['Заголовок 2, исправлено', 'Новый текст']);
    expect(list[1]?.title).toBe('Заголовок 2');
  });

  it('a second press while the save is under way sends nothing; the button waits for the reply', async () => {
    newsStore([newsItem(1)]);
    const reply = respond.hold();
    // Only the first POST is held. A second one would get through to the store and be counted, so
    // it could not go unnoticed.
    server.once('POST', LIST, reply);
    open();
    await settle();
    fillForm('Турнир', 'Сбор');
    fireEvent.click(submitButton());
    await settle();
    expect(submitButton()).toHaveProperty('disabled', true);
    // A tap on the disabled button, and Enter in the title field, which submits the form itself.
    fireEvent.click(submitButton());
    // A submit event on the form bypasses the disabled button, so the screen needs its own check
    // for a save under way.
    fireEvent.submit(titleField().closest('form')!);
    await settle();
    expect(server.requestsTo('POST', LIST)).toHaveLength(1);

    await act(async () => reply.reply(respond.ok({}, 201)));
    await settle();
    // Counted again after the reply: the ignored presses must not have been queued and sent later.
    expect(server.requestsTo('POST', LIST)).toHaveLength(1);
    expect(submitButton()).toHaveProperty('disabled', false);
    expect(screen.getByRole('status').textContent).toBe('Опубликовано');
  });

  it('a save that never reached the server keeps the text and claims nothing', async () => {
    newsStore([newsItem(1)]);
    server.on('POST', LIST, respond.networkError());
    open();
    await settle();
    fillForm('Заголовок', 'Текст');
    fireEvent.click(submitButton());
    await settle();
    // Accepts a missing status element as well as an empty one.
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
    expect(screen.getByPlaceholderText('Заголовок')).toHaveProperty('value', 'Заголовок');
    expect(screen.getByPlaceholderText('Текст новости...')).toHaveProperty('value', 'Текст');
    expect(server.requestsTo('GET', LIST)).toHaveLength(1);
  });

  it('holds no more title or text than the server stores', async () => {
    open();
    await settle();
    expect(screen.getByPlaceholderText('Заголовок').getAttribute('maxlength')).toBe('200');
    expect(screen.getByPlaceholderText('Текст новости...').getAttribute('maxlength')).toBe('10000');
  });

  it('pinning sends only the reversed flag, leaves the form alone, and reloads', async () => {
    const list = newsStore([newsItem(1, { pinned: true }), newsItem(2)]);
    open();
    await settle();
    // Text that is typed but not saved stands in the form while the pins are pressed, to show that
    // none of it is sent or lost.
    fillForm('Черновик', 'не отправлять');
    fireEvent.click(within(row('Заголовок 2')).getByRole('button', { name: 'PIN' }));
    await settle();
    fireEvent.click(within(row('Заголовок 1')).getByRole('button', { name: 'PIN' }));
    await settle();
    // The raw body is compared so that any further field, such as a title from the form, would
    // show.
    expect(server.requestsTo('PUT', ITEM).map((r) => [r.params.id, r.rawBody])).toEqual([
      ['2', '{"pinned":true}'],
      ['1', '{"pinned":false}'],
    ]);
    expect(list.map((x) => [x.title, x.content, x.pinned])).toEqual([
      ['Заголовок 1', 'Текст 1', false],
      ['Заголовок 2', 'Текст 2', true],
    ]);
    // One load at the start and one after each of the two pins.
    expect(server.requestsTo('GET', LIST)).toHaveLength(3);
    // The mark moves from the first row to the second while the order stays, because the rows
    // follow the server's list.
    expect(rowTitles()).toEqual(['Заголовок 1', 'PINЗаголовок 2']);
    expect([titleField().value, textField().value]).toEqual(['Черновик', 'не отправлять']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  describe('deleting', () => {
    it('asks first; cancelling sends nothing', async () => {
      newsStore([newsItem(1)]);
      // The confirmation dialog is replaced by a fixed answer; `false` stands for Cancel.
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
      open();
      await settle();
      fireEvent.click(within(row('Заголовок 1')).getByRole('button', { name: 'Удалить' }));
      await settle();
      expect(confirm).toHaveBeenCalledWith('Удалить?');
      expect(writes()).toHaveLength(0);
      expect(server.requestsTo('GET', LIST)).toHaveLength(1);
      expect(rowTitles()).toEqual(['Заголовок 1']);
    });

    it.each([
      {
        name: 'the item under edit empties the form',
        remove: 'Заголовок 2',
        form: ['', ''],
        heading: 'Новая запись',
      },
      {
        name: 'another item leaves the form as it was',
        remove: 'Заголовок 1',
        form: ['Заголовок 2', 'Текст 2'],
        heading: 'Редактировать',
      },
    ])('deleting $name', async ({ remove, form, heading }) => {
      newsStore([newsItem(1), newsItem(2)]);
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      open();
      await settle();
      // Item 2 is under edit in both cases, and only the item that is deleted differs. Clearing
      // the form is right only when the two are the same, since an edit of a deleted item could no
      // longer be saved.
      fireEvent.click(within(row('Заголовок 2')).getByRole('button', { name: 'Ред' }));
      fireEvent.click(within(row(remove)).getByRole('button', { name: 'Удалить' }));
      await settle();
      const sent = server.last('DELETE', ITEM)!;
      // The last character of the title is also the id: 'Заголовок 2' gives '2'.
      expect(sent.path).toBe(`/api/v1/admin/news/${remove.slice(-1)}`);
      expect(sent.headers.authorization).toBe('Bearer adm');
      expect(sent.rawBody).toBeUndefined();
      expect([titleField().value, textField().value]).toEqual(form);
      expect(formHeading()).toBe(heading);
      expect(rowTitles()).not.toContain(remove);
      expect(server.requestsTo('GET', LIST)).toHaveLength(2);
    });
  });

  // Each notice starts its own timer and a new notice does not stop the old one. Counted from the
  // first notice: the second appears at 1500 ms, the first timer clears it at 2000, and the second
  // timer runs out at 3500 with nothing left to clear.
  it('two notices within 2000 ms: the newer text shows, and the older timer clears it early', async () => {
    newsStore([newsItem(1)]);
    open();
    await settle();
    fillForm('Первая', 'Текст');
    fireEvent.click(submitButton());
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Опубликовано');

    await settle(1500);
    fireEvent.click(within(row('Первая')).getByRole('button', { name: 'Ред' }));
    fillForm('Первая, правка', 'Текст');
    fireEvent.click(submitButton());
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Сохранено');

    // 2000 ms after the first notice its timer empties the line, though the second is only 500 ms old.
    await expectNoticeGoneIn('Сохранено', 500);

    // Once the second timer has run out too, a new notice lives its full 2000 ms.
    await settle(1500);
    // The clock now stands at 3500 ms, with both timers spent, so nothing can cut this notice
    // short.
    fillForm('Вторая', 'Текст');
    fireEvent.click(submitButton());
    await settle();
    await expectNoticeGoneIn('Опубликовано', 2000);
  });

  it('speaks English in the panel and its notices, while the pin and delete marks stay as they are', async () => {
    localStorage.setItem('zorvel_lang', 'en');
    newsStore([newsItem(1)]);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    open();
    await settle();
    expect(screen.getByRole('link', { name: '← Back to news' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'News management' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'New post' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Title')).toBeTruthy();
    expect(screen.getByPlaceholderText('News content...')).toBeTruthy();
    const rowEl = row('Заголовок 1');
    // These are the visible labels. The delete button shows only an X, and it is found below by
    // its accessible name, 'Delete'.
    expect(
      within(rowEl)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['PIN', 'Edit', 'X']);
    fireEvent.click(within(rowEl).getByRole('button', { name: 'Edit' }));
    expect(screen.getByRole('heading', { level: 2, name: 'Edit' })).toBeTruthy();
    // The fields were not changed; an edit is saved and reported even when it is the same as
    // before.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Saved');
    fireEvent.click(within(row('Заголовок 1')).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith('Delete?');
  });
});

describe('an ended sign-in', () => {
  beforeEach(() => {
    localStorage.setItem(TOKEN_KEY, 'old');
  });

  // A missing key is read as the text 'null', which parses to `null`, so the tests can check for
  // no draft without a special case.
  const storedDraft = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null');

  // Needs the sign-in view in Russian on screen, and a store that already accepts `token`;
  // otherwise the list load that follows would end the sign-in again.
  async function signInAs(token: string) {
    server.on('POST', LOGIN, respond.ok({ token }));
    fireEvent.change(screen.getByPlaceholderText('Админ-пароль'), { target: { value: 'Glacier-Otter-57' } });
    fireEvent.click(screen.getByRole('button', { name: 'ВОЙТИ' }));
    await settle();
  }

  it('keeps the text of a publish answered 401 on the device, and it is back after signing in', async () => {
    // The store accepts 'old' at first, so the panel loads as usual and the sign-in ends only at
    // the save.
    const list = newsStore([newsItem(1)], 'old');
    open();
    await settle();
    fillForm(' Турнир ', 'Сбор у фонтана\n\nв 19:00');
    // The sign-in has ended (12 h passed) while the administrator was writing.
    server.on('POST', LIST, respond.refuse('Требуется вход', { status: 401 }));
    fireEvent.click(submitButton());
    await settle();

    expect(signInShown()).toBe(true);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Требуется вход');
    expect(screen.getByTestId('draft-kept').textContent).toBe(
      'Текст сохранён на устройстве и вернётся в форму после входа',
    );
    expect(screen.queryByText('Опубликовано')).toBeNull();
    // The draft holds the text as typed, with the blanks around the title. It has no `editingId`,
    // which is what marks it as a new item.
    expect(storedDraft()).toEqual({
      'news-admin': { title: ' Турнир ', content: 'Сбор у фонтана\n\nв 19:00' },
    });
    expect(list).toHaveLength(1);

    // Registers all the handlers again for the new token, which also removes the 401 set on POST
    // above. It works on a copy, so `list` no longer follows the store from here on.
    newsStore(list, 'fresh');
    await signInAs('fresh');
    expect([titleField().value, textField().value]).toEqual([' Турнир ', 'Сбор у фонтана\n\nв 19:00']);
    expect(formHeading()).toBe('Новая запись');
    // Restored, not yet saved: it stays on the device until a save succeeds.
    expect(storedDraft()).not.toBeNull();

    fireEvent.click(submitButton());
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Опубликовано');
    // The first entry is the refused attempt, the second the one after signing in. They are equal,
    // so the restored text is trimmed in the same way and nothing was lost on the way.
    expect(server.requestsTo('POST', LIST).map((r) => r.body)).toEqual([
      { title: 'Турнир', content: 'Сбор у фонтана\n\nв 19:00' },
      { title: 'Турнир', content: 'Сбор у фонтана\n\nв 19:00' },
    ]);
    expect(rowTitles()).toEqual(['Турнир', 'Заголовок 1']);
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
  });

  it('an edit cut off by a 401 comes back as the same edit after the page was closed and opened again', async () => {
    const list = newsStore([newsItem(1), newsItem(2)], 'old');
    const first = open();
    await settle();
    fireEvent.click(within(row('Заголовок 2')).getByRole('button', { name: 'Ред' }));
    fillForm('Заголовок 2, исправлено', 'Новый текст');
    // The message is empty, so the sign-in view has to use its own text for an ended sign-in.
    server.on('PUT', ITEM, respond.refuse('', { status: 401 }));
    fireEvent.click(submitButton());
    await settle();
    expect(signInShown()).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('Вход администратора закончился — войди снова');
    // `editingId` is kept with the text; without it the restored form would publish a new item
    // instead of changing item 2.
    expect(storedDraft()).toEqual({
      'news-admin': { title: 'Заголовок 2, исправлено', content: 'Новый текст', editingId: '2' },
    });
    // Unmounting drops the component's state, so what comes back later can only have come from
    // localStorage.
    first.unmount();

    newsStore(list, 'fresh');
    open();
    await settle();
    // Shown as soon as the screen opens, before any attempt to sign in: the notice depends on the
    // stored draft, not on a refusal in this session.
    expect(screen.getByTestId('draft-kept')).toBeTruthy();
    await signInAs('fresh');
    expect(formHeading()).toBe('Редактировать');
    expect([titleField().value, textField().value]).toEqual(['Заголовок 2, исправлено', 'Новый текст']);

    // A refusal after signing in keeps the draft on the device; the success that follows drops it.
    server.once('PUT', ITEM, respond.refuse('Сбой', { status: 500 }));
    fireEvent.click(submitButton());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Сбой');
    expect(storedDraft()).not.toBeNull();
    // The one-time refusal is used up, so this second press reaches the store's own PUT handler.
    fireEvent.click(submitButton());
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Сохранено');
    expect(server.last('PUT', ITEM)?.params.id).toBe('2');
    expect(rowTitles()).toEqual(['Заголовок 1', 'Заголовок 2, исправлено']);
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
  });

  it('a 401 on the list while the form holds text keeps that text too', async () => {
    newsStore([newsItem(1)], 'old');
    open();
    await settle();
    fillForm('Черновик', 'ещё пишу');
    server.on('GET', LIST, respond.refuse('Требуется вход', { status: 401 }));
    // The pin itself succeeds, so the 401 comes from the reload alone. The form was not being sent
    // at that moment, and its text must be saved all the same.
    server.on('PUT', ITEM, respond.ok({}));
    fireEvent.click(within(row('Заголовок 1')).getByRole('button', { name: 'PIN' }));
    await settle();
    expect(signInShown()).toBe(true);
    expect(storedDraft()).toEqual({ 'news-admin': { title: 'Черновик', content: 'ещё пишу' } });
  });

  it("leaves the console's draft alone when it saves its own", async () => {
    // An entry of the other editor is in storage before the screen opens. It must neither fill
    // this form nor vanish when this screen clears its own entry after the save.
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ console: { title: 'Из консоли', content: 'текст' } }));
    newsStore([newsItem(1)], 'old');
    open();
    await settle();
    expect([titleField().value, textField().value]).toEqual(['', '']);
    fillForm('Здесь', 'своё');
    fireEvent.click(submitButton());
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Опубликовано');
    // Removing the whole key after a successful save would lose the console's text; only the
    // `news-admin` entry may go.
    expect(storedDraft()).toEqual({ console: { title: 'Из консоли', content: 'текст' } });
  });
});

describe('pinning and deleting refused', () => {
  beforeEach(() => {
    localStorage.setItem(TOKEN_KEY, 'adm');
  });

  it('a refused pin says why and the list shows the flag the server kept', async () => {
    newsStore([newsItem(1)]);
    // No message comes with the 403, so the text shown is the screen's own for a missing right.
    server.on('PUT', ITEM, respond.refuse('', { status: 403 }));
    open();
    await settle();
    fireEvent.click(within(row('Заголовок 1')).getByRole('button', { name: 'PIN' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Нет прав на это действие');
    // No PIN prefix: the flag is shown as the server holds it, and the refused change leaves no
    // trace in the row.
    expect(rowTitles()).toEqual(['Заголовок 1']);
    expect(server.requestsTo('GET', LIST)).toHaveLength(2);
  });

  it.each([
    {
      name: 'a 500',
      reply: respond.refuse('Внутренняя ошибка сервера', { status: 500 }),
      shown: 'Внутренняя ошибка сервера',
    },
    { name: 'no connection', reply: respond.networkError(), shown: 'Нет связи с сервером' },
  ])(
    'deleting the item under edit refused with $name keeps the edit and its text',
    async ({ reply, shown }) => {
      newsStore([newsItem(1)]);
      // DELETE is refused while the list still comes from the store, so the item remains there and
      // its row must stay.
      server.on('DELETE', ITEM, reply);
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      open();
      await settle();
      fireEvent.click(within(row('Заголовок 1')).getByRole('button', { name: 'Ред' }));
      fillForm('Заголовок 1, правка', 'Текст');
      fireEvent.click(within(row('Заголовок 1')).getByRole('button', { name: 'Удалить' }));
      await settle();
      expect(screen.getByRole('alert').textContent).toBe(shown);
      // The form may be emptied only after the delete has succeeded. Clearing it as soon as the
      // dialog is confirmed would lose the typed text while the item still exists.
      expect(formHeading()).toBe('Редактировать');
      expect([titleField().value, textField().value]).toEqual(['Заголовок 1, правка', 'Текст']);
      expect(rowTitles()).toEqual(['Заголовок 1']);
    },
  );
});
