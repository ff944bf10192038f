import { readKey, STORAGE_KEYS } from '../storage.ts';

export type Lang = 'ru' | 'en';

/** The language to start in: the stored one when it is a language we speak, Russian otherwise. */
export function initialLang(): Lang {
  return readKey(STORAGE_KEYS.lang) === 'en' ? 'en' : 'ru';
}

/**
 * The stored language as it stands, "ru" when nothing is stored. Parts of the client that live outside
 * the provider read this each time they draw and treat anything but "ru" as English.
 */
export function readStoredLang(): string {
  return readKey(STORAGE_KEYS.lang) ?? 'ru';
}

/** Chooses between an inline Russian and English text: Russian for "ru", English for anything else. */
export function pick<T>(lang: string, ru: T, en: T): T {
  return lang === 'ru' ? ru : en;
}
