/*
 * Drives the admin console screen through its visible controls against a fake server and checks
 * both what is drawn and which requests went out. A test registers its routes, puts a token in
 * localStorage when it wants to start signed in, calls open(), and then acts through type() and
 * click(), which lets pending work finish. The stored token decides between the sign-in form and
 * the panel, so its presence or absence is checked wherever a test ends a session. Success
 * messages are read from the status role and failures from the alert role, which keeps the two
 * apart. Routes have to be in place before open(), because the panel asks for its lists as soon as
 * it is shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AnyReply, respond, setupFakeServer } from '../test/fakeServer.ts';
import { renderScreen, settle } from '../test/render.tsx';
import { AdminConsoleScreen } from './AdminConsole.tsx';

/**
 * One server serves the whole module. The tests lean on two of its habits: a later on() for the
 * same method and path replaces the earlier reply, and once() replies are used up in order before
 * the standing one.
 */
const server = setupFakeServer();
/**
 * Paths with :id are patterns: the fake server matches the real address and hands the matched part
 * back as params.id. The news path serves both the list (GET) and publishing (POST), so the method
 * has to be given whenever requests are counted.
 */
const PATHS = {
  login: '/api/v1/admin/login',
  users: '/api/v1/admin/users',
  ban: '/api/v1/admin/ban',
  unban: '/api/v1/admin/unban',
  news: '/api/v1/admin/news',
  deleteNews: '/api/v1/admin/news/:id',
  factions: '/api/v1/admin/factions',
  reset: '/api/v1/admin/factions/:id/reset',
  pending: '/api/v1/geo/poi/pending',
  moderate: '/api/v1/geo/poi/:id/moderate',
} as const;
/**
 * The localStorage key that makes a session. Writing it before open() starts a test in the panel,
 * and finding it null afterwards is the proof of a sign-out.
 */
const KEY = 'zorvel_admin_token';

/**
 * The second gang has no color on purpose, so that the list has to fall back to its grey. Its zero
 * zones and zero treasury also check that a 0 is printed and not left blank.
 */
const GANGS = [
  {
    id: 'g1',
    name: 'Волки',
    color: '#ff0055',
    leaderName: 'neo',
    members: 4,
    controlledZones: 7,
    treasury: 1500,
  },
  { id: 'g2', name: 'Серые', leaderName: 'smith', members: 1, controlledZones: 0, treasury: 0 },
];
const CREATED = '2026-03-14T08:00:00Z';
/**
 * The two points differ in form: the first has numeric coordinates and a comment, the second has
 * its coordinates as strings and no comment. The console must format both alike, so '83.1' has to
 * come out as 83.10000.
 */
const POINTS = [
  { id: 'p1', name: 'Кофейня', lat: 55.03, lng: 82.9, comment: 'park', created: CREATED },
  { id: 'p2', name: 'Склад', lat: '54.98765432', lng: '83.1', created: CREATED },
];
/** A news row as the server lists it; the console shows its title and date. */
const newsRow = (id: string, title: string, date: string) => ({
  id,
  title,
  date,
  content: 'Текст',
  author: 'Штаб',
  pinned: false,
});
const NEWS = [newsRow('n1', 'Обновление', '2026-03-14T09:26:00Z')];
/** A player without any refused claims, as the search lists one. */
const CLEAN = {
  implausibleCheckins: 0,
  tooFastSteps: 0,
  cooldownSeconds: 0,
  ceilingsHit: 0,
  repeatedPositions: 0,
  stepBursts: 0,
  impossibleAccuracy: 0,
};

/**
 * Renders the screen at its own route with a profile page behind it in the history. It returns the
 * render result, which the draft test needs in order to unmount the screen and open it a second
 * time.
 */
function open() {
  return renderScreen(<AdminConsoleScreen />, { route: '/cyber-admin', history: ['/profile'] });
}

/**
 * A string name has to match the whole accessible name, so 'BAN' does not also find 'UNBAN'. The
 * lookup throws when several buttons match, which is why buttons repeated in each row need the
 * inside element. Settling afterwards lets the request, its reply and the redraw finish before the
 * next check.
 */
async function click(name: string | RegExp, inside?: HTMLElement) {
  const scope = inside ? within(inside) : screen;
  fireEvent.click(scope.getByRole('button', { name }));
  await settle();
}

/**
 * Puts the whole value in with one change event, replacing what was there, and does not settle.
 * Spaces and line breaks arrive exactly as given, which the trimming tests depend on.
 */
function type(placeholder: string, value: string) {
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
}

/**
 * Gives null when no notice is on screen, so a test can assert that nothing was announced.
 * Refusals use the alert role and do not show up here.
 */
