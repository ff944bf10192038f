import type { ApiCode } from '../../contract/envelope.ts';
import type { Bilingual } from './lang.ts';
import catalog from './texts.json' with { type: 'json' };

/** A successful reply: the envelope with the call's payload fields beside `success`. */
export function ok<P extends object>(payload?: P): { success: true } & P {
  return { success: true, ...(payload ?? ({} as P)) };
}

/**
 * Thrown by handlers for an expected refusal; the error handler turns it into the envelope with this
 * status. A bilingual message is given in the request's language.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: ApiCode | undefined;
  readonly text: Bilingual | string;
  /** Extra reply headers, such as Retry-After. */
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    message: Bilingual | string,
    code?: ApiCode,
    headers: Record<string, string> = {},
  ) {
    super(typeof message === 'string' ? message : message.en);
    this.name = 'ApiError';
    this.status = status;
    this.text = message;
    this.code = code;
    this.headers = headers;
  }
}

/** The texts of the refusals that the server itself produces (the catalog is texts.json). */
export const TEXTS = catalog satisfies Record<string, Bilingual>;

/** The range checks of a coordinate: the same words in every request that carries one. */
export const COORDINATE_TEXTS = {
  latitudeRange: { ru: 'широта от -90 до 90', en: 'latitude must be between -90 and 90' },
  longitudeRange: { ru: 'долгота от -180 до 180', en: 'longitude must be between -180 and 180' },
} as const satisfies Record<string, Bilingual>;
