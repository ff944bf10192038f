/*
 * Drives the live notices through a fake server and a fake clock: when the feed is polled, how
 * `since` moves, and which notices are on screen at a given moment. Tests queue replies with
 * `once`, leave a standing one with `on`, mount the component and step time with `settle`. The
 * exact times matter, because polls come every 15 s from mounting and a notice lives 6 s from its
 * arrival.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { respond, setupFakeServer } from '../../test/fakeServer.ts';
import { settle } from '../../test/render.tsx';
import { I18nProvider, useT } from '../i18n/index.tsx';
import { EventNotices } from './EventNotices.tsx';

const server = setupFakeServer();
/**
 * Also the first `since` of every test, as the component takes it from the clock when it mounts.
 */
const START = 1_800_000_000_000;

const joined = (username: string) => ({ type: 'member_joined', payload: { username } });

/**
 * The tag and the text are neighbouring spans with nothing between them, so a row reads as
 * `[БАНДА]` directly followed by the sentence.
 */
function shownTexts(): string[] {
  return screen.queryAllByRole('status').map((row) => row.textContent ?? '');
}

/**
 * Has to sit under the same provider as the notices, so that its `setLang` reaches them.
 */
function LangSwitch() {
  const { setLang } = useT();
  return (
    <button type="button" onClick={() => setLang('en')}>
      en
    </button>
  );
}

