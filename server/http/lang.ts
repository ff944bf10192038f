import type { FastifyRequest } from 'fastify';

export type Lang = 'ru' | 'en';

/** A player-facing text in both languages. */
export interface Bilingual {
  ru: string;
  en: string;
}

/** Russian unless the request's Accept-Language starts with something other than "ru". */
export function langOf(acceptLanguage: string | string[] | undefined): Lang {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage;
  const value = header?.trim().toLowerCase() ?? '';
  if (value === '' || value.startsWith('ru')) return 'ru';
  return 'en';
}

/** The language of player-facing texts for this request. */
export function pickLang(req: FastifyRequest): Lang {
  return langOf(req.headers['accept-language']);
}

export function textFor(lang: Lang, text: Bilingual | string): string {
  return typeof text === 'string' ? text : text[lang];
}
