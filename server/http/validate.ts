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
