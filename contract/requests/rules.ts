/**
 * What request schemas share: texts of their own refusals in both languages, and the rules for
 * coordinates and for texts players write for others. The server parses with them (see
 * server/http/validate.ts); the client only takes their types.
 */

import { z } from 'zod';

export type Lang = 'ru' | 'en';

/**
 * The language of the parse in progress. Parsing is synchronous, so a module variable set just for the
 * duration of one `validate` call is enough for `msg()` texts to follow the request's language.
 */
let parseLang: Lang = 'en';

/** Sets the language of the parse about to run; returns the one it replaces. */
export function setParseLang(lang: Lang): Lang {
  const previous = parseLang;
  parseLang = lang;
  return previous;
}

/**
 * A schema's own error text in both languages, for use as `{ error: msg(ru, en) }`:
 *   z.string().regex(/^\d+$/, { error: msg('должно быть целым числом', 'must be a whole number') })
 */
export function msg(ru: string, en: string): () => string {
  return () => (parseLang === 'ru' ? ru : en);
}

/**
 * A coordinate closer to 0 than 1e-9 degrees (a tenth of a millimetre on the ground) is 0: no
 * receiver tells such a difference, and a number that small, down to the subnormal 5e-324, would
 * underflow PostgreSQL's arithmetic on the position and turn a request into a server error. Every
 * other value is kept exactly as sent.
 */
export function toNanodegrees(value: number): number {
  return Math.abs(value) < 1e-9 ? 0 : value;
}

/** C0 controls (line breaks apart), DEL and the C1 controls. */
function hasControl(text: string, lines: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10 || c === 13) {
      if (!lines) return true;
    } else if (c < 32 || (c >= 127 && c <= 159)) return true;
  }
  return false;
}
// Embeddings, overrides and isolates: they turn the text that follows round on a reader's screen.
// The plain direction marks (U+200E, U+200F) stay allowed: right-to-left names need them.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
// Half of a surrogate pair without its other half: no character at all.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether a text someone typed for others to read holds what no reader should get: control
 * characters (line breaks only where the field has lines), direction overrides, broken characters.
 */
export function unreadable(text: string, { lines = false }: { lines?: boolean } = {}): boolean {
  return hasControl(text, lines) || BIDI_CONTROL.test(text) || LONE_SURROGATE.test(text);
}

/** The refinement for such a text, with the field's name in the 400 as every validation error has it. */
export const readableText = (lines = false) =>
  [
    (value: string) => !unreadable(value, { lines }),
    {
      error: msg(
        lines
          ? 'не должно содержать управляющих символов (кроме переноса строки), символов смены направления и битых символов'
          : 'не должно содержать управляющих символов, переносов строки, символов смены направления и битых символов',
        lines
          ? 'must not contain control characters (line breaks aside), direction overrides or broken characters'
          : 'must not contain control characters, line breaks, direction overrides or broken characters',
      ),
    },
  ] as const;

/** A row id as the database makes them (any letter case). */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Longest e-mail address (RFC 5321) and longest password the server reads. */
export const EMAIL_MAX = 254;
export const PASSWORD_MAX = 200;

type Texts = { ru: string; en: string };

/** A rule's own text in both languages, as a schema's `error` option. */
export const text = (t: Texts) => ({ error: msg(t.ru, t.en) });

/**
 * Degrees from -limit to limit (90 for a latitude, 180 for a longitude), a range error in `range`'s
 * words (and a type error in `notANumber`'s, when given); a tenth of a millimetre from 0 is taken as 0.
 */
export const degrees = (limit: number, range: Texts, notANumber?: Texts) =>
  z
    .number(notANumber && text(notANumber))
    .min(-limit, text(range))
    .max(limit, text(range))
    .transform(toNanodegrees);

/** Degrees with the range itself as the refusal's words. */
export const coordinate = (limit: number) =>
  degrees(
    limit,
    { ru: `от -${limit} до ${limit}`, en: `from -${limit} to ${limit}` },
    { ru: 'нужно число', en: 'must be a number' },
  );
