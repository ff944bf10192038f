/*
 * Mounts the news screen against a fake server and checks what a reader sees for good, bad and
 * missing replies. Each test prepares localStorage and the GET reply first, then calls `open()`,
 * then `settle()` so that the request and the render it causes are done before anything is
 * asserted. The order matters because the screen reads the administrator token once, on its first
 * render. Requests are recorded by the shared `server`, which also lets the tests prove that no
 * token leaves with them.
 */
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, renderScreen, settle } from '../test/render.tsx';
import { NewsScreen } from './News.tsx';
import { newsItem, type StoredNews } from './testing.ts';

const server = setupFakeServer();
const NEWS = '/api/v1/news';
const EMPTY_RU = 'Новостей пока нет';

// The screen reads the ids the server gives; these look like the server's.
const item = (id: number, extra: Partial<StoredNews> = {}) =>
  newsItem(id, { id: `00000000-0000-4000-8000-00000000000${id}`, ...extra });

/**
 * The history entry below `/news` gives the Back button a page to return to.
 */
function open() {
  return renderScreen(<NewsScreen />, { route: '/news', history: ['/profile'] });
}

beforeEach(() => {
  vi.useFakeTimers();
});

it('asks for the news without a token, shows the empty line while waiting, then the cards', async () => {
  // Both tokens are stored so that the missing authorization header further down means something:
  // with empty storage it would be missing anyway.
  localStorage.setItem('zorvel_token', 'player-tok');
  localStorage.setItem('zorvel_admin_token', 'admin-tok');
  // A held reply keeps the request pending, which makes the waiting state observable.
  const reply = respond.hold();
  server.on('GET', NEWS, reply);
  open();
  await settle();
  expect(screen.getByRole('heading', { level: 1, name: 'Новости' })).toBeTruthy();
  expect(screen.getByText('Обновления и анонсы Zorvel')).toBeTruthy();
  // Waiting and having no news look the same, because `items` falls back to an empty array until a
  // reply has been accepted.
  expect(screen.getByText(EMPTY_RU)).toBeTruthy();
  expect(server.requests).toHaveLength(1);
  expect(server.last('GET', NEWS)?.headers.authorization).toBeUndefined();

  // The reply sets state outside any event React handles, so it is wrapped in `act`.
  await act(async () => reply.reply(respond.ok({ news: [item(1)] })));
  await settle();
  expect(screen.queryByText(EMPTY_RU)).toBeNull();
  const card = screen.getByTestId('news-card');
  expect(within(card).getByRole('heading', { level: 2 }).textContent).toBe('Заголовок 1');
  expect(within(card).getByText('Текст 1')).toBeTruthy();
  expect(within(card).getByText('Штаб · 05.03.2026')).toBeTruthy();
});

// Every row must end in the same empty list. The refusal is the sharpest case: its body holds a
// valid item, so the screen has to judge the envelope before it looks at `news`.
it.each([
  { name: 'a success without news', reply: respond.ok({}) },
  { name: 'a success whose news is not a list', reply: respond.ok({ news: 'none' }) },
  {
    name: 'a refusal that still carries news',
    reply: respond.refuse('нет', { status: 500, news: [item(1)] }),
  },
  { name: 'a network failure', reply: respond.networkError() },
  { name: 'a reply that is not JSON', reply: respond.notJson() },
])('$name: only the empty line, nothing else said', async ({ reply }) => {
  server.on('GET', NEWS, reply);
  open();
  await settle();
  expect(screen.getByText(EMPTY_RU)).toBeTruthy();
  expect(screen.queryAllByTestId('news-card')).toHaveLength(0);
  // 'нет' is the message of the refusal row; the screen drops it instead of showing it.
  expect(screen.queryByText('нет')).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});

