import type { FastifyRequest } from 'fastify';
import { type ZodType, z } from 'zod';
import { API_CODES } from '../../contract/envelope.ts';
import { ApiError } from './envelope.ts';
import { type Lang, pickLang } from './lang.ts';

export type RequestPart = 'body' | 'query' | 'params';

const LOCALES = { ru: z.locales.ru(), en: z.locales.en() } as const;

/**
 * The language of the parse in progress. Parsing is synchronous, so a module variable set just for the
 * duration of one `validate` call is enough for `msg()` texts to follow the request's language.
 */
let parseLang: Lang = 'en';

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

const MAX_ISSUES = 3;

/** "field: problem" for each issue; a problem of the whole value is named by the request part. */
export function describeIssues(error: z.ZodError, part: RequestPart | undefined): string {
  return error.issues
    .slice(0, MAX_ISSUES)
    .map((issue) => {
      const field = issue.path.length > 0 ? issue.path.map(String).join('.') : (part ?? 'value');
      return `${field}: ${issue.message}`;
    })
    .join('; ');
}

/** Parses `value` with `schema`, or throws the 400 envelope whose message names the field. */
export function validate<S extends ZodType>(
  schema: S,
  value: unknown,
  options: { lang?: Lang; part?: RequestPart } = {},
): z.output<S> {
  const lang = options.lang ?? 'en';
  const previous = parseLang;
  parseLang = lang;
  try {
    const result = schema.safeParse(value, { error: LOCALES[lang].localeError });
    if (result.success) return result.data;
    // Zod may resolve issue texts only when they are first read, so they are read while the language
    // of this parse is still in force.
    throw new ApiError(400, describeIssues(result.error, options.part), API_CODES.validation);
  } finally {
    parseLang = previous;
  }
}

export function validateBody<S extends ZodType>(req: FastifyRequest, schema: S): z.output<S> {
  return validate(schema, req.body, { lang: pickLang(req), part: 'body' });
}

export function validateQuery<S extends ZodType>(req: FastifyRequest, schema: S): z.output<S> {
  return validate(schema, req.query, { lang: pickLang(req), part: 'query' });
}

export function validateParams<S extends ZodType>(req: FastifyRequest, schema: S): z.output<S> {
  return validate(schema, req.params, { lang: pickLang(req), part: 'params' });
}
