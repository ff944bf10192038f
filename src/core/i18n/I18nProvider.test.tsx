/*
 * Renders small consumers inside and outside the language provider and watches three places that
 * must agree: the text on screen, the value in localStorage and the `lang` attribute of the page.
 * Most tests put a stored value in place first, because the provider reads it only when it mounts,
 * then switch through buttons or a child's effect. The last group covers the context's default
 * value, which applies when no provider is above.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { I18nProvider, useT } from './I18nProvider.tsx';
import { ru } from './ru.ts';

/**
 * Shows the language code and a translated text together, so a code that changed without its
 * dictionary, or the reverse, would be noticed.
 */
function Title({ id }: { id: string }) {
  const { lang, t } = useT();
  return (
    <p data-testid={id}>
      {lang}:{t('settings.title')}
    </p>
  );
}

function Switch() {
  const { setLang } = useT();
  return (
    <>
      <button type="button" onClick={() => setLang('en')}>
        en
      </button>
      <button type="button" onClick={() => setLang('ru')}>
        ru
      </button>
    </>
  );
}

/** Picks English from its own first effect, which runs before the provider's. */
function EnglishOnOpen() {
  const { setLang } = useT();
  // `setLang` keeps its identity across renders, so this effect runs once on mounting and does not
  // undo later switches.
  useEffect(() => setLang('en'), [setLang]);
  return null;
}

function App() {
  return (
    <I18nProvider>
      <Title id="a" />
      <section>
        <Title id="b" />
      </section>
      <Switch />
    </I18nProvider>
  );
}

/**
 * Reads the raw entry rather than going through the storage module, so the tests also pin the key
 * name.
 */
const stored = () => window.localStorage.getItem('zorvel_lang');

describe('I18nProvider', () => {
  it.each([
    ['nothing', null, 'ru', 'Настройки'],
    ['"ru"', 'ru', 'ru', 'Настройки'],
    ['"en"', 'en', 'en', 'Settings'],
    ['"de"', 'de', 'ru', 'Настройки'],
    ['"EN"', 'EN', 'ru', 'Настройки'],
  ])('with %s stored starts in %s… and stores it', (_label, before, lang, text) => {
    // Must come before rendering, as the provider takes its starting language from storage in its
    // state initialiser.
    if (before !== null) window.localStorage.setItem('zorvel_lang', before);
    render(<App />);
    expect(screen.getByTestId('a').textContent).toBe(`${lang}:${text}`);
    // For "de" and "EN" this shows the unusable value being replaced: the match is exact and
    // case-sensitive, the start falls back to "ru", and the provider's first effect writes that
    // back.
    expect(stored()).toBe(lang);
  });

  it('switches every consumer at once and remembers the choice', async () => {
    const user = userEvent.setup();
    render(<App />);
    await user.click(screen.getByRole('button', { name: 'en' }));
    expect(screen.getByTestId('a').textContent).toBe('en:Settings');
    // The second title sits deeper in the tree and gets the language through context alone, with
    // no props passed down.
    expect(screen.getByTestId('b').textContent).toBe('en:Settings');
    expect(stored()).toBe('en');

    await user.click(screen.getByRole('button', { name: 'ru' }));
    expect(screen.getByTestId('b').textContent).toBe('ru:Настройки');
    expect(stored()).toBe('ru');
  });

  it('starts a new launch in the language chosen before', async () => {
    const user = userEvent.setup();
    const first = render(<App />);
    await user.click(screen.getByRole('button', { name: 'en' }));
    // Unmounting throws away the React state, so the second render can learn of English only from
    // storage.
    first.unmount();

    render(<App />);
    expect(screen.getByTestId('a').textContent).toBe('en:Settings');
  });

  it('gives the current dictionary as locale', () => {
    const { result } = renderHook(() => useT(), { wrapper: I18nProvider });
    // `toBe` checks identity: `locale` is the dictionary object itself, not a copy.
    expect(result.current.locale).toBe(ru);
    act(() => result.current.setLang('en'));
    expect(result.current.locale).toBe(en);
    expect(result.current.t('trip.duration_options.90')).toBe('1.5 hours');
  });

  it('keeps a language set by a child as the screen opens', () => {
    render(
      <I18nProvider>
        <EnglishOnOpen />
        <Title id="a" />
      </I18nProvider>,
    );
    expect(screen.getByTestId('a').textContent).toBe('en:Settings');
    // The child's effect stores "en" first, then the provider's first effect, still holding "ru",
    // stores "ru" over it. The re-render with "en" runs that effect again, which is what leaves
    // "en" here.
    expect(stored()).toBe('en');
  });
});

describe('the page language', () => {
  const pageLang = () => document.documentElement.lang;
  beforeEach(() => {
    // Whatever an earlier test left must not count as set by this one.
    document.documentElement.lang = 'xx';
  });

  it.each([
    ['nothing', 'ru', null],
    ['"en"', 'en', 'en'],
    ['"de"', 'ru', 'de'],
  ])('with %s stored the page starts as %s', (_label, lang, before) => {
    if (before !== null) window.localStorage.setItem('zorvel_lang', before);
    render(<App />);
    expect(pageLang()).toBe(lang);
  });

  it('follows every switch', async () => {
    const user = userEvent.setup();
    render(<App />);
    await user.click(screen.getByRole('button', { name: 'en' }));
    expect(pageLang()).toBe('en');
    await user.click(screen.getByRole('button', { name: 'ru' }));
    expect(pageLang()).toBe('ru');
  });

  it('takes a language set by a child as the screen opens', () => {
    render(
      <I18nProvider>
        <EnglishOnOpen />
      </I18nProvider>,
    );
    // The attribute passes through "ru" on the provider's first effect and settles on "en" after
    // the re-render, since the effect is keyed on the language.
    expect(pageLang()).toBe('en');
  });
});

describe('useT outside a provider', () => {
  it('speaks Russian, shows keys as they are and changes nothing', () => {
    // No wrapper is given, so `useContext` returns the detached default, whose setter does
    // nothing.
    const { result } = renderHook(() => useT());
    expect(result.current.lang).toBe('ru');
    expect(result.current.t('settings.title')).toBe('settings.title');
    expect(result.current.locale).toEqual({});
    act(() => result.current.setLang('en'));
    expect(result.current.lang).toBe('ru');
    expect(stored()).toBeNull();
  });
});
