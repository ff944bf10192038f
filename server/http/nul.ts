import type { FastifyRequest } from 'fastify';
import { API_CODES } from '../../contract/envelope.ts';
import { ApiError } from './envelope.ts';
import { pickLang } from './lang.ts';

const NUL = '\u0000';
const PROBLEM = { ru: 'не должно содержать символ NUL', en: 'must not contain the NUL character' };

/** The path of the first text (value or key) holding a NUL character, or null when there is none. */
export function findNul(value: unknown, path: readonly string[] = []): string[] | null {
  if (typeof value === 'string') return value.includes(NUL) ? [...path] : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findNul(value[i], [...path, String(i)]);
      if (found) return found;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (key.includes(NUL)) return [...path, key.replaceAll(NUL, '\\0')];
      const found = findNul(item, [...path, key]);
      if (found) return found;
    }
  }
  return null;
}

/**
 * PostgreSQL cannot store a NUL character in text, and no field of this game needs one: a request
 * that carries one anywhere (body, query, path) is refused up front with a 400 naming the field,
 * rather than failing deep inside a handler.
 */
export async function refuseNulCharacters(req: FastifyRequest): Promise<void> {
  for (const [part, value] of [
    ['body', req.body],
    ['query', req.query],
    ['params', req.params],
  ] as const) {
    const found = findNul(value);
    if (found === null) continue;
    const field = found.length > 0 ? found.join('.') : part;
    throw new ApiError(400, `${field}: ${PROBLEM[pickLang(req)]}`, API_CODES.validation);
  }
}
