/*
 * Exercises the welcome deck through the rendered screen: entry with and without a login token,
 * the ways of finishing, swipes, the progress bar and the English texts. Most tests put a token
 * into localStorage, mount the screen with open(), drive it with the main button or synthetic
 * touches, then read the heading, the stored flag and the path. The token has to be stored before
 * mounting, because the screen decides on its first render whether to redirect. While the deck is
 * still open, currentPath() is expected to be null.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../core/i18n/index.tsx';
import { currentPath, renderScreen } from '../test/render.tsx';
import { WelcomeScreen } from './Welcome.tsx';

/**
 * The position in this list is the slide index, so TITLES_RU[3] is the heading expected after
 * three forward turns. The titles are spelled out instead of being read from WELCOME_SLIDES, so a
 * reordered or reworded deck makes the tests fail.
 */
const TITLES_RU = [
  'Город — твоя арена',
  'Трипы по реальным местам',
  'Гараж и транспорт',
  'Арена: захват территорий',
  'Режим Ниндзя и Сканер',
  'Мины, щит, аптечка',
  'Банды',
  'Миссии',
  'Добавляй места',
];

function open() {
  return renderScreen(<WelcomeScreen />, { route: '/welcome', history: ['/auth/register'] });
}

/**
 * getByRole throws unless exactly one level-1 heading is present, so each call also checks that a
 * single slide is mounted.
 */
function shownTitle(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}

/**
 * The pattern covers both labels in both languages and matches neither the skip nor the back
 * button, so the helper works on whichever slide is shown.
 */
function mainButton(): HTMLElement {
  return screen.getByRole('button', { name: /Далее|В игру|Next|Enter the game/ });
}

/**
 * The start goes into `touches` and the end into `changedTouches`, the two lists the screen reads.
 * `y` defaults to a level movement.
 */
function swipe(fromX: number, toX: number, y = { from: 300, to: 300 }) {
  const stage = screen.getByTestId('welcome-stage');
  fireEvent.touchStart(stage, { touches: [{ clientX: fromX, clientY: y.from }] });
  fireEvent.touchEnd(stage, { changedTouches: [{ clientX: toX, clientY: y.to }] });
}

/**
 * Clicks forward from the current slide, so the argument is a true slide index only straight after
 * open(). goTo(8) reaches the last slide; a ninth click would finish the deck.
 */
function goTo(slideIndex: number) {
  for (let i = 0; i < slideIndex; i++) fireEvent.click(mainButton());
}

/** Any other route: says where it is and can go one step back in the history. */
function Elsewhere() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate(-1)}>
      at {location.pathname}
    </button>
  );
}

describe('opening', () => {
  // Uses a router of its own because the test has to step back in the history. The redirect
  // replaces /welcome, leaving /auth/register directly behind /auth/login; a pushed entry would
  // lead back to /welcome, which redirects again.
  it('without a login token goes to sign-in, and going back does not return to the slides', () => {
    render(
      <I18nProvider>
        <MemoryRouter initialEntries={['/auth/register', '/welcome']} initialIndex={1}>
          <Routes>
            <Route path="/welcome" element={<WelcomeScreen />} />
            <Route path="*" element={<Elsewhere />} />
          </Routes>
        </MemoryRouter>
      </I18nProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'at /auth/login' }));
    expect(screen.getByRole('button', { name: 'at /auth/register' })).toBeTruthy();
    expect(localStorage.getItem('zorvel_onboarding_done')).toBeNull();
  });

  it('with a login token shows the first slide without a back button', () => {
    localStorage.setItem('zorvel_token', 't');
    open();
    expect(currentPath()).toBeNull();
    expect(shownTitle()).toBe(TITLES_RU[0]);
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    expect(mainButton().textContent).toBe('Далее');
  });
});

