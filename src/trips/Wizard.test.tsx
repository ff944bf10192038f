/*
 * Drives the trip wizard through its rendered screen, with fake positioning, a fake geocoder and a
 * fake clock standing in for the outside world. The usual path is to open the wizard, settle it,
 * answer the position request, click through the steps and then read what reached the trip holder.
 * A small host component plays the pages on both sides of the wizard: it seeds the holder
 * beforehand and captures its content on the generating page. Since time is faked, search delays
 * pass only when a test moves the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { useParams } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTrip } from '../core/shell/TripProvider.tsx';
import { readKey, STORAGE_KEYS, writeKey } from '../core/storage.ts';
import { unnamedFields } from '../test/a11y.ts';
import {
  fix,
  POSITION_UNAVAILABLE,
  removeGeolocation,
  setupFakeGeolocation,
  TIMEOUT,
} from '../test/fakeGeo.ts';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { catchMap, tap } from '../test/leafletMaps.ts';
import { currentPath, fakeClockUser, renderScreen, settle, type User } from '../test/render.tsx';
import type { TripWizard } from './types.ts';
import { WizardScreen } from './Wizard.tsx';

const server = setupFakeServer();
// A reply here can start the next request or step, so the screen is let settle three rounds at a time;
// where the clock moves on as well, that move is one round more.
const geo = setupFakeGeolocation();

/**
 * Shaped like a geocoder reply, with coordinates as strings; the tests expect numbers after the
 * wizard has read them.
 */
const TOMSK = {
  display_name: 'Томск, городской округ Томск, Томская область, Россия',
  lat: '56.4884',
  lon: '84.9523',
};
const PARK = { display_name: 'Лагерный сад, Томск, Томская область, Россия', lat: '56.4571', lon: '84.9650' };

/**
 * Written when the generating page renders. It stays null if the wizard never gets there, so the
 * hand-over checks then fail.
 */
let handed: TripWizard | null = null;

/** Seeds the trip holder (as the garage does) and shows what the wizard handed over. */
function TripPages({ seed }: { seed?: TripWizard }) {
  const { page } = useParams();
  // The same holder the wizard uses, so the seed reaches it and its choices come back through one
  // shared state.
  const { wizard, setWizard } = useTrip();
  // biome-ignore lint/correctness/useExhaustiveDependencies: seeded once, before the wizard opens
  useEffect(() => {
    if (seed) setWizard(seed);
  }, []);
  // Holds the wizard back for the first render, because the effect that stores the seed runs only
  // afterwards. Without this the wizard would mount on an empty holder and miss the garage
  // vehicle.
  if (seed && !wizard) return null;
  if (page === 'generating') {
    handed = wizard;
    return <p data-testid="generating">generating</p>;
  }
  return <WizardScreen />;
}

beforeEach(() => {
  // With automatic advance off, real time spent in a test cannot trigger a delayed search.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // Cleared so that a hand-over from an earlier test cannot satisfy a later one.
  handed = null;
  // The default answer is the same two places whatever the query, so tests tell searches apart by
  // the recorded requests and not by the results.
  server.on('GET', '/search', { body: [TOMSK, PARK] });
});

function open(options: { seed?: TripWizard; history?: string[] } = {}): User {
  // The user shares the fake clock; an ordinary one would wait on timers that nobody moves.
  const user = fakeClockUser();
  renderScreen(<TripPages seed={options.seed} />, {
    route: '/trip/:page',
    at: '/trip/new',
    history: options.history,
  });
  return user;
}

/** Opens the wizard with a GPS fix at Tomsk. */
async function openWithFix(options: { seed?: TripWizard } = {}): Promise<User> {
  const user = open(options);
  // The position request has to be out before it can be answered, hence a settle before the reply
  // and another after it.
  await settle(0, { rounds: 3 });
  act(() => geo.respond(fix(56.4884, 84.9523)));
  await settle(0, { rounds: 3 });
  return user;
}

