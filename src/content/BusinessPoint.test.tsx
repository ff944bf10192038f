/*
 * Drives the place-suggestion screen through its visible controls, with the server, the position
 * source and the clock all replaced by fakes. Each test opens the screen with open(), acts as a
 * player would, and calls settle() to move the clock and let replies arrive before it checks the
 * page or the recorded requests. The groups follow the player's path: signed out, opening, address
 * search, choosing a point, naming it and sending it. Tests that look at the map catch it before
 * the screen is rendered and read it afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, writeKey } from '../core/storage.ts';
import { unnamedFields } from '../test/a11y.ts';
import { fix, setupFakeGeolocation } from '../test/fakeGeo.ts';
import { type AnyReply, respond, setupFakeServer } from '../test/fakeServer.ts';
import { catchMap, tap } from '../test/leafletMaps.ts';
import { currentPath, fakeClockUser, renderScreen, settle, type User } from '../test/render.tsx';
import { BusinessPointScreen } from './BusinessPoint.tsx';

const server = setupFakeServer();
// A reply here can start the next request or step, so the screen is let settle three rounds at a time;
// where the clock moves on as well, that move is one round more.
const geo = setupFakeGeolocation();

const SUGGEST = '/api/v1/geo/poi/suggest';
const PARK = { display_name: 'Лагерный сад, Томск, Томская область, Россия', lat: '56.4571', lon: '84.965' };
const SQUARE = { display_name: 'Площадь Ленина', lat: '55.0287', lon: '82.9235' };

// Real time never moves this clock, so a test can stand exactly 1 ms before a delay runs out. The
// search reply set here is the standing one; a test that needs another answer queues it with
// once().
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  server.on('GET', '/search', { body: [PARK, SQUARE] });
});

/**
 * Stored values are written before the render because the screen reads the token only when it
 * mounts; a token written later would leave it signed out.
 */
async function open(options: { token?: string | null; lang?: 'en' } = {}): Promise<User> {
  // Null and undefined differ here: leaving the token out gives 'tok-1', while null writes none. A
  // ?? default would turn null into 'tok-1' and sign the signed-out test in.
  const token = options.token === undefined ? 'tok-1' : options.token;
  if (token) writeKey(STORAGE_KEYS.token, token);
  if (options.lang) writeKey(STORAGE_KEYS.lang, options.lang);
  const user = fakeClockUser();
  renderScreen(<BusinessPointScreen />, { route: '/business/add-point' });
  await settle(0, { rounds: 3 });
  return user;
}

/**
 * Evaluated anew at each call, so the same helper can be compared before and after a step.
 */
const searches = () => server.requestsTo('GET', '/search');
const searchField = () => screen.getByRole('searchbox', { name: 'Найти адрес...' });
const nameField = () => screen.getByRole('textbox', { name: 'Название места' }) as HTMLInputElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Matches the button under both its labels, since the text changes while a request is out. Both
 * are Russian, so the English cases look the button up themselves.
 */
const sendButton = () => button(/Добавить на карту|Сохраняем/);
/**
 * Copies out the two coordinates so that toEqual compares plain numbers and nothing else the map's
 * own object may carry.
 */
const centreOf = (map: { getCenter(): { lat: number; lng: number } }) => {
  const { lat, lng } = map.getCenter();
  return { lat, lng };
};

/** Types a search and lets the pause run out and the reply arrive. */
async function searchFor(user: User, text: string) {
  // Typing adds to what the field already holds: 'Площадь' followed by ' Лен' ends in a search for
  // 'Площадь Лен'.
  await user.type(searchField(), text);
  await settle(500, { rounds: 4 });
}

describe('signed out', () => {
  it('shows only the sign-in prompt, asks for no position and leads to the sign-in screen', async () => {
    const user = await open({ token: null });
    expect(screen.getByText('Войди, чтобы добавлять места')).toBeTruthy();
    expect(screen.queryByRole('application')).toBeNull();
    expect(screen.queryByRole('searchbox')).toBeNull();
    // The form that asks for the position is not mounted at all without a token, so no permission
    // prompt can appear.
    expect(geo.calls).toHaveLength(0);
    await user.click(button('Войти'));
    expect(currentPath()).toBe('/auth/login');
    expect(server.requests).toHaveLength(0);
  });
});