function notice(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

/**
 * Finds the first row whose text contains the given piece, so the piece must be distinctive. It
 * throws when nothing matches, which names the missing row in the failure. Call it again after a
 * reload instead of keeping the element, since the list may have been redrawn.
 */
function rowOf(testId: string, text: string): HTMLElement {
  const found = screen.getAllByTestId(testId).find((el) => el.textContent?.includes(text));
  if (!found) throw new Error(`no ${testId} row with ${text}`);
  return found;
}

/** The three panel lists, answered as given (the standard rows unless replaced). */
function panelLists(replies: { factions?: AnyReply; pending?: AnyReply; news?: AnyReply } = {}) {
  server.on('GET', PATHS.factions, replies.factions ?? respond.ok({ factions: GANGS }));
  server.on('GET', PATHS.pending, replies.pending ?? respond.ok({ pois: POINTS }));
  server.on('GET', PATHS.news, replies.news ?? respond.ok({ news: NEWS }));
}

/** A player search that follows bans, as the real server does. */
function playersServer() {
  // Built anew on each call, so a ban made in one test does not carry over to the next. trinity
  // starts out banned and has no gang, which covers the banned mark and the dash in one row.
  const players = [
    {
      id: 'u1',
      username: 'neo',
      hp: 80,
      zorvelCoins: 120,
      xp: 3400,
      factionName: 'Волки',
      isBanned: false,
      suspicion: CLEAN,
    },
    { id: 'u2', username: 'trinity', hp: 100, zorvelCoins: 5, xp: 10, isBanned: true, suspicion: CLEAN },
  ];
  // Matches a part of the name or the exact id: 'n' finds both neo and trinity, 'neo' only the
  // first. A request without q would match everybody, because every name contains the empty
  // string.
  server.on('GET', PATHS.users, (req) =>
    respond.ok({
      users: players.filter((p) => p.username.includes(req.query.q ?? '') || p.id === req.query.q),
    }),
  );
  // Makes the handler for either direction. It changes the shared players array, so the search the
  // console repeats afterwards returns the new state. An id that is not in the list is still
  // answered with success.
  const setBan = (value: boolean) => (req: { body: unknown }) => {
    const found = players.find((p) => p.id === (req.body as { userId: string }).userId);
    if (found) found.isBanned = value;
    return respond.ok();
  };
  server.on('POST', PATHS.ban, setBan(true));
  server.on('POST', PATHS.unban, setBan(false));
}

// With fake timers the clock moves only when a test moves it, which lets the notice test check the
// time to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('signing in', () => {
  // The lists are answered here too, because a successful sign-in goes straight on to load them.
  beforeEach(() => panelLists());

  it('shows the form without a stored token and asks nothing', async () => {
    open();
    await settle();
    expect(screen.getByRole('heading', { name: 'CYBER ADMIN' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
    const identifier = screen.getByPlaceholderText('Email или ник');
    expect([identifier.getAttribute('autocapitalize'), identifier.getAttribute('autocorrect')]).toEqual([
      'off',
      'off',
    ]);
    expect(screen.getByPlaceholderText('Пароль от аккаунта').getAttribute('type')).toBe('password');
    // Counts requests to every route, so it also shows that the panel's lists are not loaded
    // behind the form.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the trimmed identifier and the password as typed; success stores the token and opens the panel', async () => {
    server.on('POST', PATHS.login, respond.ok({ token: 'adm-1' }));
    open();
    // The outer spaces differ in meaning between the two fields: around the identifier they are
    // dropped, while in the password they are part of what was typed and must reach the server.
    type('Email или ник', '  admin@zorvel.test ');
    type('Пароль от аккаунта', ' Tundra-Walrus-93 ');
    // Enter in the password field signs in as the button does.
    fireEvent.submit(screen.getByPlaceholderText('Пароль от аккаунта'));
    await settle();

    const login = server.last('POST', PATHS.login);
    expect(login?.body).toEqual({ email: 'admin@zorvel.test', password: ' Tundra-Walrus-93 ' });
    expect(login?.headers.authorization).toBeUndefined();
    expect(login?.headers['content-type']).toBe('application/json');
    expect(localStorage.getItem(KEY)).toBe('adm-1');
    expect(screen.getByRole('heading', { name: 'CYBER ADMIN PANEL' })).toBeTruthy();
    // The list request made right after signing in already carries the new token, so the token has
    // to be in use before the panel starts loading.
    expect(server.last('GET', PATHS.news)?.headers.authorization).toBe('Bearer adm-1');
  });

  // Each row gives the reply to the sign-in request and the alert text expected after it. The last
  // row is answered as a success but has no token, and it must be treated as a failed sign-in all
  // the same.
  it.each<[string, AnyReply, string | null]>([
    [
      'a refusal shows its message',
      respond.refuse('Нет прав администратора', { status: 403 }),
      'Нет прав администратора',
    ],
    ['a refusal without a message shows an empty line', { status: 401, body: { success: false } }, null],
    ['a failed request shows "Network error"', respond.networkError(), 'Network error'],
    ['success without a token is no sign-in', respond.ok({}), null],
  ])('%s and keeps the form', async (_, reply, shown) => {
    server.on('POST', PATHS.login, reply);
    open();
    type('Email или ник', 'neo');
    type('Пароль от аккаунта', 'wrong');
    await click('ВОЙТИ');
    // With no alert on screen the optional chain yields undefined and then null, so null in the
    // table means there is no alert element. An alert with empty text would give '' and fail here.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(shown);
    expect(screen.getByRole('button', { name: 'ВОЙТИ' })).toBeTruthy();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(server.requestsTo('GET', PATHS.news)).toHaveLength(0);
  });

  it('clears the old error as a new attempt starts', async () => {
    // The two replies are used in this order, one for each press. Neither field is filled in,
    // which shows that the form sends even an empty sign-in and leaves the refusal to the server.
    server.once('POST', PATHS.login, respond.refuse('Неверный пароль'));
    server.once('POST', PATHS.login, respond.ok({ token: 'adm-2' }));
    open();
    await click('ВОЙТИ');
    expect(screen.getByRole('alert').textContent).toBe('Неверный пароль');
    await click('ВОЙТИ');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'CYBER ADMIN PANEL' })).toBeTruthy();
  });
});

