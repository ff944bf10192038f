/*
 * Drives the garage screen through its buttons, touches and window width against a fake server,
 * and checks what the player sees, what is stored on the device and what is sent. Small helpers
 * read the shown vehicle, the marked vehicle and the select button from the page, so the tests
 * rest on rendered output and not on component state. A test sets up storage and replies before it
 * opens the screen, because loading starts on mount, then calls settle to let pending work finish.
 * Replies on hold let a test look at the screen while a call is still running.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../core/i18n/index.tsx';
import { TripProvider, useTrip } from '../core/shell/TripProvider.tsx';
import { respond, setupFakeServer } from '../test/fakeServer.ts';
import { currentPath, renderScreen, settle } from '../test/render.tsx';
import { GarageScreen } from './Garage.tsx';
import { serverProfile } from './testing.ts';

const server = setupFakeServer();
const PROFILE = '/api/v1/player/profile';
const SELECT = '/api/v1/player/vehicle/select';
/**
 * Labels are in Russian because that is what the screen shows in these tests unless zorvel_lang is
 * stored as 'en'.
 */
const SELECT_TEXT = 'Выбрать этот транспорт';
const CURRENT_TEXT = 'Текущий транспорт';

function open() {
  return renderScreen(<GarageScreen />, { route: '/garage', history: ['/profile'] });
}

/** The wizard record as the next screen finds it in the trip holder. */
function WizardProbe() {
  const { wizard } = useTrip();
  // Printed as JSON so a test can compare the whole record and notice an extra field, not just
  // check the vehicle.
  return <pre data-testid="wizard">{JSON.stringify(wizard)}</pre>;
}

/** The garage with the real trip holder and a stand-in wizard route that shows what it was handed. */
function openWithWizard() {
  // The trip holder sits above the router, so the wizard record outlives the change from the
  // garage route to the wizard route. Put inside the garage's element, it would be unmounted
  // together with the screen that filled it.
  return render(
    <I18nProvider>
      <TripProvider>
        <MemoryRouter initialEntries={['/garage']}>
          <Routes>
            <Route path="/garage" element={<GarageScreen />} />
            <Route path="/trip/new" element={<WizardProbe />} />
            <Route path="*" element={<p>elsewhere</p>} />
          </Routes>
        </MemoryRouter>
      </TripProvider>
    </I18nProvider>,
  );
}

/**
 * The vehicle on display in the bay, which need not be the player's current one; currentMarks
 * tells that.
 */
function shownVehicle(): string | null {
  return screen.getByTestId('garage-bay').getAttribute('data-vehicle');
}

/**
 * Looks only inside the row, because the dots are buttons with the same vehicle names. Matching on
 * the id instead of the label keeps it working in both languages, and a missing button fails with
 * its id in the message.
 */
function rowButton(id: string): HTMLElement {
  const found = within(screen.getByTestId('garage-row'))
    .getAllByRole('button')
    .find((b) => b.getAttribute('data-vehicle') === id);
  if (!found) throw new Error(`no row button ${id}`);
  return found;
}

/**
 * Gives the ids of all marked vehicles, not the first one found, so a test comparing with a
 * one-item list also fails if a second mark is left behind. No mark gives an empty list.
 */
function currentMarks(): string[] {
  return within(screen.getByTestId('garage-row'))
    .getAllByRole('button')
    .filter((b) => within(b).queryByTestId('current-mark') !== null)
    .map((b) => b.getAttribute('data-vehicle') ?? '');
}

/**
 * The button's name turns into "..." while a select runs, so the pattern accepts either text; the
 * dots are escaped and anchored to match exactly three. Null means the button is gone, as when the
 * shown vehicle is already the current one. The English label is not matched.
 */
function selectButton(): HTMLButtonElement | null {
  return screen.queryByRole('button', {
    name: new RegExp(`${SELECT_TEXT}|^\\.\\.\\.$`),
  }) as HTMLButtonElement | null;
}

/** The server's profile; the vehicle fields are the test's (a table may name only some vehicles). */
function profile(fields: Record<string, unknown>) {
  // Order matters in this object: the vehicle fields of the base profile are blanked first, then
  // the test's own fields go on top. A test that names no current vehicle therefore gets a profile
  // without one.
  return respond.ok({
    profile: { ...serverProfile(), current_vehicle: undefined, vehicleLevels: {}, vehicleXp: {}, ...fields },
  });
}

