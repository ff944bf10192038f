/*
 * Renders the missions screen against a fake server and checks the campaign list, the accepting of
 * missions and the notice for an unconfirmed e-mail. Tests of accepting mostly use a small
 * stateful server whose list changes when a mission is taken, so the reload that follows shows the
 * effect. One-off and held replies are laid over it to force failures or to stop a request
 * halfway. Storage and replies must be prepared before the screen opens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, renderScreen, settle } from '../test/render.tsx';
import { MissionsScreen } from './Missions.tsx';

const server = setupFakeServer();
const QUESTS = '/api/v1/quests';
/**
 * A route pattern: the fake server matches any mission id here and hands it over as
 * `req.params.id`.
 */
const ACCEPT = '/api/v1/quests/accept/:id';
const LOADING = 'Загрузка миссий...';

/**
 * Title and description are derived from the id, which is how the helpers below find a card. Group
 * and status are plain strings, so a test can also pass a group the screen does not know, such as
 * `raid`.
 */
function mission(id: string, group: string, status: string, extra: object = {}) {
  return {
    id,
    group,
    status,
    title: `Заголовок ${id}`,
    desc: `Описание ${id}`,
    reward: { coins: 10, xp: 20 },
    progress: 0,
    target: 5,
    ...extra,
  };
}

function open() {
  return renderScreen(<MissionsScreen />, { route: '/missions', history: ['/profile'] });
}

/**
 * Finds a card by its full title, so `c1` cannot match a longer id that starts the same. It
 * searches the DOM anew on each call, and throws with the id when no card fits, which reads better
 * than a later failure on undefined.
 */
function card(id: string): HTMLElement {
  const found = screen
    .getAllByTestId('mission-card')
    .find((el) => within(el).queryByText(`Заголовок ${id}`) !== null);
  if (!found) throw new Error(`no card ${id}`);
  return found;
}

/**
 * Null means the card has no button, as with active and completed missions. Call it again after
 * every step instead of keeping the element, because a reload may replace or remove the button.
 */
function takeButton(id: string): HTMLButtonElement | null {
  return within(card(id)).queryByRole('button') as HTMLButtonElement | null;
}

