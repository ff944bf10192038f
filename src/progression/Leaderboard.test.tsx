/*
 * Renders the leaderboard screen against a fake server and checks what reaches the DOM. Each test
 * first writes localStorage and registers a reply for the board request, then calls the open
 * helper, waits for the screen to settle and reads the result through test ids, roles and texts.
 * That order matters, because the screen reads the token and the cached player once, when it
 * mounts. The cases cover loading, drawing of rows, marking of the player's own rows, the empty
 * card and the request to confirm an e-mail address.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { renderScreen, settle } from '../test/render.tsx';
import { LeaderboardScreen } from './Leaderboard.tsx';

const server = setupFakeServer();
const BOARD = '/api/v1/player/leaderboard';

/**
 * Builds one row with zeroed figures. The extra fields are spread last, so they override the
 * defaults, the id included. Without an override the id joins name and rank, as in `neo-4`, which
 * keeps two rows of the same name apart. Since `extra` is a plain `object`, TypeScript will not
 * catch a misspelled field here.
 */
function entry(rank: number, username: string, extra: object = {}) {
  return {
    rank,
    id: `${username}-${rank}`,
    username,
    avatar: '',
    level: 1,
    xp: 0,
    gold: 0,
    totalTrips: 0,
    totalDistance: 0,
    ...extra,
  };
}

/**
 * The four rows differ on purpose: ranks 1 to 3 get medal colours and rank 4 does not, only the
 * second has a picture, and distances 123.456 and 7 exercise the rounding to one decimal.
 */
const TOP = [
  entry(1, 'alice', { id: 'a', level: 5, xp: 600, gold: 900, totalTrips: 31, totalDistance: 123.456 }),
  entry(2, 'neo', {
    id: 'n',
    level: 3,
    xp: 150,
    gold: 50,
    totalTrips: 4,
    totalDistance: 7,
    avatar: 'data:image/jpeg;base64,QQ==',
  }),
  entry(3, 'bob', { id: 'b', level: 2, xp: 0 }),
  entry(4, 'carol', { id: 'c' }),
];

function open() {
  return renderScreen(<LeaderboardScreen />, { route: '/leaderboard', history: ['/profile'] });
}

/**
 * The `queryAll` form gives an empty array when there are no rows, so tests can assert a length of
 * 0; the `getAll` form would throw instead.
 */
function rowsShown() {
  return screen.queryAllByTestId('leaderboard-row');
}

/**
 * React writes the boolean `data-own` prop as the text "true" or "false", hence the comparison
 * with a string. Names come back in screen order, duplicates included.
 */