describe('opening signed in', () => {
  it('asks once for a rough, possibly cached position and moves the map there without choosing it', async () => {
    const mapOf = catchMap();
    await open();
    expect(geo.calls.map((c) => c.options)).toEqual([
      { enableHighAccuracy: false, timeout: 12000, maximumAge: 300000 },
    ]);
    // The default centre, in use until a position arrives.
    expect(centreOf(mapOf())).toEqual({ lat: 55.0302, lng: 82.9204 });
    expect(screen.getByText('Тапни по карте')).toBeTruthy();
    expect(unnamedFields()).toEqual([]);

    act(() => geo.respond(fix(56.4884, 84.9523)));
    await settle(0, { rounds: 3 });
    expect(centreOf(mapOf())).toEqual({ lat: 56.4884, lng: 84.9523 });
    // The map has moved but no point is set, so the player must still tap or pick a result before
    // the form appears.
    expect(screen.queryByTestId('chosen-point')).toBeNull();
    expect(screen.getByText('Тапни по карте')).toBeTruthy();
  });

  it('a position found after the player chose a point leaves the map where it is', async () => {
    const mapOf = catchMap();
    await open();
    // The tap comes before the position on purpose: from then on a late fix must be ignored.
    tap(mapOf(), 55.031234, 82.921987);
    act(() => geo.respond(fix(56.4884, 84.9523)));
    await settle(0, { rounds: 3 });
    // A tap does not move the centre either, so the default value here shows that the fix changed
    // nothing.
    expect(centreOf(mapOf())).toEqual({ lat: 55.0302, lng: 82.9204 });
    // The line shows five decimals, rounded: 82.921987 becomes 82.92199.
    expect(screen.getByTestId('chosen-point').textContent).toBe('55.03123, 82.92199');
  });

  it('a refused position leaves the default centre, and tapping still works', async () => {
    const mapOf = catchMap();
    await open();
    act(() => geo.refuse());
    await settle(0, { rounds: 3 });
    expect(centreOf(mapOf())).toEqual({ lat: 55.0302, lng: 82.9204 });
    tap(mapOf(), 55.031234, 82.921987);
    expect(screen.getByTestId('chosen-point').textContent).toBe('55.03123, 82.92199');
    expect(screen.queryByText('Тапни по карте')).toBeNull();
  });
});

describe('address search', () => {
  it('waits for a 500 ms pause and asks once, for the last text, biased around the map centre', async () => {
    const user = await open();
    // Three characters are already enough to start the pause, so the typing that follows has a
    // running timer to restart.
    await user.type(searchField(), 'Лаг');
    await settle(300, { rounds: 4 });
    await user.type(searchField(), 'ерный');
    // By now 300 + 499 = 799 ms have passed since the first part was typed. Had the second part
    // not restarted the 500 ms pause, a request would have gone out; one more millisecond
    // completes the new pause.
    await settle(499, { rounds: 4 });
    expect(searches()).toHaveLength(0);
    await settle(1, { rounds: 4 });
    // The viewbox runs left, top, right, bottom around the centre 55.0302, 82.9204: longitude
    // 82.9204 ± 0.25 gives 82.6704 and 83.1704, latitude 55.0302 ± 0.15 gives 55.1802 and 54.8802.
    // With bounded at '0' the box is a preference, and places outside it may still be returned.
    expect(searches().map((r) => r.query)).toEqual([
      {
        q: 'Лагерный',
        format: 'json',
        limit: '5',
        'accept-language': 'ru',
        viewbox: '82.6704,55.1802,83.1704,54.8802',
        bounded: '0',
      },
    ]);
    expect(button(PARK.display_name)).toBeTruthy();
    expect(button(SQUARE.display_name)).toBeTruthy();
  });

  it('a text under 3 characters once trimmed clears the list and asks nothing', async () => {
    const user = await open();
    await searchFor(user, 'Лагерный');
    expect(searches()).toHaveLength(1);
    await user.clear(searchField());
    // Six characters as typed but two once trimmed, so the length check must look at the trimmed
    // text.
    await user.type(searchField(), '  Ла  ');
    await settle(1000, { rounds: 4 });
    expect(searches()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: PARK.display_name })).toBeNull();
  });

  it('shows "Поиск..." while asking and keeps the old list when a search fails', async () => {
    const user = await open();
    await searchFor(user, 'Лагерный');
    const held = respond.hold();
    // Applies to the next search only; the first one has already filled the list that must survive
    // the failure.
    server.once('GET', '/search', held);
    await user.type(searchField(), ' сад');
    await settle(500, { rounds: 4 });
    expect(screen.getByText('Поиск...')).toBeTruthy();
    // The failure is let through inside act() because it ends in state updates of the screen.
    await act(async () => held.fail());
    await settle(0, { rounds: 3 });
    expect(screen.queryByText('Поиск...')).toBeNull();
    expect(button(PARK.display_name)).toBeTruthy();
  });

  it('a request already sent is not dropped by further typing: its reply still fills the list', async () => {
    const user = await open();
    // The two queued replies are used in order: the first search is held open while the second is
    // answered at once with SQUARE.
    const first = respond.hold();
    server.once('GET', '/search', first);
    server.once('GET', '/search', { body: [SQUARE] });
    await searchFor(user, 'Площадь');
    await searchFor(user, ' Лен');
    expect(screen.getAllByRole('button', { name: SQUARE.display_name })).toHaveLength(1);
    // The older request is answered last and still replaces the list, so SQUARE gives way to PARK:
    // the order of arrival decides, not the order of sending.
    await act(async () => first.reply({ body: [PARK] }));
    await settle(0, { rounds: 3 });
    expect(button(PARK.display_name)).toBeTruthy();
    expect(screen.queryByRole('button', { name: SQUARE.display_name })).toBeNull();
  });
});

