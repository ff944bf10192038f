/*
 * Renders the landing page through the shared test harness and checks it from outside: the
 * addresses its links carry, its two languages, the order of its cards and its scrolling. The
 * helpers find sections by their accessible names, so they depend on the headings that label those
 * sections. A stored player record has to be in localStorage before open() runs, because the
 * screen reads it once, on its first render. Russian is what shows when no language is stored, so
 * the lookups use Russian names until EN is clicked.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { currentPath, renderScreen } from '../test/render.tsx';
import { LandingScreen } from './Landing.tsx';

/**
 * The cases rely on currentPath() being null right after this call; that is how a page that stayed
 * put is told from one that navigated.
 */
function open(props: { sourceUrl?: string } = {}) {
  return renderScreen(<LandingScreen {...props} />, { route: '/' });
}

function hero(): HTMLElement {
  // A section has the region role only while it has an accessible name, here taken from the h1
  // through aria-labelledby. If that id pairing broke, this lookup would throw.
  return screen.getByRole('region', { name: 'Zorvel' });
}

function closing(): HTMLElement {
  // Both languages are accepted, so the helper works on either side of a switch. The question mark
  // is escaped because a bare one would make the letter before it optional.
  return screen.getByRole('region', { name: /Готов кататься\?|Ready to ride\?/ });
}

/** Each link of a section as "text → address", in page order. */
function links(section: HTMLElement): string[] {
  // A section without links gives an empty list, so the comparison fails with a readable
  // difference instead of a thrown lookup. getAttribute returns the address as written, such as
  // /profile, where the href property would give a full URL.
  return within(section)
    .queryAllByRole('link')
    .map((link) => `${link.textContent} → ${link.getAttribute('href')}`);
}

describe('the way in', () => {
  // Columns are the case name, the raw text stored under zorvel_user, then the expected hero and
  // closing links. A real null means the key is not written at all, while the text 'null' is
  // stored and parses as valid JSON without being a record.
  it.each<[string, string | null, string[], string[]]>([
    [
      'no player record',
      null,
      ['Начать → /auth/register', 'Войти → /auth/login'],
      ['Создать аккаунт → /auth/register', 'Войти → /auth/login'],
    ],
    ['a player record', '{"level":2,"username":"neo"}', ['Начать → /profile'], ['В профиль → /profile']],
    [
      'a record that is not JSON',
      '{level:2',
      ['Начать → /auth/register', 'Войти → /auth/login'],
      ['Создать аккаунт → /auth/register', 'Войти → /auth/login'],
    ],
    [
      'a record that holds nothing',
      'null',
      ['Начать → /auth/register', 'Войти → /auth/login'],
      ['Создать аккаунт → /auth/register', 'Войти → /auth/login'],
    ],
  ])('%s', (_, stored, heroLinks, closingLinks) => {
    // Has to come before open(): a record written after the first render would not change the
    // buttons.
    if (stored !== null) localStorage.setItem('zorvel_user', stored);
    open();
    // Never a redirect: the page itself stays and only its buttons change.
    expect(currentPath()).toBeNull();
    expect(links(hero())).toEqual(heroLinks);
    expect(links(closing())).toEqual(closingLinks);
  });

  it('leads a signed-in visitor to the profile and a newcomer to registration', () => {
    // A level without a username is already enough to count as a player record.
    localStorage.setItem('zorvel_user', '{"level":1}');
    const first = open();
    fireEvent.click(within(hero()).getByRole('link', { name: 'Начать' }));
    expect(currentPath()).toBe('/profile');
    // Without this, two landing pages would stand in the document and the single-element lookups
    // below would throw on finding two matches.
    first.unmount();

    localStorage.removeItem('zorvel_user');
    open();
    fireEvent.click(within(closing()).getByRole('link', { name: 'Создать аккаунт' }));
    expect(currentPath()).toBe('/auth/register');
  });

  it('chimes on the main buttons and keeps the sign-in buttons and "Learn More" silent', () => {
    open();
    const sound = (element: HTMLElement) => element.getAttribute('data-sound');
    expect(within(hero()).getAllByRole('link').map(sound)).toEqual(['success', 'none']);
    expect(within(closing()).getAllByRole('link').map(sound)).toEqual(['success', 'none']);
    expect(sound(screen.getByRole('button', { name: 'Узнать больше' }))).toBe('none');
  });
});

