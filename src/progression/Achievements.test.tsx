/*
 * Renders the achievements screen against a fake server and checks what a player sees for each
 * kind of reply. The login token and the language are put in local storage before the screen
 * opens, and the reply is registered before it too, so that the first request finds them. Each
 * test then settles pending work and reads the counter, the rows and the empty line. Together they
 * separate three states that all read 0 / 0: not logged in, still loading, and finished with
 * nothing to show.
 */
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, renderScreen, settle } from '../test/render.tsx';
import { AchievementsScreen } from './Achievements.tsx';

const server = setupFakeServer();
const PROGRESS = '/api/v1/player/achievements/progress';

/**
 * Each entry covers a different gap: complete and earned, no language variants with progress at
 * zero, an English title without an English description and a count without a target, and no stats
 * at all.
 */
const LIST = [
  {
    id: 'first',
    icon: 'trophy',
    earned: true,
    title: 'Первый трип',
    titleRu: 'Первый трип',
    titleEn: 'First trip',
    desc: 'Заверши трип',
    descRu: 'Заверши трип',
    descEn: 'Finish a trip',
    stats: { current: 1, target: 1 },
  },
  {
    id: 'walker',
    icon: 'trophy',
    earned: false,
    title: 'Ходок',
    desc: 'Пройди 10 км',
    stats: { current: 0, target: 10 },
  },
  {
    id: 'gang',
    icon: 'trophy',
    earned: false,
    title: 'Банда',
    titleEn: 'Gang',
    desc: 'Вступи в банду',
    stats: { current: 3 },
  },
  { id: 'car', icon: 'trophy', earned: false, title: 'Авто', desc: 'Поездка на машине' },
];

function open() {
  return renderScreen(<AchievementsScreen />, { route: '/achievements', history: ['/profile'] });
}

/**
 * Reduces each row to plain values so that one comparison covers content and order. Title and
 * description share the row's first div, so their texts join without a space; a missing progress
 * element becomes null.
 */
function rows() {
  return screen.queryAllByTestId('achievement-row').map((row) => ({
    text: row.querySelector('div')?.textContent,
    earned: row.getAttribute('data-earned') === 'true',
    check: within(row).queryByTestId('achievement-check') !== null,
    progress: within(row).queryByTestId('achievement-progress')?.textContent ?? null,
  }));
}

beforeEach(() => {
  // Timers stay under the test's control, so nothing scheduled fires by real time passing.
  vi.useFakeTimers();
});

describe('without a login token', () => {
  it('asks nothing, stays on the screen, reads 0 / 0 and shows no empty line', async () => {
    open();
    await settle();
    // The missing token must stop the request itself, not just hide its result.
    expect(server.requests).toHaveLength(0);
    expect(currentPath()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Достижения' })).toBeTruthy();
    expect(screen.getByTestId('achievements-counter').textContent).toBe('0 / 0');
    expect(screen.queryByText('Пока пусто')).toBeNull();
  });
});

describe('with a login token', () => {
  beforeEach(() => {
    localStorage.setItem('zorvel_token', 'tok');
  });

  it('asks once with the bearer token and lists every entry in the order sent (Russian)', async () => {
    server.on('GET', PROGRESS, respond.ok({ progress: LIST }));
    open();
    await settle();
    const sent = server.requestsTo('GET', PROGRESS);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.authorization).toBe('Bearer tok');
    expect(screen.getByTestId('achievements-counter').textContent).toBe('1 / 4');
    // Progress needs both numbers and an unearned entry: the first row has 1 of 1 but is earned,
    // and the third has no target. A current value of 0 still counts and reads 0/10.
    expect(rows()).toEqual([
      { text: 'Первый трипЗаверши трип', earned: true, check: true, progress: null },
      { text: 'ХодокПройди 10 км', earned: false, check: false, progress: '0/10' },
      { text: 'БандаВступи в банду', earned: false, check: false, progress: null },
      { text: 'АвтоПоездка на машине', earned: false, check: false, progress: null },
    ]);
    expect(screen.getAllByLabelText('Получено')).toHaveLength(1);
    expect(screen.getAllByLabelText('Закрыто')).toHaveLength(3);
    expect(screen.queryByText('Пока пусто')).toBeNull();
  });

  it('in English shows the English variants where they exist and the fallbacks elsewhere', async () => {
    localStorage.setItem('zorvel_lang', 'en');
    server.on('GET', PROGRESS, respond.ok({ progress: LIST }));
    open();
    await settle();
    expect(screen.getByRole('heading', { name: 'Achievements' })).toBeTruthy();
    // The fallback works per field, not per entry: the third row pairs its English title with the
    // general description.
    expect(rows().map((row) => row.text)).toEqual([
      'First tripFinish a trip',
      'ХодокПройди 10 км',
      'GangВступи в банду',
      'АвтоПоездка на машине',
    ]);
  });

  it('shows no empty line while the call is still out, then the list', async () => {
    // The reply is held back so the loading state can be observed. An empty line here would claim
    // there are no achievements before the server has answered.
    const reply = respond.hold();
    server.on('GET', PROGRESS, reply);
    open();
    await settle();
    expect(screen.queryByText('Пока пусто')).toBeNull();
    expect(screen.getByTestId('achievements-counter').textContent).toBe('0 / 0');
    // Releasing the reply updates the mounted screen, so it happens inside act. The two entries
    // sent include one earned, hence 1 / 2.
    await act(async () => reply.reply(respond.ok({ progress: LIST.slice(0, 2) })));
    await settle();
    expect(screen.getByTestId('achievements-counter').textContent).toBe('1 / 2');
  });

  it.each([
    { name: 'an empty list', reply: respond.ok({ progress: [] }) },
    { name: 'a success without a list', reply: respond.ok({}) },
    { name: 'a list that is not a list', reply: respond.ok({ progress: { earned: true } }) },
    { name: 'a refusal', reply: respond.refuse('нет', { status: 500 }) },
    { name: 'a network failure', reply: respond.networkError() },
    { name: 'a reply that is not JSON', reply: respond.notJson() },
  ])('$name: "Пока пусто" and 0 / 0', async ({ reply }) => {
    server.on('GET', PROGRESS, reply);
    open();
    await settle();
    expect(screen.getByText('Пока пусто')).toBeTruthy();
    expect(screen.getByTestId('achievements-counter').textContent).toBe('0 / 0');
    expect(rows()).toEqual([]);
  });

  it('the empty line in English', async () => {
    localStorage.setItem('zorvel_lang', 'en');
    server.on('GET', PROGRESS, respond.ok({ progress: [] }));
    open();
    await settle();
    expect(screen.getByText('Nothing yet')).toBeTruthy();
  });
});