function setWidth(width: number) {
  // Defined as configurable and writable so that it can be set again by a later call. It only
  // changes the number; the screen notices after a resize event, which the test has to send
  // itself.
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
}

/**
 * Read before any test runs, so the value put back after each test is the environment's own width.
 */
const initialWidth = window.innerWidth;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The window is shared by the tests in this file, so a width left behind would change the icon
  // size in the next one.
  setWidth(initialWidth);
});

// With no token the profile is never requested and select skips its call, so what these tests see
// comes from defaults and device storage alone.
describe('without a login token', () => {
  it('shows the skateboard, level 1 and no current vehicle, asking the server nothing', async () => {
    open();
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Гараж' })).toBeTruthy();
    expect(shownVehicle()).toBe('skateboard');
    expect(screen.getByRole('heading', { level: 2, name: 'Скейтборд' })).toBeTruthy();
    expect(screen.getByText('Драйв и адреналин · ≤25 км/ч')).toBeTruthy();
    expect(screen.getByTestId('vehicle-level').textContent).toBe('1');
    expect(screen.getByTestId('vehicle-xp').textContent).toBe('0/1000 XP');
    expect(currentMarks()).toEqual([]);
    expect(selectButton()?.textContent).toBe(SELECT_TEXT);
  });

  // Select goes straight to storing the id and marking it when there is no token. Once car is both
  // shown and current, the "current vehicle" line replaces the button, hence the null.
  it('select only stores the vehicle on the device and marks it current', async () => {
    open();
    await settle();
    fireEvent.click(rowButton('car'));
    fireEvent.click(selectButton()!);
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(localStorage.getItem('zorvel_vehicle')).toBe('car');
    expect(screen.getByText(CURRENT_TEXT)).toBeTruthy();
    expect(selectButton()).toBeNull();
    expect(currentMarks()).toEqual(['car']);
  });

  // The token check comes before the writes in the start action, so neither storage key may be set
  // on the way to sign-in.
  it('start leads to sign-in and stores nothing', async () => {
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Старт' }));
    expect(currentPath()).toBe('/auth/login');
    expect(localStorage.getItem('zorvel_vehicle')).toBeNull();
    expect(localStorage.getItem('zorvel_wizard_vehicle')).toBeNull();
  });
});

