import { z } from 'zod';
import type * as core from 'zod/v4/core';
import { API_CODES } from '../../contract/envelope.ts';
import { msg, readableText, setParseLang, toNanodegrees, unreadable } from '../../contract/requests/rules.ts';
import { ApiError } from './envelope.ts';
import type { Lang } from './lang.ts';

export { msg, readableText, toNanodegrees, unreadable };

export type RequestPart = 'body' | 'query' | 'params';

const LOCALES = { ru: z.locales.ru(), en: z.locales.en() } as const;

const MAX_ISSUES = 3;

/** "field: problem" for each issue; a problem of the whole value is named by the request part. */
export function describeIssues(error: core.$ZodError, part: RequestPart | undefined): string {
  return error.issues
    .slice(0, MAX_ISSUES)
    .map((issue) => {
      const field = issue.path.length > 0 ? issue.path.map(String).join('.') : (part ?? 'value');
      return `${field}: ${issue.message}`;
    })
    .join('; ');
}

/** Parses `value` with `schema`, or throws the 400 envelope whose message names the field. */
export function validate<S extends core.$ZodType>(
  schema: S,
  value: unknown,
  options: { lang?: Lang; part?: RequestPart } = {},
): core.output<S> {
  const lang = options.lang ?? 'en';
  const previous = setParseLang(lang);
  try {
    const result = z.safeParse(schema, value, { error: LOCALES[lang].localeError });
    if (result.success) return result.data;
    // Zod may resolve issue texts only when they are first read, so they are read while the language
    // of this parse is still in force.
    throw new ApiError(400, describeIssues(result.error, options.part), API_CODES.validation);
  } finally {
    setParseLang(previous);
  }
}
