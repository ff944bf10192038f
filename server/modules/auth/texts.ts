import type { Bilingual } from '../../http/lang.ts';
import catalog from './texts.json' with { type: 'json' };

/** Player-facing texts of sign-in, registration and e-mail confirmation (the catalog is texts.json). */
export const AUTH_TEXTS = catalog satisfies Record<string, Bilingual>;

/**
 * A function rather than an entry of `AUTH_TEXTS`, because the wait differs from call to call.
 */
export function resendTooSoonText(seconds: number): Bilingual {
  // The number is inserted as given, so 42 reads "in 42 s" and 1.5 would read "in 1.5 s"; rounding
  // is up to the caller. The short unit avoids plural forms in both languages.
  return {
    ru: `Код уже отправлен. Новый можно запросить через ${seconds} с`,
    en: `A code was just sent. You can request a new one in ${seconds} s`,
  };
}