/** A server whose list follows accepts, as the real one does; refused ids stay available. */
function statefulServer(initial: ReturnType<typeof mission>[], refused: string[] = []) {
  // Copies the missions so that accepting one does not change the objects the test passed in.
  const list = initial.map((x) => ({ ...x }));
  // The handler is a function, so every GET reports the statuses of that moment. The rows are
  // copied again, so a reply already sent does not change when a mission is taken later.
  server.on('GET', QUESTS, () => respond.ok({ missions: list.map((x) => ({ ...x })) }));
  server.on('POST', ACCEPT, (req) => {
    // An unknown id gives 404. An id listed as refused, or a mission no longer available, gives
    // 409 and changes nothing; a second accept of the same mission therefore fails.
    const found = list.find((x) => x.id === req.params.id);
    if (!found) return respond.refuse('Миссия не найдена', { status: 404 });
    if (refused.includes(found.id) || found.status !== 'available') {
      return respond.refuse('Миссия уже взята', { status: 409 });
    }
    // Changing the stored mission is what makes the next GET return it as active.
    found.status = 'active';
    return respond.ok({ mission: found });
  });
  return list;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('with a login token', () => {
  beforeEach(() => {
    localStorage.setItem('zorvel_token', 'tok');
  });

  it('shows the header, the how-to card and the loading line until the first reply', async () => {
    // The held reply keeps the first load open, so the header and the how-to card can be seen
    // beside the loading line.
    const reply = respond.hold();
    server.on('GET', QUESTS, reply);
    open();
    await settle();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'КАМПАНИЯ' })).toBeTruthy();
    expect(screen.getByText('Обучение и контракты. Награды идут на общий уровень аккаунта.')).toBeTruthy();
    expect(screen.getByText('Быстрое обучение всем механикам игры.')).toBeTruthy();
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(server.last('GET', QUESTS)?.headers.authorization).toBe('Bearer tok');
    // After the release the loading line must give way to the one card.
    await act(async () => reply.reply(respond.ok({ missions: [mission('a', 'contract', 'available')] })));
    await settle();
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(screen.getAllByTestId('mission-card')).toHaveLength(1);
  });

  it('"Как играть" opens the walkthrough', async () => {
    server.on('GET', QUESTS, respond.ok({ missions: [] }));
    open();
    await settle();
    // A pattern is used because the button's accessible name may hold more than these words; a
    // plain string would have to match the whole name.
    fireEvent.click(screen.getByRole('button', { name: /Как играть/ }));
    expect(currentPath()).toBe('/welcome');
  });

  it('groups the cards by campaign in the fixed order and draws each by its status', async () => {
    // The missions arrive with the directive first and the contract third, so the expected order
    // of headings cannot come from the reply. The odd values are deliberate too: a supply of 0, a
    // target of 0 and the group `raid`.
    server.on(
      'GET',
      QUESTS,
      respond.ok({
        missions: [
          mission('d1', 'directive', 'completed', { reward: { coins: 400, xp: 600, supply: 1 } }),
          mission('o1', 'operation', 'active', { progress: 3, target: 10 }),
          mission('c1', 'contract', 'available', { reward: { coins: 150, xp: 300, supply: 0 } }),
          mission('x1', 'raid', 'available'),
          mission('c2', 'contract', 'active', { progress: 3, target: 0 }),
        ],
      }),
    );
    open();
    await settle();

    // Second-level headings are the campaign titles, each with the colour its cards use for the
    // reward text.
    const headings = screen.getAllByRole('heading', { level: 2 });
    expect(headings.map((h) => [h.textContent, h.style.color])).toEqual([
      ['ТАКТИЧЕСКИЕ КОНТРАКТЫ', 'rgb(0, 230, 118)'],
      ['БОЕВЫЕ ОПЕРАЦИИ', 'rgb(255, 0, 85)'],
      ['ФРАКЦИОННЫЕ ДИРЕКТИВЫ', 'rgb(124, 58, 237)'],
    ]);
    expect(within(screen.getByTestId('campaign-contract')).getAllByTestId('mission-card')).toHaveLength(2);
    // A mission of an unknown group is left out, with neither a card nor a heading.
    expect(screen.queryByText('Заголовок x1')).toBeNull();

    // Each card is reduced to plain values for one comparison. `mark` takes the first status label
    // found and is undefined when the card has none, as for an available mission.
    const shown = ['c1', 'c2', 'o1', 'd1'].map((id) => {
      const el = card(id);
      const bar = within(el).queryByRole('progressbar');
      const reward = within(el).getByTestId('mission-reward');
      return {
        id,
        desc: within(el).queryByText(`Описание ${id}`) !== null,
        reward: [reward.textContent, reward.style.color],
        button: within(el).queryByRole('button')?.textContent ?? null,
        mark: ['АКТИВНА', 'ГОТОВО']
          .map((text) => within(el).queryByText(text))
          .filter((x) => x !== null)
          .map((x) => [x.textContent, x.style.color])[0],
        bar: bar?.getAttribute('aria-valuenow') ?? null,
        line: within(el).queryByText(/^Прогресс:/)?.textContent ?? null,
      };
    });
    const auto = ' — засчитывается автоматически в трипах и на Арене';
    // Progress 3 of 10 gives a bar of 30, while a target of 0 gives a full bar of 100 instead of a
    // division by zero. Only active missions have a bar and a progress line. A supply of 0 is left
    // out of the reward, a supply of 1 is added to it, and the completed directive's mark is green
    // although its campaign is violet.
    expect(shown).toEqual([
      {
        id: 'c1',
        desc: true,
        reward: ['+150 zorvelCoins · +300 XP', 'rgb(0, 230, 118)'],
        button: 'ВЗЯТЬ',
        mark: undefined,
        bar: null,
        line: null,
      },
      {
        id: 'c2',
        desc: true,
        reward: ['+10 zorvelCoins · +20 XP', 'rgb(0, 230, 118)'],
        button: null,
        mark: ['АКТИВНА', 'rgb(0, 230, 118)'],
        bar: '100',
        line: `Прогресс: 3/0${auto}`,
      },
      {
        id: 'o1',
        desc: true,
        reward: ['+10 zorvelCoins · +20 XP', 'rgb(255, 0, 85)'],
        button: null,
        mark: ['АКТИВНА', 'rgb(255, 0, 85)'],
        bar: '30',
        line: `Прогресс: 3/10${auto}`,
      },
      {
        id: 'd1',
        desc: true,
        reward: ['+400 zorvelCoins · +600 XP · +1 снабжение', 'rgb(124, 58, 237)'],
        button: null,
        mark: ['ГОТОВО', 'rgb(0, 230, 118)'],
        bar: null,
        line: null,
      },
    ]);
    // Active and completed cards must each be styled differently from an available one; the class
    // names themselves are not pinned.
    expect(card('o1').className).not.toBe(card('c1').className);
    expect(card('d1').className).not.toBe(card('c1').className);
  });

  // A campaign without missions gets no heading.
  it('only directives: only their heading is shown', async () => {
    server.on('GET', QUESTS, respond.ok({ missions: [mission('d1', 'directive', 'available')] }));
    open();
    await settle();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'ФРАКЦИОННЫЕ ДИРЕКТИВЫ',
    ]);
  });

  it('keeps its texts in Russian when the interface is English', async () => {
    // The stored language is English, yet the title, the how-to card and the button must all stay
    // Russian.
    localStorage.setItem('zorvel_lang', 'en');
    server.on('GET', QUESTS, respond.ok({ missions: [mission('c1', 'contract', 'available')] }));
    open();
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'КАМПАНИЯ' })).toBeTruthy();
    expect(screen.getByText('Как играть')).toBeTruthy();
    expect(takeButton('c1')?.textContent).toBe('ВЗЯТЬ');
  });

  // Each of these replies ends the first load with no list to show. The screen must stop loading
  // and stay quiet.
  it.each([
    { name: 'a success without a list', reply: respond.ok({}) },
    { name: 'a refusal', reply: respond.refuse('нет', { status: 500 }) },
    { name: 'a network failure', reply: respond.networkError() },
    { name: 'a reply that is not JSON', reply: respond.notJson() },
  ])('$name on the first load: no cards, no message, the loading line gone', async ({ reply }) => {
    server.on('GET', QUESTS, reply);
    open();
    await settle();
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(screen.queryAllByTestId('mission-card')).toHaveLength(0);
    expect(screen.queryAllByRole('heading', { level: 2 })).toHaveLength(0);
    // This is the message carried by the refusal case; it must not reach the player.
    expect(screen.queryByText('нет')).toBeNull();
  });

  it('accepting: busy "..." while it runs, a bodiless POST, then a reload shows it active', async () => {
    statefulServer([mission('c1', 'contract', 'available'), mission('c2', 'contract', 'available')]);
    const accepted = respond.hold();
    // The one-off reply takes the place of the stateful handler for the first accept only, so that
    // request stays open until the test releases it.
    server.once('POST', ACCEPT, accepted);
    open();
    await settle();
    fireEvent.click(takeButton('c1')!);
    await settle();
    // Only the tapped card turns busy and disabled; the other can still be taken, and the list
    // stays visible without the loading line.
    expect(takeButton('c1')?.textContent).toBe('...');
    expect(takeButton('c1')?.disabled).toBe(true);
    expect(takeButton('c2')?.textContent).toBe('ВЗЯТЬ');
    expect(screen.queryByText(LOADING)).toBeNull();

    const post = server.last('POST', ACCEPT)!;
    expect(post.path).toBe('/api/v1/quests/accept/c1');
    expect(post.headers.authorization).toBe('Bearer tok');
    // The mission id travels in the path alone, so there is neither a body nor a content type.
    expect(post.rawBody).toBeUndefined();
    expect(post.headers['content-type']).toBeUndefined();
    // Still one GET: the reload waits for the accept to end.
    expect(server.requestsTo('GET', QUESTS)).toHaveLength(1);

    // The held reply stands in for the server's own: the mission is taken, then the list reloads.
    await act(async () => accepted.reply(respond.ok({})));
    await settle();
    // The reload has run, but the held reply bypassed the stateful handler, so its list still has
    // `c1` as available and the card offers the button again.
    expect(server.requestsTo('GET', QUESTS)).toHaveLength(2);
    expect(takeButton('c1')?.textContent).toBe('ВЗЯТЬ');

    // This accept does reach the stateful handler, which marks `c2` active; the reload then swaps
    // the button for the status label.
    fireEvent.click(takeButton('c2')!);
    await settle();
    expect(card('c2').getAttribute('data-status')).toBe('active');
    expect(takeButton('c2')).toBeNull();
    expect(within(card('c2')).getByText('АКТИВНА')).toBeTruthy();
    expect(screen.queryByText(LOADING)).toBeNull();
  });

  it('one busy mark: a second tap moves it, and the first accept to end clears it', async () => {
    statefulServer([mission('c1', 'contract', 'available'), mission('c2', 'contract', 'available')]);
    const first = respond.hold();
    const second = respond.hold();
    // One-off replies are used in the order they were added, so the first tap gets `first` and the
    // second gets `second`.
    server.once('POST', ACCEPT, first);
    server.once('POST', ACCEPT, second);
    open();
    await settle();

    fireEvent.click(takeButton('c1')!);
    await settle();
    fireEvent.click(takeButton('c2')!);
    await settle();
    // The mark holds a single mission. Tapping `c2` moves it there, and `c1` looks free again
    // although its request is still running, as the two POSTs below confirm.
    expect([takeButton('c1')?.textContent, takeButton('c1')?.disabled]).toEqual(['ВЗЯТЬ', false]);
    expect([takeButton('c2')?.textContent, takeButton('c2')?.disabled]).toEqual(['...', true]);
    expect(server.requestsTo('POST', ACCEPT).map((r) => r.params.id)).toEqual(['c1', 'c2']);

    await act(async () => first.reply(respond.ok({})));
    await settle();
    // The one request still pending is the accept of `c2`, yet its button is already free: the end
    // of the first accept cleared the mark without regard to whose it was.
    expect(server.pending).toHaveLength(1);
    expect(takeButton('c2')?.textContent).toBe('ВЗЯТЬ');
    expect(takeButton('c2')?.disabled).toBe(false);

    await act(async () => second.reply(respond.ok({})));
    await settle();
    // One GET from opening the screen and one after each of the two accepts.
    expect(server.requestsTo('GET', QUESTS)).toHaveLength(3);
  });

  // The first case is refused by the stateful server with 409; the second never gets an answer,
  // because a network error replaces that handler's reply.
  it.each([
    { name: 'refused', refusedIds: ['c1'], fail: false },
    { name: 'lost to the network', refusedIds: [], fail: true },
  ])('an accept $name shows nothing and leaves the mission available', async ({ refusedIds, fail }) => {
    statefulServer([mission('c1', 'contract', 'available')], refusedIds);
    if (fail) server.once('POST', ACCEPT, respond.networkError());
    open();
    await settle();
    fireEvent.click(takeButton('c1')!);
    await settle();
    // The list is reloaded after a failed accept too, so the card shows what the server holds.
    expect(server.requestsTo('GET', QUESTS)).toHaveLength(2);
    expect(card('c1').getAttribute('data-status')).toBe('available');
    expect([takeButton('c1')?.textContent, takeButton('c1')?.disabled]).toEqual(['ВЗЯТЬ', false]);
    expect(screen.queryByText('Миссия уже взята')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a reload that fails keeps the list as it was', async () => {
    statefulServer([mission('c1', 'contract', 'available')]);
    // The two one-off replies are used in order: opening the screen gets the list, and the reload
    // after the accept gets the network failure.
    server.once('GET', QUESTS, respond.ok({ missions: [mission('c1', 'contract', 'available')] }));
    server.once('GET', QUESTS, respond.networkError());
    server.on('POST', ACCEPT, respond.ok({}));
    open();
    await settle();
    fireEvent.click(takeButton('c1')!);
    await settle();
    // Proves that the failing reload really took place; without it an unchanged list would show
    // nothing.
    expect(server.requestsTo('GET', QUESTS)).toHaveLength(2);
    expect(screen.getAllByTestId('mission-card')).toHaveLength(1);
    expect(takeButton('c1')?.textContent).toBe('ВЗЯТЬ');
  });
});

