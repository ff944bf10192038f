import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { STORAGE_KEYS, writeKey } from '../storage.ts';
import { type Dictionary, en } from './en.ts';
import { initialLang, type Lang } from './lang.ts';
import { lookup } from './lookup.ts';
import { ru } from './ru.ts';

export interface I18nValue {
  lang: Lang;
  setLang: (lang: Lang) => void;
  /** The text of a dotted key in the current language, or the key itself when it names no text. */
  t: (key: string) => string;
  /** The current dictionary tree; empty outside a provider. */
  locale: Partial<Dictionary>;
}

const DICTIONARIES: Record<Lang, Dictionary> = { ru, en };

/** What a component rendered outside the provider sees: Russian, no dictionary, keys shown as they are. */
const DETACHED: I18nValue = {
  lang: 'ru',
  setLang: () => {},
  t: (key) => key,
  locale: {},
};

const I18nContext = createContext<I18nValue>(DETACHED);

/** Holds the language of the whole application and remembers it across launches. */
export function I18nProvider({ children }: { children?: ReactNode }) {
  const [lang, setLangState] = useState<Lang>(initialLang);

  // Stores the starting language too, so a stored value we do not speak is replaced by the default.
  // Keyed on the language: should a child change it before this first run, the next run stores it again.
  // The page's own language follows, so screen readers and the browser's hyphenation and translation
  // offers read the texts in the language they are written in.
  useEffect(() => {
    writeKey(STORAGE_KEYS.lang, lang);
    if (typeof document !== 'undefined') document.documentElement.lang = lang;
  }, [lang]);

  const setLang = useCallback((next: Lang) => {
    const value: Lang = next === 'en' ? 'en' : 'ru';
    // Written before the re-render, so parts that read the stored language while drawing see it already.
    writeKey(STORAGE_KEYS.lang, value);
    setLangState(value);
  }, []);

  const value = useMemo<I18nValue>(() => {
    const locale = DICTIONARIES[lang];
    return { lang, setLang, t: (key) => lookup(locale, key), locale };
  }, [lang, setLang]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

/** The current language, its setter, the lookup and the current dictionary. */
export function useT(): I18nValue {
  return useContext(I18nContext);
}