/** Opens with positioning unavailable, so the manual start panel is shown. */
async function openManual(): Promise<User> {
  const user = open();
  await settle(0, { rounds: 3 });
  act(() => geo.fail(POSITION_UNAVAILABLE));
  await settle(0, { rounds: 3 });
  return user;
}

const searches = () => server.requestsTo('GET', '/search');
/**
 * Found by accessible name, so these lookups also break if a field loses its label.
 */
const startField = () => screen.getByRole('textbox', { name: 'Введи город или адрес...' });
const pointBField = () => screen.getByRole('textbox', { name: 'или введи адрес...' });
/**
 * A string must match the whole name, so 'Томск' finds the preset and not the long search result.
 * A regular expression matches part of a longer label.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Expects the wizard on the duration step with a start mode that shows the steps. Takes the
 * duration as it stands, then walking, cruise and no food, and stops at the choice of destination.
 */
async function throughToDestination(user: User) {
  await user.click(button('Далее'));
  await user.click(button('Пешком'));
  await user.click(button('Круиз'));
  await user.click(button('Нет'));
}

describe('positioning', () => {
  it('asks once with low accuracy, 15 s and cached fixes up to 5 min, showing the satellite sync meanwhile', async () => {
    open();
    await settle(0, { rounds: 3 });
    expect(screen.getByText('Синхронизация со спутниками...')).toBeTruthy();
    // Comparing the whole list also proves that exactly one request was made.
    expect(geo.calls.map((c) => c.options)).toEqual([
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 300000 },
    ]);
    act(() => geo.respond(fix(56.48841, 84.95237)));
    await settle(0, { rounds: 3 });
    // The label rounds to four decimals: 56.48841 becomes 56.4884 and 84.95237 becomes 84.9524.
    expect(screen.getByTestId('gps-start').textContent).toBe('GPS: 56.4884, 84.9524');
    expect(screen.getByText('Сколько по времени?')).toBeTruthy();
  });

  it.each([
    ['position unavailable', () => geo.fail(POSITION_UNAVAILABLE)],
    ['time-out', () => geo.fail(TIMEOUT)],
  ])('%s: manual start with no message', async (_what, answer) => {
    open();
    await settle(0, { rounds: 3 });
    act(answer);
    await settle(0, { rounds: 3 });
    // Only a refusal brings up the error page; these two failures go straight to the manual start.
    expect(screen.queryByTestId('geo-denied')).toBeNull();
    expect(startField()).toBeTruthy();
    expect(button('Вручную').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Сколько по времени?')).toBeTruthy();
  });

  it('no positioning service: manual start at once, nothing asked', async () => {
    // Has to come before the wizard opens, which is when it looks for the service.
    removeGeolocation();
    open();
    // Checked without settling first: the manual start must be there from the opening render.
    expect(screen.queryByText('Синхронизация со спутниками...')).toBeNull();
    expect(startField()).toBeTruthy();
    expect(screen.getByText('Сколько по времени?')).toBeTruthy();
  });

  it('refused: the error page; Retry asks again and any failure then means manual start', async () => {
    open();
    await settle(0, { rounds: 3 });
    act(() => geo.refuse());
    await settle(0, { rounds: 3 });
    expect(screen.getByText('Ошибка навигации')).toBeTruthy();
    expect(screen.getByText('Разреши доступ к геолокации в настройках браузера')).toBeTruthy();
    expect(screen.getByText('Или выбери ручной режим ниже')).toBeTruthy();

    // The user returned by open() was not kept, so a new one on the same fake clock does the
    // click.
    await fakeClockUser().click(button('Повторить'));
    expect(screen.getByText('Синхронизация со спутниками...')).toBeTruthy();
    expect(geo.calls).toHaveLength(2);
    // The second request must carry the same options as the first.
    expect(geo.calls[1]?.options).toEqual(geo.calls[0]?.options);
    // The same refusal as before, but after a retry it leads to the manual start and not back to
    // the error page.
    act(() => geo.refuse());
    await settle(0, { rounds: 3 });
    expect(screen.queryByTestId('geo-denied')).toBeNull();
    expect(startField()).toBeTruthy();
  });

  it('refused, then Retry succeeds: the GPS start', async () => {
    const user = open();
    await settle(0, { rounds: 3 });
    act(() => geo.refuse());
    await settle(0, { rounds: 3 });
    await user.click(button('Повторить'));
    act(() => geo.respond(fix(69.3526, 88.2029)));
    await settle(0, { rounds: 3 });
    expect(screen.getByTestId('gps-start').textContent).toBe('GPS: 69.3526, 88.2029');
  });

  it('refused, then "Manual input": manual start without asking again', async () => {
    const user = open();
    await settle(0, { rounds: 3 });
    act(() => geo.refuse());
    await settle(0, { rounds: 3 });
    await user.click(button('Ручной ввод'));
    expect(startField()).toBeTruthy();
    // Still the one request from opening; choosing manual input must not prompt the player again.
    expect(geo.calls).toHaveLength(1);
  });

  it('switching to GPS without a fix shows the location spinner in place of the steps and asks nothing new', async () => {
    const user = await openManual();
    await user.click(button('GPS'));
    expect(screen.getByText('Определяем местоположение...')).toBeTruthy();
    // The steps need a start mode that is ready. GPS without a fix is not, so even the duration
    // step is hidden.
    expect(screen.queryByText('Сколько по времени?')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The one call is the failed request made on opening; the switch does not repeat it.
    expect(geo.calls).toHaveLength(1);
  });
});

describe('start search', () => {
  it('sends nothing below 3 characters, then one request 500 ms after the last keystroke', async () => {
    const user = await openManual();
    // Two characters, one short of the minimum. The full second that follows is twice the search
    // delay, so a request would have shown up.
    await user.type(startField(), 'То');
    await settle(1000, { rounds: 4 });
    expect(searches()).toHaveLength(0);

    await user.type(startField(), 'м');
    // Pins the delay from both sides: nothing at 499 ms, one request at 500 ms.
    await settle(499, { rounds: 4 });
    expect(searches()).toHaveLength(0);
    await settle(1, { rounds: 4 });
    expect(searches()).toHaveLength(1);
    expect(searches()[0]?.query).toEqual({ q: 'Том', format: 'json', limit: '5', 'accept-language': 'ru' });
    expect(screen.getByRole('button', { name: TOMSK.display_name })).toBeTruthy();

    // Back under 3 characters: the list empties and nothing is sent.
    await user.type(startField(), '{Backspace}');
    // Checked right after the keystroke, with no clock move: the list empties at once, not after
    // the delay.
    expect(screen.queryByRole('button', { name: TOMSK.display_name })).toBeNull();
    await settle(1000, { rounds: 4 });
    expect(searches()).toHaveLength(1);
  });

  it('typing quickly sends one request, for the final text only', async () => {
    const user = await openManual();
    for (const letter of 'Москва') {
      await user.type(startField(), letter);
      // 200 ms is under the 500 ms delay, so each letter restarts the wait. Over a second passes
      // across the six letters, yet nothing may be sent before the typing stops.
      await settle(200, { rounds: 4 });
    }
    await settle(500, { rounds: 4 });
    expect(searches().map((r) => r.query.q)).toEqual(['Москва']);
  });

  it('shows "Поиск..." while asking; a failed search keeps the previous list', async () => {
    const user = await openManual();
    await user.type(startField(), 'Томск');
    await settle(500, { rounds: 4 });
    expect(screen.getByRole('button', { name: TOMSK.display_name })).toBeTruthy();

    // A held reply keeps the request pending, so the searching note can be seen before the failure
    // is released.
    const slow = respond.hold();
    server.once('GET', '/search', slow);
    await user.type(startField(), ' 2');
    await settle(500, { rounds: 4 });
    expect(screen.getByText('Поиск...')).toBeTruthy();
    // Failing inside an async act lets the rejected request and the state change it causes run
    // before the checks.
    await act(async () => slow.fail());
    await settle(0, { rounds: 3 });
    expect(screen.queryByText('Поиск...')).toBeNull();
    expect(searches()).toHaveLength(2);
    // This entry comes from the first search, as the second one never delivered a list.
    expect(screen.getByRole('button', { name: TOMSK.display_name })).toBeTruthy();
  });

  it('choosing a result closes the list for good, until the player edits the text', async () => {
    const user = await openManual();
    await user.type(startField(), 'Томск');
    await settle(500, { rounds: 4 });
    await user.click(screen.getByRole('button', { name: TOMSK.display_name }));
    expect((startField() as HTMLInputElement).value).toBe(TOMSK.display_name);
    expect(screen.queryByRole('button', { name: PARK.display_name })).toBeNull();
    expect(screen.getByTestId('manual-start').textContent).toBe(`${TOMSK.display_name} (56.4884, 84.9523)`);
    // Filling the field with the chosen name must not count as typing. Two seconds would be enough
    // for a stray search to appear as a second request.
    await settle(2000, { rounds: 4 });
    expect(searches()).toHaveLength(1);

    // A real edit reopens the search: one more request, and the list is back.
    await user.type(startField(), '!');
    await settle(500, { rounds: 4 });
    expect(searches()).toHaveLength(2);
    expect(screen.getByRole('button', { name: PARK.display_name })).toBeTruthy();
  });

  it.each([
    ['Томск', '56.4884, 84.9523', 56.4884, 84.9523],
    ['Норильск', '69.3526, 88.2029', 69.3526, 88.2029],
    ['Москва', '55.7558, 37.6173', 55.7558, 37.6173],
  ])('preset %s becomes the start without a search', async (city, shown, lat, lng) => {
    const user = await openManual();
    await user.click(button(city));
    expect((startField() as HTMLInputElement).value).toBe(city);
    expect(screen.getByTestId('manual-start').textContent).toBe(`${city} (${shown})`);
    await settle(1000, { rounds: 4 });
    // A preset brings its own coordinates, so the geocoder has nothing to look up.
    expect(searches()).toHaveLength(0);
    await throughToDestination(user);
    await user.click(button(/Круг/));
    expect(handed).toMatchObject({ startLat: lat, startLng: lng });
  });

  it('"Manual" empties the text and list only while no place is chosen', async () => {
    const user = await openManual();
    await user.type(startField(), 'Томск');
    await settle(500, { rounds: 4 });
    // Text and results are present here but no place was picked, so going to GPS and back clears
    // both.
    await user.click(button('GPS'));
    await user.click(button('Вручную'));
    expect((startField() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: TOMSK.display_name })).toBeNull();

    // Now a place is chosen, and the same round trip must keep its name in the field.
    await user.click(button('Москва'));
    await user.click(button('GPS'));
    await user.click(button('Вручную'));
    expect((startField() as HTMLInputElement).value).toBe('Москва');
  });
});