describe('a player whose e-mail is not confirmed', () => {
  const RESEND = '/api/v1/auth/resend-verification';
  // Status and code together mirror the refusal sent to an unconfirmed player. Its English message
  // is not the text the screen shows.
  const UNCONFIRMED = respond.refuse('Email not verified. Enter the code from the email', {
    status: 403,
    code: 'EMAIL_UNVERIFIED',
  });

  // The token lets the list request go out, and the cached record supplies the address for the
  // notice. Each test registers its own reply for the resend, if it needs one.
  beforeEach(() => {
    localStorage.setItem('zorvel_token', 'tok');
    localStorage.setItem(
      'zorvel_user',
      JSON.stringify({ level: 1, username: 'neo', email: 'neo@example.com' }),
    );
    // The screen speaks Russian whatever the interface language, and so does its request.
    localStorage.setItem('zorvel_lang', 'en');
    server.on('GET', QUESTS, UNCONFIRMED);
  });

  it('is asked to confirm it, instead of an empty campaign, and can have the mail sent again', async () => {
    server.on('POST', RESEND, respond.ok());
    open();
    await settle();
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(screen.queryAllByTestId('mission-card')).toHaveLength(0);
    // The refusal replaces only the campaign list; the how-to card stays usable.
    expect(screen.getByText('Быстрое обучение всем механикам игры.')).toBeTruthy();
    const line = screen.getByTestId('confirm-email');
    expect(line.textContent).toContain(
      'Подтверди почту, чтобы играть: перейди по ссылке из письма, отправленного на neo@example.com.',
    );
    fireEvent.click(within(line).getByRole('button', { name: 'Отправить письмо ещё раз' }));
    await settle();
    const sent = server.requestsTo('POST', RESEND);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toEqual({ email: 'neo@example.com' });
    // The resend goes out without the token, although one is stored: the address in the body is
    // all it carries.
    expect(sent[0]?.headers.authorization).toBeUndefined();
    // The button is looked up again by role alone, because its label has changed. It stays
    // disabled after a successful send.
    const after = within(line).getByRole('button') as HTMLButtonElement;
    expect([after.textContent, after.disabled]).toEqual(['Письмо отправлено', true]);
  });

  // A refusal shows the server's own message, while a lost request has none to show and gets a
  // fixed text from the interface.
  it.each([
    [
      'a refused resend shows its message',
      respond.refuse('Подожди минуту', { status: 429 }),
      'Подожди минуту',
    ],
    [
      'a resend lost to the network says so',
      respond.networkError(),
      'Нет связи с сервером — попробуй ещё раз',
    ],
  ])('%s and can be tried again', async (_name, answer, text) => {
    server.once('POST', RESEND, answer);
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Отправить письмо ещё раз' }));
    await settle();
    expect(screen.getByTestId('confirm-email-problem').textContent).toBe(text);
    // After a failure the button has its first label back and is enabled, unlike after a
    // successful send.
    expect(
      (screen.getByRole('button', { name: 'Отправить письмо ещё раз' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('without an address on the device the line stays, with no button that could not send', async () => {
    // Removes the record written by the shared setup but keeps the token, so the list request is
    // still made and refused.
    localStorage.removeItem('zorvel_user');
    open();
    await settle();
    // Only the start of the sentence is checked, since there is no address to complete it.
    expect(screen.getByTestId('confirm-email').textContent).toContain('Подтверди почту, чтобы играть');
    expect(screen.queryByRole('button', { name: 'Отправить письмо ещё раз' })).toBeNull();
  });
});