describe('finishing', () => {
  beforeEach(() => {
    localStorage.setItem('zorvel_token', 't');
  });

  it('"Пропустить" on the first slide records the slides as seen and replaces the route with the profile', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Пропустить' }));
    expect(localStorage.getItem('zorvel_onboarding_done')).toBe('1');
    expect(currentPath()).toBe('/profile');
  });

  it('the main button walks all nine slides and "В игру" on the last one finishes', () => {
    open();
    const seen = [shownTitle()];
    // Eight clicks for nine slides: the first title is collected before the loop, the other eight
    // after each click.
    for (let i = 0; i < 8; i++) {
      expect(mainButton().textContent).toBe('Далее');
      fireEvent.click(mainButton());
      seen.push(shownTitle());
    }
    expect(seen).toEqual(TITLES_RU);
    expect(mainButton().textContent).toBe('В игру');
    // Merely reaching the last slide must not count as having seen the deck.
    expect(localStorage.getItem('zorvel_onboarding_done')).toBeNull();

    fireEvent.click(mainButton());
    expect(localStorage.getItem('zorvel_onboarding_done')).toBe('1');
    expect(currentPath()).toBe('/profile');
  });

  it('the back button goes one slide back and disappears on the first slide', () => {
    open();
    goTo(2);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(shownTitle()).toBe(TITLES_RU[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(shownTitle()).toBe(TITLES_RU[0]);
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });
});

describe('swiping', () => {
  beforeEach(() => {
    localStorage.setItem('zorvel_token', 't');
  });

  // Both sides of the strict 45 px limit: 200 to 155 moves -45 and stays, 200 to 154 moves -46 and
  // turns. Starting at slide index 3 leaves a neighbour on either side, so a wrong turn would
  // show.
  it.each([
    { name: '45 px to the left does nothing', start: 3, from: 200, to: 155, slide: 3 },
    { name: '46 px to the left turns forward', start: 3, from: 200, to: 154, slide: 4 },
    { name: '45 px to the right does nothing', start: 3, from: 200, to: 245, slide: 3 },
    { name: '46 px to the right turns back', start: 3, from: 200, to: 246, slide: 2 },
    { name: 'a right swipe on the first slide does nothing', start: 0, from: 100, to: 300, slide: 0 },
  ])('$name', ({ start, from, to, slide }) => {
    open();
    goTo(start);
    swipe(from, to);
    expect(shownTitle()).toBe(TITLES_RU[slide]);
    expect(currentPath()).toBeNull();
  });

  it('ignores the vertical movement of a swipe', () => {
    open();
    // Only 10 px sideways against 500 px down, so nothing turns; the next swipe goes 100 px left
    // and turns despite 500 px of vertical travel.
    swipe(200, 190, { from: 100, to: 600 });
    expect(shownTitle()).toBe(TITLES_RU[0]);
    swipe(200, 100, { from: 600, to: 100 });
    expect(shownTitle()).toBe(TITLES_RU[1]);
  });

  it('a left swipe on the last slide finishes the deck', () => {
    open();
    goTo(8);
    swipe(300, 100);
    expect(localStorage.getItem('zorvel_onboarding_done')).toBe('1');
    expect(currentPath()).toBe('/profile');
  });
});

describe('progress bar', () => {
  it('on slide 4 fills four of nine segments with that slide’s colour', () => {
    localStorage.setItem('zorvel_token', 't');
    open();
    goTo(3);
    const segments = screen.getAllByRole('listitem');
    expect(segments).toHaveLength(9);
    const filled = segments.filter((segment) => segment.dataset.filled === 'true');
    expect(filled).toEqual(segments.slice(0, 4));
    // The slide's '#ff0055' read back in rgb form (hex 55 is 85). The filled segments share the
    // current slide's colour, not one colour per segment.
    for (const segment of filled) expect(segment.style.backgroundColor).toBe('rgb(255, 0, 85)');
    for (const segment of segments.slice(4)) expect(segment.style.backgroundColor).toBe('');
  });
});

describe('in English', () => {
  it('shows the English texts and buttons', () => {
    localStorage.setItem('zorvel_token', 't');
    localStorage.setItem('zorvel_lang', 'en');
    open();
    expect(shownTitle()).toBe('The city is your arena');
    expect(
      screen.getByText(
        'Zorvel turns real streets into a game. Walk and ride the city — every meter earns XP and coins.',
      ),
    ).toBeTruthy();
    expect(mainButton().textContent).toBe('Next');
    goTo(8);
    expect(shownTitle()).toBe('Add places');
    expect(mainButton().textContent).toBe('Enter the game');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Skipping here happens on the eighth slide, which shows that it does not depend on being on
    // the first one.
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(currentPath()).toBe('/profile');
  });
});
