export type { Dictionary } from './en.ts';
export { en } from './en.ts';
export { I18nProvider, type I18nValue, useT } from './I18nProvider.tsx';
export { type Lang, pick, readStoredLang } from './lang.ts';
export { lookup } from './lookup.ts';
export { ru } from './ru.ts';
