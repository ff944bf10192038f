/*
 * Checks the waitlist page from two sides: as a form that stores addresses in localStorage, and as
 * the screen the router shows for unknown paths. The form tests render the screen alone and
 * compare the exact stored string, so both the format and the order of the list are fixed. The
 * routing tests render the whole route table instead and follow the home link to the landing page.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../core/i18n/index.tsx';
import { AppRoutes } from '../core/shell/Shell.tsx';
import { unnamedFields } from '../test/a11y.ts';
import { renderScreen } from '../test/render.tsx';
import { ComingSoonScreen } from './ComingSoon.tsx';

function open() {
  return renderScreen(<ComingSoonScreen />, { route: '/404' });
}

function field(): HTMLInputElement {
  return screen.getByRole('textbox', { name: 'Почта' }) as HTMLInputElement;
}

/**
 * Uses the Russian labels, so it suits only visits in the default language; the English visit
 * below fills in the form by hand.
 */
function submit(address: string) {
  fireEvent.change(field(), { target: { value: address } });
  fireEvent.click(screen.getByRole('button', { name: 'Сообщить' }));
}

/**
 * Gives false instead of throwing when the text is absent, so rows that expect no confirmation can
 * use it as well.
 */
const confirmed = () => screen.queryByText('Ты в списке!') !== null;

describe('the waitlist form', () => {
  it('is one named, required e-mail field', () => {
    open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Скоро будет');
    expect(field().type).toBe('email');
    expect(field().required).toBe(true);
    expect(unnamedFields()).toEqual([]);
  });

  // Each row is one visit to the page: what was stored before, what is typed, what is stored after.
  it.each<[string, string | null, string, string | null, boolean]>([
    ['a first address', null, 'ann@mail.ru', '["ann@mail.ru"]', true],
    ['the same address again', '["ann@mail.ru"]', 'ann@mail.ru', '["ann@mail.ru"]', true],
    ['the same address in capitals', '["ann@mail.ru"]', 'ANN@MAIL.RU', '["ann@mail.ru","ANN@MAIL.RU"]', true],
    ['an at sign without a full stop', null, 'ann@mail', null, false],
    ['an at sign without a full stop, list kept', '["x@y.z"]', 'ann@mail', '["x@y.z"]', false],
    ['a stored value that is not a list', '{"x":1}', 'ann@mail.ru', '{"x":1}', true],
    ['a stored value that is not JSON', 'x@y.z', 'ann@mail.ru', 'x@y.z', true],
  ])('%s', (_, before, typed, after, shown) => {
    // null means nothing is stored at all, which is a different start from an empty or broken
    // value.
    if (before !== null) localStorage.setItem('zorvel_waitlist', before);
    open();
    submit(typed);
    // Addresses are compared with case, so the capitals add a second entry. A stored value that is
    // not a list is left exactly as it was, yet the visitor still sees the confirmation.
    expect(localStorage.getItem('zorvel_waitlist')).toBe(after);
    expect(confirmed()).toBe(shown);
    // The form stays exactly when nothing was accepted, with the text still in it.
    if (!shown) expect(field().value).toBe(typed);
    else expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('confirms even when the device refuses to store', () => {
    // Only writing fails; reading still works, so the check at the end can show that nothing was
    // stored.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    open();
    submit('ann@mail.ru');
    expect(confirmed()).toBe(true);
    expect(screen.getByText('Напишем, как только приложение выйдет')).toBeTruthy();
    expect(localStorage.getItem('zorvel_waitlist')).toBeNull();
  });

  it('shows the form again when the page is opened anew, and speaks English when asked', () => {
    const first = open();
    submit('ann@mail.ru');
    expect(confirmed()).toBe(true);
    // The confirmation is component state and goes with the unmount, while the stored list stays
    // for the second visit.
    first.unmount();

    localStorage.setItem('zorvel_lang', 'en');
    open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Coming Soon');
    expect(screen.getByRole('textbox', { name: 'Email' })).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'bob@mail.ru' } });
    fireEvent.click(screen.getByRole('button', { name: 'Notify me' }));
    expect(screen.getByText("You're on the list!")).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Home' }).getAttribute('href')).toBe('/');
    // The second visit appends to the first one's list, in order of joining and whatever the
    // language.
    expect(localStorage.getItem('zorvel_waitlist')).toBe('["ann@mail.ru","bob@mail.ru"]');
  });
});

describe('as the not-found page', () => {
  it.each(['/no/such/place', '/404', '/profile/no/such/tab'])(
    '%s shows it, and "Главная" leads to the landing page',
    async (at) => {
      // Goes through the real routes, so this needs its own providers and a Suspense boundary; the
      // find queries wait in case a screen loads lazily.
      render(
        <I18nProvider>
          <MemoryRouter initialEntries={[at]}>
            <Suspense fallback={null}>
              <AppRoutes />
            </Suspense>
          </MemoryRouter>
        </I18nProvider>,
      );
      expect(await screen.findByRole('heading', { name: 'Скоро будет' })).toBeTruthy();
      const home = screen.getByRole('link', { name: 'Главная' });
      // The leading space separates the icon from the text. The accessible name is trimmed, so the
      // role query above matches without it.
      expect(home.textContent).toBe(' Главная');
      fireEvent.click(home);
      expect(await screen.findByTestId('landing')).toBeTruthy();
      // Finding the landing page is not enough: the old screen must also be gone.
      expect(screen.queryByRole('heading', { name: 'Скоро будет' })).toBeNull();
    },
  );
});