describe('steps and hand-over', () => {
  it('walks the six steps with back control and hands over the choices', async () => {
    const user = await openWithFix();
    expect(screen.getByTestId('duration').textContent).toBe('60 мин');
    const slider = screen.getByRole('slider', { name: 'Сколько по времени?' }) as HTMLInputElement;
    expect([slider.min, slider.max, slider.step]).toEqual(['15', '180', '5']);
    // Sets the slider in one event. 95 is reachable: 15 plus 16 steps of 5.
    fireEvent.change(slider, { target: { value: '95' } });
    expect(screen.getByTestId('duration').textContent).toBe('95 мин');
    await user.click(button('Далее'));

    expect(screen.getByText('Как передвигаешься?')).toBeTruthy();
    expect(button('Пешком').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['Велосипед', 'Скейт', 'Машина']),
    );
    // Picking a card both stores the choice and moves on, with no separate Next button on these
    // steps.
    await user.click(button('Скейт'));
    expect(screen.getByText('Выбери вайб')).toBeTruthy();
    await user.click(button('Назад'));
    expect(button('Скейт').getAttribute('aria-pressed')).toBe('true');
    // Clicking the card that is already marked still moves forward, which is how a player
    // continues after going back.
    await user.click(button('Скейт'));

    expect(button('Круиз').getAttribute('aria-pressed')).toBe('true');
    await user.click(button('Урбан'));
    expect(screen.getByText('Желаешь перекусить?')).toBeTruthy();
    expect(button('Нет').getAttribute('aria-pressed')).toBe('true');
    await user.click(button('Да'));
    expect(screen.getByText('Куда идём?')).toBeTruthy();
    await user.click(button('Свободный — куда выведет'));

    // Null while the route under test is showing; the generating page belongs to that same route
    // pattern.
    expect(currentPath()).toBeNull();
    expect(screen.getByTestId('generating')).toBeTruthy();
    // Compares the complete object, so an extra or missing field fails. A free trip is not a round
    // trip and has no point B, hence the three nulls.
    expect(handed).toEqual({
      duration: 95,
      vehicle: 'skateboard',
      vibe: 'urban',
      eat: true,
      roundTrip: false,
      startLat: 56.4884,
      startLng: 84.9523,
      endLat: null,
      endLng: null,
      endName: null,
    });
  });

  it('on step 1 the back control leaves the screen', async () => {
    // Puts an entry beneath the wizard, giving the back control on the first step somewhere to
    // return to.
    const user = open({ history: ['/garage'] });
    await settle(0, { rounds: 3 });
    act(() => geo.respond(fix(56.4884, 84.9523)));
    await settle(0, { rounds: 3 });
    await user.click(button('Назад'));
    expect(currentPath()).toBe('/garage');
  });

  it('from the garage: its vehicle is shown without the grid, and the hand-over key is spent', async () => {
    // The garage leaves the vehicle in two places, the stored key and the holder; the test sets
    // both.
    writeKey(STORAGE_KEYS.wizardVehicle, 'car');
    const user = await openWithFix({ seed: { vehicle: 'car' } });
    expect(readKey(STORAGE_KEYS.wizardVehicle)).toBeNull();
    await user.click(button('Далее'));
    expect(screen.getByText('Транспорт из гаража')).toBeTruthy();
    expect(screen.getByTestId('garage-vehicle').textContent).toBe('Машина');
    expect(screen.queryByRole('button', { name: 'Пешком' })).toBeNull();
    // With no grid to click, the step needs Next to move on.
    await user.click(button('Далее'));
    await user.click(button('Круиз'));
    await user.click(button('Нет'));
    await user.click(button(/Круг/));
    expect(handed).toMatchObject({ vehicle: 'car', roundTrip: true });
  });

  it('a stored registration vibe starts marked; one without a card leaves none marked', async () => {
    writeKey(STORAGE_KEYS.vibes, '["dark"]');
    const user = await openWithFix();
    await user.click(button('Далее'));
    await user.click(button('Пешком'));
    // No card matches the stored value, so the only pressed button left on the vibe step is the
    // GPS switch. The cruise default must not step in.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([
      expect.objectContaining({ textContent: 'GPS' }),
    ]);
  });

  it('manual mode with no place chosen sends the fallback start', async () => {
    const user = await openManual();
    await throughToDestination(user);
    await user.click(button(/Круг/));
    // The fixed start applies because the mode is manual and no place was picked.
    expect(handed).toMatchObject({ startLat: 55.0302, startLng: 82.9204, roundTrip: true });
  });
});