// The pinned item is second of three, so a screen that moved pinned items to the top would give 2,
// 1, 3 and fail.
it('keeps the server order and marks a pinned item where it stands', async () => {
  server.on('GET', NEWS, respond.ok({ news: [item(1), item(2, { pinned: true }), item(3)] }));
  open();
  await settle();
  const cards = screen.getAllByTestId('news-card');
  expect(
    cards.map((card) => [
      within(card).getByRole('heading', { level: 2 }).textContent,
      within(card).queryByText('ЗАКРЕПЛЕНО') !== null,
    ]),
  ).toEqual([
    ['Заголовок 1', false],
    ['Заголовок 2', true],
    ['Заголовок 3', false],
  ]);
  // The badge stands above the title, and the pinned card is drawn apart from the others.
  const badge = within(cards[1]!).getByText('ЗАКРЕПЛЕНО');
  const heading = within(cards[1]!).getByRole('heading', { level: 2 });
  // `compareDocumentPosition` returns a bit mask, so the FOLLOWING bit is picked out with `&`; it
  // is set when the heading comes after the badge.
  expect(badge.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  // Class names are compared with each other, not with fixed strings, so the names in the style
  // sheet can change freely.
  expect(cards[1]!.className).not.toBe(cards[0]!.className);
  expect(cards[2]!.className).toBe(cards[0]!.className);
});

it('keeps blank lines and runs of blanks in the content', async () => {
  const content = 'Первая строка\n\n\nпосле пустых   строк';
  server.on('GET', NEWS, respond.ok({ news: [item(1, { content })] }));
  open();
  await settle();
  const shown = screen.getByTestId('news-content');
  // `textContent` is compared whole because the text queries collapse runs of blanks by default
  // and would hide a loss.
  expect(shown.textContent).toBe(content);
  // The characters alone are not enough: without `pre-wrap` a browser would draw the three line
  // breaks and the three blanks as single spaces.
  expect(getComputedStyle(shown).whiteSpace).toBe('pre-wrap');
});

describe('the link to news administration', () => {
  // Presence is what counts, not validity: the screen tests for `null`, so even an empty string
  // shows the link.
  it.each([
    { name: 'no administrator token', stored: null, shown: false },
    { name: 'an expired administrator token', stored: 'expired-long-ago', shown: true },
    { name: 'an empty stored value', stored: '', shown: true },
  ])('$name: shown $shown', async ({ stored, shown }) => {
    // `setItem` turns its value into a string, so passing `null` would store the text "null" and
    // count as a token.
    if (stored !== null) localStorage.setItem('zorvel_admin_token', stored);
    server.on('GET', NEWS, respond.ok({ news: [] }));
    open();
    await settle();
    const link = screen.queryByRole('link', { name: '+ Новая запись' });
    expect(link !== null).toBe(shown);
    if (link) {
      act(() => link.click());
      expect(currentPath()).toBe('/admin/news');
    }
    // The token is never sent by this screen.
    expect(server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });
});

// The language is stored before the screen is mounted. Only the screen's own words and the date
// format change: 05.03.2026 becomes 3/5/2026, while the author's name is data and stays in
// Russian.
it('speaks English with the American date and badge when the language is English', async () => {
  localStorage.setItem('zorvel_lang', 'en');
  localStorage.setItem('zorvel_admin_token', 'a');
  server.on('GET', NEWS, respond.ok({ news: [item(1, { pinned: true })] }));
  open();
  await settle();
  expect(screen.getByRole('heading', { level: 1, name: 'News' })).toBeTruthy();
  expect(screen.getByText('Zorvel updates and announcements')).toBeTruthy();
  expect(screen.getByRole('link', { name: '+ New post' })).toBeTruthy();
  expect(screen.getByText('PINNED')).toBeTruthy();
  expect(screen.getByText('Штаб · 3/5/2026')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
});

it('shows "No news yet" for an empty list in English', async () => {
  localStorage.setItem('zorvel_lang', 'en');
  server.on('GET', NEWS, respond.ok({ news: [] }));
  open();
  await settle();
  expect(screen.getByText('No news yet')).toBeTruthy();
});
