import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_CODES } from '../../contract/envelope.ts';
import { ApiError } from './envelope.ts';
import { pickLang } from './lang.ts';

const NUL = '\u0000';
const PROBLEM = { ru: 'не должно содержать символ NUL', en: 'must not contain the NUL character' };

/**
 * The path of the first text (value or key) holding a NUL character, or null when there is none.
 * The walk keeps its own stack rather than recursing, and builds a path only for what it finds, so
 * its cost is linear in the size of the value however deep it nests.
 */
export function findNul(value: unknown): string[] | null {
  type Frame = { value: unknown; parent: Frame | null; key: string | null };
  const pathOf = (frame: Frame, last?: string): string[] => {
    const path: string[] = last === undefined ? [] : [last];
    for (let at: Frame | null = frame; at !== null && at.key !== null; at = at.parent) path.push(at.key);
    return path.reverse();
  };
  const stack: Frame[] = [{ value, parent: null, key: null }];
  while (stack.length > 0) {
    const frame = stack.pop()!;
    const item = frame.value;
    if (typeof item === 'string') {
      if (item.includes(NUL)) return pathOf(frame);
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    // Children go on the stack last-first, so the first offender in document order is found first.
    const children: Frame[] = [];
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) children.push({ value: item[i], parent: frame, key: String(i) });
    } else {
      for (const [key, child] of Object.entries(item)) {
        if (key.includes(NUL)) return pathOf(frame, key.replaceAll(NUL, '\\0'));
        children.push({ value: child, parent: frame, key });
      }
    }
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  }
  return null;
}

/**
 * PostgreSQL cannot store a NUL character in text, and no field of this game needs one: a request
 * that carries one anywhere (body, query, path) is refused up front with a 400 naming the field,
 * rather than failing deep inside a handler.
 */
export function refuseNulCharacters(
  req: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
) {
  for (const [part, value] of [
    ['body', req.body],
    ['query', req.query],
    ['params', req.params],
  ] as const) {
    const found = findNul(value);
    if (found === null) continue;
    const field = found.length > 0 ? found.join('.') : part;
    done(new ApiError(400, `${field}: ${PROBLEM[pickLang(req)]}`, API_CODES.validation));
    return;
  }
  done();
}

/** No call of this game nests its JSON deeper than a few levels; deeper is refused before parsing. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a JSON text opens more than `limit` arrays and objects inside each other: one pass over the
 * characters, skipping strings, before the text is parsed, so a body built to nest thousands deep
 * costs a scan and a 400 instead of a parse and a walk.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
      continue;
    }
    if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > limit) return true;
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
  }
  return false;
}