describe('point B', () => {
  it('a map tap names point B by its position and "Build route" hands it over', async () => {
    // Called before the map step appears; the returned getter is used only once the map exists.
    const mapOf = catchMap();
    const user = await openWithFix();
    await throughToDestination(user);
    await user.click(button(/К точке B/));
    expect(screen.getByText('Точка B')).toBeTruthy();
    expect(screen.getByText('Тапни по карте')).toBeTruthy();
    expect(button('Построить маршрут').hasAttribute('disabled')).toBe(true);
    // The map opens on the start point, here the GPS fix.
    expect(mapOf().getCenter()).toMatchObject({ lat: 56.4884, lng: 84.9523 });
    expect(unnamedFields()).toEqual([]);

    tap(mapOf(), 55.03021, 82.92044);
    expect(screen.getByTestId('point-b').textContent).toBe('55.0302, 82.9204');
    expect(screen.queryByText('Тапни по карте')).toBeNull();
    await user.click(button('Построить маршрут'));
    // The name is rounded to four decimals, but the coordinates go out exactly as tapped.
    expect(handed).toMatchObject({
      roundTrip: false,
      endLat: 55.03021,
      endLng: 82.92044,
      endName: '55.0302, 82.9204',
    });
  });

  it('"Loop" after a point B was chosen sends no point B', async () => {
    const mapOf = catchMap();
    const user = await openWithFix();
    await throughToDestination(user);
    await user.click(button(/К точке B/));
    tap(mapOf(), 56.47, 84.96);
    await user.click(button('Назад'));
    // Going back keeps the earlier choice marked, so the loop below has a real point B to discard.
    expect(button(/К точке B/).getAttribute('aria-pressed')).toBe('true');
    await user.click(button(/Круг/));
    expect(handed).toMatchObject({ roundTrip: true, endLat: null, endLng: null, endName: null });
  });

  it('searches near the start with a ranking box; a result becomes point B, typing clears it', async () => {
    const user = await openWithFix();
    await throughToDestination(user);
    await user.click(button(/К точке B/));
    await user.type(pointBField(), 'сад');
    await settle(500, { rounds: 4 });
    // The box spans 0.25 degrees of longitude and 0.15 of latitude to each side of the start:
    // 84.9523 gives 84.7023 to 85.2023, and 56.4884 gives 56.6384 to 56.3384. Bounded '0' lets the
    // geocoder return places outside it.
    expect(searches()[0]?.query).toMatchObject({
      q: 'сад',
      viewbox: '84.7023,56.6384,85.2023,56.3384',
      bounded: '0',
    });
    await user.click(screen.getByRole('button', { name: PARK.display_name }));
    expect((pointBField() as HTMLInputElement).value).toBe(PARK.display_name);
    expect(screen.queryByRole('button', { name: TOMSK.display_name })).toBeNull();
    // The line shows the first two parts of the long name, while the field above keeps all of it.
    expect(screen.getByTestId('point-b').textContent).toBe('Лагерный сад, Томск');
    expect(button('Построить маршрут').hasAttribute('disabled')).toBe(false);

    // One keystroke is enough to drop point B and disable the button, before any new search goes
    // out.
    await user.type(pointBField(), 'x');
    expect(screen.queryByTestId('point-b')).toBeNull();
    expect(button('Построить маршрут').hasAttribute('disabled')).toBe(true);
  });

  it('without a start point the point B search asks with no box', async () => {
    const user = await openManual();
    await throughToDestination(user);
    await user.click(button(/К точке B/));
    await user.type(pointBField(), 'Москва');
    await settle(500, { rounds: 4 });
    expect(searches()).toHaveLength(1);
    // The map may centre on a fallback, but the search must not treat that as the player's
    // position.
    expect(searches()[0]?.query.viewbox).toBeUndefined();
    expect(searches()[0]?.query.bounded).toBeUndefined();
  });
});

describe('in English', () => {
  it('shows the English texts and asks the geocoder in English', async () => {
    // Stored before the wizard opens, so the first render is already in English.
    writeKey(STORAGE_KEYS.lang, 'en');
    const user = await openManual();
    expect(screen.getByRole('textbox', { name: 'Enter city or address...' })).toBeTruthy();
    expect(screen.getByText('How long?')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Enter city or address...' }), 'Tomsk');
    await settle(500, { rounds: 4 });
    expect(searches()[0]?.query['accept-language']).toBe('en');
    await user.click(button('Next'));
    expect(screen.getByText('Choose transport')).toBeTruthy();
    expect(button('On foot')).toBeTruthy();
    expect(unnamedFields()).toEqual([]);
  });
});