describe('with a login token', () => {
  beforeEach(() => {
    // Must be stored before the screen opens: the screen reads the token for the profile request
    // on its first render only.
    localStorage.setItem('zorvel_token', 'tok');
  });

  it('opens on the skateboard, then on the current vehicle once the profile arrives', async () => {
    // Holding the reply makes the state before the profile arrives observable; an immediate reply
    // would move the bay before the first check.
    const reply = respond.hold();
    server.on('GET', PROFILE, reply);
    open();
    await settle();
    expect(shownVehicle()).toBe('skateboard');
    expect(server.last('GET', PROFILE)?.headers.authorization).toBe('Bearer tok');

    await act(async () =>
      reply.reply(
        profile({
          current_vehicle: 'bicycle',
          vehicleLevels: { bicycle: 3, car: 2 },
          vehicleXp: { bicycle: 2500, car: 500 },
        }),
      ),
    );
    await settle();
    expect(shownVehicle()).toBe('bicycle');
    expect(currentMarks()).toEqual(['bicycle']);
    expect(screen.getByText(CURRENT_TEXT)).toBeTruthy();
    expect(selectButton()).toBeNull();
    // XP counts from the start of the current level: level 3 begins at 2000, so 2500 shows as 500
    // of 1000, or 50 percent.
    expect(screen.getByTestId('vehicle-level').textContent).toBe('3');
    expect(screen.getByTestId('vehicle-xp').textContent).toBe('500/1000 XP');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');

    // The level card follows the shown vehicle; the current mark stays where the profile put it.
    fireEvent.click(rowButton('car'));
    // The car's figures disagree on purpose: level 2 begins at 1000 but the XP is only 500. The
    // difference of -500 is shown as 0, not as a negative number or a negative bar.
    expect(screen.getByTestId('vehicle-level').textContent).toBe('2');
    expect(screen.getByTestId('vehicle-xp').textContent).toBe('0/1000 XP');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(currentMarks()).toEqual(['bicycle']);
    expect(selectButton()?.textContent).toBe(SELECT_TEXT);
    // The garage keeps its copy of the profile to itself.
    expect(localStorage.getItem('zorvel_user')).toBeNull();
  });

  // Five ways for the profile to be of no use, all with the same outcome: the default vehicle at
  // level 1. The last check makes sure the refusal's text is not put on screen, unlike that of a
  // refused select.
  it.each([
    { name: 'a refusal', reply: respond.refuse('нет', { status: 401 }) },
    { name: 'a network failure', reply: respond.networkError() },
    { name: 'a reply that is not JSON', reply: respond.notJson() },
    { name: 'a success without a profile', reply: respond.ok({}) },
    { name: 'a vehicle the garage does not know', reply: profile({ current_vehicle: 'scooter' }) },
  ])('$name leaves the bay on the skateboard', async ({ reply }) => {
    server.on('GET', PROFILE, reply);
    open();
    await settle();
    expect(shownVehicle()).toBe('skateboard');
    expect(screen.getByTestId('vehicle-level').textContent).toBe('1');
    expect(screen.queryByText('нет')).toBeNull();
  });

  // Here the answers arrive in the reverse order: select finishes while the first profile request
  // is still held. The late profile says feet, but the vehicle chosen on this visit wins for both
  // the mark and the bay. Losing that rule would make the player's choice jump back.
  it('a profile that arrives after a select keeps the selected vehicle current and the bay where it is', async () => {
    const reply = respond.hold();
    server.on('GET', PROFILE, reply);
    server.on('POST', SELECT, profile({ current_vehicle: 'car' }));
    open();
    await settle();
    fireEvent.click(rowButton('car'));
    fireEvent.click(selectButton()!);
    await settle();
    expect(currentMarks()).toEqual(['car']);

    await act(async () =>
      reply.reply(profile({ current_vehicle: 'feet', vehicleLevels: { car: 2 }, vehicleXp: { car: 1500 } })),
    );
    await settle();
    expect(shownVehicle()).toBe('car');
    expect(currentMarks()).toEqual(['car']);
    expect(screen.getByText(CURRENT_TEXT)).toBeTruthy();
    // The rest of the late profile is still taken.
    expect(screen.getByTestId('vehicle-level').textContent).toBe('2');
  });

  // The bay falls back to the skateboard but the mark does not: a fallback is a place to start,
  // not a choice the player made. With level 2 and 1250 XP the card shows 1250 - 1000 = 250.
  it('a profile without a current vehicle opens on the skateboard with no vehicle marked', async () => {
    server.on('GET', PROFILE, profile({ vehicleLevels: { skateboard: 2 }, vehicleXp: { skateboard: 1250 } }));
    open();
    await settle();
    expect(shownVehicle()).toBe('skateboard');
    expect(currentMarks()).toEqual([]);
    expect(screen.getByTestId('vehicle-xp').textContent).toBe('250/1000 XP');
  });

  // Follows one select through its two halves. While the reply is held the old mark stays and
  // storage is untouched; after it, the id is stored, the mark moves and the button goes away. The
  // single profile request shows that a select does not load the profile again.
  it('select: "..." while the call runs, then the vehicle is stored and marked current', async () => {
    server.on('GET', PROFILE, profile({ current_vehicle: 'feet' }));
    const selected = respond.hold();
    server.on('POST', SELECT, selected);
    open();
    await settle();
    fireEvent.click(rowButton('car'));
    fireEvent.click(selectButton()!);
    await settle();

    expect(selectButton()?.textContent).toBe('...');
    expect(selectButton()?.disabled).toBe(true);
    const post = server.last('POST', SELECT)!;
    expect(post.body).toEqual({ vehicle: 'car' });
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers.authorization).toBe('Bearer tok');
    // Stored only once the call has finished.
    expect(localStorage.getItem('zorvel_vehicle')).toBeNull();
    expect(currentMarks()).toEqual(['feet']);

    await act(async () => selected.reply(profile({ current_vehicle: 'car' })));
    await settle();
    expect(localStorage.getItem('zorvel_vehicle')).toBe('car');
    expect(selectButton()).toBeNull();
    expect(screen.getByText(CURRENT_TEXT)).toBeTruthy();
    expect(currentMarks()).toEqual(['car']);
    expect(server.requestsTo('GET', PROFILE)).toHaveLength(1);

    // Showing another vehicle brings the button back, which proves the busy state was cleared;
    // while car was shown, the missing button would have hidden a stuck one.
    fireEvent.click(rowButton('feet'));
    expect(selectButton()?.textContent).toBe(SELECT_TEXT);
    expect(selectButton()?.disabled).toBe(false);
  });

  // No answer is treated differently from a refusal: only a reply without success stops the
  // select, so a network failure falls through to storing and marking the choice on the device.
  it('select after a network failure still stores the vehicle and marks it, as without a token', async () => {
    server.on('GET', PROFILE, respond.networkError());
    server.on('POST', SELECT, respond.networkError());
    open();
    await settle();
    fireEvent.click(rowButton('bicycle'));
    fireEvent.click(selectButton()!);
    await settle();
    expect(server.requestsTo('POST', SELECT)).toHaveLength(1);
    expect(localStorage.getItem('zorvel_vehicle')).toBe('bicycle');
    expect(currentMarks()).toEqual(['bicycle']);
  });

  it('a refused select is no selection: nothing stored or marked, and the server’s reason is shown', async () => {
    // Stored beforehand so the check below can tell "left alone" from "overwritten"; the refused
    // bicycle must not replace it.
    localStorage.setItem('zorvel_vehicle', 'feet');
    server.on('GET', PROFILE, profile({ current_vehicle: 'feet' }));
    server.on('POST', SELECT, respond.refuse('Неизвестный транспорт'));
    open();
    await settle();
    fireEvent.click(rowButton('bicycle'));
    fireEvent.click(selectButton()!);
    await settle();
    expect(localStorage.getItem('zorvel_vehicle')).toBe('feet');
    expect(currentMarks()).toEqual(['feet']);
    expect(screen.getByRole('alert').textContent).toBe('Транспорт не выбран: Неизвестный транспорт');
    expect(selectButton()?.textContent).toBe(SELECT_TEXT);
  });

  // The same early exit as any refused select, so the mark stays on feet, but this code swaps the
  // plain refusal line for the confirm notice. The two are exclusive, which the last check covers.
  it('an unconfirmed player is asked to confirm the e-mail, with the resend', async () => {
    localStorage.setItem(
      'zorvel_user',
      JSON.stringify({ level: 1, username: 'neo', email: 'neo@example.com' }),
    );
    server.on('GET', PROFILE, profile({ current_vehicle: 'feet' }));
    server.on(
      'POST',
      SELECT,
      respond.refuse('Почта не подтверждена', { status: 403, code: 'EMAIL_UNVERIFIED' }),
    );
    open();
    await settle();
    fireEvent.click(rowButton('bicycle'));
    fireEvent.click(selectButton()!);
    await settle();
    expect(currentMarks()).toEqual(['feet']);
    expect(screen.getByTestId('confirm-email').textContent).toContain('Подтверди почту, чтобы играть');
    expect(screen.getByRole('button', { name: 'Отправить письмо ещё раз' })).toBeTruthy();
    expect(screen.queryByTestId('select-refused')).toBeNull();
  });

  // The bay starts on feet from the profile, and one step forward gives the skateboard. Starting
  // writes both keys and the wizard record, yet sends no select, so the server still has feet as
  // current.
  it('start hands only the vehicle to the wizard, stores both keys and tells the server nothing', async () => {
    server.on('GET', PROFILE, profile({ current_vehicle: 'feet' }));
    openWithWizard();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Следующий транспорт' }));
    fireEvent.click(screen.getByRole('button', { name: 'Старт' }));
    expect(JSON.parse(screen.getByTestId('wizard').textContent ?? 'null')).toEqual({ vehicle: 'skateboard' });
    expect(localStorage.getItem('zorvel_wizard_vehicle')).toBe('skateboard');
    expect(localStorage.getItem('zorvel_vehicle')).toBe('skateboard');
    expect(server.requestsTo('POST', SELECT)).toHaveLength(0);
  });

  // Start leaves the garage while the select call is still open. The select took its vehicle id
  // before waiting, and leaving doesn't cancel it, so its write still lands after the screen is
  // gone. It must write car again and not disturb what start stored.
  it('start while a select is still running: both store the same vehicle', async () => {
    server.on('GET', PROFILE, profile({}));
    const selected = respond.hold();
    server.on('POST', SELECT, selected);
    openWithWizard();
    await settle();
    fireEvent.click(rowButton('car'));
    fireEvent.click(selectButton()!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Старт' }));
    expect(JSON.parse(screen.getByTestId('wizard').textContent ?? 'null')).toEqual({ vehicle: 'car' });
    await act(async () => selected.reply(profile({ current_vehicle: 'car' })));
    await settle();
    expect(localStorage.getItem('zorvel_vehicle')).toBe('car');
    expect(localStorage.getItem('zorvel_wizard_vehicle')).toBe('car');
  });
});