function mount() {
  render(
    <I18nProvider>
      <LangSwitch />
      <EventNotices />
    </I18nProvider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

describe('polling the live event feed', () => {
  it('sends nothing without a login token, and starts by itself within 15 s of a sign-in', async () => {
    mount();
    // Three intervals pass, and each poll finds no token and ends without a request.
    await settle(45_000);
    expect(server.requests).toHaveLength(0);

    server.on('GET', '/api/v1/events', respond.ok({ events: [], now: START + 50_000 }));
    localStorage.setItem('zorvel_token', 'tok-1');
    await settle(15_000);
    const sent = server.requestsTo('GET', '/api/v1/events');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.authorization).toBe('Bearer tok-1');
    // The clock is 60 s past the start by now, but `since` hasn't moved: only a successful reply
    // changes it.
    expect(sent[0]?.query.since).toBe(String(START));
    expect(sent[0]?.body).toBeUndefined();
  });

  it('polls at once and then every 15 s even while an earlier poll is unanswered', async () => {
    localStorage.setItem('zorvel_token', 't');
    const first = respond.hold();
    server.once('GET', '/api/v1/events', first);
    server.on('GET', '/api/v1/events', respond.ok({ events: [], now: START + 30_000 }));
    mount();
    await settle(0);
    expect(server.requestsTo('GET', '/api/v1/events')).toHaveLength(1);
    await settle(15_000);
    await settle(15_000);
    // Polls left at 0, 15 and 30 s. The first is still held, which the one pending request below
    // confirms.
    expect(server.requestsTo('GET', '/api/v1/events')).toHaveLength(3);
    expect(server.pending).toHaveLength(1);
  });

  it('moves `since` to the reply’s `now`, to the client clock when `now` is missing, and not on failure', async () => {
    localStorage.setItem('zorvel_token', 't');
    server.once('GET', '/api/v1/events', respond.ok({ events: [], now: START + 111 }));
    server.once('GET', '/api/v1/events', respond.networkError());
    server.once('GET', '/api/v1/events', respond.refuse('nope'));
    server.once('GET', '/api/v1/events', respond.ok({ events: [] }));
    server.on('GET', '/api/v1/events', respond.ok({ events: [], now: 0 }));
    mount();
    for (let i = 0; i < 5; i++) await settle(i === 0 ? 0 : 15_000);
    const sinces = server.requestsTo('GET', '/api/v1/events').map((r) => Number(r.query.since));
    // Polls leave at 0, 15, 30, 45 and 60 s. The first reply moves `since` to START + 111; the
    // network error and the refusal leave it there, so the next three polls repeat it. The fourth
    // reply, at 45 s, has no `now`, so the fifth poll carries the client clock of that moment,
    // START + 45 000.
    expect(sinces).toEqual([START, START + 111, START + 111, START + 111, START + 45_000]);
  });
});

describe('showing the notices', () => {
  it('six events in one reply leave the last four, each gone 6 s after it arrived', async () => {
    localStorage.setItem('zorvel_token', 't');
    server.once(
      'GET',
      '/api/v1/events',
      respond.ok({ events: ['a', 'b', 'c', 'd', 'e', 'f'].map(joined), now: START + 1 }),
    );
    server.on('GET', '/api/v1/events', respond.ok({ events: [], now: START + 2 }));
    mount();
    await settle(0);
    expect(shownTexts()).toEqual(['c', 'd', 'e', 'f'].map((n) => `[БАНДА]${n} вступил в банду`));
    // One millisecond short of the 6 s lifetime all four are still there. After the last one the
    // whole container is gone, not merely empty.
    await settle(5_999);
    expect(shownTexts()).toHaveLength(4);
    await settle(1);
    expect(screen.queryByTestId('event-notices')).toBeNull();
  });

  it('an unknown type is not shown but takes a place: with three on show, one unknown and one known leave two old', async () => {
    localStorage.setItem('zorvel_token', 't');
    const slow = respond.hold();
    server.once('GET', '/api/v1/events', slow);
    server.once(
      'GET',
      '/api/v1/events',
      respond.ok({ events: [{ type: 'weather_alert', payload: {} }, joined('new')], now: START + 2 }),
    );
    server.on('GET', '/api/v1/events', respond.ok({ events: [] }));
    mount();
    // Stops 1 s before the second poll, so the late answer lands at 14 s and isn't dropped in
    // favour of a newer poll.
    await settle(14_000);
    // The first poll is answered late, so its three notices are still on show at the next poll.
    await act(async () => {
      slow.reply(respond.ok({ events: [joined('old1'), joined('old2'), joined('old3')], now: START + 1 }));
    });
    await settle(0);
    expect(shownTexts()).toHaveLength(3);
    await settle(1_000);
    // At 15 s the list would be old1, old2, old3, the unknown event and new. The cap of four drops
    // old1 first, and only then is the unknown one left out of the drawing, so three rows remain.
    expect(shownTexts()).toEqual(['old2', 'old3', 'new'].map((n) => `[БАНДА]${n} вступил в банду`));
    // Each entry leaves on its own timer: the old ones 6 s after they came, the new one later.
    await settle(5_000);
    // The clock is at 20 s, 6 s after the old notices came; the new one arrived at 15 s and goes
    // at 21 s.
    expect(shownTexts()).toEqual(['[БАНДА]new вступил в банду']);
    await settle(1_000);
    expect(shownTexts()).toEqual([]);
  });

  it('switching the language redraws the notices in the new language', async () => {
    localStorage.setItem('zorvel_token', 't');
    server.once('GET', '/api/v1/events', respond.ok({ events: [joined('Neo')], now: START + 1 }));
    server.on('GET', '/api/v1/events', respond.ok({ events: [] }));
    mount();
    await settle(0);
    expect(shownTexts()).toEqual(['[БАНДА]Neo вступил в банду']);
    await act(async () => {
      screen.getByRole('button', { name: 'en' }).click();
    });
    // No new poll is needed: the same stored event is formatted again, and only the sentence
    // changes, not the tag.
    expect(shownTexts()).toEqual(['[БАНДА]Neo joined the gang']);
  });

  it('ignores a refusal and an unreadable reply', async () => {
    localStorage.setItem('zorvel_token', 't');
    server.once('GET', '/api/v1/events', respond.refuse('down', { status: 503 }));
    // Answers the second poll, at 15 s, with a success that carries no events list. Neither reply
    // may leave even an empty container on the page.
    server.on('GET', '/api/v1/events', respond.ok({ success: true } as object));
    mount();
    await settle(0);
    await settle(15_000);
    expect(screen.queryByTestId('event-notices')).toBeNull();
  });
});