describe('choosing the point', () => {
  it('a picked result becomes point and centre, names a blank name by its first part and is not searched again', async () => {
    const mapOf = catchMap();
    const user = await open();
    await searchFor(user, 'Лагерный');
    await user.click(button(PARK.display_name));
    // Twice the search pause, long enough for a search to show up if putting the picked name into
    // the field had started one.
    await settle(1000, { rounds: 4 });
    expect(searches()).toHaveLength(1);
    expect((searchField() as HTMLInputElement).value).toBe(PARK.display_name);
    expect(screen.queryByRole('button', { name: SQUARE.display_name })).toBeNull();
    // The display name up to its first comma: 'Лагерный сад, Томск, ...' gives 'Лагерный сад'.
    expect(nameField().value).toBe('Лагерный сад');
    // The reply carries coordinates as text, '56.4571' and '84.965'; the screen works with numbers
    // and pads them to five decimals.
    expect(screen.getByTestId('chosen-point').textContent).toBe('56.45710, 84.96500');
    expect(centreOf(mapOf())).toEqual({ lat: 56.4571, lng: 84.965 });

    // A tap afterwards moves only the point.
    tap(mapOf(), 56.46, 84.97);
    expect(screen.getByTestId('chosen-point').textContent).toBe('56.46000, 84.97000');
    expect(centreOf(mapOf())).toEqual({ lat: 56.4571, lng: 84.965 });
    expect(nameField().value).toBe('Лагерный сад');
    expect((searchField() as HTMLInputElement).value).toBe(PARK.display_name);
  });

  it('a name the player typed is kept when a result is picked', async () => {
    const mapOf = catchMap();
    const user = await open();
    // The name field exists only once a point is chosen, so the tap has to come before the typing.
    tap(mapOf(), 55.03, 82.92);
    await user.type(nameField(), 'Мой сад');
    await searchFor(user, 'Лагерный');
    await user.click(button(PARK.display_name));
    expect(nameField().value).toBe('Мой сад');
    expect(screen.getByTestId('chosen-point').textContent).toBe('56.45710, 84.96500');
  });
});

describe('the name', () => {
  it('takes 60 characters and refuses the 61st, typed or pasted', async () => {
    const mapOf = catchMap();
    const user = await open();
    tap(mapOf(), 55.03, 82.92);
    expect(nameField().maxLength).toBe(60);
    const sixty = 'д'.repeat(60);
    // Setting the value directly goes past the browser's maxLength, which limits only typing and
    // pasting by the user. That way the screen's own limit is tested too: 60 characters are taken,
    // and a change to 61 leaves the earlier 60 in place.
    fireEvent.change(nameField(), { target: { value: sixty } });
    expect(nameField().value).toBe(sixty);
    await user.type(nameField(), 'x');
    expect(nameField().value).toBe(sixty);
    fireEvent.change(nameField(), { target: { value: `${sixty}x` } });
    expect(nameField().value).toBe(sixty);
  });

  it('a name of blanks only keeps the send button disabled', async () => {
    const mapOf = catchMap();
    const user = await open();
    tap(mapOf(), 55.03, 82.92);
    expect(sendButton().hasAttribute('disabled')).toBe(true);
    await user.type(nameField(), '   ');
    expect(sendButton().hasAttribute('disabled')).toBe(true);
    await user.type(nameField(), 'a');
    expect(sendButton().hasAttribute('disabled')).toBe(false);
  });
});