describe('the bay', () => {
  it('pages with wrap by the arrows, the dots and the row; the icon enters afresh each time', async () => {
    open();
    await settle();
    const next = screen.getByRole('button', { name: 'Следующий транспорт' });
    const previous = screen.getByRole('button', { name: 'Предыдущий транспорт' });
    const seen: (string | null)[] = [];
    // The order is feet, skateboard, bicycle, car, and the bay opens on the second. Three steps
    // forward pass the end and wrap to feet; the first step back wraps the other way to car, and
    // the fourth reaches feet again without wrapping.
    for (const button of [next, next, next, previous, previous, previous, previous]) {
      fireEvent.click(button);
      seen.push(shownVehicle());
    }
    expect(seen).toEqual(['bicycle', 'car', 'feet', 'car', 'bicycle', 'skateboard', 'feet']);

    // Kept to compare by identity: the icon's wrapper is keyed on the vehicle, so a change must
    // produce a new element. Reusing the old one would not replay its entrance.
    const icon = screen.getByTestId('garage-big-icon');
    fireEvent.click(within(screen.getByTestId('garage-dots')).getByRole('button', { name: 'Велосипед' }));
    expect(shownVehicle()).toBe('bicycle');
    expect(screen.getByTestId('garage-big-icon')).not.toBe(icon);
    const dots = within(screen.getByTestId('garage-dots')).getAllByRole('button');
    expect(dots.map((d) => d.getAttribute('aria-current'))).toEqual([null, null, 'true', null]);

    fireEvent.click(rowButton('feet'));
    expect(shownVehicle()).toBe('feet');
    expect(rowButton('feet').getAttribute('aria-pressed')).toBe('true');
    expect(rowButton('bicycle').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('Размеренный темп · ≤12 км/ч')).toBeTruthy();
  });

  // The threshold is strict: a finger must travel more than 45 px. From 100 to 146 is 46 px and
  // pages back to feet, while 100 to 145 stays put. Moving left pages forward, as if pulling the
  // next vehicle in.
  it.each([
    { name: '46 px right pages backward', from: 100, to: 146, want: 'feet' },
    { name: '46 px left pages forward', from: 200, to: 154, want: 'bicycle' },
    { name: 'exactly 45 px right does nothing', from: 100, to: 145, want: 'skateboard' },
    { name: 'exactly 45 px left does nothing', from: 200, to: 155, want: 'skateboard' },
  ])('a swipe of $name', async ({ from, to, want }) => {
    open();
    await settle();
    const bay = screen.getByTestId('garage-bay');
    fireEvent.touchStart(bay, { touches: [{ clientX: from }] });
    fireEvent.touchEnd(bay, { changedTouches: [{ clientX: to }] });
    expect(shownVehicle()).toBe(want);
  });

  // The first touch end has no start to measure from, so it can't page. The last one ends at 100:
  // had the start at 300 been kept, it would count as a 200 px swipe and page on to car.
  it('a touch end without a start does nothing, and a finished swipe forgets its start', async () => {
    open();
    await settle();
    const bay = screen.getByTestId('garage-bay');
    fireEvent.touchEnd(bay, { changedTouches: [{ clientX: 400 }] });
    expect(shownVehicle()).toBe('skateboard');
    fireEvent.touchStart(bay, { touches: [{ clientX: 300 }] });
    fireEvent.touchEnd(bay, { changedTouches: [{ clientX: 200 }] });
    expect(shownVehicle()).toBe('bicycle');
    fireEvent.touchEnd(bay, { changedTouches: [{ clientX: 100 }] });
    expect(shownVehicle()).toBe('bicycle');
  });

  it('sizes the big icon from the window width and follows resizes', async () => {
    // Set before opening, because the first size is worked out during the first render, without
    // any resize event.
    setWidth(400);
    open();
    await settle();
    // Looks the icon up on each call, since its element is replaced when the shown vehicle changes
    // and a saved reference would go stale.
    const size = () => screen.getByTestId('garage-big-icon').querySelector('svg')?.getAttribute('width');
    // The three widths cover the middle and both limits: 400 gives 104, which is 26 percent; at
    // that rate 1000 would give 260 but is held at 120, and 200 would give 52 but is raised to 72.
    expect(size()).toBe('104');
    act(() => {
      setWidth(1000);
      window.dispatchEvent(new Event('resize'));
    });
    expect(size()).toBe('120');
    act(() => {
      setWidth(200);
      window.dispatchEvent(new Event('resize'));
    });
    expect(size()).toBe('72');
    // Changing the vehicle remounts the icon but keeps the size, because the size belongs to the
    // screen and not to the icon.
    fireEvent.click(rowButton('car'));
    expect(size()).toBe('72');
  });

  it('the shown vehicle glows in its colour; the others in the row are grey and do not glow', async () => {
    setWidth(400);
    open();
    await settle();
    fireEvent.click(rowButton('bicycle'));
    const big = screen.getByTestId('garage-big-icon').querySelector('svg')!;
    // The blur is a fifth of the icon's size: 104 gives 20.8 here, and the 20 px row icon below
    // gives 4. The colour is the vehicle's hex value with 88 appended as its opacity.
    expect(big.style.filter).toBe('drop-shadow(0 0 20.8px #3b82f688)');
    const rowIcons = ['feet', 'skateboard', 'bicycle', 'car'].map((id) => {
      const svg = rowButton(id).querySelector('svg')!;
      return [id, svg.getAttribute('width'), svg.style.filter];
    });
    expect(rowIcons).toEqual([
      ['feet', '20', ''],
      ['skateboard', '20', ''],
      ['bicycle', '20', 'drop-shadow(0 0 4px #3b82f688)'],
      ['car', '20', ''],
    ]);
  });

  it('draws the skateboard in its colour, tilted 7° anticlockwise about the centre', async () => {
    open();
    await settle();
    const svg = screen.getByTestId('garage-big-icon').querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 64 64');
    const group = svg.querySelector('g')!;
    // A negative angle turns anticlockwise in SVG, and 32 32 is the middle of the 64-unit view
    // box. Without that centre the board would swing about the top left corner.
    expect(group.getAttribute('transform')).toBe('rotate(-7 32 32)');
    expect(group.querySelector('path')?.getAttribute('fill')).toBe('#7c3aed');
    const wheels = [...group.querySelectorAll('circle')].map((c) =>
      ['cx', 'cy', 'r', 'fill'].map((a) => c.getAttribute(a)),
    );
    // Each wheel is two circles on one centre, the smaller dark one listed after the larger so
    // that it is painted on top. The centres at 17.7 and 46.3 lie equally far from the middle at
    // 32.
    expect(wheels).toEqual([
      ['17.7', '40.5', '4.4', '#7c3aed'],
      ['17.7', '40.5', '1.6', '#0a1410'],
      ['46.3', '40.5', '4.4', '#7c3aed'],
      ['46.3', '40.5', '1.6', '#0a1410'],
    ]);
    const trucks = [...group.querySelectorAll('rect')].map((r) =>
      ['x', 'y', 'width', 'height', 'rx', 'opacity'].map((a) => r.getAttribute(a)),
    );
    // Each block is centred over its wheel: 16 plus half of 3.4 is 17.7, and 44.6 plus 1.7 is
    // 46.3. Moving a wheel means moving its block as well.
    expect(trucks).toEqual([
      ['16', '33', '3.4', '4.4', '1', '0.8'],
      ['44.6', '33', '3.4', '4.4', '1', '0.8'],
    ]);
  });

  it('speaks English when the interface does', async () => {
    // Stored before the screen opens so that it is in English from the start. The queries below
    // use English names directly, as selectButton knows only the Russian label.
    localStorage.setItem('zorvel_lang', 'en');
    open();
    await settle();
    fireEvent.click(rowButton('car'));
    expect(screen.getByRole('heading', { level: 1, name: 'Garage' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'Car' })).toBeTruthy();
    expect(screen.getByText('Road trips · ≤160 km/h')).toBeTruthy();
    expect(screen.getByText('Vehicle level')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select this vehicle' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select this vehicle' }));
    await settle();
    expect(screen.getByText('Current vehicle')).toBeTruthy();
  });
});