describe('the language switch', () => {
  it('switches every page text at once, stores the language and leaves the footer in English', () => {
    // Only Date is faked, since the footer takes its year from it. Midday in May keeps the year at
    // 2031 in whatever time zone the test runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-05-04T12:00:00Z'));
    open();
    const footer = screen.getByTestId('landing-footer');
    const footerBefore = footer.textContent;
    expect(screen.getByRole('button', { name: 'RU' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'EN' }).getAttribute('aria-pressed')).toBe('false');
    expect(footerBefore).toContain('© 2031 Zorvel');

    fireEvent.click(screen.getByRole('button', { name: 'EN' }));

    expect(localStorage.getItem('zorvel_lang')).toBe('en');
    expect(screen.getByRole('button', { name: 'EN' }).getAttribute('aria-pressed')).toBe('true');
    const page = screen.getByTestId('landing');
    // Ё and ё are named separately in the pattern below because they lie outside the А-Я and а-я
    // code ranges. Attributes such as aria-label are not part of textContent, so they are not
    // covered here.
    const text = page.textContent ?? '';
    // Nothing Cyrillic is left anywhere on the page.
    expect(text).not.toMatch(/[А-Яа-яЁё]/);
    for (const line of [
      'Turn your walk into an adventure',
      'Get Started',
      'Sign In',
      'Learn More',
      'Districts',
      'Vehicles',
      'Vibes',
      'Built for the streets',
      'Every feature designed around real urban exploration',
      'Atmospheric Routes',
      'Crowdsourced POI, voting, shared routes',
      'How it works',
      'Four steps to your first ride',
      'Feet, skateboard, bicycle or car — each has its own style',
      'Ready to ride?',
      'Join the community and start exploring your city',
      'Create Account',
    ]) {
      expect(text).toContain(line);
    }
    expect(footer.textContent).toBe(footerBefore);

    fireEvent.click(screen.getByRole('button', { name: 'RU' }));
    expect(screen.getByText('Преврати прогулку в приключение')).toBeTruthy();
    expect(localStorage.getItem('zorvel_lang')).toBe('ru');
  });
});

describe('the page', () => {
  it('shows the five feature cards and the four steps in their order', () => {
    open();
    const titles = (name: RegExp) =>
      within(screen.getByRole('region', { name }))
        .getAllByRole('heading', { level: 3 })
        .map((heading) => heading.textContent);
    expect(titles(/Создано для улиц/)).toEqual([
      'Атмосферные маршруты',
      'Система прогресса',
      'Arena-режим',
      'Сообщество',
      'Веб-версия',
    ]);
    expect(titles(/Как это работает/)).toEqual([
      'Выбери транспорт',
      'Укажи вайб',
      'Стартуй трип',
      'Прокачивайся',
    ]);
    const steps = within(screen.getByRole('region', { name: /Как это работает/ })).getAllByRole('listitem');
    // The number is the first text inside each item, so a step reading "01Выбери транспорт..."
    // gives "01".
    expect(steps.map((step) => step.textContent?.slice(0, 2))).toEqual(['01', '02', '03', '04']);
  });

  it('"Learn More" scrolls smoothly to the features and "Top" back to the top', () => {
    // Pairs each call's target with its options. The stub is a plain function because an arrow
    // function would not receive the element as this.
    const scrolled: [Element, unknown][] = [];
    // jsdom lays nothing out, so it has no scrollIntoView of its own.
    Element.prototype.scrollIntoView = function (this: Element, options?: unknown) {
      scrolled.push([this, options]);
    };
    try {
      open();
      fireEvent.click(screen.getByRole('button', { name: 'Узнать больше' }));
      fireEvent.click(screen.getByRole('button', { name: 'Top' }));
      expect(scrolled).toEqual([
        [screen.getByRole('region', { name: /Создано для улиц/ }), { behavior: 'smooth', block: 'start' }],
        [screen.getByTestId('landing'), { behavior: 'smooth', block: 'start' }],
      ]);
    } finally {
      // The prototype is shared with the later cases, so the stub must go even when an assertion
      // throws. The cast makes the property optional, which TypeScript demands before a delete.
      delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it('links the footer to the game screens and to the source code in a new window', () => {
    open({ sourceUrl: 'https://codeberg.org/zorvel/zorvel' });
    const footer = screen.getByTestId('landing-footer');
    expect(links(footer)).toEqual([
      'Profile → /profile',
      'Garage → /garage',
      'Arena → /arena',
      'Trips → /trips',
      'News → /news',
      'Settings → /settings',
      'Codeberg → https://codeberg.org/zorvel/zorvel',
    ]);
    const source = within(footer).getByRole('link', { name: 'Codeberg' });
    expect(source.getAttribute('target')).toBe('_blank');
    expect(source.getAttribute('rel')).toContain('noopener');
  });

  it('has no source link while the build names no source address', () => {
    open({ sourceUrl: '' });
    // The six are the game screen links; "Top" is a button and so is not counted.
    expect(within(screen.getByTestId('landing-footer')).getAllByRole('link')).toHaveLength(6);
  });
});