describe('with a stored token', () => {
  beforeEach(() => {
    localStorage.setItem(KEY, 'stored');
  });

  it('opens the panel at once and loads the gangs, the points and the news, not the players', async () => {
    panelLists();
    open();
    // Checked before settling: the stored token alone must bring up the panel on the first render,
    // without waiting for any reply.
    expect(screen.getByRole('heading', { name: 'CYBER ADMIN PANEL' })).toBeTruthy();
    await settle();
    expect(server.requestsTo('POST', PATHS.login)).toHaveLength(0);
    expect(server.requestsTo('GET', PATHS.users)).toHaveLength(0);
    // Reduces each list to its request count, its token and its content type. A count of 1 also
    // rules out a list being loaded twice as the panel opens.
    const loads = [PATHS.factions, PATHS.pending, PATHS.news].map((path) => {
      const sent = server.requestsTo('GET', path);
      return [sent.length, sent[0]?.headers.authorization, sent[0]?.headers['content-type']];
    });
    expect(loads).toEqual([
      [1, 'Bearer stored', 'application/json'],
      [1, 'Bearer stored', 'application/json'],
      [1, 'Bearer stored', 'application/json'],
    ]);
    expect(screen.getByRole('heading', { name: 'МОДЕРАЦИЯ ТОЧЕК (2)' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'НОВОСТИ (1)' })).toBeTruthy();
    // Inside this test the name newsRow means the drawn row and hides the helper of the same name
    // above.
    const newsRow = rowOf('admin-news', 'Обновление');
    // The expected text is built with the same toLocaleString call, so the check holds in whatever
    // time zone and locale the tests run.
    expect(within(newsRow).getByTestId('admin-news-date').textContent).toBe(
      new Date('2026-03-14T09:26:00Z').toLocaleString(),
    );
  });

  // Only the 401 ends the session here. A 403 or a lost connection says nothing about the token
  // being spent, so the token has to stay in storage and the panel on screen.
  it.each<[string, AnyReply, boolean]>([
    ['401 signs out and removes the token', respond.refuse('Token expired', { status: 401 }), true],
    ['403 keeps the panel', respond.refuse('Forbidden', { status: 403 }), false],
    ['a failed request keeps the panel', respond.networkError(), false],
  ])('news list: %s', async (_, reply, signedOut) => {
    panelLists({ news: reply });
    open();
    await settle();
    expect(screen.queryByRole('button', { name: 'ВОЙТИ' }) !== null).toBe(signedOut);
    expect(localStorage.getItem(KEY)).toBe(signedOut ? null : 'stored');
  });

  // The second column is a key of panelLists, so each run refuses one list while the other two
  // still answer normally. One 401 among three replies is enough to sign out.
  it.each([
    ['gang', 'factions'],
    ['pending point', 'pending'],
  ] as const)('a 401 on the %s list signs out too, like one on the news list', async (_, list) => {
    panelLists({ [list]: respond.refuse('Требуется вход', { status: 401 }) });
    open();
    await settle();
    expect(screen.getByRole('button', { name: 'ВОЙТИ' })).toBeTruthy();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  // A 403 on the gang list ends the session, unlike the 403 on the news list in the table above.
  // The alert shows the console's own explanation and not the server's 'Нет доступа'.
  it('a news-admin token, which the gang list refuses, asks for an administrator account', async () => {
    panelLists({ factions: respond.refuse('Нет доступа', { status: 403, code: 'FORBIDDEN' }) });
    open();
    await settle();
    expect(screen.getByRole('button', { name: 'ВОЙТИ' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'Этот вход открывает только новости — войди аккаунтом администратора',
    );
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('a list reply without success keeps the old list', async () => {
    panelLists();
    open();
    await settle();
    // Replaced only after the first load, so the two points are already on screen when the refresh
    // is refused. The region is looked up by pattern because its heading also carries the count.
    server.on('GET', PATHS.pending, respond.refuse('busy', { status: 503 }));
    await click('Обновить', screen.getByRole('region', { name: /МОДЕРАЦИЯ ТОЧЕК/ }));
    expect(screen.getAllByTestId('admin-point')).toHaveLength(2);
  });

  it('"ВЫХОД" removes the token and shows the form; signing in again reloads the lists', async () => {
    panelLists();
    open();
    await settle();
    await click('ВЫХОД');
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(screen.getByRole('heading', { name: 'CYBER ADMIN' })).toBeTruthy();
    server.on('POST', PATHS.login, respond.ok({ token: 'fresh' }));
    await click('ВОЙТИ');
    // The full list of tokens shows two things at once: the gangs were loaded exactly once per
    // session, and the second load did not reuse the removed token.
    expect(server.requestsTo('GET', PATHS.factions).map((r) => r.headers.authorization)).toEqual([
      'Bearer stored',
      'Bearer fresh',
    ]);
  });

  it('a list reply to a request sent before signing out is dropped', async () => {
    // A held reply leaves its request unanswered until reply() is called, so the first session's
    // gang request outlives that session.
    const stale = respond.hold();
    panelLists({ factions: stale });
    open();
    await settle();
    await click('ВЫХОД');
    server.on('POST', PATHS.login, respond.ok({ token: 'fresh' }));
    // Set after the first request went out, so only the new session's load gets the empty list.
    // The old request still waits for the held reply.
    server.on('GET', PATHS.factions, respond.ok({ factions: [] }));
    await click('ВОЙТИ');
    // The late reply carries two gangs while the current session has none, so any row on screen
    // would have come from the old request. It is released inside act because it may update the
    // screen outside the helpers.
    await act(async () => stale.reply(respond.ok({ factions: GANGS })));
    await settle();
    expect(screen.queryAllByTestId('admin-gang')).toHaveLength(0);
  });

  describe('players', () => {
    // Runs after the outer beforeEach, which has already stored the token, so these tests open
    // directly in the panel.
    beforeEach(() => {
      panelLists();
      playersServer();
    });

    it('an empty or blank search sends nothing and keeps the results', async () => {
      open();
      await settle();
      type('Поиск по нику или ID', 'ne o');
      // Replaces the shared player search, since no player there has a space in the name. The
      // query must then be sent as ne%20o, with the space encoded.
      server.on(
        'GET',
        PATHS.users,
        respond.ok({
          users: [
            { id: 'u9', username: 'ne o', hp: 100, zorvelCoins: 0, xp: 0, isBanned: false, suspicion: CLEAN },
          ],
        }),
      );
      fireEvent.submit(screen.getByPlaceholderText('Поиск по нику или ID'));
      await settle();
      expect(server.last('GET', PATHS.users)?.url).toContain('?q=ne%20o');
      for (const blank of ['', '   ']) {
        type('Поиск по нику или ID', blank);
        await click('Поиск');
      }
      // Still the one request from the first search: neither '' nor three spaces sent another, and
      // the row found earlier stays on screen.
      expect(server.requestsTo('GET', PATHS.users)).toHaveLength(1);
      expect(screen.getAllByTestId('admin-player')).toHaveLength(1);
    });

    it('shows each player row with its stats, gang or dash, and the banned mark', async () => {
      open();
      await settle();
      type('Поиск по нику или ID', 'n');
      await click('Поиск');
      const rows = screen.getAllByTestId('admin-player').map((row) => ({
        text: row.textContent,
        button: within(row).getByRole('button').textContent,
      }));
      // The text of a row is its cells run together without separators. So '—BANNEDUNBAN' is the
      // dash for no gang, then the banned mark, then the label of the button.
      expect(rows).toEqual([
        { text: 'neo ID: u1HP 80ZC 120XP 3400ВолкиBAN', button: 'BAN' },
        { text: 'trinity ID: u2HP 100ZC 5XP 10—BANNEDUNBAN', button: 'UNBAN' },
      ]);
    });

    it('ban (after its question) and unban send the call, repeat the search and show their notice', async () => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
      open();
      await settle();
      type('Поиск по нику или ID', 'n');
      await click('Поиск');

      await click('BAN', rowOf('admin-player', 'neo'));
      expect(server.last('POST', PATHS.ban)?.body).toEqual({ userId: 'u1' });
      // The counts follow from the steps: one search by hand, a second after the ban and a third
      // after the unban. Each repeat uses the 'n' still in the field, so both rows come back.
      expect(server.requestsTo('GET', PATHS.users)).toHaveLength(2);
      expect(notice()).toBe('User banned');
      expect(within(rowOf('admin-player', 'neo')).getByRole('button').textContent).toBe('UNBAN');

      await click('UNBAN', rowOf('admin-player', 'trinity'));
      expect(server.last('POST', PATHS.unban)?.body).toEqual({ userId: 'u2' });
      expect(server.requestsTo('GET', PATHS.users)).toHaveLength(3);
      expect(notice()).toBe('User unbanned');
      // Only the ban asked; lifting one does not.
      expect(confirm.mock.calls).toEqual([['Заблокировать игрока neo?']]);
    });

    it('a ban asks first, naming the player: "no" sends nothing, "yes" sends once', async () => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
      const reply = respond.hold();
      // Takes the place of the shared ban handler for one call, so the button can be watched while
      // the request is open. That handler does not run, so the player list itself stays unchanged
      // in this test.
      server.once('POST', PATHS.ban, reply);
      open();
      await settle();
      type('Поиск по нику или ID', 'neo');
      await click('Поиск');

      await click('BAN');
      expect(confirm).toHaveBeenLastCalledWith('Заблокировать игрока neo?');
      expect(server.requestsTo('POST', PATHS.ban)).toHaveLength(0);
      expect(notice()).toBeNull();

      await click('BAN');
      expect(server.requestsTo('POST', PATHS.ban)).toHaveLength(1);
      // While it is under way the button takes no second press, and asks nothing more.
      expect(screen.getByRole('button', { name: 'BAN' })).toHaveProperty('disabled', true);
      await click('BAN');
      // Two questions in all, one answered "no" and one answered "yes". The press on the disabled
      // button adds neither a question nor a request.
      expect(confirm).toHaveBeenCalledTimes(2);
      expect(server.requestsTo('POST', PATHS.ban)).toHaveLength(1);

      await act(async () => reply.reply(respond.ok()));
      await settle();
      expect(notice()).toBe('User banned');
      expect(server.requestsTo('POST', PATHS.ban)).toHaveLength(1);
    });

    it('banning one\'s own id: the server\'s 409 is shown, not "User banned"', async () => {
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      // Replaces the handler that would mark the player as banned, so the repeated search returns
      // neo exactly as before.
      server.on(
        'POST',
        PATHS.ban,
        respond.refuse('Нельзя заблокировать самого себя', { status: 409, code: 'CONFLICT' }),
      );
      open();
      await settle();
      type('Поиск по нику или ID', 'neo');
      await click('Поиск');
      await click('BAN');
      const players = screen.getByRole('region', { name: 'УПРАВЛЕНИЕ ПОЛЬЗОВАТЕЛЯМИ' });
      expect(within(players).getByRole('alert').textContent).toBe('Нельзя заблокировать самого себя');
      expect(notice()).toBeNull();
      // The search runs again, so the row shows what the server holds: not banned.
      expect(server.requestsTo('GET', PATHS.users)).toHaveLength(2);
      expect(within(rowOf('admin-player', 'neo')).getByRole('button').textContent).toBe('BAN');
    });

    it('after a ban, a field emptied meanwhile repeats no search', async () => {
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      open();
      await settle();
      type('Поиск по нику или ID', 'neo');
      await click('Поиск');
      // The row found earlier stays on screen when the field is emptied, so BAN can still be
      // pressed. The repeat after a ban reads the field as it is then, and a blank field sends no
      // search.
      type('Поиск по нику или ID', '');
      await click('BAN');
      expect(server.requestsTo('GET', PATHS.users)).toHaveLength(1);
      expect(notice()).toBe('User banned');
    });
  });

  describe('points', () => {
    it('shows 5-decimal coordinates with the comment, or the empty line', async () => {
      panelLists();
      open();
      await settle();
      // '54.98765432' is cut to 54.98765 and 82.9 is padded to 82.90000. The dot separator appears
      // only together with a comment, so the second line ends right after its coordinates.
      expect(screen.getAllByTestId('admin-point-line').map((el) => el.textContent)).toEqual([
        '55.03000, 82.90000 · park',
        '54.98765, 83.10000',
      ]);
      // A successful reply without a pois field counts as an empty list and clears the rows. That
      // differs from a refused reply, which leaves the old rows in place.
      server.on('GET', PATHS.pending, respond.ok({}));
      await click('Обновить', screen.getByRole('region', { name: /МОДЕРАЦИЯ ТОЧЕК/ }));
      expect(screen.getByRole('heading', { name: 'МОДЕРАЦИЯ ТОЧЕК (0)' })).toBeTruthy();
      expect(screen.getByText('Нет точек на модерации')).toBeTruthy();
    });

    it.each([
      ['OK', 'approve', 'Точка одобрена (+30 XP автору)'],
      ['Отклонить', 'reject', 'Точка отклонена'],
    ])('"%s" sends %s, reloads the list and shows its notice', async (button, action, shown) => {
      panelLists();
      server.on('POST', PATHS.moderate, respond.ok());
      open();
      await settle();
      await click(button, rowOf('admin-point', 'Склад'));
      const sent = server.last('POST', PATHS.moderate);
      expect([sent?.params.id, sent?.body]).toEqual(['p2', { action }]);
      // One request from opening the panel and one from the reload after the decision.
      expect(server.requestsTo('GET', PATHS.pending)).toHaveLength(2);
      expect(notice()).toBe(shown);
    });
  });

  describe('news', () => {
    beforeEach(() => {
      panelLists();
      server.on('POST', PATHS.news, respond.ok());
      server.on('DELETE', PATHS.deleteNews, respond.ok());
    });

    it.each([
      ['a blank text', 'Заголовок', '   '],
      ['a blank title', ' ', 'Текст'],
    ])('publishing with %s sends nothing and keeps the fields', async (_, title, content) => {
      open();
      await settle();
      type('Заголовок', title);
      type('Текст новости...', content);
      await click('ОПУБЛИКОВАТЬ');
      expect(server.requestsTo('POST', PATHS.news)).toHaveLength(0);
      // The fields must hold the value as typed, spaces included: the blank check looks at the
      // trimmed text but does not write it back.
      expect((screen.getByPlaceholderText('Заголовок') as HTMLInputElement).value).toBe(title);
      expect((screen.getByPlaceholderText('Текст новости...') as HTMLTextAreaElement).value).toBe(content);
      expect(notice()).toBeNull();
    });

    it('publishes the trimmed fields, empties them, reloads the list and shows the notice', async () => {
      open();
      await settle();
      type('Заголовок', '  Турнир ');
      type('Текст новости...', ' Старт\nв субботу  ');
      // Replaced after the panel has loaded, so the first load showed one item and only the reload
      // after publishing can bring the count to 2. The POST on the same path keeps its own reply.
      server.on(
        'GET',
        PATHS.news,
        respond.ok({ news: [newsRow('n2', 'Турнир', '2026-03-15T10:00:00Z'), ...NEWS] }),
      );
      await click('ОПУБЛИКОВАТЬ');
      const sent = server.last('POST', PATHS.news);
      // Trimming touches only the ends; the line break inside the text must survive.
      expect(sent?.body).toEqual({ title: 'Турнир', content: 'Старт\nв субботу' });
      expect(sent?.headers.authorization).toBe('Bearer stored');
      expect((screen.getByPlaceholderText('Заголовок') as HTMLInputElement).value).toBe('');
      expect((screen.getByPlaceholderText('Текст новости...') as HTMLTextAreaElement).value).toBe('');
      expect(screen.getByRole('heading', { name: 'НОВОСТИ (2)' })).toBeTruthy();
      expect(notice()).toBe('Новость опубликована');
    });

    it('asks before deleting: "no" sends nothing, "yes" deletes and reloads', async () => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
      open();
      await settle();
      await click('Удалить');
      expect(confirm).toHaveBeenCalledWith('Удалить новость?');
      expect(server.requestsTo('DELETE', PATHS.deleteNews)).toHaveLength(0);
      // Just the load from opening the panel: an answer of "no" must not cause a reload either.
      // After "yes" the count becomes 2.
      expect(server.requestsTo('GET', PATHS.news)).toHaveLength(1);
      await click('Удалить');
      expect(server.last('DELETE', PATHS.deleteNews)?.params.id).toBe('n1');
      expect(server.requestsTo('GET', PATHS.news)).toHaveLength(2);
    });

    it('a 401 while reloading after publishing returns to the sign-in form', async () => {
      open();
      await settle();
      // Publishing itself still succeeds; only the reload that follows is refused. The session
      // must end there as it does on a 401 during the first load.
      server.on('GET', PATHS.news, respond.refuse('expired', { status: 401 }));
      type('Заголовок', 'T');
      type('Текст новости...', 'C');
      await click('ОПУБЛИКОВАТЬ');
      expect(screen.getByRole('button', { name: 'ВОЙТИ' })).toBeTruthy();
      expect(localStorage.getItem(KEY)).toBeNull();
    });
  });

  describe('gangs', () => {
    it('draws each gang with its colour, or grey without one, and its stats', async () => {
      panelLists();
      open();
      await settle();
      const rows = screen.getAllByTestId('admin-gang').map((row) => ({
        color: within(row).getByTestId('admin-gang-color').style.background,
        text: row.textContent,
      }));
      // The DOM gives colours back as rgb, so #ff0055 reads as 255, 0, 85. The gang without a
      // colour gets 85, 85, 85, which is #555 and thus a different grey from the map's #888.
      expect(rows).toEqual([
        { color: 'rgb(255, 0, 85)', text: 'Волки Лидер: neoУчастники: 4Зоны: 7ZC 1500Сбросить зоны' },
        { color: 'rgb(85, 85, 85)', text: 'Серые Лидер: smithУчастники: 1Зоны: 0ZC 0Сбросить зоны' },
      ]);
    });

    it('asks before a reset: "no" sends nothing, "yes" resets, reloads and shows the notice', async () => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
      panelLists();
      server.on('POST', PATHS.reset, respond.ok());
      open();
      await settle();
      await click('Сбросить зоны', rowOf('admin-gang', 'Серые'));
      expect(confirm).toHaveBeenCalledWith('Reset all zones for this faction?');
      expect(server.requestsTo('POST', PATHS.reset)).toHaveLength(0);
      expect(notice()).toBeNull();
      await click('Сбросить зоны', rowOf('admin-gang', 'Серые'));
      // The reset button exists in every gang row, so the id is checked to show that the pressed
      // row, and not the first one, was sent.
      const sent = server.last('POST', PATHS.reset);
      expect([sent?.params.id, sent?.headers['content-type'], sent?.headers.authorization]).toEqual([
        'g2',
        'application/json',
        'Bearer stored',
      ]);
      expect(server.requestsTo('GET', PATHS.factions)).toHaveLength(2);
      expect(notice()).toBe('Faction zones reset');
    });
  });

  it('two notices within 2000 ms: the second replaces the first, and the first timer clears it early', async () => {
    panelLists();
    server.on('POST', PATHS.moderate, respond.ok());
    open();
    await settle();
    await click('OK', rowOf('admin-point', 'Кофейня'));
    expect(notice()).toBe('Точка одобрена (+30 XP автору)');
    await settle(1500);
    await click('Отклонить', rowOf('admin-point', 'Склад'));
    expect(notice()).toBe('Точка отклонена');
    // The first notice started its timer 1500 ms ago, and 499 more make 1999, so the text is still
    // there. One more millisecond reaches 2000 and clears it, although the second notice has then
    // been up for only 500 ms.
    await settle(499);
    expect(notice()).toBe('Точка отклонена');
    await settle(1);
    expect(notice()).toBeNull();
  });
});

describe('refusals', () => {
  // Every question is answered "yes" here, so the ban, the reset and the deletion get as far as
  // the server, where the refusals under test happen.
  beforeEach(() => {
    localStorage.setItem(KEY, 'stored');
    panelLists();
    playersServer();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
  });

  const region = (name: RegExp) => screen.getByRole('region', { name });
  // The title is an input and the text a textarea; the cast covers both, since only value is read
  // from them.
  const field = (placeholder: string) =>
    screen.getByPlaceholderText(placeholder) as HTMLInputElement | HTMLTextAreaElement;

  async function searchFor(text: string) {
    type('Поиск по нику или ID', text);
    await click('Поиск');
  }

  // One entry per action that changes something, each with a different kind of failure. A message
  // from the server is shown as it is. Without one the text depends on the failure: 403 gives a
  // lack of rights, 500 and 502 a server error, and no answer at all a lost connection.
  const ACTIONS = [
    {
      action: 'a ban',
      method: 'POST',
      path: PATHS.ban,
      section: /УПРАВЛЕНИЕ ПОЛЬЗОВАТЕЛЯМИ/,
      // Players are not loaded when the panel opens, so a search has to come first to bring up the
      // row and its button.
      run: async () => {
        await searchFor('neo');
        await click('BAN');
      },
      reply: respond.refuse('Игрок не найден', { status: 404 }),
      shown: 'Игрок не найден',
    },
    {
      action: 'an unban',
      method: 'POST',
      path: PATHS.unban,
      section: /УПРАВЛЕНИЕ ПОЛЬЗОВАТЕЛЯМИ/,
      run: async () => {
        await searchFor('trinity');
        await click('UNBAN');
      },
      reply: { status: 403, body: { success: false } },
      shown: 'Нет прав на это действие',
    },
    {
      action: 'an approval',
      method: 'POST',
      path: PATHS.moderate,
      section: /МОДЕРАЦИЯ ТОЧЕК/,
      // The row is looked up inside the function, because the table is built before any screen is
      // rendered.
      run: () => click('OK', rowOf('admin-point', 'Кофейня')),
      reply: respond.refuse('Точка уже одобрена', { status: 409 }),
      shown: 'Точка уже одобрена',
    },
    {
      action: 'a rejection',
      method: 'POST',
      path: PATHS.moderate,
      section: /МОДЕРАЦИЯ ТОЧЕК/,
      run: () => click('Отклонить', rowOf('admin-point', 'Склад')),
      reply: respond.refuse('', { status: 500 }),
      shown: 'Ошибка сервера — попробуй позже',
    },
    {
      action: 'a gang reset',
      method: 'POST',
      path: PATHS.reset,
      section: /МОНИТОРИНГ ФРАКЦИЙ/,
      // The HTML body cannot be read as a reply, but the 502 status is enough to call it a server
      // error. The same kind of page with status 200 gets a different text in the publishing table
      // below.
      run: () => click('Сбросить зоны', rowOf('admin-gang', 'Волки')),
      reply: respond.notJson('<html>Bad Gateway</html>', 502),
      shown: 'Ошибка сервера — попробуй позже',
    },
    {
      action: 'a deletion',
      method: 'DELETE',
      path: PATHS.deleteNews,
      section: /НОВОСТИ/,
      run: () => click('Удалить', rowOf('admin-news', 'Обновление')),
      reply: respond.networkError(),
      shown: 'Нет связи с сервером',
    },
  ] as const;

  it.each(ACTIONS)('$action refused says why in its section and shows no success notice', async (c) => {
    server.on(c.method, c.path, c.reply);
    open();
    await settle();
    await c.run();
    // Exactly one request: a refused action must not be tried again by itself.
    expect(server.requestsTo(c.method, c.path)).toHaveLength(1);
    expect(within(region(c.section)).getByRole('alert').textContent).toBe(c.shown);
    // The alert was found in the section of the action; this makes sure that no other section
    // shows one as well.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(notice()).toBeNull();
    expect(localStorage.getItem(KEY)).toBe('stored');
  });

  it('the next success in the section clears the failure line', async () => {
    // The first press gets the 500 and the second the standing success. The point is still listed
    // after the failure, so the same button can be pressed again.
    server.once('POST', PATHS.moderate, respond.refuse('', { status: 500 }));
    server.on('POST', PATHS.moderate, respond.ok());
    open();
    await settle();
    await click('OK', rowOf('admin-point', 'Кофейня'));
    expect(within(region(/МОДЕРАЦИЯ ТОЧЕК/)).getByRole('alert')).toBeTruthy();
    await click('OK', rowOf('admin-point', 'Кофейня'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(notice()).toBe('Точка одобрена (+30 XP автору)');
  });

  it.each<{ name: string; reply: AnyReply; shown: string; lang?: string }>([
    {
      name: 'a 403 with its message',
      reply: respond.refuse('Доступ запрещён', { status: 403 }),
      shown: 'Доступ запрещён',
    },
    {
      name: 'a 500 without one',
      reply: respond.refuse('', { status: 500 }),
      shown: 'Ошибка сервера — попробуй позже',
    },
    {
      name: 'an HTML page in place of JSON',
      reply: respond.notJson('<!doctype html><title>Oops</title>', 200),
      shown: 'Сервер ответил непонятно',
    },
    {
      name: 'no connection, with English chosen (the console stays Russian)',
      reply: respond.networkError(),
      shown: 'Нет связи с сервером',
      lang: 'en',
    },
  ])('publishing refused with $name keeps both fields as typed', async ({ reply, shown, lang }) => {
    // Has to be stored before open() so that the screen starts with English chosen. The expected
    // text is Russian all the same.
    if (lang) localStorage.setItem('zorvel_lang', lang);
    server.on('POST', PATHS.news, reply);
    open();
    await settle();
    type('Заголовок', ' Турнир ');
    type('Текст новости...', 'Старт\nв субботу ');
    await click('ОПУБЛИКОВАТЬ');
    expect(within(region(/НОВОСТИ/)).getByRole('alert').textContent).toBe(shown);
    expect(notice()).toBeNull();
    expect([field('Заголовок').value, field('Текст новости...').value]).toEqual([
      ' Турнир ',
      'Старт\nв субботу ',
    ]);
    // The form stays on screen with its text, so nothing is written to the device. The draft is
    // kept there when a 401 takes the form away.
    expect(localStorage.getItem('zorvel_news_draft')).toBeNull();
  });

  it('a second press of "ОПУБЛИКОВАТЬ" while the first is under way sends nothing', async () => {
    const reply = respond.hold();
    server.once('POST', PATHS.news, reply);
    open();
    await settle();
    type('Заголовок', 'Турнир');
    type('Текст новости...', 'Старт');
    await click('ОПУБЛИКОВАТЬ');
    // The element is kept so that the same button can be checked again after the reply.
    const button = screen.getByRole('button', { name: 'ОПУБЛИКОВАТЬ' });
    expect(button).toHaveProperty('disabled', true);
    await click('ОПУБЛИКОВАТЬ');
    expect(server.requestsTo('POST', PATHS.news)).toHaveLength(1);
    await act(async () => reply.reply(respond.ok()));
    await settle();
    expect(notice()).toBe('Новость опубликована');
    // Enabled again although publishing has emptied the fields: blank fields are turned down when
    // the button is pressed, not by disabling it.
    expect(button).toHaveProperty('disabled', false);
    expect(server.requestsTo('POST', PATHS.news)).toHaveLength(1);
  });

  it('a ban answered 401 signs the console out and says why', async () => {
    // This 401 has a message of its own, and the sign-in form shows it. In the next test the
    // message is empty and the console's own text takes its place.
    server.on('POST', PATHS.ban, respond.refuse('Требуется вход', { status: 401, code: 'UNAUTHORIZED' }));
    open();
    await settle();
    await searchFor('neo');
    await click('BAN');
    expect(screen.getByRole('button', { name: 'ВОЙТИ' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Требуется вход');
    expect(notice()).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
    // Nothing was typed in the news form, so there is no draft to keep.
    expect(screen.queryByTestId('draft-kept')).toBeNull();
    expect(localStorage.getItem('zorvel_news_draft')).toBeNull();
  });

  it('news cut off by a 401 waits on the device and is back in the form after signing in again', async () => {
    server.on('POST', PATHS.news, respond.refuse('', { status: 401 }));
    const first = open();
    await settle();
    // Typed with outer spaces to tell the two paths apart: the stored draft keeps them, while the
    // published title is sent trimmed.
    type('Заголовок', ' Турнир ');
    type('Текст новости...', 'Старт\n\nв субботу');
    await click('ОПУБЛИКОВАТЬ');
    expect(screen.getByRole('button', { name: 'ВОЙТИ' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Вход администратора закончился — войди снова');
    expect(screen.getByTestId('draft-kept').textContent).toBe(
      'Текст сохранён на устройстве и вернётся в форму после входа',
    );
    expect(JSON.parse(localStorage.getItem('zorvel_news_draft') ?? 'null')).toEqual({
      console: { title: ' Турнир ', content: 'Старт\n\nв субботу' },
    });
    // The page is closed on the sign-in form and opened again later.
    first.unmount();

    // A fresh render has no component state left over, so the draft line shown now can only have
    // come from what was stored on the device.
    open();
    await settle();
    expect(screen.getByTestId('draft-kept')).toBeTruthy();
    server.on('POST', PATHS.login, respond.ok({ token: 'fresh' }));
    server.on('POST', PATHS.news, respond.ok());
    type('Email или ник', 'e2e_admin');
    type('Пароль от аккаунта', 'Tundra-Walrus-93');
    await click('ВОЙТИ');
    expect([field('Заголовок').value, field('Текст новости...').value]).toEqual([
      ' Турнир ',
      'Старт\n\nв субботу',
    ]);
    // Putting the draft back in the form does not remove it from the device. It goes only once
    // publishing has succeeded, so closing the page before that would not lose the text.
    expect(localStorage.getItem('zorvel_news_draft')).not.toBeNull();

    await click('ОПУБЛИКОВАТЬ');
    expect(notice()).toBe('Новость опубликована');
    const sent = server.requestsTo('POST', PATHS.news);
    // The text goes out twice with the same trimmed content, first with the token that was refused
    // and then with the new one. The blank line inside the text is kept both times.
    expect(sent.map((r) => [r.headers.authorization, r.body])).toEqual([
      ['Bearer stored', { title: 'Турнир', content: 'Старт\n\nв субботу' }],
      ['Bearer fresh', { title: 'Турнир', content: 'Старт\n\nв субботу' }],
    ]);
    expect([field('Заголовок').value, field('Текст новости...').value]).toEqual(['', '']);
    expect(localStorage.getItem('zorvel_news_draft')).toBeNull();
  });
});

describe('the audit section', () => {
  const AUDIT = '/api/v1/admin/audit';
  // The second entry has no origin fields and an empty detail, so its row must leave out the
  // origin line entirely. The two differ in action as well, which lets the filter tests tell them
  // apart.
  const ENTRIES = [
    {
      id: 9,
      at: '2030-01-01T12:00:05Z',
      actorLabel: 'news-password',
      action: 'news_create',
      target: 'n1',
      detail: { title: 'Привет' },
      address: '203.0.113.20',
      userAgent: 'Alice-Phone',
      session: '0123456789abcdef',
    },
    { id: 8, at: '2030-01-01T12:00:00Z', actorLabel: 'operator', action: 'demote', target: 'u7', detail: {} },
  ];

  beforeEach(() => {
    localStorage.setItem(KEY, 'stored');
    panelLists();
  });

  // Uses the query form, which gives an empty array when there are no rows instead of throwing, so
  // an empty journal can be compared with [].
  const rows = () => screen.queryAllByTestId('admin-audit-row').map((row) => row.textContent);

  it('is read when asked for, lists the rows as sent (newest first) and filters by action', async () => {
    // Filters as the query asks and keeps the order. Without an action in the query both entries
    // come back.
    server.on('GET', AUDIT, (req) =>
      respond.ok({
        entries: ENTRIES.filter((e) => req.query.action === undefined || e.action === req.query.action),
      }),
    );
    open();
    await settle();
    // Not at panel start: the three lists only.
    expect(server.requestsTo('GET', AUDIT)).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'ЖУРНАЛ ДЕЙСТВИЙ' })).toBeTruthy();

    await click('Показать');
    const first = server.last('GET', AUDIT);
    // The first read carries the limit and no action at all, so an unset filter is left out of the
    // address and not sent empty.
    expect([first?.query, first?.headers.authorization]).toEqual([{ limit: '100' }, 'Bearer stored']);
    const shown = rows();
    expect(shown).toHaveLength(2);
    expect(shown[0]).toContain('news_create');
    expect(shown[0]).toContain('news-password → n1');
    expect(shown[0]).toContain('Откуда: 203.0.113.20 · Alice-Phone · 0123456789abcdef');
    expect(shown[0]).toContain('{"title":"Привет"}');
    expect(shown[1]).toContain('operator → u7');
    expect(shown[1]).not.toContain('Откуда');

    // Changing the filter is enough to read again; "Показать" is not pressed a second time.
    fireEvent.change(screen.getByLabelText('Действие'), { target: { value: 'demote' } });
    await settle();
    expect(server.last('GET', AUDIT)?.query).toEqual({ limit: '100', action: 'demote' });
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain('demote');

    // Neither entry has this action, so the reply is a successful empty list and the section has
    // to say so in words.
    fireEvent.change(screen.getByLabelText('Действие'), { target: { value: 'osm_import' } });
    await settle();
    expect(rows()).toEqual([]);
    expect(screen.getByText('Записей нет')).toBeTruthy();
  });

  it('shows only the reply to the latest filter when an older one comes back after it', async () => {
    const slow = respond.hold();
    // The request for 'ban' stays open while the later one for 'demote' is answered at once, which
    // turns the order of the replies around.
    server.on('GET', AUDIT, (req) =>
      req.query.action === 'ban' ? slow : respond.ok({ entries: [ENTRIES[1]] }),
    );
    open();
    await settle();
    fireEvent.change(screen.getByLabelText('Действие'), { target: { value: 'ban' } });
    await settle();
    fireEvent.change(screen.getByLabelText('Действие'), { target: { value: 'demote' } });
    await settle();
    // The late reply holds the news_create entry. If it were taken, that row would replace the
    // demote row checked below.
    slow.reply(respond.ok({ entries: [ENTRIES[0]] }));
    await settle();
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain('demote');
  });

  it('shows a refusal in the section and keeps the rows; a 401 signs out', async () => {
    // The handler reads this variable at each request, so assigning a new reply changes the next
    // answer without registering the route again.
    let reply: AnyReply = respond.ok({ entries: ENTRIES });
    server.on('GET', AUDIT, () => reply);
    open();
    await settle();
    await click('Показать');
    reply = respond.refuse('Нет прав на это действие', { status: 403, code: 'FORBIDDEN' });
    await click('Показать');
    const section = screen
      .getByRole('heading', { name: 'ЖУРНАЛ ДЕЙСТВИЙ' })
      .closest('section') as HTMLElement;
    expect(within(section).getByRole('alert').textContent).toBe('Нет прав на это действие');
    // The refused read leaves both rows from the first one in place, next to the error in the same
    // section.
    expect(rows()).toHaveLength(2);

    // Same press, different status: the 403 stayed inside the section, while a 401 removes the
    // token and brings back the sign-in form.
    reply = respond.refuse('Unauthorized', { status: 401, code: 'UNAUTHORIZED' });
    await click('Показать');
    expect(screen.getByRole('heading', { name: 'CYBER ADMIN' })).toBeTruthy();
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