describe('sending', () => {
  it('sends the chosen category, shows the saving state, then "sent" and opens the profile 1400 ms later', async () => {
    const mapOf = catchMap();
    const user = await open();
    tap(mapOf(), 55.0412, 82.9347);
    await user.type(nameField(), '  Кафе у моста ');
    expect(button('Вид / панорама').getAttribute('aria-pressed')).toBe('true');
    await user.click(button('Еда / кафе'));
    // Listing every pressed button shows that the new choice released the default category as well
    // as pressing its own tile.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      'Еда / кафе',
    ]);

    // Held open so the saving state can be seen before the reply arrives.
    const held = respond.hold();
    server.on('POST', SUGGEST, held);
    await user.click(sendButton());
    expect(sendButton().textContent).toBe('Сохраняем...');
    expect(sendButton().hasAttribute('disabled')).toBe(true);
    const sent = server.last('POST', SUGGEST);
    // The blanks around '  Кафе у моста ' are gone, and the category travels twice: as the tag
    // '#food' and as the comment 'food'.
    expect(sent?.body).toEqual({
      name: 'Кафе у моста',
      lat: 55.0412,
      lng: 82.9347,
      vibe_tags: ['#food'],
      comment: 'food',
    });
    expect(sent?.headers.authorization).toBe('Bearer tok-1');
    expect(sent?.headers['content-type']).toBe('application/json');

    await act(async () => held.reply(respond.ok({ id: 'a7' })));
    await settle(0, { rounds: 3 });
    expect(screen.getByText('Отправлено на модерацию')).toBeTruthy();
    expect(sendButton().hasAttribute('disabled')).toBe(true);
    // A click after success must not send the same place again while the screen waits to leave.
    await user.click(sendButton());
    expect(server.requestsTo('POST', SUGGEST)).toHaveLength(1);
    // 1399 ms leaves the screen open and 1 ms more reaches the 1400 ms delay, which pins the delay
    // exactly.
    await settle(1399, { rounds: 4 });
    expect(currentPath()).toBeNull();
    await settle(1, { rounds: 4 });
    expect(currentPath()).toBe('/profile');
  });

  // The rows cover two paths: a reply whose body reports no success shows its message or a
  // fallback, while a missing or unreadable reply counts as no connection and is worded in the
  // player's language.
  it.each<{ what: string; reply: AnyReply; lang?: 'en'; shown: string }>([
    {
      what: 'a refusal shows its message',
      reply: respond.refuse('Слишком много предложений', { status: 429 }),
      shown: 'Слишком много предложений',
    },
    {
      what: 'a refusal without a message',
      reply: { status: 400, body: { success: false } },
      shown: 'Ошибка',
    },
    {
      what: 'a refusal without a message, in English too',
      reply: { status: 400, body: { success: false } },
      lang: 'en',
      shown: 'Ошибка',
    },
    { what: 'no connection', reply: respond.networkError(), shown: 'Нет связи с сервером' },
    {
      what: 'no connection, in English',
      reply: respond.networkError(),
      lang: 'en',
      shown: 'Server unreachable',
    },
    { what: 'a reply that is not JSON', reply: respond.notJson(), shown: 'Нет связи с сервером' },
  ])('$what: "$shown" in red, the form kept, and a second try allowed', async ({ reply, lang, shown }) => {
    const mapOf = catchMap();
    const user = await open(lang ? { lang } : {});
    tap(mapOf(), 55.0412, 82.9347);
    const field = screen.getByRole('textbox', { name: lang ? 'Place name' : 'Название места' });
    await user.type(field, 'Кафе');
    server.on('POST', SUGGEST, reply);
    const send = () => button(lang ? 'Add to map' : 'Добавить на карту');
    await user.click(send());
    await settle(0, { rounds: 3 });
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect((field as HTMLInputElement).value).toBe('Кафе');
    expect(send().hasAttribute('disabled')).toBe(false);

    // Replaces the failing reply, so the same form, untouched, succeeds on the second click and
    // its alert disappears.
    server.on('POST', SUGGEST, respond.ok({ id: 'a1' }));
    await user.click(send());
    await settle(0, { rounds: 3 });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(server.requestsTo('POST', SUGGEST)).toHaveLength(2);
  });

  it('an unconfirmed player is asked to confirm the address, with the resend, and keeps the form', async () => {
    // The resend button takes its address from this stored user, so it must be in place before the
    // screen opens.
    localStorage.setItem('zorvel_user', JSON.stringify({ id: 'u1', level: 1, email: 'me@zorvel.test' }));
    const mapOf = catchMap();
    const user = await open();
    tap(mapOf(), 55.0412, 82.9347);
    await user.type(nameField(), 'Кафе');
    server.on('POST', SUGGEST, {
      status: 403,
      body: { success: false, message: 'Confirm your e-mail', code: 'EMAIL_UNVERIFIED' },
    });
    await user.click(sendButton());
    await settle(0, { rounds: 3 });
    expect(screen.queryByText('Отправлено на модерацию')).toBeNull();
    expect(screen.getByRole('button', { name: 'Отправить письмо ещё раз' })).toBeTruthy();
    expect((nameField() as HTMLInputElement).value).toBe('Кафе');
    // The button stays usable, so the player can send the same form again once the address is
    // confirmed.
    expect(sendButton().hasAttribute('disabled')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Отправить письмо ещё раз' }));
    await settle(0, { rounds: 3 });
    expect(server.last('POST', '/api/v1/auth/resend-verification')?.body).toEqual({
      email: 'me@zorvel.test',
    });
  });
});