function ownNames() {
  return rowsShown()
    .filter((row) => row.getAttribute('data-own') === 'true')
    .map((row) => within(row).getByTestId('row-name').textContent);
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('with a login token', () => {
  // Without a token the screen never leaves its placeholder, so each test here starts logged in.
  // The cached player is neo with id `n`, matching the second row of `TOP`; tests that need
  // another record overwrite it before opening.
  beforeEach(() => {
    localStorage.setItem('zorvel_token', 'tok');
    localStorage.setItem('zorvel_user', JSON.stringify({ id: 'n', username: 'neo', level: 3 }));
  });

  it('shows only the placeholder while loading: a header disc, two bars and five rows', async () => {
    // Holding the reply keeps the request unanswered, so the loading state can be examined for as
    // long as the test needs.
    const reply = respond.hold();
    server.on('GET', BOARD, reply);
    open();
    await settle();
    const placeholder = screen.getByTestId('leaderboard-placeholder');
    expect(within(placeholder).getAllByTestId('placeholder-row')).toHaveLength(5);
    // The back button and the title belong to the loaded view, so neither may appear beside the
    // placeholder.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Лидерборд')).toBeNull();
    expect(server.requestsTo('GET', BOARD)[0]?.headers.authorization).toBe('Bearer tok');
    // Releasing the reply triggers state updates in the screen, so it is wrapped in `act`.
    await act(async () => reply.reply(respond.ok({ leaderboard: TOP })));
    await settle();
    expect(screen.queryByTestId('leaderboard-placeholder')).toBeNull();
    expect(rowsShown()).toHaveLength(4);
  });

  it('lists the rows in the order received with discs, pictures, levels, bars and figures', async () => {
    server.on('GET', BOARD, respond.ok({ leaderboard: TOP }));
    open();
    await settle();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Лидерборд' })).toBeTruthy();
    expect(screen.getByText('Топ-50 игроков')).toBeTruthy();
    // Each row is reduced to a plain object so that one comparison covers all of them. The picture
    // is the image source if there is one, otherwise the initial; a row with neither makes
    // `getByTestId` throw.
    const shown = rowsShown().map((row) => {
      const disc = within(row).getByTestId('rank-disc');
      return {
        rank: disc.textContent,
        disc: [disc.style.background, disc.style.color],
        picture:
          within(row).queryByTestId('row-avatar')?.getAttribute('src') ??
          within(row).getByTestId('row-initial').textContent,
        level: within(row).getByText(/^LVL /).textContent,
        bar: within(row).getByRole('progressbar').getAttribute('aria-valuenow'),
        xp: within(row).getByText(/ XP$/).textContent,
        figures: ['gold', 'trips', 'distance'].map((f) => within(row).getByTestId(`figure-${f}`).textContent),
      };
    });
    // Colours are compared as the DOM reports them, in `rgb()` form, while the fourth row's
    // `var()` references come back unresolved.
    const black = 'rgb(0, 0, 0)';
    // The bar depends on level and XP together: 150 XP at level 3 gives 34, 600 XP at level 5
    // gives 100, and 0 XP gives 0. Distances always show one decimal, so 123.456 reads 123.5 and 7
    // reads 7.0.
    expect(shown).toEqual([
      {
        rank: '1',
        disc: ['rgb(255, 215, 64)', black],
        picture: 'A',
        level: 'LVL 5',
        bar: '100',
        xp: '600 XP',
        figures: ['900', '31', '123.5'],
      },
      {
        rank: '2',
        disc: ['rgb(176, 190, 197)', black],
        picture: 'data:image/jpeg;base64,QQ==',
        level: 'LVL 3',
        bar: '34',
        xp: '150 XP',
        figures: ['50', '4', '7.0'],
      },
      {
        rank: '3',
        disc: ['rgb(205, 127, 50)', black],
        picture: 'B',
        level: 'LVL 2',
        bar: '0',
        xp: '0 XP',
        figures: ['0', '0', '0.0'],
      },
      {
        rank: '4',
        disc: ['var(--border)', 'var(--text)'],
        picture: 'C',
        level: 'LVL 1',
        bar: '0',
        xp: '0 XP',
        figures: ['0', '0', '0.0'],
      },
    ]);
  });

  it('does not re-sort: a list sent out of rank order stays in that order', async () => {
    server.on('GET', BOARD, respond.ok({ leaderboard: [entry(3, 'c'), entry(1, 'a'), entry(2, 'b')] }));
    open();
    await settle();
    expect(rowsShown().map((row) => within(row).getByTestId('rank-disc').textContent)).toEqual([
      '3',
      '1',
      '2',
    ]);
  });

  // The match is on the exact name, not the id. Both `neo` rows count although their ids are `x`
  // and `neo-4`; `neo-renamed` does not, although it carries the player's id `n`; and `Neo` fails
  // on letter case.
  it('outlines every row named like the player, and only those', async () => {
    server.on(
      'GET',
      BOARD,
      respond.ok({
        leaderboard: [
          entry(1, 'alice', { id: 'a' }),
          entry(2, 'neo', { id: 'x' }),
          entry(3, 'neo-renamed', { id: 'n' }),
          entry(4, 'neo'),
          entry(5, 'Neo', { id: 'z' }),
        ],
      }),
    );
    open();
    await settle();
    expect(ownNames()).toEqual(['neo', 'neo']);
  });

  it.each([
    { name: 'no cached record', stored: null },
    { name: 'a cached record that is not JSON', stored: '{"username": "neo"' },
  ])('$name: the list loads and no row is outlined', async ({ stored }) => {
    // Replaces the record written by the shared setup, and has to happen before the screen opens
    // and reads it. The second case is cut off before its closing brace, so it cannot be parsed.
    if (stored === null) localStorage.removeItem('zorvel_user');
    else localStorage.setItem('zorvel_user', stored);
    server.on('GET', BOARD, respond.ok({ leaderboard: TOP }));
    open();
    await settle();
    expect(rowsShown()).toHaveLength(4);
    expect(ownNames()).toEqual([]);
  });

  it('a cached record without a level still names the player', async () => {
    localStorage.setItem('zorvel_user', JSON.stringify({ username: 'bob' }));
    server.on('GET', BOARD, respond.ok({ leaderboard: TOP }));
    open();
    await settle();
    expect(ownNames()).toEqual(['bob']);
  });

  // The caption is fixed text, not a count, and the screen does not cut the list: all 60 rows,
  // `p1` to `p60`, are drawn.
  it('shows a list longer than fifty whole, under the same caption', async () => {
    const many = Array.from({ length: 60 }, (_, i) => entry(i + 1, `p${i + 1}`));
    server.on('GET', BOARD, respond.ok({ leaderboard: many }));
    open();
    await settle();
    expect(rowsShown()).toHaveLength(60);
    expect(screen.getByText('Топ-50 игроков')).toBeTruthy();
  });

  // An empty list and four kinds of failed or incomplete reply must end the same way: loading
  // stops, the header appears and the card takes the place of the rows.
  it.each([
    { name: 'an empty list', reply: respond.ok({ leaderboard: [] }) },
    { name: 'a success without a list', reply: respond.ok({}) },
    { name: 'a refusal', reply: respond.refuse('нет', { status: 500 }) },
    { name: 'a network failure', reply: respond.networkError() },
    { name: 'a reply that is not JSON', reply: respond.notJson() },
  ])('$name: the header and the "Пока нет данных" card', async ({ reply }) => {
    server.on('GET', BOARD, reply);
    open();
    await settle();
    expect(screen.queryByTestId('leaderboard-placeholder')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Лидерборд' })).toBeTruthy();
    expect(within(screen.getByTestId('leaderboard-empty')).getByText('Пока нет данных')).toBeTruthy();
    expect(rowsShown()).toHaveLength(0);
  });

  it('in English: header, caption and empty card', async () => {
    // The language is stored before opening; the other tests in this group leave it unset and
    // expect Russian texts.
    localStorage.setItem('zorvel_lang', 'en');
    server.on('GET', BOARD, respond.ok({ leaderboard: [] }));
    open();
    await settle();
    expect(screen.getByRole('heading', { name: 'Leaderboard' })).toBeTruthy();
    expect(screen.getByText('Top 50 players')).toBeTruthy();
    expect(screen.getByText('No data yet')).toBeTruthy();
  });
});

describe('a player whose e-mail is not confirmed', () => {
  it('is asked to confirm it, instead of the empty card, and can have the mail sent again', async () => {
    localStorage.setItem('zorvel_token', 'tok');
    localStorage.setItem('zorvel_lang', 'en');
    // The address in this cached record is what the notice shows and what the resend request
    // carries.
    localStorage.setItem(
      'zorvel_user',
      JSON.stringify({ level: 1, username: 'neo', email: 'neo@example.com' }),
    );
    // The code in the reply is what selects the notice. The next test sends the same 403 status
    // with another code and gets the ordinary empty card.
    server.on('GET', BOARD, respond.refuse('Email not verified', { status: 403, code: 'EMAIL_UNVERIFIED' }));
    server.on('POST', '/api/v1/auth/resend-verification', respond.ok());
    open();
    await settle();
    expect(screen.queryByTestId('leaderboard-empty')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Leaderboard' })).toBeTruthy();
    const line = screen.getByTestId('confirm-email');
    expect(line.textContent).toContain(
      'Confirm your e-mail to play: follow the link in the message sent to neo@example.com.',
    );
    fireEvent.click(within(line).getByRole('button', { name: 'Send the e-mail again' }));
    await settle();
    expect(server.last('POST', '/api/v1/auth/resend-verification')?.body).toEqual({
      email: 'neo@example.com',
    });
    // `line` is the element found before the click, so this also shows that the notice changes its
    // button in place.
    expect(within(line).getByRole('button').textContent).toBe('E-mail sent');
  });

  it('any other refusal still shows the empty card and no such line', async () => {
    localStorage.setItem('zorvel_token', 'tok');
    // Same status as an unconfirmed address, different code: status 403 alone must not bring up
    // the notice.
    server.on('GET', BOARD, respond.refuse('Forbidden', { status: 403, code: 'FORBIDDEN' }));
    open();
    await settle();
    expect(screen.getByTestId('leaderboard-empty')).toBeTruthy();
    expect(screen.queryByTestId('confirm-email')).toBeNull();
  });
});
